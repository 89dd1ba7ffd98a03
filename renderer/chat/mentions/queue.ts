// The unread mentions of the open chat: the "@" button over the feed counts them and jumps to the next;
// a mention counts as read once its message has been on screen with the window focused.
import { runReported } from '../../base/unexpected';
import type { MentionsUpdatedEvent } from '../../data/realtime-payloads';
import { renderConversations } from '../../conversations/conversation-list-render';
import { findConv, openKey, storeKey } from '../../core/message-store';
import { services } from '../../core/services';
import { $, hide, show } from '../../core/state';
import { answerFields } from '../../data/answers';
import { type ConversationId, type Message, type MessageId, messageId } from '../../data/records';
import { t } from '../../i18n/lookup';
import { messageElById } from '../feed/feed-dom';
import { jumpToMessage } from '../history/jumps';

/**
 * Each chat has two records that are updated separately: the unread count on its conversation,
 * which decides whether the button shows and what it says, and the id list in `mentionQueue`,
 * which jumps and visibility checks work from. Loading replaces the ids with the server's, and an
 * incoming mention appends one. Both a jump and a visibility check end in `markMentionsSeen`,
 * which removes ids locally first and then takes the count from the server's answer. A single
 * shared timer delays the visibility check.
 */
export const VISIBILITY_DELAY_MS = 250;

/** Per chat key: ids of unread messages that mention the user. */
export const mentionQueue = new Map<ConversationId, MessageId[]>();
let mentionVisTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The fallback array is not stored in the map, so pushing to it would be lost; writers set a new
 * array instead.
 */
const queueOf = (key: ConversationId): MessageId[] => mentionQueue.get(key) ?? [];

export function applyMentionsCount(convId: ConversationId, count: unknown): void {
  const conv = findConv(convId);
  if (!conv || count === null || count === undefined) return;
  // Text that is not a number and negative values become 0, so "5" gives 5 while "abc" and -3 give
  // 0. Null and undefined returned above and leave the old count standing.
  const n = Math.max(0, Number(count) || 0);
  if (conv.unread_mentions_count !== n) {
    conv.unread_mentions_count = n;
    renderConversations();
  }
  const key = storeKey(convId);
  // Zero also empties the ids, but a positive count leaves them alone, so the count can exceed the
  // number of ids held.
  if (n === 0) mentionQueue.set(key, []);
  if (openKey() === key) refreshMentionJump();
}

export function refreshMentionJump(): void {
  const btn = $('mention-jump');
  if (!btn) return;
  const key = openKey();
  const n = Number(findConv(key)?.unread_mentions_count) || 0;
  if (n <= 0) {
    hide(btn);
    return;
  }
  const count = document.createElement('span');
  count.className = 'mention-jump-count';
  // 100 shows as "99+", while the aria-label below still receives the exact number.
  count.textContent = n > 99 ? '99+' : String(n);
  btn.replaceChildren('@', count);
  btn.title = t('mentions.jumpNext');
  btn.setAttribute('aria-label', t('mentions.unreadBadge', { n }));
  show(btn);
}

export async function loadMentionQueue(convId: ConversationId): Promise<void> {
  const key = storeKey(convId);
  const conv = findConv(key);
  if (!conv || !((conv.unread_mentions_count ?? 0) > 0)) {
    mentionQueue.set(key, []);
    refreshMentionJump();
    return;
  }
  let answer: Readonly<Record<string, unknown>>;
  try {
    answer = answerFields(await services.api.unreadMentions(key));
  } catch {
    // the network: the previous queue stays
    return;
  }
  // the server names them by number; anything else names none
  const ids = Array.isArray(answer.message_ids) ? answer.message_ids.map((v) => messageId(Number(v))) : [];
  mentionQueue.set(
    key,
    ids.filter((id) => id !== null),
  );
  // This must follow storing the ids: if the answer carries ids with a count of 0, the zero
  // empties the list just written.
  applyMentionsCount(key, answer.unread_mentions_count);
  refreshMentionJump();
  scheduleMentionVisibilityCheck();
}

export function onMentionsUpdated(event: MentionsUpdatedEvent): void {
  const key = event.conversationId;
  applyMentionsCount(key, event.unreadMentions);
  const n = Number(findConv(key)?.unread_mentions_count) || 0;
  // The event brings a count without ids, so they are fetched only when the open chat has none
  // queued.
  if (openKey() === key && n > 0 && queueOf(key).length === 0)
    runReported('mention queue', () => loadMentionQueue(key));
}

export function onIncomingMention(convId: ConversationId, message: Message): void {
  const key = storeKey(convId);
  const id = messageId(Number(message.id));
  if (openKey() !== key || typeof id !== 'number' || !(id > 0)) return;
  const list = queueOf(key);
  if (!list.includes(id)) mentionQueue.set(key, [...list, id]);
  scheduleMentionVisibilityCheck();
}

export async function markMentionsSeen(convId: ConversationId, ids: readonly MessageId[]): Promise<void> {
  const key = storeKey(convId);
  const gone = new Set(ids.map(Number));
  // Removing the ids before the request keeps a visibility check that runs during the wait from
  // sending them again.
  mentionQueue.set(
    key,
    queueOf(key).filter((id) => !gone.has(Number(id))),
  );
  let answer: Readonly<Record<string, unknown>>;
  try {
    answer = answerFields(await services.api.readMentions(key, ids.slice()));
  } catch {
    // the network: the local removal stands
    return;
  }
  applyMentionsCount(key, answer.unread_mentions_count);
  refreshMentionJump();
}

export async function jumpToNextMention(): Promise<void> {
  const key = openKey();
  if (key === null) return;
  if (queueOf(key).length === 0) await loadMentionQueue(key);
  const target = queueOf(key)[0];
  // Still empty after a load that failed or found nothing, so there is nowhere to jump.
  if (target === undefined) return;
  await jumpToMessage(target);
  // `key` was taken before the awaits, so the mention is marked in its own chat even if another
  // was opened meanwhile.
  await markMentionsSeen(key, [target]);
}

export function checkMentionVisibility(): void {
  const key = openKey();
  if (key === null || !document.hasFocus()) return;
  const queue = queueOf(key);
  if (queue.length === 0) return;
  const feed = $('messages');
  const seen = services.features.visibleMentionIds(feed, queue, (id) => messageElById(feed, id));
  if (seen.length > 0) runReported('mentions seen', () => markMentionsSeen(key, seen));
}

export function scheduleMentionVisibilityCheck(): void {
  // Each call restarts the wait: calls at 0 and 100 ms lead to one check at about 350 ms.
  if (mentionVisTimer !== null) clearTimeout(mentionVisTimer);
  mentionVisTimer = setTimeout(() => {
    mentionVisTimer = null;
    checkMentionVisibility();
  }, VISIBILITY_DELAY_MS);
}

/** The session that saw them has ended: no queued mention of its account stays, and no check is waiting. */
export function forgetMentionQueue(): void {
  mentionQueue.clear();
  if (mentionVisTimer !== null) clearTimeout(mentionVisTimer);
  mentionVisTimer = null;
}
