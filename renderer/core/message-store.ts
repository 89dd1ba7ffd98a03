// The in-memory message store: per-conversation lists ascending by id, merged pages and single messages,
// read ticks from members' read times, the memory cap of long conversations and the purge of expired ones.
import {
  type Conversation,
  type ConversationId,
  conversationId,
  type Message,
  messageId,
  parseList,
  parseMessage,
  present,
} from '../data/records';
import { noteMessageChanged } from './message-changes';
import { services } from './services';
import { storeView } from './store-view';
import { $, state } from './state';

export const MESSAGE_MEMORY_CAP = 800;
export const MESSAGE_SOFT_CAP = 220;
const FEED_NEAR_BOTTOM_PX = 120;
const PURGE_MS = 5000;
const CACHE_PURGE_FIRST_MS = 3000;
const CACHE_PURGE_MS = 60000;

/** The open conversation's id, null when none is open. */
export const openKey = (): ConversationId | null => (state.activeId === null ? null : storeKey(state.activeId));

/** Whether an id, in either of its forms, names the open conversation. */
export function isOpenId(id: ConversationId | null): boolean {
  const open = openKey();
  return open !== null && id !== null && open === storeKey(id);
}

/** Two ids of one kind (conversations, users) in either of their forms name the same one. */
const sameId = (a: unknown, b: unknown): boolean => {
  const x = conversationId(a);
  return x !== null && x === conversationId(b);
};

/** Sort value of a message: its numeric id, 0 for a temporary one. */
function orderOf(m: Message): number {
  const k = messageId(m.id);
  return typeof k === 'number' ? k : 0;
}

const byId = (a: Message, b: Message): number => orderOf(a) - orderOf(b);

/** One message per id (the first one). */
function dedupe(list: readonly Message[]): Message[] {
  const seen = new Set<unknown>();
  const out: Message[] = [];
  for (const m of list) {
    const k = messageId(m.id);
    if (k === null || seen.has(k)) continue;
    seen.add(k);
    out.push(m);
  }
  return out;
}

/** The stored list of a conversation; a text id that reads as a number finds the number's list. */
export function messagesOf(convId: ConversationId | null): Message[] {
  return (convId === null ? undefined : state.messagesByConv.get(storeKey(convId))) ?? [];
}

/**
 * A typed id in its one form, as the maps are keyed: a record keeps its id in the form it came in, so numeric
 * text still reads as its number here.
 */
export const storeKey = (id: ConversationId): ConversationId => conversationId(id) ?? id;

/** A listed conversation's id in its one form, for a key or a comparison. */
export const listedKey = (conv: Conversation): ConversationId => storeKey(conv.id);

/** The listed conversation an id names, in either of its forms (the list's records are kept as they came). */
export function findConv(convId: ConversationId | null): Conversation | undefined {
  if (convId === null) return undefined;
  return state.conversations.find((c) => sameId(c.id, convId));
}

/**
 * Whether a message is the signed-in user's own. The author decides whenever the message names one:
 * realtime payloads carry the sender's view in `is_own`, so the flag counts only on a record without an
 * author (the answer to the user's own send).
 */
export function isMine(message: Readonly<Pick<Message, 'is_own' | 'user'>> & { user_id?: unknown }): boolean {
  const meId = state.me?.id;
  const author = message.user?.id ?? message.user_id;
  if (meId !== undefined && meId !== null && present(author)) return sameId(author, meId);
  return message.is_own === true;
}

/** Recomputes `is_own` from the signed-in user, by the one rule of `isMine`. */
export function normalizeMessage<T extends Message>(message: T): T {
  message.is_own = isMine(message);
  return message;
}

const historyOpen = (key: ConversationId): boolean => storeView().isHistoryWindowOpen(key);

const persist = (convId: ConversationId): void => storeView().persistMessagesCache(convId);

export function setMessages(convId: ConversationId, page: unknown, options: { replace?: boolean } = {}): void {
  const key = storeKey(convId);
  const incoming = parseList(page, parseMessage, 'message');
  for (const m of incoming) normalizeMessage(m);
  const stored = state.messagesByConv.get(key);
  let result: Message[];
  if (options.replace || !stored) {
    result = dedupe(incoming).sort(byId);
  } else {
    // the merge answers the stored and incoming messages, or a merged copy of a pair: each one keeps its id
    result = services.messageSync.mergeMessageLists(stored, incoming) as Message[];
    for (const m of result) normalizeMessage(m);
  }
  state.messagesByConv.set(key, result);
  persist(convId);
}

/** The stored record overlaid by an incoming copy of the same message, by the one merge rule. */
export function mergeStoredMessage(stored: Message, incoming: Message): Message {
  return services.messageSync.mergeMessage(stored, incoming);
}

/** Merges or inserts one message; true only when a new id went in. */
export function upsertMessage(convId: ConversationId, incoming: unknown): boolean {
  const message = parseMessage(incoming);
  if (message === null) return false;
  normalizeMessage(message);
  const key = storeKey(convId);
  let list = state.messagesByConv.get(key);
  if (!list) {
    list = [];
    state.messagesByConv.set(key, list);
  }
  const id = messageId(message.id);
  const at = list.findIndex((m) => messageId(m.id) === id);
  if (at < 0) {
    if (historyOpen(key)) {
      const highest = list.reduce((max, m) => Math.max(max, orderOf(m)), Number.NEGATIVE_INFINITY);
      // A newer message would leave a gap after the older stretch the window shows: it waits after the tail
      // the window keeps aside, and is new all the same for the unread count and the alerts.
      if (orderOf(message) > highest) return storeView().keepAboveWindow(key, message);
    }
    list.push(message);
    list.sort(byId);
    maybeTrimConvMessages(key);
    persist(convId);
    return true;
  }
  list[at] = normalizeMessage(mergeStoredMessage(list[at], message));
  persist(convId);
  return false;
}

function feedReadsOlder(): boolean {
  const feed = $('messages');
  if (!feed) return false;
  return feed.scrollHeight - feed.scrollTop - feed.clientHeight > FEED_NEAR_BOTTOM_PX;
}

export function maybeTrimConvMessages(key: ConversationId): void {
  const k = storeKey(key);
  if (historyOpen(k)) return;
  const list = state.messagesByConv.get(k);
  if (!list || list.length <= MESSAGE_MEMORY_CAP) return;
  if (isOpenId(k) && feedReadsOlder()) return;
  state.messagesByConv.set(k, list.slice(list.length - MESSAGE_SOFT_CAP));
  state.hasMoreByConv.set(k, true);
}

const timeOf = (v: unknown): number => (typeof v === 'string' || typeof v === 'number' ? Date.parse(String(v)) : NaN);

/** Marks own messages read from a map of member id to the time up to which that member has read. */
export function applyMembersReadAt(
  convId: ConversationId,
  readAt: Readonly<Record<string, unknown>> | null | undefined,
  options: { silent?: boolean } = {},
): void {
  if (!readAt || typeof readAt !== 'object' || !state.me) return;
  const conv = findConv(convId);
  if (!conv || conv.type === 'channel') return;
  const list = messagesOf(convId);
  if (list.length === 0) return;
  const meId = state.me.id;
  const others = Object.keys(readAt).filter((uid) => !sameId(uid, meId));
  const peer = conv.type === 'private' ? (present(conv.peer_user_id) ? conv.peer_user_id : others[0]) : undefined;
  const readTimeOf = (uid: unknown): number => {
    const hit = Object.keys(readAt).find((k) => sameId(k, uid));
    return hit === undefined ? NaN : timeOf(readAt[hit]);
  };
  const changed: Message[] = [];
  for (const m of list) {
    if (!m.is_own || m.read_receipt === 'read') continue;
    const sent = timeOf(m.created_at);
    if (Number.isNaN(sent)) continue;
    let read: boolean;
    if (conv.type === 'private') {
      const t = present(peer) ? readTimeOf(peer) : NaN;
      read = !Number.isNaN(t) && t >= sent;
    } else {
      read =
        others.length > 0 &&
        others.every((uid) => {
          const t = timeOf(readAt[uid]);
          return !Number.isNaN(t) && t >= sent;
        });
    }
    if (read) {
      m.read_receipt = 'read';
      noteMessageChanged();
      changed.push(m);
    }
  }
  if (changed.length === 0) return;
  persist(convId);
  if (options.silent || !isOpenId(convId)) return;
  const view = storeView();
  if (!view.tryPatchReadReceiptsDom(convId, changed)) view.renderMessages();
}

export function purgeExpiredMessages(): void {
  const isExpired = services.messageSync.isExpired;
  const now = Date.now();
  const removed: Message[] = [];
  let openChanged = false;
  for (const [key, list] of state.messagesByConv) {
    if (!list.some((m) => present(m.expires_at))) continue;
    const keep: Message[] = [];
    for (const m of list) (isExpired(m, now) ? removed : keep).push(m);
    if (keep.length === list.length) continue;
    state.messagesByConv.set(key, keep);
    if (isOpenId(key)) openChanged = true;
  }
  if (openChanged) storeView().renderMessages({ skipScrollAdjust: true });
  if (removed.length > 0) {
    const cache = services.offlineCache;
    // the store's failure is I/O: the next purge forgets them
    cache.forgetMedia(cache.mediaRefs(removed)).catch((err: unknown) => console.warn('[store] forget media', err));
  }
}

function purgeOfflineCache(): void {
  // the store's failure is I/O: the next turn tries again
  services.offlineCache.purgeExpired().catch((err: unknown) => console.warn('[store] purge', err));
}

/** Starts the purge timers for the life of the page; answers a function that stops them. */
export function startPurgeTimers(): () => void {
  const memory = setInterval(purgeExpiredMessages, PURGE_MS);
  let cache: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    purgeOfflineCache();
    cache = setInterval(purgeOfflineCache, CACHE_PURGE_MS);
  }, CACHE_PURGE_FIRST_MS);
  return () => {
    clearInterval(memory);
    clearTimeout(first);
    if (cache) clearInterval(cache);
  };
}
