// Storing copies: a blob goes to the vault, a private file or an inline row by the storage mode and its
// size, and the files just sent are stored under their attachments' ids and addresses.
import { reportUnexpected } from '../base/unexpected';
import {
  AUTO_CACHE_BYTES,
  classifyQuota,
  EXPLICIT_CACHE_BYTES,
  keysFor,
  OCTET,
  OPFS_THRESHOLD,
} from './media-cache-keys';
import { localFileKind } from './file-kinds';
import { deleteVaultFiles, removeOpfs, writeOpfsStream } from './media-files';
import { copyName } from './media-index';
import { pin, rememberMemory } from './media-memory';
import { startTrim, writeCommitted } from './media-rows';
import { encMode, type MediaContext } from './media-store-context';
import type { StorageMode } from './media-store-types';

export interface RememberOptions {
  url?: unknown;
  id?: unknown;
  force?: boolean;
}

/** Writes the copy for the mode; false when nothing was committed (no vault writer, or a clear came between). */
async function writeCopy(
  ctx: MediaContext,
  mode: StorageMode,
  name: string,
  blob: Blob,
  keys: string[],
  gen: number,
): Promise<boolean> {
  if (mode === 'enc') {
    const v = ctx.vault();
    if (!v?.writeMedia) return false;
    const size = await v.writeMedia(name, blob, {});
    if (!(await writeCommitted(ctx, keys, { encfile: name, mime: blob.type || OCTET, size }, gen))) {
      if (gen !== ctx.generation) await deleteVaultFiles(ctx, [name]);
      return false;
    }
    return true;
  }
  const root = blob.size > OPFS_THRESHOLD ? await ctx.opfsRoot() : null;
  if (root) {
    const file = await writeOpfsStream(ctx, name, { body: blob.stream() }, blob.size);
    const fields = { opfs: name, mime: file.type || blob.type || OCTET, size: file.size };
    if (!(await writeCommitted(ctx, keys, fields, gen))) {
      if (gen !== ctx.generation) await removeOpfs(ctx, [name]);
      return false;
    }
    return true;
  }
  const fields = { blob, mime: blob.type || OCTET, size: blob.size || 0 };
  return writeCommitted(ctx, keys, fields, gen);
}

export async function rememberAt(
  ctx: MediaContext,
  blob: Blob | null | undefined,
  opts: RememberOptions,
  gen: number,
): Promise<void> {
  if (!blob) return;
  const keys = keysFor(opts.url, opts.id);
  if (keys.length === 0) return;
  const limit = opts.force ? EXPLICIT_CACHE_BYTES : AUTO_CACHE_BYTES;
  if (typeof blob.size === 'number' && blob.size > limit) return;
  const mode = await encMode(ctx);
  if (mode === 'locked' || gen !== ctx.generation) return;
  const name = copyName(ctx, opts.url, opts.id);
  let committed: boolean;
  try {
    committed = await writeCopy(ctx, mode, name, blob, keys, gen);
  } catch (e) {
    throw classifyQuota(e);
  }
  if (!committed) return;
  rememberMemory(ctx, keys, blob, true);
  startTrim(ctx);
}

export const remember = (ctx: MediaContext, blob: Blob | null | undefined, opts: RememberOptions = {}) =>
  rememberAt(ctx, blob, opts ?? {}, ctx.generation);

function kindOf(ctx: MediaContext, file: Blob): string {
  const fromToolkit = ctx.options.localFileKind ?? localFileKind;
  if (typeof fromToolkit === 'function') {
    try {
      return fromToolkit(file);
    } catch (err) {
      reportUnexpected('file kind', err);
      // fall back to the type
    }
  }
  const type = typeof file?.type === 'string' ? file.type : '';
  return type ? type.split('/')[0] : 'file';
}

/** The next file of the list, from `from` on, of this kind; `next` is where the search goes on. */
function nextOfKind(ctx: MediaContext, list: unknown[], from: number, type: unknown) {
  let cursor = from;
  while (cursor < list.length) {
    const item = list[cursor++] as unknown;
    const file = item instanceof Blob ? item : ((item as { file?: unknown } | null)?.file as unknown);
    if (!(file instanceof Blob)) continue;
    if (kindOf(ctx, file) === type) return { pair: file, next: cursor };
  }
  return { pair: null, next: cursor };
}

function absolute(url: unknown, toAbsolute: unknown): unknown {
  if (typeof toAbsolute !== 'function') return url;
  try {
    const abs = toAbsolute(url);
    if (abs) return abs;
  } catch (err) {
    reportUnexpected('asset address', err);
    // keep the server's address
  }
  return url;
}

export async function rememberSent(
  ctx: MediaContext,
  files: unknown,
  attachments: unknown,
  toAbsolute?: unknown,
): Promise<void> {
  const list = Array.isArray(files) ? files : [];
  const atts = Array.isArray(attachments) ? attachments : [];
  let cursor = 0;
  const stores: Promise<void>[] = [];
  for (const a of atts) {
    const att = (a ?? {}) as Record<string, unknown>;
    const type = att.type;
    if (type !== 'video' && type !== 'image' && type !== 'audio') continue;
    const found = nextOfKind(ctx, list, cursor, type);
    cursor = found.next;
    if (!found.pair) continue;
    const url = absolute(att.url, toAbsolute);
    if (att.id !== undefined && att.id !== null) pin(ctx, att.id);
    // IndexedDB and the engine's file store: the media then download again when shown
    stores.push(remember(ctx, found.pair, { url, id: att.id, force: true }).catch(() => undefined));
  }
  await Promise.all(stores);
}
