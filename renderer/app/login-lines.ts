// The sign-in screen's error and success lines: each empties the other. A line drawn from a function is
// drawn again by it after a change of language.
import { $ } from '../core/state';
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
