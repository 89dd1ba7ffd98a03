/*
 * Feeds tables of typed input to the sign-in checks and compares the parsed or normalised results.
 * The rows sit mostly at the edges of each rule: lengths just outside a limit, numbers with a
 * leading 8, missing values.
 */
import { describe, expect, it } from 'vitest';
import { ZeltoAuthValidation as V } from './auth-validation';

describe('sign-in input checks', () => {
  // An 11-digit number with a leading 8 gets a 7 instead, but after a typed plus only when a 9
  // follows: '+8 900' changes and '+8 800' stays. Input with an at sign is judged as an email
  // alone, so '12@34' is never tried as a phone.
  it.each([
    ['  Anna.P@Example.TEST ', { type: 'email', value: 'anna.p@example.test' }],
    ['anna@localhost', null],
    ['anna@@example.test', null],
    ['an na@example.test', null],
    ['@example.test', null],
    ['anna@example.', null],
    ['8 900 123-45-67', { type: 'phone', value: '+79001234567' }],
    ['+8 900 123 45 67', { type: 'phone', value: '+79001234567' }],
    ['+8 800 123 45 67', { type: 'phone', value: '+88001234567' }],
    ['8 800 123 45 67', { type: 'phone', value: '+78001234567' }],
    ['123456', null],
    ['1234567', { type: 'phone', value: '+1234567' }],
    ['1234567890123456', null],
    ['   ', null],
    [undefined, null],
    ['12@34', null],
  ])('parseIdentifier(%j)', (raw, want) => {
    expect(V.parseIdentifier(raw)).toEqual(want);
  });

  it.each([
    ['12 34 56', true, '123456'],
    ['12345', false, '12345'],
    ['1234567', false, '123456'],
    ['a1b2c3d4e5f6', true, '123456'],
    ['', false, ''],
  ])('code %j: valid %s, normalised %j', (code, valid, normal) => {
    // Validity counts all digits before any cut, so '1234567' is invalid although it normalises to
    // six digits.
    expect(V.isValidOtp(code)).toBe(valid);
    expect(V.normalizeOtp(code)).toBe(normal);
  });

  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['пароль12', true],
    ['abc1234', false],
    ['密码密码密码12', true],
    ['', false],
  ])('new password %j: %s', (pw, ok) => {
    // Letters of any script count, but a letter, a digit and eight characters are all needed;
    // 'abc1234' has seven.
    expect(V.isValidNewPassword(pw)).toBe(ok);
  });

  it('accepts any non-empty password for signing in', () => {
    expect(V.isValidPassword('1')).toBe(true);
    expect(V.isValidPassword('')).toBe(false);
    expect(V.isValidPassword(undefined)).toBe(false);
  });

  it.each([
    [{ body: { retry_after: 4.2 } }, 5],
    [{ body: { retry_after: '30' } }, 30],
    [{ body: { retry_after: 0 } }, null],
    [{ body: { retry_after: -3 } }, null],
    [{ body: { retry_after: 'soon' } }, null],
    [{ body: null }, null],
    [undefined, null],
  ])('retryAfterFromError(%j) = %s', (err, want) => {
    // Fractions round up, 4.2 to 5, so the wait is not cut short.
    expect(V.retryAfterFromError(err)).toBe(want);
  });

  it('waits 60 s after an SMS and 30 s otherwise', () => {
    expect(V.cooldownForDelivery('sms')).toBe(60);
    expect(V.cooldownForDelivery('email')).toBe(30);
    expect(V.cooldownForDelivery()).toBe(30);
  });
});
