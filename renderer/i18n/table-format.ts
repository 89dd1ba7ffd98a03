import type { RegistryKey } from './key-registry';

// A translation table maps every Russian source text of the registry to its text in one language.
// Keyed by the registry's key type, so a table literal that misses or adds a key fails the type-check.
export type TranslationTable = Readonly<Record<RegistryKey, string>>;

/** A table as found at run time (a page global, a fixture): any string record. */
export type LooseTable = Readonly<Record<string, string>>;

/** The locale codes that have a table, in the order the tables are published. */
export const TABLE_CODES = ['en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'] as const;
export type TableCode = (typeof TABLE_CODES)[number];

/** The page-global name of each table. */
export const TABLE_GLOBALS = {
  en: 'ZeltoTrEn',
  es: 'ZeltoTrEs',
  de: 'ZeltoTrDe',
  ko: 'ZeltoTrKo',
  ja: 'ZeltoTrJa',
  zh: 'ZeltoTrZh',
  pt: 'ZeltoTrPt',
  fr: 'ZeltoTrFr',
  tr: 'ZeltoTrTr',
  id: 'ZeltoTrId',
  hi: 'ZeltoTrHi',
} as const satisfies Record<TableCode, string>;
export type TableGlobal = (typeof TABLE_GLOBALS)[TableCode];
