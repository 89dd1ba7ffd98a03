// The shell's state for the life of the process. One `Shell` a process; tests make one per case.
import { BridgeRegistry } from './bridge-registry';
import type { Facilities } from './facilities';
import type { AppPlatform, PlatformWindow } from './platform/types';

export interface WindowBook {
  loadFailures: number;
  initialised: boolean;
  unresponsiveTimer: ReturnType<typeof setTimeout> | null;
  /** live subscriptions of the page now shown, per pushed event */
  subscriptions: Map<string, number>;
  showingRecovery: boolean;
  /** the address the shell itself asked the window to load */
  expectedURL: string | null;
  /** a save of the window's bounds waiting for the moves and resizes to settle */
  boundsSave: { timer: ReturnType<typeof setTimeout>; run: () => void } | null;
}

export interface Shell {
  platform: AppPlatform;
  registry: BridgeRegistry;
  /** what start-up, the window and the handlers call of the other modules, built once with the shell */
  facilities: Facilities;
  mainWindow: PlatformWindow | null;
  isQuitting: boolean;
  /** deep links not yet delivered: the latest while the page does not listen yet, each while the lock stands */
  pendingDeepLinks: string[];
  pendingOpenConversationId: number | null;
  /** the chat the page has open, as it last said */
  openConversationId: number | null;
  pendingNewChat: boolean;
  bootSafeMode: boolean;
  runtimeSafeMode: boolean;
  /** folder holding the built page (index.html, recovery.html) */
  rendererDir: string;
  /** folder holding the application icon and taskbar images */
  buildDir: string;
  stabilityFile: string;
  books: WeakMap<PlatformWindow, WindowBook>;
  rendererCrashCount: number;
  lastRendererCrashAt: number | null;
  gpuCrashCount: number;
  lastGpuCrashAt: number | null;
  recoveryTimer: ReturnType<typeof setTimeout> | null;
  healthTimer: ReturnType<typeof setTimeout> | null;
  now: () => number;
  /** the app lock stands (the vault host answers it); the bridge then serves the lock screen alone */
  appLocked: () => boolean;
}

export function createShellState(
  platform: AppPlatform,
  dirs: { rendererDir: string; buildDir: string },
  facilitiesOf: (shell: Shell) => Facilities,
): Shell {
  const shell: Omit<Shell, 'facilities'> = {
    platform,
    registry: new BridgeRegistry(),
    mainWindow: null,
    isQuitting: false,
    pendingDeepLinks: [],
    pendingOpenConversationId: null,
    openConversationId: null,
    pendingNewChat: false,
    bootSafeMode: false,
    runtimeSafeMode: false,
    rendererDir: dirs.rendererDir,
    buildDir: dirs.buildDir,
    stabilityFile: '',
    books: new WeakMap(),
    rendererCrashCount: 0,
    lastRendererCrashAt: null,
    gpuCrashCount: 0,
    lastGpuCrashAt: null,
    recoveryTimer: null,
    healthTimer: null,
    now: () => Date.now(),
    appLocked: () => false,
  };
  // The parts close over the shell they serve; none of them is called before the record is whole.
  const whole = shell as Shell;
  whole.facilities = facilitiesOf(whole);
  return whole;
}

export function isSafeModeActive(shell: Shell): boolean {
  return shell.bootSafeMode || shell.runtimeSafeMode;
}

export function bookOf(shell: Shell, win: PlatformWindow): WindowBook {
  let book = shell.books.get(win);
  if (!book) {
    book = {
      loadFailures: 0,
      initialised: false,
      unresponsiveTimer: null,
      subscriptions: new Map(),
      showingRecovery: false,
      expectedURL: null,
      boundsSave: null,
    };
    shell.books.set(win, book);
  }
  return book;
}

export function liveMainWindow(shell: Shell): PlatformWindow | null {
  const win = shell.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}
