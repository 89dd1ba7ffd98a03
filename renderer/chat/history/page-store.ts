// Pages into memory: a stored page seeded under the freshness rules, and a network page merged in,
// confirmed and written to disk at once. The newest page answers for every id from its oldest one up to
// the highest id memory held when the request went out: held ids there that the server no longer returns
// were deleted meanwhile, so they leave memory (and with the write, the disk) instead of coming back.
// Ids above that mark arrived while the request was on its way and stay.
import { findConv, normalizeMessage } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import {
  conversationId,
  isRecord,
  type ConversationId,
  type Message,
  parseList,
  parseMessage,
} from '../../data/records';
import type { OfflinePage } from '../../data/offline-cache';
import { savePageToDisk } from './page-disk';
import { confirmPage, fetchedWithin, hasMoreAfterMerge, mergePageLists, pageCache, WARM_SKIP_MS } from './page-cache';
import { sameSession, type ViewMark } from '../view-mark';

export interface StoredPage {
  convId?: unknown;
  messages?: unknown;
  hasMore?: unknown;
  conversation?: unknown;
}

const records = (list: unknown): Message[] => parseList(list, parseMessage, 'message').map(normalizeMessage);

const numericId = (m: Message): number => {
  const n = Number(m.id);
  return Number.isFinite(n) ? n : Number.NaN;
};

export function seedDiskRow(row: unknown): void {
  if (!isRecord(row) || !Array.isArray(row.messages)) return;
  const key = conversationId(row.convId);
  if (key === null) return;
  const held = state.messagesByConv.get(key);
  if (held && fetchedWithin(key, WARM_SKIP_MS)) return;
  const stored = records(row.messages);
  if (!held) {
    state.messagesByConv.set(key, stored);
    state.hasMoreByConv.set(key, row.hasMore === true);
    confirmPage(key);
    return;
  }
  confirmPage(key);
  if (stored.length === 0) return;
  const merged = mergePageLists(held, stored);
  if (merged.length > held.length) state.messagesByConv.set(key, merged.map(normalizeMessage));
  if (row.hasMore === true) state.hasMoreByConv.set(key, true);
}

/** The highest numeric id held for a conversation; 0 when none. Noted before a newest page is asked for. */
export function heldHighId(convId: ConversationId): number {
  let high = 0;
  for (const m of state.messagesByConv.get(convId) ?? []) {
    const n = numericId(m);
    if (n > high) high = n;
  }
  return high;
}

/**
 * The held messages without those the server left out of the stretch its newest page answers for: from
 * the page's oldest id up to `heldUpTo` (or the page's newest id when that is higher). An empty page
 * answers only when it says the chat has nothing older (`complete`): then every id up to the mark is gone.
 */
export function withoutVanished(
  held: readonly Message[],
  page: readonly Message[],
  heldUpTo = 0,
  complete = false,
): Message[] {
  const ids = page.map(numericId).filter((n) => Number.isFinite(n) && n > 0);
  if (ids.length === 0 && !complete) return held.slice();
  const low = ids.length > 0 ? Math.min(...ids) : 1;
  const high = Math.max(heldUpTo, ...ids);
  const returned = new Set(ids);
  return held.filter((m) => {
    const n = numericId(m);
    return !(n >= low && n <= high && !returned.has(n));
  });
}

/**
 * Remembers the server's newest page; `heldUpTo` is `heldHighId` as the request went out. Answers the
 * length of the list held before the merge.
 */
export function rememberNetworkPage(
  convId: ConversationId,
  messages: unknown,
  hasMore: unknown,
  conversation: unknown,
  heldUpTo = 0,
): number {
  const key = convId;
  const before = state.messagesByConv.get(key) ?? [];
  const incoming = records(messages);
  const complete = Array.isArray(messages) && hasMore === false;
  const kept = withoutVanished(before, incoming, heldUpTo, complete);
  const merged = mergePageLists(kept, incoming).map(normalizeMessage);
  const flag = hasMoreAfterMerge(kept.length, incoming.length, state.hasMoreByConv.get(key) === true, hasMore === true);
  state.messagesByConv.set(key, merged);
  state.hasMoreByConv.set(key, flag);
  pageCache.pageFreshAt.set(key, Date.now());
  confirmPage(key);
  pageCache._pagesHydrated.add(key);
  savePageToDisk(key, flag, isRecord(conversation) ? conversation : findConv(key));
  return before.length;
}

/** Seeds the stored page once when nothing of it is known; answers whether the list grew. */
export async function ensureDiskSeed(convId: ConversationId, mark: ViewMark): Promise<boolean> {
  const key = convId;
  if (pageCache.pageConfirmed.has(key) || pageCache.pageFreshAt.has(key)) return false;
  let row: OfflinePage | null = null;
  try {
    row = await services.offlineCache.loadPage(key);
  } catch {
    // IndexedDB
    row = null;
  }
  if (!sameSession(mark) || !row) return false;
  const before = state.messagesByConv.get(key)?.length ?? 0;
  seedDiskRow(row);
  return (state.messagesByConv.get(key)?.length ?? 0) > before;
}
