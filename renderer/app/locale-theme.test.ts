// @vitest-environment happy-dom
import { takeUnexpected } from '../../testkit/unexpected';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, services } from '../core/services';
import { createPageState, state } from '../core/state';
import { ZeltoI18n } from '../i18n/i18n';
import { useLocaleEngine } from '../i18n/lookup';
import { onLanguageChange } from '../i18n/redraws';
import { adoptServerLocale, applyI18n, applyTheme, onSystemThemeChange, t } from './locale-theme';
import { uid } from '../../testkit/ids';

/** A text the code drew, whose owner redraws it after a change of language. */
const redraw = vi.fn();
// Registered once for the whole run of the file, not per test. Clearing the mocks empties the call
// count of redraw but leaves this registration in place.
onLanguageChange(redraw);

/**
 * The language both engine methods share, so a case can start in a given language without calling
 * setLocale, whose calls are counted by the mock.
 */
let locale = 'ru';
/**
 * The brackets around the key tell an answer of the engine from the bare key that t gives without
 * one.
 */
const engine = {
  t: vi.fn((key: string) => `[${key}]`),
  getLocale: () => locale,
  setLocale: vi.fn((code: string) => {
    locale = code;
    return code;
  }),
  applyDom: vi.fn(),
  translateDom: vi.fn(),
  loadLanguage: vi.fn(async () => true),
};

// Clearing the mocks resets the recorded calls but keeps the implementations given to vi.fn, so
// the engine still answers in each test. The engine is seated twice because applyI18n and
// switchLanguage reach it through services, while t looks keys up through the lookup module.
beforeEach(() => {
  Object.assign(state, createPageState(false));
  locale = 'ru';
  vi.clearAllMocks();
  services.i18n = engine as unknown as typeof services.i18n;
  useLocaleEngine(engine as never);
  // The theme tests write classes on the root element, which outlives a single test in this
  // document.
  document.documentElement.className = '';
});
afterEach(() => {
  resetServices();
  useLocaleEngine(ZeltoI18n);
});

describe('language hooks', () => {
  it('looks keys up, or answers the key without the engine', () => {
    expect(t('chat.send')).toBe('[chat.send]');
    useLocaleEngine(null);
    expect(t('chat.send')).toBe('chat.send');
  });

  it('translates the page, then redraws what the code drew, also when a pass fails', () => {
    applyI18n();
    expect([engine.applyDom.mock.calls[0][0], engine.translateDom.mock.calls[0][0]]).toEqual([document, document.body]);
    expect(redraw).toHaveBeenCalledTimes(1);
    // Fails one call only. The throw stays inside its own runReported, so the second applyI18n
    // still translates the body and redraws, which brings both counts to 2.
    engine.applyDom.mockImplementationOnce(() => {
      throw new Error('broken');
    });
    applyI18n();
    // The label given to runReported comes back as the place of the report. Taking the reports
    // here also shows that exactly one pass failed.
    expect(takeUnexpected().map((r) => r.where)).toEqual(['texts of the page']);
    expect(engine.translateDom).toHaveBeenCalledTimes(2);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  // Columns: case name, language on the page, language in the profile, language afterwards, and
  // how often a pack is loaded and the page redrawn. With es on the page and ru in the profile,
  // the locale passes the Russian and English filter, differs from the current one, and gives one
  // load and one redraw.
  it.each([
    ['de after sign-in leaves the locale', 'ru', 'de', 'ru', 0],
    ['en while showing Russian switches and redraws', 'ru', 'en', 'en', 1],
    ['ru while showing Russian changes nothing', 'ru', 'ru', 'ru', 0],
    ['ru while showing Spanish switches', 'es', 'ru', 'ru', 1],
    ['no locale', 'ru', undefined, 'ru', 0],
  ])('profile locale: %s', async (_name, current, profile, after, redraws) => {
    locale = current;
    state.me = { id: uid(1) };
    await adoptServerLocale({ id: uid(1), locale: profile });
    expect(locale).toBe(after);
    // One number serves both checks, since a switch loads the pack once and then redraws once, and
    // a case that returns early does neither.
    expect(engine.loadLanguage.mock.calls.length).toBe(redraws);
    expect(redraw.mock.calls.length).toBe(redraws);
  });
});

describe('theme hooks', () => {
  it('applies through the theme module', () => {
    state.settings = { ...state.settings, theme: 'light', highContrast: true };
    applyTheme();
    expect(document.documentElement.className).toBe('light high-contrast');
    state.settings = { ...state.settings, theme: 'dark', highContrast: false };
    applyTheme();
    expect(document.documentElement.classList.contains('light')).toBe(false);
  });

  it.each([
    ['auto', true],
    ['dark', false],
    ['light', false],
  ])('a system colour change with theme %s re-applies: %s', (theme, reapplied) => {
    const apply = vi.fn();
    services.themePrefs = { apply } as unknown as typeof services.themePrefs;
    state.settings = { ...state.settings, theme };
    onSystemThemeChange();
    expect(apply.mock.calls.length).toBe(reapplied ? 1 : 0);
  });
});
