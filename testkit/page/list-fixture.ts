// Shared set-up of the conversation list tests: the sidebar and header markup, a fresh page state, and a
// REST client double whose members each test overrides.
import { vi } from 'vitest';
import { installConversationList } from '../../renderer/conversations/install';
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
  // the list view redraws on what its models announce
  installConversationList();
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
