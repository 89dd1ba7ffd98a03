// An older page put in front of the list: its messages are drawn above everything on screen, and the
// seam with the first message that was on screen is made as a full render would draw it.
import type { MessageRecord } from '../core/state';
import { albumGroupId, collapseAlbumMessages, sameAlbumDay } from './albums';
import {
  domMessageIdsBeforePending,
  drawBubble,
  listIdsMatchDomPrefix,
  markSeriesEnds,
  placedElements,
  swapBubble,
} from './feed-dom';
import { feedDayKey, freshSeries, hitsUnreadDivider, msgTailCont, placeNext } from './feed-layout';
import type { FeedInput } from './feed-paths';

const sameAlbum = (a: MessageRecord, b: MessageRecord): boolean => {
  const album = albumGroupId(a);
  return album !== '' && album === albumGroupId(b) && sameAlbumDay(a, b);
};

/** Drops the day separator above the boundary bubble when the older page ends on the same day. */
export function trimFragmentDaySepDupBeforeBoundary(boundaryEl: Element): void {
  // a full render puts the unread divider before the day separator, so the separator is right above
  const prev = boundaryEl.previousElementSibling;
  if (prev?.classList.contains('msg-day')) prev.remove();
}

export function tryPrependOlderIncremental(input: FeedInput, k: number): boolean {
  const { pane, list } = input;
  if (!(k > 0) || input.outgoing.length > 0) return false;
  const onScreen = domMessageIdsBeforePending(pane);
  if (list.length !== onScreen.length + k || !listIdsMatchDomPrefix(list.slice(k), onScreen, onScreen.length)) {
    return false;
  }
  const boundary = list[k];
  const boundaryEl = Array.from(pane.children).find((el) => el.getAttribute('data-id') === String(boundary.id));
  if (!boundaryEl || sameAlbum(list[k - 1], boundary) || feedDayKey(boundary) === '') return false;

  const older = collapseAlbumMessages(list.slice(0, k));
  const series = freshSeries();
  const frag = document.createDocumentFragment();
  for (const m of older) frag.append(...placedElements(m, placeNext(series, m, input.dividerId)));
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
  markSeriesEnds(pane);
  return true;
}
