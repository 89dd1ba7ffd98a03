// Temporary folders of tests: each one made here is removed after its test file (see cleanup-setup.ts),
// so a run leaves no user-data folders or engine profiles behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made = new Set<string>();

export function tempDir(prefix = 'zelto-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(dir);
  return dir;
}

/** Removes every folder made so far; one that will not go (an engine still closing) is left. */
export function removeTempDirs(): void {
  for (const dir of made) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // left behind rather than failing the run
    }
  }
  made.clear();
}
