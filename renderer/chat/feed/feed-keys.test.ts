// @vitest-environment happy-dom
import type { Message } from '../../data/records';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BORIS, ME, message, openFeed, VERA } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { loadMenus } from '../../toolkit/menus-lazy';

/**
 * Replaced before each test, and once more inside the ticks test, so `show` reads it at the time
 * of the call.
 */
let pane: HTMLElement;

// The menu test looks for the menu right after its key press, with no wait, so loading is done
// before the first test. The arrow returns the call's result, which lets vitest await a promise.
beforeAll(() => loadMenus());

beforeEach(() => {
  // the feed's own listeners, which the first bubble drawn installs, carry the keys
  pane = openFeed();
});

/**
 * The bubble has to be in the pane before a key is sent: the feed listens once for all bubbles,
 * and an event from a detached one would never reach it.
 */
const show = (m: Message): HTMLElement => {
  const el = ports.renderer.renderMessage(m, false) as HTMLElement;
  pane.appendChild(el);
  return el;
};

/**
 * Answers the event, so a caller can read `defaultPrevented` once the synchronous dispatch is
 * over. Without `bubbles` the key would stop at the control, and without `cancelable` the flag
 * would stay false whatever the feed did.
 */
const press = (el: Element, key: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(e);
  return e;
};

describe('the controls of a bubble by the keyboard', () => {
  // Each row holds the title, the message, the control's selector, a function that puts a spy into
  // the port, and the arguments expected. The spy comes from a function because the table is built
  // while tests are collected, and a port should change only in its own row's test.
  const cases: [string, Message, string, () => ReturnType<typeof vi.fn>, unknown[]][] = [
    [
      'the forward banner follows the forward',
      message(5, { forwarded_from: { user: VERA } }),
      '.forward-banner',
      () => (ports.navigation.jumpToForwarded = vi.fn(async () => undefined)),
      [expect.objectContaining({ id: 5 })],
    ],
    [
      'the author opens the profile',
      message(5),
      '.author',
      () => (ports.navigation.openUserProfile = vi.fn(async () => undefined)),
      [BORIS.id],
    ],
    [
      'the quote jumps to the quoted message',
      message(5, { reply_to: { id: 4, content: 'ранее', user: VERA } }),
      '.reply-quote',
      () => (ports.navigation.jumpToMessage = vi.fn(async () => undefined)),
      [4],
    ],
    [
      'the ticks of an own message in a group list its readers',
      message(5, { user: ME, is_own: true, read_receipt: 'read' }),
      '.meta .receipt',
      () => (ports.reactions.showReaders = vi.fn(async () => undefined)),
      [expect.objectContaining({ id: 5 }), expect.any(HTMLElement)],
    ],
  ];

  it.each(cases)('%s: a control in the Tab order that Enter and Space press', (_name, m, selector, spy, args) => {
    // The spy goes in before the bubble is drawn, so it is found whether the port's method is
    // looked up at the drawing or at the press.
    const run = spy();
    const control = show(m).querySelector<HTMLElement>(selector) as HTMLElement;
    expect(control.tabIndex).toBe(0);
    if (control.matches('button')) {
      // the engine presses a native button by its keys; the feed leaves those alone
      expect(press(control, 'Enter').defaultPrevented).toBe(false);
      // A dispatched keydown does not click a native button here, so `click()` stands in for the
      // engine. The single call also shows that the Enter above ran nothing.
      control.click();
      expect(run).toHaveBeenCalledTimes(1);
    } else {
      // The feed presses only elements with this role, so the keys below depend on it as much as a
      // screen reader does.
      expect(control.getAttribute('role')).toBe('button');
      // Space arrives as a single blank in `key`. Each press makes one click, so the two give
      // exactly two calls.
      press(control, 'Enter');
      press(control, ' ');
      expect(run).toHaveBeenCalledTimes(2);
    }
    expect(run).toHaveBeenCalledWith(...args);
  });

  // The state goes false, true, false: Enter opens, Space closes. On opening, the class is checked
  // along with the attribute, so what is seen and what is announced agree.
  it('a spoiler opens and closes by Enter and says so', () => {
    const spoiler = show(message(5, { content: '||тайна||' })).querySelector<HTMLElement>('.md-spoiler') as HTMLElement;
    expect([spoiler.getAttribute('role'), spoiler.tabIndex, spoiler.getAttribute('aria-expanded')]).toEqual([
      'button',
      0,
      'false',
    ]);
    press(spoiler, 'Enter');
    expect([spoiler.classList.contains('md-spoiler-revealed'), spoiler.getAttribute('aria-expanded')]).toEqual([
      true,
      'true',
    ]);
    press(spoiler, ' ');
    expect(spoiler.getAttribute('aria-expanded')).toBe('false');
  });

  it('names the ticks by what they say; only those that list readers are in the Tab order', () => {
    const readers = show(message(5, { user: ME, is_own: true, read_receipt: 'read' })).querySelector('.meta .receipt');
    expect(readers?.getAttribute('aria-label')).toBe('Прочитано');
    pane = openFeed({ id: 7, type: 'private', name: 'Борис' });
    const plain = show(message(6, { user: ME, is_own: true, read_receipt: 'sent' })).querySelector('.meta .receipt');
    // `hasAttribute` is asked because the `tabIndex` property reads -1 both for a plain element
    // without the attribute and for an explicit -1.
    expect([plain?.getAttribute('role'), plain?.getAttribute('aria-label'), plain?.hasAttribute('tabindex')]).toEqual([
      'img',
      'Отправлено',
      false,
    ]);
  });

  // The first chip has a count of 2 and `me`, giving "👍 2" plus the words for one's own. The
  // second has no `unicode`, so its shortcode stands between colons, and without `me` it still
  // carries `aria-pressed`, as "false".
  it('names a reaction chip by its face and count, one’s own in words and pressed', () => {
    const el = show(
      message(5, {
        reactions: [
          { emoji_id: 1, unicode: '👍', count: 2, me: true },
          { emoji_id: 2, shortcode: 'party', image_url: '/e/2.png', count: 1 },
        ],
      }),
    );
    const chips = Array.from(el.querySelectorAll('.reaction-chip')).map((c) => [
      c.getAttribute('aria-label'),
      c.getAttribute('aria-pressed'),
    ]);
    expect(chips).toEqual([
      ['👍 2, ваша реакция', 'true'],
      [':party: 1', 'false'],
    ]);
  });
});

describe('the menu key in the feed', () => {
  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('%s on a focused control opens the message menu at its bubble', (_name, init) => {
    const el = show(message(5));
    // the row's buttons are built once the keyboard reaches the row
    el.querySelector<HTMLElement>('.actions')?.focus();
    const reply = el.querySelector<HTMLElement>('.actions [data-act="reply"]') as HTMLElement;
    reply.focus();
    // The row's modifiers are passed apart from the key; F10 counts as a menu key only with
    // `shiftKey` set.
    const { key, ...mods } = init;
    expect(press(reply, key, mods).defaultPrevented).toBe(true);
    expect(document.querySelector('.msg-menu-wrap')).not.toBeNull();
    // The key was pressed on a button among the actions, yet the feed sends its `contextmenu`
    // event to the row's bubble, so the mark is expected there.
    expect(el.querySelector('.bubble')?.classList.contains('msg-menu-target')).toBe(true);
  });

  it('on a reaction chip opens who reacted with it', () => {
    const users = vi.fn(async () => undefined);
    ports.reactions.openReactionUsers = users;
    const chip = show(message(5, { reactions: [{ emoji_id: 9, unicode: '🔥', count: 1 }] })).querySelector(
      '.reaction-chip',
    ) as HTMLElement;
    // The nearest chip is chosen ahead of the bubble as the event's target. The 9 is the chip's
    // `emoji_id`, and the last check shows that the message menu did not open as well.
    press(chip, 'ContextMenu');
    expect(users).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }), 9);
    expect(document.querySelector('.msg-menu-wrap')).toBeNull();
  });
});
