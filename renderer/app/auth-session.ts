// The one end of every sign-in: the token to the REST client and the shell, the profile, the entry.
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { state } from '../core/state';
import { parseUser, type UserProfile } from '../data/people';
import { t } from '../i18n/lookup';
import { adoptServerLocale } from './locale-theme';
import { enterApp } from './session';
import { endSession } from './session-end';

export interface SignInAnswer {
  token?: unknown;
  user?: unknown;
  [k: string]: unknown;
}

/** The shell keeps the user's id as a number; an id that reads as none is told as none. */
const idOf = (user: UserProfile | null): number | null => {
  const n = user === null ? Number.NaN : Number(user.id);
  return Number.isFinite(n) ? n : null;
};

/**
 * Completes a sign-in. When any step after the token was handed over fails, the token is taken back from
 * the REST client and the shell, so a half-finished sign-in is not resumed at the next start.
 */
export async function finishAuthSession(answer: SignInAnswer | null | undefined): Promise<void> {
  const token = answer?.token;
  if (typeof token !== 'string' || !token) throw new Error(t('login.fail'));
  const api = services.api;
  api.setToken(token);
  try {
    const z = bridge();
    const given = parseUser(answer?.user);
    await z?.setSession({ token, userId: idOf(given) });
    const me = given ?? parseUser(await api.me());
    if (!me) throw new Error(t('login.fail'));
    state.me = me;
    state.meFromCache = false;
    void adoptServerLocale(me);
    await z?.setSession({ token, userId: idOf(me) });
    await enterApp();
  } catch (err) {
    // nothing of the new session is stored yet: only the token and memory are taken back
    await endSession('abandoned');
    state.me = null;
    state.meFromCache = false;
    throw err;
  }
}
