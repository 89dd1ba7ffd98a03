// The start-up proper, the last step of loading the page: configuration, theme and language, the update
// banner and the app lock, then a session from the stored token (cached profile first) or the sign-in screen.
import { reportUnexpected } from '../base/unexpected';
import { noteSignedOut } from './first-screen';
import { SYSTEM_THEME_QUERY } from '../core/layout';
import type { AppLockPort, ConnectivityPort, UpdateBannerPort } from '../core/ports';
import { parseUser, signedInUser, type UserProfile } from '../data/people';
import { errorMessage, statusOf } from '../data/records';
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { $, hide, show, state } from '../core/state';
import { tr } from '../i18n/lookup';
import { lockIfEnabled, mountAppLock, mountUpdateBanner, shellHoldsLock, whenUnlocked } from './app-lock';
import { applyI18n, applyTheme, onSystemThemeChange } from './locale-theme';
import { setLoginError } from './login-lines';
import { applySpellcheckSetting } from './spellcheck';
import { rereadStoredLocale } from '../i18n/i18n';
import { armOfflineAutoRetry, PROFILE_TIMEOUT_MS } from './offline-retry';
import { enterApp, renderMe, showLogin } from './session';
import { readListAhead } from '../conversations/conversation-list';
import { twelveHourClock } from '../toolkit/local-date-field';
import { drawSignInCard } from './auth-screen';
import { endSession, performLogout, sessionEnding } from './session-end';

export const NO_SERVER_TEXT = 'Не удалось подключиться к серверу. Проверьте интернет и попробуйте снова.';

let themeListening = false;
let settingsListening = false;

const refused = (err: unknown): boolean => statusOf(err) === 401 || statusOf(err) === 403;

/** A refused token ends the session: a 401 has already started that end through the API error hook. */
function endRefused(err: unknown): Promise<void> {
  return statusOf(err) === 401 ? sessionEnding() : endSession('refused');
}

function layOverSettings(next: unknown): void {
  if (next && typeof next === 'object') state.settings = { ...state.settings, ...(next as object) };
}

/** Reading a damaged cache is what turns a start into a crash loop; its writes stay. */
export function muteOfflineCacheReads(): void {
  const cache = services.offlineCache as unknown as Record<string, unknown>;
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

function vaultLockedByCode(): boolean {
  const vault = services.localEnc;
  try {
    return Boolean(vault.available() && vault.status()?.mode === 'pin');
  } catch {
    return false;
  }
}

/** The stored profile, read from the start of the page on beside the configuration; taken once. */
let earlyProfile: Promise<unknown> | null = null;

/**
 * The stored profile, when it is the session's account: a session of another account must not open on it
 * (its chats, and its unsent messages under this session's token).
 */
async function cachedProfile(sessionUser?: unknown): Promise<UserProfile | null> {
  const early = earlyProfile;
  earlyProfile = null;
  if (state.safeMode) return null;
  try {
    const me = parseUser(await (early ?? services.offlineCache.loadMe()));
    if (!me) return null;
    const known = sessionUser !== undefined && sessionUser !== null && sessionUser !== '';
    return known && String(me.id) !== String(sessionUser) ? null : me;
  } catch {
    return null;
  }
}

/** Runs an entry without waiting for it at the call; its failure is only logged. */
function startEntry(): Promise<void> {
  return enterApp().catch((err) => console.warn('[core] cached entry', err));
}

/** The parts the start-up drives: the connectivity checks, and the lock screen and update banner it mounts. */
export interface StartUpParts {
  connectivity: Pick<ConnectivityPort, 'refreshConnectivityBanner' | 'resyncAfterReconnect'>;
  appLock: Pick<AppLockPort, 'mountUI'>;
  updateBanner: UpdateBannerPort;
}

async function checkConnectivity(parts: StartUpParts): Promise<void> {
  try {
    await parts.connectivity.refreshConnectivityBanner();
  } catch (err) {
    console.warn('[core] connectivity', err);
  }
}

async function saveProfile(me: UserProfile, bind: boolean): Promise<void> {
  try {
    if (bind) await services.offlineCache.ensureOwner(me.id);
    await services.offlineCache.saveMe(me);
  } catch {
    // the old copy stays
  }
}

/** A cached profile opens the application at once; the server confirms it in the background. */
async function startOnCache(parts: StartUpParts, cached: UserProfile): Promise<boolean> {
  state.me = cached;
  state.meFromCache = true;
  const entry = startEntry();
  try {
    const me = signedInUser(await services.api.me({ timeoutMs: PROFILE_TIMEOUT_MS }));
    state.me = me;
    state.meFromCache = false;
    await saveProfile(me, true);
    renderMe();
  } catch (err) {
    if (refused(err)) {
      await entry;
      await endRefused(err);
      return true;
    }
    armOfflineAutoRetry(parts.connectivity);
  }
  await entry;
  await checkConnectivity(parts);
  return true;
}

/** With a vault locked by a code: once the code is entered, the cached profile opens the application. */
async function startAfterVaultCode(parts: StartUpParts, sessionUser?: unknown): Promise<boolean> {
  try {
    await services.localEnc.whenReady();
  } catch {
    // the cache stays unreadable
  }
  const again = await cachedProfile(sessionUser);
  if (!again) return false;
  state.me = again;
  state.meFromCache = true;
  await startEntry();
  armOfflineAutoRetry(parts.connectivity);
  await checkConnectivity(parts);
  return true;
}

/**
 * A row of the list's own make beside the list, laid out once and taken away in the same turn: the engine
 * sets up the faces and sizes of a row's texts (a round trip to the browser for each) while the reads
 * wait, not in the list's first draw.
 */
function sampleRow(list: HTMLElement | null): HTMLElement | null {
  if (!list?.parentElement) return null;
  try {
    const holder = document.createElement('div');
    holder.className = list.className;
    holder.setAttribute('aria-hidden', 'true');
    const at = new Date().toISOString();
    holder.append(
      services.ui.renderConversationItem({
        id: 0,
        type: 'private',
        // Latin and Cyrillic letters: each script is a face of its own
        name: 'Zel Зел',
        unread_count: 1,
        last_message: { id: 0, body: 'Zel Зел', created_at: at },
      }),
    );
    list.after(holder);
    return holder;
  } catch (err) {
    // a row that cannot be drawn is ours; the list's first draw sets the faces up then
    reportUnexpected('start sample row', err);
    return null;
  }
}

/**
 * The application's frame, styled and laid out unseen while the stored profile and list are read, so that
 * the entry after them lays out only what it adds: the frame is shown transparent and untouchable and laid
 * out; once the reads are in it becomes seen, in the same turn as the entry shows it (the sign-in screen that
 * a refused session comes to hides it again). Answers that step.
 */
function layOutUnseen(): () => void {
  const app = $('app');
  if (!app?.classList.contains('hidden')) return () => {};
  const { opacity, pointerEvents } = app.style;
  app.style.opacity = '0';
  app.style.pointerEvents = 'none';
  show(app);
  const sample = sampleRow($('conversations-list'));
  void app.offsetHeight;
  sample?.remove();
  return () => {
    app.style.opacity = opacity;
    app.style.pointerEvents = pointerEvents;
  };
}

async function startWithToken(parts: StartUpParts, token: string, sessionUser?: unknown): Promise<boolean> {
  const api = services.api;
  api.setToken(token);

  const putBack = state.safeMode ? () => {} : layOutUnseen();
  const cached = await cachedProfile(sessionUser).finally(putBack);
  if (cached) return startOnCache(parts, cached);

  hide($('login-screen'));
  show($('app'));
  try {
    const me = signedInUser(await api.me({ timeoutMs: PROFILE_TIMEOUT_MS }));
    state.me = me;
    state.meFromCache = false;
    await saveProfile(me, false);
    await enterApp();
    return true;
  } catch (err) {
    if (refused(err)) {
      await endRefused(err);
      return false;
    }
    if (vaultLockedByCode() && (await startAfterVaultCode(parts, sessionUser))) return true;
    setLoginError(tr(NO_SERVER_TEXT));
    armOfflineAutoRetry(parts.connectivity);
    return false;
  }
}

/** The pack of the language the page starts in, before its texts are translated. */
async function loadShownLanguage(): Promise<void> {
  try {
    // The stored choice may have come back since the engine first read it (an interrupted scrub's keys are
    // put back as the vault client loads).
    rereadStoredLocale();
    await services.i18n.loadLanguage(services.i18n.getLocale());
  } catch {
    // the page shows Russian source texts where a pack is missing
  }
}

function followSettings(): void {
  const z = bridge();
  if (settingsListening || !z) return;
  settingsListening = true;
  try {
    z.onSettingsChanged((next) => {
      layOverSettings(next);
      applyTheme();
      applySpellcheckSetting();
    });
  } catch {
    // settings stay as read
  }
}

function followSystemTheme(): void {
  if (themeListening) return;
  themeListening = true;
  try {
    window.matchMedia(SYSTEM_THEME_QUERY).addEventListener('change', onSystemThemeChange);
  } catch {
    // no colour-scheme queries
  }
}

export async function bootstrap(parts: StartUpParts): Promise<void> {
  try {
    const z = bridge();
    earlyProfile = null;
    // the settings are asked for beside the configuration, not after it
    const settings = Promise.resolve()
      .then(() => z?.getSettings())
      // the bridge: a shell that cannot answer leaves the defaults
      .catch(() => undefined);
    const cfg = z ? await z.getConfig() : null;
    // the page starts blank unless it last ended signed out (first-screen.ts): without a stored session the
    // sign-in screen shows now, its texts following in the chosen language; with one, the list comes
    // without a flash of it
    if (typeof cfg?.token === 'string' && cfg.token) noteSignedOut(false);
    else {
      show($('login-screen'));
      drawSignInCard();
    }
    state.baseURL = cfg?.baseURL ?? state.baseURL;
    state.safeMode = state.safeMode || cfg?.safeMode === true;
    if (state.safeMode) {
      try {
        z?.log('warn', '[stability] safe mode active', {});
      } catch {
        // the log line is lost
      }
      muteOfflineCacheReads();
    }
    // with a stored session the offline store opens and its profile is read while the language loads and
    // the lock is asked about: never in safe mode, whose point is not to read it, nor under a vault that
    // opens only with its code
    if (!state.safeMode && typeof cfg?.token === 'string' && cfg.token && !vaultLockedByCode()) {
      // the vault's status and key come while the store opens, not after its first read
      services.localEnc.warm();
      earlyProfile = Promise.resolve()
        .then(() => services.offlineCache.loadMe())
        // IndexedDB: without the stored profile the start waits for the server's
        .catch(() => null);
      // and the list an entry on that profile shows first
      readListAhead(services.offlineCache);
    }
    const language = loadShownLanguage();
    // the engine's first date formatter loads its calendar data: made while the reads above wait, not in
    // the list's first draw
    if (typeof cfg?.token === 'string' && cfg.token) twelveHourClock();
    services.api.setBase(state.baseURL);
    const field = $('server-url') as HTMLInputElement | null;
    if (field) field.value = state.baseURL;

    // defaults stay where the settings could not be read
    layOverSettings(await settings);
    followSettings();
    applyTheme();
    applySpellcheckSetting();
    await language;
    applyI18n();
    mountUpdateBanner(parts.updateBanner);
    followSystemTheme();
    mountAppLock(parts.appLock, performLogout);

    let session = { token: cfg?.token, userId: cfg?.userId };
    if ((typeof session.token === 'string' && session.token) || (await shellHoldsLock())) {
      // The lock screen is up before anything of the session shows, and the session waits for the code:
      // until then the shell hands out no token, so it is asked for again.
      await lockIfEnabled();
      if (await whenUnlocked()) {
        const again = z ? await z.getConfig() : null;
        session = { token: again?.token, userId: again?.userId };
      }
    }
    if (typeof session.token === 'string' && session.token) {
      if (await startWithToken(parts, session.token, session.userId)) return;
    }
    showLogin();
  } catch (err) {
    console.error('[core] start-up failed', err);
    setLoginError(`${tr('Ошибка запуска: ')}${errorMessage(err, String(err))}`);
    showLogin();
  }
}
