// The background warm-up after every load of the list: the stored pages copied into memory once per
// sign-in, then peeks at a few chats from the top of the list, one at a time in idle moments and never
// ahead of the open conversation's own refresh.
import { findConv, listedKey, messagesOf } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { type Conversation, type ConversationId, conversationId, isRecord } from '../../data/records';
import { isHistoryWindowOpen } from '../history/history-state';
import { paintFeedNow } from './open-paint';
import { fetchedWithin, isOpen, pageCache, WARM_CONCURRENCY, WARM_LIMIT, WARM_SKIP_MS } from '../history/page-cache';
import { heldHighId, rememberNetworkPage, seedDiskRow } from '../history/page-store';
import { renderMessages } from '../feed/feed-render';

/**
 * Each call of warmChats takes a new warmGen, so a later call makes an earlier run stop at its
 * next check. The run seeds memory from the stored pages unless this pageEpoch is already marked
 * as seeded, then waits in schedulePeeks for the open chat's refresh, a pause and an idle moment.
 * Only then are the targets picked, so the choice reflects the list as it is after the waits. The
 * generation, epoch and user are captured before a wait and compared after it, and a mismatch
 * drops the result instead of writing it into another session's cache.
 */
export const WARM_PAUSE_MS = 600;
export const WARM_IDLE_MS = 3000;
export const PEEK_IDLE_MS = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Turns a rejection into a plain finish: callers wait for the work to be over, so a failed refresh
 * doesn't stop the warm-up.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    () => undefined,
  );
const userNow = (): string => String(state.me?.id ?? '');

/**
 * Stops peeks still waiting their turn, since only the check inside schedulePeeks reads this
 * counter. A request already sent goes on, and its answer is still stored.
 */
export function cancelPendingPeeks(): void {
  pageCache._peekGen++;
}

export function idle(timeoutMs: number): Promise<void> {
  return settled(services.messageSync.whenIdle({ timeout: timeoutMs }));
}

export function chatNeedsWarm(conv: Conversation): boolean {
  const key = listedKey(conv);
  if (fetchedWithin(key, WARM_SKIP_MS)) return false;
  return services.messageSync.conversationNeedsWarm(conv, messagesOf(key), pageCache.pageConfirmed.has(key)) === true;
}

export async function peekConversation(key: ConversationId, gen: number): Promise<void> {
  const epoch = pageCache.pageEpoch;
  const user = userNow();
  // Read before the request, because after it the value could already count messages that came in
  // meanwhile.
  const heldUpTo = heldHighId(key);
  try {
    const answer = await services.api.getConversation(key, undefined, undefined, { peek: true });
    if (pageCache.warmGen !== gen || pageCache.pageEpoch !== epoch || !state.me || userNow() !== user) return;
    if (!isRecord(answer)) return;
    // Must be worked out before the page is stored, which can fill the empty list this test looks
    // for.
    const wasWaiting = isOpen(key) && (state.loadingInitial || messagesOf(key).length === 0);
    rememberNetworkPage(key, answer.messages, answer.has_more, answer.conversation, heldUpTo);
    if (!isOpen(key)) return;
    // a peek that was on its way when the chat opened: a waiting feed is painted, a drawn one brought up to date
    if (wasWaiting) paintFeedNow(key, Number(findConv(key)?.unread_count) || 0);
    else if (!isHistoryWindowOpen(key)) renderMessages();
  } catch {
    // the network: a peek fails silently
  }
}

function warmTargets(): ConversationId[] {
  const ids = services.messageSync.pickWarmTargets(state.conversations, {
    activeId: state.activeId,
    limit: WARM_LIMIT(),
    needsWarm: chatNeedsWarm,
  });
  return ids.map(conversationId).filter((id) => id !== null);
}

export async function schedulePeeks(gen: number, epoch: number): Promise<void> {
  const peekGen = pageCache._peekGen;
  const user = userNow();
  const alive = () =>
    pageCache.warmGen === gen &&
    pageCache.pageEpoch === epoch &&
    pageCache._peekGen === peekGen &&
    !!state.me &&
    userNow() === user;
  await settled(pageCache.lastOpenRefresh);
  if (!alive()) return;
  await sleep(WARM_PAUSE_MS);
  if (!alive()) return;
  await idle(WARM_IDLE_MS);
  if (!alive()) return;
  const targets = warmTargets();
  const pool = services.messageSync.mapPool;
  await pool(targets, WARM_CONCURRENCY(), async (id: ConversationId) => {
    await idle(PEEK_IDLE_MS);
    // A chat opened since the targets were picked is left to its own opening.
    if (!alive() || isOpen(id)) return;
    // An opening is under way, so this peek lets its refresh finish first and then checks
    // everything again.
    if (state.loadingInitial) {
      await settled(pageCache.lastOpenRefresh);
      if (!alive() || isOpen(id)) return;
    }
    await peekConversation(id, gen);
  });
}

export async function warmChats(): Promise<void> {
  // Raised before the early return, so even a call made signed out or in safe mode ends the run
  // before it.
  const gen = ++pageCache.warmGen;
  const epoch = pageCache.pageEpoch;
  const user = userNow();
  if (!state.me || state.safeMode) return;
  if (pageCache._diskWarmedEpoch !== epoch) {
    let pages: unknown[] = [];
    try {
      pages = await services.offlineCache.loadAllPages();
    } catch {
      // IndexedDB
      pages = [];
    }
    if (pageCache.warmGen !== gen || pageCache.pageEpoch !== epoch || !state.me || userNow() !== user) return;
    for (const row of Array.isArray(pages) ? pages : []) seedDiskRow(row);
    // Marked after a failed load as well: the stored pages are not read again until the epoch
    // changes.
    pageCache._diskWarmedEpoch = epoch;
  }
  await schedulePeeks(gen, epoch);
}
