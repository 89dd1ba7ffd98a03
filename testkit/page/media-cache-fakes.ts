// Fakes for media cache tests: a vault client, a private file store, object URLs, a fetch and a video element.
import { IDBFactory } from 'fake-indexeddb';
import { createMediaCache, type MediaCacheOptions, type MediaVault } from '../../renderer/data/media-cache';

/**
 * Reads a blob or stream to its end and joins the chunks into one array. It rejects with an
 * `AbortError` or a `too_large` code, cancelling the source first in both cases.
 */
export async function readAll(
  source: Blob | ReadableStream<Uint8Array>,
  opts: { max?: number; signal?: AbortSignal; onProgress?: (l: number, t: number) => void; announced?: number } = {},
) {
  const reader = (source instanceof Blob ? source.stream() : source).getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // Checked between reads, so an abort during a pending read is noticed only after that read
    // answers.
    if (opts.signal?.aborted) {
      await reader.cancel();
      throw Object.assign(new Error('Aborted'), { name: 'AbortError' });
    }
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.byteLength;
    // Exactly `max` bytes still pass: with a limit of 10, chunks of 6 and 4 are accepted, and 6
    // and 5 are refused.
    if (typeof opts.max === 'number' && total > opts.max) {
      await reader.cancel();
      throw Object.assign(new Error('too large'), { code: 'too_large' });
    }
    // A total of 0 tells the listener that no size was announced.
    opts.onProgress?.(total, opts.announced ?? 0);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * The page vault client as the media cache sees it; files live in `files`. With `sealing` it also seals
 * texts (by encoding them) and keeps sealed values of the key-value store in `local`.
 */
export function fakeVault(initial: { available?: boolean; ready?: boolean; sealing?: boolean } = {}) {
  // Returned to the test and read at each call, so locking the vault or making writes fail takes
  // effect at once.
  const state = { available: initial.available ?? true, ready: initial.ready ?? true, failWrite: false };
  const files = new Map<string, Uint8Array>();
  const local = new Map<string, string>();
  // Gives null for anything without the `enc1:` prefix, and for every value while the vault is not
  // ready.
  const open = (v: unknown) =>
    typeof v === 'string' && v.startsWith('enc1:') && state.ready
      ? Buffer.from(v.slice(5), 'base64').toString('utf8')
      : null;
  const sealing: Partial<MediaVault> = initial.sealing
    ? {
        status: () => ({ gen: 1 }),
        // Sealing is plain base64 behind a prefix: 'hi' becomes 'enc1:aGk='.
        sealText: async (v) => (state.ready ? `enc1:${Buffer.from(String(v)).toString('base64')}` : null),
        openText: async (v) => open(v),
        readLocal: (key) => open(local.get(key)),
        writeLocal: (key, text) => {
          // A locked vault stores nothing and reports it with false.
          if (!state.ready) return false;
          local.set(key, `enc1:${Buffer.from(text).toString('base64')}`);
          return true;
        },
      }
    : {};
  // The promise executor runs at once, so this placeholder is replaced before the vault object is
  // built.
  let release: () => void = () => {};
  const first = new Promise<void>((r) => {
    release = r;
  });
  const vault: MediaVault & { answer(ready: boolean): void } = {
    // For a vault that starts unavailable, this stays pending until the test calls `answer`.
    init: () => (state.available ? Promise.resolve() : first),
    available: () => state.available,
    isReady: () => state.available && state.ready,
    async writeMedia(name, source, opts = {}) {
      // Both refusals come before the source is touched. A failed or aborted read also leaves no
      // file, because the bytes are stored only once complete.
      if (!state.ready) throw new Error('locked');
      if (state.failWrite) throw new Error('write refused');
      const bytes = await readAll(source, opts);
      files.set(name, bytes);
      return bytes.byteLength;
    },
    mediaUrl: (name, mime) =>
      `qvenc://m/${encodeURIComponent(name)}?t=${encodeURIComponent(mime || 'application/octet-stream')}`,
    async deleteMedia(names) {
      for (const n of names) files.delete(n);
    },
    async clearMedia() {
      files.clear();
    },
    answer(ready) {
      // The state changes before the waiters are released, so code resuming from `init` sees the
      // new answer.
      state.available = true;
      state.ready = ready;
      release();
    },
    ...sealing,
  };
  return { vault, state, files, local };
}

/** A private file store root kept in memory. */
export function fakeOpfs() {
  const files = new Map<string, File>();
  const root = {
    async getFileHandle(name: string, opts: { create?: boolean } = {}) {
      if (!files.has(name)) {
        // Carries the error name browsers use for a missing file, for callers that tell it from
        // other failures.
        if (!opts.create) throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
        files.set(name, new File([], name));
      }
      return {
        getFile: async () => files.get(name) as File,
        async createWritable() {
          // Chunks wait here until `close` replaces the whole file; an aborted or unfinished write
          // leaves the previous content in place.
          const parts: Uint8Array[] = [];
          return {
            write: async (chunk: Uint8Array) => void parts.push(chunk),
            close: async () => void files.set(name, new File(parts as BlobPart[], name)),
            abort: async () => {},
          };
        },
      };
    },
    async removeEntry(name: string) {
      if (!files.delete(name)) throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
    },
    async *keys() {
      // Walks a copy of the names, so the caller can remove files during the loop.
      yield* [...files.keys()];
    },
  };
  return { root: root as unknown as FileSystemDirectoryHandle, files };
}

/**
 * Revoked addresses are noted but remain in `made`, so a test can compare what was created with
 * what was released.
 */
export function fakeObjectUrls() {
  let n = 0;
  const revoked = new Set<string>();
  const made = new Map<string, Blob>();
  return {
    revoked,
    made,
    create(blob: Blob) {
      const url = `blob:test/${++n}`;
      made.set(url, blob);
      return url;
    },
    revoke(url: string) {
      revoked.add(url);
    },
  };
}

/** A video element whose probe answer the test picks: 'error', 'canplay', or nothing at all. */
export function fakeVideo(answer: 'error' | 'canplay' | 'none') {
  return () => {
    const el = new EventTarget() as EventTarget & Record<string, unknown>;
    // The probe reads this as a video with no dimensions and an unknown duration.
    Object.assign(el, { videoWidth: 0, videoHeight: 0, duration: Number.NaN, removeAttribute() {}, load() {} });
    let src = '';
    Object.defineProperty(el, 'src', {
      get: () => src,
      set(v: string) {
        src = v;
        // The answer comes by timer, so listeners added just after `src` is assigned still hear
        // it. Each assignment schedules another event.
        if (answer !== 'none') setTimeout(() => el.dispatchEvent(new Event(answer)), 1);
      },
    });
    return el as unknown as HTMLVideoElement;
  };
}

/**
 * Builds a cache on its own in-memory database and storage, with no vault bridge and no private
 * file store. `extra` is spread last and can replace any of these.
 */
export function setupCache(extra: Partial<MediaCacheOptions> & { storageValue?: string } = {}) {
  const idb = new IDBFactory();
  const store = new Map<string, string>();
  if (extra.storageValue) store.set('zelto_media_db', extra.storageValue);
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  };
  const urls = fakeObjectUrls();
  // Time moves only through `tick`, which makes stored times and their order predictable.
  let clock = 1_000_000;
  const cache = createMediaCache({
    indexedDB: () => idb,
    storage: () => storage,
    hasBridgeVault: () => false,
    opfsRoot: async () => null,
    objectUrls: urls,
    document: () => undefined,
    now: () => clock,
    deleteWaitMs: 100,
    ...extra,
  });
  return { cache, idb, storage: store, urls, tick: (ms = 1) => (clock += ms) };
}

/**
 * Reads the stored records directly, past the cache.
 */
export function entries(idb: IDBFactory, db = 'zelto_media_v1'): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const req = idb.open(db, 1);
    // Runs only when the database does not exist yet; creating the store here makes that case
    // answer an empty list.
    req.onupgradeneeded = () => req.result.createObjectStore('blobs', { keyPath: 'key' });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const all = req.result.transaction('blobs').objectStore('blobs').getAll();
      all.onsuccess = () => {
        // An open connection would hold up a later deletion or upgrade of the database.
        req.result.close();
        resolve(all.result);
      };
    };
  });
}
