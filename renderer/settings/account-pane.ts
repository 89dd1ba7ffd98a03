// The account pane: the account line, password, e-mail with a code, the default auto-delete period and
// the deletion of the account.
import { reportUnexpected } from '../base/unexpected';
import type { SettingsDeps } from '../core/deps';
import { services } from '../core/services';
import { numberIn, recordIn, textIn } from '../data/answers';
import { mergedUser } from '../data/people';
import { errorMessage, serverMessage } from '../data/records';
import { t, tr } from '../i18n/lookup';
import { escapeHtml } from '../toolkit/escape-html';
import { endLocally } from './sign-out';
import { byId } from './dom';

/**
 * Pairs of a period in seconds and its Russian source label. 0 means off, 604800 is 7 × 86400, a
 * month counts as 30 days and a year as 365.
 */
export const PERIODS: readonly (readonly [number, string])[] = [
  [0, 'Выкл'],
  [86400, '1 день'],
  [604800, '7 дней'],
  [2592000, '1 месяц'],
  [31536000, '1 год'],
];

/**
 * Translates first and escapes last, so values filled into `{0}` are escaped too. The result is
 * for markup only; text that goes through say or a toast uses plain `tr`, or entities would show
 * up as written.
 */
const x = (text: string, values?: readonly unknown[]) => escapeHtml(tr(text, values));

type SignedInUser = Readonly<Record<string, unknown>> | null | undefined;

/**
 * Only a literal `true` in either field counts; a missing user, or a value such as 1, answers
 * false.
 */
export const isGoogle = (me: SignedInUser): boolean => me?.via_google === true || me?.is_google === true;

/** A field labelled by a Russian source text, or (`source` false) by a text already looked up. */
const field = (id: string, label: string, extra = '', source = true) =>
  `<label class="set-field"><span>${source ? x(label) : escapeHtml(label)}</span><input class="field" id="${id}" ${extra} /></label>`;

/**
 * Builds the whole pane as one HTML string, in two variants. A Google account gets no password
 * section, no password field for the e-mail change, and confirms deletion with a typed word
 * instead of a password. The handlers below find the fields by these ids, so both sides must
 * change together.
 */
export function accountPaneMarkup(host: SettingsDeps): string {
  const me = host.state.me;
  const google = isGoogle(me);
  const word = tr('УДАЛИТЬ');
  const line = `<p class="acc-line">${x('Подключено как')} <b>${escapeHtml(me?.email ?? '')}</b>${google ? ' · Google' : ''}.</p>`;
  const password = google
    ? ''
    : `<h3>${x('Сменить пароль')}</h3>` +
      field('acc-cur-pass', 'Текущий пароль', 'type="password" autocomplete="current-password"') +
      field('acc-new-pass', 'Новый пароль', 'type="password" autocomplete="new-password"') +
      // the repeat field has a text of its own: "Ещё раз" alone reads as "try again" in other languages
      field('acc-new-pass2', t('login.passwordRepeat'), 'type="password" autocomplete="new-password"', false) +
      `<div class="actions"><button type="button" id="acc-change-pass" class="btn primary">${x('Сменить пароль')}</button></div>` +
      '<div id="acc-pass-hint" class="status-line"></div>';
  const email =
    `<h3>${x('Сменить email')}</h3>` +
    field('acc-new-email', 'Новый email', 'type="email" autocomplete="off"') +
    (google ? '' : field('acc-email-pass', 'Текущий пароль', 'type="password" autocomplete="current-password"')) +
    field(
      'acc-email-code',
      'Код из письма',
      `inputmode="numeric" maxlength="6" autocomplete="off" placeholder="${x('после запроса')}"`,
    ) +
    `<div class="actions"><button type="button" id="acc-email-request" class="btn secondary">${x('Отправить код')}</button>` +
    `<button type="button" id="acc-email-confirm" class="btn primary">${x('Подтвердить')}</button></div>` +
    '<div id="acc-email-hint" class="status-line"></div>';
  // Each option's value is the number of seconds as text, which is what lets autoDeleteControl
  // select a period by `String(period)`.
  const periods = PERIODS.map(([v, label]) => `<option value="${v}">${x(label)}</option>`).join('');
  const ttl = `<h3 id="ttl-default-title">${x('Автоудаление по умолчанию')}</h3><select class="field" id="ttl-default" aria-labelledby="ttl-default-title">${periods}</select>`;
  const del =
    `<h3 class="danger-text">${x('Удалить аккаунт')}</h3><p class="muted">${x('Безвозвратно удалит профиль, сообщения и личные переписки.')}</p>` +
    (google
      ? `<label class="set-field"><span>${x('Введите {0}', [word])}</span><input class="field" id="acc-del-confirm" placeholder="${escapeHtml(word)}" /></label>`
      : field('acc-del-pass', 'Пароль', 'type="password" autocomplete="current-password"')) +
    `<div class="actions"><button type="button" id="acc-delete" class="btn danger">${x('Удалить навсегда')}</button></div>` +
    '<div id="acc-del-hint" class="status-line"></div>';
  const bots =
    `<div class="settings-entry" id="settings-bots" role="button" tabindex="0"><b>${x('Мои боты')}</b>` +
    `<span class="muted">${x('Создать бота, получить токен, удалить')}</span></div>`;
  return bots + line + password + email + ttl + del;
}

type Tone = 'muted' | 'danger' | 'success';

/**
 * Writes through textContent, so a message from the server cannot bring markup in. If the pane was
 * closed while a request ran, the element is gone and nothing happens. An empty text clears the
 * line.
 */
function say(root: ParentNode, id: string, text: string, tone: Tone): void {
  const el = root.querySelector(`#${id}`) as HTMLElement | null;
  if (!el) return;
  el.textContent = text;
  el.dataset.tone = tone;
}

/**
 * A field that is not in the pane reads as an empty string, just like one left blank.
 */
const typedIn = (root: ParentNode, id: string) =>
  (root.querySelector(`#${id}`) as HTMLInputElement | null)?.value ?? '';

function validNewPassword(text: string): boolean {
  try {
    return services.authValidation.isValidNewPassword(text);
  } catch (err) {
    // If the shared rules throw, the error is reported and only the length is checked, so the user
    // can still go on to change the password.
    reportUnexpected('password rules', err);
    return text.length >= 8;
  }
}

/** The first local check the password change fails, or none. */
export function passwordProblem(current: string, next: string, again: string): string | null {
  // The order decides which message shows when several checks fail. A new password equal to the
  // current one, repeated correctly and accepted by the rules, passes the first three checks and
  // stops at the last. The answer is a Russian source text, which the caller translates.
  if (current === '') return 'Введите текущий пароль.';
  if (!validNewPassword(next)) return 'Новый пароль — минимум 8 символов, буквы и цифры.';
  if (next !== again) return 'Пароли не совпадают.';
  if (next === current) return 'Новый пароль не должен совпадать с текущим.';
  return null;
}

async function changePassword(host: SettingsDeps, root: ParentNode): Promise<void> {
  say(root, 'acc-pass-hint', '', 'muted');
  // The values are read once, before the request, and are not trimmed, so spaces count as part of
  // a password.
  const [cur, next, again] = ['acc-cur-pass', 'acc-new-pass', 'acc-new-pass2'].map((id) => typedIn(root, id));
  const problem = passwordProblem(cur, next, again);
  if (problem) return say(root, 'acc-pass-hint', tr(problem), 'danger');
  say(root, 'acc-pass-hint', tr('Меняем…'), 'muted');
  try {
    const answer = await host.api.changePassword(cur, next);
    const message = textIn(answer, 'message');
    say(root, 'acc-pass-hint', message || tr('Пароль изменён.'), 'success');
    // Cleared only after success; on a failure the typed values stay for another try.
    for (const id of ['acc-cur-pass', 'acc-new-pass', 'acc-new-pass2']) {
      const el = root.querySelector(`#${id}`) as HTMLInputElement | null;
      if (el) el.value = '';
    }
  } catch (err) {
    say(root, 'acc-pass-hint', errorMessage(err, tr('Не удалось сменить пароль.')), 'danger');
  }
}

async function requestEmail(host: SettingsDeps, root: ParentNode, googleAtOpen: boolean): Promise<void> {
  const email = typedIn(root, 'acc-new-email').trim().toLowerCase();
  try {
    // The flag is the one given at binding, not read again from the state. For a Google account
    // the password argument is left undefined, since that variant of the pane has no such field to
    // read.
    await host.api.requestEmailChange(email, googleAtOpen ? undefined : typedIn(root, 'acc-email-pass'));
    say(root, 'acc-email-hint', tr('Код отправлен на новый email'), 'success');
  } catch (err) {
    say(root, 'acc-email-hint', errorMessage(err, tr('Не удалось отправить код')), 'danger');
  }
}

async function confirmEmail(host: SettingsDeps, root: ParentNode): Promise<void> {
  try {
    const answer = await host.api.confirmEmailChange(typedIn(root, 'acc-email-code'));
    // merged, so fields the answer leaves out (the Google mark among them) stay
    const user = recordIn(answer, 'user');
    // An answer without a user record leaves the signed-in user as it was, and the change still
    // counts as done.
    if (user) {
      host.state.me = mergedUser(host.state.me, user);
    }
    say(root, 'acc-email-hint', tr('Email обновлён'), 'success');
    host.toast(tr('Email обновлён'), 'info');
  } catch (err) {
    say(root, 'acc-email-hint', errorMessage(err, tr('Код не подошёл')), 'danger');
  }
}

/** The default auto-delete select, which returns to the last period the server confirmed on a failure. */
export function autoDeleteControl(host: SettingsDeps, root: ParentNode) {
  const select = byId(root, 'ttl-default') as HTMLSelectElement | null;
  // The value to return to on a failure. It starts as 0, the "off" option, until a load or a save
  // succeeds.
  let confirmed = 0;
  select?.addEventListener('change', async () => {
    const chosen = Number(select.value);
    try {
      const answer = await host.api.setAutoDelete(chosen);
      // The period named in the answer wins over the chosen one; the choice is used only when the
      // answer holds no number.
      const period = numberIn(answer, 'period') ?? chosen;
      confirmed = period;
      host.toast(tr('Автоудаление сохранено'), 'info');
    } catch (err) {
      // With 86400 confirmed, choosing 604800 and getting an error puts the select back on 86400.
      // Setting the value from code fires no change event, so this does not send another request.
      select.value = String(confirmed);
      host.toast(serverMessage(err, tr('Не удалось сохранить')), true);
    }
  });
  return {
    async load(): Promise<void> {
      let answer: unknown;
      try {
        answer = await host.api.autoDelete();
      } catch {
        // the network: the select keeps what it shows
        return;
      }
      const period = numberIn(answer, 'period');
      // Compared with null because 0 is a valid period; a plain truth test would ignore a server
      // answer of "off".
      if (period !== null && select) {
        select.value = String(period);
        confirmed = period;
      }
    },
  };
}

/** The deletion's request body, or the problem to show. */
export function deletionBody(me: SignedInUser, typed: string): { body: Record<string, string> } | { problem: string } {
  // The typed word is trimmed and compared without regard to case, so " delete " matches DELETE,
  // while the body carries "delete" as typed. The translated word, the Russian one and the English
  // one are all accepted, whatever language the page shows.
  if (isGoogle(me)) {
    const word = typed.trim();
    const up = word.toUpperCase();
    const accepted = [tr('УДАЛИТЬ'), 'УДАЛИТЬ', 'DELETE'].map((w) => w.toUpperCase());
    if (!accepted.includes(up)) return { problem: tr('Введите слово {0}.', [tr('УДАЛИТЬ')]) };
    return { body: { confirmation: word } };
  }
  // Only an empty password is refused here; it is sent untrimmed.
  if (typed === '') return { problem: tr('Введите пароль.') };
  return { body: { password: typed } };
}

async function deleteAccount(host: SettingsDeps, root: ParentNode): Promise<void> {
  say(root, 'acc-del-hint', '', 'muted');
  // Picks the field that matches the account kind, the same test deletionBody makes on the same
  // user.
  const typed = isGoogle(host.state.me) ? typedIn(root, 'acc-del-confirm') : typedIn(root, 'acc-del-pass');
  const checked = deletionBody(host.state.me, typed);
  if ('problem' in checked) return say(root, 'acc-del-hint', checked.problem, 'danger');
  // Asked only after the local check has passed. A dialog that fails is reported and counts as a
  // refusal, and anything but a literal `true` stops the deletion.
  const sure = await host.UI.confirm(tr('Удалить аккаунт навсегда? Это действие нельзя отменить.'), {
    title: tr('Удаление аккаунта'),
    variant: 'danger',
  }).catch((err) => {
    reportUnexpected('account deletion confirmation', err);
    return false;
  });
  if (sure !== true) return;
  say(root, 'acc-del-hint', tr('Удаляем…'), 'muted');
  try {
    await host.api.deleteUser(checked.body);
  } catch (err) {
    // Returning here keeps the user signed in when the server refuses; the local sign-out below
    // runs only once the deletion has gone through.
    return say(root, 'acc-del-hint', errorMessage(err, tr('Не удалось удалить аккаунт.')), 'danger');
  }
  await endLocally(host);
}

/**
 * Call it after the markup is in the root: handlers are attached to the elements found at that
 * moment, and missing ones, such as the password button of a Google account, are skipped. The
 * returned control has not loaded anything yet; its `load` must be called to show the server's
 * period.
 */
export function bindAccountPane(host: SettingsDeps, root: ParentNode, googleAtOpen: boolean) {
  byId(root, 'acc-change-pass')?.addEventListener('click', () => void changePassword(host, root));
  byId(root, 'acc-email-request')?.addEventListener('click', () => void requestEmail(host, root, googleAtOpen));
  byId(root, 'acc-email-confirm')?.addEventListener('click', () => void confirmEmail(host, root));
  byId(root, 'acc-delete')?.addEventListener('click', () => void deleteAccount(host, root));
  const code = byId(root, 'acc-email-code') as HTMLInputElement | null;
  code?.addEventListener('input', () => {
    // Drops everything but digits and keeps the first six, so "12-34a" becomes "1234".
    code.value = code.value.replace(/\D+/g, '').slice(0, 6);
  });
  return autoDeleteControl(host, root);
}
