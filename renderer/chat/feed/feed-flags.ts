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
