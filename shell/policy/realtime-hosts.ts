// The realtime server the service names in its client config, kept with the configuration: the page's
// connect policy is fixed when its document loads, so a host learnt only once the page asks would be
// blocked until the next load. Pure but for the fetch, which is handed in.
import { isLoopbackHost } from '../config/url-rules';

export const REALTIME_HOSTS_KEY = 'realtimeHosts';
/** how long the client config may take before the page loads without what it would have named */
export const CLIENT_CONFIG_TIMEOUT_MS = 3000;
const MAX_HOSTS = 4;

/** What `config.json` keeps: the server origin the hosts belong to, and the "host:port" and "host" entries. */
export interface StoredRealtimeHosts {
  origin: string;
  hosts: string[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The entries kept for this server origin; none for another server or a record that is not ours. */
export function storedRealtimeHosts(config: Record<string, unknown>, origin: string | null): string[] {
  const kept = config[REALTIME_HOSTS_KEY];
  if (!origin || !isRecord(kept) || kept.origin !== origin || !Array.isArray(kept.hosts)) return [];
  return kept.hosts.filter((h): h is string => typeof h === 'string' && h.length > 0).slice(0, MAX_HOSTS);
}

/**
 * The entries a client config names: "host:port" and "host", as the page asks for them. A plain socket
 * is named only for a loopback host, as a plain server address is; realtime that is off names nothing.
 */
export function hostsFromClientConfig(body: unknown): string[] {
  return realtimeOf(body)?.hosts ?? [];
}

/** The socket source the page will open for a client config, as its policy must name it; none when off. */
export function socketSourceOf(body: unknown): string | null {
  return realtimeOf(body)?.socket ?? null;
}

function realtimeOf(body: unknown): { hosts: string[]; socket: string } | null {
  if (!isRecord(body) || body.enabled !== true) return null;
  const host = typeof body.host === 'string' ? body.host.trim() : '';
  if (!host || !/^[A-Za-z0-9_.\-%[\]:]+$/.test(host)) return null;
  const tls = body.scheme === undefined || body.scheme === null || body.scheme === 'https';
  let hostname: string;
  try {
    hostname = new URL(`https://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}`).hostname;
  } catch {
    return null;
  }
  if (!tls && !isLoopbackHost(hostname)) return null;
  const raw = typeof body.port === 'number' ? body.port : typeof body.port === 'string' ? Number(body.port) : NaN;
  const port = Number.isInteger(raw) && raw > 0 && raw < 65536 ? raw : 0;
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const hosts = port ? [`${name}:${port}`, name] : [name];
  return { hosts, socket: `${tls ? 'wss' : 'ws'}://${hosts[0]}` };
}

export type ConfigFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Asks the service at `base` for its client config, with the bearer when there is one. Answers the
 * entries it names and the socket source, or null when it could not be asked (no answer in time, an error status, not JSON):
 * then what is kept stays kept.
 */
export async function fetchRealtimeHosts(
  base: string,
  token: string | null,
  doFetch: ConfigFetch,
  timeoutMs = CLIENT_CONFIG_TIMEOUT_MS,
): Promise<{ hosts: string[]; socket: string | null } | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await doFetch(`${base.replace(/\/+$/, '')}/api/broadcasting/client-config`, {
      headers,
      signal: abort.signal,
      redirect: 'error',
    });
    if (!res.ok) return null;
    const body: unknown = JSON.parse(await res.text());
    return { hosts: hostsFromClientConfig(body), socket: socketSourceOf(body) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
