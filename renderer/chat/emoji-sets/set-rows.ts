// The manager's rows: one per set with the buttons its owner and kind allow, and an edit line for own sets.
import type { UserId } from '../../data/people';
import { isRecord } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';

/**
 * Fields are `unknown` because the server's answer is cast to this type without a check; each
 * reader converts or tests what it uses.
 */
export interface EmojiSetRecord {
  id?: unknown;
  slug?: unknown;
  title?: unknown;
  emoji_count?: unknown;
  is_system?: unknown;
  installed?: unknown;
  author?: { id?: unknown } | null;
  emojis?: unknown;
}

const x = (text: string) => escapeHtml(tr(text));

/**
 * Ids are compared as numbers, so an author id "1" matches the user id 1. The null checks are
 * needed because `Number(null)` is 0, which would make a set with a null author belong to a user
 * with id 0.
 */
export function isOwnSet(set: EmojiSetRecord, meId: UserId | null | undefined): boolean {
  const author = Number(set.author?.id);
  const me = Number(meId);
  return set.author?.id != null && meId != null && Number.isFinite(author) && author === me;
}

/**
 * Entries that are not records are dropped, so `editLine` can read their fields directly.
 */
function emojisOf(set: EmojiSetRecord): Array<Record<string, unknown>> {
  return Array.isArray(set.emojis) ? set.emojis.filter(isRecord) : [];
}

/**
 * A count of "3" gives 3; a missing, null or non-numeric count gives 0, which also hides the link
 * button.
 */
const countOf = (set: EmojiSetRecord): number => {
  const n = Number(set.emoji_count ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Chooses the buttons by kind and owner. An own set with one emoji gets link and delete; another
 * user's installed set with emoji gets link, remove and report; a system set gets the link at
 * most.
 */
function buttons(set: EmojiSetRecord, own: boolean): string {
  const b = (act: string, label: string, cls = 'secondary') =>
    `<button type="button" class="btn ${cls} small" data-pack-act="${act}">${x(label)}</button>`;
  const system = !!set.is_system;
  const out: string[] = [];
  if (countOf(set) >= 1 && typeof set.slug === 'string' && set.slug) out.push(b('link', 'Ссылка'));
  if (own && !system) out.push(b('delete', 'Удалить', 'danger'));
  if (!own && !system && set.installed) out.push(b('remove', 'Убрать'));
  if (!own && !system) out.push(b('report', 'Жалоба'));
  return out.join('');
}

/**
 * Emoji without an id get no button, since deletion sends that id; an id of 0 is kept. A missing
 * shortcode shows the id instead, and the label's closing " ×" is what `deleteEmoji` cuts off
 * again.
 */
function editLine(set: EmojiSetRecord): string {
  const chips = emojisOf(set)
    .filter((e) => e.emoji_id !== undefined && e.emoji_id !== null)
    .map(
      (e) =>
        `<button type="button" class="btn ghost small" data-pack-act="del-emoji" data-emoji-id="${escapeHtml(e.emoji_id)}">` +
        `${escapeHtml(`:${String(e.shortcode || e.emoji_id)} ×`)}</button>`,
    )
    .join('');
  // `rename` and `upload` look these inputs up by class within the row, so the class names are
  // shared with the manager.
  return (
    '<div class="pack-edit">' +
    `<input class="field small pack-title" placeholder="${x('Название')}" value="${escapeHtml(set.title ?? '')}">` +
    `<button type="button" class="btn secondary small" data-pack-act="rename">${x('Переименовать')}</button>` +
    '<input class="field small pack-shortcode" placeholder="shortcode">' +
    '<input type="file" class="pack-image" accept="image/*">' +
    `<button type="button" class="btn secondary small" data-pack-act="upload">${x('Залить')}</button>` +
    `<div class="pack-emojis">${chips}</div></div>`
  );
}

/**
 * `index` must be the set's position in the manager's `sets`, as clicks are resolved through it.
 * The muted line joins slug and count, for example "mine · 1". A system set gets no edit line,
 * even for its author.
 */
export function rowMarkup(set: EmojiSetRecord, index: number, meId: UserId | null | undefined): string {
  const own = isOwnSet(set, meId);
  const meta = `${String(set.slug ?? '')} · ${countOf(set)}`;
  return (
    `<div class="pack-row" data-index="${index}"><div class="pack-head"><div class="pack-name">` +
    `<b>${escapeHtml(set.title ?? '')}</b><div class="muted">${escapeHtml(meta)}</div></div>` +
    `<div class="pack-actions">${buttons(set, own)}</div></div>` +
    (own && !set.is_system ? editLine(set) : '') +
    '</div>'
  );
}

/**
 * The form `toggleReport` adds to a row. "other" is preselected, the same value `sendReport` falls
 * back to, and the option values are sent as the reason while only their labels are translated.
 */
export function reportLine(): string {
  return (
    '<div class="pack-report"><select class="field small pack-reason">' +
    `<option value="spam">${x('Спам')}</option><option value="abuse">${x('Оскорбления')}</option>` +
    `<option value="other" selected>${x('Другое')}</option></select>` +
    `<input class="field small pack-note" placeholder="${x('Комментарий (необязательно)')}">` +
    `<button type="button" class="btn secondary small" data-pack-act="send-report">${x('Отправить')}</button></div>`
  );
}
