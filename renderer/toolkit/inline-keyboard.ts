// Bot keyboards under a message: the markup as the server sends it made into rows of URL and callback
// buttons, a signature to tell a changed keyboard, the drawing, and the notice of a bot's answer.
import { reportUnexpected } from '../base/unexpected';
import { isRecord } from '../data/records';
import { isSafeUrl } from './safe-url';

export interface UrlButton {
  text: string;
  url: string;
}

export interface CallbackButton {
  text: string;
  callback_data: string;
}

export type KeyboardButton = UrlButton | CallbackButton;

export interface KeyboardOptions {
  doc?: Document;
  disabled?: boolean;
  isBusy?: () => boolean;
  onUrl?: (url: string) => unknown;
  onCallback?: (data: string, button: HTMLButtonElement) => unknown;
}

export interface PressNotice {
  text: string;
  alert: boolean;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function normalizeButton(raw: unknown): KeyboardButton | null {
  if (!isRecord(raw)) return null;
  const text = asText(raw.text);
  if (!text.trim()) return null;
  const url = typeof raw.url === 'string' ? raw.url.trim() : '';
  if (url) return { text, url };
  const data = raw.callback_data;
  if (data === undefined || data === null || data === '') return null;
  return { text, callback_data: String(data) };
}

export function normalizeInlineKeyboard(markup: unknown): KeyboardButton[][] {
  const list = isRecord(markup) ? markup.inline_keyboard : undefined;
  if (!Array.isArray(list)) return [];
  const rows: KeyboardButton[][] = [];
  for (const row of list) {
    if (!Array.isArray(row)) continue;
    const buttons = row.map(normalizeButton).filter((b): b is KeyboardButton => b !== null);
    if (buttons.length > 0) rows.push(buttons);
  }
  return rows;
}

const isUrlButton = (b: KeyboardButton): b is UrlButton => 'url' in b;

/** The keyboard as JSON text with its fields in a fixed order; the empty text when it cannot be written. */
export function keyboardSig(markup: unknown): string {
  try {
    const rows = normalizeInlineKeyboard(markup).map((row) =>
      row.map((b) =>
        isUrlButton(b) ? { text: b.text, url: b.url } : { text: b.text, callback_data: b.callback_data },
      ),
    );
    return JSON.stringify(rows);
  } catch (err) {
    reportUnexpected('keyboard signature', err);
    return '';
  }
}

function drawButton(doc: Document, b: KeyboardButton, options: KeyboardOptions): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = isUrlButton(b) ? 'inline-kb-btn is-url' : 'inline-kb-btn';
  el.textContent = b.text;
  if (isUrlButton(b)) {
    el.title = `${b.text}\n${b.url}`;
    el.dataset.url = b.url;
    el.disabled = !!options.disabled || !isSafeUrl(b.url);
  } else {
    el.title = b.text;
    el.dataset.callback = b.callback_data;
    el.disabled = !!options.disabled;
  }
  // the message's long press and selection never see a press on a button
  el.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  el.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    if (el.disabled || options.disabled) return;
    if (isUrlButton(b)) {
      const url = b.url.trim();
      if (isSafeUrl(url)) options.onUrl?.(url);
      return;
    }
    if (options.isBusy?.()) return;
    options.onCallback?.(b.callback_data, el);
  });
  return el;
}

/** The keyboard element, or null without a document or without a button to show. */
export function render(markup: unknown, options: KeyboardOptions = {}): HTMLElement | null {
  const opts = isRecord(options) ? (options as KeyboardOptions) : {};
  const doc = opts.doc ?? (typeof document === 'undefined' ? undefined : document);
  if (!doc) return null;
  const rows = normalizeInlineKeyboard(markup);
  if (rows.length === 0) return null;
  const keyboard = doc.createElement('div');
  keyboard.className = 'inline-kb';
  keyboard.setAttribute('role', 'group');
  for (const row of rows) {
    const line = doc.createElement('div');
    line.className = 'inline-kb-row';
    for (const b of row) line.appendChild(drawButton(doc, b, opts));
    keyboard.appendChild(line);
  }
  return keyboard;
}

/** The notice of a bot's answer to a press; null when it has nothing to say. */
export function answerToast(answer: unknown): PressNotice | null {
  if (!isRecord(answer)) return null;
  const text = asText(answer.text).trim();
  if (!text) return null;
  return { text, alert: Boolean(answer.show_alert) };
}

export const ZeltoInlineKeyboard = Object.freeze({
  normalizeInlineKeyboard,
  keyboardSig,
  isSafeUrl,
  render,
  answerToast,
});

if (typeof window !== 'undefined') window.ZeltoInlineKeyboard = ZeltoInlineKeyboard;
