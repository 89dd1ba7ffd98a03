/*
 * Checks the connection reuse of the store helpers against an in-memory IndexedDB: many
 * transactions share one open, and a deletion closes the kept connection so that the operation
 * after it opens a new one. Both tests start from a fresh factory, and connections are kept per
 * factory, so neither sees the other's.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { deleteDatabase, inStore, request } from './offline-cache-idb';

const STORES = [{ name: 'rows', keyPath: 'id' }];
const FAILS = { open: 'open failed', transaction: 'transaction failed' };

function put(idb: IDBFactory, id: number) {
  return inStore(
    idb,
    'db',
    STORES,
    'rows',
    'readwrite',
    (s) => {
      s.put({ id });
    },
    FAILS,
  );
}
const count = (idb: IDBFactory) => inStore(idb, 'db', STORES, 'rows', 'readonly', (s) => request(s.count()), FAILS);

describe('the kept connection', () => {
  it('opens a database once for many operations', async () => {
    const idb = new IDBFactory();
    const open = vi.spyOn(idb, 'open');
    for (let i = 0; i < 5; i++) await put(idb, i);
    expect(await count(idb)).toBe(5);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('never blocks a deletion, and the next operation opens the database again', async () => {
    const idb = new IDBFactory();
    await put(idb, 1);
    expect(await deleteDatabase(idb, 'db', 200)).toBe(true);
    // Spied on after the deletion, so the count covers the reopening alone, shared by the three
    // operations below.
    const open = vi.spyOn(idb, 'open');
    expect(await count(idb)).toBe(0);
    await put(idb, 2);
    expect(await count(idb)).toBe(1);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
