// The keys a bubble of an album carries: which messages it stands for and what it shows of them, so a
// redraw can tell an album that grew or changed from the one on screen. Pure rules over records.
import { isRecord, present } from '../data/records';

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The album key of a display message: ids, files, text length and edit time; empty for fewer than two ids. */
export function albumDomKey(message: unknown): string {
  if (!isRecord(message)) return '';
  const ids = asList(message.album_ids);
  if (ids.length < 2) return '';
  const files = asList(message.attachments).length;
  const length = typeof message.content === 'string' ? message.content.length : 0;
  const edited = present(message.edited_at) ? text(message.edited_at) : '';
  return [ids.map(text).join(','), files, length, edited].join(':');
}

/** The attributes the bubble factory puts on an album's bubble; none for a message standing alone. */
export function albumAttributes(message: unknown): { ids: string; key: string } | null {
  const key = albumDomKey(message);
  if (!key || !isRecord(message)) return null;
  return { ids: asList(message.album_ids).map(text).join(','), key };
}
