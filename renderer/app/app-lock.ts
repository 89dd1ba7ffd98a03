// What the start-up mounts before sign-in: the update banner (so an update can be installed from the
// sign-in screen) and the app lock with its power-event and lock-now wiring. Both live for the page's life.
// What arrives while the lock stands (links, conversations to open, notification clicks) waits here and
// runs, in its order, once the lock screen is gone.
import { reportUnexpected, runReported } from '../base/unexpected';
import { APP_UNLOCKED_EVENT, type AppLockController, type AppLockPort, type UpdateBannerPort } from '../core/ports';
import { bridge } from '../data/bridge';
import { toast } from '../core/toast';
import { t, tr } from '../i18n/lookup';

let lockController: AppLockController | null = null;
let lockEventsHooked = false;
let updater: unknown = null;
let behindLock: Array<() => void> = [];

/** The mounted lock screen's controller, or none. */
export function appLockController(): AppLockController | null {
  return lockController;
}

/** The lock screen stands. */
export function appLocked(): boolean {
  return lockController?.isLocked() === true;
}

/** While the lock screen stands, keeps `step` for the unlock and answers true; otherwise false. */
export function holdBehindLock(step: () => void): boolean {
  if (!appLocked()) return false;
  behindLock.push(step);
  return true;
}

function runBehindLock(): void {
  const steps = behindLock;
  behindLock = [];
  // one step's fault does not keep the others behind the lock
  for (const step of steps) runReported('after unlock', step);
  // the open chat is in sight again: what arrived behind the lock is read now
  window.dispatchEvent(new Event(APP_UNLOCKED_EVENT));
}

/** Settles once the lock screen is gone (at once when none stands); true when it had to wait. */
export function whenUnlocked(): Promise<boolean> {
  if (!appLocked()) return Promise.resolve(false);
  return new Promise((resolve) => behindLock.push(() => resolve(true)));
}

/** The shell holds the lock closed: a start with a passcode and a stored sign-in. */
export async function shellHoldsLock(): Promise<boolean> {
  try {
    return (await bridge()?.appLock?.status())?.locked === true;
  } catch {
    // the bridge: a shell that cannot answer holds no lock
    return false;
  }
}

export function mountUpdateBanner(banner: UpdateBannerPort): void {
  const mount = banner.mount;
  if (updater || !mount) return;
  try {
    updater = mount({ t, toast: (message: unknown, error?: boolean) => toast(message, error) }) ?? null;
    if (updater) window.ZeltoUpdater = updater;
  } catch (err) {
    // the page goes on without the banner
    reportUnexpected('update banner', err);
  }
}

async function bridgeAnswer(ask: () => Promise<boolean> | undefined): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    // the bridge: no answer is no
    return false;
  }
}

function hookLockEvents(): void {
  if (lockEventsHooked || !lockController) return;
  lockEventsHooked = true;
  try {
    bridge()?.onPowerEvent((p) => {
      runReported('lock on a power event', () => lockController?.onSystemEvent(String(p?.kind ?? '')));
    });
  } catch {
    // the bridge: an older shell sends no power events
  }
  window.addEventListener('zelto:app-lock-now', () => {
    runReported('lock now', () => lockController?.lock());
  });
}

/** Mounts the lock screen once; its forgot-code action is the full sign-out the caller passes. */
export function mountAppLock(appLock: Pick<AppLockPort, 'mountUI'>, onForgot: () => Promise<void>): void {
  const mountUI = appLock.mountUI;
  if (!lockController && mountUI) {
    try {
      lockController = mountUI({
        tr,
        biometric: {
          available: () => bridgeAnswer(() => bridge()?.appLockBiometricAvailable()),
          prompt: (reason: string) => bridgeAnswer(() => bridge()?.appLockBiometricPrompt(reason)),
        },
        onForgot,
        onUnlock: runBehindLock,
      });
      if (lockController) window.ZeltoAppLockUI = lockController;
    } catch (err) {
      reportUnexpected('app lock mount', err);
    }
  }
  hookLockEvents();
}

/** Locks now when the lock is enabled, before a stored session is restored. */
export async function lockIfEnabled(): Promise<void> {
  try {
    await lockController?.lockIfEnabled();
  } catch (err) {
    // the lock keeps its state
    reportUnexpected('lock at start', err);
  }
}
