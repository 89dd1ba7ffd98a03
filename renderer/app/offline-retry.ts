// While the server cannot be reached: retry the profile 3 s later, whenever the network returns and
// whenever the window gains focus, until it answers or refuses the token.
import { setLoginError, tr } from './login-lines';
import { firePeer } from './peers';
import { EXPIRED_TEXT, enterApp, renderMe, session } from './session';
import { state, type UserRecord } from './state';

export const OFFLINE_RETRY_DELAY_MS = 3000;
export const PROFILE_TIMEOUT_MS = 6000;

let armed = false;

export function isOfflineRetryArmed(): boolean {
  return armed;
}

const onEvent = (): void => {
  void offlineRetry();
};

export function disarmOfflineAutoRetry(): void {
  window.removeEventListener('online', onEvent);
  window.removeEventListener('focus', onEvent);
  armed = false;
}

export function armOfflineAutoRetry(): void {
  if (armed || !window.ZeltoApi?.token) return;
  armed = true;
  window.addEventListener('online', onEvent);
  window.addEventListener('focus', onEvent);
  setTimeout(onEvent, OFFLINE_RETRY_DELAY_MS);
}

/** One retry; overlapping ones end alike, since the entry runs once per session. */
export async function offlineRetry(): Promise<void> {
  const api = window.ZeltoApi;
  if ((state.me && !state.meFromCache) || !api?.token) {
    disarmOfflineAutoRetry();
    return;
  }
  const token = api.token;
  let me: UserRecord;
  try {
    me = (await api.me({ timeoutMs: PROFILE_TIMEOUT_MS })) as UserRecord;
  } catch (err) {
    const status = (err as { status?: unknown })?.status;
    if ((status === 401 || status === 403) && api.token === token) {
      disarmOfflineAutoRetry();
      try {
        await window.zelto?.clearSession();
      } catch {
        // the shell forgets it at the next start
      }
      api.setToken(null);
      setLoginError(tr(EXPIRED_TEXT));
    }
    return;
  }
  // a sign-out or another sign-in happened meanwhile: this answer belongs to no session
  if (api.token !== token) return;
  const wasOnCache = session.entered && state.meFromCache;
  state.me = me;
  state.meFromCache = false;
  try {
    await window.ZeltoOfflineCache?.saveMe(me);
  } catch {
    // the old copy stays
  }
  disarmOfflineAutoRetry();
  setLoginError('');
  if (wasOnCache) {
    renderMe();
    firePeer('resyncAfterReconnect', { force: true, full: true, reason: 'offline-retry' });
  } else {
    await enterApp();
  }
}
