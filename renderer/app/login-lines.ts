// The sign-in screen's error and success lines: each empties the other. A line drawn from a function is
// drawn again by it after a change of language.
import { services } from '../core/services';
import { $, state } from '../core/state';
import { isApiError, isRecoverableFetchFailure } from '../data/api-core';
import { errorMessage } from '../data/records';
import { t, tr } from '../i18n/lookup';
import { onLanguageChange } from '../i18n/redraws';

type LineText = unknown | (() => string);

const drawers = new Map<string, () => string>();
let stopRedraw: (() => void) | null = null;

function draw(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

function write(id: string, other: string, text: LineText): void {
  const value = typeof text === 'function' ? String((text as () => string)()) : text == null ? '' : String(text);
  if (typeof text === 'function') drawers.set(id, text as () => string);
  else drawers.delete(id);
  draw(id, value);
  if (value) {
    drawers.delete(other);
    draw(other, '');
  }
  if (drawers.size && !stopRedraw) {
    stopRedraw = onLanguageChange(() => {
      for (const [line, drawer] of drawers) draw(line, drawer());
    });
  } else if (!drawers.size && stopRedraw) {
    stopRedraw();
    stopRedraw = null;
  }
}

/** The error line: a text, or a function that words it in the current language. */
export function setLoginError(text: LineText): void {
  write('login-error', 'login-success', text);
}

/** The success line: a text, or a function that words it in the current language. */
export function setLoginSuccess(text: LineText): void {
  write('login-success', 'login-error', text);
}

export function clearLoginLines(): void {
  setLoginError('');
  setLoginSuccess('');
}

export function loginErrorText(): string {
  return $('login-error')?.textContent ?? '';
}

/**
 * A sign-in failure as the error line words it. A server out of reach says so, with the address tried and
 * where to change it, in the page's language (also after a later change of it), not the engine's bare words.
 */
export function signInFailure(err: unknown, fallback: string): string | (() => string) {
  if (isApiError(err) || !isRecoverableFetchFailure(err)) return errorMessage(err, fallback);
  const base = state.baseURL || services.api.baseURL || '';
  return () =>
    tr('Не удалось связаться с сервером {0}. Проверьте его адрес в поле «{1}» под формой входа.', [
      base,
      t('login.server'),
    ]);
}
