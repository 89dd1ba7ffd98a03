// Keeping the reader's place across a redraw: at the bottom the feed stays pinned to it; higher up the
// bubble the reader looks at keeps its pixel, whatever was added below or changed above it.
import { runReported } from '../../base/unexpected';
import { openKey } from '../../core/message-store';
import type { ConversationId } from '../../data/records';
import { feedFlags } from './feed-flags';
import {
  distanceFromBottom,
  dropHeldPlace,
  holdPlace,
  knownDistanceFromBottom,
  notePlace,
  readerScrolledSince,
  whenPlaceBack,
} from './feed-pin';
import { refreshNewMessagesBelowButton, scheduleNewMessagesBelowRefresh } from './new-messages-below';
import { markActiveConversationRead, readMarkedSince, readMarkStamp } from '../opening/mark-read';

export const NEAR_BOTTOM_PX = 120;

export interface ScrollNote {
  conv: ConversationId | null;
  /** at the bottom: the redraw puts the reader at the new bottom; else a place is held for the next frame */
  pin: boolean;
}

export { distanceFromBottom };

// A draw that pinned the bottom puts the reader there two frames later; a draw in between (messages coming
// in a burst) finds the bottom not reached yet, and yet the reader is at it, unless they scrolled away
// since the first of those draws.
const pinning: { conv: ConversationId | null; pending: number; since: number } = {
  conv: null,
  pending: 0,
  since: 0,
};

/** No pin waits any more (the feed emptied, a page set up afresh). */
export function forgetPendingPins(): void {
  pinning.conv = null;
  pinning.pending = 0;
}

export function noteScroll(pane: HTMLElement): ScrollNote {
  const pin =
    feedFlags.forceScrollMessagesToBottomOnce ||
    (pinning.pending > 0 && pinning.conv === openKey() && !readerScrolledSince(pinning.since)) ||
    // as the last scroll or frame measured it: an arrival redraws the list in the same task first
    knownDistanceFromBottom(pane) <= NEAR_BOTTOM_PX;
  feedFlags.forceScrollMessagesToBottomOnce = false;
  const conv = openKey();
  // a pinned feed goes to its bottom whatever it measured: reading nothing keeps a layout out of this draw
  if (pin) return { conv, pin };
  // higher up, the bubble in view keeps its pixel in the next frame
  holdPlace(pane);
  return { conv, pin };
}

function toBottom(pane: HTMLElement, stamp: number): void {
  // on purpose: a place held before it does not pull the reader back up
  dropHeldPlace();
  pane.scrollTop = pane.scrollHeight;
  feedFlags.newMessagesBelowCount = 0;
  // the arrival that drew it marked the chat read after the draw already
  if (readMarkedSince(stamp)) return;
  runReported('chat mark read', () => markActiveConversationRead(true));
}

// The frame before which a pinned draw already went down at once (a frame that never came, in a page not
// shown, holds it only a while).
const early: { frame: number | null; at: number } = { frame: null, at: 0 };
const EARLY_HELD_MS = 100;

/**
 * A render at the bottom shows at the bottom in the next frame; two frames after it, while the same conversation
 * is open, the reader is put back there (a picture may have grown the feed meanwhile), then the button. A
 * reader who scrolled meanwhile (a wheel or a key right after the chat opened) stays where they went.
 */
export function finalizeMessagesScroll(pane: HTMLElement, note: ScrollNote | null): void {
  if (!note?.pin) {
    whenPlaceBack(scheduleNewMessagesBelowRefresh);
    return;
  }
  const drawnAt = performance.now();
  if (pinning.conv !== note.conv || pinning.pending === 0) {
    pinning.pending = 0;
    pinning.since = drawnAt;
  }
  pinning.conv = note.conv;
  pinning.pending += 1;
  const stamp = readMarkStamp();
  const here = (): boolean => openKey() === note.conv && pane.isConnected && pinning.conv === note.conv;
  // The frame that shows the change shows it at the bottom: the pane goes down when this task's work is done
  // (its one layout read then), before the frame. The engine finds what the resting pointer is over at the
  // start of the frame, before any frame callback: the pane moved in a callback would change the bubble
  // under the pointer a second time, a frame later, with its hover and its paint. Draws that follow in other
  // tasks before that frame (a burst) go down with the frame, so a frame reads one layout early at most.
  queueMicrotask(() => {
    if (!here()) return;
    if (early.frame === null || performance.now() - early.at > EARLY_HELD_MS) {
      pane.scrollTop = pane.scrollHeight;
      early.at = performance.now();
      const frame = requestAnimationFrame(() => {
        if (early.frame === frame) early.frame = null;
      });
      early.frame = frame;
      return;
    }
    requestAnimationFrame(() => {
      if (here() && !readerScrolledSince(drawnAt)) pane.scrollTop = pane.scrollHeight;
    });
  });
  requestAnimationFrame(() => {
    requestAnimationFrame(() => {
      if (pinning.conv === note.conv) pinning.pending = Math.max(0, pinning.pending - 1);
      if (openKey() !== note.conv || !pane.isConnected) return;
      if (readerScrolledSince(drawnAt)) {
        // their own scroll measures their place in its frame
        refreshNewMessagesBelowButton();
        return;
      }
      toBottom(pane, stamp);
      // what the redraw left is the place later size changes keep, also when nothing scrolled
      notePlace(pane);
      refreshNewMessagesBelowButton();
    });
  });
}
