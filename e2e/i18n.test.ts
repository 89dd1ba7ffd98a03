/*
 * Drives the language engine of the real page and checks what a user would then see. One group of
 * tests switches languages in place and scans the document for Cyrillic left behind; the other
 * reloads the page and reads its resource timings to see which language packs were fetched. All
 * tests share one shell and one page, and the chosen language outlives a reload, so each test
 * first sets the language it starts from. The stored settings must have settled before the first
 * switch.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localStorageSettled, startTestShell, type TestShell } from '../testkit/shell-harness';

let t: TestShell;
let page: Page;

beforeAll(async () => {
  t = await startTestShell();
  page = await t.page();
  await localStorageSettled(page);
});
afterAll(async () => {
  await t?.close();
});

/** Switches the page's language the way the core does: the language's pack, the engine, then the page pass. */
const switchTo = (code: string) =>
  page.evaluate(async (c) => {
    const i18n = window.ZeltoI18n!;
    await i18n.loadLanguage(c);
    i18n.setLocale(c);
    i18n.applyDom(document);
    i18n.translateDom(document.body);
    // Returns what the engine reports, not the code passed in, so a switch that did not take
    // effect fails the caller's comparison.
    return i18n.getLocale();
  }, code);

/** Every text and translated attribute of the page that still holds Cyrillic letters. */
const russianLeft = () =>
  page.evaluate(() => {
    const left: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      // Skips code and style text, and the options of select lists.
      if (parent && (parent.closest('script,style') || parent.tagName === 'OPTION')) continue;
      const text = (n.textContent ?? '').trim();
      // Ё and ё lie outside the range А-я and have to be named separately.
      if (/[А-яЁё]/.test(text)) left.push(text);
    }
    for (const el of document.body.querySelectorAll('*')) {
      for (const attr of ['placeholder', 'title', 'aria-label', 'alt']) {
        const v = el.getAttribute(attr);
        if (v && /[А-яЁё]/.test(v)) left.push(`${attr}=${v}`);
      }
    }
    // Each language names itself in the language list; Russian stays "Русский" everywhere.
    return left.filter((s) => s !== 'Русский');
  });

const identifierField = () =>
  page.evaluate(() => {
    // Found by its translation key, which stays the same in every language, unlike the text it
    // shows.
    const el = document.querySelector('[data-i18n-placeholder="login.identifier"]') as HTMLInputElement;
    return { placeholder: el.placeholder, label: el.getAttribute('aria-label') };
  });

describe('interface languages in the main page', () => {
  it('switches to English, German and back to Russian, and the choice survives a reload', async () => {
    expect(await switchTo('ru')).toBe('ru');
    const ru = await identifierField();
    expect(ru.placeholder).toBe('Телефон или email');
    expect(await switchTo('en')).toBe('en');
    const en = await identifierField();
    expect(en.placeholder).not.toBe(ru.placeholder);
    expect(await russianLeft()).toEqual([]);
    expect(await switchTo('de')).toBe('de');
    const de = await identifierField();
    expect(de.placeholder).not.toBe(en.placeholder);
    expect(await switchTo('ru')).toBe('ru');
    expect(await identifierField()).toEqual(ru);

    await switchTo('de');
    await page.reload();
    await page.waitForLoadState('load');
    // The engine may not exist yet just after the reload; the optional call then gives undefined
    // and the poll goes on.
    await expect.poll(() => page.evaluate(() => window.ZeltoI18n?.getLocale())).toBe('de');
    await expect.poll(identifierField).toEqual(de);
  });

  it.each(['en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'])(
    '%s leaves no Russian in what the page pass translates',
    async (code) => {
      // Going back to Russian first makes each language translate from Russian text, not from what
      // the previous case left on the page.
      await switchTo('ru');
      expect(await switchTo(code)).toBe(code);
      expect(await russianLeft()).toEqual([]);
    },
  );
});

describe('what a start loads for its language', () => {
  it('a language with a shorter dictionary loads its own pack alone and shows English where the pack has no text of its own', async () => {
    await switchTo('fr');
    // A new document starts with an empty list of resource timings, so packs fetched by earlier
    // switches don't count below.
    await page.reload();
    await page.waitForLoadState('load');
    // The French dictionary's global shows that the pack has run, so its request is already on
    // record.
    await expect.poll(() => page.evaluate(() => Boolean(window.ZeltoDictFr))).toBe(true);
    const seen = await page.evaluate(() => ({
      packs: performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.includes('/i18n/')),
      english: Boolean(window.ZeltoTrEn || window.ZeltoDictEn),
      online: window.ZeltoI18n!.t('presence.online'),
      cancel: window.ZeltoI18n!.trRu('Отмена'),
    }));
    // "online" is the English text although neither English global exists, so it did not come from
    // an English pack; "Annuler" comes from the French one.
    expect(seen).toEqual({ packs: ['/i18n/fr.js'], english: false, online: 'online', cancel: 'Annuler' });
    await switchTo('ru');
  });

  it('Russian loads no pack, and its dotted-key texts from the chunk beside the start', async () => {
    await switchTo('ru');
    await page.reload();
    await page.waitForLoadState('load');
    // Waiting for a real text, not just for the engine, makes sure the Russian texts have arrived
    // before the requests are listed.
    await expect.poll(() => page.evaluate(() => window.ZeltoI18n?.t('login.identifier'))).toBe('Телефон или email');
    const packs = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.includes('/i18n/')),
    );
    expect(packs).toEqual([]);
  });
});
