// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirm, modal } from './dialogs';
import { ZeltoIcons } from './icons';
import { contextMenu, hoverMenu, localDateTimeToIso, messageMenu } from './menus';

/**
 * Answers false when a handler prevented the default, which the type-ahead test reads. The event
 * bubbles, so a press sent to a field also reaches listeners on the document.
 */
const press = (key: string, target: EventTarget = document) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/**
 * Document order is opening order here, since each dialog is appended to the layer; the last entry
 * is the topmost.
 */
const dialogs = () => Array.from(document.querySelectorAll('#modal-root > .modal-backdrop'));
/**
 * A promise that has already settled wins the race in a microtask, before the 0 ms timer fires;
 * one still open loses to 'pending'. It needs real timers: under a fake clock an open promise
 * would leave the race hanging.
 */
const settled = async <T>(p: Promise<T>): Promise<T | 'pending'> =>
  Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);

beforeEach(() => {
  // Replacing the body also drops dialogs a test left open. Their Escape layers find their
  // backdrop disconnected at the next check and end themselves.
  document.body.innerHTML = '<div id="modal-root"></div>';
  window.ZeltoIcons = ZeltoIcons;
});
afterEach(() => {
  // Done here and not at the end of each test, so a test that fails halfway cannot pass its fake
  // clock on to the next one.
  vi.useRealTimers();
});

describe('modal', () => {
  it('stacks dialogs; one Escape closes only the topmost', () => {
    modal('<h2>Lower</h2>');
    modal('<h2>Upper</h2>');
    press('Escape');
    expect(dialogs().map((d) => d.textContent)).toEqual(['Lower']);
    press('Escape');
    expect(dialogs()).toEqual([]);
  });

  it("takes Escape before the page's own handlers, which never see that press", () => {
    const page = vi.fn();
    // Registered before the dialog opens, and on the pressed field too, so the dialog has to catch
    // Escape ahead of both the target and older document listeners.
    document.addEventListener('keydown', page);
    const field = document.createElement('textarea');
    document.body.append(field);
    field.addEventListener('keydown', page);
    modal('<h2>A</h2>');
    press('Escape', field);
    expect(dialogs()).toEqual([]);
    expect(page).not.toHaveBeenCalled();
    press('Escape', field);
    // One press counts twice because the same spy sits on the field and on the document, and the
    // event bubbles from one to the other.
    expect(page).toHaveBeenCalledTimes(2);
    document.removeEventListener('keydown', page);
  });

  it('a menu opened over a dialog takes Escape first; a dialog removed by other code takes none', () => {
    const h = modal('<h2>Under</h2>');
    contextMenu({ clientX: 5, clientY: 5 }, [{ label: 'Пункт', onClick: () => {} }]);
    press('Escape');
    expect(document.querySelector('.context-menu')).toBeNull();
    expect(dialogs().length).toBe(1);
    // Takes the backdrop out without going through close(), so its Escape layer is still
    // registered. On the next press the layer's check sees the backdrop disconnected, finishes the
    // dialog and answers false, which lets the press go on to the page.
    h.backdrop.remove();
    const page = vi.fn();
    document.addEventListener('keydown', page);
    press('Escape');
    expect(page).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', page);
  });

  it('closes on a click on the backdrop, not inside the dialog', () => {
    const h = modal('<p>body</p>');
    // This click bubbles to the backdrop's listener as well, but its target is the dialog, so the
    // comparison with the backdrop fails and nothing closes.
    h.modal.click();
    expect(dialogs().length).toBe(1);
    h.backdrop.click();
    expect(dialogs().length).toBe(0);
  });

  it('labels each dialog by a heading id of its own, even within one millisecond', () => {
    // With the clock frozen, the time part of the first two generated ids is identical, and just
    // the counter behind it can tell them apart. The third heading brings its own id, which must
    // be kept, so the set still holds three.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const a = modal('<h2>One</h2>');
    const b = modal('<h3>Two</h3>');
    const c = modal('<h1 id="mine">Three</h1>');
    const ids = [a, b, c].map((h) => h.modal.getAttribute('aria-labelledby'));
    expect(ids[0]).toMatch(/^qv-modal-title-/);
    expect(new Set(ids).size).toBe(3);
    expect(ids[2]).toBe('mine');
    expect([a.modal.getAttribute('role'), a.modal.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
  });

  it('fills icon placeholders of its markup', () => {
    const h = modal('<span data-icon="trash"></span>');
    expect(h.modal.querySelector('svg')).not.toBeNull();
  });
});

describe('confirm', () => {
  // Each row closes the dialog in another way. Escape and the backdrop never set an answer, so
  // they resolve with its initial false.
  it.each([
    ['OK', (m: Element) => (m.querySelector('[data-act="ok"]') as HTMLElement).click(), true],
    ['Cancel', (m: Element) => (m.querySelector('[data-act="cancel"]') as HTMLElement).click(), false],
    ['Escape', () => press('Escape'), false],
    ['the backdrop', (m: Element) => (m.parentElement as HTMLElement).click(), false],
  ])('settles when closed by %s', async (_name, act, answer) => {
    const asked = confirm('Удалить?');
    const dialog = document.querySelector('.modal') as Element;
    // A click on the text has no data-act element above it, so it must neither close the dialog
    // nor settle the promise.
    (dialog.querySelector('p') as HTMLElement).click();
    expect(await settled(asked)).toBe('pending');
    act(dialog);
    expect(await settled(asked)).toBe(answer);
    expect(dialogs()).toEqual([]);
  });

  it('builds the danger variant with escaped texts and the given title, even empty', () => {
    // The promise is left unawaited on purpose: nothing closes this dialog, so it would not
    // settle. An empty title is still a given title, and the default applies when the option is
    // absent or undefined.
    void confirm('<b>x</b>', { title: '', variant: 'danger' });
    const m = document.querySelector('.modal') as Element;
    expect(m.querySelector('.modal-icon-danger [data-icon="trash"] svg')).not.toBeNull();
    expect(m.querySelector('h2')?.textContent).toBe('');
    // Reading innerHTML back shows entities, which proves the message became text and no b element
    // was created from it.
    expect(m.querySelector('p')?.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(Array.from(m.querySelectorAll('.actions button')).map((b) => [b.className, b.textContent])).toEqual([
      ['btn secondary', 'Отмена'],
      ['btn danger', 'ОК'],
    ]);
  });

  it('has a default title and a primary OK', () => {
    void confirm('Точно?');
    const m = document.querySelector('.modal') as Element;
    expect([m.querySelector('h2')?.textContent, m.querySelector('[data-act="ok"]')?.className]).toEqual([
      'Подтверждение',
      'btn primary',
    ]);
  });
});

describe('hover menu', () => {
  // The anchor is in the page before the menu is bound to it, so it can take focus and clicks.
  // Items may be a list or a function that returns one.
  const setup = (items: Parameters<typeof hoverMenu>[1]) => {
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    return { anchor, menu: hoverMenu(anchor, items) };
  };
  const selectedLabel = () => document.querySelector('.attach-hover-menu [aria-selected="true"]')?.textContent;

  it('moves through actions only, cyclically, and marks one selected', () => {
    const { menu } = setup([{ label: 'A' }, 'separator', { label: 'B' }]);
    menu.open();
    expect(selectedLabel()).toBe('A');
    press('ArrowDown');
    expect(selectedLabel()).toBe('B');
    expect(document.querySelectorAll('[aria-selected="true"]').length).toBe(1);
    // With two actions the next step down wraps from B to A, and a step up from A wraps back to B;
    // the separator between them is not a stop.
    press('ArrowDown');
    expect(selectedLabel()).toBe('A');
    press('ArrowUp');
    expect(selectedLabel()).toBe('B');
  });

  it('types ahead from its focused anchor, and leaves the letters to a field that has the focus', () => {
    const { anchor, menu } = setup([{ label: 'Фото' }, { label: 'Файл' }, { label: 'Опрос' }]);
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    menu.open();
    const typed = press('о', field);
    // True means the default was not prevented, so the letter still goes into the field, and the
    // selection stays on the first item. The same key sent from the focused anchor then selects
    // the item that starts with it.
    expect([typed, selectedLabel()]).toEqual([true, 'Фото']);
    anchor.focus();
    press('о', anchor);
    expect(selectedLabel()).toBe('Опрос');
    press('End', anchor);
    press('Home', anchor);
    expect(selectedLabel()).toBe('Фото');
  });

  it('ignores arrows with only separators; Escape still closes and does not reach a dialog', () => {
    // The dialog below is the probe: if the menu let Escape through, the dialog would close and
    // the count at the end would be 0.
    modal('<h2>under</h2>');
    const { menu } = setup(['separator', 'separator']);
    menu.open();
    press('ArrowDown');
    press('Escape');
    expect(document.querySelector('.attach-hover-menu')).toBeNull();
    expect(dialogs().length).toBe(1);
  });

  it('runs the selected action on Enter after closing, and the clicked one on click', () => {
    const ran: string[] = [];
    const { anchor, menu } = setup(() => [
      { label: 'A', onClick: () => ran.push(`A:${!!document.querySelector('.attach-hover-menu')}`) },
      { label: 'B', onClick: () => ran.push('B') },
    ]);
    menu.open();
    press('Enter');
    // Enter has closed the menu, so this click opens it again, and index 1 is then the second
    // action.
    anchor.click();
    (document.querySelectorAll('.attach-hover-menu .cm-item')[1] as HTMLElement).click();
    expect(ran).toEqual(['A:false', 'B']);
  });

  it('opens on hover, closes 160 ms after the pointer leaves, and stops on destroy', () => {
    vi.useFakeTimers();
    const { anchor, menu } = setup([{ label: 'A', icon: 'file' }]);
    expect(anchor.tabIndex).toBe(0);
    anchor.dispatchEvent(new Event('pointerenter'));
    expect(document.querySelector('.attach-hover-menu .cm-icon svg')).not.toBeNull();
    anchor.dispatchEvent(new Event('pointerleave'));
    // One millisecond short of the 160 ms grace period the menu must still be there; the single
    // millisecond that follows closes it.
    vi.advanceTimersByTime(159);
    expect(document.querySelector('.attach-hover-menu')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.attach-hover-menu')).toBeNull();
    menu.destroy();
    anchor.dispatchEvent(new Event('pointerenter'));
    expect(document.querySelector('.attach-hover-menu')).toBeNull();
  });

  it.each([
    ['the pointer comes onto the anchor first', true],
    ['the anchor is clicked with no hover (a touch)', false],
  ])('when %s, the first click leaves the menu open and the second closes it', (_, hovered) => {
    const { anchor, menu } = setup([{ label: 'A' }]);
    const shown = () => document.querySelector('.attach-hover-menu') !== null;
    // Hovering has already opened the menu, so the first click must not toggle it shut. Without
    // the hover that same click is what opens it. From the second click on both rows behave alike.
    if (hovered) anchor.dispatchEvent(new Event('pointerenter'));
    anchor.click();
    expect(shown()).toBe(true);
    anchor.click();
    expect(shown()).toBe(false);
    anchor.click();
    expect(shown()).toBe(true);
    menu.destroy();
  });

  it('closes on a press outside, from the next turn on', () => {
    vi.useFakeTimers();
    const { menu } = setup([{ label: 'A' }]);
    menu.open();
    // Sent in the same turn as open(), this press is ignored, so a press that opens the menu
    // cannot also close it. Advancing the clock by 0 runs the pending 0 ms timers, after which an
    // equal press closes it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.querySelector('.attach-hover-menu')).not.toBeNull();
    vi.advanceTimersByTime(0);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.querySelector('.attach-hover-menu')).toBeNull();
  });
});

describe('context menu', () => {
  // The spy is shared by the tests of this block and is not reset, so assert that it was called
  // and not how many times.
  const at = { clientX: 10, clientY: 10, preventDefault: vi.fn() };

  it('builds items in order and keeps one menu open at a time', () => {
    contextMenu(at, [{ label: 'first' }]);
    contextMenu(at, [
      { type: 'note', label: '<i>note</i>', icon: 'info' },
      'separator',
      { label: 'Удалить', icon: 'trash', danger: true, testid: 'del' },
    ]);
    const menus = document.querySelectorAll('.context-menu');
    // The first menu has to be gone once the second opens, although nothing closed it explicitly.
    expect(menus.length).toBe(1);
    expect(Array.from(menus[0].children).map((c) => c.className)).toEqual([
      'cm-note',
      'cm-separator',
      'cm-item danger',
    ]);
    expect(menus[0].querySelector('.cm-note span:last-child')?.innerHTML).toBe('&lt;i&gt;note&lt;/i&gt;');
    expect(menus[0].querySelector('[data-testid="del"] .cm-icon svg')).not.toBeNull();
    expect(at.preventDefault).toHaveBeenCalled();
  });

  it('stays open on a note and closes before running an action', () => {
    const order: string[] = [];
    contextMenu(at, [
      { type: 'note', label: 'n' },
      { label: 'go', onClick: () => order.push(`ran:${document.querySelectorAll('.context-menu').length}`) },
    ]);
    (document.querySelector('.cm-note') as HTMLElement).click();
    expect(document.querySelector('.context-menu')).not.toBeNull();
    (document.querySelector('.cm-item') as HTMLElement).click();
    expect(order).toEqual(['ran:0']);
  });

  it('picks a date and time only when the input holds a valid value', () => {
    const onPick = vi.fn();
    contextMenu(at, [{ type: 'datetime', label: 'Напомнить', onPick }]);
    const go = document.querySelector('.cm-datetime-go') as HTMLElement;
    // The input is still empty, so the button must neither call onPick nor close the menu, leaving
    // the user free to fill it in.
    go.click();
    expect([onPick.mock.calls.length, !!document.querySelector('.context-menu')]).toEqual([0, true]);
    (document.querySelector('.cm-datetime-input') as HTMLInputElement).value = '2026-03-04T05:06';
    go.click();
    // Month 2 is March, as months count from 0. Both sides read the value as local time, so the
    // test holds in any time zone.
    expect(onPick).toHaveBeenCalledWith(new Date(2026, 2, 4, 5, 6).toISOString());
    expect(document.querySelector('.context-menu')).toBeNull();
  });

  // For 30 February the expected value is the engine's own parse, not a written date, so that row
  // asks for agreement with Date. Empty and unreadable values give null, and the last row checks
  // that seconds are kept.
  it.each([
    ['', null],
    ['garbage', null],
    ['2026-02-30T10:00', new Date('2026-02-30T10:00').toISOString()],
    ['2026-01-02T03:04:05', new Date(2026, 0, 2, 3, 4, 5).toISOString()],
  ])('reads the local value %j', (value, iso) => {
    expect(localDateTimeToIso(value)).toBe(iso);
  });

  it('closes on Escape without the press reaching the page', () => {
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    // Opened after the page's listener was added, so the menu cannot rely on being registered
    // first to stop the press. The second Escape, with no menu left, must reach the page again.
    contextMenu(at, [{ label: 'x' }]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.context-menu')).toBeNull();
    expect(seen).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', seen);
  });

  it('walks its items by the keyboard: arrows, Home, End and type-ahead; Enter presses, Tab leaves', () => {
    // What was typed so far expires with time, so the pauses between letters are made by moving a
    // fake clock.
    vi.useFakeTimers();
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focused before the menu opens, so there is an element to give the focus back to; closing by
    // Enter and by Tab are both checked against it.
    opener.focus();
    const ran: string[] = [];
    const act = (label: string) => ({ label, onClick: () => ran.push(label) });
    contextMenu(at, [
      act('Открыть'),
      { type: 'note', label: 'n' },
      'separator',
      act('Закрепить'),
      act('Заглушить'),
      act('В архив'),
    ]);
    const focused = () => document.activeElement?.textContent;
    // the first item has the focus at opening
    expect(focused()).toBe('Открыть');
    // a pause ends what was typed so far
    const steps: [string, string, number?][] = [
      ['ArrowDown', 'Закрепить'],
      ['ArrowUp', 'Открыть'],
      ['ArrowUp', 'В архив'],
      ['Home', 'Открыть'],
      ['End', 'В архив'],
      ['з', 'Закрепить'],
      ['з', 'Заглушить'],
      ['о', 'Открыть', 1000],
      ['з', 'Закрепить', 1000],
      ['а', 'Закрепить'],
      ['г', 'Заглушить'],
      ['х', 'Заглушить'],
    ];
    // ArrowDown steps over the note and the separator, and ArrowUp from the first item wraps to
    // the last. A repeated з goes to the next item with that letter. After a pause з, а, г build
    // up "заг": "за" still fits Закрепить, "заг" moves on to Заглушить, and the х that fits
    // nothing leaves the focus in place.
    for (const [key, label, pause] of steps) {
      if (pause) vi.advanceTimersByTime(pause);
      // Sent to the focused item, as a real key press would be, and looked up anew each time
      // because the step before has moved the focus.
      press(key, document.activeElement as Element);
      expect([key, focused()]).toEqual([key, label]);
    }
    press('End', document.activeElement as Element);
    press('Enter', document.activeElement as Element);
    expect(ran).toEqual(['В архив']);
    expect(document.activeElement).toBe(opener);
    contextMenu(at, [act('Открыть')]);
    press('Tab', document.activeElement as Element);
    expect([document.querySelector('.context-menu'), document.activeElement]).toEqual([null, opener]);
  });

  it('goes on a press outside, except while its date input has the focus', () => {
    vi.useFakeTimers();
    contextMenu(at, [{ type: 'datetime', label: 'x' }]);
    // Lets the 0 ms timers run, so that what keeps the menu open next is the focused date input
    // and not the grace of the opening turn.
    vi.advanceTimersByTime(0);
    (document.querySelector('.cm-datetime-input') as HTMLInputElement).focus();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.querySelector('.context-menu')).not.toBeNull();
    // Once the input loses the focus, the very same outside press closes the menu.
    (document.activeElement as HTMLElement).blur();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.querySelector('.context-menu')).toBeNull();
  });
});

describe('message menu', () => {
  const ev = { clientX: 50, clientY: 50, preventDefault: () => {} };
  const bubble = () => {
    const msg = document.createElement('div');
    msg.className = 'msg own';
    const b = document.createElement('div');
    msg.appendChild(b);
    document.body.appendChild(msg);
    return b;
  };

  it.each([
    ['cards shown', { reactions: [{ unicode: '👍' }, { image_url: 'https://e/1.png' }] }, ['👍', ''], true],
    ['only the more button', { onMore: () => {} }, ['+'], true],
    ['canReact false', { reactions: [{ unicode: '👍' }], canReact: false }, [], false],
    ['no cards, no more', { reactions: [] }, [], false],
  ])('reaction strip: %s', (_name, options, faces, strip) => {
    messageMenu(ev, [{ label: 'A' }], options);
    expect(!!document.querySelector('.msg-menu-reactions')).toBe(strip);
    // A card with a picture has no text of its own, so its face reads as ''. With canReact false
    // the strip is left out even though cards were given.
    expect(Array.from(document.querySelectorAll('.msg-menu-react')).map((b) => b.textContent)).toEqual(faces);
  });

  it('highlights the bubble, answers a close that runs once and clears everything', () => {
    const b = bubble();
    const close = messageMenu(ev, [{ label: 'A' }], { highlightEl: b });
    expect([b.classList.contains('msg-menu-target'), !!document.querySelector('.msg-menu-dim')]).toEqual([true, true]);
    close();
    // The second call must do nothing: closing may come from several sides, so the function has to
    // bear being called again.
    close();
    expect([
      b.classList.contains('msg-menu-target'),
      document.querySelectorAll('.msg-menu-wrap, .msg-menu-dim').length,
    ]).toEqual([false, 0]);
  });

  it('walks actions with the arrows, separators skipped, and Enter runs the active one', () => {
    const ran: string[] = [];
    const act = (label: string) => ({ label, onClick: () => ran.push(label) });
    messageMenu(ev, [act('A'), 'separator', act('B'), act('C')]);
    const active = () => document.querySelector('.msg-menu .cm-item.active')?.textContent;
    // From no active item ArrowUp takes the one before the last.
    press('ArrowUp');
    expect(active()).toBe('B');
    // Three actions are in the cycle: from B one step goes to C and the next wraps to A, the
    // separator not counting.
    press('ArrowDown');
    press('ArrowDown');
    expect(active()).toBe('A');
    press('Enter');
    expect(ran).toEqual(['A']);
    expect(document.querySelector('.msg-menu-wrap')).toBeNull();
  });

  it('moves the focus with the active item, and a focused reaction takes Enter for itself', () => {
    const ran: string[] = [];
    const act = (label: string) => ({ label, onClick: () => ran.push(label) });
    const onReact = vi.fn();
    messageMenu(ev, [act('Ответить'), act('Переслать'), 'separator', act('Удалить')], {
      reactions: [{ unicode: '👍' }, { image_url: 'https://e/1.png', shortcode: 'party' }],
      onReact,
    });
    const focused = () => document.activeElement?.textContent;
    // From the last action, typing п has to wrap round to find Переслать; the focus and the active
    // mark must land on the same item.
    press('End');
    expect(focused()).toBe('Удалить');
    press('п');
    expect(focused()).toBe('Переслать');
    expect(document.querySelector('.msg-menu .cm-item.active')?.textContent).toBe('Переслать');
    const faces = Array.from(document.querySelectorAll<HTMLElement>('.msg-menu-react'));
    // A face made of a character is named by it, while a picture needs a spoken name and takes its
    // short code between colons.
    expect(faces.map((b) => [b.getAttribute('role'), b.getAttribute('aria-label')])).toEqual([
      ['menuitem', '👍'],
      ['menuitem', ':party:'],
    ]);
    faces[0].focus();
    press('ArrowRight');
    expect(document.activeElement).toBe(faces[1]);
    // With a reaction focused, Enter must not run the action that was active before. A synthetic
    // keydown does not press a button as the browser would, so the click follows by hand.
    press('Enter');
    expect(ran).toEqual([]);
    faces[1].click();
    expect(onReact).toHaveBeenCalledWith(expect.objectContaining({ shortcode: 'party' }));
  });

  it('puts an empty icon slot on items without icons, and reacts with the chosen card', () => {
    const onReact = vi.fn();
    const cards = [{ unicode: '🔥' }];
    messageMenu(ev, [{ label: 'A' }], { reactions: cards, onReact });
    // The slot is present but empty, which is different from a missing slot: the query would then
    // give undefined and fail.
    expect(document.querySelector('.msg-menu .cm-item .cm-icon')?.innerHTML).toBe('');
    (document.querySelector('.msg-menu-react') as HTMLElement).click();
    expect(onReact).toHaveBeenCalledWith(cards[0]);
    expect(document.querySelector('.msg-menu-wrap')).toBeNull();
  });

  it.each([
    [
      'a press on the dimming layer',
      () => document.querySelector('.msg-menu-dim')?.dispatchEvent(new Event('pointerdown')),
    ],
    ['a window resize', () => window.dispatchEvent(new Event('resize'))],
    ['Escape', () => press('Escape')],
    ['a new message menu', () => messageMenu(ev, [{ label: 'other' }])],
  ])('closes on %s', (_name, act) => {
    messageMenu(ev, [{ label: 'A' }]);
    act();
    // Looks for the old label and not for an empty page, because the row that opens a new message
    // menu rightly leaves that one on screen.
    expect(Array.from(document.querySelectorAll('.msg-menu .cm-label')).map((l) => l.textContent)).not.toContain('A');
  });

  it('gives a menu taller than the window a scrolling list and places it with its origin', () => {
    // The test DOM does no layout, so sizes have to be supplied: a strip 40 high and a wrap 100
    // taller than the window, which forces the scrolling branch.
    const rect = (height: number) => ({ width: 200, height, left: 0, top: 0, right: 200, bottom: height }) as DOMRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('msg-menu-reactions')) return rect(40);
      return this.classList.contains('msg-menu-wrap') ? rect(window.innerHeight + 100) : rect(0);
    });
    // No coordinates are passed here, and the menu must still get a place and a matching transform
    // origin.
    messageMenu({ preventDefault: () => {} }, [{ label: 'A' }], { reactions: [{ unicode: '👍' }] });
    const list = document.querySelector('.msg-menu') as HTMLElement;
    const wrap = document.querySelector('.msg-menu-wrap') as HTMLElement;
    expect(list.classList.contains('scroll')).toBe(true);
    // In a window 768 high the list is capped at 704 px; the floor of 120 takes over once the
    // height falls below 184.
    expect(list.style.maxHeight).toBe(`${Math.max(120, window.innerHeight - 16 - 48)}px`);
    expect([wrap.dataset.place, wrap.style.transformOrigin]).toEqual(['top', 'top left']);
    // The stub sits on the prototype that all elements share, so it has to come off before another
    // test measures anything.
    vi.restoreAllMocks();
  });

  it('removes an open context menu', () => {
    // The two kinds of menu exclude each other: opening a message menu takes down a context menu
    // that is still open.
    contextMenu(ev, [{ label: 'ctx' }]);
    messageMenu(ev, [{ label: 'A' }]);
    expect(document.querySelector('.context-menu')).toBeNull();
  });
});
