// Calls into the localisation engine and the REST client, looked up on `window` at each call so that
// the toolkit keeps working (in Russian, with plain formats) while those modules are absent.

type Values = readonly unknown[] | Readonly<Record<string, unknown>>;

interface I18nShape {
  getLocale?: () => string;
  formatDate?: (value: Date | string | number, options?: Intl.DateTimeFormatOptions) => string;
  formatNumber?: (value: number | string, options?: Intl.NumberFormatOptions) => string;
  plural?: (count: number, ru: readonly string[], en: readonly string[]) => string;
  t?: (key: string, values?: Readonly<Record<string, unknown>>) => string;
}

interface NeighbourWindow {
  trRu?: (text: string, values?: Values) => string;
  t?: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  ZeltoI18n?: I18nShape;
  ZeltoApi?: { absoluteAsset?: (value: unknown) => string | null };
}

const host = (): NeighbourWindow => (typeof window === 'undefined' ? {} : (window as unknown as NeighbourWindow));
const i18n = (): I18nShape | undefined => {
  const obj = host().ZeltoI18n;
  return obj && typeof obj === 'object' ? obj : undefined;
};

const valueText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Placeholder filling as the engine does it, for when the engine is missing. */
export function fillPlaceholders(text: string, values?: Values): string {
  if (!values || typeof values !== 'object') return text;
  if (Array.isArray(values)) {
    return text.replace(/\{(\d+)\}/g, (whole, idx: string) => {
      const i = Number(idx);
      return i < values.length ? valueText(values[i]) : whole;
    });
  }
  const rec = values as Readonly<Record<string, unknown>>;
  return text.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, name: string) =>
    Object.hasOwn(rec, name) ? valueText(rec[name]) : whole,
  );
}

/** A Russian source text in the current locale. */
export function tr(text: string, values?: Values): string {
  const fn = host().trRu;
  if (typeof fn === 'function') {
    try {
      const out = fn(text, values);
      if (typeof out === 'string') return out;
    } catch {
      // fall through to the source text
    }
  }
  return fillPlaceholders(text, values);
}

/** A dotted key in the current locale; the empty text when no engine can answer. */
export function tk(key: string, values?: Readonly<Record<string, unknown>>): string {
  const fn = typeof host().t === 'function' ? host().t : i18n()?.t;
  if (typeof fn !== 'function') return '';
  try {
    const out = fn(key, values);
    return typeof out === 'string' ? out : '';
  } catch {
    return '';
  }
}

export function currentLocale(): string {
  const fn = i18n()?.getLocale;
  if (typeof fn === 'function') {
    try {
      const code = fn();
      if (typeof code === 'string' && code) return code;
    } catch {
      // the engine default below
    }
  }
  return 'en';
}

const fallbackDateFormats = new Map<string, Intl.DateTimeFormat>();

export function formatDate(value: Date | string | number, options: Intl.DateTimeFormatOptions): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const fn = i18n()?.formatDate;
  if (typeof fn === 'function') {
    try {
      const out = fn(date, options);
      if (typeof out === 'string') return out;
    } catch {
      // fall back to the plain formatter
    }
  }
  const key = JSON.stringify(options);
  let fmt = fallbackDateFormats.get(key);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', options);
    fallbackDateFormats.set(key, fmt);
  }
  return fmt.format(date);
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  const fn = i18n()?.formatNumber;
  if (typeof fn === 'function') {
    try {
      const out = fn(value, options);
      if (typeof out === 'string') return out;
    } catch {
      // fall back to the plain formatter
    }
  }
  return new Intl.NumberFormat('en-US', options).format(Number.isFinite(value) ? value : 0);
}

/** The count and its plural word: Russian forms (one, few, many), English forms (one, other). */
export function plural(count: number, ru: readonly [string, string, string], en: readonly [string, string]): string {
  const fn = i18n()?.plural;
  if (typeof fn === 'function') {
    try {
      const out = fn(count, ru, en);
      if (typeof out === 'string') return out;
    } catch {
      // fall back to the rule below
    }
  }
  const c = Math.abs(Math.trunc(Number(count) || 0));
  if (currentLocale() === 'ru') {
    const m10 = c % 10;
    const m100 = c % 100;
    const form = m10 === 1 && m100 !== 11 ? ru[0] : m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14) ? ru[1] : ru[2];
    return `${formatNumber(count)} ${form}`;
  }
  return `${formatNumber(count)} ${c === 1 ? en[0] : en[1]}`;
}

/** Host name of the outside placeholder-avatar service, whose pictures count as no picture. */
export const PLACEHOLDER_AVATAR_HOST = 'ui-avatars.com';

export function isPlaceholderAvatar(url: string): boolean {
  return url.toLowerCase().includes(PLACEHOLDER_AVATAR_HOST);
}

/** A server asset reference made absolute; null without the REST client or for no picture. */
export function absoluteAsset(value: unknown): string | null {
  const fn = host().ZeltoApi?.absoluteAsset;
  if (typeof fn !== 'function') {
    const text = typeof value === 'string' ? value.trim() : '';
    return /^https?:\/\//i.test(text) && !isPlaceholderAvatar(text) ? text : null;
  }
  try {
    const out = fn(value);
    return typeof out === 'string' && out ? out : null;
  } catch {
    return null;
  }
}
