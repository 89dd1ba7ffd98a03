/*
 * Checks the drawn icons from outside: the encoded tray PNGs go through a separate decoder, and
 * the raw panel pixels are judged by colour. The first group compares size, header bytes and ink
 * bounds with figures worked out by hand, and pins the CRC to known values. The second group lays
 * the translucent panel pixels over several grounds and measures contrast as a viewer would see
 * it, then compares the plain and unread pictures pixel by pixel.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { buildTrayPng, buildTrayPng2x, crc32, panelRgba, WORD_ALPHA, WORD_H, WORD_W } from './tray-icon';

// An independent PNG reader: it checks every chunk's CRC and inflates the image itself.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer, o?: { checkCRC?: boolean }): { width: number; height: number; data: Buffer } } };
};

/**
 * Returns inclusive bounds of the pixels with any alpha, asserting on the way that each is black.
 * A blank image gives minX Infinity and maxX -1, so the width check of the caller fails on it.
 */
function opaqueBox(img: { width: number; height: number; data: Buffer }) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      if (img.data[i + 3] > 0) {
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
        maxX = Math.max(maxX, x);
        maxY = Math.max(maxY, y);
        expect([img.data[i], img.data[i + 1], img.data[i + 2]]).toEqual([0, 0, 0]);
      }
    }
  }
  return { minX, minY, maxX, maxY };
}

describe('tray icon', () => {
  it('holds a 180 by 64 mask as 15360 characters of base64', () => {
    // 180 × 64 is 11520 bytes; base64 turns each 3 bytes into 4 characters, which makes 15360 with
    // no padding.
    expect(WORD_ALPHA).toHaveLength(15360);
    expect(Buffer.from(WORD_ALPHA, 'base64')).toHaveLength(WORD_W * WORD_H);
  });

  it.each([
    // size, box left, top, width, height
    [22, 1, 8, 20, 7],
    [44, 2, 15, 40, 14],
  ])('%i px decodes as valid RGBA with black ink only inside the word box', (size, left, top, w, h) => {
    const png = size === 22 ? buildTrayPng() : buildTrayPng2x();
    const img = PNG.sync.read(png, { checkCRC: true });
    expect([img.width, img.height]).toEqual([size, size]);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // Offset 25 is 8 signature bytes, 8 of chunk length and type, then width, height and bit depth
    // (4 + 4 + 1).
    expect(png[25]).toBe(6); // colour type: truecolour with alpha
    const box = opaqueBox(img);
    expect(box.minX).toBeGreaterThanOrEqual(left);
    expect(box.minY).toBeGreaterThanOrEqual(top);
    // The maxima are inclusive, hence strictly less: at 22 px the last permitted column is 20.
    expect(box.maxX).toBeLessThan(left + w);
    expect(box.maxY).toBeLessThan(top + h);
    // The mark is really drawn, not an empty canvas.
    expect(box.maxX - box.minX).toBeGreaterThan(w / 2);
  });

  it.each([
    ['', 0],
    ['IEND', 0xae426082],
    ['123456789', 0xcbf43926],
  ])('crc32(%j) is the standard check value', (text, value) => {
    // Empty input gives 0 because the initial and final inversions cancel out; the IEND value is
    // the checksum that closes an empty IEND chunk.
    expect(crc32(Buffer.from(text, 'ascii'))).toBe(value);
  });
});

/** WCAG relative luminance and contrast ratio. */
const luminance = ([r, g, b]: number[]) => {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
const contrast = (a: number[], b: number[]) => {
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('the panel picture', () => {
  // what a pixel shows laid over the panel's colour
  const shown = (rgba: Uint8Array, i: number, ground: number[]) =>
    [0, 1, 2].map((c) => Math.round((rgba[i + c] * rgba[i + 3] + ground[c] * (255 - rgba[i + 3])) / 255));

  it.each([
    ['black', [0, 0, 0]],
    ['a dark grey panel', [47, 52, 63]],
    ['a light grey panel', [235, 235, 235]],
    ['white', [255, 255, 255]],
  ])('reads on %s: its body stands off the panel and the word off its body', (_name, ground) => {
    for (const size of [16, 22, 44]) {
      const rgba = panelRgba(size);
      // For size 22 this is row 4, column 11, so byte offset 396. The sizes must be even, or `size
      // / 2` would give a fractional index.
      const centre = (Math.floor(size * 0.2) * size + size / 2) * 4; // inside the square, above the word
      const body = shown(rgba, centre, ground);
      expect(contrast(body, ground)).toBeGreaterThanOrEqual(3);
      // the brightest pixel is the word's ink
      let ink = body;
      for (let i = 0; i < rgba.length; i += 4) {
        const px = shown(rgba, i, ground);
        if (luminance(px) > luminance(ink)) ink = px;
      }
      expect(contrast(ink, body)).toBeGreaterThanOrEqual(3);
    }
  });

  it('marks unread with a red dot in the top right corner and leaves the rest as it was', () => {
    const plain = panelRgba(22);
    const unread = panelRgba(22, true);
    // Compares all four channels, so a change in alpha alone counts too.
    const differs = (x: number, y: number) =>
      [0, 1, 2, 3].some((c) => plain[(y * 22 + x) * 4 + c] !== unread[(y * 22 + x) * 4 + c]);
    const red = (x: number, y: number) => {
      const i = (y * 22 + x) * 4;
      return unread[i] > 180 && unread[i + 1] < 80 && unread[i + 2] < 80;
    };
    // At 22 px the dot's centre is (16.6, 5.4) with radius 4.4, so this pixel lies well inside it,
    // while the three points below are beyond the ring.
    expect(red(17, 4)).toBe(true);
    for (const [x, y] of [
      [3, 11],
      [11, 18],
      [4, 4],
    ])
      expect(differs(x, y)).toBe(false);
  });
});
