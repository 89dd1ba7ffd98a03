// The sign-in screen's error and success lines (each empties the other) and the lookup of Russian texts.
import { $ } from './state';

/** A Russian source text in the current locale, placeholders filled; the text itself without the engine. */
export function tr(text: string, values?: readonly unknown[] | Readonly<Record<string, unknown>>): string {
  const fn = window.trRu;
  if (typeof fn === 'function') {
    try {
      return fn(text, values as never);
    } catch {
      // fall through to the source text
    }
  }
  return text;
}

/** The message of a failure, or the fallback when it carries none. */
export function messageOf(err: unknown, fallback: string): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m.trim() ? m : fallback;
}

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
