// What of a link preview may frame: frames only on the security policy's embed players, always sandboxed.
import { EMBED_ORIGINS } from '../../bridge-contract/embed-origins';
import { isSafeUrl } from './safe-url';

/** Its own scripts within its own origin, new windows; no navigation of the page, no reach into it. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups';

export function passesFrameRule(address: unknown): address is string {
  if (!isSafeUrl(address)) return false;
  try {
    const u = new URL(address.trim());
    return u.protocol === 'https:' && !u.username && !u.password && EMBED_ORIGINS.includes(u.origin);
  } catch {
    // an outside address that does not parse embeds nothing
    return false;
  }
}
