// The unread badge of the taskbar or dock: the unread counts of every conversation that is not muted.
import { bridge } from '../data/bridge';
import { state } from '../core/state';
import { isMuted } from './mute';

export function unreadTotal(): number {
  let total = 0;
  for (const c of state.conversations) {
    if (isMuted(c.id)) continue;
    total += c.unread_count ?? 0;
  }
  return total;
}

export function updateBadge(): void {
  // without the shell (a plain browser) there is no badge; the shell's failure to draw it is logged
  bridge()
    ?.setBadge(unreadTotal())
    .catch((err: unknown) => console.warn('[badge]', err));
}
