// The ways the feed pane is brought up to date: the full render (the reference), and the fast paths that
// keep the bubbles on screen, for changed outgoing entries and for new messages below (also when the window
// slides, its oldest bubbles leaving the top). A fast path either leaves the pane exactly as a full render
// of the same window would, or declines before it changes anything that the full render would not rebuild.
import type { Message, MessageId } from '../../data/records';
import { type FeedRecord, type PresentedThread, presentThread } from './albums';
import {
  daySeparator,
  domMessageIdsBeforePending,
  drawBubble,
  listIdsMatchDomPrefix,
  markSeriesEnds,
  markSeriesEndsFrom,
  pendingBubble,
  placedElements,
  syncPendingTailInDom,
  swapBubble,
  unreadDivider,
} from './feed-dom';
import { freshSeries, placeNext, seriesAfter } from './feed-layout';
import { refreshChangedBubbles } from './feed-refresh';
import { knownOnScreen, noteOnScreen, uncheckedOf } from './feed-drawn';
import type { WindowBounds } from './feed-window';

export interface FeedInput {
  pane: HTMLElement;
  /** the open conversation's messages */
  list: readonly Message[];
  /** its outgoing entries */
  outgoing: readonly object[];
  dividerId: MessageId | null;
  /** the stretch of the display list the pane shows; all of it when absent */
  bounds?: WindowBounds;
  /** the display and pending lists of `list` and `outgoing`, when the caller has them already */
  thread?: PresentedThread;
  /** the ids of the bubbles before the pending ones, read once for the fast paths tried in turn */
  onScreen?: readonly number[];
  /** set by an append: the kept records it checked, bubble by bubble (none when all were known as drawn) */
  unchecked?: readonly Message[];
}

/** The ids on screen before the pending bubbles, read once per input: a path that declines changed nothing. */
export function idsOnScreen(input: FeedInput): readonly number[] {
  input.onScreen ??= knownOnScreen(input.pane) ?? domMessageIdsBeforePending(input.pane);
  return input.onScreen;
}

export interface Shown {
  /** the display messages drawn, in order */
  shown: Message[];
  pending: FeedRecord[];
}

export function shownOf(input: FeedInput): Shown {
  const { display, pending } = input.thread ?? presentThread(input.list, input.outgoing);
  const b = input.bounds;
  return { shown: b ? display.slice(b.from, b.to) : display, pending };
}

export function fullRender(input: FeedInput): void {
  const { shown, pending } = shownOf(input);
  const frag = document.createDocumentFragment();
  const series = freshSeries();
  for (const m of shown) frag.append(...placedElements(m, placeNext(series, m, input.dividerId)));
  for (const entry of pending) frag.appendChild(pendingBubble(entry));
  input.pane.replaceChildren(frag);
  markSeriesEnds(input.pane);
}

export function tryReplacePendingTail(input: FeedInput): boolean {
  const { shown, pending } = shownOf(input);
  const onScreen = idsOnScreen(input);
  if (onScreen.length !== shown.length || !listIdsMatchDomPrefix(shown, onScreen, onScreen.length)) return false;
  refreshChangedBubbles(input.pane, shown);
  syncPendingTailInDom(input.pane, pending);
  markSeriesEnds(input.pane);
  return true;
}

/** The bubble of that id among the pane's children, looked for from the end it is near. */
function bubbleFor(pane: Element, id: MessageId, fromEnd = false): Element | null {
  const want = String(id);
  let el = fromEnd ? pane.lastElementChild : pane.firstElementChild;
  for (; el; el = fromEnd ? el.previousElementSibling : el.nextElementSibling)
    if (el.classList.contains('msg') && el.getAttribute('data-id') === want) return el;
  return null;
}

/**
 * The first bubble left after older ones went: what stands above it is what a full render puts above its
 * first bubble (the unread divider when it is there, a day separator), and it starts a series.
 */
function reopenHead(pane: Element, first: Message, dividerId: MessageId | null): void {
  let el = bubbleFor(pane, first.id);
  if (!el) return;
  while (pane.firstElementChild && pane.firstElementChild !== el) pane.firstElementChild.remove();
  const at = placeNext(freshSeries(), first, dividerId);
  if (el.classList.contains('tail-cont')) {
    const fresh = drawBubble(first, false);
    if (fresh) {
      swapBubble(el, fresh);
      el = fresh;
    }
  }
  if (at.divider) el.before(unreadDivider());
  if (at.daySep) el.before(daySeparator(first));
}

/** Drops every element before the `count`-th bubble on screen (its separators with it). */
function dropLeading(pane: Element, count: number): void {
  let seen = 0;
  while (pane.firstElementChild) {
    const el = pane.firstElementChild;
    if (el.classList.contains('msg') && el.hasAttribute('data-id') && el.getAttribute('data-id') !== '') {
      if (seen === count) return;
      seen += 1;
    }
    el.remove();
  }
}

/**
 * New messages below the bubbles on screen, and, when the window slides, its first bubbles gone from the
 * top: the bubbles that stay are the start of the window, the new ones go after them. `refresh` brings the
 * kept bubbles up to date with their messages; a step of the window over unchanged messages needs none.
 */
export function tryAppendMessagesIncremental(input: FeedInput, refresh = true): boolean {
  if (input.list.length === 0) return false;
  const { shown, pending } = shownOf(input);
  const onScreen = idsOnScreen(input);
  const n = onScreen.length;
  if (n === 0 || shown.length === 0) return false;
  const dropped = onScreen.indexOf(Number(shown[0].id));
  if (dropped < 0) return false;
  const kept = n - dropped;
  if (shown.length < kept || (dropped === 0 && shown.length === kept)) return false;
  if (!listIdsMatchDomPrefix(shown, onScreen.slice(dropped), kept)) return false;
  const added = shown.slice(kept);
  if (dropped > 0) {
    dropLeading(input.pane, dropped);
    reopenHead(input.pane, shown[0], input.dividerId);
  }
  const prefix = shown.slice(0, kept);
  // only the kept bubbles not known to show their records as drawn are looked at again
  const unchecked = refresh ? uncheckedOf(prefix, dropped) : [];
  input.unchecked = unchecked;
  if (unchecked.length > 0) refreshChangedBubbles(input.pane, unchecked);
  // the last bubble kept stands before the pending ones at the end
  let anchor = bubbleFor(input.pane, prefix[kept - 1].id, true);
  if (!anchor) return false;
  const last = anchor;
  const series = seriesAfter(prefix, input.dividerId);
  const ids = onScreen.slice(dropped);
  for (const m of added) {
    for (const el of placedElements(m, placeNext(series, m, input.dividerId))) {
      anchor.after(el);
      anchor = el;
      const id = el.classList.contains('msg') ? el.getAttribute('data-id') : null;
      if (id) ids.push(Number(id));
    }
  }
  // pending bubbles only ever stand at the end: with none there and none due, there are none to take out
  const tail = input.pane.lastElementChild;
  if (pending.length > 0 || tail?.hasAttribute('data-temp-id') === true) syncPendingTailInDom(input.pane, pending);
  if (unchecked.length > 0 || refresh === false) markSeriesEnds(input.pane);
  else {
    // no kept bubble was drawn again: the marks change only at the first bubble (drawn again when the top
    // went) and from the last kept bubble on
    if (dropped > 0) markSeriesEndsFrom(input.pane.firstElementChild, 1);
    markSeriesEndsFrom(last);
  }
  noteOnScreen(input.pane, ids);
  return true;
}
