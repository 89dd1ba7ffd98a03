// The shell drives the engine with its own protocol client: no browser driver package is loaded by the
// shell process, whose start would otherwise pay for compiling it. Tests may drive a client with one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.dirname(new URL(import.meta.url).pathname);
const DRIVERS = /^(playwright|playwright-core|puppeteer|puppeteer-core|chrome-remote-interface)(\/|$)/;
const SPECIFIER = /(?:from\s+|import\s*\(\s*|require\s*\(\s*|import\s+)'([^']+)'/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [full] : [];
  });
}

describe('the shell process', () => {
  it('loads no browser driver', () => {
    const found = sources(ROOT).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(SPECIFIER)]
        .map((m) => m[1])
        .filter((spec) => DRIVERS.test(spec))
        .map((spec) => `${path.relative(ROOT, file)}: ${spec}`),
    );
    expect(found).toEqual([]);
  });
});
