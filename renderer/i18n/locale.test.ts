/*
 * Checks that the first part of a raw tag decides the code, and that unsupported, empty or missing
 * tags give English.
 */
import { describe, expect, it } from 'vitest';
import { normalize } from './locale';

describe('normalize', () => {
  it.each([
    ['pt_BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['DE_de', 'de'],
    ['EN-us', 'en'],
    ['uk-UA', 'en'],
    ['sr-Latn', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
    [' ru-RU ', 'ru'],
    ['\tja\n', 'ja'],
  ])('%j → %s', (tag, code) => {
    expect(normalize(tag)).toBe(code);
  });
});
