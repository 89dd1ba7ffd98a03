/*
 * Runs `findBrowser` against real files in a fresh folder, because the search asks the file system
 * whether a file can be run. The environment and the platform are passed in, so the machine's own
 * PATH plays no part.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../testkit/temp-dirs';
import { findBrowser } from './find-browser';

function folderWith(files: Record<string, number>): string {
  const dir = tempDir('zelto-browser-');
  for (const [name, mode] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode });
    // The mode given at creation is cut by the process's umask; chmod sets the exact bits.
    fs.chmodSync(path.join(dir, name), mode);
  }
  return dir;
}

describe('finding the engine', () => {
  it('takes the program ZELTO_CHROMIUM names', () => {
    const dir = folderWith({ 'my-chrome': 0o755 });
    expect(findBrowser({ ZELTO_CHROMIUM: path.join(dir, 'my-chrome'), PATH: '' }, 'linux')).toBe(
      path.join(dir, 'my-chrome'),
    );
  });

  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'gone')],
    ['a folder', (dir: string) => dir],
    ['a file that cannot be run', (dir: string) => path.join(dir, 'notes.txt')],
  ])('refuses ZELTO_CHROMIUM naming %s, naming the path, rather than starting another engine', (_name, pick) => {
    // The runnable `chromium` on PATH would be returned if a bad setting fell through to the
    // search, so the throw proves it does not.
    const dir = folderWith({ 'notes.txt': 0o644, chromium: 0o755 });
    const named = pick(dir);
    expect(() => findBrowser({ ZELTO_CHROMIUM: named, PATH: dir }, 'linux')).toThrow(
      `ZELTO_CHROMIUM names ${named}, which is not a program that can be run`,
    );
  });

  it('without the setting, the first known name on PATH that can be run', () => {
    // `chromium` comes first in the search order but has no execute bit, so the search goes on to
    // `google-chrome`.
    const dir = folderWith({ chromium: 0o644, 'google-chrome': 0o755 });
    expect(findBrowser({ PATH: dir }, 'linux')).toBe(path.join(dir, 'google-chrome'));
  });
});
