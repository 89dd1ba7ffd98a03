// The reaction chips of a bubble: one button per reaction with its face and count, their gestures, and the
// patch that changes the chips of a message on screen without redrawing the feed.
import { reportUnexpected, runReported } from '../../base/unexpected';
import { type Message, type MessagePart, present } from '../../data/records';
import type { ChatRenderDeps } from '../../core/deps';
import { tr } from '../../i18n/lookup';
import { emojiIdOf } from '../message-rules';
import { paintReactionFace } from './reaction-face';

export type ChipHost = Pick<
  ChatRenderDeps,
  'applyReaction' | 'openReactionUsers' | 'reactionHoverPreview' | 'hideReactionHoverPreview'
>;

export const LONG_PRESS_MS = 420;
export const HOVER_MS = 380;

const quiet = (run: () => unknown): void => runReported('reaction chip', run);

export function bindReactionChip(host: ChipHost, chip: HTMLElement, message: Message, reaction: MessagePart): void {
  let press: ReturnType<typeof setTimeout> | null = null;
  let hover: ReturnType<typeof setTimeout> | null = null;
  const stopPress = (): void => {
    if (press) clearTimeout(press);
    press = null;
  };
  chip.addEventListener('pointerdown', (ev) => {
    ev.stopPropagation();
    if (ev.pointerType === 'mouse') return;
    stopPress();
    press = setTimeout(() => {
      press = null;
      quiet(() => host.openReactionUsers(message));
    }, LONG_PRESS_MS);
  });
  chip.addEventListener('pointerup', stopPress);
  chip.addEventListener('pointercancel', stopPress);
  chip.addEventListener('click', (ev) => {
    ev.stopPropagation();
    quiet(() => host.applyReaction(message, reaction));
  });
  chip.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    quiet(() => host.openReactionUsers(message, emojiIdOf(reaction)));
  });
  chip.addEventListener('pointerenter', () => {
    if (hover) clearTimeout(hover);
    hover = setTimeout(() => {
      hover = null;
      quiet(() => host.reactionHoverPreview(chip, message, reaction));
    }, HOVER_MS);
  });
  chip.addEventListener('pointerleave', () => {
    if (hover) clearTimeout(hover);
    hover = null;
    quiet(() => host.hideReactionHoverPreview(chip));
  });
}

const reactionsOf = (message: Message): MessagePart[] => message.reactions ?? [];

/** The reactions as text; null when they cannot be written, so they never count as already shown. */
function reactionsSig(list: unknown[]): string | null {
  try {
    return JSON.stringify(list);
  } catch (err) {
    reportUnexpected('reaction signature', err);
    return null;
  }
}

// What each chips element was last filled from: the record its chips are bound to and its reactions.
const filledFrom = new WeakMap<Element, { message: Message; sig: string | null }>();

export function fillReactionChips(host: ChipHost, chips: Element, message: Message): void {
  chips.replaceChildren();
  const list = reactionsOf(message);
  for (const r of list) {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = r.me === true ? 'reaction-chip me' : 'reaction-chip';
    chip.setAttribute('data-emoji-id', present(r.emoji_id) ? String(r.emoji_id) : '');
    paintReactionFace(chip, r);
    const count = document.createElement('span');
    count.className = 'count';
    count.textContent = present(r.count) ? String(r.count) : '1';
    chip.appendChild(count);
    // named by its face and count, one's own marked in words and as pressed
    const face = typeof r.unicode === 'string' && r.unicode ? r.unicode : `:${String(r.shortcode ?? '')}:`;
    const name = `${face} ${count.textContent}`;
    chip.setAttribute('aria-label', r.me === true ? `${name}, ${tr('ваша реакция')}` : name);
    chip.setAttribute('aria-pressed', r.me === true ? 'true' : 'false');
    bindReactionChip(host, chip, message, r);
    chips.appendChild(chip);
  }
  filledFrom.set(chips, { message, sig: reactionsSig(list) });
}

function directChild(parent: Element, cls: string): Element | null {
  for (let c = parent.firstElementChild; c; c = c.nextElementSibling) if (c.classList.contains(cls)) return c;
  return null;
}

// The chips element each bubble got here: a sync over the whole feed on every arrival looks it up instead
// of walking the parts of every bubble for one.
const chipsOfBubble = new WeakMap<Element, Element>();

function chipsIn(bubble: Element): Element | null {
  const chips = chipsOfBubble.get(bubble);
  return chips && chips.parentElement === bubble ? chips : null;
}

/**
 * Whether the chips of a message element's bubble already show the message's reactions, bound to that
 * same record, so that a sync over the whole feed leaves them alone. An element without a bubble has no
 * chips to patch.
 */
export function reactionChipsCurrent(el: Element, message: Message): boolean {
  const bubble = directChild(el, 'bubble');
  if (!bubble) return true;
  const chips = chipsIn(bubble);
  const list = reactionsOf(message);
  if (!chips) return list.length === 0;
  const filled = filledFrom.get(chips);
  return !!filled && filled.message === message && filled.sig !== null && filled.sig === reactionsSig(list);
}

export function syncReactionChips(host: ChipHost, bubble: Element | null | undefined, message: Message): boolean {
  if (!bubble) return false;
  let chips = chipsIn(bubble);
  if (reactionsOf(message).length === 0) {
    chips?.remove();
    chipsOfBubble.delete(bubble);
    return true;
  }
  if (!chips) {
    chips = document.createElement('div');
    chips.className = 'reaction-chips';
    chipsOfBubble.set(bubble, chips);
    const actions = directChild(bubble, 'actions');
    if (actions) bubble.insertBefore(chips, actions);
    else bubble.appendChild(chips);
  }
  fillReactionChips(host, chips, message);
  return true;
}

export function patchReactionChips(host: ChipHost, message: Message | null | undefined): boolean {
  if (!message) return false;
  const pane = document.getElementById('messages');
  if (!pane) return false;
  const id = String(message.id);
  // a live reaction is mostly on a recent message: the pane's bubbles looked at from the end
  let el: Element | null = pane.lastElementChild;
  while (el && !(el.getAttribute('data-id') === id && el.classList.contains('msg'))) el = el.previousElementSibling;
  const bubble = el ? directChild(el, 'bubble') : null;
  if (!bubble) return false;
  // a feed read to its end stays there when the chips add a row
  const atEnd = pane.scrollHeight - pane.scrollTop - pane.clientHeight < 8;
  const done = syncReactionChips(host, bubble, message);
  if (done && atEnd) pane.scrollTop = pane.scrollHeight;
  return done;
}
