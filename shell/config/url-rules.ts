// Which addresses may serve as the server address (the stored one is checked too) and which may be
// handed to the operating system.
// Pure: no I/O.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  if (typeof hostname !== 'string') return false;
  return LOOPBACK.has(hostname.replace(/^\[/, '').replace(/\]$/, '').toLowerCase());
}

function parse(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** https anywhere, http only on a loopback host, never with a user name or password. */
export function isAllowedBaseUrl(address: unknown): boolean {
  const u = parse(address);
  if (!u || u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isLoopbackHost(u.hostname);
}

const EXTERNAL_SCHEMES = new Set(['https:', 'http:', 'zelto:']);

/** Web and deep-link addresses only: never file:, javascript: or another handler. */
export function isAllowedExternalUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const trimmed = address.trim();
  if (!trimmed) return false;
  const u = parse(trimmed);
  return !!u && EXTERNAL_SCHEMES.has(u.protocol);
}
