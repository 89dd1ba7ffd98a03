// The shell's modules stand in layers, and each part imports only from the parts its entry below lists: the
// composition on top, the log on the ground, and beside them the bridge contract the shell shares with the
// page. An import into a part not listed (the page's code above all) fails here, with the file and the
// import named; so does a circle between files, or allowances that lead round one. Calls that run the other
// way (start-up and the window into the tray, the vault, the updater) go through the facilities handed down
// at start.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowanceCircles, importCircles, importsOutsideAllowed, partOf, sources } from '../testkit/import-graph';
import { tempDir } from '../testkit/temp-dirs';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/** The records and rules both sides of the bridge import; it imports nothing of either side. */
const CONTRACT = '../bridge-contract/';

/** What each part may import besides itself, top first: a folder with its slash, a file without `.ts`. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  main: ['early-start', 'platform/', 'run', 'shell-facilities', 'signals'],
  run: [
    'bridge/',
    'config/',
    'desktop/',
    'facilities',
    'log',
    'logging/',
    'outbox-copy',
    'page-server',
    'platform/',
    'policy/',
    'session/',
    'startup',
    'state',
    'texts/',
    'updates/',
    'vault/',
  ],
  'shell-facilities': [
    'config/',
    'desktop/',
    'facilities',
    'logging/',
    'policy/',
    'session/',
    'state',
    'texts/',
    'updates/',
    'vault/',
  ],
  signals: ['log', 'startup', 'state'],
  'desktop/': [
    CONTRACT,
    'bridge/',
    'config/',
    'facilities',
    'log',
    'main-window',
    'platform/',
    'policy/',
    'session/',
    'startup',
    'state',
    'texts/',
    'vault/',
  ],
  'updates/': [
    CONTRACT,
    'bridge/',
    'config/',
    'facilities',
    'log',
    'main-window',
    'platform/',
    'policy/',
    'stability',
    'state',
    'texts/',
  ],
  'page-server': ['platform/', 'policy/', 'session/', 'state', 'vault/', CONTRACT],
  startup: [
    'args',
    'bridge/',
    'config/',
    'early-start',
    'log',
    'main-window',
    'private-files',
    'stability',
    'state',
    'vault/',
  ],
  'texts/': ['config/', 'facilities', 'log', 'platform/', 'state'],
  'vault/': [
    CONTRACT,
    'bridge/',
    'config/',
    'facilities',
    'log',
    'platform/',
    'private-files',
    'session/',
    'state',
    'strict-decode',
  ],
  'session/': [
    CONTRACT,
    'config/',
    'facilities',
    'log',
    'platform/',
    'policy/',
    'private-files',
    'state',
    'strict-decode',
    'texts/',
  ],
  'policy/': [CONTRACT, 'config/', 'facilities', 'log', 'platform/', 'state'],
  'config/': [CONTRACT, 'bridge/', 'facilities', 'log', 'platform/', 'private-files', 'state'],
  'logging/': [CONTRACT, 'facilities', 'log', 'platform/', 'private-files', 'state'],
  'main-window': ['bridge/', 'log', 'platform/', 'stability', 'state'],
  'outbox-copy': ['log', 'private-files', 'state'],
  'bridge/': [CONTRACT, 'bridge-registry', 'log', 'platform/', 'state'],
  state: ['bridge-registry', 'facilities', 'platform/'],
  'bridge-registry': [CONTRACT, 'log', 'platform/'],
  facilities: [CONTRACT, 'platform/'],
  'early-start': ['args', 'platform/', 'private-files', 'stability'],
  stability: ['private-files'],
  'platform/': ['log', 'private-files'],
  args: [],
  'private-files': [],
  'strict-decode': [],
  log: [],
};

describe('the layers of the shell', () => {
  it('every part imports only from itself and the parts its entry lists', () => {
    expect(importsOutsideAllowed(ROOT, ALLOWED)).toEqual([]);
  });

  it('no part is allowed the page, and the allowances stand in layers', () => {
    expect(Object.entries(ALLOWED).filter(([, to]) => to.some((t) => t.startsWith('../') && t !== CONTRACT))).toEqual(
      [],
    );
    expect(allowanceCircles(ALLOWED)).toEqual([]);
  });

  it('no files import each other round a circle, types included', () => {
    expect(importCircles(ROOT)).toEqual([]);
  });

  it('every module of the shell belongs to a part', () => {
    expect(
      sources(ROOT)
        .filter((f) => partOf(ROOT, f, Object.keys(ALLOWED)) === null)
        .map((f) => path.relative(ROOT, f)),
    ).toEqual([]);
  });

  it('names each import outside the allowances, a circle, and allowances that lead round', () => {
    const top = tempDir('zelto-layers-');
    const root = path.join(top, 'side');
    const write = (rel: string, text: string) => {
      mkdirSync(path.dirname(path.join(top, rel)), { recursive: true });
      writeFileSync(path.join(top, rel), text);
    };
    write('side/high/window.ts', "import { shared } from './shared';\nimport { t } from '../../shared/t';\n");
    write('side/high/shared.ts', 'export const shared = 1;\n');
    write('side/low/a.ts', "import type { W } from '../high/window';\nimport { b } from './b';\n");
    write('side/low/b.ts', "import type { A } from './a';\nexport const l = () => import('../../other/page');\n");
    write('side/low/types.d.ts', "import type { P } from '../../other/page';\n");
    write('shared/t.ts', 'export const t = 1;\n');
    write('other/page.ts', 'export const p = 1;\n');
    const allowed = { 'high/': ['low/', '../shared/'], 'high/shared': [], 'low/': [] };
    expect(importsOutsideAllowed(root, allowed).sort()).toEqual([
      'high/window.ts -> ./shared',
      'low/a.ts -> ../high/window',
      'low/b.ts -> ../../other/page',
      'low/types.d.ts -> ../../other/page',
    ]);
    expect(importCircles(root)).toEqual([['low/a.ts', 'low/b.ts']]);
    expect(allowanceCircles({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] })).toEqual(['a', 'b', 'c']);
  });

  it('follows an import of a folder to its index', () => {
    const root = tempDir('zelto-floors-');
    mkdirSync(path.join(root, 'parts'), { recursive: true });
    writeFileSync(path.join(root, 'use.ts'), "import { part } from './parts';\n");
    writeFileSync(path.join(root, 'parts', 'index.ts'), "import { use } from '../use';\n");
    expect(importCircles(root)).toEqual([['parts/index.ts', 'use.ts']]);
  });
});
