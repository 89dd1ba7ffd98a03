import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createOutbox, MAX_ATTEMPTS, type OutgoingEntry, type PendingMap } from './outbox';

const fresh = () => {
  const idb = new IDBFactory();
  return { idb, outbox: createOutbox({ indexedDB: () => idb, now: () => 1000 }) };
};

/** A factory whose next `open` waits `ms`, so one operation's transaction lands after a later one's. */
function slowOnce(idb: IDBFactory, ms: number): IDBFactory {
  let slow = true;
  return new Proxy(idb, {
    get(target, prop) {
      if (prop !== 'open') return Reflect.get(target, prop).bind(target);
      return (name: string, version?: number) => {
        if (!slow) return target.open(name, version);
        slow = false;
        // An open request whose events fire late: forward from a real one started after the delay.
        const fake = {} as IDBOpenDBRequest & Record<string, unknown>;
        setTimeout(() => {
          const real = target.open(name, version);
          real.onupgradeneeded = (e) => {
            Object.assign(fake, { result: real.result });
            (fake.onupgradeneeded as ((e: Event) => void) | null)?.(e);
          };
          real.onsuccess = (e) => {
            Object.assign(fake, { result: real.result });
            (fake.onsuccess as ((e: Event) => void) | null)?.(e);
          };
          real.onerror = (e) => (fake.onerror as ((e: Event) => void) | null)?.(e);
        }, ms);
        return fake;
      };
    },
  });
}

const entry = (clientId: string, extra: OutgoingEntry = {}): OutgoingEntry => ({
  clientId,
  tempId: `t-${clientId}`,
  content: `text ${clientId}`,
  status: 'sending',
  ...extra,
});

describe('outbox records', () => {
  it('survives a reopen with files, marks and fields intact', async () => {
    const { idb, outbox } = fresh();
    const round = Object.assign(new File([new Uint8Array([1, 2, 3])], 'note.webm', { type: 'video/webm' }), {
      zeltoRound: true,
      zeltoDuration: 7,
    });
    const doc = Object.assign(new File(['pdf'], 'a.pdf', { type: 'application/pdf' }), { zeltoAsFile: true });
    const mentions = [0, 'x', ...Array.from({ length: 60 }, (_, i) => i + 1)];
    await outbox.put('12', {
      ...entry('c1'),
      files: [round, doc, null],
      group_id: 'album-1',
      mentions,
      silent: true,
      replyTo: { id: 5 },
      uploadProgress: 0.5,
      error: 'boom',
      sentAt: 0,
    });
    const reopened = createOutbox({ indexedDB: () => idb, now: () => 2000 });
    const [rec] = await reopened.all();
    expect(rec).toMatchObject({ clientId: 'c1', convId: 12, status: 'pending', groupId: 'album-1', sentAt: 1000 });
    expect(rec.mentions).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(rec).not.toHaveProperty('uploadProgress');
    expect(rec).not.toHaveProperty('error');

    const map: PendingMap = new Map();
    expect(await reopened.loadIntoMap(map)).toBe(1);
    const [restored] = map.get(12) ?? [];
    expect(restored).toMatchObject({
      clientId: 'c1',
      status: 'sending',
      fromOutbox: true,
      silent: true,
      replyTo: { id: 5 },
    });
    const files = restored.files as (File & Record<string, unknown>)[];
    expect(files.map((f) => [f.name, f.type, f.zeltoRound, f.zeltoDuration, f.zeltoAsFile])).toEqual([
      ['note.webm', 'video/webm', true, 7, undefined],
      ['a.pdf', 'application/pdf', undefined, undefined, true],
    ]);
    expect([...new Uint8Array(await files[0].arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('stores nothing without a client id; remove and markFailed of an absent id do nothing', async () => {
    const { outbox } = fresh();
    await outbox.put(1, { content: 'x' });
    await outbox.put(1, null);
    await outbox.remove(undefined);
    await outbox.markFailed(null);
    expect(await outbox.all()).toEqual([]);
  });

  it.each([
    ['without a count adds one to the stored count', 2, undefined, 3],
    ['with a count takes it', 2, 5, 5],
    ['on a record without a count starts from 0', undefined, undefined, 1],
  ])('markFailed %s', async (_name, stored, given, expected) => {
    const { outbox } = fresh();
    await outbox.put(1, entry('c', stored === undefined ? {} : { attemptCount: stored }));
    await outbox.markFailed('c', given);
    const [rec] = await outbox.all();
    expect([rec.status, rec.attemptCount]).toEqual(['failed', expected]);
    const map: PendingMap = new Map();
    await outbox.loadIntoMap(map);
    expect(map.get(1)?.[0].status).toBe('failed');
  });

  it('restores a record without tempId as tmp-<clientId>, once even when loaded twice', async () => {
    const { outbox } = fresh();
    await outbox.put(7, { clientId: 'b' });
    await outbox.put(7, { clientId: 'a', tempId: 'mine' });
    await outbox.put('room', { clientId: 'c' });
    const map: PendingMap = new Map([[7, [{ clientId: 'x', tempId: 'mine' }]]]);
    expect(await outbox.loadIntoMap(map)).toBe(3);
    expect(await outbox.loadIntoMap(map)).toBe(3);
    // 'a' clashes with the in-memory entry by temporary id; the rest follow in client-id order.
    expect(map.get(7)?.map((e) => [e.clientId, e.tempId])).toEqual([
      ['x', 'mine'],
      ['b', 'tmp-b'],
    ]);
    expect(map.get('room')?.map((e) => e.clientId)).toEqual(['c']);
  });

  it('loadIntoMap restores nothing and answers 0 when the store cannot be read', async () => {
    const broken = createOutbox({ indexedDB: () => undefined });
    const map: PendingMap = new Map();
    expect(await broken.loadIntoMap(map)).toBe(0);
    expect(map.size).toBe(0);
    await expect(broken.put(1, entry('a'))).rejects.toThrow();
  });

  it('makes version-4 client ids, with or without the platform', () => {
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const { outbox } = fresh();
    const fallback = createOutbox({
      randomUUID: () => {
        throw new Error('no platform');
      },
    });
    for (let i = 0; i < 50; i++) {
      expect(outbox.newClientId()).toMatch(pattern);
      expect(fallback.newClientId()).toMatch(pattern);
    }
    expect(MAX_ATTEMPTS).toBe(8);
  });
});

describe('outbox ordering', () => {
  it('a remove issued after a put wins even when the put reaches the store later', async () => {
    const idb = slowOnce(new IDBFactory(), 30);
    const outbox = createOutbox({ indexedDB: () => idb });
    const put = outbox.put(1, entry('a'));
    const remove = outbox.remove('a');
    await Promise.all([put, remove]);
    expect(await outbox.all()).toEqual([]);
  });

  it('a stale put after remove does not bring the entry back, also after a restart', async () => {
    const { idb, outbox } = fresh();
    await outbox.put(1, entry('a'));
    const removal = outbox.remove('a');
    // The send pipeline's late status write for an entry that was just sent.
    const stale = outbox.put(1, entry('a', { status: 'failed', attemptCount: 1 }));
    const late = outbox.markFailed('a');
    await Promise.all([removal, stale, late]);
    expect(await outbox.all()).toEqual([]);
    const map: PendingMap = new Map();
    expect(await createOutbox({ indexedDB: () => idb }).loadIntoMap(map)).toBe(0);
  });

  it('clearAll waits for writes in flight and makes their ids final', async () => {
    const idb = slowOnce(new IDBFactory(), 30);
    const outbox = createOutbox({ indexedDB: () => idb });
    const put = outbox.put(1, entry('a'));
    const wipe = outbox.clearAll();
    const stale = outbox.put(1, entry('a'));
    const fresh2 = outbox.put(2, entry('b'));
    await Promise.all([put, wipe, stale, fresh2]);
    expect((await outbox.all()).map((r) => r.clientId)).toEqual(['b']);
  });
});
