/*
 * Runs the mention, time, reaction, session and photo-quality rules on fixed inputs, largely
 * through tables in which a row pins down one boundary. Time, stores and element lookups go in as
 * arguments, so plain objects and literal dates stand in for a browser and a clock. The known
 * mention names are the exception: they are module state that outlives a call, so the highlighting
 * tests set them first and empty them afterwards. A failure inside an emoji store call is reported
 * rather than thrown, and the test that provokes one collects the report with takeUnexpected.
 */
import { takeUnexpected } from '../../testkit/unexpected';
import { afterEach, describe, expect, it } from 'vitest';
import {
  collectMentionIds,
  highlightMentionsHtml,
  isForeverMute,
  mentionsUser,
  muteUntilMorning,
  muteUntilParts,
  mutePresets,
  PHOTO_QUALITY_KEY,
  qrSecondsLeft,
  quickReactions,
  readPhotoQuality,
  reminderPresets,
  sessionApp,
  sessionIcon,
  setMentionNames,
  sortSessions,
  visibleMentionIds,
  writePhotoQuality,
} from './features';
import { renderMarkdown } from './markdown';

/**
 * Must stay character for character the wrapper that highlightMentionsHtml writes, since the
 * results are compared as whole strings.
 */
const m = (name: string) => `<span class="mention">@${name}</span>`;

describe('highlightMentionsHtml', () => {
  // Without this reset a name such as "Anna Maria" would still be known in a later test and change
  // which text gets wrapped.
  afterEach(() => setMentionNames([]));

  it.each([
    ['known name with a blank', ['Anna Maria'], '@anna maria!', `${m('anna maria')}!`],
    ['known name followed by a letter', ['Anna Maria'], '@Anna Mariana', `${m('Anna')} Mariana`],
    ['letter before the at sign', [], 'ab@cd', 'ab@cd'],
    ['slash before the at sign', [], 'a/@bob', 'a/@bob'],
    ['one character', [], '@x hi', '@x hi'],
    ['generic name of 32', [], `@${'a'.repeat(32)}`, m('a'.repeat(32))],
    ['generic name of 33', [], `@${'a'.repeat(33)}`, `@${'a'.repeat(33)}`],
    ['two written together', [], '@bob@alice', `${m('bob')}@alice`],
    ['Cyrillic generic name', [], 'привет @Жанна', `привет ${m('Жанна')}`],
    ['no at sign', ['x'], 'plain <b>text</b>', 'plain <b>text</b>'],
    ['longest known name first', ['Ann', 'Ann Lee'], '@Ann Lee', m('Ann Lee')],
  ])('%s', (_, names, input, expected) => {
    setMentionNames(names);
    expect(highlightMentionsHtml(input)).toBe(expected);
  });

  it('wraps a known name with an apostrophe as the rendered markup carries it', () => {
    setMentionNames(["O'Neil Smith"]);
    // The rendered text holds "&#39;" instead of the apostrophe, so the match depends on the known
    // name being escaped the same way. The generic rule could not help here: only one letter
    // stands between the at sign and the entity.
    expect(highlightMentionsHtml(renderMarkdown("hi @O'Neil Smith"))).toBe(`hi ${m('O&#39;Neil Smith')}`);
  });

  it('skips links and code but wraps inside bold and spoilers', () => {
    // One input covers both sides of the rule: the link and the code element suspend wrapping
    // until they close, while bold and the spoiler's span do not.
    const html = renderMarkdown('https://a.com/@bob `@bob` **@bob** ||@bob||');
    const out = highlightMentionsHtml(html);
    expect(out).toContain('class="md-link">https://a.com/@bob</a>');
    expect(out).toContain('<code class="md-code">@bob</code>');
    expect(out).toContain(`<b>${m('bob')}</b>`);
    expect(out).toContain(`data-spoiler="1">${m('bob')}</span>`);
  });

  it('treats pattern characters of known names literally', () => {
    // The blank entries have to be dropped; an empty alternative in the pattern would wrap a bare
    // at sign.
    setMentionNames(['a.b (x)', '', '  ']);
    expect(highlightMentionsHtml('@a.b (x) @aXb (x)')).toBe(`${m('a.b (x)')} ${m('aXb')} (x)`);
  });
});

describe('collectMentionIds', () => {
  it.each([
    ['a prefix of a longer name does not count', 'hi @Anna', [{ id: 1, name: 'Ann' }], []],
    ['whole name at the end', 'hi @ann', [{ id: 1, name: 'Ann' }], [1]],
    ['name before punctuation', 'hi @Ann, look', [{ id: '7', name: 'Ann' }], [7]],
    ['username', 'cc @ann_l please', [{ id: 2, name: 'Ann', username: 'ann_l' }], [2]],
    ['e-mail address does not count', 'mail bob@ann.com', [{ id: 1, name: 'ann' }], []],
    [
      'order of the picked list, once each',
      '@b @a @a',
      [
        { id: 5, name: 'a' },
        { id: 5, name: 'b' },
        { id: 3, name: 'b' },
      ],
      [5, 3],
    ],
    ['name with a blank and pattern signs', 'to @Dr. Who (2)', [{ id: 9, name: 'Dr. Who (2)' }], [9]],
    ['no id', '@ann', [{ name: 'ann' }], []],
    ['no text', null, [{ id: 1, name: 'ann' }], []],
  ])('%s', (_, text, picked, expected) => {
    expect(collectMentionIds(text, picked)).toEqual(expected);
  });
});

describe('mentionsUser', () => {
  it.each([
    [{ mentions: [1, '2'] }, 2, true],
    [{ mentions: ['5'] }, '5', true],
    [{ mentions: [1] }, 3, false],
    [{ mentions: null }, 1, false],
    [null, 1, false],
    [{ mentions: [1] }, null, false],
  ])('%j mentions %j: %s', (message, id, expected) => {
    expect(mentionsUser(message, id)).toBe(expected);
  });
});

describe('visibleMentionIds', () => {
  // visibleMentionIds reads just top and bottom of a rectangle, so the fake carries nothing else.
  const box = (top: number, bottom: number) => ({ getBoundingClientRect: () => ({ top, bottom }) }) as Element;
  it('keeps ids whose element reaches more than 8 px into the container', () => {
    // For a container from 100 to 500 an element must end below 108 and start above 492. Box 1
    // ends exactly at 108 and box 3 starts exactly at 492, so both miss; box 4 at 491 passes. Id 5
    // has no element and is skipped, and the result keeps the order of the ids.
    const els: Record<number, Element> = { 1: box(0, 108), 2: box(100, 150), 3: box(492, 600), 4: box(491, 600) };
    expect(visibleMentionIds(box(100, 500), [4, 3, 2, 1, 5], (id) => els[id])).toEqual([4, 2]);
    expect(visibleMentionIds(null, [1], () => null)).toEqual([]);
  });
});

describe('time rules', () => {
  it('reminder presets: in one hour, three hours, tomorrow at nine', () => {
    // Months count from 0, so this is 31 May at 23:30. Tomorrow has to roll over into 1 June.
    const now = new Date(2026, 4, 31, 23, 30);
    const [a, b, c] = reminderPresets(now);
    expect([a.key, b.key, c.key]).toEqual(['reminder.in1h', 'reminder.in3h', 'reminder.tomorrow']);
    expect(a.at.getTime() - now.getTime()).toBe(3600_000);
    expect(b.at.getTime() - now.getTime()).toBe(3 * 3600_000);
    expect(c.at).toEqual(new Date(2026, 5, 1, 9, 0, 0, 0));
  });

  // Exactly eight already counts as past, so the answer is the next day; with hour 10 the same
  // moment still yields the same day.
  it.each([
    ['before eight', new Date(2026, 0, 5, 7, 59), undefined, new Date(2026, 0, 5, 8, 0)],
    ['exactly eight', new Date(2026, 0, 5, 8, 0, 0, 0), undefined, new Date(2026, 0, 6, 8, 0)],
    ['evening, at the month end', new Date(2026, 0, 31, 22, 0), undefined, new Date(2026, 1, 1, 8, 0)],
    ['another hour', new Date(2026, 0, 5, 8, 0), 10, new Date(2026, 0, 5, 10, 0)],
  ])('next morning %s', (_, now, hour, expected) => {
    expect(muteUntilMorning(now, hour)).toEqual(expected);
  });

  it('mute presets in order with the morning as UTC ISO time', () => {
    const now = new Date(2026, 0, 5, 12, 0);
    const presets = mutePresets(now);
    expect(presets.map((p) => [p.id, p.label])).toEqual([
      ['1h', '1 час'],
      ['8h', '8 часов'],
      ['morning', 'До утра'],
      ['1d', '1 день'],
      ['forever', 'Навсегда'],
    ]);
    // Both sides start from eight o'clock local time and convert to UTC, so the check holds in any
    // time zone.
    expect(presets[2].payload).toEqual({ until: new Date(2026, 0, 6, 8, 0).toISOString() });
    expect(presets[4].payload).toEqual({ duration: 'forever' });
  });

  // The first moment of 2036 in UTC is included and the second before it is not. Text that does
  // not parse is not forever.
  it.each([
    ['2036-01-01T00:00:00Z', true],
    ['2037-06-01T00:00:00.000000Z', true],
    ['2035-12-31T23:59:59Z', false],
    ['soon', false],
    ['', false],
  ])('forever mute %s: %s', (until, expected) => {
    expect(isForeverMute(until)).toBe(expected);
  });

  it.each([
    ['later today', '2026-03-10T18:05:00Z', { key: 'до {time}', vars: { time: '18:05' } }],
    ['tomorrow', '2026-03-11T07:00:00Z', { key: 'до завтра {time}', vars: { time: '07:00' } }],
    ['later this year', '2026-03-20T07:00:00Z', { key: 'до {date}', vars: { date: '20 Mar' } }],
    ['next year', '2027-01-02T07:00:00Z', { key: 'до {date}', vars: { date: '2 Jan 2027' } }],
    ['past', '2026-03-10T09:00:00Z', null],
    ['forever', '2037-01-01T00:00:00Z', null],
    ['not a time', 'x', null],
  ])('mute remainder %s', (_, until, expected) => {
    // The hours are read in the local zone, so "18:05" for 18:05Z presupposes a run in a zone with
    // no offset from UTC on these dates.
    expect(muteUntilParts(until, new Date('2026-03-10T10:00:00Z'), 'en-GB')).toEqual(expected);
  });

  it('mute remainder in another locale and with a rejected tag', () => {
    const now = new Date('2026-03-10T10:00:00Z');
    expect(muteUntilParts('2026-03-20T07:00:00Z', now, 'ru-RU')?.vars.date).toBe('20 мар.');
    // A malformed tag makes Intl.DateTimeFormat throw, which leads to the default locale's date
    // while the key stays the same.
    const rejected = muteUntilParts('2026-03-20T07:00:00Z', now, 'not a tag!');
    expect(rejected?.key).toBe('до {date}');
    expect(rejected?.vars.date).toBe(new Date('2026-03-20T07:00:00Z').toLocaleDateString());
  });

  // Part seconds round up: 1 ms left shows as 1, and 4001 ms as 5. Expired or unusable times give
  // 0.
  it.each([
    [1001, 1000, 1],
    [5000, 1000, 4],
    [5001, 1000, 5],
    [1000, 1000, 0],
    [900, 1000, 0],
    [Number.NaN, 1000, 0],
  ])('qrSecondsLeft(%d, %d) = %d', (exp, now, expected) => {
    expect(qrSecondsLeft(exp, now)).toBe(expected);
  });
});

describe('quickReactions', () => {
  const card = (id: number | string | null, extra = {}) => ({ emoji_id: id, ...extra });
  // The arguments follow the order in which quickReactions consults its sources: own set, recent
  // cards, system set, then the single fallback card.
  const store = (quick: unknown[], recent: unknown[], sets: unknown[], heart: unknown = null) => ({
    getQuick: () => quick,
    getRecent: () => recent,
    getSets: () => sets,
    firstRecentOrHeart: () => heart,
  });

  it('uses the user set whole, up to 8, whatever the limit', () => {
    const quick = Array.from({ length: 9 }, (_, i) => card(i + 1));
    // Nine cards with a limit of 6 still give eight, because the limit applies to the filled-up
    // list alone.
    expect(quickReactions(store(quick, [], []), 6)).toEqual(quick.slice(0, 8));
  });

  it('fills recent cards up from the system set without repeats', () => {
    const recent = [card(3), card(null), card(4)];
    const sets = [
      { is_system: false, emojis: [card(100)] },
      { is_system: true, emojis: [card(null), card('3'), ...Array.from({ length: 10 }, (_, i) => card(10 + i))] },
    ];
    // Recent cards give 3 and 4, the one without an id being dropped. The system set then skips
    // its null card and '3', which equals 3 as a number, and adds 10 to 13 to reach the default of
    // six. Card 100 sits in a set that is not a system set.
    expect(quickReactions(store([], recent, sets)).map((c) => c.emoji_id)).toEqual([3, 4, 10, 11, 12, 13]);
    expect(quickReactions(store([], recent, sets), 3).map((c) => c.emoji_id)).toEqual([3, 4, 10]);
  });

  it('falls back to the first recent or heart card, else nothing', () => {
    const heart = { shortcode: 'heart' };
    // The fallback card is accepted without an emoji_id, unlike recent and system cards.
    expect(quickReactions(store([], [], [], heart))).toEqual([heart]);
    expect(quickReactions(store([], [], []))).toEqual([]);
    expect(quickReactions(null)).toEqual([]);
    expect(
      quickReactions({
        getQuick: () => {
          throw new Error('x');
        },
      }),
    ).toEqual([]);
    // Exactly one report is expected: the methods this store lacks count as empty and report
    // nothing.
    expect(takeUnexpected().map((r) => r.where)).toEqual(['emoji store getQuick']);
  });
});

describe('sessions', () => {
  // The client is compared in lower case, the platform exactly as written. The "ios" row gets its
  // phone icon from the platform and its text from the label, because that client has no name of
  // its own.
  it.each([
    [{ client: 'desktop-mac', app_version: '1.0.76', platform: 'macOS' }, 'Zel Desktop 1.0.76 · macOS', '💻'],
    [{ client: 'Android', platform: 'Android' }, 'Zel Android · Android', '📱'],
    [{ client: 'web', platform: 'Windows' }, 'Zel Web · Windows', '🌐'],
    [{ client: 'ios', label: 'Phone app', platform: 'iPhone' }, 'Phone app · iPhone', '📱'],
    [{ client: 'other', platform: 'Linux' }, 'Linux', '🌐'],
    [{}, '', '🌐'],
  ])('%j', (session, app, icon) => {
    expect(sessionApp(session)).toBe(app);
    expect(sessionIcon(session)).toBe(icon);
  });

  it('sorts the current device first, keeping the given order otherwise', () => {
    const list = [{ label: 'a' }, { label: 'b', current: true }, { label: 'c' }];
    expect(sortSessions(list).map((s) => s.label)).toEqual(['b', 'a', 'c']);
    // The caller's list must keep its order; the sorted one is a new array.
    expect(list[0].label).toBe('a');
  });
});

describe('photo quality', () => {
  const memory = () => {
    const data = new Map<string, string>();
    return {
      data,
      // Answers null for an absent key, as browser storage does.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    };
  };
  const broken = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };

  it('stores only original or compressed and reads anything else as compressed', () => {
    const s = memory();
    expect(readPhotoQuality(s)).toBe('compressed');
    expect(writePhotoQuality(s, 'original')).toBe('original');
    expect(s.data.get(PHOTO_QUALITY_KEY)).toBe('original');
    expect(readPhotoQuality(s)).toBe('original');
    expect(writePhotoQuality(s, 'best')).toBe('compressed');
    // Written past writePhotoQuality, which would have normalised it, to show that reading
    // compares the exact spelling.
    s.data.set(PHOTO_QUALITY_KEY, 'Original');
    expect(readPhotoQuality(s)).toBe('compressed');
  });

  it('treats a missing or failing store as holding nothing', () => {
    expect(readPhotoQuality(broken)).toBe('compressed');
    // The choice is returned even though the write threw, so the caller can go on using it.
    expect(writePhotoQuality(broken, 'original')).toBe('original');
    expect(readPhotoQuality(undefined)).toBe('compressed');
    expect(writePhotoQuality(null, 'x')).toBe('compressed');
  });
});
