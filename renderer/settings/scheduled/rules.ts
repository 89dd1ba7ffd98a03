// The pure rules shared by the schedule and the reminder pickers: presets, the date-time field's value,
// the one validation rule and the short local date and time of both.
export const MIN_LEAD_MS = 60_000;
const MAX_LEAD_MS = 365 * 24 * 3600_000;
const HOUR_MS = 3600_000;

export interface Preset {
  key: string;
  at: Date;
}

export type Validation = { ok: true; iso: string } | { ok: false; error: string };

export interface ScheduledItem {
  id?: unknown;
  content?: unknown;
  send_at?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

const toDate = (now?: Date | number): Date =>
  now instanceof Date ? new Date(now.getTime()) : new Date(now ?? Date.now());

function at(base: Date, dayShift: number, hour: number): Date {
  const d = new Date(base.getTime());
  d.setDate(d.getDate() + dayShift);
  d.setHours(hour, 0, 0, 0);
  return d;
}

/** In an hour; tonight at 21:00 while that is at least 30 minutes away; tomorrow at 9:00. */
export function presets(now?: Date | number): Preset[] {
  const base = toDate(now);
  const list: Preset[] = [{ key: 'schedule.in1h', at: new Date(base.getTime() + HOUR_MS) }];
  const tonight = at(base, 0, 21);
  if (tonight.getTime() - base.getTime() >= 30 * 60_000) list.push({ key: 'schedule.tonight', at: tonight });
  list.push({ key: 'schedule.tomorrow', at: at(base, 1, 9) });
  return list;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The value of a local date-time field: YYYY-MM-DDTHH:MM in local time. */
export function toLocalInput(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

function parse(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return new Date(value).getTime();
}

/** One minute to 365 days ahead of `now` (the moment of submitting). */
export function validate(value: unknown, now?: Date | number): Validation {
  const when = parse(value);
  if (!Number.isFinite(when)) return { ok: false, error: 'schedule.invalid' };
  const lead = when - toDate(now).getTime();
  if (lead < MIN_LEAD_MS) return { ok: false, error: 'schedule.tooSoon' };
  if (lead > MAX_LEAD_MS) return { ok: false, error: 'schedule.tooFar' };
  return { ok: true, iso: new Date(when).toISOString() };
}

const formats = new Map<string, Intl.DateTimeFormat>();

function shortFormat(locale: string): Intl.DateTimeFormat {
  const tag = locale === 'en' ? 'en-GB' : 'ru-RU';
  let f = formats.get(tag);
  if (!f) {
    f = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
    formats.set(tag, f);
  }
  return f;
}

/** Day, short month, hour and minute; British for `en`, Russian for every other locale. */
export function formatWhen(iso: unknown, locale?: unknown): string {
  const when = parse(iso);
  if (!Number.isFinite(when)) return '';
  try {
    return shortFormat(String(locale ?? 'ru')).format(new Date(when));
  } catch {
    // an engine without this locale's formats shows the server's text
    return String(iso);
  }
}

const sendAt = (item: ScheduledItem): number => {
  const t = parse(item?.send_at);
  return Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
};

/** A copy ordered by `send_at`, earliest first. */
export function sortItems(items: unknown): ScheduledItem[] {
  if (!Array.isArray(items)) return [];
  return items.filter((x): x is ScheduledItem => !!x && typeof x === 'object').sort((a, b) => sendAt(a) - sendAt(b));
}
