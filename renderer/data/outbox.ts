// The outbox: every outgoing entry waits here, files included, until the server has accepted it, so that
// messages being sent, and edits and deletions the user made, survive a reload or a killed process.
//
// Under the shell the records are sealed by the vault, as the offline cache's rows are: only a record's key,
// its account and its time stay readable. Each sealed record also goes to a copy outside the engine's store,
// which the shell keeps as a private file; when the engine's store comes back without records the copy
// still holds, they are put back from it. Without a shell (no vault at all) records are stored plain.
//
// Every entry records its account; the page restores and sends only the entries of the account signed in.
//
// Operations on one client id run one after another, and a removal is final for the page's life: a put
// that arrives after the entry was sent or discarded would otherwise bring it back and send it again.
import { sealedSelector } from './sealed-selector';
import { bridge } from './bridge';
import { ZeltoLocalEnc } from './vault-client';
import { closeConnection, deleteDatabase, inStore, KeyedQueue, request } from './offline-cache-idb';
import { type ConversationId, conversationId } from './records';
import {
  bytesToBase64,
  contentSignature,
  isSealedRow,
  MAX_ATTEMPTS,
  openedRecord,
  type OutboxRecord,
  type OutgoingEntry,
  type PendingMap,
  randomClientId,
  restoreEntry,
  type SealedRow,
  sealRecord,
  buildRecord,
} from './outbox-records';

export {
  accountKey,
  buildRecord,
  MAX_ATTEMPTS,
  type OutboxFileEntry,
  type OutboxRecord,
  type OutgoingEntry,
  type PendingMap,
  randomClientId,
  restoreEntry,
} from './outbox-records';

/** The plain database: earlier versions' records, and every record where there is no vault. */
export const OUTBOX_DB = 'zelto_outbox_v1';
/** The sealed database, used once the plain records have moved into it. */
export const OUTBOX_DB_SEALED = 'zelto_outbox_v2';
export const OUTBOX_SELECTOR = 'zelto_outbox_db';
export const OUTBOX_STORE = 'pending';
/** How long a read waits for a vault that is still locked before it answers what it can open. */
const READ_WAIT_MS = 5000;

export interface RestoreOptions {
  /** entries stored before they recorded an account belong to this one */
  claimLegacy?: boolean;
}

export interface ZeltoOutboxApi {
  readonly MAX_ATTEMPTS: number;
  newClientId(): string;
  put(convId: ConversationId | null, entry: OutgoingEntry | null | undefined): Promise<void>;
  remove(clientId: unknown): Promise<void>;
  markFailed(clientId: unknown, attemptCount?: number): Promise<void>;
  /** every record of every account */
  clearAll(): Promise<void>;
  /** the records of one account and those older than the account field (the user's own sign-out) */
  clearAccount(account: string | null | undefined): Promise<void>;
  all(): Promise<OutboxRecord[]>;
  /** messages of `account` into the registry's map (without an account: the records that have none) */
  loadIntoMap(map: PendingMap, account?: string | null, options?: RestoreOptions): Promise<number>;
  /** the waiting edits and deletions of `account` */
  loadOps(account?: string | null, options?: RestoreOptions): Promise<OutgoingEntry[]>;
  /** how many records wait, of every account */
  waitingCount(): Promise<number>;
  /**
   * How many waiting records do not open (sealed under a key that is lost: a damaged or missing vault or
   * local key), of `account` (without one: of every account). They stay, for the user to discard.
   */
  unreadableCount(account?: string | null): Promise<number>;
  /** moves plain records into the sealed store; true when none is left plain */
  migratePlain(): Promise<boolean>;
}

/** What the outbox uses of the page vault client. */
export interface OutboxVault {
  init?: () => Promise<unknown>;
  available?: () => boolean;
  isReady?: () => boolean;
  whenReady?: () => Promise<void>;
  status?: () => { gen?: unknown };
  sealText?: (value: unknown) => Promise<string | null | undefined>;
  openMany?: (list: unknown) => Promise<unknown[]>;
}

/** The copy outside the engine's store, kept by the shell. */
export interface OutboxCopy {
  write(id: string, row: string): Promise<unknown>;
  read(): Promise<unknown>;
  remove(ids: string[]): Promise<unknown>;
  clear(): Promise<unknown>;
}

export interface OutboxOptions {
  indexedDB?: () => IDBFactory | undefined;
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  vault?: () => OutboxVault | undefined;
  copy?: () => OutboxCopy | undefined;
  log?: (level: 'info' | 'warn', message: string, meta?: Record<string, unknown>) => void;
  now?: () => number;
  randomUUID?: () => string;
  deleteWaitMs?: number;
}

const present = (v: unknown) => v !== undefined && v !== null;
const STORES = [{ name: OUTBOX_STORE, keyPath: 'clientId', indexes: [{ name: 'convId', keyPath: 'convId' }] }];
const SEALED_STORES = [{ name: OUTBOX_STORE, keyPath: 'clientId' }];
const FAILS = { open: 'outbox open failed', transaction: 'outbox transaction failed' };

type Mode = 'plain' | 'sealed';

function pageVault(): OutboxVault | undefined {
  return ZeltoLocalEnc as OutboxVault;
}

function pageCopy(): OutboxCopy | undefined {
  const z = bridge();
  if (!z || typeof z.outboxCopyWrite !== 'function') return undefined;
  return {
    write: (id, row) => z.outboxCopyWrite(id, row),
    read: () => z.outboxCopyRead(),
    remove: (ids) => z.outboxCopyDelete(ids),
    clear: () => z.outboxCopyClear(),
  };
}

function pageLog(level: 'info' | 'warn', message: string, meta?: Record<string, unknown>): void {
  try {
    bridge()?.log(level, message, meta ?? {});
  } catch {
    // the bridge: diagnostics only
  }
}

function pageStorage() {
  try {
    return globalThis.localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const ofAccount = (rowAccount: unknown, account: string | null | undefined, claimLegacy: boolean): boolean => {
  const own = typeof rowAccount === 'string' && rowAccount ? rowAccount : null;
  if (own === null) return account === undefined || account === null || claimLegacy;
  return own === account;
};

export function createOutbox(options: OutboxOptions = {}): ZeltoOutboxApi {
  const getIdb = options.indexedDB ?? (() => globalThis.indexedDB);
  const storage = options.storage ?? pageStorage;
  const vault = options.vault ?? pageVault;
  const copy = options.copy ?? pageCopy;
  const log = options.log ?? pageLog;
  const now = options.now ?? (() => Date.now());
  const deleteWaitMs = options.deleteWaitMs ?? 10000;
  const perClient = new KeyedQueue();
  // Client ids that were removed (or wiped) in this page's life: a later put of one is stale.
  const removed = new Set<string>();
  const known = new Set<string>();
  // What each record said when its copy was last written: a change of its send state alone writes none.
  const copied = new Map<string, string>();
  // The sealed bytes of each file, so a record rewritten for a new status does not seal its files again.
  const sealedFiles = new WeakMap<Blob, { gen: unknown; sealed: Promise<string | null> }>();
  // Every operation starts after the last wipe has finished.
  let barrier: Promise<unknown> = Promise.resolve();
  let migration: Promise<boolean> | null = null;
  let copyChecked: Promise<void> | null = null;

  const selected = sealedSelector(storage, OUTBOX_SELECTOR, OUTBOX_DB_SEALED, OUTBOX_DB);

  async function withDb<T>(
    dbName: string,
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => T | Promise<T>,
  ): Promise<T> {
    const idb = getIdb();
    if (!idb) throw new Error('outbox: no indexed store');
    return inStore(idb, dbName, dbName === OUTBOX_DB ? STORES : SEALED_STORES, OUTBOX_STORE, mode, step, FAILS);
  }

  /** Sealed when a vault is there at all (the page runs under the shell); plain otherwise. */
  async function modeNow(): Promise<Mode> {
    const v = vault();
    if (!v || typeof v.sealText !== 'function' || typeof v.openMany !== 'function') return 'plain';
    if (typeof v.available === 'function' && !v.available()) {
      try {
        await v.init?.();
      } catch {
        // the bridge: decided below
      }
    }
    return typeof v.available !== 'function' || v.available() ? 'sealed' : 'plain';
  }

  const ready = (): boolean => {
    const v = vault();
    return typeof v?.isReady !== 'function' || v.isReady();
  };

  /** Waits for the vault to open: for writes as long as it takes, for reads at most `limitMs`. */
  async function whenOpen(limitMs?: number): Promise<boolean> {
    if (ready()) return true;
    const v = vault();
    const waiting = typeof v?.whenReady === 'function' ? v.whenReady() : Promise.resolve();
    if (limitMs === undefined) await waiting;
    else await Promise.race([waiting, sleep(limitMs)]);
    return ready();
  }

  function sealFile(blob: Blob): Promise<string | null> {
    const gen = vault()?.status?.().gen;
    const known = sealedFiles.get(blob);
    if (known && known.gen === gen) return known.sealed;
    const sealed = (async () => {
      try {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const out = await vault()?.sealText?.(bytesToBase64(bytes));
        return typeof out === 'string' ? out : null;
      } catch {
        // the vault over the bridge
        return null;
      }
    })();
    sealedFiles.set(blob, { gen, sealed });
    sealed.then((s) => {
      if (s === null && sealedFiles.get(blob)?.sealed === sealed) sealedFiles.delete(blob);
    });
    return sealed;
  }

  const sealer = {
    seal: async (value: string) => {
      try {
        return await vault()?.sealText?.(value);
      } catch {
        // the vault over the bridge
        return null;
      }
    },
  };

  async function openRows(rows: SealedRow[]): Promise<OutboxRecord[]> {
    if (rows.length === 0) return [];
    const flat: string[] = [];
    for (const r of rows) flat.push(r.enc, ...r.blobs);
    let opened: unknown[] = [];
    try {
      opened = (await vault()?.openMany?.(flat)) ?? [];
    } catch {
      // the vault over the bridge
      opened = [];
    }
    const out: OutboxRecord[] = [];
    let at = 0;
    for (const r of rows) {
      const width = 1 + r.blobs.length;
      const record = Array.isArray(opened) ? openedRecord(r, opened.slice(at, at + width)) : null;
      at += width;
      if (record) out.push(record);
    }
    return out;
  }

  // ---- the copy outside the engine's store

  function writeCopy(row: SealedRow, signature: string): void {
    const c = copy();
    if (!c || copied.get(row.clientId) === signature) return;
    copied.set(row.clientId, signature);
    Promise.resolve()
      .then(() => c.write(row.clientId, JSON.stringify(row)))
      // the copy outside the engine's store: one that fails is written again with the next change
      .catch(() => copied.delete(row.clientId));
  }

  function dropCopies(ids: string[]): void {
    const c = copy();
    for (const id of ids) copied.delete(id);
    if (!c || ids.length === 0) return;
    Promise.resolve()
      .then(() => c.remove(ids))
      // the copy outside the engine's store: a stale copy is dropped at its next check
      .catch(() => undefined);
  }

  async function copyRows(): Promise<SealedRow[]> {
    const c = copy();
    if (!c) return [];
    try {
      const texts = await c.read();
      const out: SealedRow[] = [];
      for (const t of Array.isArray(texts) ? texts : []) {
        try {
          const row = JSON.parse(String(t));
          if (isSealedRow(row) && typeof row.clientId === 'string') out.push(row);
        } catch {
          // outside JSON: a copy that does not parse is skipped
        }
      }
      return out;
    } catch {
      // IndexedDB
      return [];
    }
  }

  /** Once per page: records the copy holds and the store lost come back into the store. */
  function checkCopy(): Promise<void> {
    copyChecked ??= (async () => {
      const kept = await copyRows();
      if (kept.length === 0) return;
      const stored = new Set<string>(
        ((await withDb(OUTBOX_DB_SEALED, 'readonly', (s) => request(s.getAllKeys()))) ?? []).map(String),
      );
      const lost = kept.filter((r) => !stored.has(r.clientId) && !removed.has(r.clientId));
      if (lost.length === 0) return;
      await withDb(OUTBOX_DB_SEALED, 'readwrite', (store) => {
        for (const r of lost) store.put(r);
      });
      for (const r of lost) known.add(r.clientId);
      log('warn', '[outbox] restored unsent entries from their copy', { count: lost.length });
    })().catch((err) => {
      copyChecked = null;
      throw err;
    });
    return copyChecked;
  }

  // ---- moving plain records into the sealed store

  async function migrateNow(): Promise<boolean> {
    if ((await modeNow()) !== 'sealed' || !ready()) return false;
    if (selected() === OUTBOX_DB_SEALED) return true;
    const idb = getIdb();
    if (!idb) return false;
    const plain = ((await withDb(OUTBOX_DB, 'readonly', (s) => request(s.getAll()))) ?? []) as OutboxRecord[];
    const rows: SealedRow[] = [];
    for (const record of plain) {
      if (!record || typeof record.clientId !== 'string') continue;
      const files = (Array.isArray(record.files) ? record.files : []).filter((f) => f && f.blob instanceof Blob);
      const row = await sealRecord({ ...record, files }, sealer, sealFile, now());
      // locked meanwhile: nothing is written yet, the next use tries again
      if (!row) return false;
      rows.push(row);
    }
    // removed while the move ran: it must not come back in the sealed store
    rows.splice(0, rows.length, ...rows.filter((r) => !removed.has(r.clientId)));
    if (rows.length > 0) {
      await withDb(OUTBOX_DB_SEALED, 'readwrite', (store) => {
        for (const r of rows) store.put(r);
      });
    }
    storage()?.setItem(OUTBOX_SELECTOR, 'v2');
    for (const r of rows) writeCopy(r, '');
    await closeConnection(idb, OUTBOX_DB);
    // the whole database goes, so no old plain version stays in the store's files
    return deleteDatabase(idb, OUTBOX_DB, deleteWaitMs);
  }

  function migrate(): Promise<boolean> {
    if (selected() === OUTBOX_DB_SEALED) return Promise.resolve(true);
    migration ??= migrateNow().finally(() => {
      migration = null;
    });
    return migration;
  }

  /** The database to use now; sealed mode waits until the plain records have moved. */
  async function target(forWrite: boolean): Promise<{ mode: Mode; db: string } | null> {
    const mode = await modeNow();
    if (mode === 'plain') return { mode, db: OUTBOX_DB };
    if (!(await whenOpen(forWrite ? undefined : READ_WAIT_MS))) return null;
    if (selected() !== OUTBOX_DB_SEALED) await migrate();
    if (selected() !== OUTBOX_DB_SEALED) return null;
    return { mode, db: OUTBOX_DB_SEALED };
  }

  /** Every record (opened) whose account the filter accepts; rows of other accounts are not opened. */
  async function readRecords(filter: (account: unknown) => boolean): Promise<OutboxRecord[]> {
    await barrier;
    const where = await target(false);
    if (!where) return [];
    if (where.mode === 'plain') {
      const rows = ((await withDb(where.db, 'readonly', (s) => request(s.getAll()))) ?? []) as OutboxRecord[];
      return rows.filter((r) => r && typeof r.clientId === 'string' && filter(r.account));
    }
    // the copy outside the engine's store: the records read as the engine holds them
    await checkCopy().catch(() => undefined);
    const rows = ((await withDb(where.db, 'readonly', (s) => request(s.getAll()))) ?? []) as unknown[];
    const mine = rows.filter((r): r is SealedRow => isSealedRow(r) && filter(r.account));
    return openRows(mine);
  }

  /** The database deletions go to: deleting needs no open vault, the plain fields name every row. */
  async function dbNow(): Promise<{ mode: Mode; db: string }> {
    const mode = await modeNow();
    return { mode, db: mode === 'plain' ? OUTBOX_DB : selected() };
  }

  async function deleteIds(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    const where = await dbNow();
    await withDb(where.db, 'readwrite', (store) => {
      for (const id of ids) store.delete(id);
    });
    if (where.mode === 'sealed') dropCopies(ids);
  }

  /** Writes one record in the store's form; false when the vault would not seal it. */
  async function store(record: OutboxRecord): Promise<boolean> {
    const where = await target(true);
    if (!where) return false;
    if (where.mode === 'plain') {
      await withDb(where.db, 'readwrite', (s) => {
        s.put(record);
      });
      return true;
    }
    const row = await sealRecord(record, sealer, sealFile, now());
    if (!row) return false;
    await withDb(where.db, 'readwrite', (s) => {
      s.put(row);
    });
    writeCopy(row, contentSignature(record));
    return true;
  }

  /** Stores a record, waiting for the vault again when it locked between the wait and the seal. */
  async function storeDurably(id: string, record: OutboxRecord): Promise<void> {
    for (let tries = 0; tries < 3 && !removed.has(id); tries++) {
      if (await store(record)) return;
    }
  }

  const serial = <T>(id: string, task: () => Promise<T>): Promise<T> => {
    const after = barrier;
    return perClient.run(id, () => after.then(task, task));
  };

  function wipe(select: (rows: { clientId: string; account?: unknown }[]) => string[]): Promise<void> {
    const run = Promise.allSettled([barrier, perClient.idle(), migration]).then(async () => {
      const where = await dbNow();
      const rows = ((await withDb(where.db, 'readonly', (s) => request(s.getAll()))) ?? []) as {
        clientId: string;
        account?: unknown;
      }[];
      const ids = select(rows.filter((r) => r && typeof r.clientId === 'string'));
      for (const id of ids) removed.add(id);
      await withDb(where.db, 'readwrite', (s) => {
        for (const id of ids) s.delete(id);
      });
      if (where.mode === 'sealed') dropCopies(ids);
    });
    // IndexedDB: the next step waits for this one, not for its success
    barrier = run.catch(() => undefined);
    return run;
  }

  /** A new send state for a sealed row: only the record is sealed again, the files' bytes stay as stored. */
  async function markSealed(db: string, id: string, attemptCount: number | undefined): Promise<void> {
    const raw = await withDb(db, 'readonly', (s) => request(s.get(id)));
    if (!isSealedRow(raw)) return;
    let opened: unknown[] = [];
    try {
      opened = (await vault()?.openMany?.([raw.enc])) ?? [];
    } catch {
      // the vault over the bridge
      return;
    }
    let inner: OutboxRecord;
    try {
      inner = JSON.parse(String(opened[0])) as OutboxRecord;
    } catch {
      // outside JSON
      return;
    }
    if (!inner || typeof inner !== 'object' || removed.has(id)) return;
    const stored = typeof inner.attemptCount === 'number' ? inner.attemptCount : 0;
    inner.status = 'failed';
    inner.attemptCount = typeof attemptCount === 'number' ? attemptCount : stored + 1;
    const enc = await sealer.seal(JSON.stringify(inner));
    if (typeof enc !== 'string' || removed.has(id)) return;
    await withDb(db, 'readwrite', (s) => {
      s.put({ ...raw, enc, updatedAt: now() });
    });
  }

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
        await storeDurably(id, record);
      });
    },

    async remove(clientId) {
      if (!present(clientId) || clientId === '') return;
      const id = String(clientId);
      removed.add(id);
      await serial(id, () => deleteIds([id]));
    },

    async markFailed(clientId, attemptCount) {
      if (!present(clientId) || clientId === '') return;
      const id = String(clientId);
      if (removed.has(id)) return;
      await serial(id, async () => {
        const where = await target(true);
        if (!where || removed.has(id)) return;
        if (where.mode === 'plain') {
          await withDb(where.db, 'readwrite', (store) => {
            const get = store.get(id);
            get.onsuccess = () => {
              const rec = get.result as OutboxRecord | undefined;
              if (!rec) return;
              const stored = typeof rec.attemptCount === 'number' ? rec.attemptCount : 0;
              rec.status = 'failed';
              rec.attemptCount = typeof attemptCount === 'number' ? attemptCount : stored + 1;
              store.put(rec);
            };
          });
          return;
        }
        await markSealed(where.db, id, attemptCount);
      });
    },

    clearAll() {
      for (const id of known) removed.add(id);
      return wipe((rows) => rows.map((r) => r.clientId)).finally(() => {
        const c = copy();
        // the copy outside the engine's store: gone with the next wipe
        if (c) Promise.resolve(c.clear()).catch(() => undefined);
      });
    },

    clearAccount(account) {
      if (!account) return Promise.resolve();
      return wipe((rows) => rows.filter((r) => r.account === account || !r.account).map((r) => r.clientId));
    },

    all() {
      return readRecords(() => true).then((list) =>
        list.sort((a, b) => (a.clientId < b.clientId ? -1 : a.clientId > b.clientId ? 1 : 0)),
      );
    },

    async loadIntoMap(map, account, restore = {}) {
      let records: OutboxRecord[] = [];
      try {
        records = (await readRecords((a) => ofAccount(a, account, restore.claimLegacy === true))).sort((a, b) =>
          a.clientId < b.clientId ? -1 : a.clientId > b.clientId ? 1 : 0,
        );
      } catch {
        // IndexedDB
        return 0;
      }
      const at = now();
      let count = 0;
      for (const record of records) {
        if (!record || typeof record.clientId !== 'string' || record.kind) continue;
        count++;
        const entry = restoreEntry(record, at);
        if (!entry) {
          console.warn('[outbox] an entry that does not read back stays stored, not restored');
          continue;
        }
        if (account && !record.account) {
          // claimed: from now on it is this account's
          entry.account = account;
          // IndexedDB: the claim is written again at the next start
          void api.put(record.convId, entry).catch(() => undefined);
        }
        const key = conversationId(record.convId);
        if (key === null) {
          console.warn('[outbox] an entry without its conversation stays stored, not restored');
          continue;
        }
        const list = map.get(key) ?? [];
        const dup = list.some((e) => e.clientId === entry.clientId || (present(e.tempId) && e.tempId === entry.tempId));
        if (dup) continue;
        known.add(record.clientId);
        list.push(entry);
        map.set(key, list);
      }
      return count;
    },

    async loadOps(account, restore = {}) {
      let records: OutboxRecord[] = [];
      try {
        records = await readRecords((a) => ofAccount(a, account, restore.claimLegacy === true));
      } catch {
        // IndexedDB
        return [];
      }
      const at = now();
      return records
        .filter((r) => r.kind === 'edit' || r.kind === 'delete')
        .sort((a, b) => a.sentAt - b.sentAt)
        .flatMap((r) => {
          known.add(r.clientId);
          const entry = restoreEntry(r, at);
          return entry ? [entry] : [];
        });
    },

    async waitingCount() {
      try {
        await barrier;
        const where = await target(false);
        if (!where) return 0;
        // the copy outside the engine's store
        if (where.mode === 'sealed') await checkCopy().catch(() => undefined);
        const keys = await withDb(where.db, 'readonly', (s) => request(s.getAllKeys()));
        return Array.isArray(keys) ? keys.length : 0;
      } catch {
        // IndexedDB
        return 0;
      }
    },

    async unreadableCount(account) {
      try {
        await barrier;
        const where = await target(false);
        if (where?.mode !== 'sealed') return 0;
        // the copy outside the engine's store
        await checkCopy().catch(() => undefined);
        const rows = ((await withDb(where.db, 'readonly', (s) => request(s.getAll()))) ?? []) as unknown[];
        const mine = rows.filter(
          (r): r is SealedRow => isSealedRow(r) && (account === undefined || ofAccount(r.account, account, false)),
        );
        const lost = mine.length - (await openRows(mine)).length;
        if (lost > 0) log('warn', '[outbox] unsent entries that do not open', { count: lost });
        return lost;
      } catch {
        // IndexedDB
        return 0;
      }
    },

    migratePlain() {
      // IndexedDB and the vault over the bridge: the plain store stays for the next start
      return migrate().catch(() => false);
    },
  };
  return api;
}

/** The page's outbox. */
export const ZeltoOutbox: ZeltoOutboxApi = createOutbox();

if (typeof window !== 'undefined') {
  window.ZeltoOutbox = ZeltoOutbox;
}
