// What the user types or scans to approve a sign-in elsewhere: the link of the QR code, or the short code
// beneath it in any case, with or without its hyphen and blanks.
export const LOGIN_PREFIX = 'zelto-login:';
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** The token to send, or "" when the input is neither a sign-in link nor a sign-in code. */
export function parseLoginInput(input: unknown): string {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return '';
  if (text.startsWith(LOGIN_PREFIX)) {
    const rest = text.length - LOGIN_PREFIX.length;
    return rest >= 16 && rest <= 200 ? text : '';
  }
  const code = text.replace(/[\s-]+/g, '').toUpperCase();
  if (code.length !== 8 || ![...code].every((c) => CODE_ALPHABET.includes(c))) return '';
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}
