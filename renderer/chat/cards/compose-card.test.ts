// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFeed } from '../../../testkit/page/feed-page';
import { getPending } from '../../core/pending-registry';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { openComposeCard } from './compose-card';
import { cid, mid, uid } from '../../../testkit/ids';

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const { send } = vi.hoisted(() => ({
  send: vi.fn<(convId: unknown, entry: Record<string, unknown>) => Promise<void>>(async () => undefined),
}));
vi.mock('../sending/send-pipeline', () => ({ performSend: send }));
const card = () => document.getElementById('compose-card') as HTMLElement;
const rows = () => Array.from(card().querySelectorAll<HTMLElement>('.compose-card-row'));
/**
 * Matches by part of the label, since the card puts a space before the words; the checkbox sits
 * inside its label.
 */
const check = (label: string) =>
  Array.from(card().querySelectorAll('label'))
    .find((l) => l.textContent?.includes(label))
    ?.querySelector('input') as HTMLInputElement;

/**
 * Presses the add button until there are enough rows but removes none. A new card has two rows, so
 * filling one text leaves the second row blank.
 */
function fill(title: string, texts: string[]): void {
  (card().querySelector('.compose-card-title') as HTMLInputElement).value = title;
  while (rows().length < texts.length) (card().querySelector('.compose-card-add') as HTMLElement).click();
  texts.forEach((text, i) => {
    (rows()[i].querySelector('.compose-card-text') as HTMLInputElement).value = text;
  });
}
const bar = { updateReplyBar: vi.fn() };
const submit = () => (card().querySelector('.compose-card-send') as HTMLElement).click();

// `openComposeCard` returns at once without a #compose-card element, so the page gets one.
// Clearing `send` matters because the tests read its first recorded call.
beforeEach(() => {
  openFeed({ id: 7, type: 'group', name: 'Команда' });
  document.body.insertAdjacentHTML('beforeend', '<div id="compose-card" class="compose-card hidden"></div>');
  send.mockClear();
  vi.spyOn(services.outbox, 'put').mockResolvedValue(undefined as never);
});
afterEach(() => vi.restoreAllMocks());

describe('the compose card', () => {
  it('is sent only to the chat it was opened in', () => {
    openComposeCard('todo', bar);
    fill('Дела', ['Купить хлеб']);
    // The card keeps chat 7 from its opening. With chat 8 active at the press, the entry is
    // dropped: it goes to neither chat, and the card still closes.
    state.activeId = cid(8);
    submit();
    expect(send).not.toHaveBeenCalled();
    expect(getPending(cid(8))).toEqual([]);
    expect(card().classList.contains('hidden')).toBe(true);
  });

  it('refuses a poll with one filled option and keeps its texts', () => {
    openComposeCard('poll', bar);
    // The blank second row is filtered out, leaving one text, which is below the poll's minimum;
    // the card stays open with what was typed.
    fill('Куда?', ['Лес', '']);
    submit();
    expect(send).not.toHaveBeenCalled();
    expect(document.querySelector('.toast-msg')?.textContent).toBe('Нужны вопрос и минимум два варианта');
    expect((card().querySelector('.compose-card-title') as HTMLInputElement).value).toBe('Куда?');
  });

  // Each row gives the texts by row, the row whose radio is chosen, and the expected index among
  // the texts that are kept. In the last case row 2 is 'Море'; once the empty row is dropped it
  // stands at index 1.
  it.each([
    ['a quiz whose radio sits on an empty row answers the first text', ['', 'Лес', 'Море'], 0, [0]],
    ['two equal texts resolve to the first of them', ['Лес', 'Море', 'Лес'], 2, [0]],
    ['the chosen row counts among the kept texts', ['', 'Лес', 'Море'], 2, [1]],
  ])('%s', (_name, texts, radio, correct) => {
    openComposeCard('poll', bar);
    fill('Куда?', texts);
    check('Викторина').checked = true;
    // Setting `checked` from a script fires no change event, so the quiz rule needs this one. The
    // radio is set afterwards, because turning the quiz on selects the first row.
    check('Викторина').dispatchEvent(new Event('change'));
    (rows()[radio].querySelector('input[type="radio"]') as HTMLInputElement).checked = true;
    submit();
    const entry = send.mock.calls[0][1] as Record<string, unknown>;
    expect(entry.poll).toMatchObject({ quiz: true, multiple: false, correct, anonymous: true });
  });

  it('sends a list as a pending entry, replying, then hides', () => {
    state.replyTo = { id: mid(3), content: 'ранее', user: { id: uid(2) } };
    openComposeCard('todo', bar);
    // The middle row trims to nothing and is left out, and the ids are given after that, so
    // 'Молоко' gets id 2 and not 3.
    fill('Дела', ['Хлеб', ' ', 'Молоко']);
    submit();
    const entry = send.mock.calls[0][1] as Record<string, unknown>;
    expect(entry).toMatchObject({
      content: '',
      status: 'sending',
      attemptCount: 0,
      replyTo: { id: 3 },
      todo: {
        title: 'Дела',
        items: [
          { id: 1, text: 'Хлеб' },
          { id: 2, text: 'Молоко' },
        ],
        others_can_complete: false,
      },
    });
    // For an array, `toContain` compares by identity: the registry holds the very object that was
    // handed to `performSend`.
    expect(getPending(cid(7))).toContain(entry);
    expect(state.replyTo).toBeNull();
    expect(card().classList.contains('hidden')).toBe(true);
  });

  it('stops adding at ten options and never removes the last row', () => {
    openComposeCard('poll', bar);
    // Two starting rows and twelve presses would make fourteen; the presses past ten add nothing.
    for (let i = 0; i < 12; i++) (card().querySelector('.compose-card-add') as HTMLElement).click();
    expect(rows()).toHaveLength(10);
    // `rows()` is evaluated once, so ten remove buttons are pressed; nine rows go and the last one
    // refuses.
    for (const row of rows()) (row.querySelector('.compose-card-remove') as HTMLElement).click();
    expect(rows()).toHaveLength(1);
  });

  it('the quiz hides the multiple-answers box and unticks it', () => {
    openComposeCard('poll', bar);
    // Ticked first, so that the test shows the quiz clearing a choice already made and not just
    // hiding an empty box.
    check('Несколько ответов').checked = true;
    check('Викторина').checked = true;
    check('Викторина').dispatchEvent(new Event('change'));
    expect([check('Несколько ответов').checked, check('Несколько ответов').parentElement?.hidden]).toEqual([
      false,
      true,
    ]);
    expect((rows()[0].querySelector('input[type="radio"]') as HTMLInputElement).checked).toBe(true);
  });

  it('does not open where the user may not send', () => {
    // Replaces chat 7, which is still the active one, with a channel where sending is denied, so
    // the card is refused before anything is drawn.
    state.conversations = [{ id: 7, type: 'channel', can_send_messages: false }];
    openComposeCard('poll', bar);
    expect(card().classList.contains('hidden')).toBe(true);
  });
});
