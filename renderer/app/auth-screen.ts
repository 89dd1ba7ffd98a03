// The sign-in card's other ways: the forgot form, the reset-password dialog, the server field and Google
// sign-in, and the binding of the card's controls.
import type { QrPort } from '../core/ports';
import { runReported } from '../base/unexpected';
import { finishAuthSession } from './auth-session';
import {
  authRequestCode,
  authResendCode,
  authWizard,
  forgetAuthSecrets,
  goAuthBack,
  markWizardReady,
  onAuthFieldInput,
  onAuthWizardSubmit,
  renderAuthStep,
} from './auth-wizard';
import { textIn } from '../data/answers';
import { errorMessage as messageOf } from '../data/records';
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { $, hide, show, state } from '../core/state';
import { toast } from '../core/toast';
import { t, tr } from '../i18n/lookup';
import { escapeHtml as esc } from '../toolkit/escape-html';
import { clearLoginLines, setLoginError, setLoginSuccess } from './login-lines';
import { closeQrLogin, createQrLogin, openQrLogin, startQrLogin, stopQrLogin } from './qr-sign-in';
import { onLoginShown, onSessionStarted } from './session';

export function showAuthMode(mode: string): void {
  clearLoginLines();
  if (mode === 'forgot') {
    hide($('auth-wizard-form'));
    show($('forgot-form'));
    const email = $('forgot-email') as HTMLInputElement | null;
    if (email && !email.value && authWizard.identifier.includes('@')) email.value = authWizard.identifier;
    return;
  }
  hide($('forgot-form'));
  show($('auth-wizard-form'));
  renderAuthStep();
}

export async function submitForgot(): Promise<void> {
  clearLoginLines();
  const email = (($('forgot-email') as HTMLInputElement | null)?.value ?? '').trim();
  try {
    const msg = textIn(await services.api.forgotPassword(email), 'message');
    setLoginSuccess(msg || tr('Если такой аккаунт существует, мы отправили на email инструкцию для сброса пароля.'));
  } catch (err) {
    setLoginError(messageOf(err, tr('Не удалось отправить письмо.')));
  }
}

/** A dialog on the toolkit's modal. */
function openDialog(html: string): { root: HTMLElement; close: () => void } {
  const h = services.ui.modal(html);
  return { root: h.modal, close: () => h.close() };
}

function setHint(el: HTMLElement | null, text: string, tone: 'danger' | 'muted'): void {
  if (!el) return;
  el.textContent = text;
  el.style.color = tone === 'danger' ? 'var(--danger)' : 'var(--text-muted)';
}

export function openResetPasswordModal(token: unknown, email: unknown): void {
  const html = `<h2>${esc(tr('Сброс пароля'))}</h2>
<p>${esc(tr('Email: '))}<b>${esc(email)}</b></p>
<label class="field-label" for="rp-new">${esc(tr('Новый пароль'))}</label>
<input id="rp-new" class="field" type="password" autocomplete="new-password" minlength="8" />
<label class="field-label" for="rp-conf">${esc(t('login.passwordRepeat'))}</label>
<input id="rp-conf" class="field" type="password" autocomplete="new-password" minlength="8" />
<div id="rp-hint" class="rp-hint"></div>
<div class="actions"><button type="button" class="btn secondary" data-act="cancel">${esc(tr('Отмена'))}</button>
<button type="button" id="rp-submit" class="btn primary">${esc(tr('Сменить пароль'))}</button></div>`;
  const dlg = openDialog(html);
  const q = <T extends HTMLElement>(sel: string) => dlg.root.querySelector(sel) as T | null;
  setTimeout(() => q<HTMLInputElement>('#rp-new')?.focus(), 50);
  q('[data-act="cancel"]')?.addEventListener('click', () => dlg.close());
  const submit = q<HTMLButtonElement>('#rp-submit');
  submit?.addEventListener('click', async () => {
    const hint = q<HTMLElement>('#rp-hint');
    const pw = q<HTMLInputElement>('#rp-new')?.value ?? '';
    const again = q<HTMLInputElement>('#rp-conf')?.value ?? '';
    const strong = services.authValidation.isValidNewPassword(pw);
    if (!strong) return setHint(hint, tr('Минимум 8 символов, буквы и цифры.'), 'danger');
    if (pw !== again) return setHint(hint, tr('Пароли не совпадают.'), 'danger');
    setHint(hint, tr('Сохраняем…'), 'muted');
    try {
      const r = ((await services.api.resetPassword({
        token,
        email,
        password: pw,
        password_confirmation: again,
      })) ?? {}) as { success?: unknown; message?: unknown };
      if (r.success === false) {
        const m = typeof r.message === 'string' && r.message ? r.message : tr('Не удалось сбросить пароль.');
        return setHint(hint, m, 'danger');
      }
      dlg.close();
      const m = typeof r.message === 'string' && r.message ? r.message : tr('Пароль изменён. Войдите с новым паролем.');
      toast(m, false);
      authWizard.identifier = typeof email === 'string' ? email : String(email ?? '');
      if (authWizard.step === 'identifier') renderAuthStep();
    } catch (err) {
      setHint(hint, messageOf(err, tr('Ошибка сети.')), 'danger');
    }
  });
}

// The saved line crosses the reload in the page's own address: a session-storage write may not have
// reached the engine's store when the reloaded document reads it.
const SERVER_SAVED_MARK = '#server-saved=';
let reloadPage: (() => void) | null = () => window.location.reload();

/** For tests: what a saved address does to the page. */
export function _setReloadPage(fn: (() => void) | null): void {
  reloadPage = fn;
}

function showSavedAfterReload(): void {
  const hash = window.location.hash;
  if (!hash.startsWith(SERVER_SAVED_MARK)) return;
  let saved = '';
  try {
    saved = decodeURIComponent(hash.slice(SERVER_SAVED_MARK.length));
  } catch {
    // outside text: a mark that does not decode shows nothing
  }
  // a later reload shows the line no more
  history.replaceState(history.state, '', window.location.pathname + window.location.search);
  if (saved) setLoginSuccess(() => `${tr('Сохранено: ')}${saved}`);
}

export async function saveServerAddress(): Promise<void> {
  const value = (($('server-url') as HTMLInputElement | null)?.value ?? '').trim();
  try {
    const z = bridge();
    if (!z) throw new Error(t('login.fail'));
    await z.setBaseURL(value);
    const stored = value.replace(/\/+$/, '');
    const changed = stored !== state.baseURL;
    services.api.setBase(stored);
    state.baseURL = stored;
    setLoginSuccess(() => `${tr('Сохранено: ')}${stored}`);
    // the page's connect policy is fixed when the document loads: load it again under the new one
    if (changed && reloadPage) {
      window.location.hash = SERVER_SAVED_MARK + encodeURIComponent(stored);
      reloadPage();
    }
  } catch (err) {
    setLoginError(messageOf(err, String(err)));
  }
}

const GOOGLE_ERRORS: Readonly<Record<string, string>> = {
  account_exists_use_password: 'Аккаунт с этим email уже есть — войдите паролем.',
  account_banned: 'Аккаунт заблокирован.',
  invite_required: 'Нужен invite-код для регистрации из РФ.',
  google_auth_failed: 'Не удалось войти через Google.',
};

export function googleErrorText(code: unknown): string {
  if (typeof code !== 'string' || !code) return tr('Не удалось войти через Google.');
  const known = GOOGLE_ERRORS[code];
  return known ? tr(known) : code;
}

export async function completeGoogleAuth(inviteCode?: unknown): Promise<void> {
  clearLoginLines();
  const z = bridge();
  if (!z || typeof z.googleAuth !== 'function') {
    setLoginError(tr('Google-вход недоступен в этой сборке.'));
    return;
  }
  try {
    const invite = typeof inviteCode === 'string' && inviteCode ? inviteCode : authWizard.inviteCode || '';
    const r = await z.googleAuth({ baseURL: state.baseURL || services.api.baseURL || '', inviteCode: invite });
    if (!r || (r as { cancelled?: unknown }).cancelled) return;
    const answer = r as { ok?: unknown; token?: unknown; user?: unknown; error?: unknown };
    if (!answer.ok || !answer.token) {
      setLoginError(googleErrorText(answer.error));
      return;
    }
    await finishAuthSession({ token: answer.token, user: answer.user });
  } catch (err) {
    setLoginError(messageOf(err, tr('Не удалось войти через Google.')));
  }
}

function on(id: string, event: string, fn: (e: Event) => unknown): void {
  $(id)?.addEventListener(event, (e) => {
    runReported(`sign-in control ${id}`, () => fn(e));
  });
}

let bound = false;
let drawn = false;

/**
 * Draws the card's step the first time the sign-in screen shows. A signed-in start leaves it undrawn: its
 * field and texts would be set on a hidden card in the page's busiest stretch.
 */
export function drawSignInCard(): void {
  if (drawn || !bound) return;
  drawn = true;
  renderAuthStep();
}

/** Binds the card's controls once, and draws the first step when the card shows; `qr` draws the QR code. */
export function setupSignInScreen(qr: QrPort): void {
  if (bound) return;
  bound = true;
  const login = createQrLogin(qr);
  on('auth-wizard-form', 'submit', (e) => {
    e.preventDefault();
    return onAuthWizardSubmit();
  });
  on('auth-field', 'input', () => onAuthFieldInput());
  on('auth-send-code', 'click', () => authRequestCode());
  on('auth-resend-code', 'click', () => authResendCode());
  on('auth-forgot-link', 'click', () => showAuthMode('forgot'));
  on('auth-back', 'click', () => goAuthBack());
  on('forgot-back', 'click', () => showAuthMode('wizard'));
  on('forgot-form', 'submit', (e) => {
    e.preventDefault();
    const email = $('forgot-email') as HTMLInputElement | null;
    // the field is a required e-mail input: the page refuses an empty or malformed address
    if (email && typeof email.checkValidity === 'function' && !email.checkValidity()) {
      email.reportValidity?.();
      return;
    }
    return submitForgot();
  });
  on('google-login-btn', 'click', () => completeGoogleAuth(authWizard.inviteCode));
  on('qr-login-btn', 'click', () => openQrLogin(login));
  on('qr-login-refresh', 'click', () => {
    setLoginError('');
    return startQrLogin(true, login);
  });
  on('qr-login-back', 'click', () => closeQrLogin(login));
  on('server-save', 'click', () => saveServerAddress());
  on('server-url', 'keydown', (e) => {
    const key = e as KeyboardEvent;
    if (key.key !== 'Enter' || key.isComposing || key.shiftKey || key.altKey || key.ctrlKey || key.metaKey) return;
    key.preventDefault();
    return saveServerAddress();
  });

  // the secrets of a sign-in live only as long as that sign-in
  onSessionStarted(() => {
    stopQrLogin(login);
    forgetAuthSecrets();
  });
  onLoginShown(() => {
    forgetAuthSecrets();
    drawn = true;
    renderAuthStep();
  });

  // a page that last ended signed out shows the card before the start-up runs
  if ($('login-screen')?.classList.contains('hidden') === false) drawSignInCard();
  markWizardReady(showAuthMode);
  showSavedAfterReload();
}
