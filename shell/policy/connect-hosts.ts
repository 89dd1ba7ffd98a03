// Which realtime and call hosts the page may connect to, beyond the server itself. Pure.
import { isLoopbackHost } from './url-rules';
import { siteApex } from './csp';

export type HostDecision = { sources: string[] } | { rejected: 'foreign' | 'malformed' };

/** "host:port" or an address of the realtime or call server → its connect sources, or why not. */
export function connectSourcesFor(raw: unknown, baseHost: string): HostDecision {
  if (typeof raw !== 'string' || !raw) return { rejected: 'malformed' };
  const entry = raw
    .replace(/^https?:\/\//i, '')
    .replace(/^wss?:\/\//i, '')
    .replace(/\/.*$/s, '');
  if (!entry || !/^[A-Za-z0-9_.\-:%[\]]+$/.test(entry)) return { rejected: 'malformed' };
  let host: string;
  try {
    host = new URL(`https://${entry}`).hostname.toLowerCase();
  } catch {
    return { rejected: 'malformed' };
  }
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
