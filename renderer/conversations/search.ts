// The sidebar's global search: users and public channels by name, and messages of every chat, narrowed by a
// kind of content and a chat. While it shows, its results stand in for the conversation list.
import { t, tr } from '../i18n/lookup';
import { usersIn } from '../data/people';
import { errorMessage } from '../data/records';
import { channelsIn, messageHitPage } from '../data/search-hits';
import { services } from '../core/services';
import { $, hide, show } from '../core/state';
import { type Disposable, toDisposable } from '../core/lifecycle';
import { onFilterButton, onSearchFiltersChanged, renderSearchFilters, resetSearchFilters } from './search-filters';
import { lazyPart } from '../toolkit/lazy';
import type { ListParts } from './list-parts';
import type { SearchPass } from './search-results';
import {
  cancelPendingSearch,
  currentQuery,
  filtersForRequest,
  leaveSearch,
  searchFilters,
  searchFiltersActive,
  searchState,
  showListInsteadOfResults,
} from './search-state';

export const SEARCH_DELAY_MS = 250;

// the results' rows load with the first search, while its requests run
const resultRows = lazyPart(() => import('./search-results'));

function line(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'search-line-note';
  el.textContent = text;
  return el;
}

/** One pass: the three searches in parallel, painted only while it is the latest and the field still holds it. */
export async function runSearch(parts: ListParts, query: string): Promise<void> {
  const seq = ++searchState.searchSeq;
  const pass: SearchPass = { seq, query, filters: { ...searchFilters }, parts };
  const results = $('search-results');
  hide($('conversations-list'));
  show(results);
  $('search-input')?.setAttribute('aria-expanded', 'true');
  results?.replaceChildren(line(tr('Поиск…')));
  const byName = !searchFiltersActive() && query !== '';
  const none = () => null;
  const api = services.api;
  const [users, channels, messages, rows] = await Promise.all([
    byName ? api.searchUsers(query).catch(none) : null,
    byName ? api.searchChannels(query).catch(none) : null,
    api.searchMessagesGlobal(query, undefined, filtersForRequest(pass.filters)).catch(none),
    resultRows.load().catch((e: unknown) => e as Error),
  ]);
  if (seq !== searchState.searchSeq || currentQuery() !== query || !results) return;
  try {
    if (rows instanceof Error) throw rows;
    const { appendMessageResults, searchChannelItem, searchUserItem, sectionTitle } = rows;
    const userList = usersIn(users);
    const channelList = channelsIn(channels);
    const messagePage = messageHitPage(messages);
    results.replaceChildren();
    if (userList.length)
      results.append(sectionTitle(tr('Пользователи')), ...userList.map((u) => searchUserItem(parts, u)));
    if (channelList.length)
      results.append(sectionTitle(tr('Каналы')), ...channelList.map((c) => searchChannelItem(parts, c)));
    if (messagePage.hits.length) {
      results.append(sectionTitle(t('sidebar.messagesSection')));
      appendMessageResults(results, messagePage, pass);
    }
    if (!userList.length && !channelList.length && !messagePage.hits.length)
      results.append(line(tr('Ничего не найдено')));
  } catch (e) {
    if (seq === searchState.searchSeq) results.replaceChildren(line(`${tr('Ошибка:')} ${errorMessage(e, '')}`));
  }
}

/** The one way into searching: the field's input waits 250 ms, a filter change 0. */
function scheduleSearch(parts: ListParts, delay = SEARCH_DELAY_MS): void {
  const text = (($('search-input') as HTMLInputElement | null)?.value ?? '').trim();
  cancelPendingSearch();
  if (text.length < 2 && !searchFiltersActive()) {
    showListInsteadOfResults();
    return;
  }
  const query = text.length >= 2 ? text : '';
  searchState.timer = setTimeout(() => {
    searchState.timer = undefined;
    void runSearch(parts, query);
  }, delay);
}

let wired = false;

const OPTION = '[role="option"]:not(:disabled)';

/**
 * The field is a combobox over the results' list box: ArrowDown goes to the first result, the arrows, Home
 * and End walk them, ArrowUp from the first and Escape go back to the field.
 */
function onSearchKeys(e: KeyboardEvent): void {
  const input = $('search-input') as HTMLInputElement | null;
  const results = $('search-results');
  if (!input || !results || results.classList.contains('hidden') || e.altKey || e.ctrlKey || e.metaKey) return;
  const options = Array.from(results.querySelectorAll<HTMLElement>(OPTION));
  const at = options.indexOf(e.target as HTMLElement);
  let next: HTMLElement | null | undefined;
  if (e.target === input) {
    if (e.key === 'ArrowDown') next = options[0];
  } else if (at >= 0) {
    if (e.key === 'ArrowDown') next = options[at + 1];
    else if (e.key === 'ArrowUp') next = at === 0 ? input : options[at - 1];
    else if (e.key === 'Home') next = options[0];
    else if (e.key === 'End') next = options[options.length - 1];
    else if (e.key === 'Escape') next = input;
  }
  if (!next) return;
  e.preventDefault();
  e.stopPropagation();
  next.focus();
  next.scrollIntoView?.({ block: 'nearest' });
}

function onOptionFocus(e: FocusEvent): void {
  const el = e.target instanceof HTMLElement ? e.target : null;
  if (!el?.matches(OPTION)) return;
  for (const other of Array.from(document.querySelectorAll('#search-results [aria-selected="true"]'))) {
    other.setAttribute('aria-selected', 'false');
  }
  el.setAttribute('aria-selected', 'true');
}

/** Wires the field and the filter button; once per page. A picked result opens through `parts`. */
export function setupGlobalSearch(parts: ListParts): void {
  if (wired) return;
  wired = true;
  onSearchFiltersChanged(() => scheduleSearch(parts, 0));
  $('search-input')?.addEventListener('input', () => scheduleSearch(parts));
  $('search-input')?.addEventListener('keydown', onSearchKeys);
  $('search-results')?.addEventListener('keydown', onSearchKeys);
  $('search-results')?.addEventListener('focusin', onOptionFocus);
  $('search-filter-btn')?.addEventListener('click', onFilterButton);
  renderSearchFilters();
}

/**
 * The running session's search ends with it: its query, filters and results leave the sidebar, and a pass
 * still due or on its way paints nothing into the next session's.
 */
export function holdGlobalSearch(): Disposable {
  return toDisposable(() => {
    leaveSearch();
    $('search-results')?.replaceChildren();
    resetSearchFilters();
  });
}
