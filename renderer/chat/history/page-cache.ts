// What the page knows of each conversation's latest page: whether it is known, how fresh, whether it was
// fetched in this sign-in, and the counters that tell a late answer from the session, warm-up or opening
// it was asked for.
import { type Disposable, sessionOwned, toDisposable } from '../../core/lifecycle';
import { isOpenId } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { type ConversationId, isRecord, type Message } from '../../data/records';

/** A page fetched less than this long ago is fresh: opening its chat sends no request. */
export const PAGE_FRESH_MS = 15000;
/** A page fetched less than this long ago is neither overwritten by a disk page nor warmed. */
export const WARM_SKIP_MS = 20000;
export const DISK_WRITE_MS = 800;
export const MEDIA_GALLERY_LIMIT = 200;

// what one session knows of its pages: the next session knows none of them, and no write of this one is left
const sessionPages = sessionOwned(
  () => ({
    pageFreshAt: new Map<ConversationId, number>(),
    pageConfirmed: new Set<ConversationId>(),
    _pagesHydrated: new Set<ConversationId>(),
    _msgCacheTimers: new Map<ConversationId, ReturnType<typeof setTimeout>>(),
  }),
  (dropped) => {
    for (const timer of dropped._msgCacheTimers.values()) clearTimeout(timer);
  },
);

export const pageCache = {
  get pageFreshAt() {
    return sessionPages.current.pageFreshAt;
  },
  get pageConfirmed() {
    return sessionPages.current.pageConfirmed;
  },
  get _pagesHydrated() {
    return sessionPages.current._pagesHydrated;
  },
  get _msgCacheTimers() {
    return sessionPages.current._msgCacheTimers;
  },
  /** these grow at every end of a session, so an answer asked for in an earlier one is told apart */
  pageEpoch: 0,
  warmGen: 0,
  _peekGen: 0,
  _diskWarmedEpoch: -1,
  lastOpenRefresh: Promise.resolve() as Promise<unknown>,
};

export const WARM_LIMIT = (): number => Number(services.messageSync?.WARM_LIMIT) || 6;
export const WARM_CONCURRENCY = (): number => Number(services.messageSync?.WARM_CONCURRENCY) || 1;

/**
 * The running session takes what it knows of the pages; disposing drops it: every late answer is dropped,
 * every page is unknown again, and no page write of that session is still due.
 */
export function holdSessionPages(): Disposable {
  const held = sessionPages.hold();
  return toDisposable(() => {
    pageCache.warmGen++;
    pageCache.pageEpoch++;
    held.dispose();
  });
}

/** Whether the id, in either of its forms, names the open conversation. */
export const isOpen = isOpenId;

const _byNumericId = (a: Message, b: Message): number => (Number(a.id) || 0) - (Number(b.id) || 0);

/** The merge answers the messages of both lists, or a merged copy of a pair: each one keeps its id. */
export function mergePageLists(existing: readonly Message[], incoming: readonly Message[]): Message[] {
  return services.messageSync.mergeMessageLists(existing, incoming) as Message[];
}

/** A short newest page never clears the flag of a longer history already in memory. */
export function hasMoreAfterMerge(countBefore: number, incomingCount: number, before: boolean, incoming: boolean) {
  return countBefore > incomingCount ? before : incoming;
}

export function pageIsFresh(convId: ConversationId): boolean {
  const at = pageCache.pageFreshAt.get(convId);
  return typeof at === 'number' && Date.now() - at < PAGE_FRESH_MS;
}

export function fetchedWithin(convId: ConversationId, ms: number): boolean {
  const at = pageCache.pageFreshAt.get(convId);
  return typeof at === 'number' && Date.now() - at < ms;
}

export function conversationPageReady(convId: ConversationId): boolean {
  const key = convId;
  const list = state.messagesByConv.get(key);
  if (!list) return false;
  return pageCache.pageConfirmed.has(key) || pageCache.pageFreshAt.has(key) || list.length > 0;
}

export function confirmPage(convId: ConversationId): void {
  pageCache.pageConfirmed.add(convId);
}

/** The conversation as the offline copy keeps it: without the unread count and the active call. */
export function cacheableConversationMeta(conv: unknown): Record<string, unknown> | null {
  if (!isRecord(conv)) return null;
  const { unread_count: _unread, active_call: _call, ...rest } = conv;
  return rest;
}
