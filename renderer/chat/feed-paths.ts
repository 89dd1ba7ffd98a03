// The ways the feed pane is brought up to date: the full render (the reference), and the two fast paths
// that keep the bubbles on screen, for changed outgoing entries and for new messages below. A fast path
// either leaves the pane exactly as a full render would, or declines before it changes anything that
// the full render would not rebuild.
import type { MessageRecord } from '../core/state';
import { presentThread } from './albums';
import {
  domMessageIdsBeforePending,
  listIdsMatchDomPrefix,
  markSeriesEnds,
  pendingBubble,
  placedElements,
  syncPendingTailInDom,
} from './feed-dom';
import { freshSeries, placeNext, seriesAfter } from './feed-layout';
import { refreshChangedBubbles } from './feed-refresh';

export interface FeedInput {
  pane: HTMLElement;
  /** the open conversation's messages */
  list: readonly MessageRecord[];
  /** its outgoing entries */
  outgoing: readonly MessageRecord[];
  dividerId: unknown;
}

export function fullRender(input: FeedInput): void {
  const { display, pending } = presentThread(input.list, input.outgoing);
  const frag = document.createDocumentFragment();
  const series = freshSeries();
  for (const m of display) frag.append(...placedElements(m, placeNext(series, m, input.dividerId)));
  for (const entry of pending) frag.appendChild(pendingBubble(entry));
  input.pane.replaceChildren(frag);
  markSeriesEnds(input.pane);
}

export function tryReplacePendingTail(input: FeedInput): boolean {
  const { display, pending } = presentThread(input.list, input.outgoing);
  const onScreen = domMessageIdsBeforePending(input.pane);
  if (onScreen.length !== display.length || !listIdsMatchDomPrefix(display, onScreen, onScreen.length)) return false;
  refreshChangedBubbles(input.pane, display);
  syncPendingTailInDom(input.pane, pending);
  markSeriesEnds(input.pane);
  return true;
}

export function tryAppendMessagesIncremental(input: FeedInput): boolean {
  if (input.list.length === 0) return false;
  const { display, pending } = presentThread(input.list, input.outgoing);
  const onScreen = domMessageIdsBeforePending(input.pane);
  const n = onScreen.length;
  if (n === 0 || display.length <= n || !listIdsMatchDomPrefix(display, onScreen, n)) return false;
  const prefix = display.slice(0, n);
  refreshChangedBubbles(input.pane, prefix);
  const last = prefix[n - 1];
  let anchor: Element | null =
    Array.from(input.pane.children).find((el) => el.getAttribute('data-id') === String(last.id)) ?? null;
  if (!anchor) return false;
  const series = seriesAfter(prefix, input.dividerId);
  for (const m of display.slice(n)) {
    if (m.id === null || m.id === undefined || m.id === '') return false;
    for (const el of placedElements(m, placeNext(series, m, input.dividerId))) {
      anchor.after(el);
      anchor = el;
    }
  }
  syncPendingTailInDom(input.pane, pending);
  markSeriesEnds(input.pane);
  return true;
}
