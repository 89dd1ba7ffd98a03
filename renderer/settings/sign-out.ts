// The ends of the account from the settings window: deletion and the two log-outs. Each clears the
// stored sign-in in the shell, switches the app lock off (the next account on this computer must not
// inherit the passcode), wipes the account's local stores and reloads the page.
import { reportUnexpected } from '../base/unexpected';
import type { SettingsDeps } from '../core/deps';
import { bridge } from '../data/bridge';
import { tr } from '../i18n/lookup';
import * as appLock from './app-lock-core';

/** How long a log-out waits for the server before it signs out locally anyway. */
export const LOGOUT_WAIT_MS = 5000;

export const reloader = { reload: () => window.location.reload() };

function settleWithin<T>(work: () => Promise<T>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    Promise.resolve()
      .then(work)
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/** Forgets the sign-in in the shell; false when the shell refused, and then nothing else happens. */
export async function endLocally(host: SettingsDeps): Promise<boolean> {
  try {
    await bridge()?.clearSession();
  } catch (err) {
    console.warn('[settings] clearSession', err);
    return false;
  }
  // the vault over the bridge: a lock code the shell cannot drop is dropped with the session's key
  await appLock.disable().catch(() => undefined);
  // each store's failure is its own, kept there; what is left to fail here is ours
  await host.wipeLocalAccountData().catch((err) => reportUnexpected('local data wipe', err));
  reloader.reload();
  return true;
}

const LOGOUTS = {
  here: {
    question: 'Выйти из этой сессии?',
    title: 'Выход',
    danger: false,
    call: (host: SettingsDeps) => host.api.logout(),
  },
  all: {
    question: 'Выйти со всех устройств? Все активные сессии будут завершены.',
    title: 'Выход со всех устройств',
    danger: true,
    call: (host: SettingsDeps) => host.api.logoutAll(),
  },
} as const;

export async function logOut(host: SettingsDeps, which: keyof typeof LOGOUTS): Promise<boolean> {
  const how = LOGOUTS[which];
  if (!(await host.confirmDiscardOutgoing(tr('Выйти')))) return false;
  let yes = false;
  try {
    yes =
      (await host.UI.confirm(tr(how.question), {
        title: tr(how.title),
        variant: how.danger ? 'danger' : undefined,
      })) === true;
  } catch (err) {
    reportUnexpected('sign-out confirmation', err);
    yes = false;
  }
  if (!yes) return false;
  await settleWithin(() => how.call(host), LOGOUT_WAIT_MS);
  return endLocally(host);
}
