// A message coming from the server enters the page by one path, whichever way it came: the answer to a send,
// the realtime event, or a catch-up page. Previews announced before it are laid on, the outgoing entry it
// echoes is settled, and it is merged into the store by id, so any order of answer and echo leaves one
// message. The callers draw what follows (the list, the feed, alerts) by their own measure.
import { noteMessageChanged } from './message-changes';
import { isMine, isOpenId, messagesOf, normalizeMessage, storeKey, upsertMessage } from './message-store';
import { reconcilePendingOnIncoming } from './pending-registry';
import type { ConversationId, Message, MessagePart } from '../data/records';
import { messageId } from '../data/records';

/** Where a message came from: the answer to the user's send, the realtime event, a catch-up page. */
export type ArrivalSource = 'answer' | 'live' | 'catch-up';

export interface Arrival {
  /** the message as it came, its `is_own` decided here */
  message: Message;
  /** a new id went into the store (a merge of one already held is not new) */
  isNew: boolean;
  own: boolean;
  /** the conversation is the open one */
  open: boolean;
  /** a new message kept after the tail that a history window set aside: the feed does not show it */
  aside: boolean;
}

/** Previews announced before their message was in memory, by the message's id. */
export const earlyPreviews = new Map<number, MessagePart[]>();

/** The next account must not be handed this one's previews. */
export function forgetEarlyPreviews(): void {
  earlyPreviews.clear();
}

function takeEarlyPreviews(message: Message): void {
  const id = messageId(message.id);
  if (typeof id !== 'number') return;
  const early = earlyPreviews.get(id);
  if (!early) return;
  earlyPreviews.delete(id);
  if (message.link_previews === null || message.link_previews === undefined) {
    message.link_previews = early;
    noteMessageChanged();
  }
}

export function applyArrival(convId: ConversationId, message: Message, source: ArrivalSource): Arrival {
  const key = storeKey(convId);
  takeEarlyPreviews(message);
  normalizeMessage(message);
  // The send's own answer: the pipeline settles its entry by its temporary id. A match by content here could
  // take a sibling of the same text that is still on its way.
  if (source !== 'answer') reconcilePendingOnIncoming(key, message);
  const isNew = upsertMessage(key, message);
  const id = messageId(message.id);
  const aside = isNew && !messagesOf(key).some((m) => messageId(m.id) === id);
  return { message, isNew, own: isMine(message), open: isOpenId(key), aside };
}
