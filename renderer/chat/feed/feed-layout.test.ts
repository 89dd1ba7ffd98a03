/*
 * Checks the feed's layout rules on plain message objects, without drawing anything: when a
 * message continues the series above it, where day separators fall, and which message the unread
 * divider belongs to. The walk tests carry one state from message to message, as a render does.
 * `seriesAfter` reads only the last message, so its result is compared with the state a full walk
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { firstUnreadIn, freshSeries, hitsUnreadDivider, msgTailCont, placeNext, seriesAfter } from './feed-layout';
import { mid, uid } from '../../../testkit/ids';

/**
 * A null `user` makes a message without an author. `over` is spread last, so a row can add a field
 * or replace one.
 */
const m = (id: number, user: number | null, time: string, over: Record<string, unknown> = {}) => ({
  id: mid(id),
  user: user === null ? null : { id: uid(user) },
  created_at: time,
  ...over,
});

describe('series of one author', () => {
  // The window is 300000 ms and includes its end: 10:05 after 10:00 is exactly that and continues,
  // 10:06 is 360000 and does not. Authors are compared strictly, so 5 and '5' differ. The time is
  // looked at only once the authors match, and one that does not parse then lets the series go on.
  it.each([
    ['4 minutes apart', m(2, 5, '2026-03-01T10:04:00Z'), 5, '2026-03-01T10:00:00Z', true],
    ['exactly 5 minutes apart', m(2, 5, '2026-03-01T10:05:00Z'), 5, '2026-03-01T10:00:00Z', true],
    ['6 minutes apart', m(2, 5, '2026-03-01T10:06:00Z'), 5, '2026-03-01T10:00:00Z', false],
    ['another author', m(2, 6, '2026-03-01T10:01:00Z'), 5, '2026-03-01T10:00:00Z', false],
    ['the same id of another type', m(2, 5, '2026-03-01T10:01:00Z'), '5', '2026-03-01T10:00:00Z', false],
    ['an unparsable time continues', m(2, 5, 'yesterday'), 5, '2026-03-01T10:00:00Z', true],
    ['no previous author', m(2, 5, '2026-03-01T10:01:00Z'), undefined, '2026-03-01T10:00:00Z', false],
    ['no author', m(2, null, '2026-03-01T10:01:00Z'), 5, '2026-03-01T10:00:00Z', false],
    ['a system message', m(2, 5, '2026-03-01T10:01:00Z', { type: 'system' }), 5, '2026-03-01T10:00:00Z', false],
  ])('%s', (_name, message, prevAuthor, prevTime, want) => {
    expect(msgTailCont(message, prevAuthor, prevTime)).toBe(want);
  });

  // A fresh state has an empty day, so the first message gets a separator. Days are local dates
  // while these times are UTC, so the midnight row needs a zone where the two fall on different
  // days. The divider on message 2 clears the author, which ends the series without adding a
  // separator.
  it.each([
    ['same day, no divider', ['2026-03-01T10:00:00Z', '2026-03-01T10:01:00Z'], null, [false, true], [true, false]],
    ['across midnight', ['2026-03-01T23:59:00Z', '2026-03-02T00:01:00Z'], null, [false, false], [true, true]],
    ['under the unread divider', ['2026-03-01T10:00:00Z', '2026-03-01T10:01:00Z'], 2, [false, false], [true, false]],
  ])('the walk: %s', (_name, times, divider, tails, seps) => {
    const state = freshSeries();
    // One state passes through the whole list in order, and ids count from 1, so a divider of 2
    // names the second message.
    const placed = times.map((time, i) => placeNext(state, m(i + 1, 5, time), divider === null ? null : mid(divider)));
    expect(placed.map((p) => p.tail)).toEqual(tails);
    expect(placed.map((p) => p.daySep)).toEqual(seps);
  });

  // what an arrival at the end of the window continues from: the state a walk over every message leaves
  it.each([
    ['no messages', [], null],
    [
      'one author, one day',
      [
        [5, '2026-03-01T10:00:00Z'],
        [5, '2026-03-01T10:01:00Z'],
      ],
      null,
    ],
    [
      'a new day at the end',
      [
        [5, '2026-03-01T23:59:00Z'],
        [6, '2026-03-02T00:01:00Z'],
      ],
      null,
    ],
    [
      'the divider on the last',
      [
        [5, '2026-03-01T10:00:00Z'],
        [5, '2026-03-01T10:01:00Z'],
      ],
      2,
    ],
    [
      'the divider earlier',
      [
        [5, '2026-03-01T10:00:00Z'],
        [5, '2026-03-01T10:01:00Z'],
        [5, 'later'],
      ],
      1,
    ],
    [
      'a message without an author last',
      [
        [5, '2026-03-01T10:00:00Z'],
        [null, '2026-03-01T10:01:00Z'],
      ],
      null,
    ],
  ] as [string, [number | null, string][], number | null][])('the state after the walk: %s', (_name, rows, divider) => {
    const list = rows.map(([user, time], i) => m(i + 1, user, time));
    const at = divider === null ? null : mid(divider);
    const walked = freshSeries();
    for (const msg of list) placeNext(walked, msg, at);
    // Each step overwrites the author and time and leaves the day at its own message's day, so
    // earlier messages leave no trace. With no messages both sides are a fresh state.
    expect(seriesAfter(list, at)).toEqual(walked);
  });

  // Ids are compared as strings. An album shown under id 6 answers for its members too, so a
  // divider on 7 hits it.
  it.each([
    ['the id', { id: mid(7) }, mid('7'), true],
    ['an album member', { id: mid(6), album_ids: [6, 7] }, mid(7), true],
    ['no divider', { id: mid(7) }, null, false],
    ['another message', { id: mid(8) }, mid(7), false],
  ])('the unread divider hits %s', (_name, msg, divider, want) => {
    expect(hitsUnreadDivider(msg, divider)).toBe(want);
  });
});

describe('the first unread message', () => {
  // Oldest first. Message 5 is own by its flag, message 6 only by its author matching `uid(1)`.
  const list = [
    m(1, 2, 't'),
    m(2, 2, 't'),
    m(3, 2, 't'),
    m(4, 9, 't', { type: 'system' }),
    m(5, 1, 't', { is_own: true }),
    m(6, 1, 't'),
  ];
  // For a count of 3 the walk from the end skips 6, 5 and 4, then takes 3, 2 and 1, and answers 1;
  // a count of 1 stops at 3. A count of 10 runs out of messages and keeps the oldest one found.
  it.each([
    ['skips own and system messages', 3, 1],
    ['one unread', 1, 3],
    ['more than there are', 10, 1],
    ['none for 0', 0, null],
    ['none for a negative count', -2, null],
  ])('%s', (_name, count, want) => {
    expect(firstUnreadIn(list, count, uid(1))).toBe(want);
  });

  // The message has no `is_own`, so it is skipped by its author's id alone, and the walk ends with
  // nothing found.
  it('answers none when only own messages are there', () => {
    expect(firstUnreadIn([m(5, 1, 't')], 2, uid(1))).toBeNull();
  });
});
