// The page's folders stand in layers, and a module imports only from its own folder and the layers below
// it: the composition on top, the localisation engine at the bottom. An import that points upwards (or a
// circle between folders) fails here, with the file and the import named; so does a circle between files.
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

/** Also the parts loaded on first use: a lazy seam must not close a circle either. */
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

/** Groups of files that import each other round a circle (strongly connected, Tarjan). */
function importCircles(): string[][] {
  const files = sources(ROOT);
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
      group.push(path.relative(ROOT, top));
      if (top === f) break;
    }
    if (group.length > 1) circles.push(group.sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}

describe('the layers of the page', () => {
  it('every folder imports only from itself and the folders below it', () => {
    expect(upwardImports()).toEqual([]);
  });

  it('no files import each other round a circle, types included', () => {
    expect(importCircles()).toEqual([]);
  });

  it('every folder of the page has its place in the layers', () => {
    const folders = readdirSync(ROOT).filter((n) => statSync(path.join(ROOT, n)).isDirectory());
    expect(folders.filter((f) => !LAYERS.includes(f))).toEqual([]);
  });
});
