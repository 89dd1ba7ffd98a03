// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeBridge, fakeI18n, install, loadPageBody, refusedBy, seat } from '../../testkit/page/test-page';
import { seatSessionParts } from '../../testkit/page/session-parts';

/**
 * These are filled in by beforeEach rather than by static imports: vi.resetModules gives each test
 * its own module instances, so flags kept at module level, such as bootstrap's themeListening and
 * earlyProfile, do not carry over.
 */
let boot: typeof import('./bootstrap');
let retry: typeof import('./offline-retry');
let state: typeof import('../core/state').state;
let services: typeof import('../core/services').services;
let ports: import('../../testkit/null-seats').TestParts;
let api: ReturnType<typeof fakeApi>;
/**
 * getConfig answers with the defaults on each call. A test that overrides it with
 * mockResolvedValueOnce changes the first read alone, so a second read after an unlock would get
 * the defaults again.
 */
const makeBridge = () =>
  fakeBridge({
    getConfig: vi.fn(async () => config()),
    getSettings: vi.fn(async () => ({ theme: 'light' })),
    onSettingsChanged: vi.fn(),
    onPowerEvent: vi.fn(),
  });
let bridge: ReturnType<typeof makeBridge>;
let cache: {
  loadMe: ReturnType<typeof vi.fn>;
  saveMe: ReturnType<typeof vi.fn>;
  ensureOwner: ReturnType<typeof vi.fn>;
};

const visible = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
const errorLine = () => document.getElementById('login-error')!.textContent;
/**
 * A rejection without a status is not taken as a refused token, so the start goes down its
 * no-server branch and the session is kept.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * The defaults describe a signed-in session whose userId 1 matches the cached profile's id;
 * without that match cachedProfile drops the profile. Overrides are spread last and win.
 */
function config(over: Record<string, unknown> = {}) {
  return { baseURL: 'https://chat.example.org', token: 'tok', userId: 1, safeMode: false, ...over };
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  loadPageBody();
  api = fakeApi();
  bridge = makeBridge();
  cache = {
    loadMe: vi.fn(async () => ({ id: 1, name: 'Анна (кэш)' })),
    saveMe: vi.fn(async () => undefined),
    ensureOwner: vi.fn(async () => undefined),
  };
  install('zelto', bridge);
  install('matchMedia', () => ({ matches: false, addEventListener: vi.fn(), removeEventListener: vi.fn() }));
  const i18n = fakeI18n();
  ({ services, ports } = await seat({
    services: {
      api,
      i18n,
      offlineCache: cache,
      localEnc: { available: () => false, status: () => null, whenReady: async () => undefined, warm: () => {} },
      realtime: { connect: vi.fn(async () => false), disconnect: vi.fn() },
    },
    locale: i18n,
  }));
  await seatSessionParts();
  boot = await import('./bootstrap');
  retry = await import('./offline-retry');
  // On a 401 endRefused only waits for sessionEnding(), relying on this hook to have started the
  // end; a 403 would call endSession itself.
  api.onError = (await import('./api-errors')).onApiError;
  state = (await import('../core/state')).state;
  state.me = null;
  state.meFromCache = false;
  // bootstrap only ever turns safeMode on (the old value or the configured one), so it has to
  // begin false.
  state.safeMode = false;
});

afterEach(() => {
  // Disarmed while the fake clock is still installed, before real timers return.
  retry.disarmOfflineAutoRetry();
  vi.useRealTimers();
});

describe('the start-up', () => {
  it('opens at once on the cached profile; a timed-out confirmation leaves it open with the retry armed', async () => {
    let fail: (e: unknown) => void = () => {};
    // The confirmation is left pending, so the page can be examined after the cached entry and
    // before any answer from the server.
    api.me.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const started = boot.bootstrap(ports);
    // Advancing by zero lets the pending promise steps run without moving the clock towards any
    // timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('app')).toBe(true);
    expect(document.getElementById('me-name')!.textContent).toBe('Анна (кэш)');
    expect(api.me).toHaveBeenCalledWith({ timeoutMs: 6000 });
    fail(new Error('Сервер не ответил вовремя'));
    await started;
    expect(visible('app')).toBe(true);
    expect(state.meFromCache).toBe(true);
    expect(retry.isOfflineRetryArmed()).toBe(true);
    expect(api.baseURL).toBe('https://chat.example.org');
    expect((document.getElementById('server-url') as HTMLInputElement).value).toBe('https://chat.example.org');
    expect(state.settings.theme).toBe('light');
  });

  it.each([
    ['enters on it', { id: 1, name: 'Анна (кэш)' }, true],
    ['finds none, and the refused token ends on the sign-in screen', null, false],
  ])('while the stored profile is read the application is laid out unseen; the start %s', async (_l, me, entered) => {
    // loadMe hangs until read() is called, which holds the start between layOutUnseen and its
    // put-back step.
    let read: (v: unknown) => void = () => {};
    cache.loadMe.mockImplementation(() => new Promise((r) => (read = r)));
    if (!entered) api.me.mockImplementation(refusedBy(api, 'Unauthenticated.', 401));
    const started = boot.bootstrap(ports);
    await vi.advanceTimersByTimeAsync(0);
    const app = document.getElementById('app')!;
    // there to be styled and laid out, but nothing of it is seen or reached, and no sign-in card either
    expect([visible('app'), app.style.opacity, app.style.pointerEvents]).toEqual([true, '0', 'none']);
    expect(visible('login-screen')).toBe(false);
    // the row laid out to set up the list's texts went with its layout
    expect(document.querySelectorAll('#app .conv-item, #app [aria-hidden="true"].conversations-list')).toHaveLength(0);
    read(me);
    await started;
    await vi.advanceTimersByTimeAsync(0);
    // The inline styles return to their earlier empty values in both cases, because the put-back
    // runs in a finally on the profile read, before the server is asked.
    expect([visible('app'), visible('login-screen'), app.style.opacity, app.style.pointerEvents]).toEqual([
      entered,
      !entered,
      '',
      '',
    ]);
  });

  it('a session of another account does not open on the stored profile: it waits for its own', async () => {
    // The session is account 2 and the cached profile is account 1: cachedProfile compares "1"
    // with "2", returns null, and the start waits for api.me.
    bridge.getConfig.mockResolvedValueOnce(config({ userId: 2 }));
    api.me.mockResolvedValueOnce({ id: 2, name: 'Борис' });
    // whose unsent messages the entry restores, under Boris's token
    const restoredFor: unknown[] = [];
    services.outbox = {
      loadIntoMap: vi.fn(async (_map: unknown, account: unknown) => restoredFor.push(account)),
      waitingCount: vi.fn(async () => 0),
    } as never;
    await boot.bootstrap(ports);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.me).toMatchObject({ id: 2 });
    // Exactly one restore, keyed by account and server; an entry on the cached profile would have
    // added one for account 1 first.
    expect(restoredFor).toEqual(['2@https://chat.example.org']);
    expect(document.getElementById('me-name')!.textContent).toBe('Борис');
  });

  it('in safe mode never reads the offline cache and without network ends on the sign-in screen', async () => {
    bridge.getConfig.mockResolvedValueOnce(config({ safeMode: true }));
    api.me.mockImplementation(offline);
    // The mock is taken before the start, since muteOfflineCacheReads puts its own loadMe on the
    // cache service.
    const { loadMe } = cache;
    await boot.bootstrap(ports);
    expect(loadMe).not.toHaveBeenCalled();
    expect(bridge.log).toHaveBeenCalledWith('warn', '[stability] safe mode active', {});
    expect(await services.offlineCache.loadMe()).toBeNull();
    expect(visible('login-screen')).toBe(true);
    expect(errorLine()).toBe('Не удалось подключиться к серверу. Проверьте интернет и попробуйте снова.');
  });

  // The two rows take different routes: with a cached profile startOnCache enters and then ends
  // the session, while without one startWithToken returns false and bootstrap calls showLogin.
  it.each([
    ['cached', true],
    ['not cached', false],
  ])('a stored token answered 401 (%s) ends on the sign-in screen with the expiry', async (_l, cached) => {
    if (!cached) cache.loadMe.mockResolvedValue(null);
    api.me.mockImplementation(refusedBy(api, 'Unauthenticated.', 401));
    await boot.bootstrap(ports);
    expect(visible('login-screen')).toBe(true);
    expect(visible('app')).toBe(false);
    expect(errorLine()).toBe('Сессия истекла. Войдите заново.');
    expect(bridge.clearSession).toHaveBeenCalled();
    expect(api.token).toBeNull();
    expect(state.me).toBeNull();
  });

  it('with a vault locked by a code it waits for the code, then opens on the cache', async () => {
    let unlock: () => void = () => {};
    const whenReady = vi.fn(() => new Promise<void>((r) => (unlock = r)));
    // Mode 'pin' makes bootstrap skip the early profile read and warm(), which this vault does not
    // define.
    services.localEnc = { available: () => true, status: () => ({ mode: 'pin' }), whenReady } as never;
    // The first read, made while locked, finds nothing; api.me then fails, and the second read,
    // after whenReady resolves, gets the default profile and opens on it.
    cache.loadMe.mockResolvedValueOnce(null);
    api.me.mockImplementation(offline);
    const started = boot.bootstrap(ports);
    await vi.advanceTimersByTimeAsync(0);
    expect(whenReady).toHaveBeenCalled();
    unlock();
    await started;
    expect(visible('app')).toBe(true);
    expect(state.meFromCache).toBe(true);
    expect(retry.isOfflineRetryArmed()).toBe(true);
  });

  it('without a token shows the sign-in screen; a failing start says so there', async () => {
    bridge.getConfig.mockResolvedValueOnce(config({ token: null }));
    await boot.bootstrap(ports);
    expect(visible('login-screen')).toBe(true);
    expect(api.me).not.toHaveBeenCalled();
    // The second start fails at its first awaited step, so the outer catch writes the prefix and
    // the error's message, then shows the sign-in screen.
    bridge.getConfig.mockRejectedValueOnce(new Error('сломано'));
    await boot.bootstrap(ports);
    expect(errorLine()).toBe('Ошибка запуска: сломано');
  });
});
