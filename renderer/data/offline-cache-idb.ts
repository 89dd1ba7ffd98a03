// Small helpers over the page's indexed object store, shared by the outbox, the offline cache and the media cache.
// A database's connection is opened once and kept for the page's life; a deletion or upgrade elsewhere closes
// it at once (so it is never blocked) and the next operation opens a new one.

export type StoreSpec = { name: string; keyPath: string; indexes?: { name: string; keyPath: string }[] };

/** Opens `name` at `version`, creating the stores that are missing. */
export function openDatabase(
  idb: IDBFactory,
  name: string,
  version: number,
  stores: StoreSpec[],
  failMessage: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(name, version);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const spec of stores) {
        if (db.objectStoreNames.contains(spec.name)) continue;
        const store = db.createObjectStore(spec.name, { keyPath: spec.keyPath });
        for (const ix of spec.indexes ?? []) store.createIndex(ix.name, ix.keyPath, { unique: false });
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Let a deletion elsewhere proceed instead of waiting on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(failMessage));
    req.onblocked = () => {};
  });
}

/** The transaction could not start: the connection was closed under it. Nothing of the step ran. */
class ConnectionGone extends Error {
  constructor(readonly reason: unknown) {
    super('connection closed');
  }
}

/**
 * Runs `step` in one transaction on `storeName` and answers its result once the transaction has completed.
 * `step` must only issue requests: anything it awaits outside the store lets the transaction commit early.
 * The connection is closed afterwards unless `keepOpen`.
 */
export function runTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore, tx: IDBTransaction) => T | Promise<T>,
  failMessage: string,
  keepOpen = false,
): Promise<T> {
  const done = (): void => {
    if (!keepOpen) db.close();
  };
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, mode);
    } catch (e) {
      done();
      reject(keepOpen ? new ConnectionGone(e) : e);
      return;
    }
    let result: T | Promise<T> | undefined;
    let stepFailed = false;
    let stepError: unknown;
    const fail = (e: unknown) => {
      if (stepFailed) return;
      stepFailed = true;
      stepError = e;
      try {
        tx.abort();
      } catch {
        // IndexedDB: already finished
      }
    };
    try {
      result = step(tx.objectStore(storeName), tx);
      if (result instanceof Promise) result.catch(fail);
    } catch (e) {
      fail(e);
    }
    tx.oncomplete = () => {
      done();
      if (stepFailed) reject(stepError);
      else Promise.resolve(result as T).then(resolve, reject);
    };
    tx.onabort = () => {
      done();
      reject(stepFailed ? stepError : (tx.error ?? new Error(failMessage)));
    };
  });
}

/** One open connection per database and page, dropped when it closes or another side changes the version. */
const connections = new WeakMap<IDBFactory, Map<string, Promise<IDBDatabase>>>();

function connection(idb: IDBFactory, name: string, stores: StoreSpec[], failMessage: string): Promise<IDBDatabase> {
  let byName = connections.get(idb);
  if (!byName) {
    byName = new Map();
    connections.set(idb, byName);
  }
  const known = byName.get(name);
  if (known) return known;
  const forget = () => {
    if (byName?.get(name) === opening) byName.delete(name);
  };
  const opening: Promise<IDBDatabase> = openDatabase(idb, name, 1, stores, failMessage).then(
    (db) => {
      db.onversionchange = () => {
        forget();
        db.close();
      };
      db.onclose = forget;
      return db;
    },
    (err) => {
      forget();
      throw err;
    },
  );
  byName.set(name, opening);
  return opening;
}

/** Forgets the kept connection of a database and closes it (tests, and before deleting it here). */
export async function closeConnection(idb: IDBFactory, name: string): Promise<void> {
  const byName = connections.get(idb);
  const known = byName?.get(name);
  if (!known) return;
  byName?.delete(name);
  try {
    (await known).close();
  } catch {
    // IndexedDB: it never opened
  }
}

/** Runs one transaction on a store of a database at version 1, over the kept connection. */
export async function inStore<T>(
  idb: IDBFactory,
  dbName: string,
  stores: StoreSpec[],
  storeName: string,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore, tx: IDBTransaction) => T | Promise<T>,
  failMessages: { open: string; transaction: string },
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const db = await connection(idb, dbName, stores, failMessages.open);
    try {
      return await runTransaction(db, storeName, mode, step, failMessages.transaction, true);
    } catch (err) {
      if (!(err instanceof ConnectionGone)) throw err;
      await closeConnection(idb, dbName);
      if (attempt > 0) throw err.reason;
    }
  }
}

/** A request as a future: its result, or its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = (ev) => {
      ev.preventDefault?.();
      reject(req.error ?? new Error('request failed'));
    };
  });
}

/** A read whose failure counts as no value; the failure does not abort the transaction. */
export function softRequest<T>(req: IDBRequest<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = (ev) => {
      ev.preventDefault?.();
      ev.stopPropagation?.();
      resolve(fallback);
    };
  });
}

/**
 * Deletes a database: true on success, false on an error. While open connections block it, false after
 * `blockedWaitMs`; the request itself stays in force and completes once they close.
 */
export function deleteDatabase(idb: IDBFactory, name: string, blockedWaitMs = 10000): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(ok);
    };
    let req: IDBOpenDBRequest;
    try {
      req = idb.deleteDatabase(name);
    } catch {
      // IndexedDB
      finish(false);
      return;
    }
    req.onsuccess = () => finish(true);
    req.onerror = () => finish(false);
    req.onblocked = () => {
      if (timer === undefined) timer = setTimeout(() => finish(false), blockedWaitMs);
    };
  });
}

/** Runs tasks of one key one after another; tasks of different keys run side by side. */
export class KeyedQueue {
  private tails = new Map<unknown, Promise<unknown>>();

  run<T>(key: unknown, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(task, task);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  /** Settles once every task queued so far has settled. */
  idle(): Promise<void> {
    return Promise.all([...this.tails.values()]).then(() => undefined);
  }
}
