// The core's language and theme hooks: lookups, the page's translation pass, the profile's locale, the theme.
import { callHook } from './hooks';
import { state, type UserRecord } from './state';

/** A dotted key in the current locale; the key itself without the engine. */
export function t(key: string, values?: Readonly<Record<string, unknown>>): string {
  const fn = window.ZeltoI18n?.t;
  if (typeof fn !== 'function') return key;
  try {
    return fn(key, values);
  } catch {
    return key;
  }
}

/** Re-translates the page, then redraws what the code drew so that it takes the new language. */
export function applyI18n(): void {
  const i18n = window.ZeltoI18n;
  try {
    i18n?.applyDom(document);
  } catch {
    // texts stay as they were
  }
  try {
    i18n?.translateDom(document.body);
  } catch {
    // texts stay as they were
  }
  if (!state.me) return;
  callHook('renderConversations');
  if (state.activeId !== null && state.activeId !== undefined) callHook('renderMessages');
}

/** Takes the profile's language after a sign-in, Russian and English only; a device choice otherwise stays. */
export function adoptServerLocale(user: UserRecord | null | undefined): void {
  const locale = user?.locale;
  if (locale !== 'ru' && locale !== 'en') return;
  const i18n = window.ZeltoI18n;
  if (!i18n || i18n.getLocale() === locale) return;
  try {
    i18n.setLocale(locale);
  } catch {
    return;
  }
  applyI18n();
}

export function applyTheme(): void {
  const root = document.documentElement;
  const prefs = window.ZeltoThemePrefs;
  if (prefs && typeof prefs.apply === 'function') {
    prefs.apply(root, state.settings);
    return;
  }
  root.classList.toggle('light', (state.settings.theme || 'dark') === 'light');
}

export function onSystemThemeChange(): void {
  if (state.settings.theme === 'auto') applyTheme();
}
