// Bundled after the main page's modules in browser tests and benchmarks of the feed: opens a conversation
// on the signed-in layout without the shell, and hands the page's own feed, state and flags to the test.
import { page } from '../../renderer/app/compose';
import { presentThread } from '../../renderer/chat/feed/albums';
import { feedFlags } from '../../renderer/chat/feed/feed-flags';
import { fullRender } from '../../renderer/chat/feed/feed-paths';
import { growWindow } from '../../renderer/chat/feed/feed-render';
import { windowBounds } from '../../renderer/chat/feed/feed-window';
import { chatToolkit } from '../../renderer/chat/bubble/toolkit-seats';
import { DisposableStore } from '../../renderer/core/lifecycle';
import { MESSAGE_SOFT_CAP } from '../../renderer/core/message-store';
import type { ViewSeats } from '../../renderer/core/ports';
import { services } from '../../renderer/core/services';
import { state } from '../../renderer/core/state';
import { parseUser } from '../../renderer/data/people';
import { conversationId, parseList, parseMessage } from '../../renderer/data/records';
import { mid, uid } from '../ids';

/** A full render of the window the feed draws now: what a redraw of the whole feed costs. */
function redrawFeed(): void {
  const pane = document.getElementById('messages') as HTMLElement;
  const list = state.messagesByConv.get(state.activeId!) ?? [];
  const thread = presentThread(list, []);
  const bounds = windowBounds(state.activeId, thread.display);
  fullRender({ pane, list, outgoing: [], dividerId: state.unreadDividerId, bounds, thread });
}

/** Opens the conversation holding the messages, read as the page reads a server page (each one as it came). */
function openConversation(
  view: ViewSeats,
  me: Record<string, unknown>,
  conv: Record<string, unknown>,
  list: readonly unknown[],
): void {
  document.getElementById('login-screen')?.classList.add('hidden');
  document.getElementById('app')?.classList.remove('hidden');
  document.getElementById('empty-pane')?.classList.add('hidden');
  document.getElementById('chat-view')?.classList.remove('hidden');
  const title = document.getElementById('chat-title');
  if (title) title.textContent = String(conv.name ?? '');
  const id = conversationId(conv.id);
  if (id === null) throw new Error('the answer names no conversation');
  state.me = parseUser(me);
  state.conversations = [conv];
  state.activeId = id;
  state.messagesByConv.set(id, parseList(list, parseMessage, 'message'));
  state.loadingInitial = false;
  feedFlags.forceScrollMessagesToBottomOnce = true;
  view.feed.renderMessages();
  // the window as a reader who has scrolled up and come back down finds it: the newest 220 drawn
  const pane = document.getElementById('messages') as HTMLElement;
  while (pane.querySelectorAll(':scope > .msg').length < MESSAGE_SOFT_CAP && growWindow('up')) {
    // a step in front at a time
  }
  feedFlags.forceScrollMessagesToBottomOnce = true;
  view.feed.renderMessages();
}

function harnessOf(view: ViewSeats) {
  return {
    view,
    state,
    flags: feedFlags,
    chatToolkit,
    services,
    openConversation: (me: Record<string, unknown>, conv: Record<string, unknown>, list: readonly unknown[]) =>
      openConversation(view, me, conv, list),
    redrawFeed,
    conversationId,
    mid,
    uid,
  };
}

export type FeedHarness = ReturnType<typeof harnessOf>;

// the page signs nobody in, so its conversation view is made here through its loader as a session would
// make it, for the page's life, as one long session holds it; the harness is there once the view is in
void page.chatView.make(new DisposableStore(), new DisposableStore()).then((view) => {
  if (view) (window as unknown as { __feed: FeedHarness }).__feed = harnessOf(view);
});
