// What start-up and the window call, in a fixed order, of the modules that own it (configuration,
// logging, vault, tray, updates, ...). `runShell` builds the record from each owner's part and hands
// it on with the shell, so a member no part supplies does not compile.
import type { LocalSettings } from '../bridge-contract/types';
import type { PlatformWindow, WindowPlace } from './platform/types';

export interface Facilities {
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
  getWindowBounds(): WindowPlace | null;
  saveWindowBounds(bounds: WindowPlace): void;
}

/** One owner's members of the record. */
export type FacilitiesOf<K extends keyof Facilities> = Pick<Facilities, K>;
