/*
 * Runs parseChannelSharePath over a table of paths, each paired with the link reference it must
 * yield, or null where the path is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseChannelSharePath } from './share-paths';

describe('share paths', () => {
  // The rows sit on the edges of the patterns: `a` plus 31 letters makes 32 characters, the
  // longest username, and one more gives null. `/c/042` fails twice, as an id for its leading zero
  // and as a username for starting with a digit.
  it.each([
    ['/c/42', { kind: 'id', id: 42 }],
    ['/c/42/older/segments', { kind: 'id', id: 42 }],
    ['//c//42', { kind: 'id', id: 42 }],
    ['/c/042', null],
    ['/c/4.2', null],
    ['/c/-4', null],
    ['/c/Zel_News', { kind: 'username', username: 'zel_news' }],
    ['/c/abcde', { kind: 'username', username: 'abcde' }],
    ['/c/abcd', null],
    [`/c/a${'b'.repeat(31)}`, { kind: 'username', username: `a${'b'.repeat(31)}` }],
    [`/c/a${'b'.repeat(32)}`, null],
    ['/c/1abcde', null],
    ['/c', null],
    ['/join/X', { kind: 'invite', code: 'X' }],
    ['/join/AbC12?utm=1', { kind: 'invite', code: 'AbC12' }],
    ['/u/@anna_1', { kind: 'contact', token: '@anna_1' }],
    [`/u/${'t'.repeat(32)}`, { kind: 'contact', token: 't'.repeat(32) }],
    [`/u/${'t'.repeat(33)}`, null],
    ['/u/a-b', null],
    ['/x/42', null],
    ['/c/42#top', { kind: 'id', id: 42 }],
  ])('%s', (path, ref) => {
    expect(parseChannelSharePath(path)).toEqual(ref);
  });
});
