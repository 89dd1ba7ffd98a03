// The one history window of the page: a stretch of an older part of a conversation shown in place of its
// tail, which is kept aside until the window is left.
import { type Disposable, toDisposable } from '../../core/lifecycle';
import type { ConversationId, Message } from '../../data/records';

export interface HistoryWindow {
  conv: ConversationId;
  tail: Message[];
  tailHasMore: boolean;
  hasMoreAfter: boolean;
  loadingNewer: boolean;
}

let open: HistoryWindow | null = null;

export const currentWindow = (): HistoryWindow | null => open;

export function setWindow(win: HistoryWindow | null): void {
  open = win;
}

export function isHistoryWindowOpen(convId: ConversationId | null): boolean {
  return !!open && convId !== null && convId !== '' && Number(convId) === Number(open.conv);
}

/**
 * The running session's window ends with it, its tail with it: leaving it later would put the old
 * account's messages back into the next session's memory and its offline copy.
 */
export function holdHistoryWindow(): Disposable {
  return toDisposable(() => {
    open = null;
  });
}
