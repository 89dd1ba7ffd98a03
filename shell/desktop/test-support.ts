// Test support: a shell on the fake platform with fresh platform models, and the desktop state reset.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakePlatform, type FakeWindow } from '../../testkit/fake-platform';
import '../config/index';
import { facilities } from '../facilities';
import { ClipboardModel, useClipboard } from '../platform/clipboard';
import { ContextMenuSourceModel, useContextMenuSource } from '../platform/context-menu';
import { DisplaySleepModel, useDisplaySleep } from '../platform/display-sleep';
import { DockModel, useDock } from '../platform/dock';
import { FileSaverModel, useFileSaver } from '../platform/file-save';
import { GlobalShortcutsModel, useGlobalShortcuts } from '../platform/global-shortcuts';
import { MediaAccessModel, useMediaAccess } from '../platform/media-access';
import { MenuHostModel, useMenuHost } from '../platform/menus';
import { NotificationCenterModel, useNotificationCenter } from '../platform/notifications';
import { PowerMonitorModel, usePowerMonitor } from '../platform/power-monitor';
import { TaskbarModel, useTaskbar } from '../platform/taskbar';
import { ThumbarModel, useThumbar } from '../platform/thumbar';
import { TrayHostModel, useTrayHost } from '../platform/tray';
import { resetPolicyState } from '../policy/policy';
import { runShell } from '../run';
import type { Shell } from '../state';
import '../texts/index';
import { setMainLocale } from '../texts/locale';
import { resetAttentionState } from './attention';
import { resetFilesState } from './files';
import './integration';
import { resetNotifyState } from './notify';
import { resetOsEventState } from './os-events';
import { resetRecentState } from './recent';
import { resetTrayState } from './tray';

/**
 * Each call yields a new directory, because mkdtemp appends random characters to the prefix, so
 * the user data, temp and downloads folders of one started shell stay apart from those of the
 * next.
 */
export function tmpDir(prefix = 'zelto-desktop-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Typed as the concrete model classes, not the platform interfaces, so that a test can reach
 * whatever a model offers for inspection.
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
 * Builds the models and registers the very same objects through the `use…` setters, so what the
 * shell does to a facility shows up in the object the test holds. A model created here without its
 * setter call would stay disconnected from the shell.
 */
export function freshModels(): Models {
  const m: Models = {
    menus: new MenuHostModel(),
    tray: new TrayHostModel(),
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
 * These modules keep their state at module level, so it outlives a shell within one test process.
 * Without the reset of the recent list, for example, `reapplyRecentConversations` would send the
 * previous test's conversations again.
 */
export function resetDesktopState(): void {
  resetTrayState();
  resetAttentionState();
  resetNotifyState();
  resetOsEventState();
  resetRecentState();
  resetFilesState();
  resetPolicyState();
  setMainLocale('ru');
}

/**
 * The base logger: `debug` stays a no-op in a started shell, so debug lines do not reach `logged`.
 */
const quiet = { info() {}, warn() {}, error() {}, debug() {} };

export interface Started {
  platform: FakePlatform;
  shell: Shell;
  models: Models;
  win: FakeWindow;
  userData: string;
  /** every line the shell logged, with its level */
  logged: string[];
  /**
   * Invokes a bridge member as the main window's page would, with the arguments passed on as one
   * array.
   */
  call(member: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * The order matters: old state is cleared and the models and logger are in place before
 * `runShell`, so start-up already works against them and its log lines are captured.
 */
export async function startDesktopShell(opts: { os?: string; env?: Record<string, string>; buildDir?: string } = {}) {
  resetDesktopState();
  const models = freshModels();
  const logged: string[] = [];
  // Makes one text line per call: `line('warn')('x', { a: 1 })` stores `warn x {"a":1}`, a string
  // meta is appended as it is, and a missing one adds nothing.
  const line = (level: string) => (m: string, meta?: unknown) =>
    logged.push(
      `${level} ${m}${meta === undefined ? '' : ` ${typeof meta === 'string' ? meta : JSON.stringify(meta)}`}`,
    );
  facilities.logger = { ...quiet, info: line('info'), warn: line('warn'), error: line('error') };
  const userData = tmpDir();
  // `opts.env` is spread last, so a test may override `ZELTO_E2E`; left at '1', it makes
  // `realDesktop` return undefined.
  const platform = new FakePlatform({ os: opts.os, env: { ZELTO_E2E: '1', ...opts.env }, userData });
  platform.setPath('temp', tmpDir('zelto-temp-'));
  platform.setPath('downloads', tmpDir('zelto-downloads-'));
  const shell = (await runShell({
    platform,
    rendererDir: tmpDir(),
    buildDir: opts.buildDir ?? tmpDir(),
    bridgeScript: '',
  })) as Shell;
  // Tests read the Russian texts; the start-up chose the system's language.
  setMainLocale('ru');
  // Built after the switch to Russian, so that the labels come from the texts the tests compare
  // with.
  facilities.buildAppMenu();
  facilities.rebuildTrayMenu();
  const win = platform.main;
  const started: Started = {
    platform,
    shell,
    models,
    win,
    userData,
    logged,
    // Looks up `platform.main` at the moment of each call, whereas `win` keeps the window that was
    // there at start.
    call: (member, ...args) => platform.endpoint!.invoke(platform.senderFor(platform.main), member, args),
  };
  return started;
}

/** The page of the window loaded and listens to these events. */
export function pageListens(p: FakePlatform, win: FakeWindow, ...events: string[]): void {
  for (const e of events) p.subscribe(win, e);
}

/**
 * Reduces the sent messages to event and payload pairs in sending order, ready for one `toEqual`.
 */
export const sentOf = (win: FakeWindow) => win.sent.map((s) => [s.event, s.payload]);
