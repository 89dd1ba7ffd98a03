// The page's way to the shell's vault (`ZeltoLocalEnc`): its copy of the vault status, the sealing
// contract of the page's stores, sealed Local Storage values, media streamed into vault files, the
// private media URLs, the Local Storage scrub and the PIN members. The data key never reaches the page's
// modules: the bridge seals with it as a key that cannot be exported, or the shell seals.
import { reportUnexpected } from '../base/unexpected';
import { bridge } from './bridge';
import { RESTORE_PENDING_META } from '../../bridge-contract/restore-mark';
import type { VaultStatus } from '../../bridge-contract/types';

export const LS_GEN = 'zelto_localenc_gen_v1';
export const LS_MIGRATED = 'zelto_localenc_migrated_v1';
export const SEAL_PREFIX = 'enc1:';
export const MEDIA_SLICE = 1024 * 1024;
export const READY_EVENT = 'zelto:localenc-ready';

export interface PageVaultStatus extends VaultStatus {
  available: boolean;
}

export interface WriteMediaOptions {
  max?: number;
  announced?: number;
  onProgress?: (written: number, announced: number) => void;
  signal?: AbortSignal;
}

export interface ZeltoLocalEncApi {
  init(): Promise<PageVaultStatus>;
  status(): PageVaultStatus;
  available(): boolean;
  isReady(): boolean;
  isPinLocked(): boolean;
  whenReady(): Promise<void>;
  /** the sealed string; null: locked, skip the write; undefined: no vault, keep the plain form */
  sealText(value: unknown): Promise<string | null | undefined>;
  openText(value: unknown): Promise<string | null>;
  openMany(list: unknown): Promise<unknown[]>;
  /**
   * Asks for the vault's status and the key the page opens sealed rows with, ahead of openings sure to come
   * (the stored profile and list of a signed-in start), so that they come beside the store's own reads.
   */
  warm(): void;
  readLocal(key: string): string | null;
  writeLocal(key: string, text: string): boolean;
  writeMedia(name: string, source: ReadableStream<Uint8Array> | Blob, options?: WriteMediaOptions): Promise<number>;
  mediaUrl(name: string, mime?: string): string;
  deleteMedia(names: string[]): Promise<void>;
  clearMedia(): Promise<void>;
  clearHttpCache(): Promise<boolean>;
  scrubLocalStorage(): Promise<boolean>;
  pinVerified(pin: string): Promise<boolean>;
  setPin(pin: string): Promise<void>;
  disablePin(): Promise<void>;
  readonly LS_GEN: string;
  readonly LS_MIGRATED: string;
}

const isSealed = (v: unknown): v is string => typeof v === 'string' && v.startsWith(SEAL_PREFIX);

function vaultBridge() {
  return bridge()?.localEnc ?? null;
}

/** The vault file name inside a private media address (`qvenc://m/{name}?t=…`), or null. */
export function mediaNameOf(playUrl: unknown): string | null {
  if (typeof playUrl !== 'string' || !playUrl.startsWith('qvenc:')) return null;
  try {
    const name = decodeURIComponent(new URL(playUrl).pathname.replace(/^\/+/, ''));
    return name || null;
  } catch {
    // outside text: an address that does not parse
    return null;
  }
}

/**
 * Bytes of a vault media file at an offset (negative: from the end), read by the shell: the page's
 * fetch cannot load the private scheme. Null without a vault, for another address, or on failure.
 */
export async function readMediaSlice(
  playUrl: unknown,
  offset: number,
  length: number,
): Promise<{ size: number; bytes: Uint8Array } | null> {
  const name = mediaNameOf(playUrl);
  const read = vaultBridge()?.mediaRead;
  if (!name || typeof read !== 'function') return null;
  try {
    const slice = await read(name, offset, length);
    return slice && slice.bytes instanceof Uint8Array ? slice : null;
  } catch {
    // the bridge
    return null;
  }
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

function abortError(): Error {
  if (typeof DOMException === 'function') return new DOMException('Aborted', 'AbortError');
  return Object.assign(new Error('Aborted'), { name: 'AbortError' });
}

// ---- changes to Local Storage made while a scrub is under way ----

type Change = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string } | { op: 'clear' };

const journals = new Set<Change[]>();
let unpatch: (() => void) | null = null;

/** Records what the page writes to Local Storage until stopped, so a scrub can put it back. */
function startJournal(store: Storage): { stop(): Change[] } {
  const journal: Change[] = [];
  journals.add(journal);
  if (!unpatch) {
    const proto = Object.getPrototypeOf(store) as Storage;
    const { setItem, removeItem, clear } = proto;
    const record = (self: unknown, change: Change) => {
      if (self === store) for (const j of journals) j.push(change);
    };
    proto.setItem = function (this: Storage, key: string, value: string) {
      setItem.call(this, key, value);
      record(this, { op: 'set', key: String(key), value: String(value) });
    };
    proto.removeItem = function (this: Storage, key: string) {
      removeItem.call(this, key);
      record(this, { op: 'remove', key: String(key) });
    };
    proto.clear = function (this: Storage) {
      clear.call(this);
      record(this, { op: 'clear' });
    };
    unpatch = () => {
      proto.setItem = setItem;
      proto.removeItem = removeItem;
      proto.clear = clear;
    };
  }
  return {
    stop() {
      journals.delete(journal);
      if (journals.size === 0 && unpatch) {
        unpatch();
        unpatch = null;
      }
      return journal;
    },
  };
}

/**
 * After a scrub: the snapshot back where the page has not changed it since, then the page's own
 * changes in their order. True only when storage now holds all of it.
 */
function putBack(store: Storage, snapshot: Record<string, string>, changes: Change[]): boolean {
  let lastClear = -1;
  changes.forEach((c, i) => {
    if (c.op === 'clear') lastClear = i;
  });
  const later = changes.slice(lastClear + 1);
  const touched = new Set(later.map((c) => (c.op === 'clear' ? '' : c.key)));
  const keep = lastClear >= 0 ? [] : Object.entries(snapshot).filter(([k]) => !touched.has(k));
  let ok = true;
  const attempt = (run: () => void) => {
    try {
      run();
    } catch {
      // storage
      ok = false;
    }
  };
  for (const [k, v] of keep) attempt(() => store.getItem(k) !== v && store.setItem(k, v));
  for (const c of later) {
    if (c.op === 'set') attempt(() => store.setItem(c.key, c.value));
    else if (c.op === 'remove') attempt(() => store.removeItem(c.key));
  }
  for (const [k, v] of keep) {
    if (ok && store.getItem(k) !== v) ok = false;
  }
  return ok;
}

/** Puts back the keys an interrupted scrub left missing; values written since are never overwritten. */
export function restoreAtLoad(): void {
  try {
    if (new URLSearchParams(window.location.search).get('safeMode') === '1') return;
    // the shell marks the page it serves while a snapshot waits: without the mark, no round trip holds the page
    if (!document.querySelector(`meta[name="${RESTORE_PENDING_META}"]`)) return;
    const bridge = vaultBridge();
    const store = storage();
    if (!bridge || !store) return;
    const snapshot = bridge.pendingRestoreSync();
    if (!snapshot || typeof snapshot !== 'object') return;
    let ok = true;
    for (const [k, v] of Object.entries(snapshot)) {
      if (typeof v !== 'string') continue;
      try {
        if (store.getItem(k) === null) store.setItem(k, v);
      } catch {
        // storage quota
        ok = false;
      }
    }
    // The snapshot is the only copy of what failed to go back: it stays for the next start.
    // the bridge: read again at the next start
    if (ok) bridge.restoreDone().catch(() => {});
  } catch {
    // the bridge: the page starts with what it has
  }
}

/** A reader of pieces: the stream's own, or the blob's stream. */
function readerOf(source: ReadableStream<Uint8Array> | Blob): ReadableStreamDefaultReader<Uint8Array> {
  if (typeof (source as ReadableStream<Uint8Array>).getReader === 'function') {
    return (source as ReadableStream<Uint8Array>).getReader();
  }
  return (source as Blob).stream().getReader();
}

export function createLocalEnc(): ZeltoLocalEncApi {
  let current: PageVaultStatus = { ready: false, mode: 'none', gen: 0, available: false };
  let waiters: Array<() => void> = [];
  let started: Promise<PageVaultStatus> | null = null;

  const receive = (status: unknown) => {
    if (!status || typeof status !== 'object') return;
    const s = status as Partial<VaultStatus>;
    const prev = current;
    current = {
      ready: s.ready === true,
      mode: s.mode === 'device' || s.mode === 'pin' ? s.mode : 'none',
      gen: typeof s.gen === 'number' && Number.isFinite(s.gen) ? s.gen : 0,
      available: true,
    };
    if (!current.ready) return;
    const ready = waiters;
    waiters = [];
    for (const w of ready) w();
    if (!prev.ready || prev.gen !== current.gen) {
      try {
        window.dispatchEvent(new CustomEvent(READY_EVENT, { detail: { ...current } }));
      } catch (err) {
        reportUnexpected('vault ready event', err);
        // nobody to tell
      }
    }
  };

  const status = () => ({ ...current });
  const isReady = () => current.available && current.ready;

  const init = (): Promise<PageVaultStatus> => {
    if (started) return started;
    started = (async () => {
      const bridge = vaultBridge();
      if (!bridge) return status();
      try {
        bridge.onChanged((s) => receive(s));
      } catch {
        // the bridge: pushes are missed; the status below still counts
      }
      try {
        receive(await bridge.status());
      } catch {
        // the bridge: stays unavailable
      }
      return status();
    })();
    return started;
  };

  const openMany = async (list: unknown): Promise<unknown[]> => {
    await init();
    const items = Array.isArray(list) ? list : [];
    if (!items.some(isSealed)) return items.slice();
    const plainOrNull = (v: unknown) => (typeof v === 'string' && !isSealed(v) ? v : null);
    const bridge = vaultBridge();
    if (!bridge || !isReady()) return items.map(plainOrNull);
    try {
      const opened = await bridge.open(items);
      if (!Array.isArray(opened) || opened.length !== items.length) return items.map(() => null);
      return items.map((v, i) => {
        if (typeof v !== 'string') return null;
        if (!isSealed(v)) return v;
        return typeof opened[i] === 'string' ? opened[i] : null;
      });
    } catch {
      // the bridge
      return items.map(() => null);
    }
  };

  const writeMedia = async (
    name: string,
    source: ReadableStream<Uint8Array> | Blob,
    options: WriteMediaOptions = {},
  ): Promise<number> => {
    const bridge = vaultBridge();
    if (!bridge || !isReady()) throw new Error('locked');
    const max =
      typeof options.max === 'number' && Number.isFinite(options.max) ? options.max : Number.POSITIVE_INFINITY;
    const announced =
      typeof options.announced === 'number' && Number.isFinite(options.announced) ? options.announced : 0;
    const reader = readerOf(source);
    let id: string;
    try {
      id = await bridge.mediaBegin(name);
    } catch (err) {
      // the engine's stream: the read is over either way
      reader.cancel().catch(() => {});
      throw err;
    }
    let total = 0;
    try {
      for (;;) {
        if (options.signal?.aborted) throw abortError();
        const { done, value } = await reader.read();
        if (done) break;
        const piece = value instanceof Uint8Array ? value : new Uint8Array(value as ArrayBufferLike);
        total += piece.byteLength;
        // Refused as soon as it has arrived: bytes past the limit are never sent to the shell.
        if (total > max) throw Object.assign(new Error('too large'), { code: 'too_large' });
        for (let off = 0; off < piece.byteLength; off += MEDIA_SLICE) {
          await bridge.mediaChunk(id, piece.subarray(off, off + MEDIA_SLICE));
        }
        try {
          options.onProgress?.(total, announced);
        } catch (err) {
          reportUnexpected('media write progress', err);
          // a progress callback does not stop the write
        }
      }
      return await bridge.mediaEnd(id);
    } catch (err) {
      // the engine's stream: the read is over either way
      reader.cancel().catch(() => {});
      try {
        await bridge.mediaAbort(id);
      } catch {
        // the bridge: the part file goes with the next clear
      }
      throw err;
    }
  };

  const scrubLocalStorage = async (): Promise<boolean> => {
    const bridge = vaultBridge();
    if (!bridge || typeof bridge.scrubLocalStorage !== 'function') return false;
    const store = storage();
    if (!store) return false;
    const snapshot: Record<string, string> = {};
    try {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        const v = k === null ? null : store.getItem(k);
        if (k !== null && v !== null) snapshot[k] = v;
      }
    } catch {
      // storage
      return false;
    }
    const journal = startJournal(store);
    let cleared = false;
    try {
      cleared = (await bridge.scrubLocalStorage(snapshot, performance.timeOrigin)) === true;
    } catch {
      // the bridge
      cleared = false;
    }
    const complete = putBack(store, snapshot, journal.stop());
    // Until everything is back, the shell's snapshot is the only copy: keep it for the next start.
    if (complete) {
      try {
        await bridge.restoreDone();
      } catch {
        // the bridge: read again at the next start; it restores only what is missing
      }
    }
    return cleared && complete;
  };

  return {
    init,
    status,
    available: () => current.available,
    isReady,
    isPinLocked: () => current.available && !current.ready && current.mode === 'pin',
    whenReady: () =>
      new Promise<void>((resolve) => {
        if (!current.available || current.ready) resolve();
        else waiters.push(resolve);
      }),
    async sealText(value) {
      await init();
      if (!current.available) return undefined;
      if (!current.ready) return null;
      const bridge = vaultBridge();
      if (!bridge) return undefined;
      try {
        const sealed = await bridge.seal(String(value));
        return typeof sealed === 'string' ? sealed : null;
      } catch {
        // the bridge
        return null;
      }
    },
    async openText(value) {
      if (typeof value !== 'string') return null;
      if (!isSealed(value)) return value;
      await init();
      const bridge = vaultBridge();
      if (!bridge || !isReady()) return null;
      try {
        const opened = await bridge.open(value);
        return typeof opened === 'string' ? opened : null;
      } catch {
        // the bridge
        return null;
      }
    },
    openMany,
    warm() {
      void init()
        .then(() => {
          // an opening of nothing fetches the page's key, which the openings that follow use
          if (isReady()) return vaultBridge()?.open([]);
        })
        .catch(() => {
          // the bridge: the first opening asks again
        });
    },
    readLocal(key) {
      let value: string | null;
      try {
        value = storage()?.getItem(key) ?? null;
      } catch {
        // storage
        return null;
      }
      if (value === null || !isSealed(value)) return value;
      const bridge = vaultBridge();
      if (!bridge) return null;
      try {
        const opened = bridge.openSync(value);
        return typeof opened === 'string' ? opened : null;
      } catch {
        // the bridge
        return null;
      }
    },
    writeLocal(key, text) {
      try {
        const store = storage();
        if (!store) return false;
        const bridge = vaultBridge();
        if (!bridge) {
          store.setItem(key, String(text));
          return true;
        }
        const sealed = bridge.sealSync(String(text));
        if (typeof sealed !== 'string') return false;
        store.setItem(key, sealed);
        return true;
      } catch {
        // storage and the bridge
        return false;
      }
    },
    writeMedia,
    mediaUrl: (name, mime) =>
      `qvenc://m/${encodeURIComponent(String(name ?? ''))}?t=${encodeURIComponent(mime || 'application/octet-stream')}`,
    async deleteMedia(names) {
      const bridge = vaultBridge();
      if (!bridge || !Array.isArray(names) || names.length === 0) return;
      try {
        await bridge.mediaDelete(names);
      } catch {
        // the bridge: gone with the next clear
      }
    },
    async clearMedia() {
      try {
        await vaultBridge()?.mediaClear();
      } catch {
        // the bridge: ignored
      }
    },
    async clearHttpCache() {
      const bridge = vaultBridge();
      if (!bridge || typeof bridge.clearHttpCache !== 'function') return false;
      try {
        return (await bridge.clearHttpCache()) === true;
      } catch {
        // the bridge
        return false;
      }
    },
    scrubLocalStorage,
    async pinVerified(pin) {
      // Without the shell there is no vault to check the PIN against.
      const bridge = vaultBridge();
      if (!bridge) return false;
      try {
        return (await bridge.pinVerified(String(pin ?? ''))) === true;
      } catch {
        // the bridge
        return false;
      }
    },
    async setPin(pin) {
      try {
        await vaultBridge()?.setPin(String(pin ?? ''));
      } catch {
        // the bridge: the app lock keeps its own PIN
      }
    },
    async disablePin() {
      try {
        await vaultBridge()?.disablePin();
      } catch {
        // the bridge: ignored
      }
    },
    LS_GEN,
    LS_MIGRATED,
  };
}

// Before the client exists: modules loaded after this one find the storage keys an interrupted scrub took.
if (typeof window !== 'undefined') restoreAtLoad();

/** The page's vault client. */
export const ZeltoLocalEnc: ZeltoLocalEncApi = createLocalEnc();

if (typeof window !== 'undefined') {
  window.ZeltoLocalEnc = ZeltoLocalEnc;
  void ZeltoLocalEnc.init();
}
