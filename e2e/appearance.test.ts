// How the sign-in screen and the conversation list look to a user, in the real shell against the test
// service: the accessibility scan in both themes and their high-contrast variants, the folder bar, and
// names the users gave kept as written in every language.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanPage, useTheme } from '../testkit/axe';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell } from '../testkit/shell-harness';
import { signInThroughScreens } from '../testkit/sign-in-screens';

/**
 * Pictures land here for a person to look at. Nothing compares them, so a changed look fails a
 * test only through the assertions.
 */
const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const GROUP = 11;
const SAVED = 13;

/**
 * The name fills the %s of a test title and the object goes to useTheme. The order matters: the
 * folder bar test takes its dark and light settings from entries 0 and 1.
 */
const THEMES = [
  ['dark', { theme: 'dark', highContrast: false }],
  ['light', { theme: 'light', highContrast: false }],
  ['dark high-contrast', { theme: 'dark', highContrast: true }],
  ['light high-contrast', { theme: 'light', highContrast: true }],
] as const;

let service: TestService;
let shell: TestShell;
let page: Page;
const pageErrors: string[] = [];

/** Switches the language as the core does: the engine, then the page's own pass. */
const switchTo = (code: string) =>
  page.evaluate((c) => {
    // The last step walks the whole body, the users' own names included, so this is the pass that
    // could wrongly translate a group's name.
    const i18n = window.ZeltoI18n!;
    i18n.setLocale(c);
    i18n.applyDom(document);
    i18n.translateDom(document.body);
  }, code);

// The service's data is changed before the shell starts and anyone signs in, so the first list
// drawn already has the new name and the folders.
beforeAll(async () => {
  service = await createTestService();
  const group = service.data.conversations.get(GROUP);
  // The name is an ordinary Russian word (archive), the kind that a translating pass over the page
  // could take for one of its own texts.
  if (group) group.name = 'Архив';
  // without a saved chat of her own, the list offers the saved-messages entry
  service.data.conversations.delete(SAVED);
  // The ids run 2, 3, 4. The first folder holds just the group and the other two hold conversation
  // 10, so opening "Работа" must leave exactly one row.
  const folders = ['Работа', 'Семья', 'Учёба'].map((text, i) => ({
    id: i + 2,
    _: 'dialogFilter',
    title: { text },
    peers: i === 0 ? [GROUP] : [10],
  }));
  const own = service.data.clientStates.get(ANNA);
  if (own) own.folders = folders;
  shell = await startTestShell();
  page = await shell.page();
  // Errors gather here through the whole run and are asserted once, at the end of the last test.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Colours are read once a theme has settled, not halfway through its transitions.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.waitForSelector('#login-screen:not(.hidden)');
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // Either variable is still unset when beforeAll failed early, hence the optional calls.
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('the sign-in screen and the conversation list', () => {
  it.each(THEMES)('the sign-in screen in the %s theme has no serious accessibility fault', async (_name, theme) => {
    await useTheme(page, theme);
    expect(await scanPage(page)).toEqual([]);
  });

  it('signs in', async () => {
    // The tests share one page and run in order: the scans above need the sign-in screen, and
    // those below need the list this step opens.
    await signInThroughScreens(page, service.url);
    await page.waitForSelector(`#conversations-list .conv-item[data-id="${GROUP}"]`);
  });

  it.each(THEMES)('the conversation list in the %s theme has no serious accessibility fault', async (_name, theme) => {
    await useTheme(page, theme);
    expect(await scanPage(page)).toEqual([]);
  });

  it("draws the saved-messages entry like a row, with the saved chat's bookmark", async () => {
    const size = (selector: string) =>
      page.$eval(selector, (el) => {
        const r = el.getBoundingClientRect();
        // The bookmark is drawn by the ::before pseudo-element, which has no node of its own, so
        // its size and image can be read only from the computed style.
        const mark = getComputedStyle(el, '::before');
        return {
          height: Math.round(r.height),
          left: Math.round(r.left),
          mark: mark.width,
          image: mark.backgroundImage,
        };
      });
    const entry = await size('#conversations-list .saved-entry');
    const row = await size(`#conversations-list .conv-item[data-id="${GROUP}"]`);
    expect(entry.height).toBe(row.height);
    expect(entry.left).toBe(row.left);
    expect(entry.mark).toBe('48px');
    expect(entry.image).toContain('svg');
  });

  it.each([
    ['dark', THEMES[0][1]],
    ['light', THEMES[1][1]],
  ] as const)('the folder bar with three folders, one of them open, in the %s theme', async (name, theme) => {
    await useTheme(page, theme);
    const chips = page.locator('#folder-bar .folder-chip');
    await chips.filter({ hasText: 'Работа' }).click();
    // The list redraws some time after the click, so the count is polled instead of read once.
    await expect.poll(() => page.$$eval('#conversations-list .conv-item', (els) => els.length)).toBe(1);
    const active = await page.$$eval('#folder-bar .folder-chip.active', (els) => els.map((e) => e.textContent));
    expect(active).toEqual(['Работа']);
    const look = await page.$eval('#folder-bar .folder-chip.active', (el) => {
      const s = getComputedStyle(el);
      return { radius: s.borderRadius, background: s.backgroundColor, padding: s.paddingLeft };
    });
    expect(look.radius).not.toBe('0px');
    // This is how a fully transparent background computes, so a chip without a fill of its own
    // fails here.
    expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
    await page.locator('.sidebar').screenshot({ path: path.join(SHOTS, `folder-bar-${name}.png`) });
  });

  it('a group named "Архив" keeps its name in English and German, in the list and the chat title', async () => {
    const chips = page.locator('#folder-bar .folder-chip');
    // The folder tests leave "Работа" open, so a chip is chosen afresh instead of relying on their
    // state.
    await chips.first().click();
    await page.click(`#conversations-list .conv-item[data-id="${GROUP}"]`);
    await page.waitForSelector('#chat-view:not(.hidden)');
    for (const code of ['en', 'de', 'ru']) {
      await switchTo(code);
      const name = await page.textContent(`#conversations-list .conv-item[data-id="${GROUP}"] .conv-name`);
      // The code is compared together with the name so that a failure tells which language broke
      // it.
      expect([code, name]).toEqual([code, 'Архив']);
      expect([code, await page.textContent('#chat-title')]).toEqual([code, 'Архив']);
    }
    // the pass ran: the page's own texts are in the language chosen
    await switchTo('de');
    // Without this check a switch that did nothing at all would pass the loop above, since the
    // name would stay unchanged then too.
    expect(await page.getAttribute('#search-input', 'placeholder')).not.toBe('Поиск');
    await switchTo('ru');
    expect(pageErrors).toEqual([]);
  });
});
