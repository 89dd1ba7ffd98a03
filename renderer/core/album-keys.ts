// The keys a bubble of an album carries: which messages it stands for and what it shows of them, so a
// redraw can tell an album that grew or changed from the one on screen. Pure rules over records.
import { type MessageView, present } from '../data/records';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The album key of a display message: ids, files, text length and edit time; empty for fewer than two ids. */
export function albumDomKey(message: MessageView): string {
  const ids = message.album_ids ?? [];
  if (ids.length < 2) return '';
  const files = message.attachments?.length ?? 0;
  const length = typeof message.content === 'string' ? message.content.length : 0;
  const edited = present(message.edited_at) ? text(message.edited_at) : '';
  return [ids.map(text).join(','), files, length, edited].join(':');
}

/** The attributes the bubble factory puts on an album's bubble; none for a message standing alone. */
export function albumAttributes(message: MessageView): { ids: string; key: string } | null {
  const key = albumDomKey(message);
  if (!key) return null;
  return { ids: (message.album_ids ?? []).map(text).join(','), key };
}
