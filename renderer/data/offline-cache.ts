// The offline copy of the signed-in user's profile, the conversation list and each conversation's latest
// messages, so the client opens and reads without a network. Rows with user data are sealed by the vault;
// only the owner row stays plain so the owner check works while the vault is locked.
//
// Sealing is a bridge round trip: rows are sealed before their transaction opens, never inside it.
// Read-modify-write steps on one conversation run one after another so they cannot undo each other.
import { sealedSelector } from './sealed-selector';
import { ZeltoMediaCache } from './media-cache';
import { closeConnection, deleteDatabase, inStore, KeyedQueue, softRequest } from './offline-cache-idb';
import { fingerprint, placeNumbers, ROW_PREFIX, rowKeyOf } from './offline-list-rows';
import { ZeltoLocalEnc } from './vault-client';
import {
  type Conversation,
  type ConversationId,
  conversationId,
  conversationRecord,
  flatRecord,
  isRecord,
} from './records';

export const OFFLINE_DB_V1 = 'zelto_offline_v1';
export const OFFLINE_DB_V2 = 'zelto_offline_v2';
export const OFFLINE_SELECTOR = 'zelto_offline_db';
export const MAX_MESSAGES_PER_CONV = 200;
const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';

type Row = Record<string, unknown>;
type Message = Record<string, unknown>;

export interface OfflinePage {
  convId: number;
  updatedAt?: number;
  messages: Message[];
  hasMore: boolean;
  conversation: unknown;
}

export interface MediaRef {
  url: string;
  id: unknown;
}

export interface SealingVault {
  isReady?: () => boolean;
  sealText?: (value: unknown) => Promise<string | null | undefined>;
  openText?: (value: unknown) => Promise<string | null>;
  openMany?: (values: unknown[]) => Promise<(unknown | null)[]>;
}

export interface ZeltoOfflineCacheApi {
  readonly MAX_MESSAGES_PER_CONV: number;
  ensureOwner(userId: unknown): Promise<void>;
  /** the user id the cache belongs to, or null */
  owner(): Promise<number | null>;
  saveMe(user: unknown): Promise<void>;
  loadMe(): Promise<unknown>;
  saveConversations(list: unknown): Promise<void>;
  loadConversations(): Promise<unknown[] | null>;
  saveMessages(
    convId: ConversationId,
    messages: unknown,
    meta?: { hasMore?: unknown; conversation?: unknown },
  ): Promise<void>;
  loadPage(convId: ConversationId): Promise<OfflinePage | null>;
  loadAllPages(): Promise<OfflinePage[]>;
  mergeMessages(convId: ConversationId, incoming: unknown): Promise<void>;
  patchMessage(convId: ConversationId, messageId: unknown, patch: unknown): Promise<void>;
  /** drops one message from the stored page and from merges still gathering for it */
  removeMessage(convId: ConversationId, messageId: unknown): Promise<void>;
  listConversationIds(): Promise<number[]>;
  pruneMessages(keep: unknown): Promise<void>;
  purgeExpired(at?: number): Promise<number>;
  mediaRefs(messages: unknown): MediaRef[];
  forgetMedia(refs: MediaRef[]): Promise<void>;
  clear(): Promise<void>;
  migratePlain(): Promise<boolean>;
  dropUnreadable(): Promise<void>;
}

export interface OfflineCacheOptions {
  indexedDB?: () => IDBFactory | undefined;
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  vault?: () => SealingVault | undefined;
  mediaCache?: () => { forget?: (url: unknown, id: unknown) => unknown } | undefined;
  now?: () => number;
  /** How long a blocked database deletion is waited for. */
  deleteWaitMs?: number;
  /** How long merges of one conversation gather before its page is written once. */
  mergeDelayMs?: number;
}

/** Whether a message's auto-delete time has come by `at`; a time that does not parse never expires. */
export function isExpired(m: unknown, at: number): boolean {
  if (!m || typeof m !== 'object') return false;
  const raw = (m as Message).expires_at;
  if (raw === undefined || raw === null || raw === '') return false;
  const t = typeof raw === 'number' ? raw : Date.parse(String(raw));
  return Number.isFinite(t) && t <= at;
}

const numId = (m: unknown): number => {
  const n = Number((m as Message | null)?.id);
  return Number.isFinite(n) ? n : 0;
};

/** A conversation's rows are keyed by its number: text that names no number has none. */
type RowConvId = ConversationId & number;

function asConvId(id: unknown): RowConvId | null {
  const convId = conversationId(id);
  return typeof convId === 'number' ? convId : null;
}

export function mediaRefsOf(messages: unknown): MediaRef[] {
  const refs: MediaRef[] = [];
  if (!Array.isArray(messages)) return refs;
  for (const m of messages) {
    const atts = (m as Message | null)?.attachments;
    if (!Array.isArray(atts)) continue;
    for (const a of atts) {
      if (!a || typeof a !== 'object') continue;
      const att = a as Record<string, unknown>;
      const id = att.id === undefined ? null : att.id;
      for (const field of ['url', 'poster', 'poster_url', 'thumbnail']) {
        const v = att[field];
        if (typeof v === 'string' && v !== '') refs.push({ url: v, id });
      }
    }
  }
  return refs;
}

const STORES = [
  { name: CONVERSATIONS, keyPath: 'key' },
  { name: MESSAGES, keyPath: 'convId' },
];

/** Merges of one conversation gather this long before its page is written. */
export const MERGE_DELAY_MS = 800;

interface MergeBatch {
  messages: unknown[];
  done: Promise<void>;
  settle: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const OFFLINE_FAILS = { open: 'offline cache open failed', transaction: 'offline cache transaction failed' };

/** The "list" row of the list kept one row per conversation. */
const LIST_FORM = 'rows';
/** Saves of the list wait for each other in the queue under this key. */
const LIST_QUEUE = 'list';
/** Conversations compared before the page gets a turn. */
const LIST_SLICE = 500;
/** Rows sealed at once. */
const SEAL_BATCH = 64;

/** What the store holds of one conversation's row. */
interface StoredRow {
  mark: string;
  ord: number;
}

/** A turn for the page between two slices of work (a message round trip: timers would wait 4 ms each). */
function yieldToPage(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function createOfflineCache(options: OfflineCacheOptions = {}): ZeltoOfflineCacheApi {
  const getIdb = options.indexedDB ?? (() => globalThis.indexedDB);
  const storage =
    options.storage ??
    (() => {
      try {
        return globalThis.localStorage;
      } catch {
        // storage: the engine may deny it
        return null;
      }
    });
  const vault = options.vault ?? (() => ZeltoLocalEnc as SealingVault);
  const mediaCache = options.mediaCache ?? (() => ZeltoMediaCache);
  const now = options.now ?? (() => Date.now());
  const deleteWaitMs = options.deleteWaitMs ?? 10000;
  const mergeDelayMs = options.mergeDelayMs ?? MERGE_DELAY_MS;
  const perConv = new KeyedQueue();
  // What the stored list rows hold (a fingerprint and place of each), so a save writes only the rows that
  // changed; null while this page does not know (nothing read or written yet, or the cache was emptied).
  let listRows: Map<string, StoredRow> | null = null;
  // What each conversation's stored page holds as this page last wrote it (its messages and meta, the time
  // aside), so a save of the same page writes nothing: an older page put in front of memory leaves the newest
  // messages, and so the stored page, as they were. Forgotten at every other change of the stored pages.
  const pageBodies = new Map<number, string>();
  const merges = new Map<RowConvId, MergeBatch>();
  // Settles once a move of the plain database's rows into the sealed one has switched over (or given up).
  let moving: Promise<void> | null = null;

  const selected = sealedSelector(storage, OFFLINE_SELECTOR, OFFLINE_DB_V2, OFFLINE_DB_V1);

  async function withStore<T>(
    storeName: string,
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => T | Promise<T>,
    dbName?: string,
  ): Promise<T> {
    // A write while the rows move picks its database after the switch: put in the old one once its rows were
    // read, it would be left behind there (the list of a start written where no later start reads it).
    if (dbName === undefined && mode === 'readwrite' && moving) await moving;
    const idb = getIdb();
    if (!idb) throw new Error('offline cache: no indexed store');
    return inStore(idb, dbName ?? selected(), STORES, storeName, mode, step, OFFLINE_FAILS);
  }

  /** The row as it should be written, sealed when a vault is there; null means skip (vault locked). */
  async function sealRow(row: Row, keyField: string, restJson?: string): Promise<Row | null> {
    const v = vault();
    if (!v || typeof v.sealText !== 'function') return row;
    const { [keyField]: key, ...rest } = row;
    let sealed: string | null | undefined;
    try {
      sealed = await v.sealText(restJson ?? JSON.stringify(rest));
    } catch {
      // the vault over the bridge
      sealed = null;
    }
    if (sealed === undefined) return row;
    if (typeof sealed !== 'string') return null;
    return { [keyField]: key, updatedAt: typeof row.updatedAt === 'number' ? row.updatedAt : now(), enc: sealed };
  }

  /** Answers whether the row was written (a locked vault skips sealed writes). */
  async function writeRow(storeName: string, keyField: string, row: Row, restJson?: string): Promise<boolean> {
    const prepared = await sealRow(row, keyField, restJson);
    if (!prepared) return false;
    await withStore(storeName, 'readwrite', (store) => {
      store.put(prepared);
    });
    return true;
  }

  async function openRow(raw: unknown): Promise<Row | null> {
    if (!raw || typeof raw !== 'object') return null;
    const row = raw as Row;
    if (typeof row.enc !== 'string') return row;
    const v = vault();
    let opened: string | null = null;
    try {
      opened = v?.openText ? await v.openText(row.enc) : null;
    } catch {
      // the vault over the bridge
      opened = null;
    }
    return mergeOpened(row, opened);
  }

  function mergeOpened(row: Row, opened: unknown): Row | null {
    if (typeof opened !== 'string') return null;
    try {
      const inner = JSON.parse(opened);
      if (!inner || typeof inner !== 'object') return null;
      const { enc: _enc, ...plain } = row;
      return { ...inner, ...plain };
    } catch {
      // outside JSON
      return null;
    }
  }

  async function readOne(storeName: string, key: IDBValidKey): Promise<Row | null> {
    const raw = await withStore(storeName, 'readonly', (store) => softRequest(store.get(key), undefined));
    return openRow(raw);
  }

  async function readAllRaw(storeName: string, dbName?: string): Promise<Row[]> {
    const rows = await withStore(
      storeName,
      'readonly',
      (store) => softRequest(store.getAll(), [] as unknown[]),
      dbName,
    );
    return (rows ?? []).filter((r): r is Row => !!r && typeof r === 'object');
  }

  /** Rows as stored, the sealed ones opened in one call; rows that do not open are left out. */
  async function openRows(rows: Row[]): Promise<Row[]> {
    if (!rows.some((r) => typeof r.enc === 'string')) return rows;
    const v = vault();
    let opened: unknown[] = [];
    try {
      opened = v?.openMany ? await v.openMany(rows.map((r) => (typeof r.enc === 'string' ? r.enc : null))) : [];
    } catch {
      // the vault over the bridge
      opened = [];
    }
    const out: Row[] = [];
    rows.forEach((r, i) => {
      const merged = typeof r.enc === 'string' ? mergeOpened(r, Array.isArray(opened) ? opened[i] : null) : r;
      if (merged) out.push(merged);
    });
    return out;
  }

  async function readAll(storeName: string): Promise<Row[]> {
    return openRows(await readAllRaw(storeName));
  }

  const live = (messages: unknown[], at: number) => messages.filter((m) => !isExpired(m, at));
  // a message the page parsed is stored with the fields it does not read, flat as they came
  const flat = (m: unknown): unknown => (isRecord(m) ? flatRecord(m) : m);

  async function saveNow(convId: number, messages: unknown, meta: { hasMore?: unknown; conversation?: unknown } = {}) {
    const at = now();
    const alive = live(Array.isArray(messages) ? messages : [], at);
    const kept = alive.slice(-MAX_MESSAGES_PER_CONV).map(flat);
    // what is left out of the stored page is history before it, even once memory holds the chat's first message
    const hasMore = meta?.hasMore === true || alive.length > kept.length;
    const conversation = meta?.conversation ?? null;
    const body = JSON.stringify({ messages: kept, hasMore, conversation });
    if (pageBodies.get(convId) === body) return;
    pageBodies.delete(convId);
    // the row's text as its fields would write it, the time first: the body is not written out twice
    const rest = `{"updatedAt":${JSON.stringify(at)},${body.slice(1)}`;
    const row = { convId, updatedAt: at, messages: kept, hasMore, conversation };
    if (await writeRow(MESSAGES, 'convId', row, rest)) pageBodies.set(convId, body);
  }

  async function mergeNow(id: RowConvId, incoming: readonly unknown[]): Promise<void> {
    // Through the published member, so a replaced loader (safe mode) is honoured.
    const page = await api.loadPage(id);
    if (!page) return;
    const byId = new Map<number, Message>();
    for (const m of page.messages) byId.set(numId(m), m);
    for (const raw of incoming) {
      if (!isRecord(raw)) continue;
      const m = flatRecord(raw);
      const k = numId(m);
      const stored = byId.get(k);
      const merged: Message = { ...(stored ?? {}), ...m };
      if (stored && !('reactions' in m)) merged.reactions = stored.reactions;
      byId.set(k, merged);
    }
    const all = [...byId.values()].sort((a, b) => numId(a) - numId(b));
    await saveNow(id, all, { hasMore: page.hasMore, conversation: page.conversation });
  }

  /** Queues the gathered merges of a conversation now, ahead of whatever is queued next for it. */
  function flushMerges(id: RowConvId): void {
    const batch = merges.get(id);
    if (!batch) return;
    merges.delete(id);
    clearTimeout(batch.timer);
    perConv.run(id, () => mergeNow(id, batch.messages)).then(batch.settle, batch.settle);
  }

  /** Forgets every gathered merge (the account's stores are being emptied). */
  function dropMerges(): void {
    for (const batch of merges.values()) {
      clearTimeout(batch.timer);
      batch.settle();
    }
    merges.clear();
  }

  // the store of the profile and the list holds three rows besides the list's own, so its rows are picked
  // out by their key rather than by a key range (which not every store implementation offers alike)
  const isListKey = (key: unknown): boolean => typeof key === 'string' && key.startsWith(ROW_PREFIX);

  /**
   * Writes the rows of the conversations that changed since the last save (all of them when this page does
   * not know what is stored), with their places, and deletes the rows of conversations gone from the list.
   * A row the locked vault cannot seal keeps its stored copy and is tried again by the next save.
   */
  async function saveListRows(conversations: readonly unknown[]): Promise<void> {
    const keys: string[] = [];
    const texts: string[] = [];
    const marks: string[] = [];
    const records: unknown[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < conversations.length; i++) {
      const key = rowKeyOf(conversations[i]);
      if (key === null || seen.has(key)) continue;
      let text: string;
      try {
        text = JSON.stringify(conversations[i]);
      } catch {
        // outside data: a record that does not serialise is not stored
        continue;
      }
      seen.add(key);
      keys.push(key);
      texts.push(text);
      marks.push(fingerprint(text));
      records.push(conversations[i]);
      // a long list is compared a slice at a time, so the page keeps answering meanwhile
      if (i % LIST_SLICE === LIST_SLICE - 1) await yieldToPage();
    }
    const before = listRows;
    const places = placeNumbers(keys.map((k) => before?.get(k)?.ord));
    const gone = before
      ? [...before.keys()].filter((k) => !seen.has(k))
      : (await withStore(CONVERSATIONS, 'readonly', (store) => softRequest(store.getAllKeys(), [] as IDBValidKey[])))
          .filter((k) => isListKey(k) && !seen.has(String(k)))
          .map(String);
    const changed: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      const was = before?.get(keys[i]);
      if (!was || was.mark !== marks[i] || was.ord !== places[i]) changed.push(i);
    }
    if (before && changed.length === 0 && gone.length === 0) return;
    const at = now();
    const marker = before ? null : await sealRow({ key: 'list', updatedAt: at, form: LIST_FORM }, 'key');
    if (!before && !marker) return;
    const prepared: { index: number; row: Row }[] = [];
    for (let from = 0; from < changed.length; from += SEAL_BATCH) {
      const batch = changed.slice(from, from + SEAL_BATCH);
      const rows = await Promise.all(
        batch.map((i) =>
          sealRow(
            { key: keys[i], updatedAt: at, ord: places[i], conversation: records[i] },
            'key',
            `{"updatedAt":${at},"ord":${places[i]},"conversation":${texts[i]}}`,
          ),
        ),
      );
      rows.forEach((row, j) => {
        if (row) prepared.push({ index: batch[j], row });
      });
    }
    // until the write is known to have landed, what is stored is not known
    listRows = null;
    await withStore(CONVERSATIONS, 'readwrite', (store) => {
      if (marker) store.put(marker);
      for (const p of prepared) store.put(p.row);
      for (const k of gone) store.delete(k);
    });
    const next = before ?? new Map<string, StoredRow>();
    for (const k of gone) next.delete(k);
    // a row skipped under a locked vault is not what is stored: it is written again next time
    for (const i of changed) next.delete(keys[i]);
    for (const p of prepared) next.set(keys[p.index], { mark: marks[p.index], ord: places[p.index] });
    listRows = next;
  }

  /** Copies the plain database's rows, sealed, into the sealed one and selects it; false when one would not seal. */
  async function movePlainRows(): Promise<boolean> {
    const prepared: Record<string, Row[]> = {};
    for (const [storeName, keyField] of [
      [CONVERSATIONS, 'key'],
      [MESSAGES, 'convId'],
    ] as const) {
      const rows = await readAllRaw(storeName, OFFLINE_DB_V1);
      const out: Row[] = [];
      for (const row of rows) {
        if (typeof row.enc === 'string' || (storeName === CONVERSATIONS && row.key === 'owner')) {
          out.push(row);
          continue;
        }
        const sealed = await sealRow(row, keyField);
        // Locked, or no vault after all: nothing is written yet, try again next start.
        if (!sealed || typeof sealed.enc !== 'string') return false;
        out.push(sealed);
      }
      prepared[storeName] = out;
    }
    for (const storeName of [CONVERSATIONS, MESSAGES]) {
      await withStore(
        storeName,
        'readwrite',
        (store) => {
          for (const row of prepared[storeName]) store.put(row);
        },
        OFFLINE_DB_V2,
      );
    }
    storage()?.setItem(OFFLINE_SELECTOR, 'v2');
    return true;
  }

  async function clearNow() {
    listRows = null;
    pageBodies.clear();
    await withStore(CONVERSATIONS, 'readwrite', (store) => {
      store.clear();
    });
    await withStore(MESSAGES, 'readwrite', (store) => {
      store.clear();
    });
    // rows an earlier build wrote into the plain database after its move (sealed, and read by no page) go too
    const idb = getIdb();
    if (!idb || selected() !== OFFLINE_DB_V2) return;
    await closeConnection(idb, OFFLINE_DB_V1);
    // not waited for: a page of an older build holding it open must not hold the sign-out up
    void deleteDatabase(idb, OFFLINE_DB_V1, deleteWaitMs);
  }

  const api: ZeltoOfflineCacheApi = {
    MAX_MESSAGES_PER_CONV,

    async ensureOwner(userId) {
      if (userId === undefined || userId === null || userId === '') return;
      const id = Number(userId);
      const owner = await readOne(CONVERSATIONS, 'owner');
      if (owner && owner.userId !== undefined && owner.userId !== null && Number(owner.userId) !== id) {
        await api.clear();
      }
      await withStore(CONVERSATIONS, 'readwrite', (store) => {
        store.put({ key: 'owner', updatedAt: now(), userId: id });
      });
    },

    async owner() {
      const row = await readOne(CONVERSATIONS, 'owner');
      const id = row ? Number(row.userId) : Number.NaN;
      return row && row.userId !== null && row.userId !== undefined && Number.isFinite(id) ? id : null;
    },

    async saveMe(user) {
      if (user === undefined || user === null) return;
      await writeRow(CONVERSATIONS, 'key', { key: 'me', updatedAt: now(), user });
    },

    async loadMe() {
      const row = await readOne(CONVERSATIONS, 'me');
      return row && row.user !== undefined ? row.user : null;
    },

    saveConversations(list) {
      // a listed conversation is stored with the fields this build does not read, as they came
      const conversations = Array.isArray(list)
        ? list.map((c) => (isRecord(c) && isRecord(c.extra) ? conversationRecord(c as Conversation) : c))
        : [];
      // one save at a time, each against what the one before it wrote
      return perConv.run(LIST_QUEUE, () => saveListRows(conversations));
    },

    async loadConversations() {
      // the list's head and its rows in one read and one opening: the head says which form the rows are in
      const raw = await readAllRaw(CONVERSATIONS);
      const rows = await openRows(raw.filter((r) => r.key === 'list' || isListKey(r.key)));
      const row = rows.find((r) => r.key === 'list');
      if (!row) return null;
      // the form of earlier versions: the whole list in one row
      if (Array.isArray(row.conversations)) return row.conversations as unknown[];
      if (row.form !== LIST_FORM) return null;
      const stored = rows.filter((r) => isListKey(r.key) && r.conversation && typeof r.conversation === 'object');
      stored.sort((a, b) => Number(a.ord) - Number(b.ord));
      const known = new Map<string, StoredRow>();
      const out: unknown[] = [];
      for (const r of stored) {
        const key = String(r.key);
        known.set(key, { mark: fingerprint(JSON.stringify(r.conversation)), ord: Number(r.ord) });
        out.push(r.conversation);
      }
      listRows = known;
      return out;
    },

    saveMessages(convId, messages, meta) {
      const id = asConvId(convId);
      if (id === null) return Promise.resolve();
      flushMerges(id);
      return perConv.run(id, () => saveNow(id, messages, meta));
    },

    async loadPage(convId) {
      const id = asConvId(convId);
      if (id === null) return null;
      const row = await readOne(MESSAGES, id);
      if (!row || !Array.isArray(row.messages)) return null;
      return {
        convId: Number(row.convId),
        updatedAt: row.updatedAt as number,
        messages: live(row.messages, now()) as Message[],
        hasMore: row.hasMore === true,
        conversation: row.conversation ?? null,
      };
    },

    async loadAllPages() {
      const rows = await readAll(MESSAGES);
      const at = now();
      return rows
        .filter((r) => r.convId !== undefined && r.convId !== null && Array.isArray(r.messages))
        .map((r) => ({
          convId: r.convId as number,
          messages: live(r.messages as unknown[], at) as Message[],
          hasMore: r.hasMore === true,
          conversation: r.conversation ?? null,
        }))
        .sort((a, b) => Number(a.convId) - Number(b.convId));
    },

    // Messages arriving one by one gather for a moment and go to the page in one read and one write.
    mergeMessages(convId, incoming) {
      const id = asConvId(convId);
      if (id === null || !Array.isArray(incoming) || incoming.length === 0) return Promise.resolve();
      let batch = merges.get(id);
      if (!batch) {
        let settle = (): void => {};
        const done = new Promise<void>((resolve) => {
          settle = () => resolve();
        });
        const created: MergeBatch = { messages: [], done, settle, timer: undefined };
        created.timer = setTimeout(() => flushMerges(id), mergeDelayMs);
        merges.set(id, created);
        batch = created;
      }
      batch.messages.push(...incoming);
      return batch.done;
    },

    patchMessage(convId, messageId, patch) {
      const id = asConvId(convId);
      if (id === null) return Promise.resolve();
      flushMerges(id);
      return perConv.run(id, async () => {
        const page = await api.loadPage(id);
        if (!page) return;
        const target = Number(messageId);
        let matched = false;
        const messages = page.messages.map((m) => {
          if (numId(m) !== target || !Number.isFinite(target)) return m;
          matched = true;
          if (typeof patch === 'function') return (patch(m) as Message | undefined) ?? m;
          return { ...m, ...(patch && typeof patch === 'object' ? (patch as Message) : {}) };
        });
        if (!matched) return;
        await saveNow(id, messages, { hasMore: page.hasMore, conversation: page.conversation });
      });
    },

    removeMessage(convId, messageId) {
      const id = asConvId(convId);
      const target = Number(messageId);
      if (id === null || messageId === null || messageId === '' || !Number.isFinite(target)) return Promise.resolve();
      // a gathered copy would bring the message back when the batch is written
      const batch = merges.get(id);
      if (batch) batch.messages = batch.messages.filter((m) => numId(m) !== target);
      flushMerges(id);
      return perConv.run(id, async () => {
        const page = await api.loadPage(id);
        if (!page) return;
        const messages = page.messages.filter((m) => numId(m) !== target);
        if (messages.length === page.messages.length) return;
        await saveNow(id, messages, { hasMore: page.hasMore, conversation: page.conversation });
      });
    },

    async listConversationIds() {
      const keys = await withStore(MESSAGES, 'readonly', (store) =>
        softRequest(store.getAllKeys(), [] as IDBValidKey[]),
      );
      return (keys ?? [])
        .map((k) => Number(k))
        .filter((n) => Number.isFinite(n))
        .sort((a, b) => a - b);
    },

    async pruneMessages(keep) {
      const keepSet = new Set((Array.isArray(keep) ? keep : []).map((k) => Number(k)));
      for (const id of pageBodies.keys()) if (!keepSet.has(Number(id))) pageBodies.delete(id);
      await withStore(MESSAGES, 'readwrite', (store) => {
        const req = store.getAllKeys();
        req.onsuccess = () => {
          for (const key of req.result) if (!keepSet.has(Number(key))) store.delete(key);
        };
      });
    },

    async purgeExpired(at) {
      const moment = typeof at === 'number' && Number.isFinite(at) ? at : now();
      const pages = await readAll(MESSAGES);
      let count = 0;
      const refs: MediaRef[] = [];
      for (const p of pages) {
        if (!Array.isArray(p.messages) || !p.messages.some((m) => isExpired(m, moment))) continue;
        const id = asConvId(p.convId);
        if (id === null) continue;
        // Re-read inside the conversation's queue: a save may have landed since the pass above.
        await perConv.run(id, async () => {
          const row = await readOne(MESSAGES, id);
          if (!row || !Array.isArray(row.messages)) return;
          const expired = row.messages.filter((m) => isExpired(m, moment));
          if (expired.length === 0) return;
          pageBodies.delete(id);
          const prepared = await sealRow(
            {
              convId: id,
              updatedAt: now(),
              messages: row.messages.filter((m) => !isExpired(m, moment)),
              hasMore: row.hasMore === true,
              conversation: row.conversation ?? null,
            },
            'convId',
          );
          if (!prepared) return;
          await withStore(MESSAGES, 'readwrite', (store) => {
            store.put(prepared);
          });
          count += expired.length;
          refs.push(...mediaRefsOf(expired));
        });
      }
      await api.forgetMedia(refs);
      return count;
    },

    mediaRefs: (messages) => mediaRefsOf(messages),

    async forgetMedia(refs) {
      const mc = mediaCache();
      if (!mc || typeof mc.forget !== 'function' || !Array.isArray(refs) || refs.length === 0) return;
      for (const r of refs) {
        try {
          await mc.forget(r?.url, r?.id);
        } catch {
          // IndexedDB: best effort
        }
      }
    },

    async clear() {
      dropMerges();
      // Saves already queued land first, so none of them brings the old account's messages back.
      await perConv.idle();
      await clearNow();
    },

    async migratePlain() {
      const v = vault();
      if (!v || typeof v.isReady !== 'function' || !v.isReady()) return false;
      if (selected() === OFFLINE_DB_V2) return true;
      let switched = (): void => {};
      moving = new Promise<void>((resolve) => {
        switched = resolve;
      });
      // the pages are written anew where the page reads them from now on
      pageBodies.clear();
      try {
        if (!(await movePlainRows())) return false;
      } finally {
        moving = null;
        switched();
      }
      const idb = getIdb();
      // a selector that did not stick leaves the page reading the old database: it stays
      if (!idb || selected() !== OFFLINE_DB_V2) return false;
      await closeConnection(idb, OFFLINE_DB_V1);
      return deleteDatabase(idb, OFFLINE_DB_V1, deleteWaitMs);
    },

    async dropUnreadable() {
      const v = vault();
      if (!v || typeof v.isReady !== 'function' || !v.isReady() || typeof v.openMany !== 'function') return;
      for (const [storeName, keyField] of [
        [CONVERSATIONS, 'key'],
        [MESSAGES, 'convId'],
      ] as const) {
        const sealed = (await readAllRaw(storeName)).filter((r) => typeof r.enc === 'string');
        if (sealed.length === 0) continue;
        let opened: unknown[];
        try {
          opened = await v.openMany(sealed.map((r) => r.enc));
        } catch {
          // the vault over the bridge
          continue;
        }
        // A vault that locked meanwhile answers nulls for everything: that is no proof the rows are dead.
        if (!Array.isArray(opened) || !v.isReady()) continue;
        const dead = sealed.filter((_, i) => typeof opened[i] !== 'string').map((r) => r[keyField] as IDBValidKey);
        if (dead.length === 0) continue;
        // the stored list is no longer what was last written: the next save must write it again
        if (storeName === CONVERSATIONS) listRows = null;
        else pageBodies.clear();
        await withStore(storeName, 'readwrite', (store) => {
          for (const key of dead) store.delete(key);
        });
      }
    },
  };
  return api;
}

/** The page's offline cache. */
export const ZeltoOfflineCache: ZeltoOfflineCacheApi = createOfflineCache();

if (typeof window !== 'undefined') {
  window.ZeltoOfflineCache = ZeltoOfflineCache;
}
