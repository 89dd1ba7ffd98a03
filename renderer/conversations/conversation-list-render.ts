// Drawing the conversation list: the current view's rows with pinned chats first, the saved-messages
// entry, the empty-view line, and the row menu. Every list change reaches the screen through here.
import { currentLocale, t, tr } from '../i18n/lookup';
import type { MenuItem } from '../toolkit/menus';
import { bound } from '../core/bindings';
import { confirmDanger } from '../core/confirm';
import { convKey, findConv } from '../core/message-store';
import { ports } from '../core/ports';
import { isRecord, serverMessage } from '../data/records';
import { services } from '../core/services';
import { $, type ConversationRecord, state } from '../core/state';
import { toast } from '../core/toast';
import { updateBadge } from './badge';
import { openConversationFromList } from './chat-header';
import { dropLeftConversation, persistConversationsCache, syncNativeRecentMenus } from './conversation-list';
import { openFolderCreate, renderFolderBar } from './folder-bar';
import { currentPinOrder, folderById, folderTitle, idNumbers, isPinnedConv, toggleChatFolder } from './folders';
import { isMuted, mutedTitleText, mutePresetLabel, mutePresetList, setMute } from './mute';
import { toggleArchive, togglePinnedChat } from './pins-archive';
import { type RowSpec, KeyedRows } from './keyed-rows';
import { peerRecentlyOnline } from './presence';

const signedIn = (): boolean => state.me !== null && state.me !== undefined;
const numberOf = (id: unknown): number => Number(id);

/** The pin order first (by position in it), then everything else in list order. */
export function pinnedFirst(list: readonly ConversationRecord[], pinOrder: readonly number[]): ConversationRecord[] {
  if (pinOrder.length === 0) return [...list];
  const rank = new Map<number, number>();
  pinOrder.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  const pinned: ConversationRecord[] = [];
  const rest: ConversationRecord[] = [];
  for (const c of list) (rank.has(numberOf(c.id)) ? pinned : rest).push(c);
  pinned.sort((a, b) => (rank.get(numberOf(a.id)) ?? 0) - (rank.get(numberOf(b.id)) ?? 0));
  return [...pinned, ...rest];
}

export function visibleConversations(): ConversationRecord[] {
  const list = state.conversations.filter(isRecord) as ConversationRecord[];
  const archived = new Set(idNumbers(state.archivedIds));
  const view = state.folderView;
  if (view === 'archive') return list.filter((c) => archived.has(numberOf(c.id)));
  if (view === 'all') {
    return pinnedFirst(
      list.filter((c) => !archived.has(numberOf(c.id))),
      currentPinOrder(),
    );
  }
  const folder = folderById(view);
  if (!folder) return [];
  const peers = new Set(idNumbers(folder.peers));
  return pinnedFirst(
    list.filter((c) => peers.has(numberOf(c.id))),
    currentPinOrder(),
  );
}

function typingOf(conv: ConversationRecord): { typing: boolean; recording: boolean } {
  let typists: readonly unknown[] = [];
  try {
    const list = ports.typing.typistsOf(convKey(conv.id));
    if (Array.isArray(list)) typists = list;
  } catch {
    // no typing shown
  }
  return { typing: typists.length > 0, recording: typists.some((e) => isRecord(e) && e.action === 'record_audio') };
}

/** What every row of one redraw shares, looked up once. */
interface DrawContext {
  pins: ReadonlySet<number>;
  typingText: string;
  recordingText: string;
  pinnedTitle: string;
}

function drawContext(): DrawContext {
  return {
    pins: new Set(currentPinOrder()),
    typingText: t('chat.typingShort'),
    recordingText: t('chat.recordingShort'),
    pinnedTitle: t('sidebar.pinned'),
  };
}

function rowOptions(conv: ConversationRecord, ctx: DrawContext = drawContext()) {
  const muted = isMuted(conv.id);
  const activity = typingOf(conv);
  const draft = state.drafts[String(conv.id)];
  const mentions = Number(conv.unread_mentions_count) || 0;
  return {
    draft: typeof draft === 'string' ? draft : '',
    muted,
    mutedTitle: muted ? mutedTitleText(conv.id) : '',
    presenceOnline: conv.type === 'private' && peerRecentlyOnline(conv.peer_last_seen_at),
    isTyping: activity.typing,
    typingText: activity.recording ? ctx.recordingText : ctx.typingText,
    pinned: ctx.pins.has(Number(conv.id)),
    pinnedTitle: ctx.pinnedTitle,
    // shown only with unread mentions
    mentionsTitle: mentions > 0 ? t('mentions.unreadBadge', { n: mentions }) : '',
  };
}

async function openSaved(): Promise<void> {
  try {
    const answer = (await services.api.createSaved()) as Record<string, unknown> | null;
    const rec = isRecord(answer?.conversation) ? answer.conversation : answer;
    if (!isRecord(rec) || rec.id === undefined || rec.id === null) return;
    if (!findConv(rec.id)) {
      state.conversations = [rec as ConversationRecord, ...state.conversations];
      bound.subscribeConversation(rec.id);
    }
    renderConversations();
    await openConversationFromList(rec.id);
  } catch (e) {
    toast(serverMessage(e, tr('Не удалось открыть избранное')), true);
  }
}

function savedEntry(): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'conv-item saved-entry';
  b.textContent = t('chat.saved');
  b.addEventListener('click', () => void openSaved());
  return b;
}

function sectionLine(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'conv-section-title';
  el.textContent = text;
  return el;
}

async function markReadFromMenu(conv: ConversationRecord): Promise<void> {
  try {
    await services.api.markRead(conv.id);
    conv.unread_count = 0;
    renderConversations();
    updateBadge();
  } catch (e) {
    toast(serverMessage(e, tr('Ошибка')), true);
  }
}

const LEAVE_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  private: ['Удалить переписку', 'Удалить переписку у себя?'],
  channel: ['Отписаться от канала', 'Отписаться от этого канала?'],
};
const LEAVE_GROUP: readonly [string, string] = ['Покинуть группу', 'Покинуть группу?'];

function leaveTexts(conv: ConversationRecord): readonly [string, string] {
  return LEAVE_TEXTS[String(conv.type)] ?? LEAVE_GROUP;
}

async function leaveFromMenu(conv: ConversationRecord): Promise<void> {
  const [, question] = leaveTexts(conv);
  if (!(await confirmDanger(tr(question), tr('Беседа')))) return;
  try {
    await services.api.leaveConversation(conv.id);
    dropLeftConversation(conv.id);
  } catch (e) {
    toast(serverMessage(e, tr('Ошибка')), true);
  }
}

/** The row menu's items for one conversation, built from the state at this moment. */
export function conversationMenuItems(conv: ConversationRecord): MenuItem[] {
  const items: MenuItem[] = [
    { label: tr('Открыть'), icon: 'chat', onClick: () => void openConversationFromList(conv.id) },
    {
      label: isPinnedConv(conv.id) ? t('sidebar.unpinChat') : t('sidebar.pinChat'),
      icon: 'pin',
      onClick: () => void togglePinnedChat(conv),
    },
  ];
  if (Number(conv.unread_count) > 0) {
    items.push({ label: tr('Пометить прочитанным'), icon: 'check', onClick: () => void markReadFromMenu(conv) });
  }
  if (isMuted(conv.id)) {
    items.push(
      { type: 'note', label: mutedTitleText(conv.id), icon: 'bell-off' },
      { label: tr('Включить звук'), icon: 'bell', onClick: () => void setMute(conv.id, {}) },
    );
  } else {
    for (const preset of mutePresetList()) {
      items.push({
        label: mutePresetLabel(preset.id, true),
        icon: 'bell-off',
        onClick: () => void setMute(conv.id, preset.payload),
      });
    }
    items.push({
      type: 'datetime',
      label: t('chat.muteUntil'),
      onPick: (iso) => void setMute(conv.id, { until: iso }),
    });
  }
  const archived = idNumbers(state.archivedIds).includes(Number(conv.id));
  items.push(
    {
      label: archived ? tr('Вернуть из архива') : tr('В архив'),
      icon: 'archive',
      onClick: () => void toggleArchive(conv),
    },
    { label: tr('Новая папка'), onClick: () => openFolderCreate(conv.id) },
  );
  for (const folder of state.folders) {
    const inside = idNumbers(folder?.peers).includes(Number(conv.id));
    const title = folderTitle(folder);
    items.push({
      label: inside ? `${tr('Убрать из «')}${title}»` : `${tr('В «')}${title}»`,
      onClick: () => void toggleChatFolder(folder.id, conv),
    });
  }
  if (conv.type !== 'saved') {
    items.push('separator', {
      label: tr(leaveTexts(conv)[0]),
      icon: 'logout',
      danger: true,
      onClick: () => void leaveFromMenu(conv),
    });
  }
  return items;
}

/** The conversation a click or right click inside the list is about, by the row's id. */
function rowConversation(target: EventTarget | null): ConversationRecord | undefined {
  const row = (target as Element | null)?.closest?.<HTMLElement>('.conv-item[data-id]');
  if (!row || row.classList.contains('saved-entry') || row.classList.contains('conv-skeleton')) return undefined;
  return findConv(row.dataset.id);
}

const hooked = new WeakSet<HTMLElement>();

/** One click and one menu listener on the list, however many rows it shows. */
function hookList(list: HTMLElement): void {
  if (hooked.has(list)) return;
  hooked.add(list);
  list.addEventListener('click', (event) => {
    const conv = rowConversation(event.target);
    if (conv) void openConversationFromList(conv.id);
  });
  list.addEventListener('contextmenu', (event) => {
    const conv = rowConversation(event.target);
    if (!conv) return;
    event.preventDefault();
    services.ui.contextMenu(event, conversationMenuItems(conv));
  });
}

function buildRow(conv: ConversationRecord, options: ReturnType<typeof rowOptions>): HTMLElement {
  const row = services.ui.renderConversationItem(conv, state.activeId, options);
  if (options.isTyping) row.classList.add('typing');
  return row;
}

/** Everything a row's markup is drawn from: the fields of the record it shows, its options, the moment. */
function signature(conv: ConversationRecord, options: ReturnType<typeof rowOptions>, stamp: string): string {
  try {
    return JSON.stringify([
      conv.id,
      conv.name,
      conv.type,
      conv.avatar,
      conv.unread_count,
      conv.unread_mentions_count,
      conv.last_message,
      options,
      sameKey(conv.id, state.activeId),
      stamp,
    ]);
  } catch {
    // a record that cannot be written out is drawn again every time
    return `${Math.random()}`;
  }
}

const sameKey = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && convKey(a) === convKey(b);

function rowSpecs(): RowSpec[] {
  const view = state.folderView;
  const specs: RowSpec[] = [];
  const language = currentLocale();
  if (signedIn() && view === 'all' && !state.conversations.some((c) => isRecord(c) && c.type === 'saved')) {
    specs.push({ key: 'saved-entry', sig: language, build: savedEntry });
  }
  const visible = visibleConversations();
  if (visible.length === 0 && view !== 'all') {
    const text = view === 'archive' ? tr('Архив пуст') : tr('В папке пусто');
    specs.push({ key: 'section-line', sig: text, build: () => sectionLine(text) });
  }
  // day-relative times ("Вчера") change at midnight, and every text with the language
  const stamp = `${new Date().toDateString()}|${language}`;
  const ctx = drawContext();
  for (const conv of visible) {
    const options = rowOptions(conv, ctx);
    specs.push({
      key: `c:${String(convKey(conv.id))}`,
      sig: signature(conv, options, stamp),
      build: () => buildRow(conv, options),
    });
  }
  return specs;
}

let rows: KeyedRows | null = null;
let drawnView: unknown;

/**
 * Redraws the list. A new view (folder, archive) or a list something else drew into is drawn in full;
 * otherwise only the changed rows are built again and moved rows are moved.
 */
export function renderConversations(options: { full?: boolean } = {}): void {
  if (signedIn()) persistConversationsCache();
  const el = $('conversations-list');
  if (el) {
    renderFolderBar();
    hookList(el);
    if (rows?.container !== el) rows = new KeyedRows(el);
    const specs = rowSpecs();
    const full = options.full === true || drawnView !== state.folderView || !rows.owns();
    if (full) rows.full(specs);
    else rows.update(specs);
    drawnView = state.folderView;
  }
  syncNativeRecentMenus();
}
