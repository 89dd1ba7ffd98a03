// The start-up proper, the last step of loading the page: configuration, theme and language, the update
// banner and the app lock, then a session from the stored token (cached profile first) or the sign-in screen.
import { applyI18n, applyTheme, onSystemThemeChange } from './locale-theme';
import { SYSTEM_THEME_QUERY } from './layout';
import { messageOf, setLoginError, tr } from './login-lines';
import { late } from './modules';
import { armOfflineAutoRetry, PROFILE_TIMEOUT_MS } from './offline-retry';
import { callPeer } from './peers';
import { EXPIRED_TEXT, endRefusedSession, enterApp, performLogout, renderMe, showLogin } from './session';
import { $, hide, show, state, type UserRecord } from './state';

export const NO_SERVER_TEXT = 'Не удалось подключиться к серверу. Проверьте интернет и попробуйте снова.';

let themeListening = false;
let settingsListening = false;
let lockEventsHooked = false;

const statusOf = (err: unknown): unknown => (err as { status?: unknown } | null)?.status;
const refused = (err: unknown): boolean => statusOf(err) === 401 || statusOf(err) === 403;

function layOverSettings(next: unknown): void {
  if (next && typeof next === 'object') state.settings = { ...state.settings, ...(next as object) };
}

/** Reading a damaged cache is what turns a start into a crash loop; its writes stay. */
export function muteOfflineCacheReads(): void {
  const cache = window.ZeltoOfflineCache as unknown as Record<string, unknown> | undefined;
  if (!cache) return;
  const replace = (name: string, fn: () => Promise<unknown>) => {
    try {
      cache[name] = fn;
    } catch {
      // a frozen cache object stays as it is
    }
  };
  replace('loadMe', async () => null);
  replace('loadConversations', async () => null);
  replace('loadPage', async () => null);
  replace('loadAllPages', async () => []);
  replace('listConversationIds', async () => []);
}

function mountUpdateBanner(): void {
  const mod = late();
  if (mod.ZeltoUpdater || typeof mod.ZeltoUpdateUI?.mount !== 'function') return;
  try {
    const controller = mod.ZeltoUpdateUI.mount({
      t: (key: string, values?: Record<string, unknown>) => window.ZeltoI18n?.t(key, values) ?? key,
      toast: (message: unknown, error?: boolean) => window.ZeltoToast?.(message, error),
    });
    if (controller) (window as unknown as { ZeltoUpdater: unknown }).ZeltoUpdater = controller;
  } catch (err) {
    console.warn('[core] update banner', err);
  }
}

function mountAppLock(): void {
  const mod = late();
  if (!mod.ZeltoAppLockUI && typeof mod.ZeltoAppLock?.mountUI === 'function') {
    const z = window.zelto;
    try {
      const controller = mod.ZeltoAppLock.mountUI({
        tr: (text: string, values?: unknown) => tr(text, values as never),
        biometric: {
          available: async () => {
            try {
              return z ? await z.appLockBiometricAvailable() : false;
            } catch {
              return false;
            }
          },
          prompt: async (reason: string) => {
            try {
              return z ? await z.appLockBiometricPrompt(reason) : false;
            } catch {
              return false;
            }
          },
        },
        onForgot: performLogout,
      });
      if (controller) (window as unknown as { ZeltoAppLockUI: unknown }).ZeltoAppLockUI = controller;
    } catch (err) {
      console.warn('[core] app lock', err);
    }
  }
  if (lockEventsHooked || !late().ZeltoAppLockUI) return;
  lockEventsHooked = true;
  try {
    window.zelto?.onPowerEvent((p) => {
      try {
        late().ZeltoAppLockUI?.onSystemEvent?.(String(p?.kind ?? ''));
      } catch {
        // the lock keeps its state
      }
    });
  } catch {
    // no power events in this build
  }
  window.addEventListener('zelto:app-lock-now', () => {
    try {
      late().ZeltoAppLockUI?.lock?.();
    } catch {
      // the lock keeps its state
    }
  });
}

function vaultLockedByCode(): boolean {
  const vault = window.ZeltoLocalEnc;
  try {
    return Boolean(vault?.available() && vault.status()?.mode === 'pin');
  } catch {
    return false;
  }
}

async function cachedProfile(): Promise<UserRecord | null> {
  if (state.safeMode) return null;
  try {
    const me = await window.ZeltoOfflineCache?.loadMe();
    return me && typeof me === 'object' ? (me as UserRecord) : null;
  } catch {
    return null;
  }
}

/** Runs an entry without waiting for it at the call; its failure is only logged. */
function startEntry(): Promise<void> {
  return enterApp().catch((err) => console.warn('[core] cached entry', err));
}

async function startWithToken(token: string): Promise<boolean> {
  const api = window.ZeltoApi;
  try {
    late().ZeltoAppLockUI?.lockIfEnabled?.();
  } catch {
    // the lock keeps its state
  }
  api?.setToken(token);
  if (!api) return false;

  const cached = await cachedProfile();
  if (cached) {
    state.me = cached;
    state.meFromCache = true;
    const entry = startEntry();
    try {
      const me = (await api.me({ timeoutMs: PROFILE_TIMEOUT_MS })) as UserRecord;
      state.me = me;
      state.meFromCache = false;
      try {
        await window.ZeltoOfflineCache?.ensureOwner(me.id);
        await window.ZeltoOfflineCache?.saveMe(me);
      } catch {
        // the old copy stays
      }
      renderMe();
    } catch (err) {
      if (refused(err)) {
        await entry;
        await endRefusedSession();
        showLogin();
        setLoginError(tr(EXPIRED_TEXT));
        return true;
      }
      armOfflineAutoRetry();
    }
    await entry;
    await callPeer('refreshConnectivityBanner');
    return true;
  }

  hide($('login-screen'));
  show($('app'));
  try {
    const me = (await api.me({ timeoutMs: PROFILE_TIMEOUT_MS })) as UserRecord;
    state.me = me;
    state.meFromCache = false;
    try {
      await window.ZeltoOfflineCache?.saveMe(me);
    } catch {
      // no offline copy this time
    }
    await enterApp();
    return true;
  } catch (err) {
    if (refused(err)) {
      try {
        await window.zelto?.clearSession();
      } catch {
        // forgotten at the next start
      }
      api.setToken(null);
      setLoginError(tr(EXPIRED_TEXT));
      return false;
    }
    if (vaultLockedByCode()) {
      try {
        await window.ZeltoLocalEnc?.whenReady();
      } catch {
        // the cache stays unreadable
      }
      const again = await cachedProfile();
      if (again) {
        state.me = again;
        state.meFromCache = true;
        await startEntry();
        armOfflineAutoRetry();
        await callPeer('refreshConnectivityBanner');
        return true;
      }
    }
    setLoginError(tr(NO_SERVER_TEXT));
    armOfflineAutoRetry();
    return false;
  }
}

export async function bootstrap(): Promise<void> {
  try {
    const z = window.zelto;
    const cfg = z ? await z.getConfig() : null;
    state.baseURL = cfg?.baseURL ?? state.baseURL;
    state.safeMode = state.safeMode || cfg?.safeMode === true;
    if (state.safeMode) {
      try {
        z?.log('warn', '[stability] safe mode active', {});
      } catch {
        // no log in this build
      }
      muteOfflineCacheReads();
    }
    window.ZeltoApi?.setBase(state.baseURL);
    const field = $('server-url') as HTMLInputElement | null;
    if (field) field.value = state.baseURL;

    try {
      layOverSettings(await z?.getSettings());
    } catch {
      // defaults stay
    }
    if (!settingsListening && z) {
      settingsListening = true;
      try {
        z.onSettingsChanged((next) => {
          layOverSettings(next);
          applyTheme();
        });
      } catch {
        // no settings events in this build
      }
    }
    applyTheme();
    applyI18n();
    mountUpdateBanner();
    if (!themeListening) {
      themeListening = true;
      try {
        window.matchMedia(SYSTEM_THEME_QUERY).addEventListener('change', onSystemThemeChange);
      } catch {
        // no colour-scheme queries
      }
    }
    mountAppLock();

    if (typeof cfg?.token === 'string' && cfg.token) {
      if (await startWithToken(cfg.token)) return;
    }
    showLogin();
  } catch (err) {
    console.error('[core] start-up failed', err);
    setLoginError(`${tr('Ошибка запуска: ')}${messageOf(err, String(err))}`);
    showLogin();
  }
}
