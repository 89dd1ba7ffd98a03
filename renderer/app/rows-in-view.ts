// The order in which a start subscribes the chats' channels: the rows the user sees come first.
import type { Conversation } from '../data/records';

/** The ids of the list's rows drawn now (the list draws only those in view). */
function idsInView(): Set<string> {
  const ids = new Set<string>();
  for (const el of document.querySelectorAll('#conversations-list .conv-item[data-id]')) {
    const id = el.getAttribute('data-id');
    if (id) ids.add(id);
  }
  return ids;
}

/** The list with the rows in view first, each part in list order. */
export function rowsInViewFirst(list: readonly Conversation[], inView: Set<string> = idsInView()): Conversation[] {
  const shown = list.filter((c) => inView.has(String(c.id)));
  return shown.length === 0 ? [...list] : [...shown, ...list.filter((c) => !inView.has(String(c.id)))];
}
