// The search bar over the open chat's feed: marks and counts the query in the drawn bubbles and walks
// through the hits; the feed marks again after each redraw while the bar is open.
import { $, hide, show, state } from '../../core/state';
import { tr } from '../../i18n/lookup';
import type { DisposableStore } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import { placeHeld } from '../feed/feed-pin';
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

/** The message elements that hold marks now, each with the pattern it was marked for. */
const marked = new Map<Element, string>();
/** The hits of each message element of the current query. */
let hitsOf = new Map<Element, SearchHit[]>();
/** The one mark with the class `current`. */
let currentMark: HTMLElement | null = null;
/** Raised by every new marking, so idle work for an older one stops. */
let generation = 0;
/** The query of the last marking. */
let lastQuery = '';
const IDLE_STEP = 24;

function unmark(msg: Element): void {
  if (!marked.delete(msg)) return;
  clearMatchHighlights(msg);
}

function unmarkAll(): void {
  for (const msg of [...marked.keys()]) unmark(msg);
}

/** Marks one message element and gives its hits their marks. */
function markInto(msg: Element, pattern: RegExp): void {
  unmark(msg);
  const found = markMessage(msg, pattern);
  if (found.length > 0) marked.set(msg, pattern.source);
  const hits = hitsOf.get(msg) ?? [];
  hits.forEach((hit, k) => {
    hit.mark = found[k]?.mark ?? null;
  });
}

/**
 * A message the feed kept through a redraw still holds its marks for this query: its hits take them,
 * unless their number no longer fits (its text changed in place), and then it is marked again.
 */
function keepMarks(msg: Element, pattern: RegExp): void {
  if (marked.get(msg) !== pattern.source) return;
  const hits = hitsOf.get(msg) ?? [];
  const own = Array.from(msg.querySelectorAll<HTMLElement>('mark.match')).filter((m) => m.closest('.msg') === msg);
  if (own.length !== hits.length) return;
  hits.forEach((hit, k) => {
    hit.mark = own[k];
  });
}

const isMarked = (msg: Element): boolean => hitsOf.get(msg)?.[0]?.mark?.isConnected === true;

function markedHit(index: number): SearchHit | undefined {
  const hit = chatSearch.flatHits[index];
  if (hit && !hit.mark && hit.msg.isConnected) markInto(hit.msg, patternFor(chatSearch.query));
  return hit;
}

/** The class `current` on this mark alone. */
function makeCurrent(mark: HTMLElement): void {
  if (currentMark && currentMark !== mark) currentMark.classList.remove('current');
  mark.classList.add('current');
  currentMark = mark;
}

export function focusCurrentMatch(): void {
  const hit = markedHit(chatSearch.cursor);
  if (!hit?.mark) return;
  makeCurrent(hit.mark);
  centre(hit.mark);
  updateSearchCount();
}

export function nextMatch(direction: 1 | -1): void {
  const n = chatSearch.flatHits.length;
  if (n === 0) return;
  chatSearch.cursor = (chatSearch.cursor + direction + n) % n;
  focusCurrentMatch();
}

const feedMessages = (feed: HTMLElement): Element[] =>
  Array.from(feed.children).filter((el) => el.classList.contains('msg'));

/**
 * Where the pane goes to centre `mark`, and the stretch of messages in view once it has: all read on one
 * layout, before anything here changes the feed.
 */
function viewAt(
  feed: HTMLElement,
  all: Element[],
  mark: HTMLElement | null,
): { from: number; to: number; top: number } {
  const box = feed.getBoundingClientRect();
  const now = feed.scrollTop;
  const height = feed.clientHeight;
  let top = now;
  if (mark) {
    const r = mark.getBoundingClientRect();
    const end = Math.max(0, feed.scrollHeight - height);
    top = Math.min(end, Math.max(0, now + r.top - box.top - (height - r.height) / 2));
  }
  // places in the content, which scrolling moves not
  const firstBelow = (edge: number) => {
    let lo = 0;
    let hi = all.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (all[mid].getBoundingClientRect().bottom - box.top + now > edge) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  return { from: Math.max(0, firstBelow(top) - 2), to: Math.min(all.length, firstBelow(top + height) + 3), top };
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
    for (const msg of pending.splice(0, IDLE_STEP)) if (msg.isConnected && !isMarked(msg)) markInto(msg, pattern);
    if (pending.length > 0 || stale.length > 0) markRestWhenIdle(mine, pending, pattern, stale);
  });
}

/**
 * Marks the messages of `now` that have hits and unmarks the others there; the rest of the feed follows
 * while idle, where nobody sees it meanwhile: old marks go and new ones come.
 */
function markStretch(mine: number, all: Element[], now: Element[], pattern: RegExp): void {
  for (const msg of now) {
    if (!hitsOf.has(msg)) unmark(msg);
    else if (!isMarked(msg)) markInto(msg, pattern);
  }
  const inView = new Set(now);
  const stale = [...marked.keys()].filter((msg) => !inView.has(msg) && !hitsOf.has(msg));
  const pending = all.filter((msg) => hitsOf.has(msg) && !inView.has(msg) && !isMarked(msg));
  if (pending.length > 0 || stale.length > 0) markRestWhenIdle(mine, pending, pattern, stale);
}

export function highlightMatches(query: string): void {
  const feed = $('messages');
  const mine = ++generation;
  const q = typeof query === 'string' ? query.trim() : '';
  // the feed put bubbles in front and keeps the reader's place this frame: the same query marks them and
  // leaves the reader there, where a scroll to a new first hit above would ask for older history again
  const stay = q === lastQuery && placeHeld();
  lastQuery = q;
  chatSearch.flatHits = [];
  chatSearch.cursor = 0;
  chatSearch.query = q;
  hitsOf = new Map();
  if (!q || !feed) {
    unmarkAll();
    updateSearchCount();
    return;
  }
  const pattern = patternFor(q);
  const all = feedMessages(feed);
  for (const msg of all) {
    const n = countInMessage(msg, pattern);
    if (n === 0) continue;
    const id = msg.getAttribute('data-id') ?? '';
    const hits = Array.from({ length: n }, (): SearchHit => ({ id, msg, mark: null }));
    hitsOf.set(msg, hits);
    chatSearch.flatHits.push(...hits);
    // the feed redrawn around a message marked for this query: it keeps its marks
    keepMarks(msg, pattern);
  }
  const first = markedHit(0);
  if (first?.mark) makeCurrent(first.mark);
  updateSearchCount();
  if (all.length === 0) return;
  // the first hit is centred, and the messages around it marked, in the next frame on the layout that
  // frame makes anyway: any read of the layout now would lay the whole feed out again after the change
  // that called for marks
  requestAnimationFrame(() => {
    if (mine !== generation || !feed.isConnected) return;
    if (feed.clientHeight <= 0) {
      // a pane without a size has no view to go by: all of it at once
      markStretch(mine, all, all, pattern);
      return;
    }
    // a move to another hit since (Enter, the arrows) centred that one already
    const mark = !stay && chatSearch.cursor === 0 && first?.mark?.isConnected ? first.mark : null;
    const { from, to, top } = viewAt(feed, all, mark);
    markStretch(mine, all, all.slice(from, to), pattern);
    if (mark && Math.abs(feed.scrollTop - top) >= 0.5) feed.scrollTop = top;
  });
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
  hitsOf = new Map();
  currentMark = null;
  lastQuery = '';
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
