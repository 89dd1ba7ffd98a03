// Every language pack at once, for tests and benchmarks that run without the shell serving the packs.
import type { DictBlock } from '../../renderer/i18n/dict-block';
import { DICT_DE } from '../../renderer/i18n/dicts/de';
import { DICT_EN } from '../../renderer/i18n/dicts/en';
import { DICT_ES } from '../../renderer/i18n/dicts/es';
import { DICT_FR } from '../../renderer/i18n/dicts/fr';
import { DICT_HI } from '../../renderer/i18n/dicts/hi';
import { DICT_ID } from '../../renderer/i18n/dicts/id';
import { DICT_JA } from '../../renderer/i18n/dicts/ja';
import { DICT_KO } from '../../renderer/i18n/dicts/ko';
import { DICT_PT } from '../../renderer/i18n/dicts/pt';
import { DICT_RU } from '../../renderer/i18n/dicts/ru';
import { DICT_TR } from '../../renderer/i18n/dicts/tr';
import { DICT_ZH } from '../../renderer/i18n/dicts/zh';
import { publishLanguage } from '../../renderer/i18n/language-packs';
import type { LooseTable, TableCode } from '../../renderer/i18n/table-format';
import { TR_DE } from '../../renderer/i18n/tables/de';
import { TR_EN } from '../../renderer/i18n/tables/en';
import { TR_ES } from '../../renderer/i18n/tables/es';
import { TR_FR } from '../../renderer/i18n/tables/fr';
import { TR_HI } from '../../renderer/i18n/tables/hi';
import { TR_ID } from '../../renderer/i18n/tables/id';
import { TR_JA } from '../../renderer/i18n/tables/ja';
import { TR_KO } from '../../renderer/i18n/tables/ko';
import { TR_PT } from '../../renderer/i18n/tables/pt';
import { TR_TR } from '../../renderer/i18n/tables/tr';
import { TR_ZH } from '../../renderer/i18n/tables/zh';

/**
 * Gathers the language packs into two records keyed by language code and publishes them as soon as
 * the module is imported. The loop at the end walks the tables and picks the dictionary block of
 * the same code, so the two records have to agree on their keys. Both are constants and must be
 * initialised before the closing call runs, which is why that call stands last.
 */
export const ALL_DICTS: Readonly<Record<string, DictBlock>> = {
  ru: DICT_RU,
  en: DICT_EN,
  es: DICT_ES,
  de: DICT_DE,
  ko: DICT_KO,
  ja: DICT_JA,
  zh: DICT_ZH,
  pt: DICT_PT,
  fr: DICT_FR,
  tr: DICT_TR,
  id: DICT_ID,
  hi: DICT_HI,
};

/**
 * There is no ru entry here, although the dictionaries have one, so the loop below never publishes
 * ru. A new language needs an entry in both records.
 */
export const ALL_TABLES: Readonly<Record<TableCode, LooseTable>> = {
  en: TR_EN,
  es: TR_ES,
  de: TR_DE,
  ko: TR_KO,
  ja: TR_JA,
  zh: TR_ZH,
  pt: TR_PT,
  fr: TR_FR,
  tr: TR_TR,
  id: TR_ID,
  hi: TR_HI,
};

/** Publishes every pack as if each had loaded (the shorter blocks as written, without their English texts). */
export function publishAllLanguages(): void {
  // Object.entries widens the keys to string; the cast restores the table codes that
  // publishLanguage is given here.
  for (const [code, table] of Object.entries(ALL_TABLES) as [TableCode, LooseTable][]) {
    publishLanguage(code, table, ALL_DICTS[code]);
  }
}

// Imported for its effect, as the page's packs would load.
publishAllLanguages();
