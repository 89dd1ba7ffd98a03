// The unread badge of the taskbar or dock: the unread counts of every conversation that is not muted.
import { bridge } from '../data/bridge';
import { state } from '../core/state';
import { isMuted } from './mute';

export function unreadTotal(): number {
  let total = 0;
  for (const c of state.conversations) {
    if (isMuted(c.id)) continue;
    const n = Number(c.unread_count);
    if (Number.isFinite(n) && n > 0) total += n;
  }
  return total;
}

export function updateBadge(): void {
  const z = bridge();
  if (!z || typeof z.setBadge !== 'function') return;
  try {
    Promise.resolve(z.setBadge(unreadTotal())).catch(() => undefined);
  } catch {
    // the badge is cosmetic
  }
}
