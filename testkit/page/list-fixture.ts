// Shared set-up of the conversation list tests: the sidebar and header markup, a fresh page state, a REST
// client double whose members each test overrides, and the list of a session made with stand-ins of the
// parts it calls (`listParts`, each member a spy a test may replace).
import { vi } from 'vitest';
import { bindHeaderParts } from '../../renderer/conversations/chat-header';
import { type ConversationList, createConversationList } from '../../renderer/conversations/conversation-list';
import type { TypistEntry } from '../../renderer/core/ports';
import { DisposableStore } from '../../renderer/core/lifecycle';
import { resetPorts } from '../null-seats';
import { resetServices, services } from '../../renderer/core/services';
import { state } from '../../renderer/core/state';
import type { Conversation, ConversationId } from '../../renderer/data/records';
import { uid } from '../ids';

export const MARKUP = `
  <div id="folder-bar" class="folder-bar hidden"></div>
  <div id="conversations-list"></div>
  <main>
    <div id="empty-pane"></div>
    <section id="chat-view" class="hidden">
      <span id="chat-avatar" class="avatar"></span>
      <button class="chat-titles" type="button"><span id="chat-title"></span><span id="chat-subtitle"></span></button>
      <button id="chat-call-audio-btn" class="hidden"></button>
      <button id="chat-call-video-btn" class="hidden"></button>
      <button id="chat-info-btn" class="hidden"></button>
      <button id="chat-leave-btn" class="hidden"></button>
      <div id="group-call-banner" class="hidden"><span id="group-call-banner-text"></span><button id="group-call-join-btn"></button></div>
      <div id="messages"></div>
    </section>
  </main>`;

export type Conv = Conversation;

export const conv = (id: ConversationId, over: Record<string, unknown> = {}): Conv => ({
  id,
  type: 'group',
  name: `Chat ${String(id)}`,
  unread_count: 0,
  last_message: null,
  ...over,
});

export function fakeApi(over: Record<string, unknown> = {}) {
  const api = {
    token: 'tok',
    absoluteAsset: (v: unknown) => (typeof v === 'string' && v ? `https://srv.test/${v}` : null),
    listConversations: vi.fn(async () => [] as unknown[]),
    clientState: vi.fn(async () => ({ folders: [], archived: [], pinned: [] })),
    saveClientState: vi.fn(async (patch: Record<string, unknown>) => ({ ...patch })),
    muteConversation: vi.fn(async () => ({ muted_until: null })),
    markRead: vi.fn(async () => ({})),
    leaveConversation: vi.fn(async () => undefined),
    createSaved: vi.fn(async () => ({ conversation: { id: 99, type: 'saved', name: 'Saved' } })),
    getConversationInfo: vi.fn(async (id: unknown) => ({ id })),
    ...over,
  };
  services.api = api as unknown as typeof services.api;
  return api;
}

/** An API error as the REST client throws it. */
export function apiError(message: string, status = 422): Error & { status: number } {
  return Object.assign(new Error(message), { status });
}

function standIns() {
  return {
    drafts: { reconcileServerDrafts: vi.fn((_list: readonly Conversation[]) => {}) },
    typing: { typistsOf: vi.fn((_key: ConversationId): readonly TypistEntry[] => []) },
    opening: {
      warmChats: vi.fn(async () => {}),
      openConversation: vi.fn(async (_id: ConversationId, _options?: { keepFocus?: boolean }) => {}),
      lastOpenRefresh: vi.fn(() => null),
    },
    live: {
      subscribeConversation: vi.fn((_id: ConversationId) => {}),
      untrackSubscribedChannel: vi.fn((_channel: string) => {}),
    },
    navigation: {
      ensureConversation: vi.fn(async (_id: ConversationId) => undefined as Conversation | undefined),
      jumpToMessage: vi.fn(async () => undefined),
    },
  };
}

/** The parts the list of the current test calls; replaced with fresh spies by `resetPage`. */
export let listParts = standIns();
/** The session's store the list of the current test belongs to. */
export let listStore = new DisposableStore();
/** The list of the current test's session. */
export let list: ConversationList;

/** The conversation view as the list's tests stand it in: in from the start. */
const viewIn = {
  load: async () => listParts,
  loaded: () => listParts,
};

/** The list of a new session in the page as it stands (memory not reset): the last one's store ends first. */
export function makeList(): void {
  listStore.dispose();
  listStore = new DisposableStore();
  listParts = standIns();
  list = createConversationList(
    {
      services,
      drafts: { reconcileServerDrafts: (l) => listParts.drafts.reconcileServerDrafts(l) },
      typing: { typistsOf: (key) => listParts.typing.typistsOf(key) },
      view: viewIn,
    },
    listStore,
  );
  bindHeaderParts({
    call: { available: () => false, startCall: async () => {}, joinCall: async () => {}, activeGroupCall: () => null },
    info: { openConvInfoModal: () => {} },
    list,
    view: viewIn,
  });
}

export function resetPage(): void {
  document.body.innerHTML = MARKUP;
  state.me = { id: uid(1), name: 'Me' };
  state.conversations = [];
  state.activeId = null;
  state.mutedUntil = {};
  state.drafts = {};
  state.folders = [];
  state.archivedIds = [];
  state.pinnedIds = [];
  state.folderView = 'all';
  state.loadingConversations = false;
  resetPorts();
  resetServices();
  // a session's list, which redraws on what its models announce
  makeList();
  try {
    window.localStorage.clear();
  } catch {
    // no storage in this environment
  }
}

/** Texts of the list's rows (names) and lines, in order. */
export function listTexts(): string[] {
  const el = document.getElementById('conversations-list');
  return Array.from(el?.children ?? []).map((row) => {
    if (row.classList.contains('saved-entry')) return `saved:${row.textContent}`;
    if (row.classList.contains('conv-section-title')) return `line:${row.textContent}`;
    return row.querySelector('.conv-name')?.textContent ?? row.className;
  });
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
