// The meta line of a bubble: edited mark, disappearing badge, time, read receipt, views. The same markup
// fills the invisible ghost at the end of the text, which keeps room for the line on the last text line.
import { hourOption } from '../../toolkit/local-date-field';
import { present, type Message } from '../../data/records';
import { services } from '../../core/services';
import { formatDate, t, tr } from '../../i18n/lookup';

const esc = (v: unknown): string => services.ui.escape(v);

function validTime(v: unknown): Date | null {
  if (!present(v)) return null;
  const d = new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function ttlBadgeHtml(message: Message): string {
  const at = validTime(message.expires_at);
  if (!at) return '';
  const time = formatDate(at, { day: '2-digit', month: '2-digit', hour: hourOption(), minute: '2-digit' });
  const label = esc(t('message.selfDestructAt', { time }));
  return `<span class="ttl-badge" title="${label}" aria-label="${label}">${services.icons.html('clock', 12)}</span>`;
}

/** The ticks, named by what they say; `readers`: they open the list of who read it, a control a key reaches. */
export function receiptHtml(message: Message, readers = false): string {
  if (message.is_own !== true || !present(message.read_receipt)) return '';
  const read = message.read_receipt === 'read';
  const icon = services.icons.html(read ? 'check-double' : 'check', 14);
  const name = esc(read ? tr('Прочитано') : tr('Отправлено'));
  const role = readers ? `role="button" tabindex="0" title="${esc(t('chat.readersTitle'))}"` : 'role="img"';
  return `<span class="${read ? 'receipt read' : 'receipt'}" ${role} aria-label="${name}">${icon}</span>`;
}

/** A waiting or failed edit or deletion of the message: its state, and for a failure a retry and a discard. */
export function opStateHtml(message: Message): string {
  const mark = message._op;
  if (!mark) return '';
  if (mark.status !== 'failed') return `<span class="op-state">${esc(tr('отправляется…'))}</span>`;
  const failure = mark.kind === 'delete' ? tr('Не удалось удалить') : tr('Не отправлено · повторить');
  const cancel = esc(tr('Отмена'));
  return (
    `<button type="button" class="op-action op-retry" data-op-act="retry" title="${esc(tr('Повторить отправку'))}">` +
    `${services.icons.html('refresh', 14)}<span>${esc(failure)}</span></button>` +
    `<button type="button" class="op-action op-discard" data-op-act="discard" title="${cancel}" aria-label="${cancel}">` +
    `${services.icons.html('x', 14)}</button>`
  );
}

/**
 * The meta line's inner markup; `ttl` replaces the badge (the read-mark patch keeps the one on screen),
 * `readers` makes the ticks the control that lists the readers.
 */
export function metaInnerHtml(message: Message, channel: boolean, ttl?: string, readers = false): string {
  const edited = present(message.edited_at) ? `<span class="edited-label">${esc(tr('изменено'))}</span>` : '';
  const badge = ttl ?? ttlBadgeHtml(message);
  const time = `<span class="time">${esc(services.ui.formatTime(message.created_at))}</span>`;
  const views =
    channel && present(message.views_count) ? `<span class="views">👁 ${esc(message.views_count)}</span>` : '';
  return opStateHtml(message) + edited + badge + time + receiptHtml(message, readers) + views;
}

/** Fills the invisible copy of the meta line: nothing in it is a control or is read out. */
export function fillMetaGhost(ghost: Element, inner: string): void {
  ghost.innerHTML = inner;
  for (const el of Array.from(ghost.querySelectorAll('[tabindex], [role], [aria-label], [title]'))) {
    for (const name of ['tabindex', 'role', 'aria-label', 'title']) el.removeAttribute(name);
  }
}

export function metaGhost(inner: string): HTMLElement {
  const ghost = document.createElement('span');
  ghost.className = 'meta-ghost';
  ghost.setAttribute('aria-hidden', 'true');
  fillMetaGhost(ghost, inner);
  return ghost;
}
