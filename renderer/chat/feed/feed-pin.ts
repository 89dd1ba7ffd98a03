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
  /** the scroll position it was read at */
  top: number;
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
  const pin = distanceFromBottom(pane) <= AT_BOTTOM_PX;
  place = { conv: openKey(), top: pane.scrollTop, pin, anchor: pin ? null : firstVisibleBubble(pane) };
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
