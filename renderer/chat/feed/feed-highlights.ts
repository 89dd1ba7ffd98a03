// The in-chat search marks its matches again after every render, while it is open with a query.
import { reportUnexpected, runReported } from '../../base/unexpected';
import { feedParts } from './feed-parts';

/** Runs the search's highlighting right after the current render. */
export function renewSearchHighlights(): void {
  const { search } = feedParts();
  let query: unknown;
  try {
    query = search.isChatSearchOpen() ? search.chatSearch?.query : undefined;
  } catch (err) {
    reportUnexpected('chat search query', err);
    return;
  }
  if (typeof query !== 'string' || !query.trim()) return;
  queueMicrotask(() => runReported('chat search highlight', () => search.highlightMatches(query)));
}
