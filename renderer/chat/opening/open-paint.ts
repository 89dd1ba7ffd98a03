// Painting a known page at once: with unread messages from others the divider is centred and the chat is
// not marked read; without, the feed pins its bottom (and marks the chat read).
import type { ConversationId } from '../../data/records';
import { $, state } from '../../core/state';
import { feedFlags } from '../feed/feed-flags';
import { isOpen } from '../history/page-cache';
import { renderMessages } from '../feed/feed-render';
import { computeFirstUnreadId } from '../feed/feed-port';

export function scrollUnreadDividerNow(convId: ConversationId): void {
  const centre = () => {
    if (!isOpen(convId) || state.unreadDividerId === null) return;
    $('messages')?.querySelector('.msg-unread-divider')?.scrollIntoView({ block: 'center', behavior: 'auto' });
  };
  centre();
  requestAnimationFrame(centre);
}

export function paintFeedNow(convId: ConversationId, unreadBefore: number): void {
  if (!isOpen(convId)) return;
  state.loadingInitial = false;
  const divider = computeFirstUnreadId(convId, unreadBefore);
  state.unreadDividerId = divider;
  if (divider !== null) {
    renderMessages({ skipScrollAdjust: true });
    scrollUnreadDividerNow(convId);
    return;
  }
  feedFlags.forceScrollMessagesToBottomOnce = true;
  renderMessages();
}

export function feedLooksBlank(): boolean {
  const pane = $('messages');
  return state.loadingInitial || !pane || !pane.querySelector('.msg');
}
