// The sidebar header: the own-profile block as the way into the settings, the compose button with its
// menu (new chat, group, channel, read all, find channels, settings) and the hidden buttons behind it.
import { reportUnexpected } from '../base/unexpected';
import { tr } from '../i18n/lookup';
import type { MenuItem } from '../toolkit/menus';
import type { SettingsPort } from '../core/ports';
import { serverMessage } from '../data/records';
import { services } from '../core/services';
import { $, state } from '../core/state';
import { toast } from '../core/toast';
import { openCreateChannelModal, openCreateGroupModal, openDiscoverDialog } from './create-lazy';
import { listChanged } from './list-events';
import type { ListParts } from './list-parts';

const press = (id: string): void => ($(id) as HTMLButtonElement | null)?.click();

/** The new-chat way: the sidebar's search field takes the focus. */
function focusSearchField(): void {
  const input = $('search-input') as HTMLInputElement | null;
  if (!input) return;
  input.focus();
  input.select();
}

/** Read all, at once on screen; a refusal brings the counts back from the server. */
export async function readAll(list: ListParts['list']): Promise<void> {
  const unread = state.conversations.filter((c) => (c.unread_count ?? 0) > 0);
  if (unread.length === 0) return;
  for (const c of state.conversations) c.unread_count = 0;
  listChanged({ recount: true });
  try {
    await services.api.markAllRead();
  } catch (e) {
    toast(serverMessage(e, tr('Ошибка')), true);
    await list.load().catch((err) => reportUnexpected('list after mark-all-read', err));
    listChanged({ recount: true });
  }
}

function composeItems(parts: ListParts): MenuItem[] {
  return [
    { label: tr('Новый чат'), icon: 'chat', onClick: () => press('new-private-btn') },
    { label: tr('Новая группа'), icon: 'users', onClick: () => press('new-group-btn') },
    { label: tr('Новый канал'), icon: 'megaphone', onClick: () => openCreateChannelModal(parts) },
    'separator',
    { label: tr('Прочитать все'), icon: 'check', onClick: () => void readAll(parts.list) },
    { label: tr('Найти каналы'), icon: 'hash', onClick: () => press('discover-btn') },
    { label: tr('Настройки'), icon: 'settings', onClick: () => press('settings-btn') },
  ];
}

const EDGE = 8;
const GAP = 6;
let composeMenu: HTMLElement | null = null;
let openAtPress = false;

function markButton(button: HTMLElement, open: boolean): void {
  button.setAttribute('aria-expanded', open ? 'true' : 'false');
  button.classList.toggle('active', open);
}

/** The button's state follows the menu however it leaves the page. */
function watchMenu(button: HTMLElement, menu: HTMLElement): void {
  const observer = new MutationObserver(() => {
    if (menu.isConnected) return;
    observer.disconnect();
    if (composeMenu === menu) composeMenu = null;
    markButton(button, false);
  });
  observer.observe(document.body, { childList: true });
}

function openComposeMenu(button: HTMLElement, parts: ListParts): void {
  const r = button.getBoundingClientRect();
  const collapsed = !!button.closest('.sidebar.collapsed');
  const at = collapsed ? { clientX: r.right + GAP, clientY: r.top } : { clientX: r.left, clientY: r.bottom + GAP };
  // the menu opens once the menus' code is in, at once after the start
  void services.ui.contextMenu(at, composeItems(parts)).then(() => {
    const menus = document.querySelectorAll<HTMLElement>('body > .context-menu');
    const menu = menus[menus.length - 1];
    if (!menu) return;
    menu.classList.add('compose-menu');
    if (!collapsed) {
      const width = menu.getBoundingClientRect().width;
      const left = Math.min(Math.max(r.right - width, EDGE), Math.max(EDGE, window.innerWidth - width - EDGE));
      menu.style.left = `${left}px`;
    }
    composeMenu = menu;
    markButton(button, true);
    watchMenu(button, menu);
  });
}

function setupComposeButton(parts: ListParts): void {
  const button = $('compose-btn');
  if (!button) return;
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-expanded', 'false');
  // Noted before the menu's own outside-press watcher removes it, so that a press on the button closes it.
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (button.contains(e.target as Node | null)) openAtPress = !!composeMenu?.isConnected;
    },
    true,
  );
  button.addEventListener('click', () => {
    const wasOpen = openAtPress || !!composeMenu?.isConnected;
    openAtPress = false;
    if (wasOpen) {
      composeMenu?.remove();
      composeMenu = null;
      markButton(button, false);
      return;
    }
    openComposeMenu(button, parts);
  });
}

function setupMeBlock(): void {
  const block = $('me-block');
  if (!block) return;
  block.addEventListener('click', () => press('settings-btn'));
  block.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    press('settings-btn');
  });
}

let wired = false;

/**
 * Wires the header once at page load; its gear opens the settings window it is handed, its dialogs reach the
 * running session's list and the conversation view through `parts`.
 */
export function setupSidebarHeader(settings: Pick<SettingsPort, 'openSettingsModal'>, parts: ListParts): void {
  if (wired) return;
  wired = true;
  setupMeBlock();
  setupComposeButton(parts);
  $('new-private-btn')?.addEventListener('click', focusSearchField);
  $('discover-btn')?.addEventListener('click', () => openDiscoverDialog(parts));
  $('new-group-btn')?.addEventListener('click', () => openCreateGroupModal(parts));
  $('settings-btn')?.addEventListener('click', () => settings.openSettingsModal());
}
