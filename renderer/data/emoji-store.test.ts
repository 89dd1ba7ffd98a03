/*
 * Checks the store that holds recent emoji, emoji sets and quick reactions in memory and mirrors
 * them to a key-value storage. Lists come from storage, from local picks or from a server refresh,
 * and the strip and the fallback heart are worked out from them. The stored lists belong to one
 * account: an owner key beside them decides whether they are kept or dropped when the session is
 * checked. The last group puts a vault between store and storage, where reads can fail while it is
 * locked and are tried again later.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmojiStore, OWNER_KEY, QUICK_KEY, RECENT_KEY, SETS_KEY, sealedListStorage } from './emoji-store';

/**
 * An absent key answers null as in browser storage. The map is exposed so that tests can look at
 * or change stored text behind the store's back.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * The extra fields are spread last, so a test can replace the shortcode made from the id, as the
 * 'heart' card does.
 */
const card = (id: unknown, extra: Record<string, unknown> = {}) => ({ emoji_id: id, shortcode: `e${id}`, ...extra });
const cards = (...ids: unknown[]) => ids.map((id) => card(id));
const idsOf = (list: unknown[]) => list.map((c) => (c as { emoji_id: unknown }).emoji_id);
/**
 * The extra cards come before the numbered ones: systemSet(3, [card(50)]) holds 50, 100, 101, 102.
 * Ids from 100 up keep system cards apart from the small ids used as recent ones.
 */
const systemSet = (n: number, extra: Record<string, unknown>[] = []) => ({
  id: 1,
  is_system: true,
  emojis: [...extra, ...Array.from({ length: n }, (_, i) => card(100 + i))],
});

describe('emoji store lists', () => {
  it.each([
    ['an object', '{"a":1}'],
    ['a number', '42'],
    ['broken JSON', '[{'],
    ['nothing', undefined],
  ])('a stored value that is %s loads as an empty list', (_name, raw) => {
    const init: Record<string, string> = {};
    // The same bad text goes under all three keys, so one broken list cannot hide behind a good
    // one; for the undefined case the keys stay absent.
    if (raw !== undefined) for (const k of [RECENT_KEY, SETS_KEY, QUICK_KEY]) init[k] = raw;
    const store = createEmojiStore({ storage: memoryStorage(init) });
    expect([store.getRecent(), store.getSets(), store.getQuick()]).toEqual([[], [], []]);
  });

  it('reads the stored lists at creation', () => {
    const storage = memoryStorage({ [RECENT_KEY]: JSON.stringify(cards(1, 2)), [QUICK_KEY]: JSON.stringify(cards(3)) });
    const store = createEmojiStore({ storage });
    expect(idsOf(store.getRecent())).toEqual([1, 2]);
    expect(idsOf(store.getQuick())).toEqual([3]);
  });

  it('setQuick keeps the first 8 cards with an id and stores them', () => {
    const storage = memoryStorage();
    const store = createEmojiStore({ storage });
    // Ten entries, of which two have no usable id. All eight others are expected back, so the
    // filter has to run before the limit: cutting to eight first would leave just 1 to 6.
    const given = [card(1), { shortcode: 'x' }, ...cards(2, 3, 4), { emoji_id: null }, ...cards(5, 6, 7, 8)];
    expect(idsOf(store.setQuick(given))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(idsOf(JSON.parse(storage.getItem(QUICK_KEY)!))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(store.setQuick('nope')).toEqual([]);
  });

  it('prependRecent moves a card first, dedupes by id and never grows past 8', () => {
    const storage = memoryStorage({ [RECENT_KEY]: JSON.stringify(cards(1, 2, 3, 4, 5, 6, 7, 8)) });
    const store = createEmojiStore({ storage });
    // The card given replaces the stored one with the same id, which the fresh field shows; it is
    // not merely moved.
    store.prependRecent(card(3, { fresh: true }));
    expect(idsOf(store.getRecent())).toEqual([3, 1, 2, 4, 5, 6, 7, 8]);
    expect(store.getRecent()[0]).toMatchObject({ fresh: true });
    // A ninth id goes in front and pushes the last card, 8, out of the list.
    store.prependRecent(card(9));
    expect(idsOf(store.getRecent())).toEqual([9, 3, 1, 2, 4, 5, 6, 7]);
    // A card without an id is ignored, so it neither takes a place nor pushes another card out.
    store.prependRecent({ shortcode: 'no id' });
    expect(store.getRecent()).toHaveLength(8);
    expect(idsOf(JSON.parse(storage.getItem(RECENT_KEY)!))).toEqual([9, 3, 1, 2, 4, 5, 6, 7]);
  });

  it.each([
    ['the first recent card', cards(5, 6), [systemSet(3, [card(50, { shortcode: 'heart' })])], 5],
    [
      'the heart of the system set',
      [],
      [{ is_system: false, emojis: cards(1) }, systemSet(3, [card(50, { shortcode: 'heart' })])],
      50,
    ],
    ['the first card of the system set', [], [systemSet(3)], 100],
    ['none without recent cards or a system set', [], [{ emojis: cards(1) }], null],
  ])('firstRecentOrHeart: %s', async (_name, recent, sets, want) => {
    const store = createEmojiStore({ storage: memoryStorage() });
    // Fills the lists through refresh, since sets have no setter here; the storage starts empty,
    // so nothing else can supply the answer.
    await store.refresh({ emojiSets: async () => sets, emojiRecent: async () => recent });
    const got = store.firstRecentOrHeart() as { emoji_id: unknown } | null;
    expect(got ? got.emoji_id : null).toBe(want);
  });

  it('stripCards: quick reactions first, else recent plus unseen system cards', async () => {
    const store = createEmojiStore({ storage: memoryStorage() });
    await store.refresh({
      emojiSets: async () => [systemSet(10)],
      emojiRecent: async () => cards(101, 7, 8),
    });
    // Three recent cards come first, then system cards in their order up to eight in all. 101 is
    // already among the recent ones and is skipped, so the five added are 100 and 102 to 105.
    expect(idsOf(store.stripCards())).toEqual([101, 7, 8, 100, 102, 103, 104, 105]);
    store.setQuick(cards(1, 2));
    // Quick reactions replace the whole strip; two of them are not filled up to eight with recent
    // or system cards.
    expect(idsOf(store.stripCards())).toEqual([1, 2]);
  });
});

describe('emoji store and the server', () => {
  it('saveQuick sends numeric ids without zeros and keeps the server cards', async () => {
    const storage = memoryStorage();
    const store = createEmojiStore({ storage });
    const saveClientState = vi.fn(async () => ({ quick_reactions: cards(4, 5) }));
    // The text id '4' is sent as the number 4, while 0 and 'x' are left out of the request.
    const kept = await store.saveQuick({ saveClientState }, [card('4'), card(0), card('x'), card(5)]);
    expect(saveClientState).toHaveBeenCalledWith({ quick_reactions: [4, 5] });
    // The number 4 shows that the cards of the answer were kept, as the card passed in carried the
    // text '4'.
    expect(idsOf(kept)).toEqual([4, 5]);
    expect(idsOf(store.getQuick())).toEqual([4, 5]);
  });

  it('saveQuick keeps the given cards when the answer has no list, and changes nothing on failure', async () => {
    const store = createEmojiStore({ storage: memoryStorage() });
    expect(idsOf(await store.saveQuick({ saveClientState: async () => ({}) }, cards(1, 2)))).toEqual([1, 2]);
    const failing = { saveClientState: async () => Promise.reject(new Error('HTTP 500')) };
    // The rejection reaches the caller, and the quick list still holds the cards of the save
    // before it.
    await expect(store.saveQuick(failing, cards(3))).rejects.toThrow('HTTP 500');
    expect(idsOf(store.getQuick())).toEqual([1, 2]);
  });

  it('refresh takes bare lists or `data` lists, whole, and leaves quick reactions alone', async () => {
    const storage = memoryStorage();
    const store = createEmojiStore({ storage });
    store.setQuick(cards(1));
    // Twelve cards, more than the eight that prependRecent allows: a refresh stores the server's
    // list uncut.
    const long = cards(...Array.from({ length: 12 }, (_, i) => i + 10));
    const out = await store.refresh({
      emojiSets: async () => ({ data: [systemSet(2)] }),
      emojiRecent: async () => ({ data: long }),
    });
    expect(out.recent).toHaveLength(12);
    expect(store.getSets()).toHaveLength(1);
    expect(JSON.parse(storage.getItem(RECENT_KEY)!)).toHaveLength(12);
    expect(idsOf(store.getQuick())).toEqual([1]);
    // An answer of the wrong shape counts as a successful empty list and replaces what was there,
    // unlike a rejected request, which leaves the lists alone.
    await store.refresh({ emojiSets: async () => 'junk', emojiRecent: async () => null });
    expect([store.getSets(), store.getRecent()]).toEqual([[], []]);
  });

  it('a refresh with a failing request leaves both lists unchanged', async () => {
    const store = createEmojiStore({ storage: memoryStorage() });
    await store.refresh({ emojiSets: async () => [systemSet(1)], emojiRecent: async () => cards(1) });
    // The sets request succeeds with an empty list while the recent one fails. The old set has to
    // survive, so neither list may be replaced before both answers are in.
    await expect(
      store.refresh({ emojiSets: async () => [], emojiRecent: async () => Promise.reject(new Error('down')) }),
    ).rejects.toThrow('down');
    expect(store.getSets()).toHaveLength(1);
    expect(idsOf(store.getRecent())).toEqual([1]);
    // Without an api there is nothing to fetch, and the current lists are answered.
    expect(await store.refresh(null)).toEqual({ sets: store.getSets(), recent: store.getRecent() });
  });

  it('ignores a full store and keeps the lists in memory', () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = createEmojiStore({ storage });
    store.prependRecent(card(1));
    expect(idsOf(store.getRecent())).toEqual([1]);
  });
});

describe('emoji store and the signed-in account', () => {
  // One entry in each list, so a length of 1 means kept and 0 means dropped. Without an owner
  // argument the owner key is not written at all, which stands for lists of unknown origin.
  const filled = (owner?: string) => {
    const init: Record<string, string> = {
      [RECENT_KEY]: JSON.stringify(cards(1)),
      [SETS_KEY]: JSON.stringify([systemSet(1)]),
      [QUICK_KEY]: JSON.stringify(cards(2)),
    };
    if (owner !== undefined) init[OWNER_KEY] = owner;
    return memoryStorage(init);
  };
  const lengths = (store: ReturnType<typeof createEmojiStore>) => [
    store.getRecent().length,
    store.getSets().length,
    store.getQuick().length,
  ];

  // Rows hold the name, stored owner, session, expected lengths of recent, sets and quick, and the
  // owner stored afterwards. The stored text '7' matches the number 7. A token without a user id
  // may belong to anyone, so lists and owner stay as they are.
  it.each([
    ['the same user keeps the lists', '7', { userId: 7, token: 't' }, [1, 1, 1], '7'],
    ['another user drops them', '7', { userId: 8, token: 't' }, [0, 0, 0], '8'],
    ['signed out drops them', '7', { userId: null, token: null }, [0, 0, 0], ''],
    ['lists of an unknown owner are dropped', undefined, { userId: 7, token: 't' }, [0, 0, 0], '7'],
    ['a token without a user id decides nothing', '7', { userId: null, token: 't' }, [1, 1, 1], '7'],
  ])('at load: %s', async (_name, owner, session, want, ownerAfter) => {
    const storage = filled(owner);
    const store = createEmojiStore({ storage, session: async () => session });
    await store.checkOwner();
    expect(lengths(store)).toEqual(want);
    expect(storage.getItem(OWNER_KEY)).toBe(ownerAfter);
    // Dropping removes the stored entry itself instead of writing an empty list, so nothing of the
    // previous account is read at the next start.
    if (want[0] === 0) expect(storage.getItem(RECENT_KEY)).toBeNull();
  });

  it('refresh drops the previous account lists before it fetches, even when offline', async () => {
    let session = { userId: 7, token: 'a' };
    const storage = filled('7');
    // The session function reads the variable at the time of the call, so assigning it below acts
    // as a change of account.
    const store = createEmojiStore({ storage, session: async () => session });
    await store.checkOwner();
    session = { userId: 9, token: 'b' };
    // The request fails, yet the lists are gone: the owner is compared before fetching, so being
    // offline cannot leave one user's lists in front of another.
    await expect(
      store.refresh({ emojiSets: async () => Promise.reject(new Error('offline')), emojiRecent: async () => [] }),
    ).rejects.toThrow();
    expect(lengths(store)).toEqual([0, 0, 0]);
    expect(storage.getItem(QUICK_KEY)).toBeNull();
  });

  it("keeps the new user's quick reactions set before the owner check answered", async () => {
    let session = { userId: 7, token: 'a' };
    let release: () => void = () => {};
    const storage = filled('7');
    const store = createEmojiStore({ storage, session: async () => session });
    await store.checkOwner();
    // user 9 signs in; the client state arrives while the shell has not answered yet
    session = { userId: 9, token: 'b' };
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // A second store over the same storage plays the page of user 9: it starts with the lists of
    // user 7, and its session answer is held back by the gate.
    const slow = createEmojiStore({
      storage,
      session: async () => {
        await gate;
        return session;
      },
    });
    // Written before the owner is known. The check that follows drops lists loaded from storage
    // but must keep one this page has written itself, so 42 stays while the recent cards go.
    slow.setQuick(cards(42));
    release();
    await slow.checkOwner();
    expect(idsOf(slow.getQuick())).toEqual([42]);
    expect(slow.getRecent()).toEqual([]);
    expect(storage.getItem(OWNER_KEY)).toBe('9');
  });

  it('setOwner drops another account lists at once; a sign-in after a sign-out keeps what it wrote', () => {
    const storage = filled('7');
    const store = createEmojiStore({ storage });
    store.setOwner('7');
    expect(lengths(store)).toEqual([1, 1, 1]);
    // Signing out drops the lists at once, without waiting for a session answer. What is set
    // afterwards, card 5, is taken over by the next owner instead of being dropped as another
    // account's.
    store.setOwner(null);
    expect(lengths(store)).toEqual([0, 0, 0]);
    store.setQuick(cards(5));
    store.setOwner(8);
    expect(idsOf(store.getQuick())).toEqual([5]);
    expect(storage.getItem(OWNER_KEY)).toBe('8');
  });
});

describe('emoji lists at rest', () => {
  it('keeps the three lists sealed and the owner plain; a locked vault keeps what was sealed', async () => {
    const plain = memoryStorage();
    let open = true;
    const vault = {
      readLocal: (k: string) => {
        const v = plain.data.get(k);
        return open && v?.startsWith('enc1:') ? v.slice(5) : null;
      },
      writeLocal: (k: string, v: string) => {
        if (!open) return false;
        plain.data.set(k, `enc1:${v}`);
        return true;
      },
    };
    const storage = sealedListStorage(plain, vault);
    // This session function answers directly instead of with a promise; the store accepts both.
    const store = createEmojiStore({ storage, session: () => ({ userId: 7 }) });
    await store.refresh({
      emojiSets: async () => [{ id: 3, title: 'коты' }],
      emojiRecent: async () => cards(1),
    });
    expect(plain.data.get(SETS_KEY)).toBe('enc1:[{"id":3,"title":"коты"}]');
    expect(plain.data.get(RECENT_KEY)?.startsWith('enc1:')).toBe(true);
    expect(plain.data.get(OWNER_KEY)).toBe('7');
    open = false;
    // The vault refuses this write, so card 2 lives in memory only. The stored value must be
    // neither removed nor replaced by plain text, which the new store below shows by reading card
    // 1 alone.
    store.prependRecent(card(2));
    open = true;
    expect(createEmojiStore({ storage }).getRecent()).toEqual(cards(1));
  });

  it('reads again the lists the page has not written once the vault opens', () => {
    const plain = memoryStorage({ [SETS_KEY]: 'enc1:[{"id":4}]' });
    let open = false;
    const vault = {
      readLocal: (k: string) => (open ? (plain.data.get(k) ?? '').slice(5) || null : null),
      writeLocal: () => open,
    };
    const store = createEmojiStore({ storage: sealedListStorage(plain, vault) });
    // Asked for while locked, the list reads as empty, but that must not count as its real value:
    // after the vault opens, reloadUnwritten fetches it.
    expect(store.getSets()).toEqual([]);
    open = true;
    store.reloadUnwritten();
    expect(store.getSets()).toEqual([{ id: 4 }]);
  });

  it('reads the sealed lists when first asked for, and not again once read: each sealed read holds the page', () => {
    const plain = memoryStorage({ [SETS_KEY]: 'enc1:[{"id":4}]', [RECENT_KEY]: 'enc1:[]' });
    const reads: string[] = [];
    const vault = {
      readLocal: (k: string) => {
        reads.push(k);
        return (plain.data.get(k) ?? '').slice(5) || null;
      },
      writeLocal: () => true,
    };
    const store = createEmojiStore({ storage: sealedListStorage(plain, vault) });
    // nothing sealed is read as the page loads, nor when the vault reports ready before any list was asked for
    store.reloadUnwritten();
    expect(reads).toEqual([]);
    expect(store.getSets()).toEqual([{ id: 4 }]);
    // Asking for one list reads all three keys. Both sides are sorted because the order of the
    // reads does not matter.
    expect(reads.sort()).toEqual([QUICK_KEY, RECENT_KEY, SETS_KEY].sort());
    reads.length = 0;
    // Changes the stored sets behind the store's back; a repeated read would show id 5, so still
    // finding id 4 proves that the list was not read again.
    plain.data.set(SETS_KEY, 'enc1:[{"id":5}]');
    store.reloadUnwritten();
    // only the list that had no value is asked for again
    expect(reads).toEqual([QUICK_KEY]);
    expect(store.getSets()).toEqual([{ id: 4 }]);
  });
});
