// The media cache: local copies of the images, videos and audio of messages, so they show offline and are
// fetched once, and the play URLs media elements load. With a vault the copies are vault files played
// through the private scheme; without a shell they are plain (inline, or private files when large).
//
// `clear` advances a generation that every store checks before it writes, so a download that ends after a
// sign-out cannot put the account's media back.
import { reportUnexpected } from '../base/unexpected';
import { classifyQuota, idKey, isLocalUrl, keysFor, urlKey } from './media-cache-keys';
import { remember, rememberAt, rememberSent } from './media-copies';
import { deleteVaultFiles, clearOpfs, removeOpfs, writeOpfsStream } from './media-files';
import {
  blobOf,
  dropObjectUrl,
  invalidate,
  isObjectUrlInUse,
  peek,
  pin,
  rememberEnc,
  rememberMemory,
  revoke,
} from './media-memory';
import { migratePlain } from './media-migrate';
import { resolve } from './media-play';
import { copyName } from './media-index';
import { readEntry, rowKeysOf, startTrim, trim, withStore, writeCommitted } from './media-rows';
import { createMediaContext, encMode, type MediaContext } from './media-store-context';
import type { MediaCacheOptions } from './media-store-types';

export * from './media-store-types';

async function forget(ctx: MediaContext, url: unknown, id?: unknown): Promise<void> {
  const keys = keysFor(url, id);
  if (keys.length === 0) return;
  const encfiles: string[] = [];
  const opfs: string[] = [];
  for (const k of keys) {
    const row = await readEntry(ctx, k);
    if (row?.opfs) opfs.push(row.opfs);
    if (row?.encfile) encfiles.push(row.encfile);
    const held = ctx.memory.get(k);
    if (held) dropObjectUrl(ctx, held);
    ctx.memory.delete(k);
  }
  const rows = keys.flatMap((k) => rowKeysOf(ctx, k));
  try {
    await withStore(ctx, 'readwrite', (store) => {
      for (const k of rows) store.delete(k);
    });
  } catch {
    // IndexedDB: best effort
  }
  await deleteVaultFiles(ctx, [...new Set(encfiles)]);
  // the engine's file store: already gone
  await removeOpfs(ctx, [...new Set(opfs)]).catch(() => undefined);
}

function clearMemory(ctx: MediaContext) {
  for (const url of new Set([...ctx.memory.values(), ...ctx.sources.keys()])) revoke(ctx, url);
  ctx.memory.clear();
  ctx.sources.clear();
  ctx.pins.clear();
}

async function clear(ctx: MediaContext): Promise<void> {
  ctx.generation++;
  try {
    ctx.onClear();
  } catch (err) {
    // the queue's own problem: the clear goes on
    reportUnexpected('media queue clear', err);
  }
  clearMemory(ctx);
  try {
    await withStore(ctx, 'readwrite', (store) => {
      store.clear();
    });
  } catch {
    // IndexedDB: best effort
  }
  const v = ctx.vault();
  if (v && typeof v.clearMedia === 'function') {
    try {
      await v.clearMedia();
    } catch {
      // the bridge: best effort
    }
  }
  // the engine's file store: left for the next clear
  await clearOpfs(ctx).catch(() => undefined);
}

/** A member taking the context first, bound to this store's context. */
const bindTo =
  (ctx: MediaContext) =>
  <A extends unknown[], R>(fn: (ctx: MediaContext, ...args: A) => R) =>
  (...args: A): R =>
    fn(ctx, ...args);

export function createMediaStore(options: MediaCacheOptions = {}) {
  const ctx = createMediaContext(options);
  const on = bindTo(ctx);
  return {
    // public
    peek: on(peek),
    blobOf: on(blobOf),
    resolve: on(resolve),
    pin: on(pin),
    remember: on(remember),
    rememberSent: on(rememberSent),
    forget: on(forget),
    invalidate: on(invalidate),
    migratePlain: on(migratePlain),
    clear: on(clear),
    // shared with the downloads
    keysFor,
    urlKey,
    encName: (url: unknown, id: unknown) => copyName(ctx, url, id),
    encMode: on(encMode),
    isLocalUrl,
    writeCommitted: on(writeCommitted),
    trim: on(trim),
    startTrim: on(startTrim),
    rememberMemory: on(rememberMemory),
    rememberEnc: on(rememberEnc),
    writeOpfsStream: on(writeOpfsStream),
    classifyQuota,
    readEntry: on(readEntry),
    rememberAt: on(rememberAt),
    deleteVaultFiles: on(deleteVaultFiles),
    removeOpfs: on(removeOpfs),
    opfsRoot: ctx.opfsRoot,
    vault: ctx.vault,
    generation: () => ctx.generation,
    isObjectUrlInUse: on(isObjectUrlInUse),
    setOnClear(fn: () => void) {
      ctx.onClear = fn;
    },
    // for tests and diagnostics
    memoryKeys: () => [...ctx.memory.keys()],
    pinned: () => [...ctx.pins],
    idKey,
  };
}

export type MediaStore = ReturnType<typeof createMediaStore>;
