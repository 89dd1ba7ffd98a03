// Shared set-up of the conversation view's tests: the main page's body, the real feed and bubble renderer,
// the view's parts in the tests' record, a signed-in user, and a fake REST client and offline cache whose
// answers a test holds back or lets go.
import type { Conversation } from '../../renderer/data/records';
import { vi } from 'vitest';
import { createChatRender } from '../../renderer/chat/bubble/chat-render';
import { feedFlags } from '../../renderer/chat/feed/feed-flags';
import { feedPort } from '../../renderer/chat/feed/feed-port';
import { setWindow } from '../../renderer/chat/history/history-state';
import { openingPort, navigationPort } from '../../renderer/chat/opening/opening-port';
import { holdSessionPages, pageCache } from '../../renderer/chat/history/page-cache';
import { ports, resetPorts } from '../null-seats';
import { cid } from '../ids';
import { forwardingRendererDeps } from '../forwarding-deps';
import { resetServices, services } from '../../renderer/core/services';
import { state } from '../../renderer/core/state';
import { useLocaleEngine } from '../../renderer/i18n/lookup';
import { loadPageBody } from './test-page';

import { listenFeed } from './feed-page';

export { BORIS, message, ME } from './feed-page';

/** A promise a test settles by hand. */
export function held<T = unknown>() {
  // Assigned while the constructor runs, so both functions are ready when `held` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default it acts as an empty cache: no page, no conversations, and writes that succeed without
 * storing anything. A test that needs a stored or a delayed page changes the spy's answer.
 */
export function fakeCache() {
  return {
    MAX_MESSAGES_PER_CONV: 200,
    loadPage: vi.fn(async (_id: unknown): Promise<unknown> => null),
    loadAllPages: vi.fn(async (): Promise<unknown[]> => []),
    saveMessages: vi.fn(async (_id: unknown, _list: unknown, _meta?: unknown) => undefined),
    mergeMessages: vi.fn(async (_id: unknown, _list: unknown) => undefined),
    patchMessage: vi.fn(async () => undefined),
    removeMessage: vi.fn(async () => undefined),
    listConversationIds: vi.fn(async () => []),
    forgetMedia: vi.fn(async () => undefined),
    mediaRefs: () => [],
    purgeExpired: vi.fn(async () => 0),
  };
}

/**
 * `members` is spread last, so a test's own entry replaces the default of the same name.
 */
export function viewApi(members: Record<string, unknown> = {}) {
  return {
    token: 't',
    baseURL: 'https://srv.test',
    // A non-empty string comes back unchanged, without `baseURL` put before it; an empty string or
    // another type gives null.
    absoluteAsset: (v: unknown) => (typeof v === 'string' && v ? v : null),
    getConversation: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ messages: [], has_more: false })),
    getConversationAround: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ messages: [] })),
    getConversationInfo: vi.fn(async () => ({ members: [] })),
    getMedia: vi.fn(async () => ({ media: [] })),
    mentionTargets: vi.fn(async () => ({ members: [] })),
    markRead: vi.fn(async () => undefined),
    createPrivate: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({})),
    ...members,
  };
}

export const GROUP: Conversation = { id: cid(7), type: 'group', name: 'Команда', unread_count: 0 };
export const OTHER: Conversation = { id: cid(8), type: 'group', name: 'Другая', unread_count: 0 };

/** The signed-in page with the view seated; nothing open yet. */
export function startView(conversations: Conversation[] = [GROUP, OTHER]) {
  // The resets must come before the seating further down: run later, they would put the null parts
  // and the page's own services back over the renderer, the ports and the fakes.
  loadPageBody();
  resetServices();
  resetPorts();
  // The page cache, the history window and the feed flags belong to modules that outlive a single
  // test, so what an earlier test left in them is cleared by hand here.
  holdSessionPages().dispose();
  setWindow(null);
  // the Russian source texts
  useLocaleEngine(null);
  pageCache._diskWarmedEpoch = -1;
  Object.assign(feedFlags, { forceScrollMessagesToBottomOnce: false, newMessagesBelowCount: 0 });
  // The state object is changed in place, since other modules hold the same one. Conversations are
  // copied one by one, so a test that raises `unread_count` in the state leaves the shared GROUP
  // and OTHER at 0.
  Object.assign(state, {
    me: { id: 1, name: 'Анна' },
    conversations: conversations.map((c) => ({ ...c })),
    activeId: null,
    messagesByConv: new Map(),
    hasMoreByConv: new Map(),
    pendingByConv: new Map(),
    unreadDividerId: null,
    loadingInitial: false,
    loadingOlder: false,
    drafts: {},
    safeMode: false,
  });
  // The renderer is replaced as a whole, whereas the feed, opening and navigation parts below are
  // filled in place, so a reference taken earlier to one of those three objects gains the real
  // members as well.
  ports.renderer = createChatRender(forwardingRendererDeps());
  const api = viewApi();
  const cache = fakeCache();
  // The same two objects are returned to the test, so an answer changed on a returned spy also
  // reaches the view.
  Object.assign(services, { api, offlineCache: cache });
  Object.assign(ports.feed, feedPort);
  Object.assign(ports.opening, openingPort);
  Object.assign(ports.navigation, navigationPort);
  listenFeed();
  return { api, cache };
}

/**
 * The minute is the id modulo 60: id 7 is sent at 09:07 and id 61 at 09:01. Times therefore follow
 * the ids only while these don't cross a multiple of 60. The sender is user 2, not the signed-in
 * user 1, and `over` can replace any field, such as `has_more`.
 */
export const page = (ids: number[], over: Record<string, unknown> = {}) => ({
  messages: ids.map((id) => ({
    id,
    content: `m${id}`,
    user: { id: 2, name: 'Борис' },
    created_at: `2026-03-01T09:${String(id % 60).padStart(2, '0')}:00Z`,
  })),
  has_more: false,
  ...over,
});

/**
 * Gives the ids as strings in the order shown, so compare with '7' and not 7. Messages nested
 * deeper than the list's direct children are left out.
 */
export const feedIds = (): string[] =>
  Array.from(document.querySelectorAll('#messages > .msg')).map((el) => el.getAttribute('data-id') ?? '');
