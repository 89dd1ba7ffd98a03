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
