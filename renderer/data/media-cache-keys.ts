// Pure rules of the media cache: cache keys, file names, URL kinds, the retry parameter and its error type.
import { tr } from '../i18n/lookup';

export const STORE = 'blobs';
export const MAX_ITEMS = 40;
export const MEMORY_MAX_URLS = 80;
export const AUTO_CACHE_BYTES = 16 * 1024 * 1024;
export const EXPLICIT_CACHE_BYTES = 512000 * 1024;
export const OPFS_THRESHOLD = 4 * 1024 * 1024;
export const OCTET = 'application/octet-stream';

const DUMMY_BASE = 'http://cache.invalid';

export const isWebUrl = (url: unknown): url is string => typeof url === 'string' && /^https?:/i.test(url);

export const isLocalUrl = (url: unknown): boolean =>
  typeof url === 'string' && (url.startsWith('blob:') || url.startsWith('file:') || url.startsWith('qvenc:'));

/** The path of a URL, so one file reached on two origins, with two queries or written relative, is one key. */
export function urlKey(url: unknown): string {
  if (url === undefined || url === null) return '';
  const text = String(url);
  if (text === '') return '';
  try {
    const path = new URL(text, DUMMY_BASE).pathname.replace(/\/+$/, '');
    return path === '' ? text : path;
  } catch {
    // outside text: an address that does not parse
    return text;
  }
}

export const idKey = (id: unknown): string =>
  id === undefined || id === null || String(id) === '' ? '' : `id:${String(id)}`;

/** The id key (main key) then the URL key (alias), leaving out empty ones. */
export function keysFor(url: unknown, id: unknown): string[] {
  return [idKey(id), urlKey(url)].filter((k) => k !== '');
}

export const safeName = (raw: string): string => `media-${raw.replace(/[^A-Za-z0-9_.-]/g, '_')}`;

/** Name of a copy's vault file and private file. */
export function encName(url: unknown, id: unknown, now = Date.now()): string {
  return safeName(idKey(id) || urlKey(url) || String(now));
}

/** The id as text when it has one, else the URL key: one key has at most one download. */
export function jobKey(url: unknown, id: unknown): string {
  if (id !== undefined && id !== null && String(id) !== '') return String(id);
  return urlKey(url);
}

export const isVideoByAddress = (url: unknown): boolean =>
  typeof url === 'string' && /\.(mp4|mov|webm|m4v)(\?|$)/i.test(url);

/** Removes the first `_r=` retry parameter, keeping the place of any parameter after it. */
export function stripRetryParam(url: string): string {
  const out = url.replace(/([?&])_r=\d+(&|$)/, (_m, sep: string) => sep);
  return out.endsWith('?') || out.endsWith('&') ? out.slice(0, -1) : out;
}

const MESSAGES: Record<string, string> = {
  enospc: 'Недостаточно места',
  incomplete: 'Файл скачался не полностью',
  corrupt: 'Файл повреждён',
};

/** Error of forced stores and downloads; callers choose their texts by `code`. */
export class MediaCacheError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    const known = MESSAGES[code];
    super(known ? tr(known) : message || code);
    this.name = 'MediaCacheError';
    this.code = code;
  }
}

export function abortError(): Error {
  const e = new Error('Aborted');
  e.name = 'AbortError';
  return e;
}

/** Lack of room becomes "enospc"; an error with a code of its own passes; anything else is "failed". */
export function classifyQuota(err: unknown): Error {
  const e = (err ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  const name = typeof e.name === 'string' ? e.name : '';
  const message = typeof e.message === 'string' ? e.message : '';
  const probe = (message || name).toLowerCase();
  if (name === 'QuotaExceededError' || e.code === 22 || /quota|enospc|no space/.test(probe)) {
    return new MediaCacheError('enospc');
  }
  if (err instanceof Error && e.code !== undefined && e.code !== null && e.code !== '') return err;
  return new MediaCacheError('failed', message);
}
