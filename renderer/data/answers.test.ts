/*
 * Checks the small readers that take one part out of a server answer of unknown shape. The table
 * covers single fields and records, where a missing or wrongly typed part reads as an empty value
 * or null instead of throwing. The last case covers lists, whose entries are filtered by a parser
 * and logged when dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerFields, entriesOf, innerRecord, listIn, numberIn, recordIn, textIn } from './answers';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the parts of an answer', () => {
  const answer = { url: 'https://x', period: 60, invite: { code: 'A' }, n: '60', none: null };

  it.each([
    ['text', textIn(answer, 'url'), 'https://x'],
    ['text of a number', textIn(answer, 'period'), ''],
    ['a number', numberIn(answer, 'period'), 60],
    ['a number given as text', numberIn(answer, 'n'), null],
    ['a record', recordIn(answer, 'invite'), { code: 'A' }],
    ['a record that is null', recordIn(answer, 'none'), null],
    ['a field of no answer', textIn(null, 'url'), ''],
    ['a field of a list', numberIn([60], 'period'), null],
    ['the fields of text', answerFields('oops'), {}],
    ['a wrapped record', innerRecord({ conversation: { id: 1 } }, 'conversation'), { id: 1 }],
    ['a bare record', innerRecord({ id: 2 }, 'conversation'), { id: 2 }],
    ['no record at all', innerRecord('x', 'conversation'), null],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it('lists keep their records, drop and log the rest, and read as empty when absent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(listIn({ bots: [{ id: 1 }, 2, null] }, 'bots', 'bot')).toEqual([{ id: 1 }]);
    expect(listIn({ bots: {} }, 'bots', 'bot')).toEqual([]);
    // only an answer that may be the list itself is read so
    expect(listIn([{ id: 1 }], 'bots', 'bot')).toEqual([]);
    // Unlike `listIn`, `entriesOf` takes a bare list as well as a wrapped one.
    expect(entriesOf([{ id: 1 }], 'bots', 'bot')).toEqual([{ id: 1 }]);
    expect(entriesOf({ bots: [{ id: 2 }] }, 'bots', 'bot')).toEqual([{ id: 2 }]);
    // A custom parser decides what stays: null drops the entry, so 1 goes.
    const even = (v: unknown) => (typeof v === 'number' && v % 2 === 0 ? v : null);
    expect(listIn({ n: [1, 2, 4] }, 'n', 'number', even)).toEqual([2, 4]);
    // The 2 and the null among the bots, and the odd 1; the absent lists log nothing.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
