/*
 * Exercises the offline cache through its own methods over an in-memory IndexedDB, with a fake
 * vault, storage and clock handed in by `setup`. A test acts on the cache, then checks what it
 * reads back or the rows as they lie on disk, while the vault's counters show how much was sealed.
 * Two `setup` calls on one IDBFactory stand for two pages over the same data, each with its own
 * storage and memory. The cases go from sealed rows, the list and message pages to the owner, the
 * move to the second database and unreadable rows.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createOfflineCache, OFFLINE_DB_V1, OFFLINE_DB_V2, OFFLINE_SELECTOR, type SealingVault } from './offline-cache';
import { parseConversation, parseList, parseMessage } from './records';
import { cid } from '../../testkit/ids';

/**
 * The clock from `setup` starts here and moves only by `tick`, so expiry is exact: `past` lies one
 * second behind it and `future` a minute ahead.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const past = new Date(NOW - 1000).toISOString();
const future = new Date(NOW + 60000).toISOString();

/** A vault that seals over an asynchronous round trip, as the bridge does; `gen` is its key. */
function fakeVault(delayMs = 2) {
  // Tests change this object while the vault is in use: `ready = false` locks it, a new `gen`
  // makes everything sealed before unopenable, and the counters are read around the call being
  // measured.
  const state = { ready: true, gen: 1, sealCalls: 0, openManyCalls: 0 };
  // The value is worked out before the wait begins, so a lock or a new key set during the round
  // trip does not alter an answer already on its way.
  const later = <T>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), delayMs));
  // Sealed text is `enc1:<gen>:<base64>`, and base64 has no colon, so the split gives exactly
  // three parts. Text sealed under gen 1 opens to null once `gen` is 2 or the vault is locked. A
  // string without the prefix passes through unchanged, and a value that is not a string gives
  // null.
  const open = (v: unknown) => {
    if (typeof v !== 'string') return null;
    if (!v.startsWith('enc1:')) return v;
    const [, gen, body] = v.split(':');
    return state.ready && Number(gen) === state.gen ? Buffer.from(body, 'base64').toString('utf8') : null;
  };
  const vault: SealingVault = {
    isReady: () => state.ready,
    sealText: (v) => {
      // Counted before the lock is looked at, so an attempt on a locked vault, which answers null,
      // shows up in the counter as well.
      state.sealCalls++;
      return later(state.ready ? `enc1:${state.gen}:${Buffer.from(String(v)).toString('base64')}` : null);
    },
    openText: (v) => later(open(v)),
    openMany: (list) => {
      state.openManyCalls++;
      return later(list.map(open));
    },
  };
  return { state, vault };
}

function memoryStorage() {
  // Handed out along with the two methods, so a test can look for a key or delete it behind the
  // cache's back.
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

function setup(
  opts: {
    vault?: SealingVault | null;
    /**
     * Pass the factory of an earlier `setup` to act as a later page over the same databases; left
     * out, the test gets empty ones of its own.
     */
    idb?: IDBFactory;
    forget?: (u: unknown, i: unknown) => void;
    /**
     * How long merges gather before they go to the page together. The default of 5 ms keeps tests
     * quick; those that need a merge still waiting when the next call comes raise it to 30 or 50.
     */
    mergeDelayMs?: number;
  } = {},
) {
  const idb = opts.idb ?? new IDBFactory();
  const storage = memoryStorage();
  let clock = NOW;
  const cache = createOfflineCache({
    indexedDB: () => idb,
    storage: () => storage,
    // A vault of null and one left out both reach the cache as undefined; null just says openly
    // that the test wants plain rows.
    vault: () => (opts.vault === null ? undefined : opts.vault),
    mediaCache: () => (opts.forget ? { forget: opts.forget } : undefined),
    now: () => clock,
    deleteWaitMs: 200,
    mergeDelayMs: opts.mergeDelayMs ?? 5,
  });
  // Moves the clock the cache reads through `now`. Real timers are untouched, so the gathering
  // delay and the vault's round trip still take real time.
  return { idb, storage, cache, tick: (ms: number) => (clock += ms) };
}

/** Every row of a store as it lies on disk. */
function rawRows(idb: IDBFactory, db: string, store: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const req = idb.open(db, 1);
    // Runs when the database does not exist yet. The stores are then made here, with the key
    // fields the rows carry, because opening a transaction on a missing store would throw.
    req.onupgradeneeded = () => {
      req.result.createObjectStore('conversations', { keyPath: 'key' });
      req.result.createObjectStore('messages', { keyPath: 'convId' });
    };
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const all = req.result.transaction(store).objectStore(store).getAll();
      all.onsuccess = () => {
        // Closed before the rows are handed over: this connection has no `onversionchange`
        // handler, so left open it would block a later deletion of the database.
        req.result.close();
        resolve(all.result);
      };
    };
  });
}

const dbNames = async (idb: IDBFactory) => (await idb.databases()).map((d) => d.name).sort();
/**
 * Consecutive messages: `msgs(51, 200)` gives ids 51 to 250 with contents `m51` to `m250`. `extra`
 * is spread last, so it can override either field.
 */
const msgs = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, content: `m${from + i}`, ...extra }));

describe('sealed rows', () => {
  it('never hold plain text, and read back whole', async () => {
    const { vault } = fakeVault();
    const { idb, cache } = setup({ vault });
    await cache.ensureOwner(42);
    await cache.saveMe({ id: 42, name: 'Secret Name' });
    await cache.saveConversations([{ id: 1, name: 'Secret Chat' }]);
    await cache.saveMessages(cid(1), [{ id: 1, content: 'secret words' }], { hasMore: true, conversation: { id: 1 } });
    const rows = [
      ...(await rawRows(idb, OFFLINE_DB_V1, 'conversations')),
      ...(await rawRows(idb, OFFLINE_DB_V1, 'messages')),
    ];
    expect(JSON.stringify(rows)).not.toMatch(/Secret|secret/);
    for (const row of rows) {
      // The owner row is the one kept readable, since it must be compared while the vault is
      // locked. Any other row shows just its key, its time and the sealed text, so even field
      // names such as `messages` stay inside the seal.
      if (row.key === 'owner') expect(row).toEqual({ key: 'owner', updatedAt: NOW, userId: 42 });
      else expect(Object.keys(row).sort()).toEqual([row.key ? 'key' : 'convId', 'enc', 'updatedAt'].sort());
    }
    expect(await cache.loadMe()).toEqual({ id: 42, name: 'Secret Name' });
    expect(await cache.loadConversations()).toEqual([{ id: 1, name: 'Secret Chat' }]);
    // The page was saved under `cid(1)` and is asked for by `cid('1')`: both forms lead to one
    // row, and the id reads back as a number.
    expect(await cache.loadPage(cid('1'))).toEqual({
      convId: 1,
      updatedAt: NOW,
      messages: [{ id: 1, content: 'secret words' }],
      hasMore: true,
      conversation: { id: 1 },
    });
  });

  it('while locked: writes are skipped and the stored row survives; sealed rows read as absent; owner works', async () => {
    const { state, vault } = fakeVault();
    const { cache } = setup({ vault });
    await cache.saveMe({ id: 1, name: 'old' });
    state.ready = false;
    // The vault cannot seal now. Writing the row anyway would replace the sealed 'old' with
    // something empty or plain, so the save has to leave the disk alone; the last line of the test
    // finds 'old' again.
    await cache.saveMe({ id: 1, name: 'new' });
    expect(await cache.loadMe()).toBeNull();
    await cache.ensureOwner(1);
    // A change of owner empties both stores. The profile surviving to the end shows that neither
    // naming the first owner nor giving the same id as text counts as a change.
    await cache.ensureOwner('1');
    state.ready = true;
    expect(await cache.loadMe()).toEqual({ id: 1, name: 'old' });
  });

  it('are plain without a vault', async () => {
    const { idb, cache } = setup({ vault: null });
    await cache.saveMe({ id: 1 });
    // Without a vault the content stands in its own field, here `user`, where a sealed row would
    // have `enc`.
    expect(await rawRows(idb, OFFLINE_DB_V1, 'conversations')).toEqual([
      { key: 'me', updatedAt: NOW, user: { id: 1 } },
    ]);
  });

  it('list reads open every sealed row in one call and leave out what does not open', async () => {
    const { state, vault } = fakeVault();
    const { cache } = setup({ vault });
    await cache.saveMessages(cid(1), msgs(1, 1), {});
    // Page 1 stays sealed under key 1 while page 2 is sealed under key 2, so one list read meets
    // both a row it can open and one it cannot.
    state.gen = 2;
    await cache.saveMessages(cid(2), msgs(5, 1), {});
    state.openManyCalls = 0;
    expect((await cache.loadAllPages()).map((p) => p.convId)).toEqual([2]);
    // Both rows went through a single call. One round trip per row would make reading a long list
    // of pages slow.
    expect(state.openManyCalls).toBe(1);
  });
});

describe('the list', () => {
  const chat = (id: number, name = `Чат ${id}`) => ({ id, name });
  // The store also holds rows such as `me`, `owner` and the list's own row; the `conv:` prefix
  // picks out those of single conversations.
  const listKeys = async (idb: IDBFactory) =>
    (await rawRows(idb, OFFLINE_DB_V1, 'conversations')).map((r) => String(r.key)).filter((k) => k.startsWith('conv:'));

  it('is kept one sealed row per conversation, and a save seals only what changed', async () => {
    const { state, vault } = fakeVault(1);
    const { idb, cache } = setup({ vault });
    const seals = async (list: unknown[]) => {
      state.sealCalls = 0;
      await cache.saveConversations(list);
      return state.sealCalls;
    };
    const a = chat(1);
    const b = chat(2);
    const c = chat(3);
    // the first save: the list's own row and one per conversation
    expect(await seals([a, b, c])).toBe(4);
    // New objects with equal content seal nothing, so the comparison goes by content and not by
    // object identity.
    expect(await seals([chat(1), chat(2), chat(3)])).toBe(0);
    expect(await seals([a, chat(2, 'Переименован'), c])).toBe(1);
    // the last one moved to the top: its row alone takes a new place
    expect(await seals([c, a, chat(2, 'Переименован')])).toBe(1);
    // Dropping a chat from the list deletes its row and needs no sealing, as the places of the
    // remaining ones still hold.
    expect(await seals([c, a])).toBe(0);
    expect(await listKeys(idb)).toEqual(['conv:1', 'conv:3']);
    expect(await cache.loadConversations()).toEqual([c, a]);
    await cache.clear();
    // Two seals, the list's own row and one chat. Chat 2 was saved with another name before, but
    // what counts is that clearing also forgets what was known to be stored; otherwise the list's
    // row would be missing afterwards.
    expect(await seals([b])).toBe(2);
    expect(await cache.loadConversations()).toEqual([b]);
  });

  it('lifts one chat of thousands to the top with one row sealed, and reads back in the new order', async () => {
    const { state, vault } = fakeVault(0);
    const { cache } = setup({ vault });
    const list = Array.from({ length: 3_000 }, (_, i) => chat(i + 1));
    await cache.saveConversations(list);
    // Index 2,100 holds chat 2101. It changes its name and its place in the same save, and both
    // fit in the one row that is sealed again.
    const lifted = { ...list[2_100], name: 'новое сообщение' };
    state.sealCalls = 0;
    const next = [lifted, ...list.filter((x) => x.id !== lifted.id)];
    await cache.saveConversations(next);
    expect(state.sealCalls).toBe(1);
    expect(await cache.loadConversations()).toEqual(next);
  });

  it('a page that does not know what is stored writes it whole and leaves no row of a chat no longer listed', async () => {
    const idb = new IDBFactory();
    const { state, vault } = fakeVault(0);
    await setup({ vault, idb }).cache.saveConversations([chat(1), chat(2), chat(3)]);
    // This page has read nothing yet, so it cannot tell which rows are on disk. Its save must
    // still remove `conv:1` and `conv:2`, which the earlier page left there.
    const later = setup({ vault, idb });
    await later.cache.saveConversations([chat(3), chat(4)]);
    expect(await listKeys(idb)).toEqual(['conv:3', 'conv:4']);
    // what a page reads back it knows to be stored: saving it unchanged seals nothing
    const again = setup({ vault, idb });
    expect(await again.cache.loadConversations()).toEqual([chat(3), chat(4)]);
    state.sealCalls = 0;
    await again.cache.saveConversations([chat(3), chat(4)]);
    expect(state.sealCalls).toBe(0);
  });

  it('reads the whole-list row of an earlier version, and the next save keeps it by row', async () => {
    const idb = new IDBFactory();
    const plain = setup({ vault: null, idb });
    // Makes the database and its stores first, because the raw open below has no `onupgradeneeded`
    // of its own and would otherwise find no store to write to.
    await plain.cache.ensureOwner(1);
    await new Promise<void>((resolve, reject) => {
      const req = idb.open(OFFLINE_DB_V1, 1);
      req.onsuccess = () => {
        const tx = req.result.transaction('conversations', 'readwrite');
        tx.objectStore('conversations').put({ key: 'list', updatedAt: NOW, conversations: [chat(5), chat(6)] });
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const { cache } = setup({ vault: null, idb });
    expect(await cache.loadConversations()).toEqual([chat(5), chat(6)]);
    await cache.saveConversations([chat(6), chat(5)]);
    expect(await cache.loadConversations()).toEqual([chat(6), chat(5)]);
    const rows = await rawRows(idb, OFFLINE_DB_V1, 'conversations');
    // The `list` key is used by both forms. After the save its row holds no conversations any more
    // and `form: 'rows'` says that they lie in rows of their own, so the old copy cannot be read
    // in place of the new one.
    expect(rows.find((r) => r.key === 'list')).toEqual({ key: 'list', updatedAt: NOW, form: 'rows' });
  });

  it('keeps the fields of a listed chat this build does not read, stored as they came and read back whole', async () => {
    const idb = new IDBFactory();
    const { state, vault } = fakeVault(0);
    // a row as the server and earlier builds shaped it
    const row = { id: 8, type: 'group', name: 'Семья', unread_count: 2, folder_ids: [1], theme: { accent: 'teal' } };
    const listed = parseList([row], parseConversation, 'conversation');
    // Fields the parser does not read are collected under `extra`, while in the stored row they
    // lie flat beside the known ones. The later steps check that going from one shape to the other
    // and back loses nothing.
    expect(listed[0]?.extra).toEqual({ folder_ids: [1], theme: { accent: 'teal' } });
    await setup({ vault, idb }).cache.saveConversations(listed);
    const later = setup({ vault, idb });
    const back = await later.cache.loadConversations();
    expect(back).toEqual([row]);
    const again = parseList(back, parseConversation, 'conversation');
    expect(again).toEqual(listed);
    // read back and saved unchanged, nothing is sealed again
    state.sealCalls = 0;
    await later.cache.saveConversations(again);
    expect(state.sealCalls).toBe(0);
  });

  it('a write the locked vault skipped is tried again with the same content', async () => {
    const { state, vault } = fakeVault(1);
    const { cache } = setup({ vault });
    state.ready = false;
    // This save reaches no disk. Were its content remembered as stored all the same, the equal
    // save after unlocking would be skipped as unchanged and the list would stay missing.
    await cache.saveConversations([{ id: 1 }]);
    state.ready = true;
    await cache.saveConversations([{ id: 1 }]);
    expect(await cache.loadConversations()).toEqual([{ id: 1 }]);
  });
});

describe('messages', () => {
  it('keep the last 200 live messages; an expired one is never stored', async () => {
    const { cache } = setup({ vault: null });
    await cache.saveMessages(
      cid(3),
      [...msgs(1, 250), { id: 251, expires_at: past }, { id: 252, expires_at: 'soon' }],
      {},
    );
    const page = await cache.loadPage(cid(3));
    const ids = page?.messages.map((m) => m.id);
    expect(ids?.length).toBe(200);
    // Live are 1 to 250 and 252, which makes 251 messages, as 'soon' is no date and does not count
    // as expired. The last 200 of them start at 52. Cutting to 200 before leaving out 251 would
    // keep just 199, from 53 on.
    expect(ids?.[0]).toBe(52);
    expect(ids?.slice(-2)).toEqual([250, 252]);
  });

  it('loadPage hides a message that expired since the save; purgeExpired removes exactly the expired ones', async () => {
    const forget = vi.fn();
    const { vault } = fakeVault();
    const { cache, idb, tick } = setup({ vault, forget });
    const soon = new Date(NOW + 5000).toISOString();
    await cache.saveMessages(cid(1), [
      { id: 1, content: 'stays' },
      { id: 2, expires_at: soon, attachments: [{ id: 9, url: '/a.jpg', thumbnail: '/t.jpg', poster: '' }] },
      { id: 3, expires_at: future },
    ]);
    await cache.saveMessages(cid(2), [{ id: 4, expires_at: soon }, { id: 5 }]);
    await cache.saveMessages(cid(3), [{ id: 6, expires_at: future }]);
    // Ten seconds pass the `soon` messages, which expire after five, but not the `future` ones at
    // sixty. Nothing is saved in between, so the rows on disk still hold the expired messages.
    tick(10000);
    expect((await cache.loadPage(cid(1)))?.messages.map((m) => m.id)).toEqual([1, 3]);
    expect((await rawRows(idb, OFFLINE_DB_V1, 'messages')).length).toBe(3);
    // Message 2 on page 1 and message 4 on page 2 have expired; page 3 has none.
    expect(await cache.purgeExpired()).toBe(2);
    // The expired message's attachment gives up its url and its thumbnail, each with the
    // attachment id. The empty `poster` leads to no call.
    expect(forget.mock.calls).toEqual([
      ['/a.jpg', 9],
      ['/t.jpg', 9],
    ]);
    const pages = await cache.loadAllPages();
    expect(pages.map((p) => [p.convId, p.messages.map((m) => m.id)])).toEqual([
      [1, [1, 3]],
      [2, [5]],
      [3, [6]],
    ]);
    expect(await cache.purgeExpired()).toBe(0);
  });

  it('mergeMessages: no page, no write; reactions kept when absent, replaced when empty', async () => {
    const { cache } = setup({ vault: null });
    await cache.mergeMessages(cid(9), [{ id: 1 }]);
    expect(await cache.loadPage(cid(9))).toBeNull();
    await cache.saveMessages(
      cid(1),
      [
        { id: 2, content: 'a', reactions: [{ emoji_id: 1 }] },
        { id: 5, content: 'b', reactions: [{ emoji_id: 2 }] },
      ],
      { hasMore: true, conversation: { id: 1 } },
    );
    // Three cases in one merge: message 5 brings an empty reaction list, which replaces the stored
    // one; '2' matches the stored 2 although it is text, and having no reactions it keeps the old
    // ones; 3 is new and takes its place by number between the two.
    await cache.mergeMessages(cid(1), [{ id: 5, content: 'B', reactions: [] }, { id: '2', content: 'A' }, { id: 3 }]);
    const page = await cache.loadPage(cid(1));
    expect(page?.messages).toEqual([
      { id: '2', content: 'A', reactions: [{ emoji_id: 1 }] },
      { id: 3 },
      { id: 5, content: 'B', reactions: [] },
    ]);
    expect([page?.hasMore, page?.conversation]).toEqual([true, { id: 1 }]);
  });

  it('stores a parsed message flat, its unread fields as they came, and merges a later copy into them', async () => {
    const { vault } = fakeVault(0);
    const { cache } = setup({ vault });
    // a row as the server sends it today, and one an older build stored with a field this one does not know
    const today = { id: 4, content: 'a', user: { id: 2 }, is_voice: false, emoji_id: null, reply_markup: null };
    const older = { id: 6, content: 'b', silent: 1, x_effect: { kind: 'confetti' } };
    const held = parseList([today, older], parseMessage, 'message');
    expect(held[1]?.extra).toEqual({ x_effect: { kind: 'confetti' } });
    await cache.saveMessages(cid(1), held);
    // `silent: 1` comes back as true because the parser reads that field, while `x_effect`, which
    // it does not read, returns exactly as it came. The false and null fields of `today` are kept
    // too and not dropped as empty.
    expect((await cache.loadPage(cid(1)))?.messages).toEqual([today, { ...older, silent: true }]);
    // an edit of the older one comes through the live path, parsed, without the field
    const edit = parseMessage({ id: 6, content: 'B', edited_at: '2026-06-01T11:00:00Z', waveform_data: [1] });
    await cache.mergeMessages(cid(1), [edit]);
    const back = (await cache.loadPage(cid(1)))?.messages;
    expect(back?.[1]).toEqual({
      ...older,
      silent: true,
      content: 'B',
      edited_at: '2026-06-01T11:00:00Z',
      waveform_data: [1],
    });
    // read back, it parses into the same closed message with every field it had
    expect(parseMessage(back?.[1])?.extra).toEqual({ x_effect: { kind: 'confetti' }, waveform_data: [1] });
  });

  it('merges on one conversation do not lose each other across the sealing round trip', async () => {
    const { vault } = fakeVault(5);
    const { cache } = setup({ vault });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    // Started together on purpose. Each change reads the page, waits 5 ms for the seal and writes
    // it back, so without an order between them the last write would wipe out what the others had
    // added.
    await Promise.all([
      cache.mergeMessages(cid(1), [{ id: 2 }]),
      cache.mergeMessages(cid(1), [{ id: 3 }]),
      cache.patchMessage(cid(1), 1, { content: 'edited' }),
      cache.mergeMessages(cid(1), [{ id: 4 }]),
    ]);
    expect((await cache.loadPage(cid(1)))?.messages).toEqual([
      { id: 1, content: 'edited' },
      { id: 2 },
      { id: 3 },
      { id: 4 },
    ]);
  });

  it('messages arriving one by one go to the page in one sealed write', async () => {
    const { state, vault } = fakeVault(1);
    const { cache } = setup({ vault, mergeDelayMs: 20 });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    const before = state.sealCalls;
    await Promise.all(Array.from({ length: 20 }, (_, i) => cache.mergeMessages(cid(1), [{ id: i + 2 }])));
    // All twenty merges fall within the 20 ms of gathering and share one seal. Their promises
    // still settle one by one for the callers, and the page ends with 1 + 20 messages.
    expect(state.sealCalls - before).toBe(1);
    expect((await cache.loadPage(cid(1)))?.messages).toHaveLength(21);
  });

  it.each([
    ['a whole-page save', (c: ReturnType<typeof setup>['cache']) => c.saveMessages(cid(1), [{ id: 1 }]), [{ id: 1 }]],
    [
      'a patch',
      (c: ReturnType<typeof setup>['cache']) => c.patchMessage(cid(1), 9, { content: 'edited' }),
      [{ id: 1 }, { id: 9, content: 'edited' }],
    ],
  ])('merges still gathering land before %s that follows them', async (_n, next, expected) => {
    const { cache } = setup({ vault: null, mergeDelayMs: 50 });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    // Left unawaited so that it is still gathering when `next` runs. Landing after the whole-page
    // save, it would bring message 9 back into a page that no longer has it; landing after the
    // patch, it would leave the patch without a message 9 to change.
    const merged = cache.mergeMessages(cid(1), [{ id: 9, content: 'first' }]);
    await next(cache);
    await merged;
    expect((await cache.loadPage(cid(1)))?.messages).toEqual(expected);
  });

  it('emptying the cache drops merges still gathering', async () => {
    const { cache } = setup({ vault: null, mergeDelayMs: 30 });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    const merged = cache.mergeMessages(cid(1), [{ id: 2 }]);
    await cache.clear();
    // A dropped merge still has to settle its promise, or the caller would wait for good.
    await merged;
    // Longer than the 30 ms of gathering, so a timer that outlived the clearing would have fired
    // by now and shown its page.
    await new Promise((r) => setTimeout(r, 60));
    expect(await cache.loadPage(cid(1))).toBeNull();
  });

  it('patchMessage: fields, a function, and no write for a missing id', async () => {
    const { cache, tick } = setup({ vault: null });
    await cache.saveMessages(cid(1), [
      { id: 1, n: 1 },
      { id: 2, n: 2 },
    ]);
    // Five milliseconds on, a write can be told by its time: `updatedAt` stays at NOW after the
    // patch for the missing id 7 and is NOW + 5 after one that found its message.
    tick(5);
    await cache.patchMessage(cid(1), 7, { n: 0 });
    expect((await cache.loadPage(cid(1)))?.updatedAt).toBe(NOW);
    await cache.patchMessage(cid(1), '2', (m: Record<string, unknown>) => ({ ...m, n: 20 }));
    // A function that returns undefined leaves its message as it was, instead of removing it or
    // storing an empty one.
    await cache.patchMessage(cid(1), 1, () => undefined);
    const page = await cache.loadPage(cid(1));
    expect(page?.messages).toEqual([
      { id: 1, n: 1 },
      { id: 2, n: 20 },
    ]);
    expect(page?.updatedAt).toBe(NOW + 5);
  });

  it('removeMessage drops the stored copy and a gathered one, sealed, and leaves other pages and ids alone', async () => {
    const { vault } = fakeVault();
    const { cache } = setup({ vault, mergeDelayMs: 30 });
    await cache.saveMessages(cid(1), [{ id: 1 }, { id: 2 }, { id: 3 }], { hasMore: true, conversation: { id: 1 } });
    await cache.saveMessages(cid(2), [{ id: 2 }]);
    // an edit of 2 still gathering would write it back after the removal
    const gathering = cache.mergeMessages(cid(1), [{ id: 2, content: 'правка' }, { id: 4 }]);
    await cache.removeMessage(cid('1'), 2);
    await gathering;
    await cache.removeMessage(cid(1), 99);
    await cache.removeMessage(cid(1), null);
    // The gathered edit of 2 is gone with the stored copy, whereas 4, gathered in the same merge,
    // still landed. The removals of 99 and null changed nothing.
    expect(await cache.loadPage(cid(1))).toMatchObject({
      messages: [{ id: 1 }, { id: 3 }, { id: 4 }],
      hasMore: true,
      conversation: { id: 1 },
    });
    expect((await cache.loadPage(cid(2)))?.messages).toEqual([{ id: 2 }]);
    await cache.removeMessage(cid(5), 1);
    expect(await cache.loadPage(cid(5))).toBeNull();
  });

  it('in safe mode merge and patch find no page and write nothing, while saves still write', async () => {
    const { cache } = setup({ vault: null });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    const real = cache.loadPage;
    // Merge and patch have to look the page up through this replaceable property. If they held on
    // to the function directly, swapping it here would have no effect and both would write to page
    // 1.
    cache.loadPage = async () => null;
    await cache.mergeMessages(cid(1), [{ id: 2 }]);
    await cache.patchMessage(cid(1), 1, { x: 1 });
    await cache.saveMessages(cid(2), [{ id: 3 }]);
    // Put back to see the disk again: page 1 is as first saved, and page 2 shows that a whole-page
    // save does not depend on the lookup.
    cache.loadPage = real;
    expect((await cache.loadPage(cid(1)))?.messages).toEqual([{ id: 1 }]);
    expect((await cache.loadPage(cid(2)))?.messages).toEqual([{ id: 3 }]);
  });

  it.each<[string, number, boolean, boolean]>([
    ['a chat longer than the stored page, its first message in memory', 250, false, true],
    ['a chat longer than the stored page, with more before', 250, true, true],
    ['the whole chat stored', 200, false, false],
    ['a short chat with more before', 10, true, true],
  ])('%s is stored with more history before it: %#', async (_name, count, more, stored) => {
    // Columns are the message count, the `hasMore` given and the one stored. The stored flag is
    // true if the caller says so or if the cut to 200 left something out: 250 messages with false
    // give true, since 50 older ones are not on the page, and exactly 200 with false stay false.
    const { cache } = setup({ vault: null });
    await cache.saveMessages(cid(1), msgs(1, count), { hasMore: more });
    expect((await cache.loadPage(cid(1)))?.hasMore).toBe(stored);
  });

  it('a page whose history runs out is written again with no more before it', async () => {
    const { state, vault } = fakeVault(1);
    const { cache } = setup({ vault });
    await cache.saveMessages(cid(1), msgs(1, 150), { hasMore: true });
    state.sealCalls = 0;
    // The messages are the same 150, below the limit of 200, so the flag alone differs. A
    // comparison of messages only would skip this write and leave the page promising history that
    // does not exist.
    await cache.saveMessages(cid(1), msgs(1, 150), { hasMore: false });
    expect(state.sealCalls).toBe(1);
    expect((await cache.loadPage(cid(1)))?.hasMore).toBe(false);
  });

  it('a save of the page as it is stored seals and writes nothing; a change of what is kept writes it', async () => {
    const { state, vault } = fakeVault(1);
    const { cache, idb, tick } = setup({ vault });
    const meta = { hasMore: true, conversation: { id: 1, name: 'Чат' } };
    let list = msgs(1, 250);
    await cache.saveMessages(cid(1), list, meta);
    const stored = await rawRows(idb, OFFLINE_DB_V1, 'messages');
    // Each row gives a name, a change, the page's details and the seals expected. The steps build
    // on one another, as the changes reassign the shared `list`, so their order matters.
    const rows: [string, () => void, unknown, number][] = [
      ['the same messages again', () => {}, meta, 0],
      // an older page put in front of memory leaves the newest 200, the stored ones, as they are
      ['an older page in front', () => (list = [...msgs(-50, 50), ...list]), meta, 0],
      [
        'a kept message edited',
        () => (list = list.map((m) => (m.id === 240 ? { ...m, content: 'правка' } : m))),
        meta,
        1,
      ],
      ['a new message', () => (list = [...list, ...msgs(251, 1)]), meta, 1],
      // the 50 left out of the stored page are still history before it
      ['no more history in memory', () => {}, { ...meta, hasMore: false }, 0],
      ['the chat renamed', () => {}, { hasMore: false, conversation: { id: 1, name: 'Новое имя' } }, 1],
    ];
    for (const [name, change, m, seals] of rows) {
      change();
      // Time moves before each save, so a step expecting 0 seals also shows that a newer
      // `updatedAt` alone is no reason to write.
      tick(1000);
      state.sealCalls = 0;
      await cache.saveMessages(cid(1), list, m as typeof meta);
      // The name stands on both sides so that a failed comparison tells which step it belongs to.
      expect({ name, seals: state.sealCalls }).toEqual({ name, seals });
      const page = await cache.loadPage(cid(1));
      expect({ name, page: [page?.messages, page?.hasMore, page?.conversation] }).toEqual({
        name,
        page: [list.slice(-200), true, (m as typeof meta).conversation],
      });
    }
    // the row written first is the one a save without the skip writes: the time, then its fields
    expect(stored).toHaveLength(1);
    // Another fake vault can open the row because it starts with the same `gen`, the one thing its
    // seal depends on. Taking a separate one leaves the counters of the first alone.
    const { vault: reader } = fakeVault();
    expect(JSON.parse(String(await reader.openText?.(stored[0].enc)))).toEqual({
      updatedAt: NOW,
      messages: msgs(51, 200),
      ...meta,
    });
  });

  it.each<[string, (cache: ReturnType<typeof setup>['cache'], gen: { gen: number }) => Promise<unknown>]>([
    ['emptied', (cache) => cache.clear()],
    ['pruned', (cache) => cache.pruneMessages([2])],
    [
      'dropped as unreadable',
      async (cache, gen) => {
        // The stored page was sealed under key 1, so after this change it no longer opens and the
        // clean-up deletes it.
        gen.gen = 2;
        await cache.dropUnreadable();
      },
    ],
  ])('a page %s meanwhile is written again by the next save of the same messages', async (_name, other) => {
    const { state, vault } = fakeVault(1);
    const { cache } = setup({ vault });
    await cache.saveMessages(cid(1), msgs(1, 3), { hasMore: true });
    await other(cache, state);
    expect(await cache.loadPage(cid(1))).toBeNull();
    // Same messages and same flag as the first save. The memory of what is stored must have gone
    // along with the row, or this save would be skipped as unchanged and the page would stay
    // empty.
    await cache.saveMessages(cid(1), msgs(1, 3), { hasMore: true });
    expect((await cache.loadPage(cid(1)))?.messages).toEqual(msgs(1, 3));
  });

  it('lists and prunes conversations by numeric id', async () => {
    const { cache } = setup({ vault: null });
    for (const id of [10, 2, 33]) await cache.saveMessages(cid(id), [{ id: 1 }]);
    // Numeric order: sorted as text, 10 would come before 2.
    expect(await cache.listConversationIds()).toEqual([2, 10, 33]);
    // The argument names the pages to keep, as text or as numbers, so 33 goes. With undefined,
    // nothing is named and every page is removed.
    await cache.pruneMessages(['10', 2]);
    expect(await cache.listConversationIds()).toEqual([2, 10]);
    await cache.pruneMessages(undefined);
    expect(await cache.listConversationIds()).toEqual([]);
  });
});

describe('owner', () => {
  it.each([
    ['the same id as text keeps the cache', '42', true],
    ['another id empties both stores', 43, false],
  ])('%s', async (_name, next, kept) => {
    const { cache, idb } = setup({ vault: null });
    await cache.ensureOwner(42);
    await cache.saveMe({ id: 42 });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    await cache.ensureOwner(next);
    expect((await cache.loadMe()) !== null).toBe(kept);
    expect((await cache.listConversationIds()).length).toBe(kept ? 1 : 0);
    const owner = (await rawRows(idb, OFFLINE_DB_V1, 'conversations')).find((r) => r.key === 'owner');
    // The owner is stored as a number. Given '42', the row still says 42; given 43, it names the
    // new owner once the old one's rows are gone.
    expect(owner?.userId).toBe(Number(next));
  });
});

describe('migration to sealed storage', () => {
  // Leaves eight plain rows: owner, profile, the list's own row, two chats and three message
  // pages. Page 3 has no chat in the list, so the move must take pages from the message store and
  // not by way of the list.
  async function seedPlain(idb: IDBFactory) {
    const plain = setup({ vault: null, idb });
    await plain.cache.ensureOwner(7);
    await plain.cache.saveMe({ id: 7, name: 'Plain Name' });
    await plain.cache.saveConversations([{ id: 1 }, { id: 2 }]);
    for (const id of [1, 2, 3]) await plain.cache.saveMessages(cid(id), [{ id, content: `plain ${id}` }]);
  }

  it('with the vault locked answers false and touches nothing', async () => {
    const idb = new IDBFactory();
    await seedPlain(idb);
    const { state, vault } = fakeVault();
    state.ready = false;
    const { cache, storage } = setup({ vault, idb });
    // Without a key nothing could be sealed. The selector stays unset and no second database is
    // created, so a later call can start from the same state.
    expect(await cache.migratePlain()).toBe(false);
    expect(storage.map.has(OFFLINE_SELECTOR)).toBe(false);
    expect(await dbNames(idb)).toEqual([OFFLINE_DB_V1]);
  });

  it('moves every row sealed, selects v2 and deletes the old database; the next call is true at once', async () => {
    const idb = new IDBFactory();
    await seedPlain(idb);
    const { state, vault } = fakeVault();
    const { cache, storage } = setup({ vault, idb });
    expect(await cache.migratePlain()).toBe(true);
    expect(storage.map.get(OFFLINE_SELECTOR)).toBe('v2');
    expect(await dbNames(idb)).toEqual([OFFLINE_DB_V2]);
    const rows = [
      ...(await rawRows(idb, OFFLINE_DB_V2, 'conversations')),
      ...(await rawRows(idb, OFFLINE_DB_V2, 'messages')),
    ];
    // the owner, the profile, the list's own row and one per chat, three pages
    expect(rows.length).toBe(8);
    expect(JSON.stringify(rows)).not.toMatch(/plain|Plain/);
    expect(await cache.loadMe()).toEqual({ id: 7, name: 'Plain Name' });
    expect((await cache.loadAllPages()).map((p) => p.messages[0].content)).toEqual(['plain 1', 'plain 2', 'plain 3']);
    state.sealCalls = 0;
    expect(await cache.migratePlain()).toBe(true);
    // Zero seals show that the second call answers from the finished move and does not go over the
    // rows again.
    expect(state.sealCalls).toBe(0);
  });

  it('a save made while the rows move lands where the next page reads, and nothing stored is lost', async () => {
    const idb = new IDBFactory();
    await seedPlain(idb);
    const { vault } = fakeVault();
    // the start's saves go out once the move has read the plain rows and is sealing them
    let saves: Promise<unknown> | null = null;
    let startSaves = (): void => {};
    const sealText = vault.sealText!;
    vault.sealText = (v) => {
      startSaves();
      return sealText(v);
    };
    const { cache } = setup({ vault, idb });
    startSaves = () => {
      // Disarmed first, because the saves below seal too and would otherwise start this again from
      // inside themselves.
      startSaves = () => {};
      saves = Promise.all([
        cache.saveConversations([{ id: 3 }, { id: 1 }]),
        cache.saveMe({ id: 7, name: 'Server Name' }),
        cache.saveMessages(cid(3), [{ id: 30, content: 'new 3' }]),
      ]);
    };
    expect(await cache.migratePlain()).toBe(true);
    await saves;
    expect(await dbNames(idb)).toEqual([OFFLINE_DB_V2]);
    const { cache: next, storage } = setup({ vault, idb });
    // A new page comes with empty storage here, so the selector a real page would find has to be
    // put in by hand.
    storage.setItem(OFFLINE_SELECTOR, 'v2');
    expect(((await next.loadConversations()) ?? []).map((c) => (c as { id: number }).id)).toEqual([3, 1]);
    expect(await next.loadMe()).toEqual({ id: 7, name: 'Server Name' });
    // Pages 1 and 2 come from the move; page 3 holds the save made meanwhile, which the older
    // plain copy must not overwrite whichever is written last.
    expect((await next.loadAllPages()).map((p) => p.messages[0].content)).toEqual(['plain 1', 'plain 2', 'new 3']);
  });

  it('saves while the page storage is rewritten after the move keep to the sealed database', async () => {
    const idb = new IDBFactory();
    await seedPlain(idb);
    const { vault } = fakeVault();
    const { cache, storage } = setup({ vault, idb });
    expect(await cache.migratePlain()).toBe(true);
    // the vault's rewrite of the storage: its keys are gone until the page puts them back
    storage.map.delete(OFFLINE_SELECTOR);
    // With the selector gone, the cache has to remember by itself that it has moved. Going by the
    // storage again would write these rows to the old database and create it anew, which the check
    // of names below would reveal.
    await cache.saveConversations([{ id: 3 }, { id: 1 }]);
    await cache.saveMessages(cid(3), [{ id: 30, content: 'new 3' }]);
    storage.setItem(OFFLINE_SELECTOR, 'v2');
    expect(await dbNames(idb)).toEqual([OFFLINE_DB_V2]);
    const { cache: next, storage: nextStorage } = setup({ vault, idb });
    nextStorage.setItem(OFFLINE_SELECTOR, 'v2');
    expect(((await next.loadConversations()) ?? []).map((c) => (c as { id: number }).id)).toEqual([3, 1]);
    expect((await next.loadPage(cid(3)))?.messages.map((m) => m.content)).toEqual(['new 3']);
  });

  it('emptying the cache after the move also deletes what was left in the old database', async () => {
    const idb = new IDBFactory();
    await seedPlain(idb);
    const { vault } = fakeVault();
    const { cache, storage } = setup({ vault, idb });
    // Sets the selector without moving anything, as if the move had finished but the old database
    // had stayed behind with its plain rows.
    storage.setItem(OFFLINE_SELECTOR, 'v2');
    await cache.saveMe({ id: 7 });
    await cache.clear();
    // Polled, since the deletion of the old database need not be through when `clear` answers. The
    // second database remains: clearing empties its stores but does not delete it.
    await vi.waitFor(async () => expect(await dbNames(idb)).toEqual([OFFLINE_DB_V2]));
    expect(await cache.loadMe()).toBeNull();
  });

  it('keeps the old database and the selector when writing the new one fails', async () => {
    const real = new IDBFactory();
    await seedPlain(real);
    // Replaces `open` alone. The other methods are bound to the real factory, so they run on it
    // and not on the proxy.
    const failing = new Proxy(real, {
      get(target, prop) {
        if (prop === 'open')
          return (name: string, v?: number) => {
            if (name === OFFLINE_DB_V2) throw new Error('disk full');
            return target.open(name, v);
          };
        return Reflect.get(target, prop).bind(target);
      },
    });
    const { vault } = fakeVault();
    const { cache, storage } = setup({ vault, idb: failing });
    await expect(cache.migratePlain()).rejects.toThrow('disk full');
    // The selector may be set only after the new rows are written. Set earlier, it would point the
    // next page at a database that was never filled, although the plain rows are still there.
    expect(storage.map.has(OFFLINE_SELECTOR)).toBe(false);
    expect((await rawRows(real, OFFLINE_DB_V1, 'messages')).length).toBe(3);
  });
});

describe('dropUnreadable', () => {
  it('deletes rows sealed under the old key and keeps the owner row and new rows', async () => {
    const { state, vault } = fakeVault();
    const { cache, idb } = setup({ vault });
    await cache.ensureOwner(5);
    await cache.saveMe({ id: 5 });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    state.gen = 2;
    await cache.saveMessages(cid(2), [{ id: 2 }]);
    await cache.dropUnreadable();
    // The profile sealed under key 1 is gone. The owner row has nothing sealed in it, so a lost
    // key does not make it unreadable.
    expect((await rawRows(idb, OFFLINE_DB_V1, 'conversations')).map((r) => r.key)).toEqual(['owner']);
    expect(await cache.listConversationIds()).toEqual([2]);
  });

  it('a list it dropped is written again by the next save of the same list', async () => {
    const { state, vault } = fakeVault();
    const { cache } = setup({ vault });
    const list = [{ id: 1, name: 'Команда' }];
    await cache.saveConversations(list);
    state.gen = 2;
    await cache.dropUnreadable();
    expect(await cache.loadConversations()).toBeNull();
    // Equal to the first save, so it is written just because dropping the rows also made the cache
    // forget that it had stored them.
    await cache.saveConversations(list);
    expect(await cache.loadConversations()).toEqual(list);
  });

  it('deletes nothing when the vault locks during the check', async () => {
    const { state, vault } = fakeVault();
    const { cache } = setup({ vault });
    await cache.saveMessages(cid(1), [{ id: 1 }]);
    const openMany = vault.openMany;
    vault.openMany = async (list) => {
      // Locks before the rows are opened, so each answer is null, exactly as for rows under a lost
      // key. The cache has to look at the lock again after the check, or it would delete a page
      // that can still be read.
      state.ready = false;
      return openMany?.(list) ?? [];
    };
    await cache.dropUnreadable();
    state.ready = true;
    expect(await cache.listConversationIds()).toEqual([1]);
  });
});
