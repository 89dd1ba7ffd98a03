// The update banner in the real shell with the test service's update feed: background checks stay quiet,
// a user check shows checking and then "up to date" for 4 s, a download shows its progress, a dismissed
// download still shows its ready banner, and install explains when this system cannot restart into it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell } from '../testkit/shell-harness';
import { signedInProfile } from '../testkit/signed-in-shell';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
// the harness starts a development run (no update client) unless told otherwise
const withUpdates = { ZELTO_DEV: undefined };

let service: TestService;
let shell: TestShell | null = null;
/**
 * Set anew by start() in each test. The helpers below read it when they are called, so none of
 * them may run before start() has resolved.
 */
let page: Page;

/**
 * A function rather than a constant, because service.url exists once beforeAll has run. The
 * channel becomes the last path segment: 'old' ends in /client-updates/desktop/old/.
 */
const feed = (channel: string) => `--zelto-update-feed=${service.url}/client-updates/desktop/${channel}/`;
/**
 * Expected wording comes from the page's own translator, so the assertions follow whatever
 * language the page runs in.
 */
const text = (key: string) => page.evaluate((k) => window.ZeltoI18n!.t(k), key);
/**
 * Looks once and does not wait. A caller has to wait for a known updater state first, or the
 * answer says nothing about the step under test.
 */
const bannerShown = () => page.evaluate(() => !document.getElementById('update-banner')?.classList.contains('hidden'));
const bannerText = () => page.textContent('#update-banner-text');

/**
 * The shell is stored before the page is waited for, so afterEach can still close it when the page
 * does not come up.
 */
async function start(channel: string): Promise<void> {
  shell = await startTestShell({ env: withUpdates, argv: [feed(channel)], userData: signedInProfile(service, ANNA) });
  page = await shell.page();
  await page.waitForSelector('#app:not(.hidden)');
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

/**
 * Asks the shell over the bridge instead of reading the banner, which lets a test see that a check
 * has ended while the banner stays hidden.
 */
const shellStatus = () => page.evaluate(async () => (await window.zelto!.getUpdaterState()).status);

beforeAll(async () => {
  service = await createTestService();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterEach(async () => {
  await shell?.close();
  // Cleared so that a test whose start() fails does not close the previous test's shell a second
  // time.
  shell = null;
});
afterAll(async () => {
  // The service is undefined if beforeAll failed, and a rejected close is swallowed so that
  // teardown does not fail the run.
  await service?.close().catch(() => {});
});

describe('the update banner', () => {
  it('keeps a background "none" quiet; a user check shows checking, then none for 4 s', async () => {
    await start('old');
    // Reaching 'none' shows that the background check has finished. Without this wait the banner
    // could be hidden merely because no check had run yet.
    await expect.poll(shellStatus, { timeout: 15000 }).toBe('none');
    expect(await bannerShown()).toBe(false);

    await page.click('#me-block');
    await page.waitForSelector('.settings-modal');
    await page.click('.settings-tab[data-tab="about"]');
    const seen: string[] = [];
    await page.exposeFunction('bannerSaw', (t: string) => seen.push(t));
    // The checking text may be replaced quickly, so a look from outside could miss it. The
    // observer is in place before the click and sends the text back on each batch of mutations;
    // two texts set within one task would arrive as the last one alone.
    await page.evaluate(() => {
      const el = document.getElementById('update-banner-text')!;
      new MutationObserver(() =>
        (window as unknown as { bannerSaw: (t: string) => void }).bannerSaw(el.textContent ?? ''),
      ).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#about-check');
    await page.waitForFunction(() => !document.getElementById('update-banner')?.classList.contains('hidden'));
    await page.waitForFunction(
      (want) => document.getElementById('update-banner-text')?.textContent === want,
      await text('update.upToDate'),
    );
    expect(seen).toContain(await text('update.checking'));
    // The clock starts after the text was found, so the measured time falls short of the real
    // display time. That is why the bound below is 2500 ms and not 4000.
    const shownAt = Date.now();
    expect(await page.textContent('#about-update-line')).toBe(await text('update.upToDate'));
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => window.zelto!.setSettings({ theme: t }), theme);
      await page.waitForFunction(
        (t) => document.documentElement.classList.contains('light') === (t === 'light'),
        theme,
      );
      // the colours ease into the new theme: the picture waits for them to settle
      await page.waitForTimeout(600);
      await page.screenshot({ path: path.join(SHOTS, `about-pane-${theme}.png`) });
    }
    await page.waitForFunction(() => document.getElementById('update-banner')?.classList.contains('hidden'), null, {
      timeout: 8000,
    });
    // The loop's two pauses account for 1200 ms, so the bound also demands time beyond those fixed
    // waits.
    expect(Date.now() - shownAt).toBeGreaterThan(2500);
    await page.evaluate(() => window.zelto!.setSettings({ theme: 'dark' }));
  });

  it('shows the download’s progress, keeps a dismissed download hidden, then shows ready and explains install', async () => {
    await start('slow');
    await page.waitForFunction(
      () => {
        // Both the bar and the banner around it must be visible, and a bar that does not exist yet
        // simply keeps the wait going.
        const bar = document.getElementById('update-banner-progress');
        return (
          bar &&
          !bar.classList.contains('hidden') &&
          !document.getElementById('update-banner')?.classList.contains('hidden')
        );
      },
      null,
      { timeout: 15000 },
    );
    expect(await page.textContent('#update-banner-sub')).toMatch(/^\d+%/);
    const percentNow = () => page.evaluate(async () => (await window.zelto!.getUpdaterState()).percent);
    // Taken before the click as a baseline: a higher percent later proves that the download moved
    // on after this reading.
    const dismissedAt = await percentNow();
    await page.click('#update-banner-dismiss');
    expect(await bannerShown()).toBe(false);
    // later progress of the same version stays hidden
    await expect.poll(percentNow, { timeout: 15000 }).toBeGreaterThan(dismissedAt);
    // The download may finish between the poll and this line, and then a visible ready banner is
    // correct. The hidden state is therefore checked while the status is still downloading.
    if ((await shellStatus()) === 'downloading') expect(await bannerShown()).toBe(false);
    await expect.poll(shellStatus, { timeout: 20000 }).toBe('ready');
    await page.waitForSelector('#update-banner:not(.hidden) #update-banner-install:not(.hidden)');
    expect(await bannerText()).toContain('9.1.0');

    await page.click('#update-banner-install');
    // this system has no installer for the download: the shell offers the manual download instead
    await page.waitForFunction(
      (want) => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes(want)),
      await text('update.restartFailed'),
    );
    // A failed restart must leave the button usable, so the user can try again beside the manual
    // download.
    expect(await page.isEnabled('#update-banner-install')).toBe(true);
    await page.waitForSelector('#update-banner:not(.hidden) #update-banner-manual:not(.hidden)');
  });
});
