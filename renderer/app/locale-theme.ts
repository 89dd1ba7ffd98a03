// The core's language and theme hooks: the page's translation pass, the profile's locale, the theme.
import { renderConversations } from '../conversations/conversation-list-render';
import { ports } from '../core/ports';
import { services } from '../core/services';
import { state, type UserRecord } from '../core/state';

export { t } from '../i18n/lookup';

/** Re-translates the page, then redraws what the code drew so that it takes the new language. */
export function applyI18n(): void {
  const i18n = services.i18n;
  try {
    i18n.applyDom(document);
  } catch {
    // texts stay as they were
  }
  try {
    i18n.translateDom(document.body);
  } catch {
    // texts stay as they were
  }
  if (!state.me) return;
  renderConversations();
  if (state.activeId !== null && state.activeId !== undefined) ports.feed.renderMessages();
}

/** Takes the profile's language after a sign-in, Russian and English only; a device choice otherwise stays. */
export function adoptServerLocale(user: UserRecord | null | undefined): void {
  const locale = user?.locale;
  if (locale !== 'ru' && locale !== 'en') return;
  const i18n = services.i18n;
  if (i18n.getLocale() === locale) return;
  try {
    i18n.setLocale(locale);
  } catch {
    return;
  }
  applyI18n();
}

export function applyTheme(): void {
  services.themePrefs.apply(document.documentElement, state.settings);
}

export function onSystemThemeChange(): void {
  if (state.settings.theme === 'auto') applyTheme();
}
