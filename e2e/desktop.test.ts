// The desktop integration against the real shell and page: the page subscribes through `zelto`, the
// test plays the operating system by driving the platform models.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClipboardModel, useClipboard } from '../shell/platform/clipboard';
import { FileSaverModel, useFileSaver } from '../shell/platform/file-save';
import {
  NotificationCenterModel,
  type NotificationModel,
  useNotificationCenter,
} from '../shell/platform/notifications';
import { PowerMonitorModel, usePowerMonitor } from '../shell/platform/power-monitor';
import { TrayHostModel, useTrayHost } from '../shell/platform/tray';
import { mt } from '../shell/texts/locale';
import { startTestShell, type TestShell } from '../testkit/shell-harness';

/**
 * Puts test models in place of five system services before the shell starts, then checks the
 * bridge in both directions. Either the page calls a zelto method and the test reads what reached
 * a model, or the test fires a model and the page's listeners record it. Those records gather in
 * one array on the page, which the event cases clear before they act. The models and the shell are
 * shared by all the cases, so what the models collect is kept from one case to the next.
 */
const notifications = new NotificationCenterModel();
const tray = new TrayHostModel();
const power = new PowerMonitorModel();
const saver = new FileSaverModel();
const board = new ClipboardModel();
let t: TestShell;
let page: Page;

type Got = { got: Array<[string, unknown]> };
const EVENTS = ['notification-click', 'notification-reply', 'power-event'];
/** live subscriptions of the main page to each of the events this test listens to */
const listening = () => {
  // Returns one count per event, in the order of EVENTS. Without a window or its book every count
  // is 0, so the function can be called at any moment after the shell has started.
  const win = t.shell.mainWindow;
  const subs = win ? t.shell.books.get(win)?.subscriptions : undefined;
  return EVENTS.map((e) => subs?.get(e) ?? 0);
};
const got = () => page.evaluate(() => (window as unknown as Got).got);

beforeAll(async () => {
  // The models are registered before startTestShell so that the shell has them from its very
  // start.
  useNotificationCenter(notifications);
  useTrayHost(tray);
  usePowerMonitor(power);
  useFileSaver(saver);
  useClipboard(board);
  t = await startTestShell();
  page = await t.page();
  // The page's own code may already listen to these events, so the wait compares with this
  // starting point: from [1, 1, 0] it goes on until the counts reach at least [2, 2, 1].
  const before = listening();
  await page.evaluate(() => {
    const w = window as unknown as Got;
    w.got = [];
    const z = window.zelto!;
    z.onNotificationClick((p) => w.got.push(['click', p]));
    z.onNotificationReply((p) => w.got.push(['reply', p]));
    z.onPowerEvent((p) => w.got.push(['power', p]));
  });
  // The subscriptions reach the shell asynchronously.
  const until = Date.now() + 10000;
  // Ends when all three counts have risen or after ten seconds. Running out of time throws nothing
  // here; it would show later as events that never arrive.
  while (listening().some((n, i) => n <= before[i]) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
});

afterAll(async () => {
  await t?.close();
});

/**
 * The listeners look up the array on each push, so replacing it is enough and they need not
 * subscribe again.
 */
const clear = () =>
  page.evaluate(() => {
    (window as unknown as Got).got = [];
  });

describe('desktop integration in the browser', () => {
  it('notify shows a notification; clicking it pushes onNotificationClick with the payload', async () => {
    await clear();
    const shown = await page.evaluate(() =>
      window.zelto!.notify({
        title: 'Team',
        body: 'Ann: hi',
        silent: true,
        allowReply: true,
        payload: { conversation_id: 5, message_id: 77 },
      }),
    );
    expect(shown).toBe(true);
    const n = notifications.last as NotificationModel;
    expect(n.options).toMatchObject({ title: 'Team', body: 'Ann: hi', silent: true });
    n.click();
    // The whole record is compared, so a click that arrived twice, or also as a reply, would fail.
    await expect.poll(got).toEqual([['click', { conversation_id: 5, message_id: 77 }]]);
  });

  it('a reply typed into the notification pushes onNotificationReply', async () => {
    await clear();
    // The reply field exists on macOS and Windows only: this case plays Windows.
    const platform = t.platform as unknown as { os: string };
    // The shell is shared, so the real value is kept and put back in the finally block even when
    // the call fails. It is already restored when the reply is typed: only the notify call runs as
    // Windows.
    const os = platform.os;
    platform.os = 'win32';
    try {
      await page.evaluate(() =>
        window.zelto!.notify({ title: 'Team', allowReply: true, payload: { conversation_id: 5 } }),
      );
    } finally {
      platform.os = os;
    }
    const n = notifications.last as NotificationModel;
    expect(n.options.replyPlaceholder).toBe(mt('Ответить…'));
    n.reply('on my way');
    await expect.poll(got).toEqual([['reply', { reply: 'on my way', payload: { conversation_id: 5 } }]]);
  });

  it('setBadge reaches the tray: its first line and tooltip carry the count', async () => {
    // The same icon object is read after both calls, so the tray has to change in place. A count
    // of zero has its own menu line and leaves the bare name as the tooltip.
    const icon = tray.live!;
    await page.evaluate(() => window.zelto!.setBadge(3));
    expect(icon.menu[0].label).toBe(mt('Непрочитанных: {0}', [3]));
    expect(icon.tooltip).toBe(mt('Zelto — {0} непрочитанных', [3]));
    await page.evaluate(() => window.zelto!.setBadge(0));
    expect(icon.menu[0].label).toBe(mt('Нет новых сообщений'));
    expect(icon.tooltip).toBe('Zelto');
  });

  it('a power event reaches onPowerEvent', async () => {
    await clear();
    // Two events in a row also check that the page receives them in the order they were fired.
    power.fire('lock-screen');
    power.fire('resume');
    await expect.poll(got).toEqual([
      ['power', { kind: 'lock-screen' }],
      ['power', { kind: 'resume' }],
    ]);
  });

  it('an exported file goes where the dialog said, bytes from the page intact', async () => {
    const target = path.join(t.userData, 'export.json');
    // The answer has to be queued before the page asks, because the model stands in for the save
    // dialog and nobody is there to choose a path.
    saver.answers.push(target);
    // The address is empty and the content is passed as bytes. The last character takes two bytes
    // in UTF-8, so the file has nine bytes for eight characters, and a wrong conversion on the way
    // would show.
    const r = await page.evaluate(() =>
      window.zelto!.downloadFile('', 'export.json', null, { buffer: new TextEncoder().encode('{"a":1}\u00e9') }),
    );
    expect(r).toEqual({ ok: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('{"a":1}\u00e9');
  });

  it('the drag cache refuses the session key and drags only what it cached', async () => {
    // The file really exists, so the refusal below cannot come from a missing file.
    fs.writeFileSync(path.join(t.userData, 'session.key'), 'k');
    const keyUrl = `file://${path.join(t.userData, 'session.key')}`;
    const refused = await page.evaluate((u) => window.zelto!.cacheFileForDrag(u, 'session.key', null), keyUrl);
    expect(refused).toEqual({ ok: false, error: 'Недопустимый URL' });
    const cached = (await page.evaluate(() =>
      window.zelto!.cacheFileForDrag('', 'photo.png', null, { buffer: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }),
    )) as { ok: true; path: string };
    expect(cached.ok).toBe(true);
    await page.evaluate((p) => window.zelto!.startDrag(p), cached.path);
    // The key file was never cached, so this second drag must leave no trace: the model's list
    // holds the cached picture alone.
    await page.evaluate((p) => window.zelto!.startDrag(p), path.join(t.userData, 'session.key'));
    await expect.poll(() => saver.drags.map((d) => path.basename(d.file))).toEqual([path.basename(cached.path)]);
  });

  it('clipboard images arrive in the page as bytes with their sniffed type', async () => {
    // The entry is labelled as PNG while the expected type is JPEG, so the case passes only when
    // the type is taken from the bytes and not from the label.
    board.put({ 'image/png': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]) });
    const images = await page.evaluate(async () =>
      (await window.zelto!.readClipboardImages()).map((i) => ({
        mime: i.mime,
        first: i.bytes[0],
        bytes: i.bytes instanceof Uint8Array,
      })),
    );
    expect(images).toEqual([{ mime: 'image/jpeg', first: 0xff, bytes: true }]);
  });
});
