// The page's folders stand in layers, and a module imports only from its own folder and the layers below
// it: the composition on top, the localisation engine at the bottom. An import that points upwards (or a
// circle between folders) fails here, with the file and the import named.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/** Top first. */
const LAYERS = ['app', 'settings', 'call', 'chat', 'conversations', 'core', 'toolkit', 'data', 'i18n'];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(full);
  }
  return out;
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'([^']+)'|(?:^|\n)\s*import\s+'([^']+)'/g;

function layerOf(file: string): number {
  const top = path.relative(ROOT, file).split(path.sep)[0];
  return LAYERS.indexOf(top);
}

function upwardImports(): string[] {
  const found: string[] = [];
  for (const file of sources(ROOT)) {
    const own = layerOf(file);
    if (own < 0) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2];
      if (!spec?.startsWith('.')) continue;
      const target = path.resolve(path.dirname(file), spec);
      if (!target.startsWith(ROOT)) continue;
      const theirs = layerOf(`${target}.ts`);
      if (theirs >= 0 && theirs < own) found.push(`${path.relative(ROOT, file)} -> ${spec}`);
    }
  }
  return found;
}

describe('the layers of the page', () => {
  it('every folder imports only from itself and the folders below it', () => {
    expect(upwardImports()).toEqual([]);
  });

  it('every folder of the page has its place in the layers', () => {
    const folders = readdirSync(ROOT).filter((n) => statSync(path.join(ROOT, n)).isDirectory());
    expect(folders.filter((f) => !LAYERS.includes(f))).toEqual([]);
  });
});
