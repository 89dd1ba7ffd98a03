// Names from others, made to read as what they are. A bidi control (an embedding, override, isolate or
// mark) shows "photo\u202Egnp.exe" as "photoexe.png", and a control character or a line break in a name
// starts a line of its own in a plain-text copy or hides in a file name.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/** Every line break a plain-text reader may honour: CR LF, CR, LF, VT, FF, NEL, LS and PS. */
export const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/;

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';

/** The name without bidi controls, each run of control characters a blank. */
export function plainFileName(name: unknown): string {
  return textOf(name).replace(BIDI, '').replace(CONTROLS, ' ');
}

/** The text on one line: each run of control characters and line breaks a blank. */
export function oneLine(text: unknown): string {
  return textOf(text).replace(CONTROLS, ' ');
}
