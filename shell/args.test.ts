/*
 * Checks how switches, links and flags are picked out of hand-written argument lists, with most
 * rows covering repeats, empty values and near misses.
 */
import { describe, expect, it } from 'vitest';
import { cliArg, deepLinkArg, hasNewChatTrigger, isTruthyFlag, openConversationArg } from './args';

describe('command-line switches', () => {
  // The "=" belongs to the prefix, so a bare switch and the longer user-datax both miss. Only the
  // prefix is cut off, which leaves the later "=" signs of the feed address in place.
  it.each([
    [['--zelto-user-data=/tmp/a'], 'user-data', '/tmp/a'],
    [['--zelto-user-data=/a', '--zelto-user-data=/b'], 'user-data', '/a'],
    [['--zelto-user-data='], 'user-data', ''],
    [['--zelto-update-feed=https://x/feed?a=b=c'], 'update-feed', 'https://x/feed?a=b=c'],
    [['--zelto-user-data'], 'user-data', ''],
    [['--zelto-user-datax=/a'], 'user-data', ''],
    [[], 'safe-mode', ''],
  ])('%j %s -> %j', (argv, name, expected) => {
    expect(cliArg(argv, name)).toBe(expected);
  });

  // Empty text is refused before conversion; Number('') would be 0.
  it.each([
    [['--open-conv=12'], 12],
    [['--open-conv=12', '--open-conv=13'], 12],
    [['--open-conv=0'], null],
    [['--open-conv=-3'], null],
    [['--open-conv=abc'], null],
    [['--open-conv='], null],
    [['--open-conv=Infinity'], null],
    [['--open-conv=1.5'], 1.5],
    // only the first such argument counts, even when it is invalid
    [['--open-conv=abc', '--open-conv=7'], null],
  ])('open-conv %j -> %j', (argv, expected) => {
    expect(openConversationArg(argv)).toBe(expected);
  });

  // The link must begin its argument, and the trigger must equal a whole one.
  it('takes the first zelto: link and the whole new-chat trigger only', () => {
    expect(deepLinkArg(['x', 'zelto://join/abc', 'zelto://b'])).toBe('zelto://join/abc');
    expect(deepLinkArg(['https://zelto://x'])).toBeNull();
    expect(hasNewChatTrigger(['--trigger=new-chat'])).toBe(true);
    expect(hasNewChatTrigger(['--trigger=new-chat-x', 'x--trigger=new-chat'])).toBe(false);
  });

  // The comparison is exact, so case matters.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [undefined, false],
  ])('flag %j -> %j', (v, expected) => expect(isTruthyFlag(v)).toBe(expected));
});
