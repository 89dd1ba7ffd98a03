// Turning the app lock on as a user does: the settings' privacy tab, the switch, the code twice.
import type { Page } from 'playwright-core';

/** Leaves the settings open on the privacy tab, with the lock on and "lock now" offered. */
export async function turnOnAppLock(page: Page, code: string): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  await page.click('.settings-tab[data-tab="privacy"]');
  await page.click('#app-lock-on');
  for (let i = 0; i < 2; i += 1) {
    await page.waitForSelector('#app-lock-pin');
    await page.fill('#app-lock-pin', code);
    await page.press('#app-lock-pin', 'Enter');
  }
  await page.waitForSelector('#app-lock-now');
}
