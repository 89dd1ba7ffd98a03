// The main window on a real X11 desktop (Xvfb with the xfwm4 window manager), read as docks and task
// lists read it: its class, title and icon through xprop, and its maximised state across a restart.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow, WindowHooks } from '../shell/platform/chromium/window';
import type { PlatformWindow } from '../shell/platform/types';
import { type PrivateBus, startPrivateBus, until } from '../testkit/dbus/private-bus';
import { PortalFileSaver } from '../shell/platform/linux/file-chooser';
import { makeWav } from '../testkit/media-fixtures';
import { tempDir } from '../testkit/temp-dirs';
import { startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import {
  clientWindows,
  countPixels,
  missingPrograms,
  screenshot,
  startX11,
  windowIcons,
  windowGeometry,
  windowProperty,
  type X11Desktop,
  xprop,
} from '../testkit/x11';

const PORTAL = '/usr/libexec/xdg-desktop-portal';
const PORTAL_GTK = '/usr/libexec/xdg-desktop-portal-gtk';
const portalMissing = missingPrograms(PORTAL, PORTAL_GTK);
const missing = missingPrograms(
  'Xvfb',
  'xfwm4',
  'xprop',
  'xwininfo',
  'xwd',
  'xdotool',
  'wmctrl',
  'xmessage',
  'dbus-daemon',
);
if (portalMissing.length) console.warn('[x11-window] the portal’s dialog skipped: xdg-desktop-portal-gtk missing');
if (missing.length) console.warn(`[x11-window] skipped: ${missing.join(', ')} not installed (.ci/run installs them)`);

let bus: PrivateBus;
let x: X11Desktop;

beforeAll(async () => {
  if (missing.length) return;
  // the window manager's own session bus, apart from the machine's
  bus = await startPrivateBus();
  x = await startX11({ wm: true, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
}, 30000);

afterAll(async () => {
  await x?.stop();
  await bus?.stop();
});

/** A client on the display, in a window of its own. */
function startOnDisplay(userData?: string): Promise<TestShell> {
  return startTestShell({
    userData,
    env: { ZELTO_HEADLESS: '0', DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address },
  });
}

/** Sets the engine's window state, as its own window commands do. */
async function engineState(win: PlatformWindow, windowState: string): Promise<void> {
  const w = win as ChromiumWindow;
  const browser = (w as unknown as { hooks: WindowHooks }).hooks.browser;
  const target = await w.whenTarget();
  const { windowId } = (await browser('Browser.getWindowForTarget', { targetId: target!.targetId })) as {
    windowId: number;
  };
  await browser('Browser.setWindowBounds', { windowId, bounds: { windowState } });
}

/** Our window as the window manager lists it. */
async function ourWindow(): Promise<{ id: string; instance: string; klass: string }> {
  return until(() => clientWindows(x.display).find((w) => w.klass === 'app.zelto.Zelto'), 'the window listed', 20000);
}

describe.skipIf(missing.length > 0)('the main window on an X11 desktop', () => {
  it('is of the desktop entry’s class, titled by the app, with the app’s icon', async () => {
    const t = await startOnDisplay();
    try {
      const win = await ourWindow();
      expect(win.klass).toBe('app.zelto.Zelto');
      // no window of the engine's own class stands beside it
      expect(clientWindows(x.display).filter((w) => w.klass !== 'app.zelto.Zelto')).toEqual([]);
      await t.page();
      const title = await until(() => {
        const name = windowProperty(x.display, win.id, '_NET_WM_NAME');
        return name && name !== '""' ? name : null;
      }, 'a title');
      expect(title).not.toMatch(/data:|text\/html/);
      // the page's icon is the application's: mostly its blue, not the engine's own picture
      const blue = (argb: number) => {
        const [r, g, b] = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
        return Math.abs(r - 60) + Math.abs(g - 115) + Math.abs(b - 242) < 60;
      };
      await until(
        () =>
          windowIcons(x.display, win.id).some((icon) => icon.argb.filter(blue).length > icon.width * icon.height * 0.4),
        'the app’s icon on the window',
        15000,
      );

      // the desktop portal is told this window as the parent of its dialogs
      await expect(t.shell.mainWindow!.parentHandle!()).resolves.toBe(`x11:${Number(win.id).toString(16)}`);

      // while the page plays, the engine offers no media player of its own on the session bus
      const page = await t.page();
      const wav = Buffer.from(makeWav(20)).toString('base64');
      await page.evaluate((b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const a = new Audio(URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' })));
        a.loop = true;
        (window as unknown as { played: HTMLAudioElement }).played = a;
        return a.play();
      }, wav);
      await until(
        () => page.evaluate(() => (window as unknown as { played: HTMLAudioElement }).played.currentTime > 1.5),
        'the page playing',
      );
      const peer = await bus.connect();
      const [names] = (await peer.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'ListNames',
      })) as [string[]];
      expect(names.filter((n) => n.startsWith('org.mpris.MediaPlayer2.'))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('until its first page comes it stands dark and named by the app, not as the engine’s blank page', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // the main page waits, as it does behind the keyring's unlock prompt
    const started = startTestShell({
      env: { ZELTO_HEADLESS: '0', DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address },
      wrapPageServer: (server) => async (req) => {
        if (new URL(req.url).pathname === '/index.html') await held;
        return server(req);
      },
    });
    try {
      const win = await ourWindow();
      await until(() => windowProperty(x.display, win.id, '_NET_WM_NAME') === '"Zelto"', 'named by the app');
      const box = windowGeometry(x.display, win.id);
      const dark = ([r, g, b]: number[]) => r < 40 && g < 40 && b < 40;
      await until(() => {
        const shot = screenshot(x.display);
        const inner = { x: box.x + 20, y: box.y + 20, width: box.width - 40, height: box.height - 40 };
        return countPixels(shot, inner, dark) > inner.width * inner.height * 0.95;
      }, 'a dark window');
    } finally {
      release();
      await (await started).close();
    }
  });

  it('asking for attention in the background raises the urgency hint, and the focus clears it', async () => {
    const t = await startOnDisplay();
    const other = spawn('xmessage', ['-display', x.display, 'another window'], { stdio: 'ignore' });
    try {
      const win = await ourWindow();
      // no driver of the page: a driver emulates a focused page
      const main = t.shell.mainWindow as ChromiumWindow;
      const inPage = async (expression: string) =>
        (
          (await main.devtools('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
            result: { value: unknown };
          }
        ).result.value;
      await until(async () => (await inPage('typeof window.zelto?.flash')) === 'function', 'the bridge', 15000);
      const xdotool = (...args: string[]) =>
        spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
      // another window takes the focus
      const otherId = await until(() => clientWindows(x.display).find((w) => w.klass === 'Xmessage')?.id, 'xmessage');
      xdotool('windowactivate', '--sync', String(Number(otherId)));
      await until(() => !t.shell.mainWindow!.isFocused(), 'our window in the background');
      expect(await inPage('window.zelto.flash()')).toBe(true);
      const hints = () => xprop(x.display, ['-id', win.id, 'WM_HINTS', '_NET_WM_STATE']);
      await until(() => /urgency hint bit is set/.test(hints()), 'the urgency hint');
      await until(() => /DEMANDS_ATTENTION/.test(hints()), 'the window manager told to draw attention');
      // the user comes back to the window
      xdotool('windowactivate', '--sync', String(Number(win.id)));
      await until(() => !/urgency hint bit is set/.test(hints()), 'the hint cleared');
      await until(() => !/DEMANDS_ATTENTION/.test(hints()), 'no more attention asked');
    } finally {
      other.kill();
      await t.close();
    }
  });

  it.skipIf(portalMissing.length > 0)(
    'the desktop portal’s save dialog opens attached to the window, in the folder proposed (made when missing)',
    // Once in a full browser run on a saturated machine the dialog came up without its parent (the window
    // search answered nothing in time); alone it always attaches, so a retry rather than a failed run.
    { timeout: 60000, retry: 2 },
    async () => {
      const env = {
        ...process.env,
        DISPLAY: x.display,
        DBUS_SESSION_BUS_ADDRESS: bus.address,
        XDG_CURRENT_DESKTOP: 'gnome',
      };
      const backend = spawn(PORTAL_GTK, [], { env, stdio: 'ignore' });
      const portal = spawn(PORTAL, [], { env, stdio: 'ignore' });
      const t = await startOnDisplay();
      const shellBus = await bus.connect();
      try {
        await until(() => shellBus.nameOwner('org.freedesktop.portal.Desktop'), 'the portal', 15000);
        const win = await ourWindow();
        const saver = new PortalFileSaver({ bus: shellBus, title: () => 'Сохранить файл', say: () => {} });
        const folder = path.join(tempDir('zelto-portal-'), 'Загрузки');
        const answer = saver.showSaveDialog(t.shell.mainWindow, {
          defaultPath: path.join(folder, 'chat.txt'),
          filters: [{ name: 'All Files', extensions: ['*'] }],
        });
        const dialog = await until(
          () => clientWindows(x.display).find((w) => w.klass === 'Xdg-desktop-portal-gtk'),
          'the dialog',
          15000,
        );
        expect(fs.existsSync(folder)).toBe(true);
        expect(windowProperty(x.display, dialog.id, 'WM_NAME')).toBe('"Сохранить файл"');
        // stands over the main window as its dialog, not as a window of its own
        expect(xprop(x.display, ['-id', dialog.id, 'WM_TRANSIENT_FOR'])).toMatch(
          new RegExp(`window id # ${win.id}\\b`),
        );
        // the user takes the name proposed where the dialog opened: the file goes into that folder
        spawnSync('xdotool', ['windowactivate', '--sync', String(Number(dialog.id)), 'key', 'Return'], { env });
        await expect(answer).resolves.toEqual({ canceled: false, filePath: path.join(folder, 'chat.txt') });
      } finally {
        shellBus.close();
        await t.close();
        portal.kill();
        backend.kill();
      }
    },
  );

  // Once, in a full run on a saturated machine, the second start read its place while the window manager was
  // still placing it (5 px off); alone it always comes back where it was, so a retry rather than a failed run.
  it('maximised, it comes back maximised after a restart, and goes back to its normal size', { retry: 2 }, async () => {
    const userData = tempUserData();
    const first = await startOnDisplay(userData);
    const win = await ourWindow();
    await first.page();
    await (first.shell.mainWindow as ChromiumWindow).readState();
    const normal = first.shell.mainWindow!.getBounds();
    const netState = (id: string) => windowProperty(x.display, id, '_NET_WM_STATE');
    // the user maximises it: the engine asks the window manager
    await engineState(first.shell.mainWindow!, 'maximized');
    await until(() => /MAXIMIZED_HORZ/.test(netState(win.id)), 'maximised on the desktop');
    await until(async () => {
      await (first.shell.mainWindow as ChromiumWindow).readState();
      return first.shell.mainWindow!.isMaximized();
    }, 'the shell seeing it maximised');
    expect(first.shell.mainWindow!.getBounds()).toEqual(normal);
    await first.close();

    const second = await startOnDisplay(userData);
    try {
      const again = await ourWindow();
      await until(() => /MAXIMIZED_HORZ/.test(netState(again.id)), 'maximised again after the restart', 15000);
      const w = second.shell.mainWindow as ChromiumWindow;
      await until(async () => {
        await w.readState();
        return w.isMaximized();
      }, 'the shell seeing it maximised again');
      expect(w.getBounds()).toEqual(normal);
      // restored by the user, it takes the normal size it had before
      await engineState(w, 'normal');
      await until(() => !/MAXIMIZED_HORZ/.test(netState(again.id)), 'restored on the desktop');
      await until(async () => {
        await w.readState();
        return !w.isMaximized() && w.getBounds().width === normal.width && w.getBounds().height === normal.height;
      }, 'the normal size back');
    } finally {
      await second.close();
    }
  });
});
