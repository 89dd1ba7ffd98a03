// Older pages put in front of the open feed: one at a time, the message under the eye kept on its pixel,
// and enough of them to fill a screen that cannot scroll yet.
import { openKey, messagesOf, setMessages } from '../../core/message-store';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import { answerFields } from '../../data/answers';
import { growWindow, renderMessages } from '../feed/feed-render';
import { holdPlace, placeHeld, whenPlaceBack } from '../feed/feed-pin';
import { heldAboveWindow } from '../feed/feed-window';
import { sameView, viewMark } from '../view-mark';

export const FILL_ROUNDS = 6;
export const FILL_MIN_OVERFLOW_PX = 200;

// whose load `loadingOlder` belongs to: an opening clears the flag and a new load may start meanwhile
let owner = 0;

/**
 * Messages memory should still hold above the window as it steps up: with fewer, the server's next page is
 * asked for while the steps go on over these (two pages, several screens), so a reader faster than the
 * answer does not reach the window's top while it is on its way, the rest of a step cut off there.
 */
export const PREFETCH_ABOVE = 100;

/** Older messages above the pane: first those memory still holds, then a page from the server. */
export async function loadOlderMessages(): Promise<boolean> {
  if (state.activeId === null) return false;
  // memory's own messages go in front while a page is on its way too
  if (growWindow('up')) {
    const key = openKey();
    const above = heldAboveWindow(key, messagesOf(key));
    if (above !== null && above < PREFETCH_ABOVE && !state.loadingOlder) void fetchOlderPage();
    return true;
  }
  if (state.loadingOlder) return false;
  return fetchOlderPage();
}

/** The server's page before the oldest message in memory, put in front of the list. */
export async function fetchOlderPage(): Promise<boolean> {
  const key = openKey();
  if (key === null || state.loadingOlder) return false;
  if (state.hasMoreByConv.get(key) !== true) return false;
  const oldest = messagesOf(key)[0];
  if (!oldest) return false;
  state.loadingOlder = true;
  const mine = ++owner;
  const mark = viewMark();
  try {
    const answer = answerFields(await services.api.getConversation(key, oldest.id));
    if (!sameView(mark)) return false;
    // drawn in the next frame, which puts the reader back before its paint: drawn on the answer's own task,
    // every task until that frame (a click, a key, a script reading the pane) would find the bubbles moved
    await nextFrame();
    if (!sameView(mark)) return false;
    const page = Array.isArray(answer.messages) ? answer.messages : [];
    const before = messagesOf(key).length;
    const above = heldAboveWindow(key, messagesOf(key));
    setMessages(key, page);
    state.hasMoreByConv.set(key, answer.has_more === true);
    const added = Math.max(0, messagesOf(key).length - before);
    if (added === 0) state.hasMoreByConv.set(key, false);
    // asked for ahead of the window, which still has memory's messages above it, or a step of the window
    // taken in this frame already (one a frame): the page waits in memory for the steps the reader asks for
    if ((above !== null && above > 0) || placeHeld()) return true;
    // read where the reader is now, not where the request left: they may have scrolled meanwhile
    const pane = $('messages');
    if (pane) holdPlace(pane);
    renderMessages({ skipScrollAdjust: true, prependOlderCount: added });
    return true;
  } catch (err) {
    console.warn('load older failed:', err);
    return false;
  } finally {
    if (owner === mine) state.loadingOlder = false;
  }
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

export async function fillViewportIfNeeded(): Promise<void> {
  for (let round = 0; round < FILL_ROUNDS; round++) {
    const key = openKey();
    if (key === null || state.hasMoreByConv.get(key) !== true) return;
    const pane = $('messages');
    if (!pane || pane.scrollHeight - pane.clientHeight >= FILL_MIN_OVERFLOW_PX) return;
    if (!(await loadOlderMessages())) return;
    // measured in the frame that puts the reader back, not right after the change
    await new Promise<void>((resolve) => whenPlaceBack(resolve));
  }
}
