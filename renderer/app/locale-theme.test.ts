// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeltoThemePrefs } from '../toolkit/theme-prefs';
import { coreHooks } from './hooks';
import { adoptServerLocale, applyI18n, applyTheme, onSystemThemeChange, t } from './locale-theme';
import { createPageState, state } from './state';

let locale = 'ru';
const engine = {
  t: vi.fn((key: string) => `[${key}]`),
  getLocale: () => locale,
  setLocale: vi.fn((code: string) => {
    locale = code;
    return code;
  }),
  applyDom: vi.fn(),
  translateDom: vi.fn(),
};

beforeEach(() => {
  Object.assign(state, createPageState(false));
  locale = 'ru';
  vi.clearAllMocks();
  window.ZeltoI18n = engine as unknown as typeof window.ZeltoI18n;
  coreHooks.renderConversations = vi.fn();
  coreHooks.renderMessages = vi.fn();
  document.documentElement.className = '';
});
afterEach(() => {
  window.ZeltoI18n = undefined;
  window.ZeltoThemePrefs = undefined;
  delete coreHooks.renderConversations;
  delete coreHooks.renderMessages;
});

describe('language hooks', () => {
  it('looks keys up, or answers the key without the engine', () => {
    expect(t('chat.send')).toBe('[chat.send]');
    window.ZeltoI18n = undefined;
    expect(t('chat.send')).toBe('chat.send');
  });

  it('translates the page, then redraws the list and the open chat of a signed-in user', () => {
    applyI18n();
    expect([engine.applyDom.mock.calls[0][0], engine.translateDom.mock.calls[0][0]]).toEqual([document, document.body]);
    expect(coreHooks.renderConversations).not.toHaveBeenCalled();
    state.me = { id: 1 };
    state.activeId = 4;
    engine.applyDom.mockImplementationOnce(() => {
      throw new Error('broken');
    });
    applyI18n();
    expect(engine.translateDom).toHaveBeenCalledTimes(2);
    expect(
      [coreHooks.renderConversations, coreHooks.renderMessages].map((f) => vi.mocked(f)?.mock.calls.length),
    ).toEqual([1, 1]);
  });

  it.each([
    ['de after sign-in leaves the locale', 'ru', 'de', 'ru', 0],
    ['en while showing Russian switches and redraws', 'ru', 'en', 'en', 1],
    ['ru while showing Russian changes nothing', 'ru', 'ru', 'ru', 0],
    ['ru while showing Spanish switches', 'es', 'ru', 'ru', 1],
    ['no locale', 'ru', undefined, 'ru', 0],
  ])('profile locale: %s', (_name, current, profile, after, redraws) => {
    locale = current;
    state.me = { id: 1 };
    adoptServerLocale({ id: 1, locale: profile });
    expect(locale).toBe(after);
    expect(vi.mocked(coreHooks.renderConversations)?.mock.calls.length).toBe(redraws);
  });
});

describe('theme hooks', () => {
  it('applies through the theme module, or sets only the light class without it', () => {
    window.ZeltoThemePrefs = ZeltoThemePrefs;
    state.settings = { ...state.settings, theme: 'light', highContrast: true };
    applyTheme();
    expect(document.documentElement.className).toBe('light high-contrast');
    window.ZeltoThemePrefs = undefined;
    state.settings = { ...state.settings, theme: 'dark' };
    applyTheme();
    expect(document.documentElement.classList.contains('light')).toBe(false);
  });

  it.each([
    ['auto', true],
    ['dark', false],
    ['light', false],
  ])('a system colour change with theme %s re-applies: %s', (theme, reapplied) => {
    const apply = vi.fn();
    window.ZeltoThemePrefs = { apply } as unknown as typeof window.ZeltoThemePrefs;
    state.settings = { ...state.settings, theme };
    onSystemThemeChange();
    expect(apply.mock.calls.length).toBe(reapplied ? 1 : 0);
  });
});
