// The drag cache: a folder of this user's own in the temporary folder, readable by nobody else,
// because other users share that temporary folder on most systems. Its copies are in the clear, so
// they live only as long as a drag: removed when it ends, and whatever is left at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Shell } from '../state';

export function dragCacheFolder(shell: Shell): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  let who = uid >= 0 ? String(uid) : '';
  if (!who) {
    try {
      who = os.userInfo().username.replace(/[^A-Za-z0-9_.-]/g, '_');
    } catch {
      who = '';
    }
  }
  return path.join(shell.platform.getPath('temp'), who ? `zelto-drag-${who}` : 'zelto-drag');
}

/** Creates the folder (0700) when needed; refuses one that is a link or belongs to someone else. */
export function ensureDragCacheFolder(shell: Shell): string {
  const dir = dragCacheFolder(shell);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) throw new Error('drag cache folder is not a folder');
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  if (uid >= 0 && st.uid !== uid) throw new Error('drag cache folder belongs to another user');
  if (process.platform !== 'win32' && (st.mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700);
  return dir;
}

/**
 * Removes every copy left in the folder (by a run that ended mid-drag or crashed). A folder that is a
 * link or someone else's is left alone, as nothing of ours is in it.
 */
export function clearDragCacheFolder(shell: Shell): number {
  const dir = dragCacheFolder(shell);
  let st: fs.Stats;
  try {
    st = fs.lstatSync(dir);
  } catch {
    return 0;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  if (!st.isDirectory() || (uid >= 0 && st.uid !== uid)) return 0;
  let removed = 0;
  for (const name of fs.readdirSync(dir)) {
    try {
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
      removed++;
    } catch {
      // the next start tries again
    }
  }
  return removed;
}
