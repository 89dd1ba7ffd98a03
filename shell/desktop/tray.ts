// The tray icon with its menu, tooltip and macOS title, and the unread count behind all three and
// the Dock or application badge.
import type { LocalSettings } from '../../bridge-contract/types';
import { log } from '../log';
import { toggleWindow } from '../main-window';
import { dock } from '../platform/dock';
import { type Menu, separator } from '../platform/menus';
import { taskbar } from '../platform/taskbar';
import { type TrayIcon, trayHost } from '../platform/tray';
import { requestQuit } from '../startup';
import { liveMainWindow, type Shell } from '../state';
import { saveSettings } from '../config/settings';
import { mt } from '../texts/locale';
import type { TextLookup } from './menus';
import { buildTrayPng, buildTrayPng2x, panelRgba } from './tray-icon';

/**
 * Kept apart from the tray, so a count that arrives before the tray exists shows up once
 * createTray builds the first menu. It is a finite number, never negative.
 */
let currentUnread = 0;
/**
 * Null before creation, after a failed creation and after destroyTray. A held icon can also have
 * been destroyed already, which is why readers ask isDestroyed as well.
 */
let tray: TrayIcon | null = null;

export function unreadCount(): number {
  return currentUnread;
}

export interface TrayMenuState {
  unread: number;
  windowVisible: boolean;
  settings: LocalSettings;
}

export interface TrayMenuActions {
  toggleWindow(): void;
  save(patch: Partial<LocalSettings>): void;
  quit(): void;
}

/**
 * Works only from its arguments and touches no module state, so a menu can be built without a
 * shell or a tray. The window and count rows are found by position in the tests.
 */
export function buildTrayMenu(state: TrayMenuState, t: TextLookup, act: TrayMenuActions): Menu {
  const tick = (label: string, field: 'notificationsEnabled' | 'soundsEnabled' | 'closeToTray') => ({
    type: 'checkbox' as const,
    label: t(label),
    checked: state.settings[field] === true,
    // Saves a patch with just this one field, taken from the item's tick at the click; a missing
    // tick counts as off.
    click: (item: { checked?: boolean }) => act.save({ [field]: item.checked === true }),
  });
  return [
    {
      label: state.unread > 0 ? t('Непрочитанных: {0}', [state.unread]) : t('Нет новых сообщений'),
      enabled: false,
    },
    separator(),
    { label: state.windowVisible ? t('Скрыть окно') : t('Открыть Zelto'), click: act.toggleWindow },
    separator(),
    tick('Уведомления', 'notificationsEnabled'),
    tick('Звук', 'soundsEnabled'),
    tick('Сворачивать в трей при закрытии', 'closeToTray'),
    separator(),
    { label: t('Выход'), click: act.quit },
  ];
}

export function trayTooltip(unread: number, t: TextLookup): string {
  return unread > 0 ? t('Zelto — {0} непрочитанных', [unread]) : 'Zelto';
}

/**
 * The space sets the number off from the icon beside it: 7 gives " 7". Zero gives an empty title,
 * which removes an earlier number.
 */
export function trayTitle(unread: number): string {
  return unread > 0 ? ` ${unread}` : '';
}

export function createTray(shell: Shell): void {
  // A second call keeps the existing icon, so its click handlers are not registered twice.
  if (tray) return;
  const mac = shell.platform.os === 'darwin';
  let png2x: Uint8Array | undefined;
  if (mac) {
    try {
      png2x = buildTrayPng2x();
    } catch {
      // the 1x image serves alone
    }
  }
  // Trays that take pixels (a status-notifier item) get the plain and the unread picture at three sizes,
  // drawn to read on dark and light panels: no system tints them as macOS does its template image.
  const sizes = [16, 22, 44];
  const pixmaps = mac ? undefined : sizes.map((size) => ({ size, rgba: panelRgba(size) }));
  const attentionPixmaps = mac ? undefined : sizes.map((size) => ({ size, rgba: panelRgba(size, true) }));
  // A failure here leaves the shell running without a tray: rebuilds return early, trayShown is
  // false, and a later call may try again.
  try {
    tray = trayHost().create({ png: buildTrayPng(), png2x, template: mac, pixmaps, attentionPixmaps });
  } catch (err) {
    log.error('tray creation failed:', (err as Error)?.message ?? String(err));
    tray = null;
    return;
  }
  tray.setToolTip('Zelto');
  // The handlers can outlive the variable, which destroyTray sets to null, hence the optional
  // call.
  tray.on('click', () => {
    if (mac) tray?.popUpContextMenu();
    else toggleWindow(shell);
  });
  tray.on('double-click', () => toggleWindow(shell));
  rebuildTrayMenu(shell);
}

export function rebuildTrayMenu(shell: Shell): void {
  if (!tray || tray.isDestroyed()) return;
  // Without a live window the menu offers to open one, just as it does for a hidden window.
  const win = liveMainWindow(shell);
  const menu = buildTrayMenu(
    { unread: currentUnread, windowVisible: !!win && win.isVisible(), settings: shell.facilities.getSettings() },
    mt,
    {
      toggleWindow: () => toggleWindow(shell),
      save: (patch) => {
        // Nobody awaits a menu click, so a rejected save has to be caught here or it would go
        // unhandled.
        saveSettings(shell, patch).catch((err: unknown) =>
          log.warn('[tray] settings save failed', (err as Error)?.message),
        );
      },
      quit: () => requestQuit(shell),
    },
  );
  tray.setContextMenu(menu);
  tray.setToolTip(trayTooltip(currentUnread, mt));
  tray.setAttention(currentUnread > 0);
  if (shell.platform.os === 'darwin') tray.setTitle(trayTitle(currentUnread));
}

/**
 * Created is not enough: an icon that no desktop displays counts as absent, and closing the window
 * then quits instead of hiding.
 */
export function trayShown(): boolean {
  return !!tray && !tray.isDestroyed() && tray.isShown();
}

/** The update installation takes the tray away. */
export function destroyTray(): void {
  if (!tray) return;
  try {
    tray.destroy();
  } catch {
    // gone either way
  }
  // Cleared even when destroy threw, so later rebuilds do nothing and createTray could make a new
  // icon.
  tray = null;
}

/**
 * The count comes from the page and may be of another type. A numeric string such as '5' counts as
 * 5; 'abc', undefined, -4 and Infinity all become 0.
 */
export function setUnread(shell: Shell, count: unknown): void {
  const n = typeof count === 'number' ? count : Number(count);
  currentUnread = Number.isFinite(n) && n > 0 ? n : 0;
  if (shell.platform.os === 'darwin') {
    try {
      dock().setBadge(currentUnread > 0 ? String(currentUnread) : '');
    } catch (err) {
      log.warn('[badge] dock badge failed', (err as Error)?.message);
    }
  } else {
    try {
      taskbar().setBadgeCount(currentUnread);
    } catch {
      // badges are best effort
    }
  }
  // Badge failures are caught above, so the menu, tooltip and title follow the new count even when
  // the badge could not be set.
  rebuildTrayMenu(shell);
}

/** Tests start from a process without a tray. */
export function resetTrayState(): void {
  // Only drops the reference; unlike destroyTray it does not destroy the icon.
  tray = null;
  currentUnread = 0;
}
