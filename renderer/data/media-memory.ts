// The memory part of the media store: play URLs by cache key, the blobs behind them, pins, and the sweep
// that keeps the number of object URLs bounded without revoking one a media element still shows.
import { keysFor, MEMORY_MAX_URLS } from './media-cache-keys';
import type { MediaContext } from './media-store-context';

const heldByAny = (ctx: MediaContext, url: string) => {
  for (const u of ctx.memory.values()) if (u === url) return true;
  return false;
};

export function isObjectUrlInUse(ctx: MediaContext, url: string): boolean {
  const d = ctx.doc();
  if (!d) return false;
  try {
    for (const el of Array.from(d.querySelectorAll('img,video,audio,source'))) {
      const m = el as HTMLMediaElement & { poster?: string };
      if (m.getAttribute('src') === url || m.getAttribute('poster') === url) return true;
      if ((m as { src?: string }).src === url || m.currentSrc === url || m.poster === url) return true;
    }
  } catch {
    // the engine
    return false;
  }
  return false;
}

export function revoke(ctx: MediaContext, url: string) {
  if (!url.startsWith('blob:')) return;
  try {
    ctx.objectUrls.revoke(url);
  } catch {
    // the engine: already gone
  }
}

export function dropObjectUrl(ctx: MediaContext, url: string) {
  if (!url) return;
  for (const [k, u] of [...ctx.memory]) if (u === url) ctx.memory.delete(k);
  ctx.sources.delete(url);
  revoke(ctx, url);
}

const pinnedUrl = (ctx: MediaContext, url: string) => {
  for (const p of ctx.pins) if (ctx.memory.get(`id:${p}`) === url) return true;
  return false;
};

function sweepMemory(ctx: MediaContext) {
  const distinct = [...new Set(ctx.memory.values())];
  let excess = distinct.length - MEMORY_MAX_URLS;
  for (const url of distinct) {
    if (excess <= 0) break;
    if (pinnedUrl(ctx, url) || isObjectUrlInUse(ctx, url)) continue;
    dropObjectUrl(ctx, url);
    excess--;
  }
}

/** The URL already held under one of the keys: any, or with `replace` only one made from this blob. */
function heldFor(ctx: MediaContext, keys: string[], blob: Blob, replace: boolean): string {
  for (const k of keys) {
    const held = ctx.memory.get(k);
    if (!held) continue;
    if (!replace || ctx.sources.get(held) === blob) return held;
  }
  return '';
}

export function rememberMemory(
  ctx: MediaContext,
  keysIn: string[],
  blob: Blob | null | undefined,
  replace = false,
): string {
  const keys = keysIn.filter((k) => !!k);
  if (keys.length === 0 || !blob) return '';
  let url = heldFor(ctx, keys, blob, replace);
  const before = keys.map((k) => ctx.memory.get(k)).filter((u): u is string => !!u);
  if (!url) {
    url = ctx.objectUrls.create(blob);
    ctx.sources.set(url, blob);
  }
  for (const k of keys) ctx.memory.set(k, url);
  for (const old of new Set(before)) {
    if (old === url || heldByAny(ctx, old)) continue;
    ctx.sources.delete(old);
    if (!isObjectUrlInUse(ctx, old)) revoke(ctx, old);
  }
  sweepMemory(ctx);
  return url;
}

export function rememberEnc(ctx: MediaContext, keysIn: string[], url: string): string {
  const keys = keysIn.filter((k) => !!k);
  if (keys.length === 0 || !url) return '';
  for (const k of keys) {
    const held = ctx.memory.get(k);
    if (held && held !== url) dropObjectUrl(ctx, held);
    ctx.memory.set(k, url);
  }
  sweepMemory(ctx);
  return url;
}

/** The bytes behind a memory play URL of this cache, without reading them; null for any other address. */
export function blobOf(ctx: MediaContext, url: unknown): Blob | null {
  return typeof url === 'string' ? (ctx.sources.get(url) ?? null) : null;
}

export function peek(ctx: MediaContext, url: unknown, id?: unknown): string {
  for (const k of keysFor(url, id)) {
    const u = ctx.memory.get(k);
    if (u) return u;
  }
  return '';
}

export function pin(ctx: MediaContext, id: unknown) {
  if (id === undefined || id === null || String(id) === '') return;
  ctx.pins.add(String(id));
}

export function invalidate(ctx: MediaContext, url: unknown) {
  if (typeof url !== 'string') return;
  if (url.startsWith('blob:') || url.startsWith('qvenc:')) dropObjectUrl(ctx, url);
}
