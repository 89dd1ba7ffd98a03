// The session module: token sealing before ready, the stored-token migration, the media bearer from
// the stored token, and the bridge members that store, clear and obtain a sign-in.
import { setStoredTokenReader } from '../config/page-config';
import { provide } from '../facilities';
import { addHandlerInstaller } from '../handlers';
import { googleAuth } from './google-auth';
import {
  chooseTokenSealing,
  clearStoredSession,
  decryptSessionToken,
  ensureBearerLoaded,
  migrateSessionStorage,
  setSessionFromPage,
} from './token-store';

let shellText: (russian: string) => string = (russian) => russian;

/** The shell texts module gives its lookup here, so the sign-in window speaks the shell language. */
export function setSessionTextLookup(lookup: (russian: string) => string): void {
  shellText = lookup;
}

provide({
  chooseTokenSealing: () => chooseTokenSealing(),
  migrateStoredToken: () => migrateSessionStorage(),
  ensureBearerLoaded: () => ensureBearerLoaded(),
});

setStoredTokenReader((config) => decryptSessionToken(config));

addHandlerInstaller((shell) => {
  shell.registry.handle('setSession', (_ctx, input) => setSessionFromPage(input));
  shell.registry.handle('clearSession', () => {
    void clearStoredSession();
  });
  shell.registry.handle('googleAuth', async (_ctx, input) => {
    try {
      return await googleAuth({ platform: shell.platform, text: (t) => shellText(t) }, input);
    } catch (err) {
      return { ok: false as const, error: (err as Error)?.message || String(err) };
    }
  });
});
