// The reader's place while the feed changes size without a redraw: a picture that loads, a window resized,
// the narrow layout hiding and showing the chat. A feed at the bottom stays at the bottom; elsewhere the
// first bubble in view stays where it was. The place is what the last scroll left, read before the change.
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { openKey } from '../../core/message-store';
import { type ConversationId, type MessageId, trustedMessageId } from '../../data/records';
import { messageElById } from './feed-dom';

/** Closer to the bottom than this counts as at the bottom. */
const AT_BOTTOM_PX = 8;

interface Place {
  conv: ConversationId | null;
  pane: HTMLElement;
  /** the scroll position it was read at */
  top: number;
  /** the content height and the distance from the bottom, read with it */
  height: number;
  below: number;
  client: number;
  pin: boolean;
  anchor: Anchor | null;
}

export const distanceFromBottom = (pane: HTMLElement): number => pane.scrollHeight - pane.scrollTop - pane.clientHeight;

/**
 * A bubble in view and the distance of its bottom edge from the pane's top edge. The bottom, as what is
 * read of the first bubble in view is its lower part, and older bubbles put in front change its head (the
 * sender's name and the day separator go to the new first of the series) but never its foot.
 */
interface Anchor {
  id: MessageId;
  offset: number;
}

const isBubble = (el: Element | null): el is HTMLElement =>
  !!el && el.classList.contains('msg') && el.hasAttribute('data-id');

/** The first bubble whose bottom edge is below the pane's top edge, and that edge's distance from the pane's top. */
export function firstVisibleBubble(pane: HTMLElement): Anchor | null {
  // read every frame the feed scrolls: the children are searched where they stand, not copied and filtered
  // first; they stand in the column's order, so the first child below the edge is found by halving, and the
  // first bubble from it on is the one
  const kids = pane.children;
  if (kids.length === 0) return null;
  const top = pane.getBoundingClientRect().top;
  let lo = 0;
  let hi = kids.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (kids[mid].getBoundingClientRect().bottom > top) hi = mid;
    else lo = mid + 1;
  }
  let el: Element | null = kids[lo];
  while (el && !(isBubble(el) && el.getBoundingClientRect().bottom > top)) el = el.nextElementSibling;
  // none below the edge: the last bubble, as the pane is scrolled past them all
  if (!el) for (el = pane.lastElementChild; el && !isBubble(el); ) el = el.previousElementSibling;
  if (!isBubble(el)) return null;
  // the id the feed wrote on the bubble, taken as it is: it is only read back to find that same bubble
  const id = trustedMessageId(el.getAttribute('data-id') ?? '');
  return { id, offset: el.getBoundingClientRect().bottom - top };
}

let place: Place | null = null;

// A hidden pane (the narrow layout showing the list) measures nothing: its place waits for its return.
const drawn = (pane: HTMLElement): boolean => pane.isConnected && pane.clientHeight > 0;

export function notePlace(pane: HTMLElement): void {
  if (!drawn(pane)) return;
  const top = pane.scrollTop;
  const height = pane.scrollHeight;
  const client = pane.clientHeight;
  const below = height - top - client;
  const pin = below <= AT_BOTTOM_PX;
  place = { conv: openKey(), pane, top, height, below, client, pin, anchor: pin ? null : firstVisibleBubble(pane) };
}

/** The place is not known any more (another chat opened, the pane redrawn without keeping it). */
export function forgetPlace(): void {
  place = null;
}

/**
 * Where the reader stood when the feed last scrolled or was last put back: read at a scroll or in a frame,
 * it spares a redraw and an arrival a layout of their own. None before the open chat's first place.
 */
export function lastPlace(pane: HTMLElement): Readonly<Place> | null {
  return place && place.pane === pane && place.conv === openKey() && pane.isConnected ? place : null;
}

/** The distance from the bottom as the last place had it, or as the pane has it now when none is known. */
export function knownDistanceFromBottom(pane: HTMLElement): number {
  return lastPlace(pane)?.below ?? distanceFromBottom(pane);
}

/**
 * A scroll event comes a frame after its scroll; a picture may have grown the feed meanwhile. A scroll to
 * where the place was already read adds nothing, so it cannot turn a place at the bottom into one above it.
 */
function notePlaceScrolled(pane: HTMLElement): void {
  const conv = openKey();
  // a change made this frame waits for its frame to put the reader back, which reads the place then
  if (held && held.pane === pane && held.conv === conv) return;
  if (place && place.conv === conv && Math.abs(pane.scrollTop - place.top) < 1) return;
  notePlace(pane);
}

// A scroll is measured in its frame's resize observations, after that frame's layout: at the scroll event
// the engine has just changed what the resting pointer is over, and a read then would force a style and
// layout of its own. A put-back due in the same frame goes first, and the scroll is measured after it.
let scrollDue = false;
let scrollAfterBack = false;
let scrollPane: HTMLElement | null = null;
let onScrolled: (() => void) | null = null;

function onScroll(pane: HTMLElement): void {
  scrolledAt = performance.now();
  if (scrollDue) return;
  scrollDue = true;
  scrollPane = pane;
  inFrameLayout(pane, measureScroll);
}

function measureScroll(): void {
  const pane = scrollPane;
  if (!scrollDue || !pane) return;
  if (backDue) {
    scrollAfterBack = true;
    return;
  }
  scrollDue = false;
  scrollAfterBack = false;
  if (!pane.isConnected) return;
  notePlaceScrolled(pane);
  onScrolled?.();
}

// What putting the reader back moved the pane by since the feed's scroll listener last asked: a scroll that
// comes of it is not the reader's way.
let shifted = 0;

/** The pane's moves made to keep the reader's place since the last call, in pixels down. */
export function takePlaceShift(): number {
  const s = shifted;
  shifted = 0;
  return s;
}

function shiftTo(pane: HTMLElement, to: number): void {
  const from = pane.scrollTop;
  pane.scrollTop = to;
  shifted += pane.scrollTop - from;
}

/** Puts the reader back where the last scroll left them; `anchored` also holds a place above the bottom. */
export function keepPlace(pane: HTMLElement, anchored: boolean): void {
  if (!place || !drawn(pane) || place.conv !== openKey()) return;
  if (place.pin) {
    shiftTo(pane, pane.scrollHeight);
    notePlace(pane);
    return;
  }
  if (!anchored || !place.anchor) return;
  const el = messageElById(pane, place.anchor.id);
  if (!el) return;
  const shift = el.getBoundingClientRect().bottom - pane.getBoundingClientRect().top - place.anchor.offset;
  if (Math.abs(shift) < 1) return;
  shiftTo(pane, pane.scrollTop + shift);
  place.top = pane.scrollTop;
}

// A change of the feed (bubbles put in front, bubbles leaving either end, a redraw above the bottom): the
// first bubble in view is read before the change, on the layout that is on screen, and put back in the
// frame that shows the change, after that frame's own layout and before its paint (its resize
// observations come there, also for a change made in one of its animation callbacks), so no layout is
// forced right after the change, several changes in one frame are measured once, and no frame paints the
// bubbles moved. The engine's own scroll anchoring cannot do it: it anchors nothing at the
// pane's very top, where the reader asks for older history, and loses its anchor when a redraw replaces
// the bubbles. What is put back is only what the change moved the bubble by in the content: a scroll the
// reader made since stands, and so does a move made on purpose since (to the bottom, to a message).
interface Held {
  pane: HTMLElement;
  conv: ConversationId | null;
  top: number;
  height: number;
  anchor: Anchor | null;
}
let held: Held | null = null;
/** a put-back waits for its frame */
let backDue = false;

// The reader's own input on the pane (a wheel, a key, a finger, the scroll bar): a scroll that follows it
// within this while is theirs (a page or wheel step runs over several frames).
const READER_MS = 1000;
let readerAt = Number.NEGATIVE_INFINITY;
// the reader's last ask to go up (a wheel up, a key up): the pane may move a frame or more after it
let readerUpAt = Number.NEGATIVE_INFINITY;
const UP_KEYS = new Set(['PageUp', 'ArrowUp', 'Home']);
const asksUp = (e: Event | undefined): boolean => {
  if (e?.type === 'wheel') return (e as WheelEvent).deltaY < 0;
  if (e?.type !== 'keydown') return false;
  const key = e as KeyboardEvent;
  return UP_KEYS.has(key.key) || (key.key === ' ' && key.shiftKey);
};
const noteReader = (e?: Event): void => {
  readerAt = performance.now();
  if (asksUp(e)) readerUpAt = readerAt;
};
// the pane's last scroll event, read without asking the pane anything
let scrolledAt = Number.NEGATIVE_INFINITY;

/**
 * Whether the reader moved the pane themselves after that moment (`performance.now()`): their input came
 * after it and a scroll after their input, or they asked to go up (a wheel or key at the bottom that moves
 * nothing is no move).
 */
export const readerScrolledSince = (t: number): boolean => readerUpAt > t || (readerAt > t && scrolledAt >= readerAt);

export function holdPlace(pane: HTMLElement): void {
  // a change already made this frame read the place before it: a read now would force a layout, and miss
  // that change's shift
  if (held && held.pane === pane && held.conv === openKey()) return;
  if (!drawn(pane)) return;
  // the place the last scroll or frame read serves: a change that follows others in the same task (the list
  // redrawn for an arrival) would force a layout of the whole page to read it again. A move made since
  // without the reader shows in the pane's offset and leaves it unused.
  const known = lastPlace(pane);
  held = known?.anchor
    ? { pane, conv: known.conv, top: known.top, height: known.height, anchor: known.anchor }
    : { pane, conv: openKey(), top: pane.scrollTop, height: pane.scrollHeight, anchor: firstVisibleBubble(pane) };
  if (!backDue) afterLayout(pane);
}

/**
 * The put-back in the frame's resize observations: a fresh observation reports in the next frame that lays
 * the pane out, after its layout. Two frames on, a pane that reported nothing (hidden meanwhile) is put
 * back all the same, so those waiting for it are not left waiting.
 */
function afterLayout(pane: HTMLElement): void {
  backDue = true;
  inFrameLayout(pane, putBackHeld);
}

/**
 * `fn` in the frame's resize observations: a fresh observation reports in the next frame that lays the pane
 * out, after its layout. Two frames on, a pane that reported nothing (hidden meanwhile) runs it all the same.
 */
function inFrameLayout(pane: HTMLElement, fn: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof ResizeObserver === 'function') {
    const watch = new ResizeObserver(() => {
      watch.disconnect();
      once();
    });
    watch.observe(pane);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        watch.disconnect();
        once();
      }),
    );
  } else requestAnimationFrame(once);
}

/** A move made on purpose (to the bottom, to a message) stands: the place held before it is not put back. */
export function dropHeldPlace(): void {
  held = null;
}

/** Whether a held place waits for its frame: a change now is measured with it. */
export const placeHeld = (): boolean => held !== null;

/** Where the pane goes so the held bubble stands where the change found it; null to leave it. */
function heldTarget(h: Held): number | null {
  const { pane } = h;
  const now = pane.scrollTop;
  let base = now;
  if (Math.abs(now - h.top) >= 1 && performance.now() - readerAt > READER_MS) {
    // moved, and not by the reader: content that got shorter stopped it at its new end, or a move on purpose
    const end = pane.scrollHeight - pane.clientHeight;
    if (!(now < h.top && now >= end - 1)) return null;
    base = h.top;
  }
  const el = h.anchor ? messageElById(pane, h.anchor.id) : null;
  if (el && h.anchor) {
    // the bubble's place in the content, now and when held: scrolling moves neither
    const at = el.getBoundingClientRect().bottom - pane.getBoundingClientRect().top + now;
    return base + at - (h.anchor.offset + h.top);
  }
  // the bubble left the window: what changed above moved everything alike
  return Math.max(0, base + pane.scrollHeight - h.height);
}

function putBackHeld(): void {
  if (!backDue) return;
  backDue = false;
  const h = held;
  held = null;
  if (h && h.conv === openKey() && drawn(h.pane)) {
    const to = heldTarget(h);
    if (to !== null && Math.abs(to - h.pane.scrollTop) >= 0.5) shiftTo(h.pane, to);
    notePlace(h.pane);
  }
  if (scrollAfterBack) measureScroll();
  const waiting = afterHeld.splice(0);
  // in the next frame: what they change (another step of the window) is not made among this one's resize
  // observations, and comes where the frame that shows it puts the reader back
  if (waiting.length === 0) return;
  requestAnimationFrame(() => {
    for (const fn of waiting) fn();
  });
}

const afterHeld: Array<() => void> = [];

/** Runs once the held place is back (at once when none is held). */
export function whenPlaceBack(fn: () => void): void {
  if (!backDue) fn();
  else afterHeld.push(fn);
}

let frame: number | null = null;

/** A picture or video that got its size: back to the bottom when the reader was there. */
function onMediaSized(pane: HTMLElement): void {
  if (frame !== null) return;
  frame = requestAnimationFrame(() => {
    frame = null;
    keepPlace(pane, false);
  });
}

/**
 * With the feed's other listeners, in their store. `scrolled` runs for a scroll once its frame has laid the
 * pane out, the place read: what it asks of the pane there forces no layout.
 */
export function installFeedPin(store: DisposableStore, pane: HTMLElement, scrolled?: () => void): void {
  onScrolled = scrolled ?? null;
  store.add(
    toDisposable(() => {
      if (onScrolled === scrolled) onScrolled = null;
      scrollDue = false;
      scrollPane = null;
      scrollAfterBack = false;
    }),
  );
  for (const type of ['wheel', 'keydown', 'touchmove', 'pointerdown']) {
    store.listen(pane, type, noteReader, { capture: true, passive: true });
  }
  // a drag of the scroll bar
  store.listen(pane, 'pointermove', (e) => (e as PointerEvent).buttons !== 0 && noteReader(), {
    capture: true,
    passive: true,
  });
  store.listen(pane, 'scroll', () => onScroll(pane), { passive: true });
  for (const type of ['load', 'loadedmetadata']) store.listen(pane, type, () => onMediaSized(pane), { capture: true });
  if (typeof ResizeObserver !== 'function') return;
  const sized = new ResizeObserver(() => keepPlace(pane, true));
  sized.observe(pane);
  store.add(toDisposable(() => sized.disconnect()));
}
