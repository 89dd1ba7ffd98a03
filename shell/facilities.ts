// Facilities that start-up and the window call in a fixed order. Each one is filled in by the module
// that owns it (configuration, logging, vault, tray, updates, ...); a facility no module provides
// keeps the default here, which says so in the log and does nothing, so every step runs.
import { DEFAULT_SETTINGS } from './bridge/settings-defaults';
import type { LocalSettings } from './bridge/types';
import type { Bounds, PlatformWindow } from './platform/types';

export interface Logger {
  info(message: string, meta?: unknown): void;
  warn(message: string, meta?: unknown): void;
  error(message: string, meta?: unknown): void;
  debug(message: string, meta?: unknown): void;
}

export interface Facilities {
  logger: Logger;
  /** opens the log file (level info) and routes console output into it */
  startLogger(): void;
  startErrorReporter(): void;
  report(error: unknown, context?: Record<string, unknown>): void;
  /** creates the update client for the feed; throws when it cannot */
  setUpUpdater(feed: string): void;
  attachUpdater(window: PlatformWindow): void;
  /** an update check now and every 6 hours */
  startUpdateChecks(): void;
  /** the desktop's own facilities (Linux: over the session bus), begun before ready; a promise while they connect */
  connectDesktop(): Promise<void> | undefined;
  /** macOS: choose the mock keychain before ready when tokens are sealed by the shell */
  chooseTokenSealing(): void;
  migrateStoredToken(): Promise<void>;
  /** the bearer the shell holds in memory, loaded from the stored token when it has none */
  ensureBearerLoaded(): void;
  /** shell language from the stored locale or the system's */
  initShellLanguage(): void;
  buildAppMenu(): void;
  openVault(): Promise<void>;
  createTray(): void;
  /** whether a tray icon is on the desktop now, through which the user can bring the window back */
  trayShown(): boolean;
  rebuildTrayMenu(): void;
  destroyTray(): void;
  startPowerEvents(): void;
  registerShortcuts(): void;
  unregisterShortcuts(): void;
  stopAttention(): void;
  attachContextMenu(window: PlatformWindow): void;
  applyPagePolicy(window: PlatformWindow): void;
  /** extra headers of the app's own pages (content policy) */
  pageResponseHeaders(file: string): Record<string, string>;
  /** hands an address to the operating system; refuses schemes other than http, https and zelto */
  openExternal(url: string): Promise<void>;
  /** spell-check and start-at-login from the stored settings */
  applyFirstLoadSettings(): void;
  getSettings(): LocalSettings;
  getWindowBounds(): Bounds | null;
  saveWindowBounds(bounds: Bounds): void;
}

const consoleLogger: Logger = {
  info: (m, meta) => console.log(m, ...(meta === undefined ? [] : [meta])),
  warn: (m, meta) => console.warn(m, ...(meta === undefined ? [] : [meta])),
  error: (m, meta) => console.error(m, ...(meta === undefined ? [] : [meta])),
  debug: () => {},
};

const announced = new Set<string>();
function absent(name: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  facilities.logger.info(`[shell] ${name}: not provided`);
}

export const facilities: Facilities = {
  logger: consoleLogger,
  startLogger: () => absent('file logger'),
  startErrorReporter: () => absent('error reporter'),
  report: () => {},
  setUpUpdater: () => {
    throw new Error('no update client provided');
  },
  attachUpdater: () => absent('update client'),
  startUpdateChecks: () => absent('update checks'),
  connectDesktop: () => undefined,
  chooseTokenSealing: () => absent('token sealing'),
  migrateStoredToken: async () => absent('stored-token migration'),
  ensureBearerLoaded: () => absent('session token'),
  initShellLanguage: () => absent('shell texts'),
  buildAppMenu: () => absent('application menu'),
  openVault: async () => absent('vault'),
  createTray: () => absent('tray'),
  trayShown: () => false,
  rebuildTrayMenu: () => {},
  destroyTray: () => {},
  startPowerEvents: () => absent('power events'),
  registerShortcuts: () => absent('global shortcuts'),
  unregisterShortcuts: () => {},
  stopAttention: () => {},
  attachContextMenu: () => absent('context menu'),
  applyPagePolicy: () => absent('page security policy'),
  pageResponseHeaders: () => ({}),
  openExternal: async (url) => {
    absent('external browser');
    facilities.logger.info('[shell] would open externally', url);
  },
  applyFirstLoadSettings: () => absent('spell-check and start-at-login settings'),
  getSettings: () => ({ ...DEFAULT_SETTINGS }),
  getWindowBounds: () => null,
  saveWindowBounds: () => {},
};

/** Lets the owning module fill in its facilities. */
export function provide(part: Partial<Facilities>): void {
  Object.assign(facilities, part);
}

export const log = {
  info: (m: string, meta?: unknown) => facilities.logger.info(m, meta),
  warn: (m: string, meta?: unknown) => facilities.logger.warn(m, meta),
  error: (m: string, meta?: unknown) => facilities.logger.error(m, meta),
};
