// The account's custom emoji catalogue: emoji sets, recent reactions and quick reactions, answered from
// memory and mirrored in the page's key-value store, sealed by the vault under the shell. The lists belong
// to one account: they are dropped when the signed-in user changes or signs out, so another account never
// sees them.
import { bridge } from './bridge';
import { ZeltoLocalEnc } from './vault-client';

export type EmojiCard = Record<string, unknown> & { emoji_id?: unknown; shortcode?: unknown };
export type EmojiSet = Record<string, unknown> & { is_system?: unknown; emojis?: unknown };

export const RECENT_KEY = 'zelto_recent_emojis_v1';
export const SETS_KEY = 'zelto_emoji_sets_v1';
export const QUICK_KEY = 'zelto_quick_reactions_v1';
/** Id of the user the three lists belong to; "" once they were emptied for nobody. */
export const OWNER_KEY = 'zelto_emoji_owner_v1';

const LIMIT = 8;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface EmojiApi {
  emojiSets?: () => Promise<unknown>;
  emojiRecent?: () => Promise<unknown>;
  saveClientState?: (patch: Record<string, unknown>) => Promise<unknown>;
}

interface SessionInfo {
  userId?: unknown;
  token?: unknown;
}

export interface EmojiStoreOptions {
  storage?: KeyValueStore | null;
  /** Who is signed in now; the page asks the shell's configuration. */
  session?: () => Promise<SessionInfo | null | undefined> | SessionInfo | null | undefined;
}

type ListName = 'recent' | 'sets' | 'quick';
const KEYS: Record<ListName, string> = { recent: RECENT_KEY, sets: SETS_KEY, quick: QUICK_KEY };

const hasEmojiId = (c: unknown): c is EmojiCard =>
  typeof c === 'object' && c !== null && (c as EmojiCard).emoji_id !== null && (c as EmojiCard).emoji_id !== undefined;

function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)) {
    return (answer as { data: unknown[] }).data;
  }
  return [];
}

export function createEmojiStore(options: EmojiStoreOptions = {}) {
  const storage = options.storage ?? null;
  const lists: Record<ListName, unknown[]> = { recent: [], sets: [], quick: [] };
  // Bumped on every write of a list, so an owner check can tell stale lists from ones written since it began.
  const gens: Record<ListName, number> = { recent: 0, sets: 0, quick: 0 };

  /**
   * The stored lists are read when first asked for, not as the page loads: each sealed one is a round trip
   * that holds the page, and the start's first screen needs none of them.
   */
  let listsRead = false;
  // the lists whose stored value was read (opened, when sealed): reading them again reads the same
  const held: Record<ListName, boolean> = { recent: false, sets: false, quick: false };
  const readList = (name: ListName): unknown[] => {
    try {
      const raw = storage?.getItem(KEYS[name]);
      held[name] = raw !== null && raw !== undefined;
      if (!raw) return [];
      const v = JSON.parse(raw);
      return Array.isArray(v) ? v : [];
    } catch {
      // storage and outside JSON
      return [];
    }
  };
  const write = (name: ListName, value: unknown[]) => {
    ensureRead();
    lists[name] = value;
    gens[name] += 1;
    try {
      storage?.setItem(KEYS[name], JSON.stringify(value));
    } catch {
      // storage quota: a full store: memory stays in force
    }
  };
  const readOwner = (): string | null => {
    try {
      return storage ? storage.getItem(OWNER_KEY) : null;
    } catch {
      // storage
      return null;
    }
  };
  const writeOwner = (owner: string) => {
    try {
      storage?.setItem(OWNER_KEY, owner);
    } catch {
      // storage: ignored like every other write
    }
  };
  let owner: string | null = null;

  /**
   * Makes `next` ("" for nobody) the owner. Lists of another owner are dropped, except those written
   * after `since` was taken: those were written for the current session.
   */
  const adopt = (next: string, since: Record<ListName, number>) => {
    if (owner === next) return;
    const stale = owner !== '' || next === '';
    if (stale) {
      for (const name of Object.keys(KEYS) as ListName[]) {
        if (gens[name] !== since[name]) continue;
        lists[name] = [];
        try {
          storage?.removeItem(KEYS[name]);
        } catch {
          // storage: the list is empty in memory either way
        }
      }
    }
    owner = next;
    writeOwner(next);
  };

  const checkOwner = async (): Promise<void> => {
    if (!options.session) return;
    const since = { ...gens };
    let info: SessionInfo | null | undefined;
    try {
      info = await options.session();
    } catch {
      // the network
      return;
    }
    if (!info) return;
    const uid = info.userId;
    if (uid !== null && uid !== undefined && uid !== '') adopt(String(uid), since);
    else if (!info.token) adopt('', since);
    // a token without a user id tells nothing about the owner
  };

  /**
   * Lists not written in this page's life are read again (the vault opened after the page loaded), unless
   * their stored value was read already: each sealed read is a round trip that holds the page.
   */
  const reloadUnwritten = () => {
    // lists not read yet are read when first asked for, with the vault as it is then
    if (!listsRead) return;
    for (const name of Object.keys(KEYS) as ListName[]) {
      if (gens[name] === 0 && !held[name]) lists[name] = readList(name);
    }
  };

  const readLists = () => {
    listsRead = true;
    lists.recent = readList('recent');
    lists.sets = readList('sets');
    lists.quick = readList('quick');
  };
  const ensureRead = () => {
    if (!listsRead) readLists();
  };

  const loadCached = () => {
    readLists();
    owner = readOwner();
    return { recent: lists.recent, sets: lists.sets };
  };

  const systemSet = (): EmojiSet | undefined =>
    lists.sets.find((s): s is EmojiSet => typeof s === 'object' && s !== null && Boolean((s as EmojiSet).is_system));
  const systemCards = (): unknown[] => {
    const set = systemSet();
    return set && Array.isArray(set.emojis) ? set.emojis : [];
  };

  const keepQuick = (cards: unknown): EmojiCard[] =>
    Array.isArray(cards) ? cards.filter(hasEmojiId).slice(0, LIMIT) : [];

  const store = {
    loadCached,
    reloadUnwritten,
    getRecent: (): unknown[] => {
      ensureRead();
      return lists.recent;
    },
    getSets: (): unknown[] => {
      ensureRead();
      return lists.sets;
    },
    getQuick: (): unknown[] => {
      ensureRead();
      return lists.quick;
    },

    setQuick(cards: unknown): EmojiCard[] {
      const kept = keepQuick(cards);
      void checkOwner();
      write('quick', kept);
      return kept;
    },

    async saveQuick(api: EmojiApi | null | undefined, cards: unknown): Promise<EmojiCard[]> {
      const ids = (Array.isArray(cards) ? cards : [])
        .map((c) => Number((c as EmojiCard | null)?.emoji_id))
        .filter((n) => Number.isFinite(n) && n !== 0)
        .slice(0, LIMIT);
      if (!api || typeof api.saveClientState !== 'function') throw new Error('REST client unavailable');
      const answer = await api.saveClientState({ quick_reactions: ids });
      const fromServer = (answer as { quick_reactions?: unknown } | null)?.quick_reactions;
      return store.setQuick(Array.isArray(fromServer) ? fromServer : cards);
    },

    firstRecentOrHeart(): unknown {
      ensureRead();
      if (lists.recent.length > 0) return lists.recent[0];
      const cards = systemCards();
      const heart = cards.find((c) => (c as EmojiCard | null)?.shortcode === 'heart');
      return heart ?? cards[0] ?? null;
    },

    prependRecent(card: unknown): void {
      if (!hasEmojiId(card)) return;
      ensureRead();
      const rest = lists.recent.filter((c) => (c as EmojiCard | null)?.emoji_id !== card.emoji_id);
      void checkOwner();
      write('recent', [card, ...rest].slice(0, LIMIT));
    },

    stripCards(): unknown[] {
      ensureRead();
      if (lists.quick.length > 0) return lists.quick.slice(0, LIMIT);
      const out = lists.recent.slice();
      const seen = new Set(out.map((c) => (c as EmojiCard | null)?.emoji_id));
      for (const c of systemCards()) {
        const id = (c as EmojiCard | null)?.emoji_id;
        if (seen.has(id)) continue;
        seen.add(id);
        out.push(c);
      }
      return out.slice(0, LIMIT);
    },

    async refresh(api: EmojiApi | null | undefined): Promise<{ sets: unknown[]; recent: unknown[] }> {
      await checkOwner();
      ensureRead();
      if (!api) return { sets: lists.sets, recent: lists.recent };
      const call = (fn: (() => Promise<unknown>) | undefined) =>
        typeof fn === 'function' ? Promise.resolve().then(fn) : Promise.reject(new Error('REST client unavailable'));
      const [sets, recent] = await Promise.all([call(api.emojiSets?.bind(api)), call(api.emojiRecent?.bind(api))]);
      write('sets', listOf(sets));
      write('recent', listOf(recent));
      return { sets: lists.sets, recent: lists.recent };
    },

    /** The signed-in user changed (null or "" when signed out): drops another account's lists at once. */
    setOwner(userId: unknown): void {
      const next = userId === null || userId === undefined ? '' : String(userId);
      adopt(next, { ...gens });
    },

    /** Settles the owner against the current session; called by the store itself before it trusts its lists. */
    checkOwner,
  };

  owner = readOwner();
  void checkOwner();
  return store;
}

export type ZeltoEmojiStoreApi = ReturnType<typeof createEmojiStore>;

function pageStorage(): KeyValueStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

/** The page's store with the three lists sealed by the vault (plain without a shell); the owner stays plain. */
export function sealedListStorage(
  plain: KeyValueStore | null,
  vault: Pick<typeof ZeltoLocalEnc, 'readLocal' | 'writeLocal'> = ZeltoLocalEnc,
): KeyValueStore | null {
  if (!plain) return null;
  const sealed = new Set([RECENT_KEY, SETS_KEY, QUICK_KEY]);
  return {
    getItem: (key) => (sealed.has(key) ? vault.readLocal(key) : plain.getItem(key)),
    setItem: (key, value) => {
      // a locked vault writes nothing: the sealed value stored before stays
      if (sealed.has(key)) vault.writeLocal(key, value);
      else plain.setItem(key, value);
    },
    removeItem: (key) => plain.removeItem(key),
  };
}

/** The page's emoji store. */
export const ZeltoEmojiStore: ZeltoEmojiStoreApi = createEmojiStore({
  storage: sealedListStorage(pageStorage()),
  session: () => bridge()?.getConfig?.(),
});

if (typeof window !== 'undefined') window.ZeltoEmojiStore = ZeltoEmojiStore;
