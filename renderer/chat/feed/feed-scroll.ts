// Keeping the reader's place across a redraw: at the bottom the feed stays pinned to it; higher up the
// bubble the reader looks at keeps its pixel, whatever was added below or changed above it.
import { openKey } from '../../core/message-store';
import type { ConversationId } from '../../data/records';
import { feedFlags } from './feed-flags';
import { messageElById } from './feed-dom';
import { distanceFromBottom, firstVisibleBubble, notePlace } from './feed-pin';
import { refreshNewMessagesBelowButton, scheduleNewMessagesBelowRefresh } from './new-messages-below';
import { markActiveConversationRead } from '../opening/mark-read';

export const NEAR_BOTTOM_PX = 120;

export interface ScrollNote {
  conv: ConversationId | null;
  top: number;
  height: number;
  pin: boolean;
  /** the first bubble in view and its distance from the pane's top edge */
  anchor: { id: string; offset: number } | null;
}

export { distanceFromBottom };

// A draw that pinned the bottom puts the reader there two frames later; a draw in between (messages coming
// in a burst) finds the bottom not reached yet, and yet the reader is at it.
const pinning: { conv: ConversationId | null; pending: number } = { conv: null, pending: 0 };

/** No pin waits any more (the feed emptied, a page set up afresh). */
export function forgetPendingPins(): void {
  pinning.conv = null;
  pinning.pending = 0;
}

export function noteScroll(pane: HTMLElement): ScrollNote {
  const pin =
    feedFlags.forceScrollMessagesToBottomOnce ||
    (pinning.pending > 0 && pinning.conv === openKey()) ||
    distanceFromBottom(pane) <= NEAR_BOTTOM_PX;
  feedFlags.forceScrollMessagesToBottomOnce = false;
  const conv = openKey();
  // a pinned feed goes to its bottom whatever it measured: reading nothing keeps a layout out of this draw
  if (pin) return { conv, top: 0, height: 0, pin, anchor: null };
  return { conv, top: pane.scrollTop, height: pane.scrollHeight, pin, anchor: firstVisibleBubble(pane) };
}

function restore(pane: HTMLElement, note: ScrollNote): void {
  if (note.pin) {
    pane.scrollTop = pane.scrollHeight;
    feedFlags.newMessagesBelowCount = 0;
    try {
      markActiveConversationRead(true);
    } catch (err) {
      console.warn('[chat] mark read', err);
    }
    return;
  }
  const el = note.anchor ? messageElById(pane, note.anchor.id) : null;
  if (el && note.anchor) {
    pane.scrollTop += el.getBoundingClientRect().top - pane.getBoundingClientRect().top - note.anchor.offset;
    return;
  }
  pane.scrollTop = Math.max(0, pane.scrollHeight - note.height + note.top);
}

/** Two frames after a render, while the same conversation is open, puts the reader back; then the button. */
export function finalizeMessagesScroll(pane: HTMLElement, note: ScrollNote | null): void {
  if (!note) {
    scheduleNewMessagesBelowRefresh();
    return;
  }
  if (note.pin) {
    if (pinning.conv !== note.conv) pinning.pending = 0;
    pinning.conv = note.conv;
    pinning.pending += 1;
  }
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (note.pin && pinning.conv === note.conv) pinning.pending = Math.max(0, pinning.pending - 1);
      if (openKey() !== note.conv || !pane.isConnected) return;
      restore(pane, note);
      // what the redraw left is the place later size changes keep, also when nothing scrolled
      notePlace(pane);
      refreshNewMessagesBelowButton();
    }),
  );
}
