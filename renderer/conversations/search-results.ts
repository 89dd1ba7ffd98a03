// The rows of the search's result column (users, channels, messages with their paging button) and what
// choosing each of them does: a private chat with the user, the channel joined or opened, the message's
// chat opened at the message.
import { reportUnexpected } from '../base/unexpected';
import { plural, t, tr } from '../i18n/lookup';
import { findConv, isOpenId } from '../core/message-store';
import { conversationIn, recordIn } from '../data/answers';
import type { UserProfile } from '../data/people';
import {
  type Conversation,
  type ConversationId,
  messageId,
  parseConversation,
  present,
  serverMessage,
} from '../data/records';
import { type ChannelHit, type MessageHit, messageHitPage } from '../data/search-hits';
import { services } from '../core/services';
import { state } from '../core/state';
import { toast } from '../core/toast';
import { openConversationFromList } from './chat-header';
import { listChanged } from './list-events';
import { type ListParts, whenViewIn } from './list-parts';
import { resetSearchFilters } from './search-filters';
import { matchSnippet } from './search-snippet';
import { filtersForRequest, leaveSearch, type SearchFilters, searchState } from './search-state';

/** One search pass as its pages need it: only the pass of the current number may write. */
export interface SearchPass {
  seq: number;
  query: string;
  filters: SearchFilters;
  /** the running session's list and the conversation view a picked result opens in */
  parts: ListParts;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function sectionTitle(label: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'conv-section-title';
  el.textContent = label;
  return el;
}

function span(className: string, content: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = content;
  return el;
}

interface RowParts {
  name: string;
  avatarUrl: unknown;
  fallback?: string;
  /** the chat a message hit is in: its avatar as the list draws it (saved, group and channel icons) */
  conversation?: object | null;
  note?: string;
  second: (Node | string)[];
}

/** A result row in the look of the list's rows: an option of the results' list box, chosen by Enter or Space. */
function resultRow(className: string, parts: RowParts, onChoose: () => void): HTMLElement {
  const row = document.createElement('div');
  row.className = className;
  row.tabIndex = 0;
  row.setAttribute('role', 'option');
  row.setAttribute('aria-selected', 'false');
  const avatar = document.createElement('div');
  avatar.className = 'avatar';
  const url = services.api.absoluteAsset(parts.avatarUrl);
  if (parts.conversation) services.ui.applyConvAvatar(avatar, parts.conversation, url);
  else services.ui.applyAvatar(avatar, parts.name, url, parts.fallback);
  const body = document.createElement('div');
  body.className = 'conv-body';
  const row1 = document.createElement('div');
  row1.className = 'conv-row1';
  const name = span('conv-name', parts.name || '—');
  name.setAttribute('translate', 'no');
  row1.append(name, span('conv-time', parts.note ?? ''));
  const row2 = document.createElement('div');
  row2.className = 'conv-row2';
  const last = document.createElement('div');
  last.className = 'conv-last';
  last.setAttribute('translate', 'no');
  last.append(...parts.second);
  row2.append(last);
  body.append(row1, row2);
  row.append(avatar, body);
  row.addEventListener('click', onChoose);
  row.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onChoose();
  });
  return row;
}

// ---- kinds of message results

const KIND_KEYS: Readonly<Record<string, string>> = {
  image: 'searchFilters.kindPhoto',
  video: 'searchFilters.kindVideo',
  sticker: 'searchFilters.kindSticker',
};

/** The dotted key of a result's kind badge, or none for a message without an attachment. */
export function searchKindBadge(attachment: MessageHit['attachment']): string | null {
  if (!attachment) return null;
  if (attachment.type === 'audio') return attachment.is_voice ? 'searchFilters.kindVoice' : 'searchFilters.kindAudio';
  return KIND_KEYS[text(attachment.type)] ?? 'searchFilters.kindFile';
}

// ---- choosing a result

/** The chat known to the list: fetched, listed first and subscribed when it is not yet. */
async function ensureListed(parts: ListParts, convId: ConversationId | undefined): Promise<Conversation | null> {
  const view = parts.view.loaded();
  if (view) return convId === undefined ? null : ((await view.navigation.ensureConversation(convId)) ?? null);
  const listed = findConv(convId ?? null);
  if (listed) return listed;
  if (convId === undefined || !(Number(convId) > 0)) return null;
  const conv = parseConversation(recordIn(await services.api.getConversation(convId), 'conversation'));
  if (!conv) return null;
  if (!findConv(conv.id)) {
    state.conversations = [conv, ...state.conversations];
    whenViewIn(parts.view, 'chat channel', (v) => v.live.subscribeConversation(conv.id));
    listChanged();
  }
  return conv;
}

async function openMessageResult(parts: ListParts, result: MessageHit): Promise<void> {
  try {
    const conv = await ensureListed(parts, result.conversation_id);
    if (!conv) return;
    leaveSearch();
    resetSearchFilters();
    if (!isOpenId(conv.id)) {
      await openConversationFromList(conv.id);
      const opened = parts.view.loaded()?.opening.lastOpenRefresh() ?? null;
      await Promise.resolve(opened).catch((err) => reportUnexpected('open refresh', err));
    }
    const target = messageId(result.id);
    const view = parts.view.loaded();
    if (target !== null && isOpenId(conv.id) && view) await view.navigation.jumpToMessage(target);
  } catch (e) {
    toast(serverMessage(e, tr('Ошибка')), true);
  }
}

async function openUserResult(parts: ListParts, user: UserProfile): Promise<void> {
  try {
    const conv = conversationIn(await services.api.createPrivate(user.id));
    if (!conv) return;
    if (!findConv(conv.id)) {
      state.conversations = [conv, ...state.conversations];
      whenViewIn(parts.view, 'chat channel', (v) => v.live.subscribeConversation(conv.id));
    }
    listChanged();
    await openConversationFromList(conv.id);
    leaveSearch();
  } catch (e) {
    toast(serverMessage(e, tr('Ошибка')), true);
  }
}

async function openChannelResult(parts: ListParts, channel: ChannelHit): Promise<void> {
  try {
    if (!channel.is_joined) await services.api.joinChannel(channel.id);
    if (!findConv(channel.id)) await parts.list.load();
    await openConversationFromList(channel.id);
    leaveSearch();
  } catch (e) {
    toast(serverMessage(e, tr('Ошибка')), true);
  }
}

// ---- the rows

/** The found text from a little before the match, the match in a mark; built as text nodes, never markup. */
function snippetNodes(content: string, query: string): (Node | string)[] {
  const cut = matchSnippet(content, query);
  if (!cut.match) return [cut.before];
  const mark = document.createElement('mark');
  mark.className = 'search-hit';
  mark.textContent = cut.match;
  return [cut.before, mark, cut.after];
}

export function searchMessageItem(pass: SearchPass, result: MessageHit): HTMLElement {
  const listed = findConv(result.conversation_id ?? null);
  const about = result.conversation;
  const chat = listed ?? about ?? null;
  const name = (chat ? services.ui.convDisplayName(chat) : '') || text(about?.name) || '—';
  const author = text(result.user?.name);
  const second: (Node | string)[] = [];
  if (author && about && about.type !== 'channel') second.push(`${author}: `);
  const kind = searchKindBadge(result.attachment);
  if (kind) second.push(span('search-kind', t(kind)), ' ');
  second.push(...snippetNodes(text(result.content), pass.query));
  const row = resultRow(
    'conv-item search-msg-item',
    {
      name,
      avatarUrl: listed?.avatar,
      conversation: chat,
      note: present(result.created_at) ? services.ui.formatLastTime(result.created_at) : '',
      second,
    },
    () => void openMessageResult(pass.parts, result),
  );
  const picture = result.attachment?.type === 'image' ? result.attachment.url : null;
  const src = present(picture) ? services.api.absoluteAsset(picture) : null;
  if (src) {
    const img = document.createElement('img');
    img.className = 'search-msg-thumb';
    img.loading = 'lazy';
    img.alt = '';
    img.src = src;
    row.append(img);
  }
  return row;
}

export function searchUserItem(parts: ListParts, user: UserProfile): HTMLElement {
  return resultRow(
    'conv-item',
    { name: text(user.name), avatarUrl: user.avatar, second: [tr('Пользователь')] },
    () => void openUserResult(parts, user),
  );
}

const SUBSCRIBERS_RU = ['подписчик', 'подписчика', 'подписчиков'] as const;
const SUBSCRIBERS_EN = ['subscriber', 'subscribers'] as const;

export function searchChannelItem(parts: ListParts, channel: ChannelHit): HTMLElement {
  const count = channel.members_count;
  const line = present(count) ? plural(Number(count) || 0, SUBSCRIBERS_RU, SUBSCRIBERS_EN) : tr('Канал');
  return resultRow(
    'conv-item',
    {
      name: text(channel.name),
      avatarUrl: channel.avatar,
      fallback: 'hash',
      note: channel.is_joined ? tr('в чате') : '',
      second: [line],
    },
    () => void openChannelResult(parts, channel),
  );
}

// ---- paging of message results

function moreButton(pass: SearchPass, mark: unknown, container: HTMLElement): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn secondary search-more';
  button.textContent = t('sidebar.moreResults');
  // the last entry of the results' list box, walked to by the arrows like the rows
  button.setAttribute('role', 'option');
  button.setAttribute('aria-selected', 'false');
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      const answer = await services.api.searchMessagesGlobal(pass.query, mark, filtersForRequest(pass.filters));
      if (pass.seq !== searchState.searchSeq) return;
      button.remove();
      appendMessageResults(container, messageHitPage(answer), pass);
    } catch (e) {
      if (pass.seq !== searchState.searchSeq) return;
      button.disabled = false;
      toast(serverMessage(e, tr('Ошибка')), true);
    }
  });
  return button;
}

/** Adds a page of message results, with its own paging button when the server has more. */
export function appendMessageResults(
  container: HTMLElement,
  page: ReturnType<typeof messageHitPage>,
  pass: SearchPass,
): void {
  for (const result of page.hits) container.append(searchMessageItem(pass, result));
  if (page.next !== null) container.append(moreButton(pass, page.next, container));
}
