// The Linux desktop's keys against the real shell and page: the global shortcut through a portal and
// the media keys through the MPRIS player, on a private session bus with a test portal and a media
// widget of our own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GlobalShortcutsModel, useGlobalShortcuts } from '../shell/platform/global-shortcuts';
import type { DesktopBus } from '../shell/platform/linux/bus';
import { DesktopShortcuts } from '../shell/platform/linux/desktop-shortcuts';
import { TestPortal } from '../testkit/dbus/desktop-services';
import { type PrivateBus, startPrivateBus, until } from '../testkit/dbus/private-bus';
import { startTestShell, type TestShell } from '../testkit/shell-harness';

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
  portal = await new TestPortal(await bus.connect()).start();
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
  await until(
    () => (t.shell.mainWindow ? t.shell.books.get(t.shell.mainWindow)?.subscriptions.get('media-action') : 0),
    'the page listening',
  );
});

afterAll(async () => {
  await t?.close();
  useGlobalShortcuts(new GlobalShortcutsModel());
  await bus?.stop();
});

describe('desktop keys over the session bus', () => {
  it('the portal binds the window shortcut of the running client, and its activation toggles the window', async () => {
    await until(() => portal.bound.length > 0, 'the bound shortcut');
    expect(portal.bound.map((b) => b.trigger)).toEqual(['CTRL+SHIFT+m']);
    const win = t.shell.mainWindow!;
    const before = win.isVisible() && win.isFocused();
    portal.press('ctrl-shift-m');
    await until(() => (before ? !win.isVisible() : win.isVisible() && win.isFocused()), 'the window toggled');
  });

  it('while the page plays audio, an MPRIS PlayPause and Next reach the page as media actions', async () => {
    const name = 'org.mpris.MediaPlayer2.zelto';
    await page.evaluate(() => window.zelto!.setThumbarMode('audio'));
    await until(() => widget.nameOwner(name), 'the player on the bus');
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
    await page.evaluate(() => window.zelto!.setThumbarMode('idle'));
    await until(async () => (await widget.nameOwner(name)) === null, 'the player gone');
  });
});
