// Menus as data: the application menu, context menus and the Dock and tray menus are trees of items
// that the shell builds and the platform shows. Nothing here draws a native menu: this shell has no
// native menu bar, so the host keeps what was installed and popped up, for tests and for the log.
import { log } from '../log';
import type { PlatformWindow } from './types';

/** Standard items whose label and action are the platform's own. */
export type MenuRole =
  | 'appMenu'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom';

export interface MenuItem {
  type?: 'normal' | 'separator' | 'checkbox' | 'submenu';
  label?: string;
  role?: MenuRole;
  /** the shortcut shown beside the item */
  accelerator?: string;
  /** false: the shortcut is only shown, the menu does not take the key */
  registerAccelerator?: boolean;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
  click?: (item: MenuItem) => void;
}

export type Menu = MenuItem[];

export const separator = (): MenuItem => ({ type: 'separator' });

export interface MenuHost {
  setApplicationMenu(menu: Menu): void;
  /** shows a menu over the window at the pointer */
  popup(menu: Menu, window: PlatformWindow): void;
}

/** Keeps the installed application menu and every popped-up menu. */
export class MenuHostModel implements MenuHost {
  applicationMenu: Menu | null = null;
  readonly popups: Array<{ menu: Menu; windowId: number }> = [];

  constructor(private readonly say: (line: string) => void = () => {}) {}

  setApplicationMenu(menu: Menu): void {
    this.applicationMenu = menu;
    this.say(`[platform] application menu: ${menu.map((m) => m.label ?? m.role ?? '').join(' | ')}`);
  }

  popup(menu: Menu, window: PlatformWindow): void {
    this.popups.push({ menu, windowId: window.id });
    this.say(`[platform] context menu of ${menu.length} items`);
  }
}

/** What one line of a menu shows: its label, its role, or "---" for a separator. */
export function menuLabels(menu: Menu): string[] {
  return menu.map((m) => (m.type === 'separator' ? '---' : (m.label ?? `(${m.role ?? ''})`)));
}

/** The first item with that label, searched depth first. */
export function findMenuItem(menu: Menu, label: string): MenuItem | null {
  for (const item of menu) {
    if (item.label === label) return item;
    if (item.submenu) {
      const found = findMenuItem(item.submenu, label);
      if (found) return found;
    }
  }
  return null;
}

let current: MenuHost | null = null;

export function menuHost(): MenuHost {
  if (!current) current = new MenuHostModel((l) => log.info(l));
  return current;
}

export function useMenuHost(impl: MenuHost | null): void {
  current = impl;
}

/** Chooses an item as the platform does: a tick box changes its tick first, then the action runs. */
export function activateMenuItem(item: MenuItem): void {
  if (item.enabled === false || item.type === 'separator') return;
  if (item.type === 'checkbox') item.checked = !item.checked;
  item.click?.(item);
}
