// The dotted-key dictionary: texts of the markup, sign-in, update banner, presence, presets and server
// error codes, one block per locale (dicts/<code>.ts). None is part of the start: the Russian block is a
// chunk beside it (russian-block.ts), every other one comes with its language pack, and a shorter pack
// carries the English texts of the keys its block lacks.
export type { DictBlock } from './dict-block';

export const DICT_LOCALES = ['ru', 'en', 'es', 'de', 'ko', 'ja', 'zh', 'pt', 'fr', 'tr', 'id', 'hi'] as const;
