// What the global search keeps for the page's life: the pending timer, the pass number that lets only the
// latest pass paint, the filters and whether their panel is open; and leaving the search for the list.
import { $, hide, show } from '../core/state';

export interface SearchFilters {
  /** a kind of content, empty for any */
  type: string;
  /** one chat, 0 for all */
  conversationId: number;
}

export const searchState = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** raised by every pass that starts and by clearing: an answer of an older number is dropped */
  searchSeq: 0,
  panelOpen: false,
};

export const searchFilters: SearchFilters = { type: '', conversationId: 0 };

/** The filters as the message search takes them: only those that are set. */
export function filtersForRequest(f: SearchFilters): { type?: string; conversationId?: number } {
  return { type: f.type || undefined, conversationId: f.conversationId || undefined };
}

export function searchFiltersActive(): boolean {
  return searchFilters.type !== '' || searchFilters.conversationId !== 0;
}

/** The field's query as a pass compares it: trimmed, and empty below 2 characters. */
export function currentQuery(): string {
  const text = (($('search-input') as HTMLInputElement | null)?.value ?? '').trim();
  return text.length >= 2 ? text : '';
}

export function cancelPendingSearch(): void {
  clearTimeout(searchState.timer);
  searchState.timer = undefined;
}

/** The list comes back in place of the results; answers still on their way are dropped. */
export function showListInsteadOfResults(): void {
  cancelPendingSearch();
  searchState.searchSeq += 1;
  hide($('search-results'));
  show($('conversations-list'));
  $('search-input')?.setAttribute('aria-expanded', 'false');
}

/** A result was chosen: the field empties and the list comes back. */
export function leaveSearch(): void {
  const input = $('search-input') as HTMLInputElement | null;
  if (input) input.value = '';
  showListInsteadOfResults();
}
