// The feed as one Tab stop. Tab from outside lands on one message (the one last visited, else the newest in
// view), the arrows walk the messages, Home and End reach the first and the last drawn (End the chat's newest
// when the drawn stretch stops short of it, feed-events.ts), Tab and Shift+Tab on a message leave the feed. Enter goes
// into the message's own controls, where Tab walks them (past the last one out of the feed) and Shift+Tab
// before the first one goes back to the message. A message redrawn or removed under a keyboard's focus hands
// it to its new bubble, else to its neighbour, never to the page.
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { tabbableBeside, tabbables } from '../../toolkit/focus-scope';
import { nameMessage } from '../bubble/bubble-label';

const MESSAGE = ':scope > .msg';
/** How far Page Up and Page Down walk. */
const PAGE = 5;

interface FeedFocus {
  /** the message last visited by the keyboard */
  current: HTMLElement | null;
  /** the message that held the focus (itself or a control of it), while it did, and held it by a key */
  holder: HTMLElement | null;
}

const feeds = new WeakMap<HTMLElement, FeedFocus>();
let tabbing = false;

const plainKey = (e: KeyboardEvent): boolean => !e.ctrlKey && !e.altKey && !e.metaKey;

function messages(pane: HTMLElement): HTMLElement[] {
  return Array.from(pane.querySelectorAll<HTMLElement>(MESSAGE));
}

function messageOf(pane: HTMLElement, node: EventTarget | null): HTMLElement | null {
  const el = node instanceof Element ? node.closest<HTMLElement>('.msg') : null;
  return el && el.parentElement === pane ? el : null;
}

/**
 * Puts the focus on a message, scrolled only as far as needed to show it (`scroll` false: not at all). It
 * takes the focus only while it has it, so a pointer's press on a message leaves the focus where it was.
 */
export function focusMessage(el: HTMLElement, scroll = true): boolean {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  if (document.activeElement !== el) return false;
  if (scroll) el.scrollIntoView?.({ block: 'nearest' });
  return true;
}

function inView(pane: HTMLElement, el: HTMLElement): boolean {
  const box = pane.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return r.bottom > box.top && r.top < box.bottom;
}

/** Where the feed's Tab stop lands: the message last visited while it is in view, else the newest in view. */
export function landingMessage(pane: HTMLElement): HTMLElement | null {
  const state = feeds.get(pane);
  const last = state?.current;
  if (last?.isConnected && last.parentElement === pane && inView(pane, last)) return last;
  const all = messages(pane);
  for (let i = all.length - 1; i >= 0; i -= 1) if (inView(pane, all[i])) return all[i];
  return all[all.length - 1] ?? null;
}

function leave(pane: HTMLElement, forward: boolean): boolean {
  const next = tabbableBeside(pane, forward);
  if (!next) return false;
  next.focus();
  return document.activeElement === next;
}

function walk(pane: HTMLElement, from: HTMLElement, key: string): HTMLElement | null {
  const all = messages(pane);
  const at = all.indexOf(from);
  if (at < 0) return null;
  switch (key) {
    case 'ArrowUp':
      return all[at - 1] ?? null;
    case 'ArrowDown':
      return all[at + 1] ?? null;
    case 'PageUp':
      return all[Math.max(0, at - PAGE)] ?? null;
    case 'PageDown':
      return all[Math.min(all.length - 1, at + PAGE)] ?? null;
    case 'Home':
      return all[0] ?? null;
    case 'End':
      return all[all.length - 1] ?? null;
    default:
      return null;
  }
}

/** The keys of a message that has the focus itself. */
function onMessageKey(pane: HTMLElement, msg: HTMLElement, e: KeyboardEvent): boolean {
  // the feed is one stop: Tab and Shift+Tab on a message leave it
  if (e.key === 'Tab' && plainKey(e)) return leave(pane, !e.shiftKey);
  if (e.shiftKey || !plainKey(e)) return false;
  if (e.key === 'Enter') {
    const inner = tabbables(msg)[0];
    inner?.focus();
    return !!inner;
  }
  const next = walk(pane, msg, e.key);
  if (next && next !== msg) return focusMessage(next);
  // at the top the older history comes in as the feed reaches its top
  if (e.key === 'ArrowUp' || e.key === 'Home' || e.key === 'PageUp') pane.scrollTop = 0;
  return walk(pane, msg, e.key) !== null;
}

/** Tab among the controls of one message: past the last it leaves the feed, before the first it is the message. */
function onControlKey(pane: HTMLElement, msg: HTMLElement, target: HTMLElement, e: KeyboardEvent): boolean {
  if (e.key !== 'Tab' || !plainKey(e)) return false;
  const inner = tabbables(msg);
  const at = inner.indexOf(target);
  if (at < 0) return false;
  if (e.shiftKey) {
    const before = inner[at - 1];
    if (before) before.focus();
    else focusMessage(msg);
    return true;
  }
  const after = inner[at + 1];
  if (after) {
    after.focus();
    return true;
  }
  return leave(pane, true);
}

function onKey(pane: HTMLElement, e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  const target = e.target instanceof HTMLElement ? e.target : null;
  if (!target) return;
  if (target === pane) {
    // the pane itself (a press on its background) passes Tab on as the feed's one stop does
    if (e.key !== 'Tab' || !plainKey(e)) return;
    const landing = e.shiftKey ? null : landingMessage(pane);
    if (landing ? focusMessage(landing) : leave(pane, !e.shiftKey)) e.preventDefault();
    return;
  }
  const msg = messageOf(pane, target);
  if (!msg) return;
  // a field inside a message (the inline editor) keeps its own arrows and Enter
  const field = target.isContentEditable || target.matches('input, textarea, select');
  if (field && e.key !== 'Tab') return;
  const done = target === msg ? onMessageKey(pane, msg, e) : onControlKey(pane, msg, target, e);
  if (done) e.preventDefault();
}

function onFocusIn(pane: HTMLElement, state: FeedFocus, e: FocusEvent): void {
  const from = e.relatedTarget instanceof Node ? e.relatedTarget : null;
  const entering = !from || !pane.contains(from);
  // the pane given the focus by a key (F6), not by a press on its background
  const byKey = e.target === pane && pane.matches(':focus-visible');
  if ((tabbing && entering) || byKey) {
    // Tab from outside lands on one message, not on the first or the last control of the feed
    const target = landingMessage(pane);
    if (target && target !== e.target) {
      focusMessage(target);
      return;
    }
  }
  const msg = messageOf(pane, e.target);
  // a focus the pointer gave goes back where the layers say once its bubble goes (focus-scope.ts)
  state.holder = msg && e.target instanceof Element && e.target.matches(':focus-visible') ? msg : null;
  if (msg) state.current = msg;
  // named as it is now: its ticks or its edit may have changed since it was drawn
  if (msg && e.target === msg && msg.getAttribute('role') === 'article') nameMessage(msg);
}

function onFocusOut(pane: HTMLElement, state: FeedFocus, e: FocusEvent): void {
  const from = e.target;
  if (
    from instanceof HTMLElement &&
    from.parentElement === pane &&
    from.classList.contains('msg') &&
    from.isConnected
  ) {
    from.removeAttribute('tabindex');
  }
  // a removed bubble takes the focus with it and says nowhere (`relatedTarget` none): the holder stays known
  const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
  if (to && !pane.contains(to)) state.holder = null;
}

function nextMessageFrom(node: Node | null): HTMLElement | null {
  for (let el: Node | null = node; el; el = el.nextSibling) {
    if (el instanceof HTMLElement && el.classList.contains('msg') && el.isConnected) return el;
  }
  return null;
}

/** After a redraw: the focus lost with a bubble goes to its new bubble, else to the message after it. */
function rehome(pane: HTMLElement, state: FeedFocus, records: MutationRecord[]): void {
  const holder = state.holder;
  if (!holder || holder.isConnected) return;
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) {
    state.holder = null;
    return;
  }
  const id = holder.getAttribute('data-id');
  let target = id ? pane.querySelector<HTMLElement>(`:scope > .msg[data-id="${CSS.escape(id)}"]`) : null;
  if (!target) {
    const removal = records.find((r) => Array.from(r.removedNodes).includes(holder));
    target = nextMessageFrom(removal?.nextSibling ?? null);
    if (!target && removal?.previousSibling) {
      for (let el: Node | null = removal.previousSibling; el; el = el.previousSibling) {
        if (el instanceof HTMLElement && el.classList.contains('msg') && el.isConnected) {
          target = el;
          break;
        }
      }
    }
  }
  state.holder = null;
  // the reader's place stays: a bubble that left the window's far end while the reader scrolled away from it
  // hands the focus to one just as far, and the next key brings it into view
  if (target) focusMessage(target, false);
  else pane.focus({ preventScroll: true });
}

/** The pane's keyboard walk, beside its other listeners in `store`. */
export function installFeedFocus(store: DisposableStore, pane: HTMLElement): void {
  const state: FeedFocus = { current: null, holder: null };
  feeds.set(pane, state);
  store.add(toDisposable(() => feeds.delete(pane)));
  const { signal } = store;
  // the feed's one Tab stop while it shows no message to land on
  if (!pane.hasAttribute('tabindex')) pane.tabIndex = 0;
  // Tab moves the focus between its keydown and its keyup; any other key ends the mark first (the window's
  // capture runs before the layers' own key handlers, which may hand the focus back into the feed)
  const mark = (e: KeyboardEvent) => {
    tabbing = e.type === 'keydown' && e.key === 'Tab';
  };
  window.addEventListener('keydown', mark, { capture: true, signal });
  window.addEventListener('keyup', mark, { capture: true, signal });
  pane.addEventListener('keydown', (e) => onKey(pane, e), { signal });
  pane.addEventListener('focusin', (e) => onFocusIn(pane, state, e), { signal });
  pane.addEventListener('focusout', (e) => onFocusOut(pane, state, e), { signal });
  const watch = new MutationObserver((records) => rehome(pane, state, records));
  watch.observe(pane, { childList: true });
  store.add(toDisposable(() => watch.disconnect()));
}
