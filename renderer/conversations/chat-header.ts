// The header of the open chat: title, subtitle with the presence wording, the online dot, the call buttons,
// the group-call banner, and the entry to the info dialog. It keeps no state of its own.
import { tr } from '../i18n/lookup';
import { onLanguageChange } from '../i18n/redraws';
import { confirmDanger } from '../core/confirm';
import { syncCompactNav } from '../core/layout';
import { findConv, listedKey, openKey } from '../core/message-store';
import type { CallPort, CallTarget, InfoPort, OpeningPort } from '../core/ports';
import { type Conversation, type ConversationId, errorMessage } from '../data/records';
import { services } from '../core/services';
import { $, hide, show, state } from '../core/state';
import { toast } from '../core/toast';
import { listChanged } from './list-events';
import type { ListActions, ViewLoader } from './list-parts';
import { isUserOnline, subtitleFor } from './presence';
import { reportOpenConversation } from '../core/open-chat-report';

/** A conversation as the header reads it: the listed record, a view of it, or none. */
type HeaderConv = Readonly<Record<string, unknown>> | null | undefined;

/** What the header calls beyond the list: the call, the chat's info window, the session's list and the view. */
export interface HeaderParts {
  call: Pick<CallPort, 'available' | 'startCall' | 'joinCall' | 'activeGroupCall'>;
  info: Pick<InfoPort, 'openConvInfoModal'>;
  list: Pick<ListActions, 'dropLeft'>;
  /** the conversation view, which opens chats; without it the header fills in by itself */
  view: ViewLoader<{ opening: Pick<OpeningPort, 'openConversation'> }> | null;
}

const noParts: HeaderParts = {
  call: {
    available: () => false,
    startCall: async () => undefined,
    joinCall: async () => undefined,
    activeGroupCall: () => null,
  },
  info: { openConvInfoModal: () => {} },
  list: { dropLeft: () => {} },
  view: null,
};

let parts: HeaderParts = noParts;

/** The composition hands in the header's parts; until then no call is offered and the info stays shut. */
export function bindHeaderParts(next: HeaderParts): void {
  parts = next;
}

export function updatePresenceDot(conv: HeaderConv): void {
  const online = conv?.type === 'private' && isUserOnline(conv.peer_last_seen_at);
  $('chat-avatar')?.classList.toggle('is-online', online);
}

/** Calls are offered in private chats and groups; never in a channel, nor in the chat with oneself. */
function callable(conv: HeaderConv): conv is Conversation {
  return !!conv && conv.type !== 'channel' && conv.type !== 'saved';
}

export function updateCallButtons(conv: HeaderConv): void {
  const on = callable(conv) && parts.call.available() === true;
  for (const id of ['chat-call-audio-btn', 'chat-call-video-btn']) {
    const btn = $(id);
    if (on) show(btn);
    else hide(btn);
  }
}

const openConv = (): Conversation | undefined => findConv(state.activeId);

function callTarget(id: ConversationId, conv: Conversation): CallTarget {
  return {
    id,
    type: conv.type,
    name: conv.name,
    avatar: services.api.absoluteAsset(conv.avatar),
  };
}

export function startCallFromHeader(mode: 'audio' | 'video'): void {
  const conv = openConv();
  const id = openKey();
  if (!callable(conv) || id === null) return;
  try {
    const result = parts.call.startCall(callTarget(id, conv), mode);
    Promise.resolve(result).catch((e) => console.warn('[call] start failed', e));
  } catch (e) {
    console.warn('[call] start failed', e);
  }
}

export function updateGroupCallBanner(): void {
  const banner = $('group-call-banner');
  const conv = openConv();
  const id = openKey();
  let entry: { mode?: unknown } | null | undefined = null;
  if (conv && id !== null && conv.type !== 'private' && conv.type !== 'channel') {
    entry = parts.call.activeGroupCall(id);
  }
  if (!entry) {
    hide(banner);
    return;
  }
  const text = $('group-call-banner-text');
  if (text) text.textContent = tr('Идёт групповой ') + (entry.mode === 'video' ? tr('видеозвонок') : tr('звонок'));
  show(banner);
}

function joinGroupCall(): void {
  const conv = openConv();
  const id = openKey();
  if (!conv || id === null) return;
  try {
    const result = parts.call.joinCall(callTarget(id, conv));
    Promise.resolve(result).catch((e) => console.warn('[call] join failed', e));
  } catch (e) {
    console.warn('[call] join failed', e);
  }
}

async function openInfo(): Promise<void> {
  const id = state.activeId;
  if (id === null || id === undefined || id === '') return;
  try {
    const info = await services.api.getConversationInfo(id);
    parts.info.openConvInfoModal(info);
  } catch (e) {
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

async function leaveFromHeader(): Promise<void> {
  const conv = openConv();
  if (!conv) return;
  const question =
    conv.type === 'private'
      ? tr('Удалить переписку у себя?')
      : conv.type === 'channel'
        ? tr('Отписаться от канала?')
        : tr('Покинуть беседу?');
  if (!(await confirmDanger(question, tr('Беседа')))) return;
  try {
    await services.api.leaveConversation(conv.id);
    parts.list.dropLeft(conv.id);
  } catch (e) {
    toast(errorMessage(e, tr('Ошибка')), true);
  }
}

/** Fills the header for a conversation: title, avatar, subtitle, dot, call buttons and banner. */
export function fillChatHeader(conv: Conversation): void {
  const ui = services.ui;
  const title = $('chat-title');
  if (title) title.textContent = ui.convDisplayName(conv) || (typeof conv.name === 'string' ? conv.name : '');
  const avatar = $('chat-avatar');
  if (avatar) ui.applyConvAvatar(avatar, conv, services.api.absoluteAsset(conv.avatar));
  const subtitle = $('chat-subtitle');
  if (subtitle) subtitle.textContent = subtitleFor(conv);
  updatePresenceDot(conv);
  updateCallButtons(conv);
  updateGroupCallBanner();
}

/**
 * Opens a chat picked in the list. The conversation view does the real work, loaded first when it is not yet
 * in; without one the header fills in and the feed shows as empty. `keepFocus`: the list keeps the keyboard focus.
 */
export async function openConversationFromList(
  convId: ConversationId,
  options?: { keepFocus?: boolean },
): Promise<void> {
  const view = parts.view;
  if (view) {
    try {
      // a chat picked before the view is in waits for it
      const { opening } = view.loaded() ?? (await view.load());
      await (options ? opening.openConversation(convId, options) : opening.openConversation(convId));
    } catch (err) {
      console.warn('[list] open failed', err);
    }
    return;
  }
  const conv = findConv(convId);
  if (!conv) return;
  state.activeId = listedKey(conv);
  reportOpenConversation(state.activeId);
  hide($('empty-pane'));
  show($('chat-view'));
  fillChatHeader(conv);
  $('messages')?.replaceChildren();
  syncCompactNav();
  listChanged();
}

/** The title block of the header: a button with the title and subtitle. */
function titleBlock(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.chat-titles') ?? $('chat-title')?.parentElement ?? null;
}

let headerBound = false;

/** Registers the header's handlers; once per page. */
export function setupChatHeader(): void {
  if (headerBound) return;
  headerBound = true;
  // the header lives as long as the page; its presence line and banner follow the language
  onLanguageChange(() => {
    const conv = openConv();
    const subtitle = $('chat-subtitle');
    if (conv && subtitle) subtitle.textContent = subtitleFor(conv);
    updateGroupCallBanner();
  });
  const info = $('chat-info-btn');
  info?.addEventListener('click', () => void openInfo());
  const activate = () => {
    const btn = $('chat-info-btn');
    if (btn) btn.click();
    else void openInfo();
  };
  for (const el of [$('chat-avatar'), titleBlock()]) {
    if (!el) continue;
    el.addEventListener('click', activate);
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      activate();
    });
  }
  $('chat-call-audio-btn')?.addEventListener('click', () => startCallFromHeader('audio'));
  $('chat-call-video-btn')?.addEventListener('click', () => startCallFromHeader('video'));
  $('group-call-join-btn')?.addEventListener('click', () => joinGroupCall());
  $('chat-leave-btn')?.addEventListener('click', () => void leaveFromHeader());
}
