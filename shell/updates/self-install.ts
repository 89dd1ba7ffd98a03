// macOS builds signed ad hoc update themselves: download the feed's archive, check its digest,
// unpack and check the bundle, then hand over to a detached script that swaps the bundles.
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../../bridge-contract/types';
import type { UpdaterEventKind } from '../../bridge-contract/types';
import type { AppPlatform } from '../platform/types';
import { appBundlePath, BUNDLE_ID, CODESIGN, installability, signatureInfo } from './bundle';
import { download, fileDigest } from './download';
import { isAllowedFeedUrl, resolveUrl, type UpdateInfo } from './feed';
import { INSTALL_SCRIPT } from './install-script';
import { pickZip } from './pick-zip';
import type { ToolRunner } from './runner';
import { isValidVersion } from './version';

/**
 * Absolute paths, so the PATH of the process has no say in which tool runs.
 */
export const DITTO = '/usr/bin/ditto';
export const PLUTIL = '/usr/bin/plutil';
export const SELF_UPDATE_FOLDER = 'self-update';
export const INSTALLER_LOG = 'self-update.log';
/**
 * Smallest gap between two progress reports; the report of a finished transfer ignores it.
 */
const PROGRESS_SPACING_MS = 200;

export const TEXTS = {
  noZip: 'В обновлении нет архива для этой архитектуры',
  noPermission: 'Нет прав на замену приложения',
  notInApplications: 'Приложение запущено не из «Программ» — перенесите Zelto в «Программы»',
  unavailable: 'Автоустановка недоступна',
  downloadFailed: 'Ошибка загрузки',
};

export const NO_APP_IN_ARCHIVE = 'В архиве обновления нет .app';
export const FOREIGN_BUNDLE_ID = 'Чужой bundle id в обновлении: ';
export const OTHER_TEAM = 'Подпись обновления не совпадает с подписью приложения';
export const BAD_VERSION = 'Недопустимая версия обновления';
export const BAD_ADDRESS = 'Недопустимый адрес обновления';

export interface Logger {
  info(message: string, meta?: unknown): void;
  warn(message: string, meta?: unknown): void;
}

export interface SelfInstallDeps {
  platform: Pick<AppPlatform, 'execPath' | 'argv' | 'getPath'>;
  runner: ToolRunner;
  /** the update feed address */
  feed: string;
  arch: string;
  log: Logger;
  /**
   * Merges the patch into the current state: progress reports carry three numbers and rely on
   * status and version staying as set before.
   */
  setUpdateState(patch: Partial<UpdateState>, kind?: UpdaterEventKind): void;
  manualDownloadUrl(): string;
  /** shell text lookup */
  text(ru: string): string;
  /** team identity of the running application; a new bundle must carry the same */
  runningTeamId(): Promise<string | null>;
  fetch?: typeof fetch;
  /** file permission check, replaced in tests */
  canWrite?: (p: string) => boolean;
  pid?: number;
}

/**
 * bundle is the unpacked .app inside the staging directory, while folder is the self-update folder
 * above that directory.
 */
export interface StagedUpdate {
  version: string;
  bundle: string;
  folder: string;
}

/** The arguments a relaunch keeps: only our own switches, so the profile, feed and safe mode survive. */
export function relaunchArgs(argv: readonly string[]): string[] {
  // Index 0 is the executable. From ['/x', '--zelto-safe-mode=1', '--open-conv=3'] the result is
  // ['--zelto-safe-mode=1'], so a request to open one conversation is not repeated after the
  // relaunch.
  return argv.slice(1).filter((a) => typeof a === 'string' && a.startsWith('--zelto-'));
}

/**
 * The '-o -' pair sends the value to stdout and leaves the plist unchanged, which matters because
 * the bundle's seal is verified afterwards. Trimming removes the line end that would spoil the
 * strict comparisons in extractAndVerify.
 */
async function plistValue(runner: ToolRunner, plist: string, key: string): Promise<string> {
  const { stdout } = await runner.run(PLUTIL, ['-extract', key, 'raw', '-o', '-', plist]);
  return stdout.trim();
}

/**
 * Throws at the first check that fails, and the caller turns the message into the error state. The
 * folder is wiped at the start, so it must hold nothing else of value.
 */
export async function extractAndVerify(
  runner: ToolRunner,
  archive: string,
  folder: string,
  version: string,
  expectedTeamId: string | null,
): Promise<{ bundle: string; version: string }> {
  // ditto merges into an existing directory, so leftovers of an interrupted attempt would end up
  // mixed into the new bundle.
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  await runner.run(DITTO, ['-x', '-k', archive, folder]);
  const app = fs.readdirSync(folder).find((name) => /\.app$/i.test(name));
  if (!app) throw new Error(NO_APP_IN_ARCHIVE);
  const bundle = path.join(folder, app);
  const plist = path.join(bundle, 'Contents', 'Info.plist');
  const id = await plistValue(runner, plist, 'CFBundleIdentifier');
  if (id !== BUNDLE_ID) throw new Error(`${FOREIGN_BUNDLE_ID}${id}`);
  const found = await plistValue(runner, plist, 'CFBundleShortVersionString');
  // Strict equality ties the bundle to the announced version: an archive offered as 9.1.0 that
  // holds 9.0.9 is refused.
  if (found !== version) throw new Error(`Версия в архиве ${found}, ожидалась ${version}`);
  await runner.run(CODESIGN, ['--verify', '--deep', '--strict', bundle]);
  // A valid signature is not enough: it must come from whoever signed the running application.
  const signature = await signatureInfo(runner, bundle);
  // An ad hoc build has no team, so null must match null here. An unsigned bundle has no team
  // either and would pass that comparison, hence the separate unsigned test. With a running team
  // of AB12CD34EF, an ad hoc bundle gives null and is refused.
  if (signature.unsigned || signature.teamId !== expectedTeamId) throw new Error(OTHER_TEAM);
  return { bundle, version: found };
}

/**
 * Takes one version from download to hand-over: selfDownloadUpdate starts or joins a run,
 * downloadAndStage fills staged, and selfInstallAndRelaunch uses it. Both fields live in memory,
 * so after a restart the archive on disk may be reused but is unpacked and checked again.
 */
export class SelfInstaller {
  private running: { version: string; done: Promise<void> } | null = null;
  staged: StagedUpdate | null = null;

  constructor(private readonly deps: SelfInstallDeps) {}

  get folder(): string {
    return path.join(this.deps.platform.getPath('userData'), SELF_UPDATE_FOLDER);
  }

  private fail(version: string | null, message: string): void {
    this.deps.setUpdateState({ status: 'error', version, message, manualUrl: this.deps.manualDownloadUrl() }, 'error');
  }

  /** Reports only through the update state; never fails. */
  selfDownloadUpdate(info: Partial<UpdateInfo> | null | undefined): Promise<void> {
    const version = info?.version;
    if (!version) return Promise.resolve();
    // The version becomes part of file and directory names, so it is checked before any path is
    // built. The refused value goes to the log and not into the state.
    if (!isValidVersion(version)) {
      this.deps.log.warn('[updater] self-install refused version', version);
      this.fail(null, this.deps.text(BAD_VERSION));
      return Promise.resolve();
    }
    if (this.staged?.version === version) {
      this.deps.setUpdateState({ status: 'ready', version }, 'downloaded');
      return Promise.resolve();
    }
    if (this.running?.version === version) return this.running.done;

    const { text, log } = this.deps;
    const bundle = appBundlePath(this.deps.platform.execPath);
    const place = installability(bundle, this.deps.canWrite);
    // archivePath maps the architecture the same way; the two must stay in step, or the local name
    // would not match the archive chosen.
    const arch = this.deps.arch === 'x64' ? 'x64' : 'arm64';
    const zip = pickZip(info, arch);
    if (!zip || !place.ok) {
      // A missing archive decides the message even when the location is unsuitable too. A
      // 'not-bundle' reason has no text of its own and keeps the general one.
      const reason = place.ok ? 'no-zip' : place.reason;
      let message = text(TEXTS.unavailable);
      if (!zip) message = text(TEXTS.noZip);
      else if (reason === 'no-permission') message = text(TEXTS.noPermission);
      else if (reason === 'dmg' || reason === 'translocated') message = text(TEXTS.notInApplications);
      log.warn(`[updater] self-install unavailable: ${reason}`);
      this.fail(version, message);
      return Promise.resolve();
    }

    // A url that cannot be resolved is not fatal yet: a matching archive already on disk needs no
    // address. Otherwise downloadAndStage throws on the null.
    let address: string | null = null;
    try {
      address = resolveUrl(zip.url, this.deps.feed);
    } catch {
      address = null;
    }
    this.deps.setUpdateState(
      {
        status: 'downloading',
        version,
        percent: 0,
        transferred: 0,
        total: zip.size ?? 0,
        message: null,
        manualUrl: null,
      },
      'progress',
    );
    // The record exists before the real promise because the finally handler compares it by
    // identity: a run that ends late must not clear the entry of a newer one. The bundle cast
    // holds since installability refuses null.
    const run = { version, done: Promise.resolve() };
    run.done = this.downloadAndStage(version, address, zip, bundle as string)
      .catch((err: unknown) => {
        const message = (err as Error)?.message || text(TEXTS.downloadFailed);
        log.warn(`[updater] self update failed: ${message}`);
        // Has its own try, so a failed removal cannot keep the error state from being reported.
        try {
          fs.rmSync(this.archivePath(version), { force: true });
        } catch {
          // next attempt downloads again anyway
        }
        this.fail(version, message);
      })
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run.done;
  }

  archivePath(version: string): string {
    return path.join(this.folder, `Zelto-${version}-${this.deps.arch === 'x64' ? 'x64' : 'arm64'}.zip`);
  }

  private async downloadAndStage(
    version: string,
    address: string | null,
    zip: { url: string; sha512: string; size?: number },
    bundle: string,
  ): Promise<void> {
    const { log } = this.deps;
    const folder = this.folder;
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const name of fs.readdirSync(folder)) {
      // Matching by substring keeps both the archive and the staging directory of this version:
      // for 9.1.0, 'staged-9.1.0' stays and 'Zelto-9.0.0-x64.zip' goes.
      if (!name.includes(version)) fs.rmSync(path.join(folder, name), { recursive: true, force: true });
    }
    const archive = this.archivePath(version);
    // An archive left by an earlier start is reused only when it is exactly the file the feed names.
    let reuse = false;
    // Comparing sizes first avoids hashing a partial or different file. A feed without a size
    // leads to a fresh download.
    if (zip.size !== undefined && fs.existsSync(archive) && fs.statSync(archive).size === zip.size) {
      reuse = (await fileDigest(archive)) === zip.sha512;
      if (!reuse) fs.rmSync(archive, { force: true });
    }
    if (!reuse) {
      if (!address || !isAllowedFeedUrl(address)) throw new Error(this.deps.text(BAD_ADDRESS));
      log.info('[updater] self download', address);
      let last = 0;
      await download(address, archive, {
        sha512: zip.sha512,
        size: zip.size,
        fetch: this.deps.fetch,
        onProgress: (transferred, total) => {
          const now = Date.now();
          // With 400 of 1000 bytes 50 ms after the last report, nothing is sent; 1000 of 1000 is
          // reported whatever the gap. An unknown total of 0 is not throttled and shows 0 percent.
          if (total > 0 && transferred < total && now - last < PROGRESS_SPACING_MS) return;
          last = now;
          const percent = total > 0 ? Math.min(100, Math.round((transferred / total) * 100)) : 0;
          this.deps.setUpdateState({ percent, transferred, total }, 'progress');
        },
      });
    }
    const expectedTeamId = await this.deps.runningTeamId();
    const staged = await extractAndVerify(
      this.deps.runner,
      archive,
      path.join(folder, `staged-${version}`),
      version,
      expectedTeamId,
    );
    // Set after the last check and before the ready report, so a listener that installs at once
    // already finds it.
    this.staged = { version, bundle: staged.bundle, folder };
    log.info('[updater] self update staged', bundle);
    this.deps.setUpdateState({ status: 'ready', version, percent: 100 }, 'downloaded');
  }

  /** true once the installer runs; the caller then quits. */
  selfInstallAndRelaunch(): boolean {
    // False when nothing is staged or the process does not run from a bundle; no helper is started
    // then.
    const bundle = appBundlePath(this.deps.platform.execPath);
    if (!this.staged || !bundle) return false;
    this.launchInstaller(this.staged, bundle);
    return true;
  }

  /**
   * Writes the script into a new temporary directory and starts it detached, so it can outlive the
   * application whose bundle it replaces.
   */
  launchInstaller(record: StagedUpdate, installed: string): void {
    const { platform, runner, log } = this.deps;
    const logs = platform.getPath('logs');
    fs.mkdirSync(logs, { recursive: true, mode: 0o700 });
    const logFile = path.join(logs, INSTALLER_LOG);
    const dir = fs.mkdtempSync(path.join(platform.getPath('temp'), 'zelto-update-'));
    const script = path.join(dir, 'install.sh');
    fs.writeFileSync(script, INSTALL_SCRIPT, { mode: 0o700 });
    // The mode given to writeFileSync is reduced by the umask; chmod sets exactly 0700.
    fs.chmodSync(script, 0o700);
    // The script reads its arguments by position, so the switches, whose number varies, come last.
    runner.spawnDetached('/bin/bash', [
      script,
      String(this.deps.pid ?? process.pid),
      record.bundle,
      installed,
      logFile,
      ...relaunchArgs(platform.argv),
    ]);
    log.info('[updater] helper launched, quitting', installed);
  }
}
