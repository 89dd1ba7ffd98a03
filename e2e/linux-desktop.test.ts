// The Linux desktop against the real shell and page: the global shortcut through a portal and the media
// keys through the MPRIS player, on a private session bus with a test portal and a media widget of our
// own; and the tray picture as xfce4-panel's real status tray draws it on Xvfb.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GlobalShortcutsModel, useGlobalShortcuts } from '../shell/platform/global-shortcuts';
import type { DesktopBus } from '../shell/platform/linux/bus';
import { DesktopShortcuts } from '../shell/platform/linux/desktop-shortcuts';
import { StatusNotifierHost } from '../shell/platform/linux/status-notifier';
import { NotifySendCenter, useNotificationCenter } from '../shell/platform/notifications';
import { TrayHostModel, useTrayHost } from '../shell/platform/tray';
import { TestPortal } from '../testkit/dbus/desktop-services';
import { type PrivateBus, startPrivateBus, until } from '../testkit/dbus/private-bus';
import { makeWav } from '../testkit/media-fixtures';
import { startTestShell, type TestShell } from '../testkit/shell-harness';
import { tempDir } from '../testkit/temp-dirs';
import {
  countPixels,
  missingPrograms,
  type Panel,
  screenshot,
  startX11,
  startXfcePanel,
  XFCONFD,
  type X11Desktop,
} from '../testkit/x11';

/**
 * Runs the shell on a private session bus and looks at it from outside, as other desktop programs
 * would. The shell, the widget that plays the outsider and the test portal each have their own
 * connection, and the tray and shortcut parts are installed before the shell starts. Media actions
 * travel from the bus through the shell into a list on the page's window, which later calls read
 * back. The playerctl, panel and notification groups share this bus and shell, and each is skipped
 * when a program it needs is missing.
 */
type Got = { got: unknown[] };
let bus: PrivateBus;
let shellBus: DesktopBus;
let widget: DesktopBus;
let portal: TestPortal;
let t: TestShell;
let page: Page;

beforeAll(async () => {
  bus = await startPrivateBus();
  shellBus = await bus.connect();
  widget = await bus.connect();
  // The portal has to answer on the bus before the shell starts and its shortcut is bound.
  portal = await new TestPortal(await bus.connect()).start();
  // the tray as on a desktop: a status-notifier item on the bus, shown by whichever panel comes
  useTrayHost(new StatusNotifierHost({ bus: shellBus, appId: 'app.zelto.Zelto', say: () => {} }));
  useGlobalShortcuts(
    new DesktopShortcuts({
      bus: shellBus,
      appId: 'app.zelto.Zelto',
      mprisName: 'zelto',
      onRaise: () => {},
      say: () => {},
      warn: () => {},
    }),
  );
  t = await startTestShell();
  page = await t.page();
  await page.evaluate(() => {
    const w = window as unknown as Got;
    w.got = [];
    window.zelto!.onMediaAction((a) => w.got.push(a));
  });
  // An action sent before the page has subscribed would be lost, so the setup waits for the
  // shell's own count of listeners. Zero or undefined keeps it waiting.
  await until(
    () => (t.shell.mainWindow ? t.shell.books.get(t.shell.mainWindow)?.subscriptions.get('media-action') : 0),
    'the page listening',
  );
});

// The shell closes first, then the plain models replace those that use the bus, and the bus stops
// last, when nothing here needs it any more.
afterAll(async () => {
  await t?.close();
  useGlobalShortcuts(new GlobalShortcutsModel());
  useTrayHost(new TrayHostModel());
  await bus?.stop();
});

describe('desktop keys over the session bus', () => {
  it('the portal binds the window shortcut of the running client, and its activation toggles the window', async () => {
    await until(() => portal.bound.length > 0, 'the bound shortcut');
    expect(portal.bound.map((b) => b.trigger)).toEqual(['CTRL+SHIFT+m']);
    const win = t.shell.mainWindow!;
    // The shortcut hides a window that is visible and focused, and otherwise shows and focuses it.
    // The state before the press decides which result to wait for.
    const before = win.isVisible() && win.isFocused();
    portal.press('ctrl-shift-m');
    await until(() => (before ? !win.isVisible() : win.isVisible() && win.isFocused()), 'the window toggled');
  });

  it('while the page plays audio, an MPRIS PlayPause and Next reach the page as media actions', async () => {
    const name = 'org.mpris.MediaPlayer2.zelto';
    await page.evaluate(() => window.zelto!.setThumbarMode('audio'));
    await until(() => widget.nameOwner(name), 'the player on the bus');
    // Each call is awaited before the next, so the page receives the two actions in a fixed order
    // and the whole list can be compared.
    for (const member of ['PlayPause', 'Next']) {
      await widget.call({
        destination: name,
        path: '/org/mpris/MediaPlayer2',
        interface: 'org.mpris.MediaPlayer2.Player',
        member,
      });
    }
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Got).got))
      .toEqual([{ action: 'play-pause' }, { action: 'next' }]);
    // Going idle takes the player off the bus, so the playerctl group below starts without one.
    await page.evaluate(() => window.zelto!.setThumbarMode('idle'));
    await until(async () => (await widget.nameOwner(name)) === null, 'the player gone');
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs.
 */
const playerctlMissing = missingPrograms('playerctl');
if (playerctlMissing.length) console.warn('[linux-desktop] the media widget skipped: playerctl missing');

describe.skipIf(playerctlMissing.length > 0)('the page’s player as playerctl sees it', () => {
  // asynchronous: the shell that answers it runs in this process
  const playerctl = (...args: string[]) =>
    new Promise<string>((resolve) =>
      execFile('playerctl', args, { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address } }, (_err, out) =>
        resolve(String(out ?? '').trim()),
      ),
    );

  it('one player, playing the dock’s track; paused by playerctl it says Paused, and plays again', async () => {
    // The argument of evaluate is serialised, so the sound crosses as base64 text and is turned
    // back into bytes in the page.
    const wav = Buffer.from(makeWav(30)).toString('base64');
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
      const ui = (window as unknown as { ZeltoUI: { AudioDock: { open(list: unknown[], i: number): void } } }).ZeltoUI;
      ui.AudioDock.open([{ url, name: 'Лекция.wav', senderName: 'Анна' }], 0);
      // as the signed-in page does: its dock tells the shell it plays, and a media key presses play or pause
      window.zelto!.onMediaAction((a) => {
        // Closes the loop: playerctl speaks to the player, the shell passes an action to the page,
        // and this click changes the audio. It is a toggle, so the test waits for each state
        // before it sends the next command.
        if (a.action === 'play-pause') document.getElementById('audio-dock-play')?.click();
      });
      await window.zelto!.setThumbarMode('audio');
    }, wav);
    await until(async () => (await playerctl('-p', 'zelto', 'status')) === 'Playing', 'playing', 10000);
    // the engine's own media session offers no second player beside ours
    expect((await playerctl('-l')).split('\n').filter(Boolean)).toEqual(['zelto']);
    expect(await playerctl('-p', 'zelto', 'metadata', 'xesam:title')).toBe('Лекция.wav');
    // An empty answer becomes 0 through Number, so a failed call counts as not moving yet.
    await until(async () => Number(await playerctl('-p', 'zelto', 'position')) > 0, 'the position moving', 5000);

    await playerctl('-p', 'zelto', 'pause');
    await until(async () => (await playerctl('-p', 'zelto', 'status')) === 'Paused', 'paused', 5000);
    // Looks at the audio element itself, since the status on the bus could say Paused while the
    // sound went on.
    expect(await page.evaluate(() => (document.getElementById('audio-dock-media') as HTMLAudioElement).paused)).toBe(
      true,
    );
    await playerctl('-p', 'zelto', 'play');
    await until(async () => (await playerctl('-p', 'zelto', 'status')) === 'Playing', 'playing again', 5000);
    await page.evaluate(() => {
      document.getElementById('audio-dock-close')?.click();
      return window.zelto!.setThumbarMode('idle');
    });
    await until(async () => !(await playerctl('-l')).includes('zelto'), 'the player gone with the dock', 5000);
  });
});

const panelMissing = missingPrograms('Xvfb', 'xfce4-panel', 'xwd', XFCONFD);
if (panelMissing.length) console.warn(`[linux-desktop] the real panel skipped: ${panelMissing.join(', ')} missing`);

describe.skipIf(panelMissing.length > 0)('the tray picture on xfce4-panel’s status tray', () => {
  let x: X11Desktop;
  let panel: Panel;

  beforeAll(async () => {
    // The display comes first because the panel draws on it. The watcher's name on the bus shows
    // that the panel's tray is ready for items. The hook's 30 s limit exceeds the 20 s wait, so a
    // failure is reported by the wait with its own message.
    x = await startX11();
    panel = startXfcePanel(x.display, bus.address, tempDir('zelto-panel-'));
    await until(() => widget.nameOwner('org.kde.StatusNotifierWatcher'), 'the panel’s watcher', 20000);
  }, 30000);

  afterAll(async () => {
    await panel?.stop();
    await x?.stop();
  });

  // the panel runs along the top of the screen
  const strip = { x: 0, y: 0, width: 1280, height: 30 };
  // Ranges rather than exact colours, because scaling and smoothing shift them. For example, (50,
  // 140, 235) counts as blue, while white fails on its red part. Blue needs red below 110 and the
  // dot needs it above 170, so no pixel counts as both.
  const blue = ([r, g, b]: number[]) => b > 200 && r < 110 && g > 90 && g < 160;
  const red = ([r, g, b]: number[]) => r > 170 && g < 90 && b < 90;
  // Both counts come from one screenshot and so describe the same moment. Every call takes a new
  // one, which lets until watch the panel change.
  const drawn = () => {
    const shot = screenshot(x.display);
    return { blue: countPixels(shot, strip, blue), red: countPixels(shot, strip, red) };
  };

  it('draws the item, the unread dot while something is unread, and takes the dot away once all is read', async () => {
    const registered = async () =>
      ((await widget.getProperty(
        'org.kde.StatusNotifierWatcher',
        '/StatusNotifierWatcher',
        'org.kde.StatusNotifierWatcher',
        'RegisteredStatusNotifierItems',
      )) as string[]) ?? [];
    await until(async () => (await registered()).length > 0, 'our item registered with the panel', 15000);
    await until(() => drawn().blue > 50, 'the picture drawn on the panel', 15000);
    expect(drawn().red).toBe(0);

    // The second round shows that the dot can come back after it was cleared once.
    for (const round of [1, 2]) {
      await page.evaluate(() => window.zelto!.setBadge(3));
      await until(() => drawn().red > 10, `the unread dot drawn (round ${round})`, 10000);
      await page.evaluate(() => window.zelto!.setBadge(0));
      await until(() => drawn().red === 0, `the dot gone once all is read (round ${round})`, 10000);
      // Zero red pixels would also be true of an icon that had vanished, so the picture itself
      // must still be there.
      expect(drawn().blue).toBeGreaterThan(50);
    }
  });
});

const NOTIFYD = '/usr/lib/x86_64-linux-gnu/xfce4/notifyd/xfce4-notifyd';
const notifydMissing = missingPrograms('Xvfb', 'notify-send', 'dbus-monitor', NOTIFYD, XFCONFD);
if (notifydMissing.length)
  console.warn(`[linux-desktop] the notification daemon skipped: ${notifydMissing.join(', ')} missing`);

describe.skipIf(notifydMissing.length > 0)('a notification as xfce4-notifyd receives it', () => {
  let x: X11Desktop;
  const children: ChildProcess[] = [];
  let heard = '';
  // Read while the group is being set up, before beforeAll points the variable at the private bus.
  const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    x = await startX11();
    const env = {
      ...process.env,
      DISPLAY: x.display,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      XDG_CONFIG_HOME: tempDir('zelto-notifyd-'),
    };
    children.push(spawn(XFCONFD, [], { env, stdio: 'ignore' }), spawn(NOTIFYD, [], { env, stdio: 'ignore' }));
    // Listens for Notify calls alone, and starts before the test sends its notification so that
    // the call is caught.
    const monitor = spawn(
      'dbus-monitor',
      ['--address', bus.address, "interface='org.freedesktop.Notifications',member='Notify'"],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // Output arrives in pieces of any size, so it is gathered here and the test searches the whole
    // text again on each try.
    monitor.stdout?.on('data', (d) => {
      heard += d;
    });
    children.push(monitor);
    await until(() => widget.nameOwner('org.freedesktop.Notifications'), 'the notification daemon', 20000);
    // notify-send reaches the daemon over the session bus it finds in the environment
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    useNotificationCenter(new NotifySendCenter());
  }, 30000);

  afterAll(async () => {
    useNotificationCenter(null);
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
    for (const c of children) c.kill();
    await x?.stop();
  });

  it('names the sender once, with the app’s icon and entry', async () => {
    // The body repeats the title as "Борис Иванов: привет", and the daemon is expected to receive
    // just "привет".
    const shown = await page.evaluate(() =>
      window.zelto!.notify({ title: 'Борис Иванов', body: 'Борис Иванов: привет', payload: { conversation_id: 5 } }),
    );
    expect(shown).toBe(true);
    // what the daemon was asked: app name, replaced id, icon, summary, body
    const call = await until(
      () => {
        const at = heard.indexOf('member=Notify');
        if (at < 0) return null;
        // Matches the indented string lines alone, so the numeric replaced id between app name and
        // icon drops out and the first four matches are app, icon, summary and body. Fewer than
        // four means the call has not fully arrived, and null makes until try again.
        const strings = [...heard.slice(at).matchAll(/^\s+string "(.*)"$/gm)].map((m) => m[1]);
        return strings.length >= 4 ? strings : null;
      },
      'the daemon asked',
      10000,
    );
    const [app, icon, summary, body] = call;
    expect({ app, summary, body }).toEqual({ app: 'Zelto', summary: 'Борис Иванов', body: 'привет' });
    expect(icon).toMatch(/build\/icons\/128\.png$/);
    expect(heard).toContain('string "desktop-entry"');
  });
});
