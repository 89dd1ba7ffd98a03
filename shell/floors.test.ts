// The shell's modules stand on floors, and a module imports only from its own floor and the floors below
// it: the composition on top, the log on the ground. An import that points upwards fails here, with the
// file and the import named; so does a circle between files. Calls that run the other way (start-up and
// the window into the tray, the vault, the updater) go through the facilities handed down at start.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testkit/temp-dirs';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/**
 * Top first. A folder is named with its slash, a file without `.ts`; a file named on its own stands on
 * its own floor, away from its folder's.
 */
const FLOORS: string[][] = [
  ['main', 'run', 'signals', 'modules', 'shell-facilities'],
  ['desktop/', 'updates/'],
  ['startup'],
  ['main-window', 'page-server'],
  ['config/', 'policy/', 'session/', 'vault/', 'texts/', 'logging/', 'outbox-copy'],
  ['bridge/', 'state', 'handlers', 'facilities', 'early-start', 'stability', 'args'],
  ['platform/', 'private-files'],
  // the wire format is shared by the engine's pipe and the page's script, and imports nothing
  ['log', 'bridge/wire'],
];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(full);
  }
  return out;
}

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

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'([^']+)'|(?:^|\n)\s*import\s+'([^']+)'/g;
/** Also the modules loaded on first use: a late import must not run upwards either. */
const ANY_IMPORT = new RegExp(`${IMPORT.source}|import\\(\\s*'([^']+)'\\s*\\)`, 'g');

function importsOf(file: string, known: Set<string>): string[] {
  const out: string[] = [];
  for (const m of readFileSync(file, 'utf8').matchAll(ANY_IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec?.startsWith('.')) continue;
    const target = `${path.resolve(path.dirname(file), spec)}.ts`;
    if (known.has(target)) out.push(target);
  }
  return out;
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

/** Groups of files that import each other round a circle (strongly connected, Tarjan). */
export function importCircles(root: string = ROOT): string[][] {
  const files = sources(root);
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, importsOf(f, known)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (f: string): void => {
    index.set(f, next);
    low.set(f, next++);
    stack.push(f);
    onStack.add(f);
    for (const to of edges.get(f) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(f, Math.min(low.get(f) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) low.set(f, Math.min(low.get(f) ?? 0, index.get(to) ?? 0));
    }
    if (low.get(f) !== index.get(f)) return;
    const group: string[] = [];
    for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
      onStack.delete(top);
      group.push(path.relative(root, top));
      if (top === f) break;
    }
    if (group.length > 1) circles.push(group.sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}

describe('the floors of the shell', () => {
  it('every module imports only from its own floor and the floors below it', () => {
    expect(upwardImports()).toEqual([]);
  });

  it('no files import each other round a circle, types included', () => {
    expect(importCircles()).toEqual([]);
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
});
