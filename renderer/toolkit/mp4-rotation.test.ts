/*
 * Feeds rotationFromMp4 with files built in memory and compares the degrees it gives. The first
 * cases turn the matrix of the track header, the next put the movie box in harder places, and the
 * later ones hand in input that must come out as 0 or that arrives as another kind of buffer. No
 * case expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { box, buildMp4, ftyp, MATRIX, mdatHeader, moov, tkhd } from '../../testkit/mp4-fixture';
import { rotationFromMp4 } from './mp4-rotation';

const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
};

describe('rotationFromMp4', () => {
  it.each([
    ['identity', MATRIX[0], 0],
    ['(0, 1, -1, 0)', MATRIX[90], 90],
    ['(0, -1, 1, 0)', MATRIX[270], 270],
    ['(-1, 0, 0, -1)', MATRIX[180], 180],
    ['a skewed matrix', [0.5, 0.5, -0.5, 0.5] as const, 0],
  ])('reads %s from the video track header', (_name, matrix, deg) => {
    expect(rotationFromMp4(buildMp4({ matrix }))).toBe(deg);
  });

  it.each([
    ['a version 1 header', { rotation: 90, version: 1 } as const, 90],
    ['a sound track before the video track', { rotation: 270, soundFirst: true } as const, 270],
    ['the movie box after a large media box', { rotation: 90, moovLast: true, mediaBytes: 600_000 } as const, 90],
    ['a media box with a 64-bit size', { rotation: 180, moovLast: true, largeSize: true } as const, 180],
  ])('finds it past %s', (_name, opts, deg) => {
    expect(rotationFromMp4(buildMp4(opts))).toBe(deg);
  });

  // The cut lands inside the media, so a walk from the first byte has no box borders to follow and
  // the answer has to come from the byte-by-byte search.
  it('reads the tail of a file that starts mid-way through its media', () => {
    const file = buildMp4({ rotation: 90, moovLast: true, mediaBytes: 2_000_000 });
    expect(rotationFromMp4(file.subarray(file.byteLength - 524288))).toBe(90);
    // the head of the same file holds no movie box
    expect(rotationFromMp4(file.subarray(0, 262144))).toBe(0);
  });

  // A size of 4 is less than the 8-byte header, so the first walk stops there; the search then
  // finds the movie box behind it.
  it('searches past a box too small for its own header', () => {
    const broken = new Uint8Array([0, 0, 0, 4, 0x66, 0x72, 0x65, 0x65]);
    expect(rotationFromMp4(join(ftyp(), broken, moov({ rotation: 90 })))).toBe(90);
  });

  // The sound track has no width or height and is passed by. The upright track answers 0, which
  // does not end the search, so the second video track's 270 comes out.
  it('takes the first video track and passes a rotated sound track by', () => {
    const soundRotated = box('trak', tkhd(MATRIX[90], 0, 0));
    const first = box('trak', tkhd(MATRIX[0], 640, 480));
    const second = box('trak', tkhd(MATRIX[270], 640, 480));
    expect(rotationFromMp4(join(ftyp(), box('moov', soundRotated, first, second)))).toBe(270);
    expect(rotationFromMp4(join(ftyp(), box('moov', soundRotated)))).toBe(0);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'moov'],
    ['15 bytes', new Uint8Array(15)],
    ['a box claiming more than the buffer', join(mdatHeader(10_000), new Uint8Array(20))],
    ['a track header cut short', box('moov', box('trak', box('tkhd', new Uint8Array([0, 0, 0, 0]))))],
  ])('gives 0 for %s', (_name, input) => {
    expect(rotationFromMp4(input)).toBe(0);
  });

  it('accepts an ArrayBuffer and a view at an offset', () => {
    const file = buildMp4({ rotation: 90 });
    const padded = new Uint8Array(file.byteLength + 3);
    padded.set(file, 3);
    expect(rotationFromMp4(file.slice().buffer)).toBe(90);
    expect(rotationFromMp4(padded.subarray(3))).toBe(90);
  });
});
