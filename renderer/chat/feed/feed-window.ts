// The stretch of the open conversation that the feed draws. Memory may hold more than the pane should:
// at the bottom the pane keeps the newest `MESSAGE_SOFT_CAP` messages and drops older bubbles as new ones
// come in, while the messages themselves stay in memory; scrolling up brings them back a step at a time,
// and a window that moves sheds the bubbles at its other end beyond `WINDOW_MAX`.
// The window is told by the ids of its first and last display message, so it survives changes around it.
import type { ConversationId, Message } from '../../data/records';
import { MESSAGE_SOFT_CAP } from '../../core/message-store';

/** Display messages put in front of the pane in one step: one frame's worth of bubbles. */
export const WINDOW_STEP = 16;
/**
 * Bubbles the pane holds at most, wherever the reader is: as the window moves up or down, bubbles leave at
 * its far end (memory keeps their messages), so a long history costs no more to lay out than a short one.
 * Each step's frame lays out, pre-paints, hit-tests (every bubble is a layer of its own) and layers the
 * whole pane again, at a cost that grows with what it holds rather than with the step: at 600 such frames
 * ran past 50 ms on a busy machine, at 300 about a tenth as many, and at 240 a step costs a tenth less than
 * at 300. It stays above the newest cap's worth the pane keeps at the bottom (`MESSAGE_SOFT_CAP`), and 240
 * bubbles still stand many screens above and below the reader (see the feed's ahead).
 */
export const WINDOW_MAX = 240;

export interface WindowBounds {
  /** the first display message drawn */
  from: number;
  /** past the last display message drawn */
  to: number;
}

interface Anchors {
  /** the conversation drawn; undefined: none since the window was forgotten */
  conv: ConversationId | null | undefined;
  /** numeric id of the first display message drawn; null: the newest cap's worth */
  first: number | null;
  /** numeric id of the last display message drawn; null: the newest, following new messages */
  last: number | null;
}

const anchors: Anchors = { conv: undefined, first: null, last: null };

const idOf = (m: Message | undefined): number => Number(m?.id);

/** Forgets the window: the next draw starts at the newest messages. */
export function resetFeedWindow(conv?: ConversationId | null): void {
  anchors.conv = conv;
  anchors.first = null;
  anchors.last = null;
}

export const windowConv = (): ConversationId | null | undefined => anchors.conv;

/**
 * How many of the messages memory holds come before the window's first drawn message, in this conversation's
 * list (in id order); null when no window of it is drawn or it starts at the newest cap's worth.
 */
export function heldAboveWindow(conv: ConversationId | null, list: readonly Message[]): number | null {
  if (anchors.conv !== conv || anchors.first === null) return null;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (idOf(list[mid]) < anchors.first) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first display message at or after the id; the length when none. */
function indexFrom(display: readonly Message[], id: number): number {
  let lo = 0;
  let hi = display.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (idOf(display[mid]) < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How many messages (album rows counted) the display messages stand for. */
export function messageCount(display: readonly Message[], from = 0, to = display.length): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const rows = display[i].album_ids;
    n += rows && rows.length > 0 ? rows.length : 1;
  }
  return n;
}

/** Where the newest `count` messages begin: the first display message all of whose rows are among them. */
export function tailFrom(display: readonly Message[], count = MESSAGE_SOFT_CAP, to = display.length): number {
  let n = 0;
  let i = to;
  while (i > 0) {
    const rows = display[i - 1].album_ids;
    const k = rows && rows.length > 0 ? rows.length : 1;
    if (n + k > count) break;
    n += k;
    i -= 1;
  }
  return i;
}

/** The window over this display list as the anchors give it; one outside the list starts at the newest. */
export function windowBounds(conv: ConversationId | null, display: readonly Message[]): WindowBounds {
  const len = display.length;
  if (anchors.conv !== conv || len === 0) return { from: tailFrom(display), to: len };
  const lowest = idOf(display[0]);
  const highest = idOf(display[len - 1]);
  let to = len;
  if (anchors.last !== null && anchors.last >= lowest && anchors.last < highest) {
    to = indexFrom(display, anchors.last + 1);
  }
  let from = tailFrom(display, MESSAGE_SOFT_CAP, to);
  if (anchors.first !== null && anchors.first >= lowest && anchors.first <= idOf(display[to - 1])) {
    from = indexFrom(display, anchors.first);
  }
  return { from: Math.min(from, to), to };
}

/**
 * The window ends at its last display message as it stands: messages put after it in memory (a newer page)
 * wait below it for the reader's steps down, instead of being drawn all at once.
 */
export function holdWindowEnd(conv: ConversationId | null, display: readonly Message[]): void {
  if (anchors.conv !== conv || anchors.last !== null || display.length === 0) return;
  const last = idOf(display[display.length - 1]);
  if (Number.isFinite(last)) anchors.last = last;
}

/** Remembers what was drawn. */
export function noteWindow(conv: ConversationId | null, display: readonly Message[], bounds: WindowBounds): void {
  anchors.conv = conv;
  anchors.first = bounds.from < display.length ? idOf(display[bounds.from]) : null;
  anchors.last = bounds.to < display.length && bounds.to > 0 ? idOf(display[bounds.to - 1]) : null;
  if (anchors.first !== null && !Number.isFinite(anchors.first)) anchors.first = null;
  if (anchors.last !== null && !Number.isFinite(anchors.last)) anchors.last = null;
}

/** The window reaches the newest message, so new messages are drawn as they come. */
export const followsTail = (display: readonly Message[], bounds: WindowBounds): boolean => bounds.to >= display.length;
