// The feed pane's elements: finding bubbles, reading which messages stand on screen, and making the
// separators and the bubbles the feed inserts.
import { reportUnexpected } from '../../base/unexpected';
import type { Message, MessageId } from '../../data/records';
import { services } from '../../core/services';
import { $ } from '../../core/state';
import { t } from '../../i18n/lookup';
import type { FeedRecord } from './albums';
import { feedParts } from './feed-parts';
import type { Placement } from './feed-layout';

export const feedPane = (): HTMLElement | null => $('messages');

const isMsg = (el: Element): el is HTMLElement => el.classList.contains('msg');

/** The bubble showing a message: by its id, else the album bubble that lists it. */
export function messageElById(root: ParentNode | null | undefined, id: MessageId): HTMLElement | null {
  if (!root) return null;
  const want = String(id);
  // the engine's own lookup finds the first bubble of that id; the album lists are read only when none has it
  const own = root.querySelector<HTMLElement>(`.msg[data-id="${CSS.escape(want)}"]`);
  if (own) return own;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.msg[data-album-ids]'))) {
    if ((el.getAttribute('data-album-ids') ?? '').split(',').includes(want)) return el;
  }
  return null;
}

/**
 * Marks each bubble whose next sibling continues its series (`tail-next`), so the style sheet hides its
 * avatar and squares its corner without a relational selector, which would restyle the whole feed on every
 * inserted bubble. A mark that stays the same is not touched.
 */
export function markSeriesEnds(pane: Element): void {
  markSeriesEndsFrom(pane.firstElementChild);
}

/** The same marks from that element on, over `bubbles` bubbles at most (all to the end by default). */
export function markSeriesEndsFrom(from: Element | null, bubbles = Number.POSITIVE_INFINITY): void {
  let seen = 0;
  for (let el = from; el && seen < bubbles; el = el.nextElementSibling) {
    if (!isMsg(el)) continue;
    seen += 1;
    const next = el.nextElementSibling;
    const followed = !!next && isMsg(next) && next.classList.contains('tail-cont');
    if (el.classList.contains('tail-next') !== followed) el.classList.toggle('tail-next', followed);
  }
}

/** The ids of the bubbles on screen before the first pending bubble, as numbers. */
export function domMessageIdsBeforePending(pane: Element): number[] {
  const ids: number[] = [];
  // read at every arrival and every step of the window: the siblings walked as they stand, no copy, the id
  // read first (only bubbles of sent messages carry one; the pending ones at the end carry a temporary id)
  for (let el = pane.firstElementChild; el; el = el.nextElementSibling) {
    const id = el.getAttribute('data-id');
    if (id === null) {
      if (el.hasAttribute('data-temp-id')) break;
      continue;
    }
    if (id && isMsg(el)) ids.push(Number(id));
  }
  return ids;
}

export function listIdsMatchDomPrefix(list: readonly Message[], ids: readonly number[], length: number): boolean {
  if (length !== ids.length || list.length < length) return false;
  for (let i = 0; i < length; i++) if (Number(list[i].id) !== ids[i]) return false;
  return true;
}

/** The bubbles on screen by their `data-id`. */
export function bubblesById(pane: Element): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  for (let el = pane.firstElementChild; el; el = el.nextElementSibling) {
    const id = el.getAttribute('data-id');
    if (id && isMsg(el) && !map.has(id)) map.set(id, el);
  }
  return map;
}

export function daySeparator(message: Message): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg-day';
  const label = document.createElement('span');
  label.textContent = services.ui.formatDay(message.created_at);
  el.appendChild(label);
  return el;
}

export function unreadDivider(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg-unread-divider';
  const label = document.createElement('span');
  label.textContent = t('chat.unread');
  el.appendChild(label);
  return el;
}

/** A fresh bubble from the renderer; none before the view's renderer is in or when it fails. */
export function drawBubble(message: Message, tail: boolean): HTMLElement | null {
  const { renderer } = feedParts();
  if (!renderer.present) return null;
  try {
    return renderer.renderMessage(message, tail);
  } catch (err) {
    reportUnexpected('chat bubble', err);
    return null;
  }
}

const FOCUSABLE = 'button, a[href], input, textarea, select, [tabindex]';

/**
 * Puts a redrawn bubble in the place of the old one. A keyboard user whose focus sat inside it keeps it on
 * the same control of the new bubble: a redraw from a live event must not drop the focus to the page.
 */
export function swapBubble(old: Element, fresh: HTMLElement): void {
  const active = document.activeElement;
  const held = active instanceof HTMLElement && old.contains(active) ? active : null;
  if (!held) {
    old.replaceWith(fresh);
    return;
  }
  const act = held.getAttribute('data-act');
  const index = Array.from(old.querySelectorAll(FOCUSABLE)).indexOf(held);
  old.replaceWith(fresh);
  const named = () => (act ? fresh.querySelector<HTMLElement>(`[data-act="${CSS.escape(act)}"]`) : null);
  if (act && !named()) {
    // the new bubble's hover row is not built yet, and has no box while its message holds no focus: the
    // message takes the focus first, then the row, the focus reaching it builds its buttons
    if (!fresh.hasAttribute('tabindex')) fresh.tabIndex = -1;
    fresh.focus({ preventScroll: true });
    fresh.querySelector<HTMLElement>('.actions[tabindex]')?.focus({ preventScroll: true });
  }
  const same =
    held === old
      ? fresh
      : (named() ?? (index >= 0 ? fresh.querySelectorAll<HTMLElement>(FOCUSABLE)[index] : undefined) ?? null);
  (same ?? fresh.querySelector<HTMLElement>(FOCUSABLE))?.focus({ preventScroll: true });
}

/** The separators and the bubble of one placed message, in pane order. */
export function placedElements(message: Message, at: Placement): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (at.divider) out.push(unreadDivider());
  if (at.daySep) out.push(daySeparator(message));
  const bubble = drawBubble(message, at.tail);
  if (bubble) out.push(bubble);
  return out;
}

function pendingStandIn(entry: FeedRecord): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg-pending';
  el.setAttribute('data-temp-id', String(entry.tempId ?? ''));
  el.textContent = typeof entry.content === 'string' ? entry.content : '';
  return el;
}

export function pendingBubble(entry: FeedRecord): HTMLElement {
  try {
    return feedParts().pending.renderPendingMessage(entry) ?? pendingStandIn(entry);
  } catch (err) {
    reportUnexpected('chat pending bubble', err);
    return pendingStandIn(entry);
  }
}

/** Every pending bubble leaves the pane; one per collapsed pending entry goes at its end. */
export function syncPendingTailInDom(pane: Element, pending: readonly FeedRecord[]): void {
  // pending bubbles are children of the pane: no search through every part of every bubble
  for (let el = pane.firstElementChild; el; ) {
    const next = el.nextElementSibling;
    if (el.hasAttribute('data-temp-id')) el.remove();
    el = next;
  }
  if (pending.length === 0) return;
  const frag = document.createDocumentFragment();
  for (const entry of pending) frag.appendChild(pendingBubble(entry));
  pane.appendChild(frag);
}
