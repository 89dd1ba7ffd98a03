// Test support: a shell on the fake platform with fresh platform models, and the desktop state reset.
import { FakePlatform, type FakeWindow } from './fake-platform';
import { tempDir } from './temp-dirs';
import { configFacilities } from '../shell/config/index';
import type { Facilities } from '../shell/facilities';
import { useLogSink } from '../shell/log';
import { ClipboardModel, useClipboard } from '../shell/platform/clipboard';
import { ContextMenuSourceModel, useContextMenuSource } from '../shell/platform/context-menu';
import { DisplaySleepModel, useDisplaySleep } from '../shell/platform/display-sleep';
import { DockModel, useDock } from '../shell/platform/dock';
import { FileSaverModel, useFileSaver } from '../shell/platform/file-save';
import { GlobalShortcutsModel, useGlobalShortcuts } from '../shell/platform/global-shortcuts';
import { MediaAccessModel, useMediaAccess } from '../shell/platform/media-access';
import { MenuHostModel, useMenuHost } from '../shell/platform/menus';
import { NotificationCenterModel, useNotificationCenter } from '../shell/platform/notifications';
import { PowerMonitorModel, usePowerMonitor } from '../shell/platform/power-monitor';
import { TaskbarModel, useTaskbar } from '../shell/platform/taskbar';
import { ThumbarModel, useThumbar } from '../shell/platform/thumbar';
import { TrayHostModel, useTrayHost } from '../shell/platform/tray';
import { resetPolicyState } from '../shell/policy/policy';
import { resetSessionBus } from '../shell/platform/linux/bus';
import { runShell } from '../shell/run';
import type { Shell } from '../shell/state';
import { textFacilities } from '../shell/texts/index';
import { setMainLocale } from '../shell/texts/locale';
import { resetAttentionState } from '../shell/desktop/attention';
import { resetFilesState } from '../shell/desktop/files';
import { desktopFacilities } from '../shell/desktop/integration';
import { linuxDesktopFacilities } from '../shell/desktop/linux-desktop';
import { resetNotifyState } from '../shell/desktop/notify';
import { resetOsEventState } from '../shell/desktop/os-events';
import { resetRecentState } from '../shell/desktop/recent';
import { resetTrayState } from '../shell/desktop/tray';
import { vaultFacilities } from '../shell/vault/vault-host';
import { facilitiesFor } from './stand-in-facilities';

export function tmpDir(prefix = 'zelto-desktop-'): string {
  return tempDir(prefix);
}

/**
 * The platform models that one start of the shell works with. Tests hold these same instances, to
 * look at what the shell did and to play the user's side.
 */
export interface Models {
  menus: MenuHostModel;
  tray: TrayHostModel;
  dock: DockModel;
  taskbar: TaskbarModel;
  thumbar: ThumbarModel;
  notifications: NotificationCenterModel;
  shortcuts: GlobalShortcutsModel;
  power: PowerMonitorModel;
  sleep: DisplaySleepModel;
  media: MediaAccessModel;
  clipboard: ClipboardModel;
  files: FileSaverModel;
  contextMenus: ContextMenuSourceModel;
}

/**
 * Makes a new set and installs each model as the current one. Call it before the shell starts; a
 * later call replaces the installed set, while a caller still holding the old one would be looking
 * at models no longer in use.
 */
export function freshModels(): Models {
  const m: Models = {
    menus: new MenuHostModel(),
    // a desktop whose panel shows the tray icon; a test without a tray says so
    tray: new TrayHostModel(() => {}, true),
    dock: new DockModel(),
    taskbar: new TaskbarModel(),
    thumbar: new ThumbarModel(),
    notifications: new NotificationCenterModel(),
    shortcuts: new GlobalShortcutsModel(),
    power: new PowerMonitorModel(),
    sleep: new DisplaySleepModel(),
    media: new MediaAccessModel(),
    clipboard: new ClipboardModel(),
    files: new FileSaverModel(),
    contextMenus: new ContextMenuSourceModel(),
  };
  useMenuHost(m.menus);
  useTrayHost(m.tray);
  useDock(m.dock);
  useTaskbar(m.taskbar);
  useThumbar(m.thumbar);
  useNotificationCenter(m.notifications);
  useGlobalShortcuts(m.shortcuts);
  usePowerMonitor(m.power);
  useDisplaySleep(m.sleep);
  useMediaAccess(m.media);
  useClipboard(m.clipboard);
  useFileSaver(m.files);
  useContextMenuSource(m.contextMenus);
  return m;
}

/**
 * Clears what earlier tests left in the shell's modules. The bus reset is started but not awaited,
 * which keeps this function synchronous.
 */
export function resetDesktopState(): void {
  // a shell of an earlier test keeps nothing on the bus the next one connects to
  void resetSessionBus();
  resetTrayState();
  resetAttentionState();
  resetNotifyState();
  resetOsEventState();
  resetRecentState();
  resetFilesState();
  resetPolicyState();
  // Tests compare Russian texts, so the language does not depend on the machine or on the test
  // before.
  setMainLocale('ru');
}

/**
 * A sink that drops everything; `startDesktopShell` replaces three of its levels with recording
 * ones, so debug lines stay out of `logged`.
 */
const quiet = { info() {}, warn() {}, error() {}, debug() {} };

export interface Started {
  platform: FakePlatform;
  shell: Shell;
  models: Models;
  win: FakeWindow;
  /**
   * Pass it as `opts.userData` to a second start to have that shell find the files of the first.
   */
  userData: string;
  /** every line the shell logged, with its level */
  logged: string[];
  /**
   * Invokes a member through the platform's endpoint as the main window's page would, with the
   * arguments gathered into one list.
   */
  call(member: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * Starts a shell in a fixed order: old state cleared, new models and log sink installed, folders
 * set, then the shell run. The shell must find all of these in place when it starts, so new
 * preparation belongs before `runShell`.
 */
export async function startDesktopShell(
  opts: {
    os?: string;
    env?: Record<string, string>;
    /**
     * Like the other folders, a new temporary one when left out, so tests do not share files by
     * accident.
     */
    buildDir?: string;
    userData?: string;
    headless?: boolean;
    /** the temporary folder, shared with an earlier start */
    temp?: string;
    /** real parts beyond the desktop's own (configuration, texts, vault, menus, tray, Linux desktop) */
    parts?: Array<(shell: Shell) => Partial<Facilities>>;
  } = {},
) {
  resetDesktopState();
  const models = freshModels();
  const logged: string[] = [];
  // Writes a line as level, message and details: `line('warn')('slow', { ms: 5 })` records `warn
  // slow {"ms":5}`. Details that are a string are added without quotes, and undefined details add
  // nothing.
  const line = (level: string) => (m: string, meta?: unknown) =>
    logged.push(
      `${level} ${m}${meta === undefined ? '' : ` ${typeof meta === 'string' ? meta : JSON.stringify(meta)}`}`,
    );
  useLogSink({ ...quiet, info: line('info'), warn: line('warn'), error: line('error') });
  const userData = opts.userData ?? tmpDir();
  // The test's own variables are spread last, so they win over the default one. An `os` or
  // `headless` that was not given is passed on as undefined.
  const platform = new FakePlatform({
    os: opts.os,
    env: { ZELTO_E2E: '1', ...opts.env },
    userData,
    headless: opts.headless,
  });
  // Both folders are redirected before the shell runs, so its temporary files and downloads land
  // in test folders.
  platform.setPath('temp', opts.temp ?? tmpDir('zelto-temp-'));
  platform.setPath('downloads', tmpDir('zelto-downloads-'));
  const shell = (await runShell({
    platform,
    rendererDir: tmpDir(),
    buildDir: opts.buildDir ?? tmpDir(),
    bridgeScript: '',
    facilities: facilitiesFor(
      {},
      configFacilities,
      vaultFacilities,
      textFacilities,
      desktopFacilities,
      linuxDesktopFacilities,
      ...(opts.parts ?? []),
    ),
  })) as Shell;
  // A start that reaches the desktop's services first makes its window once they answered.
  for (const until = Date.now() + 10000; platform.windows.length === 0 && Date.now() < until; ) {
    // Looks every 10 ms for at most 10 seconds. Running out of time does not throw here, so a
    // start that makes no window goes on to the lines below after the full wait.
    await new Promise((r) => setTimeout(r, 10));
  }
  // Tests read the Russian texts; the start-up chose the system's language.
  setMainLocale('ru');
  // Both menus are built again because the start-up may have filled them with texts in the
  // system's language, before the locale was set back.
  shell.facilities.buildAppMenu();
  shell.facilities.rebuildTrayMenu();
  const win = platform.main;
  const started: Started = {
    platform,
    shell,
    models,
    win,
    userData,
    logged,
    // The main window is looked up at each call, so calls follow `platform.main` if it changes,
    // whereas `win` stays the window of the start.
    call: (member, ...args) => platform.endpoint!.invoke(platform.senderFor(platform.main), member, args),
  };
  return started;
}

/** The page of the window loaded and listens to these events. */
export function pageListens(p: FakePlatform, win: FakeWindow, ...events: string[]): void {
  // Subscribes the window on the platform's side, standing in for a page script that would do so
  // itself.
  for (const e of events) p.subscribe(win, e);
}

/**
 * Reduces the sent messages to pairs of event and payload, in sending order, so a test can compare
 * the whole list at once.
 */
export const sentOf = (win: FakeWindow) => win.sent.map((s) => [s.event, s.payload]);
