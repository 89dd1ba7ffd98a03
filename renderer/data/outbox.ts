// The outbox: every outgoing entry waits here, files included, until the server has accepted it, so that
// messages being sent survive a reload or a killed process. Records are plain: the outbox must work while
// the vault is locked.
//
// Operations on one client id run one after another, and a removal is final for the page's life: a put
// that arrives after the entry was sent or discarded would otherwise bring it back and send it again.
import { inStore, KeyedQueue, request } from './offline-cache-idb';

export const OUTBOX_DB = 'zelto_outbox_v1';
export const OUTBOX_STORE = 'pending';
export const MAX_ATTEMPTS = 8;
const OCTET = 'application/octet-stream';
const MAX_MENTIONS = 50;

export interface OutboxFileEntry {
  name: string;
  type: string;
  size: number;
  blob: Blob;
  asFile: boolean;
  round: boolean;
  duration: number;
}

export interface OutboxRecord {
  clientId: string;
  tempId?: unknown;
  convId: unknown;
  content: string;
  replyTo: unknown;
  emojiId: unknown;
  forwardFromMessageId: unknown;
  hideSender: boolean;
  forwardComment: string;
  isVoice: boolean;
  waveformData: unknown;
  groupId: unknown;
  mentions: number[];
  silent: boolean;
  poll: unknown;
  todo: unknown;
  status: 'pending' | 'failed';
  sentAt: number;
  attemptCount: number;
  files: OutboxFileEntry[];
}

export type OutgoingEntry = Record<string, unknown>;
export type PendingMap = Map<unknown, OutgoingEntry[]>;

export interface ZeltoOutboxApi {
  readonly MAX_ATTEMPTS: number;
  newClientId(): string;
  put(convId: unknown, entry: OutgoingEntry | null | undefined): Promise<void>;
  remove(clientId: unknown): Promise<void>;
  markFailed(clientId: unknown, attemptCount?: number): Promise<void>;
  clearAll(): Promise<void>;
  all(): Promise<OutboxRecord[]>;
  loadIntoMap(map: PendingMap): Promise<number>;
}

export interface OutboxOptions {
  indexedDB?: () => IDBFactory | undefined;
  now?: () => number;
  randomUUID?: () => string;
}

const present = (v: unknown) => v !== undefined && v !== null;
const orNull = (v: unknown) => (present(v) ? v : null);
const text = (v: unknown) => (typeof v === 'string' ? v : present(v) ? String(v) : '');

/** A conversation id as a map key: a number whenever it reads as one. */
export function convKey(id: unknown): unknown {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') {
    const n = Number(id);
    if (Number.isFinite(n)) return n;
  }
  return id;
}

export function randomClientId(randomUUID?: () => string): string {
  try {
    const fromPlatform = randomUUID?.() ?? globalThis.crypto?.randomUUID?.();
    if (typeof fromPlatform === 'string' && fromPlatform) return fromPlatform;
  } catch {
    // fall through to the pattern
  }
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

function fileEntry(file: unknown): OutboxFileEntry | null {
  if (!present(file)) return null;
  const f = file as Record<string, unknown> & { size?: unknown; type?: unknown };
  const isBlob = typeof Blob !== 'undefined' && file instanceof Blob;
  const ownType = typeof f.type === 'string' ? f.type : '';
  const blob = isBlob ? (file as Blob) : new Blob([file as BlobPart], { type: ownType || OCTET });
  const duration = Number(f.zeltoDuration);
  return {
    name: typeof f.name === 'string' && f.name ? f.name : 'file',
    type: ownType || blob.type || OCTET,
    size: typeof f.size === 'number' ? f.size : blob.size,
    blob,
    asFile: f.zeltoAsFile === true,
    round: f.zeltoRound === true,
    duration: typeof f.zeltoDuration === 'number' && Number.isFinite(duration) ? duration : 0,
  };
}

export function buildRecord(convId: unknown, entry: OutgoingEntry, now: number): OutboxRecord {
  const mentions = (Array.isArray(entry.mentions) ? entry.mentions : [])
    .map((m) => Number(m))
    .filter((n) => Number.isFinite(n) && n !== 0)
    .slice(0, MAX_MENTIONS);
  const files = (Array.isArray(entry.files) ? entry.files : [])
    .map(fileEntry)
    .filter((f): f is OutboxFileEntry => f !== null);
  const sentAt = Number(entry.sentAt);
  const attempts = Number(entry.attemptCount);
  const record: OutboxRecord = {
    clientId: String(entry.clientId),
    convId: convKey(convId),
    content: text(entry.content),
    replyTo: orNull(entry.replyTo),
    emojiId: orNull(entry.emojiId),
    forwardFromMessageId: orNull(entry.forwardFromMessageId),
    hideSender: entry.hideSender === true,
    forwardComment: text(entry.forwardComment),
    isVoice: entry.isVoice === true,
    waveformData: orNull(entry.waveformData),
    groupId: orNull(entry.groupId ?? entry.group_id),
    mentions,
    silent: entry.silent === true,
    poll: orNull(entry.poll),
    todo: orNull(entry.todo),
    status: entry.status === 'failed' ? 'failed' : 'pending',
    sentAt: Number.isFinite(sentAt) && sentAt > 0 ? sentAt : now,
    attemptCount: Number.isFinite(attempts) && attempts > 0 ? attempts : 0,
    files,
  };
  if (present(entry.tempId)) record.tempId = entry.tempId;
  return record;
}

function restoreFile(f: OutboxFileEntry): File | null {
  if (!f || !(f.blob instanceof Blob)) return null;
  const file = new File([f.blob], f.name || 'file', { type: f.type || OCTET }) as File & Record<string, unknown>;
  if (f.asFile === true) file.zeltoAsFile = true;
  if (f.round === true) {
    file.zeltoRound = true;
    file.zeltoDuration = typeof f.duration === 'number' && Number.isFinite(f.duration) ? f.duration : 0;
  }
  return file;
}

export function restoreEntry(r: OutboxRecord, now: number): OutgoingEntry {
  const files = (Array.isArray(r.files) ? r.files : []).map(restoreFile).filter((f): f is File => f !== null);
  return {
    clientId: r.clientId,
    tempId: present(r.tempId) ? r.tempId : `tmp-${r.clientId}`,
    content: text(r.content),
    files,
    replyTo: orNull(r.replyTo),
    emojiId: orNull(r.emojiId),
    forwardFromMessageId: orNull(r.forwardFromMessageId),
    hideSender: r.hideSender === true,
    forwardComment: text(r.forwardComment),
    isVoice: r.isVoice === true,
    waveformData: orNull(r.waveformData),
    groupId: orNull(r.groupId),
    mentions: Array.isArray(r.mentions) ? r.mentions : [],
    silent: r.silent === true,
    poll: orNull(r.poll),
    todo: orNull(r.todo),
    status: r.status === 'failed' ? 'failed' : 'sending',
    sentAt: typeof r.sentAt === 'number' && r.sentAt > 0 ? r.sentAt : now,
    attemptCount: typeof r.attemptCount === 'number' && r.attemptCount > 0 ? r.attemptCount : 0,
    fromOutbox: true,
  };
}

const OUTBOX_STORES = [{ name: OUTBOX_STORE, keyPath: 'clientId', indexes: [{ name: 'convId', keyPath: 'convId' }] }];

export function createOutbox(options: OutboxOptions = {}): ZeltoOutboxApi {
  const getIdb = options.indexedDB ?? (() => globalThis.indexedDB);
  const now = options.now ?? (() => Date.now());
  const perClient = new KeyedQueue();
  // Client ids that were removed (or wiped) in this page's life: a later put of one is stale.
  const removed = new Set<string>();
  const known = new Set<string>();
  // Every operation starts after the last wipe has finished.
  let barrier: Promise<unknown> = Promise.resolve();

  async function withStore<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => T | Promise<T>) {
    const idb = getIdb();
    if (!idb) throw new Error('outbox: no indexed store');
    return inStore(idb, OUTBOX_DB, OUTBOX_STORES, OUTBOX_STORE, mode, step, {
      open: 'outbox open failed',
      transaction: 'outbox transaction failed',
    });
  }

  const serial = <T>(id: string, task: () => Promise<T>): Promise<T> => {
    const after = barrier;
    return perClient.run(id, () => after.then(task, task));
  };

  const api: ZeltoOutboxApi = {
    MAX_ATTEMPTS,
    newClientId: () => randomClientId(options.randomUUID),

    async put(convId, entry) {
      if (!entry || !present(entry.clientId) || entry.clientId === '') return;
      const id = String(entry.clientId);
      if (removed.has(id)) return;
      known.add(id);
      // Build now: the entry may change in memory before the queue reaches this write.
      const record = buildRecord(convId, entry, now());
      await serial(id, async () => {
        if (removed.has(id)) return;
        await withStore('readwrite', (store) => {
          store.put(record);
        });
      });
    },

    async remove(clientId) {
      if (!present(clientId) || clientId === '') return;
      const id = String(clientId);
      removed.add(id);
      await serial(id, () =>
        withStore('readwrite', (store) => {
          store.delete(id);
        }),
      );
    },

    async markFailed(clientId, attemptCount) {
      if (!present(clientId) || clientId === '') return;
      const id = String(clientId);
      if (removed.has(id)) return;
      await serial(id, () =>
        withStore('readwrite', (store) => {
          const get = store.get(id);
          get.onsuccess = () => {
            const rec = get.result as OutboxRecord | undefined;
            if (!rec) return;
            const stored = typeof rec.attemptCount === 'number' ? rec.attemptCount : 0;
            rec.status = 'failed';
            rec.attemptCount = typeof attemptCount === 'number' ? attemptCount : stored + 1;
            store.put(rec);
          };
        }),
      );
    },

    clearAll() {
      for (const id of known) removed.add(id);
      const wipe = Promise.allSettled([barrier, perClient.idle()]).then(() =>
        withStore('readwrite', (store) => {
          store.clear();
        }),
      );
      barrier = wipe.catch(() => undefined);
      return wipe;
    },

    all() {
      return barrier.then(() =>
        withStore('readonly', (store) => request(store.getAll() as IDBRequest<OutboxRecord[]>)),
      );
    },

    async loadIntoMap(map) {
      let records: OutboxRecord[] = [];
      try {
        records = await api.all();
      } catch {
        return 0;
      }
      const at = now();
      for (const record of records) {
        if (!record || typeof record.clientId !== 'string') continue;
        const entry = restoreEntry(record, at);
        const key = convKey(record.convId);
        const list = map.get(key) ?? [];
        const dup = list.some(
          (e) =>
            (present(e.clientId) && e.clientId === entry.clientId) || (present(e.tempId) && e.tempId === entry.tempId),
        );
        if (dup) continue;
        known.add(record.clientId);
        list.push(entry);
        map.set(key, list);
      }
      return records.length;
    },
  };
  return api;
}

/** The page's outbox. */
export const ZeltoOutbox: ZeltoOutboxApi = createOutbox();

if (typeof window !== 'undefined') {
  window.ZeltoOutbox = ZeltoOutbox;
}
