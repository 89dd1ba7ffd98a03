// The media store's database names and the shapes it stores and is given.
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
  status?: () => { gen?: unknown };
  sealText?: (value: unknown) => Promise<string | null | undefined>;
  openText?: (value: unknown) => Promise<string | null>;
  readLocal?: (key: string) => string | null;
  writeLocal?: (key: string, text: string) => boolean;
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
