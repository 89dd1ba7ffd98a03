// The single byte range of a `Range` header, clamped to the content; anything else is no range.

export interface ByteRange {
  first: number;
  last: number;
}

const SINGLE = /^bytes=(\d*)-(\d*)$/;

export function parseRange(header: string | null | undefined, length: number): ByteRange | null {
  const m = SINGLE.exec(String(header ?? '').trim());
  if (!m || !(length > 0)) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const n = Math.min(Number(b), length);
    if (n === 0) return null;
    return { first: length - n, last: length - 1 };
  }
  const first = Number(a);
  const last = b === '' ? length - 1 : Math.min(Number(b), length - 1);
  if (first >= length || last < first) return null;
  return { first, last };
}
