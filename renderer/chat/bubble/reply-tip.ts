// The floating tip over a reply quote: the quoted message's author and text, after the pointer rests
// 250 ms on the quote. One tip element for the whole page, placed beside the pointer within the window.
import { type Disposable, toDisposable } from '../../core/lifecycle';
import { type MessagePart, partUser } from '../../data/records';
import { escapeHtml } from '../../toolkit/escape-html';
import { tr } from '../../i18n/lookup';
import { cutText } from '../text-cut';

const SHOW_DELAY_MS = 250;
const TEXT_LIMIT = 800;
const OFFSET = 14;
const EDGE = 12;

let tip: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function tipElement(): HTMLElement {
  if (!tip?.isConnected) {
    tip = document.createElement('div');
    tip.className = 'reply-hover-tip';
    tip.setAttribute('role', 'tooltip');
    document.body.appendChild(tip);
  }
  return tip;
}

const lines = (text: string): string => escapeHtml(text).replace(/\r\n?|\n/g, '<br>');

export function replyTipMarkup(reply: MessagePart): string {
  const user = partUser(reply)?.name;
  const name = typeof user === 'string' && user.trim() ? user : tr('Пользователь');
  const content = typeof reply.content === 'string' ? reply.content : '';
  const body = content.trim()
    ? `<bdi class="reply-hover-text" dir="auto">${lines(cutText(content, TEXT_LIMIT))}</bdi>`
    : `<span class="reply-hover-empty">${escapeHtml(tr('(без текста)'))}</span>`;
  return `<b class="reply-hover-author"><bdi>${escapeHtml(name)}</bdi></b><div class="reply-hover-body">${body}</div>`;
}

/** Where the tip goes for a pointer at (x, y): beside it, flipped or pushed to stay 12 px inside the window. */
export function placeTip(
  x: number,
  y: number,
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  let left = x + OFFSET;
  let top = y + OFFSET;
  if (left + size.width > view.width - EDGE) left = view.width - EDGE - size.width;
  if (top + size.height > view.height - EDGE) top = y - OFFSET - size.height;
  return { left: Math.max(EDGE, left), top: Math.max(EDGE, top) };
}

function place(el: HTMLElement, ev: { clientX: number; clientY: number }): void {
  const rect = el.getBoundingClientRect();
  const at = placeTip(
    ev.clientX,
    ev.clientY,
    { width: rect.width, height: rect.height },
    { width: window.innerWidth, height: window.innerHeight },
  );
  el.style.left = `${at.left}px`;
  el.style.top = `${at.top}px`;
}

function hideTip(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  tip?.classList.remove('visible');
}

// whether the tip shows now (for the quote the pointer is on)
let visible = false;

/** The pointer came over a quote: the tip of its reply after a rest. */
export function enterReplyQuote(reply: MessagePart | null | undefined, at: { clientX: number; clientY: number }): void {
  if (!reply) return;
  const spot = { clientX: at.clientX, clientY: at.clientY };
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    const el = tipElement();
    el.innerHTML = replyTipMarkup(reply);
    place(el, spot);
    requestAnimationFrame(() => {
      place(el, spot);
      el.classList.add('visible');
    });
    visible = true;
  }, SHOW_DELAY_MS);
}

export function moveOverReplyQuote(at: { clientX: number; clientY: number }): void {
  if (visible && tip) place(tip, at);
}

/** The pointer left the quote, or pressed it. */
export function leaveReplyQuote(): void {
  visible = false;
  hideTip();
}

/** The session's tip ends with it: none shows, or is still due, over the sign-in screen or the next account's chats. */
export function holdReplyTip(): Disposable {
  return toDisposable(() => {
    leaveReplyQuote();
    tip?.remove();
    tip = null;
  });
}

export function attachReplyHoverPreview(
  quote: Element | null | undefined,
  reply: MessagePart | null | undefined,
): void {
  if (!quote || !reply) return;
  quote.addEventListener('pointerenter', (raw) => enterReplyQuote(reply, raw as PointerEvent));
  quote.addEventListener('pointermove', (raw) => moveOverReplyQuote(raw as PointerEvent));
  quote.addEventListener('pointerleave', leaveReplyQuote);
  quote.addEventListener('click', leaveReplyQuote);
}
