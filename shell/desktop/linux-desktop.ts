// The Linux desktop's own facilities behind the platform interfaces: start at login as an XDG
// autostart entry, and over the session bus the tray, the badge, the keyring, global shortcuts, media
// keys, the save dialog and the power source. Each one falls back on its own to the in-process model
// where its service is absent; headless and test runs, and a desktop without a session bus, keep
// every model.
import fs from 'node:fs';
import path from 'node:path';
import type { FacilitiesOf } from '../facilities';
import { log } from '../log';
import { createWindow, showAndFocus } from '../main-window';
import { useGlobalShortcuts } from '../platform/global-shortcuts';
import { connectBus, type DesktopBus, sessionBus, systemBusAddress } from '../platform/linux/bus';
import { XdgAutostart } from '../platform/linux/autostart';
import { APP_ID, xdgConfigHome, xdgDataHome } from '../platform/linux/desktop-entry';
import { entryIcon } from '../platform/linux/icon-theme';
import { DesktopShortcuts } from '../platform/linux/desktop-shortcuts';
import { PortalFileSaver } from '../platform/linux/file-chooser';
import { LauncherEntryTaskbar } from '../platform/linux/launcher-entry';
import { KeyringRefused, keyringKey } from '../platform/linux/secret-service';
import { StatusNotifierHost } from '../platform/linux/status-notifier';
import { LinuxPowerMonitor } from '../platform/linux/upower';
import { useFileSaver } from '../platform/file-save';
import { useLoginItems } from '../platform/login-items';
import { LogindPowerMonitor, logindReachable, usePowerMonitor } from '../platform/power-monitor';
import { KeySealedStorage, useSecretStorage } from '../platform/secret-storage';
import { useTaskbar } from '../platform/taskbar';
import { useTrayHost } from '../platform/tray';
import { liveMainWindow, type Shell } from '../state';
import { mt } from '../texts/locale';

const BUS_TIMEOUT_MS = 3000;
// long enough for the user at the keyring's own unlock prompt; a keyring that does not answer fails sooner
const KEYRING_TIMEOUT_MS = 130000;

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer in time`)), ms);
    timer.unref?.();
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

const messageOf = (err: unknown) => (err as Error)?.message ?? String(err);

/** How this client was started, so that the desktop starts it the same way (same script, same profile). */
export function launchCommand(shell: Shell): string[] {
  const { platform } = shell;
  const command = [platform.execPath];
  if (platform.isDefaultApp && platform.argv.length >= 2) command.push(path.resolve(platform.argv[1]));
  const userData = platform.argv.find((a) => a.startsWith('--zelto-user-data=') && a.length > 18);
  if (userData) command.push(`--zelto-user-data=${path.resolve(userData.slice(18))}`);
  return command;
}

/** Whether this run may use the desktop's own facilities: Linux, with a display, not a test run. */
export function onLinuxDesktop(shell: Shell): boolean {
  const { platform } = shell;
  return platform.os === 'linux' && !platform.headless && platform.env.ZELTO_E2E !== '1';
}

export interface LinuxDesktop {
  bus: DesktopBus;
  tray: StatusNotifierHost;
  badge: LauncherEntryTaskbar;
  shortcuts: DesktopShortcuts;
  power: LinuxPowerMonitor;
  /** whether the keyring holds the sealing key in this run */
  keyring: boolean;
}

const connected = new WeakMap<Shell, Promise<LinuxDesktop | null>>();

/** Connects the facilities once per shell; later calls answer the same outcome. */
export function connectLinuxDesktop(shell: Shell): Promise<LinuxDesktop | null> {
  let p = connected.get(shell);
  if (!p) {
    p = connect(shell).catch((err: unknown) => {
      log.warn('[desktop] connecting the desktop failed', messageOf(err));
      return null;
    });
    connected.set(shell, p);
  }
  return p;
}

async function connect(shell: Shell): Promise<LinuxDesktop | null> {
  const { platform } = shell;
  if (!onLinuxDesktop(shell)) return null;
  const env = platform.env;
  const home = env.HOME || platform.getPath('home');
  const iconFile = path.join(shell.buildDir, 'icon.png');
  // the entries name the icon as the theme has it, its sizes installed for the user
  const icon = fs.existsSync(iconFile) ? entryIcon(iconFile, xdgDataHome(env, home)) : null;
  useLoginItems(
    new XdgAutostart({ configHome: xdgConfigHome(env, home), command: launchCommand(shell), icon, say: log.info }),
  );

  const bus = await withTimeout(sessionBus(env), BUS_TIMEOUT_MS, 'the session bus').catch(() => null);
  if (!bus) {
    log.info(
      '[desktop] no session bus: the tray, the badge, the keyring, global shortcuts and media keys stay in-process',
    );
    return null;
  }
  bus.onClose(() => log.warn('[desktop] the session bus connection closed'));

  const tray = new StatusNotifierHost({ bus, appId: APP_ID, say: log.info });
  useTrayHost(tray);
  const badge = new LauncherEntryTaskbar(bus, APP_ID, log.info);
  useTaskbar(badge);
  const shortcuts = new DesktopShortcuts({
    bus,
    appId: APP_ID,
    mprisName: 'zelto',
    onRaise: () => {
      const win = liveMainWindow(shell);
      if (win) showAndFocus(win);
      else createWindow(shell);
    },
    say: log.info,
    warn: log.warn,
  });
  useGlobalShortcuts(shortcuts);
  useFileSaver(new PortalFileSaver({ bus, title: () => mt('Сохранить файл'), say: log.info }));

  const power = new LinuxPowerMonitor(logindReachable(platform.os) ? new LogindPowerMonitor(env.XDG_SESSION_ID) : null);
  usePowerMonitor(power);
  connectBus(systemBusAddress(env), BUS_TIMEOUT_MS)
    .then((system) => power.follow(system))
    .catch((err: unknown) => log.info(`[power] no system bus: mains and battery are not reported (${messageOf(err)})`));

  let keyring = false;
  try {
    const key = await withTimeout(
      keyringKey(bus, {
        label: 'Zelto sealing key',
        attributes: { application: APP_ID, 'user-data': platform.getPath('userData') },
      }),
      KEYRING_TIMEOUT_MS,
      'the keyring',
    );
    useSecretStorage(new KeySealedStorage(key, 'secret_service'));
    keyring = true;
    log.info('[session] the sign-in and the vault key are sealed with a key kept in the keyring');
  } catch (err) {
    useSecretStorage(null);
    const why = err instanceof KeyringRefused ? messageOf(err) : `no keyring (${messageOf(err)})`;
    log.warn(`[session] ${why}: the sign-in and the vault key are sealed with the file key`);
  }
  return { bus, tray, badge, shortcuts, power, keyring };
}

const toldNone = new WeakSet<Shell>();

export function linuxDesktopFacilities(shell: Shell): FacilitiesOf<'connectDesktop'> {
  return { connectDesktop: () => connectDesktop(shell) };
}

function connectDesktop(shell: Shell): Promise<void> | undefined {
  if (shell.platform.os !== 'linux') return undefined;
  if (!onLinuxDesktop(shell)) {
    if (!toldNone.has(shell)) {
      toldNone.add(shell);
      log.info('[desktop] no desktop session (headless or a test run): every desktop facility stays in-process');
    }
    return undefined;
  }
  return connectLinuxDesktop(shell).then(() => undefined);
}
