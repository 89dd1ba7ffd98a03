// Jumping to a message of the open conversation: on screen, else in a history window around it, else
// through older pages; found, it is centred and flashed.
import { openKey, findConv, messagesOf } from '../../core/message-store';
import { $, state } from '../../core/state';
import { toast } from '../../core/toast';
import { type ConversationId, type MessageId, messageId as readMessageId } from '../../data/records';
import { t } from '../../i18n/lookup';
import { revealInWindow } from '../feed/feed-render';
import { enterAroundWindow } from './history-window';
import { fetchOlderPage } from './older-pages';
import { sameChat, viewMark } from '../view-mark';
import { messageElById } from '../feed/feed-dom';
import { dropHeldPlace, forgetPlace } from '../feed/feed-pin';

export const JUMP_PAGE_LIMIT = 40;
export const JUMP_FLASH_MS = 1500;

const find = (id: MessageId): HTMLElement | null => messageElById($('messages'), id);

function flash(el: HTMLElement): void {
  el.scrollIntoView({ block: 'center', behavior: 'auto' });
  // the message stands where it was put: a place held before the jump does not move it
  dropHeldPlace();
  forgetPlace();
  el.classList.remove('jump-flash');
  // the animation starts again only after a layout without the class
  void el.offsetWidth;
  el.classList.add('jump-flash');
  setTimeout(() => el.classList.remove('jump-flash'), JUMP_FLASH_MS);
}

function pinned(convId: ConversationId, id: number): boolean {
  const pins = findConv(convId)?.pinned_messages;
  return Array.isArray(pins) && pins.some((p) => Number((p as { id?: unknown } | null)?.id ?? p) === id);
}

/** Only a server's (numeric) id is jumped to: a message on its way has none to look for yet. */
export async function jumpToMessage(messageId: MessageId): Promise<void> {
  const key = openKey();
  const id = readMessageId(messageId);
  if (typeof id !== 'number' || key === null) return;
  const mark = viewMark();
  if (!find(id)) revealInWindow(id);
  let el = find(id);
  if (!el && !messagesOf(key).some((m) => Number(m.id) === id)) {
    const result = await enterAroundWindow(key, id);
    if (!sameChat(mark)) return;
    if (result === 'gone') {
      toast(t('chat.messageDeleted'));
      return;
    }
    if (result === 'ok') el = find(id);
  }
  for (let page = 0; !el && page < JUMP_PAGE_LIMIT; page++) {
    if (!sameChat(mark) || state.hasMoreByConv.get(key) !== true) break;
    if (!(await fetchOlderPage())) break;
    if (!sameChat(mark)) return;
    if (!find(id)) revealInWindow(id);
    el = find(id);
  }
  if (!sameChat(mark)) return;
  if (!el) {
    if (pinned(key, id)) toast(t('chat.messageDeleted'));
    return;
  }
  flash(el);
}
