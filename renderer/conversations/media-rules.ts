// The shared-media rows without a screen: the four types, each row's icon, title and subtitle, and the
// date a row shows.
import { formatDate, t } from '../i18n/lookup';
import type { MediaItem } from '../data/conversation-info';
import { present, fieldText } from '../data/records';

export type { MediaItem };
export type MediaType = 'media' | 'file' | 'link' | 'voice';

export const MEDIA_TYPES: readonly { type: MediaType; key: string }[] = [
  { type: 'media', key: 'info.mediaPhotos' },
  { type: 'file', key: 'info.mediaFiles' },
  { type: 'link', key: 'info.mediaLinks' },
  { type: 'voice', key: 'info.mediaVoice' },
];

export const MEDIA_PAGE = 60;

/** A row's date: day, short month and year in the current locale; empty for a time that does not parse. */
export function infoMediaWhen(iso: unknown): string {
  if (!present(iso)) return '';
  const at = Date.parse(String(iso));
  return Number.isFinite(at) ? formatDate(at, { day: 'numeric', month: 'short', year: 'numeric' }) : '';
}

/** Minutes, a colon and two-digit seconds; none for a missing or zero duration. */
export function voiceClock(seconds: unknown): string | null {
  const total = Math.round(Number(seconds));
  if (!Number.isFinite(total) || total <= 0) return null;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export interface MediaRow {
  icon: string;
  title: string;
  subtitle: string;
}

export const senderOf = (item: MediaItem): string => fieldText(item.user?.name);

/** The icon, title and subtitle of a list row; `formatSize` shows a file's size. */
export function mediaRow(type: MediaType, item: MediaItem, formatSize: (bytes: number) => string): MediaRow {
  const when = infoMediaWhen(item.created_at);
  const join = (...parts: string[]): string => parts.filter(Boolean).join(' · ');
  if (type === 'link') {
    const address = fieldText(item.url);
    const title = fieldText(item.title);
    return { icon: 'share', title: title || address, subtitle: join(title ? address : '', senderOf(item), when) };
  }
  if (type === 'voice') {
    return {
      icon: 'mic',
      title: voiceClock(item.duration) ?? t('info.mediaVoice'),
      subtitle: join(senderOf(item), when),
    };
  }
  const size = Number(item.size);
  return {
    icon: item.type === 'audio' ? 'music' : 'file',
    title: fieldText(item.name),
    subtitle: join(Number.isFinite(size) && size > 0 ? formatSize(size) : '', senderOf(item), when),
  };
}

/** A page's items joined to the loaded ones: an id (as text) already there is dropped. */
export function mergeMediaItems(loaded: readonly MediaItem[], page: readonly MediaItem[]): MediaItem[] {
  const seen = new Set(loaded.map((i) => fieldText(i.id)));
  const out = [...loaded];
  for (const item of page) {
    const key = fieldText(item.id);
    if (key && seen.has(key)) continue;
    if (key) seen.add(key);
    out.push(item);
  }
  return out;
}
