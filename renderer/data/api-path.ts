// Path segments and queries of server operations. Every value is encoded, so an id or a slug
// from a link can never change which endpoint is hit; ids that must be numbers are checked first.

/** Refused before any request: an id or path value that would address another endpoint. */
export class InvalidRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRequestError';
  }
}

/** A whole number (or its text) as a path segment. */
export function idSegment(value: unknown, what = 'id'): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^-?\d{1,18}$/.test(value)) return value;
  throw new InvalidRequestError(`Invalid ${what}: ${describe(value)}`);
}

/** Any non-empty text as one path segment, percent-encoded. */
export function textSegment(value: unknown, what = 'value'): string {
  const text =
    typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';
  // "." and ".." (also percent-encoded) are resolved away by the address parser
  if (!text || text === '.' || text === '..') throw new InvalidRequestError(`Invalid ${what}: ${describe(value)}`);
  return encodeURIComponent(text);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.slice(0, 40));
  if (value === null || value === undefined) return String(value);
  return typeof value;
}

export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** "?a=1&b=2" by the standard query encoding, or "" when there are no pairs. */
export function query(pairs: Array<[string, unknown]>): string {
  const q = new URLSearchParams();
  for (const [k, v] of pairs) q.append(k, v === undefined || v === null ? '' : String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}
