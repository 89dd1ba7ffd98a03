// Marking the open conversation read on the server once the user has looked at the bottom of its feed.
import { runReported } from '../../base/unexpected';
import { updateBadge } from '../../conversations/badge';
import { renderConversations } from '../../conversations/conversation-list-render';
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { findConv, openKey } from '../../core/message-store';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import { feedFlags } from '../feed/feed-flags';
import { knownDistanceFromBottom } from '../feed/feed-pin';
import { pageHasAttention } from '../live/attention';
import { refreshNewMessagesBelowButton } from '../feed/new-messages-below';
import { isOpen } from '../history/page-cache';
import { sameSession, viewMark } from '../view-mark';

export const NEAR_BOTTOM_DEFAULT_PX = 120;

export function isMessagesNearBottom(
  pane: HTMLElement | null = $('messages'),
  threshold: number = NEAR_BOTTOM_DEFAULT_PX,
): boolean {
  if (!pane) return true;
  // as the last scroll or frame measured it: asked on arrivals, after other parts of the page changed
  return knownDistanceFromBottom(pane) < threshold;
}

// one request per conversation in flight: a feed pinned at the bottom asks on every redraw; one of an ended
// session does not keep the next session from marking the same chat read
const sessionReads = sessionOwned(() => new Set<unknown>());

/** The running session takes its read marks on their way; disposing lets the next session ask afresh. */
export function holdReadMarks(): Disposable {
  return sessionReads.hold();
}

// The last request, numbered: a redraw that pins the bottom marks the chat read two frames later, and an
// arrival marks it at once; a request made after the redraw already covers what it showed.
let marks = 0;
let lastMark: { key: unknown; at: number; failed: boolean } | null = null;

/** The number of the next read mark: a mark made from now on is `readMarkedSince` it. */
export const readMarkStamp = (): number => marks + 1;

/** A read mark of the open conversation was asked from the stamp on and has not failed. */
export function readMarkedSince(stamp: number): boolean {
  return lastMark !== null && lastMark.key === openKey() && lastMark.at >= stamp && !lastMark.failed;
}

/** The longest a read mark waits for an idle moment. */
const READ_MARK_IDLE_MS = 250;

/**
 * The request of a read mark goes out once the page is idle: the frame that shows what was read (an
 * arrival's bubble) is not held up by it, and nothing on screen waits for its answer.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: READ_MARK_IDLE_MS });
    else setTimeout(resolve, 0);
  });
}

/** Only while the user can see the chat: a window in the tray or behind others leaves it unread. */
export function markActiveConversationRead(force = false): void {
  if (state.activeId === null || !pageHasAttention()) return;
  const key = openKey();
  if (!force) {
    if (!isMessagesNearBottom()) return;
    const conv = findConv(key);
    if (conv && !((conv.unread_count ?? 0) > 0) && feedFlags.newMessagesBelowCount === 0) return;
  }
  const inFlight = sessionReads.current;
  if (inFlight.has(key)) return;
  inFlight.add(key);
  const asked = { key, at: ++marks, failed: false };
  lastMark = asked;
  const mark = viewMark();
  whenIdle()
    .then(() => {
      // a session ended meanwhile sends nothing for it
      if (key === null || !sameSession(mark)) return Promise.reject(new Error('no open conversation'));
      return services.api.markRead(key);
    })
    .then(
      () =>
        runReported('mark read', () => {
          if (!sameSession(mark) || !isOpen(key)) return;
          const conv = findConv(key);
          // a chat read already (an arrival at the bottom of the open chat counts none) draws its row as it is
          if (!conv || (conv.unread_count ?? 0) !== 0) {
            if (conv) conv.unread_count = 0;
            renderConversations();
          }
          updateBadge();
          feedFlags.newMessagesBelowCount = 0;
          refreshNewMessagesBelowButton();
        }),
      () => {
        // the network: the chat is marked read at the next open
        asked.failed = true;
      },
    )
    .finally(() => inFlight.delete(key));
}
