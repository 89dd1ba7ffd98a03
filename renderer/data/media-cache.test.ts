/*
 * Checks the key rules as plain tables, then drives whole caches over an IndexedDB, a fake vault
 * and a fake private file store. The storage cases call remember, read the index rows back through
 * entries and compare them with the vault's file map and with what peek finds in memory. A cache
 * that has just stored a blob plays it from memory, so the cases about a reload build a second
 * cache over the same database and vault. The fakes share their flags and maps with the cache
 * under test, which lets a case lock the vault or drop a file halfway.
 */
import { describe, expect, it } from 'vitest';
import { classifyQuota, encName, keysFor, type MediaCacheError, stripRetryParam, urlKey } from './media-cache-keys';
import { entries, fakeOpfs, fakeVault, setupCache } from '../../testkit/page/media-cache-fakes';

const MiB = 1024 * 1024;
/**
 * Carries a size and a type but no bytes. That is enough for the limit cases, since rememberAt
 * compares blob.size with the limit and returns before anything reads the content; a real blob of
 * 501 MiB would have to be allocated.
 */
const bigBlob = (size: number) => ({ size, type: 'video/mp4' }) as Blob;
/**
 * The default text is 9 bytes long, which is the size 9 expected in the index rows.
 */
const img = (text = 'png-bytes') => new Blob([text], { type: 'image/png' });

describe('keys and names', () => {
  // Origin, query, fragment and trailing slashes drop out, and a relative address gains its
  // leading slash from the dummy base. A bare origin has the path "/", which is empty once the
  // slash is stripped, so the whole text becomes the key; otherwise the root of every site would
  // share one key.
  it.each([
    ['https://a.example/media/x.jpg?sig=1', '/media/x.jpg'],
    ['http://b.example/media/x.jpg#f', '/media/x.jpg'],
    ['/media/x.jpg', '/media/x.jpg'],
    ['media/x.jpg/', '/media/x.jpg'],
    ['https://a.example/', 'https://a.example/'],
    ['https://a.example', 'https://a.example'],
    ['', ''],
  ])('urlKey(%j) is %j', (url, key) => {
    expect(urlKey(url)).toBe(key);
  });

  it('keys a copy by id first and path second, and names its file after the main key', () => {
    expect(keysFor('https://x/p/a.png', 42)).toEqual(['id:42', '/p/a.png']);
    expect(keysFor('', '')).toEqual([]);
    // The id wins over the address, and the colon of "id:42" becomes an underscore.
    expect(encName('https://x/p/a b.png', 42)).toBe('media-id_42');
    // Without an id the path names the file. The URL parser turns the space into %20 first, so
    // "/p/a%20b.png" becomes "_p_a_20b.png": both slashes and the percent sign are replaced one
    // for one.
    expect(encName('https://x/p/a b.png', null)).toBe('media-_p_a_20b.png');
    // With neither key the time passed as third argument names the file, here 77.
    expect(encName('', null, 77)).toBe('media-77');
  });

  // The separator before the parameter is kept and the one after it is consumed, so "?_r=3&w=2"
  // becomes "?w=2". When the parameter stood last, the kept separator would dangle, and it is cut
  // off at the end.
  it.each([
    ['https://x/a.png?_r=3', 'https://x/a.png'],
    ['https://x/a.png?_r=3&w=2', 'https://x/a.png?w=2'],
    ['https://x/a.png?w=2&_r=3', 'https://x/a.png?w=2'],
    ['https://x/a.png?w=2&_r=3&h=1', 'https://x/a.png?w=2&h=1'],
    ['https://x/a.png?w=2', 'https://x/a.png?w=2'],
  ])('stripRetryParam(%j) is %j', (url, out) => {
    expect(stripRetryParam(url)).toBe(out);
  });

  // Lack of room is recognised in three ways: by the error's name, by the numeric code 22, or by
  // words in its message. The name needs its own check because the message, here just "x", is
  // searched in preference to it. An Error with another code passes through as the same object,
  // and a thrown string has no fields to read and ends as "failed".
  it.each([
    [Object.assign(new Error('x'), { name: 'QuotaExceededError' }), 'enospc'],
    [Object.assign(new Error('x'), { code: 22 }), 'enospc'],
    [new Error('ENOSPC: no space left on device'), 'enospc'],
    [Object.assign(new Error('gone'), { code: 'too_large' }), 'too_large'],
    [new Error('boom'), 'failed'],
    ['weird', 'failed'],
  ])('classifyQuota(%s) has code %s', (err, code) => {
    const out = classifyQuota(err) as MediaCacheError;
    expect(out.code).toBe(code);
    if (code === 'enospc') expect(out.message).toBe('Недостаточно места');
    // The class name shows that the error was wrapped; the "too_large" one is handed back as it
    // came and keeps the name Error.
    if (code === 'failed') expect(out.name).toBe('MediaCacheError');
  });
});

describe('storing and resolving', () => {
  it('an attachment reached by id and by path finds one encrypted copy', async () => {
    const { vault, files } = fakeVault();
    const { cache, idb } = setupCache({ vault: () => vault });
    // Both keys go into one write: the id key, which also names the file, and the path key as its
    // alias. The query ?t=1 is not part of either.
    await cache.remember(img(), { url: 'https://a.example/m/p.png?t=1', id: 42, force: true });
    const rows = await entries(idb);
    expect(rows.map((r) => [r.key, r.encfile, r.mime, r.size])).toEqual([
      ['/m/p.png', 'media-id_42', 'image/png', 9],
      ['id:42', 'media-id_42', 'image/png', 9],
    ]);
    // The two rows come from one writeCommitted call and carry the same time stamp, so neither key
    // of a copy looks older than the other.
    expect(rows[0].updatedAt).toBe(rows[1].updatedAt);
    expect([...files.keys()]).toEqual(['media-id_42']);
    expect(rows.some((r) => 'blob' in r)).toBe(false);
    // The fresh copy plays from memory; after a reload it plays through the private scheme.
    expect(cache.peek('https://other.example/m/p.png')).toMatch(/^blob:/);
    // An address without a copy resolves to itself, so a caller can use the result as a source
    // either way.
    expect(await cache.resolve('https://x/none.png')).toBe('https://x/none.png');
  });

  it('with a sealing vault, rows and files name neither the address nor the id, and still play', async () => {
    const { vault, local, files } = fakeVault({ sealing: true });
    const shared = setupCache({ vault: () => vault });
    await shared.cache.remember(img(), { url: 'https://a.example/m/secret-photo.png', id: 4242, force: true });
    const rows = await entries(shared.idb);
    const stored = JSON.stringify(rows);
    // The pattern covers the mime type as well as the path and the id, since the rows must not
    // tell what kind of file was kept.
    expect(stored).not.toMatch(/secret-photo|4242|image\/png/);
    expect(rows.map((r) => String(r.key).startsWith('h:'))).toEqual([true, true]);
    const [name] = [...files.keys()];
    // Under a sealing vault 48 hex digits stand where a plain vault has "id_4242", so a listing of
    // the files does not give the id away.
    expect(name).toMatch(/^media-[0-9a-f]{48}$/);
    expect(local.get('zelto_media_index_v1')).toMatch(/^enc1:/);
    const { createMediaCache } = await import('./media-cache');
    // Built directly instead of through setupCache, so that it shares the first cache's database
    // and vault but starts with an empty memory. Whatever it finds has to come from the sealed
    // rows.
    const again = createMediaCache({
      indexedDB: () => shared.idb,
      storage: () => null,
      vault: () => vault,
      hasBridgeVault: () => true,
      opfsRoot: async () => null,
      document: () => undefined,
    });
    // Asked with another origin and without the id, the new cache still gets to the copy by its
    // path. The mime type in the address shows that the sealed fields are readable again through
    // the vault.
    expect(await again.resolve('https://x/m/secret-photo.png')).toBe(`qvenc://m/${name}?t=image%2Fpng`);
    await again.forget('https://x/m/secret-photo.png', 4242);
    expect(await entries(shared.idb)).toEqual([]);
    expect(files.size).toBe(0);
  });

  it('seals in place the rows an earlier version left in the clear in the vault database', async () => {
    const plain = fakeVault();
    // The selector value "v2" makes this cache write to zelto_media_v2, so the readable rows
    // already lie in the vault database and there is nothing to move from the old one.
    const before = setupCache({ vault: () => plain.vault, storageValue: 'v2' });
    await before.cache.remember(img(), { url: '/m/old-photo.png', id: 77, force: true });
    expect(JSON.stringify(await entries(before.idb, 'zelto_media_v2'))).toContain('old-photo');
    const { vault } = fakeVault({ sealing: true });
    const { createMediaCache } = await import('./media-cache');
    const after = createMediaCache({
      indexedDB: () => before.idb,
      storage: () => ({ getItem: () => 'v2', setItem: () => undefined }),
      // Mixes two fakes: the sealing members come from the second one, while writeMedia and
      // mediaUrl stay with the first, which received the file. The later spread wins, so the two
      // named members have to stand last.
      vault: () => ({ ...plain.vault, ...vault, writeMedia: plain.vault.writeMedia, mediaUrl: plain.vault.mediaUrl }),
      hasBridgeVault: () => true,
      opfsRoot: async () => null,
      document: () => undefined,
    });
    expect(await after.migratePlain()).toBe(true);
    const rows = await entries(before.idb, 'zelto_media_v2');
    expect(JSON.stringify(rows)).not.toMatch(/old-photo|id:77/);
    expect(rows).toHaveLength(2);
    // Sealing rewrites the rows and does not rename the file. The row still leads to media-id_77,
    // the name given when the copy was stored, so the copy stays playable without its bytes being
    // written again.
    expect(await after.resolve('/m/old-photo.png')).toBe('qvenc://m/media-id_77?t=image%2Fpng');
  });

  it('plays a vault copy through qvenc after a reload, and not while locked', async () => {
    const { vault, state } = fakeVault();
    const shared = setupCache({ vault: () => vault });
    await shared.cache.remember(img(), { url: '/m/a.png', id: 1, force: true });
    const { createMediaCache } = await import('./media-cache');
    // Each call gives a cache with an empty memory. The one that stored the blob holds a blob: URL
    // for it, which would hide whether the row and the vault address work.
    const reopen = () =>
      createMediaCache({
        indexedDB: () => shared.idb,
        storage: () => null,
        vault: () => vault,
        hasBridgeVault: () => true,
        opfsRoot: async () => null,
        document: () => undefined,
      });
    expect(await reopen().resolve('https://x/m/a.png')).toBe('qvenc://m/media-id_1?t=image%2Fpng');
    // With the vault locked the row still exists, but resolve falls back to the remote address,
    // even when the id is given too.
    state.ready = false;
    expect(await reopen().resolve('https://x/m/a.png', 1)).toBe('https://x/m/a.png');
  });

  // The limits are 16 MiB for an automatic store and 512000 * 1024 bytes, which is 500 MiB, for a
  // forced one. Going over is not an error: remember resolves with undefined, so callers cannot
  // tell from the promise whether a copy was kept.
  it.each([
    ['an automatic store of 17 MiB', bigBlob(17 * MiB), false],
    ['a forced store above 500 MiB', bigBlob(501 * MiB), true],
  ])('%s stores nothing and resolves', async (_name, blob, force) => {
    const { cache, idb } = setupCache();
    await expect(cache.remember(blob, { url: '/v.mp4', force })).resolves.toBeUndefined();
    expect(await entries(idb)).toEqual([]);
  });

  it('writes nothing while the vault is locked', async () => {
    const { vault, files } = fakeVault({ ready: false });
    const { cache, idb } = setupCache({ vault: () => vault });
    await cache.remember(img(), { url: '/a.png', force: true });
    // Memory stays empty too: rememberAt returns on the locked mode before it reaches
    // rememberMemory, so a locked vault leaves no trace of the blob in rows, files or object URLs.
    expect([await entries(idb), files.size, cache.peek('/a.png')]).toEqual([[], 0, '']);
  });

  it('a store made before the vault client has its first status waits for it instead of writing plain', async () => {
    const { vault, files } = fakeVault({ available: false });
    const { cache, idb } = setupCache({ vault: () => vault, hasBridgeVault: () => true });
    const pending = cache.remember(img(), { url: '/a.png', id: 3, force: true });
    // Gives the store time to reach its wait for the vault's status. Answering at once would not
    // show that the pending store holds back; a plain write made in the meantime would leave rows
    // with a blob field.
    await new Promise((r) => setTimeout(r, 5));
    vault.answer(true);
    await pending;
    expect((await entries(idb)).map((r) => [r.key, r.encfile, 'blob' in r])).toEqual([
      ['/a.png', 'media-id_3', false],
      ['id:3', 'media-id_3', false],
    ]);
    expect(files.has('media-id_3')).toBe(true);
  });

  // The presence of the shell's bridge decides between the two cases. With a bridge but no client
  // the cache cannot encrypt, so it keeps nothing rather than a readable copy. Without a bridge it
  // stores the blob inline, in one row because the call gives an address and no id.
  it.each([
    ['under a shell without a vault client, nothing is written', true, 0],
    ['without any shell, the copy is plain', false, 1],
  ])('%s', async (_name, bridge, count) => {
    const { cache, idb } = setupCache({ vault: () => undefined, hasBridgeVault: () => bridge });
    await cache.remember(img(), { url: '/a.png', force: true });
    const rows = await entries(idb);
    expect(rows.length).toBe(count);
    if (count) expect(rows[0].blob).toBeInstanceOf(Blob);
  });

  it('in plain mode a file above 4 MiB goes to the private file store', async () => {
    const opfs = fakeOpfs();
    const { cache, idb } = setupCache({ vault: () => undefined, opfsRoot: async () => opfs.root });
    // 5 MiB lies above the 4 MiB threshold, and the bytes are real because this path streams the
    // blob into the file. At or below the threshold the blob would sit in the row itself.
    const big = new Blob([new Uint8Array(5 * MiB)], { type: 'video/mp4' });
    await cache.remember(big, { url: '/v.mp4', id: 8, force: true });
    const rows = await entries(idb);
    expect(rows.map((r) => [r.key, r.opfs, r.size, 'blob' in r])).toEqual([
      ['/v.mp4', 'media-id_8', 5 * MiB, false],
      ['id:8', 'media-id_8', 5 * MiB, false],
    ]);
    expect(opfs.files.get('media-id_8')?.size).toBe(5 * MiB);
    // Both rows name the one private file, so forgetting the two keys must remove the file once
    // along with the rows.
    await cache.forget('/v.mp4', 8);
    expect([await entries(idb), opfs.files.size, cache.peek('/v.mp4', 8)]).toEqual([[], 0, '']);
  });

  it('reports lack of room as enospc', async () => {
    const { vault, state } = fakeVault();
    const { cache } = setupCache({ vault: () => vault });
    state.failWrite = true;
    // Replaces the writer on the object the cache already uses. The message "x" says nothing about
    // room, so the code has to come from the error's name, through the catch in rememberAt that
    // passes failures to classifyQuota.
    vault.writeMedia = async () => {
      throw Object.assign(new Error('x'), { name: 'QuotaExceededError' });
    };
    await expect(cache.remember(img(), { url: '/a.png', force: true })).rejects.toMatchObject({
      name: 'MediaCacheError',
      code: 'enospc',
    });
  });
});

describe('memory and trim', () => {
  it('with 41 entries of which the oldest is pinned, the trim deletes the second oldest', async () => {
    const { cache, idb, tick } = setupCache();
    cache.pin(1);
    // Stored with an id and no address, so it makes one row. Together with the 40 rows below that
    // is 41, one above MAX_ITEMS, and the trim has to drop exactly one.
    await cache.remember(img('pinned'), { id: 1 });
    for (let i = 0; i < 40; i++) {
      // Moves the clock between stores, so the rows differ in age and /f/0.png is clearly the
      // oldest one without a pin.
      tick();
      await cache.remember(img(`f${i}`), { url: `/f/${i}.png` });
    }
    await cache._store.trim();
    const keys = (await entries(idb)).map((r) => r.key);
    expect(keys.length).toBe(40);
    expect(keys).toContain('id:1');
    expect(keys).not.toContain('/f/0.png');
  });

  it('the trim hands vault files no entry names any more to the vault', async () => {
    const { vault, files } = fakeVault();
    const { cache, idb, tick } = setupCache({ vault: () => vault });
    // Each store makes two rows, so 21 of them give 42. Cutting back to 40 drops both rows of the
    // first copy; its file is then named by nobody and goes, which leaves 20 files.
    for (let i = 0; i < 21; i++) {
      tick();
      await cache.remember(img(`f${i}`), { url: `/f/${i}.png`, id: i });
    }
    await cache._store.trim();
    // Leaves time for the vault deletion, which may end after the trim itself has resolved.
    await new Promise((r) => setTimeout(r, 5));
    expect((await entries(idb)).length).toBe(40);
    expect(files.has('media-id_0')).toBe(false);
    expect(files.size).toBe(20);
  });

  it('with 81 memory URLs of which the oldest is shown, the sweep drops the second oldest', async () => {
    const shown = new Set<string>();
    // Stands in for the page: the sweep asks it which sources are on show. It reads the shown set
    // at query time, so a URL added later in the test counts as visible.
    const doc = {
      querySelectorAll: () => [...shown].map((src) => ({ getAttribute: (a: string) => (a === 'src' ? src : null) })),
    } as unknown as Document;
    const { cache, urls } = setupCache({ document: () => doc });
    const store = cache._store;
    const made: string[] = [];
    // 80 is MEMORY_MAX_URLS, so nothing is dropped yet and the next URL starts the sweep. The
    // store is called directly, without rows or files, to fill memory alone.
    for (let i = 0; i < 80; i++) made.push(store.rememberMemory([`/k/${i}`], img(`${i}`)));
    shown.add(made[0]);
    store.rememberMemory(['/k/80'], img('80'));
    expect(cache.peek('/k/0')).toBe(made[0]);
    expect(cache.peek('/k/1')).toBe('');
    // Dropping an entry revokes its object URL as well, since the browser keeps the blob alive
    // until then. A shown URL must survive, or the element using it could lose its source.
    expect(urls.revoked.has(made[1])).toBe(true);
    expect(urls.revoked.has(made[0])).toBe(false);
  });

  it('a new file under a key and its alias gets a new URL; the old one is revoked only when unheld and unshown', async () => {
    const shown = new Set<string>();
    const doc = {
      querySelectorAll: () => [...shown].map((src) => ({ getAttribute: (a: string) => (a === 'src' ? src : null) })),
    } as unknown as Document;
    const { cache, urls } = setupCache({ document: () => doc });
    const s = cache._store;
    const first = img('one');
    const a = s.rememberMemory(['id:1', '/p.png'], first, true);
    // The same Blob object under the same keys gets the same URL back, so storing a file again
    // does not make a playing element change its source.
    expect(s.rememberMemory(['id:1', '/p.png'], first, true)).toBe(a);
    shown.add(a);
    const b = s.rememberMemory(['id:1', '/p.png'], img('two'), true);
    expect(b).not.toBe(a);
    expect([cache.peek('', 1), cache.peek('/p.png')]).toEqual([b, b]);
    // The first URL is held by no key any more but is still on show, so it stays valid. The
    // second, below, is neither held nor shown once a third file arrives, and is revoked at that
    // point.
    expect(urls.revoked.has(a)).toBe(false);
    const c = s.rememberMemory(['id:1', '/p.png'], img('three'), true);
    expect(urls.revoked.has(b)).toBe(true);
    // Takes a URL, not a key, and clears both keys that held it.
    cache.invalidate(c);
    expect([cache.peek('', 1), cache.peek('/p.png'), urls.revoked.has(c)]).toEqual(['', '', true]);
  });

  it('forget removes both entries, the memory URL under both keys and the vault file', async () => {
    const { vault, files } = fakeVault();
    const { cache, idb, urls } = setupCache({ vault: () => vault });
    await cache.remember(img(), { url: '/m/a.png', id: 5, force: true });
    // Taken before forget, because peek answers an empty string afterwards and the revocation
    // could not be checked.
    const url = cache.peek('/m/a.png');
    await cache.forget('https://elsewhere/m/a.png', 5);
    expect([await entries(idb), files.size, cache.peek('/m/a.png'), cache.peek('', 5)]).toEqual([[], 0, '', '']);
    expect(urls.revoked.has(url)).toBe(true);
  });

  it('rememberSent pairs files with attachments by kind and pins their ids', async () => {
    const { vault, files } = fakeVault();
    const { cache } = setupCache({ vault: () => vault });
    const photo = img('photo');
    const doc = new Blob(['pdf'], { type: 'application/pdf' });
    const clip = new Blob(['clip'], { type: 'video/mp4' });
    // Entries may be blobs, objects with a file field, or null. The "file" attachment is skipped
    // without moving the cursor; the video then passes the PDF, the photo and the null before it
    // takes the clip, which leaves the cursor at 4, the end of the list.
    await cache.rememberSent(
      [doc, { file: photo }, null, clip],
      [
        { id: 1, type: 'file', url: '/f/doc.pdf' },
        { id: 2, type: 'video', url: '/f/clip.mp4' },
        { id: 3, type: 'image', url: '/f/photo.png' },
      ],
      (u: string) => `https://srv${u}`,
    );
    // The cursor went past the photo looking for a video, so the image finds nothing left.
    expect([...files.keys()]).toEqual(['media-id_2']);
    // An id is pinned after a file was found for it, so the image with id 3 gets no pin. Pins are
    // kept as text.
    expect(cache._store.pinned()).toEqual(['2']);
  });
});

describe('migration and clear', () => {
  it('moves plain copies into the vault: one file for an id entry and its path alias', async () => {
    const opfs = fakeOpfs();
    const plain = setupCache({ vault: () => undefined, opfsRoot: async () => opfs.root });
    await plain.cache.remember(img('shared'), { url: '/m/a.png', id: 7 });
    await plain.cache.remember(new Blob([new Uint8Array(5 * MiB)]), { url: '/m/big.mp4' });
    await plain.cache.remember(img('solo'), { url: '/m/solo.png' });
    // A private file that went missing: its entry is not carried over.
    opfs.files.delete('media-_m_big.mp4');
    const { vault, files } = fakeVault();
    const { createMediaCache } = await import('./media-cache');
    const storage = new Map<string, string>();
    const kv = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    };
    // An open connection blocks the deletion of the old database.
    const blocker = await new Promise<IDBDatabase>((r) => {
      const req = plain.idb.open('zelto_media_v1', 1);
      req.onsuccess = () => r(req.result);
    });
    const cache = createMediaCache({
      indexedDB: () => plain.idb,
      storage: () => kv,
      vault: () => vault,
      opfsRoot: async () => opfs.root,
      document: () => undefined,
      deleteWaitMs: 50,
    });
    // False means that the old database is not gone yet, as the open connection outlasts the 50 ms
    // wait. The copies have moved already and the selector names the new database, so the page can
    // go on working.
    expect(await cache.migratePlain()).toBe(false);
    expect(storage.get('zelto_media_db')).toBe('v2');
    const rows = await entries(plain.idb, 'zelto_media_v2');
    expect(rows.map((r) => [r.key, r.encfile])).toEqual([
      ['/m/a.png', 'media-id_7'],
      ['/m/solo.png', 'media-_m_solo.png'],
      ['id:7', 'media-id_7'],
    ]);
    // The id row and its path alias shared one blob and must share one vault file too, named after
    // the id. A file for each row would store the same bytes twice.
    expect([...files.keys()].sort()).toEqual(['media-_m_solo.png', 'media-id_7']);
    expect(new TextDecoder().decode(files.get('media-id_7'))).toBe('shared');
    expect(opfs.files.size).toBe(0);
    blocker.close();
    expect(await cache.migratePlain()).toBe(true);
  });

  it('a failed vault write leaves the old database and the selector', async () => {
    const plain = setupCache({ vault: () => undefined });
    await plain.cache.remember(img(), { url: '/m/a.png' });
    const { vault, state } = fakeVault();
    state.failWrite = true;
    const { createMediaCache } = await import('./media-cache');
    const storage = new Map<string, string>();
    const cache = createMediaCache({
      indexedDB: () => plain.idb,
      storage: () => ({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) }),
      vault: () => vault,
      opfsRoot: async () => null,
      document: () => undefined,
    });
    // The vault's own error comes through. The selector is still unset at that point, so the cache
    // goes on using the old database, where the copy remains, and the migration can be tried
    // again.
    await expect(cache.migratePlain()).rejects.toThrow('write refused');
    expect(storage.size).toBe(0);
    expect((await entries(plain.idb)).length).toBe(1);
  });

  it('a copy kept while the vault rewrites the page storage is indexed in the vault database', async () => {
    const { vault } = fakeVault();
    const { cache, idb, storage } = setupCache({ vault: () => vault, storageValue: 'v2' });
    await cache.remember(img(), { url: '/m/a.png', id: 4, force: true });
    // the rewrite: the selector is gone until the page puts it back
    storage.delete('zelto_media_db');
    // The selector cannot be read during this store, yet the row must not land in the old
    // database, where it would be lost to the page once the selector is back. All four keys are
    // expected side by side in zelto_media_v2.
    await cache.remember(img('b'), { url: '/m/b.png', id: 5, force: true });
    storage.set('zelto_media_db', 'v2');
    expect((await entries(idb, 'zelto_media_v2')).map((r) => r.key)).toEqual(['/m/a.png', '/m/b.png', 'id:4', 'id:5']);
  });

  it('clear empties memory, pins, the index and the vault files, and leaves the selector', async () => {
    const { vault, files } = fakeVault();
    const { cache, idb, storage, urls } = setupCache({ vault: () => vault, storageValue: 'v2' });
    cache.pin(4);
    await cache.remember(img(), { url: '/m/a.png', id: 4, force: true });
    const url = cache.peek('', 4);
    await cache.clear();
    expect([cache.peek('/m/a.png', 4), cache._store.pinned(), files.size]).toEqual(['', [], 0]);
    expect(await entries(idb, 'zelto_media_v2')).toEqual([]);
    // The selector outlives the clear, because it says which database to open and not what is in
    // it. Without it the next store could go to the old database.
    expect(storage.get('zelto_media_db')).toBe('v2');
    expect(urls.revoked.has(url)).toBe(true);
  });
});
