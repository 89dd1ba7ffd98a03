// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type fakeCache, startView } from '../../../testkit/page/view-page';
import { state } from '../../core/state';
import type { ConversationId } from '../../data/records';
import { conversationPageReady, pageCache, pageIsFresh } from './page-cache';
import { persistMessagesCache } from './page-disk';
import { heldHighId, rememberNetworkPage, seedDiskRow, withoutVanished } from './page-store';
import { cid, mid } from '../../../testkit/ids';

/**
 * Each row's text follows from its id, so two lists with the same ids hold equal rows and most
 * checks need only compare ids.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id: mid(id), content: `m${id}` }));
/**
 * A chat with no list and a chat with an empty list both read as [] here; a test that must tell
 * them apart asks the map itself.
 */
const idsOf = (key: ConversationId) => (state.messagesByConv.get(key) ?? []).map((m) => m.id);
let cache: ReturnType<typeof fakeCache>;

beforeEach(() => {
  // Only the date and the timeouts are faked: freshness is reckoned from Date.now and the delayed
  // disk write hangs on setTimeout, so advancing the clock moves both together.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(Date.parse('2026-03-02T12:00:00Z'));
  ({ cache } = startView());
});
afterEach(() => vi.useRealTimers());

describe('seeding a stored page', () => {
  // Columns: case name, list held (null for none), its has-more flag, stored rows, stored flag,
  // then the ids and the flag expected afterwards.
  it.each([
    ['nothing held: the stored page becomes the list and is confirmed', null, true, rows(1, 2), false, [1, 2], false],
    ['an empty stored page makes the chat ready', null, false, [], false, [], false],
    [
      'a longer list in memory changes nothing but may raise the flag',
      rows(1, 2, 3),
      false,
      rows(2),
      true,
      [1, 2, 3],
      true,
    ],
    ['a stored false never clears the flag', rows(1, 2, 3), true, rows(2), false, [1, 2, 3], true],
    ['new stored messages merge in', rows(3), false, rows(1, 2), false, [1, 2, 3], false],
  ])('%s', (_name, held, heldMore, stored, storedMore, ids, more) => {
    // With null the map gets no entry, which takes the branch where the stored flag replaces the
    // held one outright, true to false in the first case. Once a list is held, a stored page can
    // only raise the flag.
    if (held) state.messagesByConv.set(cid(7), held);
    state.hasMoreByConv.set(cid(7), heldMore);
    seedDiskRow({ convId: 7, messages: stored, hasMore: storedMore });
    expect(idsOf(cid(7))).toEqual(ids);
    expect(state.hasMoreByConv.get(cid(7))).toBe(more);
    // The empty stored page passes too: seeding confirms the page, so readiness does not depend on
    // the list's length.
    expect(conversationPageReady(cid(7))).toBe(true);
  });

  it('ignores a stored page within 20 s of a network fetch, and rows without id or list', () => {
    rememberNetworkPage(cid(7), rows(5), false, null);
    // 19 s is past the 15 s in which a page counts as fresh but still inside the 20 s that keep a
    // disk page out.
    vi.advanceTimersByTime(19000);
    seedDiskRow({ convId: 7, messages: rows(1, 2), hasMore: true });
    seedDiskRow({ messages: rows(9) });
    seedDiskRow({ convId: 9 });
    expect(idsOf(cid(7))).toEqual([5]);
    expect(state.hasMoreByConv.get(cid(7))).toBe(false);
    // Asked of the map, because an empty list wrongly seeded for chat 9 would also read as no ids.
    expect(state.messagesByConv.has(cid(9))).toBe(false);
  });
});

describe('remembering a network page', () => {
  it('keeps the has-more flag of a longer history against a short newest page, and writes it at once', () => {
    state.messagesByConv.set(cid(7), rows(...Array.from({ length: 200 }, (_, i) => i + 1)));
    state.hasMoreByConv.set(cid(7), true);
    // The page covers 151 to 200 and returns every held id there, so nothing is dropped. 200 kept
    // against 50 incoming lets the held true win over the server's false.
    const before = rememberNetworkPage(cid(7), rows(...Array.from({ length: 50 }, (_, i) => i + 151)), false, {
      id: 7,
    });
    expect(before).toBe(200);
    expect(state.hasMoreByConv.get(cid(7))).toBe(true);
    expect(pageIsFresh(cid(7))).toBe(true);
    expect(pageCache._pagesHydrated.has(cid(7))).toBe(true);
    // The flag written is the merged one, not the one the server sent.
    expect(cache.saveMessages).toHaveBeenCalledWith(7, expect.any(Array), { hasMore: true, conversation: { id: 7 } });
    // The limit is exclusive: at exactly 15000 ms the page is no longer fresh.
    vi.advanceTimersByTime(15000);
    expect(pageIsFresh(cid(7))).toBe(false);
  });

  it('drops what was deleted while the client was closed, up to the newest id held as the request went out', () => {
    // 3 and the newest, 9, were deleted; 1 lies below the page; 11 arrived live while the request was out
    seedDiskRow({ convId: 7, messages: rows(1, 2, 3, 4, 9), hasMore: true });
    // Must be read before 11 joins the list: a mark of 11 would stretch the answered range over
    // the live message and drop it.
    const heldUpTo = heldHighId(cid(7));
    state.messagesByConv.set(cid(7), [...(state.messagesByConv.get(cid(7)) ?? []), { id: mid(11), content: 'm11' }]);
    // The range runs from 2, the page's oldest id, to max(9, 4) = 9, so held 3 and 9 go while 1
    // and 11 lie outside it.
    rememberNetworkPage(cid(7), [{ id: 2 }, { id: 4, content: 'правка', edited_at: 'x' }], true, null, heldUpTo);
    expect(heldUpTo).toBe(9);
    expect(idsOf(cid(7))).toEqual([1, 2, 4, 11]);
    expect(state.messagesByConv.get(cid(7))?.[2].content).toBe('правка');
    // Seeding writes nothing to disk, so the last call is the network page's own write, and it
    // must carry the list without the dropped ids.
    const written = cache.saveMessages.mock.calls.at(-1)?.[1] as { id: number }[];
    expect(written.map((m) => m.id)).toEqual([1, 2, 4, 11]);
  });

  // Columns: held, page, mark, whether the chat has nothing older, ids kept. Without a mark, page
  // ids 4 and 6 answer for 4 to 6, so 5 goes and 7 stays. The id 'x' becomes NaN, which fails both
  // range comparisons.
  it.each([
    ['a page without ids drops nothing', rows(1, 2), [], 2, false, [1, 2]],
    ['an empty page of a chat with nothing older drops all up to the mark', rows(1, 2, 5), [], 2, true, [5]],
    ['older ids and ids above the mark stay', rows(1, 10), rows(4, 6), 8, false, [1, 10]],
    ['without a mark the page answers up to its own newest id', rows(1, 5, 7), rows(4, 6), 0, false, [1, 7]],
    ['a non-numeric id is never dropped', [{ id: mid('x') }, ...rows(5)], rows(4, 6), 6, false, ['x']],
  ])('%s', (_name, held, incoming, heldUpTo, complete, kept) => {
    expect(withoutVanished(held, incoming, heldUpTo, complete).map((m) => m.id)).toEqual(kept);
  });

  // Only a real empty array together with has_more exactly false empties the chat; with either one
  // missing, the answer proves nothing about the held messages.
  it.each([
    ['says it holds no messages', { messages: [], has_more: false }, []],
    ['has no message list', { has_more: false }, [1, 2]],
    ['does not say whether more exist', { messages: [] }, [1, 2]],
  ])('a newest answer that %s', (_name, answer: { messages?: unknown; has_more?: unknown }, kept) => {
    seedDiskRow({ convId: 7, messages: rows(1, 2), hasMore: false });
    rememberNetworkPage(cid(7), answer.messages, answer.has_more, null, heldHighId(cid(7)));
    expect(idsOf(cid(7))).toEqual(kept);
  });
});

describe('timed page writes', () => {
  it('saves the whole list of a fetched page, merges into the stored one otherwise, and skips an empty list', () => {
    rememberNetworkPage(cid(7), rows(1, 2), false, null);
    // The network page was already written at once; clearing that call leaves only the timed
    // writes to count.
    cache.saveMessages.mockClear();
    state.messagesByConv.set(cid(8), rows(40));
    state.messagesByConv.set(cid(9), []);
    // The second ask for 7 cancels the first one's timer, hence a single save. Chat 8 never had a
    // network page, so its rows are merged into the stored history instead of replacing it.
    for (const id of [7, 7, 8, 9]) persistMessagesCache(cid(id));
    vi.advanceTimersByTime(799);
    expect(cache.saveMessages).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cache.saveMessages).toHaveBeenCalledTimes(1);
    expect(cache.mergeMessages).toHaveBeenCalledWith(8, rows(40));
    expect(cache.mergeMessages).toHaveBeenCalledTimes(1);
  });

  it('writes nothing once signed out', () => {
    state.messagesByConv.set(cid(8), rows(40));
    persistMessagesCache(cid(8));
    // Signing out after the write was scheduled shows that the user is checked when the timer
    // fires, not when it is set.
    state.me = null;
    vi.advanceTimersByTime(800);
    expect(cache.mergeMessages).not.toHaveBeenCalled();
  });
});
