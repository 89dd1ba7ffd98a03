// The media viewer's list: its arguments made into slides (pictures and videos only), the addresses each
// slide plays from and comes from, and the merge of the conversation's whole gallery around the current one.
import { isRecord } from '../data/records';
import { isLocalPlayUrl } from './cached-media';
import type { GalleryProvider, ViewerItem } from './viewer-types';
import { plainFileName } from './plain-names';

export interface OpenedList {
  items: ViewerItem[];
  index: number;
  provider: GalleryProvider | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The address a slide plays from: `playUrl`, else `url`. */
export const playAddress = (it: ViewerItem): string => it.playUrl || it.url || '';

/** The server's address of a slide: `remoteUrl`, else the play address when that is not a local one. */
export function remoteOf(it: ViewerItem): string {
  if (it.remoteUrl) return it.remoteUrl;
  const play = playAddress(it);
  return isLocalPlayUrl(play) ? '' : play;
}

export const itemKey = (it: ViewerItem): string => String(it.id || it.remoteUrl || it.url || '');

const showable = (raw: unknown): boolean =>
  isRecord(raw) && (raw.type === 'image' || (raw.type === 'video' && !raw.is_voice));

function toItem(raw: Record<string, unknown>): ViewerItem {
  const size = Number(raw.size);
  return {
    type: raw.type as string,
    id: typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : '',
    url: text(raw.url),
    playUrl: text(raw.playUrl),
    remoteUrl: text(raw.remoteUrl),
    name: plainFileName(raw.name),
    size: Number.isFinite(size) && size > 0 ? size : 0,
  };
}

/** Pictures and non-voice videos of a list, as fresh slides, in order. */
export function keepShowable(list: unknown): ViewerItem[] {
  return (Array.isArray(list) ? list : []).filter(showable).map((raw) => toItem(raw as Record<string, unknown>));
}

function fromAddresses(address: unknown, options: Record<string, unknown>): { raw: unknown[]; index: number } {
  const url = text(address);
  const list = Array.isArray(options.images) ? options.images.map(text) : null;
  const raw = (list ?? [url]).map((u) => ({ type: 'image', url: u, name: '' }));
  const at = list ? list.indexOf(url) : 0;
  return { raw, index: at >= 0 ? at : Number(options.currentIndex) };
}

/**
 * The viewer's arguments: options with `items`, or the older form of an address and options with `images`.
 * The index points at the same slide after the others are dropped; an index outside the list is 0.
 */
export function openedList(first: unknown, second?: unknown): OpenedList | null {
  let raw: unknown[];
  let index: unknown;
  let provider: unknown = null;
  if (typeof first === 'string') {
    ({ raw, index } = fromAddresses(first, isRecord(second) ? second : {}));
  } else {
    const options = isRecord(first) ? first : {};
    raw = Array.isArray(options.items) ? options.items : [];
    index = options.currentIndex;
    provider = options.onRequestFullGallery;
  }
  const at =
    Number.isInteger(index) && (index as number) >= 0 && (index as number) < raw.length ? (index as number) : 0;
  const kept = raw.filter(showable);
  if (kept.length === 0) return null;
  const landed = kept.indexOf(raw[at]);
  return {
    items: kept.map((r) => toItem(r as Record<string, unknown>)),
    index: Math.max(landed, 0),
    provider: typeof provider === 'function' ? (provider as GalleryProvider) : null,
  };
}

function sameSlide(entry: ViewerItem, current: ViewerItem): boolean {
  if (itemKey(entry) === itemKey(current)) return true;
  const remote = remoteOf(entry);
  if (remote && remote === remoteOf(current)) return true;
  return !!entry.url && (entry.url === current.url || entry.url === current.remoteUrl);
}

/**
 * The list widened to the gallery, the current slide kept (the same object, so answers still due reach
 * it); null when the answer gives nothing to merge.
 */
export function mergeGallery(
  items: ViewerItem[],
  index: number,
  answer: unknown,
): { items: ViewerItem[]; index: number } | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const gallery = keepShowable(answer);
  const current = items[index];
  if (gallery.length === 0 || !current) return null;
  const at = gallery.findIndex((entry) => sameSlide(entry, current));
  if (at >= 0) {
    // every field of the current slide stands over the gallery's entry: a local copy found already stays
    gallery[at] = current;
    return { items: gallery, index: at };
  }
  const keys = new Set(gallery.map(itemKey));
  const merged = [...gallery, ...items.filter((it) => !keys.has(itemKey(it)))];
  const landed = merged.indexOf(current);
  return { items: merged, index: Math.max(landed, 0) };
}
