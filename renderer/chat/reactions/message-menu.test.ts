// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { t } from '../../i18n/lookup';
import { cid, mid } from '../../../testkit/ids';

/**
 * These tests right-click and double-click rendered bubbles and check what reaches the menu
 * service, the clipboard and the reaction port. The menu itself is never drawn: a spy stands in
 * its place, and the tests read the items and options passed to it, or call an item's onClick
 * directly. Each test renders one message in one conversation, whose fields decide which items
 * appear.
 */
let pane: HTMLElement;
let menu: ReturnType<typeof vi.fn<(e: unknown, items: unknown[], options: Record<string, unknown>) => () => void>>;
const HEART = { emoji_id: 502, unicode: '❤️', shortcode: 'heart' };

/**
 * The conversation and message go into the store before the render, because the bubble is drawn
 * from them and the menu later looks up the conversation's type and pin rights. The defaults
 * describe a group where the viewer may pin.
 */
function show(m = message(5), conv: Record<string, unknown> = { id: 7, type: 'group', can_pin: true }): HTMLElement {
  state.conversations = [conv];
  setMessagesOf(cid(7), [m]);
  ports.feed.renderMessages();
  return pane.querySelector(`.msg[data-id="${m.id}"]`) as HTMLElement;
}
const rightClick = (el: Element) =>
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
/**
 * Reads the items of the latest menu call, keeping separators as their own string so that order
 * can be compared. If no menu was opened the result is an empty list.
 */
const labels = () =>
  ((menu.mock.calls.at(-1)?.[1] ?? []) as ({ label?: string } | string)[]).map((i) =>
    typeof i === 'string' ? i : i.label,
  );

beforeEach(() => {
  pane = openFeed();
  menu = vi.fn(() => () => {});
  services.ui = { ...services.ui, messageMenu: menu as never };
  // Fixes the double-click emoji, so the expected card does not depend on stored recent reactions.
  vi.spyOn(services.emojiStore, 'firstRecentOrHeart').mockReturnValue(HEART);
});
afterEach(() => vi.restoreAllMocks());

describe('the message menu', () => {
  it('lists its items in order with the strip for a reactable message', () => {
    // A fixed strip lets the options check below compare exact cards.
    services.features = { ...services.features, quickReactions: () => [HEART] };
    rightClick(
      show(message(5, { can_delete: true, permalink: 'https://zel.test/m/5' })).querySelector('.content') as Element,
    );
    // The whole list is compared, so an item that is extra, absent or out of place fails the test.
    expect(labels()).toEqual(
      [
        'chat.replyAction',
        'chat.copyText',
        'chat.copyLink',
        'chat.forward',
        'message.saveToSaved',
        'chat.pin',
        'reminder.remindMe',
        'chat.select',
        'separator',
        'chat.delete',
      ].map((k) => (k === 'separator' ? k : t(k))),
    );
    // The third argument carries the options: the strip's cards and whether reacting is allowed.
    expect(menu.mock.calls[0][2]).toMatchObject({ reactions: [HEART], canReact: true });
  });

  it.each([
    ['in the saved chat there is no save item', { id: 7, type: 'saved' }, 'message.saveToSaved', false],
    ['without the right to pin there is no pin item', { id: 7, type: 'group' }, 'chat.pin', false],
    [
      'a pinned message offers unpinning',
      { id: 7, type: 'group', can_pin: true, pinned_messages: [{ id: 5 }] },
      'chat.unpin',
      true,
    ],
  ])('%s', (_name, conv, key, shown) => {
    rightClick(show(message(5), conv).querySelector('.content') as Element);
    expect(labels().includes(t(key))).toBe(shown);
  });

  it('opens nothing while selecting or on a link inside the bubble', () => {
    const el = show(message(5, { content: 'см. https://zel.test' }));
    const link = el.querySelector('a');
    if (link) rightClick(link);
    // Selection mode sits in shared state, so it is switched off again at the end of the test.
    state.selectMode = true;
    rightClick(el.querySelector('.content') as Element);
    expect(menu).not.toHaveBeenCalled();
    state.selectMode = false;
  });

  it.each([
    ['a written link toasts that the link was copied', true, ['Ссылка скопирована']],
    ['a refused write shows nothing', false, []],
  ])('copying the link: %s', async (_name, writes, shown) => {
    const writeText = vi.fn(async () => {
      if (!writes) throw new Error('denied');
    });
    // Configurable, so that the second case can define the property again with its own writer.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    rightClick(show(message(5, { permalink: 'https://zel.test/m/5' })).querySelector('.content') as Element);
    const items = (menu.mock.calls.at(-1)?.[1] ?? []) as { label?: string; onClick?: () => void }[];
    // Runs the item's handler as the menu would on a press, since the spy draws nothing to click.
    items.find((i) => i.label === t('chat.copyLink'))?.onClick?.();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('https://zel.test/m/5'));
    // The toast follows in a promise callback after the write. Waiting one timer turn lets those
    // callbacks finish, so the refused case cannot pass merely by looking too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(Array.from(document.querySelectorAll('.toast-msg')).map((el) => el.textContent)).toEqual(shown);
  });

  it('a tmp- id has no react button, no strip and no double-click reaction', () => {
    const apply = vi.fn(async () => undefined);
    ports.reactions.applyReaction = apply;
    // The id "tmp-1-1" is not a number, unlike the positive id of a stored message, so this bubble
    // must offer no way to react: no button, no strip and no double click.
    const el = show({ ...message(0), id: mid('tmp-1-1') });
    expect(el.querySelector('[data-act="react"]')).toBeNull();
    rightClick(el.querySelector('.content') as Element);
    expect(menu.mock.calls[0][2]).toMatchObject({ reactions: [], canReact: false });
    el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(apply).not.toHaveBeenCalled();
  });

  it('a double click reacts with the first recent emoji, but not on a chip', () => {
    const apply = vi.fn(async () => undefined);
    ports.reactions.applyReaction = apply;
    const el = show(message(5, { reactions: [{ ...HEART, count: 1 }] }));
    // The event bubbles up to the message, so it is the chip as its target that has to stop the
    // reaction.
    el.querySelector('.reaction-chip')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(apply).not.toHaveBeenCalled();
    // The same gesture on the content goes through, showing that the chip blocked the first one
    // and not the message.
    el.querySelector('.content')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(apply).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }), HEART);
  });
});
