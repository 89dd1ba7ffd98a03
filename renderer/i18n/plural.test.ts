/*
 * Checks the choice of a form index from a count, then the choice of a word by that index. The
 * last cases guard the word table itself: what happens to a pair it lacks, and that the languages
 * stay in step.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED } from './locale';
import { PLURAL_WORDS, pluralIndex, pluralWord } from './plural';

const RU = ['сообщение', 'сообщения', 'сообщений'] as const;
const EN = ['message', 'messages'] as const;

describe('plural rules', () => {
  // The sign and the fraction are dropped, so -1 and 1.7 count as 1; 111 ends in 1 but also in 11,
  // which gives form 2.
  it.each([
    [[1, 21, 101, -1, 1.7], 0],
    [[2, 4, 22, 104], 1],
    [[0, 5, 11, 12, 14, 111, 112], 2],
  ])('Russian: %j take form %i', (counts, index) => {
    for (const n of counts) expect(pluralIndex('ru', n)).toBe(index);
  });

  const twoForms = SUPPORTED.filter((c) => c !== 'ru');
  it.each(twoForms.map((code) => [code, code === 'fr' || code === 'hi' ? 0 : 1] as const))(
    '%s: 0 takes form %i, 1 the singular, 2 and 1.5 by their whole part',
    (code, zero) => {
      expect(pluralIndex(code, 0)).toBe(zero);
      expect(pluralIndex(code, 1)).toBe(0);
      expect(pluralIndex(code, -1)).toBe(0);
      expect(pluralIndex(code, 1.5)).toBe(0);
      expect(pluralIndex(code, 2)).toBe(1);
      expect(pluralIndex(code, 'x')).toBe(zero);
    },
  );

  it.each([
    ['ru', 5, 'сообщений'],
    ['en', 0, 'messages'],
    ['de', 5, 'Nachrichten'],
    ['ko', 1, '메시지'],
    ['ko', 5, '메시지'],
    ['fr', 0, 'message'],
    ['hi', 0, 'संदेश'],
    ['es', 1, 'mensaje'],
  ])('%s: %d → %s', (code, n, word) => {
    expect(pluralWord(code, n, RU, EN)).toBe(word);
  });

  it('falls back to the English form for a pair the word table lacks', () => {
    expect(pluralWord('de', 2, ['месяц', 'месяца', 'месяцев'], ['month', 'months'])).toBe('months');
  });

  // A pair missing in one language would raise no error, only show an English word there. Sorting
  // makes the order of entries irrelevant.
  it('gives every language but Russian and English the same ten pairs', () => {
    for (const code of SUPPORTED.filter((c) => c !== 'ru' && c !== 'en')) {
      expect(Object.keys(PLURAL_WORDS[code] ?? {}).sort()).toEqual(Object.keys(PLURAL_WORDS.es ?? {}).sort());
    }
  });
});
