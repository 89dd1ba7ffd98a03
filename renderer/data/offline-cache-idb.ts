// Small helpers over the page's indexed object store, shared by the outbox, the offline cache and the media cache.
// Each operation opens its own connection, runs one transaction and closes it, so a database deletion is
// never blocked by a connection left open between operations.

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

/**
 * Runs `step` in one transaction on `storeName` and answers its result once the transaction has completed.
 * `step` must only issue requests: anything it awaits outside the store lets the transaction commit early.
 */
export function runTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore, tx: IDBTransaction) => T | Promise<T>,
  failMessage: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, mode);
    } catch (e) {
      db.close();
      reject(e);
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
        // already finished
      }
    };
    try {
      result = step(tx.objectStore(storeName), tx);
      if (result instanceof Promise) result.catch(fail);
    } catch (e) {
      fail(e);
    }
    tx.oncomplete = () => {
      db.close();
      if (stepFailed) reject(stepError);
      else Promise.resolve(result as T).then(resolve, reject);
    };
    tx.onabort = () => {
      db.close();
      reject(stepFailed ? stepError : (tx.error ?? new Error(failMessage)));
    };
  });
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
