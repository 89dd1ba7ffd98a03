// The media store's files: vault files played through the private scheme, and plain private (OPFS) files.
import { reportUnexpected } from '../base/unexpected';
import { MediaCacheError } from './media-cache-keys';
import type { MediaContext } from './media-store-context';
import type { BodySource } from './media-store-types';

export async function deleteVaultFiles(ctx: MediaContext, names: string[]) {
  const v = ctx.vault();
  if (!v || typeof v.deleteMedia !== 'function' || names.length === 0) return;
  try {
    await v.deleteMedia(names);
  } catch {
    // the bridge: best effort
  }
}

export async function removeOpfs(ctx: MediaContext, names: string[]) {
  if (names.length === 0) return;
  const root = await ctx.opfsRoot();
  if (!root) return;
  for (const n of names) {
    try {
      await root.removeEntry(n);
    } catch {
      // the engine's file store: already gone
    }
  }
}

function abortError() {
  const e = new Error('Aborted');
  e.name = 'AbortError';
  return e;
}

/** Copies the body into the writer chunk by chunk, reporting progress; returns the bytes written. */
async function pump(
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined,
  writer: FileSystemWritableFileStream,
  total: number,
  onProgress?: (loaded: number, total: number) => void,
  signal?: AbortSignal,
): Promise<number> {
  let loaded = 0;
  if (!reader) throw new Error('no body');
  for (;;) {
    if (signal?.aborted) {
      // the engine's stream: the read is over either way
      await reader.cancel().catch(() => undefined);
      throw abortError();
    }
    const { done, value } = await reader.read();
    if (done) break;
    await writer.write(value as Uint8Array<ArrayBuffer>);
    loaded += value.byteLength;
    try {
      onProgress?.(loaded, total);
    } catch (err) {
      reportUnexpected('media file progress', err);
    }
  }
  return loaded;
}

export async function writeOpfsStream(
  ctx: MediaContext,
  name: string,
  res: BodySource,
  announced: number,
  onProgress?: (loaded: number, total: number) => void,
  signal?: AbortSignal,
): Promise<File> {
  const root = await ctx.opfsRoot();
  if (!root) throw new Error('no private file store');
  const handle = await root.getFileHandle(name, { create: true });
  const writer = await handle.createWritable({ keepExistingData: false });
  const reader = res.body?.getReader();
  const total = Number.isFinite(announced) ? announced : 0;
  let loaded: number;
  try {
    loaded = await pump(reader, writer, total, onProgress, signal);
    await writer.close();
  } catch (e) {
    // the engine's file store: a part file goes with the next clear
    await writer.abort().catch(() => undefined);
    await root.removeEntry(name).catch(() => undefined);
    throw e;
  }
  if (Number.isFinite(announced) && announced > 0 && loaded !== announced) {
    // the engine's file store: a part file goes with the next clear
    await root.removeEntry(name).catch(() => undefined);
    throw new MediaCacheError('incomplete');
  }
  return handle.getFile();
}

export async function readOpfs(ctx: MediaContext, name: string): Promise<File | null> {
  try {
    const root = await ctx.opfsRoot();
    if (!root) return null;
    return await (await root.getFileHandle(name)).getFile();
  } catch {
    // the engine's file store
    return null;
  }
}

export async function clearOpfs(ctx: MediaContext) {
  const root = await ctx.opfsRoot();
  if (!root) return;
  const names: string[] = [];
  for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (key.startsWith('media-')) names.push(key);
  }
  await removeOpfs(ctx, names);
}
