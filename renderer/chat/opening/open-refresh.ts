// The open conversation's background refresh: the stored page first when nothing is known, then the
// server's newest page merged in, a gap below it caught up, and the feed brought up to date. Every await is
// followed by the checks that drop a late answer.
import { openingParts } from './opening-parts';
import { applyMembersReadAt, findConv, messagesOf } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { answerFields, recordIn } from '../../data/answers';
import { isRecord, type ConversationId } from '../../data/records';
import { applyConversationDom, applyConversationFields } from './conversation-fields';
import { syncReactionChipsFromList, renderMessages } from '../feed/feed-render';
import { isHistoryWindowOpen } from '../history/history-state';
import { feedLooksBlank, paintFeedNow } from './open-paint';
import { isOpen, pageIsFresh } from '../history/page-cache';
import { savePageToDisk } from '../history/page-disk';
import { ensureDiskSeed, heldHighId, rememberNetworkPage } from '../history/page-store';
import { sameSession, viewMark } from '../view-mark';

interface Page {
  messages: unknown[];
  hasMore: boolean;
  conversation: Readonly<Record<string, unknown>> | null;
}

function readPage(answer: unknown): Page {
  if (!isRecord(answer)) throw new Error('conversation page is not an object');
  return {
    messages: Array.isArray(answer.messages) ? answer.messages : [],
    hasMore: answer.has_more === true,
    conversation: recordIn(answer, 'conversation'),
  };
}

const sync = () => services.messageSync;

const highWater = (key: ConversationId): number => sync().maxMessageId(messagesOf(key));

const gapBelow = (mark: number, page: readonly unknown[]): boolean =>
  sync().shouldCatchUpAfterPage(mark, sync().minMessageId(page));

function showAnswer(key: ConversationId, page: Page, unreadBefore: number): void {
  const blank = feedLooksBlank();
  state.loadingInitial = false;
  applyConversationDom(key, page.conversation);
  if (blank) {
    paintFeedNow(key, unreadBefore);
    return;
  }
  syncReactionChipsFromList(messagesOf(key));
  renderMessages();
}

/** Answers whether the server's page arrived and was taken. */
export async function refreshOpenConversation(convId: ConversationId, unreadBefore: number): Promise<boolean> {
  const key = convId;
  if (pageIsFresh(key)) {
    if (isOpen(key)) state.loadingInitial = false;
    return true;
  }
  const mark = viewMark();
  try {
    const grew = await ensureDiskSeed(key, mark);
    if (!sameSession(mark)) return false;
    if (grew && isOpen(key)) paintFeedNow(key, unreadBefore);
    if (!isOpen(key)) return false;
    const hw = highWater(key);
    const heldUpTo = heldHighId(key);
    const answer = await services.api.getConversation(key);
    const page = readPage(answer);
    if (!sameSession(mark)) return false;
    if (isHistoryWindowOpen(key)) {
      applyConversationFields(key, page.conversation);
      state.loadingInitial = false;
      return true;
    }
    // the answer as it came: an empty list answers for the chat only when the server says so itself
    const raw = answerFields(answer);
    rememberNetworkPage(key, raw.messages, raw.has_more, page.conversation, heldUpTo);
    if (gapBelow(hw, page.messages)) {
      try {
        await openingParts().connectivity.replayOneConversation(key, hw);
      } catch {
        // the network: the next catch-up fills the gap
      }
      if (!sameSession(mark)) return false;
      savePageToDisk(key, state.hasMoreByConv.get(key), findConv(key) ?? page.conversation);
    }
    if (page.conversation) {
      applyConversationFields(key, page.conversation);
      const readAt = recordIn(page.conversation, 'members_read_at');
      if (readAt) applyMembersReadAt(key, readAt, { silent: true });
    }
    if (!isOpen(key)) return true;
    showAnswer(key, page, unreadBefore);
    return true;
  } catch (err) {
    console.warn('load conversation failed:', err);
    if (sameSession(mark) && isOpen(key)) {
      state.loadingInitial = false;
      renderMessages();
    }
    return false;
  }
}
