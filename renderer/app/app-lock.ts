// What the start-up mounts before sign-in: the update banner (so an update can be installed from the
// sign-in screen) and the app lock with its power-event and lock-now wiring. Both live for the page's life.
import { type AppLockController, ports } from '../core/ports';
import { bridge } from '../data/bridge';
import { toast } from '../core/toast';
import { t, tr } from '../i18n/lookup';

let lockController: AppLockController | null = null;
let lockEventsHooked = false;
let updater: unknown = null;

/** The mounted lock screen's controller, or none. */
export function appLockController(): AppLockController | null {
  return lockController;
}

export function mountUpdateBanner(): void {
  const mount = ports.updateBanner.mount;
  if (updater || !mount) return;
  try {
    updater = mount({ t, toast: (message: unknown, error?: boolean) => toast(message, error) }) ?? null;
    if (updater) window.ZeltoUpdater = updater;
  } catch (err) {
    console.warn('[core] update banner', err);
  }
}

async function bridgeAnswer(ask: () => Promise<boolean> | undefined): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

function hookLockEvents(): void {
  if (lockEventsHooked || !lockController) return;
  lockEventsHooked = true;
  try {
    bridge()?.onPowerEvent((p) => {
      try {
        lockController?.onSystemEvent(String(p?.kind ?? ''));
      } catch {
        // the lock keeps its state
      }
    });
  } catch {
    // no power events
  }
  window.addEventListener('zelto:app-lock-now', () => {
    try {
      void Promise.resolve(lockController?.lock()).catch(() => undefined);
    } catch {
      // the lock keeps its state
    }
  });
}

/** Mounts the lock screen once; its forgot-code action is the full sign-out the caller passes. */
export function mountAppLock(onForgot: () => Promise<void>): void {
  const mountUI = ports.appLock.mountUI;
  if (!lockController && mountUI) {
    try {
      lockController = mountUI({
        tr,
        biometric: {
          available: () => bridgeAnswer(() => bridge()?.appLockBiometricAvailable()),
          prompt: (reason: string) => bridgeAnswer(() => bridge()?.appLockBiometricPrompt(reason)),
        },
        onForgot,
      });
      if (lockController) window.ZeltoAppLockUI = lockController;
    } catch (err) {
      console.warn('[core] app lock', err);
    }
  }
  hookLockEvents();
}

/** Locks now when the lock is enabled, before a stored session is restored. */
export async function lockIfEnabled(): Promise<void> {
  try {
    await lockController?.lockIfEnabled();
  } catch {
    // the lock keeps its state
  }
}
