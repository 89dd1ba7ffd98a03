// The dotted-key dictionary: texts of the markup, sign-in, update banner, presence, presets and server
// error codes, one block per locale (dicts/<code>.ts). Russian and English are part of the page; every other
// block comes with its language pack, and the keys a block lacks show in English.
import type { DictBlock } from './dict-block';
import { DICT_EN } from './dicts/en';
import { DICT_RU } from './dicts/ru';

export type { DictBlock } from './dict-block';

export const DICT_LOCALES = ['ru', 'en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'] as const;

/** The blocks the page itself holds. */
export const DICTS: Readonly<Record<string, DictBlock>> = Object.freeze({ ru: DICT_RU, en: DICT_EN });
