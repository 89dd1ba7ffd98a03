// What a press on a message element does. One click handler per element looks at what was hit: the forward
// banner, the author, the quote, a spoiler, the add-set button, the receipt or the avatar act on their own
// and go no further; anything else toggles the message while selection mode is on.
import type { MessageRecord } from '../core/state';
import type { BubbleContext, BubbleFacts } from './bubble-context';
import { addStickerSet } from './bubble-attachments';
import { discardOp, retryOp } from './message-ops';
import { toggleSpoiler } from './spoilers';
import { chatToolkit } from './toolkit-seats';

type Action = (ctx: BubbleContext, facts: BubbleFacts, hit: Element, ev: MouseEvent) => void;

const quiet = <T>(run: () => T | Promise<T>): void => {
  try {
    Promise.resolve(run()).catch(() => {});
  } catch {
    // the press does nothing
  }
};

const replyOf = (m: MessageRecord): Record<string, unknown> | null =>
  m.reply_to && typeof m.reply_to === 'object' ? (m.reply_to as Record<string, unknown>) : null;

/** The messages a bubble stands for: an album's members, else the message. */
const idsOf = (m: MessageRecord): unknown[] =>
  Array.isArray(m.album_ids) && m.album_ids.length > 0 ? m.album_ids : [m.id];

const ACTIONS: ReadonlyArray<[string, Action]> = [
  [
    '[data-op-act]',
    (_ctx, f, hit) => {
      const retry = hit.getAttribute('data-op-act') === 'retry';
      for (const id of idsOf(f.message)) (retry ? retryOp : discardOp)(id);
    },
  ],
  ['.forward-banner', (ctx, f) => quiet(() => ctx.host.jumpToForwarded(f.message))],
  ['.author', (ctx, f) => quiet(() => ctx.host.openUserProfile(f.message.user))],
  [
    '.reply-quote',
    (ctx, f, hit) => {
      const reply = replyOf(f.message);
      if (!reply || reply.deleted || hit.classList.contains('deleted')) return;
      quiet(() => ctx.host.jumpToMessage(reply.id));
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
      if (!f.mine && f.author && !f.author.isChannel) quiet(() => ctx.host.openUserProfile(f.message.user));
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

export function bindMessageEvents(ctx: BubbleContext, facts: BubbleFacts, el: HTMLElement): void {
  el.addEventListener('click', (raw) => {
    const ev = raw as MouseEvent;
    const target = ev.target instanceof Element ? ev.target : null;
    for (const [selector, act] of ACTIONS) {
      const hit = target?.closest(selector);
      if (hit && el.contains(hit)) {
        ev.stopPropagation();
        act(ctx, facts, hit, ev);
        return;
      }
    }
    toggleOnClick(ctx, facts, el, ev);
  });
  el.querySelector('.sticker-add-set')?.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  const guard = chatToolkit.clickGuard;
  if (guard) {
    guard.bindLongPress(
      el,
      () => {
        if (!ctx.host.state.selectMode) quiet(() => ctx.host.startSelect(facts.message));
      },
      { window },
    );
  }
}
