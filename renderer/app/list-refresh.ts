// One redraw of the conversation list for a burst of changes (drafts typed, typing marks flipping).
import { listChanged } from '../conversations/list-events';

export const LIST_REFRESH_MS = 300;

let timer: ReturnType<typeof setTimeout> | undefined;

/** Redraws the list 300 ms after the last call. */
export function scheduleConvListRefresh(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    listChanged();
  }, LIST_REFRESH_MS);
}
