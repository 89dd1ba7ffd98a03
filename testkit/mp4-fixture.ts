// Small MP4 files built byte by byte for tests and benchmarks: a file type box, a media box of any size,
// and a movie box whose video track header carries a rotation matrix.

export type Matrix = readonly [a: number, b: number, c: number, d: number];

export const MATRIX: Readonly<Record<0 | 90 | 180 | 270, Matrix>> = {
  0: [1, 0, 0, 1],
  90: [0, 1, -1, 0],
  180: [-1, 0, 0, -1],
  270: [0, -1, 1, 0],
};

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function join(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export function box(type: string, ...payload: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const body = join(payload);
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, 8 + body.byteLength);
  head.set(ascii(type), 4);
  return join([head, body]);
}

/** A track header; a sound track has a width and height of 0. */
export function tkhd(matrix: Matrix, width: number, height: number, version: 0 | 1 = 0): Uint8Array<ArrayBuffer> {
  const matrixAt = version === 1 ? 52 : 40;
  const bytes = new Uint8Array(matrixAt + 44);
  const dv = new DataView(bytes.buffer);
  dv.setUint8(0, version);
  const fixed = (v: number) => Math.round(v * 65536);
  const [a, b, c, d] = matrix;
  dv.setInt32(matrixAt, fixed(a));
  dv.setInt32(matrixAt + 4, fixed(b));
  dv.setInt32(matrixAt + 12, fixed(c));
  dv.setInt32(matrixAt + 16, fixed(d));
  dv.setInt32(matrixAt + 32, 0x40000000);
  dv.setUint32(matrixAt + 36, width * 65536);
  dv.setUint32(matrixAt + 40, height * 65536);
  return box('tkhd', bytes);
}

export interface Mp4Options {
  rotation?: 0 | 90 | 180 | 270;
  matrix?: Matrix;
  version?: 0 | 1;
  /** bytes of media data */
  mediaBytes?: number;
  /** the movie box after the media data, as many recorders write it */
  moovLast?: boolean;
  /** a sound track before the video track */
  soundFirst?: boolean;
  /** the media box's size in the 64-bit form */
  largeSize?: boolean;
}

/** The movie box: optionally a sound track, then the video track of 1920 × 1080. */
export function moov(opts: Mp4Options = {}): Uint8Array<ArrayBuffer> {
  const matrix = opts.matrix ?? MATRIX[opts.rotation ?? 0];
  const video = box('trak', tkhd(matrix, 1920, 1080, opts.version ?? 0), box('mdia', box('minf')));
  const sound = box('trak', tkhd(MATRIX[0], 0, 0));
  return box('moov', box('mvhd', new Uint8Array(100)), ...(opts.soundFirst ? [sound, video] : [video]));
}

/** The header of a media box of `payload` bytes (its content not included). */
export function mdatHeader(payload: number, large = false): Uint8Array<ArrayBuffer> {
  if (!large && payload + 8 <= 0xffffffff) {
    const head = new Uint8Array(8);
    new DataView(head.buffer).setUint32(0, payload + 8);
    head.set(ascii('mdat'), 4);
    return head;
  }
  const head = new Uint8Array(16);
  const dv = new DataView(head.buffer);
  dv.setUint32(0, 1);
  head.set(ascii('mdat'), 4);
  const total = payload + 16;
  dv.setUint32(8, Math.floor(total / 2 ** 32));
  dv.setUint32(12, total % 2 ** 32);
  return head;
}

export const ftyp = (): Uint8Array<ArrayBuffer> => box('ftyp', ascii('isom'), new Uint8Array(4), ascii('isomiso2mp41'));

/** The pieces of a file around its media data, so a caller can build a large one without holding it. */
export function mp4Parts(opts: Mp4Options = {}): {
  head: Uint8Array<ArrayBuffer>;
  mediaBytes: number;
  tail: Uint8Array<ArrayBuffer>;
} {
  const mediaBytes = opts.mediaBytes ?? 1024;
  const movie = moov(opts);
  const media = mdatHeader(mediaBytes, opts.largeSize);
  return opts.moovLast
    ? { head: join([ftyp(), media]), mediaBytes, tail: movie }
    : { head: join([ftyp(), movie, media]), mediaBytes, tail: new Uint8Array() };
}

export function buildMp4(opts: Mp4Options = {}): Uint8Array<ArrayBuffer> {
  const { head, mediaBytes, tail } = mp4Parts(opts);
  return join([head, new Uint8Array(mediaBytes), tail]);
}
