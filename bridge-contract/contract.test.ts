// The contract stands between the two sides: it imports only its own files, and nothing of the shell, the
// page, Node or a package, so either side can take it as it is.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANY_IMPORT, sourcesAndDeclarations } from '../testkit/import-graph';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

describe('the bridge contract', () => {
  it('imports nothing but its own files', () => {
    const found: string[] = [];
    for (const file of sourcesAndDeclarations(ROOT))
      for (const m of readFileSync(file, 'utf8').matchAll(new RegExp(ANY_IMPORT.source, 'g'))) {
        const spec = m[1] ?? m[2] ?? m[3];
        if (!spec?.startsWith('./')) found.push(`${path.relative(ROOT, file)} -> ${spec}`);
      }
    expect(found).toEqual([]);
  });
});
