// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useLocaleEngine } from '../i18n/lookup';
import { redrawForLanguage } from '../i18n/redraws';
import { fieldMoment, localizeDateField, twelveHourClock } from './local-date-field';

const TAGS: Record<'ru' | 'en' | 'de', string> = { ru: 'ru-RU', en: 'en-US', de: 'de-DE' };
let locale: 'ru' | 'en' | 'de' = 'ru';
/**
 * The methods read `locale` when they are called, so assigning the variable switches the tag and
 * the formatting together, without installing another engine.
 */
const engine = {
  getLocale: () => locale,
  intlTag: () => TAGS[locale],
  formatDate: (v: unknown, o?: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(TAGS[locale], o).format(v as Date),
};

afterEach(() => {
  useLocaleEngine(null);
  locale = 'ru';
  document.body.innerHTML = '';
});

describe('a native date field in the page language', () => {
  it.each([
    ['date', '2026-12-01', new Date(2026, 11, 1)],
    ['datetime-local', '2027-03-05T15:05', new Date(2027, 2, 5, 15, 5)],
    ['time', '09:07', new Date(2000, 0, 1, 9, 7)],
    ['date', '2026-12', null],
    ['datetime-local', '', null],
  ] as const)('reads a %s value %j', (kind, value, want) => {
    // Month 12 in the text is index 11 of a `Date`, and a time alone is placed on 1 January 2000;
    // `2026-12` lacks its day and gives null.
    expect(fieldMoment(kind, value)).toEqual(want);
  });

  it.each([
    ['en', true],
    ['ru', false],
    ['de', false],
  ] as const)('%s writes a 12-hour clock: %s', (code, twelve) => {
    expect(twelveHourClock(TAGS[code])).toBe(twelve);
  });

  it('shows the value in the page locale, follows set values and a change of language, and shows the label when empty', () => {
    useLocaleEngine(engine);
    document.body.innerHTML =
      '<label><input type="datetime-local" aria-label="Когда" value="2027-03-05T14:01"></label>';
    const input = document.querySelector('input') as HTMLInputElement;
    localizeDateField(input);
    const shown = () => document.querySelector('.local-date-text')?.textContent;
    expect(shown()).toBe('5 мар. 2027 г., 14:01');
    locale = 'en';
    // Changing `locale` draws nothing by itself; this call runs the redraw that the field
    // registered through `onLanguageChange`.
    redrawForLanguage();
    expect(shown()).toBe('Mar 5, 2027, 2:01 PM');
    // An assignment fires no `input` event, so the redraw comes from the setter that
    // `localizeDateField` defines on this element.
    input.value = '';
    expect(shown()).toBe('Когда');
    // The label is only drawn in the span beside the input; the field's value stays empty.
    expect(input.value).toBe('');
  });
});
