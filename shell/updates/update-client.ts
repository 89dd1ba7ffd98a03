// The update client for a generic feed: reads the feed's metadata, tells whether a newer version is
// offered, downloads it with progress and digest check, and installs it when asked.
import path from 'node:path';
import { download, fileDigest } from './download';
import {
  FeedError,
  type FeedFile,
  isAllowedFeedUrl,
  metadataFileName,
  parseFeed,
  resolveUrl,
  type UpdateInfo,
} from './feed';
import type { UpdateInstaller } from '../platform/update-installer';
import { pickZip } from './pick-zip';
import { compareVersions, isPrerelease } from './version';

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
}

/**
 * Maps each event to its argument tuple, which lets on and emit check listeners and payloads
 * against the event name.
 */
export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-not-available': [info: UpdateInfo];
  'update-available': [info: UpdateInfo];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: UpdateInfo & { downloadedFile: string }];
  error: [error: Error];
}

export type UpdateClientEvent = keyof UpdateClientEvents;

export interface CheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /**
   * Null when no update is offered or autoDownload is off. Otherwise the download is still running
   * when the check returns, and the promise may reject later.
   */
  downloadPromise: Promise<string> | null;
}

export interface UpdateClientOptions {
  feed: string;
  currentVersion: string;
  os: string;
  arch: string;
  /** folder for downloaded updates */
  cacheDir: string;
  installer: UpdateInstaller;
  /** asks the application to quit */
  quit(): void;
  log: { info(m: string, meta?: unknown): void; warn(m: string, meta?: unknown): void };
  fetch?: typeof fetch;
}

/**
 * The extension may be followed by a query. macOS has no entry because pickUpdateFile hands it to
 * pickZip, and a system without an entry chooses from the whole list.
 */
const INSTALLER_EXTENSION: Record<string, RegExp> = {
  win32: /\.exe(\?|$)/i,
  linux: /\.AppImage(\?|$)/i,
};

/** The file a standard install takes for this system and architecture. */
export function pickUpdateFile(info: UpdateInfo, os: string, arch: string): FeedFile | null {
  if (os === 'darwin') return pickZip(info, arch);
  const pattern = INSTALLER_EXTENSION[os];
  const own = pattern ? info.files.filter((f) => pattern.test(f.url)) : info.files;
  // When no file has the system's extension, the whole list is considered again. A file naming the
  // architecture is preferred, then the first one; an empty list gives null. For linux and x64,
  // 'a-arm64.AppImage' followed by 'a-x64.AppImage' gives the second.
  const list = own.length ? own : info.files;
  return list.find((f) => f.url.includes(arch)) ?? list[0] ?? null;
}

/**
 * Holds at most one finished download and one current run. checkForUpdates may start
 * downloadUpdate, which fills downloaded; quitAndInstall or onAppQuit then passes that file to the
 * installer.
 */
export class UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  private readonly listeners = new Map<UpdateClientEvent, Set<(...args: never[]) => void>>();
  private downloading: { version: string; promise: Promise<string> } | null = null;
  private downloaded: { info: UpdateInfo; file: string } | null = null;
  /**
   * Raised on both ways to the installer and not lowered again, so a quit requested by
   * quitAndInstall does not start a second install through onAppQuit.
   */
  private installing = false;

  constructor(readonly options: UpdateClientOptions) {
    // Refusing the feed here means that relative addresses are resolved against an allowed base. A
    // feed entry may still hold an absolute address, so fetchFile checks the result again.
    if (!isAllowedFeedUrl(options.feed)) throw new Error(`update feed refused: ${options.feed}`);
  }

  on<K extends UpdateClientEvent>(event: K, fn: (...args: UpdateClientEvents[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(fn as (...args: never[]) => void);
    // The returned function removes from the set it was added to. After removeAllListeners that
    // set is detached, so a late call does not touch newer listeners. Adding the same function
    // twice keeps one entry.
    return () => set.delete(fn as (...args: never[]) => void);
  }

  removeAllListeners(event: UpdateClientEvent): void {
    this.listeners.delete(event);
  }

  listenerCount(event: UpdateClientEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit<K extends UpdateClientEvent>(event: K, ...args: UpdateClientEvents[K]): void {
    // Iterates over a copy, so listeners may unsubscribe or add others while being called; added
    // ones wait for the next event. Unlike Node's EventEmitter, an error event without listeners
    // does not throw.
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      // Catching per listener lets the remaining ones run and keeps a faulty one from turning a
      // good check into a failed one.
      try {
        (fn as (...a: UpdateClientEvents[K]) => void)(...args);
      } catch (err) {
        this.options.log.warn(`[updater] listener of ${event} failed`, (err as Error)?.message);
      }
    }
  }

  get feedFileUrl(): string {
    return resolveUrl(metadataFileName(this.options.os), this.options.feed);
  }

  /**
   * A failure is both emitted and thrown, so a caller that relies on the event still has to handle
   * the rejection.
   */
  async checkForUpdates(): Promise<CheckResult> {
    this.emit('checking-for-update');
    try {
      const address = this.feedFileUrl;
      this.options.log.info('[updater] checking', address);
      const res = await (this.options.fetch ?? fetch)(address);
      if (!res.ok) throw new Error(`HTTP ${res.status} ${address}`);
      const info = parseFeed(await res.text());
      const newer = compareVersions(info.version, this.options.currentVersion) > 0;
      // With 9.0.0 running, 9.1.0 is offered, while 9.1.0-beta.1 is reported as not available
      // until allowPrerelease is set. An equal or older version is not offered either way.
      const available = newer && (this.allowPrerelease || !isPrerelease(info.version));
      if (!available) {
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false, downloadPromise: null };
      }
      this.emit('update-available', info);
      const downloadPromise = this.autoDownload ? this.downloadUpdate(info) : null;
      // the download reports through events; a failure there must not surface as unhandled
      downloadPromise?.catch(() => {});
      return { updateInfo: info, isUpdateAvailable: true, downloadPromise };
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      // Changes the message on the same object, so listeners can still recognise a FeedError by
      // its class.
      if (error instanceof FeedError) error.message = `update metadata: ${error.message}`;
      this.emit('error', error);
      throw error;
    }
  }

  /** Downloads the file for this system into the cache folder; a second call for the version joins the first. */
  downloadUpdate(info: UpdateInfo): Promise<string> {
    if (this.downloaded?.info.version === info.version) return Promise.resolve(this.downloaded.file);
    if (this.downloading?.version === info.version) return this.downloading.promise;
    const promise = this.fetchFile(info).then(
      (file) => {
        // Stored before the event goes out, so a listener may call quitAndInstall straight away.
        this.downloaded = { info, file };
        this.emit('update-downloaded', { ...info, downloadedFile: file });
        return file;
      },
      (err: unknown) => {
        const error = err instanceof Error ? err : new Error(String(err));
        this.emit('error', error);
        throw error;
      },
    );
    const entry = { version: info.version, promise };
    this.downloading = entry;
    // A side chain for clean-up; its catch keeps a failed download from showing up twice as a
    // rejection. Clearing the entry lets a later call retry, and the identity test protects the
    // entry of a newer version.
    void promise
      .catch(() => {})
      .finally(() => {
        if (this.downloading === entry) this.downloading = null;
      });
    return promise;
  }

  private async fetchFile(info: UpdateInfo): Promise<string> {
    const { os, arch, cacheDir } = this.options;
    const file = pickUpdateFile(info, os, arch);
    if (!file) throw new Error('no update file for this system');
    const address = resolveUrl(file.url, this.options.feed);
    if (!isAllowedFeedUrl(address)) throw new Error(`update address refused: ${address}`);
    // The name comes from the checked version, never from the address.
    const ext = path.extname(new URL(address).pathname).replace(/[^.\w]/g, '') || '.bin';
    // The extension is read from the pathname, so a query is left out, and characters other than
    // dots and word characters are dropped. '/a.AppImage?sig=1' for 9.1.0 on x64 ends in
    // '-9.1.0-x64.AppImage'.
    const destination = path.join(cacheDir, `Zelto-${info.version}-${arch}${ext}`);
    // A file from an earlier run is used only when it is exactly the one the feed names.
    if ((await fileDigest(destination)) === file.sha512) return destination;
    this.options.log.info('[updater] downloading', address);
    await download(address, destination, {
      sha512: file.sha512,
      size: file.size,
      fetch: this.options.fetch,
      // Percent is not rounded here, and each callback is passed on: 50 of 200 bytes gives 25, an
      // unknown total gives 0.
      onProgress: (transferred, total) =>
        this.emit('download-progress', {
          percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
          transferred,
          total,
        }),
    });
    return destination;
  }

  get downloadedUpdate(): { info: UpdateInfo; file: string } | null {
    return this.downloaded;
  }

  /** Whether this system has something that installs an update. */
  get canInstall(): boolean {
    return this.options.installer.available;
  }

  /** Installs the downloaded update and quits; throws when nothing is downloaded. */
  quitAndInstall(silent = false, runAfter = true): void {
    if (!this.downloaded) throw new Error('no update downloaded');
    // Raised before quit, because quitting can lead back into onAppQuit. The installer is started
    // first, while the process is still there to start it.
    this.installing = true;
    this.options.installer.install(this.downloaded.file, this.downloaded.info, { silent, runAfter });
    this.options.quit();
  }

  /** The application is quitting on its own: install what is downloaded when that is wanted. */
  onAppQuit(): void {
    if (!this.autoInstallOnAppQuit || !this.downloaded || this.installing) return;
    // Tested before installing is raised, so without an installer nothing is marked as under way
    // and the file stays in the cache.
    if (!this.canInstall) {
      this.options.log.info('[updater] no installer on this system: the downloaded update stays for a manual install');
      return;
    }
    this.installing = true;
    try {
      // The user is leaving, so the install runs silently and does not start the application
      // again. An error is logged and not thrown, which lets the quit go on.
      this.options.installer.install(this.downloaded.file, this.downloaded.info, { silent: true, runAfter: false });
    } catch (err) {
      this.options.log.warn('[updater] install on quit failed', (err as Error)?.message);
    }
  }
}
