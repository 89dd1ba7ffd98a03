// The Linux desktop for real, on a private session bus of this file: the tray with its menu, the badge,
// start at login, global shortcuts, media keys and the power source, each against a small test service
// that plays the panel, the dock, the portal, a media widget or UPower.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDock, TestFileChooser, TestPortal, TestUPower, TestWatcher } from '../../testkit/dbus/desktop-services';
import { type PrivateBus, startPrivateBus, until } from '../../testkit/dbus/private-bus';
import { pageListens, sentOf, startDesktopShell, tmpDir } from '../../testkit/desktop-shell';
import { whenConfigIdle } from '../config/config-store';
import { globalShortcuts, GlobalShortcutsModel } from '../platform/global-shortcuts';
import { type DesktopBus, resetSessionBus } from '../platform/linux/bus';
import { XdgAutostart } from '../platform/linux/autostart';
import { loginItems, LoginItemsModel, useLoginItems } from '../platform/login-items';
import { TrayHostModel, trayHost } from '../platform/tray';
import { StatusNotifierHost } from '../platform/linux/status-notifier';

/**
 * One bus serves all tests of the file, so a name left on it by one test would be seen by the
 * next. That is why tests stop their panel, portal or chooser, and why connections are closed
 * after each test.
 */
let bus: PrivateBus;
const peers: DesktopBus[] = [];

beforeAll(async () => {
  bus = await startPrivateBus();
});

// The login items are held per module, not per shell. A desktop start seats XdgAutostart, and
// without this reset it would still be there when the headless case at the end expects the model.
beforeEach(() => {
  useLoginItems(new LoginItemsModel(() => {}));
});

// The client's own connection is reset before the peers close. splice(0) empties the list while
// handing over its contents, so no connection is closed a second time after a later test.
afterEach(async () => {
  await resetSessionBus();
  for (const p of peers.splice(0)) p.close();
});

afterAll(async () => {
  await bus.stop();
});

/**
 * Each call opens a connection of its own, so a test service and the client talk over the bus as
 * separate programs would.
 */
async function peer(): Promise<DesktopBus> {
  const p = await bus.connect();
  peers.push(p);
  return p;
}

/**
 * Every call makes a new temporary root, so settings, autostart entries and downloads of one test
 * cannot reach another. Session and system bus both point at the private one, which lets a peer
 * play UPower too. The folders below the root are only named here, not created. Extra values come
 * last and win.
 */
function desktopEnv(extra: Record<string, string> = {}): Record<string, string> {
  const root = tmpDir('zelto-xdg-');
  return {
    ZELTO_E2E: '0',
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_DATA_HOME: path.join(root, 'data'),
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    DBUS_SYSTEM_BUS_ADDRESS: bus.address,
    ...extra,
  };
}

/**
 * The default environment is evaluated per call, so each start without an argument gets fresh
 * folders. headless: false selects the real desktop services, and finishLoad ends the page load by
 * hand.
 */
async function startOnDesktop(env = desktopEnv()) {
  const t = await startDesktopShell({ os: 'linux', headless: false, env });
  t.win.finishLoad();
  return t;
}

/**
 * Separators have no label, so they become a dash, and the order of a whole menu can be compared
 * as one list.
 */
const labels = (menu: Array<{ props: Record<string, unknown> }>) =>
  menu.map((n) => (n.props.type === 'separator' ? '—' : n.props.label));

describe('the tray as a status-notifier item', () => {
  it('shows the menu in order, follows the unread count and answers clicks and menu picks', async () => {
    // The watcher runs before the shell starts, so the item finds a panel at once. The opposite
    // order has its own test below.
    const panel = await new TestWatcher(await peer()).start();
    const t = await startOnDesktop();
    // Marks the page as a listener for settings changes; the push checked after the menu pick
    // depends on it.
    pageListens(t.platform, t.win, 'onSettingsChanged');
    await panel.item();
    const menu = await panel.menu();
    expect(labels(menu)).toEqual([
      'Нет новых сообщений',
      '—',
      'Скрыть окно',
      '—',
      'Уведомления',
      'Звук',
      'Сворачивать в трей при закрытии',
      '—',
      'Выход',
    ]);
    // The first line only tells the unread count, so it cannot be picked.
    expect(menu[0].props.enabled).toBe(false);
    expect(menu.filter((n) => n.props['toggle-type'] === 'checkmark').map((n) => n.props['toggle-state'])).toEqual([
      1, 1, 1,
    ]);
    expect(await panel.property('Status')).toBe('Active');
    const pixmaps = (await panel.property('IconPixmap')) as Array<[number, number, Buffer]>;
    // Each picture is width, height and ARGB data with four bytes a pixel: 16 gives 16 * 16 * 4 =
    // 1024 bytes, 22 gives 1936 and 44 gives 7744.
    expect(pixmaps.map(([w, h, argb]) => [w, h, argb.length])).toEqual([16, 22, 44].map((n) => [n, n, n * n * 4]));

    await t.call('setBadge', 3);
    // The call can return before the panel sees the change over the bus, so the tooltip is polled.
    // Once it is there, the menu and the status are read directly.
    await until(async () => (await panel.tooltip()) === 'Zelto — 3 непрочитанных', 'the unread tooltip');
    expect(labels(await panel.menu())[0]).toBe('Непрочитанных: 3');
    expect(await panel.property('Status')).toBe('NeedsAttention');

    // a click hides the focused window, a middle click brings it back
    await panel.click('Activate');
    await until(() => !t.win.isVisible(), 'the window hidden by a click');
    await panel.click('SecondaryActivate');
    await until(() => t.win.isVisible(), 'the window shown by a middle click');

    // Sound starts checked, so picking it turns it off. The pick must show in two places: the
    // settings pushed to the page and the check mark of the rebuilt menu.
    await panel.choose('Звук');
    await until(
      () =>
        sentOf(t.win).some(([e, p]) => e === 'settings-changed' && !(p as { soundsEnabled: boolean }).soundsEnabled),
      'the settings pushed',
    );
    await whenConfigIdle();
    await until(async () => {
      const sound = (await panel.menu()).find((n) => n.props.label === 'Звук');
      return sound?.props['toggle-state'] === 0;
    }, 'the rebuilt menu');
    await panel.quit();
  });

  it('signals the new pictures with every change of the unread state, and the picture follows it', async () => {
    const panel = await new TestWatcher(await peer()).start();
    const t = await startOnDesktop();
    await panel.item();
    const picture = async () => {
      // Takes the second of the three sizes, 22 pixels, and encodes its bytes as text so that two
      // pictures can be compared with toBe.
      const [, , argb] = ((await panel.property('IconPixmap')) as Array<[number, number, Buffer]>)[1];
      return Buffer.from(argb).toString('base64');
    };
    const plain = await picture();
    // The steps are 0 to 2 (becomes unread), 2 to 5 (stays unread) and 5 to 0 (all read), so the
    // state changes in the first and the last only.
    const cases: Array<[number, string]> = [
      [2, 'NeedsAttention'],
      [5, 'NeedsAttention'],
      [0, 'Active'],
    ];
    const seen: string[][] = [];
    for (const [count, status] of cases) {
      // Remembers how many signals came before the call, so that the slice below holds those of
      // this step alone.
      const from = panel.signals.length;
      await t.call('setBadge', count);
      await until(async () => (await panel.property('Status')) === status, `status ${status}`);
      await until(() => panel.signals.length > from, 'the change signalled');
      // Tooltip signals are left out because the tooltip names the count and changes in each step.
      // In the step from 2 to 5 this leaves an empty list, although the wait above did see a
      // signal.
      seen.push(panel.signals.slice(from).filter((s) => s !== 'NewToolTip'));
      if (count > 0) expect(await picture()).not.toBe(plain);
      else expect(await picture()).toBe(plain);
    }
    // another count while unread changes no picture; each change of the state names both pictures and the status
    expect(seen).toEqual([
      ['NewIcon', 'NewAttentionIcon', 'NewStatus(NeedsAttention)'],
      [],
      ['NewIcon', 'NewAttentionIcon', 'NewStatus(Active)'],
    ]);
    await panel.quit();
  });

  it('is the model while no panel runs, and a panel started later gets the item', async () => {
    const t = await startOnDesktop();
    await until(
      () => t.logged.some((l) => l.includes('tray icon kept in-process: no status-notifier watcher')),
      'the model line',
    );
    // The host is the status-notifier one even with no panel about; only the icon is kept
    // in-process until a watcher appears.
    expect(trayHost()).toBeInstanceOf(StatusNotifierHost);
    const panel = await new TestWatcher(await peer()).start();
    const service = await panel.item();
    // The digits in the middle differ from run to run, so they are matched by pattern. The name
    // found here is compared again after the panel's restart.
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    expect(await panel.tooltip()).toBe('Zelto');
    // the panel restarts: the item registers again
    await panel.quit();
    const again = await new TestWatcher(await peer()).start();
    // The same name after the restart shows that the item registered again and was not replaced by
    // a second one.
    expect(await again.item()).toBe(service);
    await again.quit();
  });
});

describe('closing the window on a desktop', () => {
  it('stays in the tray while a panel shows it, and quits once no panel does', async () => {
    const panel = await new TestWatcher(await peer()).start();
    const t = await startOnDesktop();
    await panel.item();
    // Closing depends on whether a panel shows the icon. Without this wait the first close could
    // come too early and quit the client, as the second one does.
    await until(() => t.shell.facilities.trayShown(), 'the icon shown');
    t.win.close();
    expect([t.win.isVisible(), t.platform.quitCalls]).toEqual([false, 0]);
    // The window is shown again so that the second close starts from the same state as the first,
    // with only the panel gone.
    t.win.show();
    await panel.quit();
    await until(() => !t.shell.facilities.trayShown(), 'the icon gone with the panel');
    t.win.close();
    expect([t.platform.quitCalls, t.win.isDestroyed()]).toEqual([1, true]);
  });
});

describe('the unread badge as a launcher entry', () => {
  it('sends the count for our desktop entry, answers a dock that asks later and marks attention', async () => {
    const dock = await new TestDock(await peer()).start();
    const t = await startOnDesktop();
    await t.call('setBadge', 7);
    // The count travels as a 64-bit integer and arrives as a bigint, hence 7n.
    await until(() => dock.last?.props.count === 7n, 'the count');
    expect(dock.last).toMatchObject({
      uri: 'application://app.zelto.Zelto.desktop',
      props: { 'count-visible': true, urgent: false },
    });
    // At zero the entry is told to hide its count, so a dock does not show a 0.
    await t.call('setBadge', 0);
    await until(() => dock.last?.props['count-visible'] === false, 'the hidden count');

    await t.call('setBadge', 250);
    // a dock that starts now asks the entry for its state
    const late = await peer();
    // The entry has no fixed bus name to ask, so sender and path are taken from the last signal
    // the dock received. The answer must hold 250, the count set just before, and not the hidden
    // zero.
    const [uri, props] = await late.call({
      destination: dock.last!.sender,
      path: dock.last!.path,
      interface: 'com.canonical.Unity.LauncherEntry',
      member: 'Query',
    });
    expect(uri).toBe('application://app.zelto.Zelto.desktop');
    expect((props as Record<string, { value: unknown }>).count.value).toBe(250n);

    // The window is put out of focus before the flash, since attention is meant for a user who
    // looks elsewhere. The hint was false in the first signal, so true can only come from this
    // call.
    t.win.focused = false;
    await t.call('flash');
    await until(() => dock.last?.props.urgent === true, 'the urgent hint');
  });
});

describe('start at login as an XDG autostart entry', () => {
  it('writes a valid private entry that starts the client the same way, and removes it again', async () => {
    const env = desktopEnv();
    const t = await startOnDesktop(env);
    expect(loginItems()).toBeInstanceOf(XdgAutostart);
    const file = path.join(env.XDG_CONFIG_HOME, 'autostart', 'app.zelto.Zelto.desktop');
    // Nothing may be written before the user asks: starting the client alone leaves no entry.
    expect(fs.existsSync(file)).toBe(false);
    await t.call('setSettings', { autoLaunchEnabled: true });
    const text = fs.readFileSync(file, 'utf8');
    // The mask drops the file type bits and keeps the permissions, which must be read and write
    // for the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The line break belongs to the expected text, so extra arguments after main.js would fail the
    // test.
    expect(text).toContain('Exec=/usr/bin/node /app/dist/shell/main.js\n');
    expect(text).toContain('X-GNOME-Autostart-enabled=true');
    expect(loginItems().openAtLogin()).toBe(true);
    const validate = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    // The validator is not installed everywhere. When it cannot be started, spawnSync sets error
    // and the check is skipped; when it runs, it must print nothing at all, warnings included.
    if (!validate.error) expect(validate.stdout + validate.stderr).toBe('');
    await t.call('setSettings', { autoLaunchEnabled: false });
    // Switching off deletes the file instead of leaving a disabled entry behind.
    expect(fs.existsSync(file)).toBe(false);
    expect(loginItems().openAtLogin()).toBe(false);
  });
});

describe('global shortcuts through the portal and media keys through MPRIS', () => {
  it('binds the window shortcut, and an activation toggles the window', async () => {
    const portal = await new TestPortal(await peer()).start();
    const t = await startOnDesktop();
    // Binding takes several exchanges with the portal and goes on after the start has returned, so
    // the test waits for it before it reads the list.
    await until(() => portal.bound.length > 0, 'the bound shortcuts');
    // One shortcut has three spellings: Ctrl+Shift+M in the client, ctrl-shift-m as the id that
    // activations carry, and CTRL+SHIFT+m as the trigger proposed to the portal.
    expect(portal.bound).toEqual([
      { id: 'ctrl-shift-m', description: 'Показать / скрыть окно', trigger: 'CTRL+SHIFT+m' },
    ]);
    expect(portal.registeredApps).toEqual(['app.zelto.Zelto']);
    portal.press('ctrl-shift-m');
    await until(() => !t.win.isVisible(), 'the window hidden by the shortcut');
    // a window made again registers again: the same shortcuts keep their session
    t.shell.facilities.registerShortcuts();
    // A fixed pause, because the thing checked must not happen: there is no event to wait for when
    // a session stays open.
    await new Promise((r) => setTimeout(r, 50));
    expect(portal.closedSessions).toBe(0);
    // The second press uses the session bound at the start, so it also shows that registering
    // again did not cut it off.
    portal.press('ctrl-shift-m');
    await until(() => t.win.isVisible(), 'the window shown by the shortcut');
    await portal.quit();
  });

  it('keeps the shortcut in-process until a portal appears; a refused one is logged', async () => {
    const t = await startOnDesktop();
    await new Promise((r) => setTimeout(r, 50));
    // The cast reaches a field that the public type does not show. A press on the in-process model
    // returns true when the shortcut is registered there.
    const keys = globalShortcuts() as unknown as { inProcess: GlobalShortcutsModel };
    expect(keys.inProcess.press('Ctrl+Shift+M')).toBe(true);
    const portal = new TestPortal(await peer());
    // The refusal is set before the portal starts, since the client binds as soon as the portal
    // appears on the bus.
    portal.refuse.add('ctrl-shift-m');
    await portal.start();
    // The whole line is compared, level included, so the refusal must be logged as a warning and
    // under the client's own spelling.
    await until(() => t.logged.some((l) => l === 'warn Global shortcut failed: Ctrl+Shift+M'), 'the refusal');
    await portal.quit();
  });

  it('offers an MPRIS player only while audio plays or a call runs; its keys reach the page', async () => {
    const t = await startOnDesktop();
    pageListens(t.platform, t.win, 'onMediaAction');
    const widget = await peer();
    const name = 'org.mpris.MediaPlayer2.zelto';
    // No player may be on the bus at rest, otherwise media keys would go to a client that plays
    // nothing.
    expect(await widget.nameOwner(name)).toBeNull();
    await t.call('setThumbarMode', 'audio');
    await until(() => widget.nameOwner(name), 'the player on the bus');
    const call = (member: string) =>
      widget.call({
        destination: name,
        path: '/org/mpris/MediaPlayer2',
        interface: 'org.mpris.MediaPlayer2.Player',
        member,
      });
    expect(
      await widget.getProperty(name, '/org/mpris/MediaPlayer2', 'org.mpris.MediaPlayer2.Player', 'PlaybackStatus'),
    ).toBe('Playing');
    // Each key is awaited before the next is sent, so the actions reach the page in this order and
    // can be compared as one list. Previous becomes prev there.
    for (const member of ['PlayPause', 'Next', 'Previous', 'Stop']) await call(member);
    const actions = () =>
      sentOf(t.win)
        .filter(([e]) => e === 'media-action')
        .map(([, p]) => (p as { action: string }).action);
    expect(actions()).toEqual(['play-pause', 'next', 'prev', 'stop']);
    // during a call the keys are the page's microphone toggle
    await t.call('setThumbarMode', 'call');
    // The last action before this key was stop, so play-pause at the end of the list can only come
    // from the key pressed during the call.
    await call('PlayPause');
    expect(actions().at(-1)).toBe('play-pause');
    await t.call('setThumbarMode', 'idle');
    await until(async () => (await widget.nameOwner(name)) === null, 'the player gone');
  });
});

describe('the MPRIS player follows the page’s player', () => {
  it('tells paused and playing, the track’s title, length and position as the page has them', async () => {
    const t = await startOnDesktop();
    const page = { playing: true, title: 'Лекция.mp3', position: 12.5, duration: 300 };
    // The page's player is read through this function. It returns a fresh copy each time, so a
    // change to page shows in the next reading and leaves earlier answers as they were.
    t.win.playingMedia = async () => ({ ...page });
    const widget = await peer();
    const name = 'org.mpris.MediaPlayer2.zelto';
    const changes: Array<Record<string, unknown>> = [];
    await widget.onSignal(
      { interface: 'org.freedesktop.DBus.Properties', member: 'PropertiesChanged', path: '/org/mpris/MediaPlayer2' },
      (body) => changes.push(body[1] as Record<string, unknown>),
    );
    const prop = (p: string) => widget.getProperty(name, '/org/mpris/MediaPlayer2', 'org.mpris.MediaPlayer2.Player', p);
    const meta = async () => {
      const m = (await prop('Metadata')) as Record<string, { value: unknown }>;
      return { title: m['xesam:title']?.value, length: m['mpris:length']?.value };
    };
    await t.call('setThumbarMode', 'audio');
    await until(() => widget.nameOwner(name), 'the player on the bus');
    // The name can be on the bus before the page's player has been read, so the test waits for the
    // title before it compares the rest.
    await until(async () => (await meta()).title === 'Лекция.mp3', 'the title');
    // MPRIS counts in microseconds: 300 seconds become 300_000_000 and the position of 12.5
    // seconds becomes 12_500_000, both as bigints.
    expect(await meta()).toEqual({ title: 'Лекция.mp3', length: 300_000_000n });
    expect(await prop('PlaybackStatus')).toBe('Playing');
    expect(await prop('Position')).toBe(12_500_000n);

    // paused in the page: the desktop is told, and hears it without asking
    page.playing = false;
    const from = changes.length;
    // Nothing is sent when the page pauses; only the next reading of its player differs. The
    // client has to notice that by itself, so this wait gets a longer limit.
    await until(async () => (await prop('PlaybackStatus')) === 'Paused', 'paused', 4000);
    await until(() => changes.slice(from).some((c) => 'PlaybackStatus' in c), 'the change told');
    // a call plays until it ends, whatever the dock does
    await t.call('setThumbarMode', 'call');
    // The page's player is still paused here, so Playing comes from the call and not from the last
    // reading.
    expect(await prop('PlaybackStatus')).toBe('Playing');
    await t.call('setThumbarMode', 'idle');
    await until(async () => (await widget.nameOwner(name)) === null, 'the player gone');
  });
});

describe('the save dialog of the desktop portal', () => {
  // The bytes go along with the request, so the empty address is never fetched and the tests need
  // no server.
  const bytes = { buffer: new TextEncoder().encode('chat') };

  it('saves where the user chose, proposing the name and the folder', async () => {
    const chooser = await new TestFileChooser(await peer()).start();
    const t = await startOnDesktop();
    const target = path.join(tmpDir(), 'chosen.txt');
    // Answers are queued before the call, one for each dialog; a path is the user's choice and
    // null is a cancel.
    chooser.answers.push(target);
    await expect(t.call('downloadFile', '', 'Zelto - chat.txt', null, bytes)).resolves.toEqual({
      ok: true,
      path: target,
    });
    expect(fs.readFileSync(target, 'utf8')).toBe('chat');
    // This environment has no user-dirs.dirs, so the proposed folder is the platform's own
    // downloads path.
    const downloads = t.platform.getPath('downloads');
    expect(chooser.asked[0]).toMatchObject({
      title: 'Сохранить файл',
      options: { current_name: 'Zelto - chat.txt', modal: true, filters: [['All Files', [[0, '*']]]] },
    });
    // The portal takes the folder as bytes ending in a zero byte, because a path need not be valid
    // text; hence the \0 in the expected value.
    expect(Buffer.from(chooser.asked[0].options.current_folder as Uint8Array).toString()).toBe(`${downloads}\0`);
    // the next dialog starts in the folder chosen last
    chooser.answers.push(path.join(path.dirname(target), 'second.txt'));
    await t.call('downloadFile', '', 'second.txt', null, bytes);
    // The folder comes from the path chosen in the first dialog, which downloadFile remembers as
    // soon as the dialog is answered.
    expect(Buffer.from(chooser.asked[1].options.current_folder as Uint8Array).toString()).toBe(
      `${path.dirname(target)}\0`,
    );
    await chooser.quit();
  });

  it('opens in the downloads folder, made when missing, attached to the main window', async () => {
    const chooser = await new TestFileChooser(await peer()).start();
    const env = desktopEnv();
    fs.mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
    // $HOME in this file must resolve to the HOME of the test environment, not that of the user
    // running the tests. The XDG folder is used only while no earlier save has left a folder to
    // start in.
    fs.writeFileSync(path.join(env.XDG_CONFIG_HOME, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Загрузки"\n');
    const t = await startOnDesktop(env);
    // The handle tells the portal which window the dialog belongs to; the test only checks that it
    // arrives unchanged as the parent.
    t.win.parentHandle = async () => 'x11:3a00004';
    const folder = path.join(env.HOME, 'Загрузки');
    expect(fs.existsSync(folder)).toBe(false);
    chooser.answers.push(null);
    await t.call('downloadFile', '', 'a.txt', null, bytes);
    expect(chooser.asked[0].parent).toBe('x11:3a00004');
    expect(Buffer.from(chooser.asked[0].options.current_folder as Uint8Array).toString()).toBe(`${folder}\0`);
    // The folder exists although the dialog was cancelled: it is made before the dialog opens, so
    // that the dialog has somewhere to start. Only the owner may enter it.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    await chooser.quit();
  });

  it('a cancel in the dialog answers canceled and writes nothing anywhere', async () => {
    const chooser = await new TestFileChooser(await peer()).start();
    const t = await startOnDesktop();
    chooser.answers.push(null);
    const downloads = t.platform.getPath('downloads');
    // A cancel is an answer, not a missing portal. It must not lead to the path of the next test,
    // where the file is saved without asking.
    await expect(t.call('downloadFile', '', 'a.txt', null, bytes)).resolves.toEqual({ ok: false, canceled: true });
    expect(chooser.asked).toHaveLength(1);
    expect(fs.readdirSync(downloads)).toEqual([]);
    await chooser.quit();
  });

  it('without a portal the file goes into the XDG downloads folder, made when missing, under a free name', async () => {
    const env = desktopEnv();
    fs.mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
    fs.writeFileSync(
      path.join(env.XDG_CONFIG_HOME, 'user-dirs.dirs'),
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Рабочий стол"\nXDG_DOWNLOAD_DIR="$HOME/Загрузки"\n',
    );
    const t = await startOnDesktop(env);
    const folder = path.join(env.HOME, 'Загрузки');
    const first = await t.call('downloadFile', '', 'a.txt', null, bytes);
    // The same name is saved twice, one after the other. The second call finds a.txt and takes a
    // (1).txt, so the first file is not overwritten.
    const second = await t.call('downloadFile', '', 'a.txt', null, bytes);
    expect([first, second]).toEqual([
      { ok: true, path: path.join(folder, 'a.txt') },
      { ok: true, path: path.join(folder, 'a (1).txt') },
    ]);
    expect(t.logged).toContain(`info [platform] no desktop portal: saving as ${path.join(folder, 'a.txt')}`);
  });
});

describe('the power source from UPower', () => {
  it('reports switches to battery and back, not the state it found', async () => {
    const upower = await new TestUPower(await peer(), false).start();
    const t = await startOnDesktop();
    pageListens(t.platform, t.win, 'onPowerEvent');
    // Gives the client time to read the state it finds, which is mains power. If the switch came
    // before that, battery would be the first state known and no event would follow.
    await new Promise((r) => setTimeout(r, 100));
    upower.switchTo(true);
    // The switch back waits for the first event, so that two quick changes cannot merge into none.
    await until(() => sentOf(t.win).some(([e]) => e === 'power-event'), 'the battery event');
    upower.switchTo(false);
    await until(() => sentOf(t.win).filter(([e]) => e === 'power-event').length === 2, 'the mains event');
    expect(sentOf(t.win).filter(([e]) => e === 'power-event')).toEqual([
      ['power-event', { kind: 'on-battery' }],
      ['power-event', { kind: 'on-ac' }],
    ]);
  });
});

describe('without a session bus', () => {
  // The first row has a desktop but no bus address, the second runs headless. Both must end with
  // the in-process tray and shortcuts, each with its own reason in the log.
  it.each([
    ['no bus address', { ZELTO_E2E: '0' }, false, 'no session bus'],
    ['a headless run', { ZELTO_E2E: '0' }, true, 'no desktop session'],
  ])('%s: the models, and one line saying so', async (_name, env, headless, line) => {
    // Starts the shell directly, because startOnDesktop always asks for a real desktop.
    const t = await startDesktopShell({ os: 'linux', headless, env });
    expect(trayHost()).toBeInstanceOf(TrayHostModel);
    expect(globalShortcuts()).toBeInstanceOf(GlobalShortcutsModel);
    // Several services need the bus, yet the reason may be logged just once and not by each of
    // them.
    expect(t.logged.filter((l) => l.includes(line))).toHaveLength(1);
    // The autostart entry is a plain file and needs no bus, so only the headless row expects the
    // model for it.
    if (headless) expect(loginItems()).toBeInstanceOf(LoginItemsModel);
  });
});
