/*
 * Checks how long text is cut into parts of at most `SPLIT_LIMIT` UTF-16 code units. The tables
 * pair an input with the expected part lengths or parts, so a changed limit or break preference
 * shows up as different numbers. `splitMessage` is tested first, then `chunksForOutgoingText`,
 * which gives the same cut for a long unbroken text.
 */
import { describe, expect, it } from 'vitest';
import { chunksForOutgoingText, SPLIT_LIMIT, splitMessage } from './split-message';

const a = (n: number) => 'a'.repeat(n);
const lengths = (parts: string[]) => parts.map((p) => p.length);
const EMOJI = '😀'; // two code units
/**
 * A high half with no low half after it, or a low half with no high half before it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('splitMessage', () => {
  // Half the limit is 1950. A space at index 1950 is not past it, so the cut falls at 3900 and
  // leaves 4951 - 3900 = 1051.
  it.each([
    ['exactly the limit', a(3900), [3900]],
    ['one over without any break', a(3901), [3900, 1]],
    ['two limits and a bit', a(7801), [3900, 3900, 1]],
    ['a blank line before half the limit loses to a later space', `${a(1000)}\n\n${a(1998)} ${a(2000)}`, [3000, 2000]],
    ['a blank line past half wins over a later line break', `${a(2500)}\n\n${a(500)}\n${a(1000)}`, [2500, 1501]],
    ['a line break past half wins over a later space', `${a(2500)}\n${a(500)} ${a(1000)}`, [2500, 1501]],
    ['a space at or before half is not used', `${a(1950)} ${a(3000)}`, [3900, 1051]],
  ])('%s', (_name, text, expected) => {
    const parts = splitMessage(text);
    expect(lengths(parts)).toEqual(expected);
    for (const p of parts) expect(p.length).toBeLessThanOrEqual(SPLIT_LIMIT);
  });

  it('drops the white space at each cut and keeps the text otherwise', () => {
    const text = `${a(3000)}   \n\n   ${a(2000)}`;
    const parts = splitMessage(text);
    expect(parts).toEqual([a(3000), a(2000)]);
  });

  // With 3899 letters first, the emoji fills units 3899 and 3900, so a cut at 3900 would halve it
  // and the part ends one unit early.
  it.each([
    ['an astral character straddling the limit', `${a(3899)}${EMOJI}${a(10)}`, 3899],
    ['an astral character ending exactly at the limit', `${a(3898)}${EMOJI}${a(10)}`, 3900],
    ['astral characters throughout', EMOJI.repeat(2500), 3900],
  ])('never cuts inside a surrogate pair: %s', (_name, text, firstLength) => {
    const parts = splitMessage(text);
    expect(parts[0].length).toBe(firstLength);
    // Joining restores the input only because these texts hold no white space to drop.
    expect(parts.join('')).toBe(text);
    for (const p of parts) expect(p).not.toMatch(LONE_SURROGATE);
  });

  // Text of white space alone still yields one empty part, not an empty list.
  it.each([
    ['leading white space longer than the limit', `${' '.repeat(4000)}${a(10)}`, [a(10)]],
    ['only white space', ' '.repeat(8000), ['']],
    ['white space between two cuts', `${a(3900)}${' '.repeat(3950)}${a(5)}`, [a(3900), a(5)]],
  ])('leaves out parts of white space only: %s', (_name, text, expected) => {
    expect(splitMessage(text)).toEqual(expected);
  });

  it('takes a smaller limit', () => {
    expect(splitMessage('hello there friend', 8)).toEqual(['hello', 'there', 'friend']);
  });
});

describe('chunksForOutgoingText', () => {
  // Short text keeps its outer spaces unless it is nothing but spaces.
  it.each([
    ['empty', '', ['']],
    ['spaces only', '     ', ['']],
    ['short text untrimmed', '  hi  ', ['  hi  ']],
  ])('%s', (_name, text, expected) => {
    expect(chunksForOutgoingText(text)).toEqual(expected);
  });

  it('splits a long text', () => {
    expect(lengths(chunksForOutgoingText(a(3901)))).toEqual([3900, 1]);
  });
});
