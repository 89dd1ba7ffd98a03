// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTRY_KEYS } from './key-registry';
import { TABLE_GLOBALS } from './table-format';

/**
 * Plays a fresh page load: the module registry is reset so that i18n.ts runs its start again, with
 * the given stored code already in place. The test kit's languages are imported first, so their
 * tables are there when the engine is published.
 */
async function load(stored: string | null) {
  vi.resetModules();
  localStorage.clear();
  if (stored !== null) localStorage.setItem('zelto_locale_v1', stored);
  document.documentElement.lang = 'ru';
  const setLocale = vi.fn(async (tag: string) => tag);
  // The property is configurable so that the next load can define zelto again; otherwise the
  // second defineProperty would throw.
  Object.defineProperty(window, 'zelto', { value: { setLocale }, configurable: true });
  await import('../../testkit/page/all-languages');
  await import('./i18n');
  return { setLocale };
}

describe('the engine page module', () => {
  beforeEach(() => {
    delete window.ZeltoI18n;
    delete window.trRu;
  });

  it('publishes the frozen tables before the engine, then the engine and trRu, and tells the shell', async () => {
    const { setLocale } = await load('de');
    expect(Object.isFrozen(window.ZeltoTrEn)).toBe(true);
    expect(window.ZeltoTrEn?.Отмена).toBe('Cancel');
    expect(window.ZeltoI18n?.getLocale()).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(setLocale).toHaveBeenCalledWith('de');
    expect(window.trRu).toBe(window.ZeltoI18n?.trRu);
    expect(Object.isFrozen(window.ZeltoI18n)).toBe(true);
  });

  it('keeps the choice across a reload and leaves the store alone when the system decides', async () => {
    await load(null);
    const first = window.ZeltoI18n?.getLocale();
    expect(localStorage.getItem('zelto_locale_v1')).toBeNull();
    // Picks a code other than the first one, so the reloaded page cannot pass by detecting the
    // system language again.
    window.ZeltoI18n?.setLocale(first === 'ko' ? 'ja' : 'ko');
    const chosen = window.ZeltoI18n?.getLocale();
    // The argument is read before load clears the store.
    await load(localStorage.getItem('zelto_locale_v1'));
    expect(window.ZeltoI18n?.getLocale()).toBe(chosen);
  });

  it('looks tables up at every call, so a table replaced later is used', async () => {
    await load('en');
    const saved = window.ZeltoTrEn;
    // The published table is frozen, so the whole global is swapped, then put back for later
    // tests.
    window.ZeltoTrEn = { Отмена: 'Dismiss' };
    try {
      expect(window.trRu?.('Отмена')).toBe('Dismiss');
    } finally {
      window.ZeltoTrEn = saved;
    }
  });

  it('publishes every table it lists frozen and holding exactly the registry keys', async () => {
    await load('en');
    const published = Object.values(TABLE_GLOBALS).filter((name) => window[name]);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(published).toContain('ZeltoTrEn');
    for (const name of published) {
      const table = window[name] ?? {};
      expect(Object.isFrozen(table), name).toBe(true);
      // Both sides are sorted because key order does not matter here; the registry is copied so
      // that sort does not reorder the shared list.
      expect(Object.keys(table).sort(), name).toEqual([...REGISTRY_KEYS].sort());
    }
  });

  it('a page in Russian has its dotted-key texts once its language has loaded', async () => {
    await load('ru');
    const i18n = window.ZeltoI18n;
    // The Russian block is a chunk, so t is asked for its texts after this has resolved.
    expect(await i18n?.loadLanguage('ru')).toBe(true);
    expect(i18n?.t('login.identifier')).toBe('Телефон или email');
    expect(i18n?.t('login.resendIn', { n: 5 })).toBe('Повтор через 5 с');
    expect(i18n?.t('no.such.key')).toBe('no.such.key');
  });
});
