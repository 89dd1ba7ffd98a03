// Play URLs for stored copies: from memory first, else from the rows (a vault file through the private
// scheme, an inline blob or a private file as an object URL), else the address itself.
import { keysFor, OCTET } from './media-cache-keys';
import { readOpfs } from './media-files';
import { peek, rememberEnc, rememberMemory } from './media-memory';
import { readEntry } from './media-rows';
import { encMode, type MediaContext } from './media-store-context';
import type { MediaEntry, StorageMode } from './media-store-types';

async function playUrlFromRow(ctx: MediaContext, row: MediaEntry | null, mode: StorageMode): Promise<string> {
  if (!row) return '';
  if (row.encfile) {
    const v = ctx.vault();
    if (mode !== 'enc' || typeof v?.mediaUrl !== 'function') return '';
    return rememberEnc(ctx, [row.key], v.mediaUrl(row.encfile, row.mime || OCTET));
  }
  if (row.blob) return rememberMemory(ctx, [row.key], row.blob, false);
  if (row.opfs) {
    const file = await readOpfs(ctx, row.opfs);
    return file ? rememberMemory(ctx, [row.key], file, false) : '';
  }
  return '';
}

export async function resolve(ctx: MediaContext, url: unknown, id?: unknown): Promise<string> {
  const hit = peek(ctx, url, id);
  if (hit) return hit;
  const keys = keysFor(url, id);
  if (keys.length > 0) {
    const mode = await encMode(ctx);
    for (const k of keys) {
      const play = await playUrlFromRow(ctx, await readEntry(ctx, k), mode);
      if (play) return play;
    }
  }
  return typeof url === 'string' ? url : url === undefined || url === null ? '' : String(url);
}
