// The to-do card of a bubble: items with their ticks, and the add form while the list has room.
import type { MessageView } from '../../data/records';
import { tr } from '../../i18n/lookup';
import type { BubbleContext } from '../bubble/bubble-context';
import { isPendingMessage, runCardAction } from './card-actions';
import { type Card, todoDone, todoItems } from './card-data';

export const TODO_MAX_ITEMS = 30;
export const TODO_ITEM_MAX = 200;

function itemButton(
  ctx: BubbleContext,
  message: MessageView,
  item: { id: unknown; text: string },
  done: boolean,
): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = done ? 'interactive-todo done' : 'interactive-todo';
  // a ticked item reads as a checked box
  b.setAttribute('role', 'checkbox');
  b.setAttribute('aria-checked', done ? 'true' : 'false');
  const check = document.createElement('span');
  check.className = 'interactive-check';
  check.textContent = done ? '✓' : '';
  const text = document.createElement('span');
  text.className = 'interactive-todo-text';
  text.textContent = item.text;
  b.append(check, text);
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    // The direction comes from the state the button was drawn with: a ticked item goes into
    // `incompleted`, an unticked one into `completed`, and the other list stays empty.
    const change = done ? { completed: [], incompleted: [item.id] } : { completed: [item.id], incompleted: [] };
    runCardAction(ctx, message, () => ctx.host.api.toggleTodo(message.id, change), tr('Не удалось обновить список'));
  });
  return b;
}

function appendForm(ctx: BubbleContext, message: MessageView): HTMLFormElement {
  const form = document.createElement('form');
  form.className = 'interactive-append';
  const input = document.createElement('input');
  input.type = 'text';
  input.maxLength = TODO_ITEM_MAX;
  input.autocomplete = 'off';
  input.placeholder = tr('Добавить пункт');
  form.appendChild(input);
  form.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and load a page.
    ev.preventDefault();
    ev.stopPropagation();
    const text = input.value.trim();
    // The form is not disabled while the card is busy, so the check is made at each submit. It
    // stands before the field is cleared, so text entered during a running action stays there.
    // Blanks alone trim to '' and send nothing.
    if (!text || ctx.cardBusy.has(String(message.id))) return;
    input.value = '';
    runCardAction(
      ctx,
      message,
      () => ctx.host.api.toggleTodo(message.id, { completed: [], incompleted: [], append: [text] }),
      tr('Не удалось добавить пункт'),
    );
  });
  return form;
}

export function todoCard(ctx: BubbleContext, message: MessageView, list: Card): HTMLElement {
  const meId = ctx.host.state.me?.id;
  const me = meId === undefined ? null : Number(meId);
  const busy = ctx.cardBusy.has(String(message.id));
  const pending = isPendingMessage(message);
  const own = message.is_own === true;
  const items = todoItems(list);
  // Both flags must be exactly true; a missing one leaves the right with the author.
  const mayTick = own || list.others_can_complete === true;
  // The limit binds the author too: with 29 items the form is offered, with 30 it is not.
  const mayAdd = items.length < TODO_MAX_ITEMS && (own || list.others_can_append === true);
  const card = document.createElement('div');
  card.className = 'interactive-card interactive-todo-list';
  const title = document.createElement('div');
  title.className = 'interactive-title';
  title.textContent = typeof list.title === 'string' && list.title ? list.title : String(message.content ?? '');
  card.appendChild(title);
  // a list of someone else that only its author may tick reads as one: plain boxes and a line that says so
  const readOnly = !mayTick && !pending;
  // The text doubles as the flag for the tooltips and the note below: it is empty unless the card
  // is read-only.
  const hint = readOnly ? tr('Отмечать пункты может только автор списка') : '';
  if (readOnly) card.classList.add('is-readonly');
  for (const item of items) {
    const b = itemButton(ctx, message, item, todoDone(list, item.id, me));
    b.disabled = !mayTick || busy || pending;
    if (hint) b.title = hint;
    card.appendChild(b);
  }
  // An empty list has nothing to tick, so the explanation would have no object.
  if (hint && items.length > 0) {
    const note = document.createElement('div');
    note.className = 'interactive-meta interactive-readonly-hint';
    note.textContent = hint;
    card.appendChild(note);
  }
  if (mayAdd && !pending) card.appendChild(appendForm(ctx, message));
  return card;
}
