// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, message, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { t } from '../../i18n/lookup';
import { cid } from '../../../testkit/ids';
import { publishAllLanguages } from '../../../testkit/page/all-languages';

/**
 * These tests render feed bubbles through the real ports and check when the hover row gets its
 * buttons, which language and icons they carry, where keyboard focus lands, and which record
 * decides on delete. Each one puts records into the store, calls renderMessages and then sends DOM
 * events to the resulting elements. The row is read back from the DOM by a helper and compared
 * with an expected row built from the same translation keys. The pane is opened afresh before each
 * test, while services and ports are shared objects that some tests change.
 */
let pane: HTMLElement;
beforeEach(() => {
  pane = openFeed();
});

/** Each button of a message's row: its action, tooltip and label, and the icons drawn in it. */
const row = (el: Element) =>
  Array.from(el.querySelectorAll(':scope > .bubble > .actions > button')).map((b) => ({
    act: b.getAttribute('data-act'),
    tip: [b.getAttribute('title'), b.getAttribute('aria-label')],
    icons: Array.from(b.querySelectorAll(':scope > [data-icon] > svg')).map(
      (s) => `${s.parentElement?.getAttribute('data-icon')} ${s.getAttribute('width')}`,
    ),
  }));

/**
 * The tip appears twice because title and aria-label must hold the same text. The key is looked up
 * when this is called, so the expectation follows whatever locale is set at that moment.
 */
const button = (act: string, tip: string, icons: string[]) => ({ act, tip: [t(tip), t(tip)], icons });
/**
 * The expected row for a message the viewer may delete but not edit, in display order. With drawn
 * true the first entry expects the icon "smile 14", the name and width the row helper reads; with
 * false it expects buttons without icons.
 */
const ROW = (drawn: boolean) =>
  [
    ['react', 'chat.react', 'smile'],
    ['reply', 'chat.replyAction', 'reply'],
    ['forward', 'chat.forward', 'share'],
    ['delete', 'chat.delete', 'trash'],
  ].map(([act, tip, icon]) => button(act, tip, drawn ? [`${icon} 14`] : []));

/**
 * Bubbling matters here: one case fires on the inner .content and still expects the whole
 * message's row to be built.
 */
const fire = (type: string) => (el: Element | null | undefined) =>
  el?.dispatchEvent(type === 'focusin' ? new FocusEvent(type, { bubbles: true }) : new Event(type, { bubbles: true }));

describe('the hover actions of a feed', () => {
  // Child selectors keep the lookup to the message's own row, so a row nested deeper would not be
  // picked up.
  const stub = (el: Element) => el.querySelector(':scope > .bubble > .actions') as HTMLElement;
  // a feed of hundreds of bubbles builds no button of a row nobody has reached yet
  it.each([
    ['a pointer coming over the message', (el: Element) => fire('pointerover')(el)],
    ['a pointer moving inside it', (el: Element) => fire('pointermove')(el.querySelector('.content'))],
    ['the keyboard reaching its row', (el: Element) => stub(el).focus()],
  ])('are built on %s, on that bubble alone, with their icons', (_name, reveal) => {
    setMessagesOf(cid(7), [message(5, { can_delete: true }), message(6, { can_delete: true })]);
    ports.feed.renderMessages();
    const [first, second] = Array.from(pane.querySelectorAll('#messages > .msg'));
    // Before any reveal the row holds no buttons but is itself a tab stop, which is how the
    // keyboard can reach it.
    expect({ row: row(second), tabStop: stub(second).tabIndex }).toEqual({ row: [], tabStop: 0 });
    // Revealing twice and then firing one more pointer event shows that repeats add neither a
    // second set of buttons nor a second icon in a button.
    reveal(second);
    reveal(second);
    fire('pointerover')(second);
    expect({ first: row(first), second: row(second) }).toEqual({ first: [], second: ROW(true) });
    // Once the buttons exist the row gives up its own tab stop; otherwise Tab would halt on the
    // container as well as on its buttons.
    expect(stub(second).hasAttribute('tabindex')).toBe(false);
  });

  it('are named in the language shown when they are built', () => {
    publishAllLanguages();
    const was = services.i18n.getLocale();
    setMessagesOf(cid(7), [message(5, { can_delete: true })]);
    // The wanted row is computed inside the helper, while the locale is still the one the buttons
    // were built in. Computing both after the second call would compare German buttons with
    // English text.
    const built = (locale: string) => {
      services.i18n.setLocale(locale);
      ports.feed.renderMessages();
      const el = pane.querySelector('#messages > .msg') as HTMLElement;
      fire('pointerover')(el);
      return { row: row(el), wanted: ROW(true) };
    };
    const de = built('de');
    const en = built('en');
    // The locale is put back before the assertions, so a failing one cannot leave English set for
    // later tests.
    services.i18n.setLocale(was);
    expect({ de: de.row, en: en.row }).toEqual({ de: de.wanted, en: en.wanted });
    // Guards the comparison above: if both locales gave the same words, it would pass even with
    // buttons that ignore the language.
    expect(de.wanted[0].tip).not.toEqual(en.wanted[0].tip);
  });

  it.each([
    ['Tab from before the row reaches its first button', null, 'react'],
    ['Shift+Tab from the composer below reaches its last button', '#composer-input', 'forward'],
  ])('%s, and a press runs a button', (_name, from, focused) => {
    const forward = vi.fn();
    ports.selection.openForwardPicker = forward;
    // Without can_delete the row ends in forward, which is why the Shift+Tab case expects that
    // button as the last one.
    setMessagesOf(cid(7), [message(5)]);
    ports.feed.renderMessages();
    const el = pane.querySelector('#messages > .msg') as HTMLElement;
    // Focus has to sit in the composer first, since the place it comes from decides between the
    // first and the last button.
    if (from) document.querySelector<HTMLElement>(from)?.focus();
    stub(el).focus();
    expect(document.activeElement?.getAttribute('data-act')).toBe(focused);
    (el.querySelector('[data-act="forward"]') as HTMLElement).click();
    expect(forward).toHaveBeenCalledWith([expect.objectContaining({ id: 5 })]);
  });
});

describe('a bubble redrawn under the keyboard focus', () => {
  it('keeps the focus on the same button of its row, which the new bubble builds for it', async () => {
    const { tryPatchMessageDom } = await import('../feed/feed-patch');
    setMessagesOf(cid(7), [message(5), message(6)]);
    ports.feed.renderMessages();
    // A function rather than a stored element, because the patch replaces the bubble and the query
    // must find the new one.
    const el = () => pane.querySelector('#messages > .msg[data-id="6"]') as HTMLElement;
    // Focusing the empty row builds its buttons; without this step the query for the reply button
    // on the next line would find nothing.
    (el().querySelector(':scope > .bubble > .actions') as HTMLElement).focus();
    (el().querySelector('[data-act="reply"]') as HTMLElement).focus();
    const before = el();
    const edited = message(6, { content: 'исправлено', edited_at: '2026-03-01T10:00:00Z' });
    setMessagesOf(cid(7), [message(5), edited]);
    expect(tryPatchMessageDom(cid(7), edited)).toBe(true);
    // Proves the bubble really was replaced, so the focus check below cannot pass just because the
    // old button stayed in place.
    expect(el()).not.toBe(before);
    expect([document.activeElement?.closest('.msg'), document.activeElement?.getAttribute('data-act')]).toEqual([
      el(),
      'reply',
    ]);
  });
});

describe('the hover row and the message menu', () => {
  const acts = (el: Element) => row(el).map((b) => b.act);
  // Swaps in a spy for the menu service, right-clicks the content and looks for the delete label
  // among the items handed over. Separators are plain strings, so they are skipped before a label
  // is read.
  const menuHasDelete = (el: Element) => {
    const menu = vi.fn((_e: unknown, _items: unknown[], _o: unknown) => () => {});
    services.ui = { ...services.ui, messageMenu: menu as never };
    el.querySelector('.content')?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const items = (menu.mock.calls.at(-1)?.[1] ?? []) as ({ label?: string } | string)[];
    return items.some((i) => typeof i !== 'string' && i.label === t('chat.delete'));
  };

  // the feed keeps a bubble whose drawing did not change while the store takes a newer record of it
  it.each([
    ['a right the stored record no longer gives', { can_delete: true }, { can_delete: false }, false],
    ['a right the stored record brings', {}, { can_delete: true }, true],
    ['the author’s own message, echoed without the viewer’s right', { user: ME }, {}, true],
  ])('offer the same delete from the same record: %s', (_name, drawn, stored, deletable) => {
    setMessagesOf(cid(7), [message(5, drawn)]);
    ports.feed.renderMessages();
    const el = pane.querySelector('.msg[data-id="5"]') as HTMLElement;
    // Only the store changes here, with no render after it, so the bubble still holds the record
    // it was drawn from. In the first case that record has can_delete true and the stored one
    // false, and both the row and the menu must leave delete out.
    setMessagesOf(cid(7), [message(5, { ...drawn, ...stored })]);
    el.dispatchEvent(new Event('pointerover', { bubbles: true }));
    expect(acts(el).includes('delete')).toBe(deletable);
    expect(menuHasDelete(el)).toBe(deletable);
  });
});
