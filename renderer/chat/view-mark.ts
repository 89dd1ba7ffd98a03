// The mark an asynchronous step takes before it waits: on its return the answer counts only while the
// same sign-in (page epoch and user) is current, and for what touches the feed, while the same
// conversation is open in the same history window.
import { openKey, isOpenId } from '../core/message-store';
import { state } from '../core/state';
import type { UserId } from '../data/people';
import type { ConversationId } from '../data/records';
import { currentWindow, type HistoryWindow } from './history/history-state';
import { pageCache } from './history/page-cache';

export interface ViewMark {
  epoch: number;
  user: UserId | undefined;
  conv: ConversationId | null;
  win: HistoryWindow | null;
}

export function viewMark(): ViewMark {
  return {
    epoch: pageCache.pageEpoch,
    user: state.me?.id,
    conv: openKey(),
    win: currentWindow(),
  };
}

/** The sign-in the step started in is still the current one. */
export function sameSession(mark: ViewMark): boolean {
  return (
    pageCache.pageEpoch === mark.epoch &&
    !!state.me &&
    mark.user !== undefined &&
    String(state.me.id) === String(mark.user)
  );
}

/** Same sign-in, same open conversation. */
export function sameChat(mark: ViewMark): boolean {
  return sameSession(mark) && isOpenId(mark.conv);
}

/** Same sign-in, same open conversation, same history window (or still none). */
export function sameView(mark: ViewMark): boolean {
  return sameChat(mark) && currentWindow() === mark.win;
}
