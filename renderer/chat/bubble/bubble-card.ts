// The interactive card of a poll or to-do message; none for other messages or a card of the other kind,
// which then show their text.
import { isRecord, messageView, type Message } from '../../data/records';
import type { BubbleContext } from './bubble-context';
import { pollCard } from '../cards/poll-card';
import { todoCard } from '../cards/todo-card';

export function renderInteractiveCard(ctx: BubbleContext, message: Message): HTMLElement | null {
  const card = messageView(message).card;
  if (!card) return null;
  let el: HTMLElement | null = null;
  if (message.type === 'poll' && isRecord(card.poll)) el = pollCard(ctx, message, card.poll);
  else if (message.type === 'todo' && isRecord(card.todo)) el = todoCard(ctx, message, card.todo);
  // a long press on a card never starts selection
  el?.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  return el;
}
