// The interactive card of a poll or to-do message; none for other messages or a card of the other kind,
// which then show their text.
import { isRecord, type MessageView } from '../../data/records';
import type { Message } from '../../data/records';
import type { BubbleContext } from './bubble-context';
import { isPendingMessage } from '../cards/card-actions';
import { pollCard } from '../cards/poll-card';
import { todoCard } from '../cards/todo-card';

/** A stored message, or the page's stand-in for a poll or to-do list on its way out (with its temporary id). */
export function renderInteractiveCard(ctx: BubbleContext, message: MessageView): HTMLElement | null {
  const card = message.card;
  if (!card) return null;
  let el: HTMLElement | null = null;
  if (message.type === 'poll' && isRecord(card.poll)) el = pollCard(ctx, message, card.poll);
  else if (message.type === 'todo' && isRecord(card.todo)) el = todoCard(ctx, message, card.todo);
  // a long press on a card never starts selection
  el?.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  if (el && !isPendingMessage(message)) {
    // while messages are being selected a card is part of its message: a click picks the message and
    // never votes, ticks or adds (the card's controls take no pointer then, see the style sheet)
    el.addEventListener(
      'click',
      (ev) => {
        if (!ctx.host.state.selectMode || ev.button !== 0) return;
        ev.preventDefault();
        ev.stopPropagation();
        ctx.host.toggleSelect(message as Message);
      },
      true,
    );
  }
  return el;
}
