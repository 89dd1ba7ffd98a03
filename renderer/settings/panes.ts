// The markup of the panes that other parts of the settings fill: the ids they draw into.
import type { SettingsDeps } from '../core/deps';
import { tr } from '../i18n/lookup';
import { escapeHtml } from '../toolkit/escape-html';
import { contactLinkMarkup } from './invites/contact-link';
import { inviteFormMarkup } from './invites/invites';
import { profileFormMarkup } from './profile/profile-form';

/**
 * The Russian text is the lookup key; the translation is escaped because it goes straight into
 * markup.
 */
const x = (text: string) => escapeHtml(tr(text));

/**
 * The form is drawn from `state.me` as it is at this moment; a later change of the user does not
 * reach this string.
 */
export function profilePaneMarkup(host: SettingsDeps): string {
  return (
    `<div id="profile-form">${profileFormMarkup(host.state.me)}</div>` +
    `<div class="actions"><button type="button" id="settings-emoji-packs" class="btn secondary">${x('Наборы эмодзи')}</button></div>` +
    `<div id="contact-link-card" class="card">${contactLinkMarkup()}</div>`
  );
}

/**
 * The form comes ready, while the personal part and the list start empty and are drawn into by id,
 * so renaming an id here breaks its filler.
 */
export function invitesPaneMarkup(): string {
  return `<div id="invites-personal"></div><div id="invites-form">${inviteFormMarkup()}</div><div id="invites-list"></div>`;
}

/**
 * The hint's text receives 8 as its `n`. The reaction list, its note and the reminders start as
 * empty containers.
 */
export function chatsPaneMarkup(host: SettingsDeps): string {
  return (
    `<h3>${escapeHtml(host.t('quickReactions.title'))}</h3>` +
    `<p class="muted">${escapeHtml(host.t('quickReactions.hint', { n: 8 }))}</p>` +
    '<div id="quick-react-list"></div><div id="quick-react-note" class="muted"></div>' +
    `<div class="actions"><button type="button" id="quick-react-reset" class="btn secondary">${escapeHtml(host.t('quickReactions.reset'))}</button></div>` +
    `<h3>${escapeHtml(host.t('reminder.listTitle'))}</h3><div id="reminders-list"></div>`
  );
}

/**
 * Lock settings, sessions, privacy rows and blocked people start as empty containers. The entry
 * for confirming a sign-in is a `div` with a button role and a tab stop: it takes focus and is
 * announced as a button, but the browser does not turn Enter or Space into a click on it, so its
 * handler has to deal with keys.
 */
export function privacyPaneMarkup(host: SettingsDeps): string {
  return (
    '<div id="app-lock-settings"></div>' +
    `<h3>${escapeHtml(host.t('sessions.title'))}</h3><div id="acc-sessions"></div>` +
    '<div class="actions">' +
    `<button type="button" id="acc-revoke-others" class="btn secondary">${escapeHtml(host.t('sessions.terminateOthers'))}</button>` +
    `<button type="button" id="acc-logout" class="btn secondary">${escapeHtml(host.t('sessions.logoutHere'))}</button>` +
    `<button type="button" id="acc-logout-all" class="btn danger">${escapeHtml(host.t('sessions.logoutAll'))}</button></div>` +
    `<div class="settings-entry" id="acc-qr-confirm" role="button" tabindex="0"><b>${x('Подтвердить вход на другом устройстве')}</b>` +
    `<span class="muted">${x('Код под QR на экране входа: веб, компьютер или телефон')}</span></div>` +
    `<h3>${escapeHtml(host.t('settings.privacy'))}</h3><p class="muted">${x('Кто видит данные профиля.')}</p>` +
    '<div id="privacy-rows"></div>' +
    `<h3>${x('Заблокированные')}</h3><div id="privacy-blocks"></div>`
  );
}
