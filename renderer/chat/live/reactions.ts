// A message's reactions as the server announces them, with the user's own mark decided here; while the
// user's own change on that message is unconfirmed the list on screen stays as it is.
import type { ComposerDeps } from '../../core/deps';
import { services } from '../../core/services';
import { isRecord, type MessagePart, present } from '../../data/records';
import { isOpenConv, numId, quietly, recordOf, sameNum } from './live-state';

/** Whether the user's own change of reactions on the message is still unconfirmed (the controller knows). */
export type ReactionBusy = (messageId: unknown, actorId: unknown) => boolean;

export function mergeReactions(
  busy: ReactionBusy,
  previous: unknown,
  p: Record<string, unknown>,
  meId: unknown,
): MessagePart[] {
  const prev = Array.isArray(previous) ? previous.filter(isRecord) : [];
  if (busy(p.message_id, p.actor_id)) return prev;
  const ownBefore = prev.find((r) => r.me === true)?.emoji_id;
  const actorIsMe = sameNum(p.actor_id, meId);
  const list = Array.isArray(p.reactions) ? p.reactions.filter(isRecord) : [];
  return list.map((r) => {
    const copy = { ...r };
    if (typeof r.me === 'boolean') return copy;
    copy.me = actorIsMe ? sameNum(r.emoji_id, p.emoji_id) : present(ownBefore) && sameNum(r.emoji_id, ownBefore);
    return copy;
  });
}

export function onReactionUpdated(
  host: ComposerDeps,
  busy: ReactionBusy,
  channelConvId: unknown,
  payload: unknown,
): void {
  const p = recordOf(payload);
  if (!p || !present(p.message_id)) return;
  const convId = host.convKey(present(p.conversation_id) ? p.conversation_id : channelConvId);
  if (convId === null) return;
  const id = numId(p.message_id);
  const meId = host.state.me?.id;
  const message = host.messagesOf(convId).find((m) => numId(m.id) === id);
  if (!message) {
    quietly('cache reactions', () =>
      services.offlineCache.patchMessage(convId, id, (row: unknown) =>
        isRecord(row) ? { ...row, reactions: mergeReactions(busy, row.reactions, p, meId) } : row,
      ),
    );
    return;
  }
  message.reactions = mergeReactions(busy, message.reactions, p, meId);
  host.persistMessagesCache(convId);
  if (isOpenConv(host, convId) && !host.patchReactionChips(message)) host.renderMessages();
  const reactions = message.reactions;
  quietly('cache reactions', () => services.offlineCache.patchMessage(convId, id, { reactions }));
}
