/*
 * Checks that reordering a stored list changes few place numbers and that different texts get
 * different fingerprints. The order cases compare exact results, while the longer run checks only
 * strict order and how many numbers survive.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint, placeNumbers } from './offline-list-rows';

/**
 * Equal neighbours fail too, since two rows sharing a number would have no defined order.
 */
const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

describe('place numbers of the stored list', () => {
  // Places may be negative or fractional. For [1, 0] the kept run is the later 0, so the first row
  // becomes 0 - 1 = -1.
  it.each<[string, (number | undefined)[], number[]]>([
    ['a new list is numbered from 0', [undefined, undefined, undefined], [0, 1, 2]],
    ['an unchanged order keeps every number', [0, 1, 2, 3], [0, 1, 2, 3]],
    ['a row moved to the top goes before the first', [3, 0, 1, 2, 4], [-1, 0, 1, 2, 4]],
    ['a new row at the top goes before the first', [undefined, 0, 1], [-1, 0, 1]],
    ['a new row at the end goes after the last', [0, 1, undefined], [0, 1, 2]],
    ['a row between two others goes halfway', [0, undefined, 1], [0, 0.5, 1]],
    ['rows swapped: one of them moves', [1, 0], [-1, 0]],
  ])('%s', (_name, before, want) => {
    expect(placeNumbers(before)).toEqual(want);
  });

  it('keeps the longest run that is in order and renumbers once no place is left between two numbers', () => {
    // Only 5 and 9 leave the run: 5 becomes -1, and 9 becomes 5, halfway between 4 and 6.
    const moved = placeNumbers([5, 0, 1, 2, 3, 4, 9, 6, 7, 8]);
    expect(increasing(moved)).toBe(true);
    expect(moved.filter((x, i) => x === [5, 0, 1, 2, 3, 4, 9, 6, 7, 8][i])).toHaveLength(8);
    // a place squeezed between the same two neighbours again and again runs out of numbers
    let places = [0, 1];
    for (let i = 0; i < 80; i++) places = placeNumbers([places[0], undefined, places[1]]).filter((_, j) => j !== 2);
    expect(increasing(places)).toBe(true);
  });

  it('tells changed texts apart', () => {
    // The first and last hold the same characters, so only order-sensitive hashing separates them.
    const texts = ['{"id":1,"name":"a"}', '{"id":1,"name":"b"}', '{"id":1,"name":"ab"}', '{"name":"a","id":1}'];
    expect(new Set(texts.map(fingerprint)).size).toBe(texts.length);
    expect(fingerprint(texts[0])).toBe(fingerprint(String(texts[0])));
  });
});
