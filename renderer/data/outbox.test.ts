/*
 * Runs the outbox through its public calls against an in-memory IndexedDB. The first group covers
 * plain records, the second calls that overlap without being awaited, and the third records sealed
 * by a fake vault, with an in-memory copy and selector storage. A restart is played by building a
 * second outbox over the same factory: the queue, the removed ids and the caches live inside one
 * outbox and start empty, while the database stays. Some tests open the database directly, to
 * plant rows that put would not write or to see what is really stored.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createOutbox, MAX_ATTEMPTS, type OutgoingEntry, type PendingMap } from './outbox';
import { cid, mid } from '../../testkit/ids';

/**
 * The factory is handed back with the outbox so that a test can open the same database again. The
 * clock stands at 1000, which makes stored times predictable.
 */
const fresh = () => {
  const idb = new IDBFactory();
  return { idb, outbox: createOutbox({ indexedDB: () => idb, now: () => 1000 }) };
};

/** A factory whose next `open` waits `ms`, so one operation's transaction lands after a later one's. */
function slowOnce(idb: IDBFactory, ms: number): IDBFactory {
  let slow = true;
  return new Proxy(idb, {
    get(target, prop) {
      // The other factory methods are bound to the real factory, because they would otherwise run
      // with the proxy as their this.
      if (prop !== 'open') return Reflect.get(target, prop).bind(target);
      return (name: string, version?: number) => {
        if (!slow) return target.open(name, version);
        // Cleared before the delay begins, so a second open made while the first still waits goes
        // straight through and can overtake it.
        slow = false;
        // An open request whose events fire late: forward from a real one started after the delay.
        const fake = {} as IDBOpenDBRequest & Record<string, unknown>;
        // The handlers are looked up on the fake request when an event fires, not now: the caller
        // can assign them only after open has returned.
        setTimeout(() => {
          const real = target.open(name, version);
          real.onupgradeneeded = (e) => {
            // The result must be on the fake before its handler runs, since a handler may read the
            // database from the request it was given.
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

/**
 * The extra fields are spread last and so replace the defaults, status included. The temporary id
 * comes from the client id, which keeps entries from clashing unless a test asks for it.
 */
const entry = (clientId: string, extra: OutgoingEntry = {}): OutgoingEntry => ({
  clientId,
  tempId: mid(`t-${clientId}`),
  content: `text ${clientId}`,
  status: 'sending',
  ...extra,
});

describe('outbox records', () => {
  it('survives a reopen with files, marks and fields intact', async () => {
    const { idb, outbox } = fresh();
    // Structured cloning keeps a file's name, type and bytes but not properties added to the
    // object, so these marks return only if the record carries them separately.
    const round = Object.assign(new File([new Uint8Array([1, 2, 3])], 'note.webm', { type: 'video/webm' }), {
      zeltoRound: true,
      zeltoDuration: 7,
    });
    const doc = Object.assign(new File(['pdf'], 'a.pdf', { type: 'application/pdf' }), { zeltoAsFile: true });
    // There are 62 values, of which 0 and 'x' are unusable. Since 1 to 50 are expected back, the
    // unusable ones must go before the cut to 50; cutting first would leave only 1 to 48.
    const mentions = [0, 'x', ...Array.from({ length: 60 }, (_, i) => i + 1)];
    await outbox.put(cid('12'), {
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
    // The second clock reads 2000, so a sentAt of 1000 below shows that the time was fixed when
    // the entry was put, in place of the 0 it was given, and not when it was read.
    const reopened = createOutbox({ indexedDB: () => idb, now: () => 2000 });
    const [rec] = await reopened.all();
    expect(rec).toMatchObject({ clientId: 'c1', convId: 12, status: 'pending', groupId: 'album-1', sentAt: 1000 });
    expect(rec.mentions).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // toMatchObject ignores additional keys, so fields that must not be stored need checks of
    // their own.
    expect(rec).not.toHaveProperty('uploadProgress');
    expect(rec).not.toHaveProperty('error');

    const map: PendingMap = new Map();
    expect(await reopened.loadIntoMap(map)).toBe(1);
    const [restored] = map.get(cid(12)) ?? [];
    // An entry put as 'sending' is stored as 'pending' and comes back as 'sending', now marked as
    // restored from the outbox.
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
    await outbox.put(cid(1), { content: 'x' });
    await outbox.put(cid(1), null);
    // A missing id returns before anything is queued, so neither call opens the database.
    await outbox.remove(undefined);
    await outbox.markFailed(null);
    expect(await outbox.all()).toEqual([]);
  });

  // The columns are the stored count, the count passed to markFailed and the expected result: 2
  // with none passed gives 2 + 1 = 3, 2 with 5 passed gives 5, and no stored count gives 0 + 1 =
  // 1.
  it.each([
    ['without a count adds one to the stored count', 2, undefined, 3],
    ['with a count takes it', 2, 5, 5],
    ['on a record without a count starts from 0', undefined, undefined, 1],
  ])('markFailed %s', async (_name, stored, given, expected) => {
    const { outbox } = fresh();
    await outbox.put(cid(1), entry('c', stored === undefined ? {} : { attemptCount: stored }));
    await outbox.markFailed('c', given);
    const [rec] = await outbox.all();
    expect([rec.status, rec.attemptCount]).toEqual(['failed', expected]);
    // Loading keeps 'failed' as it is, unlike 'pending', which turns back into 'sending'.
    const map: PendingMap = new Map();
    await outbox.loadIntoMap(map);
    expect(map.get(cid(1))?.[0].status).toBe('failed');
  });

  it('restores a record without tempId as tmp-<clientId>, once even when loaded twice', async () => {
    const { outbox } = fresh();
    await outbox.put(cid(7), { clientId: 'b' });
    await outbox.put(cid(7), { clientId: 'a', tempId: mid('mine') });
    await outbox.put(cid('room'), { clientId: 'c' });
    // The map already holds an entry with the temporary id 'mine', though under another client id.
    // Either id matching is enough for loadIntoMap to treat a record as a duplicate.
    const map: PendingMap = new Map([[cid(7), [{ clientId: 'x', tempId: mid('mine') }]]]);
    // The answer counts the message records found, not the entries added, because the count goes
    // up before the duplicate check. Here 'a' is counted but not added, and the second load still
    // answers 3 while adding nothing.
    expect(await outbox.loadIntoMap(map)).toBe(3);
    expect(await outbox.loadIntoMap(map)).toBe(3);
    // 'a' clashes with the in-memory entry by temporary id; the rest follow in client-id order.
    expect(map.get(cid(7))?.map((e) => [e.clientId, e.tempId])).toEqual([
      ['x', 'mine'],
      ['b', 'tmp-b'],
    ]);
    expect(map.get(cid('room'))?.map((e) => e.clientId)).toEqual(['c']);
  });

  it('gives back the parts it stored; one of another shape stays in the record and out of the entry', async () => {
    const { idb, outbox } = fresh();
    const replyTo = { id: 5, content: 'earlier', user: { id: 2, name: 'Ann' } };
    const poll = { question: 'Q?', options: ['a', 'b'], multiple: true, quiz: false, correct: [], anonymous: true };
    const todo = { title: 'T', items: [{ id: 1, text: 'x' }], others_can_complete: true };
    await outbox.put(cid(4), entry('good', { replyTo, poll, todo }));
    // as a caller or an older version may have stored them
    const loose: Record<string, unknown>[] = [
      { replyTo: 5, poll: 'Q?', todo: ['x'] },
      { kind: 'edit', messageId: 8, replyTo: 'x' },
    ];
    await outbox.put(cid(4), entry('odd', loose[0]));
    await outbox.put(cid(4), entry('op', loose[1]));
    const reopened = createOutbox({ indexedDB: () => idb, now: () => 2000 });
    const map: PendingMap = new Map();
    // Three records are stored but two are counted: 'op' has a kind, so loadIntoMap passes over it
    // and loadOps returns it instead.
    expect(await reopened.loadIntoMap(map)).toBe(2);
    const [good, odd] = map.get(cid(4)) ?? [];
    expect(good).toMatchObject({ clientId: 'good', content: 'text good', replyTo, poll, todo });
    expect(odd).toMatchObject({ clientId: 'odd', tempId: 't-odd', content: 'text odd', status: 'sending' });
    expect([odd.replyTo, odd.poll, odd.todo]).toEqual([undefined, undefined, undefined]);
    const [op] = await reopened.loadOps();
    expect(op).toMatchObject({ clientId: 'op', kind: 'edit', messageId: 8 });
    expect(op).not.toHaveProperty('replyTo');
    // nothing stored is changed by reading it
    const records = await reopened.all();
    expect(records.map((r) => [r.clientId, r.replyTo, r.poll, r.todo])).toEqual([
      ['good', replyTo, poll, todo],
      ['odd', 5, 'Q?', ['x']],
      ['op', 'x', null, null],
    ]);
  });

  it('reads records stored by an older and a newer build, and writes back what it does not know', async () => {
    const { idb, outbox } = fresh();
    // as they stand in the store: an older build wrote no account, temporary id, album or mentions; a newer
    // one wrote a field this build has never heard of
    const stored = [
      { clientId: 'old', convId: 4, content: 'from before', files: [], sentAt: 5, attemptCount: 1, status: 'pending' },
      {
        ...entry('new'),
        convId: 4,
        account: null,
        files: [],
        sentAt: 6,
        attemptCount: 0,
        status: 'failed',
        expiresIn: 60,
        sendAs: { channel: 9 },
      },
    ];
    // These rows bypass put, which would bring them into the current shape. The outbox has not
    // opened the database yet, so the upgrade handler here has to create the store.
    await new Promise<void>((resolve) => {
      const req = idb.open('zelto_outbox_v1');
      req.onupgradeneeded = () => req.result.createObjectStore('pending', { keyPath: 'clientId' });
      req.onsuccess = () => {
        const tx = req.result.transaction('pending', 'readwrite');
        for (const r of stored) tx.objectStore('pending').put(r);
        tx.oncomplete = () => {
          // Closed before the outbox opens the database, since a connection left open can block a
          // later upgrade or deletion.
          req.result.close();
          resolve();
        };
      };
    });
    const map: PendingMap = new Map();
    expect(await outbox.loadIntoMap(map)).toBe(2);
    // Records are sorted by client id, so 'new' comes before 'old' although it was stored second
    // and has the later time.
    const [newer, older] = map.get(cid(4)) ?? [];
    expect(older).toMatchObject({
      clientId: 'old',
      tempId: 'tmp-old',
      content: 'from before',
      sentAt: 5,
      attemptCount: 1,
    });
    // The extra field appears only on an entry whose record held fields this build does not know.
    expect(older).not.toHaveProperty('extra');
    expect(newer).toMatchObject({
      clientId: 'new',
      status: 'failed',
      extra: { expiresIn: 60, sendAs: { channel: 9 } },
    });
    // the registry writes an entry back on every change of its state
    await outbox.put(cid(4), { ...newer, status: 'sending', attemptCount: 1 });
    const back = (await outbox.all()).find((r) => r.clientId === 'new') as unknown as Record<string, unknown>;
    expect(back).toMatchObject({ attemptCount: 1, expiresIn: 60, sendAs: { channel: 9 } });
    // On the way back the unknown fields return to the top level of the record, where the build
    // that wrote them looks for them; nested under extra they would be lost to it.
    expect(back).not.toHaveProperty('extra');
  });

  it('keeps a stored row with an empty client id stored, and restores none of it', async () => {
    const { idb, outbox } = fresh();
    await outbox.put(cid(4), entry('c1'));
    await new Promise<void>((resolve) => {
      // No upgrade handler is needed, because the put above has already created the store. The row
      // is written directly since put ignores an empty client id.
      const req = idb.open('zelto_outbox_v1');
      req.onsuccess = () => {
        const tx = req.result.transaction('pending', 'readwrite');
        tx.objectStore('pending').put({ ...entry(''), convId: 4, files: [], sentAt: 1, attemptCount: 0 });
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    // The spy keeps the expected warning out of the test output and lets it be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map: PendingMap = new Map();
    await outbox.loadIntoMap(map);
    expect(map.get(cid(4))?.map((e) => e.clientId)).toEqual(['c1']);
    expect(warn).toHaveBeenCalledTimes(1);
    // The empty id sorts before 'c1'. all() lists the row even though it cannot be restored, so it
    // is not silently lost.
    expect((await outbox.all()).map((r) => r.clientId)).toEqual(['', 'c1']);
    warn.mockRestore();
  });

  it('loadIntoMap restores nothing and answers 0 when the store cannot be read', async () => {
    const broken = createOutbox({ indexedDB: () => undefined });
    const map: PendingMap = new Map();
    expect(await broken.loadIntoMap(map)).toBe(0);
    expect(map.size).toBe(0);
    // A failed put rejects instead of being swallowed as a failed load is, so the caller learns
    // that the entry was not stored.
    await expect(broken.put(cid(1), entry('a'))).rejects.toThrow();
  });

  it('makes version-4 client ids, with or without the platform', () => {
    // The third group has to start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const { outbox } = fresh();
    const fallback = createOutbox({
      randomUUID: () => {
        throw new Error('no platform');
      },
    });
    // The ids are random, so one sample proves little: an unset variant digit would still match 4
    // times in 16.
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
    const put = outbox.put(cid(1), entry('a'));
    // Issued without awaiting the put. remove marks the id before its first await, while the put's
    // task is still queued, so that task finds the id removed and writes nothing. The queue per id
    // covers a write that has already begun.
    const remove = outbox.remove('a');
    await Promise.all([put, remove]);
    expect(await outbox.all()).toEqual([]);
  });

  it('a stale put after remove does not bring the entry back, also after a restart', async () => {
    const { idb, outbox } = fresh();
    await outbox.put(cid(1), entry('a'));
    const removal = outbox.remove('a');
    // The send pipeline's late status write for an entry that was just sent.
    const stale = outbox.put(cid(1), entry('a', { status: 'failed', attemptCount: 1 }));
    // The id was marked as soon as remove was called, so this call and the put before it return at
    // their first check, even though the deletion itself may still be running.
    const late = outbox.markFailed('a');
    await Promise.all([removal, stale, late]);
    expect(await outbox.all()).toEqual([]);
    const map: PendingMap = new Map();
    // A new outbox remembers no removed ids, so an answer of 0 means that the database itself
    // holds no such entry.
    expect(await createOutbox({ indexedDB: () => idb }).loadIntoMap(map)).toBe(0);
  });

  it('clearAll waits for writes in flight and makes their ids final', async () => {
    const idb = slowOnce(new IDBFactory(), 30);
    const outbox = createOutbox({ indexedDB: () => idb });
    const put = outbox.put(cid(1), entry('a'));
    // clearAll marks the ids it knows at once, here 'a', and makes itself the barrier that later
    // operations wait for.
    const wipe = outbox.clearAll();
    const stale = outbox.put(cid(1), entry('a'));
    // 'b' was not known when the wipe was called, so its id stays usable. Its write starts after
    // the wipe has ended and therefore survives it.
    const fresh2 = outbox.put(cid(2), entry('b'));
    await Promise.all([put, wipe, stale, fresh2]);
    expect((await outbox.all()).map((r) => r.clientId)).toEqual(['b']);
  });
});

/** A vault that seals by encoding: enough to tell sealed rows from plain ones and to open them again. */
function fakeVault(opts: { ready?: boolean } = {}) {
  let ready = opts.ready ?? true;
  let release: () => void = () => {};
  // The promise executor runs synchronously, so release already points at the resolver when this
  // line is done.
  let waiting = new Promise<void>((r) => (release = r));
  // Keeps each value given for sealing, so a test can count how often the same bytes were sealed.
  const seals: string[] = [];
  const enc = (t: string) => `enc1:${Buffer.from(t, 'utf8').toString('base64')}`;
  const vault = {
    init: async () => undefined,
    available: () => true,
    isReady: () => ready,
    whenReady: () => (ready ? Promise.resolve() : waiting),
    // The generation stays constant. The outbox reuses a file's sealed bytes only while this value
    // is unchanged.
    status: () => ({ gen: 1 }),
    sealText: async (v: unknown) => {
      // A locked vault answers null, which the outbox takes as not sealed, so nothing is written
      // for that attempt.
      if (!ready) return null;
      seals.push(String(v));
      return enc(String(v));
    },
    // Gives one result for each input, in the same order, with null for what does not open. The
    // outbox cuts the answer up by position: a row with one file takes two values, the record and
    // then the file.
    openMany: async (list: unknown) =>
      (list as unknown[]).map((v) =>
        typeof v === 'string' && v.startsWith('enc1:') && ready
          ? Buffer.from(v.slice(5), 'base64').toString('utf8')
          : null,
      ),
  };
  return {
    vault,
    seals,
    unlock() {
      // Set before the waiters are released, because they ask isReady again once they wake.
      ready = true;
      release();
      waiting = new Promise<void>((r) => (release = r));
    },
  };
}

/**
 * Holds each row's text under its client id, so a second write replaces the first. The map is
 * exposed to let tests look at the copy without going through the outbox.
 */
function memoryCopy() {
  const files = new Map<string, string>();
  return {
    files,
    copy: {
      write: async (id: string, row: string) => files.set(id, row),
      read: async () => [...files.values()],
      remove: async (ids: string[]) => {
        for (const id of ids) files.delete(id);
      },
      clear: async () => files.clear(),
    },
  };
}

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

/**
 * Reads rows as stored, without opening them. Opening a database that does not exist creates it,
 * so the upgrade handler supplies the store and the answer is then an empty list.
 */
const rawRows = (idb: IDBFactory, db: string) =>
  new Promise<unknown[]>((resolve) => {
    const req = idb.open(db);
    req.onupgradeneeded = () => req.result.createObjectStore('pending', { keyPath: 'clientId' });
    req.onsuccess = () => {
      const all = req.result.transaction('pending').objectStore('pending').getAll();
      all.onsuccess = () => {
        req.result.close();
        resolve(all.result);
      };
    };
  });

/**
 * put and remove do not wait for the copy to be written or dropped, so tests that inspect the copy
 * pause here first.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const ANNA = '1@https://zel.example';
const BORIS = '2@https://zel.example';

describe('the sealed outbox', () => {
  const secretFile = () => new File(['файл-секрет-42'], 'a.txt', { type: 'text/plain' });

  function sealed(idb = new IDBFactory(), extra: { vault?: ReturnType<typeof fakeVault> } = {}) {
    const v = extra.vault ?? fakeVault();
    const c = memoryCopy();
    const storage = memoryStorage();
    const logs: unknown[][] = [];
    // Each outbox made here shares the vault, copy, storage and logs but starts with empty memory,
    // as the next page would. Passing another factory plays a store that has lost its rows.
    const make = (db: IDBFactory = idb) =>
      createOutbox({
        indexedDB: () => db,
        vault: () => v.vault,
        copy: () => c.copy,
        storage: () => storage,
        log: (...a) => logs.push(a),
        deleteWaitMs: 50,
      });
    return { idb, v, c, storage, logs, outbox: make(), make };
  }

  it('keeps a text and a file readable only through the vault, in the store and in its copy', async () => {
    const { idb, c, outbox } = sealed();
    await outbox.put(cid(3), { ...entry('s1'), content: 'привет-секрет', files: [secretFile()], account: ANNA });
    await settle();
    const stored = JSON.stringify(await rawRows(idb, 'zelto_outbox_v2'));
    const copied = [...c.files.values()].join('');
    for (const text of [stored, copied]) {
      // Shows that sealed data is present, so that the two checks for missing text below cannot
      // pass on empty output.
      expect(text).toContain('enc1:');
      expect(text).not.toContain('привет-секрет');
      // A file is turned into base64 before it is sealed, so that is the form in which unsealed
      // bytes would show up.
      expect(text).not.toContain(Buffer.from('файл-секрет-42').toString('base64'));
    }
    // The account stays readable on purpose: rows are filtered by it before any of them is opened.
    expect(stored).toContain(ANNA);
    const map: PendingMap = new Map();
    expect(await outbox.loadIntoMap(map, ANNA)).toBe(1);
    const [back] = map.get(cid(3)) ?? [];
    expect(back.content).toBe('привет-секрет');
    expect(await (back.files as File[])[0].text()).toBe('файл-секрет-42');
  });

  it('seals a file once however often its record is written again, and markFailed keeps its bytes', async () => {
    const { v, outbox } = sealed();
    const file = secretFile();
    const base = { ...entry('s2'), files: [file], account: ANNA };
    await outbox.put(cid(3), base);
    // The same File object is passed again. Sealed bytes are remembered per object, so a new File
    // with equal content would be sealed anew.
    await outbox.put(cid(3), { ...base, status: 'failed', attemptCount: 1 });
    // Marking opens and seals the record part only; the sealed file parts are written back as they
    // were stored.
    await outbox.markFailed('s2', 4);
    const b64 = Buffer.from('файл-секрет-42').toString('base64');
    expect(v.seals.filter((s) => s === b64)).toHaveLength(1);
    const [rec] = await outbox.all();
    expect([rec.status, rec.attemptCount, await rec.files[0].blob.text()]).toEqual(['failed', 4, 'файл-секрет-42']);
  });

  it('moves plain records of an earlier version into the sealed store, losing none', async () => {
    const idb = new IDBFactory();
    // Given no vault of its own, this outbox writes to the plain database, which sealed(idb) below
    // then finds under the same factory.
    const plain = createOutbox({ indexedDB: () => idb });
    await plain.put(cid(1), { ...entry('old-1'), files: [secretFile()] });
    await plain.put(cid(2), entry('old-2', { status: 'failed', attemptCount: 3 }));
    const { outbox, storage } = sealed(idb);
    // The answer is true only once the plain database has been deleted too, after the sealed rows
    // were written and the selector switched.
    expect(await outbox.migratePlain()).toBe(true);
    expect(storage.getItem('zelto_outbox_db')).toBe('v2');
    const dbs = await idb.databases();
    expect(dbs.map((d) => d.name)).not.toContain('zelto_outbox_v1');
    const map: PendingMap = new Map();
    // records older than the account field belong to the account this computer's data was of
    expect(await outbox.loadIntoMap(map, ANNA)).toBe(0);
    // Rows without an account are refused to a named account unless the caller claims them, which
    // is why the same call goes from 0 to 2.
    expect(await outbox.loadIntoMap(map, ANNA, { claimLegacy: true })).toBe(2);
    expect(map.get(cid(2))?.[0]).toMatchObject({ status: 'failed', attemptCount: 3, account: ANNA });
    const [legacyFile] = (map.get(cid(1))?.[0]?.files ?? []) as File[];
    expect(await legacyFile.text()).toBe('файл-секрет-42');
    expect(JSON.stringify(await rawRows(idb, 'zelto_outbox_v2'))).not.toContain('text old-1');
  });

  it('an entry removed while the vault rewrites the page storage stays removed for the next page', async () => {
    const { outbox, storage, make } = sealed();
    await outbox.put(cid(3), { ...entry('s1'), account: ANNA });
    await outbox.put(cid(3), { ...entry('s2'), account: ANNA });
    // the rewrite: the selector is gone until the page puts it back
    storage.setItem('zelto_outbox_db', '');
    // With the selector blank, the deletion still has to reach the sealed database, or the row
    // would stay there.
    await outbox.remove('s1');
    storage.setItem('zelto_outbox_db', 'v2');
    // The new outbox has no memory of the removal, so 's1' stays away only if both the row and its
    // copy are gone; a leftover copy would be put back into the store.
    expect((await make().all()).map((r) => r.clientId)).toEqual(['s2']);
  });

  it('restores and wipes by account: one account never gets another one’s entries', async () => {
    const { outbox } = sealed();
    await outbox.put(cid(5), { ...entry('a1'), account: ANNA });
    await outbox.put(cid(5), { ...entry('b1'), account: BORIS });
    await outbox.put(cid(5), { ...entry('a2'), account: ANNA, kind: 'delete', messageId: mid(77), forAll: true });
    const boris: PendingMap = new Map();
    expect(await outbox.loadIntoMap(boris, BORIS)).toBe(1);
    expect(boris.get(cid(5))?.map((e) => e.clientId)).toEqual(['b1']);
    expect((await outbox.loadOps(BORIS)).length).toBe(0);
    expect(await outbox.loadOps(ANNA)).toMatchObject([{ clientId: 'a2', kind: 'delete', messageId: 77, forAll: true }]);
    // Counts keys across accounts, the waiting deletion included, and opens no record.
    expect(await outbox.waitingCount()).toBe(3);
    await outbox.clearAccount(BORIS);
    expect((await outbox.all()).map((r) => r.clientId)).toEqual(['a1', 'a2']);
  });

  it('puts back from its copy what a damaged store lost, says so, and never what was removed', async () => {
    const { c, make, logs } = sealed();
    const first = make();
    await first.put(cid(5), { ...entry('k1'), files: [secretFile()], account: ANNA });
    await first.put(cid(5), { ...entry('k2'), account: ANNA });
    await first.put(cid(5), { ...entry('gone'), account: ANNA });
    await first.remove('gone');
    // Lets the background writes and the removal reach the copy before it is compared and then
    // used as the only source.
    await settle();
    expect([...c.files.keys()].sort()).toEqual(['k1', 'k2']);
    // the engine recreated the store empty
    const again = make(new IDBFactory());
    const map: PendingMap = new Map();
    // The selector still names the sealed database, so nothing is migrated. The first read
    // compares the copy with the empty store and writes back the two missing rows.
    expect(await again.loadIntoMap(map, ANNA)).toBe(2);
    expect(map.get(cid(5))?.map((e) => e.clientId)).toEqual(['k1', 'k2']);
    const [keptFile] = (map.get(cid(5))?.[0]?.files ?? []) as File[];
    expect(await keptFile.text()).toBe('файл-секрет-42');
    expect(logs).toContainEqual(['warn', '[outbox] restored unsent entries from their copy', { count: 2 }]);
  });

  it('counts the entries a lost key no longer opens, per account, says so, and keeps them', async () => {
    const { v, logs, outbox, make } = sealed();
    await outbox.put(cid(5), { ...entry('a1'), account: ANNA });
    await outbox.put(cid(5), { ...entry('a2'), account: ANNA });
    await outbox.put(cid(6), { ...entry('b1'), account: BORIS });
    expect(await outbox.unreadableCount()).toBe(0);
    // a new vault key: nothing sealed under the old one opens
    v.vault.openMany = async (list: unknown) => (list as unknown[]).map(() => null);
    const again = make();
    expect(await again.unreadableCount(ANNA)).toBe(2);
    expect(await again.unreadableCount()).toBe(3);
    // Rows that do not open are left out of the result, so the load answers 0 without failing.
    expect(await again.loadIntoMap(new Map(), ANNA)).toBe(0);
    // Counting needs only the keys, so this shows that all three rows are still stored after the
    // failed reads.
    expect(await again.waitingCount()).toBe(3);
    expect(logs).toContainEqual(['warn', '[outbox] unsent entries that do not open', { count: 2 }]);
  });

  it('waits for a locked vault before it writes, and writes nothing plain meanwhile', async () => {
    const v = fakeVault({ ready: false });
    const { idb, outbox } = sealed(new IDBFactory(), { vault: v });
    // Not awaited, because a write waits for the vault without a time limit and would hold up the
    // test here.
    const put = outbox.put(cid(5), { ...entry('w1'), account: ANNA });
    await settle();
    // The plain database is the one to check, as that is where a write that did not wait for the
    // vault would land.
    expect(await rawRows(idb, 'zelto_outbox_v1')).toEqual([]);
    v.unlock();
    await put;
    const rows = (await rawRows(idb, 'zelto_outbox_v2')) as { enc?: string }[];
    expect(rows).toHaveLength(1);
    // The first use after unlocking switches to the sealed database, and the waiting entry is
    // written there once, in sealed form.
    expect(rows[0].enc?.startsWith('enc1:')).toBe(true);
  });
});
