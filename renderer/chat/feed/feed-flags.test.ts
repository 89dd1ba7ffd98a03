/*
 * Values set through `checkedFeedFlags` are cleaned by its setters and stored in `feedFlags`, so
 * reading both objects shows the raw flag itself holds the clean value.
 */
import { describe, expect, it } from 'vitest';
import { checkedFeedFlags, feedFlags } from './feed-flags';

describe('the feed flags as the composer sets them', () => {
  // -4 is raised to 0 by `Math.max`, and NaN becomes 0 through `|| 0` before it is floored.
  it.each([
    [3, 3],
    [2.7, 2],
    [-4, 0],
    [Number.NaN, 0],
    ['5' as unknown as number, 5],
  ])('a count of %s below is kept as %s', (given, kept) => {
    checkedFeedFlags.newMessagesBelowCount = given;
    expect([feedFlags.newMessagesBelowCount, checkedFeedFlags.newMessagesBelowCount]).toEqual([kept, kept]);
  });

  it('a scroll request is a yes or no', () => {
    checkedFeedFlags.forceScrollMessagesToBottomOnce = 1 as unknown as boolean;
    expect(feedFlags.forceScrollMessagesToBottomOnce).toBe(true);
    checkedFeedFlags.forceScrollMessagesToBottomOnce = '' as unknown as boolean;
    expect(checkedFeedFlags.forceScrollMessagesToBottomOnce).toBe(false);
  });
});
