// The localisation engine: current locale, lookups by dotted key and by Russian source text, plurals
// and cached number and date formats. Built over an environment so tests can run it without a page.
import type { DictBlock } from './dicts';
import { fill, fillNamed } from './fill';
import {
  DEFAULT_LOCALE,
  INTL_TAGS,
  intlTagOf,
  isSupported,
  type LocaleCode,
  LOCALE_STORAGE_KEY,
  normalize,
  SUPPORTED,
} from './locale';
import { createPageTranslation } from './page-translate';
import { PLURAL_WORDS, pluralWord } from './plural';
import { type LooseTable, TABLE_GLOBALS, type TableCode } from './table-format';

export interface I18nEnv {
  /** The page's synchronous key-value store; any of its calls may throw. */
  readonly storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  /** The system's interface language as the page engine reports it. */
  readonly systemLanguage?: () => string | null | undefined;
  /** A translation table by its page-global name, read at every lookup. */
  readonly table: (name: string) => LooseTable | null | undefined;
  readonly document?: () => Document | null | undefined;
  /** Tells the shell the locale; its answer is not awaited. */
  readonly tellShell?: (code: string) => unknown;
  readonly dicts?: Readonly<Record<string, DictBlock>>;
  /** A locale's dictionary block that is not among `dicts` (it came with a language pack or a chunk). */
  readonly dictBlock?: (code: string) => DictBlock | null | undefined;
}

type Formatter = Intl.NumberFormat | Intl.DateTimeFormat | null;

export function createI18n(env: I18nEnv) {
  const dicts = env.dicts ?? {};
  const fmtCache = new Map<string, Formatter>();
  let locale: LocaleCode = DEFAULT_LOCALE;

  function setLang(code: string): void {
    try {
      const root = env.document?.()?.documentElement;
      if (root) root.lang = code;
    } catch {
      // no page root: nothing to mark
    }
  }

  function tellShell(code: string): void {
    try {
      const answer = env.tellShell?.(code);
      if (answer && typeof (answer as Promise<unknown>).then === 'function') {
        (answer as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // the bridge: the shell's language is its own affair
    }
  }

  function detect(): LocaleCode {
    try {
      const stored = env.storage?.()?.getItem(LOCALE_STORAGE_KEY);
      if (isSupported(stored)) return stored;
    } catch {
      // unreadable store: the system language decides
    }
    try {
      return normalize(env.systemLanguage?.() || 'en');
    } catch {
      // the engine's language list may be unreadable
      return DEFAULT_LOCALE;
    }
  }

  /** The table of the current locale, else English, else none. */
  function trMap(): LooseTable | null {
    if (locale === 'ru') return null;
    const own = env.table(TABLE_GLOBALS[locale as TableCode]);
    if (own && typeof own === 'object') return own;
    const en = env.table(TABLE_GLOBALS.en);
    return en && typeof en === 'object' ? en : null;
  }

  function trRu(russianText: string, vars?: unknown): string {
    const text = typeof russianText === 'string' ? russianText : String(russianText ?? '');
    if (locale === 'ru') return vars === undefined ? text : fill(text, vars);
    const table = trMap();
    const found = table && Object.hasOwn(table, text) ? table[text] : text;
    return fill(typeof found === 'string' ? found : text, vars);
  }

  const blockOf = (code: string): DictBlock | undefined => dicts[code] ?? env.dictBlock?.(code) ?? undefined;

  function t(key: string, vars?: Readonly<Record<string, unknown>>): string {
    const text =
      [blockOf(locale)?.[key], blockOf('en')?.[key], blockOf('ru')?.[key]].find(
        (s) => typeof s === 'string' && s !== '',
      ) ?? key;
    return vars && typeof vars === 'object' && !Array.isArray(vars) ? fillNamed(text, vars) : text;
  }

  function formatter(kind: 'num' | 'date', options: object | undefined, build: (tag: string) => Formatter): Formatter {
    const opts = options && typeof options === 'object' ? options : {};
    const id = `${kind}|${locale}|${JSON.stringify(Object.entries(opts).sort(([a], [b]) => (a < b ? -1 : 1)))}`;
    if (fmtCache.has(id)) return fmtCache.get(id) ?? null;
    let made: Formatter;
    try {
      made = build(INTL_TAGS[locale]);
    } catch {
      // an engine without this locale's formats
      made = null;
    }
    fmtCache.set(id, made);
    return made;
  }

  function formatNumber(n: unknown, options?: Intl.NumberFormatOptions): string {
    const f = formatter('num', options, (tag) => new Intl.NumberFormat(tag, options)) as Intl.NumberFormat | null;
    if (!f) return String(n);
    const x = Number(n);
    return f.format(Number.isNaN(x) ? 0 : x);
  }

  function formatDate(value: unknown, options?: Intl.DateTimeFormatOptions): string {
    // No value is no date (new Date(null) would be the epoch).
    if (value === null || value === undefined || value === '') return '';
    const date = value instanceof Date ? value : new Date(value as string | number);
    if (Number.isNaN(date.getTime())) return '';
    const f = formatter('date', options, (tag) => new Intl.DateTimeFormat(tag, options)) as Intl.DateTimeFormat | null;
    if (f) return f.format(date);
    try {
      return date.toLocaleString();
    } catch {
      // an engine without locale formats writes the date's own text
      return String(date);
    }
  }

  function pluralForm(n: unknown, russianForms: readonly string[], englishForms: readonly string[]): string {
    return pluralWord(locale, n, russianForms ?? [], englishForms ?? []);
  }

  function plural(n: unknown, russianForms: readonly string[], englishForms: readonly string[]): string {
    return `${formatNumber(n)} ${pluralForm(n, russianForms, englishForms)}`;
  }

  function setLocale(code: string): LocaleCode {
    if (!isSupported(code)) return locale;
    locale = code;
    try {
      env.storage?.()?.setItem(LOCALE_STORAGE_KEY, code);
    } catch {
      // unwritable store: the choice holds for this page life
    }
    setLang(code);
    tellShell(code);
    return locale;
  }

  const page = createPageTranslation({
    t,
    getLocale: () => locale,
    table: trMap,
    document: () => env.document?.() ?? null,
  });

  /** The choice at load: stored code, else the system language, else English; not stored. */
  function start(): LocaleCode {
    locale = detect();
    setLang(locale);
    return locale;
  }

  return {
    SUPPORTED,
    INTL_TAGS,
    PLURAL_WORDS,
    DICTS: dicts,
    t,
    trRu,
    fill,
    plural,
    pluralForm,
    formatNumber,
    formatDate,
    getLocale: (): LocaleCode => locale,
    setLocale,
    intlTag: (): string => intlTagOf(locale),
    normalize,
    applyDom: page.applyDom,
    translateDom: page.translateDom,
    /** Runs the choice at load and tells the shell; the page module calls it once. */
    start,
    tellShell: () => tellShell(locale),
  };
}

export type ZeltoI18nApi = ReturnType<typeof createI18n>;
