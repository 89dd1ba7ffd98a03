// Older messages put in front of the window (an older page from the server, or messages memory still held):
// they are drawn above everything on screen, and the seam with the first message that was on screen is
// made as a full render would draw it; when the window ends higher up than before, the bubbles past its end go.
import { drawBubble, listIdsMatchDomPrefix, markSeriesEndsFrom, placedElements, swapBubble } from './feed-dom';
import { forgetCheckedWindow, noteOnScreen } from './feed-drawn';
import { feedDayKey, freshSeries, hitsUnreadDivider, msgTailCont, placeNext } from './feed-layout';
import { type FeedInput, idsOnScreen, shownOf } from './feed-paths';

/** Drops the day separator above the boundary bubble when the older page ends on the same day. */
export function trimFragmentDaySepDupBeforeBoundary(boundaryEl: Element): void {
  // a full render puts the unread divider before the day separator, so the separator is right above
  const prev = boundaryEl.previousElementSibling;
  if (prev?.classList.contains('msg-day')) prev.remove();
}

/** Everything after the bubble up to the pending bubbles: the bubbles below it with their separators. */
function dropAfter(el: Element): void {
  while (el.nextElementSibling && !el.nextElementSibling.hasAttribute('data-temp-id')) el.nextElementSibling.remove();
}

/** The pane's own bubble of that id, found by the engine rather than by reading each bubble's id. */
const childBubble = (pane: Element, id: unknown): Element | null =>
  pane.querySelector(`:scope > .msg[data-id="${CSS.escape(String(id))}"]`);

export function tryPrependOlderIncremental(input: FeedInput): boolean {
  const { pane } = input;
  if (input.outgoing.length > 0) return false;
  const { shown } = shownOf(input);
  // read once for the paths tried in turn: this one declines before it changes anything
  const onScreen = idsOnScreen(input);
  if (onScreen.length === 0) return false;
  const k = shown.findIndex((m) => Number(m.id) === onScreen[0]);
  // the window may end higher up than before: the bubbles on screen past its end leave
  const kept = shown.length - k;
  // an album grown across the seam changes the first bubble's id, so it is told apart here too
  if (k <= 0 || kept > onScreen.length || !listIdsMatchDomPrefix(shown.slice(k), onScreen.slice(0, kept), kept)) {
    return false;
  }
  const boundary = shown[k];
  const boundaryEl = childBubble(pane, boundary.id);
  if (!boundaryEl || feedDayKey(boundary) === '') return false;
  let lastKept: Element | null = null;
  if (kept < onScreen.length) {
    lastKept = childBubble(pane, shown[shown.length - 1].id);
    if (!lastKept) return false;
    dropAfter(lastKept);
  }

  const older = shown.slice(0, k);
  const series = freshSeries();
  const frag = document.createDocumentFragment();
  const ids: number[] = [];
  let bubbles = 0;
  for (const m of older) {
    for (const el of placedElements(m, placeNext(series, m, input.dividerId))) {
      frag.appendChild(el);
      if (!el.classList.contains('msg')) continue;
      bubbles += 1;
      const id = el.getAttribute('data-id');
      if (id) ids.push(Number(id));
    }
  }
  pane.insertBefore(frag, pane.firstChild);

  const lastOlder = older[older.length - 1];
  const sameDay = feedDayKey(lastOlder) === feedDayKey(boundary);
  if (sameDay) trimFragmentDaySepDupBeforeBoundary(boundaryEl);
  const tail =
    sameDay && !hitsUnreadDivider(boundary, input.dividerId) && msgTailCont(boundary, series.author, series.time);
  if (tail !== boundaryEl.classList.contains('tail-cont')) {
    // the author line follows the series mark, so the bubble is drawn again
    const fresh = drawBubble(boundary, tail);
    if (fresh) swapBubble(boundaryEl, fresh);
  }
  // the marks change only over the new bubbles and the first kept one (its follower may have changed, or
  // it was drawn again), and at the last kept one when the bubbles after it went
  markSeriesEndsFrom(pane.firstElementChild, bubbles + 1);
  if (lastKept) markSeriesEndsFrom(lastKept, 1);
  // the kept bubbles show their messages as they were drawn, unchecked; the pane's ids are known
  forgetCheckedWindow();
  noteOnScreen(pane, ids.concat(onScreen.slice(0, kept)));
  return true;
}
