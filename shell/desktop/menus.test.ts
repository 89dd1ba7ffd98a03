/*
 * Pins what the menu builders return by treating their menus as plain data, so no window or native
 * menu is needed. Text lookup goes through a main-process locale shared by the whole file, which
 * is why the helpers that build menus set it first. The tables compare rendered label lists in
 * full, so a moved, missing or extra entry fails them. Behaviour is checked separately, by
 * activating items and looking at the mocks behind them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContextMenuParams } from '../platform/context-menu';
import { activateMenuItem, type Menu, menuLabels } from '../platform/menus';
import { mt, setMainLocale } from '../texts/locale';
import { type AppMenuActions, buildApplicationMenu, buildContextMenu, buildDockMenu, buildJumpList } from './menus';

/**
 * Gives a fresh mock for each action, so call counts never carry over between tests. The cast at
 * the end switches off type checking: an action added to AppMenuActions must be added to this list
 * by hand, or its click is undefined in the built menu.
 */
function actions(): AppMenuActions & Record<string, ReturnType<typeof vi.fn>> {
  const names = [
    'newChat',
    'focusSidebarSearch',
    'focusComposer',
    'toggleWindow',
    'openWebsite',
    'quit',
    'reload',
    'forceReload',
  ];
  names.push('toggleDevTools', 'toggleFullScreen', 'minimize', 'closeWindow');
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as never;
}

/**
 * The locale is set before building because the builder looks its labels up at once. It stays set
 * afterwards, so an mt() call in the test body answers in the same language as the menu.
 */
function appMenu(os: string, locale: string, devRun = false) {
  setMainLocale(locale);
  const act = actions();
  return { menu: buildApplicationMenu({ os, appName: 'Zelto', devRun, mt, actions: act }), act };
}

/** One line per item: top-level titles, then each submenu as "title: a, b, ---, c". */
function shape(menu: Menu): string[] {
  // Items that have only a role show up as the role in parentheses and separators as ---. This is
  // why Quit reads "Выход" on Linux, where it has a label, but (quit) on macOS, where it has none.
  return menu.map((m) => `${m.label ?? m.role}: ${menuLabels(m.submenu ?? []).join(', ')}`);
}

describe('application menu', () => {
  it.each([
    [
      'linux',
      'ru',
      [
        'Файл: Новый чат, ---, Выход',
        'Правка: (undo), (redo), ---, (cut), (copy), (paste), (pasteAndMatchStyle), (delete), (selectAll)',
        'Вид: (reload), (forceReload), ---, (resetZoom), (zoomIn), (zoomOut), ---, (togglefullscreen)',
        'Беседа: Поиск в боковой панели, Показать / скрыть окно, Перейти к полю сообщения',
        'Окно: (minimize), (zoom), (close)',
        'Справка: Сайт Zelto',
      ],
    ],
    [
      'win32',
      'en',
      [
        'File: New Chat, ---, Quit',
        'Edit: (undo), (redo), ---, (cut), (copy), (paste), (pasteAndMatchStyle), (delete), (selectAll)',
        'View: (reload), (forceReload), ---, (resetZoom), (zoomIn), (zoomOut), ---, (togglefullscreen)',
        'Conversation: Search in Sidebar, Show / Hide Window, Go to Message Field',
        'Window: (minimize), (zoom), (close)',
        'Help: Zelto Website',
      ],
    ],
    [
      'darwin',
      'en',
      [
        'Zelto: (about), ---, (services), ---, (hide), (hideOthers), (unhide), ---, (quit)',
        'File: New Chat, ---, (close)',
        'Edit: (undo), (redo), ---, (cut), (copy), (paste), (pasteAndMatchStyle), (delete), (selectAll)',
        'View: (reload), (forceReload), ---, (resetZoom), (zoomIn), (zoomOut), ---, (togglefullscreen)',
        'Conversation: Search in Sidebar, Show / Hide Window, Go to Message Field',
        'Help: Zelto Website',
      ],
    ],
  ])('%s in %s, item by item', (os, locale, expected) => {
    // Equality of the whole list also fixes the order of the top-level menus, including that macOS
    // gains a leading menu named after the app and has no Window menu.
    expect(shape(appMenu(os, locale).menu)).toEqual(expected);
  });

  it('takes the German texts in German', () => {
    const { menu } = appMenu('linux', 'de');
    // Comparing with mt() alone would also pass if German were missing and the lookup fell back,
    // so the next two checks rule out the English text and the Russian key.
    expect(menu[0].label).toBe(mt('Файл'));
    expect(menu[0].label).not.toBe('File');
    expect(menu[0].label).not.toBe('Файл');
  });

  it.each([
    ['darwin', 'Cmd'],
    ['linux', 'Ctrl'],
  ])('%s shows New Chat, Search and the message field’s key unbound; only Show / Hide takes its key', (os, mod) => {
    const { menu } = appMenu(os, 'en');
    const file = menu.find((m) => m.label === 'File')!.submenu!;
    const conv = menu.find((m) => m.label === 'Conversation')!.submenu!;
    expect(file[0]).toMatchObject({ accelerator: `${mod}+N`, registerAccelerator: false });
    expect(conv[0]).toMatchObject({ accelerator: `${mod}+K`, registerAccelerator: false });
    expect(conv[1].accelerator).toBe(`${mod}+Shift+M`);
    // The builder leaves this field out for Show / Hide, so it is undefined here; the check
    // accepts that and refuses only an explicit false.
    expect(conv[1].registerAccelerator).not.toBe(false);
    // the page binds F6 itself; the menu names it
    expect(conv[2]).toMatchObject({ accelerator: 'F6', registerAccelerator: false });
  });

  it('adds the developer tools to the View menu only in a development run', () => {
    // Builds a new menu for each call, so the two checks differ in nothing but the development
    // flag.
    const view = (dev: boolean) => appMenu('linux', 'en', dev).menu.find((m) => m.label === 'View')!.submenu!;
    expect(view(true).map((i) => i.role)).toContain('toggleDevTools');
    expect(view(false).map((i) => i.role)).not.toContain('toggleDevTools');
  });

  it('wires each item to its action', () => {
    const { menu, act } = appMenu('linux', 'en');
    // Picks by position, and separators count: in File, 0 is New Chat, 1 the separator and 2 Quit.
    // Inserting an item above another shifts these numbers.
    const item = (top: string, i: number) => menu.find((m) => m.label === top)!.submenu![i];
    activateMenuItem(item('File', 0));
    activateMenuItem(item('File', 2));
    activateMenuItem(item('Conversation', 0));
    activateMenuItem(item('Conversation', 1));
    activateMenuItem(item('Conversation', 2));
    activateMenuItem(item('Help', 0));
    // Each action is expected exactly once after one activation of each item, so two items wired
    // to the same action would fail as well as an item wired to none.
    expect(act.newChat).toHaveBeenCalledOnce();
    expect(act.quit).toHaveBeenCalledOnce();
    expect(act.focusSidebarSearch).toHaveBeenCalledOnce();
    expect(act.toggleWindow).toHaveBeenCalledOnce();
    expect(act.focusComposer).toHaveBeenCalledOnce();
    expect(act.openWebsite).toHaveBeenCalledOnce();
  });
});

/**
 * Two more than the limit of five, with ids equal to the numbers in the titles, so an expected id
 * can be read off a label.
 */
const seven = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, title: `Chat ${i + 1}` }));
/**
 * Longer than both title limits, 80 for the Dock and 64 for the Jump List, so each one has to cut
 * it.
 */
const long = 'x'.repeat(100);

describe('recent conversations', () => {
  it.each([
    ['seven conversations give five', seven, ['Chat 1', 'Chat 2', 'Chat 3', 'Chat 4', 'Chat 5']],
    ['an empty title reads Чат', [{ id: 1, title: '' }], ['Чат']],
    ['the second item has no id', [{ id: 1, title: 'a' }, { title: 'b' }, null, { id: 4, title: 'd' }], ['a', 'd']],
    ['a title is cut to 80', [{ id: 1, title: long }], ['x'.repeat(80)]],
    ['not a list', 'nope', []],
  ])('Dock menu: %s', (_name, list, titles) => {
    setMainLocale('ru');
    const menu = buildDockMenu(list, mt, { newChat: () => {}, openConversation: () => {} });
    // New Chat and the separator are expected in every case, even when the list is not an array
    // and no conversation follows.
    expect(menuLabels(menu)).toEqual(['Новый чат', '---', ...titles]);
  });

  it('Dock items ask for the new chat and for their conversation', () => {
    const newChat = vi.fn();
    const open = vi.fn();
    const menu = buildDockMenu(seven, mt, { newChat, openConversation: open });
    activateMenuItem(menu[0]);
    // Index 3 is the second conversation: New Chat and the separator take 0 and 1, Chat 1 takes 2,
    // so the id handed over must be 2.
    activateMenuItem(menu[3]);
    expect(newChat).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledWith(2);
  });

  // The counts include the New Chat task, so five conversations make 6 and an unusable list still
  // makes 1.
  it.each([
    ['seven conversations give five', seven, 6],
    ['not a list', undefined, 1],
  ])('Jump List: %s', (_name, list, count) => {
    setMainLocale('en');
    const [category] = buildJumpList(list, mt, '/opt/zelto/zelto');
    expect(category.name).toBe('Zelto');
    expect(category.items).toHaveLength(count);
    expect(category.items[0]).toEqual({
      title: 'New Chat',
      description: 'Search contacts',
      program: '/opt/zelto/zelto',
      args: '--trigger=new-chat',
      iconPath: '/opt/zelto/zelto',
      iconIndex: 0,
    });
    // The case without a list has no second task to look at.
    if (count > 1) {
      expect(category.items[1]).toMatchObject({
        title: 'Chat 1',
        description: 'Open conversation',
        args: '--open-conv=1',
      });
    }
  });

  it('Jump List tasks take only plain ids, so an id cannot add arguments to the command line', () => {
    const [category] = buildJumpList(
      [
        { id: '7 --zelto-user-data=/tmp/x', title: 'a' },
        { id: 8, title: 'b' },
      ],
      mt,
      'x',
    );
    // The first id contains spaces and an equals sign, so its entry is dropped whole instead of
    // being escaped; the numeric id 8 passes because it is tested as a string.
    expect(category.items.map((i) => i.args)).toEqual(['--trigger=new-chat', '--open-conv=8']);
  });

  it('Jump List titles are cut to 64 code units', () => {
    const [category] = buildJumpList(
      [
        { id: 9, title: long },
        { id: 10, title: '' },
      ],
      mt,
      'x',
    );
    // No locale is set in this test. The expected texts come from the same lookup as the built
    // ones, so it holds in whichever language is current.
    expect(category.items.map((i) => i.title)).toEqual([mt('Новый чат'), 'x'.repeat(64), mt('Чат')]);
  });
});

/**
 * Describes a click at (3, 4) on plain text where nothing can be edited. Overrides replace whole
 * fields: a case that passes editFlags has to give all three flags, as they are not merged with
 * the defaults.
 */
function params(p: Partial<ContextMenuParams>): ContextMenuParams {
  return {
    x: 3,
    y: 4,
    linkURL: '',
    misspelledWord: '',
    dictionarySuggestions: [],
    editFlags: { canCut: false, canCopy: false, canPaste: false },
    ...p,
  };
}

describe('context menu', () => {
  // These mocks are shared by the whole block and not reset. That works because the table only
  // reads labels, and just the last test activates items.
  const engine = { replaceMisspelling: vi.fn(), inspectElement: vi.fn() };
  const ctxActions = { openLink: vi.fn(), copyLink: vi.fn() };
  const build = (p: Partial<ContextMenuParams>, devRun = false) => {
    setMainLocale('en');
    return buildContextMenu(params(p), engine, { devRun, mt, actions: ctxActions });
  };
  const all = { canCut: true, canCopy: true, canPaste: true };
  // One more than the suggestion limit, so the expected labels must stop at "e".
  const six = ['a', 'b', 'c', 'd', 'e', 'f'];

  it.each([
    ['plain text, nothing possible', {}, false, []],
    ['plain text in a development run', {}, true, ['---', 'Inspect Element']],
    ['an editable field', { editFlags: all }, false, ['(cut)', '(copy)', '(paste)']],
    ['a selection', { editFlags: { canCut: false, canCopy: true, canPaste: false } }, false, ['(copy)']],
    ['a link', { linkURL: 'https://x.test/' }, false, ['Open Link', 'Copy Link Address']],
    [
      'a misspelled word with six suggestions',
      { misspelledWord: 'teh', dictionarySuggestions: six, editFlags: all },
      false,
      ['(cut)', '(copy)', '(paste)', '---', 'a', 'b', 'c', 'd', 'e'],
    ],
    [
      'a misspelled word without suggestions',
      { misspelledWord: 'qq', editFlags: all },
      false,
      ['(cut)', '(copy)', '(paste)'],
    ],
  ])('%s', (_name, p, devRun, labels) => {
    // The last two rows differ in whether suggestions exist: without them the separator has to go
    // too, leaving only the edit roles.
    expect(menuLabels(build(p as Partial<ContextMenuParams>, devRun))).toEqual(labels);
  });

  it('items act on the link, the word and the element at the point', () => {
    const menu = build({ linkURL: 'https://x.test/a', misspelledWord: 'teh', dictionarySuggestions: ['the'] }, true);
    // Activates the whole menu in order, separators included, so activating a separator has to be
    // harmless.
    for (const item of menu) activateMenuItem(item);
    expect(ctxActions.openLink).toHaveBeenCalledWith('https://x.test/a');
    expect(ctxActions.copyLink).toHaveBeenCalledWith('https://x.test/a');
    expect(engine.replaceMisspelling).toHaveBeenCalledWith('the');
    // The coordinates are the defaults from params(), which shows that the click point is passed
    // through unchanged.
    expect(engine.inspectElement).toHaveBeenCalledWith(3, 4);
  });
});
