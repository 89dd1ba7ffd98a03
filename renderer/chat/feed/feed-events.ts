// The feed's own listeners: its bubbles' events (feed-delegate.ts), scrolling (read marks, older pages at
// the top, newer pages inside a history window or below the window), and the scroll-down button.
import { openKey } from '../../core/message-store';
import { $, state } from '../../core/state';
import { feedFlags } from './feed-flags';
import { ensureFeedDelegation } from './feed-delegate';
import { growWindow, windowEndsAbove, renderMessages } from './feed-render';
import { installFeedPin } from './feed-pin';
import { currentWindow, isHistoryWindowOpen } from '../history/history-state';
import { exitAroundWindow, loadNewerInWindow } from '../history/history-window';
import { isMessagesNearBottom, markActiveConversationRead } from '../opening/mark-read';
import { refreshNewMessagesBelowButton, scheduleNewMessagesBelowRefresh } from './new-messages-below';
import { loadOlderMessages } from '../history/older-pages';
import { scheduleMentionVisibilityCheck } from '../mentions/queue';

export { feedClickHref } from './feed-delegate';

export const OLDER_AT_PX = 200;
export const NEWER_AT_PX = 400;
const DIVIDER_SLACK_PX = 48;
const DIVIDER_TOP_PX = 56;

export async function onFeedScroll(): Promise<void> {
  const pane = $('messages');
  if (!pane) return;
  if (isMessagesNearBottom(pane)) markActiveConversationRead(false);
  scheduleNewMessagesBelowRefresh();
  if (pane.scrollTop < OLDER_AT_PX) await loadOlderMessages();
  const win = currentWindow();
  if (win?.hasMoreAfter && isMessagesNearBottom(pane, NEWER_AT_PX)) await loadNewerInWindow();
  else if (!win && isMessagesNearBottom(pane, NEWER_AT_PX) && windowEndsAbove()) growWindow('down');
}

export function onScrollDownClick(): void {
  if (state.activeId !== null && isHistoryWindowOpen(openKey())) {
    exitAroundWindow({ render: true, catchUp: true });
    return;
  }
  const pane = $('messages');
  const divider = pane?.querySelector('.msg-unread-divider');
  if (pane && divider) {
    const box = pane.getBoundingClientRect();
    const top = divider.getBoundingClientRect().top;
    if (top > box.bottom - DIVIDER_SLACK_PX) {
      pane.scrollBy({ top: top - box.top - DIVIDER_TOP_PX, behavior: 'smooth' });
      return;
    }
  }
  feedFlags.newMessagesBelowCount = 0;
  refreshNewMessagesBelowButton();
  feedFlags.forceScrollMessagesToBottomOnce = true;
  markActiveConversationRead(true);
  renderMessages();
}

let installed = false;

/** Once per page, when the feed's markup is there. */
export function installFeedListeners(): void {
  const pane = $('messages');
  if (installed || !pane) return;
  installed = true;
  ensureFeedDelegation(pane);
  pane.addEventListener('scroll', () => {
    onFeedScroll().catch((err) => console.warn('[chat] feed scroll', err));
    scheduleMentionVisibilityCheck();
  });
  $('new-messages-below')?.addEventListener('click', onScrollDownClick);
  installFeedPin(pane);
}
