// The copy of the page's unsent entries outside the engine's store: when the engine recreates a damaged
// store, the page puts its entries back from here. Each entry is one private file, written whole under a
// temporary name and moved over the old one. The page hands rows that the vault has already sealed; a row
// whose content is not sealed is refused, so nothing of a message is ever written here in the clear.
import fs from 'node:fs';
import path from 'node:path';
import { log } from './log';
import { ensurePrivateDir, writePrivateFile } from './private-files';
import type { Shell } from './state';

export const OUTBOX_COPY_DIR = 'outbox-copy';
const SUFFIX = '.sealed';
const SEALED = 'enc1:';
/** The fields a row may carry besides its sealed parts: its key, its account and its time. */
const PLAIN_FIELDS = new Set(['clientId', 'account', 'updatedAt', 'enc', 'blobs']);
const MAX_ID = 200;

const folderOf = (userData: string) => path.join(userData, OUTBOX_COPY_DIR);

/** The file of one entry: its id in a form no path can be made of. */
export function copyFileName(id: string): string | null {
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID) return null;
  return `${Buffer.from(id, 'utf8').toString('base64url')}${SUFFIX}`;
}

/** Whether a row's text holds nothing but its key, account, time and sealed strings. */
export function isSealedCopy(id: string, text: string): boolean {
  let row: unknown;
  try {
    row = JSON.parse(text);
  } catch {
    return false;
  }
  if (!row || typeof row !== 'object' || Array.isArray(row)) return false;
  const r = row as Record<string, unknown>;
  if (r.clientId !== id || typeof r.enc !== 'string' || !r.enc.startsWith(SEALED)) return false;
  if (!Array.isArray(r.blobs) || !r.blobs.every((b) => typeof b === 'string' && b.startsWith(SEALED))) return false;
  if (r.account !== null && r.account !== undefined && typeof r.account !== 'string') return false;
  return Object.keys(r).every((k) => PLAIN_FIELDS.has(k));
}

export function writeCopy(userData: string, id: string, text: string): boolean {
  const name = copyFileName(id);
  if (!name || !isSealedCopy(id, text)) return false;
  writePrivateFile(path.join(folderOf(userData), name), text);
  return true;
}

/** Every stored row; left-over temporary files of an interrupted write are removed. */
export function readCopies(userData: string): string[] {
  const dir = folderOf(userData);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    if (!name.endsWith(SUFFIX)) {
      if (name.includes(`${SUFFIX}.tmp.`)) fs.rmSync(file, { force: true });
      continue;
    }
    try {
      out.push(fs.readFileSync(file, 'utf8'));
    } catch {
      // an unreadable copy is skipped; the page's store still has the entry or it is lost either way
    }
  }
  return out;
}

export function deleteCopies(userData: string, ids: readonly string[]): void {
  for (const id of ids) {
    const name = copyFileName(id);
    if (name) fs.rmSync(path.join(folderOf(userData), name), { force: true });
  }
}

export function clearCopies(userData: string): void {
  const dir = folderOf(userData);
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) fs.rmSync(path.join(dir, name), { force: true });
}

export function registerOutboxCopyHandlers(shell: Shell): void {
  const userData = () => shell.platform.getPath('userData');
  const { registry } = shell;
  registry.handle('outboxCopyWrite', (_c, id, text) => {
    try {
      ensurePrivateDir(folderOf(userData()));
      return writeCopy(userData(), id, text);
    } catch (err) {
      log.warn(`[outbox] copy write failed ${(err as Error)?.message ?? err}`);
      return false;
    }
  });
  registry.handle('outboxCopyRead', () => readCopies(userData()));
  registry.handle('outboxCopyDelete', (_c, ids) => {
    deleteCopies(userData(), ids);
    return true as const;
  });
  registry.handle('outboxCopyClear', () => {
    clearCopies(userData());
    return true as const;
  });
}
