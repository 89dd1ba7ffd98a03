// Clock, day, list-time, size and duration texts, always through the current locale's formats.
import { escapeHtml } from './escape-html';
import { formatDate, formatNumber, tr } from './neighbours';
import { hourOption } from './local-date-field';

const DAY_MS = 86_400_000;

/**
 * Gives null for both missing and unreadable instants, so the formatters need a single check.
 */
const toDate = (instant: unknown): Date | null => {
  // Must come before the constructor: new Date(null) is a valid date in 1970, not an invalid one.
  if (instant === null || instant === undefined || instant === '') return null;
  const d = instant instanceof Date ? instant : new Date(instant as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
};

/**
 * Compares calendar fields in the local zone, so 23:30 and 00:30 an hour later are different days.
 */
const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function formatTime(instant: unknown): string {
  const d = toDate(instant);
  // "2:01 PM" where the clock has 12 hours, "09:05" where it has 24
  return d ? formatDate(d, { hour: hourOption(), minute: '2-digit' }) : '';
}

export function formatDay(instant: unknown): string {
  const d = toDate(instant);
  if (!d) return '';
  const now = new Date();
  if (sameLocalDay(d, now)) return tr('Сегодня');
  // Built from calendar parts, not by subtracting 24 hours, so a day of 23 or 25 hours does no
  // harm. On 1 March the day becomes 0, which Date turns into the last day of February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(d, yesterday)) return tr('Вчера');
  return formatDate(d, { day: 'numeric', month: 'long', year: 'numeric' });
}

/**
 * Today gives the clock time, anything under seven days old a short weekday, and the rest day and
 * month.
 */
export function formatLastTime(instant: unknown): string {
  const d = toDate(instant);
  if (!d) return '';
  const now = new Date();
  if (sameLocalDay(d, now)) return formatTime(d);
  const ageDays = (now.getTime() - d.getTime()) / DAY_MS;
  // The age is elapsed time, not calendar days. A future instant has a negative age and so also
  // gets a weekday.
  if (ageDays < 7) return formatDate(d, { weekday: 'short' });
  return formatDate(d, { day: '2-digit', month: '2-digit' });
}

const ONE_FRACTION: Intl.NumberFormatOptions = { minimumFractionDigits: 1, maximumFractionDigits: 1 };

/**
 * Steps up by 1024 and compares the unrounded value: 1536 bytes is 1.5 KB and prints as 2 KB.
 * Whole numbers are used up to KB and one decimal from MB on. The unit texts bring their own
 * leading space.
 */
export function formatBytes(count: unknown): string {
  const n = Number(count);
  // Text that is not a number, and infinity, count as 0 bytes.
  const bytes = Number.isFinite(n) ? n : 0;
  if (bytes < 1024) return `${bytes}${tr(' Б')}`;
  const kb = bytes / 1024;
  if (kb < 1024) return `${Math.round(kb)}${tr(' КБ')}`;
  const mb = kb / 1024;
  if (mb < 1024) return `${formatNumber(mb, ONE_FRACTION)}${tr(' МБ')}`;
  return `${formatNumber(mb / 1024, ONE_FRACTION)}${tr(' ГБ')}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "m:ss", or "h:mm:ss" from one hour on, for whole non-negative seconds. */
export function clockDuration(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function formatDuration(seconds: unknown): string {
  const n = Number(seconds);
  // Rounds first, so clockDuration receives the whole, non-negative seconds it needs; splitting
  // 59.6 unrounded would leave a fraction in the seconds.
  return clockDuration(Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
}

export const formatMembers = {
  escape: escapeHtml,
  formatTime,
  formatDay,
  formatLastTime,
  formatBytes,
  formatDuration,
  REPLY_PREVIEW_LIMIT: 160,
};
