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
import { VisibleRows } from './visible-rows';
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

/** What the list draws: the rows above the conversations, then one row per visible conversation. */
interface ListSource {
  head: RowSpec[];
  convs: ConversationRecord[];
  ctx: DrawContext;
  stamp: string;
}

function listSource(): ListSource {
  const view = state.folderView;
  const head: RowSpec[] = [];
  const language = currentLocale();
  if (signedIn() && view === 'all' && !state.conversations.some((c) => isRecord(c) && c.type === 'saved')) {
    head.push({ key: 'saved-entry', sig: language, build: savedEntry });
  }
  const convs = visibleConversations();
  if (convs.length === 0 && view !== 'all') {
    const text = view === 'archive' ? tr('Архив пуст') : tr('В папке пусто');
    head.push({ key: 'section-line', sig: text, build: () => sectionLine(text) });
  }
  // day-relative times ("Вчера") change at midnight, and every text with the language
  const stamp = `${new Date().toDateString()}|${language}`;
  return { head, convs, ctx: drawContext(), stamp };
}

const rowKey = (conv: ConversationRecord): string => `c:${String(convKey(conv.id))}`;

/** The rows from `from` to `to` of the source; a conversation's signature is made only for a drawn row. */
function specsOf(source: ListSource, from: number, to: number): RowSpec[] {
  const specs: RowSpec[] = [];
  const { head, convs } = source;
  for (let i = from; i < to; i++) {
    if (i < head.length) {
      specs.push(head[i]);
      continue;
    }
    const conv = convs[i - head.length];
    const options = rowOptions(conv, source.ctx);
    specs.push({
      key: rowKey(conv),
      sig: signature(conv, options, source.stamp),
      build: () => buildRow(conv, options),
    });
  }
  return specs;
}

let rows: KeyedRows | null = null;
let visible: VisibleRows | null = null;
let drawnView: unknown;
let lastSource: ListSource | null = null;

/** Draws the rows in view of the last source; `full` builds every one of them again. */
function drawRows(full: boolean): void {
  const source = lastSource;
  if (!rows || !visible || !source) return;
  const count = source.head.length + source.convs.length;
  const range = visible.range(count);
  const specs = specsOf(source, range.from, range.to);
  const gaps = { above: range.from * visible.rowHeight, below: (count - range.to) * visible.rowHeight };
  if (full) rows.full(specs, gaps);
  else rows.update(specs, gaps);
  const drawnRows = specs.map((s) => rows?.element(s.key)).filter((el): el is HTMLElement => !!el);
  visible.noteDrawn(range, count, drawnRows);
}

/**
 * Redraws the list. A new view (folder, archive) or a list something else drew into is drawn in full;
 * otherwise only the changed rows are built again and moved rows are moved. Of a long list only the rows in
 * view are drawn, and the others as they scroll into it.
 */
export function renderConversations(options: { full?: boolean } = {}): void {
  if (signedIn()) persistConversationsCache();
  const el = $('conversations-list');
  if (el) {
    renderFolderBar();
    hookList(el);
    if (rows?.container !== el) {
      rows = new KeyedRows(el);
      visible = new VisibleRows(el, () => drawRows(false));
    }
    lastSource = listSource();
    const full = options.full === true || drawnView !== state.folderView || !rows.owns();
    drawRows(full);
    drawnView = state.folderView;
  }
  syncNativeRecentMenus();
}

/**
 * Brings a conversation's row into view, drawn, and answers it; none when the current view does not show
 * that conversation.
 */
export function revealConversationRow(convId: unknown): HTMLElement | null {
  const el = $('conversations-list');
  if (!el || !rows || !visible || rows.container !== el || !lastSource) return null;
  const key = convKey(convId);
  const at = lastSource.convs.findIndex((c) => isRecord(c) && convKey(c.id) === key);
  if (at < 0) return null;
  const index = lastSource.head.length + at;
  const top = visible.topFor(index);
  if (top !== el.scrollTop) el.scrollTop = top;
  visible.scrolledTo(top);
  drawRows(false);
  return rows.element(rowKey(lastSource.convs[at]));
}
