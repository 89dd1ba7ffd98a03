// Redrawing the open conversation's feed by the cheapest way that gives the same pane as a full render of
// the same window, then keeping or pinning the reader's place.
import { reportUnexpected } from '../../base/unexpected';
import { type Disposable, toDisposable } from '../../core/lifecycle';
import type { ConversationId, Message, MessageId } from '../../data/records';
import { findConv, MESSAGE_SOFT_CAP, messagesOf, openKey } from '../../core/message-store';
import { getPending } from '../../core/pending-registry';
import type { RenderOptions } from '../../core/ports';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { currentLocale } from '../../i18n/lookup';
import { type PresentedThread, presentThread } from './albums';
import { bubblesById, feedPane } from './feed-dom';
import { feedParts } from './feed-parts';
import { hitsUnreadDivider } from './feed-layout';
import { type FeedInput, fullRender, tryAppendMessagesIncremental, tryReplacePendingTail } from './feed-paths';
import { tryPrependOlderIncremental } from './feed-prepend';
import { forgetCheckedWindow, noteCheckedWindow } from './feed-drawn';
import { finalizeMessagesScroll, forgetPendingPins, noteScroll, type ScrollNote } from './feed-scroll';
import { forgetPlace, holdPlace, placeHeld } from './feed-pin';
import {
  messageCount,
  noteWindow,
  tailFrom,
  WINDOW_MAX,
  WINDOW_STEP,
  holdWindowEnd,
  resetFeedWindow,
  type WindowBounds,
  windowBounds,
  windowConv,
} from './feed-window';
import { withOps } from '../message-ops/message-ops-state';
import { renewSearchHighlights } from './feed-highlights';
import { syncReadReceiptsFromList } from './feed-patch';
import { refreshNewMessagesBelowButton, scheduleNewMessagesBelowRefresh } from './new-messages-below';
import { reactionChipsCurrent } from '../reactions/chips';

/**
 * Bubbles drawn at once when a chat opens, enough to fill the window's height with bubbles of one line;
 * the rest of the window follows while the page is idle.
 */
export function firstScreen(): number {
  const height = typeof window.innerHeight === 'number' && window.innerHeight > 0 ? window.innerHeight : 800;
  return Math.min(40, Math.max(12, Math.ceil(height / 40) + 2));
}
/**
 * Messages an opening draws while the page is idle: a few screens above the first, so a reader scrolling up
 * finds them drawn; more come from memory as the reader goes on, and a chat left soon has few to take down.
 */
export const fillTarget = (): number => Math.min(MESSAGE_SOFT_CAP, 3 * firstScreen());

/** Messages kept above the unread divider when a chat opens on it. */
const ABOVE_DIVIDER = 3;

// What the pane was last drawn from: fast paths keep bubbles only of the same conversation in the same
// language (a language change redraws every day label and time).
let drawn: { conv: ConversationId | null; locale: string } | null = null;

const paneIsCurrent = (): boolean => drawn !== null && drawn.conv === openKey() && drawn.locale === currentLocale();

function prefetch(list: readonly Message[]): void {
  for (const m of list) {
    if (!m.attachments || m.attachments.length === 0) continue;
    try {
      services.mediaCache.prefetchAttachments(m.attachments, services.api.absoluteAsset);
    } catch (err) {
      reportUnexpected('media prefetch', err);
      // the file loads when it is shown
    }
  }
}

function showSkeleton(pane: HTMLElement): void {
  pane.replaceChildren(services.ui.renderMessagesSkeleton());
  drawn = null;
  forgetCheckedWindow();
  refreshNewMessagesBelowButton();
}

/** Patches the chips of every listed message on screen that does not show its reactions already. */
export function syncReactionChipsFromList(list: readonly Message[], onScreen?: Map<string, HTMLElement>): void {
  const pane = feedPane();
  if (!pane) return;
  const bubbles = onScreen ?? bubblesById(pane);
  const { renderer } = feedParts();
  for (const m of list) {
    const el = bubbles.get(String(m.id));
    // a message not on screen, or inside an album under another id, has no chips of its own to patch
    if (!el || reactionChipsCurrent(el, m)) continue;
    try {
      renderer.patchReactionChips(m);
    } catch (err) {
      reportUnexpected('reaction chips', err);
      // that bubble keeps its chips until the next redraw
    }
  }
}

/** Where the window stood before this draw: the last display message on screen. */
function lastOnScreen(pane: HTMLElement): number {
  for (let el = pane.lastElementChild; el; el = el.previousElementSibling) {
    if (!el.classList.contains('msg') || el.hasAttribute('data-temp-id')) continue;
    const id = Number(el.getAttribute('data-id'));
    if (Number.isFinite(id) && el.getAttribute('data-id')) return id;
  }
  return Number.NaN;
}

interface Choice {
  key: ConversationId | null;
  display: Message[];
  skip: boolean;
  note: ScrollNote | null;
  olderPage: boolean;
  grow: Grow | null;
}

/** Older bubbles in front ('up', or 'fill' up to the cap at most) or newer ones below ('down'). */
type Grow = 'up' | 'fill' | 'down';

/** The stretch of the display list this draw shows. */
function chooseBounds(pane: HTMLElement, c: Choice): WindowBounds {
  const { display } = c;
  const len = display.length;
  if (windowConv() !== c.key) {
    // a chat just opened: what fills the screen now, a few screens more while the page is idle
    let from = Math.max(0, len - firstScreen());
    const divider = display.findIndex((m) => hitsUnreadDivider(m, state.unreadDividerId));
    if (divider >= 0 && divider < from) from = Math.max(0, divider - ABOVE_DIVIDER);
    return { from, to: len };
  }
  let { from, to } = windowBounds(c.key, display);
  if (c.olderPage) from = Math.max(0, from - WINDOW_STEP);
  if (c.grow === 'up' || c.grow === 'fill') from = Math.max(0, from - WINDOW_STEP);
  if (c.grow === 'fill') from = Math.max(from, tailFrom(display, fillTarget(), to));
  if (c.grow === 'down') to = Math.min(len, to + WINDOW_STEP);
  if (to - from > WINDOW_MAX) {
    // the window moved: the bubbles at its far end leave
    if (c.grow === 'down') from = to - WINDOW_MAX;
    else if (c.olderPage || c.grow !== null) to = from + WINDOW_MAX;
    // newer pages inside a history window come below the reader: the oldest bubbles leave
    else if (c.skip) from = to - WINDOW_MAX;
  }
  if (c.skip) return { from, to };
  if (c.note?.pin) {
    // at the bottom: the newest messages, the cap's worth, the oldest bubbles leaving the top
    return { from: Math.max(Math.min(from, len), tailFrom(display, MESSAGE_SOFT_CAP, len)), to: len };
  }
  if (to >= len && len - from > WINDOW_MAX) {
    // read higher up while messages keep coming: the pane stops growing, the newest wait below
    const last = lastOnScreen(pane);
    if (Number.isFinite(last)) {
      const stop = display.findIndex((m) => Number(m.id) > last);
      if (stop > from) to = stop;
    }
  }
  return { from, to };
}

/** The messages of the list from the window's first display message on (the list is in id order). */
function fromWindow(list: readonly Message[], display: readonly Message[], bounds: WindowBounds): readonly Message[] {
  const first = Number(display[bounds.from]?.id);
  if (!Number.isFinite(first)) return list;
  let i = list.length;
  while (i > 0 && !(Number(list[i - 1].id) < first)) i -= 1;
  return i === 0 ? list : list.slice(i);
}

const idleFill = {
  timer: null as ReturnType<typeof setTimeout> | null,
  handle: null as number | null,
  frame: null as number | null,
};

function cancelFill(): void {
  if (idleFill.timer !== null) clearTimeout(idleFill.timer);
  if (idleFill.handle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idleFill.handle);
  if (idleFill.frame !== null) cancelAnimationFrame(idleFill.frame);
  idleFill.timer = null;
  idleFill.handle = null;
  idleFill.frame = null;
}

/**
 * While the window holds less than the fill and memory has more, a step goes in front after each idle
 * moment, in the next frame: the frame that makes the step puts the reader back before anything else reads
 * the pane (a step made in the idle moment itself would leave every task until that frame a pane moved).
 */
function scheduleFill(conv: ConversationId | null): void {
  cancelFill();
  const grow = () => {
    idleFill.frame = null;
    if (openKey() !== conv || windowConv() !== conv) return;
    const pane = feedPane();
    if (!pane) return;
    growWindow('fill');
  };
  const run = () => {
    idleFill.timer = null;
    idleFill.handle = null;
    idleFill.frame = requestAnimationFrame(grow);
  };
  if (typeof requestIdleCallback === 'function') idleFill.handle = requestIdleCallback(run, { timeout: 500 });
  else idleFill.timer = setTimeout(run, 50);
}

/** No chat drawn: no bubble, no window, no place of the reader, no step still due. */
function emptyFeed(pane: HTMLElement | null): void {
  pane?.replaceChildren();
  drawn = null;
  forgetCheckedWindow();
  cancelFill();
  resetFeedWindow();
  forgetPendingPins();
  forgetPlace();
}

/**
 * The session's feed ends with it: its bubbles leave the page, and the next session's first opening of the
 * same chat is an opening, at its own newest messages or unread divider, not the old account's window.
 */
export function holdFeed(): Disposable {
  return toDisposable(() => emptyFeed(feedPane()));
}

function draw(options: RenderOptions, grow: Grow | null, given?: PresentedThread): void {
  const pane = feedPane();
  if (!pane) return;
  if (state.activeId === null) {
    emptyFeed(pane);
    return;
  }
  // the style sheet leaves avatars out where every bubble has one author; the mark is set only when it
  // changes, so a redraw leaves alone an attribute that selectors over every bubble read
  const convType = String(findConv(state.activeId)?.type ?? '');
  if (pane.dataset.convType !== convType) pane.dataset.convType = convType;
  if (state.loadingInitial) {
    showSkeleton(pane);
    return;
  }
  const skip = options.skipScrollAdjust === true || grow !== null;
  const key = openKey();
  // a place read in another chat, or before a redraw that keeps no place itself, no longer holds
  if (windowConv() !== key || (skip && !placeHeld())) forgetPlace();
  const note = skip ? null : noteScroll(pane);
  // the user's waiting edits and deletions show as done
  const list = withOps(messagesOf(state.activeId));
  const outgoing = getPending(state.activeId);
  // a step of the window reads the list in the same task: what it presented holds
  const thread = given ?? presentThread(list, outgoing);
  const olderPage = skip && (Number(options.prependOlderCount) || 0) > 0;
  const opening = windowConv() !== key;
  const bounds = chooseBounds(pane, { key, display: thread.display, skip, note, olderPage, grow });
  prefetch(thread.display.slice(bounds.from, bounds.to));
  const input: FeedInput = { pane, list, outgoing, dividerId: state.unreadDividerId, bounds, thread };
  const current = paneIsCurrent() && !opening;
  const done = (): void => {
    noteWindow(key, thread.display, bounds);
    if (bounds.from > 0 && messageCount(thread.display, bounds.from, bounds.to) < fillTarget()) scheduleFill(key);
  };

  // a step down puts nothing in front
  if (current && skip && grow !== 'down' && tryPrependOlderIncremental(input)) {
    done();
    renewSearchHighlights();
    scheduleNewMessagesBelowRefresh();
    return;
  }
  if (grow === 'down' && current && tryAppendMessagesIncremental(input, false)) {
    // the window moved down over messages that did not change: the bubbles kept show them as they are, as
    // an older step's do
    forgetCheckedWindow();
    done();
    renewSearchHighlights();
    finalizeMessagesScroll(pane, note);
    return;
  }
  if (current && !skip && (tryReplacePendingTail(input) || tryAppendMessagesIncremental(input))) {
    done();
    // an append that knew every kept bubble as drawn has none to bring up to date, the new ones drawn now
    if (input.unchecked?.length !== 0) {
      // only the messages of the window have bubbles to bring up to date
      const drawnPart = fromWindow(list, thread.display, bounds);
      // patching chips and ticks keeps each bubble element: one reading of the pane serves both
      const bubbles = bubblesById(pane);
      syncReactionChipsFromList(drawnPart, bubbles);
      syncReadReceiptsFromList(drawnPart, bubbles);
    }
    noteCheckedWindow(thread.display.slice(bounds.from, bounds.to));
    renewSearchHighlights();
    finalizeMessagesScroll(pane, note);
    return;
  }
  fullRender(input);
  drawn = { conv: key, locale: currentLocale() };
  noteCheckedWindow(thread.display.slice(bounds.from, bounds.to));
  done();
  renewSearchHighlights();
  finalizeMessagesScroll(pane, note);
}

export function renderMessages(options: RenderOptions = {}): void {
  draw(options, null);
}

/**
 * Older messages that memory holds above the window go in front of it, a step at a time, the reader's
 * place kept; false when the window already starts at the oldest message held.
 */
export function growWindow(direction: Grow): boolean {
  const pane = feedPane();
  if (!pane || state.activeId === null || state.loadingInitial) return false;
  const key = openKey();
  if (windowConv() !== key) return false;
  const thread = presentThread(withOps(messagesOf(key)), getPending(key));
  const { display } = thread;
  const { from, to } = windowBounds(key, display);
  if (direction === 'down' ? to >= display.length : from === 0) return false;
  if (direction === 'fill' && messageCount(display, from, to) >= fillTarget()) return false;
  // what was added above, or taken from above, moves the bubbles: the reader's bubble keeps its pixel
  holdPlace(pane);
  draw({ skipScrollAdjust: true }, direction, thread);
  return true;
}

/**
 * The window stops at the newest message it draws now: what memory gets after it comes in with the reader's
 * steps down, a step a frame, as older messages do at the top.
 */
export function keepWindowEnd(): void {
  if (state.activeId === null) return;
  const key = openKey();
  if (windowConv() !== key) return;
  holdWindowEnd(key, presentThread(withOps(messagesOf(key)), []).display);
}

/** The window does not reach the newest messages: they wait below until the reader comes down. */
export function windowEndsAbove(): boolean {
  if (state.activeId === null) return false;
  const key = openKey();
  if (windowConv() !== key) return false;
  const display = presentThread(withOps(messagesOf(key)), []).display;
  return windowBounds(key, display).to < display.length;
}

/**
 * Widens the window to a message memory holds but the pane does not show (a jump to it); false when it
 * is not in memory or already drawn.
 */
export function revealInWindow(messageId: MessageId): boolean {
  if (state.activeId === null) return false;
  const key = openKey();
  if (windowConv() !== key) return false;
  const display = presentThread(withOps(messagesOf(key)), getPending(key)).display;
  const want = String(messageId);
  const at = display.findIndex((m) => String(m.id) === want || m.album_ids?.some((id) => String(id) === want) === true);
  if (at < 0) return false;
  const { from, to } = windowBounds(key, display);
  if (at >= from && at < to) return false;
  let wide = { from: Math.min(from, Math.max(0, at - ABOVE_DIVIDER)), to: Math.max(to, at + 1) };
  if (wide.to - wide.from > WINDOW_MAX) {
    // the message and the bubbles on its side of the window stay; the far end leaves
    wide = at < from ? { from: wide.from, to: wide.from + WINDOW_MAX } : { from: wide.to - WINDOW_MAX, to: wide.to };
  }
  noteWindow(key, display, wide);
  draw({ skipScrollAdjust: true }, null);
  return true;
}
