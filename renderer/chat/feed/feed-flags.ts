// The feed's two live flags, kept here and reached by the core through the feed seat's flag store.
import type { FeedFlags, FeedFlagStore } from '../../core/ports';

export const feedFlags: FeedFlags = { forceScrollMessagesToBottomOnce: false, newMessagesBelowCount: 0 };

export const feedFlagStore: FeedFlagStore = {
  get: (name) => feedFlags[name],
  set: (name, value) => {
    if (name === 'forceScrollMessagesToBottomOnce') feedFlags.forceScrollMessagesToBottomOnce = value === true;
    else feedFlags.newMessagesBelowCount = Math.max(0, Math.floor(Number(value) || 0));
  },
};

/** The flags as the composer sets them: a scroll request is a yes or no, a count is whole and not below 0. */
export const checkedFeedFlags: FeedFlags = {
  get forceScrollMessagesToBottomOnce(): boolean {
    return feedFlags.forceScrollMessagesToBottomOnce === true;
  },
  set forceScrollMessagesToBottomOnce(v: boolean) {
    feedFlagStore.set('forceScrollMessagesToBottomOnce', Boolean(v));
  },
  get newMessagesBelowCount(): number {
    const v = feedFlags.newMessagesBelowCount;
    return typeof v === 'number' ? v : 0;
  },
  set newMessagesBelowCount(v: number) {
    feedFlagStore.set('newMessagesBelowCount', v);
  },
};
