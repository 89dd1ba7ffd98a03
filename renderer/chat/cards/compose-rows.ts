// The rows of the compose card and the quiz rule: a hidden radio for the correct answer, the text, and a
// remove button that leaves at least one row.
import { tr } from '../../i18n/lookup';

/**
 * Builds the text rows of a poll or to-do draft and fits them to the quiz checkbox. makeRow gives
 * each poll row a radio that starts hidden; applyQuizRule later shows or hides the radios of the
 * whole container. A row added while quiz is ticked therefore shows its radio only after that rule
 * runs again.
 */
export type CardKind = 'poll' | 'todo';

export const LIMITS = {
  title: 255,
  poll: { rows: 10, text: 100, min: 2 },
  todo: { rows: 30, text: 200, min: 1 },
} as const;

export function makeRow(kind: CardKind, rows: HTMLElement): HTMLElement {
  const row = document.createElement('div');
  row.className = 'compose-card-row';
  if (kind === 'poll') {
    const radio = document.createElement('input');
    radio.type = 'radio';
    radio.name = 'poll-correct';
    radio.title = tr('Верный ответ');
    radio.hidden = true;
    row.appendChild(radio);
  }
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'compose-card-text';
  input.autocomplete = 'off';
  input.maxLength = LIMITS[kind].text;
  input.placeholder = kind === 'poll' ? tr('Вариант') : tr('Пункт');
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'compose-card-remove';
  remove.textContent = '×';
  remove.addEventListener('click', () => {
    // Counted at the click, not when the row was built: of two rows the first click removes one,
    // the next does nothing.
    if (rows.querySelectorAll('.compose-card-row').length > 1) row.remove();
  });
  row.append(input, remove);
  return row;
}

export interface QuizBoxes {
  quiz: HTMLInputElement | null;
  multiple: HTMLInputElement | null;
  multipleRow: HTMLElement | null;
}

export function applyQuizRule(rows: HTMLElement, boxes: QuizBoxes, quizChanged = false): void {
  const quiz = boxes.quiz?.checked === true;
  const radios = Array.from(rows.querySelectorAll<HTMLInputElement>('input[type="radio"]'));
  for (const r of radios) r.hidden = !quiz;
  if (boxes.multipleRow) boxes.multipleRow.hidden = quiz;
  // Without quizChanged a call only adjusts visibility, so re-running it after adding a row leaves
  // the selections alone.
  if (!quiz || !quizChanged) return;
  if (boxes.multiple) boxes.multiple.checked = false;
  // A choice already made stands; otherwise the first row becomes the correct answer.
  if (!radios.some((r) => r.checked) && radios[0]) radios[0].checked = true;
}
