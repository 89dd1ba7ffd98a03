// Short notices stacked at the bottom right; at most five at once, each closing by itself.
import { tr } from '../i18n/lookup';

export type ToastKind = 'info' | 'success' | 'error' | 'warning';

export interface ToastOptions {
  /** Life in ms; 0 or less keeps the toast until it is closed. */
  ttl?: number;
}

export interface ToastHandle {
  /**
   * Without a kind the current one stays, and without a life the running timer goes on. Once the
   * toast is closed this does nothing.
   */
  update(message?: unknown, kind?: string | boolean, life?: number): void;
  close(): void;
}

export const TOAST_LIMIT = 5;
/**
 * Time in ms between the `toast-leaving` class and the removal of the element, left for the
 * animation.
 */
export const TOAST_LEAVE_MS = 200;
/**
 * Kinds not listed here live for `DEFAULT_LIFE`.
 */
const LIFE: Readonly<Record<string, number>> = { error: 6000, warning: 5000 };
const DEFAULT_LIFE = 3500;

// 16 px line drawings in the current colour.
const svg = (body: string): string =>
  `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const ICONS: Readonly<Record<string, string>> = {
  info: svg(
    '<circle cx="12" cy="12" r="10"/><line x1="12" y1="16" x2="12" y2="11"/><line x1="12" y1="8" x2="12.01" y2="8"/>',
  ),
  success: svg('<polyline points="20 6 9 17 4 12"/>'),
  error: svg(
    '<circle cx="12" cy="12" r="10"/><line x1="15" y1="9" x2="9" y2="15"/><line x1="9" y1="9" x2="15" y2="15"/>',
  ),
  warning: svg(
    '<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><line x1="12" y1="9" x2="12" y2="13"/><line x1="12" y1="17" x2="12.01" y2="17"/>',
  ),
};

/** The kind a second argument names: true is error, false and nothing are info, a text is taken as is. */
export function toastKind(arg: unknown): string {
  if (arg === true) return 'error';
  if (typeof arg === 'string' && arg) return arg;
  return 'info';
}

export function toastLife(kind: string, options?: ToastOptions | null): number {
  const ttl = options?.ttl;
  // Zero and negative values pass through on purpose: `arm` sets no timer for them. NaN falls back
  // to the life of the kind.
  if (typeof ttl === 'number' && !Number.isNaN(ttl)) return ttl;
  return LIFE[kind] ?? DEFAULT_LIFE;
}

interface Live {
  el: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
  removeTimer?: ReturnType<typeof setTimeout>;
  closed: boolean;
}
/**
 * Finds the timers from the element alone, as `dropAtOnce` needs; weak keys let a removed toast be
 * collected.
 */
const live = new WeakMap<Element, Live>();

/**
 * Looked up on each call and built when absent, so it also recovers after the page body was
 * replaced.
 */
function container(): HTMLElement {
  let box = document.getElementById('toast-container');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toast-container';
    box.className = 'toast-container';
    document.body.appendChild(box);
  }
  return box;
}

const closeLabel = (): string => tr('Закрыть');

function setKind(el: HTMLElement, kind: string): void {
  // Works on a copy, since `classList` is live and removing while walking it would skip names.
  // `toast-leaving` is a state, not a kind, and stays.
  for (const c of Array.from(el.classList)) if (c.startsWith('toast-') && c !== 'toast-leaving') el.classList.remove(c);
  el.classList.add(`toast-${kind}`);
  const ico = el.querySelector('.toast-ico');
  // A kind without a drawing of its own gets the info one.
  if (ico) ico.innerHTML = ICONS[kind] ?? ICONS.info;
}

/** A toast holds a few lines: a longer text (a link of kilobytes) is cut, the style sheet clamps the lines. */
export const TOAST_TEXT_MAX = 300;

function messageText(message: unknown): string {
  const text = message === null || message === undefined ? '' : String(message);
  if (text.length <= TOAST_TEXT_MAX) return text;
  // Leaves one place for the ellipsis: 299 units plus it make 300. If the unit at index 298 is the
  // first half of a surrogate pair, the cut moves to 298 so that the pair is not split.
  const end = /[\ud800-\udbff]/.test(text[TOAST_TEXT_MAX - 2]) ? TOAST_TEXT_MAX - 2 : TOAST_TEXT_MAX - 1;
  return `${text.slice(0, end)}…`;
}

/**
 * Skips the leave animation. Marking the record closed turns later `update` and `close` calls on
 * its handle into no-ops.
 */
function dropAtOnce(el: Element): void {
  const rec = live.get(el);
  if (rec) {
    rec.closed = true;
    clearTimeout(rec.timer);
    clearTimeout(rec.removeTimer);
  }
  el.remove();
}

export function toast(message?: unknown, kindOrError?: string | boolean, options?: ToastOptions): ToastHandle {
  const createdKind = toastKind(kindOrError);
  const el = document.createElement('div');
  el.className = 'toast';
  // Screen readers announce an alert at once, while a status waits its turn.
  el.setAttribute('role', createdKind === 'error' ? 'alert' : 'status');
  const ico = document.createElement('span');
  ico.className = 'toast-ico';
  const msg = document.createElement('div');
  msg.className = 'toast-msg';
  // Set as text, so markup in a message is shown and not parsed.
  msg.textContent = messageText(message);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'toast-close';
  close.textContent = '×';
  close.setAttribute('aria-label', closeLabel());
  el.append(ico, msg, close);
  // Must follow the append, because `setKind` looks for the icon inside the element.
  setKind(el, createdKind);

  const rec: Live = { el, closed: false };
  live.set(el, rec);

  const doClose = (): void => {
    // The button, the timer and the handle all end here; only the first call counts.
    if (rec.closed) return;
    rec.closed = true;
    clearTimeout(rec.timer);
    el.classList.add('toast-leaving');
    rec.removeTimer = setTimeout(() => el.remove(), TOAST_LEAVE_MS);
  };
  const arm = (life: number): void => {
    // A new life replaces the old one and is counted from this call, not from the toast's
    // creation.
    clearTimeout(rec.timer);
    rec.timer = life > 0 ? setTimeout(doClose, life) : undefined;
  };
  close.addEventListener('click', doClose);

  const box = container();
  box.appendChild(el);
  const toasts = Array.from(box.children).filter((c) => c.classList.contains('toast'));
  // Oldest first. With six toasts the loop runs once and drops the first; with five or fewer it
  // does not run. Toasts still in their leave animation count too.
  for (let i = 0; i < toasts.length - TOAST_LIMIT; i++) dropAtOnce(toasts[i]);

  arm(toastLife(createdKind, options));

  return {
    update(next?: unknown, kind?: string | boolean, life?: number) {
      if (rec.closed) return;
      // Null, from a missing or empty kind, leaves the present kind alone.
      const k = kind === true ? 'error' : kind === false ? createdKind : typeof kind === 'string' && kind ? kind : null;
      if (k) setKind(el, k);
      // The text is replaced even when none is given: `update(undefined, 'success')` empties it.
      msg.textContent = messageText(next);
      if (typeof life === 'number' && !Number.isNaN(life)) arm(life);
    },
    close: doClose,
  };
}

const withKind =
  (kind: ToastKind) =>
  (message?: unknown, options?: ToastOptions): ToastHandle =>
    toast(message, kind, options);

// Assigned to the function itself, so `typeof toast` below includes the shorthands.
toast.info = withKind('info');
toast.success = withKind('success');
toast.error = withKind('error');
toast.warning = withKind('warning');

export type ZeltoToastFn = typeof toast;
