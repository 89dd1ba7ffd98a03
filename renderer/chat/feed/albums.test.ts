/*
 * Exercises the album rules as pure functions over plain records, with no DOM. The builders below
 * make server photos, plain texts and outgoing entries, and `shape` reduces a result to its ids so
 * a grouping can be compared at a glance. The cases follow a record's path: its album id and day,
 * the collapse of a run, the fields of the merged copy, the join of sent and outgoing halves, and
 * the way back to the server messages. The only shared data is a list that is read and not
 * changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../data/records';
import {
  albumAttributes,
  albumDayKey,
  albumDomKey,
  albumGroupId,
  albumSourceRowsIn,
  collapseAlbumMessages,
  type FeedRecord,
  mergeAlbumRows,
  presentThread,
  sameAlbumDay,
} from './albums';
import { mid, uid } from '../../../testkit/ids';

// TZ is UTC in the unit tests, so local days are UTC days.
// a member may carry an entry's fields too (a display copy of messages still on their way)
const photo = (id: number, group: string | null, time: string, over: Partial<Message> & FeedRecord = {}): Message => ({
  id: mid(id),
  group_id: group,
  created_at: time,
  content: '',
  attachments: [{ id: id * 10, type: 'image' }],
  user: { id: uid(2) },
  ...over,
});
/**
 * Has no album id, so in a collapse it closes the open run and stands as itself.
 */
const text = (id: number, time: string): Message => ({
  id: mid(id),
  content: `t${id}`,
  created_at: time,
  user: { id: uid(2) },
});
/**
 * Uses the outgoing names of the same facts: `groupId`, `sentAt`, `files` and `tempId`. It has no
 * `id`, so a merge lists it in `album_temp_ids` and leaves it out of `album_ids`. Its time falls
 * on the same day as the sent photos it is meant to join.
 */
const entry = (tempId: string, group: string, progress: number, over: FeedRecord = {}): FeedRecord => ({
  tempId,
  groupId: group,
  sentAt: '2026-03-01T10:05:00Z',
  content: '',
  files: [{ name: `${tempId}.jpg` }],
  uploadProgress: progress,
  pending: true,
  ...over,
});
/**
 * A merged copy becomes its array of ids and anything else a bare id, so `[[1, 2], 3]` means one
 * album bubble followed by a message that was not merged.
 */
const shape = (list: readonly object[]) =>
  (list as FeedRecord[]).map((m) => (Array.isArray(m.album_ids) ? m.album_ids : (m.id ?? m.tempId)));

describe('album ids and days', () => {
  // `group_id` is read first and a null one falls through to `groupId`. A number comes back as a
  // string, so the ids of both kinds of record compare equal. The system type is tested before
  // either field.
  it.each([
    [{ group_id: 'g1' }, 'g1'],
    [{ groupId: 7 }, '7'],
    [{ group_id: null, groupId: 'p' }, 'p'],
    [{ type: 'system', group_id: 'g' }, ''],
    [null, ''],
    [{}, ''],
  ])('albumGroupId(%j) = %j', (m, want) => {
    expect(albumGroupId(m)).toBe(want);
  });

  // Months and days are not padded. The first time present is chosen before it is parsed, so an
  // unreadable `created_at` gives an empty day even though a good `sentAt` stands beside it.
  it.each([
    [{ created_at: '2026-03-01T23:59:00Z' }, '2026-3-1'],
    [{ sentAt: '2026-03-02T00:01:00Z' }, '2026-3-2'],
    [{ created_at: 'not a time', sentAt: '2026-03-02T00:01:00Z' }, ''],
    [{}, ''],
  ])('albumDayKey(%j) = %j', (m, want) => {
    expect(albumDayKey(m)).toBe(want);
  });

  // A record without a readable time must not split an album; only two known, different days do.
  it('an unknown day matches any day', () => {
    expect(sameAlbumDay({}, { created_at: '2026-03-01T10:00:00Z' })).toBe(true);
    expect(sameAlbumDay({ created_at: '2026-03-01T10:00:00Z' }, { created_at: '2026-03-02T10:00:00Z' })).toBe(false);
  });
});

describe('collapsing albums', () => {
  // Each message is compared with the first of the open run. At midnight that is 2026-3-2 against
  // 2026-3-1, so photo 3 starts a run of its own, and a run of one is put out unmerged. In the
  // last case the time `t` is unreadable and would match any day, so it is the system type that
  // keeps message 2 out.
  it.each([
    [
      'three photos, a text, two more of the same album: the text breaks the run',
      [
        photo(1, 'a', '2026-03-01T10:00:00Z'),
        photo(2, 'a', '2026-03-01T10:00:00Z'),
        photo(3, 'a', '2026-03-01T10:00:00Z'),
        text(4, '2026-03-01T10:01:00Z'),
        photo(5, 'a', '2026-03-01T10:02:00Z'),
        photo(6, 'a', '2026-03-01T10:02:00Z'),
      ],
      [[1, 2, 3], 4, [5, 6]],
    ],
    [
      'an album across midnight gives one bubble per day',
      [
        photo(1, 'a', '2026-03-01T23:59:30Z'),
        photo(2, 'a', '2026-03-01T23:59:50Z'),
        photo(3, 'a', '2026-03-02T00:00:05Z'),
      ],
      [[1, 2], 3],
    ],
    [
      'two albums side by side stay apart; a lone album member stands as itself',
      [
        photo(1, 'a', '2026-03-01T10:00:00Z'),
        photo(2, 'b', '2026-03-01T10:00:00Z'),
        photo(3, 'b', '2026-03-01T10:00:00Z'),
      ],
      [1, [2, 3]],
    ],
    ['system messages never join', [photo(1, 'a', 't'), { id: 2, type: 'system', group_id: 'a' }], [1, 2]],
  ])('%s', (_name, list, want) => {
    expect(shape(collapseAlbumMessages(list))).toEqual(want);
  });
});

describe('merging an album', () => {
  // The second photo is the caption member, so its fields are spread first, which is how
  // `edited_at` arrives. The first photo's id, author and time are then written over them.
  // `can_delete` needs just one member to allow it, and the single `client_id` fills both
  // spellings.
  it('takes the caption from the first member with text but id, author and time from the first', () => {
    const merged = mergeAlbumRows([
      photo(1, 'a', '2026-03-01T10:00:00Z', { user: { id: uid(2), name: 'Б' }, client_id: 'c1' }),
      photo(2, 'a', '2026-03-01T10:00:01Z', {
        content: 'подпись',
        user: { id: uid(3) },
        edited_at: 'e',
        can_delete: true,
      }),
    ]);
    expect(merged).toMatchObject({
      id: 1,
      content: 'подпись',
      edited_at: 'e',
      user: { id: uid(2), name: 'Б' },
      created_at: '2026-03-01T10:00:00Z',
      client_id: 'c1',
      clientId: 'c1',
      group_id: 'a',
      groupId: 'a',
      album_ids: [1, 2],
      album_temp_ids: [],
      can_delete: true,
      pending: false,
      failed: false,
    });
    // Files are joined across members, one from each photo here. The members themselves stay in
    // `album_rows`, which the later join and the lookup of source messages depend on.
    expect((merged.attachments as unknown[]).length).toBe(2);
    expect((merged.album_rows as unknown[]).length).toBe(2);
  });

  // Members without a temporary id are left out as soon as one member has one. Worked through: (40
  // + 80) / 2 = 60; (45 + 0) / 2 = 22.5, rounded to 23; (0 + 50) / 2 = 25. The empty list returns
  // 0 before the division.
  it.each([
    ['mean over the members with a temporary id', [entry('t1', 'g', 40), entry('t2', 'g', 80)], 60],
    ['a missing progress counts 0', [entry('t1', 'g', 45), entry('t2', 'g', 0, { uploadProgress: undefined })], 23],
    ['without temporary ids, over all', [photo(1, 'g', 't'), photo(2, 'g', 't', { uploadProgress: 50 })], 25],
    ['no members', [], 0],
  ])('upload progress: %s', (_name, members, want) => {
    expect(mergeAlbumRows(members).uploadProgress).toBe(want);
  });

  // The first member's `sending` would otherwise be taken as the status, so a failure further down
  // has to be looked for across all members.
  it('a failed member fails the album; its status wins', () => {
    const merged = mergeAlbumRows([
      entry('t1', 'g', 0, { status: 'sending' }),
      entry('t2', 'g', 0, { status: 'failed' }),
    ]);
    expect([merged.failed, merged.status, merged.tempId, merged.album_temp_ids]).toEqual([
      true,
      'failed',
      't1',
      ['t1', 't2'],
    ]);
  });
});

describe('presenting the thread', () => {
  // Each side collapses by itself first. The last display item and the first pending one then
  // share album `g` and the day, so the display copy is popped and both are unwrapped into four
  // flat members before merging again. Progress is the mean of 40 and 80 only: the two sent photos
  // have no temporary id and do not count.
  it('an album half sent and half uploading shows as one pending bubble at the mean progress', () => {
    const sent = [
      text(1, '2026-03-01T10:00:00Z'),
      photo(2, 'g', '2026-03-01T10:05:00Z', { uploadProgress: undefined }),
      photo(3, 'g', '2026-03-01T10:05:00Z'),
    ];
    const { display, pending } = presentThread(sent, [entry('t1', 'g', 40), entry('t2', 'g', 80)]);
    expect(shape(display)).toEqual([1]);
    expect(pending).toHaveLength(1);
    // Sent members go before outgoing ones, so the joined bubble takes its id from message 2.
    expect(pending[0]).toMatchObject({ id: 2, album_ids: [2, 3], album_temp_ids: ['t1', 't2'], pending: true });
    expect(pending[0].uploadProgress).toBe(60);
  });

  // The second row overrides `groupId` with undefined, so the entry has no album at all; an empty
  // album id never equals `g`.
  it.each([
    ['another album id', 'h'],
    ['no album id', ''],
  ])('does not join with %s', (_name, group) => {
    const { display, pending } = presentThread(
      [photo(1, 'g', '2026-03-01T10:05:00Z')],
      [entry('t1', group, 10, group ? {} : { groupId: undefined })],
    );
    expect([shape(display), pending.length]).toEqual([[1], 1]);
  });

  // There is no pending head to join with, so the merged album stays in the display list.
  it('with nothing outgoing it is the collapsed list', () => {
    const { display, pending } = presentThread([photo(1, 'g', 't'), photo(2, 'g', 't')], []);
    expect([shape(display), pending]).toEqual([[[1, 2]], []]);
  });
});

describe('album keys and the messages behind a bubble', () => {
  // The key reads as ids, number of files, caption length and edit time: `привет` has six letters,
  // hence `3,4:2:6:` with nothing after the last colon when unedited. A single id, or none, gives
  // no key.
  it.each([
    [{ album_ids: [3, 4], attachments: [{}, {}], content: 'привет', edited_at: null }, '3,4:2:6:'],
    [
      { album_ids: [3, 4], attachments: [{}, {}, {}], edited_at: '2026-03-01T10:00:00Z' },
      '3,4:3:0:2026-03-01T10:00:00Z',
    ],
    [{ album_ids: [3], attachments: [{}] }, ''],
    [{ content: 'x' }, ''],
  ])('albumDomKey(%j) = %j', (m, want) => {
    expect(albumDomKey(m)).toBe(want);
    expect(albumAttributes(m)?.key ?? '').toBe(want);
  });

  // The texts on both sides bound the album, so the walk outwards from a member has to stop at 2
  // and at 4.
  const list = [
    text(1, '2026-03-01T10:00:00Z'),
    photo(2, 'g', '2026-03-01T10:01:00Z'),
    photo(3, 'g', '2026-03-01T10:01:00Z'),
    photo(4, 'g', '2026-03-01T10:01:00Z'),
    text(5, '2026-03-01T10:02:00Z'),
  ];

  // The rows take the lookup's branches in turn. Merged members win, less the one that has only a
  // temporary id. A lone photo 3 is found in the list and widened both ways to 2 and 4. Listed ids
  // are compared as text, so `'2'` finds message 2. What is left stands for itself if it has an
  // id, and otherwise gives null, not an empty list.
  it.each([
    ['none for none', null, null],
    ['the album rows with an id', mergeAlbumRows([list[1], list[2], { tempId: 't' }]), [2, 3]],
    ['the run around an album member in the list', photo(3, 'g', '2026-03-01T10:01:00Z'), [2, 3, 4]],
    ['the listed album ids', { id: 9, album_ids: ['2', '4'] }, [2, 4]],
    ['a message stands for itself', text(5, 't'), [5]],
    ['an entry without id stands for nothing', { tempId: 't' }, null],
  ])('%s', (_name, m, want) => {
    const rows = albumSourceRowsIn(m, list);
    expect(rows ? rows.map((r) => r.id) : null).toEqual(want);
  });
});
