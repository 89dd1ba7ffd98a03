// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeLocale, removeFakeLocale } from '../../testkit/page/fake-locale';
import { formatBytes, formatDay, formatDuration, formatLastTime, formatTime } from './ui-format';
import { ZeltoUI } from './ui';

/**
 * Node applies a newly assigned TZ to the local date methods, which lets one process test several
 * zones.
 */
const setZone = (tz: string) => {
  process.env.TZ = tz;
};

// The zone goes back to UTC after each test, because the tests further down expect UTC without
// setting it.
afterEach(() => {
  vi.useRealTimers();
  removeFakeLocale();
  setZone('UTC');
});
afterAll(() => setZone('UTC'));

describe('escape', () => {
  // An already escaped "&lt;" is escaped once more, so the function must be applied exactly once
  // to a text.
  it.each([
    [null, ''],
    [undefined, ''],
    [5, '5'],
    ['&lt;', '&amp;lt;'],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
  ])('%j', (input, expected) => {
    expect(ZeltoUI.escape(input)).toBe(expected);
  });
});

describe('clock and day texts across locales and time zones', () => {
  // "Now" is Tuesday 2026-02-10 12:00 in the zone under test (no clock change in the days before).
  const cases = [
    { tz: 'UTC', now: '2026-02-10T12:00:00Z' },
    { tz: 'Asia/Tokyo', now: '2026-02-10T03:00:00Z' },
    { tz: 'America/New_York', now: '2026-02-10T17:00:00Z' },
  ];
  // Counts back from "now", which is local noon: 1.5 gives 10:30 on the same day, and a negative
  // number gives a later instant.
  const at = (nowIso: string, hoursBack: number) => new Date(Date.parse(nowIso) - hoursBack * 3600_000).toISOString();

  describe.each(cases)('$tz', ({ tz, now }) => {
    // The zone is set again before each test, since the cleanup after the previous one has put it
    // back to UTC.
    beforeEach(() => {
      setZone(tz);
      vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    });

    it.each([
      ['ru', '10:30'],
      ['en', '10:30 AM'],
      ['de', '10:30'],
      ['ja', '10:30'],
    ])('formatTime in %s', (locale, expected) => {
      installFakeLocale(locale);
      expect(formatTime(at(now, 1.5))).toBe(expected);
    });

    it.each([
      ['ru', 'Сегодня', 'Вчера', '1 февраля 2026 г.'],
      ['en', 'Today', 'Yesterday', 'February 1, 2026'],
      // the stand-in engine gives German the English table
      ['de', 'Today', 'Yesterday', '1. Februar 2026'],
    ])('formatDay in %s', (locale, today, yesterday, older) => {
      installFakeLocale(locale);
      expect(formatDay(at(now, -11.5))).toBe(today); // later today, 23:30
      expect(formatDay(at(now, 11.5))).toBe(today); // 00:30 today
      expect(formatDay(at(now, 12.5))).toBe(yesterday); // 23:30 yesterday, under a day ago
      expect(formatDay(at(now, 35.5))).toBe(yesterday); // 00:30 yesterday
      // replace changes the first "1", which is the day in all three texts: "February 1, 2026"
      // becomes "February 8, 2026". The year holds no "1".
      expect(formatDay(at(now, 36.5))).toBe(older.replace('1', '8')); // 23:30 two days ago
      expect(formatDay(at(now, 9 * 24))).toBe(older);
    });

    it.each([
      ['ru', 'пн', 'ср', '03.02'],
      ['en', 'Mon', 'Wed', '02/03'],
      ['de', 'Mo', 'Mi', '03.02.'],
      ['ja', '月', '水', '02/03'],
    ])('formatLastTime in %s', (locale, monday, wednesday, older) => {
      installFakeLocale(locale);
      expect(formatLastTime(at(now, 1.5))).toBe(formatTime(at(now, 1.5)));
      // 6.5 days before Tuesday noon is midnight at the start of Wednesday, 4 February, and still
      // under the limit of seven days.
      expect(formatLastTime(at(now, 6.5 * 24))).toBe(wednesday);
      // Exactly seven days is no longer below the limit, so 3 February appears as a date without a
      // year.
      expect(formatLastTime(at(now, 7 * 24))).toBe(older);
      expect(formatLastTime(at(now, -30))).toBe(wednesday); // tomorrow counts as less than 7 days old
      expect(formatLastTime(at(now, 24))).toBe(monday);
    });
  });

  // All three formatters treat a missing instant and an unreadable one alike, so a list can print
  // the result without a check.
  it.each([formatTime, formatDay, formatLastTime])('%o gives the empty text for no or a bad instant', (fn) => {
    installFakeLocale('ru');
    expect(fn('')).toBe('');
    expect(fn(null)).toBe('');
    expect(fn('not a date')).toBe('');
  });

  // No locale is installed here. The clock falls back to the English form, while the day word
  // stays the Russian source text.
  it('works without the localisation engine', () => {
    vi.useFakeTimers({ now: new Date('2026-03-10T12:00:00Z'), toFake: ['Date'] });
    expect(formatTime('2026-03-10T10:30:00Z')).toBe('10:30 AM');
    expect(formatDay('2026-03-10T01:00:00Z')).toBe('Сегодня');
  });
});

describe('formatBytes', () => {
  // The rows sit on both sides of each unit limit. The unit is chosen before rounding, so 1048575
  // bytes is still under 1024 KB and prints as "1024 KB", and one byte below a gigabyte prints as
  // 1,024.0 MB.
  it.each([
    [0, '0 Б', '0 B'],
    ['', '0 Б', '0 B'],
    ['abc', '0 Б', '0 B'],
    [null, '0 Б', '0 B'],
    [1023, '1023 Б', '1023 B'],
    [1024, '1 КБ', '1 KB'],
    [1536, '2 КБ', '2 KB'],
    [1048575, '1024 КБ', '1024 KB'],
    [1048576, '1,0 МБ', '1.0 MB'],
    [1024 ** 3 - 1, '1 024,0 МБ', '1,024.0 MB'],
    [1024 ** 3, '1,0 ГБ', '1.0 GB'],
    [1.5 * 1024 ** 3, '1,5 ГБ', '1.5 GB'],
  ])('%j', (count, ru, en) => {
    const loc = installFakeLocale('ru');
    // Russian number formats group digits with a non-breaking space, which is turned into an
    // ordinary one for the comparison.
    expect(formatBytes(count).replace(/\s/g, ' ')).toBe(ru);
    loc.locale = 'en';
    expect(formatBytes(count)).toBe(en);
  });

  it('writes megabytes in the locale number format', () => {
    installFakeLocale('de');
    // 2.25 is rounded to one decimal place and written with the German comma.
    expect(formatBytes(2.25 * 1024 * 1024)).toBe('2,3 MB');
  });
});

describe('formatDuration', () => {
  // Rounding happens before the split into units, so 59.6 becomes 60 seconds and "1:00". 3725.4
  // becomes 3725, which is 1 hour, 2 minutes and 5 seconds. Negative and unreadable values give
  // "0:00".
  it.each([
    [5, '0:05'],
    [65, '1:05'],
    [59.6, '1:00'],
    [3600, '1:00:00'],
    [3725.4, '1:02:05'],
    [36000, '10:00:00'],
    [-3, '0:00'],
    ['x', '0:00'],
    [undefined, '0:00'],
  ])('%j', (input, expected) => {
    expect(formatDuration(input)).toBe(expected);
  });
});
