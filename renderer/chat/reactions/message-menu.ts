// The message menu on a right click (items, with the strip of quick reactions) and the double-click
// reaction of a bubble.
import { reportUnexpected, runReported } from '../../base/unexpected';
import type { MenuItem } from '../../toolkit/menus';
import { isRecord, type Message } from '../../data/records';
import { services } from '../../core/services';
import { t, tr } from '../../i18n/lookup';
import { addStickerSet } from '../bubble/bubble-attachments';
import type { BubbleContext, BubbleFacts } from '../bubble/bubble-context';
import {
  canAddStickerSet,
  canDeleteMessage,
  canEditMessage,
  canReactMessage,
  interactivePlainText,
} from '../message-rules';
import { currentFacts } from './current-record';
import { isPinned, togglePin } from './pin-toggle';
import { openReactionPopover } from './reaction-popover';

/**
 * Right clicks and double clicks on a bubble are turned into a menu or a reaction here. A right
 * click passes the selection-mode and target checks, swaps the drawn record for the stored one,
 * builds the items from it and hands them to the menu service with the reaction strip. A double
 * click skips the menu and applies one card at once. Most handlers run through a reporting
 * wrapper, and a failing emoji source is reported and treated as having nothing to offer.
 */
const MENU_OFF = 'a, audio, video, input, textarea';
/**
 * Wider than the menu's list: buttons, quotes, banners, cards and chips still open the menu on a
 * right click, but a double click on them must not add a reaction.
 */
const DOUBLE_OFF = `a, button, input, textarea, video, audio, .reply-quote, .forward-banner, .link-preview-card, .reaction-chip`;

const run = (fn: () => unknown): void => runReported('message menu item', fn);

/**
 * An id such as "tmp-1-1" converts to NaN, and NaN > 0 is false, so it fails here just as 0 does.
 * Saving and reminders depend on this check.
 */
const realId = (m: Message): boolean => Number(m.id) > 0 && m.pending !== true && m.type !== 'system';

function copy(text: string, done?: () => void): void {
  let written: Promise<unknown>;
  try {
    // The call can throw at once, for example where the engine offers no clipboard, or reject
    // later; the catch covers the first and the rejection handler the second. The done callback
    // runs only after a successful write.
    written = Promise.resolve(navigator.clipboard.writeText(text));
  } catch {
    // the engine's clipboard: a failed write is silent
    return;
  }
  written.then(
    () => runReported('copied', () => done?.()),
    () => {
      // the engine's clipboard: a refused write copies nothing
    },
  );
}

/**
 * The order of the pushes is the order shown in the menu. Each handler keeps the record read when
 * the menu opened, so a later change in the store does not alter what an open menu acts on.
 */
function menuItems(ctx: BubbleContext, facts: BubbleFacts): MenuItem[] {
  const { host } = ctx;
  const m = facts.message;
  // The conversation may not be found. Saving is then still offered, since an absent type is not
  // "saved", while pinning is not.
  const conv = host.findConv(host.state.activeId);
  const plain = interactivePlainText(m);
  const items: MenuItem[] = [{ label: t('chat.replyAction'), icon: 'reply', onClick: () => ctx.self?.startReply(m) }];
  if (plain) items.push({ label: t('chat.copyText'), icon: 'copy', onClick: () => copy(plain) });
  if (typeof m.permalink === 'string' && m.permalink)
    items.push({
      label: t('chat.copyLink'),
      icon: 'copy',
      onClick: () => copy(String(m.permalink), () => host.toast(tr('Ссылка скопирована'), 'info')),
    });
  items.push({ label: t('chat.forward'), icon: 'share', onClick: () => run(() => host.openForwardPicker([m])) });
  if (realId(m) && conv?.type !== 'saved')
    items.push({
      label: t('message.saveToSaved'),
      icon: 'bookmark',
      onClick: () => run(() => host.saveMessageToSaved(m)),
    });
  // Whether the message is already pinned picks only the label; the handler is the same toggle
  // either way.
  if (conv?.can_pin)
    items.push({
      label: t(isPinned(conv, m) ? 'chat.unpin' : 'chat.pin'),
      icon: 'pin',
      onClick: () => run(() => togglePin(host, m)),
    });
  if (canEditMessage(m))
    items.push({ label: t('chat.edit'), icon: 'edit', onClick: () => run(() => ctx.self?.startEdit(m)) });
  if (realId(m))
    items.push({ label: t('reminder.remindMe'), icon: 'bell', onClick: () => run(() => host.openReminderPicker(m)) });
  items.push({ label: t('chat.select'), icon: 'check', onClick: () => run(() => host.startSelect(m)) });
  if (canAddStickerSet(m, facts.meId)) items.push({ label: t('chat.addSet'), onClick: () => addStickerSet(ctx, m) });
  // The separator is pushed together with delete, so a menu without delete does not end in a stray
  // line.
  if (canDeleteMessage(m))
    items.push('separator', {
      label: t('chat.delete'),
      icon: 'trash',
      danger: true,
      onClick: () => run(() => ctx.self?.deleteMessage(m)),
    });
  return items;
}

/**
 * An empty strip is a normal result: a message that takes no reactions and a failing source both
 * give one, and the menu still opens with its items.
 */
function quickStrip(message: Message): Record<string, unknown>[] {
  if (!canReactMessage(message)) return [];
  try {
    return services.features.quickReactions(services.emojiStore, 6) as Record<string, unknown>[];
  } catch (err) {
    reportUnexpected('quick reactions', err);
    return [];
  }
}

function openMenu(ctx: BubbleContext, shown: BubbleFacts, el: HTMLElement, ev: MouseEvent): void {
  // The bubble may have been drawn from an older record, so the stored one is read before any item
  // or right is worked out.
  const facts = currentFacts(shown);
  const m = facts.message;
  const items = menuItems(ctx, facts);
  // The highlight and the reaction popover both attach to the bubble; the message element serves
  // when it has no direct bubble child.
  const bubble = el.querySelector(':scope > .bubble') ?? el;
  services.ui.messageMenu(ev, items, {
    reactions: quickStrip(m),
    canReact: canReactMessage(m),
    highlightEl: bubble,
    onReact: (card) => run(() => ctx.host.applyReaction(m, card)),
    onMore: () => openReactionPopover(ctx.host, bubble, m),
  });
}

/** A right click on a message element: its menu, unless selection mode is on or a control took it. */
export function onMessageContextMenu(ctx: BubbleContext, facts: BubbleFacts, el: HTMLElement, ev: MouseEvent): void {
  // Called before the checks, so the engine's own menu stays closed even when this one does not
  // open.
  ev.preventDefault();
  if (ctx.host.state.selectMode) return;
  const target = ev.target instanceof Element ? ev.target : null;
  if (target?.closest(MENU_OFF)) return;
  openMenu(ctx, facts, el, ev);
}

/** A double click on a message element reacts with the first recent reaction (a heart without one). */
export function onMessageDoubleClick(ctx: BubbleContext, facts: BubbleFacts, ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  // A double click on a link or a chip, or on a message that takes no reactions, ends here before
  // the emoji store is asked.
  if (target?.closest(DOUBLE_OFF) || !canReactMessage(facts.message)) return;
  let card: unknown = null;
  try {
    card = services.emojiStore.firstRecentOrHeart();
  } catch (err) {
    reportUnexpected('recent reaction', err);
    // With no card the check below fails and nothing is applied.
    card = null;
  }
  // the store's card as it keeps it
  if (isRecord(card)) run(() => ctx.host.applyReaction(facts.message, card));
}
