// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { answerToast, keyboardSig, normalizeInlineKeyboard, render, ZeltoInlineKeyboard } from './inline-keyboard';

/**
 * The module does not export this check by name, so it is taken from the frozen object that also
 * goes on window.
 */
const { isSafeUrl } = ZeltoInlineKeyboard;

/**
 * Each argument is one row; unknown lets the tests pass rows and buttons of the wrong shape.
 */
const kb = (...rows: unknown[]) => ({ inline_keyboard: rows });

describe('normalising a keyboard', () => {
  // A row that loses all its buttons is dropped too, so the expected value is [] and not [[]].
  // Callback data is compared with undefined, null and the empty text rather than tested for
  // truth, which is why 0 survives as '0'. A url that is not a string counts as absent, and the
  // button falls back to its callback_data.
  it.each([
    ['no inline_keyboard', {}, []],
    ['a keyboard that is not a list', { inline_keyboard: 'x' }, []],
    ['only empty rows', kb([], []), []],
    [
      'rows that are not lists and buttons that are not records',
      kb('row', [null, 5, { text: 'A', url: 'https://a.test' }]),
      [[{ text: 'A', url: 'https://a.test' }]],
    ],
    ['text of spaces only', kb([{ text: '   ', url: 'https://a.test' }]), []],
    [
      'text and both url and callback: a URL button',
      kb([{ text: 'Go', url: ' https://a.test ', callback_data: 'x' }]),
      [[{ text: 'Go', url: 'https://a.test' }]],
    ],
    ['callback_data 0 is «0»', kb([{ text: 'Zero', callback_data: 0 }]), [[{ text: 'Zero', callback_data: '0' }]]],
    ['empty callback_data without url', kb([{ text: 'None', callback_data: '' }]), []],
    ['the text is kept untrimmed', kb([{ text: ' A ', callback_data: 'a' }]), [[{ text: ' A ', callback_data: 'a' }]]],
    ['a url that is not text', kb([{ text: 'N', url: 5, callback_data: 'n' }]), [[{ text: 'N', callback_data: 'n' }]]],
  ])('%s', (_name, markup, rows) => {
    expect(normalizeInlineKeyboard(markup)).toEqual(rows);
  });

  it('signs an empty keyboard as an empty list, and ignores dropped buttons and spaces around an address', () => {
    expect(keyboardSig({})).toBe('[]');
    // In a the blank-text button is dropped, and in b the spaces and line break around the address
    // are trimmed, so both sign as one row holding the single button A.
    const a = kb([
      { text: 'A', url: 'https://a.test' },
      { text: ' ', callback_data: 'gone' },
    ]);
    const b = kb([{ text: 'A', url: '  https://a.test\n' }]);
    expect(keyboardSig(a)).toBe(keyboardSig(b));
    // The input names callback_data first, yet the signature puts text first: fields are written
    // in a fixed order, so a server that reorders them does not make the keyboard look changed.
    expect(keyboardSig(kb([{ callback_data: 'c', text: 'T' }]))).toBe('[[{"text":"T","callback_data":"c"}]]');
    expect(keyboardSig(kb([{ text: 'T', callback_data: 'd' }]))).not.toBe(
      keyboardSig(kb([{ text: 'T', callback_data: 'c' }])),
    );
  });
});

describe('safe addresses', () => {
  // The scheme matches in either case and outer spaces are tolerated, but a space inside, a
  // missing host or a missing scheme fails. The number 42 must give false, not throw.
  it.each([
    ['https://a.test/x?y=1', true],
    ['HTTP://A.TEST', true],
    ['  https://a.test  ', true],
    ['https://', false],
    ['https://a.test/with space', false],
    ['javascript:alert(1)', false],
    ['zelto://open-conversation/1', false],
    ['ftp://a.test', false],
    ['//a.test', false],
    [42, false],
  ])('%s → %s', (address, safe) => {
    expect(isSafeUrl(address)).toBe(safe);
  });
});

describe('drawing a keyboard', () => {
  // Bad and Spaced survive normalising, which only asks for a text and a non-empty address; the
  // address check comes at drawing, so both rows keep two buttons.
  const markup = kb(
    [
      { text: 'Site', url: ' https://bot.test/page ' },
      { text: 'Bad', url: 'javascript:alert(1)' },
    ],
    [
      { text: 'Spaced', url: 'https://bot.test/a b' },
      { text: 'Press', callback_data: 'p1' },
    ],
  );

  // The options are spread last, so a test can add to or replace the two spies; replaceChildren
  // clears the previous test's keyboard from the shared document.
  function draw(options: Parameters<typeof render>[1] = {}) {
    const onUrl = vi.fn();
    const onCallback = vi.fn();
    const el = render(markup, { onUrl, onCallback, ...options });
    if (!el) throw new Error('no keyboard');
    document.body.replaceChildren(el);
    const button = (label: string) =>
      [...el.querySelectorAll<HTMLButtonElement>('.inline-kb-btn')].find((b) => b.textContent === label)!;
    return { el, onUrl, onCallback, button };
  }

  it('draws rows of buttons with their classes, data and tooltips', () => {
    const { el, button } = draw();
    expect(el.className).toBe('inline-kb');
    expect(el.getAttribute('role')).toBe('group');
    expect([...el.querySelectorAll('.inline-kb-row')].map((r) => r.children.length)).toEqual([2, 2]);
    const site = button('Site');
    expect([site.className, site.dataset.url, site.title, site.type]).toEqual([
      'inline-kb-btn is-url',
      'https://bot.test/page',
      'Site\nhttps://bot.test/page',
      'button',
    ]);
    expect([button('Press').className, button('Press').dataset.callback, button('Press').title]).toEqual([
      'inline-kb-btn',
      'p1',
      'Press',
    ]);
  });

  it('a URL button with another scheme or a space inside is disabled and never calls onUrl; a safe one gives the trimmed address', () => {
    const { onUrl, button } = draw();
    expect([button('Bad').disabled, button('Spaced').disabled, button('Site').disabled]).toEqual([true, true, false]);
    button('Bad').click();
    button('Spaced').click();
    expect(onUrl).not.toHaveBeenCalled();
    button('Site').click();
    expect(onUrl).toHaveBeenCalledExactlyOnceWith('https://bot.test/page');
  });

  it('a callback button calls onCallback with its data and element unless a press is in flight', () => {
    // isBusy is asked again at each click, so changing this variable frees the button already
    // drawn.
    let busy = true;
    const { onCallback, button } = draw({ isBusy: () => busy });
    button('Press').click();
    expect(onCallback).not.toHaveBeenCalled();
    busy = false;
    button('Press').click();
    expect(onCallback).toHaveBeenCalledExactlyOnceWith('p1', button('Press'));
  });

  it('a disabled keyboard presses nothing, and no click or pointer press reaches the message', () => {
    const { el, onUrl, onCallback, button } = draw({ disabled: true });
    const message = document.createElement('div');
    const seen = vi.fn();
    message.addEventListener('click', seen);
    message.addEventListener('pointerdown', seen);
    message.appendChild(el);
    document.body.replaceChildren(message);
    button('Site').click();
    // The event has to bubble: otherwise it would never reach the message, and the zero count
    // would say nothing about the button's stopPropagation.
    button('Press').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button('Press').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([onUrl.mock.calls.length, onCallback.mock.calls.length, seen.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('draws nothing for a keyboard without buttons', () => {
    expect(render(kb([{ text: ' ', url: 'https://a.test' }]))).toBeNull();
    expect(render({})).toBeNull();
  });
});

describe('the notice of an answer', () => {
  // The text is trimmed before the emptiness check, so spaces alone give no notice even with
  // show_alert set; a missing show_alert becomes false through Boolean.
  it.each([
    [
      { text: '  Готово ', show_alert: true },
      { text: 'Готово', alert: true },
    ],
    [{ text: 'ok' }, { text: 'ok', alert: false }],
    [{ text: '   ', show_alert: true }, null],
    [null, null],
  ])('%j → %j', (answer, notice) => {
    expect(answerToast(answer)).toEqual(notice);
  });
});
