// The session module: token sealing before ready, the stored-token migration, the media bearer from
// the stored token, and the bridge members that store, clear and obtain a sign-in.
import { setStoredTokenReader } from '../config/page-config';
import type { FacilitiesOf } from '../facilities';
import type { Shell } from '../state';
import { mt } from '../texts/locale';
import { googleAuth } from './google-auth';
import {
  chooseTokenSealing,
  clearStoredSession,
  decryptSessionToken,
  ensureBearerLoaded,
  migrateSessionStorage,
  setSessionFromPage,
} from './token-store';

export function sessionFacilities(
  shell: Shell,
): FacilitiesOf<'chooseTokenSealing' | 'migrateStoredToken' | 'ensureBearerLoaded'> {
  return {
    chooseTokenSealing: () => chooseTokenSealing(shell),
    migrateStoredToken: () => migrateSessionStorage(shell),
    ensureBearerLoaded: () => ensureBearerLoaded(shell),
  };
}

export function registerSessionHandlers(shell: Shell): void {
  // the configuration answer opens the stored token through this store
  setStoredTokenReader((config) => decryptSessionToken(shell, config));
  shell.registry.handle('setSession', (_ctx, input) => setSessionFromPage(shell, input));
  // answered once the file no longer holds it: a locked vault may be reset only after that
  shell.registry.handle('clearSession', async () => {
    await clearStoredSession();
  });
  shell.registry.handle('googleAuth', async (_ctx, input) => {
    try {
      return await googleAuth({ platform: shell.platform, text: (t) => mt(t) }, input);
    } catch (err) {
      return { ok: false as const, error: (err as Error)?.message || String(err) };
    }
  });
}
