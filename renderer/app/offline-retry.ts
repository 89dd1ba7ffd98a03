// While the server cannot be reached: retry the profile 3 s later, whenever the network returns and
// whenever the window gains focus, until it answers or refuses the token.
import type { ConnectivityPort } from '../core/ports';
import { signedInUser, type UserProfile } from '../data/people';
import { statusOf } from '../data/records';
import { services } from '../core/services';
import { state } from '../core/state';
import { setLoginError } from './login-lines';
import { enterApp, renderMe, session } from './session';
import { endSession, sessionEnding } from './session-end';

export const OFFLINE_RETRY_DELAY_MS = 3000;
export const PROFILE_TIMEOUT_MS = 6000;

/** What a retry calls once the server answers a session open on the cached profile. */
export type RetryParts = Pick<ConnectivityPort, 'resyncAfterReconnect'>;

/** The retry armed, or none. */
let onEvent: (() => void) | null = null;

export function isOfflineRetryArmed(): boolean {
  return onEvent !== null;
}

export function disarmOfflineAutoRetry(): void {
  if (!onEvent) return;
  window.removeEventListener('online', onEvent);
  window.removeEventListener('focus', onEvent);
  onEvent = null;
}

export function armOfflineAutoRetry(parts: RetryParts): void {
  if (onEvent || !services.api.token) return;
  const retry = (): void => {
    void offlineRetry(parts);
  };
  onEvent = retry;
  window.addEventListener('online', retry);
  window.addEventListener('focus', retry);
  setTimeout(retry, OFFLINE_RETRY_DELAY_MS);
}

/** One retry; overlapping ones end alike, since the entry runs once per session. */
export async function offlineRetry(parts: RetryParts): Promise<void> {
  const api = services.api;
  if ((state.me && !state.meFromCache) || !api.token) {
    disarmOfflineAutoRetry();
    return;
  }
  const token = api.token;
  let me: UserProfile;
  try {
    me = signedInUser(await api.me({ timeoutMs: PROFILE_TIMEOUT_MS }));
  } catch (err) {
    const status = statusOf(err);
    if (status === 401 || status === 403) {
      disarmOfflineAutoRetry();
      // a 401 has already started the end of the session through the API error hook
      if (status === 401) await sessionEnding();
      else if (api.token === token) await endSession('refused');
    }
    return;
  }
  // a sign-out or another sign-in happened meanwhile: this answer belongs to no session
  if (api.token !== token) return;
  const wasOnCache = session.entered && state.meFromCache;
  state.me = me;
  state.meFromCache = false;
  try {
    await services.offlineCache.saveMe(me);
  } catch {
    // IndexedDB: the old copy stays
  }
  disarmOfflineAutoRetry();
  setLoginError('');
  if (wasOnCache) {
    renderMe();
    try {
      await parts.resyncAfterReconnect({ force: true, full: true, reason: 'offline-retry' });
    } catch (err) {
      console.warn('[core] resync', err);
    }
  } else {
    await enterApp();
  }
}
