// The core's language and theme hooks: the page's translation pass, the profile's locale, the theme.
import { runReported } from '../base/unexpected';
import { services } from '../core/services';
import { state } from '../core/state';
import type { UserProfile } from '../data/people';
import { redrawForLanguage } from '../i18n/redraws';

export { t } from '../i18n/lookup';

/**
 * Re-translates the page, then redraws what the code drew so that it takes the new language (a signed-in
 * session's list and open chat among them).
 */
export function applyI18n(): void {
  const i18n = services.i18n;
  runReported('texts of the page', () => i18n.applyDom(document));
  runReported('texts of the page', () => i18n.translateDom(document.body));
  redrawForLanguage();
}

/** Switches the page to a language once its pack is there, then translates and redraws. */
export async function switchLanguage(code: string): Promise<void> {
  const i18n = services.i18n;
  try {
    await i18n.loadLanguage(code);
    i18n.setLocale(code);
  } catch {
    // the language pack is a script of its own beside the page: one that does not load leaves the language as it is
    return;
  }
  applyI18n();
}

/** Takes the profile's language after a sign-in, Russian and English only; a device choice otherwise stays. */
export async function adoptServerLocale(user: UserProfile | null | undefined): Promise<void> {
  const locale = user?.locale;
  if (locale !== 'ru' && locale !== 'en') return;
  if (services.i18n.getLocale() === locale) return;
  await switchLanguage(locale);
}

export function applyTheme(): void {
  services.themePrefs.apply(document.documentElement, state.settings);
}

export function onSystemThemeChange(): void {
  if (state.settings.theme === 'auto') applyTheme();
}
