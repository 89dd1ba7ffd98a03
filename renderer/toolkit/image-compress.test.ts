// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { compressFile, compressFiles, isCompressibleImage, jpegName, targetSize } from './image-compress';
import { isAnimatedPng, isAnimatedWebp } from './image-probe';

/**
 * Tests the compressor's decisions without decoding a picture: which types qualify, the output
 * name, the target size, and which files come back untouched. The helpers build just enough of a
 * PNG or WebP header for the animation probes to read. Each PNG chunk here is a zero length, its
 * type letters and four zero bytes, so chunks follow one another with no data between.
 */
const chunk = (type: string) => [0, 0, 0, 0, ...Array.from(type, (c) => c.charCodeAt(0)), 0, 0, 0, 0];
const png = (...types: string[]) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...types.flatMap(chunk)]);
const webp = (flags: number) =>
  new Uint8Array([...Array.from('RIFF\0\0\0\0WEBPVP8X', (c) => c.charCodeAt(0)), 10, 0, 0, 0, flags, 0, 0, 0]);

describe('the image compressor', () => {
  it.each([
    ['image/jpeg', true],
    ['IMAGE/PNG', true],
    ['image/gif', false],
    ['image/svg+xml', false],
    ['video/mp4', false],
    ['', false],
  ])('type %j is compressible: %s', (type, yes) => {
    expect(isCompressibleImage({ type })).toBe(yes);
  });

  // Only the last extension goes, and a name that is nothing but an extension leaves an empty
  // base, which becomes "image".
  it.each([
    ['holiday.photo.png', 'holiday.photo.jpg'],
    ['.png', 'image.jpg'],
    [undefined, 'image.jpg'],
  ])('names %j as %j', (name, out) => {
    expect(jpegName(name)).toBe(out);
  });

  it('scales the longer side to 1920 and keeps smaller images', () => {
    // The factor is 1920 / 4000 = 0.48, so 3000 becomes 1440.
    expect(targetSize(4000, 3000)).toEqual({ width: 1920, height: 1440 });
    expect(targetSize(3000, 4000)).toEqual({ width: 1440, height: 1920 });
    // The short side would be 2 × 0.192 = 0.384 and round to 0, which no canvas can draw, so it is
    // raised to 1.
    expect(targetSize(10000, 2)).toEqual({ width: 1920, height: 1 });
    expect(targetSize(1000, 800)).toEqual({ width: 1000, height: 800 });
  });

  it('tells animated PNG and WebP from still ones by their headers', () => {
    expect(isAnimatedPng(png('IHDR', 'acTL', 'IDAT'))).toBe(true);
    // The same chunks in another order: `acTL` marks an animation only when it comes before
    // `IDAT`.
    expect(isAnimatedPng(png('IHDR', 'IDAT', 'acTL'))).toBe(false);
    expect(isAnimatedWebp(webp(0x02))).toBe(true);
    expect(isAnimatedWebp(webp(0x10))).toBe(false);
  });

  // an undecodable file is tried in Chromium (the browser test): this engine never loads images
  it('never fails: small, animated and GIF files come back as given', async () => {
    // Each file is returned for a different reason: this one is under the 400 KiB threshold, the
    // PNG is over it and depends on the animation probe, and the GIF is refused by type whatever
    // its size.
    const small = new File([new Uint8Array(300 * 1024)], 'small.jpg', { type: 'image/jpeg' });
    const animated = new File([png('IHDR', 'acTL'), new Uint8Array(500 * 1024)], 'a.png', { type: 'image/png' });
    const gif = new File([new Uint8Array(500 * 1024)], 'g.gif', { type: 'image/gif' });
    // `toBe` asks for the very same object, not an equal copy.
    for (const f of [small, animated, gif]) expect(await compressFile(f)).toBe(f);
    expect(await compressFiles([small, gif])).toEqual([small, gif]);
    expect(await compressFiles('nope')).toEqual([]);
  });
});
