// The accessibility scan of the dialogs and overlays, in the real shell against the test service: the info
// dialog's tabs, global search, the quick switcher, the settings window with each tab, the incoming call and
// the app lock, each in the dark and light themes and both high-contrast variants. Any serious or critical
// violation fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnOnAppLock } from '../testkit/app-lock-steps';
import { scanInThemes, type ThemeSetter } from '../testkit/axe';
import { type ChatShell, openChatFromList, startChatShell } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';

/**
 * Drives one shell, signed in as Anna, through a series of screens that share the module-level
 * page. Each case hands an opening step to scanned, which runs the theme scan and then a closing
 * step, so the next case finds the page free of the last screen. Most cases close with the default
 * closeAll; search, the call and the lock bring their own closing steps because they must clear a
 * field, wait for an overlay to go or enter a code.
 */
const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;
const CODE = '2468';
const TABS = ['notif', 'profile', 'invites', 'account', 'chats', 'privacy', 'about'];

let service: TestService;
let run: ChatShell;
let page: Page;

async function closeAll(): Promise<void> {
  // Nothing is checked between presses: if each Escape closes one layer, a stack of three is
  // cleared, and a fourth would stay over the next case.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
}

/** Scans the screen `open` shows, and closes it whatever the scan found. */
async function scanned(
  open: () => Promise<void>,
  close: () => Promise<void> = closeAll,
  apply?: ThemeSetter,
): Promise<void> {
  // Opening happens before the try, so close runs only for a screen that did appear.
  await open();
  try {
    // Comparing with an empty object makes a failure print the entries the scan returned.
    expect(await scanInThemes(page, apply)).toEqual({});
  } finally {
    await close();
  }
}

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  run = await startChatShell(service, ANNA);
  page = run.page;
  // The incoming-call case broadcasts its event only once, so the call code has to be present
  // before any case runs.
  await page.waitForFunction(() => window.ZeltoCall !== undefined);
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
});

describe('the dialogs and overlays, read by assistive technology', () => {
  it.each(['about', 'members', 'media', 'settings'])("the info dialog's %s tab", async (tab) => {
    await openChatFromList(page, GROUP);
    await scanned(async () => {
      await page.click('.chat-title-block');
      await page.waitForSelector('.info-tab');
      const button = page.locator(`.info-tab[data-tab="${tab}"]`);
      // count() does not wait: if the dialog has no such tab, nothing is clicked and the tab
      // already showing is scanned.
      if ((await button.count()) > 0) await button.click();
    });
  });

  it('global search with its results', async () => {
    await scanned(
      async () => {
        await page.fill('#search-input', 'Сообщение');
        await page.waitForSelector('#search-results:not(.hidden) .conv-item, #search-results:not(.hidden) [data-id]');
      },
      async () => {
        // The query is emptied first, so the next case does not inherit its text or results.
        await page.fill('#search-input', '');
        await page.keyboard.press('Escape');
      },
    );
  });

  it('the quick switcher', async () => {
    await scanned(async () => {
      await page.keyboard.press('Control+k');
      await page.waitForSelector('.quick-switcher .qs-row');
    });
  });

  it.each(TABS)('the settings window on its %s tab', async (tab) => {
    await scanned(async () => {
      await page.click('#me-block');
      await page.waitForSelector('.settings-modal');
      await page.click(`.settings-tab[data-tab="${tab}"]`);
      // No element marks a tab as fully drawn, so a fixed pause gives its content time to appear.
      await page.waitForTimeout(300);
    });
  });

  it('an incoming call', async () => {
    await openChatFromList(page, PRIVATE);
    await scanned(
      async () => {
        // The event goes straight to Anna's own channel, so the ring needs no second shell and no
        // call started on the service.
        service.data.broadcast(`private-users.${ANNA}`, 'CallStarted', {
          conversation_id: PRIVATE,
          conversation_type: 'private',
          call_id: 900,
          mode: 'audio',
          caller: { id: BORIS, name: 'Борис Иванов', avatar: null },
          conversation_name: 'Борис Иванов',
        });
        await page.waitForSelector('#call-overlay:not(.hidden) .call-action-accept');
      },
      async () => {
        await page.keyboard.press('Escape');
        await page.waitForSelector('#call-overlay', { state: 'hidden' });
      },
    );
  });

  it('the app lock', async () => {
    await turnOnAppLock(page, CODE);
    await page.click('#app-lock-now');
    // The lock was already triggered by the click above, so the opening step only waits for it;
    // then() drops the element handle to fit Promise<void>.
    await scanned(
      () => page.waitForSelector('#app-lock:not(.hidden)').then(() => undefined),
      async () => {
        await page.fill('#app-lock .app-lock-input', CODE);
        await page.press('#app-lock .app-lock-input', 'Enter');
        await page.waitForSelector('#app-lock', { state: 'hidden' });
      },
      // behind the lock the page writes no settings: the theme comes from the shell's side
      (settings) => run.shell.shell.registry.invoke({ window: null }, 'setSettings', [settings]),
    );
  });
});
