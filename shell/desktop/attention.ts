// Drawing the user's attention: a Dock bounce on macOS, a flashing taskbar button elsewhere; and
// showing the window when the user acts on a notification.
import { log } from '../log';
import { showAndFocus } from '../main-window';
import { dock } from '../platform/dock';
import { taskbar } from '../platform/taskbar';
import type { PlatformWindow } from '../platform/types';
import { liveMainWindow, type Shell } from '../state';

let dockBounceId: number | null = null;
/** windows whose own urgency hint the shell raised, to clear it again once */
const urgentWindows = new WeakSet<PlatformWindow>();

export function windowLooksFocused(shell: Shell): boolean {
  const win = liveMainWindow(shell);
  return !!win && win.isVisible() && !win.isMinimized() && win.isFocused();
}

export function attractAttention(shell: Shell): boolean {
  if (windowLooksFocused(shell)) return false;
  if (shell.platform.os === 'darwin') {
    try {
      const d = dock();
      if (dockBounceId !== null) d.cancelBounce(dockBounceId);
      dockBounceId = d.bounce('critical');
    } catch (err) {
      log.warn('[attention] Dock bounce failed', (err as Error)?.message);
    }
  }
  const win = liveMainWindow(shell);
  if (win) {
    try {
      taskbar().flashFrame(win, true);
    } catch {
      // flashing is a hint only
    }
    // the window's own hint too, which task lists and window managers show on the window itself
    if (win.setUrgent) {
      win.setUrgent(true);
      urgentWindows.add(win);
    }
  }
  return true;
}

export function stopAttention(shell: Shell): void {
  if (shell.platform.os === 'darwin' && dockBounceId !== null) {
    try {
      dock().cancelBounce(dockBounceId);
    } catch {
      // the bounce ends with activation anyway
    }
  }
  dockBounceId = null;
  const win = liveMainWindow(shell);
  if (win) {
    try {
      taskbar().flashFrame(win, false);
    } catch {
      // nothing to undo
    }
    if (urgentWindows.has(win)) {
      urgentWindows.delete(win);
      win.setUrgent?.(false);
    }
  }
}

/** The main window, when there is one, comes back for a notification the user acted on. */
export function showForNotification(shell: Shell, bringAppToFront = false): void {
  const win = liveMainWindow(shell);
  if (win) showAndFocus(win);
  if (bringAppToFront && shell.platform.os === 'darwin') {
    try {
      dock().activateApp();
    } catch {
      // the window is shown all the same
    }
  }
}

export function resetAttentionState(): void {
  dockBounceId = null;
}
