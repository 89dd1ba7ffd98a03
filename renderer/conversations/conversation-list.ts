// The conversation list of one signed-in session: the cache-first load, the debounced list cache write,
// moving a chat to the top, the unread badge, the recent items of the system menus, and dropping a chat the
// user left. `createConversationList` makes it with its collaborators; its timer, its redraw on every change
// the list's models announce and its view's listeners are the session's, and end with it.
import { runReported } from '../base/unexpected';
import { tr } from '../i18n/lookup';
import { syncCompactNav } from '../core/layout';
import { type DisposableStore, toDisposable } from '../core/lifecycle';
import { isOpenId, listedKey, storeKey } from '../core/message-store';
import type { DraftsPort, TypingPort } from '../core/ports';
import { type Conversation, type ConversationId, parseConversation, parseList } from '../data/records';
import type { PageServices } from '../core/services';
import { bridge, toShell } from '../data/bridge';
import { $, hide, show, state } from '../core/state';
import { updateBadge } from './badge';
import { createListView, type ListView } from './conversation-list-render';
import { holdChatLists, loadChatLists } from './folders';
import { holdGlobalSearch } from './search';
import { answerListLoads, listChanged, onListChanged, requestListLoad } from './list-events';
import { type ListActions, type ListViewParts as ViewParts, type ViewLoader, whenViewIn } from './list-parts';
import { rebuildMutesFromList } from './mute';
import { reportOpenConversation } from '../core/open-chat-report';

export const LIST_CACHE_DELAY_MS = 1000;
export const LIST_PLACEHOLDER_ROWS = 7;
export const RECENT_LIMIT = 5;

const signedIn = (): boolean => state.me !== null && state.me !== undefined;

/** The conversation view's parts the list calls once the view is in. */
export interface ListViewParts {
  opening: Pick<ViewParts['opening'], 'warmChats'>;
  live: ViewParts['live'];
}

/** What the list is made with, each behind the few members it calls. */
export interface ConversationListDeps {
  services: Pick<PageServices, 'api' | 'offlineCache' | 'realtime' | 'ui'>;
  drafts: Pick<DraftsPort, 'reconcileServerDrafts'>;
  typing: Pick<TypingPort, 'typistsOf'>;
  /** the conversation view's loader: what the list asks of it waits until it is in */
  view: ViewLoader<ListViewParts>;
}

/** The offline copy and the server's list, asked for ahead of a load that takes them. */
export interface EarlyList {
  cached: Promise<Conversation[]>;
  server: Promise<unknown>;
}

/** One session's conversation list. */
export interface ConversationList extends ListActions, Pick<ListView, 'render' | 'reveal' | 'menuItems'> {
  /**
   * Starts reading the offline copy and asking the server for the list at once, for the load that follows
   * the session's other start-up steps; the caller hands the answer to that load.
   */
  askEarly(): EarlyList;
  /**
   * The offline copy shown as soon as it is read, while the entry's other steps go on; the load that takes
   * the server's list comes after them. Nothing when a list shows already or a newer one came meanwhile.
   */
  showCached(early: EarlyList, live: () => boolean): Promise<void>;
  load(early?: EarlyList): Promise<void>;
  /**
   * The server's list taken into the one shown only where a chat moved on: a chat with a newer last
   * message takes its preview and counts and comes first, one whose counts alone changed takes them in
   * place. Far cheaper than a load (nothing is stored but through the list's debounced write), for the
   * rounds while a great many channels are still subscribing.
   */
  mergeServerRows(): Promise<void>;
  /** the list's cache write a second after the last call, once a server list has made the cache its own */
  persistCache(): void;
  syncRecentMenus(): void;
  /** when the last server list arrived (ms); 0 before the first */
  lastLoadAt(): number;
}

/** The conversations of a list that parse; a malformed one is left out, with a log line. */
const records = (list: unknown[]): Conversation[] => parseList(list, parseConversation, 'conversation');

async function readCachedList(cache: Pick<PageServices['offlineCache'], 'loadConversations'>): Promise<Conversation[]> {
  let list: unknown;
  try {
    list = await cache.loadConversations();
  } catch {
    // IndexedDB: no copy to show
    return [];
  }
  return Array.isArray(list) ? records(list) : [];
}

/** The offline copy read ahead at the page's start, for an entry on the stored profile. */
let readAhead: Promise<Conversation[]> | null = null;

/** Starts reading the offline copy now, beside the stored profile, for the entry that follows. */
export function readListAhead(cache: Pick<PageServices['offlineCache'], 'loadConversations'>): void {
  readAhead = readCachedList(cache);
}

/** What a chat's row shows of its traffic; a merge of the server's list takes only these. */
const ROW_FIELDS = ['last_message', 'unread_count', 'unread_mentions_count', 'updated_at', 'last_message_at'] as const;

const lastAt = (c: Conversation): number => {
  const at = c.last_message?.created_at;
  const t = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
};

/** Makes the record the first of the list and drops every other record of the same conversation. */
export function moveToTop(conversation: Conversation): void {
  const key = listedKey(conversation);
  state.conversations = [
    conversation,
    ...state.conversations.filter((c) => c !== conversation && listedKey(c) !== key),
  ];
}

/** The running session's list loaded again, for the conversation view's callers; settled at once without one. */
export function loadConversations(): Promise<void> {
  return requestListLoad();
}

/** Makes a session's list; it draws on every change the list's models announce until `store` ends. */
export function createConversationList(deps: ConversationListDeps, store: DisposableStore): ConversationList {
  const { services } = deps;
  // a copy read ahead for this entry is not the next one's
  store.add(
    toDisposable(() => {
      readAhead = null;
    }),
  );
  // the folders, archive, pins and search of the session are not the next one's
  store.add(holdChatLists());
  store.add(holdGlobalSearch());
  /** False until the first successful server list of the session: until then the list cache is never written. */
  let cacheAuthoritative = false;
  let lastListLoadAt = 0;
  let cacheTimer: ReturnType<typeof setTimeout> | undefined;
  // Loads overlap (entry, resync, dialogs); each is numbered so that an older answer arriving late never
  // replaces a newer list. One arriving after the session's end is dropped.
  let loadSeq = 0;
  let appliedSeq = 0;
  let lastRecent: { bridge: unknown; text: string } | null = null;
  store.add(toDisposable(() => clearTimeout(cacheTimer)));
  const alive = (): boolean => !store.isDisposed;

  const view = createListView(
    {
      services,
      typing: deps.typing,
      subscribe: (convId) => whenViewIn(deps.view, 'chat channel', (v) => v.live.subscribeConversation(convId), alive),
      dropLeft: (convId) => dropLeft(convId),
      persistCache,
      syncRecentMenus,
    },
    store,
  );
  store.add(
    toDisposable(
      onListChanged((change) => {
        view.render(change.full ? { full: true } : {});
        if (change.recount) updateBadge();
      }),
    ),
  );

  store.add(toDisposable(answerListLoads(() => load())));

  function persistCache(): void {
    if (!cacheAuthoritative || store.isDisposed) return;
    clearTimeout(cacheTimer);
    cacheTimer = setTimeout(() => {
      cacheTimer = undefined;
      if (!signedIn() || !cacheAuthoritative || store.isDisposed) return;
      // IndexedDB: best effort
      void services.offlineCache.saveConversations(state.conversations).catch(() => undefined);
    }, LIST_CACHE_DELAY_MS);
  }

  function showPlaceholders(): void {
    state.loadingConversations = true;
    const el = $('conversations-list');
    if (el) services.ui.renderConversationsSkeleton(el, LIST_PLACEHOLDER_ROWS);
  }

  function storeServerList(list: Conversation[]): void {
    state.conversations = list;
    lastListLoadAt = Date.now();
    runReported('drafts with the list', () => deps.drafts.reconcileServerDrafts(list));
    rebuildMutesFromList(list);
    cacheAuthoritative = true;
    const cache = services.offlineCache;
    const keep = list.map((c) => Number(c.id)).filter((n) => Number.isFinite(n));
    Promise.resolve()
      .then(() => cache.saveConversations(list))
      .then(() => cache.pruneMessages(keep))
      // IndexedDB: the copy is refreshed at the next load
      .catch(() => undefined);
  }

  function askEarly(): EarlyList {
    const server = Promise.resolve().then(() => services.api.listConversations());
    // a load that never comes (the session ended first) leaves no unhandled failure behind
    server.catch(() => undefined);
    // the copy read ahead is the stored profile's: only an entry on that profile takes it
    const ahead = state.meFromCache ? readAhead : null;
    readAhead = null;
    return { cached: ahead ?? readCachedList(services.offlineCache), server };
  }

  async function showCached(early: EarlyList, live: () => boolean): Promise<void> {
    const applied = appliedSeq;
    const cached = await early.cached;
    if (!live() || store.isDisposed || cached.length === 0 || state.conversations.length > 0) return;
    if (appliedSeq !== applied) return;
    state.conversations = cached;
    listChanged();
  }

  const stale = (seq: number): boolean => store.isDisposed || seq < appliedSeq;

  async function load(early?: EarlyList): Promise<void> {
    const seq = ++loadSeq;
    if (state.conversations.length === 0) {
      const cached = await (early?.cached ?? readCachedList(services.offlineCache));
      // Without network this is all the client can show; a list that arrived meanwhile wins.
      if (cached.length > 0 && state.conversations.length === 0 && seq > appliedSeq && !store.isDisposed) {
        state.conversations = cached;
        listChanged();
      }
    }
    if (store.isDisposed) return;
    if (state.conversations.length === 0) showPlaceholders();

    let failure: unknown = null;
    let dropped = false;
    try {
      const answer = await (early?.server ?? services.api.listConversations());
      if (!Array.isArray(answer)) throw new Error('conversation list: unexpected answer');
      if (stale(seq)) dropped = true;
      else {
        appliedSeq = seq;
        storeServerList(records(answer));
      }
    } catch (e) {
      if (stale(seq)) dropped = true;
      else if (state.conversations.length === 0) failure = e;
    }
    if (dropped) return;
    state.loadingConversations = false;
    // warming is optional; a failure of it is ours
    whenViewIn(deps.view, 'warm-up', (v) => v.opening.warmChats(), alive);
    if (failure) throw failure;
    listChanged();
    syncRecentMenus();
    runReported('chat lists', () => loadChatLists());
  }

  async function mergeServerRows(): Promise<void> {
    const applied = appliedSeq;
    const answer = await services.api.listConversations();
    // a full load that arrived meanwhile holds this list already
    if (!Array.isArray(answer) || !signedIn() || store.isDisposed || appliedSeq !== applied) return;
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
    persistCache();
  }

  function forgetChannel(convId: ConversationId): void {
    const channel = `private-conversation.${String(convId)}`;
    try {
      services.realtime.unsubscribe(channel);
    } catch {
      // the realtime socket: the channel goes with the next reconnect
    }
    // a view not yet in has bound no channel
    const parts = deps.view.loaded();
    if (parts) runReported('forget a channel', () => parts.live.untrackSubscribedChannel(channel));
  }

  function syncRecentMenus(): void {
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
    // a refusal leaves the menus their old items
    toShell('recent conversations', () => z.setRecentConversations(items));
  }

  function dropLeft(convId: ConversationId, options: { keepChannel?: boolean } = {}): void {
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

  return {
    askEarly,
    showCached,
    load,
    mergeServerRows,
    persistCache,
    syncRecentMenus,
    dropLeft,
    lastLoadAt: () => lastListLoadAt,
    render: view.render,
    reveal: view.reveal,
    menuItems: view.menuItems,
  };
}
