// Bundled after the main page's modules in browser tests and benchmarks of the feed: opens a conversation
// on the signed-in layout without the shell, and hands the page's own feed, state and flags to the test.
import { seatChatViewPart } from '../../renderer/app/chat-view';
import * as chatView from '../../renderer/chat/view-part';
import * as scheduled from '../../renderer/settings/scheduled';
import { feedFlags } from '../../renderer/chat/feed-flags';
import { chatToolkit } from '../../renderer/chat/toolkit-seats';
import { bound } from '../../renderer/core/bindings';
import { ports } from '../../renderer/core/ports';
import { services } from '../../renderer/core/services';
import { type ConversationRecord, type MessageRecord, state } from '../../renderer/core/state';

function openConversation(me: Record<string, unknown>, conv: ConversationRecord, list: MessageRecord[]): void {
  document.getElementById('login-screen')?.classList.add('hidden');
  document.getElementById('app')?.classList.remove('hidden');
  document.getElementById('empty-pane')?.classList.add('hidden');
  document.getElementById('chat-view')?.classList.remove('hidden');
  const title = document.getElementById('chat-title');
  if (title) title.textContent = String(conv.name ?? '');
  state.me = me;
  state.conversations = [conv];
  state.activeId = conv.id;
  state.messagesByConv.set(conv.id, list);
  state.loadingInitial = false;
  feedFlags.forceScrollMessagesToBottomOnce = true;
  ports.feed.renderMessages();
}

// the page signs nobody in, so the conversation view is seated here as a sign-in would load it
seatChatViewPart(chatView, scheduled);

const harness = { ports, bound, state, flags: feedFlags, chatToolkit, services, openConversation };

export type FeedHarness = typeof harness;

(window as unknown as { __feed: FeedHarness }).__feed = harness;
