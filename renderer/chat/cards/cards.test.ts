// @vitest-environment happy-dom
import type { Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { cid } from '../../../testkit/ids';

/**
 * A zero timeout runs after the promise callbacks already queued, so once this is awaited, a
 * settled request has gone through its success or failure handler.
 */
const flush = () => new Promise((res) => setTimeout(res, 0));
/**
 * If this were inserted as HTML it would create an img element, so the tests look for zero images
 * and for the same characters in textContent.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
let pane: HTMLElement;

/**
 * `over` changes the poll inside the card and `msg` changes the message around it; both are spread
 * last and so win over the defaults. Votes map an option's position to a list of voter ids: { 0:
 * [1] } means voter 1 chose 'Лес'.
 */
const poll = (over: Record<string, unknown> = {}, msg: Record<string, unknown> = {}): Message =>
  message(5, {
    type: 'poll',
    content: 'Куда?',
    card: { poll: { question: 'Куда?', options: ['Лес', 'Море', 'Горы'], votes: {}, anonymous: true, ...over } },
    ...msg,
  });
/**
 * Built like the poll, with message id 6. `completed` is keyed by item id, not by position: { 2:
 * [1] } means user 1 ticked 'Молоко'.
 */
const todo = (over: Record<string, unknown> = {}, msg: Record<string, unknown> = {}): Message =>
  message(6, {
    type: 'todo',
    content: 'Дела',
    card: {
      todo: {
        title: 'Дела',
        items: [
          { id: 1, text: 'Хлеб' },
          { id: 2, text: 'Молоко' },
        ],
        completed: {},
        ...over,
      },
    },
    ...msg,
  });

/**
 * Makes `m` the sole message of chat 7, renders, and finds its card by message id. The returned
 * node belongs to this render; after an answer the tests query the pane again, because the answer
 * renders the messages once more.
 */
function show(m: Message): HTMLElement {
  setMessagesOf(cid(7), [m]);
  ports.feed.renderMessages();
  return pane.querySelector(`.msg[data-id="${m.id}"] .interactive-card`) as HTMLElement;
}
const options = (card: HTMLElement) => Array.from(card.querySelectorAll<HTMLButtonElement>('.interactive-option'));
/**
 * Drops the class shared by the options, so an option with no special state reads as an empty
 * string.
 */
const classesOf = (card: HTMLElement) =>
  options(card).map((b) => [...b.classList].filter((c) => c !== 'interactive-option').join(' '));

beforeEach(() => {
  pane = openFeed();
});
// The spies sit on the shared `services.api` object and would otherwise carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('the poll card', () => {
  it('a second press before the answer is ignored, so the first choice is not lost', async () => {
    // The promise executor below stores its resolver here when the vote is requested, which lets
    // the test choose the moment of the answer.
    let answer: (v: unknown) => void = () => {};
    const vote = vi.spyOn(services.api, 'votePoll').mockImplementation(() => new Promise((res) => (answer = res)));
    const card = show(poll({ multiple: true }));
    options(card)[0].click();
    // Message 5 is still in `cardBusy` from the first press, so `runCardAction` returns false
    // before it builds a request.
    options(card)[1].click();
    expect(vote.mock.calls).toEqual([[5, [0]]]);
    // The answer is a whole message, which replaces the stored one before the redraw; voter 1 is
    // the signed-in user here.
    answer(poll({ multiple: true, votes: { 0: [1] } }));
    await flush();
    const redrawn = pane.querySelector('.interactive-card') as HTMLElement;
    expect(classesOf(redrawn)).toEqual(['selected', '', '']);
    options(redrawn)[1].click();
    // With several answers allowed, the press adds position 1 to the recorded choice 0 and sends
    // both. That a second request goes out at all shows the busy mark was cleared by the answer.
    expect(vote.mock.calls[1]).toEqual([5, [0, 1]]);
  });

  // Each row gives the poll's overrides, the position pressed and the positions expected in the
  // request. These polls take a single answer, so pressing 2 after choosing 1 sends [2], and
  // pressing 1 again sends an empty list. In the last row voter 900001 is recognised through
  // `me_token`, not through the user's id.
  it.each([
    ['pressing the chosen option takes the vote back', { votes: { 1: [1] } }, 1, []],
    ['pressing another sends only that one', { votes: { 1: [1] } }, 2, [2]],
    ['an anonymous vote is known by its token', { votes: { 0: [900001] }, me_token: 900001 }, 0, []],
  ])('%s', (_name, over, press, want) => {
    // The promise never settles, so the request is checked without any answer or redraw.
    const vote = vi.spyOn(services.api, 'votePoll').mockImplementation(() => new Promise(() => {}));
    options(show(poll(over)))[press].click();
    expect(vote).toHaveBeenCalledWith(5, want);
  });

  // Position 2 is correct in both renders. Without a vote by the user no class gives it away;
  // after a vote for 0, that option is merely 'selected' and position 2 becomes 'correct'.
  it('marks correct options in a quiz only once the user answered', () => {
    const quiz = { quiz: true, correct: [2] };
    expect(classesOf(show(poll(quiz)))).toEqual(['', '', '']);
    expect(classesOf(show(poll({ ...quiz, votes: { 0: [1] } })))).toEqual(['selected', '', 'correct']);
  });

  it('lists five voter names and counts the others, as text, only in a public poll', () => {
    // Seven voters for one option: five are named and the remaining two become '+2'.
    const ids = [11, 12, 13, 14, 15, 16, 17];
    const voters = Object.fromEntries(ids.map((id) => [id, id === 11 ? HOSTILE : `Имя ${id}`]));
    const card = show(poll({ anonymous: false, votes: { 0: ids }, voters, options: [HOSTILE, 'Море'] }));
    expect(card.querySelectorAll('img')).toHaveLength(0);
    expect(card.querySelector('.interactive-option-text')?.textContent).toBe(HOSTILE);
    expect(card.querySelector('.interactive-voters')?.textContent).toBe(
      `${HOSTILE}, Имя 12, Имя 13, Имя 14, Имя 15 +2`,
    );
    // The same votes and names in a poll left at the default `anonymous: true` draw no voter line.
    expect(show(poll({ votes: { 0: ids }, voters })).querySelector('.interactive-voters')).toBeNull();
  });

  it('a pending poll has disabled options and no close button; the own one may be closed', () => {
    // The 'tmp-' prefix makes the message pending. It is also the user's own, so the absent close
    // button is due to the pending state and not to ownership.
    const pending = show(poll({}, { id: 'tmp-1-1', is_own: true, user: { id: 1 } }));
    expect(options(pending).every((b) => b.disabled)).toBe(true);
    expect(pending.querySelector('.poll-close-btn')).toBeNull();
    expect(show(poll({}, { is_own: true, user: { id: 1 } })).querySelector('.poll-close-btn')).not.toBeNull();
  });

  it('a refused vote shows a toast and changes nothing', async () => {
    // The rejection goes to the failure branch of `runCardAction`, which frees the card and shows
    // the error's own message in a toast.
    vi.spyOn(services.api, 'votePoll').mockRejectedValue(new Error('Опрос закрыт.'));
    const card = show(poll());
    options(card)[0].click();
    await flush();
    expect(document.querySelector('.toast-msg')?.textContent).toBe('Опрос закрыт.');
    expect(classesOf(pane.querySelector('.interactive-card') as HTMLElement)).toEqual(['', '', '']);
    expect(options(pane.querySelector('.interactive-card') as HTMLElement).every((b) => !b.disabled)).toBe(true);
  });
});

describe('the to-do card', () => {
  it('ticks and unticks with the item id, and adds a trimmed item', () => {
    // Requests here never finish, so list 6 remains busy for the rest of the test.
    const toggle = vi.spyOn(services.api, 'toggleTodo').mockImplementation(() => new Promise(() => {}));
    const card = show(todo({ completed: { 2: [1] } }, { is_own: true, user: { id: 1 } }));
    const items = Array.from(card.querySelectorAll<HTMLButtonElement>('.interactive-todo'));
    expect(items.map((b) => b.classList.contains('done'))).toEqual([false, true]);
    items[1].click();
    // Sends the item's id 2, although its position is 1.
    expect(toggle).toHaveBeenLastCalledWith(6, { completed: [], incompleted: [2] });
    // another list: the first one stays busy until its answer
    const again = show(todo({}, { id: 16, is_own: true, user: { id: 1 } }));
    const input = again.querySelector('.interactive-append input') as HTMLInputElement;
    input.value = '  Сыр  ';
    // The event is cancelable so that a submit handler can prevent the form's default action.
    again.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(toggle).toHaveBeenLastCalledWith(16, { completed: [], incompleted: [], append: ['Сыр'] });
    expect(input.value).toBe('');
  });

  // Each row gives list overrides, message overrides, whether the first item can be pressed, and
  // whether the add form is drawn. The full list keeps its items enabled: the limit of 30 affects
  // adding, not ticking.
  it.each([
    [
      'a full list of 30 has no add form, even for its owner',
      { items: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, text: `п${i}` })) },
      { is_own: true },
      true,
      false,
    ],
    ["someone else's list without others_can_complete has disabled items", {}, {}, false, false],
    ['others_can_append lets others add', { others_can_append: true, others_can_complete: true }, {}, true, true],
  ])('%s', (_name, over, msg, enabled, form) => {
    const card = show(todo(over, msg));
    expect((card.querySelector('.interactive-todo') as HTMLButtonElement).disabled).toBe(!enabled);
    expect(card.querySelector('.interactive-append') !== null).toBe(form);
    // only a list one may not tick says so
    expect([card.classList.contains('is-readonly'), card.querySelector('.interactive-readonly-hint') !== null]).toEqual(
      [!enabled, !enabled],
    );
  });

  it('item texts are text', () => {
    // Both the title and the item carry the markup, so the image count covers the two places where
    // user text is drawn.
    const card = show(todo({ title: HOSTILE, items: [{ id: 1, text: HOSTILE }] }));
    expect(card.querySelectorAll('img')).toHaveLength(0);
    expect(card.querySelector('.interactive-todo-text')?.textContent).toBe(HOSTILE);
  });
});

it('the renderer binds the card drawer', () => {
  // Goes through the renderer port instead of the feed: a poll message gives a card node, while a
  // message without a card gives null.
  expect(ports.renderer.renderInteractiveCardNode(poll())?.className).toContain('interactive-card');
  expect(ports.renderer.renderInteractiveCardNode(message(9))).toBeNull();
});
