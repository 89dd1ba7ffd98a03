// Where the keyboard focus goes while a dialog, a menu or an overlay stands over the page: it moves in when
// the layer opens, Tab and Shift+Tab stay inside a modal layer, and it goes back to what had it before when
// the layer closes. One stack for every layer of the page, so layers opened over layers unwind in order.
// A modal dialog (`aria-modal`) also shuts the page behind it, inert and hidden from assistive technology,
// until it closes.
import { shutAround } from './shut-behind';

export interface FocusHoldOptions {
  /** Tab and Shift+Tab cycle inside while this is the topmost modal layer. */
  modal?: boolean;
  /** What takes the focus at opening; by default the first text field, else the first control, else the layer. */
  initial?: HTMLElement | null;
  /** Where the focus goes back to, in place of what had it when the layer opened. */
  returnTo?: HTMLElement | null;
}

interface Hold {
  container: HTMLElement;
  modal: boolean;
  /** who gets the focus back, best first */
  back: HTMLElement[];
  /** what took the focus at opening */
  initial: HTMLElement | null;
}

const TABBABLE =
  'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, ' +
  'audio[controls], video[controls], [contenteditable=""], [contenteditable="true"], [tabindex]';
const TEXT_TYPES = new Set([
  'text',
  'search',
  'email',
  'password',
  'number',
  'tel',
  'url',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);
/** How many earlier holders of the focus are remembered, for a layer opened while nothing had it. */
const HISTORY = 4;
/** How long a holder that got the focus back is watched for leaving the page. */
const REHOME_MS = 10_000;

const holds: Hold[] = [];
/** Elements that had the focus, the latest last. */
const history: HTMLElement[] = [];
let listening = false;

const isElement = (v: unknown): v is HTMLElement =>
  !!v && typeof v === 'object' && (v as Node).nodeType === 1 && typeof (v as HTMLElement).focus === 'function';

function onFocusIn(event: FocusEvent): void {
  const el = event.target;
  if (!isElement(el) || el === document.body) return;
  const at = history.indexOf(el);
  if (at >= 0) history.splice(at, 1);
  history.push(el);
  if (history.length > HISTORY) history.shift();
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onTab, true);
}

function hiddenBetween(el: HTMLElement, root: HTMLElement): boolean {
  // the page hides by its `hidden` class; a page without its style sheet still counts it
  for (let node: HTMLElement | null = el; node && node !== root.parentElement; node = node.parentElement) {
    if (node.hidden || node.classList.contains('hidden') || node.hasAttribute('inert')) return true;
  }
  const check = (el as { checkVisibility?: (o: object) => boolean }).checkVisibility;
  return typeof check === 'function' ? !check.call(el, { visibilityProperty: true }) : false;
}

/** The controls inside that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('fieldset[disabled]') &&
      !hiddenBetween(el, root),
  );
}

/**
 * The control Tab reaches next (or, going back, before) once it leaves `area`: the first one after it, or
 * the last one before it, in document order; none when there is none.
 */
export function tabbableBeside(area: HTMLElement, forward: boolean): HTMLElement | null {
  const root = area.ownerDocument.body;
  let found: HTMLElement | null = null;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(TABBABLE))) {
    if (area.contains(el)) continue;
    const after = (area.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (after !== forward) continue;
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('fieldset[disabled]')) continue;
    if (hiddenBetween(el, root)) continue;
    found = el;
    // going forward the first match wins; going back the last one before the area does
    if (forward) break;
  }
  return found;
}

function isTextField(el: HTMLElement): boolean {
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return TEXT_TYPES.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  return el.isContentEditable === true;
}

/** The first text field, else the first control, else nothing. */
export function firstFocusTarget(root: HTMLElement): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
  const all = tabbables(root);
  if (marked && all.includes(marked)) return marked;
  return all.find(isTextField) ?? all[0] ?? null;
}

function tryFocus(el: HTMLElement | null | undefined): boolean {
  if (!el?.isConnected) return false;
  try {
    el.focus({ preventScroll: true });
  } catch {
    // the engine: an element it will not focus
    return false;
  }
  return document.activeElement === el;
}

function focusInside(container: HTMLElement, el: HTMLElement | null): void {
  if (tryFocus(el)) return;
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  tryFocus(container);
}

const holdOf = (el: Element | null): number => (el ? holds.findIndex((h) => h.container.contains(el)) : -1);

function onTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  let top = -1;
  for (let i = holds.length - 1; i >= 0; i -= 1) {
    // a layer shut behind another (the lock screen's page) keeps no Tab of its own
    if (holds[i].container.isConnected && holds[i].modal && !holds[i].container.closest('[inert]')) {
      top = i;
      break;
    }
  }
  if (top < 0) return;
  const { container } = holds[top];
  const active = document.activeElement as HTMLElement | null;
  // a layer opened over this one (a menu, a picker) keeps its own Tab
  if (holdOf(active) > top) return;
  const list = tabbables(container);
  const first = list[0];
  const last = list[list.length - 1];
  let next: HTMLElement | null = null;
  if (!first) next = container;
  else if (!active || !container.contains(active)) next = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || active === container)) next = last;
  else if (!event.shiftKey && active === last) next = first;
  else if (!list.includes(active) && active !== container) next = event.shiftKey ? last : first;
  if (!next) return;
  event.preventDefault();
  focusInside(container, next);
}

function backCandidates(options: FocusHoldOptions): HTMLElement[] {
  const out: HTMLElement[] = [];
  const add = (el: unknown) => {
    if (isElement(el) && el !== document.body && !out.includes(el)) out.push(el);
  };
  add(options.returnTo);
  const active = document.activeElement;
  add(active);
  // What had the focus earlier stands in when its holder leaves the page meanwhile (a deleted bubble's
  // button) or when a pointer press on plain content left the focus on nothing.
  for (let i = history.length - 1; i >= 0; i -= 1) add(history[i]);
  // a holder inside a layer beneath falls back to what that layer gives the focus back to
  const under = holdOf(isElement(active) ? active : null);
  if (under >= 0) for (const el of holds[under].back) add(el);
  return out;
}

/**
 * Moves the focus into `container` and answers the function that gives it back, to be called when the layer
 * closes (once; later calls do nothing). The focus goes back only from inside the layer or from nowhere:
 * a focus the user has meanwhile put elsewhere stays there.
 */
export function holdFocus(container: HTMLElement, options: FocusHoldOptions = {}): () => void {
  if (typeof document === 'undefined') return () => {};
  listen();
  const initial =
    options.initial !== undefined && options.initial !== null ? options.initial : firstFocusTarget(container);
  const hold: Hold = { container, modal: options.modal === true, back: backCandidates(options), initial };
  holds.push(hold);
  const reopen = hold.modal && container.getAttribute('aria-modal') === 'true' ? shutAround(container) : () => {};
  focusInside(container, initial);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // the page takes the focus again only once it is no longer inert
    reopen();
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || container.contains(active);
    if (!lost) return;
    // a layer that opened over this one while it could not take the focus (behind the lock screen) gets it
    const above = at >= 0 ? holds.slice(at).filter((h) => h.container.isConnected) : [];
    const top = above[above.length - 1];
    if (top) {
      const target = top.initial && tabbables(top.container).includes(top.initial) ? top.initial : null;
      focusInside(top.container, target ?? firstFocusTarget(top.container));
      return;
    }
    giveBack(hold.back.filter((el) => !container.contains(el)));
  };
}

let endWatch: () => void = () => {};

/** Focuses the first of the candidates that takes it; while it stays, the rest stand by (below). */
function giveBack(candidates: readonly HTMLElement[]): void {
  endWatch();
  const at = candidates.findIndex((el) => tryFocus(el));
  if (at < 0) return;
  watchHolder(candidates[at], candidates.slice(at + 1));
}

/**
 * What got the focus back may leave the page a moment later, when the layer's action redraws it (a bubble
 * deleted from its own trash button): the focus then passes to the next candidate instead of to nothing.
 * The watch ends once the focus goes anywhere else, or after a while.
 */
function watchHolder(holder: HTMLElement, rest: readonly HTMLElement[]): void {
  if (rest.length === 0 || typeof MutationObserver === 'undefined') return;
  const observer = new MutationObserver(() => {
    if (holder.isConnected) return;
    end();
    const active = document.activeElement;
    if (!active || active === document.body) giveBack(rest);
  });
  const onFocus = (event: FocusEvent) => {
    if (event.target !== holder) end();
  };
  const timer = setTimeout(() => end(), REHOME_MS);
  function end(): void {
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener('focusin', onFocus, true);
    if (endWatch === end) endWatch = () => {};
  }
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('focusin', onFocus, true);
  endWatch = end;
}

/** Open layers that hold the focus (tests). */
export function focusHoldCount(): number {
  return holds.length;
}
