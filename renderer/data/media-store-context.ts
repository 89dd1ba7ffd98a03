// What the parts of the media store share: the options with their defaults, the memory maps, the pins, the
// generation that `clear` advances, and the storage mode they all decide by.
import { sealedSelector } from './sealed-selector';
import { bridge } from './bridge';
import {
  MEDIA_DB_V1,
  MEDIA_DB_V2,
  MEDIA_SELECTOR,
  type MediaCacheOptions,
  type MediaVault,
  type StorageMode,
} from './media-store-types';
import { ZeltoLocalEnc } from './vault-client';

export interface MediaContext {
  options: MediaCacheOptions;
  getIdb: () => IDBFactory | undefined;
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  vault: () => MediaVault | undefined;
  hasBridgeVault: () => boolean;
  opfsRoot: () => Promise<FileSystemDirectoryHandle | null>;
  objectUrls: { create(blob: Blob): string; revoke(url: string): void };
  doc: () => Document | undefined;
  now: () => number;
  deleteWaitMs: number;
  /** Cache key to play URL. */
  memory: Map<string, string>;
  /** Memory play URL to the bytes behind it. */
  sources: Map<string, Blob>;
  pins: Set<string>;
  generation: number;
  /** The database the selector names (`selected`). */
  database: () => string;
  /** Called by `clear` before it empties the stores: the download queue stops there. */
  onClear: () => void;
}

function defaultStorage() {
  try {
    return globalThis.localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
}

async function defaultOpfsRoot() {
  const s = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!s || typeof s.getDirectory !== 'function') return null;
  try {
    return await s.getDirectory();
  } catch {
    // the engine's file store
    return null;
  }
}

const defaultObjectUrls = () => ({
  create: (b: Blob) => URL.createObjectURL(b),
  revoke: (u: string) => URL.revokeObjectURL(u),
});

export function createMediaContext(options: MediaCacheOptions): MediaContext {
  const storage = options.storage ?? defaultStorage;
  return {
    options,
    getIdb: options.indexedDB ?? (() => globalThis.indexedDB),
    storage,
    vault: options.vault ?? (() => ZeltoLocalEnc as MediaVault),
    hasBridgeVault: options.hasBridgeVault ?? (() => !!bridge()?.localEnc),
    opfsRoot: options.opfsRoot ?? defaultOpfsRoot,
    objectUrls: options.objectUrls ?? defaultObjectUrls(),
    doc: options.document ?? (() => (typeof document !== 'undefined' ? document : undefined)),
    now: options.now ?? (() => Date.now()),
    deleteWaitMs: options.deleteWaitMs ?? 10000,
    memory: new Map<string, string>(),
    sources: new Map<string, Blob>(),
    pins: new Set<string>(),
    generation: 0,
    database: sealedSelector(storage, MEDIA_SELECTOR, MEDIA_DB_V2, MEDIA_DB_V1),
    onClear: () => {},
  };
}

/** The database the selector names: the vault's once the plain copies have moved there. */
export function selected(ctx: MediaContext): string {
  return ctx.database();
}

/**
 * The storage mode. Under the shell the vault's first status is waited for: deciding before it arrives
 * would write plain copies of media that belong in the vault. Plain only without a shell at all.
 */
export async function encMode(ctx: MediaContext): Promise<StorageMode> {
  const v = ctx.vault();
  if (v && typeof v.available === 'function' && !v.available() && typeof v.init === 'function') {
    try {
      await v.init();
    } catch {
      // the bridge: status unknown: decided below
    }
  }
  if (v && typeof v.available === 'function' && v.available()) return v.isReady?.() ? 'enc' : 'locked';
  return ctx.hasBridgeVault() ? 'locked' : 'plain';
}
