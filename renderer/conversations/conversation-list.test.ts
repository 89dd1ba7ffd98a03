// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  askListEarly,
  dropLeftConversation,
  LIST_CACHE_DELAY_MS,
  listFlags,
  loadConversations,
  mergeServerListRows,
  moveToTop,
  readListAhead,
  resetConversationListSession,
  showCachedList,
  syncNativeRecentMenus,
} from './conversation-list';
import { updateBadge } from './badge';
import { conversationMenuItems, pinnedFirst, renderConversations } from './conversation-list-render';
import { apiError, conv, fakeApi, listTexts, resetPage, settle } from '../../testkit/page/list-fixture';
import type { MenuItem } from '../toolkit/menus';
import { ports } from '../core/ports';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';

type Cache = {
  loadConversations: ReturnType<typeof vi.fn>;
  saveConversations: ReturnType<typeof vi.fn>;
  pruneMessages: ReturnType<typeof vi.fn>;
};

function fakeCache(list: unknown[] | null = null): Cache {
  const cache = {
    loadConversations: vi.fn(async () => list),
    saveConversations: vi.fn(async () => {}),
    pruneMessages: vi.fn(async () => {}),
  };
  services.offlineCache = cache as unknown as typeof services.offlineCache;
  return cache;
}

function fakeBridge() {
  const bridge = { setBadge: vi.fn(async () => true), setRecentConversations: vi.fn(async (_items: unknown) => true) };
  Object.defineProperty(window, 'zelto', { value: bridge, configurable: true });
  return bridge;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeAll(() => {
  services.i18n.setLocale('ru');
});

beforeEach(() => {
  resetPage();
  resetConversationListSession();
});

afterEach(() => {
  vi.useRealTimers();
  resetServices();
});

describe('loading the list', () => {
  it('shows the cached list at once when offline, resolves, and never writes over the cache', async () => {
    vi.useFakeTimers();
    const cache = fakeCache([conv(1), conv(2)]);
    fakeApi({ listConversations: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    await expect(loadConversations()).resolves.toBeUndefined();
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 1', 'Chat 2']);
    renderConversations();
    await vi.advanceTimersByTimeAsync(LIST_CACHE_DELAY_MS * 3);
    expect(cache.saveConversations).not.toHaveBeenCalled();
    expect(state.loadingConversations).toBe(false);
  });

  it('keeps 7 placeholder rows and hands the failure on without cache and network', async () => {
    fakeCache(null);
    const failure = new TypeError('Failed to fetch');
    fakeApi({ listConversations: vi.fn(async () => Promise.reject(failure)) });
    await expect(loadConversations()).rejects.toBe(failure);
    expect(document.querySelectorAll('#conversations-list .conv-skeleton')).toHaveLength(7);
  });

  it('takes the server list, rebuilds the mutes from it, writes the cache and prunes pages', async () => {
    const cache = fakeCache(null);
    const future = new Date(Date.now() + 3600_000).toISOString();
    state.mutedUntil = { '5': future, '6': future };
    const api = fakeApi({
      listConversations: vi.fn(async () => [conv(5, { muted_until: future }), conv('6'), 'junk']),
    });
    const drafts = vi.fn();
    ports.drafts.reconcileServerDrafts = drafts;
    const warm = vi.fn(async () => {});
    ports.opening.warmChats = warm;
    await loadConversations();
    await settle();
    expect(state.conversations.map((c) => c.id)).toEqual([5, '6']);
    expect(state.mutedUntil).toEqual({ '5': future });
    expect(JSON.parse(window.localStorage.getItem('zelto_muted_v1') ?? '{}')).toEqual({ '5': future });
    expect(listFlags._convCacheAuthoritative).toBe(true);
    expect(listFlags._lastListLoadAt).toBeGreaterThan(0);
    expect(cache.saveConversations).toHaveBeenCalledWith(state.conversations);
    expect(cache.pruneMessages).toHaveBeenCalledWith([5, 6]);
    expect(drafts).toHaveBeenCalledWith(state.conversations);
    expect(warm).toHaveBeenCalledOnce();
    expect(api.clientState).toHaveBeenCalledOnce();
  });

  it('leaves out what is not a conversation, from the server and from the cache, and stores only the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = [{ name: 'no id' }, { id: { n: 1 } }, { id: 9, type: 3 }, null, [conv(4)]];
    const cache = fakeCache([conv(3), ...broken]);
    const shown: unknown[] = [];
    fakeApi({
      listConversations: vi.fn(async () => {
        shown.push(state.conversations.map((c) => c.id));
        return [conv(5), ...broken, conv('6')];
      }),
    });
    await loadConversations();
    await settle();
    expect(shown).toEqual([[3]]);
    expect(state.conversations.map((c) => c.id)).toEqual([5, '6']);
    expect(cache.saveConversations).toHaveBeenCalledWith(state.conversations);
    expect(cache.pruneMessages).toHaveBeenCalledWith([5, 6]);
    expect(warn.mock.calls.filter(([line]) => String(line).includes('conversation'))).toHaveLength(2 * broken.length);
    warn.mockRestore();
  });

  it('drops an older answer that arrives after a newer one', async () => {
    fakeCache(null);
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    fakeApi({ listConversations: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const a = loadConversations();
    await settle();
    const b = loadConversations();
    await settle();
    second.resolve([conv(2, { name: 'new' })]);
    await b;
    first.resolve([conv(1, { name: 'old' })]);
    await a;
    expect(state.conversations.map((c) => c.name)).toEqual(['new']);
    expect(listTexts()).toContain('new');
  });

  it('takes an older answer that arrives first, then the newer one', async () => {
    fakeCache(null);
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    fakeApi({ listConversations: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) });
    const a = loadConversations();
    await settle();
    const b = loadConversations();
    first.resolve([conv(1, { name: 'old' })]);
    await a;
    expect(state.conversations.map((c) => c.name)).toEqual(['old']);
    second.resolve([conv(2, { name: 'new' })]);
    await b;
    expect(state.conversations.map((c) => c.name)).toEqual(['new']);
  });

  it('drops an answer that arrives after the sign-out', async () => {
    const cache = fakeCache(null);
    const late = deferred<unknown[]>();
    fakeApi({ listConversations: vi.fn(() => late.promise) });
    const load = loadConversations();
    await settle();
    resetConversationListSession();
    state.me = null;
    late.resolve([conv(1)]);
    await load;
    expect(state.conversations).toEqual([]);
    expect(cache.saveConversations).not.toHaveBeenCalled();
  });

  it('rejects a malformed answer as a failure', async () => {
    fakeCache(null);
    fakeApi({ listConversations: vi.fn(async () => ({ data: [] })) });
    await expect(loadConversations()).rejects.toThrow(/unexpected answer/);
  });
});

describe('the offline copy at the start', () => {
  afterEach(() => {
    state.meFromCache = false;
  });

  it('shows before the entry loads the list, and the server list replaces it in that load', async () => {
    fakeCache([conv(1)]);
    const server = deferred<unknown>();
    fakeApi({ listConversations: vi.fn(() => server.promise) });
    const early = askListEarly();
    await showCachedList(early, () => true);
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 1']);
    server.resolve([conv(2)]);
    await loadConversations(early);
    expect(listTexts()).toEqual(['saved:Избранное', 'Chat 2']);
  });

  it.each([
    ['a session that ended meanwhile', () => false, () => {}],
    ['a list that came meanwhile', () => true, () => resetConversationListSession()],
  ])('stays away for %s', async (_name, live, meanwhile) => {
    fakeCache([conv(1)]);
    fakeApi({ listConversations: vi.fn(async () => []) });
    const early = askListEarly();
    const shown = showCachedList(early, live);
    meanwhile();
    await shown;
    expect(state.conversations).toEqual([]);
  });

  it.each([
    ['on the stored profile takes the copy read ahead', true, [1]],
    ["of another account reads the store again, after it was made that account's", false, [2]],
  ])('an entry %s', async (_name, fromCache, ids) => {
    const cache = fakeCache([conv(1)]);
    readListAhead();
    cache.loadConversations.mockImplementation(async () => [conv(2)]);
    state.meFromCache = fromCache;
    fakeApi({ listConversations: vi.fn(async () => []) });
    const early = askListEarly();
    expect((await early.cached).map((c) => c.id)).toEqual(ids);
  });
});

describe('merging the server list into the rows', () => {
  const said = (content: string, minute: number) => ({ content, created_at: `2026-01-01T10:${minute}:00Z` });

  it('a chat that moved on takes its preview and counts and comes first; one whose count alone changed stays in place; a newer live row keeps its own', async () => {
    fakeCache(null);
    state.conversations = [
      conv(1, { last_message: said('live after the answer', 30) }),
      conv(2, { last_message: said('old', 10) }),
      conv(3, { last_message: said('read elsewhere', 12), unread_count: 4 }),
      conv(4, { last_message: said('moved on', 11) }),
    ];
    fakeApi({
      listConversations: vi.fn(async () => [
        conv(4, { last_message: said('new one', 20), unread_count: 1 }),
        conv(1, { last_message: said('before the live one', 15), unread_count: 0 }),
        conv(3, { last_message: said('read elsewhere', 12), unread_count: 0 }),
        conv(2, { last_message: said('old', 10) }),
      ]),
    });
    await mergeServerListRows();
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
    state.conversations = [conv(1, { last_message: said('a', 10) })];
    const slow = deferred<unknown[]>();
    fakeApi({
      listConversations: vi
        .fn()
        .mockReturnValueOnce(slow.promise)
        .mockResolvedValueOnce([conv(1, { last_message: said('from the load', 30) })]),
    });
    const merge = mergeServerListRows();
    await loadConversations();
    slow.resolve([conv(1, { last_message: said('stale', 20) })]);
    await merge;
    expect((state.conversations[0].last_message as { content: string }).content).toBe('from the load');
  });
});

describe('the list cache write', () => {
  it('waits for the first server list, then writes a burst of draws once, a second after the last', async () => {
    vi.useFakeTimers();
    const cache = fakeCache(null);
    renderConversations();
    await vi.advanceTimersByTimeAsync(2000);
    expect(cache.saveConversations).not.toHaveBeenCalled();
    fakeApi({ listConversations: vi.fn(async () => [conv(1)]) });
    await loadConversations();
    await vi.advanceTimersByTimeAsync(2000);
    cache.saveConversations.mockClear();
    for (let i = 0; i < 5; i++) {
      renderConversations();
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(LIST_CACHE_DELAY_MS - 201);
    expect(cache.saveConversations).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.saveConversations).toHaveBeenCalledOnce();
  });
});

describe('moving to the top and leaving compare conversation keys', () => {
  it('a record with id "42" replaces the one with id 42', () => {
    state.conversations = [conv(7), conv(42, { name: 'old' }), conv(8)];
    const fresh = conv('42', { name: 'new' });
    moveToTop(fresh);
    expect(state.conversations.map((c) => c.id)).toEqual(['42', 7, 8]);
  });

  it('leaving "42" drops the record with id 42, its channel and the open pane', () => {
    const bridge = fakeBridge();
    const unsubscribe = vi.fn();
    services.realtime = { unsubscribe } as unknown as typeof services.realtime;
    const untrack = vi.fn();
    ports.live.untrackSubscribedChannel = untrack;
    state.conversations = [conv(42, { unread_count: 3 }), conv(8, { unread_count: 2 })];
    state.activeId = 42;
    document.getElementById('chat-view')?.classList.remove('hidden');
    document.getElementById('empty-pane')?.classList.add('hidden');
    dropLeftConversation('42');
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
    state.conversations = [conv(1, { unread_count: 4 }), conv(2, { unread_count: 3 }), conv(3)];
    state.mutedUntil = { '2': new Date(Date.now() + 60_000).toISOString() };
    updateBadge();
    expect(bridge.setBadge).toHaveBeenLastCalledWith(4);
    state.mutedUntil = {};
    updateBadge();
    expect(bridge.setBadge).toHaveBeenLastCalledWith(7);
  });

  it.each([
    ['fewer than five', 3, 3],
    ['more than five', 8, 5],
  ])('sends the first five of the list: %s', (_n, count, sent) => {
    const bridge = fakeBridge();
    state.conversations = Array.from({ length: count }, (_, i) => conv(i + 1, { name: i === 0 ? '' : `C${i}` }));
    syncNativeRecentMenus();
    const items = (bridge.setRecentConversations.mock.lastCall as unknown[] | undefined)?.[0] as {
      id: unknown;
      title: string;
    }[];
    expect(items).toHaveLength(sent);
    expect(items[0]).toEqual({ id: 1, title: 'Чат' });
  });
});

describe('drawing the views', () => {
  const seed = () => {
    state.conversations = [conv(1), conv(2), conv(3), conv(4)];
    state.archivedIds = [2];
    state.pinnedIds = [4, 9, 3];
    state.folders = [
      { id: 2, title: { text: 'Work' }, peers: [1, 2, 3], pinned: [3] },
      { id: 5, peers: [] },
    ];
  };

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
    state.conversations = [conv(9, { type: 'saved' })];
    state.archivedIds = [9];
    renderConversations();
    expect(listTexts()).toEqual([]);
  });

  it('pins skip ids that are not in the list and keep the rest in list order', () => {
    const list = [conv(1), conv(2), conv(3)];
    expect(pinnedFirst(list, [3, 99, 1]).map((c) => c.id)).toEqual([3, 1, 2]);
    expect(pinnedFirst(list, []).map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('marks typing rows and opens a chat through the conversation view', () => {
    state.conversations = [conv(1), conv(2)];
    ports.typing.typistsOf = (key) => (key === 2 ? [{ action: 'record_audio' }] : []);
    const open = vi.fn();
    Object.assign(ports.opening, { present: true, openConversation: open });
    renderConversations();
    const rows = document.querySelectorAll<HTMLElement>('#conversations-list .conv-item:not(.saved-entry)');
    expect(rows[1].classList.contains('typing')).toBe(true);
    expect(rows[1].textContent).toContain('записывает голосовое');
    rows[0].click();
    expect(open).toHaveBeenCalledWith(1);
  });

  it('the saved entry asks for the saved chat, puts it first and opens it', async () => {
    const api = fakeApi();
    const subscribe = vi.fn();
    const open = vi.fn();
    ports.live.subscribeConversation = subscribe;
    Object.assign(ports.opening, { present: true, openConversation: open });
    state.conversations = [conv(1)];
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
  const labels = (items: MenuItem[]) =>
    items.map((i) => (i === 'separator' ? '—' : 'type' in i && i.type === 'datetime' ? `date:${i.label}` : i.label));

  it('offers the mute presets, the archive, folders and leaving for an unmuted group', () => {
    state.folders = [
      { id: 2, title: { text: 'Work' }, peers: [1] },
      { id: 3, title: 'Home', peers: [] },
    ];
    const items = conversationMenuItems(conv(1, { unread_count: 2 }));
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
    const items = labels(conversationMenuItems(conv(4, { type })));
    expect(items.slice(0, 4)).toEqual(['Открыть', 'Открепить', 'Без звука', 'Включить звук']);
    expect(items).toContain('Вернуть из архива');
    expect(items.at(-1)).toBe(leave);
  });

  it('the saved chat has no leave item', () => {
    const items = labels(conversationMenuItems(conv(9, { type: 'saved' })));
    expect(items).not.toContain('—');
    expect(items.at(-1)).toBe('Новая папка');
  });

  it('mark read zeroes the count and updates the badge; a refusal shows the server message', async () => {
    const bridge = fakeBridge();
    const api = fakeApi();
    const c = conv(1, { unread_count: 2 });
    state.conversations = [c];
    const item = conversationMenuItems(c)[2] as { onClick: () => void };
    item.onClick();
    await vi.waitFor(() => expect(bridge.setBadge).toHaveBeenLastCalledWith(0));
    expect(c.unread_count).toBe(0);
    api.markRead.mockRejectedValueOnce(apiError('Нельзя'));
    c.unread_count = 5;
    (conversationMenuItems(c)[2] as { onClick: () => void }).onClick();
    await vi.waitFor(() => expect(document.querySelector('.toast-msg')?.textContent).toBe('Нельзя'));
    expect(c.unread_count).toBe(5);
  });

  it('leaving asks first and leaves without deleting for everyone', async () => {
    const api = fakeApi();
    const confirm = vi.fn(async () => true);
    services.ui = { ...services.ui, confirm } as typeof services.ui;
    const c = conv(4, { type: 'private' });
    state.conversations = [c, conv(5)];
    const leave = conversationMenuItems(c).at(-1) as { onClick: () => void };
    leave.onClick();
    await vi.waitFor(() => expect(state.conversations.map((x) => x.id)).toEqual([5]));
    expect(confirm).toHaveBeenCalledWith('Удалить переписку у себя?', { title: 'Беседа', variant: 'danger' });
    expect(api.leaveConversation).toHaveBeenCalledWith(4);
  });
});
