// The shell's language: one of the twelve codes the page knows, following the page's choice.
import { TABLES } from './tables';

export const SUPPORTED = ['ru', 'en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'] as const;
export type LocaleCode = (typeof SUPPORTED)[number];

/** pt_BR → "pt", zh-Hant-TW → "zh", EN-us → "en"; anything not among the twelve → "en". */
export function normalize(tag: unknown): LocaleCode {
  const text = typeof tag === 'string' ? tag : tag == null ? '' : String(tag);
  const base = text.trim().replace('_', '-').split('-')[0].toLowerCase();
  return (SUPPORTED as readonly string[]).includes(base) ? (base as LocaleCode) : 'en';
}

let locale: LocaleCode = 'en';

export function getMainLocale(): LocaleCode {
  return locale;
}

export function setMainLocale(tag: unknown): LocaleCode {
  locale = normalize(tag);
  return locale;
}

/** A shell text in the shell language, `{name}` placeholders filled from the values given. */
export function mt(text: string, values?: readonly unknown[] | Readonly<Record<string, unknown>>): string {
  let out = text;
  if (locale !== 'ru') {
    const table = (TABLES[locale] ?? TABLES.en) as Readonly<Record<string, string>>;
    const en = TABLES.en as Readonly<Record<string, string>>;
    out = (Object.hasOwn(table, text) ? table[text] : Object.hasOwn(en, text) ? en[text] : undefined) ?? text;
  }
  if (values == null) return out;
  const lookup = values as Readonly<Record<string, unknown>>;
  return out.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(lookup, name) && lookup[name] !== undefined ? String(lookup[name]) : whole,
  );
}
