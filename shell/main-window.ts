// The one main window: creation, close-to-tray, load failures, crash recovery and safe mode.
import fs from 'node:fs';
import path from 'node:path';
import { deliverPending } from './bridge/events';
import { log } from './log';
import type { PlatformWindow, ProcessGoneDetails, WindowOptions } from './platform/types';
import {
  crashBackoffMs,
  healthyState,
  HEALTHY_AFTER_MS,
  isBenignLoadFailure,
  mergeStateFile,
  nextCrashCount,
  readStateFile,
  type StabilityState,
  shouldRecoverRenderer,
  UNRESPONSIVE_GRACE_MS,
} from './stability';
import { bookOf, isSafeModeActive, type Shell } from './state';

export const WINDOW_BACKGROUND = '#0f1115';
export const MAIN_PAGE = 'index.html';
export const RECOVERY_PAGE = 'recovery.html';
/**
 * Counted in characters before the reason is encoded into the recovery page's address, so the
 * encoded form can be longer.
 */
const RECOVERY_REASON_MAX = 120;
/** A move or resize is saved once the window has stood still this long: a drag moves it many times. */
export const BOUNDS_SAVE_MS = 500;

/** Permissions the page may use; everything else, and every other asker, is refused. */
const GRANTED_PERMISSIONS = new Set([
  'media',
  'camera',
  'microphone',
  'mediaKeySystem',
  'clipboard-read',
  'clipboard-sanitized-write',
  'clipboard-write',
  'notifications',
  'fullscreen',
  'local-network-access',
]);

/**
 * All three conditions must hold: a frame inside the page is refused even when it has the app's
 * own origin, and an unlisted permission is refused even to the top frame.
 */
export function permissionAllowed(shell: Shell, permission: string, origin: string, topFrame: boolean): boolean {
  return topFrame && origin === shell.platform.appOrigin && GRANTED_PERMISSIONS.has(permission);
}

export function readStabilityState(shell: Shell): StabilityState {
  return readStateFile(shell.stabilityFile);
}

export function writeStabilityState(shell: Shell, patch: StabilityState): StabilityState {
  return mergeStateFile(shell.stabilityFile, patch);
}

/**
 * Reached when the countdown armed by a finished main page load runs out; a failed load or a crash
 * in between cancels that countdown.
 */
export function markStartupHealthy(shell: Shell): void {
  writeStabilityState(shell, healthyState(readStabilityState(shell), shell.now()));
  log.info('[stability] start-up healthy');
}

export function cancelStartupHealthTimer(shell: Shell): void {
  if (shell.healthTimer) clearTimeout(shell.healthTimer);
  shell.healthTimer = null;
}

/**
 * Each finished load of the main page starts the wait afresh. The old timer is cleared first, so
 * at most one is pending and an earlier load cannot vouch for a later one.
 */
export function armStartupHealthTimer(shell: Shell): void {
  cancelStartupHealthTimer(shell);
  shell.healthTimer = setTimeout(() => {
    shell.healthTimer = null;
    markStartupHealthy(shell);
  }, HEALTHY_AFTER_MS);
}

/**
 * Nothing in this module switches the flag back, so it holds for later windows too. The reason is
 * logged only for the first switch; later calls change nothing.
 */
function turnOnRuntimeSafeMode(shell: Shell, why: string): void {
  if (!shell.runtimeSafeMode) log.warn(`[stability] runtime safe mode on: ${why}`);
  shell.runtimeSafeMode = true;
}

/**
 * With { safeMode: '1' } the main page becomes /index.html?safeMode=1 under the app's origin; an
 * empty query leaves no trailing question mark. URLSearchParams does the escaping, so a free-text
 * reason can be passed as it is.
 */
function pageURL(shell: Shell, file: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString();
  return `${shell.platform.appOrigin}/${file}${qs ? `?${qs}` : ''}`;
}

/**
 * The book is updated before loadURL because the load events read showingRecovery to tell which
 * page they concern. A rejected main page load is swallowed here, since did-fail-load drives its
 * retries; the catch also keeps the rejection from going unhandled.
 */
function startLoad(shell: Shell, win: PlatformWindow, url: string, recovery: boolean): void {
  const book = bookOf(shell, win);
  book.expectedURL = url;
  book.showingRecovery = recovery;
  log.info(`[window] load ${url}`);
  win.loadURL(url).catch((err: unknown) => {
    if (recovery) log.error('[stability] failed to load recovery page', (err as Error)?.message ?? err);
  });
}

export function loadMainRenderer(shell: Shell, win: PlatformWindow): void {
  if (win.isDestroyed()) return;
  startLoad(shell, win, pageURL(shell, MAIN_PAGE, isSafeModeActive(shell) ? { safeMode: '1' } : {}), false);
}

/**
 * An empty reason becomes load-failed. Unlike the main page, which gets safeMode only when it is
 * on, this page always receives it, as 1 or 0.
 */
export function loadRecoveryPage(shell: Shell, win: PlatformWindow, reason: string): void {
  if (win.isDestroyed()) return;
  const text = (reason || 'load-failed').slice(0, RECOVERY_REASON_MAX);
  startLoad(
    shell,
    win,
    pageURL(shell, RECOVERY_PAGE, { reason: text, safeMode: isSafeModeActive(shell) ? '1' : '0' }),
    true,
  );
}

export function hideMainWindow(shell: Shell): void {
  const win = shell.mainWindow;
  if (!win || win.isDestroyed()) return;
  win.hide();
  if (shell.platform.os === 'darwin') shell.platform.hideApp();
}

export function showAndFocus(win: PlatformWindow): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/**
 * A window that is visible but behind others is brought forward, not hidden; hiding needs both
 * visible and focused.
 */
export function toggleWindow(shell: Shell): void {
  const win = shell.mainWindow;
  if (!win || win.isDestroyed()) {
    createWindow(shell);
    return;
  }
  if (win.isVisible() && win.isFocused()) hideMainWindow(shell);
  else showAndFocus(win);
}

/**
 * Safe mode ignores the saved bounds, so a bad saved position or size cannot follow the user into
 * it. A missing or zero width or height falls back to 1180 or 780 separately.
 */
export function windowOptions(shell: Shell): WindowOptions {
  const saved = isSafeModeActive(shell) ? null : shell.facilities.getWindowBounds();
  const icon = path.join(shell.buildDir, 'icon.png');
  const opts: WindowOptions = {
    width: saved?.width ? saved.width : 1180,
    height: saved?.height ? saved.height : 780,
    minWidth: 820,
    minHeight: 560,
    backgroundColor: WINDOW_BACKGROUND,
    title: 'Zelto',
    hiddenTitleBar: shell.platform.os === 'darwin',
    autoHideMenuBar: true,
  };
  // Both coordinates must be finite, or neither is set. A truth test would not do here: 0 is a
  // valid position at the screen's edge.
  if (saved && Number.isFinite(saved.x) && Number.isFinite(saved.y)) {
    opts.x = saved.x;
    opts.y = saved.y;
  }
  if (saved?.maximized) opts.maximized = true;
  if (fs.existsSync(icon)) opts.icon = icon;
  return opts;
}

/**
 * The order matters: mainWindow is set and the listeners are attached before the first load
 * starts, because onLoadFinished ignores a window that is not the main one and an early load event
 * would otherwise be missed.
 */
export function createWindow(shell: Shell): PlatformWindow {
  const win = shell.platform.createWindow(windowOptions(shell));
  shell.mainWindow = win;
  const book = bookOf(shell, win);

  try {
    shell.platform.setPermissionHandler((req) => permissionAllowed(shell, req.permission, req.origin, req.topFrame));
  } catch (err) {
    log.warn('[window] permission handlers failed', (err as Error)?.message);
  }
  shell.facilities.attachContextMenu(win);
  shell.facilities.ensureBearerLoaded();
  shell.facilities.applyPagePolicy(win);

  win.on('render-process-gone', (details) => onRenderProcessGone(shell, win, details));
  win.on('unresponsive', () => {
    log.error('[stability] page unresponsive');
    shell.facilities.report(new Error('renderer unresponsive'), { scope: 'renderer', kind: 'unresponsive' });
    // A repeated event restarts the grace period instead of leaving two timers, of which
    // responsive could clear only the latest.
    if (book.unresponsiveTimer) clearTimeout(book.unresponsiveTimer);
    book.unresponsiveTimer = setTimeout(() => {
      book.unresponsiveTimer = null;
      log.error('[stability] page still unresponsive, recreating the window');
      recoverMainWindow(shell, win, { reason: 'unresponsive-timeout' });
    }, UNRESPONSIVE_GRACE_MS);
  });
  win.on('responsive', () => {
    if (book.unresponsiveTimer) clearTimeout(book.unresponsiveTimer);
    book.unresponsiveTimer = null;
    log.info('[stability] page responsive again');
  });
  // Logged and reported only; the recreation countdown belongs to the page's own unresponsive
  // event.
  win.on('window-unresponsive', () => {
    log.error('[stability] window unresponsive');
    shell.facilities.report(new Error('window unresponsive'), { scope: 'renderer', kind: 'window-unresponsive' });
  });
  // A failed frame inside the page does not count. Once the recovery page is showing, its failure
  // is only logged: sending it through the retry path would lead back to the same page.
  win.on('did-fail-load', (code, description, _url, isMainFrame) => {
    if (!isMainFrame) return;
    if (book.showingRecovery) {
      if (!isBenignLoadFailure(code)) log.error('[stability] recovery page failed to load', { code, description });
      return;
    }
    handleMainFrameLoadFailure(shell, win, code, description);
  });
  // Subscriptions belong to the page that made them, so a navigation drops them and the next page
  // starts with none.
  win.on('did-navigate', () => {
    book.subscriptions.clear();
  });
  win.on('did-finish-load', () => onLoadFinished(shell, win));

  loadMainRenderer(shell, win);

  if (shell.platform.env.ZELTO_DEVTOOLS === '1') win.openDevTools();

  // Each event replaces the pending timer: moves at 0, 200 and 400 ms give one save at 900 ms. The
  // run function is kept beside its timer so that a flush can save early; it clears the timer
  // itself, so the same change is not saved twice.
  const saveBounds = () => {
    if (book.boundsSave) clearTimeout(book.boundsSave.timer);
    const run = () => {
      if (book.boundsSave) clearTimeout(book.boundsSave.timer);
      book.boundsSave = null;
      // the normal bounds, kept behind a maximised window so that it goes back to them
      const bounds = win.getBounds();
      shell.facilities.saveWindowBounds(win.isMaximized() ? { ...bounds, maximized: true } : bounds);
    };
    book.boundsSave = { timer: setTimeout(run, BOUNDS_SAVE_MS), run };
  };
  win.on('move', saveBounds);
  win.on('resize', saveBounds);

  // The checks run in order: a quit under way passes untouched, a missing tray turns the close
  // into a quit, and with close-to-tray off the window really closes. Only what is left is turned
  // into hiding.
  win.on('close', (event) => {
    if (shell.isQuitting) return;
    if (!shell.facilities.trayShown()) {
      // Nothing would bring a hidden or closed window back: closing it quits, as the quit item does.
      event.prevent();
      quitForClosedWindow(shell);
      return;
    }
    if (!shell.facilities.getSettings().closeToTray) return;
    event.prevent();
    // Hiding waits until full screen has been left. The listener removes itself on its first call,
    // so later exits from full screen do not hide the window, and it is attached before the exit
    // is requested.
    if (win.isFullScreen()) {
      const off = win.on('leave-full-screen', () => {
        off();
        hideMainWindow(shell);
      });
      win.setFullScreen(false);
    } else {
      hideMainWindow(shell);
    }
  });
  win.on('closed', () => {
    book.boundsSave?.run();
    if (book.unresponsiveTimer) clearTimeout(book.unresponsiveTimer);
    book.unresponsiveTimer = null;
    // Remembered before mainWindow is cleared, since the last step needs it. A replaced window
    // that closes late gives false here and leaves its successor's reference alone.
    const wasMain = shell.mainWindow === win;
    if (wasMain) shell.mainWindow = null;
    shell.facilities.rebuildTrayMenu();
    // Gone without the shell ending it: the engine's own close button, or a close with close-to-tray
    // off. A recovery clears mainWindow before it destroys the window, a quit sets isQuitting.
    if (wasMain && !shell.isQuitting) onMainWindowGone(shell);
  });
  win.on('show', () => {
    shell.facilities.stopAttention();
    shell.facilities.rebuildTrayMenu();
  });
  win.on('hide', () => shell.facilities.rebuildTrayMenu());
  win.on('focus', () => shell.facilities.stopAttention());
  return win;
}

/** A save of the main window's bounds still waiting is made now (the process is about to end). */
export function flushWindowBounds(shell: Shell): void {
  // Does nothing when there is no main window or no save is waiting.
  const win = shell.mainWindow;
  if (win) shell.books.get(win)?.boundsSave?.run();
}

/**
 * isQuitting is set before quit is called: the close handler lets windows go only when it is set,
 * and would otherwise prevent the close and come back here.
 */
function quitForClosedWindow(shell: Shell): void {
  log.info('[window] the main window closed with no tray to come back through: quitting');
  shell.isQuitting = true;
  shell.platform.quit();
}

/**
 * The main window closed and the process goes on. With a tray the client stays there: its click, the
 * shortcut or a second start makes the window again, signed in and back at the chat that was open.
 * Without one the client quits.
 */
function onMainWindowGone(shell: Shell): void {
  if (!shell.facilities.trayShown()) {
    quitForClosedWindow(shell);
    return;
  }
  // A conversation already waiting to be opened wins over the one that was on screen. The id is
  // kept on the shell, so it outlives the window.
  if (shell.openConversationId !== null && shell.pendingOpenConversationId === null) {
    shell.pendingOpenConversationId = shell.openConversationId;
  }
  log.info('[window] the main window closed: the client stays in the tray');
}

/**
 * A finished recovery page stops at the guard, so it neither resets the failure count nor starts
 * the health countdown. The first good load of a window runs the set-up steps; later ones, such as
 * a reload, only deliver what is pending.
 */
function onLoadFinished(shell: Shell, win: PlatformWindow): void {
  const book = bookOf(shell, win);
  if (win.isDestroyed() || shell.mainWindow !== win || book.showingRecovery) return;
  book.loadFailures = 0;
  armStartupHealthTimer(shell);
  if (book.initialised) {
    deliverPending(shell);
    return;
  }
  // Set before the steps run, so a step that fails is not tried again on the next load of this
  // window.
  book.initialised = true;
  const steps: Array<[string, () => void]> = [
    ['settings', () => shell.facilities.applyFirstLoadSettings()],
    ['pending requests', () => deliverPending(shell)],
    ['update client', () => shell.facilities.attachUpdater(win)],
    ['shortcuts', () => shell.facilities.registerShortcuts()],
  ];
  if (!isSafeModeActive(shell)) steps.push(['update checks', () => shell.facilities.startUpdateChecks()]);
  // Each step has its own catch, so a failure in the settings, for example, does not keep the
  // shortcuts from being registered.
  for (const [name, step] of steps) {
    try {
      step();
    } catch (err) {
      log.warn(`[window] first-load step failed: ${name}`, (err as Error)?.message);
    }
  }
}

/**
 * Counts failures in a row, since a good load sets the count back to 0. Failures 1 and 2 schedule
 * another load after a delay; the third turns on safe mode and shows the recovery page. The health
 * countdown is cancelled because one left from an earlier good load could still mark the start-up
 * healthy.
 */
export function handleMainFrameLoadFailure(shell: Shell, win: PlatformWindow, code: number, description: string) {
  if (win.isDestroyed() || isBenignLoadFailure(code)) return;
  const book = bookOf(shell, win);
  book.loadFailures += 1;
  const attempt = book.loadFailures;
  cancelStartupHealthTimer(shell);
  log.error('[stability] main page failed to load', { code, description, attempt });
  shell.facilities.report(new Error(`main page load failed: ${description || code}`), {
    scope: 'renderer',
    kind: 'load-failed',
    code,
    description,
    attempt,
  });
  if (attempt < 3) {
    // The window may have been closed or replaced during the delay, so both are checked again
    // before loading.
    setTimeout(() => {
      if (!win.isDestroyed() && shell.mainWindow === win) loadMainRenderer(shell, win);
    }, crashBackoffMs(attempt));
    return;
  }
  // Safe mode goes on first so that the recovery page's address already carries safeMode=1.
  // Nothing is written to the state file here, so this switch covers the running process only.
  turnOnRuntimeSafeMode(shell, 'third failed load');
  loadRecoveryPage(shell, win, description || String(code));
}

function onRenderProcessGone(shell: Shell, win: PlatformWindow, details: ProcessGoneDetails): void {
  const reason = details?.reason || 'unknown';
  // For a reason that calls for no recovery the window is left as it is, and the crash count does
  // not change.
  if (!shouldRecoverRenderer(reason)) {
    log.error('[stability] page process gone', { reason, exitCode: details?.exitCode });
    shell.facilities.report(new Error(`renderer gone: ${reason}`), {
      scope: 'renderer',
      kind: 'render-process-gone',
      reason,
    });
    return;
  }
  recoverMainWindow(shell, win, { ...details, reason });
}

/**
 * A crash and an unresponsive timeout can both arrive for one window. The first call clears
 * mainWindow and sets recoveryTimer, so the second returns without counting another crash.
 */
export function recoverMainWindow(shell: Shell, win: PlatformWindow, details: ProcessGoneDetails): void {
  if (shell.mainWindow !== win || shell.isQuitting || shell.recoveryTimer) return;
  const now = shell.now();
  shell.rendererCrashCount = nextCrashCount(shell.rendererCrashCount, shell.lastRendererCrashAt, now);
  shell.lastRendererCrashAt = now;
  const attempt = shell.rendererCrashCount;
  // From the third counted crash on, safe mode is turned on for this process and also requested in
  // the state file, so that a restart sees it. This comes before the new window is made, which
  // then loads its page in safe mode.
  if (attempt >= 3) {
    turnOnRuntimeSafeMode(shell, 'repeated page crashes');
    writeStabilityState(shell, { forceSafeModeOnce: true, lastRendererCrashAt: now });
  }
  cancelStartupHealthTimer(shell);
  const delay = crashBackoffMs(attempt);
  log.error('[stability] recreating the main window', { reason: details.reason, details, delay, attempt });
  shell.facilities.report(new Error(`renderer ${details.reason}`), {
    scope: 'renderer',
    kind: details.reason,
    attempt,
    safeMode: isSafeModeActive(shell),
  });
  // Must come before destroy, or the closed handler would take this for the user closing the
  // window and could quit the client.
  shell.mainWindow = null;
  const book = bookOf(shell, win);
  if (book.unresponsiveTimer) clearTimeout(book.unresponsiveTimer);
  book.unresponsiveTimer = null;
  if (!win.isDestroyed()) win.destroy();
  // The pending timer doubles as the mark that a recovery is under way, so it is cleared before
  // the new window is made; that window can then be recovered in turn. A quit begun during the
  // delay wins.
  shell.recoveryTimer = setTimeout(() => {
    shell.recoveryTimer = null;
    if (!shell.isQuitting) createWindow(shell);
  }, delay);
}

export function onChildProcessGone(shell: Shell, details: { type?: string; reason?: string; exitCode?: number }) {
  const type = details?.type || 'unknown';
  const reason = details?.reason || 'unknown';
  log.error('[stability] child process gone', { type, reason, exitCode: details?.exitCode });
  shell.facilities.report(new Error(`child process gone: ${type} ${reason}`), {
    scope: 'main',
    kind: 'child-process-gone',
    type,
    reason,
  });
  // Other child processes are only logged and reported. A GPU process has its own count, separate
  // from page crashes, and reaches safe mode at 2 instead of 3. The current window is not reloaded
  // here, so the flag takes effect at its next load.
  if (type !== 'GPU') return;
  const now = shell.now();
  shell.gpuCrashCount = nextCrashCount(shell.gpuCrashCount, shell.lastGpuCrashAt, now);
  shell.lastGpuCrashAt = now;
  if (shell.gpuCrashCount >= 2) {
    turnOnRuntimeSafeMode(shell, 'GPU crashes');
    writeStabilityState(shell, { forceSafeModeOnce: true, lastGpuCrashAt: now });
    log.warn('[stability] repeated GPU crashes — safe mode is enabled for renderer and next restart');
  }
}

/** The three recovery requests act on the window whose page sent them. */
export function installRecoveryHandlers(shell: Shell): void {
  const { registry } = shell;
  registry.handle('recoveryReload', ({ window }) => {
    if (!window || window.isDestroyed()) return false;
    // Starting from zero gives the page a full set of three attempts; with the old count of 3, the
    // next failure would be the fourth and go straight back to the recovery page.
    bookOf(shell, window).loadFailures = 0;
    loadMainRenderer(shell, window);
    return true;
  });
  registry.handle('recoverySafeMode', ({ window }) => {
    if (!window || window.isDestroyed()) return false;
    // Switched on before the load, because the page learns of safe mode from the address built
    // there.
    turnOnRuntimeSafeMode(shell, 'recovery page');
    bookOf(shell, window).loadFailures = 0;
    loadMainRenderer(shell, window);
    return true;
  });
  registry.handle('recoveryRestartSafeMode', () => {
    // Written before the relaunch so that the new process finds the request. The start-up marks
    // are reset in the same write, so this deliberate exit does not leave an unfinished start
    // behind.
    writeStabilityState(shell, { forceSafeModeOnce: true, inFlight: false, failedStarts: 0 });
    try {
      shell.platform.relaunch(shell.platform.argv.slice(1));
    } catch {
      // a failed relaunch still ends this process
    }
    // Exiting in a later turn of the event loop lets this handler return its answer first.
    setImmediate(() => shell.platform.exit(0));
    return true;
  });
}
