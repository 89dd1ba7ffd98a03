// Checks of what the user types when signing in, registering or choosing a password. Pure functions;
// the texts shown on failure belong to the callers.

export type Identifier = { type: 'email'; value: string } | { type: 'phone'; value: string };

// one at sign; the domain needs a full stop with something on each side of it
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function normalizePhone(raw?: unknown): string | null {
  const text = textOf(raw).trim();
  let digits = text.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return null;
  // a national number typed with the leading 8 becomes the international one with 7, as the server does
  if (digits.length === 11 && digits[0] === '8' && (!text.startsWith('+') || digits[1] === '9')) {
    digits = `7${digits.slice(1)}`;
  }
  return `+${digits}`;
}

export function parseIdentifier(raw?: unknown): Identifier | null {
  const text = textOf(raw).trim();
  if (!text) return null;
  if (text.includes('@')) {
    const email = text.toLowerCase();
    return EMAIL.test(email) ? { type: 'email', value: email } : null;
  }
  const phone = normalizePhone(text);
  return phone ? { type: 'phone', value: phone } : null;
}

export function isValidOtp(code?: unknown): boolean {
  return /^\d{6}$/.test(textOf(code).replace(/\D/g, ''));
}

export function normalizeOtp(code?: unknown): string {
  return textOf(code).replace(/\D/g, '').slice(0, 6);
}

/** Older accounts may have short passwords: anything non-empty may be tried. */
export function isValidPassword(password?: unknown): boolean {
  return textOf(password).length > 0;
}

export function isValidNewPassword(password?: unknown): boolean {
  const p = textOf(password);
  return p.length >= 8 && /\p{L}/u.test(p) && /[0-9]/.test(p);
}

/** Whole seconds of the server's `retry_after`, or null. */
export function retryAfterFromError(err?: unknown): number | null {
  const body = err && typeof err === 'object' ? (err as { body?: unknown }).body : undefined;
  const raw = body && typeof body === 'object' ? (body as { retry_after?: unknown }).retry_after : undefined;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : null;
}

export function cooldownForDelivery(delivery?: unknown): number {
  return delivery === 'sms' ? 60 : 30;
}

export const ZeltoAuthValidation = Object.freeze({
  parseIdentifier,
  normalizePhone,
  isValidOtp,
  normalizeOtp,
  isValidPassword,
  isValidNewPassword,
  retryAfterFromError,
  cooldownForDelivery,
});

export type ZeltoAuthValidationApi = typeof ZeltoAuthValidation;

if (typeof window !== 'undefined') {
  (window as unknown as { ZeltoAuthValidation: ZeltoAuthValidationApi }).ZeltoAuthValidation = ZeltoAuthValidation;
}
