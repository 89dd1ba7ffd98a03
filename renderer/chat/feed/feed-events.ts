// The feed's own listeners: its bubbles' events (feed-delegate.ts), scrolling (read marks, older pages at
// the top, newer pages inside a history window or below the window), the wheel, keys and touches that ask
// for more at either end, and the scroll-down button.
import { type Disposable, DisposableStore, toDisposable } from '../../core/lifecycle';
import { openKey } from '../../core/message-store';
import { $, state } from '../../core/state';
import { feedFlags } from './feed-flags';
import { focusMessage } from './feed-focus';
import { installFeedDelegation } from './feed-delegate';
import { growWindow, windowEndsAbove, renderMessages } from './feed-render';
import { dropHeldPlace, installFeedPin, lastPlace, placeHeld, takePlaceShift } from './feed-pin';
import { currentWindow, isHistoryWindowOpen } from '../history/history-state';
import { exitAroundWindow, loadNewerInWindow } from '../history/history-window';
import { markActiveConversationRead, NEAR_BOTTOM_DEFAULT_PX } from '../opening/mark-read';
import { refreshNewMessagesBelowButton, scheduleNewMessagesBelowRefresh } from './new-messages-below';
import { loadOlderMessages } from '../history/older-pages';
import { scheduleMentionVisibilityCheck } from '../mentions/queue';
import { sameView, viewMark } from '../view-mark';

export { feedClickHref } from './feed-delegate';

export const OLDER_AT_PX = 200;
export const NEWER_AT_PX = 400;
/**
 * How far ahead of the reader the window grows in the way they scroll, in screens: a page key or a wheel
 * still moving must find bubbles to move over, never the window's end, which would clamp the rest of its step.
 * A step brings about a screen a frame, far faster than any reader moves. Never more than half the pane's
 * scroll: a window of short bubbles in a tall pane would otherwise step on ahead until the bubbles leaving
 * its far end were the ones on screen.
 */
const AHEAD_SCREENS = 8;
const aheadOf = (client: number, height: number): number =>
  Math.min(AHEAD_SCREENS * client, Math.max(0, height - client) / 2);
const DIVIDER_SLACK_PX = 48;
const DIVIDER_TOP_PX = 56;

/**
 * A scroll, measured in its frame after that frame's layout (feed-pin.ts): the reads below force none. What
 * it changes in the pane (a step of the window, an older page) is made in the next frame, where the frame's
 * own put-back keeps the reader's bubble on its pixel.
 */
async function onFeedScroll(): Promise<void> {
  const pane = $('messages');
  if (!pane) return;
  // a change this frame waits to put the reader back: its frame measures, and its scroll comes next
  if (placeHeld()) {
    scheduleNewMessagesBelowRefresh();
    return;
  }
  const top = pane.scrollTop;
  const client = pane.clientHeight;
  const below = pane.scrollHeight - top - client;
  // the reader's way: what the pane moved less what putting their place back moved it
  const way = Math.sign(top - lastTop - takePlaceShift());
  lastTop = top;
  if (below < NEAR_BOTTOM_DEFAULT_PX) markActiveConversationRead(false);
  scheduleNewMessagesBelowRefresh();
  const ahead = aheadOf(client, pane.scrollHeight);
  const up = top < OLDER_AT_PX || (way < 0 && top < ahead);
  if (!up && !(below < NEWER_AT_PX || (way > 0 && below < ahead))) return;
  const mark = viewMark();
  await nextFrame();
  // one step a frame: one the reader's wheel or key took in this frame already is measured first
  if (!sameView(mark) || placeHeld() || $('messages') !== pane) return;
  if (up) await loadOlderMessages();
  else await loadBelow();
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

// where the last scroll left the pane: which way the reader goes
let lastTop = 0;

/** Newer messages below the window: those memory holds first, a step a frame, then a page inside a history window. */
async function loadBelow(): Promise<void> {
  // the step itself finds when the window reaches the newest held already: the thread is presented once
  if (growWindow('down')) return;
  if (currentWindow()?.hasMoreAfter) await loadNewerInWindow();
}

/**
 * The reader asks to go further than the pane can scroll: a wheel or touchpad, a key, a finger. At either
 * end the pane does not move, so no scroll event comes to load what lies beyond.
 */
export function onFeedAsk(pane: HTMLElement, up: boolean): void {
  // one step a frame: a step already taken waits for its frame to measure
  if (placeHeld()) return;
  // where the last frame measured the reader: a key's frame or a finger comes after the engine changed what
  // the resting pointer is over, and a read of the pane now would force a layout of its own
  const known = lastPlace(pane);
  const top = known ? known.top : pane.scrollTop;
  const client = known ? known.client : pane.clientHeight;
  const height = known ? known.height : pane.scrollHeight;
  const below = known ? known.below : height - top - client;
  const ahead = Math.max(aheadOf(client, height), up ? OLDER_AT_PX : NEWER_AT_PX);
  const run = up ? (top < ahead ? loadOlderMessages() : null) : below < ahead ? loadBelow() : null;
  run?.catch((err) => console.warn('[chat] feed history', err));
}

const UP_KEYS = new Set(['PageUp', 'ArrowUp', 'Home']);
const DOWN_KEYS = new Set(['PageDown', 'ArrowDown', 'End', ' ']);

function typingIn(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

function installAskListeners(store: DisposableStore, pane: HTMLElement): void {
  store.listen(
    pane,
    'wheel',
    (e) => {
      const wheel = e as WheelEvent;
      if (wheel.ctrlKey || wheel.deltaY === 0) return;
      onFeedAsk(pane, wheel.deltaY < 0);
    },
    { passive: true },
  );
  // a key comes on a task of its own, not in a frame as a wheel or a finger does: its step is made in the
  // next frame, which puts the reader back before anything else reads the pane
  let keyFrame: number | null = null;
  store.add(toDisposable(() => keyFrame !== null && cancelAnimationFrame(keyFrame)));
  store.listen(pane, 'keydown', (event) => {
    const e = event as KeyboardEvent;
    if (typingIn(e.target) || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'End' && !e.shiftKey && onEndKey(pane, e)) return;
    const up = UP_KEYS.has(e.key) || (e.key === ' ' && e.shiftKey);
    if (!up && !DOWN_KEYS.has(e.key)) return;
    if (keyFrame !== null) cancelAnimationFrame(keyFrame);
    keyFrame = requestAnimationFrame(() => {
      keyFrame = null;
      onFeedAsk(pane, up);
    });
  });
  let touchY: number | null = null;
  store.listen(pane, 'touchstart', (e) => (touchY = (e as TouchEvent).touches[0]?.clientY ?? null), { passive: true });
  store.listen(
    pane,
    'touchmove',
    (e) => {
      const y = (e as TouchEvent).touches[0]?.clientY;
      if (y === undefined || touchY === null || Math.abs(y - touchY) < 4) return;
      // a finger moving down pulls the history above into view
      onFeedAsk(pane, y > touchY);
      touchY = y;
    },
    { passive: true },
  );
}

const inHistoryWindow = (): boolean => state.activeId !== null && isHistoryWindowOpen(openKey());

/** The chat's newest messages drawn, the reader pinned at the bottom: out of a history window, or down to the tail. */
function toNewest(): void {
  if (inHistoryWindow()) {
    exitAroundWindow({ render: true, catchUp: true });
    return;
  }
  feedFlags.newMessagesBelowCount = 0;
  refreshNewMessagesBelowButton();
  feedFlags.forceScrollMessagesToBottomOnce = true;
  markActiveConversationRead(true);
  renderMessages();
}

export function onScrollDownClick(): void {
  const pane = $('messages');
  const divider = pane?.querySelector('.msg-unread-divider');
  if (pane && divider && !inHistoryWindow()) {
    const box = pane.getBoundingClientRect();
    const top = divider.getBoundingClientRect().top;
    if (top > box.bottom - DIVIDER_SLACK_PX) {
      dropHeldPlace();
      pane.scrollBy({ top: top - box.top - DIVIDER_TOP_PX, behavior: 'smooth' });
      return;
    }
  }
  toNewest();
}

/**
 * End goes to the chat's newest message, not to the last bubble drawn, when the window stops above the
 * newest or a history window is open: the pane's own End reaches only what is drawn. The focus, when a
 * message had it, goes on to the newest message.
 */
function onEndKey(pane: HTMLElement, e: KeyboardEvent): boolean {
  if (!inHistoryWindow() && !windowEndsAbove()) return false;
  e.preventDefault();
  const fromMessage = e.target instanceof Node && e.target !== pane && pane.contains(e.target);
  toNewest();
  const newest = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).at(-1);
  if (fromMessage && newest) focusMessage(newest);
  return true;
}

let installed = false;

/** Once at a time, when the feed's markup is there; disposing takes the listeners off again. */
export function installFeedListeners(): Disposable {
  const pane = $('messages');
  if (installed || !pane) return toDisposable(() => {});
  installed = true;
  // the reader's way is read from this session's pane, not from where the last session's reader stood
  lastTop = pane.scrollTop;
  const store = new DisposableStore();
  store.add(toDisposable(() => (installed = false)));
  installFeedDelegation(store, pane);
  // a scroll is measured in its frame after layout: the reader's place first, then what it asks for
  installFeedPin(store, pane, () => {
    onFeedScroll().catch((err) => console.warn('[chat] feed scroll', err));
  });
  installAskListeners(store, pane);
  store.listen(pane, 'scroll', scheduleMentionVisibilityCheck, { passive: true });
  const below = $('new-messages-below');
  if (below) store.listen(below, 'click', onScrollDownClick);
  return store;
}
