// The search bar over the open chat's feed: marks and counts the query in the drawn bubbles and walks
// through the hits; the feed marks again after each redraw while the bar is open.
import { $, hide, show, state } from '../../core/state';
import { present } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { bindOnce } from '../bind-once';
import { clearMatchHighlights, type Hit, markFeed } from './marks';
import { fillSearchMemberOptions } from './search-further';

export const chatSearch = {
  open: false,
  query: '',
  cursor: 0,
  flatHits: [] as Hit[],
};

const input = (): HTMLInputElement | null => $('chat-search-input') as HTMLInputElement | null;

export function updateSearchCount(): void {
  const el = $('chat-search-count');
  if (!el) return;
  const total = chatSearch.flatHits.length;
  el.classList.toggle('no-match', Boolean(chatSearch.query) && total === 0);
  if (!chatSearch.query) el.textContent = '';
  else if (total === 0) el.textContent = tr('Нет');
  else el.textContent = `${chatSearch.cursor + 1} / ${total}`;
}

function centre(mark: HTMLElement): void {
  const pane = $('messages');
  if (!pane) return;
  const box = pane.getBoundingClientRect();
  const r = mark.getBoundingClientRect();
  pane.scrollTop += r.top - box.top - (pane.clientHeight - r.height) / 2;
}

export function focusCurrentMatch(): void {
  const hit = chatSearch.flatHits[chatSearch.cursor];
  if (!hit) return;
  for (const h of chatSearch.flatHits) h.mark.classList.remove('current');
  hit.mark.classList.add('current');
  centre(hit.mark);
  updateSearchCount();
}

export function nextMatch(direction: 1 | -1): void {
  const n = chatSearch.flatHits.length;
  if (n === 0) return;
  chatSearch.cursor = (chatSearch.cursor + direction + n) % n;
  focusCurrentMatch();
}

export function highlightMatches(query: string): void {
  const feed = $('messages');
  clearMatchHighlights(feed);
  chatSearch.flatHits = [];
  chatSearch.cursor = 0;
  const q = typeof query === 'string' ? query.trim() : '';
  chatSearch.query = q;
  if (!q) {
    updateSearchCount();
    return;
  }
  chatSearch.flatHits = markFeed(feed, q);
  updateSearchCount();
  if (chatSearch.flatHits.length > 0) focusCurrentMatch();
}

export function openChatSearch(): void {
  if (!present(state.activeId)) return;
  chatSearch.open = true;
  show($('chat-search'));
  show($('chat-search-further'));
  void fillSearchMemberOptions();
  const field = input();
  if (!field) return;
  field.value = chatSearch.query;
  field.focus();
  field.select();
}

export function closeChatSearch(): void {
  chatSearch.open = false;
  chatSearch.query = '';
  chatSearch.flatHits = [];
  chatSearch.cursor = 0;
  hide($('chat-search'));
  const field = input();
  if (field) field.value = '';
  clearMatchHighlights($('messages'));
  updateSearchCount();
}

export const isChatSearchOpen = (): boolean => chatSearch.open;

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Enter') nextMatch(e.shiftKey ? -1 : 1);
  else if (e.key === 'Escape') {
    // this press closes the search alone: a reply or an edit under way stays, and the user writes on
    e.stopPropagation();
    closeChatSearch();
    ($('composer-input') as HTMLElement | null)?.focus();
  } else return;
  e.preventDefault();
}

export function bindSearchBar(): void {
  bindOnce('chat-search-input', 'input', () => {
    chatSearch.query = input()?.value.trim() ?? '';
    highlightMatches(chatSearch.query);
  });
  bindOnce('chat-search-input', 'keydown', (e) => onKey(e as KeyboardEvent));
  bindOnce('chat-search-next', 'click', () => nextMatch(1));
  bindOnce('chat-search-prev', 'click', () => nextMatch(-1));
  bindOnce('chat-search-close', 'click', closeChatSearch);
}
