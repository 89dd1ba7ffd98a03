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

// The count the shell was last asked to show: it changes its badge only when asked, so the same count again
// (an arrival in the open chat, a read mark that changed nothing) is no call across the bridge.
let asked: { shell: object; total: number } | null = null;

export function updateBadge(): void {
  const total = unreadTotal();
  const shell = bridge();
  // without the shell (a plain browser) there is no badge; the shell's failure to draw it is logged
  if (!shell || (asked?.shell === shell && asked.total === total)) return;
  const call = { shell, total };
  asked = call;
  shell.setBadge(total).catch((err: unknown) => {
    // asked again next time
    if (asked === call) asked = null;
    console.warn('[badge]', err);
  });
}

/** The session's end empties the badge; the next session's first count, the same as before the end too, is sent. */
export async function clearBadge(): Promise<void> {
  const shell = bridge();
  if (!shell) return;
  const call = { shell, total: 0 };
  asked = call;
  try {
    await shell.setBadge(0);
  } catch (err) {
    if (asked === call) asked = null;
    throw err;
  }
}
