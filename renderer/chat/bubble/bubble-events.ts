// What a press on a message element does. The feed listens once for all its bubbles (feed-delegate.ts) and
// hands each event here with the bubble it happened in: the forward banner, the author, the quote, a
// spoiler, the add-set button, the receipt or the avatar act on their own and go no further; anything else
// toggles the message while selection mode is on.
import { runReported } from '../../base/unexpected';
import { type Message, type MessagePart, messageId } from '../../data/records';
import type { BubbleContext, BubbleFacts } from './bubble-context';
import { addStickerSet } from './bubble-attachments';
import { discardOp, retryOp } from '../message-ops/message-ops';
import { toggleSpoiler } from './spoilers';
import { chatToolkit } from './toolkit-seats';

type Action = (ctx: BubbleContext, facts: BubbleFacts, hit: Element, ev: Event) => void;

/** What each message element on screen was drawn from. */
export interface DrawnBubble {
  ctx: BubbleContext;
  facts: BubbleFacts;
}

const drawnBubbles = new WeakMap<Element, DrawnBubble>();

export function noteBubble(el: Element, ctx: BubbleContext, facts: BubbleFacts): void {
  drawnBubbles.set(el, { ctx, facts });
}

/** The message element of the feed an event's target is in, with what it was drawn from. */
export function bubbleAt(target: EventTarget | null, root: Element): { el: HTMLElement; drawn: DrawnBubble } | null {
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const el = start?.closest<HTMLElement>('.msg') ?? null;
  if (!el || !root.contains(el)) return null;
  const drawn = drawnBubbles.get(el);
  return drawn ? { el, drawn } : null;
}

const quiet = <T>(run: () => T | Promise<T>): void => runReported('bubble press', run);

/** The author's private chat; an author without an id leads nowhere. */
function openAuthor(ctx: BubbleContext, message: Message): void {
  const id = message.user?.id;
  if (id !== undefined) quiet(() => ctx.host.openUserProfile(id));
}

const replyOf = (m: Message): MessagePart | null => m.reply_to ?? null;

/** The messages a bubble stands for: an album's members, else the message. */
const idsOf = (m: Message): unknown[] => (m.album_ids && m.album_ids.length > 0 ? m.album_ids : [m.id]);

const ACTIONS: ReadonlyArray<[string, Action]> = [
  [
    '[data-op-act]',
    (_ctx, f, hit) => {
      const retry = hit.getAttribute('data-op-act') === 'retry';
      for (const id of idsOf(f.message)) (retry ? retryOp : discardOp)(id);
    },
  ],
  ['.forward-banner', (ctx, f) => quiet(() => ctx.host.jumpToForwarded(f.message))],
  ['.author', (ctx, f) => openAuthor(ctx, f.message)],
  [
    '.reply-quote',
    (ctx, f, hit) => {
      const reply = replyOf(f.message);
      const target = messageId(reply?.id);
      if (!reply || reply.deleted || hit.classList.contains('deleted') || target === null) return;
      quiet(() => ctx.host.jumpToMessage(target));
    },
  ],
  ['.md-spoiler', (_ctx, _f, hit) => toggleSpoiler(hit)],
  [
    '.sticker-add-set',
    (ctx, f, _hit, ev) => {
      ev.preventDefault();
      addStickerSet(ctx, f.message);
    },
  ],
  [
    '.receipt',
    (ctx, f, hit) => {
      if (f.own && f.convType === 'group') quiet(() => ctx.host.showReaders(f.message, hit));
    },
  ],
  [
    '.avatar',
    (ctx, f) => {
      if (!f.mine && f.author && !f.author.isChannel) openAuthor(ctx, f.message);
    },
  ],
];

function toggleOnClick(ctx: BubbleContext, facts: BubbleFacts, el: HTMLElement, ev: MouseEvent): void {
  if (!ctx.host.state.selectMode) return;
  const guard = chatToolkit.clickGuard;
  if (guard && !guard.shouldToggleOnClick(ev, el, window)) return;
  ev.preventDefault();
  quiet(() => ctx.host.toggleSelect(facts.message));
}

/** The part of the bubble an action stands on, when the event hit one. */
function actionAt(el: HTMLElement, target: Element | null): [Element, Action] | null {
  for (const [selector, act] of ACTIONS) {
    const hit = target?.closest(selector);
    if (hit && el.contains(hit)) return [hit, act];
  }
  return null;
}

/** A click in a message element; true when one of its parts took it, so it goes no further. */
export function onBubbleClick(el: HTMLElement, drawn: DrawnBubble, ev: MouseEvent): boolean {
  const found = actionAt(el, ev.target instanceof Element ? ev.target : null);
  if (found) {
    found[1](drawn.ctx, drawn.facts, found[0], ev);
    return true;
  }
  toggleOnClick(drawn.ctx, drawn.facts, el, ev);
  return false;
}

/** A finger or pen held still on a message starts selection mode. */
export function onBubbleLongPress(drawn: DrawnBubble): void {
  if (!drawn.ctx.host.state.selectMode) quiet(() => drawn.ctx.host.startSelect(drawn.facts.message));
}
