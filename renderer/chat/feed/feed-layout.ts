// Where the separators of the feed stand and which bubbles join into a series. One walk over the display
// list decides, for each message, whether the unread divider and a day separator go before it and whether
// it continues the series above; every way of drawing the feed walks the same way.
import type { UserId } from '../../data/people';
import { type Message, type MessageId, present } from '../../data/records';
import { localDayKey } from './albums';

export const SERIES_WINDOW_MS = 300000;

const authorId = (m: Message): unknown => m.user?.id;

export function msgTailCont(message: Message, prevAuthor: unknown, prevTime: unknown): boolean {
  const author = authorId(message);
  if (!present(author) || message.type === 'system' || !present(prevAuthor) || author !== prevAuthor) return false;
  const a = Date.parse(String(message.created_at));
  const b = Date.parse(String(prevTime));
  if (Number.isNaN(a) || Number.isNaN(b)) return true;
  return Math.abs(a - b) <= SERIES_WINDOW_MS;
}

export function hitsUnreadDivider(message: Message, dividerId: MessageId | null): boolean {
  if (dividerId === null) return false;
  const want = String(dividerId);
  if (String(message.id) === want) return true;
  return message.album_ids?.some((id) => String(id) === want) === true;
}

/** The feed's day of a message: the local date of its time, empty without one. */
export const feedDayKey = (message: Message): string => localDayKey(message.created_at);

export interface SeriesState {
  day: string;
  author: unknown;
  time: unknown;
}

export interface Placement {
  divider: boolean;
  daySep: boolean;
  tail: boolean;
}

export const freshSeries = (): SeriesState => ({ day: '', author: undefined, time: undefined });

/** Places one message after what the state has seen, and moves the state past it. */
export function placeNext(state: SeriesState, message: Message, dividerId: MessageId | null): Placement {
  const divider = hitsUnreadDivider(message, dividerId);
  if (divider) state.author = undefined;
  const day = feedDayKey(message);
  const daySep = day !== state.day;
  if (daySep) {
    state.day = day;
    state.author = undefined;
  }
  const tail = msgTailCont(message, state.author, state.time);
  state.author = authorId(message);
  state.time = message.created_at;
  return { divider, daySep, tail };
}

/**
 * The state after walking the messages, as a full render leaves it: each step leaves it at the message it
 * placed, so the last message alone decides it (an arrival at the end of a long window walks none of the rest).
 */
export function seriesAfter(messages: readonly Message[], dividerId: MessageId | null): SeriesState {
  const state = freshSeries();
  const last = messages[messages.length - 1];
  if (last) placeNext(state, last, dividerId);
  return state;
}

const isOwnFor = (m: Message, meId: UserId | undefined): boolean =>
  m.is_own === true || (meId !== undefined && present(authorId(m)) && String(authorId(m)) === String(meId));

/** The oldest of the newest `count` messages from others: where the unread divider goes. */
export function firstUnreadIn(list: readonly Message[], count: unknown, meId: UserId | undefined): MessageId | null {
  const n = Number(count);
  if (!(n > 0)) return null;
  let found: MessageId | null = null;
  let collected = 0;
  for (let i = list.length - 1; i >= 0 && collected < n; i--) {
    const m = list[i];
    if (m.type === 'system' || isOwnFor(m, meId)) continue;
    found = m.id;
    collected += 1;
  }
  return found;
}
