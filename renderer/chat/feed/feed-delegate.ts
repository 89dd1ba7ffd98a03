// The feed's one set of listeners for every bubble on screen: clicks (a bubble's own parts, selection, the
// addresses inside it), keys, the menu, double clicks, long presses, and the pointer or the focus reaching a
// bubble (its hover row, a quote's tip). Each bubble's record is kept beside it (bubble-events.ts), so
// nothing is bound on the bubbles themselves and a feed of any length costs the same listeners.
import { bubbleAt, type DrawnBubble, onBubbleClick, onBubbleLongPress } from '../bubble/bubble-events';
import type { DisposableStore } from '../../core/lifecycle';
import { installFeedFocus } from './feed-focus';
import { onFeedKey } from './feed-keys';
import { openFeedHref } from './feed-links';
import { revealActions, runActionAt } from '../reactions/hover-actions';
import { onMessageContextMenu, onMessageDoubleClick } from '../reactions/message-menu';
import { enterReplyQuote, leaveReplyQuote, moveOverReplyQuote } from '../bubble/reply-tip';
import { chatToolkit } from '../bubble/toolkit-seats';

const PREVIEW_OWN_CONTROLS = 'button, a, video, iframe, .lp-dl, .lp-embed';
const LIVE_QUOTE = '.reply-quote:not(.deleted)';
const OWN_PRESS = '.actions, .sticker-add-set';

/** The address a click in the feed goes to, or none when the click is not one the feed routes. */
export function feedClickHref(target: Element | null): string | null {
  if (!target) return null;
  const link = target.closest('a[data-href]');
  if (link) return link.getAttribute('data-href');
  const file = target.closest('.file-att[data-href]');
  if (file) return file.getAttribute('data-href');
  const preview = target.closest('.link-preview[data-href], .link-preview-card[data-href]');
  if (!preview) return null;
  const inner = target.closest(PREVIEW_OWN_CONTROLS);
  if (inner && preview.contains(inner) && inner !== preview) return null;
  return preview.getAttribute('data-href');
}

const elementOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target : target instanceof Node ? target.parentElement : null;

const inside = (node: EventTarget | null, el: Element): boolean => node instanceof Node && el.contains(node);

/** The bubbles whose hover row is built and up to date since the pointer came over them. */
const revealed = new WeakSet<Element>();

function reveal(el: HTMLElement, drawn: DrawnBubble, cameFrom: EventTarget | null = null): void {
  revealed.add(el);
  revealActions(drawn.facts, el, cameFrom);
}

function quoteOf(el: HTMLElement, target: EventTarget | null): Element | null {
  const quote = elementOf(target)?.closest(LIVE_QUOTE) ?? null;
  return quote && el.contains(quote) ? quote : null;
}

function onClick(pane: HTMLElement, ev: MouseEvent): void {
  const target = elementOf(ev.target);
  const at = bubbleAt(target, pane);
  if (at) {
    if (target?.closest(LIVE_QUOTE)) leaveReplyQuote();
    if (target && runActionAt(at.drawn.ctx, at.drawn.facts, target)) {
      ev.stopPropagation();
      return;
    }
    if (onBubbleClick(at.el, at.drawn, ev)) {
      ev.stopPropagation();
      return;
    }
  }
  const href = feedClickHref(target);
  if (href === null) return;
  ev.preventDefault();
  void openFeedHref(href);
}

function onOver(pane: HTMLElement, ev: PointerEvent): void {
  const at = bubbleAt(ev.target, pane);
  if (!at) return;
  // each time the pointer comes over the message its row is checked against the stored record
  if (!inside(ev.relatedTarget, at.el)) reveal(at.el, at.drawn);
  const quote = quoteOf(at.el, ev.target);
  if (quote && !inside(ev.relatedTarget, quote)) enterReplyQuote(at.drawn.facts.message.reply_to, ev);
}

function onOut(pane: HTMLElement, ev: PointerEvent): void {
  const at = bubbleAt(ev.target, pane);
  if (!at) return;
  const quote = quoteOf(at.el, ev.target);
  if (quote && !inside(ev.relatedTarget, quote)) leaveReplyQuote();
}

function onMove(pane: HTMLElement, ev: PointerEvent): void {
  const at = bubbleAt(ev.target, pane);
  if (!at) return;
  // a bubble drawn under a resting pointer is not entered: its first move reveals the row
  if (!revealed.has(at.el)) reveal(at.el, at.drawn);
  if (quoteOf(at.el, ev.target)) moveOverReplyQuote(ev);
}

/** The feed pane's listeners, owned by `store`; the long press joins when the click guard is in the page. */
export function installFeedDelegation(store: DisposableStore, pane: HTMLElement): void {
  const { signal } = store;
  pane.addEventListener('click', (ev) => onClick(pane, ev), { signal });
  // Enter or Space presses a bubble's control as a click would, through the click listener above
  pane.addEventListener('keydown', onFeedKey, { signal });
  installFeedFocus(store, pane);
  pane.addEventListener(
    'contextmenu',
    (ev) => {
      const at = bubbleAt(ev.target, pane);
      if (at) onMessageContextMenu(at.drawn.ctx, at.drawn.facts, at.el, ev);
    },
    { signal },
  );
  pane.addEventListener(
    'dblclick',
    (ev) => {
      const at = bubbleAt(ev.target, pane);
      if (at) onMessageDoubleClick(at.drawn.ctx, at.drawn.facts, ev);
    },
    { signal },
  );
  pane.addEventListener(
    'focusin',
    (ev) => {
      const at = bubbleAt(ev.target, pane);
      if (at) reveal(at.el, at.drawn, ev.relatedTarget);
    },
    { signal },
  );
  // a press on a bubble's own controls is theirs: no long press, and no layer above closes on it
  pane.addEventListener(
    'pointerdown',
    (ev) => {
      const at = bubbleAt(ev.target, pane);
      if (at && elementOf(ev.target)?.closest(OWN_PRESS)) ev.stopPropagation();
    },
    { signal },
  );
  pane.addEventListener('pointerover', (ev) => onOver(pane, ev), { signal });
  pane.addEventListener('pointerout', (ev) => onOut(pane, ev), { signal });
  pane.addEventListener('pointermove', (ev) => onMove(pane, ev), { passive: true, signal });
  chatToolkit.clickGuard?.bindLongPress(
    pane,
    (ev) => {
      const at = bubbleAt(ev.target, pane);
      if (at?.el.isConnected) onBubbleLongPress(at.drawn);
    },
    { window, signal },
  );
}
