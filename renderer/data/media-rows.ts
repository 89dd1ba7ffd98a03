// The media store's IndexedDB rows: one row per cache key, read, written unless a clear came between, and
// trimmed to the newest ones (pinned ids kept), deleting the vault files no row names any more.
import { MAX_ITEMS, STORE } from './media-cache-keys';
import { deleteVaultFiles } from './media-files';
import { indexKey, openIndexRow, sealIndexRow } from './media-index';
import { type MediaContext, selected } from './media-store-context';
import type { MediaEntry } from './media-store-types';
import { inStore, softRequest } from './offline-cache-idb';

export async function withStore<T>(
  ctx: MediaContext,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => T | Promise<T>,
  dbName = selected(ctx),
): Promise<T> {
  const idb = ctx.getIdb();
  if (!idb) throw new Error('media cache open failed');
  return inStore(idb, dbName, [{ name: STORE, keyPath: 'key' }], STORE, mode, step, {
    open: 'media cache open failed',
    transaction: 'media cache transaction failed',
  });
}

/** The rows a cache key may be stored under: its sealed name first, then the key itself (older rows). */
export function rowKeysOf(ctx: MediaContext, key: string): string[] {
  const named = indexKey(ctx, key);
  return named === key ? [key] : [named, key];
}

export async function readEntry(ctx: MediaContext, key: string): Promise<MediaEntry | null> {
  try {
    for (const k of rowKeysOf(ctx, key)) {
      const row = await withStore(ctx, 'readonly', (store) => softRequest(store.get(k), undefined));
      if (!row || typeof row !== 'object') continue;
      const entry = await openIndexRow(ctx, key, row);
      if (entry) return entry;
    }
    return null;
  } catch {
    // IndexedDB and the vault over the bridge
    return null;
  }
}

/** Writes one copy's entries under all its keys, unless `clear` has run since `gen` was taken. */
export async function writeCommitted(
  ctx: MediaContext,
  keys: string[],
  fields: Omit<MediaEntry, 'key' | 'updatedAt'>,
  gen: number,
) {
  if (gen !== ctx.generation) return false;
  const at = ctx.now();
  const rows: unknown[] = [];
  for (const key of keys) {
    const row = await sealIndexRow(ctx, key, fields, at);
    // the vault locked meanwhile: nothing in the clear instead
    if (!row) return false;
    rows.push(row);
  }
  if (gen !== ctx.generation) return false;
  await withStore(ctx, 'readwrite', (store) => {
    for (const row of rows) store.put(row);
    // an older row of the same key in the clear goes with the sealed one's arrival
    for (const key of keys) if (indexKey(ctx, key) !== key) store.delete(key);
  });
  return gen === ctx.generation;
}

/** Deletes the oldest unpinned rows beyond the limit; returns the vault files no kept row names. */
function trimRows(store: IDBObjectStore, all: MediaEntry[], pinned: Set<string>): string[] {
  const rows = all.map((r, i) => ({ r, i }));
  rows.sort((a, b) => (a.r.updatedAt || 0) - (b.r.updatedAt || 0) || a.i - b.i);
  let excess = rows.length - MAX_ITEMS;
  const deleted = new Set<MediaEntry>();
  for (const { r } of rows) {
    if (excess <= 0) break;
    if (pinned.has(r.key)) continue;
    store.delete(r.key);
    deleted.add(r);
    excess--;
  }
  const kept = new Set(rows.filter(({ r }) => !deleted.has(r) && r.encfile).map(({ r }) => r.encfile));
  const names = new Set<string>();
  for (const r of deleted) if (r.encfile && !kept.has(r.encfile)) names.add(r.encfile);
  return [...names];
}

export async function trim(ctx: MediaContext): Promise<void> {
  // a pinned id keeps its row under either of its names
  const pinned = new Set<string>();
  for (const id of ctx.pins) for (const k of rowKeysOf(ctx, `id:${id}`)) pinned.add(k);
  const orphans = await withStore(ctx, 'readwrite', (store) => {
    return new Promise<string[]>((resolve) => {
      const req = store.getAll();
      req.onerror = (ev) => {
        ev.preventDefault();
        resolve([]);
      };
      req.onsuccess = () => resolve(trimRows(store, req.result as MediaEntry[], pinned));
    });
  });
  void deleteVaultFiles(ctx, orphans);
}

export const startTrim = (ctx: MediaContext) => {
  // IndexedDB: the trim runs again with the next write
  trim(ctx).catch(() => undefined);
};
