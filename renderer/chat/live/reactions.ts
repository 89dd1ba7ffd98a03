// A message's reactions as the server announces them, with the user's own mark decided here; while the
// user's own change on that message is unconfirmed the list on screen stays as it is.
import { noteMessageChanged } from '../../core/message-changes';
import { isOpenId } from '../../core/message-store';
import type { ComposerDeps } from '../../core/deps';
import { services } from '../../core/services';
import type { ReactionsEvent } from '../../data/realtime-payloads';
import type { UserId } from '../../data/people';
import { isRecord, type MessageId, type MessagePart, present } from '../../data/records';
import { numId, sameNum } from './live-state';
import { toOfflineCopy } from '../../core/offline-copy';

/** Whether the user's own change of reactions on the message is still unconfirmed (the controller knows). */
export type ReactionBusy = (messageId: MessageId, actorId: UserId | null) => boolean;

export function mergeReactions(
  busy: ReactionBusy,
  previous: unknown,
  event: ReactionsEvent,
  meId: UserId | undefined,
): MessagePart[] {
  // a stored row's reactions are whatever the cache kept
  const prev = Array.isArray(previous) ? previous.filter(isRecord) : [];
  if (busy(event.messageId, event.actorId)) return prev;
  const ownBefore = prev.find((r) => r.me === true)?.emoji_id;
  const actorIsMe = event.actorId !== null && sameNum(event.actorId, meId);
  return event.reactions.map((r) => {
    const copy = { ...r };
    if (typeof r.me === 'boolean') return copy;
    copy.me = actorIsMe ? sameNum(r.emoji_id, event.emojiId) : present(ownBefore) && sameNum(r.emoji_id, ownBefore);
    return copy;
  });
}

export function onReactionUpdated(host: ComposerDeps, busy: ReactionBusy, event: ReactionsEvent): void {
  const convId = event.conversationId;
  const id = numId(event.messageId);
  const meId = host.state.me?.id;
  const message = host.messagesOf(convId).find((m) => numId(m.id) === id);
  if (!message) {
    toOfflineCopy('live cache reactions', () =>
      services.offlineCache.patchMessage(convId, id, (row: unknown) =>
        isRecord(row) ? { ...row, reactions: mergeReactions(busy, row.reactions, event, meId) } : row,
      ),
    );
    return;
  }
  message.reactions = mergeReactions(busy, message.reactions, event, meId);
  noteMessageChanged();
  host.persistMessagesCache(convId);
  if (isOpenId(convId) && !host.patchReactionChips(message)) host.renderMessages();
  const reactions = message.reactions;
  toOfflineCopy('live cache reactions', () => services.offlineCache.patchMessage(convId, id, { reactions }));
}
