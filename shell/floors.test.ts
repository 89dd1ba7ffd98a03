// The shell's modules stand on floors, and a module imports only from its own floor and the floors below
// it: the composition on top, the log on the ground. An import that points upwards fails here, with the
// file and the import named; so does a circle between files. Calls that run the other way (start-up and
// the window into the tray, the vault, the updater) go through the facilities handed down at start.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importsOf, sources } from '../testkit/import-graph';
import { tempDir } from '../testkit/temp-dirs';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/**
 * Top first. A folder is named with its slash, a file without `.ts`; a file named on its own stands on
 * its own floor, away from its folder's.
 */
const FLOORS: string[][] = [
  ['main', 'run', 'signals', 'shell-facilities'],
  ['desktop/', 'updates/'],
  ['startup'],
  ['main-window', 'page-server'],
  ['config/', 'policy/', 'session/', 'vault/', 'texts/', 'logging/', 'outbox-copy'],
  ['bridge/', 'state', 'facilities', 'early-start', 'stability', 'args'],
  ['platform/', 'private-files'],
  // the wire format is shared by the engine's pipe and the page's script, and imports nothing
  ['log', 'bridge/wire'],
];

/** The floor of a file (0 on top), or -1 when no floor names it. */
export function floorOf(file: string, floors: string[][] = FLOORS, root: string = ROOT): number {
  const rel = path.relative(root, file).replace(/\.ts$/, '').split(path.sep).join('/');
  let best = -1;
  let bestLength = -1;
  floors.forEach((entries, floor) => {
    for (const entry of entries) {
      const hit = entry.endsWith('/') ? rel.startsWith(entry) : rel === entry;
      if (hit && entry.length > bestLength) {
        best = floor;
        bestLength = entry.length;
      }
    }
  });
  return best;
}

export function upwardImports(root: string = ROOT, floors: string[][] = FLOORS): string[] {
  const files = sources(root);
  const known = new Set(files);
  const found: string[] = [];
  for (const file of files) {
    const own = floorOf(file, floors, root);
    if (own < 0) continue;
    for (const target of importsOf(file, known)) {
      const theirs = floorOf(target, floors, root);
      if (theirs >= 0 && theirs < own) found.push(`${path.relative(root, file)} -> ${path.relative(root, target)}`);
    }
  }
  return found;
}

describe('the floors of the shell', () => {
  it('every module imports only from its own floor and the floors below it', () => {
    expect(upwardImports()).toEqual([]);
  });

  it('no files import each other round a circle, types included', () => {
    expect(importCircles(ROOT)).toEqual([]);
  });

  it('every module of the shell stands on a floor', () => {
    expect(
      sources(ROOT)
        .filter((f) => floorOf(f) < 0)
        .map((f) => path.relative(ROOT, f)),
    ).toEqual([]);
  });

  it('names an upward import and a circle in a tree that has them', () => {
    const root = tempDir('zelto-floors-');
    const write = (rel: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), text);
    };
    write('top/window.ts', "import { shared } from './shared';\n");
    write('top/shared.ts', 'export const shared = 1;\n');
    write('low/a.ts', "import { window } from '../top/window';\nimport { b } from './b';\n");
    write('low/b.ts', "import type { A } from './a';\n");
    const floors = [['top/'], ['low/', 'top/shared']];
    expect(upwardImports(root, floors)).toEqual(['low/a.ts -> top/window.ts']);
    expect(importCircles(root)).toEqual([['low/a.ts', 'low/b.ts']]);
  });

  it('follows an import of a folder to its index', () => {
    const root = tempDir('zelto-floors-');
    mkdirSync(path.join(root, 'parts'), { recursive: true });
    writeFileSync(path.join(root, 'use.ts'), "import { part } from './parts';\n");
    writeFileSync(path.join(root, 'parts', 'index.ts'), "import { use } from '../use';\n");
    expect(importCircles(root)).toEqual([['parts/index.ts', 'use.ts']]);
  });
});
