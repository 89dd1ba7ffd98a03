// The dotted-key dictionary: texts of the markup, sign-in, update banner, presence, presets and server
// error codes, one block per locale (dicts/<code>.ts). Russian is part of the page; every other block comes
// with its language pack, and a shorter pack carries the English texts of the keys its block lacks.
import type { DictBlock } from './dict-block';
import { DICT_RU } from './dicts/ru';

export type { DictBlock } from './dict-block';

export const DICT_LOCALES = ['ru', 'en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'] as const;

/** The blocks the page itself holds. */
export const DICTS: Readonly<Record<string, DictBlock>> = Object.freeze({ ru: DICT_RU });
