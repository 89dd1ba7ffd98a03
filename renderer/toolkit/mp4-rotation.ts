// The rotation an MP4 or QuickTime file records in its video track header, read from the start, the end
// or the whole of a file. Pure: bytes in, degrees out; anything unreadable gives 0.

export type Rotation = 0 | 90 | 180 | 270;

const fourcc = (s: string): number =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

const MOOV = fourcc('moov');
const TKHD = fourcc('tkhd');
const CONTAINERS = new Set([MOOV, fourcc('trak'), fourcc('mdia'), fourcc('minf')]);

/** The answer of a video track's header; null for a sound track or a header too short to tell. */
function trackRotation(dv: DataView, content: number, end: number): Rotation | null {
  if (content + 1 > end) return null;
  const matrix = content + (dv.getUint8(content) === 1 ? 52 : 40);
  if (matrix + 44 > end) return null;
  const width = dv.getUint32(matrix + 36) / 65536;
  const height = dv.getUint32(matrix + 40) / 65536;
  if (!(width > 1 && height > 1)) return null;
  const a = dv.getInt32(matrix) / 65536;
  const b = dv.getInt32(matrix + 4) / 65536;
  const c = dv.getInt32(matrix + 12) / 65536;
  const d = dv.getInt32(matrix + 16) / 65536;
  const near0 = (v: number) => Math.abs(v) < 0.2;
  if (near0(a) && near0(d) && b > 0.5 && c < -0.5) return 90;
  if (near0(a) && near0(d) && b < -0.5 && c > 0.5) return 270;
  if (a < -0.5 && d < -0.5 && near0(b) && near0(c)) return 180;
  return 0;
}

/**
 * Walks the boxes of one level. A video track's header decides its track (0 included, which ends the walk
 * of that track); null when nothing at this level decided.
 */
function walk(dv: DataView, from: number, to: number): Rotation | null {
  let pos = from;
  while (to - pos >= 8) {
    let size = dv.getUint32(pos);
    const type = dv.getUint32(pos + 4);
    let header = 8;
    if (size === 1) {
      if (to - pos < 16) break;
      size = dv.getUint32(pos + 8) * 2 ** 32 + dv.getUint32(pos + 12);
      header = 16;
    } else if (size === 0) {
      size = to - pos;
    }
    const end = pos + size;
    if (size < header || end > to) break;
    if (CONTAINERS.has(type)) {
      const inner = walk(dv, pos + header, end);
      if (inner) return inner;
    } else if (type === TKHD) {
      const verdict = trackRotation(dv, pos + header, end);
      if (verdict !== null) return verdict;
    }
    pos = end;
  }
  return null;
}

function viewOf(input: unknown): DataView | null {
  if (input instanceof ArrayBuffer) return new DataView(input);
  if (ArrayBuffer.isView(input)) return new DataView(input.buffer, input.byteOffset, input.byteLength);
  return null;
}

/** 0, 90, 180 or 270 from a buffer holding the start, the end or the whole of a file. */
export function rotationFromMp4(input: unknown): Rotation {
  try {
    const dv = viewOf(input);
    if (!dv || dv.byteLength < 16) return 0;
    const fromStart = walk(dv, 0, dv.byteLength);
    if (fromStart) return fromStart;
    // A large media box first, or the tail of a file: look for the movie box wherever it starts.
    for (let at = 0; at + 8 <= dv.byteLength; at++) {
      if (dv.getUint32(at + 4) !== MOOV) continue;
      const found = walk(dv, at, dv.byteLength);
      if (found) return found;
    }
    return 0;
  } catch {
    // a broken file: a box that runs past the bytes reads as no rotation
    return 0;
  }
}
