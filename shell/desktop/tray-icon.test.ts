import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { buildTrayPng, buildTrayPng2x, crc32, WORD_ALPHA, WORD_H, WORD_W } from './tray-icon';

// An independent PNG reader: it checks every chunk's CRC and inflates the image itself.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer, o?: { checkCRC?: boolean }): { width: number; height: number; data: Buffer } } };
};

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
    expect(png[25]).toBe(6); // colour type: truecolour with alpha
    const box = opaqueBox(img);
    expect(box.minX).toBeGreaterThanOrEqual(left);
    expect(box.minY).toBeGreaterThanOrEqual(top);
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
    expect(crc32(Buffer.from(text, 'ascii'))).toBe(value);
  });
});
