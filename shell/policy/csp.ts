// The content security policy of the client's own pages. Pure: the server address and the extra
// connect sources in, the policy text out.
import { getDomain } from 'tldts';
import { EMBED_ORIGINS } from '../../bridge-contract/embed-origins';

const REALTIME_PORT = 8443;
const CALL_PORT = 7443;

/**
 * The registrable domain of a host, from the public suffix list: none for a single label, an IP
 * address or a public suffix itself, so `*.co.uk` or `*.github.io` are never allowed.
 */
export function siteApex(hostname: string): string | null {
  if (!hostname) return null;
  return getDomain(hostname.toLowerCase(), { allowPrivateDomains: true }) || null;
}

export function connectSources(address: string): string[] {
  const sources = ["'self'", 'blob:', 'data:', 'qvenc:'];
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    sources.push('https:', 'http:', 'wss:', 'ws:');
    return sources;
  }
  const socket = u.protocol === 'https:' ? 'wss:' : 'ws:';
  sources.push(u.origin, `${socket}//${u.host}`);
  const apex = siteApex(u.hostname);
  if (apex) {
    const src = (scheme: string, host: string, port?: number) => `${scheme}//${host}${port ? `:${port}` : ''}`;
    sources.push(
      src(socket, `*.${apex}`),
      src('https:', `*.${apex}`),
      src(socket, `ws.${apex}`, REALTIME_PORT),
      src(socket, `*.${apex}`, REALTIME_PORT),
      src('https:', `ws.${apex}`, REALTIME_PORT),
      src(socket, `livekit.${apex}`, CALL_PORT),
      src(socket, `*.${apex}`, CALL_PORT),
      src('https:', `livekit.${apex}`, CALL_PORT),
      src('https:', `*.${apex}`, CALL_PORT),
    );
  }
  return sources;
}

export function buildContentSecurityPolicy(address: string, extraConnect: readonly string[] = []): string {
  const connect = [...connectSources(address), ...extraConnect];
  return [
    "default-src 'self'",
    "img-src 'self' data: blob: qvenc: https: http:",
    "media-src 'self' blob: qvenc: https: http:",
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${EMBED_ORIGINS.join(' ')}`,
    "font-src 'self' data:",
  ].join('; ');
}
