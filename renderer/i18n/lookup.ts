// The page's one text lookup: Russian source texts and dotted keys in the current locale, plurals and
// formats. The engine takes its seat when its module loads; without one a text shows in its Russian
// source form with its placeholders filled, a key shows as itself, and formats follow English.
import { reportUnexpected } from '../base/unexpected';
import type { ZeltoI18nApi } from './engine';
import { fill, fillNamed } from './fill';
import { pluralWord } from './plural';

export type LocaleEngine = Pick<
  ZeltoI18nApi,
  't' | 'trRu' | 'plural' | 'formatDate' | 'formatNumber' | 'getLocale' | 'intlTag'
>;

/** Values for "{0}" or "{name}" placeholders. */
export type TextValues = readonly unknown[] | Readonly<Record<string, unknown>>;

const plainFormats = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function plainFormat<T extends Intl.DateTimeFormat | Intl.NumberFormat>(id: string, make: () => T): T {
  let f = plainFormats.get(id) as T | undefined;
  if (!f) {
    f = make();
    plainFormats.set(id, f);
  }
  return f;
}

function plainNumber(n: unknown, options?: Intl.NumberFormatOptions): string {
  const x = Number(n);
  const f = plainFormat(`n${JSON.stringify(options ?? {})}`, () => new Intl.NumberFormat('en-US', options));
  return f.format(Number.isFinite(x) ? x : 0);
}

const russianSource: LocaleEngine = {
  trRu: (text, vars) => (vars === undefined ? String(text ?? '') : fill(String(text ?? ''), vars)),
  t: (key, vars) => (vars && typeof vars === 'object' ? fillNamed(key, vars) : key),
  plural: (n, ru) => `${plainNumber(n)} ${pluralWord('ru', n, ru ?? [], [])}`,
  formatNumber: plainNumber,
  formatDate: (value, options) => {
    if (value === null || value === undefined || value === '') return '';
    const date = value instanceof Date ? value : new Date(value as string | number);
    if (Number.isNaN(date.getTime())) return '';
    return plainFormat(`d${JSON.stringify(options ?? {})}`, () => new Intl.DateTimeFormat('en-US', options)).format(
      date,
    );
  },
  getLocale: () => 'ru',
  intlTag: () => 'ru-RU',
};

let engine: LocaleEngine = russianSource;
let seated: Partial<LocaleEngine> | null = null;

/** Seats the engine (the page's, or a test's stand-in); members it lacks keep the plain behaviour. */
export function useLocaleEngine(next: Partial<LocaleEngine> | null | undefined): void {
  engine = next ? { ...russianSource, ...next } : russianSource;
  seated = next ?? null;
}

/** The engine as it was seated, for a caller that does without what it lacks (or throws). */
export const seatedLocaleEngine = (): Partial<LocaleEngine> | null => seated;

/** The seated engine's answer; where it has none, the plain one. A throw of the engine is a fault, reported. */
function guarded<T>(run: () => T, plain: () => T): T {
  try {
    const out = run();
    return out === undefined ? plain() : out;
  } catch (err) {
    reportUnexpected('localisation', err);
    return plain();
  }
}

/** A Russian source text in the current locale, placeholders filled. */
export function tr(text: string, values?: TextValues): string {
  return guarded(
    () => engine.trRu(text, values),
    () => russianSource.trRu(text, values),
  );
}

/** A dotted key's text in the current locale; the key itself when nothing is known for it. */
export function t(key: string, values?: Readonly<Record<string, unknown>>): string {
  return guarded(
    () => engine.t(key, values),
    () => russianSource.t(key, values),
  );
}

/** A dotted key's text, or the Russian source text when the key has none. */
export function keyOr(key: string, russian: string, values?: Readonly<Record<string, unknown>>): string {
  const text = t(key, values);
  return text && text !== key ? text : tr(russian, values);
}

/** A count with its plural word: Russian forms (one, few, many) and English forms (one, other). */
export function plural(count: unknown, ru: readonly string[], en: readonly string[]): string {
  return guarded(
    () => engine.plural(count, ru, en),
    () => russianSource.plural(count, ru, en),
  );
}

export function formatNumber(value: unknown, options?: Intl.NumberFormatOptions): string {
  return guarded(
    () => engine.formatNumber(value, options),
    () => russianSource.formatNumber(value, options),
  );
}

/** A date or time in the current locale; "" for no value or one that does not parse. */
export function formatDate(value: unknown, options?: Intl.DateTimeFormatOptions): string {
  return guarded(
    () => engine.formatDate(value, options),
    () => russianSource.formatDate(value, options),
  );
}

export function currentLocale(): string {
  return guarded(
    () => engine.getLocale() || 'ru',
    () => 'ru',
  );
}

export function intlTag(): string {
  return guarded(
    () => engine.intlTag() || 'ru-RU',
    () => 'ru-RU',
  );
}
