// Asks the shell to let the page reach a room server: host with port, then the bare host.
import { bridge } from '../data/bridge';
import { callLog } from './call-text';

/** The last address whose hosts were asked for; a rebuild to another address asks again. */
let allowedFor: string | null = null;

export function roomHosts(address: string): string[] {
  try {
    const u = new URL(address.replace(/^ws/i, 'http'));
    const bare = u.hostname;
    return u.port ? [`${bare}:${u.port}`, bare] : [bare];
  } catch {
    // an outside address that does not parse allows nothing
    return [];
  }
}

export async function ensureLiveKitCsp(address: string | null | undefined): Promise<void> {
  const allow = bridge()?.allowConnectHosts;
  if (!address || typeof allow !== 'function') return;
  const hosts = roomHosts(address);
  if (hosts.length === 0) return;
  try {
    await allow(hosts);
    allowedFor = address;
  } catch (err) {
    callLog.warn('allowConnectHosts failed', err);
  }
}

/** Before a rebuild: a refresh may have moved the room to another host, which the page policy would block. */
export async function ensureHostsFor(address: string | undefined): Promise<void> {
  if (!address || address === allowedFor) return;
  const before = allowedFor ? roomHosts(allowedFor).join(' ') : '';
  if (roomHosts(address).join(' ') === before) return;
  await ensureLiveKitCsp(address);
}
