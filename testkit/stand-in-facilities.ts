// Test support: a whole record of facilities that do nothing, for a shell whose test builds only some
// of its parts; a member no real part replaces says once in the log that it stands in.
import { DEFAULT_SETTINGS } from '../bridge-contract/settings-defaults';
import type { Facilities } from '../shell/facilities';
import { log } from '../shell/log';
import type { Shell } from '../shell/state';

export function standInFacilities(): Facilities {
  const announced = new Set<string>();
  const absent = (name: string): void => {
    if (announced.has(name)) return;
    announced.add(name);
    log.info(`[shell] ${name}: not provided`);
  };
  return {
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
      log.info('[shell] would open externally', url);
    },
    applyFirstLoadSettings: () => absent('spell-check and start-at-login settings'),
    getSettings: () => ({ ...DEFAULT_SETTINGS }),
    getWindowBounds: () => null,
    saveWindowBounds: () => {},
  };
}

type Part = (shell: Shell) => Partial<Facilities>;

/**
 * A test shell's facilities: the stand-ins, the real parts the test names over them, and over those the
 * members the test puts into `stubs`, looked up at each call so that a test may set one at any time.
 */
export function facilitiesFor(stubs: Partial<Facilities>, ...parts: Part[]): (shell: Shell) => Facilities {
  return (shell) => {
    const base: Facilities = Object.assign(standInFacilities(), ...parts.map((part) => part(shell)));
    const record: Record<string, (...args: unknown[]) => unknown> = {};
    for (const key of Object.keys(base) as Array<keyof Facilities>) {
      record[key] = (...args) => ((stubs[key] ?? base[key]) as (...a: unknown[]) => unknown)(...args);
    }
    return record as unknown as Facilities;
  };
}

/** Empties a test's stubs between cases. */
export function clearStubs(stubs: Partial<Facilities>): void {
  for (const key of Object.keys(stubs) as Array<keyof Facilities>) delete stubs[key];
}
