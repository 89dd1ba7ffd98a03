// Notification clicks and replies go to the page of the main window as it is when the user acts,
// not the one that was there when the notification was shown. When that page does not listen yet
// (the window was just replaced and is still loading) the event waits for it, so a typed reply is
// not lost; an event older than HOLD_MS is dropped instead of surprising a much later page. While the
// app lock stands a click waits for the unlock, and a reply typed into a notification is not sent.
import { addPendingDeliverer, pushEvent, subscribed } from '../bridge/events';
import type { NotificationReply } from '../../bridge-contract/types';
import { log } from '../log';
import type { Shell } from '../state';

export const HOLD_MS = 5 * 60 * 1000;
const MAX_HELD = 20;

type Held =
  | { name: 'onNotificationClick'; payload: unknown; at: number }
  | { name: 'onNotificationReply'; payload: NotificationReply; at: number };

const held = new WeakMap<Shell, Held[]>();

function queueOf(shell: Shell): Held[] {
  let q = held.get(shell);
  if (!q) {
    q = [];
    held.set(shell, q);
  }
  return q;
}

function send(shell: Shell, item: Held): void {
  if (item.name === 'onNotificationClick') pushEvent(shell, 'onNotificationClick', item.payload);
  else pushEvent(shell, 'onNotificationReply', item.payload);
}

export function deliverNotificationEvent(shell: Shell, item: Omit<Held, 'at'>): void {
  const entry = { ...item, at: shell.now() } as Held;
  if (shell.appLocked() && entry.name === 'onNotificationReply') {
    log.warn('[notification] a reply while the app is locked is not sent');
    return;
  }
  const q = queueOf(shell);
  if (q.length === 0 && !shell.appLocked() && subscribed(shell, entry.name)) {
    send(shell, entry);
    return;
  }
  q.push(entry);
  if (q.length > MAX_HELD) q.shift();
  log.info(`[notification] held for the page: ${entry.name}`);
  deliverHeld(shell);
}

/** Sends what waits, oldest first, while the page listens to it. */
export function deliverHeld(shell: Shell): void {
  const q = held.get(shell);
  if (!q || shell.appLocked()) return;
  const now = shell.now();
  while (q.length > 0) {
    const next = q[0];
    if (now - next.at > HOLD_MS) {
      q.shift();
      continue;
    }
    if (!subscribed(shell, next.name)) return;
    q.shift();
    send(shell, next);
  }
}

export function heldCount(shell: Shell): number {
  return held.get(shell)?.length ?? 0;
}

addPendingDeliverer(deliverHeld);
