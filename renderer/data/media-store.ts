// The media cache: local copies of the images, videos and audio of messages, so they show offline and are
// fetched once, and the play URLs media elements load. With a vault the copies are vault files played
// through the private scheme; without a shell they are plain (inline, or private files when large).
//
// `clear` advances a generation that every store checks before it writes, so a download that ends after a
// sign-out cannot put the account's media back.
import {
  AUTO_CACHE_BYTES,
  classifyQuota,
  EXPLICIT_CACHE_BYTES,
  encName,
  idKey,
  isLocalUrl,
  keysFor,
  MAX_ITEMS,
  MEMORY_MAX_URLS,
  MediaCacheError,
  OCTET,
  OPFS_THRESHOLD,
  STORE,
  safeName,
  urlKey,
} from './media-cache-keys';
import { closeConnection, deleteDatabase, inStore, softRequest } from './offline-cache-idb';

export const MEDIA_DB_V1 = 'zelto_media_v1';
export const MEDIA_DB_V2 = 'zelto_media_v2';
export const MEDIA_SELECTOR = 'zelto_media_db';

export type StorageMode = 'plain' | 'enc' | 'locked';

export interface MediaEntry {
  key: string;
  encfile?: string;
  opfs?: string;
  blob?: Blob;
  mime: string;
  size: number;
  updatedAt: number;
}

export interface WriteMediaOptions {
  max?: number;
  announced?: number;
  onProgress?: (loaded: number, total: number) => void;
  signal?: AbortSignal;
}

/** What the media cache uses of the page vault client. */
export interface MediaVault {
  init?: () => Promise<unknown>;
  available?: () => boolean;
  isReady?: () => boolean;
  writeMedia?: (name: string, source: Blob | ReadableStream<Uint8Array>, opts?: WriteMediaOptions) => Promise<number>;
  mediaUrl?: (name: string, mime?: string) => string;
  deleteMedia?: (names: string[]) => Promise<unknown>;
  clearMedia?: () => Promise<unknown>;
}

export interface BodySource {
  body: ReadableStream<Uint8Array> | null;
}

export interface MediaCacheOptions {
  indexedDB?: () => IDBFactory | undefined;
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  vault?: () => MediaVault | undefined;
  /** Whether the page runs under the shell (a bridge with a vault group), even before the vault answers. */
  hasBridgeVault?: () => boolean;
  opfsRoot?: () => Promise<FileSystemDirectoryHandle | null>;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  document?: () => Document | undefined;
  window?: () => Window | undefined;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  connection?: () => unknown;
  localFileKind?: (file: unknown) => string;
  now?: () => number;
  deleteWaitMs?: number;
  probeTimeoutMs?: number;
  createVideo?: () => HTMLVideoElement | null;
}

type Win = Window & {
  ZeltoLocalEnc?: MediaVault;
  zelto?: { localEnc?: unknown };
  ZeltoUI?: { localFileKind?: (f: unknown) => string };
};
const win = (): Win | undefined => (typeof window !== 'undefined' ? (window as Win) : undefined);

export function createMediaStore(options: MediaCacheOptions = {}) {
  const getIdb = options.indexedDB ?? (() => globalThis.indexedDB);
  const storage =
    options.storage ??
    (() => {
      try {
        return globalThis.localStorage;
      } catch {
        return null;
      }
    });
  const vault = options.vault ?? (() => win()?.ZeltoLocalEnc);
  const hasBridgeVault = options.hasBridgeVault ?? (() => !!win()?.zelto?.localEnc);
  const opfsRoot =
    options.opfsRoot ??
    (async () => {
      const s = (globalThis.navigator as Navigator | undefined)?.storage;
      if (!s || typeof s.getDirectory !== 'function') return null;
      try {
        return await s.getDirectory();
      } catch {
        return null;
      }
    });
  const objectUrls = options.objectUrls ?? {
    create: (b: Blob) => URL.createObjectURL(b),
    revoke: (u: string) => URL.revokeObjectURL(u),
  };
  const doc = options.document ?? (() => (typeof document !== 'undefined' ? document : undefined));
  const now = options.now ?? (() => Date.now());
  const deleteWaitMs = options.deleteWaitMs ?? 10000;

  const memory = new Map<string, string>();
  const sources = new Map<string, Blob>();
  const pins = new Set<string>();
  let generation = 0;

  const selected = (): string => {
    try {
      return storage()?.getItem(MEDIA_SELECTOR) === 'v2' ? MEDIA_DB_V2 : MEDIA_DB_V1;
    } catch {
      return MEDIA_DB_V1;
    }
  };

  async function withStore<T>(
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => T | Promise<T>,
    dbName = selected(),
  ): Promise<T> {
    const idb = getIdb();
    if (!idb) throw new Error('media cache open failed');
    return inStore(idb, dbName, [{ name: STORE, keyPath: 'key' }], STORE, mode, step, {
      open: 'media cache open failed',
      transaction: 'media cache transaction failed',
    });
  }

  /**
   * The storage mode. Under the shell the vault's first status is waited for: deciding before it arrives
   * would write plain copies of media that belong in the vault. Plain only without a shell at all.
   */
  async function encMode(): Promise<StorageMode> {
    const v = vault();
    if (v && typeof v.available === 'function' && !v.available() && typeof v.init === 'function') {
      try {
        await v.init();
      } catch {
        // status unknown: decided below
      }
    }
    if (v && typeof v.available === 'function' && v.available()) return v.isReady?.() ? 'enc' : 'locked';
    return hasBridgeVault() ? 'locked' : 'plain';
  }

  // ---- memory ----

  const heldByAny = (url: string) => {
    for (const u of memory.values()) if (u === url) return true;
    return false;
  };

  function isObjectUrlInUse(url: string): boolean {
    const d = doc();
    if (!d) return false;
    try {
      for (const el of Array.from(d.querySelectorAll('img,video,audio,source'))) {
        const m = el as HTMLMediaElement & { poster?: string };
        if (m.getAttribute('src') === url || m.getAttribute('poster') === url) return true;
        if ((m as { src?: string }).src === url || m.currentSrc === url || m.poster === url) return true;
      }
    } catch {
      return false;
    }
    return false;
  }

  function revoke(url: string) {
    if (!url.startsWith('blob:')) return;
    try {
      objectUrls.revoke(url);
    } catch {
      // already gone
    }
  }

  function dropObjectUrl(url: string) {
    if (!url) return;
    for (const [k, u] of [...memory]) if (u === url) memory.delete(k);
    sources.delete(url);
    revoke(url);
  }

  const pinnedUrl = (url: string) => {
    for (const p of pins) if (memory.get(`id:${p}`) === url) return true;
    return false;
  };

  function sweepMemory() {
    const distinct = [...new Set(memory.values())];
    let excess = distinct.length - MEMORY_MAX_URLS;
    for (const url of distinct) {
      if (excess <= 0) break;
      if (pinnedUrl(url) || isObjectUrlInUse(url)) continue;
      dropObjectUrl(url);
      excess--;
    }
  }

  function rememberMemory(keysIn: string[], blob: Blob | null | undefined, replace = false): string {
    const keys = keysIn.filter((k) => !!k);
    if (keys.length === 0 || !blob) return '';
    let url = '';
    for (const k of keys) {
      const held = memory.get(k);
      if (!held) continue;
      if (!replace || sources.get(held) === blob) {
        url = held;
        break;
      }
    }
    const before = keys.map((k) => memory.get(k)).filter((u): u is string => !!u);
    if (!url) {
      url = objectUrls.create(blob);
      sources.set(url, blob);
    }
    for (const k of keys) memory.set(k, url);
    for (const old of new Set(before)) {
      if (old === url || heldByAny(old)) continue;
      sources.delete(old);
      if (!isObjectUrlInUse(old)) revoke(old);
    }
    sweepMemory();
    return url;
  }

  function rememberEnc(keysIn: string[], url: string): string {
    const keys = keysIn.filter((k) => !!k);
    if (keys.length === 0 || !url) return '';
    for (const k of keys) {
      const held = memory.get(k);
      if (held && held !== url) dropObjectUrl(held);
      memory.set(k, url);
    }
    sweepMemory();
    return url;
  }

  // ---- index ----

  async function readEntry(key: string): Promise<MediaEntry | null> {
    try {
      const row = await withStore('readonly', (store) => softRequest(store.get(key), undefined));
      return row && typeof row === 'object' ? (row as MediaEntry) : null;
    } catch {
      return null;
    }
  }

  /** Writes one copy's entries under all its keys, unless `clear` has run since `gen` was taken. */
  async function writeCommitted(keys: string[], fields: Omit<MediaEntry, 'key' | 'updatedAt'>, gen: number) {
    if (gen !== generation) return false;
    const at = now();
    await withStore('readwrite', (store) => {
      for (const key of keys) store.put({ ...fields, key, updatedAt: at });
    });
    return gen === generation;
  }

  async function deleteVaultFiles(names: string[]) {
    const v = vault();
    if (!v || typeof v.deleteMedia !== 'function' || names.length === 0) return;
    try {
      await v.deleteMedia(names);
    } catch {
      // best effort
    }
  }

  async function removeOpfs(names: string[]) {
    if (names.length === 0) return;
    const root = await opfsRoot();
    if (!root) return;
    for (const n of names) {
      try {
        await root.removeEntry(n);
      } catch {
        // already gone
      }
    }
  }

  async function trim(): Promise<void> {
    const orphans = await withStore('readwrite', (store) => {
      return new Promise<string[]>((resolve) => {
        const req = store.getAll();
        req.onerror = (ev) => {
          ev.preventDefault();
          resolve([]);
        };
        req.onsuccess = () => {
          const rows = (req.result as MediaEntry[]).map((r, i) => ({ r, i }));
          rows.sort((a, b) => (a.r.updatedAt || 0) - (b.r.updatedAt || 0) || a.i - b.i);
          let excess = rows.length - MAX_ITEMS;
          const deleted = new Set<MediaEntry>();
          for (const { r } of rows) {
            if (excess <= 0) break;
            if (r.key.startsWith('id:') && pins.has(r.key.slice(3))) continue;
            store.delete(r.key);
            deleted.add(r);
            excess--;
          }
          const kept = new Set(rows.filter(({ r }) => !deleted.has(r) && r.encfile).map(({ r }) => r.encfile));
          const names = new Set<string>();
          for (const r of deleted) if (r.encfile && !kept.has(r.encfile)) names.add(r.encfile);
          resolve([...names]);
        };
      });
    });
    void deleteVaultFiles(orphans);
  }

  const startTrim = () => {
    trim().catch(() => undefined);
  };

  // ---- private files ----

  async function writeOpfsStream(
    name: string,
    res: BodySource,
    announced: number,
    onProgress?: (loaded: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<File> {
    const root = await opfsRoot();
    if (!root) throw new Error('no private file store');
    const handle = await root.getFileHandle(name, { create: true });
    const writer = await handle.createWritable({ keepExistingData: false });
    const reader = res.body?.getReader();
    let loaded = 0;
    const total = Number.isFinite(announced) ? announced : 0;
    try {
      if (!reader) throw new Error('no body');
      for (;;) {
        if (signal?.aborted) {
          await reader.cancel().catch(() => undefined);
          const e = new Error('Aborted');
          e.name = 'AbortError';
          throw e;
        }
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value as Uint8Array<ArrayBuffer>);
        loaded += value.byteLength;
        try {
          onProgress?.(loaded, total);
        } catch {
          // a listener's failure is its own
        }
      }
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      await root.removeEntry(name).catch(() => undefined);
      throw e;
    }
    if (Number.isFinite(announced) && announced > 0 && loaded !== announced) {
      await root.removeEntry(name).catch(() => undefined);
      throw new MediaCacheError('incomplete');
    }
    return handle.getFile();
  }

  async function readOpfs(name: string): Promise<File | null> {
    try {
      const root = await opfsRoot();
      if (!root) return null;
      return await (await root.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  async function clearOpfs() {
    const root = await opfsRoot();
    if (!root) return;
    const names: string[] = [];
    for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (key.startsWith('media-')) names.push(key);
    }
    await removeOpfs(names);
  }

  // ---- play URLs ----

  async function playUrlFromRow(row: MediaEntry | null, mode: StorageMode): Promise<string> {
    if (!row) return '';
    if (row.encfile) {
      const v = vault();
      if (mode !== 'enc' || typeof v?.mediaUrl !== 'function') return '';
      return rememberEnc([row.key], v.mediaUrl(row.encfile, row.mime || OCTET));
    }
    if (row.blob) return rememberMemory([row.key], row.blob, false);
    if (row.opfs) {
      const file = await readOpfs(row.opfs);
      return file ? rememberMemory([row.key], file, false) : '';
    }
    return '';
  }

  /** The bytes behind a memory play URL of this cache, without reading them; null for any other address. */
  function blobOf(url: unknown): Blob | null {
    return typeof url === 'string' ? (sources.get(url) ?? null) : null;
  }

  function peek(url: unknown, id?: unknown): string {
    for (const k of keysFor(url, id)) {
      const u = memory.get(k);
      if (u) return u;
    }
    return '';
  }

  async function resolve(url: unknown, id?: unknown): Promise<string> {
    const hit = peek(url, id);
    if (hit) return hit;
    const keys = keysFor(url, id);
    if (keys.length > 0) {
      const mode = await encMode();
      for (const k of keys) {
        const play = await playUrlFromRow(await readEntry(k), mode);
        if (play) return play;
      }
    }
    return typeof url === 'string' ? url : url === undefined || url === null ? '' : String(url);
  }

  // ---- storing ----

  async function rememberAt(
    blob: Blob | null | undefined,
    opts: { url?: unknown; id?: unknown; force?: boolean },
    gen: number,
  ): Promise<void> {
    if (!blob) return;
    const keys = keysFor(opts.url, opts.id);
    if (keys.length === 0) return;
    const limit = opts.force ? EXPLICIT_CACHE_BYTES : AUTO_CACHE_BYTES;
    if (typeof blob.size === 'number' && blob.size > limit) return;
    const mode = await encMode();
    if (mode === 'locked' || gen !== generation) return;
    const name = encName(opts.url, opts.id, now());
    try {
      if (mode === 'enc') {
        const v = vault();
        if (!v?.writeMedia) return;
        const size = await v.writeMedia(name, blob, {});
        if (!(await writeCommitted(keys, { encfile: name, mime: blob.type || OCTET, size }, gen))) {
          if (gen !== generation) await deleteVaultFiles([name]);
          return;
        }
      } else {
        const root = blob.size > OPFS_THRESHOLD ? await opfsRoot() : null;
        if (root) {
          const file = await writeOpfsStream(name, { body: blob.stream() }, blob.size);
          const fields = { opfs: name, mime: file.type || blob.type || OCTET, size: file.size };
          if (!(await writeCommitted(keys, fields, gen))) {
            if (gen !== generation) await removeOpfs([name]);
            return;
          }
        } else {
          const fields = { blob, mime: blob.type || OCTET, size: blob.size || 0 };
          if (!(await writeCommitted(keys, fields, gen))) return;
        }
      }
    } catch (e) {
      throw classifyQuota(e);
    }
    rememberMemory(keys, blob, true);
    startTrim();
  }

  const remember = (blob: Blob | null | undefined, opts: { url?: unknown; id?: unknown; force?: boolean } = {}) =>
    rememberAt(blob, opts ?? {}, generation);

  function pin(id: unknown) {
    if (id === undefined || id === null || String(id) === '') return;
    pins.add(String(id));
  }

  function kindOf(file: Blob): string {
    const fromToolkit = options.localFileKind ?? win()?.ZeltoUI?.localFileKind;
    if (typeof fromToolkit === 'function') {
      try {
        return fromToolkit(file);
      } catch {
        // fall back to the type
      }
    }
    const type = typeof file?.type === 'string' ? file.type : '';
    return type ? type.split('/')[0] : 'file';
  }

  async function rememberSent(files: unknown, attachments: unknown, toAbsolute?: unknown): Promise<void> {
    const list = Array.isArray(files) ? files : [];
    const atts = Array.isArray(attachments) ? attachments : [];
    let cursor = 0;
    const stores: Promise<void>[] = [];
    for (const a of atts) {
      const att = (a ?? {}) as Record<string, unknown>;
      const type = att.type;
      if (type !== 'video' && type !== 'image' && type !== 'audio') continue;
      let pair: Blob | null = null;
      while (cursor < list.length) {
        const item = list[cursor++] as unknown;
        const file = item instanceof Blob ? item : ((item as { file?: unknown } | null)?.file as unknown);
        if (!(file instanceof Blob)) continue;
        if (kindOf(file) === type) {
          pair = file;
          break;
        }
      }
      if (!pair) continue;
      let url: unknown = att.url;
      if (typeof toAbsolute === 'function') {
        try {
          const abs = toAbsolute(att.url);
          if (abs) url = abs;
        } catch {
          // keep the server's address
        }
      }
      if (att.id !== undefined && att.id !== null) pin(att.id);
      stores.push(remember(pair, { url, id: att.id, force: true }).catch(() => undefined));
    }
    await Promise.all(stores);
  }

  async function forget(url: unknown, id?: unknown): Promise<void> {
    const keys = keysFor(url, id);
    if (keys.length === 0) return;
    const encfiles: string[] = [];
    const opfs: string[] = [];
    for (const k of keys) {
      const row = await readEntry(k);
      if (row?.opfs) opfs.push(row.opfs);
      if (row?.encfile) encfiles.push(row.encfile);
      const held = memory.get(k);
      if (held) dropObjectUrl(held);
      memory.delete(k);
    }
    try {
      await withStore('readwrite', (store) => {
        for (const k of keys) store.delete(k);
      });
    } catch {
      // best effort
    }
    await deleteVaultFiles([...new Set(encfiles)]);
    await removeOpfs([...new Set(opfs)]).catch(() => undefined);
  }

  function invalidate(url: unknown) {
    if (typeof url !== 'string') return;
    if (url.startsWith('blob:') || url.startsWith('qvenc:')) dropObjectUrl(url);
  }

  async function migratePlain(): Promise<boolean> {
    if ((await encMode()) !== 'enc') return false;
    if (selected() === MEDIA_DB_V2) return true;
    const v = vault();
    if (!v?.writeMedia) return false;
    const rows = (
      await withStore('readonly', (store) => softRequest(store.getAll(), [] as unknown[]), MEDIA_DB_V1)
    ).filter((r): r is MediaEntry => !!r && typeof r === 'object' && typeof (r as MediaEntry).key === 'string');
    const out: MediaEntry[] = [];
    const groups = new Map<string, MediaEntry[]>();
    for (const r of rows) {
      if (r.encfile) {
        out.push(r);
        continue;
      }
      let g: string;
      if (r.opfs) g = `o:${r.opfs}`;
      else if (r.blob) g = `b:${[r.updatedAt, r.size, r.mime].join('|')}`;
      else continue;
      const list = groups.get(g) ?? [];
      list.push(r);
      groups.set(g, list);
    }
    for (const entries of groups.values()) {
      const first = entries[0];
      const source = first.blob ?? (first.opfs ? await readOpfs(first.opfs) : null);
      if (!source) continue;
      const named = entries.find((e) => e.key.startsWith('id:')) ?? first;
      const name = safeName(named.key);
      const size = await v.writeMedia(name, source, {});
      for (const e of entries) {
        out.push({
          key: e.key,
          encfile: name,
          mime: e.mime || source.type || OCTET,
          size,
          updatedAt: typeof e.updatedAt === 'number' ? e.updatedAt : now(),
        });
      }
    }
    await withStore(
      'readwrite',
      (store) => {
        for (const r of out) store.put(r);
      },
      MEDIA_DB_V2,
    );
    storage()?.setItem(MEDIA_SELECTOR, 'v2');
    const idb = getIdb();
    if (idb) await closeConnection(idb, MEDIA_DB_V1);
    const deleted = idb ? await deleteDatabase(idb, MEDIA_DB_V1, deleteWaitMs) : false;
    await clearOpfs().catch(() => undefined);
    return deleted;
  }

  /** Called by `clear` before it empties the stores: the download queue stops there. */
  let onClear: () => void = () => {};

  async function clear(): Promise<void> {
    generation++;
    try {
      onClear();
    } catch {
      // the queue's own problem
    }
    for (const url of new Set([...memory.values(), ...sources.keys()])) revoke(url);
    memory.clear();
    sources.clear();
    pins.clear();
    try {
      await withStore('readwrite', (store) => {
        store.clear();
      });
    } catch {
      // best effort
    }
    const v = vault();
    if (v && typeof v.clearMedia === 'function') {
      try {
        await v.clearMedia();
      } catch {
        // best effort
      }
    }
    await clearOpfs().catch(() => undefined);
  }

  return {
    // public
    peek,
    blobOf,
    resolve,
    pin,
    remember,
    rememberSent,
    forget,
    invalidate,
    migratePlain,
    clear,
    // shared with the downloads
    keysFor,
    urlKey,
    encName: (url: unknown, id: unknown) => encName(url, id, now()),
    encMode,
    isLocalUrl,
    writeCommitted,
    trim,
    startTrim,
    rememberMemory,
    rememberEnc,
    writeOpfsStream,
    classifyQuota,
    readEntry,
    rememberAt,
    deleteVaultFiles,
    removeOpfs,
    opfsRoot,
    vault,
    generation: () => generation,
    isObjectUrlInUse,
    setOnClear(fn: () => void) {
      onClear = fn;
    },
    // for tests and diagnostics
    memoryKeys: () => [...memory.keys()],
    pinned: () => [...pins],
    idKey,
  };
}

export type MediaStore = ReturnType<typeof createMediaStore>;
