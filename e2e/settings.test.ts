// The settings window in the real shell against the test service: every tab in both themes on screen,
// the volume drag, theme, contrast and accent taking effect at once, a language switch that reopens the
// window in English, a refused push switch that puts its box back, and the spell-check switch.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, type TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

/**
 * Screenshots are only written here, not compared with stored images. The first test leaves one
 * per tab and theme, such as settings-notif-dark.png, 14 in all.
 */
const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const TABS = ['notif', 'profile', 'invites', 'account', 'chats', 'privacy', 'about'];

/**
 * One service and one shell serve all the tests below, so stored settings and the user record
 * carry over from test to test. The theme, contrast, accent and spell-check are put back by the
 * tests that change them, while the volume and the push switch stay as their tests leave them.
 */
let service: TestService;
let shell: TestShell;
let page: Page;
/**
 * Gathered over the whole run and compared with an empty list at the end of the last test, so an
 * uncaught page exception from an earlier test shows up there.
 */
const pageErrors: string[] = [];

/**
 * Leaves the dialog open and at rest. The volume test depends on this because it turns the
 * slider's box into mouse coordinates, which would be off while the dialog still moves.
 */
async function openSettings(): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  // measured once the dialog's pop-in has ended
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function closeSettings(): Promise<void> {
  await page.click('.settings-modal [data-act="cancel"]');
  // Waits for removal from the document, so the wait in the next openSettings cannot be met by the
  // old dialog.
  await page.waitForSelector('.settings-modal', { state: 'detached' });
}

const tab = (id: string) => page.click(`.settings-tab[data-tab="${id}"]`);

beforeAll(async () => {
  service = await createTestService();
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the two outer variables.
  ({ shell, page } = await startSignedInShell(service, ANNA));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls let teardown run when the setup failed before either variable was set. The
  // shell goes first, while the service it talks to is still up.
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('the settings window', () => {
  it('shows every tab in the dark and the light theme', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => window.zelto!.setSettings({ theme: t }), theme);
      // The condition works in both directions: for 'dark' it waits until the light class is gone,
      // for 'light' until it is there.
      await page.waitForFunction(
        (t) => document.documentElement.classList.contains('light') === (t === 'light'),
        theme,
      );
      await openSettings();
      for (const id of TABS) {
        await tab(id);
        await page.waitForSelector(`.settings-pane[data-pane="${id}"]:not(.hidden)`);
        // The privacy and about panes fill in after they are shown, so each needs its own wait
        // before the screenshot: a control that appears, and a version that replaces the
        // placeholder.
        if (id === 'privacy') await page.waitForSelector('#app-lock-on');
        if (id === 'about')
          await page.waitForFunction(() => document.getElementById('about-version')?.textContent !== '…');
        const visible = await page.$$eval('.settings-pane:not(.hidden)', (els) =>
          els.map((e) => (e as HTMLElement).dataset.pane),
        );
        expect(visible).toEqual([id]);
        await page.screenshot({ path: path.join(SHOTS, `settings-${id}-${theme}.png`) });
      }
      await closeSettings();
    }
    await page.evaluate(() => window.zelto!.setSettings({ theme: 'dark' }));
  });

  // The value is read while the button is still down, so a slider that reported only on release
  // would fail. The readings are compared by order, because the thumb's width and the slider's
  // step keep them from matching the fractions exactly.
  it('takes every step of a volume drag into the page state, and the test sound plays at the new volume', async () => {
    await openSettings();
    const box = (await page.locator('#set-vol').boundingBox())!;
    const y = box.y + box.height / 2;
    // from the thumb, where the stored 0.6 puts it
    await page.mouse.move(box.x + box.width * 0.6, y);
    await page.mouse.down();
    const seen: number[] = [];
    for (const f of [0.2, 0.5, 0.9]) {
      await page.mouse.move(box.x + box.width * f, y, { steps: 3 });
      seen.push(await page.evaluate(() => window.state!.settings.soundVolume));
    }
    await page.mouse.up();
    expect(seen[0]).toBeLessThan(seen[1]);
    expect(seen[1]).toBeLessThan(seen[2]);
    const shown = Number(await page.inputValue('#set-vol'));
    expect(await page.evaluate(() => window.state!.settings.soundVolume)).toBe(shown);
    // Polled because the stored copy may follow the page state a little later.
    await expect.poll(() => page.evaluate(async () => (await window.zelto!.getSettings()).soundVolume)).toBe(shown);
    // the test button plays the chime at the volume now in the page state: each tone peaks at half of it
    await page.evaluate(() => {
      const peaks: number[] = [];
      (window as unknown as { chimePeaks: number[] }).chimePeaks = peaks;
      const ramp = AudioParam.prototype.exponentialRampToValueAtTime;
      AudioParam.prototype.exponentialRampToValueAtTime = function (value: number, end: number) {
        // An exponential ramp cannot end at zero, so targets of 0.001 or less count as fade-outs
        // and are left out. The original method still runs, so the sound is scheduled as usual.
        if (value > 0.001) peaks.push(value);
        return ramp.call(this, value, end);
      };
    });
    await page.click('#set-test');
    // Exactly two peaks are expected: with the slider showing 0.9, both are 0.45.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { chimePeaks: number[] }).chimePeaks))
      .toEqual([shown / 2, shown / 2]);
    await closeSettings();
  });

  it('applies theme, contrast and accent at once', async () => {
    await openSettings();
    await page.selectOption('#set-theme', 'light');
    // Read once without polling, so the class must already be there when the select action
    // returns.
    expect(await page.evaluate(() => document.documentElement.classList.contains('light'))).toBe(true);
    await page.check('#set-contrast');
    expect(await page.evaluate(() => document.documentElement.classList.contains('high-contrast'))).toBe(true);
    await page.click('#set-accent .swatch[data-accent="#f43f5e"]');
    // Reads the inline style of the root element, so an accent that comes from a stylesheet does
    // not count.
    const accent = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--accent').trim());
    expect(await accent()).toBe('#f43f5e');
    expect(await page.$$eval('#set-accent .swatch.active', (els) => els.length)).toBe(1);
    await page.click('#set-accent .swatch[data-accent=""]');
    expect(await accent()).toBe('');
    await expect.poll(() => page.evaluate(async () => (await window.zelto!.getSettings()).accentColor)).toBe('');
    await page.selectOption('#set-theme', 'dark');
    await page.uncheck('#set-contrast');
    await closeSettings();
  });

  it('the spell-check switch turns checking off in the composer and the other fields at once and at start', async () => {
    // The temporary textarea sets no spellcheck of its own and so shows what a field added later
    // inherits. The search field is expected to be false in both switch positions, which catches a
    // switch that turns checking on everywhere.
    const checks = () =>
      page.evaluate(() => {
        const later = document.body.appendChild(document.createElement('textarea'));
        const states = [
          (document.getElementById('composer-input') as HTMLTextAreaElement).spellcheck,
          later.spellcheck,
          (document.getElementById('search-input') as HTMLInputElement).spellcheck,
        ];
        later.remove();
        return states;
      });
    expect(await checks()).toEqual([true, true, false]);
    await openSettings();
    await page.uncheck('#set-spell');
    await expect.poll(checks).toEqual([false, false, false]);
    await closeSettings();
    // After a reload the page has only the stored setting to go by. Waiting for a real
    // conversation row, not a skeleton, makes sure the list has been filled before the fields are
    // read.
    await page.reload();
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    expect(await checks()).toEqual([false, false, false]);
    await openSettings();
    expect(await page.isChecked('#set-spell')).toBe(false);
    await page.check('#set-spell');
    await expect.poll(checks).toEqual([true, true, false]);
    await closeSettings();
  });

  it('puts the push switch back when the server refuses it', async () => {
    await openSettings();
    expect(await page.isChecked('#set-push-server')).toBe(true);
    // The queued 500 answers the first click only; the second click further down reaches the
    // service's ordinary handling and succeeds.
    service.controls.enqueue('POST /api/user', { status: 500, body: { message: 'Сервер недоступен' } });
    await page.click('#set-push-server');
    await page.waitForSelector('.toast-error .toast-msg');
    expect(await page.isChecked('#set-push-server')).toBe(true);
    // Accepts a record without the field as well as true: the refused request just must not have
    // stored false.
    expect(service.data.users.get(ANNA)?.pushEnabled).not.toBe(false);
    await page.click('#set-push-server');
    // The expected text comes from the page's own translations, so the check holds in whatever
    // language the page is showing.
    const off = await page.evaluate(() => window.ZeltoI18n!.t('settings.pushOff'));
    await page.waitForSelector(`.toast-msg:text-is("${off}")`);
    expect(await page.isChecked('#set-push-server')).toBe(false);
    expect(service.data.users.get(ANNA)?.pushEnabled).toBe(false);
    await closeSettings();
  });

  it('reopens on the first tab in English after a language switch', async () => {
    await openSettings();
    const title = (text: string) =>
      page.waitForFunction((t) => document.querySelector('.settings-modal h2')?.textContent === t, text);
    // Going through Russian first makes the step to English a real change, whatever language the
    // page began in.
    await page.selectOption('#set-locale', 'ru');
    await title('Настройки');
    await page.selectOption('#set-locale', 'en');
    await title('Settings');
    // The reopened dialog must take the place of the old one, not be stacked on top of it.
    expect(await page.$$eval('.settings-modal', (els) => els.length)).toBe(1);
    expect(await page.getAttribute('.settings-tab.active', 'data-tab')).toBe('notif');
    expect(await page.textContent('.settings-tab[data-tab="account"]')).toBe('Account');
    expect(await page.inputValue('#set-locale')).toBe('en');
    expect(service.data.users.get(ANNA)?.locale).toBe('en');
    await closeSettings();
    expect(pageErrors).toEqual([]);
  });
});
