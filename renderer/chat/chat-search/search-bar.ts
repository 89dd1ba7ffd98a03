// The search bar over the open chat's feed: marks and counts the query in the drawn bubbles and walks
// through the hits; the feed marks again after each redraw while the bar is open.
import { $, hide, show, state } from '../../core/state';
import { tr } from '../../i18n/lookup';
import { type Disposable, type DisposableStore, sessionOwned } from '../../core/lifecycle';
import { listenById } from '../listen-by-id';
import { placeHeld } from '../feed/feed-pin';
import { clearMatchHighlights, countInMessage, firstMatchRange, markMessage, patternFor } from './marks';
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

/** What the marking keeps about the drawn feed, for one session: the next starts without any of it. */
interface MarkBook {
  /** The message elements that hold marks now, each with the pattern it was marked for. */
  marked: Map<Element, string>;
  /** The hits of each message element of the current query. */
  hitsOf: Map<Element, SearchHit[]>;
  /** The one mark with the class `current`. */
  currentMark: HTMLElement | null;
  /** Raised by every new marking, so the frame and idle work of an older one stop. */
  generation: number;
  /** The query of the last marking. */
  lastQuery: string;
  /** The wait before the marks out of view are made. */
  restTimer: ReturnType<typeof setTimeout> | null;
}

const newBook = (): MarkBook => ({
  marked: new Map(),
  hitsOf: new Map(),
  currentMark: null,
  generation: 0,
  lastQuery: '',
  restTimer: null,
});

const session = sessionOwned(newBook, (dropped) => {
  // what the ended session still had queued finds its book dropped; the bar closes with it
  dropped.generation += 1;
  if (dropped.restTimer !== null) clearTimeout(dropped.restTimer);
  closeBar();
});

/** The running session keeps the marking's bookkeeping; disposing drops it and closes the bar. */
export function holdSearchSession(): Disposable {
  return session.hold();
}

const book = (): MarkBook => session.current;

const IDLE_STEP = 24;
/** Script an idle step may take, so the frame after it lays out a few bubbles only. */
const IDLE_STEP_MS = 4;
/**
 * The marks out of view wait until the query has stood this long: while the user types, each key's marks
 * would be undone by the next, and their layout and paint would fall on the frames of the keys.
 */
const REST_AFTER_MS = 250;

function unmark(msg: Element): void {
  if (!book().marked.delete(msg)) return;
  clearMatchHighlights(msg);
}

function unmarkAll(): void {
  for (const msg of [...book().marked.keys()]) unmark(msg);
}

/** Marks one message element and gives its hits their marks. */
function markInto(msg: Element, pattern: RegExp): void {
  unmark(msg);
  const found = markMessage(msg, pattern);
  if (found.length > 0) book().marked.set(msg, pattern.source);
  const hits = book().hitsOf.get(msg) ?? [];
  hits.forEach((hit, k) => {
    hit.mark = found[k]?.mark ?? null;
  });
}

/**
 * A message the feed kept through a redraw still holds its marks for this query: its hits take them,
 * unless their number no longer fits (its text changed in place), and then it is marked again.
 */
function keepMarks(msg: Element, pattern: RegExp): void {
  if (book().marked.get(msg) !== pattern.source) return;
  const hits = book().hitsOf.get(msg) ?? [];
  const own = Array.from(msg.querySelectorAll<HTMLElement>('mark.match')).filter((m) => m.closest('.msg') === msg);
  if (own.length !== hits.length) return;
  hits.forEach((hit, k) => {
    hit.mark = own[k];
  });
}

const isMarked = (msg: Element): boolean => book().hitsOf.get(msg)?.[0]?.mark?.isConnected === true;

function markedHit(index: number): SearchHit | undefined {
  const hit = chatSearch.flatHits[index];
  if (hit && !hit.mark && hit.msg.isConnected) markInto(hit.msg, patternFor(chatSearch.query));
  return hit;
}

/** The class `current` on this mark alone. */
function makeCurrent(mark: HTMLElement): void {
  const b = book();
  if (b.currentMark && b.currentMark !== mark) b.currentMark.classList.remove('current');
  mark.classList.add('current');
  b.currentMark = mark;
}

/** The hit at the cursor shows as current once it has its mark. */
function showCurrent(): void {
  const mark = chatSearch.flatHits[chatSearch.cursor]?.mark;
  if (mark?.isConnected) makeCurrent(mark);
  else {
    // no other mark stands for it meanwhile
    const b = book();
    b.currentMark?.classList.remove('current');
    b.currentMark = null;
  }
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

/** Where a hit stands on screen: its mark, or the text its mark will wrap. */
function hitBox(hit: SearchHit, pattern: RegExp): { top: number; height: number } {
  if (hit.mark?.isConnected) return hit.mark.getBoundingClientRect();
  return (firstMatchRange(hit.msg, pattern) ?? hit.msg).getBoundingClientRect();
}

/**
 * Where the pane goes to centre `box`, and the stretch of messages in view once it has: all read on one
 * layout, before anything here changes the feed.
 */
function viewAt(
  feed: HTMLElement,
  all: Element[],
  box: { top: number; height: number } | null,
): { from: number; to: number; top: number; now: number } {
  const pane = feed.getBoundingClientRect();
  const now = feed.scrollTop;
  const height = feed.clientHeight;
  let top = now;
  if (box) {
    const end = Math.max(0, feed.scrollHeight - height);
    top = Math.min(end, Math.max(0, now + box.top - pane.top - (height - box.height) / 2));
  }
  // places in the content, which scrolling moves not
  const firstBelow = (edge: number) => {
    let lo = 0;
    let hi = all.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (all[mid].getBoundingClientRect().bottom - pane.top + now > edge) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  return {
    from: Math.max(0, firstBelow(top) - 2),
    to: Math.min(all.length, firstBelow(top + height) + 3),
    top,
    now,
  };
}

function whenIdle(run: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 16);
}

/** The marks of the messages out of view, a step at each idle moment, as long as the query stands. */
function markRestWhenIdle(
  b: MarkBook,
  mine: number,
  pending: Element[],
  pattern: RegExp | null,
  stale: Element[],
): void {
  whenIdle((deadline) => {
    if (b !== book() || mine !== b.generation) return;
    const began = performance.now();
    const more = () =>
      performance.now() - began < IDLE_STEP_MS && (deadline === undefined || deadline.timeRemaining() > 1);
    for (let k = 0; k < IDLE_STEP && stale.length > 0 && more(); k++) unmark(stale.shift() as Element);
    for (let k = 0; k < IDLE_STEP && pending.length > 0 && more(); k++) {
      const msg = pending.shift() as Element;
      if (pattern && msg.isConnected && !isMarked(msg)) markInto(msg, pattern);
    }
    showCurrent();
    if (pending.length > 0 || stale.length > 0) markRestWhenIdle(b, mine, pending, pattern, stale);
  });
}

/**
 * Marks the messages of `now` that have hits and unmarks the others there; the rest of the feed follows
 * once the query has stood a moment, while idle, where nobody sees it meanwhile: old marks go and new ones come.
 */
function markStretch(b: MarkBook, mine: number, all: Element[], now: Element[], pattern: RegExp | null): void {
  for (const msg of now) {
    if (!b.hitsOf.has(msg)) unmark(msg);
    else if (pattern && !isMarked(msg)) markInto(msg, pattern);
  }
  const inView = new Set(now);
  const stale = [...b.marked.keys()].filter((msg) => !inView.has(msg) && !b.hitsOf.has(msg));
  const pending = all.filter((msg) => b.hitsOf.has(msg) && !inView.has(msg) && !isMarked(msg));
  if (pending.length === 0 && stale.length === 0) return;
  b.restTimer = setTimeout(() => {
    b.restTimer = null;
    markRestWhenIdle(b, mine, pending, pattern, stale);
  }, REST_AFTER_MS);
}

export function highlightMatches(query: string): void {
  const feed = $('messages');
  const b = book();
  const mine = ++b.generation;
  if (b.restTimer !== null) clearTimeout(b.restTimer);
  b.restTimer = null;
  const q = typeof query === 'string' ? query.trim() : '';
  // the feed put bubbles in front and keeps the reader's place this frame: the same query marks them and
  // leaves the reader there, where a scroll to a new first hit above would ask for older history again
  const stay = q === b.lastQuery && placeHeld();
  b.lastQuery = q;
  chatSearch.flatHits = [];
  chatSearch.cursor = 0;
  chatSearch.query = q;
  b.hitsOf = new Map();
  if (!feed) {
    unmarkAll();
    updateSearchCount();
    return;
  }
  // an empty query marks nothing: its frame takes the marks in view away, and the rest go while idle
  const pattern = q ? patternFor(q) : null;
  const all = feedMessages(feed);
  if (pattern) {
    for (const msg of all) {
      const n = countInMessage(msg, pattern);
      if (n === 0) continue;
      const id = msg.getAttribute('data-id') ?? '';
      const hits = Array.from({ length: n }, (): SearchHit => ({ id, msg, mark: null }));
      b.hitsOf.set(msg, hits);
      chatSearch.flatHits.push(...hits);
      // the feed redrawn around a message marked for this query: it keeps its marks
      keepMarks(msg, pattern);
    }
  }
  const first = chatSearch.flatHits[0];
  if (first?.mark) makeCurrent(first.mark);
  updateSearchCount();
  if (all.length === 0) return;
  // nothing of the feed changes before the next frame: marks made now would be laid out twice, once when
  // the engine settles the field the user typed into and again in the frame. The frame reads the layout
  // first, on what the last frame left, scrolls the first hit to the middle, then marks.
  requestAnimationFrame(() => {
    if (b !== book() || mine !== b.generation || !feed.isConnected) return;
    if (feed.clientHeight <= 0) {
      // a pane without a size has no view to go by: all of it at once
      markStretch(b, mine, all, all, pattern);
      showCurrent();
      return;
    }
    // a move to another hit since (Enter, the arrows) centred that one already
    const centred = !stay && chatSearch.cursor === 0 && first?.msg.isConnected ? first : undefined;
    const { from, to, top, now } = viewAt(feed, all, centred && pattern ? hitBox(centred, pattern) : null);
    // the scroll before the marks: set after them, it would lay the feed out at once to clamp itself
    if (centred && Math.abs(now - top) >= 0.5) feed.scrollTop = top;
    markStretch(b, mine, all, all.slice(from, to), pattern);
    // a first hit out of view (the reader stays) takes its class when the rest is marked
    showCurrent();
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

/** The bar closed and every mark gone; the book of the running session is emptied. */
function closeBar(): void {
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

export function closeChatSearch(): void {
  const b = book();
  b.generation += 1;
  if (b.restTimer !== null) clearTimeout(b.restTimer);
  b.restTimer = null;
  b.hitsOf = new Map();
  b.currentMark = null;
  b.lastQuery = '';
  unmarkAll();
  closeBar();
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
