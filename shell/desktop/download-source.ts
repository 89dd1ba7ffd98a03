// Where the bytes of a download or a drag come from: bytes the page gave, a local file in one of the
// folders the page may name, or an address on the configured server or a host the page policy
// admits. The bearer goes only to the server's own origin.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig } from '../config/config-store';
import { DEFAULT_BASE_URL } from '../config/page-config';
import { getMediaBearer } from '../policy/bearer';
import { connectSources } from '../policy/csp';
import { isProtectedMediaUrl } from '../policy/media-auth';
import { currentBaseOrigin, extraConnectSources, INVALID_URL } from '../policy/policy';
import { decryptSessionToken } from '../session/token-store';
import type { Shell } from '../state';
import { dragCacheFolder } from './drag-folder';

export { INVALID_URL };
export const FILE_NOT_FOUND = 'Файл не найден';
const MAX_REDIRECTS = 10;

export type Resolved = { kind: 'blob' } | { kind: 'file'; path: string } | { kind: 'remote'; url: string } | null;

/** Folders whose files the page may name: the drag cache and the encrypted media. */
export function allowedLocalRoots(shell: Shell): string[] {
  return [dragCacheFolder(shell), path.join(shell.platform.getPath('userData'), 'media-enc')];
}

function strictlyInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The path exists and its real path lies strictly inside the real path of an allowed folder. */
export function isAllowedLocalPath(p: string, roots: readonly string[]): boolean {
  let real: string;
  try {
    real = fs.realpathSync(p);
  } catch {
    return false;
  }
  return roots.some((root) => {
    try {
      return strictlyInside(fs.realpathSync(root), real);
    } catch {
      return false;
    }
  });
}

function serverAddress(): string {
  const stored = readConfig().baseURL;
  return typeof stored === 'string' && stored ? stored : DEFAULT_BASE_URL;
}

export function resolveLocalOrRemoteUrl(address: unknown, roots: readonly string[]): Resolved {
  if (typeof address !== 'string') return null;
  const a = address.trim();
  if (!a) return null;
  if (a.startsWith('blob:')) return { kind: 'blob' };
  if (a.startsWith('file:')) {
    try {
      const p = fileURLToPath(a);
      return isAllowedLocalPath(p, roots) ? { kind: 'file', path: p } : null;
    } catch {
      return null;
    }
  }
  if (/^https?:\/\//i.test(a)) return { kind: 'remote', url: a };
  if (a.startsWith('/') && !a.startsWith('//')) return { kind: 'remote', url: serverAddress().replace(/\/+$/, '') + a };
  if (/^[A-Za-z]:[\\/]/.test(a) && isAllowedLocalPath(a, roots)) return { kind: 'file', path: a };
  return null;
}

/** Whether one http(s) source expression of a content policy admits the address. */
export function sourceAdmits(source: string, u: URL): boolean {
  const m = /^(https?):\/\/(\*\.)?(\[[^\]]+\]|[^/:]+)(?::(\d+|\*))?\/?$/i.exec(source);
  if (!m) return false;
  const scheme = m[1].toLowerCase();
  if (`${scheme}:` !== u.protocol) return false;
  const host = m[3].toLowerCase();
  const h = u.hostname.toLowerCase();
  if (m[2] ? !h.endsWith(`.${host}`) : h !== host) return false;
  const fallback = scheme === 'https' ? '443' : '80';
  const want = m[4] ?? fallback;
  return want === '*' || want === (u.port || fallback);
}

/** The configured server and the hosts the page policy lets the page connect to; nothing else. */
export function isAdmittedRemote(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password) return false;
  if (u.origin === currentBaseOrigin()) return true;
  const sources = [...connectSources(currentBaseOrigin()), ...extraConnectSources()];
  return sources.some((s) => sourceAdmits(s, u));
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export type Fetcher = (url: string, init: { headers: Record<string, string>; redirect: 'manual' }) => Promise<Response>;
let fetcher: Fetcher = (url, init) => fetch(url, init);

/** Tests answer the shell's requests themselves. */
export function useFetcher(fn: Fetcher | null): void {
  fetcher = fn ?? ((url, init) => fetch(url, init));
}

const isRedirect = (status: number) => status >= 300 && status <= 399;

async function bodyOf(res: Response): Promise<Uint8Array> {
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Follows redirects by hand so that every hop is checked: a hop must be admitted, except that the
 * server itself may send the client on to an https address (a storage host). The bearer rides only
 * on protected media addresses of the server's origin.
 */
async function follow(start: string, token: string | null, fromServer: boolean): Promise<Uint8Array> {
  const server = currentBaseOrigin();
  let url = start;
  let issuedByServer = fromServer;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const allowed = isAdmittedRemote(url) || (issuedByServer && url.startsWith('https://'));
    if (!allowed) throw new Error(INVALID_URL);
    const headers: Record<string, string> = { Accept: '*/*' };
    if (token && isProtectedMediaUrl(url, server)) headers.Authorization = `Bearer ${token}`;
    const res = await fetcher(url, { headers, redirect: 'manual' });
    if (!isRedirect(res.status)) return bodyOf(res);
    const location = res.headers.get('location');
    if (!location) throw new Error(`HTTP ${res.status}`);
    issuedByServer = originOf(url) === server;
    url = new URL(location, url).href;
  }
  throw new Error('Too many redirects');
}

export async function fetchRemote(address: string, token: string | null): Promise<Uint8Array> {
  if (!isAdmittedRemote(address)) throw new Error(INVALID_URL);
  const server = currentBaseOrigin();
  if (originOf(address) !== server) return follow(address, null, false);
  const headers: Record<string, string> = { Accept: '*/*' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetcher(address, { headers, redirect: 'manual' });
  if (!isRedirect(res.status)) return bodyOf(res);
  const location = res.headers.get('location');
  if (!location) throw new Error(`HTTP ${res.status}`);
  return follow(new URL(location, address).href, token, true);
}

/** Bytes, an array buffer or a typed view with at least one byte; else null. */
export function bytesOf(value: unknown): Uint8Array | null {
  let bytes: Uint8Array | null = null;
  if (value instanceof Uint8Array) bytes = value;
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return bytes && bytes.byteLength > 0 ? bytes : null;
}

function tokenFor(shell: Shell, request: Record<string, unknown>): string | null {
  if (typeof request.token === 'string' && request.token) return request.token;
  const bearer = getMediaBearer();
  if (bearer) return bearer;
  try {
    return decryptSessionToken(shell, readConfig());
  } catch {
    return null;
  }
}

/** The bytes a download or a drag names, read for the shell whose page asked. */
export async function readDownloadSource(request: unknown, shell: Shell): Promise<Uint8Array> {
  const req = request && typeof request === 'object' ? (request as Record<string, unknown>) : null;
  const given = req ? bytesOf(req.buffer) : null;
  if (given) return given;
  const address = req ? req.url : request;
  const resolved = resolveLocalOrRemoteUrl(address, allowedLocalRoots(shell));
  if (!resolved || resolved.kind === 'blob') throw new Error(INVALID_URL);
  if (resolved.kind === 'file') {
    if (!fs.existsSync(resolved.path)) throw new Error(FILE_NOT_FOUND);
    return new Uint8Array(fs.readFileSync(resolved.path));
  }
  return fetchRemote(resolved.url, tokenFor(shell, req ?? {}));
}
