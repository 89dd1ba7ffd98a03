/*
 * Feeds raw values to the people parsers and checks what comes back. Most tables pair a value with
 * its expected result, where null means that no usable id was found. The single-user parsers come
 * first, then the lists built on them, which drop a bad entry instead of failing as a whole. Tests
 * that count or silence log lines replace console.warn with a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  membersIn,
  mentionMembersIn,
  parseMentionMember,
  mergedUser,
  parseUser,
  signedInUser,
  trustedUserId,
  type UserId,
  userInAnswer,
  usersIn,
} from './people';
import { uid } from '../../testkit/ids';

// Puts the real console.warn back, so a silenced log or a call count from one test does not reach
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('users', () => {
  it.each([
    ['a number id', { id: 7, name: 'Ann' }, true],
    ['a text id, kept as text', { id: '7', name: 'Ann' }, true],
    ['a text id of letters', { id: 'bot-1' }, true],
    ['no id', { name: 'Ann' }, false],
    ['an empty id', { id: '  ' }, false],
    ['a null id', { id: null }, false],
    ['a NaN id', { id: Number.NaN }, false],
    ['an id that is a record', { id: { n: 1 } }, false],
    ['a list', [{ id: 1 }], false],
    ['text', 'Ann', false],
  ])('%s', (_name, raw, ok) => {
    // a user that parses is the record itself, every field and the id's form kept
    expect(parseUser(raw)).toBe(ok ? raw : null);
  });

  // The expect-error line is checked by the type checker: it would be reported as unused if a
  // plain number became assignable to UserId. At run time both sides are simply 7.
  it('a bare number does not pass for a user id; the maker gives it its kind, nothing more', () => {
    // @ts-expect-error a bare number is no user id
    const bare: UserId = 7;
    expect(trustedUserId(7)).toBe(bare);
  });

  // A `user` that is a record is chosen even when it has no id, and the outer answer is then not
  // tried. With `user: 'A'` the answer itself is parsed, and it has no id either.
  it.each([
    ['under user', { user: { id: 1, name: 'A' } }, { id: 1, name: 'A' }],
    ['the answer itself', { id: 2, name: 'B' }, { id: 2, name: 'B' }],
    ['a user without id', { user: { name: 'A' } }, null],
    ['user of another kind, the answer has none', { user: 'A' }, null],
    ['nothing', null, null],
  ])('the user of an answer: %s', (_name, answer, want) => {
    expect(userInAnswer(answer)).toEqual(want);
  });

  it('the signed-in user must be one; another answer fails as a read', () => {
    const me = { id: 3, name: 'Me', locale: 'en' };
    expect(signedInUser(me)).toBe(me);
    // The call is wrapped in a function so that expect can catch the throw.
    for (const bad of [null, '', { name: 'Me' }, { id: {} }]) expect(() => signedInUser(bad)).toThrow(/names no user/);
  });

  it('a search answer is the list or holds it under users; malformed entries are dropped and logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(usersIn({ users: [{ id: 1 }, 'x', { name: 'no id' }] })).toEqual([{ id: 1 }]);
    expect(usersIn([{ id: '2' }])).toEqual([{ id: '2' }]);
    expect(usersIn({ users: 'none' })).toEqual([]);
    expect(usersIn(null)).toEqual([]);
    // The two warnings come from 'x' and the entry without an id. An answer that holds no list
    // gives an empty result and logs nothing.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('members keep their role and presence fields as they came', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ann = { id: 1, name: 'Ann', role: 'admin', last_seen_bucket: 'recently' };
    expect(membersIn([ann, null, { role: 'member' }])).toEqual([ann]);
    // A record with index keys is not taken for a list.
    expect(membersIn({ 0: ann })).toEqual([]);
  });

  it.each([
    [
      'fields laid over, the rest kept',
      { id: uid(1), name: 'A', via_google: true },
      { name: 'B' },
      { id: 1, name: 'B', via_google: true },
    ],
    ['no one signed in yet, a full user', null, { id: 2, name: 'B' }, { id: 2, name: 'B' }],
    ['no one signed in, fields without an id', null, { name: 'B' }, null],
    ['an id the answer spoils', { id: uid(1), name: 'A' }, { id: null, name: 'B' }, { id: 1, name: 'A' }],
    ['fields that are not a record', { id: uid(1) }, 'B', { id: 1 }],
  ])('the signed-in user merged with an answer: %s', (_name, me, fields, want) => {
    // The result is parsed after the merge. In the spoiled id case the spread gives { id: null,
    // name: 'B' }, which names nobody, so the old user returns whole and the name stays 'A'.
    expect(mergedUser(me, fields)).toEqual(want);
  });

  it.each<[string, unknown, unknown]>([
    [
      'its own fields',
      { id: 2, name: 'Борис', username: 'boris', avatar: '/a/2.png', role: 'admin' },
      { id: 2, name: 'Борис', username: 'boris', avatar: '/a/2.png' },
    ],
    [
      'the id of user_id, the rest of its user',
      { user_id: '3', user: { id: 9, name: 'Вера', username: 'vera', avatar: 'v.png' } },
      { id: '3', name: 'Вера', username: 'vera', avatar: 'v.png' },
    ],
    [
      'all of its user, empty fields of its own giving way',
      { id: '', name: '', avatar: '', user: { id: 4, name: 'Глеб' } },
      { id: 4, name: 'Глеб', username: '', avatar: null },
    ],
    [
      'an avatar and a username of another shape',
      { id: 5, name: 'Дина', username: 5, avatar: { url: 'x' } },
      { id: 5, name: 'Дина', username: '', avatar: null },
    ],
    ['no name: parsed, and left out of the list', { id: 6 }, { id: 6, name: '', username: '', avatar: null }],
    ['no id', { name: 'Ева', user: { name: 'Ева' } }, null],
    ['an id that is a record', { id: { n: 7 }, name: 'Жора' }, null],
    ['no record', 'Зоя', null],
  ])('a mention target: %s', (_name, raw, want) => {
    // The id is the first of id, user_id and user.id that is not null, undefined or ''. So '3'
    // wins over the nested 9, and '' gives way to 4, but { n: 7 } is picked and then refused, with
    // no later candidate tried.
    expect(parseMentionMember(raw)).toEqual(want);
  });

  it('a list of mention targets keeps those that can be picked; a malformed entry is logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mentionMembersIn([{ id: 1, name: 'Анна' }, { id: 2 }, null, { name: 'без id' }])).toEqual([
      { id: 1, name: 'Анна', username: '', avatar: null },
    ]);
    expect(mentionMembersIn({ members: [] })).toEqual([]);
    // Only null and the entry without an id are logged. { id: 2 } parses with an empty name and is
    // filtered out afterwards, silently.
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[records] dropped a malformed mention target',
      '[records] dropped a malformed mention target',
    ]);
  });
});
