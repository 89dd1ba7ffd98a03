// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { conv, fakeApi, list as sessionList, listParts, resetPage } from '../../testkit/page/list-fixture';
import { services } from '../core/services';
import { state } from '../core/state';
import { moveToTop } from './conversation-list';
import { renderConversations } from './conversation-list-render';
import { cid } from '../../testkit/ids';

/**
 * Presses keys on a list too long to be drawn whole and checks which row it then points at through
 * `aria-activedescendant`. The focus sits on the list element, so every key goes there and the
 * current row is known only by that attribute and `aria-selected`. Each test begins with chat 5
 * open and the list focused, and `opened` collects the calls that would open a chat. The last
 * suite checks the roles and names given to a screen reader.
 */
const COUNT = 3_000;
const list = () => document.getElementById('conversations-list') as HTMLElement;

/**
 * The event must be cancelable, or `defaultPrevented` could never turn true; it is returned so
 * that a test can read that.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  list().dispatchEvent(e);
  return e;
}

/** The row the list points at: it must be drawn in the list, and the only one selected. */
function currentRow(): string {
  // The id is looked up in the whole document and then checked against the list, because a row
  // outside the drawn window has no element and the attribute would point at nothing.
  const id = list().getAttribute('aria-activedescendant');
  const row = id ? document.getElementById(id) : null;
  expect(row && list().contains(row), `row ${id} drawn`).toBe(true);
  expect(list().querySelectorAll('[aria-selected="true"]')).toEqual(expect.objectContaining({ length: 1 }));
  expect(row?.getAttribute('aria-selected')).toBe('true');
  // The saved entry is told by its class and answered as a word; other rows answer with their chat
  // id.
  return row?.classList.contains('saved-entry') ? 'saved' : String(row?.dataset.id);
}

let opened: [unknown, unknown][] = [];

beforeAll(() => {
  // The labels expected below are Russian, so the locale is fixed first.
  services.i18n.setLocale('ru');
});

beforeEach(() => {
  resetPage();
  fakeApi();
  opened = [];
  listParts.opening.openConversation = vi.fn(async (id, options) => void opened.push([id, options]));
  state.conversations = Array.from({ length: COUNT }, (_, i) => conv(cid(i + 1)));
  // Set before the focus, which is to land on the open chat's row.
  state.activeId = cid(5);
  renderConversations({ full: true });
  list().focus();
});

describe('the list by the keyboard, over a list of thousands', () => {
  // Every case starts at chat 5, so forty Downs end at 5 + 40 = 45.
  it.each<[string, string[], string]>([
    ['the focus meets the open chat', [], '5'],
    ['Down', ['ArrowDown'], '6'],
    ['Up twice', ['ArrowUp', 'ArrowUp'], '3'],
    ['End, past the drawn window', ['End'], String(COUNT)],
    ['End then Up', ['End', 'ArrowUp'], String(COUNT - 1)],
    ['End then Home, back to the saved entry', ['End', 'Home'], 'saved'],
    ['Up at the top stays', ['Home', 'ArrowUp'], 'saved'],
    ['Down at the bottom stays', ['End', 'ArrowDown'], String(COUNT)],
    ['forty Downs walk out of the first drawn rows', Array(40).fill('ArrowDown'), '45'],
    ['a modified key does nothing', ['Control+End'], '5'],
  ])('%s', (_name, keys, want) => {
    for (const k of keys) {
      // `Control+End` splits into modifier and key; a plain key gets a null modifier and so no
      // `ctrlKey`.
      const [mod, key] = k.includes('+') ? k.split('+') : [null, k];
      press(key, { ctrlKey: mod === 'Control' });
    }
    expect(currentRow()).toBe(want);
  });

  it('Enter opens the current chat and leaves the focus on the list; on the saved entry it asks for the saved chat', async () => {
    press('ArrowDown');
    press('Enter');
    expect(opened).toEqual([[6, { keepFocus: true }]]);
    press('Home');
    press('Enter');
    // The saved chat does not open at once, so the last recorded call is polled until it is chat
    // 99.
    await vi.waitFor(() => expect(opened.at(-1)?.[0]).toBe(99));
  });

  it('the menu key and Shift+F10 open the current row’s menu', () => {
    // Replaced so that no menu is drawn and its items can be read from the recorded calls.
    const menu = vi.spyOn(services.ui, 'contextMenu').mockImplementation(async () => {});
    press('End');
    expect(press('F10', { shiftKey: true }).defaultPrevented).toBe(true);
    press('ArrowUp');
    press('ContextMenu');
    const items = menu.mock.calls.map(([, items]) => items);
    expect(items).toHaveLength(2);
    // the first item opens that chat
    for (const [i, id] of [COUNT, COUNT - 1].entries()) {
      // Running the first item shows which row the menu was opened for: End gives 3000, and the Up
      // after it 2999.
      (items[i][0] as { onClick: () => void }).onClick();
      expect(opened.at(-1)?.[0]).toBe(id);
    }
  });

  it('the current row stays the same chat when a message lifts it, and hands over when it is left', () => {
    press('ArrowDown');
    press('ArrowDown');
    // Index 6 is chat 7, the current row after two Downs from 5. Lifted, it heads the order 7, 1,
    // 2, so the next Down reaches 1.
    moveToTop(state.conversations[6]);
    renderConversations();
    expect(currentRow()).toBe('7');
    press('ArrowDown');
    expect(currentRow()).toBe('1');
    // With chat 1 gone the order is 7, 2, 3: the row that followed takes over, not the one above.
    sessionList.dropLeft(cid(1), { keepChannel: true });
    expect(currentRow()).toBe('2');
  });

  it('a view without the current row shows none; back in its view the row is current again, as a full draw shows it', () => {
    press('ArrowDown');
    // Archives chat 1 while 6 is current, so the archive view has a row to draw, just not the
    // current one.
    state.archivedIds = [1];
    state.folderView = 'archive';
    renderConversations();
    expect(list().hasAttribute('aria-activedescendant')).toBe(false);
    state.folderView = 'all';
    renderConversations();
    expect(currentRow()).toBe('6');
    const keyed = list().innerHTML;
    renderConversations({ full: true });
    expect(list().innerHTML).toBe(keyed);
  });

  it('a click makes its row current for the keys that follow', () => {
    const row = list().querySelector<HTMLElement>('.conv-item[data-id="9"]');
    row?.click();
    // A click passes no options, unlike Enter, which asks to keep the focus on the list.
    expect(opened).toEqual([[9, undefined]]);
    press('ArrowDown');
    expect(currentRow()).toBe('10');
  });
});

describe('the list read out', () => {
  it('is one named Tab stop, its rows named with their state and the open one current', () => {
    state.conversations = [
      conv(cid(1), { name: 'Борис Иванов', unread_count: 3, unread_mentions_count: 1 }),
      conv(cid(2), { name: 'Команда' }),
    ];
    state.mutedUntil = { '1': new Date(Date.now() + 3_600_000).toISOString() };
    state.pinnedIds = [1];
    state.activeId = cid(2);
    renderConversations();
    const el = list();
    expect([el.getAttribute('role'), el.getAttribute('aria-label'), el.tabIndex]).toEqual([
      'listbox',
      'Список чатов',
      0,
    ]);
    // A button counts as a Tab stop by default, so any inside a row must carry a negative
    // `tabindex` to pass.
    const stops = Array.from(el.querySelectorAll<HTMLElement>('button, [tabindex]')).filter((b) => b.tabIndex >= 0);
    expect(stops).toEqual([]);
    // Prefers the words meant for screen readers; a row without them, such as the saved entry, is
    // read by its whole text.
    const rows = Array.from(el.querySelectorAll<HTMLElement>('[role="option"]')).map((r) => [
      r.querySelector('.sr-only')?.textContent ?? r.textContent,
      r.getAttribute('aria-current'),
    ]);
    // what the words stand for is not read a second time
    const hidden = Array.from(el.querySelectorAll('.conv-name, .conv-pin, .conv-mute, .unread-badge, .mention-badge'));
    expect(hidden.filter((m) => m.getAttribute('aria-hidden') !== 'true')).toEqual([]);
    // Chat 1 has every state and names each one; chat 2 has none, so its name ends in a full stop
    // at once. `aria-current` marks the open chat, while the keyboard's row is marked by
    // `aria-selected`.
    expect(rows).toEqual([
      ['Избранное', null],
      ['Борис Иванов, непрочитанных: 3, Непрочитанных упоминаний: 1, без звука, закреплён.', null],
      ['Команда.', 'true'],
    ]);
  });

  it('an empty view is a plain line, no list box to tab into', () => {
    // Nothing is archived here, so the list drawn with its role, label and tab stop before the
    // test has to lose all three.
    state.folderView = 'archive';
    renderConversations();
    const el = list();
    expect([el.getAttribute('role'), el.getAttribute('aria-label'), el.hasAttribute('tabindex')]).toEqual([
      null,
      null,
      false,
    ]);
    expect(el.textContent).toBe('Архив пуст');
  });
});
