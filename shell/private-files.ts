// What the shell keeps in the user-data folder is the user's alone: folders 0700, files 0600, each file
// written whole under a temporary name beside the target and moved over it. A stored file that cannot
// be read is kept beside the target under a name that says so, never silently overwritten.
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates the folder (and its missing parents) private, and makes an existing one private too. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  if (process.platform === 'win32') return;
  try {
    if ((fs.statSync(dir).mode & 0o777) !== PRIVATE_DIR) fs.chmodSync(dir, PRIVATE_DIR);
  } catch {
    // a folder that is not ours to change keeps its mode
  }
}

/** Writes `data` to `target` with mode 0600: a temporary file beside it, then one rename. */
export function writePrivateFile(target: string, data: string | Uint8Array, now: number = Date.now()): void {
  ensurePrivateDir(path.dirname(target));
  const tmp = `${target}.tmp.${process.pid}.${now}`;
  try {
    fs.writeFileSync(tmp, data, { mode: PRIVATE_FILE });
    // a left-over temporary file keeps its old mode through writeFileSync
    fs.chmodSync(tmp, PRIVATE_FILE);
    fs.renameSync(tmp, target);
  } catch (err) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // the previous file is intact either way
    }
    throw err;
  }
}

/** The name an unreadable file is kept under: its own, ".unreadable-" and the time. */
export function unreadableName(file: string, at: Date): string {
  return `${file}.unreadable-${at.toISOString().replace(/[:.]/g, '-')}`;
}

/** Moves an unreadable file aside; answers where it went, or null when it could not be moved. */
export function keepUnreadable(file: string, at: Date = new Date()): string | null {
  const kept = unreadableName(file, at);
  try {
    fs.renameSync(file, kept);
    return kept;
  } catch {
    return null;
  }
}
