// Which realtime and call hosts the page may connect to, beyond the server itself. Pure.
import { isLoopbackHost } from '../config/url-rules';
import { siteApex } from './csp';

export type HostDecision = { sources: string[] } | { rejected: 'foreign' | 'malformed' };

/** "host:port" or an address → the entry as sources name it and its lower-cased host name; null when malformed. */
function parseEntry(raw: unknown): { entry: string; host: string } | null {
  if (typeof raw !== 'string' || !raw) return null;
  const entry = raw
    .replace(/^https?:\/\//i, '')
    .replace(/^wss?:\/\//i, '')
    .replace(/\/.*$/s, '');
  if (!entry || !/^[A-Za-z0-9_.\-:%[\]]+$/.test(entry)) return null;
  try {
    return { entry, host: new URL(`https://${entry}`).hostname.toLowerCase() };
  } catch {
    return null;
  }
}

/**
 * A realtime host the service itself named in its client config, as the shell asked it: any site, but a
 * plain socket only on loopback, as for the server address.
 */
export function serviceNamedSources(raw: unknown): string[] {
  const parsed = parseEntry(raw);
  if (!parsed) return [];
  const { entry, host } = parsed;
  return isLoopbackHost(host)
    ? [`http://${entry}`, `ws://${entry}`, `https://${entry}`, `wss://${entry}`]
    : [`https://${entry}`, `wss://${entry}`];
}

/** "host:port" or an address of the realtime or call server the page asks for → its connect sources, or why not. */
export function connectSourcesFor(raw: unknown, baseHost: string): HostDecision {
  const parsed = parseEntry(raw);
  if (!parsed) return { rejected: 'malformed' };
  const { entry, host } = parsed;
  const sources: string[] = [];
  if (isLoopbackHost(host)) {
    sources.push(`http://${entry}`, `ws://${entry}`);
  } else {
    const apex = siteApex(baseHost);
    const sameSite = (!!baseHost && host === baseHost) || (!!apex && (host === apex || host.endsWith(`.${apex}`)));
    if (!sameSite) return { rejected: 'foreign' };
  }
  sources.push(`https://${entry}`, `wss://${entry}`);
  return { sources };
}
