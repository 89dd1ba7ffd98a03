// Entering a history window around a message that is not loaded, paging newer inside it, and leaving it
// for the conversation's tail, which is then caught up.
import { mergeStoredMessage, messagesOf, normalizeMessage } from '../../core/message-store';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import { answerFields } from '../../data/answers';
import { present, type ConversationId, type Message, type MessageId, parseMessage } from '../../data/records';
import { feedFlags } from '../feed/feed-flags';
import { currentWindow, type HistoryWindow, setWindow } from './history-state';
import { refreshNewMessagesBelowButton } from '../feed/new-messages-below';
import { isOpen } from './page-cache';
import { persistMessagesCache } from './page-disk';
import { sameChat, sameSession, sameView, viewMark } from '../view-mark';
import { growWindow, keepWindowEnd, renderMessages } from '../feed/feed-render';
import { openingParts } from '../opening/opening-parts';
import { holdPlace } from '../feed/feed-pin';

export const AROUND_LIMIT = 60;
export type AroundResult = 'ok' | 'gone' | 'error';

const numericId = (m: Message): number => Number(m.id) || 0;

/** The messages of a list, normalised, the first copy of each id kept, ascending. */
function cleanList(list: readonly unknown[]): Message[] {
  const seen = new Set<number>();
  const out: Message[] = [];
  for (const raw of list) {
    const parsed = parseMessage(raw);
    if (!parsed) continue;
    const m = normalizeMessage(parsed);
    const n = numericId(m);
    if (seen.has(n)) continue;
    seen.add(n);
    out.push(m);
  }
  return out.sort((a, b) => numericId(a) - numericId(b));
}

const highestId = (list: readonly Message[]): number =>
  list.reduce((max, m) => (Number.isFinite(Number(m.id)) ? Math.max(max, Number(m.id)) : max), 0);

function redrawInPlace(): void {
  // the bubble in view keeps its pixel, also when the oldest bubbles leave the window's top
  const pane = $('messages');
  if (pane) holdPlace(pane);
  renderMessages({ skipScrollAdjust: true });
  refreshNewMessagesBelowButton();
}

/**
 * A message newer than the window's stretch, put after the tail kept aside, so that every way out of the window
 * shows it, a change of chat too, which catches nothing up. One not above the tail's newest, or with no tail
 * held, is left to the catch-up: the tail gets no gap either. True when its id went in.
 */
export function keepAboveWindow(convId: ConversationId, message: Message): boolean {
  const win = currentWindow();
  if (!win || Number(win.conv) !== Number(convId)) return false;
  const id = numericId(message);
  const at = win.tail.findIndex((m) => numericId(m) === id);
  if (at >= 0) {
    win.tail[at] = normalizeMessage(mergeStoredMessage(win.tail[at], message));
    return false;
  }
  if (win.tail.length === 0 || id <= highestId(win.tail)) return false;
  win.tail.push(normalizeMessage(message));
  return true;
}

/** The window reached the conversation's newest messages: its list is the tail now. */
function closeAtTail(win: HistoryWindow): void {
  if (currentWindow() === win) setWindow(null);
  persistMessagesCache(win.conv);
}

export async function enterAroundWindow(convId: ConversationId, messageId: MessageId): Promise<AroundResult> {
  const key = convId;
  const mark = viewMark();
  let answer: Readonly<Record<string, unknown>>;
  try {
    answer = answerFields(await services.api.getConversationAround(key, messageId, AROUND_LIMIT));
  } catch (err) {
    return (err as { status?: unknown } | null)?.status === 404 ? 'gone' : 'error';
  }
  if (!sameChat(mark) || !isOpen(key) || !present(answer.around_id)) return 'error';
  const list = cleanList(Array.isArray(answer.messages) ? answer.messages : []);
  if (!list.some((m) => numericId(m) === Number(messageId))) return 'error';
  let win = currentWindow();
  if (win && Number(win.conv) !== Number(key)) {
    exitAroundWindow({ render: false, catchUp: false });
    win = null;
  }
  if (!win) {
    win = {
      conv: key,
      tail: messagesOf(key).slice(),
      tailHasMore: state.hasMoreByConv.get(key) === true,
      hasMoreAfter: true,
      loadingNewer: false,
    };
    setWindow(win);
  }
  win.hasMoreAfter = answer.has_more_after === true;
  state.messagesByConv.set(key, list);
  state.hasMoreByConv.set(key, answer.has_more_before === true);
  if (!win.hasMoreAfter) closeAtTail(win);
  feedFlags.newMessagesBelowCount = 0;
  redrawInPlace();
  return 'ok';
}

export async function loadNewerInWindow(): Promise<void> {
  const win = currentWindow();
  if (!win?.hasMoreAfter || win.loadingNewer) return;
  const cursor = highestId(messagesOf(win.conv));
  if (!cursor) return;
  win.loadingNewer = true;
  const mark = viewMark();
  try {
    const answer = answerFields(await services.api.getConversation(win.conv, undefined, cursor));
    if (!sameView(mark) || !isOpen(win.conv)) return;
    const page = Array.isArray(answer.messages) ? answer.messages : [];
    // the page goes below the window in memory, and in front of the reader a step at a time: drawn whole, its
    // fifty bubbles and as many leaving the top would make one long task
    keepWindowEnd();
    state.messagesByConv.set(win.conv, cleanList([...messagesOf(win.conv), ...page]));
    win.hasMoreAfter = answer.has_more === true;
    if (!win.hasMoreAfter) closeAtTail(win);
    if (growWindow('down')) refreshNewMessagesBelowButton();
    else redrawInPlace();
  } catch (err) {
    console.warn('load newer failed:', err);
  } finally {
    win.loadingNewer = false;
  }
}

export function exitAroundWindow(options: { render?: boolean; catchUp?: boolean } = {}): void {
  const win = currentWindow();
  if (!win) return;
  setWindow(null);
  state.messagesByConv.set(win.conv, win.tail);
  state.hasMoreByConv.set(win.conv, win.tailHasMore);
  feedFlags.newMessagesBelowCount = 0;
  persistMessagesCache(win.conv);
  if (isOpen(win.conv)) {
    if (options.render !== false) {
      feedFlags.forceScrollMessagesToBottomOnce = true;
      renderMessages();
    }
    refreshNewMessagesBelowButton();
  }
  if (options.catchUp === false) return;
  const mark = viewMark();
  Promise.resolve()
    .then(() => openingParts().connectivity.replayOneConversation(win.conv, highestId(win.tail)))
    .then(() => {
      if (!sameSession(mark) || !isOpen(win.conv) || currentWindow()) return;
      feedFlags.forceScrollMessagesToBottomOnce = true;
      renderMessages();
    })
    // the network: the catch-up comes again with the next reconnect
    .catch(() => {});
}
