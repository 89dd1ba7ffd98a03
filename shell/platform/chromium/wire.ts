// Bytes cross the engine's binding as base64 records; everything else crosses as plain JSON values.
// Pure, so that the page's bridge script and the engine adapter share it.

const BYTES = '__zeltoBytes';

function toBase64(bytes: Uint8Array): string {
  // Passing the offset and length encodes only this view's window, not the whole buffer behind it.
  if (typeof Buffer !== 'undefined')
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  // Each chunk becomes call arguments, and engines limit how many a call takes; 40000 bytes go as
  // 32768 and then 7232.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(text, 'base64'));
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encodeWire(value: unknown, depth = 0): unknown {
  // Ends a cyclic value in null instead of recursing until the stack overflows.
  if (depth > 64) return null;
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(value)) };
  // The element type is lost: a Uint16Array of 3 elements crosses as 6 bytes and decodes to a
  // Uint8Array of length 6.
  if (ArrayBuffer.isView(value)) {
    return { [BYTES]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map((v) => encodeWire(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Such properties are dropped, while a function inside an array becomes null at the check
      // below, so later elements keep their index.
      if (typeof v !== 'function' && v !== undefined) out[k] = encodeWire(v, depth + 1);
    }
    return out;
  }
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') return null;
  // JSON has no NaN or Infinity.
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}

export function decodeWire(value: unknown, depth = 0): unknown {
  if (depth > 64) return null;
  if (Array.isArray(value)) return value.map((v) => decodeWire(v, depth + 1));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    // Requiring a sole key leaves an object that has other fields beside the marker as a plain
    // record.
    if (typeof rec[BYTES] === 'string' && Object.keys(rec).length === 1) return fromBase64(rec[BYTES] as string);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decodeWire(v, depth + 1);
    return out;
  }
  return value;
}

/** What the shell answers a call with. */
export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };
