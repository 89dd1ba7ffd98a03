// The menus of the shell as data: the application menu, the Dock menu and Jump List of recent
// conversations, and the page's context menu. Builders are pure: the caller gives the platform, the
// text lookup and the actions, and installs what comes back.
import type { RecentConversation } from '../../bridge-contract/types';
import type { ContextMenuEngine, ContextMenuParams } from '../platform/context-menu';
import { type Menu, type MenuItem, separator } from '../platform/menus';
import type { JumpCategory } from '../platform/taskbar';

/** The shell-text lookup (`mt`); builders take it so tests can pick the language. */
export type TextLookup = (russian: string, values?: readonly unknown[]) => string;

/**
 * The application menu takes these methods as bare references, as in click: act.newChat, so an
 * implementation must not rely on this being the actions object.
 */
export interface AppMenuActions {
  newChat(): void;
  focusSidebarSearch(): void;
  focusComposer(): void;
  toggleWindow(): void;
  openWebsite(): void;
  quit(): void;
  reload(): void;
  forceReload(): void;
  toggleDevTools(): void;
  toggleFullScreen(): void;
  minimize(): void;
  closeWindow(): void;
}

/**
 * Everything here is read while the menu is built. Labels are then fixed strings, so a change of
 * language shows only after building and installing the menu again.
 */
export interface AppMenuContext {
  os: string;
  appName: string;
  devRun: boolean;
  mt: TextLookup;
  actions: AppMenuActions;
}

/**
 * Every system other than darwin gets Ctrl: key('linux', 'Shift+M') gives Ctrl+Shift+M, and
 * key('darwin', 'N') gives Cmd+N.
 */
const key = (os: string, combo: string) => `${os === 'darwin' ? 'Cmd' : 'Ctrl'}+${combo}`;

/**
 * Items with a role and no click leave their behaviour to the platform; where a click is given as
 * well, the shell's own action is attached to the role.
 */
export function buildApplicationMenu(ctx: AppMenuContext): Menu {
  const { os, mt, actions: act } = ctx;
  const mac = os === 'darwin';
  const menus: Menu = [];
  // The app menu must be pushed first to stand leftmost. It carries Quit, which is why File ends
  // with Close on macOS and with Quit elsewhere.
  if (mac) {
    menus.push({
      label: ctx.appName,
      role: 'appMenu',
      submenu: [
        { role: 'about' },
        separator(),
        { role: 'services' },
        separator(),
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator(),
        { role: 'quit', click: act.quit },
      ],
    });
  }
  menus.push({
    label: mt('Файл'),
    submenu: [
      { label: mt('Новый чат'), accelerator: key(os, 'N'), registerAccelerator: false, click: act.newChat },
      separator(),
      mac ? { role: 'close', click: act.closeWindow } : { role: 'quit', label: mt('Выход'), click: act.quit },
    ],
  });
  menus.push({
    label: mt('Правка'),
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      separator(),
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'pasteAndMatchStyle' },
      { role: 'delete' },
      { role: 'selectAll' },
    ],
  });
  const view: MenuItem[] = [
    { role: 'reload', click: act.reload },
    { role: 'forceReload', click: act.forceReload },
  ];
  // Pushed between the two steps that fill View, so the developer tools land right after the
  // reload pair and before the first separator.
  if (ctx.devRun) view.push({ role: 'toggleDevTools', click: act.toggleDevTools });
  view.push(separator(), { role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }, separator(), {
    role: 'togglefullscreen',
    click: act.toggleFullScreen,
  });
  menus.push({ label: mt('Вид'), submenu: view });
  // Show / hide is the one item here without registerAccelerator: false, so its key is not merely
  // shown beside the label as the other two are.
  menus.push({
    label: mt('Беседа'),
    submenu: [
      {
        label: mt('Поиск в боковой панели'),
        accelerator: key(os, 'K'),
        registerAccelerator: false,
        click: act.focusSidebarSearch,
      },
      { label: mt('Показать / скрыть окно'), accelerator: key(os, 'Shift+M'), click: act.toggleWindow },
      // the page's own key, which goes round the list, the feed and the composer: named here, bound there
      {
        label: mt('Перейти к полю сообщения'),
        accelerator: 'F6',
        registerAccelerator: false,
        click: act.focusComposer,
      },
    ],
  });
  // On macOS Close already sits in File, so leaving this menu out keeps it from appearing twice.
  if (!mac) {
    menus.push({
      label: mt('Окно'),
      submenu: [{ role: 'minimize', click: act.minimize }, { role: 'zoom' }, { role: 'close', click: act.closeWindow }],
    });
  }
  menus.push({ label: mt('Справка'), submenu: [{ label: mt('Сайт Zelto'), click: act.openWebsite }] });
  return menus;
}

/**
 * Counts entries taken from the list before unusable ones are dropped, so it is an upper limit and
 * not a promised number.
 */
export const RECENT_MAX = 5;
export const DOCK_TITLE_MAX = 80;
export const JUMP_TITLE_MAX = 64;

/** The first five entries of the list, less those missing or without an id. */
export function recentEntries(list: unknown): RecentConversation[] {
  // The list arrives untyped, and anything but an array counts as no conversations, so callers
  // need no check of their own.
  if (!Array.isArray(list)) return [];
  // Cutting comes before filtering, so a bad entry is not made up for by a later one: with null in
  // second place among six, entries 1, 3, 4 and 5 remain.
  return list.slice(0, RECENT_MAX).filter((item): item is RecentConversation => {
    if (!item || typeof item !== 'object') return false;
    const id = (item as { id?: unknown }).id;
    // Compares with the empty values one by one instead of testing truthiness, so a numeric id of
    // 0 is kept.
    return id !== undefined && id !== null && id !== '';
  });
}

/**
 * A title that is empty or not a string becomes the generic word for a chat. The limit counts
 * UTF-16 code units, and no ellipsis marks the cut.
 */
function titleOf(item: RecentConversation, mt: TextLookup, max: number): string {
  const title = typeof item.title === 'string' && item.title ? item.title : mt('Чат');
  return title.slice(0, max);
}

export function buildDockMenu(
  list: unknown,
  mt: TextLookup,
  actions: { newChat(): void; openConversation(id: RecentConversation['id']): void },
): Menu {
  const menu: Menu = [{ label: mt('Новый чат'), click: actions.newChat }, separator()];
  for (const item of recentEntries(list)) {
    // The click holds the id and not a position, so it still opens the same conversation after the
    // list has changed order.
    menu.push({ label: titleOf(item, mt, DOCK_TITLE_MAX), click: () => actions.openConversation(item.id) });
  }
  return menu;
}

/**
 * A task carries no callback, only a program and its arguments, so the choice has to travel in
 * args: --trigger=new-chat or --open-conv with the id.
 */
export function buildJumpList(list: unknown, mt: TextLookup, exe: string): JumpCategory[] {
  const task = (title: string, description: string, args: string) => ({
    title,
    description,
    program: exe,
    args,
    iconPath: exe,
    iconIndex: 0,
  });
  const items = [task(mt('Новый чат'), mt('Поиск контактов'), '--trigger=new-chat')];
  // The list is already down to five here, so an id refused below shortens the Jump List and no
  // later conversation takes its place.
  for (const item of recentEntries(list)) {
    // The id becomes part of a command line: anything but a plain id could add arguments of its own.
    if (!/^[A-Za-z0-9_-]+$/.test(String(item.id))) continue;
    items.push(task(titleOf(item, mt, JUMP_TITLE_MAX), mt('Открыть беседу'), `--open-conv=${item.id}`));
  }
  return [{ name: 'Zelto', items }];
}

export interface ContextMenuActions {
  openLink(url: string): void;
  copyLink(url: string): void;
}

export const MAX_SUGGESTIONS = 5;

/**
 * Collects only what applies at the clicked point, in a fixed order: edit roles, link, spelling,
 * inspection. On plain text with nothing to edit, outside a development run, the result is an
 * empty menu.
 */
export function buildContextMenu(
  params: ContextMenuParams,
  engine: ContextMenuEngine,
  ctx: { devRun: boolean; mt: TextLookup; actions: ContextMenuActions },
): Menu {
  const { mt, actions } = ctx;
  const menu: Menu = [];
  // Missing flags are read as nothing being possible, so no edit item is offered.
  const flags = params.editFlags ?? { canCut: false, canCopy: false, canPaste: false };
  if (flags.canCut) menu.push({ role: 'cut' });
  if (flags.canCopy) menu.push({ role: 'copy' });
  if (flags.canPaste) menu.push({ role: 'paste' });
  const link = params.linkURL;
  if (link) {
    menu.push(
      { label: mt('Открыть ссылку'), click: () => actions.openLink(link) },
      { label: mt('Копировать адрес ссылки'), click: () => actions.copyLink(link) },
    );
  }
  // Suggestions count only together with a misspelled word. Six suggestions give the first five,
  // and a missing list gives none.
  const suggestions = params.misspelledWord ? (params.dictionarySuggestions ?? []).slice(0, MAX_SUGGESTIONS) : [];
  // The separator depends on the suggestions and not on the word, so a misspelled word without
  // suggestions adds nothing.
  if (suggestions.length > 0) {
    menu.push(separator());
    for (const word of suggestions) menu.push({ label: word, click: () => engine.replaceMisspelling(word) });
  }
  // The label is a literal and skips the text lookup, so it reads the same in every language.
  if (ctx.devRun) {
    menu.push(separator(), { label: 'Inspect Element', click: () => engine.inspectElement(params.x, params.y) });
  }
  return menu;
}
