// The conversation list's data: the cache-first load, the debounced list cache write, moving a chat to the
// top, the unread badge, the recent items of the system menus, and dropping a chat the user left.
import { runReported } from '../base/unexpected';
import { tr } from '../i18n/lookup';
import { syncCompactNav } from '../core/layout';
import { isOpenId, listedKey, storeKey } from '../core/message-store';
import { ports } from '../core/ports';
import { type Conversation, type ConversationId, parseConversation, parseList } from '../data/records';
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { $, hide, show, state } from '../core/state';
import { updateBadge } from './badge';
import { loadChatLists } from './folders';
import { listChanged } from './list-events';
import { rebuildMutesFromList } from './mute';
import { reportOpenConversation } from '../core/open-chat-report';

export const LIST_CACHE_DELAY_MS = 1000;
export const LIST_PLACEHOLDER_ROWS = 7;
export const RECENT_LIMIT = 5;

/** Module flags of the list, read by the resync rule and reset by the sign-out. */
export const listFlags = {
  /** False until the first successful server list since sign-in: until then the list cache is never written. */
  _convCacheAuthoritative: false,
  /** When the last server list arrived (ms). */
  _lastListLoadAt: 0,
};

let cacheTimer: ReturnType<typeof setTimeout> | undefined;
// Loads overlap (entry, resync, dialogs); each is numbered so that an older answer arriving late never
// replaces a newer list.
let loadSeq = 0;
let appliedSeq = 0;

const signedIn = (): boolean => state.me !== null && state.me !== undefined;

/** The sign-out's part: the cache loses its authority, a pending write is dropped, loads under way go stale. */
export function resetConversationListSession(): void {
  listFlags._convCacheAuthoritative = false;
  lastRecent = null;
  clearTimeout(cacheTimer);
  cacheTimer = undefined;
  loadSeq += 1;
  appliedSeq = loadSeq;
  readAhead = null;
}

export function persistConversationsCache(): void {
  if (!listFlags._convCacheAuthoritative) return;
  clearTimeout(cacheTimer);
  cacheTimer = setTimeout(() => {
    cacheTimer = undefined;
    if (!signedIn() || !listFlags._convCacheAuthoritative) return;
    // IndexedDB: best effort
    void services.offlineCache.saveConversations(state.conversations).catch(() => undefined);
  }, LIST_CACHE_DELAY_MS);
}

/** The conversations of a list that parse; a malformed one is left out, with a log line. */
const records = (list: unknown[]): Conversation[] => parseList(list, parseConversation, 'conversation');

async function readCachedList(): Promise<Conversation[]> {
  try {
    const list = await services.offlineCache.loadConversations();
    return Array.isArray(list) ? records(list) : [];
  } catch {
    // IndexedDB
    return [];
  }
}

function showPlaceholders(): void {
  state.loadingConversations = true;
  const el = $('conversations-list');
  if (el) services.ui.renderConversationsSkeleton(el, LIST_PLACEHOLDER_ROWS);
}

function storeServerList(list: Conversation[]): void {
  state.conversations = list;
  listFlags._lastListLoadAt = Date.now();
  runReported('drafts with the list', () => ports.drafts.reconcileServerDrafts(list));
  rebuildMutesFromList(list);
  listFlags._convCacheAuthoritative = true;
  const cache = services.offlineCache;
  const keep = list.map((c) => Number(c.id)).filter((n) => Number.isFinite(n));
  Promise.resolve()
    .then(() => cache.saveConversations(list))
    .then(() => cache.pruneMessages(keep))
    // IndexedDB: the copy is refreshed at the next load
    .catch(() => undefined);
}

function startWarmUp(): void {
  // warming is optional; a failure of it is ours
  runReported('warm-up', () => ports.opening.warmChats());
}

/** The offline copy and the server's list, asked for ahead of a load that takes them. */
export interface EarlyList {
  cached: Promise<Conversation[]>;
  server: Promise<unknown>;
}

/** The offline copy read ahead at the page's start, for an entry on the stored profile. */
let readAhead: Promise<Conversation[]> | null = null;

/** Starts reading the offline copy now, beside the stored profile, for the entry that follows. */
export function readListAhead(): void {
  readAhead = readCachedList();
}

/**
 * Starts reading the offline copy and asking the server for the list at once, for the load that follows
 * the session's other start-up steps; the caller hands the answer to that load.
 */
export function askListEarly(): EarlyList {
  const server = Promise.resolve().then(() => services.api.listConversations());
  // a load that never comes (the session ended first) leaves no unhandled failure behind
  server.catch(() => undefined);
  // the copy read ahead is the stored profile's: only an entry on that profile takes it
  const ahead = state.meFromCache ? readAhead : null;
  readAhead = null;
  return { cached: ahead ?? readCachedList(), server };
}

/**
 * The offline copy shown as soon as it is read, while the entry's other steps go on; the load that takes
 * the server's list comes after them. Nothing when a list shows already or a newer one came meanwhile.
 */
export async function showCachedList(early: EarlyList, live: () => boolean): Promise<void> {
  const applied = appliedSeq;
  const cached = await early.cached;
  if (!live() || cached.length === 0 || state.conversations.length > 0 || appliedSeq !== applied) return;
  state.conversations = cached;
  listChanged();
}

/** Cache first, then the server. Fails only when the server list fails and nothing is in memory. */
export async function loadConversations(early?: EarlyList): Promise<void> {
  const seq = ++loadSeq;
  if (state.conversations.length === 0) {
    const cached = await (early?.cached ?? readCachedList());
    // Without network this is all the client can show; a list that arrived meanwhile wins.
    if (cached.length > 0 && state.conversations.length === 0 && seq > appliedSeq) {
      state.conversations = cached;
      listChanged();
    }
  }
  if (state.conversations.length === 0) showPlaceholders();

  let failure: unknown = null;
  let stale = false;
  try {
    const answer = await (early?.server ?? services.api.listConversations());
    if (!Array.isArray(answer)) throw new Error('conversation list: unexpected answer');
    if (seq < appliedSeq) stale = true;
    else {
      appliedSeq = seq;
      storeServerList(records(answer));
    }
  } catch (e) {
    if (seq < appliedSeq) stale = true;
    else if (state.conversations.length === 0) failure = e;
  }
  if (stale) return;
  state.loadingConversations = false;
  startWarmUp();
  if (failure) throw failure;
  listChanged();
  syncNativeRecentMenus();
  void loadChatLists();
}

/** What a chat's row shows of its traffic; a merge of the server's list takes only these. */
const ROW_FIELDS = ['last_message', 'unread_count', 'unread_mentions_count', 'updated_at', 'last_message_at'] as const;

const lastAt = (c: Conversation): number => {
  const at = c.last_message?.created_at;
  const t = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
};

/**
 * The server's list taken into the one shown only where a chat moved on: a chat with a newer last message
 * takes its preview and counts and comes first, one whose counts alone changed takes them in place. Far
 * cheaper than a load (nothing is stored but through the list's debounced write), for the rounds while
 * a great many channels are still subscribing.
 */
export async function mergeServerListRows(): Promise<void> {
  const applied = appliedSeq;
  const answer = await services.api.listConversations();
  // a full load that arrived meanwhile holds this list already
  if (!Array.isArray(answer) || !signedIn() || appliedSeq !== applied) return;
  const mine = new Map(state.conversations.map((c) => [String(listedKey(c)), c]));
  const lifted: Conversation[] = [];
  let changed = false;
  for (const server of records(answer)) {
    const shown = mine.get(String(listedKey(server)));
    if (!shown) continue;
    // a live message after the server's answer was made is newer than what it says
    if (lastAt(server) < lastAt(shown)) continue;
    const newer = lastAt(server) > lastAt(shown);
    if (!newer && ROW_FIELDS.every((f) => f === 'last_message' || shown[f] === server[f])) continue;
    for (const f of ROW_FIELDS)
      if (Object.hasOwn(server, f) && (f !== 'last_message' || newer)) Object.assign(shown, { [f]: server[f] });
    changed = true;
    if (newer) lifted.push(shown);
  }
  if (!changed) return;
  if (lifted.length > 0) {
    const set = new Set(lifted);
    state.conversations = [...lifted, ...state.conversations.filter((c) => !set.has(c))];
  }
  listChanged();
  updateBadge();
  persistConversationsCache();
}

/** Makes the record the first of the list and drops every other record of the same conversation. */
export function moveToTop(conversation: Conversation): void {
  const key = listedKey(conversation);
  state.conversations = [
    conversation,
    ...state.conversations.filter((c) => c !== conversation && listedKey(c) !== key),
  ];
}

function forgetChannel(convId: ConversationId): void {
  const channel = `private-conversation.${String(convId)}`;
  try {
    services.realtime.unsubscribe(channel);
  } catch {
    // the realtime socket: the channel goes with the next reconnect
  }
  runReported('forget a channel', () => ports.live.untrackSubscribedChannel(channel));
}

let lastRecent: { bridge: unknown; text: string } | null = null;

export function syncNativeRecentMenus(): void {
  const z = bridge();
  if (!signedIn() || !z || typeof z.setRecentConversations !== 'function') return;
  const items = state.conversations.slice(0, RECENT_LIMIT).map((c) => ({
    id: c.id as number,
    title: typeof c.name === 'string' && c.name ? c.name : tr('Чат'),
  }));
  // every redraw of the list comes here: the shell hears only of a change
  const text = JSON.stringify(items);
  if (lastRecent?.bridge === z && lastRecent.text === text) return;
  lastRecent = { bridge: z, text };
  try {
    Promise.resolve(z.setRecentConversations(items)).catch(() => undefined);
  } catch {
    // the bridge: the menus keep their old items
  }
}

/**
 * After a successful leave: the chat leaves the list, its channel and, when open, the screen. Destroying a
 * channel drops it the same way but leaves its realtime subscription alone (`keepChannel`).
 */
export function dropLeftConversation(convId: ConversationId, options: { keepChannel?: boolean } = {}): void {
  const key = storeKey(convId);
  state.conversations = state.conversations.filter((c) => listedKey(c) !== key);
  if (!options.keepChannel) forgetChannel(convId);
  if (isOpenId(key)) {
    state.activeId = null;
    reportOpenConversation(null);
    hide($('chat-view'));
    show($('empty-pane'));
    syncCompactNav();
  }
  listChanged();
  updateBadge();
}
