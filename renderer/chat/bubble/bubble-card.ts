// The interactive card of a poll or to-do message; none for other messages or a card of the other kind,
// which then show their text.
import { isRecord, type MessageView } from '../../data/records';
import type { BubbleContext } from './bubble-context';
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
  return el;
}
