/*
 * Checks that a count is worded with the right plural form in Russian and in English, and that a
 * missing count reads as zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZeltoI18n } from '../i18n/i18n';
import { useLocaleEngine } from '../i18n/lookup';
import { countedLabel } from './counted-label';

// The Russian cases take the engine away; the locale case needs it back.
afterEach(() => useLocaleEngine(ZeltoI18n));

describe('counted labels', () => {
  it.each([
    [1, 'subscribers', '1 подписчик'],
    [5, 'subscribers', '5 подписчиков'],
    [22, 'members', '22 участника'],
    [undefined, 'members', '0 участников'],
  ] as const)('%s %s in Russian', (n, noun, text) => {
    useLocaleEngine(null);
    expect(countedLabel(n, noun)).toBe(text);
  });

  it('follows the locale', () => {
    ZeltoI18n.setLocale('en');
    expect([countedLabel(1, 'subscribers'), countedLabel(5, 'members')]).toEqual(['1 subscriber', '5 members']);
  });
});
