// The sign-in screen's error and success lines: each empties the other.
import { $ } from '../core/state';

function write(id: string, other: string, text: unknown): void {
  const value = text === null || text === undefined ? '' : String(text);
  const el = $(id);
  if (el) el.textContent = value;
  if (value) {
    const o = $(other);
    if (o) o.textContent = '';
  }
}

export function setLoginError(text: unknown): void {
  write('login-error', 'login-success', text);
}

export function setLoginSuccess(text: unknown): void {
  write('login-success', 'login-error', text);
}

export function clearLoginLines(): void {
  setLoginError('');
  setLoginSuccess('');
}

export function loginErrorText(): string {
  return $('login-error')?.textContent ?? '';
}
