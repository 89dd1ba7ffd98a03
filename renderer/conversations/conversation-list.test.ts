// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIST_CACHE_DELAY_MS, moveToTop, readListAhead } from './conversation-list';
import { clearBadge, updateBadge } from './badge';
import { pinnedFirst, renderConversations } from './conversation-list-render';
import {
  apiError,
  conv,
  fakeApi,
  list,
  listParts,
  listStore,
  listTexts,
  resetPage,
  settle,
} from '../../testkit/page/list-fixture';
import type { MenuItem } from '../toolkit/menus';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';
import { cid } from '../../testkit/ids';

/**
 * The fields keep the mock type instead of the real method signatures, so a test can both assert
 * on the calls and swap the answer midway, as the read-ahead test does with mockImplementation.
 */
type Cache = {
  loadConversations: ReturnType<typeof vi.fn>;
  saveConversations: ReturnType<typeof vi.fn>;
  pruneMessages: ReturnType<typeof vi.fn>;
};

/**
 * A null list stands for a store with no saved copy. The fake installs itself in
 * services.offlineCache, so a test must call this before the list first reads or writes its cache.
 */
function fakeCache(list: unknown[] | null = null): Cache {
  const cache = {
    loadConversations: vi.fn(async () => list),
    saveConversations: vi.fn(async () => {}),
    pruneMessages: vi.fn(async () => {}),
  };
  // The double cast is needed because the fake has just the three methods used here, not the whole
  // cache interface.
  services.offlineCache = cache as unknown as typeof services.offlineCache;
  return cache;
}

/**
 * Both calls resolve to true, which the badge code takes as a count that was shown. The property
 * must be configurable, since several tests define it on the same window and a second definition
 * with a new object would otherwise throw.
 */
function fakeBridge() {
  const bridge = { setBadge: vi.fn(async () => true), setRecentConversations: vi.fn(async (_items: unknown) => true) };
  Object.defineProperty(window, 'zelto', { value: bridge, configurable: true });
  return bridge;
}

/**
 * Gives a test control over when a request answers, so two loads can be made to finish in either
 * order. The promise executor runs synchronously, so both functions are set before the return, and
 * the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The expected texts below are Russian literals, such as 'Избранное' for the saved entry, so the
// locale has to be fixed before the first draw.
beforeAll(() => {
  services.i18n.setLocale('ru');
});

beforeEach(() => {
  resetPage();
});

// Timers are restored here and not at the end of a test, so a failed assertion can't leave fake
// timers running for the next one.
afterEach(() => {
  vi.useRealTimers();
  resetServices();
});

describe('loading the list', () => {
  // With a cached copy to show, a network failure is not a failure of the load: the promise
  // resolves and the rows stay.
  it('shows the cached list at once when offline, resolves, and never writes over the cache', async () => {
    vi.useFakeTimers();
    const cache = fakeCache([conv(cid(1)), conv(cid(2))]);
    fakeApi({ listConversations: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    await expect(list.load()).resolves.toBeUndefined();
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 1', 'Chat 2']);
    renderConversations();
    // The extra draw could schedule a cache write. Waiting three full delays shows that none is
    // pending: without a server list, the stored copy must stay as it is.
    await vi.advanceTimersByTimeAsync(LIST_CACHE_DELAY_MS * 3);
    expect(cache.saveConversations).not.toHaveBeenCalled();
    expect(state.loadingConversations).toBe(false);
  });

  it('keeps 7 placeholder rows and hands the failure on without cache and network', async () => {
    fakeCache(null);
    const failure = new TypeError('Failed to fetch');
    fakeApi({ listConversations: vi.fn(async () => Promise.reject(failure)) });
    // toBe compares identity, so the caller must get the very error the request failed with, not a
    // wrapped or new one.
    await expect(list.load()).rejects.toBe(failure);
    expect(document.querySelectorAll('#conversations-list .conv-skeleton')).toHaveLength(7);
  });

  it('takes the server list, rebuilds the mutes from it, writes the cache and prunes pages', async () => {
    const cache = fakeCache(null);
    const future = new Date(Date.now() + 3600_000).toISOString();
    // Chat 6 is muted locally but comes back from the server without muted_until. The mutes are
    // rebuilt and not merged, so just the entry for 5 survives, both in state and in localStorage.
    state.mutedUntil = { '5': future, '6': future };
    const api = fakeApi({
      listConversations: vi.fn(async () => [conv(cid(5), { muted_until: future }), conv(cid('6')), 'junk']),
    });
    const drafts = vi.fn();
    // The list looks up its neighbours on listParts when it calls them, so replacing a member
    // after the page is set up is enough to observe the call.
    listParts.drafts.reconcileServerDrafts = drafts;
    const warm = vi.fn(async () => {});
    listParts.opening.warmChats = warm;
    await list.load();
    // load() may resolve before the follow-up work is done, so pending work gets a chance to run
    // before the cache, drafts and warm-up are checked.
    await settle();
    expect(state.conversations.map((c) => c.id)).toEqual([5, '6']);
    expect(state.mutedUntil).toEqual({ '5': future });
    expect(JSON.parse(window.localStorage.getItem('zelto_muted_v1') ?? '{}')).toEqual({ '5': future });
    expect(list.lastLoadAt()).toBeGreaterThan(0);
    expect(cache.saveConversations).toHaveBeenCalledWith(state.conversations);
    // Ids are normalised for the page cache: state keeps the string '6' as the server sent it,
    // while pruning receives the number 6.
    expect(cache.pruneMessages).toHaveBeenCalledWith([5, 6]);
    expect(drafts).toHaveBeenCalledWith(state.conversations);
    expect(warm).toHaveBeenCalledOnce();
    expect(api.clientState).toHaveBeenCalledOnce();
  });

  it('leaves out what is not a conversation, from the server and from the cache, and stores only the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Five shapes that must be refused: no id, an id that is an object, a type that is not a
    // string, null, and an array that merely contains a valid conversation.
    const broken = [{ name: 'no id' }, { id: { n: 1 } }, { id: 9, type: 3 }, null, [conv(cid(4))]];
    const cache = fakeCache([conv(cid(3)), ...broken]);
    const shown: unknown[] = [];
    fakeApi({
      listConversations: vi.fn(async () => {
        // Records what state holds at the moment of the request. The expected [[3]] shows that the
        // cached rows are already in place by then, with the broken ones left out, and that the
        // server was asked once.
        shown.push(state.conversations.map((c) => c.id));
        return [conv(cid(5)), ...broken, conv(cid('6'))];
      }),
    });
    await list.load();
    await settle();
    expect(shown).toEqual([[3]]);
    expect(state.conversations.map((c) => c.id)).toEqual([5, '6']);
    expect(cache.saveConversations).toHaveBeenCalledWith(state.conversations);
    expect(cache.pruneMessages).toHaveBeenCalledWith([5, 6]);
    // Each of the 5 broken records is reported once from the cache and once from the server, 10
    // warnings in all. The filter on the text keeps unrelated warnings out of the count.
    expect(warn.mock.calls.filter(([line]) => String(line).includes('conversation'))).toHaveLength(2 * broken.length);
    warn.mockRestore();
  });

  // Answers are ranked by when they were asked for, not by when they arrive. The second request
  // resolves first and shows 'new'; the first one's 'old' then comes too late and must not replace
  // it.
  it('drops an older answer that arrives after a newer one', async () => {
    fakeCache(null);
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    fakeApi({ listConversations: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const a = list.load();
    // Lets the first load reach its request before the second starts, so that it takes
    // first.promise and the mock's answers match the order of the loads.
    await settle();
    const b = list.load();
    await settle();
    second.resolve([conv(cid(2), { name: 'new' })]);
    await b;
    first.resolve([conv(cid(1), { name: 'old' })]);
    await a;
    expect(state.conversations.map((c) => c.name)).toEqual(['new']);
    expect(listTexts()).toContain('new');
  });

  // The counterpart of the test above: an older answer is not dropped just because a newer request
  // is under way. It is shown until the newer one arrives, so a slow second request doesn't hold
  // back usable rows.
  it('takes an older answer that arrives first, then the newer one', async () => {
    fakeCache(null);
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    fakeApi({ listConversations: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const a = list.load();
    await settle();
    const b = list.load();
    first.resolve([conv(cid(1), { name: 'old' })]);
    await a;
    expect(state.conversations.map((c) => c.name)).toEqual(['old']);
    second.resolve([conv(cid(2), { name: 'new' })]);
    await b;
    expect(state.conversations.map((c) => c.name)).toEqual(['new']);
  });

  it('drops an answer that arrives after the sign-out', async () => {
    const cache = fakeCache(null);
    const late = deferred<unknown[]>();
    fakeApi({ listConversations: vi.fn(() => late.promise) });
    const load = list.load();
    await settle();
    // The session ends while the request is still open. The load must then resolve quietly,
    // without putting the old account's chats into state or into the cache.
    listStore.dispose();
    state.me = null;
    late.resolve([conv(cid(1))]);
    await load;
    expect(state.conversations).toEqual([]);
    expect(cache.saveConversations).not.toHaveBeenCalled();
  });

  // An object in place of an array counts as a failed load. Reading it as an empty list would make
  // the chats vanish without an error.
  it('rejects a malformed answer as a failure', async () => {
    fakeCache(null);
    fakeApi({ listConversations: vi.fn(async () => ({ data: [] })) });
    await expect(list.load()).rejects.toThrow(/unexpected answer/);
  });
});

describe('the offline copy at the start', () => {
  // The flag lives in the shared state object and the read-ahead cases set it, so it is put back
  // for the tests that follow.
  afterEach(() => {
    state.meFromCache = false;
  });

  it('shows before the entry loads the list, and the server list replaces it in that load', async () => {
    fakeCache([conv(cid(1))]);
    const server = deferred<unknown>();
    fakeApi({ listConversations: vi.fn(() => server.promise) });
    // askEarly starts the reads and returns a handle. The same handle goes first to showCached,
    // which draws the stored copy while the server is still silent, and then to load, which
    // finishes with the server's rows.
    const early = list.askEarly();
    await list.showCached(early, () => true);
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 1']);
    server.resolve([conv(cid(2))]);
    await list.load(early);
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 2']);
  });

  // Two ways for a session to end while the copy is being read: the caller's live check says no,
  // or the list store is disposed after showCached has started. In both, the copy must not reach
  // state.
  it.each([
    ['a session that ended meanwhile', () => false, () => {}],
    ['a session whose list ended meanwhile', () => true, () => listStore.dispose()],
  ])('stays away for %s', async (_name, live, meanwhile) => {
    fakeCache([conv(cid(1))]);
    fakeApi({ listConversations: vi.fn(async () => []) });
    const early = list.askEarly();
    const shown = list.showCached(early, live);
    meanwhile();
    await shown;
    expect(state.conversations).toEqual([]);
  });

  // Whose copy was read ahead depends on the profile. With meFromCache true the early read is used
  // and gives [1]; with false it is passed over, and a second read gives [2].
  it.each([
    ['on the stored profile takes the copy read ahead', true, [1]],
    ["of another account reads the store again, after it was made that account's", false, [2]],
  ])('an entry %s', async (_name, fromCache, ids) => {
    const cache = fakeCache([conv(cid(1))]);
    readListAhead(services.offlineCache);
    // The store's answer changes after the read ahead, so the id in the result tells which of the
    // two reads was used.
    cache.loadConversations.mockImplementation(async () => [conv(cid(2))]);
    state.meFromCache = fromCache;
    fakeApi({ listConversations: vi.fn(async () => []) });
    const early = list.askEarly();
    expect((await early.cached).map((c) => c.id)).toEqual(ids);
  });
});

describe('merging the server list into the rows', () => {
  // The minute goes into the timestamp unpadded, so it needs two digits: 5 would give 10:5:00,
  // which is not a valid time.
  const said = (content: string, minute: number) => ({ content, created_at: `2026-01-01T10:${minute}:00Z` });

  // Chat 4 moves from minute 11 to 20, so it takes the new preview and goes first. Chat 1 holds a
  // live message from minute 30, newer than the server's 15, and keeps it. Chat 3 has the same
  // message, so its count drops from 4 to 0 without a move. The rest stay in local order 1, 2, 3,
  // although the server sent 1, 3, 2.
  it('a chat that moved on takes its preview and counts and comes first; one whose count alone changed stays in place; a newer live row keeps its own', async () => {
    fakeCache(null);
    state.conversations = [
      conv(cid(1), { last_message: said('live after the answer', 30) }),
      conv(cid(2), { last_message: said('old', 10) }),
      conv(cid(3), { last_message: said('read elsewhere', 12), unread_count: 4 }),
      conv(cid(4), { last_message: said('moved on', 11) }),
    ];
    fakeApi({
      listConversations: vi.fn(async () => [
        conv(cid(4), { last_message: said('new one', 20), unread_count: 1 }),
        conv(cid(1), { last_message: said('before the live one', 15), unread_count: 0 }),
        conv(cid(3), { last_message: said('read elsewhere', 12), unread_count: 0 }),
        conv(cid(2), { last_message: said('old', 10) }),
      ]),
    });
    await list.mergeServerRows();
    expect(
      state.conversations.map((c) => [c.id, (c.last_message as { content: string }).content, c.unread_count]),
    ).toEqual([
      [4, 'new one', 1],
      [1, 'live after the answer', 0],
      [2, 'old', 0],
      [3, 'read elsewhere', 0],
    ]);
  });

  it('an answer a full load overtook is dropped', async () => {
    fakeCache(null);
    state.conversations = [conv(cid(1), { last_message: said('a', 10) })];
    const slow = deferred<unknown[]>();
    fakeApi({
      listConversations: vi
        .fn()
        .mockReturnValueOnce(slow.promise)
        .mockResolvedValueOnce([conv(cid(1), { last_message: said('from the load', 30) })]),
    });
    // The merge has to start first so that it takes the slow promise. In the other order, load()
    // would wait on that promise and the test would never reach the line that resolves it.
    const merge = list.mergeServerRows();
    await list.load();
    slow.resolve([conv(cid(1), { last_message: said('stale', 20) })]);
    await merge;
    expect((state.conversations[0].last_message as { content: string }).content).toBe('from the load');
  });
});

describe('the list cache write', () => {
  it('waits for the first server list, then writes a burst of draws once, a second after the last', async () => {
    vi.useFakeTimers();
    const cache = fakeCache(null);
    renderConversations();
    // Draws before the first server list must not be saved, as they could replace a good stored
    // copy with an empty one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cache.saveConversations).not.toHaveBeenCalled();
    fakeApi({ listConversations: vi.fn(async () => [conv(cid(1))]) });
    await list.load();
    await vi.advanceTimersByTimeAsync(2000);
    // The load causes a write of its own. It is given time to finish and is then cleared, so the
    // count below covers the burst alone.
    cache.saveConversations.mockClear();
    // Every draw has to restart the delay. With a delay of 1000 ms, a timer left over from the
    // first draw would fire within these five steps of 200 ms and fail the next check.
    for (let i = 0; i < 5; i++) {
      renderConversations();
      await vi.advanceTimersByTimeAsync(200);
    }
    // The last draw is already 200 ms old here. For a delay of 1000 ms this adds 799 and stops at
    // 999, one step short of the write; the single millisecond after it brings the write.
    await vi.advanceTimersByTimeAsync(LIST_CACHE_DELAY_MS - 201);
    expect(cache.saveConversations).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.saveConversations).toHaveBeenCalledOnce();
  });
});

describe('the end of its session', () => {
  it('takes the list’s listeners, its redraws and its pending cache write; the next session’s list answers alone', async () => {
    vi.useFakeTimers();
    const cache = fakeCache(null);
    fakeApi({ listConversations: vi.fn(async () => [conv(cid(1)), conv(cid(2))]) });
    await list.load();
    await vi.advanceTimersByTimeAsync(LIST_CACHE_DELAY_MS);
    // Forgets the write that belongs to the load, so a later call could come just from the draw
    // made before the end.
    cache.saveConversations.mockClear();
    const el = document.getElementById('conversations-list') as HTMLElement;
    const firstOpen = listParts.opening.openConversation;
    // a draw just before the end leaves a cache write waiting
    renderConversations();
    listStore.dispose();
    await vi.advanceTimersByTimeAsync(LIST_CACHE_DELAY_MS * 2);
    expect(cache.saveConversations).not.toHaveBeenCalled();
    // The old rows are still in the page after the dispose, so there is something to click. A
    // click listener left behind would open chat 1, and a key listener would mark an active row.
    el.querySelector<HTMLElement>('.conv-item[data-id="1"]')?.click();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await settle();
    expect(firstOpen).not.toHaveBeenCalled();
    expect(el.hasAttribute('aria-activedescendant')).toBe(false);
    // State changes and a draw is requested, yet the page keeps Chat 1 and Chat 2: a disposed list
    // no longer redraws.
    state.conversations = [conv(cid(3))];
    renderConversations();
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 1', 'Chat 2']);

    // the next sign-in: a list of its own, one click one opening
    resetPage();
    state.conversations = [conv(cid(3))];
    renderConversations();
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 3']);
    // Once is the point of the check: a listener surviving from the earlier session would open the
    // chat a second time.
    document.querySelector<HTMLElement>('#conversations-list .conv-item[data-id="3"]')?.click();
    await settle();
    expect(listParts.opening.openConversation).toHaveBeenCalledOnce();
  });
});

describe('moving to the top and leaving compare conversation keys', () => {
  // Ids may come as a number or as a string, so they are compared by key. With strict equality, 42
  // and '42' would leave two rows for the same chat. The new record keeps its own string id.
  it('a record with id "42" replaces the one with id 42', () => {
    state.conversations = [conv(cid(7)), conv(cid(42), { name: 'old' }), conv(cid(8))];
    const fresh = conv(cid('42'), { name: 'new' });
    moveToTop(fresh);
    expect(state.conversations.map((c) => c.id)).toEqual(['42', 7, 8]);
  });

  // State holds the number 42 and the call passes the string, so the row, the channel name and the
  // active chat all have to match by key. The badge falls from 3 + 2 to the 2 of the chat that
  // remains.
  it('leaving "42" drops the record with id 42, its channel and the open pane', () => {
    const bridge = fakeBridge();
    const unsubscribe = vi.fn();
    services.realtime = { unsubscribe } as unknown as typeof services.realtime;
    const untrack = vi.fn();
    listParts.live.untrackSubscribedChannel = untrack;
    state.conversations = [conv(cid(42), { unread_count: 3 }), conv(cid(8), { unread_count: 2 })];
    state.activeId = cid(42);
    // Puts the page in the state of an open chat, so that the class checks below prove a change
    // and not the starting markup.
    document.getElementById('chat-view')?.classList.remove('hidden');
    document.getElementById('empty-pane')?.classList.add('hidden');
    list.dropLeft(cid('42'));
    expect(state.conversations.map((c) => c.id)).toEqual([8]);
    expect(unsubscribe).toHaveBeenCalledWith('private-conversation.42');
    expect(untrack).toHaveBeenCalledWith('private-conversation.42');
    expect(state.activeId).toBeNull();
    expect(document.getElementById('chat-view')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('empty-pane')?.classList.contains('hidden')).toBe(false);
    expect(bridge.setBadge).toHaveBeenLastCalledWith(2);
    resetServices();
  });
});

describe('badge and recent menus', () => {
  it('leaves muted chats out of the badge until they are unmuted', () => {
    const bridge = fakeBridge();
    state.conversations = [conv(cid(1), { unread_count: 4 }), conv(cid(2), { unread_count: 3 }), conv(cid(3))];
    // The mute ends a minute from now and so is still in force: the badge counts 4 and leaves out
    // the 3. With the mute gone the sum is 7.
    state.mutedUntil = { '2': new Date(Date.now() + 60_000).toISOString() };
    updateBadge();
    expect(bridge.setBadge).toHaveBeenLastCalledWith(4);
    state.mutedUntil = {};
    updateBadge();
    expect(bridge.setBadge).toHaveBeenLastCalledWith(7);
  });

  it('asks the shell again only for another count, or after it failed to show one', async () => {
    const bridge = fakeBridge();
    state.mutedUntil = {};
    state.conversations = [conv(cid(1), { unread_count: 2 })];
    updateBadge();
    updateBadge();
    expect(bridge.setBadge.mock.calls).toEqual([[2]]);
    // A count the shell failed to show must not be remembered as shown. That is why 3 is sent
    // twice, while the repeated 2 above was sent once.
    bridge.setBadge.mockRejectedValueOnce(new Error('no dock'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.conversations = [conv(cid(1), { unread_count: 3 })];
    updateBadge();
    // Gives the rejection time to reach its handler. An update made before that could still take 3
    // for the count on display and skip the call.
    await Promise.resolve();
    await Promise.resolve();
    updateBadge();
    expect(bridge.setBadge.mock.calls).toEqual([[2], [3], [3]]);
  });

  // Clearing sends 0 and must also replace the remembered count. If 2 were still on record, the
  // next session's 2 would look unchanged and the badge would stay empty.
  it('shows the next session its count after the end emptied the badge, the same count as before too', async () => {
    const bridge = fakeBridge();
    state.mutedUntil = {};
    state.conversations = [conv(cid(1), { unread_count: 2 })];
    updateBadge();
    await clearBadge();
    updateBadge();
    expect(bridge.setBadge.mock.calls).toEqual([[2], [0], [2]]);
  });

  it.each([
    ['fewer than five', 3, 3],
    ['more than five', 8, 5],
  ])('sends the first five of the list: %s', (_n, count, sent) => {
    const bridge = fakeBridge();
    state.conversations = Array.from({ length: count }, (_, i) => conv(cid(i + 1), { name: i === 0 ? '' : `C${i}` }));
    list.syncRecentMenus();
    // The whole list goes to the shell as one argument, so the items are the first argument of the
    // last call.
    const items = (bridge.setRecentConversations.mock.lastCall as unknown[] | undefined)?.[0] as {
      id: unknown;
      title: string;
    }[];
    expect(items).toHaveLength(sent);
    expect(items[0]).toEqual({ id: 1, title: 'Чат' });
  });
});

describe('drawing the views', () => {
  // Chat 2 is both archived and in folder 2, and pinned id 9 matches no chat. Folder 2 has a pin
  // of its own, separate from the global ones.
  const seed = () => {
    state.conversations = [conv(cid(1)), conv(cid(2)), conv(cid(3)), conv(cid(4))];
    state.archivedIds = [2];
    state.pinnedIds = [4, 9, 3];
    state.folders = [
      { id: 2, title: { text: 'Work' }, peers: [1, 2, 3], pinned: [3] },
      { id: 5, peers: [] },
    ];
  };

  // In the all view, pins 4 and 3 lead in pin order, 9 is skipped, and archived chat 2 is left
  // out. Folder 2 uses its own pin, so 3 comes first, and it keeps chat 2 despite the archive. An
  // unknown folder, 77, reads like an empty one.
  it.each([
    ['all', ['saved:Избранное', 'Chat 4', 'Chat 3', 'Chat 1']],
    ['archive', ['Chat 2']],
    [2, ['Chat 3', 'Chat 1', 'Chat 2']],
    [5, ['line:В папке пусто']],
    [77, ['line:В папке пусто']],
  ])('view %s', (view, expected) => {
    seed();
    state.folderView = view;
    renderConversations();
    expect(listTexts()).toEqual(expected);
  });

  it('an empty archive says so; the all view with a saved chat has no entry and no line', () => {
    state.folderView = 'archive';
    renderConversations();
    expect(listTexts()).toEqual(['line:Архив пуст']);
    state.folderView = 'all';
    state.conversations = [conv(cid(9), { type: 'saved' })];
    // The saved chat exists, so the entry that would create it is gone, and being archived it
    // isn't listed either. The view is then blank, without an empty-list line.
    state.archivedIds = [9];
    renderConversations();
    expect(listTexts()).toEqual([]);
  });

  // Pinned rows follow the order of the pin ids, not of the list: [3, 99, 1] gives 3, then 1, and
  // the unpinned 2 follows.
  it('pins skip ids that are not in the list and keep the rest in list order', () => {
    const list = [conv(cid(1)), conv(cid(2)), conv(cid(3))];
    expect(pinnedFirst(list, [3, 99, 1]).map((c) => c.id)).toEqual([3, 1, 2]);
    expect(pinnedFirst(list, []).map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('marks typing rows and opens a chat through the conversation view', async () => {
    state.conversations = [conv(cid(1)), conv(cid(2))];
    listParts.typing.typistsOf.mockImplementation((key) => (key === 2 ? [{ action: 'record_audio' }] : []));
    const open = vi.fn();
    listParts.opening.openConversation = open;
    renderConversations();
    // The saved entry is also a .conv-item, so it is excluded to make rows[0] chat 1 and rows[1]
    // chat 2.
    const rows = document.querySelectorAll<HTMLElement>('#conversations-list .conv-item:not(.saved-entry)');
    expect(rows[1].classList.contains('typing')).toBe(true);
    expect(rows[1].textContent).toContain('записывает голосовое');
    rows[0].click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(1));
  });

  // The chat returned by createSaved has id 99. Once it is in the list, the entry disappears,
  // because the row itself now takes its place.
  it('the saved entry asks for the saved chat, puts it first and opens it', async () => {
    const api = fakeApi();
    const subscribe = vi.fn();
    const open = vi.fn();
    listParts.live.subscribeConversation = subscribe;
    listParts.opening.openConversation = open;
    state.conversations = [conv(cid(1))];
    renderConversations();
    document.querySelector<HTMLElement>('.saved-entry')?.click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(99));
    expect(api.createSaved).toHaveBeenCalledOnce();
    expect(state.conversations.map((c) => c.id)).toEqual([99, 1]);
    expect(subscribe).toHaveBeenCalledWith(99);
    expect(document.querySelector('.saved-entry')).toBeNull();
  });
});

describe('the row menu', () => {
  // The separator is a bare string and has to be tested first, since the `in` operator throws on a
  // string. Date items get a prefix so that a test can tell them from plain ones.
  const labels = (items: MenuItem[]) =>
    items.map((i) => (i === 'separator' ? '—' : 'type' in i && i.type === 'datetime' ? `date:${i.label}` : i.label));

  it('offers the mute presets, the archive, folders and leaving for an unmuted group', () => {
    // Folder titles come in two shapes, an object with text or a plain string. Chat 1 is among the
    // peers of Work, so that folder offers removal, while Home offers adding.
    state.folders = [
      { id: 2, title: { text: 'Work' }, peers: [1] },
      { id: 3, title: 'Home', peers: [] },
    ];
    const items = list.menuItems(conv(cid(1), { unread_count: 2 }));
    expect(labels(items)).toEqual([
      'Открыть',
      'Закрепить',
      'Пометить прочитанным',
      'Без звука · 1 час',
      'Без звука · 8 часов',
      'Без звука · до утра',
      'Без звука · 1 день',
      'Без звука · навсегда',
      'date:До даты',
      'В архив',
      'Новая папка',
      'Убрать из «Work»',
      'В «Home»',
      '—',
      'Покинуть группу',
    ]);
  });

  it.each([
    ['private', 'Удалить переписку'],
    ['channel', 'Отписаться от канала'],
  ])('a muted, pinned, archived %s chat', (type, leave) => {
    state.mutedUntil = { '4': '2099-01-01T00:00:00Z' };
    state.pinnedIds = [4];
    state.archivedIds = [4];
    const items = labels(list.menuItems(conv(cid(4), { type })));
    expect(items.slice(0, 4)).toEqual(['Открыть', 'Открепить', 'Без звука', 'Включить звук']);
    expect(items).toContain('Вернуть из архива');
    expect(items.at(-1)).toBe(leave);
  });

  // The separator belongs to the leave item, so without one the menu must not end in a stray line.
  it('the saved chat has no leave item', () => {
    const items = labels(list.menuItems(conv(cid(9), { type: 'saved' })));
    expect(items).not.toContain('—');
    expect(items.at(-1)).toBe('Новая папка');
  });

  it('mark read zeroes the count and updates the badge; a refusal shows the server message', async () => {
    const bridge = fakeBridge();
    const api = fakeApi();
    const c = conv(cid(1), { unread_count: 2 });
    state.conversations = [c];
    // Mark read is the third item just because the chat has unread messages, so the count must be
    // above zero when the menu is built. The second half sets it to 5 before building the menu
    // again.
    const item = list.menuItems(c)[2] as { onClick: () => void };
    item.onClick();
    await vi.waitFor(() => expect(bridge.setBadge).toHaveBeenLastCalledWith(0));
    expect(c.unread_count).toBe(0);
    api.markRead.mockRejectedValueOnce(apiError('Нельзя'));
    c.unread_count = 5;
    (list.menuItems(c)[2] as { onClick: () => void }).onClick();
    await vi.waitFor(() => expect(document.querySelector('.toast-msg')?.textContent).toBe('Нельзя'));
    // After a refusal the chat must still show its 5 unread messages, as the server never marked
    // them read.
    expect(c.unread_count).toBe(5);
  });

  it('leaving asks first and leaves without deleting for everyone', async () => {
    const api = fakeApi();
    const confirm = vi.fn(async () => true);
    // Replaces the confirm dialog alone and keeps the other ui functions, which the code under
    // test may still need.
    services.ui = { ...services.ui, confirm } as typeof services.ui;
    const c = conv(cid(4), { type: 'private' });
    state.conversations = [c, conv(cid(5))];
    const leave = list.menuItems(c).at(-1) as { onClick: () => void };
    leave.onClick();
    await vi.waitFor(() => expect(state.conversations.map((x) => x.id)).toEqual([5]));
    expect(confirm).toHaveBeenCalledWith('Удалить переписку у себя?', { title: 'Беседа', variant: 'danger' });
    // The check covers the full argument list, so an extra argument asking to delete the chat for
    // everyone would fail it.
    expect(api.leaveConversation).toHaveBeenCalledWith(4);
  });
});
