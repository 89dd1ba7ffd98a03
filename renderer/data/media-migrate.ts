// Moving the plain copies into the vault once it is open: every plain row of the first database becomes a
// vault file in the second, the selector switches, and the first database and the private files go. Rows
// of the second database written before its index was sealed are sealed in place.
import { OCTET } from './media-cache-keys';
import { clearOpfs, readOpfs } from './media-files';
import { indexKey, isHashedKey, sealIndexRow, vaultFileName } from './media-index';
import { withStore } from './media-rows';
import { encMode, type MediaContext, selected } from './media-store-context';
import { MEDIA_DB_V1, MEDIA_DB_V2, MEDIA_SELECTOR, type MediaEntry, type MediaVault } from './media-store-types';
import { closeConnection, deleteDatabase, softRequest } from './offline-cache-idb';

type VaultWriter = MediaVault & Required<Pick<MediaVault, 'writeMedia'>>;

const canWrite = (v: MediaVault | undefined): v is VaultWriter => !!v?.writeMedia;

async function plainRows(ctx: MediaContext): Promise<MediaEntry[]> {
  return (
    await withStore(ctx, 'readonly', (store) => softRequest(store.getAll(), [] as unknown[]), MEDIA_DB_V1)
  ).filter((r): r is MediaEntry => !!r && typeof r === 'object' && typeof (r as MediaEntry).key === 'string');
}

/** Rows already in the vault go to `out`; the others are grouped by the one copy they share. */
function groupRows(rows: MediaEntry[], out: MediaEntry[]): Map<string, MediaEntry[]> {
  const groups = new Map<string, MediaEntry[]>();
  for (const r of rows) {
    if (r.encfile) {
      out.push(r);
      continue;
    }
    let g: string;
    if (r.opfs) g = `o:${r.opfs}`;
    else if (r.blob) g = `b:${[r.updatedAt, r.size, r.mime].join('|')}`;
    else continue;
    const list = groups.get(g) ?? [];
    list.push(r);
    groups.set(g, list);
  }
  return groups;
}

/** Writes one group's copy as a vault file and adds a row per key naming it. */
async function moveGroup(ctx: MediaContext, v: VaultWriter, entries: MediaEntry[], out: MediaEntry[]) {
  const first = entries[0];
  const source = first.blob ?? (first.opfs ? await readOpfs(ctx, first.opfs) : null);
  if (!source) return;
  const named = entries.find((e) => e.key.startsWith('id:')) ?? first;
  const name = vaultFileName(ctx, named.key);
  const size = await v.writeMedia(name, source, {});
  for (const e of entries) {
    out.push({
      key: e.key,
      encfile: name,
      mime: e.mime || source.type || OCTET,
      size,
      updatedAt: typeof e.updatedAt === 'number' ? e.updatedAt : ctx.now(),
    });
  }
}

/** The rows in sealed form; null when one would not seal (nothing is written then). */
async function sealedRows(ctx: MediaContext, rows: MediaEntry[]): Promise<unknown[] | null> {
  const out: unknown[] = [];
  for (const r of rows) {
    if (typeof (r as { enc?: unknown }).enc === 'string') {
      out.push(r);
      continue;
    }
    const { key, updatedAt, ...fields } = r;
    const sealed = await sealIndexRow(ctx, key, fields, typeof updatedAt === 'number' ? updatedAt : ctx.now());
    if (!sealed) return null;
    out.push(sealed);
  }
  return out;
}

/** Seals the rows of the vault database that are still in the clear; true when none is left. */
export async function sealIndex(ctx: MediaContext): Promise<boolean> {
  if (indexKey(ctx, 'id:0') === 'id:0') return false;
  const rows = (
    await withStore(ctx, 'readonly', (store) => softRequest(store.getAll(), [] as unknown[]), MEDIA_DB_V2)
  ).filter(
    (r): r is MediaEntry =>
      !!r && typeof r === 'object' && typeof (r as MediaEntry).key === 'string' && !isHashedKey((r as MediaEntry).key),
  );
  if (rows.length === 0) return true;
  const sealed = await sealedRows(ctx, rows);
  if (!sealed) return false;
  await withStore(
    ctx,
    'readwrite',
    (store) => {
      for (const r of sealed) store.put(r);
      for (const r of rows) store.delete(r.key);
    },
    MEDIA_DB_V2,
  );
  return true;
}

/** Stores the moved rows in the second database, switches to it and deletes the first. */
async function switchOver(ctx: MediaContext, out: MediaEntry[]): Promise<boolean> {
  const sealed = await sealedRows(ctx, out);
  if (!sealed) return false;
  await withStore(
    ctx,
    'readwrite',
    (store) => {
      for (const r of sealed) store.put(r);
    },
    MEDIA_DB_V2,
  );
  ctx.storage()?.setItem(MEDIA_SELECTOR, 'v2');
  const idb = ctx.getIdb();
  if (idb) await closeConnection(idb, MEDIA_DB_V1);
  const deleted = idb ? await deleteDatabase(idb, MEDIA_DB_V1, ctx.deleteWaitMs) : false;
  // the engine's file store: left for the next clear
  await clearOpfs(ctx).catch(() => undefined);
  return deleted;
}

export async function migratePlain(ctx: MediaContext): Promise<boolean> {
  if ((await encMode(ctx)) !== 'enc') return false;
  if (selected(ctx) === MEDIA_DB_V2) return (await sealIndex(ctx)) || indexKey(ctx, 'id:0') === 'id:0';
  const v = ctx.vault();
  if (!canWrite(v)) return false;
  const rows = await plainRows(ctx);
  const out: MediaEntry[] = [];
  const groups = groupRows(rows, out);
  for (const entries of groups.values()) await moveGroup(ctx, v, entries, out);
  return switchOver(ctx, out);
}
