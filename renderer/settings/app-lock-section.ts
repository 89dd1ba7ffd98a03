// The app lock section of the settings window's privacy tab: the plain section (on or off) and the
// three-step passcode form of enabling, changing and disabling.
import { bridge } from '../data/bridge';
import { toast } from '../core/toast';
import { tr } from '../i18n/lookup';
import { escapeHtml } from '../toolkit/escape-html';
import { tabbables } from '../toolkit/focus-scope';
import * as core from './app-lock-core';
import { onlyDigits, waitText } from './app-lock-texts';
import { byId } from './dom';

/**
 * Enabling goes new, repeat; changing goes current, new, repeat; disabling ends after current.
 */
export type LockFormMode = 'enable' | 'change' | 'disable';
export type LockFormStep = 'current' | 'new' | 'repeat';

/**
 * The whole state of the form between two draws. Each step redraws the section from a new object,
 * so nothing has to be read back from the old elements.
 */
export interface LockForm {
  mode: LockFormMode;
  step: LockFormStep;
  /**
   * The code typed at the new step, held for comparison at the repeat step and dropped when the
   * two differ.
   */
  first?: string;
  /**
   * Plain translated text; formMarkup escapes it.
   */
  error?: string;
  /** the auto-lock minutes when the lock was on as the form began */
  keepMin?: number;
}

const x = (text: string, values?: readonly unknown[]) => escapeHtml(tr(text, values));

/**
 * Compared strictly with true, so a missing bridge counts as no.
 */
async function biometricAvailable(): Promise<boolean> {
  try {
    return (await bridge()?.appLockBiometricAvailable()) === true;
  } catch {
    // the bridge: no answer is no
    return false;
  }
}

/**
 * The result is already escaped by x and goes straight into the option markup. The values 0 and 60
 * have wordings of their own; 15 gives "Через 15 мин".
 */
function autoLabel(min: number): string {
  if (min === 0) return x('При сворачивании');
  if (min === 60) return x('Через 1 час');
  return x('Через {0} мин', [min]);
}

function formMarkup(form: LockForm): string {
  const label =
    form.step === 'current'
      ? x('Текущий код')
      : form.step === 'repeat'
        ? x('Повторите код')
        : x('Новый код: от {0} до {1} цифр', [core.PIN_MIN, core.PIN_MAX]);
  return (
    `<form class="app-lock-form" autocomplete="off"><label class="set-field"><span>${label}</span>` +
    '<input class="field" id="app-lock-pin" type="password" inputmode="numeric" maxlength="12" autocomplete="new-password" /></label>' +
    `<div id="app-lock-form-err" class="status-line danger">${escapeHtml(form.error ?? '')}</div>` +
    `<div class="actions"><button type="button" class="btn secondary" data-lock="back">${x('Отмена')}</button>` +
    `<button type="submit" class="btn primary">${x('Далее')}</button></div></form>`
  );
}

/**
 * The Touch ID row is left out when the device does not offer it, while the stored choice stays
 * untouched.
 */
function onMarkup(bio: boolean): string {
  const current = core.autoLockMinutes();
  const options = core.AUTO_LOCK_OPTIONS.map(
    (m) => `<option value="${m}"${m === current ? ' selected' : ''}>${autoLabel(m)}</option>`,
  ).join('');
  const bioRow = bio
    ? `<label class="switch-row"><input id="app-lock-bio" type="checkbox"${core.biometricEnabled() ? ' checked' : ''} /> ${x('Разблокировать с Touch ID')}</label>`
    : '';
  return (
    `<label class="set-field"><span>${x('Автоблокировка')}</span><select class="field" id="app-lock-auto">${options}</select></label>` +
    bioRow +
    '<div class="actions">' +
    `<button type="button" id="app-lock-now" class="btn secondary">${x('Заблокировать')}</button>` +
    `<button type="button" id="app-lock-change" class="btn secondary">${x('Сменить код')}</button>` +
    `<button type="button" id="app-lock-off" class="btn danger">${x('Выключить')}</button></div>`
  );
}

/**
 * A function rather than a constant, so the heading is translated at each draw.
 */
const HEAD = () =>
  `<h3>${x('Код-пароль')}</h3><p class="muted">${x('Запрашивать код при открытии Zelto на этом компьютере. Код хранится только здесь; если забудете — выйдите и войдите снова.')}</p>`;

/** Draws the section into `app-lock-settings`; nothing when the element is missing. */
export async function renderAppLockSettings(modal: ParentNode, form?: LockForm | null): Promise<void> {
  const box = byId(modal, 'app-lock-settings') as HTMLElement | null;
  if (!box) return;
  // the section is drawn anew: a focus inside it goes to its first control, never to the page
  const held = box.contains(document.activeElement);
  // Asked of the shell at each draw, so the section shows on or off by its answer and not by the
  // page's record.
  const enabled = await core.refresh();
  const bio = await biometricAvailable();
  if (held && !form) {
    // Nothing is awaited after this point, so the microtask runs once the new markup is in place.
    // A focus that has meanwhile moved to another live element is left there. With a form,
    // bindForm sets the focus itself.
    queueMicrotask(() => {
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected) tabbables(box)[0]?.focus();
    });
  }
  // A form in progress takes precedence over the on and off views.
  if (form) {
    box.innerHTML = HEAD() + formMarkup(form);
    bindForm(modal, box, form);
  } else if (enabled) {
    box.innerHTML = HEAD() + onMarkup(bio);
    bindOn(modal, box);
  } else {
    box.innerHTML = `${HEAD()}<div class="actions"><button type="button" id="app-lock-on" class="btn primary">${x('Включить код-пароль')}</button></div>`;
    byId(box, 'app-lock-on')?.addEventListener('click', () => {
      void renderAppLockSettings(modal, { mode: 'enable', step: 'new' });
    });
  }
}

function bindOn(modal: ParentNode, box: HTMLElement): void {
  const keepMin = core.autoLockMinutes();
  byId(box, 'app-lock-auto')?.addEventListener('change', (e) => {
    core.setAutoLockMinutes(Number((e.target as HTMLSelectElement).value));
  });
  byId(box, 'app-lock-bio')?.addEventListener('change', (e) => {
    core.setBiometricEnabled((e.target as HTMLInputElement).checked);
  });
  byId(box, 'app-lock-change')?.addEventListener('click', () => {
    void renderAppLockSettings(modal, { mode: 'change', step: 'current', keepMin });
  });
  byId(box, 'app-lock-off')?.addEventListener('click', () => {
    void renderAppLockSettings(modal, { mode: 'disable', step: 'current' });
  });
  byId(box, 'app-lock-now')?.addEventListener('click', () => {
    // The settings window is closed first, then the lock is asked for through a window event; the
    // section does not lock by itself.
    (modal.querySelector('[data-act="cancel"]') as HTMLElement | null)?.click();
    window.dispatchEvent(new CustomEvent('zelto:app-lock-now'));
  });
}

/**
 * Each draw replaces the markup and with it the old listeners, so binding again does not double
 * them.
 */
function bindForm(modal: ParentNode, box: HTMLElement, form: LockForm): void {
  const field = byId(box, 'app-lock-pin') as HTMLInputElement;
  field.addEventListener('input', () => {
    field.value = onlyDigits(field.value).slice(0, core.PIN_MAX);
  });
  // Deferred until after the redraw has finished.
  setTimeout(() => field.focus(), 20);
  // Redrawing without a form drops the step and the first code with it.
  box.querySelector('[data-lock="back"]')?.addEventListener('click', () => void renderAppLockSettings(modal));
  box.querySelector('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    const err = byId(box, 'app-lock-form-err');
    if (err) err.textContent = '';
    void submitStep(modal, form, field.value);
  });
}

/** One step of the form with the typed value: the next step, the same one with its error, or the end. */
export async function submitStep(modal: ParentNode, form: LockForm, value: string): Promise<void> {
  // Carries over every field that is not overridden. That is why the steps below pass an empty
  // error and an undefined first: left out, the old message or code would live on in the next
  // draw.
  const again = (next: Partial<LockForm>) => renderAppLockSettings(modal, { ...form, ...next });
  if (form.step === 'current') {
    // The same check as on the lock screen, so wrong codes typed here add to the same count and
    // can start the same wait.
    const answer = await core.verify(value);
    if (!answer.ok) {
      return again({ error: answer.waitMs > 0 ? waitText(tr, answer.waitMs) : tr('Неверный код') });
    }
    if (form.mode === 'disable') {
      await core.disable();
      toast(tr('Код-пароль выключен'), 'info');
      return renderAppLockSettings(modal);
    }
    return again({ step: 'new', error: '' });
  }
  if (form.step === 'new') {
    // The field's filter limits characters and length but not the minimum, so "12" gets this far
    // and is turned back here.
    if (!core.validPin(value)) {
      return again({ error: tr('Новый код: от {0} до {1} цифр', [core.PIN_MIN, core.PIN_MAX]) });
    }
    return again({ step: 'repeat', first: value, error: '' });
  }
  // A mismatch goes back to the new step, not to repeat, because either of the two codes may hold
  // the typing error.
  if (value !== form.first) return again({ step: 'new', first: undefined, error: tr('Коды не совпадают') });
  try {
    // Enabling stores 5 minutes; changing passes the minutes carried by the form, or 5 when it has
    // none. setPin throws on a bad code, a missing vault or a refusal, and each of these ends in
    // the catch below.
    await core.setPin(value, { autoLockMin: form.mode === 'change' ? (form.keepMin ?? 5) : 5 });
  } catch {
    // the vault over the bridge: the code is asked for again
    return again({ step: 'new', first: undefined, error: tr('Не удалось сохранить') });
  }
  toast(tr('Код-пароль включён'), 'info');
  // Drawn without a form, so the view follows what the shell now answers.
  return renderAppLockSettings(modal);
}
