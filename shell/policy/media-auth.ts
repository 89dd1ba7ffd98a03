// The bearer on protected media requests and the no-store mark on private answers. Pure rules.

export const PROTECTED_MEDIA_PREFIXES = ['/storage/media/', '/api/files/'] as const;
export const MAX_TOKEN_LENGTH = 4096;
export type NormalizedToken = { ok: true; token: string | null } | { ok: false };

/** none → cleared; a string → trimmed, printable ASCII without blanks, at most 4096; else refused. */
export function normalizeAuthToken(value: unknown): NormalizedToken {
  if (value === undefined || value === null) return { ok: true, token: null };
  if (typeof value !== 'string') return { ok: false };
  const token = value.trim();
  if (!token) return { ok: true, token: null };
  if (token.length > MAX_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(token)) return { ok: false };
  return { ok: true, token };
}

function parse(address: unknown): URL | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export function isProtectedMediaUrl(address: string, origin: string | null): boolean {
  const u = parse(address);
  const o = parse(origin);
  if (!u || !o) return false;
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  if (u.username || u.password) return false;
  if (u.origin !== o.origin) return false;
  return PROTECTED_MEDIA_PREFIXES.some((p) => u.pathname.startsWith(p));
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** A copy of the headers with the bearer when the address is protected media and none is set; else the same. */
export function withMediaAuthHeader(
  headers: Record<string, string>,
  address: string,
  origin: string | null,
  token: string | null,
): Record<string, string> {
  if (!token || !isProtectedMediaUrl(address, origin) || hasHeader(headers, 'authorization')) return headers;
  return { ...headers, Authorization: `Bearer ${token}` };
}

// The vault owns the rule; the policy marks those answers no-store.
export { isPrivateApiUrl, PRIVATE_PATH_PREFIXES } from '../config/private-url';

const CACHE_HEADERS = new Set(['cache-control', 'expires', 'etag', 'last-modified']);

/** Response headers of a private answer: every cache header gone, then no-store. */
export function noStoreHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!CACHE_HEADERS.has(k.toLowerCase())) out[k] = v;
  out['Cache-Control'] = 'no-store';
  return out;
}
