// Pushing events to the page of the main window; the three requests that must not be lost wait in
// their slots until the page has subscribed to them, and while the app lock stands.
import { bookOf, liveMainWindow, type Shell } from '../state';
import { type EventPayload, eventOf, openWhileLocked, type SubscriptionName } from '../../bridge-contract/contract';

/** Sends to the main window's page; dropped without a main window, and while locked unless the lock screen follows it. */
export function pushEvent<K extends SubscriptionName>(shell: Shell, name: K, payload?: EventPayload<K>): boolean {
  const win = liveMainWindow(shell);
  if (!win) return false;
  if (!openWhileLocked(name) && shell.appLocked()) return false;
  win.send(eventOf(name), payload);
  return true;
}

/** Whether the main page now listens to the event. */
export function subscribed(shell: Shell, name: SubscriptionName): boolean {
  const win = liveMainWindow(shell);
  if (!win) return false;
  const book = bookOf(shell, win);
  if (book.showingRecovery) return false;
  return (book.subscriptions.get(eventOf(name)) ?? 0) > 0;
}

/** Delivers whatever waits in the slots whose event the main page listens to, in the fixed order; nothing while locked. */
export function deliverPending(shell: Shell): void {
  if (shell.appLocked()) return;
  if (shell.pendingDeepLinks.length > 0 && subscribed(shell, 'onDeepLink')) {
    const links = shell.pendingDeepLinks;
    shell.pendingDeepLinks = [];
    for (const link of links) pushEvent(shell, 'onDeepLink', link);
  }
  if (shell.pendingOpenConversationId !== null && subscribed(shell, 'onOpenConversation')) {
    const id = shell.pendingOpenConversationId;
    shell.pendingOpenConversationId = null;
    pushEvent(shell, 'onOpenConversation', { id });
  }
  if (shell.pendingNewChat && subscribed(shell, 'onShortcutNewChatSidebar')) {
    shell.pendingNewChat = false;
    pushEvent(shell, 'onShortcutNewChatSidebar');
  }
  for (const deliver of deliverers) deliver(shell);
}

// Other modules that hold events for the page (notification replies) deliver with the slots above.
const deliverers: Array<(shell: Shell) => void> = [];

export function addPendingDeliverer(deliver: (shell: Shell) => void): void {
  deliverers.push(deliver);
}
