// What the page's start loads: the start-up module and the chunks it imports statically, read from the
// build's metafile (dist/page-meta.json). The chunks it imports dynamically load on first use.
import fs from 'node:fs';
import path from 'node:path';

interface Metafile {
  outputs: Record<
    string,
    { bytes: number; inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }
  >;
}

export interface StartBundle {
  /** output files, as the metafile names them (dist/renderer/...) */
  files: string[];
  bytes: number;
  /** the source files bundled into them */
  inputs: Set<string>;
  /** every source file of the page's build, at start or later */
  allInputs: Set<string>;
}

export function startBundle(root: string): StartBundle {
  const meta = JSON.parse(fs.readFileSync(path.join(root, 'dist', 'page-meta.json'), 'utf8')) as Metafile;
  const entry = Object.keys(meta.outputs).find((f) => f.endsWith('renderer/main.js'));
  if (!entry) throw new Error('no start-up module in the metafile');
  const files = new Set<string>();
  const stack = [entry];
  while (stack.length) {
    const file = stack.pop() as string;
    if (files.has(file)) continue;
    files.add(file);
    for (const i of meta.outputs[file].imports) if (i.kind === 'import-statement') stack.push(i.path);
  }
  const inputs = new Set([...files].flatMap((f) => Object.keys(meta.outputs[f].inputs)));
  const allInputs = new Set(Object.values(meta.outputs).flatMap((o) => Object.keys(o.inputs)));
  const bytes = [...files].reduce((sum, f) => sum + meta.outputs[f].bytes, 0);
  return { files: [...files], bytes, inputs, allInputs };
}

/** The page's start languages: Russian's block a chunk beside the start-up module, every other one a pack. */
export function startLanguages(root: string): { language: string; packBytes: number }[] {
  const dir = path.join(root, 'dist', 'renderer', 'i18n');
  const packs = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ language: f.replace(/\.js$/, ''), packBytes: fs.statSync(path.join(dir, f)).size }));
  const russian = chunkOf(root, 'renderer/i18n/dicts/ru.ts').bytes;
  return [{ language: 'ru', packBytes: russian }, ...packs.sort((a, b) => a.language.localeCompare(b.language))];
}

/** The chunks the start-up module imports on demand that hold a source file, with their own imports. */
export function chunkOf(root: string, source: string): { files: string[]; bytes: number } {
  const meta = JSON.parse(fs.readFileSync(path.join(root, 'dist', 'page-meta.json'), 'utf8')) as Metafile;
  const start = new Set(startBundle(root).files);
  const entry = Object.keys(meta.outputs).find((f) => !start.has(f) && source in meta.outputs[f].inputs);
  if (!entry) return { files: [], bytes: 0 };
  const files = new Set<string>();
  const stack = [entry];
  while (stack.length) {
    const file = stack.pop() as string;
    if (files.has(file) || start.has(file)) continue;
    files.add(file);
    for (const i of meta.outputs[file].imports) if (i.kind === 'import-statement') stack.push(i.path);
  }
  return { files: [...files], bytes: [...files].reduce((sum, f) => sum + meta.outputs[f].bytes, 0) };
}
