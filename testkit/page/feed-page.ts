// Shared set-up of the feed and bubble tests: the feed's markup, a signed-in user in an open conversation,
// the real bubble renderer and the feed in the tests' record of parts, and message records.
import { createChatRender } from '../../renderer/chat/bubble/chat-render';
import { installFeedListeners } from '../../renderer/chat/feed/feed-events';
import { feedFlags } from '../../renderer/chat/feed/feed-flags';
import type { Disposable } from '../../renderer/core/lifecycle';
import { feedPort } from '../../renderer/chat/feed/feed-port';
import { forgetPendingPins } from '../../renderer/chat/feed/feed-scroll';
import { resetFeedWindow } from '../../renderer/chat/feed/feed-window';
import { holdMarkdownCache } from '../../renderer/chat/bubble/markdown-cache';
import { holdBusyMarks } from '../../renderer/chat/bubble/busy-marks';
import { type ChatToolkit, resetChatToolkit } from '../../renderer/chat/bubble/toolkit-seats';
import type { ConversationId, Message } from '../../renderer/data/records';
import { ports, resetPorts } from '../null-seats';
import { mid, uid } from '../ids';
import { forwardingRendererDeps } from '../forwarding-deps';
import { resetServices } from '../../renderer/core/services';
import { state } from '../../renderer/core/state';

export const FEED_MARKUP = `
  <div id="messages" class="messages"></div>
  <button id="new-messages-below" class="float-btn new-messages-below hidden" type="button"></button>
  <textarea id="composer-input"></textarea>`;

export const ME = { id: uid(1), name: 'Анна' };
export const BORIS = { id: uid(2), name: 'Борис', avatar: null };
export const VERA = { id: uid(3), name: 'Вера', avatar: null };

/** Minutes after this start; far enough back that no message counts as just sent. */
export const START = Date.parse('2026-03-01T09:00:00Z');
export const at = (minute: number): string => new Date(START + minute * 60000).toISOString();

export function message(id: number, over: Partial<Message> = {}): Message {
  const user = over.user ?? BORIS;
  return {
    id: mid(id),
    type: 'text',
    content: `Сообщение ${id}`,
    user,
    is_own: user.id === ME.id,
    created_at: at(id),
    link_previews: [],
    reactions: [],
    ...over,
  };
}

let listening: Disposable | null = null;

/** The feed's listeners on the pane now in the page, in place of those an earlier case installed. */
export function listenFeed(): void {
  listening?.dispose();
  listening = installFeedListeners();
}

/** The page with one open conversation and the real renderer bound; answers the feed pane. */
export function openFeed(conv: Record<string, unknown> = { id: 7, type: 'group', name: 'Команда' }): HTMLElement {
  document.body.innerHTML = FEED_MARKUP;
  resetServices();
  resetPorts();
  resetChatToolkit();
  // each case renders in a session of its own
  holdMarkdownCache().dispose();
  holdBusyMarks().dispose();
  Object.assign(feedFlags, { forceScrollMessagesToBottomOnce: false, newMessagesBelowCount: 0 });
  resetFeedWindow();
  forgetPendingPins();
  state.me = { ...ME };
  state.conversations = [conv];
  state.activeId = conv.id as ConversationId;
  state.messagesByConv = new Map();
  state.hasMoreByConv = new Map();
  state.pendingByConv = new Map();
  state.unreadDividerId = null;
  state.loadingInitial = false;
  state.selectMode = false;
  state.selectedIds = [];
  ports.renderer = createChatRender(forwardingRendererDeps());
  Object.assign(ports.feed, feedPort);
  listenFeed();
  return document.getElementById('messages') as HTMLElement;
}

export function setMessagesOf(convId: ConversationId, list: Message[]): void {
  state.messagesByConv.set(convId, list);
}

/** A bot keyboard that draws its markup as text: a bubble drawn twice from one record draws it alike. */
export const textKeyboard: NonNullable<ChatToolkit['inlineKeyboard']> = {
  render: (markup) => {
    const kb = document.createElement('div');
    kb.className = 'inline-kb';
    kb.textContent = JSON.stringify(markup);
    return kb;
  },
  keyboardSig: (markup) => JSON.stringify(markup),
  answerToast: () => null,
};
