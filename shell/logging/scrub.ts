// Secrets never leave the shell in the clear: every log line and every error report passes here.
// Pure.

const SENSITIVE_KEY = /token|authorization|cookie|password|secret|session/i;
const SECRET_PARAM = /([?&])(token|access_token|refresh_token|auth|authorization|password|signature)=([^&\s]+)/gi;
const BEARER = /\b(Bearer)\s+[^\s"'`]+/gi;
// "token": "…" or token=… written out as text (a record already turned into JSON, a header line).
const QUOTED_PAIR = /("[^"]*(?:token|authorization|cookie|password|secret|session)[^"]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const HEADER_LINE = /\b((?:set-)?cookie|authorization)(\s*:\s*)[^\n]+/gi;

export const REDACTED = '[redacted]';
const MAX_DEPTH = 6;

export function scrubString(text: string): string {
  if (typeof text !== 'string' || !text) return text;
  return text
    .replace(SECRET_PARAM, (_m, sep: string, name: string) => `${sep}${name}=${REDACTED}`)
    .replace(HEADER_LINE, (_m, name: string, colon: string) => `${name}${colon}${REDACTED}`)
    .replace(BEARER, (_m, word: string) => `${word} ${REDACTED}`)
    .replace(QUOTED_PAIR, (_m, key: string) => `${key}"${REDACTED}"`);
}

/** A scrubbed copy: sensitive keys redacted, texts scrubbed, deep or repeated records cut. */
export function scrubSensitive(value: unknown, depth = 0, seen: Set<object> = new Set()): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === 'string') return scrubString(value);
  if (typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return '[truncated]';
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubSensitive(item, depth + 1, seen));
  const source =
    value instanceof Error
      ? { name: value.name, message: value.message, stack: value.stack, ...(value as unknown as object) }
      : (value as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(source)) {
    out[key] = SENSITIVE_KEY.test(key) ? REDACTED : scrubSensitive(v, depth + 1, seen);
  }
  return out;
}
