// From the first instruction to the end of the process: the start-up order, the single instance,
// command-line requests and deep links, and every way out.
import fs from 'node:fs';
import path from 'node:path';
import { deliverPending } from './bridge/events';
import { cliArg, deepLinkArg, hasNewChatTrigger, isTruthyFlag, openConversationArg } from './args';
import { log } from './log';
import {
  cancelStartupHealthTimer,
  createWindow,
  flushWindowBounds,
  installRecoveryHandlers,
  onChildProcessGone,
  readStabilityState,
  showAndFocus,
  writeStabilityState,
} from './main-window';
import { ensurePrivateDir } from './private-files';
import { bootSafeMode } from './early-start';
import { DEFAULT_SERVER } from './config/page-config';
import { cleanShutdownState, writeStateFile } from './stability';
import { liveMainWindow, type Shell } from './state';
import { noteBiometricUnlock, vaultKeyless } from './vault/vault-host';

/** Records the command line's requests; the new-chat request runs one turn later. */
export function parseArgvSideEffects(shell: Shell, argv: readonly string[]): void {
  const id = openConversationArg(argv);
  if (id !== null) shell.pendingOpenConversationId = id;
  if (hasNewChatTrigger(argv)) {
    setImmediate(() => {
      // Held until the page listens, so that a request made before the page subscribed is not lost.
      shell.pendingNewChat = true;
      deliverPending(shell);
    });
  }
}

const MAX_LOCKED_LINKS = 10;

export function handleDeepLink(shell: Shell, url: unknown): void {
  if (typeof url !== 'string' || url === '') return;
  // One slot, the latest link; behind the lock every link waits, in its order (a flood keeps the latest).
  shell.pendingDeepLinks = shell.appLocked() ? [...shell.pendingDeepLinks, url].slice(-MAX_LOCKED_LINKS) : [url];
  const win = liveMainWindow(shell);
  if (win) {
    win.show();
    win.focus();
    deliverPending(shell);
  }
}

export function onSecondInstance(shell: Shell, argv: string[]): void {
  parseArgvSideEffects(shell, argv);
  const link = deepLinkArg(argv);
  if (link) handleDeepLink(shell, link);
  const win = liveMainWindow(shell);
  if (win) {
    showAndFocus(win);
    deliverPending(shell);
  } else if (shell.platform.isReady() && !shell.isQuitting) {
    // A second start is the user asking for the app: bring a window back.
    createWindow(shell);
  }
}

export function requestQuit(shell: Shell): void {
  shell.isQuitting = true;
  shell.platform.quit();
}

export function onBeforeQuit(shell: Shell): void {
  shell.isQuitting = true;
  cancelStartupHealthTimer(shell);
  if (shell.recoveryTimer) clearTimeout(shell.recoveryTimer);
  shell.recoveryTimer = null;
  writeStabilityState(shell, cleanShutdownState(readStabilityState(shell), shell.now()));
  flushWindowBounds(shell);
  try {
    shell.facilities.unregisterShortcuts();
  } catch {
    // quitting anyway
  }
}

export function updateFeedAddress(shell: Shell): string {
  const fromArg = cliArg(shell.platform.argv, 'update-feed');
  if (fromArg) return fromArg;
  const fromEnv = shell.platform.env.ZELTO_UPDATE_FEED;
  if (fromEnv) return fromEnv;
  return `${DEFAULT_SERVER}/client-updates/desktop/stable/`;
}

export function isDevelopmentRun(shell: Shell): boolean {
  return isTruthyFlag(shell.platform.env.ZELTO_DEV);
}

export interface StartResult {
  /** false: another instance took this start's arguments, and this process is quitting */
  primary: boolean;
}

/** Steps before the platform is ready, in their order; a second start ends at the lock. */
/** What a stored file held, for the line that says it is gone. */
const STORED_FILES: ReadonlyArray<[name: string, held: string]> = [
  ['config.json', 'the stored sign-in and the server address'],
  ['localenc.json', 'the vault key: what was sealed under it no longer opens'],
  ['session.key', 'the local key: the stored sign-in and what the vault wrapped under it no longer open'],
];

/**
 * A profile the engine has run in was used before, so its stored files were written then: one that is
 * missing now is named in the log, as a damaged one is where it is read.
 */
export function noteMissingStoredFiles(folder: string): void {
  if (!fs.existsSync(path.join(folder, 'engine-profile'))) return;
  for (const [name, held] of STORED_FILES) {
    if (!fs.existsSync(path.join(folder, name)))
      log.warn(`[startup] ${name} missing from a used profile; lost: ${held}`);
  }
}

export async function startShell(shell: Shell, installHandlers: (shell: Shell) => void): Promise<StartResult> {
  const { platform } = shell;
  const argv = platform.argv;

  // 1. Profile folder: nothing before this touches the user-data folder.
  const userData = cliArg(argv, 'user-data');
  if (userData) {
    try {
      platform.setPath('userData', path.resolve(userData));
    } catch {
      // the default folder serves
    }
  }
  try {
    ensurePrivateDir(platform.getPath('userData'));
  } catch {
    // the first write reports what is wrong with the folder
  }
  shell.stabilityFile = path.join(platform.getPath('userData'), 'stability.json');

  // 2-4. Log, error reporter and process-wide hooks.
  try {
    shell.facilities.startLogger();
  } catch {
    // console output stays
  }
  try {
    shell.facilities.startErrorReporter();
  } catch {
    // runs without reports
  }
  installProcessHooks(shell);
  noteMissingStoredFiles(platform.getPath('userData'));

  // 5. Update client, outside a development run.
  if (!isDevelopmentRun(shell)) {
    try {
      shell.facilities.setUpUpdater(updateFeedAddress(shell));
    } catch (err) {
      log.warn('[updater] not set up', (err as Error)?.message);
    }
  }

  // 7. Ended child processes (graphics-process crashes).
  platform.on('child-process-gone', (details) => onChildProcessGone(shell, details));

  // 8. Token sealing choice.
  try {
    shell.facilities.chooseTokenSealing();
  } catch (err) {
    log.warn('[session] sealing choice failed', (err as Error)?.message);
  }

  // 9. The private media scheme.
  try {
    platform.registerPrivilegedScheme('qvenc');
  } catch (err) {
    log.warn(`[localenc] scheme register failed ${(err as Error)?.message}`);
  }

  // 10. No disk HTTP cache: answers and attachments never rest unencrypted on disk.
  platform.appendSwitch('disable-http-cache');
  try {
    platform.setEngineSpellCheck?.(shell.facilities.getSettings().spellcheckEnabled !== false);
  } catch {
    // the engine keeps its own choice
  }

  // 11. This start's own requests.
  parseArgvSideEffects(shell, argv);
  const link = deepLinkArg(argv);
  if (link) handleDeepLink(shell, link);

  // 12. Single instance.
  if (!isTruthyFlag(platform.env.ZELTO_E2E)) {
    const primary = await platform.requestSingleInstanceLock(argv);
    if (!primary) {
      log.info('[startup] another instance is running; handed over the arguments');
      platform.exit(0);
      return { primary: false };
    }
    platform.on('second-instance', (args) => onSecondInstance(shell, args));
  }

  // Start-up assessment and safe mode, once this start holds the lock: a start that hands over must
  // not count itself in the running instance's record. Still before ready, where the engine's
  // hardware acceleration can be turned off.
  assessStartupOnce(shell);

  // The desktop's services are reached while the engine starts; the ready sequence waits for them.
  // the bus: each facility falls back to its model by itself
  shell.facilities.connectDesktop()?.catch(() => {});

  // 13. The zelto: URL scheme.
  if (platform.isDefaultApp) {
    if (argv.length >= 2) platform.setAsDefaultProtocolClient('zelto', platform.execPath, [path.resolve(argv[1])]);
  } else {
    platform.setAsDefaultProtocolClient('zelto');
  }

  // 14. macOS link hand-over, also before ready.
  platform.on('open-url', (url) => handleDeepLink(shell, url));

  // 15. Ready, quit and last-window handlers.
  platform.on('ready', () => {
    void onReady(shell);
  });
  platform.on('before-quit', () => onBeforeQuit(shell));
  platform.on('window-all-closed', () => {
    // keeps running in the tray
  });

  // 16. Every bridge handler before any page can call.
  installOwnHandlers(shell);
  installHandlers(shell);
  return { primary: true };
}

function assessStartupOnce(shell: Shell): void {
  const { platform } = shell;
  const { assessment, forced, safeMode } = bootSafeMode(platform, readStabilityState(shell), shell.now());
  shell.bootSafeMode = safeMode;
  if (shell.bootSafeMode) {
    platform.disableHardwareAcceleration();
    log.warn('[stability] boot safe mode', {
      failedStarts: assessment.failedStarts,
      forced: forced || assessment.forced,
    });
  }
  writeStateFile(shell.stabilityFile, assessment.state);
}

export async function onReady(shell: Shell): Promise<void> {
  try {
    // the keyring decides how the stored token is sealed, so it comes before the migration
    const desktop = shell.facilities.connectDesktop();
    if (desktop) await desktop;
  } catch (err) {
    log.warn('[desktop] not connected', (err as Error)?.message);
  }
  try {
    await shell.facilities.migrateStoredToken();
  } catch (err) {
    log.warn(`[session] migrate failed ${(err as Error)?.message}`);
  }
  const steps: Array<[string, () => unknown]> = [
    ['shell language', () => shell.facilities.initShellLanguage()],
    ['application menu', () => shell.facilities.buildAppMenu()],
  ];
  for (const [name, step] of steps) {
    try {
      step();
    } catch (err) {
      log.warn(`[startup] ${name} failed`, (err as Error)?.message);
    }
  }
  try {
    await shell.facilities.openVault();
  } catch (err) {
    log.warn('[localenc] open failed', (err as Error)?.message);
  }
  createWindow(shell);
  for (const [name, step] of [
    ['tray', () => shell.facilities.createTray()],
    ['power events', () => shell.facilities.startPowerEvents()],
  ] as Array<[string, () => void]>) {
    try {
      step();
    } catch (err) {
      log.warn(`[startup] ${name} failed`, (err as Error)?.message);
    }
  }
  shell.platform.on('activate', () => {
    if (shell.platform.allWindows().length === 0) {
      createWindow(shell);
      return;
    }
    const win = liveMainWindow(shell);
    if (win && !win.isVisible()) {
      win.show();
      win.focus();
    }
  });
}

let hooked: Shell | null = null;
function installProcessHooks(shell: Shell): void {
  // the hooks are the process's, and report through the latest shell
  const first = hooked === null;
  hooked = shell;
  if (!first) return;
  process.on('uncaughtException', (err) => {
    log.error('[process] uncaught exception', err?.stack ?? String(err));
    hooked?.facilities.report(err, { kind: 'uncaughtException' });
  });
  process.on('unhandledRejection', (reason) => {
    log.error('[process] unhandled rejection', (reason as Error)?.stack ?? String(reason));
    hooked?.facilities.report(reason, { kind: 'unhandledRejection' });
  });
}

/** Members whose work is the shell's own: version, quit, the open chat, recovery, biometrics. */
function installOwnHandlers(shell: Shell): void {
  const { registry, platform } = shell;
  registry.handle('getVersion', () => platform.version);
  registry.handle('quit', () => {
    requestQuit(shell);
  });
  registry.handle('setOpenConversation', (ctx, id) => {
    if (ctx.window && ctx.window === shell.mainWindow) shell.openConversationId = id;
  });
  installRecoveryHandlers(shell);
  registry.handle('appLockBiometricAvailable', async () => {
    if (platform.os !== 'darwin') return false;
    try {
      return await platform.biometrics.canPrompt();
    } catch {
      return false;
    }
  });
  registry.handle('appLockBiometricPrompt', async (_ctx, reason) => {
    // Touch ID never opens a vault no code has opened in this run
    if (platform.os !== 'darwin' || vaultKeyless(shell)) return false;
    try {
      const yes = await platform.biometrics.prompt((reason || 'unlock Zelto').slice(0, 120));
      if (yes === true) noteBiometricUnlock(shell);
      return yes;
    } catch {
      return false;
    }
  });
}
