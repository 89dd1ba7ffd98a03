/*
 * Checks how copied chat text is cut into messages, from a single string up to a choice among
 * several. The split needs at least two messages of one shape and otherwise gives the whole text
 * back, while unwrapping one item also strips a lone prefix. Flattening builds on unwrapping and
 * removes junk and repeats, and the richest text is chosen by the message count the split reports.
 * The tables share one header sample, so a change to it affects the split, unwrap and choice tests
 * alike.
 */
import { describe, expect, it } from 'vitest';
import { flattenClipboardItems, pastePartsStillApply, pickRichestClipboardText } from './copied-messages';
import { splitCopiedMessages, unwrapCopiedItem } from './copy-forms';

/**
 * Covers the header variants in one text: dots or slashes, two or four digit years, optional
 * seconds and PM, and a message starting on the header line or below it. The CRLF joins make every
 * use depend on `normalize`.
 */
const HEADERS = [
  'Анна Петрова, [12.03.2024 10:15]',
  'Привет!',
  'Boris, [12/03/24, 10:16:05 PM] Как дела?',
  'вторая строка',
  'Анна Петрова, [12.03.2024 10:17] Отлично',
].join('\r\n');

describe('copied messages split', () => {
  // Header lines are trimmed before matching but chat lines are not, so two leading spaces turn
  // the second chat line into ordinary text; one message is then too few and the whole text
  // returns. A sender ends at the first colon followed by a space, which keeps later colons in the
  // message.
  it.each([
    ['three header messages', HEADERS, ['Привет!', 'Как дела?\nвторая строка', 'Отлично']],
    [
      'one header with ordinary lines is the whole text',
      'Анна, [1.2.2024 9:05]\nтекст\nещё',
      ['Анна, [1.2.2024 9:05]\nтекст\nещё'],
    ],
    [
      'chat lines, date first',
      '[12.03.2024, 10:15] Анна: первое\nпродолжение\n[12.03.2024, 10:16] Борис: второе',
      ['первое\nпродолжение', 'второе'],
    ],
    [
      'chat lines, time first',
      '[10:15, 12.03.2024] Анна: первое\n[10:16, 12.03.2024] Борис Н.: второе: с двоеточием',
      ['первое', 'второе: с двоеточием'],
    ],
    [
      'a chat line with leading spaces starts nothing',
      '[10:15, 12.03.2024] Анна: первое\n  [10:16, 12.03.2024] Борис: второе',
      ['[10:15, 12.03.2024] Анна: первое\n  [10:16, 12.03.2024] Борис: второе'],
    ],
    ['lines before the first header are dropped', 'мусор\nA, [1.1.24 1:00] x\nB, [1.1.24 1:01] y', ['x', 'y']],
    ['a name over 80 characters is no header', `${'я'.repeat(81)}, [1.1.24 1:00] x\nB, [1.1.24 1:01] y`, null],
    ['plain text is one message', '  просто текст \r\n', ['просто текст']],
    ['empty text has none', '   ', []],
  ])('%s', (_name, text, want) => {
    const got = splitCopiedMessages(text);
    // A null expectation checks the count only: the 81-character name leaves one valid header, so
    // the text stays whole.
    if (want === null) expect(got).toHaveLength(1);
    else expect(got).toEqual(want);
  });
});

describe('one clipboard item', () => {
  // Unlike the split, a single prefix is removed here. If nothing would remain after that, the
  // item keeps its full text instead of becoming empty.
  it.each([
    ['one header message loses its header', 'Анна, [12.03.2024 10:15] Привет\nкак ты', ['Привет\nкак ты']],
    ['a header alone on its line', 'Анна, [12.03.2024 10:15]\nПривет', ['Привет']],
    ['one chat line loses its prefix', '[10:15, 12.03.2024] Анна: привет', ['привет']],
    ['an empty header message falls through', 'Анна, [12.03.2024 10:15]', ['Анна, [12.03.2024 10:15]']],
    ['plain text stays', 'обычный текст', ['обычный текст']],
    ['several stay several', HEADERS, ['Привет!', 'Как дела?\nвторая строка', 'Отлично']],
  ])('%s', (_name, text, want) => {
    expect(unwrapCopiedItem(text)).toEqual(want);
  });

  it('flattens items into distinct messages, junk left out', () => {
    // The first two items both reduce to the same word and the first is kept; the empty string
    // yields no message at all.
    const items = ['Анна, [1.1.24 1:00] раз', 'раз', 'image.png', 'clipboard-1712345.png', '[1:01, 1.1.24] Б: два', ''];
    expect(flattenClipboardItems(items)).toEqual(['раз', 'два']);
  });
});

describe('choosing among texts', () => {
  it('the richest text holds the most messages, then the longest, then the first', () => {
    expect(pickRichestClipboardText('длинный длинный текст', HEADERS)).toBe(HEADERS.replace(/\r\n/g, '\n'));
    // All three count as one message, so length decides; 'xyz' only ties with 'abc', and a tie
    // keeps the earlier text.
    expect(pickRichestClipboardText('ab', 'abc', 'xyz')).toBe('abc');
    expect(pickRichestClipboardText('', null, '  ')).toBe('');
  });

  it.each([
    ['the inserted parts', 'a\n\nb', ['a', 'b'], true],
    ['edited after the paste', 'a\n\nb!', ['a', 'b'], false],
    ['one part is never several', 'a', ['a'], false],
  ])('parts still apply: %s', (_name, input, parts, want) => {
    expect(pastePartsStillApply(input, parts)).toBe(want);
  });
});
