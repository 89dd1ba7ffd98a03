// The search bar over the open chat's feed: marks and counts the query in the drawn bubbles and walks
// through the hits; the feed marks again after each redraw while the bar is open.
import { $, hide, show, state } from '../../core/state';
import { tr } from '../../i18n/lookup';
import type { DisposableStore } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import { clearMatchHighlights, countInMessage, markMessage, patternFor } from './marks';
import { fillSearchMemberOptions } from './search-further';

/**
 * One match of the query: the message element it is in and, once that element is marked, its mark. The
 * messages in view are marked at once and the others while the page is idle, so a query over a long feed
 * lays out only what the reader sees; the count is known at once.
 */
export interface SearchHit {
  id: string;
  msg: Element;
  mark: HTMLElement | null;
}

export const chatSearch = {
  open: false,
  query: '',
  cursor: 0,
  flatHits: [] as SearchHit[],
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

/** The message elements that hold marks now. */
const marked = new Set<Element>();
/** Raised by every new marking, so idle work for an older one stops. */
let generation = 0;
const IDLE_STEP = 24;

function unmark(msg: Element): void {
  if (!marked.delete(msg)) return;
  clearMatchHighlights(msg);
}

function unmarkAll(): void {
  for (const msg of [...marked]) unmark(msg);
}

/** Marks one message element and gives its hits their marks. */
function markInto(msg: Element, pattern: RegExp): void {
  unmark(msg);
  const found = markMessage(msg, pattern);
  if (found.length > 0) marked.add(msg);
  let k = 0;
  for (const hit of chatSearch.flatHits) if (hit.msg === msg) hit.mark = found[k++]?.mark ?? null;
}

function markedHit(index: number): SearchHit | undefined {
  const hit = chatSearch.flatHits[index];
  if (hit && !hit.mark && hit.msg.isConnected) markInto(hit.msg, patternFor(chatSearch.query));
  return hit;
}

export function focusCurrentMatch(): void {
  const hit = markedHit(chatSearch.cursor);
  if (!hit?.mark) return;
  for (const h of chatSearch.flatHits) h.mark?.classList.remove('current');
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

/** The message elements of the feed, and the stretch of them in view (all when the pane has no size). */
function feedMessages(feed: HTMLElement): { all: Element[]; from: number; to: number } {
  const all = Array.from(feed.children).filter((el) => el.classList.contains('msg'));
  if (feed.clientHeight <= 0 || all.length === 0) return { all, from: 0, to: all.length };
  const box = feed.getBoundingClientRect();
  const firstBelow = (edge: number) => {
    let lo = 0;
    let hi = all.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (all[mid].getBoundingClientRect().bottom > edge) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  return { all, from: Math.max(0, firstBelow(box.top) - 2), to: Math.min(all.length, firstBelow(box.bottom) + 3) };
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 300 });
  else setTimeout(run, 16);
}

/** The marks of the messages out of view, a step at each idle moment, as long as the query stands. */
function markRestWhenIdle(mine: number, pending: Element[], pattern: RegExp, stale: Element[]): void {
  whenIdle(() => {
    if (mine !== generation) return;
    for (const msg of stale.splice(0, IDLE_STEP)) unmark(msg);
    for (const msg of pending.splice(0, IDLE_STEP)) if (msg.isConnected) markInto(msg, pattern);
    if (pending.length > 0 || stale.length > 0) markRestWhenIdle(mine, pending, pattern, stale);
  });
}

export function highlightMatches(query: string): void {
  const feed = $('messages');
  const mine = ++generation;
  const q = typeof query === 'string' ? query.trim() : '';
  chatSearch.flatHits = [];
  chatSearch.cursor = 0;
  chatSearch.query = q;
  if (!q || !feed) {
    unmarkAll();
    updateSearchCount();
    return;
  }
  const pattern = patternFor(q);
  const { all, from, to } = feedMessages(feed);
  for (const msg of all) {
    const n = countInMessage(msg, pattern);
    const id = msg.getAttribute('data-id') ?? '';
    for (let i = 0; i < n; i++) chatSearch.flatHits.push({ id, msg, mark: null });
  }
  const withHits = new Set(chatSearch.flatHits.map((h) => h.msg));
  const now = all.slice(from, to);
  for (const msg of now) {
    if (withHits.has(msg)) markInto(msg, pattern);
    else unmark(msg);
  }
  // out of view: old marks go and new ones come while idle, where nobody sees them meanwhile
  const inView = new Set(now);
  const stale = [...marked].filter((msg) => !inView.has(msg) && !withHits.has(msg));
  const pending = all.filter((msg) => withHits.has(msg) && !inView.has(msg));
  updateSearchCount();
  if (chatSearch.flatHits.length > 0) focusCurrentMatch();
  if (pending.length > 0 || stale.length > 0) markRestWhenIdle(mine, pending, pattern, stale);
}

export function openChatSearch(): void {
  if (state.activeId === null) return;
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
  generation += 1;
  hide($('chat-search'));
  const field = input();
  if (field) field.value = '';
  unmarkAll();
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

export function bindSearchBar(store: DisposableStore): void {
  listenById(store, 'chat-search-input', 'input', () => {
    chatSearch.query = input()?.value.trim() ?? '';
    highlightMatches(chatSearch.query);
  });
  listenById(store, 'chat-search-input', 'keydown', (e) => onKey(e as KeyboardEvent));
  listenById(store, 'chat-search-next', 'click', () => nextMatch(1));
  listenById(store, 'chat-search-prev', 'click', () => nextMatch(-1));
  listenById(store, 'chat-search-close', 'click', closeChatSearch);
}
