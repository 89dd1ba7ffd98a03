// The feed's two live flags, kept here: the feed reads them as they are, the composer sets them checked.
import type { FeedFlags } from '../../core/ports';

export const feedFlags: FeedFlags = { forceScrollMessagesToBottomOnce: false, newMessagesBelowCount: 0 };

/** The flags as the composer sets them: a scroll request is a yes or no, a count is whole and not below 0. */
export const checkedFeedFlags: FeedFlags = {
  get forceScrollMessagesToBottomOnce(): boolean {
    return feedFlags.forceScrollMessagesToBottomOnce === true;
  },
  set forceScrollMessagesToBottomOnce(v: boolean) {
    feedFlags.forceScrollMessagesToBottomOnce = Boolean(v);
  },
  get newMessagesBelowCount(): number {
    const v = feedFlags.newMessagesBelowCount;
    return typeof v === 'number' ? v : 0;
  },
  set newMessagesBelowCount(v: number) {
    feedFlags.newMessagesBelowCount = Math.max(0, Math.floor(Number(v) || 0));
  },
};
