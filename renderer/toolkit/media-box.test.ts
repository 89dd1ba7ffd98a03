/*
 * Checks, row by row, how record sizes become the boxes of videos and pictures: which values count
 * as a size, how the width limits and rounding shape a box, and what an unusable side gives.
 */
import { describe, expect, it } from 'vitest';
import { imageBox, mediaDimension, videoBoxSize } from './media-box';

describe('boxes from record sizes', () => {
  it.each([
    [1920, 1080, { width: 360, height: 203, ratio: '1920 / 1080' }],
    [1080, 1920, { width: 203, height: 361, ratio: '1080 / 1920' }],
    [100, 100, { width: 120, height: 120, ratio: '100 / 100' }],
    [1000, 100, { width: 360, height: 36, ratio: '1000 / 100' }],
    ['640', '480', { width: 360, height: 270, ratio: '640 / 480' }],
  ])('a %s × %s video gets %o', (w, h, box) => {
    // The portrait row's height of 361 comes from rounding the width of 202.5 up to 203 before the
    // height is derived from it.
    expect(videoBoxSize(w, h)).toEqual(box);
  });

  // At 100 × 1000 the width for a height of 360 is 36, raised to 48, and the ratio 0.1 is held at
  // 0.8; 1800 / 500 is 3.6, held at 2.4.
  it.each([
    [1800, 500, { width: 360, ratio: '1800 / 500', feed: 2.4 }],
    [100, 1000, { width: 48, ratio: '100 / 1000', feed: 0.8 }],
    [300, 200, { width: 300, ratio: '300 / 200', feed: 1.5 }],
    [1000, 1234, { width: 292, ratio: '1000 / 1234', feed: 0.81 }],
  ])('a %s × %s picture gets %o', (w, h, box) => {
    expect(imageBox(w, h)).toEqual(box);
  });

  it.each([
    ['1800px', 0],
    ['1e999', 0],
    [-5, 0],
    [0, 0],
    [100_001, 0],
    ['<b>9</b>', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [[400], 0],
    [Number.NaN, 0],
    ['  720 ', 720],
    [100_000, 100_000],
    [12.5, 12.5],
  ])('reads %o as %s', (value, n) => {
    expect(mediaDimension(value)).toBe(n);
  });

  it('gives no box for an unusable size on either side', () => {
    expect(imageBox('1800px', 500)).toBeNull();
    expect(imageBox(500, -5)).toBeNull();
    expect(videoBoxSize('1e999', 1080)).toEqual({ width: 0, height: 0, ratio: '' });
  });
});
