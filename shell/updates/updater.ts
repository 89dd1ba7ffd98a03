// The shell's side of updates: one update state per process pushed to the page, the checks, the
// update mode, the update client's events and the quit that installs.
import path from 'node:path';
import { pushEvent } from '../bridge/events';
import type { ManualCheckResult, UpdateState, UpdaterEventKind } from '../../bridge-contract/types';
import { log } from '../log';
import { cancelStartupHealthTimer, readStabilityState, writeStabilityState } from '../main-window';
import { ModelUpdateInstaller, type UpdateInstaller } from '../platform/update-installer';
import { currentBaseOrigin } from '../policy/policy';
import { isAllowedExternalUrl } from '../config/url-rules';
import { cleanShutdownState } from '../stability';
import type { Shell } from '../state';
import { appBundlePath, signatureInfo } from './bundle';
import type { UpdateInfo } from './feed';
import type { ToolRunner } from './runner';
import { systemRunner } from './runner';
import { SelfInstaller } from './self-install';

import { UPDATE_FAILED, updaterText } from './texts';
import { UpdateClient, type UpdateClientEvent } from './update-client';

/**
 * Six hours in milliseconds: 6 × 60 × 60 × 1000 = 21,600,000.
 */
export const CHECK_INTERVAL_MS = 21_600_000;
/**
 * Time a normal quit gets after an install request before the process is ended with exit(0).
 */
export const FORCED_EXIT_MS = 2500;
export const PENDING_UPDATE_FOLDER = 'pending-update';

export type UpdateMode = 'standard' | 'self-install';
/**
 * Goes into the log line of a check and does not change how the check runs.
 */
export type CheckReason = 'startup' | 'interval' | 'manual';

/**
 * A template to be copied: setUpdateState changes its object in place, so using this one directly
 * would carry state from one updater to the next.
 */
export const INITIAL_UPDATE_STATE: UpdateState = {
  status: 'idle',
  version: null,
  percent: 0,
  transferred: 0,
  total: 0,
  message: null,
  manualUrl: null,
};

/**
 * The events cleared before handlers are attached again. An event handled in
 * attachAutoUpdaterToWindow but absent here would gain one more handler with each new window.
 */
const CLIENT_EVENTS: UpdateClientEvent[] = [
  'checking-for-update',
  'update-not-available',
  'update-available',
  'download-progress',
  'update-downloaded',
  'error',
];

/**
 * Whatever is left out falls back to the real system. The client uses installer, the Updater uses
 * runner and canWrite, and both use fetch and arch.
 */
export interface UpdaterOptions {
  runner?: ToolRunner;
  fetch?: typeof fetch;
  arch?: string;
  installer?: UpdateInstaller;
  /** file permission check of the self-install, replaced in tests */
  canWrite?: (p: string) => boolean;
}

/**
 * Feed values are not trusted to have the right type: a version of 2 becomes null instead of
 * reaching the page as a number.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Holds the update state of one shell. Client events and the self installer both change it through
 * setUpdateState, which also tells the page. With a null client it still answers, but checks and
 * installs are refused.
 */
export class Updater {
  state: UpdateState = { ...INITIAL_UPDATE_STATE };
  /**
   * Null until updateMode() has settled. The event handlers treat null like "standard", as they
   * compare with "self-install".
   */
  mode: UpdateMode | null = null;
  /**
   * Keeps the promise, not the result, so callers that arrive while the signature is being read
   * share that one inspection.
   */
  private settling: Promise<UpdateMode> | null = null;
  /**
   * Filled in by settleMode() when it reads the signature; stays null where the mode is decided
   * without one.
   */
  private runningTeamId: string | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  readonly self: SelfInstaller;
  private readonly runner: ToolRunner;

  constructor(
    readonly shell: Shell,
    readonly client: UpdateClient | null,
    readonly feed: string,
    options: UpdaterOptions = {},
  ) {
    this.runner = options.runner ?? systemRunner;
    this.self = new SelfInstaller({
      platform: shell.platform,
      runner: this.runner,
      feed,
      arch: options.arch ?? process.arch,
      log,
      setUpdateState: (patch, kind) => this.setUpdateState(patch, kind),
      manualDownloadUrl: () => this.manualDownloadUrl(),
      text: updaterText,
      // The team id is a by-product of settling the mode, so this waits for that first; reading
      // the field directly could give null too early.
      runningTeamId: async () => {
        await this.updateMode();
        return this.runningTeamId;
      },
      fetch: options.fetch,
      canWrite: options.canWrite,
    });
  }

  /**
   * Returns a copy because the state object is changed in place; without it an answer already
   * given out would change with the next event.
   */
  snapshot(): UpdateState {
    return { ...this.state };
  }

  /**
   * Fields missing from the patch keep their value. The state is changed before the push so that
   * the page receives the new values; without a kind nothing is pushed.
   */
  setUpdateState(patch: Partial<UpdateState>, kind?: UpdaterEventKind): void {
    Object.assign(this.state, patch);
    if (kind) pushEvent(this.shell, 'onUpdaterEvent', { kind, payload: this.snapshot() });
  }

  manualDownloadUrl(): string {
    return `${currentBaseOrigin()}/download`;
  }

  /** Settled once per process, on the first check. */
  updateMode(): Promise<UpdateMode> {
    if (!this.settling) {
      // The client switches are set before callers of this promise continue, so a check that
      // awaits it starts with the right autoDownload value. In self-install both are off, because
      // the self installer downloads and installs.
      this.settling = this.settleMode().then((mode) => {
        this.mode = mode;
        if (this.client) {
          this.client.autoDownload = mode === 'standard';
          this.client.autoInstallOnAppQuit = mode === 'standard';
        }
        return mode;
      });
    }
    return this.settling;
  }

  private async settleMode(): Promise<UpdateMode> {
    const { platform } = this.shell;
    // Other systems and unpackaged runs are settled here, without running any signature tool.
    if (platform.os !== 'darwin' || platform.isDefaultApp) return 'standard';
    const wish = platform.env.ZELTO_SELF_UPDATE;
    if (wish === '0') {
      log.info('[updater] mode standard (ZELTO_SELF_UPDATE=0)');
      return 'standard';
    }
    const bundle = appBundlePath(platform.execPath);
    // With no bundle path there is nothing to inspect, and the substitute record counts as ad-hoc
    // signed, which leads to self-install.
    const sig = bundle
      ? await signatureInfo(this.runner, bundle)
      : { adhoc: true, teamId: null, identifier: null, unsigned: true as const, error: 'no bundle' };
    this.runningTeamId = sig.teamId;
    // Standard needs a real team signature and no "1" in the setting. A team signature with "1"
    // gives self-install, as does an ad-hoc signature without a setting.
    const mode: UpdateMode = sig.adhoc || !sig.teamId || wish === '1' ? 'self-install' : 'standard';
    log.info('[updater] signature', { bundle, ...sig });
    log.info(`[updater] mode ${mode}`);
    return mode;
  }

  async runUpdateCheck(reason: CheckReason): Promise<ManualCheckResult> {
    const { client } = this;
    if (!client) return { ok: false, reason: 'no-updater' };
    await this.updateMode();
    // Asking the feed again could disturb a running download or a staged update, so the answer is
    // built from the state.
    if (this.state.status === 'ready' || this.state.status === 'downloading') {
      return { ok: true, info: { version: this.state.version }, state: this.snapshot() };
    }
    log.info(`[updater] check ${reason}`);
    try {
      // The client's events update the state during this await, so the snapshot taken afterwards
      // already shows the outcome, such as "none".
      const result = await client.checkForUpdates();
      const info = result.isUpdateAvailable ? { version: result.updateInfo.version } : null;
      return { ok: true, info, state: this.snapshot() };
    } catch (err) {
      // An error with an empty message falls through to the general text, so the page has
      // something to show.
      const message = (err as Error)?.message || updaterText(UPDATE_FAILED);
      this.setUpdateState({ status: 'error', message, manualUrl: this.manualDownloadUrl() }, 'error');
      return { ok: false, reason: message, state: this.snapshot() };
    }
  }

  scheduleUpdateChecks(): void {
    // Called again for each new main window; the check for an existing timer keeps it to one.
    if (!this.client || this.timer) return;
    this.timer = setInterval(() => {
      // the network: the next interval checks again
      this.runUpdateCheck('interval').catch(() => {});
    }, CHECK_INTERVAL_MS);
    // Lets the process end while the interval is pending. Called only where the timer object
    // offers it.
    this.timer.unref?.();
  }

  startUpdateChecks(): void {
    if (!this.client) return;
    this.runUpdateCheck('startup').catch((err: unknown) =>
      log.warn('[updater] start-up check failed', (err as Error)?.message),
    );
    this.scheduleUpdateChecks();
  }

  /** Handlers of the client's events, attached afresh for each new main window. */
  attachAutoUpdaterToWindow(): void {
    const { client } = this;
    if (!client) return;
    // The client outlives its windows, so the former handlers have to go first; otherwise each
    // event would be handled once per window opened so far.
    for (const event of CLIENT_EVENTS) client.removeAllListeners(event);
    // A function, because the handlers are attached before the mode may be known and must see the
    // value at the time of the event.
    const selfMode = () => this.mode === 'self-install';
    client.on('checking-for-update', () => {
      // A check must not hide a download in progress or a staged update behind "checking".
      if (this.state.status === 'downloading' || this.state.status === 'ready') return;
      this.setUpdateState({ status: 'checking', message: null }, 'checking');
    });
    client.on('update-not-available', (info) => {
      this.setUpdateState({ status: 'none', version: textOf(info?.version), message: null }, 'not-available');
    });
    client.on('update-available', (info: UpdateInfo) => {
      this.setUpdateState(
        { status: 'available', version: textOf(info?.version), message: null, manualUrl: null },
        'available',
      );
      // The self installer reports its own progress through the setUpdateState callback, so the
      // "downloading" change is made here only in standard mode.
      if (selfMode()) void this.self.selfDownloadUpdate(info);
      else this.setUpdateState({ status: 'downloading', percent: 0 }, 'progress');
    });
    client.on('download-progress', (p) => {
      if (selfMode()) return;
      // typeof alone would let NaN and Infinity through; these, like missing figures, become 0.
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      this.setUpdateState(
        {
          status: 'downloading',
          percent: Math.round(num(p?.percent)),
          transferred: num(p?.transferred),
          total: num(p?.total),
        },
        'progress',
      );
    });
    client.on('update-downloaded', (info) => {
      if (selfMode()) return;
      // Falls back to the version known from the available event when this one carries none.
      this.setUpdateState(
        { status: 'ready', version: textOf(info?.version) ?? this.state.version, percent: 100 },
        'downloaded',
      );
    });
    client.on('error', (err) => {
      // In self-install the client's part ends with the check. Later client errors must not
      // overwrite the state that the self download maintains.
      if (selfMode() && this.state.status !== 'checking') return;
      this.setUpdateState(
        {
          status: 'error',
          message: (err as Error)?.message || updaterText(UPDATE_FAILED),
          manualUrl: this.manualDownloadUrl(),
        },
        'error',
      );
    });
  }

  /** The install may end the process without the usual quit steps, so they are done here first. */
  prepareQuitForUpdate(): void {
    const { shell } = this;
    const { platform } = shell;
    shell.isQuitting = true;
    // Named steps, so that each runs in its own try and a failing one is logged by name without
    // stopping those after it.
    const steps: Array<[string, () => void]> = [
      [
        'timers',
        () => {
          cancelStartupHealthTimer(shell);
          if (shell.recoveryTimer) clearTimeout(shell.recoveryTimer);
          shell.recoveryTimer = null;
        },
      ],
      ['stability', () => void writeStabilityState(shell, cleanShutdownState(readStabilityState(shell), shell.now()))],
      ['shortcuts', () => shell.facilities.unregisterShortcuts()],
      ['tray', () => shell.facilities.destroyTray()],
      [
        'last window',
        () => {
          // Replaces the shell's usual reaction to the last window closing. The flag makes a
          // repeated event quit once.
          removeAllListeners(platform, 'window-all-closed');
          let quitting = false;
          platform.on('window-all-closed', () => {
            if (quitting) return;
            quitting = true;
            platform.quit();
          });
        },
      ],
      [
        'close handlers',
        () => {
          // A close handler that keeps the window open, as close-to-tray does, would otherwise
          // hold up the quit.
          for (const win of platform.allWindows()) removeAllListeners(win, 'close');
        },
      ],
    ];
    for (const [name, step] of steps) {
      try {
        step();
      } catch (err) {
        log.warn(`[updater] prepare quit: ${name} failed`, (err as Error)?.message);
      }
    }
  }

  /**
   * A fallback for a quit that gets stuck. The timer is unreferenced, so it does not itself keep
   * the process running.
   */
  private forcedExit(): void {
    const timer = setTimeout(() => {
      log.warn('[updater] still running after the install request; exiting');
      this.shell.platform.exit(0);
    }, FORCED_EXIT_MS);
    timer.unref?.();
  }

  async quitAndInstall(): Promise<boolean> {
    const { client, shell } = this;
    if (!client) {
      log.warn('[updater] quitAndInstall: no update client');
      return false;
    }
    try {
      const mode = await this.updateMode();
      if (mode === 'self-install') {
        // Tested before the preparation, since that removes handlers and the tray and nothing here
        // restores them.
        if (!this.self.staged) return false;
        this.prepareQuitForUpdate();
        let started = false;
        try {
          started = this.self.selfInstallAndRelaunch();
        } catch (err) {
          log.warn('[updater] installer not started', (err as Error)?.message);
        }
        if (!started) return false;
        // Deferred so that this method can return its answer before the quit begins.
        setImmediate(() => shell.platform.quit());
        this.forcedExit();
        return true;
      }
      if (!client.canInstall) {
        // Nothing here would install it: offer the download page instead of quitting for nothing.
        log.warn('[updater] quitAndInstall: no installer on this system; offering the manual download');
        this.setUpdateState(
          { status: 'error', message: updaterText(UPDATE_FAILED), manualUrl: this.manualDownloadUrl() },
          'error',
        );
        return false;
      }
      this.prepareQuitForUpdate();
      client.autoInstallOnAppQuit = true;
      setImmediate(() => {
        log.info('[updater] quitAndInstall: starting');
        // Runs after the method has returned, so the outer catch no longer covers it. If the
        // client throws, the shell still quits.
        try {
          client.quitAndInstall(false, true);
        } catch (err) {
          log.warn('[updater] quitAndInstall failed, quitting', (err as Error)?.message);
          shell.platform.quit();
        }
      });
      this.forcedExit();
      return true;
    } catch (err) {
      log.warn('[updater] quitAndInstall failed', (err as Error)?.message);
      return false;
    }
  }

  openManualUpdate(): true {
    // The address kept from an error comes first, then the server's own page. Either must pass the
    // external address rule; a refused one is not opened, and the answer is still true.
    const url = this.state.manualUrl || this.manualDownloadUrl();
    if (isAllowedExternalUrl(url)) {
      this.shell.facilities
        .openExternal(url)
        .catch((err: unknown) => log.warn('[updater] open manual update failed', (err as Error)?.message));
    }
    return true;
  }
}

/** Platform objects are emitters that can drop every handler of an event. */
function removeAllListeners(target: object, event: string): void {
  const emitter = target as { removeAllListeners?: (event: string) => void };
  // Throwing here makes the matching quit step show up in the log as failed; the loop in
  // prepareQuitForUpdate catches it.
  if (typeof emitter.removeAllListeners !== 'function') throw new Error('the platform cannot remove handlers');
  emitter.removeAllListeners(event);
}

/**
 * Weak keys, so keeping an updater here does not keep its shell in memory.
 */
const updaters = new WeakMap<Shell, Updater>();
let overrides: UpdaterOptions = {};

/** Tests replace the system tools, the network and the architecture. */
export function setUpdaterOptions(options: UpdaterOptions): void {
  // Takes effect for clients and updaters built afterwards; existing ones keep what they were
  // given.
  overrides = options;
}

export function createUpdateClient(shell: Shell, feed: string, options: UpdaterOptions = overrides): UpdateClient {
  const { platform } = shell;
  const client = new UpdateClient({
    feed,
    currentVersion: platform.version,
    os: platform.os,
    arch: options.arch ?? process.arch,
    cacheDir: path.join(platform.getPath('userData'), PENDING_UPDATE_FOLDER),
    installer: options.installer ?? new ModelUpdateInstaller((line) => log.info(line)),
    quit: () => platform.quit(),
    log,
    fetch: options.fetch,
  });
  // On darwin the mode depends on a signature that has not been read yet, so downloading stays off
  // until updateMode() decides. Elsewhere the mode is standard.
  client.autoDownload = platform.os !== 'darwin';
  client.allowPrerelease = false;
  client.autoInstallOnAppQuit = true;
  // Gives the client its chance to install a staged update on an ordinary quit, subject to
  // autoInstallOnAppQuit.
  platform.on('before-quit', () => client.onAppQuit());
  return client;
}

export function setUpUpdater(shell: Shell, feed: string): Updater {
  const updater = new Updater(shell, createUpdateClient(shell, feed), feed, overrides);
  // Replaces any updater the shell already had, including a client-less one made by updaterOf().
  updaters.set(shell, updater);
  log.info('[updater] set up', feed);
  return updater;
}

/** The shell's updater; one without an update client when none was set up. */
export function updaterOf(shell: Shell): Updater {
  let updater = updaters.get(shell);
  if (!updater) {
    updater = new Updater(shell, null, '', overrides);
    // Stored so that later calls get the same object and with it the same state.
    updaters.set(shell, updater);
  }
  return updater;
}
