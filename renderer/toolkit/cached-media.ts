// Media elements fed from the local media cache: a copy held in memory at once, a stored copy when found,
// a background download when the file and the connection allow it; and the viewer opened on a message.
import { reportUnexpected } from '../base/unexpected';
import { isLocalUrl, isWebUrl } from '../data/media-cache-keys';
import { ZeltoMediaCache } from '../data/media-cache';
import { absoluteAsset } from './neighbours';
import { plainFileName } from './plain-names';
import { hooks } from './toolkit-hooks';
import type { ViewerItem } from './viewer-types';

/** The one test for an address that plays from this machine ("blob:", "file:" or the vault's "qvenc:"). */
export const isLocalPlayUrl = (url: unknown): boolean => isLocalUrl(url);

/** What the attachment renderers use of the REST client. */
export interface AttachmentApi {
  absoluteAsset?: (value: unknown) => string | null;
  token?: string | null;
}

export interface AttachmentRecord {
  id?: unknown;
  type?: unknown;
  url?: unknown;
  name?: unknown;
  size?: unknown;
  mime_type?: unknown;
  width?: unknown;
  height?: unknown;
  duration?: unknown;
  poster?: unknown;
  round?: unknown;
  is_voice?: unknown;
  processing?: unknown;
  original?: unknown;
  waveform?: unknown;
}

/** Addresses kept as they stand when the REST client makes nothing of them; any other scheme is dropped. */
const PLAYABLE_AS_GIVEN = /^(?:https?:|blob:|qvenc:)/i;

/** A record's address made absolute through the REST client, or as it stands when it plays as such. */
export function remoteAddress(value: unknown, api?: AttachmentApi | null): string {
  let abs: string | null = null;
  try {
    abs = typeof api?.absoluteAsset === 'function' ? api.absoluteAsset(value) : absoluteAsset(value);
  } catch (err) {
    // the address is left out
    reportUnexpected('media address', err);
    abs = null;
  }
  if (typeof abs === 'string' && abs) return abs;
  return typeof value === 'string' && PLAYABLE_AS_GIVEN.test(value) ? value : '';
}

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
export const sizeOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const setSource = (el: HTMLImageElement | HTMLMediaElement, url: string): void => {
  if (url && el.getAttribute('src') !== url) el.src = url;
};

/** Feeds an element from the media cache; every failure leaves its current source. */
export function bindCachedSrc(
  el: HTMLImageElement | HTMLMediaElement | null,
  remote: string,
  id?: unknown,
  options: { size?: unknown; type?: string } = {},
): void {
  const cache = ZeltoMediaCache;
  if (!el) return;
  if (el instanceof HTMLImageElement) cache.bindImageRecovery(el, remote);
  setSource(el, cache.peek(remote, id));
  void (async () => {
    try {
      const found = await cache.resolve(remote, id);
      if (found) setSource(el, found);
      if (isLocalPlayUrl(found)) return;
      if (cache.isLargeForAutoCache(options.size, options.type)) return;
      if (!cache.allowAutoCache() || !isWebUrl(remote)) return;
      setSource(el, await cache.ensure(remote, id, { type: options.type }));
    } catch {
      // the element keeps what it shows
    }
  })();
}

/** The images and non-voice videos of a message as viewer items, all on their server addresses. */
export function _buildMediaItems(list: unknown, api?: AttachmentApi | null): ViewerItem[] {
  const items: ViewerItem[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    const a = (raw ?? {}) as AttachmentRecord;
    if (a.type !== 'image' && !(a.type === 'video' && !a.is_voice)) continue;
    const remote = remoteAddress(a.url, api);
    items.push({
      type: a.type,
      id: typeof a.id === 'number' || typeof a.id === 'string' ? a.id : '',
      remoteUrl: remote,
      playUrl: remote,
      url: remote,
      name: plainFileName(a.name),
      size: sizeOf(a.size),
    });
  }
  return items;
}

/** Opens the media viewer on a message's pictures and videos at the clicked one, on local copies where held. */
export function openCachedViewer(list: unknown, api: AttachmentApi | null | undefined, clickedRemote: string): void {
  const items = _buildMediaItems(list, api);
  const at = items.findIndex((it) => it.url === clickedRemote);
  for (const item of items) {
    const local = ZeltoMediaCache.peek(item.remoteUrl, item.id);
    if (local) {
      item.playUrl = local;
      item.url = local;
    }
  }
  const open = hooks.openImageViewer;
  if (!open) return;
  open({ items, currentIndex: Math.max(at, 0), onRequestFullGallery: hooks._mediaGalleryProvider });
}
