// Signing in as a user does in the browser tests: the server address on the sign-in screen, then the
// account and its password; or, where the screens are not what a test is about, a session handed to the
// shell directly.
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from './fixtures/default-fixture';
import type { TestService } from './service/server';

/** Points the sign-in screen at the service (the page reloads for the new address). */
export async function chooseServer(page: Page, serviceUrl: string): Promise<void> {
  await page.waitForSelector('#login-screen:not(.hidden)');
  await page.fill('#server-url', serviceUrl);
  await Promise.all([page.waitForEvent('load'), page.click('#server-save')]);
}

/** The account and its password on the sign-in screen, up to the main screen. */
export async function signInWithPassword(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.waitForSelector('#login-screen:not(.hidden)');
  await page.fill('#auth-field', email);
  await page.click('#auth-submit');
  await page.waitForSelector('#auth-field[type="password"]');
  await page.fill('#auth-field', password);
  await page.click('#auth-submit');
  await page.waitForSelector('#app:not(.hidden)');
}

/** Both screens, from a fresh profile. */
export async function signInThroughScreens(page: Page, serviceUrl: string, email = 'anna@example.test'): Promise<void> {
  await chooseServer(page, serviceUrl);
  await signInWithPassword(page, email);
}

/** A session of the user handed to the shell and the page reloaded into it, in Russian. */
export async function signInBySession(page: Page, service: TestService, userId: number): Promise<void> {
  const token = service.data.issueToken(userId);
  await page.evaluate(
    async ({ url, token, userId }) => {
      window.ZeltoI18n?.setLocale('ru');
      await window.zelto?.setBaseURL(url);
      await window.zelto?.setSession({ token, userId });
    },
    { url: service.url, token, userId },
  );
  await page.reload();
  await page.waitForSelector('#app:not(.hidden)');
}
