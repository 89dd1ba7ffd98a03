// Desktop integration outside the page: application, Dock and context menus, the tray and badge,
// notifications, global shortcuts, the thumbnail toolbar and the operating system's events.
import { pushEvent } from '../bridge/events';
import { DEFAULT_BASE_URL } from '../config/page-config';
import type { FacilitiesOf } from '../facilities';
import { createWindow, showAndFocus, toggleWindow } from '../main-window';
import { clipboard } from '../platform/clipboard';
import { contextMenuSource } from '../platform/context-menu';
import { menuHost } from '../platform/menus';
import type { PlatformWindow } from '../platform/types';
import { openExternalIfAllowed } from '../policy/policy';
import { requestQuit } from '../startup';
import { liveMainWindow, type Shell } from '../state';
import { stopAttention, attractAttention } from './attention';
import { buildApplicationMenu, buildContextMenu } from './menus';
import { callNotify, callNotifyClose, notify } from './notify';
import {
  followMediaMode,
  registerGlobalShortcuts,
  requestMicrophoneAccess,
  setDisplaySleepBlocked,
  startPowerEvents,
  unregisterGlobalShortcuts,
  updateThumbarButtons,
} from './os-events';
import { realDesktop } from './platform-choice';
import { applyRecentConversationsForOs, reapplyRecentConversations, requestNewChat } from './recent';
import { onShellLocaleChanged } from '../texts/index';
import { mt } from '../texts/locale';
import { createTray, destroyTray, rebuildTrayMenu, setUnread, trayShown } from './tray';

/** Developer items show when asked for, and in every run that is not a packaged application. */
export function isDevelopmentRun(shell: Shell): boolean {
  // Only the exact value "1" turns the developer items on; "true" or "0" leave the choice to
  // isDefaultApp. The application menu reads this once when it is built, the context menu anew for
  // each click.
  return shell.platform.env.ZELTO_DEVTOOLS === '1' || shell.platform.isDefaultApp;
}

/**
 * Wraps an action on the main window for a menu item. The window is looked up when the item is
 * picked, not when the menu is built, so the same menu keeps working after the window was
 * replaced. With no live window the pick does nothing.
 */
function onMain(shell: Shell, act: (win: PlatformWindow) => void): () => void {
  return () => {
    const win = liveMainWindow(shell);
    if (win) act(win);
  };
}

export function installApplicationMenu(shell: Shell): void {
  const menu = buildApplicationMenu({
    os: shell.platform.os,
    appName: 'Zelto',
    devRun: isDevelopmentRun(shell),
    mt,
    actions: {
      newChat: () => requestNewChat(shell),
      // Unlike the onMain items, the two focus items also work without a window: they make one.
      // The event is pushed in the same tick, with no wait for the new page to load.
      focusSidebarSearch: () => {
        const win = liveMainWindow(shell);
        if (win) showAndFocus(win);
        else createWindow(shell);
        pushEvent(shell, 'onShortcutFocusSidebarSearch');
      },
      focusComposer: () => {
        const win = liveMainWindow(shell);
        if (win) showAndFocus(win);
        else createWindow(shell);
        pushEvent(shell, 'onShortcutFocusComposer');
      },
      toggleWindow: () => toggleWindow(shell),
      openWebsite: () => openExternalIfAllowed(shell, DEFAULT_BASE_URL),
      quit: () => requestQuit(shell),
      reload: onMain(shell, (w) => w.reload()),
      forceReload: onMain(shell, (w) => w.reload()),
      toggleDevTools: onMain(shell, (w) => w.openDevTools()),
      toggleFullScreen: onMain(shell, (w) => w.setFullScreen(!w.isFullScreen())),
      minimize: onMain(shell, (w) => w.minimize()),
      closeWindow: onMain(shell, (w) => w.close()),
    },
  });
  menuHost().setApplicationMenu(menu);
}

/**
 * The menu is built anew for each request from what lies under the pointer. The value returned
 * tells the source whether a menu was shown: false when there was nothing to offer, true once it
 * was popped up.
 */
export function attachContextMenu(shell: Shell, win: PlatformWindow): void {
  contextMenuSource().attach(win, (params, engine) => {
    const menu = buildContextMenu(params, engine, {
      devRun: isDevelopmentRun(shell),
      mt,
      actions: {
        // A link in a page is content from outside, so it goes through the same policy check as
        // the website item and is not opened directly.
        openLink: (url) => openExternalIfAllowed(shell, url),
        copyLink: (url) => {
          clipboard(realDesktop(shell))
            .writeText(url)
            // the desktop's clipboard may refuse: the link stays uncopied
            .catch(() => {});
        },
      },
    });
    if (menu.length === 0) return false;
    menuHost().popup(menu, win);
    return true;
  });
}

/**
 * Binds the shell into the functions the rest of the program reaches through shell.facilities, so
 * callers need not import this module. The union in the return type names what this module
 * supplies; a name added there needs its entry below.
 */
export function desktopFacilities(
  shell: Shell,
): FacilitiesOf<
  | 'buildAppMenu'
  | 'createTray'
  | 'trayShown'
  | 'rebuildTrayMenu'
  | 'destroyTray'
  | 'startPowerEvents'
  | 'registerShortcuts'
  | 'unregisterShortcuts'
  | 'stopAttention'
  | 'attachContextMenu'
> {
  return {
    buildAppMenu: () => installApplicationMenu(shell),
    createTray: () => createTray(shell),
    // trayShown, destroyTray and unregisterGlobalShortcuts get no shell, so they cannot tell one
    // shell from another.
    trayShown: () => trayShown(),
    rebuildTrayMenu: () => rebuildTrayMenu(shell),
    destroyTray: () => destroyTray(),
    startPowerEvents: () => startPowerEvents(shell),
    registerShortcuts: () => registerGlobalShortcuts(shell),
    unregisterShortcuts: () => unregisterGlobalShortcuts(),
    stopAttention: () => stopAttention(shell),
    attachContextMenu: (win) => attachContextMenu(shell, win),
  };
}

// the shell whose Dock menu or Jump List follows the language; a new shell (tests) takes it over
let detachLocale: (() => void) | null = null;

export function registerDesktopHandlers(shell: Shell): void {
  // The Dock menu or Jump List follows the shell language with the same recent list.
  detachLocale?.();
  // The earlier listener is detached first. Without that, registering twice would leave two
  // listeners, and a language change would also reapply the list of the old shell.
  detachLocale = onShellLocaleChanged(() => reapplyRecentConversations(shell));
  const { registry } = shell;
  // Handlers whose work yields nothing for the page answer a literal true; those written as a
  // single expression pass on the result of the function they call.
  registry.handle('setBadge', (_ctx, count) => {
    setUnread(shell, count);
    return true as const;
  });
  registry.handle('setRecentConversations', (_ctx, list) => {
    applyRecentConversationsForOs(shell, list);
    return true as const;
  });
  registry.handle('flash', () => attractAttention(shell));
  registry.handle('notify', (_ctx, options) => notify(shell, options));
  registry.handle('callNotify', (_ctx, options) => callNotify(shell, options));
  registry.handle('callNotifyClose', () => callNotifyClose(shell));
  // One message from the page drives both the thumbnail toolbar and the media mode. Mind the
  // arguments: the two functions take shell and mode in opposite order.
  registry.handle('setThumbarMode', (_ctx, mode) => {
    updateThumbarButtons(shell, mode);
    followMediaMode(mode, shell);
    return true as const;
  });
  registry.handle('setDisplaySleepBlocked', (_ctx, blocked) => setDisplaySleepBlocked(shell, blocked));
  registry.handle('requestMicrophoneAccess', () => requestMicrophoneAccess(shell));
}
