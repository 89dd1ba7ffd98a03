/*
 * Checks the tray menu first as plain data from buildTrayMenu, then the tray, badge, Dock menu,
 * Jump List and context menu inside a whole shell started on platform models. A shell test calls
 * startDesktopShell, acts through page calls such as setBadge or through clicks on the models, and
 * reads the outcome back from the models, the messages sent to the page and the log. The tray and
 * the unread count are module variables of ./tray, so they would outlive a test without the reset
 * after each one.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { whenConfigIdle } from '../config/config-store';
import { DEFAULT_SETTINGS } from '../config/settings';
import { activateMenuItem, findMenuItem, menuLabels } from '../platform/menus';
import { mt, setMainLocale } from '../texts/locale';
import { pageListens, resetDesktopState, sentOf, startDesktopShell } from '../../testkit/desktop-shell';
import { buildTrayMenu } from './tray';

/**
 * The cast types only the one call used here. With checkCRC on, a wrong chunk checksum fails the
 * decode, so a size match also shows that the icon bytes form an intact PNG.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer, o?: { checkCRC?: boolean }): { width: number; height: number } } };
};

afterEach(() => resetDesktopState());

describe('tray menu', () => {
  // Sound differs from its two neighbours, so the expected ticks true, false, true would expose a
  // Sound row bound to another field.
  const on = { ...DEFAULT_SETTINGS, notificationsEnabled: true, soundsEnabled: false, closeToTray: true };
  it.each([
    [
      'ru',
      0,
      true,
      [
        'Нет новых сообщений',
        '---',
        'Скрыть окно',
        '---',
        'Уведомления',
        'Звук',
        'Сворачивать в трей при закрытии',
        '---',
        'Выход',
      ],
    ],
    [
      'ru',
      3,
      false,
      [
        'Непрочитанных: 3',
        '---',
        'Открыть Zelto',
        '---',
        'Уведомления',
        'Звук',
        'Сворачивать в трей при закрытии',
        '---',
        'Выход',
      ],
    ],
    [
      'en',
      250,
      true,
      [
        'Unread: 250',
        '---',
        'Hide Window',
        '---',
        'Notifications',
        'Sound',
        'Minimize to tray on close',
        '---',
        'Quit',
      ],
    ],
  ])('in %s with %i unread, window visible %s', (locale, unread, visible, labels) => {
    // The labels are translated while the menu is built, so the locale has to be set first.
    setMainLocale(locale);
    const menu = buildTrayMenu({ unread, windowVisible: visible, settings: on }, mt, {
      toggleWindow() {},
      save() {},
      quit() {},
    });
    expect(menuLabels(menu)).toEqual(labels);
    // The first row only reports the count and cannot be chosen.
    expect(menu[0].enabled).toBe(false);
    expect(menu.filter((i) => i.type === 'checkbox').map((i) => i.checked)).toEqual([true, false, true]);
  });
});

describe('tray and badge in the shell', () => {
  it('draws its own 22 px icon; on macOS with the 44 px one as a template', async () => {
    const linux = await startDesktopShell();
    const icon = linux.models.tray.live!.image;
    expect(PNG.sync.read(Buffer.from(icon.png), { checkCRC: true })).toMatchObject({ width: 22, height: 22 });
    // Only macOS gets the second, larger image; elsewhere png2x stays undefined and the panel
    // pictures go along instead.
    expect(icon.png2x).toBeUndefined();
    const mac = await startDesktopShell({ os: 'darwin' });
    const macIcon = mac.models.tray.live!.image;
    expect(PNG.sync.read(Buffer.from(macIcon.png2x!), { checkCRC: true })).toMatchObject({ width: 44, height: 44 });
    expect(macIcon.template).toBe(true);
  });

  // The arguments are arrays so that the last case can call with none at all. 'abc' and a missing
  // argument both become NaN, while -4 is a finite number that fails the test for being above
  // zero; all three end as 0.
  it.each([
    ['abc', ['abc']],
    ['minus four', [-4]],
    ['nothing', []],
  ])('setBadge(%s) clears the badge', async (_name, args) => {
    const t = await startDesktopShell();
    // A count of 5 comes first, because a badge that was never set would read 0 anyway and prove
    // nothing.
    await t.call('setBadge', 5);
    expect(t.models.taskbar.badgeCount).toBe(5);
    await expect(t.call('setBadge', ...args)).resolves.toBe(true);
    const tray = t.models.tray.live!;
    expect(tray.menu[0].label).toBe('Нет новых сообщений');
    expect(tray.tooltip).toBe('Zelto');
    expect(t.models.taskbar.badgeCount).toBe(0);
  });

  // One call feeds three places: setUnread writes the Dock badge itself, then the menu rebuild
  // sets the title and the tooltip. The title carries a leading space, the badge does not.
  it('setBadge(7) on macOS: Dock badge, title and tooltip follow', async () => {
    const t = await startDesktopShell({ os: 'darwin' });
    await t.call('setBadge', 7);
    const tray = t.models.tray.live!;
    expect(t.models.dock.badge).toBe('7');
    expect(tray.title).toBe(' 7');
    expect(tray.tooltip).toBe('Zelto — 7 непрочитанных');
    await t.call('setBadge', 0);
    expect([t.models.dock.badge, tray.title]).toEqual(['', '']);
  });

  it('a failed tray creation is logged and later rebuilds do nothing', async () => {
    const { TrayHostModel, useTrayHost } = await import('../platform/tray');
    const failing = new TrayHostModel();
    failing.failNext = new Error('no status area');
    const t = await startDesktopShell();
    useTrayHost(failing);
    // createTray returns at once while a tray is held. The reset drops the one the shell made at
    // its start, so that the next call really reaches the failing host.
    resetDesktopState();
    const { createTray } = await import('./tray');
    createTray(t.shell);
    // With no tray held, the rebuild behind setBadge returns early instead of throwing.
    await t.call('setBadge', 3);
    expect(t.logged).toContain('error tray creation failed: no status area');
    expect(failing.icons).toHaveLength(0);
  });

  it.each([
    ['linux', 'hides'],
    ['darwin', 'pops the menu'],
  ])('a click on %s %s; a double click toggles everywhere', async (os) => {
    const t = await startDesktopShell({ os });
    const tray = t.models.tray.live!;
    // On macOS a click opens the menu and leaves the window alone; on Linux it toggles the window,
    // which was visible and so hides.
    tray.click();
    if (os === 'darwin') {
      expect(tray.menuPopups).toBe(1);
      expect(t.win.isVisible()).toBe(true);
    } else {
      expect(t.win.isVisible()).toBe(false);
      // Entry 2 is the window row, after the count and a separator. Its new label shows that
      // hiding the window also rebuilt the menu.
      expect(tray.menu[2].label).toBe('Открыть Zelto');
    }
    // The Linux click has hidden the window. Both systems go back to a visible, focused window, so
    // that the double click has the same thing to hide.
    t.win.show();
    t.win.focus();
    tray.doubleClick();
    expect(t.win.isVisible()).toBe(false);
  });

  it('unticking close-to-tray saves it, tells the page, and the next close really closes', async () => {
    const t = await startDesktopShell();
    const tick = findMenuItem(t.models.tray.live!.menu, 'Сворачивать в трей при закрытии')!;
    // Activating the row flips its tick before the handler reads it: it starts ticked, so the
    // handler saves closeToTray as false.
    activateMenuItem(tick);
    // The menu handler does not hand back the promise of its save, so the test waits for the
    // configuration to settle and then one more timer turn before it looks at the messages.
    await whenConfigIdle();
    await new Promise((r) => setTimeout(r, 0));
    const pushed = sentOf(t.win).filter(([e]) => e === 'settings-changed');
    // The patch held closeToTray alone, yet the message also carries notificationsEnabled: the
    // page gets more than the changed field.
    expect(pushed.at(-1)?.[1]).toMatchObject({ closeToTray: false, notificationsEnabled: true });
    expect(findMenuItem(t.models.tray.live!.menu, 'Сворачивать в трей при закрытии')!.checked).toBe(false);
    t.win.close();
    expect(t.win.isDestroyed()).toBe(true);
  });

  it('after the engine’s own close the tray click makes the window again, at the chat that was open', async () => {
    const t = await startDesktopShell();
    await t.call('setOpenConversation', 12);
    // The window goes away without the shell's own close handling, so the shell must forget it,
    // keep running and offer to open one again.
    t.win.closeFromEngine();
    expect([t.shell.mainWindow, t.platform.quitCalls]).toEqual([null, 0]);
    expect(t.models.tray.live!.menu[2].label).toBe('Открыть Zelto');
    t.models.tray.live!.click();
    const win = t.platform.main;
    expect(win).not.toBe(t.win);
    // The conversation id was given to the old window's shell before the close. The new page must
    // finish loading and listen on the channel before 12 is looked for among its messages.
    win.finishLoad();
    pageListens(t.platform, win, 'open-conversation');
    expect(sentOf(win)).toContainEqual(['open-conversation', { id: 12 }]);
  });

  it('an icon no desktop shows is no tray: closing the window quits', async () => {
    const t = await startDesktopShell();
    // The icon still exists but is not displayed, so trayShown is false. Hiding the window now
    // would leave no tray icon to bring it back with, hence the quit.
    t.models.tray.live!.shown = false;
    t.win.close();
    expect([t.platform.quitCalls, t.shell.isQuitting, t.win.isDestroyed()]).toEqual([1, true, true]);
  });

  it('Quit in the tray marks the shell quitting and quits', async () => {
    const t = await startDesktopShell();
    activateMenuItem(findMenuItem(t.models.tray.live!.menu, 'Выход')!);
    expect(t.shell.isQuitting).toBe(true);
    expect(t.platform.quitCalls).toBe(1);
  });

  it('a language change rebuilds the menus and the Dock menu with the same list', async () => {
    const t = await startDesktopShell({ os: 'darwin' });
    // The page has to listen on both channels before the Dock entries are activated further down.
    pageListens(t.platform, t.win, 'shortcut-new-chat-sidebar', 'open-conversation');
    await t.call('setRecentConversations', [
      { id: 4, title: '' },
      { id: 5, title: 'Team' },
    ]);
    // An empty title falls back to a translated word. It turns from 'Чат' into 'Chat' below
    // without a new list, so the fallback is chosen at each build and not stored with the
    // conversation.
    expect(menuLabels(t.models.dock.menu!)).toEqual(['Новый чат', '---', 'Чат', 'Team']);
    await t.call('setLocale', 'en-US');
    expect(menuLabels(t.models.dock.menu!)).toEqual(['New Chat', '---', 'Chat', 'Team']);
    expect(t.models.menus.applicationMenu!.map((m) => m.label)).toContain('Conversation');
    expect(t.models.tray.live!.menu[0].label).toBe('No new messages');
    // Separators count as entries: 3 is Team with id 5, and 0 is the new chat row. The exact
    // comparison below also fixes the order of the two messages.
    activateMenuItem(t.models.dock.menu![3]);
    activateMenuItem(t.models.dock.menu![0]);
    expect(sentOf(t.win)).toEqual([
      ['open-conversation', { id: 5 }],
      ['shortcut-new-chat-sidebar', undefined],
    ]);
  });

  it('before the page sends a list the Dock menu stays untouched; a non-list empties it', async () => {
    const t = await startDesktopShell({ os: 'darwin' });
    await t.call('setLocale', 'de');
    // A language change alone must not create a Dock menu while no list has arrived.
    expect(t.models.dock.menu).toBeNull();
    await t.call('setRecentConversations', 'nope');
    // The string counts as an empty list, which leaves the fixed row and its separator. The label
    // goes through mt because the locale is now German.
    expect(menuLabels(t.models.dock.menu!)).toEqual([mt('Новый чат'), '---']);
  });

  it('a failing Dock menu is logged as a warning', async () => {
    const t = await startDesktopShell({ os: 'darwin' });
    t.models.dock.failMenu = new Error('dock gone');
    // The page still gets true: a failing Dock menu costs a warning, not the call.
    await expect(t.call('setRecentConversations', [])).resolves.toBe(true);
    expect(t.logged.some((l) => l.startsWith('warn') && l.includes('Dock menu') && l.includes('dock gone'))).toBe(true);
  });

  it('Jump List on Windows, nothing on Linux', async () => {
    const win = await startDesktopShell({ os: 'win32' });
    await win.call('setRecentConversations', [{ id: 8, title: 'Ops' }]);
    // Each entry starts the program with an argument: first the new chat, then conversation 8 from
    // the list.
    expect(win.models.taskbar.jumpList![0].items.map((i) => i.args)).toEqual(['--trigger=new-chat', '--open-conv=8']);
    const linux = await startDesktopShell();
    await linux.call('setRecentConversations', [{ id: 8, title: 'Ops' }]);
    expect(linux.models.taskbar.jumpList).toBeNull();
    expect(linux.models.dock.menu).toBeNull();
  });
});

describe('context menu in the shell', () => {
  it('pops up over the window that asked, with Inspect Element in a development run', async () => {
    const t = await startDesktopShell();
    // Every run of this shell is a development run (it is never packaged): Inspect Element is there.
    expect(t.models.contextMenus.rightClick(t.win, {})).toBe(true);
    // A click on nothing in particular leaves only the development entry and its separator.
    expect(menuLabels(t.models.menus.popups[0].menu)).toEqual(['---', 'Inspect Element']);
    expect(t.models.menus.popups[0].windowId).toBe(t.win.id);
  });

  it('Open Link hands only web and zelto links out; Copy Link Address puts the address on the clipboard', async () => {
    const { externalOpener, ExternalOpenerModel, useExternalOpener } = await import('../platform/external-opener');
    const opener = new ExternalOpenerModel(() => {});
    // The recording opener is in place before the shell starts, and the check near the end
    // confirms that the start did not replace it.
    useExternalOpener(opener);
    const t = await startDesktopShell();
    // All four links get an Open Link row; the first two are dropped only when it is activated, so
    // they are missing from opener.opened.
    for (const link of ['javascript:alert(1)', 'file:///etc/passwd', 'https://zelto.app/help', 'zelto://chat/1']) {
      t.models.contextMenus.rightClick(t.win, { linkURL: link });
      activateMenuItem(findMenuItem(t.models.menus.popups.at(-1)!.menu, 'Открыть ссылку')!);
    }
    activateMenuItem(findMenuItem(t.models.menus.popups.at(-1)!.menu, 'Копировать адрес ссылки')!);
    await new Promise((r) => setTimeout(r, 0));
    expect(opener.opened).toEqual(['https://zelto.app/help', 'zelto://chat/1']);
    expect(t.models.clipboard.text).toBe('zelto://chat/1');
    expect(externalOpener()).toBe(opener);
    useExternalOpener(null);
  });
});
