// Drawing the conversation list: the current view's rows with pinned chats first, the saved-messages
// entry, the empty-view line, and the row menu. Every list change reaches the screen through the view a
// session makes (`createListView`); its listeners and its frame end with that session.
import { reportUnexpected } from '../base/unexpected';
import { currentLocale, t, tr } from '../i18n/lookup';
import type { MenuItem } from '../toolkit/menus';
import { confirmDanger } from '../core/confirm';
import { isCompactUi } from '../core/layout';
import { findConv, listedKey, openKey, storeKey } from '../core/message-store';
import type { TypingPort, TypistEntry } from '../core/ports';
import type { DisposableStore } from '../core/lifecycle';
import { conversationIn } from '../data/answers';
import { type Conversation, type ConversationId, conversationId, serverMessage } from '../data/records';
import type { PageServices } from '../core/services';
import { $, state } from '../core/state';
import { toast } from '../core/toast';
import { updateBadge } from './badge';
import { openConversationFromList } from './chat-header';
import { listChanged } from './list-events';
import { openFolderCreate, renderFolderBar } from './folder-bar';
import { currentPinOrder, folderById, folderTitle, idNumbers, isPinnedConv, toggleChatFolder } from './folders';
import { isMuted, mutedTitleText, mutePresetLabel, mutePresetList, setMute } from './mute';
import { toggleArchive, togglePinnedChat } from './pins-archive';
import { type RowSpec, KeyedRows } from './keyed-rows';
import { VisibleRows } from './visible-rows';
import { peerRecentlyOnline } from './presence';
import { isMenuKey, listKeyIndex, rowElementId, rowName } from './list-keys';

const signedIn = (): boolean => state.me !== null && state.me !== undefined;
const numberOf = (id: unknown): number => Number(id);

/** The pin order first (by position in it), then everything else in list order. */
export function pinnedFirst(list: readonly Conversation[], pinOrder: readonly number[]): Conversation[] {
  if (pinOrder.length === 0) return [...list];
  const rank = new Map<number, number>();
  pinOrder.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  const pinned: Conversation[] = [];
  const rest: Conversation[] = [];
  for (const c of list) (rank.has(numberOf(c.id)) ? pinned : rest).push(c);
  pinned.sort((a, b) => (rank.get(numberOf(a.id)) ?? 0) - (rank.get(numberOf(b.id)) ?? 0));
  return [...pinned, ...rest];
}

export function visibleConversations(): Conversation[] {
  const list = state.conversations;
  const archived = new Set(state.archivedIds);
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

/** What the list's view is made with: the modules it draws and asks through, and the session's list. */
export interface ListViewDeps {
  services: Pick<PageServices, 'api' | 'ui'>;
  typing: Pick<TypingPort, 'typistsOf'>;
  /** the conversation view's channels, bound once the view is in */
  subscribe: (convId: ConversationId) => void;
  /** a chat the user left leaves the list */
  dropLeft: (convId: ConversationId) => void;
  /** after every draw: the list's cache write (while signed in) and the system menus' recent items */
  persistCache: () => void;
  syncRecentMenus: () => void;
}

/** The drawn list of one session. */
export interface ListView {
  /**
   * Redraws the list. A new view (folder, archive) or a list something else drew into is drawn in full;
   * otherwise only the changed rows are built again and moved rows are moved. Of a long list only the rows
   * in view are drawn, and the others as they scroll into it.
   */
  render(options?: { full?: boolean }): void;
  /** Brings a conversation's row into view, drawn, and answers it; none when the current view does not show it. */
  reveal(convId: ConversationId): HTMLElement | null;
  /** The row menu's items for one conversation, built from the state at this moment. */
  menuItems(conv: Conversation): MenuItem[];
}

/** Redraws whichever list the running session shows; without one nothing is drawn. */
export function renderConversations(options: { full?: boolean } = {}): void {
  listChanged(options.full === true ? { full: true } : {});
}

function typingOf(typing: ListViewDeps['typing'], conv: Conversation): { typing: boolean; recording: boolean } {
  let typists: readonly TypistEntry[] = [];
  const list = typing.typistsOf(listedKey(conv));
  if (Array.isArray(list)) typists = list;
  return { typing: typists.length > 0, recording: typists.some((e) => e.action === 'record_audio') };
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

function rowOptions(typing: ListViewDeps['typing'], conv: Conversation, ctx: DrawContext) {
  const muted = isMuted(conv.id);
  const activity = typingOf(typing, conv);
  const draft = state.drafts[String(conv.id)];
  const mentions = conv.unread_mentions_count ?? 0;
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

type RowOptions = ReturnType<typeof rowOptions>;

const SAVED_KEY = 'saved-entry';

function sectionLine(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'conv-section-title';
  el.textContent = text;
  return el;
}

const LEAVE_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  private: ['Удалить переписку', 'Удалить переписку у себя?'],
  channel: ['Отписаться от канала', 'Отписаться от этого канала?'],
};
const LEAVE_GROUP: readonly [string, string] = ['Покинуть группу', 'Покинуть группу?'];

function leaveTexts(conv: Conversation): readonly [string, string] {
  return LEAVE_TEXTS[String(conv.type)] ?? LEAVE_GROUP;
}

/** The conversation a click or right click inside the list is about, by the row's id. */
function rowConversation(target: EventTarget | null): Conversation | undefined {
  const row = (target as Element | null)?.closest?.<HTMLElement>('.conv-item[data-id]');
  if (!row || row.classList.contains('saved-entry') || row.classList.contains('conv-skeleton')) return undefined;
  return findConv(conversationId(row.dataset.id));
}

function focusFromKeyboard(list: HTMLElement): boolean {
  try {
    return list.matches(':focus-visible');
  } catch {
    // an engine without the selector
    return true;
  }
}

/** Everything a row's markup is drawn from: the fields of the record it shows, its options, the moment. */
function signature(conv: Conversation, options: RowOptions, stamp: string): string {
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
      listedKey(conv) === openKey(),
      stamp,
    ]);
  } catch (err) {
    // the records come from JSON: one that cannot be written out again is a fault; it is drawn every time
    reportUnexpected('list row stamp', err);
    return `${Math.random()}`;
  }
}

/** What the list draws: the rows above the conversations, then one row per visible conversation. */
interface ListSource {
  head: RowSpec[];
  convs: Conversation[];
  ctx: DrawContext;
  stamp: string;
}

function listSource(savedEntry: () => HTMLElement): ListSource {
  const view = state.folderView;
  const head: RowSpec[] = [];
  const language = currentLocale();
  if (signedIn() && view === 'all' && !state.conversations.some((c) => c.type === 'saved')) {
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

const rowKey = (conv: Conversation): string => `c:${String(listedKey(conv))}`;

const rowCount = (source: ListSource): number =>
  source.head.some((h) => h.key === 'section-line') ? 0 : source.head.length + source.convs.length;

function keyAt(source: ListSource, index: number): string {
  return index < source.head.length ? source.head[index].key : rowKey(source.convs[index - source.head.length]);
}

function indexOfKey(source: ListSource, key: string): number {
  const head = source.head.findIndex((h) => h.key === key);
  if (head >= 0) return head;
  const at = source.convs.findIndex((c) => rowKey(c) === key);
  return at < 0 ? -1 : source.head.length + at;
}

/**
 * A list of rows to pick is a list box, one Tab stop, named; the line of an empty view is plain text, as
 * a list box holds options alone.
 */
function syncListRole(el: HTMLElement, source: ListSource): void {
  const picks = rowCount(source) > 0;
  const set = (name: string, value: string | null): void => {
    if (value === null) el.removeAttribute(name);
    else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  };
  set('role', picks ? 'listbox' : null);
  set('aria-label', picks ? tr('Список чатов') : null);
  set('tabindex', picks ? '0' : null);
}

/**
 * The list's view for one session: its click, menu, key and focus listeners on the list, and the scroll and
 * size watch of its rows, are the store's and end with it.
 */
export function createListView(deps: ListViewDeps, store: DisposableStore): ListView {
  const { services } = deps;
  let rows: KeyedRows | null = null;
  let visible: VisibleRows | null = null;
  let drawnView: unknown;
  let lastSource: ListSource | null = null;
  let hooked: HTMLElement | null = null;
  /** The current row by key, so that a row moved by a new message stays current; its last index for a row gone. */
  const current: { key: string | null; index: number } = { key: null, index: -1 };
  let marked: HTMLElement | null = null;

  async function openSaved(): Promise<void> {
    try {
      const rec = conversationIn(await services.api.createSaved());
      if (!rec) return;
      if (!findConv(rec.id)) {
        state.conversations = [rec, ...state.conversations];
        deps.subscribe(rec.id);
      }
      render();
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
    // one of the list's options: the list is the one Tab stop
    b.tabIndex = -1;
    b.id = rowElementId('saved');
    b.setAttribute('role', 'option');
    b.addEventListener('click', () => void openSaved());
    return b;
  }

  async function markReadFromMenu(conv: Conversation): Promise<void> {
    try {
      await services.api.markRead(conv.id);
      conv.unread_count = 0;
      render();
      updateBadge();
    } catch (e) {
      toast(serverMessage(e, tr('Ошибка')), true);
    }
  }

  async function leaveFromMenu(conv: Conversation): Promise<void> {
    const [, question] = leaveTexts(conv);
    if (!(await confirmDanger(tr(question), tr('Беседа')))) return;
    try {
      await services.api.leaveConversation(conv.id);
      deps.dropLeft(conv.id);
    } catch (e) {
      toast(serverMessage(e, tr('Ошибка')), true);
    }
  }

  function menuItems(conv: Conversation): MenuItem[] {
    const items: MenuItem[] = [
      { label: tr('Открыть'), icon: 'chat', onClick: () => void openConversationFromList(conv.id) },
      {
        label: isPinnedConv(conv.id) ? t('sidebar.unpinChat') : t('sidebar.pinChat'),
        icon: 'pin',
        onClick: () => void togglePinnedChat(conv),
      },
    ];
    if ((conv.unread_count ?? 0) > 0) {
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
    const archived = state.archivedIds.includes(Number(conv.id));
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

  /** One click, one menu and one key listener on the list, however many rows it shows. */
  function hookList(list: HTMLElement): void {
    if (hooked === list) return;
    hooked = list;
    store.listen(list, 'click', (event) => {
      const conv = rowConversation(event.target);
      if (!conv) return;
      current.key = rowKey(conv);
      void openConversationFromList(conv.id);
    });
    store.listen(list, 'contextmenu', (event) => {
      const conv = rowConversation(event.target);
      if (!conv) return;
      event.preventDefault();
      current.key = rowKey(conv);
      markCurrent();
      services.ui.contextMenu(event as MouseEvent, menuItems(conv));
    });
    store.listen(list, 'keydown', (event) => onListKey(event as KeyboardEvent));
    store.listen(list, 'focus', () => {
      // a keyboard user meets the current row in view; a click lands where the pointer is, unscrolled
      const row = resolveCurrent();
      if (row >= 0) setCurrent(row, focusFromKeyboard(list));
    });
  }

  function buildRow(conv: Conversation, options: RowOptions): HTMLElement {
    const row = services.ui.renderConversationItem(conv, state.activeId, options);
    if (options.isTyping) row.classList.add('typing');
    row.id = rowElementId(String(listedKey(conv)));
    row.setAttribute('role', 'option');
    // the option is named by its content: the title and its state in words first, then the time and the
    // last line as shown; the marks those words stand for are not read twice
    const said = document.createElement('span');
    said.className = 'sr-only';
    said.textContent = `${rowName(conv, options)}.`;
    row.prepend(said);
    for (const mark of row.querySelectorAll('.conv-name, .conv-pin, .conv-mute, .mention-badge, .unread-badge'))
      mark.setAttribute('aria-hidden', 'true');
    if (listedKey(conv) === openKey()) row.setAttribute('aria-current', 'true');
    return row;
  }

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
      const options = rowOptions(deps.typing, conv, source.ctx);
      specs.push({
        key: rowKey(conv),
        sig: signature(conv, options, source.stamp),
        build: () => buildRow(conv, options),
      });
    }
    return specs;
  }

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
    markCurrent();
  }

  function render(options: { full?: boolean } = {}): void {
    if (store.isDisposed) return;
    if (signedIn()) deps.persistCache();
    const el = $('conversations-list');
    if (el) {
      renderFolderBar();
      hookList(el);
      if (rows?.container !== el) {
        rows = new KeyedRows(el);
        if (visible) store.delete(visible);
        visible = store.add(new VisibleRows(el, () => drawRows(false)));
        current.key = null;
        current.index = -1;
      }
      lastSource = listSource(savedEntry);
      const full = options.full === true || drawnView !== state.folderView || !rows.owns();
      keepCurrent(lastSource, drawnView !== state.folderView);
      syncListRole(el, lastSource);
      drawRows(full);
      drawnView = state.folderView;
    }
    deps.syncRecentMenus();
  }

  // ---- the keyboard: the list holds the focus and points at its current row

  /** The current row's index: the kept one, else the nearest to where it was, else the open chat, else the first. */
  function resolveCurrent(): number {
    const source = lastSource;
    if (!source) return -1;
    const count = rowCount(source);
    if (count === 0) return -1;
    if (current.key !== null) {
      const at = indexOfKey(source, current.key);
      if (at >= 0) return at;
      if (current.index >= 0) return Math.min(current.index, count - 1);
    }
    const open = openKey();
    if (open !== null) {
      const at = indexOfKey(source, `c:${String(open)}`);
      if (at >= 0) return at;
    }
    return 0;
  }

  /**
   * The current row stays with its chat. Left in its view, it hands over to the row now in its place; a view
   * without it shows none current, and coming back to a view with it shows it current again.
   */
  function keepCurrent(source: ListSource, newView: boolean): void {
    if (current.key === null) return;
    const at = indexOfKey(source, current.key);
    if (at >= 0 || newView) {
      current.index = at;
      return;
    }
    const count = rowCount(source);
    current.index = count > 0 ? Math.min(Math.max(current.index, 0), count - 1) : -1;
    current.key = current.index >= 0 ? keyAt(source, current.index) : null;
  }

  /** Makes row `index` current; `reveal` scrolls it into view and draws it. */
  function setCurrent(index: number, reveal: boolean): void {
    const el = $('conversations-list');
    const source = lastSource;
    if (!el || !source || !visible || !rows || rows.container !== el) return;
    current.key = keyAt(source, index);
    current.index = index;
    if (reveal) {
      const top = visible.topFor(index);
      if (top !== el.scrollTop) el.scrollTop = top;
      visible.scrolledTo(top);
      drawRows(false);
    }
    markCurrent();
  }

  /** The current row carries the selection and the list points at it, while it is drawn. */
  function markCurrent(): void {
    const el = rows?.container;
    if (!el || !rows) return;
    const row = current.key === null ? null : rows.element(current.key);
    if (marked && marked !== row) marked.removeAttribute('aria-selected');
    marked = row;
    if (row) {
      row.setAttribute('aria-selected', 'true');
      if (el.getAttribute('aria-activedescendant') !== row.id) el.setAttribute('aria-activedescendant', row.id);
    } else el.removeAttribute('aria-activedescendant');
  }

  function openCurrent(): void {
    const key = current.key;
    if (key === SAVED_KEY) {
      void openSaved();
      return;
    }
    const conv = lastSource?.convs.find((c) => rowKey(c) === key);
    // the list keeps the focus, so the arrows go on from the chat just opened and Tab leads on to the chat;
    // a compact window hides the list behind the chat, and the composer takes the focus as after a click
    if (conv) void openConversationFromList(conv.id, { keepFocus: !isCompactUi() });
  }

  function openCurrentMenu(): void {
    const conv = lastSource?.convs.find((c) => rowKey(c) === current.key);
    const row = current.key === null ? null : (rows?.element(current.key) ?? null);
    if (!conv || !row) return;
    const r = row.getBoundingClientRect();
    // the menu takes the focus and gives it back to the list when it closes, after Escape or an action
    services.ui.contextMenu({ clientX: r.left + Math.min(r.width / 2, 48), clientY: r.bottom }, menuItems(conv));
  }

  function onListKey(e: KeyboardEvent): void {
    if (e.target !== e.currentTarget || e.defaultPrevented || !lastSource) return;
    if (isMenuKey(e)) {
      e.preventDefault();
      openCurrentMenu();
      return;
    }
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    if (e.key === 'Enter') {
      if (current.key === null) return;
      e.preventDefault();
      if (!e.repeat) openCurrent();
      return;
    }
    const next = listKeyIndex(e.key, resolveCurrent(), rowCount(lastSource));
    if (next === null) return;
    e.preventDefault();
    setCurrent(next, true);
  }

  function reveal(convId: ConversationId): HTMLElement | null {
    const el = $('conversations-list');
    if (!el || !rows || !visible || rows.container !== el || !lastSource) return null;
    const key = storeKey(convId);
    const at = lastSource.convs.findIndex((c) => listedKey(c) === key);
    if (at < 0) return null;
    const index = lastSource.head.length + at;
    const top = visible.topFor(index);
    if (top !== el.scrollTop) el.scrollTop = top;
    visible.scrolledTo(top);
    drawRows(false);
    return rows.element(rowKey(lastSource.convs[at]));
  }

  return { render, reveal, menuItems };
}
