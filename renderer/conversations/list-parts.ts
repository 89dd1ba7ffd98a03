// What the list's dialogs, its search, the chat header and the info window call beyond the list: the running
// session's list, and the conversation view, which loads after sign-in and is reached through its loader.
import { runReported } from '../base/unexpected';
import type { LiveChannelsPort, NavigationPort, OpeningPort } from '../core/ports';
import type { ConversationId } from '../data/records';

/** What the list's dialogs, the chat header, the search and the info window ask of the running session's list. */
export interface ListActions {
  /** cache first, then the server; fails only when the server list fails and nothing is in memory */
  load(): Promise<void>;
  /**
   * After a successful leave: the chat leaves the list, its channel and, when open, the screen. Destroying
   * a channel drops it the same way but leaves its realtime subscription alone (`keepChannel`).
   */
  dropLeft(convId: ConversationId, options?: { keepChannel?: boolean }): void;
}

/** A part that loads later: its parts once it is in, and the load that brings it. */
export interface ViewLoader<P> {
  load(): Promise<P>;
  /** none while it is not in */
  loaded(): P | null;
}

/** The conversation view's parts the list's surroundings call. */
export interface ListViewParts {
  opening: Pick<OpeningPort, 'warmChats' | 'lastOpenRefresh'>;
  live: Pick<LiveChannelsPort, 'subscribeConversation' | 'untrackSubscribedChannel'>;
  navigation: Pick<NavigationPort, 'ensureConversation' | 'jumpToMessage'>;
}

export interface ListParts {
  list: ListActions;
  view: ViewLoader<ListViewParts>;
}

/** A step of the view: at once when it is in, else once it has loaded (unless `alive` says its owner has gone). */
export function whenViewIn<P>(
  view: ViewLoader<P>,
  where: string,
  step: (parts: P) => unknown,
  alive: () => boolean = () => true,
): void {
  const now = view.loaded();
  if (now) {
    runReported(where, () => step(now));
    return;
  }
  view
    .load()
    .then((parts) => {
      if (alive()) runReported(where, () => step(parts));
    })
    .catch((err) => console.warn('[list] conversation view', err));
}
