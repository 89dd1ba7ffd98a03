// The bar of the open conversation's scheduled messages above the composer: a toggle with the count and,
// expanded, one entry per message with its time, text and three actions.
import { reportUnexpected } from '../../base/unexpected';
import type { ScheduledDeps } from '../../core/deps';
import { html as iconHtml, replaceAll } from '../../toolkit/icons';
import { formatWhen, type ScheduledItem } from './rules';

/**
 * The bar is built as one HTML string from the cached messages and put into the element in a
 * single step, with labels and message text escaped on the way. No handlers are attached here: the
 * buttons carry data-sched-act and each entry data-sched-id, which a click listener on the bar
 * element itself reads. That listener survives every redraw, because only the contents are
 * replaced.
 */
function statusNote(host: ScheduledDeps, status: unknown): string {
  if (status === 'failed')
    return ` <span class="scheduled-status danger">${host.UI.escape(host.t('schedule.failed'))}</span>`;
  if (status === 'sending')
    return ` <span class="scheduled-status">${host.UI.escape(host.t('schedule.sending'))}</span>`;
  return '';
}

function entryMarkup(host: ScheduledDeps, item: ScheduledItem): string {
  const esc = host.UI.escape;
  // An id that is no number is written as an empty attribute instead of "NaN".
  const id = Number(item.id);
  const action = (act: string, key: string, extra = '') =>
    `<button type="button" class="link-btn${extra}" data-sched-act="${act}">${esc(host.t(key))}</button>`;
  return (
    `<div class="scheduled-item" data-sched-id="${Number.isFinite(id) ? id : ''}">` +
    `<div class="scheduled-when">${esc(formatWhen(item.send_at, host.getLocale()))}${statusNote(host, item.status)}</div>` +
    `<div class="scheduled-text">${esc(typeof item.content === 'string' ? item.content : '')}</div>` +
    `<div class="scheduled-actions">${action('send', 'schedule.sendNow')}${action('edit', 'schedule.edit')}` +
    `${action('cancel', 'schedule.cancel', ' danger')}</div></div>`
  );
}

export function barMarkup(host: ScheduledDeps, items: ScheduledItem[], expanded: boolean): string {
  const icon = iconHtml('clock', 14);
  const toggle =
    `<button type="button" class="scheduled-toggle" data-sched-act="toggle" aria-expanded="${expanded}">${icon}` +
    `<span>${host.UI.escape(host.t('schedule.list', { n: items.length }))}</span>` +
    `<span class="scheduled-caret">${expanded ? '▾' : '▸'}</span></button>`;
  // Collapsed, the entries are left out of the page altogether, not just hidden.
  const list = expanded ? `<div class="scheduled-list">${items.map((i) => entryMarkup(host, i)).join('')}</div>` : '';
  return toggle + list;
}

export function drawBar(el: HTMLElement, host: ScheduledDeps, items: ScheduledItem[] | null, expanded: boolean): void {
  // Null, meaning no list is cached, and an empty list both hide the bar and clear its old
  // entries.
  if (!items || items.length === 0) {
    el.classList.add('hidden');
    el.innerHTML = '';
    return;
  }
  el.innerHTML = barMarkup(host, items, expanded);
  el.classList.remove('hidden');
  el.classList.toggle('expanded', expanded);
  try {
    // Needs the new markup in place. A failure is reported and goes no further, so the bar stays
    // visible and usable.
    replaceAll(el);
  } catch (err) {
    // the icon stays empty
    reportUnexpected('icons', err);
  }
}
