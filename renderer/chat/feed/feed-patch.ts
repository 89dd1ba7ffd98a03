// Changing one bubble, or only the read marks, without redrawing the feed. Each answers false when the
// caller must redraw instead.
import type { ConversationId, Message } from '../../data/records';
import { isOpenId, messagesOf } from '../../core/message-store';
import { getPending } from '../../core/pending-registry';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { collapseAlbumMessages } from './albums';
import { nameMessage } from '../bubble/bubble-label';
import { fillMetaGhost, metaInnerHtml } from '../bubble/bubble-meta';
import { bubblesById, drawBubble, feedPane, markSeriesEndsFrom, swapBubble } from './feed-dom';
import { freshSeries, placeNext } from './feed-layout';
import { keepPlace } from './feed-pin';
import { renewSearchHighlights } from './feed-highlights';
import { windowBounds } from './feed-window';
import { invalidateMarkdownForMessageId } from '../bubble/markdown-cache';
import { withOp, withOps } from '../message-ops/message-ops-state';

const isOpen = (convId: ConversationId): boolean => isOpenId(convId);

const standsFor = (display: Message, id: string): boolean =>
  String(display.id) === id || display.album_ids?.some((a) => String(a) === id) === true;

/** The pane's bubble of that id, looked for from the end: a live change is mostly of a recent message. */
function bubbleFromEnd(pane: Element, id: string): HTMLElement | null {
  for (let el = pane.lastElementChild; el; el = el.previousElementSibling)
    if (el.getAttribute('data-id') === id && el.classList.contains('msg')) return el as HTMLElement;
  return null;
}

/** The bubble before this one in the pane, over the separators between them. */
function bubbleBefore(el: Element): Element | null {
  for (let at = el.previousElementSibling; at; at = at.previousElementSibling)
    if (at.classList.contains('msg')) return at;
  return null;
}

export function tryPatchMessageDom(convId: ConversationId, message: Message | null | undefined): boolean {
  if (!message || !isOpen(convId) || getPending(convId).length > 0) return false;
  const pane = feedPane();
  if (!pane) return false;
  const id = String(message.id);
  const display = collapseAlbumMessages(withOps(messagesOf(convId)));
  // The series mark as the full render of the window sets it: the unread divider and a new day start a new
  // series, and so does the first bubble drawn.
  const { from, to } = windowBounds(convId, display);
  const series = freshSeries();
  for (const m of display.slice(from, to)) {
    const at = placeNext(series, m, state.unreadDividerId);
    if (!standsFor(m, id)) continue;
    const old = bubbleFromEnd(pane, String(m.id));
    if (!old) return false;
    invalidateMarkdownForMessageId(message.id);
    const fresh = drawBubble(m, at.tail);
    if (!fresh) return false;
    swapBubble(old, fresh);
    // only the new bubble's mark and the one of the bubble before it can change
    markSeriesEndsFrom(bubbleBefore(fresh) ?? fresh, 2);
    renewSearchHighlights();
    // the bubble may have grown (a preview came, a reaction row): the reader stays where they were
    keepPlace(pane, true);
    return true;
  }
  return false;
}

const ownBubble = (el: Element | undefined): el is HTMLElement =>
  !!el && (el.classList.contains('own') || el.classList.contains('channel-post'));

function patchMeta(el: HTMLElement, m: Message): boolean {
  const meta = el.querySelector(':scope > .bubble > .meta');
  if (!meta) return false;
  const badge = meta.querySelector('.ttl-badge')?.outerHTML ?? '';
  // ticks that list the readers stay such a control, and keep the focus a key put on them
  const readers = meta.querySelector('.receipt[role="button"]');
  const focused = !!readers && readers === document.activeElement;
  const inner = metaInnerHtml(m, el.classList.contains('channel-post'), badge, !!readers);
  meta.innerHTML = inner;
  services.icons.replaceAll(meta);
  if (focused) meta.querySelector<HTMLElement>('.receipt')?.focus({ preventScroll: true });
  const ghost = el.querySelector(':scope > .bubble > .content .meta-ghost');
  if (ghost) {
    fillMetaGhost(ghost, inner);
    services.icons.replaceAll(ghost);
  }
  if (el.getAttribute('role') === 'article') nameMessage(el);
  return true;
}

const FEW = 8;

// Outgoing entries below do not matter here: a receipt changes nothing but the meta lines of sent bubbles.
export function tryPatchReadReceiptsDom(convId: ConversationId, messages: readonly Message[]): boolean {
  if (messages.length === 0) return false;
  if (!isOpenId(convId)) return false;
  const pane = feedPane();
  if (!pane) return false;
  // a reader's mark mostly reaches the last few own messages: those are looked for from the end
  const bubbles = messages.length > FEW ? bubblesById(pane) : null;
  let patched = false;
  for (const given of messages) {
    const m = withOp(given);
    if (!m) continue;
    const el = bubbles ? bubbles.get(String(m.id)) : (bubbleFromEnd(pane, String(m.id)) ?? undefined);
    if (ownBubble(el) && patchMeta(el, m)) patched = true;
  }
  return patched;
}

/** The child of that class: the meta line and its ticks stand at the ends, a look from there finds them. */
function childOf(parent: Element | null, cls: string, fromEnd: boolean): Element | null {
  let c = parent ? (fromEnd ? parent.lastElementChild : parent.firstElementChild) : null;
  for (; c; c = fromEnd ? c.previousElementSibling : c.nextElementSibling) if (c.classList.contains(cls)) return c;
  return null;
}

/** A redraw that keeps bubbles drawn before a message was read brings their ticks up to date. */
export function syncReadReceiptsFromList(list: readonly Message[], onScreen?: Map<string, HTMLElement>): void {
  const pane = feedPane();
  if (!pane) return;
  const bubbles = onScreen ?? bubblesById(pane);
  for (const m of list) {
    const el = bubbles.get(String(m.id));
    if (!ownBubble(el)) continue;
    // every arrival asks this of every own bubble in the window: no selector query through each of them
    const shown = childOf(childOf(childOf(el, 'bubble', false), 'meta', true), 'receipt', true);
    if (shown && shown.classList.contains('read') !== (m.read_receipt === 'read')) patchMeta(el, m);
  }
}
