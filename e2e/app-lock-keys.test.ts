// The lock screen holds against the keyboard, in the real shell against the test service: every page
// shortcut, the Escape chain, Tab, a paste, the media keys and a notification's reply are tried on it, and
// no request leaves, nothing behind it takes the focus or changes, and assistive technology reads only the
// lock card. Unlocked, the page works again and the focus is back where it was.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnOnAppLock } from '../testkit/app-lock-steps';
import { GlobalShortcutsModel, useGlobalShortcuts } from '../shell/platform/global-shortcuts';
import { NotificationCenterModel, useNotificationCenter } from '../shell/platform/notifications';
import { type ChatShell, openChatFromList, startChatShell } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';

const ANNA = 1;
const BORIS = 2;
const GROUP = 11;
/**
 * The setup and unlock() both type this code, so the two have to agree: with a different one,
 * unlock() would wait for the overlay to go until it timed out.
 */
const CODE = '2468';
const DRAFT = 'Черновик до блокировки';

const notifications = new NotificationCenterModel();
const shortcuts = new GlobalShortcutsModel();
let service: TestService;
let run: ChatShell;
let page: Page;
let quoted = 0;
/** requests to the service while the lock stands */
let sent: string[] | null = null;
/**
 * Stamped for each request to the service, whether or not `sent` is recording, and read by
 * quiet().
 */
let lastRequestAt = 0;

/** Waits until the page's own background work (draft sync, warm-up of chats) has gone quiet. */
async function quiet(): Promise<void> {
  // Ends after 1.5 s without a request, or after 15 s in all, looking every 100 ms. With requests
  // at 0 s and 1.2 s it returns at about 2.7 s. Reaching the 15 s limit raises no error, so
  // requests still going out after the lock would turn up in `sent`.
  const until = Date.now() + 15_000;
  while (Date.now() - lastRequestAt < 1500 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
}

/**
 * The body as active element means that nothing has the focus, so losing the focus altogether
 * gives false just as a focus behind the lock does.
 */
const insideLock = () =>
  page.evaluate(() => {
    const a = document.activeElement;
    return !!a && a !== document.body && !!document.getElementById('app-lock')?.contains(a);
  });

/** What the page behind shows: the layers open over it and the composer's state. */
const behind = () =>
  page.evaluate(() => ({
    layers: document.querySelectorAll(
      '.quick-switcher-overlay, .modal-backdrop, .context-menu, .msg-menu-wrap, .emoji-panel, .settings-modal',
    ).length,
    search: !document.getElementById('chat-search')?.classList.contains('hidden'),
    reply: !document.getElementById('reply-bar')?.classList.contains('hidden'),
    composer: (document.getElementById('composer-input') as HTMLTextAreaElement).value,
    active: window.state?.activeId,
  }));

/**
 * The order matters: the page goes quiet first, and recording starts last, once the overlay is up
 * and its field has the focus. A background request left over from before the lock would otherwise
 * be blamed on the keys tried afterwards.
 */
async function lockNow(): Promise<void> {
  await quiet();
  // Locks without opening the settings, which would move the focus and add a layer to what
  // behind() counts.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('zelto:app-lock-now')));
  await page.waitForSelector('#app-lock:not(.hidden)');
  // Keys pressed before the field has the focus would not be a trial of the lock screen.
  await page.waitForFunction(() => document.activeElement?.classList.contains('app-lock-input'));
  sent = [];
}

async function unlock(): Promise<void> {
  // Recording stops before the code is typed, because an unlocked page may send requests again.
  sent = null;
  // fill replaces whatever the earlier keys left in the field, so the code is entered whole.
  await page.fill('#app-lock .app-lock-input', CODE);
  await page.press('#app-lock .app-lock-input', 'Enter');
  await page.waitForSelector('#app-lock', { state: 'hidden' });
}

beforeAll(async () => {
  // Both models go in before the shell starts, and afterAll takes them out again so that they do
  // not outlive this file.
  useNotificationCenter(notifications);
  useGlobalShortcuts(shortcuts);
  service = await createTestService();
  attachRealtime(service);
  quoted = service.data.seedMessage(GROUP, BORIS, 'Встреча в пятницу').id;
  run = await startChatShell(service, ANNA);
  page = run.page;
  page.on('request', (r: Request) => {
    // Requests to other addresses neither count as sent nor put off quiet().
    if (!r.url().startsWith(service.url)) return;
    lastRequestAt = Date.now();
    sent?.push(`${r.method()} ${r.url()}`);
  });
  // the lock is set up as a user does, in the settings
  await turnOnAppLock(page, CODE);
  await page.keyboard.press('Escape');
  await openChatFromList(page, GROUP);
  // a reply is being written when the lock comes
  await page.locator(`#messages .msg[data-id="${quoted}"] .content`).click({ button: 'right' });
  // The first item of the menu has to be the reply. If the menu's order changed, the wait for the
  // reply bar below would fail.
  await page.locator('.msg-menu .cm-item').first().click();
  // fill also puts the focus in the composer, which is where the unlock test expects to find it
  // again.
  await page.fill('#composer-input', DRAFT);
  await page.waitForSelector('#reply-bar:not(.hidden)');
});

afterAll(async () => {
  useNotificationCenter(null);
  useGlobalShortcuts(null);
  await run?.shell.close();
  await service?.close().catch(() => {});
  // Checked last, so that page errors fail the run without leaving the shell or the service open.
  expect(run?.errors ?? []).toEqual([]);
});

describe('on the lock screen', () => {
  // What the outer setup left behind: a reply with its draft in the group chat and no layer open.
  // Each case is held against this same state.
  const before = { layers: 0, search: false, reply: true, composer: DRAFT, active: GROUP };

  // One lock serves all the cases, and `sent` is not emptied between them, so a request let out by
  // one case fails the following ones too.
  beforeAll(async () => {
    await lockNow();
  });

  const cases: [string, () => Promise<void>][] = [
    [
      'Ctrl+K, a name, Enter, a text and Enter',
      async () => {
        await page.keyboard.press('Control+k');
        await page.keyboard.type('Борис');
        await page.keyboard.press('Enter');
        await page.keyboard.type('тайком');
        await page.keyboard.press('Enter');
      },
    ],
    ['Ctrl+F', () => page.keyboard.press('Control+f')],
    ['Ctrl+E', () => page.keyboard.press('Control+e')],
    ['Ctrl+/', () => page.keyboard.press('Control+/')],
    ['Ctrl+N', () => page.keyboard.press('Control+n')],
    ['Ctrl+Shift+N', () => page.keyboard.press('Control+Shift+N')],
    ['Ctrl+,', () => page.keyboard.press('Control+,')],
    [
      'Escape, twice',
      async () => {
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
      },
    ],
    [
      'Tab and Shift+Tab round the card and past it',
      async () => {
        // The focus is checked after each press, since a focus that left the card and came back
        // would not show at the end. The label names the press, for example "Tab #3".
        for (const key of ['Tab', 'Shift+Tab']) {
          for (let i = 0; i < 8; i++) {
            await page.keyboard.press(key);
            expect(await insideLock(), `${key} #${i + 1}`).toBe(true);
          }
        }
      },
    ],
    [
      'a paste of text',
      () =>
        page.evaluate(() => {
          const data = new DataTransfer();
          data.setData('text/plain', 'вставка');
          // A paste event made by a script inserts no text by itself. It only runs the handlers,
          // and bubbling lets those higher up in the page hear it too.
          document.activeElement?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
        }),
    ],
    [
      'the media keys',
      async () => {
        // These go through the global shortcuts model rather than page.keyboard, so they do not
        // depend on what has the focus in the page.
        for (const key of ['MediaPlayPause', 'MediaStop', 'MediaNextTrack']) expect(shortcuts.press(key)).toBe(true);
        await page.waitForTimeout(200);
      },
    ],
    [
      "a reply typed into a message's notification",
      async () => {
        const platform = run.shell.platform as unknown as { os: string };
        const os = platform.os;
        // Holds just for the notify call, so the notification is made as on Windows whatever
        // system runs the test. The finally puts the real value back even if the call fails.
        platform.os = 'win32';
        try {
          // a notification the page had shown before the lock: the page's own call is refused now
          await run.shell.shell.registry.invoke({ window: null }, 'notify', [
            { title: 'Борис', allowReply: true, payload: { conversation_id: 10 } },
          ]);
        } finally {
          platform.os = os;
        }
        // `last` is the notification made just above. A reply that got through would show as a
        // request in `sent`.
        notifications.last!.reply('ответ из уведомления');
        await page.waitForTimeout(400);
      },
    ],
  ];

  it.each(cases)('%s: no request leaves and nothing behind the lock acts or takes the focus', async (_name, keys) => {
    await keys();
    // There is no event to wait for when nothing should happen, so a late request or focus change
    // gets a fixed time to appear.
    await page.waitForTimeout(150);
    expect(await insideLock()).toBe(true);
    expect(sent).toEqual([]);
    expect(await behind()).toEqual(before);
    expect(await page.isVisible('#app-lock')).toBe(true);
  });

  it('keeps the page behind inert and out of the accessibility tree: only the lock card is read', async () => {
    expect(
      await page.$$eval('body > *:not(#app-lock):not(script)', (els) => els.every((e) => (e as HTMLElement).inert)),
    ).toBe(true);
    const tree = await page.locator('body').ariaSnapshot();
    // Finding the title first proves that the snapshot has content, without which the missing
    // texts below would mean nothing.
    expect(tree).toContain(await page.textContent('#app-lock .app-lock-title'));
    for (const text of ['Встреча в пятницу', 'Команда', DRAFT]) expect(tree).not.toContain(text);
    const named = await page.evaluate(() => {
      const lock = document.getElementById('app-lock')!;
      return document.getElementById(lock.getAttribute('aria-labelledby') ?? '')?.textContent;
    });
    expect(named).toBe(await page.textContent('#app-lock .app-lock-title'));
  });

  it('unlocked, gives the page back as it was, the focus where it was, and the shortcuts act again', async () => {
    await unlock();
    expect(await behind()).toEqual(before);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('composer-input');
    // The lock has to take back both inert and aria-hidden, since either one left on a child of
    // the body would keep that part from assistive technology.
    expect(
      await page.$$eval('body > *', (els) =>
        els.some((e) => (e as HTMLElement).inert || e.getAttribute('aria-hidden') === 'true'),
      ),
    ).toBe(false);
    await page.keyboard.press('Control+k');
    await page.waitForSelector('.quick-switcher');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.quick-switcher', { state: 'detached' });
  });
});

describe('a dialog open behind the lock', () => {
  it('stays open through Escape on the lock screen, and takes the focus back once unlocked', async () => {
    await page.click('#schedule-btn');
    await page.waitForSelector('.schedule-modal');
    const inDialog = () =>
      page.evaluate(() => !!document.querySelector('.schedule-modal')?.contains(document.activeElement));
    expect(await inDialog()).toBe(true);
    await lockNow();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await insideLock()).toBe(true);
    // isVisible does not ask whether something covers the element, so a dialog under the overlay
    // still counts as visible.
    expect(await page.isVisible('.schedule-modal')).toBe(true);
    expect(sent).toEqual([]);
    await unlock();
    expect(await inDialog()).toBe(true);
    // The same key that did nothing to the dialog under the lock closes it now.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.schedule-modal', { state: 'detached' });
  });
});
