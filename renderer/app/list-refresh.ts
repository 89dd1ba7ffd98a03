// One redraw of the conversation list for a burst of changes (drafts typed, typing marks flipping).
import { listChanged } from '../conversations/list-events';
import { trailing } from '../data/trailing';

export const LIST_REFRESH_MS = 300;

const refresh = trailing(() => listChanged(), LIST_REFRESH_MS);

/** Redraws the list 300 ms after the last call; a call meanwhile only moves that time on. */
export function scheduleConvListRefresh(): void {
  refresh.poke();
}
