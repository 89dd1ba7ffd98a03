// The reader's place while the feed changes size without a redraw: a picture that loads, a window resized,
// the narrow layout hiding and showing the chat. A feed at the bottom stays at the bottom; elsewhere the
// first bubble in view stays where it was. The place is what the last scroll left, read before the change.
import { openKey } from '../../core/message-store';
import type { ConversationId } from '../../data/records';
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
  anchor: { id: string; offset: number } | null;
}

export const distanceFromBottom = (pane: HTMLElement): number => pane.scrollHeight - pane.scrollTop - pane.clientHeight;

/** The first bubble whose bottom edge is below the pane's top edge, and its distance from that edge. */
export function firstVisibleBubble(pane: HTMLElement): { id: string; offset: number } | null {
  const bubbles = Array.from(pane.children).filter(
    (el): el is HTMLElement => el.classList.contains('msg') && el.hasAttribute('data-id'),
  );
  if (bubbles.length === 0) return null;
  const top = pane.getBoundingClientRect().top;
  let lo = 0;
  let hi = bubbles.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bubbles[mid].getBoundingClientRect().bottom > top) hi = mid;
    else lo = mid + 1;
  }
  const el = bubbles[lo];
  return { id: el.getAttribute('data-id') ?? '', offset: el.getBoundingClientRect().top - top };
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
function onScroll(pane: HTMLElement): void {
  const conv = openKey();
  if (place && place.conv === conv && Math.abs(pane.scrollTop - place.top) < 1) return;
  notePlace(pane);
}

/** Puts the reader back where the last scroll left them; `anchored` also holds a place above the bottom. */
export function keepPlace(pane: HTMLElement, anchored: boolean): void {
  if (!place || !drawn(pane) || place.conv !== openKey()) return;
  if (place.pin) {
    pane.scrollTop = pane.scrollHeight;
    notePlace(pane);
    return;
  }
  if (!anchored || !place.anchor) return;
  const el = messageElById(pane, place.anchor.id);
  if (!el) return;
  const shift = el.getBoundingClientRect().top - pane.getBoundingClientRect().top - place.anchor.offset;
  if (Math.abs(shift) < 1) return;
  pane.scrollTop += shift;
  place.top = pane.scrollTop;
}

// A change of the window outside a redraw's own scroll note (bubbles put in front, bubbles leaving either
// end): the first bubble in view is read before the change, on the layout that is on screen, and put back
// on its pixel in the next frame before it is painted, so no layout is forced right after the change and
// several changes in one frame are measured once.
let held: { pane: HTMLElement; conv: ConversationId | null; anchor: { id: string; offset: number } | null } | null =
  null;
let holdFrame: number | null = null;

export function holdPlace(pane: HTMLElement): void {
  // a change already made this frame read the place before it: a read now would force a layout, and miss
  // that change's shift
  if (held && held.pane === pane && held.conv === openKey()) return;
  held = { pane, conv: openKey(), anchor: firstVisibleBubble(pane) };
  if (holdFrame === null) holdFrame = requestAnimationFrame(putBackHeld);
}

/** Whether a held place waits for its frame: a change now is measured with it. */
export const placeHeld = (): boolean => held !== null;

function putBackHeld(): void {
  holdFrame = null;
  const h = held;
  held = null;
  if (!h || h.conv !== openKey() || !h.pane.isConnected) return;
  const el = h.anchor ? messageElById(h.pane, h.anchor.id) : null;
  if (el && h.anchor) {
    const shift = el.getBoundingClientRect().top - h.pane.getBoundingClientRect().top - h.anchor.offset;
    if (Math.abs(shift) >= 0.5) h.pane.scrollTop += shift;
  }
  notePlace(h.pane);
  for (const fn of afterHeld.splice(0)) fn();
}

const afterHeld: Array<() => void> = [];

/** Runs once the held place is back (at once when none is held). */
export function whenPlaceBack(fn: () => void): void {
  if (held === null) fn();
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

/** Once per page, with the feed's other listeners. */
export function installFeedPin(pane: HTMLElement): void {
  pane.addEventListener('scroll', () => onScroll(pane), { passive: true });
  for (const type of ['load', 'loadedmetadata']) pane.addEventListener(type, () => onMediaSized(pane), true);
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => keepPlace(pane, true)).observe(pane);
}
