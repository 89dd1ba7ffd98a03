// Catching up on messages missed during a break: one conversation by `after_id` pages from its highest
// message id in memory (or its tail page when none is held), the catch-up of the conversations that matter
// most, and the reactions and pins of the open chat taken from its tail page. Every answer is checked
// against the session it was asked for, so a sign-out and a new sign-in meanwhile never receive it.
import { runReported } from '../base/unexpected';
import {
  applyMembersReadAt,
  findConv,
  listedKey,
  messagesOf,
  normalizeMessage,
  setMessages,
  isOpenId,
  openKey,
  storeKey,
} from '../core/message-store';
import { formatLastMessageForSidebar } from '../conversations/last-message';
import { applyArrival } from '../core/arrival';
import { reconcilePendingOnIncoming } from '../core/pending-registry';
import { services } from '../core/services';
import { state } from '../core/state';
import { answerFields, recordIn } from '../data/answers';
import {
  type ConversationId,
  conversationId,
  type Message,
  parseList,
  parseMessage,
  patchConversation,
} from '../data/records';
import {
  connectivityView,
  CATCH_UP_CONCURRENCY,
  CATCH_UP_LIMIT,
  PAGE_GUARD,
  type SessionMark,
  sessionMark,
  signedIn,
  stillCurrent,
} from './connectivity-state';

export interface ReplayResult {
  changed: boolean;
  foreignHere: number;
}

export interface CatchUpResult {
  newMessages: number;
  affectedConvs: number;
}

const NOTHING: CatchUpResult = { newMessages: 0, affectedConvs: 0 };
// Reading a page is not seeing it: the open chat is marked read by its own rule.
const PEEK = { peek: true };

const idNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The highest numeric message id held in memory for the conversation; temporary ids do not count. */
export function maxMessageIdForConv(convId: ConversationId | null): number {
  let best = 0;
  for (const m of messagesOf(convId)) best = Math.max(best, idNumber(m.id));
  return best;
}

/** Merges one page into the store; every message settles the outgoing entry it echoes. */
export function applyReplayPage(
  convId: ConversationId,
  list: readonly Message[],
): { changed: boolean; newForeign: number } {
  let changed = false;
  let newForeign = 0;
  for (const message of list) {
    const a = applyArrival(convId, message, 'catch-up');
    if (!a.isNew) continue;
    changed = true;
    if (signedIn() && state.me && !a.own) newForeign++;
  }
  return { changed, newForeign };
}

/** The messages of a page answer that parse; null when the answer holds no list. */
function pageMessages(answer: unknown): Message[] | null {
  const list = Array.isArray(answer) ? answer : answerFields(answer).messages;
  return Array.isArray(list) ? parseList(list, parseMessage, 'message') : null;
}

function applyReadTimes(convId: ConversationId, answer: unknown): void {
  const readAt = recordIn(recordIn(answer, 'conversation'), 'members_read_at');
  if (readAt) applyMembersReadAt(convId, readAt);
}

function historyOpen(key: ConversationId): boolean {
  return connectivityView().navigation.isHistoryWindowOpen(key) === true;
}

/**
 * A replay that ran out of pages with more still waiting would leave a hole below every later message:
 * the chat gives way to its tail page and counts as having older messages.
 */
async function reloadFromTail(key: ConversationId, mark: SessionMark): Promise<void> {
  const answer = await services.api.getConversation(key, undefined, undefined, PEEK);
  if (!stillCurrent(mark) || historyOpen(key)) return;
  const list = pageMessages(answer);
  if (!list || list.length === 0) return;
  setMessages(key, list.map(normalizeMessage), { replace: true });
  state.hasMoreByConv.set(key, true);
  for (const m of messagesOf(key)) reconcilePendingOnIncoming(key, m);
}

async function replayForward(key: ConversationId, from: number, mark: SessionMark): Promise<ReplayResult> {
  const out: ReplayResult = { changed: false, foreignHere: 0 };
  let cursor = from;
  let more = false;
  for (let page = 0; page < PAGE_GUARD; page++) {
    const answer = await services.api.getConversation(key, undefined, cursor);
    if (!stillCurrent(mark)) return out;
    // only a record is a page here: a bare list ends the replay
    const page = answerFields(answer);
    const list = pageMessages(page);
    more = false;
    if (!list || list.length === 0) break;
    const r = applyReplayPage(key, list);
    out.changed ||= r.changed;
    out.foreignHere += r.newForeign;
    applyReadTimes(key, answer);
    for (const m of list) cursor = Math.max(cursor, idNumber(m.id));
    more = page.has_more !== false;
    if (!more) break;
  }
  if (more) await reloadFromTail(key, mark);
  return out;
}

async function replayTail(key: ConversationId, mark: SessionMark): Promise<ReplayResult> {
  const out: ReplayResult = { changed: false, foreignHere: 0 };
  // from now on the conversation counts as held in memory
  if (!state.messagesByConv.has(key)) state.messagesByConv.set(key, []);
  const answer = await services.api.getConversation(key, undefined, undefined, PEEK);
  if (!stillCurrent(mark)) return out;
  const list = pageMessages(answer);
  if (list && list.length > 0) {
    const r = applyReplayPage(key, list);
    out.changed = r.changed;
    out.foreignHere = r.newForeign;
  }
  const page = answerFields(answer);
  if ('has_more' in page) state.hasMoreByConv.set(key, page.has_more === true);
  applyReadTimes(key, answer);
  return out;
}

const timeOf = (v: unknown): number => {
  const t = typeof v === 'string' ? Date.parse(v) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
};

/** The row shows the newest message a replay brought, as it does a live one. */
function notePreview(key: ConversationId): void {
  const conv = findConv(key);
  if (!conv) return;
  let newest: Message | null = null;
  for (const m of messagesOf(key)) if (idNumber(m.id) > idNumber(newest?.id)) newest = m;
  if (!newest) return;
  const shown = conv.last_message;
  if (shown && timeOf(shown.created_at) >= timeOf(newest.created_at)) return;
  conv.last_message = formatLastMessageForSidebar(newest) ?? conv.last_message;
}

/** The catch-up of one conversation under a given session; request failures reach the caller. */
export async function replayConversation(
  convId: ConversationId,
  afterId: number | undefined,
  mark: SessionMark,
): Promise<ReplayResult> {
  const key = storeKey(convId);
  if (!stillCurrent(mark)) return { changed: false, foreignHere: 0 };
  const given = afterId !== undefined && Number.isFinite(afterId) && afterId > 0 ? afterId : 0;
  const hw = given || maxMessageIdForConv(key);
  const out = hw > 0 ? await replayForward(key, hw, mark) : await replayTail(key, mark);
  if (out.changed && stillCurrent(mark)) {
    notePreview(key);
    if (isOpenId(key)) connectivityView().feed.renderMessages();
  }
  return out;
}

/** The seat's entry, under the session of the moment. */
export function replayOneConversation(convId: ConversationId, afterId?: number): Promise<ReplayResult> {
  return replayConversation(convId, afterId, sessionMark());
}

const EXTRA_FIELDS = ['pinned_messages', 'can_pin', 'members_can_pin', 'user_role', 'can_send_messages'] as const;

/** `after_id` pages carry no changes to older messages: reactions and pins come from the tail page. */
export async function mergeOpenChatExtras(convId: ConversationId, mark: SessionMark = sessionMark()): Promise<void> {
  const key = storeKey(convId);
  const answer = await services.api.getConversation(key, undefined, undefined, PEEK);
  if (!stillCurrent(mark)) return;
  const list = pageMessages(answer) ?? [];
  setMessages(key, list);
  const serverConv = recordIn(answer, 'conversation');
  const conv = findConv(key);
  if (conv && serverConv) {
    patchConversation(conv, serverConv, EXTRA_FIELDS);
  }
  if (!isOpenId(key)) return;
  // only the chips whose reactions changed are drawn again
  runReported('reaction chips after catch-up', () =>
    connectivityView().feed.syncReactionChipsFromList(messagesOf(key)),
  );
  connectivityView().pins.renderPinBar();
}

async function cachedIds(): Promise<unknown[]> {
  try {
    const ids = await services.offlineCache.listConversationIds();
    return Array.isArray(ids) ? ids : [];
  } catch {
    // IndexedDB
    return [];
  }
}

/** The catch-up list: the open chat, unread ones, ones in memory, and cached ones while fewer than 12. */
export async function replayMissedMessages(mark: SessionMark = sessionMark()): Promise<CatchUpResult> {
  if (!stillCurrent(mark)) return { ...NOTHING };
  const inMemory = [...state.messagesByConv.keys()].map(conversationId);
  const unread = state.conversations.filter((c) => (c.unread_count ?? 0) > 0).map(listedKey);
  const fromDisk = (await cachedIds()).map(conversationId);
  if (!stillCurrent(mark)) return { ...NOTHING };
  const ids = [...new Set([...inMemory, ...unread, ...fromDisk])];
  const sync = services.messageSync;
  const list = sync.orderCatchUpIds(ids, {
    activeId: openKey(),
    unreadIds: unread,
    inMemoryIds: inMemory,
    limit: CATCH_UP_LIMIT,
  });
  const out: CatchUpResult = { ...NOTHING };
  await sync.mapPool(list, CATCH_UP_CONCURRENCY, async (id) => {
    const key = conversationId(id);
    if (key === null) return;
    try {
      const r = await replayConversation(key, undefined, mark);
      if (r.foreignHere > 0) {
        out.newMessages += r.foreignHere;
        out.affectedConvs += 1;
      }
    } catch (err) {
      console.warn('[core] replay conv', id, err);
    }
  });
  const active = state.activeId;
  if (active !== null && active !== '' && stillCurrent(mark)) {
    try {
      await mergeOpenChatExtras(active, mark);
    } catch (err) {
      console.warn('[core] merge extras', err);
    }
  }
  return out;
}

/** The open conversation alone; with `withExtras` also its reactions and pins. */
export async function replayActiveConversation(
  withExtras: boolean,
  mark: SessionMark = sessionMark(),
): Promise<CatchUpResult> {
  const active = state.activeId;
  if (active === null || active === '' || !stillCurrent(mark)) return { ...NOTHING };
  let foreign = 0;
  try {
    foreign = (await replayConversation(active, undefined, mark)).foreignHere;
  } catch (err) {
    console.warn('[core] replay active', err);
  }
  if (withExtras && isOpenId(active) && stillCurrent(mark)) {
    try {
      await mergeOpenChatExtras(active, mark);
    } catch (err) {
      console.warn('[core] merge extras', err);
    }
  }
  return { newMessages: foreign, affectedConvs: foreign > 0 ? 1 : 0 };
}
