// The import picture of a source tree, read as text: its modules, what each imports (also on first use),
// and the groups of files that import each other round a circle. The page's layer test and the shell's
// floor test both stand on it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The tree's own modules: `.ts` files that are neither tests nor declarations. */
export function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(full);
  }
  return out;
}

/** Static imports and re-exports, and imports only for their effect. */
export const STATIC_IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'([^']+)'|(?:^|\n)\s*import\s+'([^']+)'/g;
/** Also the modules loaded on first use: a late import must not close a circle or run upwards either. */
export const ANY_IMPORT = new RegExp(`${STATIC_IMPORT.source}|import\\(\\s*'([^']+)'\\s*\\)`, 'g');

/** The file a relative import names: `x.ts`, or the folder's `x/index.ts`. */
export function resolveImport(from: string, spec: string): string {
  const base = path.resolve(path.dirname(from), spec);
  if (existsSync(`${base}.ts`)) return `${base}.ts`;
  const index = path.join(base, 'index.ts');
  return existsSync(index) ? index : `${base}.ts`;
}

/** The tree's modules a file imports, by relative paths only. */
export function importsOf(file: string, known: ReadonlySet<string>, pattern: RegExp = ANY_IMPORT): string[] {
  const out: string[] = [];
  for (const m of readFileSync(file, 'utf8').matchAll(new RegExp(pattern.source, 'g'))) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec?.startsWith('.')) continue;
    const target = resolveImport(file, spec);
    if (known.has(target)) out.push(target);
  }
  return out;
}

/** Groups of files that import each other round a circle (strongly connected, Tarjan), named from the root. */
export function importCircles(root: string): string[][] {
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

/** The tree's modules and its declaration files: what a rule about imports must read. */
export function sourcesAndDeclarations(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourcesAndDeclarations(full));
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) out.push(full);
  }
  return out;
}

/**
 * The part of a tree a file belongs to: the longest entry that names it, a folder with its slash or a
 * file without `.ts`; outside the tree, its top folder from the tree's parent (`../bridge-contract/`).
 */
export function partOf(root: string, file: string, parts: readonly string[]): string | null {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('../')) {
    const [, top, ...rest] = rel.split('/');
    return rest.length ? `../${top}/` : `../${top.replace(/\.d\.ts$|\.ts$/, '')}`;
  }
  const bare = rel.replace(/\.d\.ts$|\.ts$/, '');
  let best: string | null = null;
  for (const entry of parts) {
    const hit = entry.endsWith('/') ? bare.startsWith(entry) : bare === entry;
    if (hit && (best === null || entry.length > best.length)) best = entry;
  }
  return best;
}

/**
 * Each relative import (types and first-use loads included) from one part of the tree into a part its
 * entry does not list, as `file -> import`. A file of no part is named with `(no part)`.
 */
export function importsOutsideAllowed(root: string, allowed: Readonly<Record<string, readonly string[]>>): string[] {
  const parts = Object.keys(allowed);
  const found: string[] = [];
  for (const file of sourcesAndDeclarations(root)) {
    const own = partOf(root, file, parts);
    const rel = path.relative(root, file);
    if (own === null) {
      found.push(`${rel} (no part)`);
      continue;
    }
    for (const m of readFileSync(file, 'utf8').matchAll(new RegExp(ANY_IMPORT.source, 'g'))) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec?.startsWith('.')) continue;
      const theirs = partOf(root, resolveImport(file, spec), parts);
      if (theirs === own || (theirs !== null && allowed[own].includes(theirs))) continue;
      found.push(`${rel} -> ${spec}`);
    }
  }
  return found;
}

/** Parts whose allowances lead back to themselves: a list of allowances must stand in layers too. */
export function allowanceCircles(allowed: Readonly<Record<string, readonly string[]>>): string[] {
  const out: string[] = [];
  const reaches = (from: string, to: string, seen: Set<string>): boolean => {
    for (const next of allowed[from] ?? []) {
      if (next === to) return true;
      if (seen.has(next)) continue;
      seen.add(next);
      if (reaches(next, to, seen)) return true;
    }
    return false;
  };
  for (const part of Object.keys(allowed)) if (reaches(part, part, new Set())) out.push(part);
  return out;
}
