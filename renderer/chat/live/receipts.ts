// Read receipts and link previews that arrive for messages already shown (or, for previews, not yet).
import { noteMessageChanged } from '../../core/message-changes';
import { isMine, isOpenId } from '../../core/message-store';
import type { ComposerDeps } from '../../core/deps';
import type { LinkPreviewsEvent, ParticipantReadEvent } from '../../data/realtime-payloads';
import type { Message } from '../../data/records';
import { earlyPreviews, numId, sameNum } from './live-state';

/** One reader is enough, in groups too: every own message up to the read time is read. */
export function onParticipantRead(host: ComposerDeps, event: ParticipantReadEvent): void {
  const { conversationId: convId, readAt: at } = event;
  const me = host.state.me;
  // An event with no reader id goes on as someone else's; the user's own reading, say on another
  // device, must not mark the user's messages as read by others.
  if (!me || (event.userId !== null && sameNum(event.userId, me.id))) return;
  const list = host.messagesOf(convId);
  if (list.length === 0) return;
  const changed: Message[] = [];
  for (const m of list) {
    if (!isMine(m) || m.read_receipt === 'read') continue;
    // A message without a usable date gives NaN and is skipped, not guessed at. The bound is
    // inclusive: a message created exactly at the read time counts as read.
    const created = Date.parse(String(m.created_at ?? ''));
    if (Number.isNaN(created) || created > at) continue;
    m.read_receipt = 'read';
    noteMessageChanged();
    changed.push(m);
  }
  if (changed.length === 0) return;
  host.persistMessagesCache(convId);
  // The receipts are patched in place where the feed allows it; a false answer means a full
  // redraw.
  if (isOpenId(convId) && !host.tryPatchReadReceiptsDom(convId, changed)) host.renderMessages();
}

export function onLinkPreviewsReady(host: ComposerDeps, event: LinkPreviewsEvent): void {
  const { conversationId: convId, messageId: id, previews } = event;
  const message = host.messagesOf(convId).find((m) => numId(m.id) === id);
  if (!message) {
    // Kept under the message's numeric id until that message arrives; a second event for the same
    // id replaces the first.
    earlyPreviews.set(id, previews);
    return;
  }
  message.link_previews = previews;
  noteMessageChanged();
  host.persistMessagesCache(convId);
  if (isOpenId(convId) && !host.tryPatchMessageDom(convId, message)) host.renderMessages();
}
