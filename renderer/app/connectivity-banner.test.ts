// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApiError, fakeApi, loadPageBody } from '../../testkit/page/test-page';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';
import { useLocaleEngine } from '../i18n/lookup';
import { ZeltoI18n } from '../i18n/i18n';
import { refreshConnectivityBanner, showBanner, startBannerCheck } from './connectivity-banner';
import { onOffline, onOnline, retryConnection } from './connectivity-events';
import { connectivitySession, BANNER_CHECK_MS, conn } from './connectivity-state';
import { uid } from '../../testkit/ids';
import { startWatchdog } from './realtime-supervision';

// Checks when the connectivity strip appears, what it says and when it goes, with the network
// flag, the REST probe and the realtime connection all faked and the result read from the page.
// The cases call the banner functions, the online and offline handlers and the retry directly; the
// last group runs the periodic check on a fake clock. They share the `conn` record, so each case
// opens its own connectivity values and disposes them afterwards. The mock makes a resync resolve
// at once without fetching.
vi.mock('./resync', () => ({ resyncAfterReconnect: vi.fn(async () => undefined) }));

let api: ReturnType<typeof fakeApi>;
/**
 * Read by the `navigator.onLine` getter at each access, so a case can cut the network by assigning
 * it.
 */
let online = true;

/**
 * Null means the strip is hidden, whatever text its label still holds, since hiding does not clear
 * the label. A page without the strip gives undefined, which does not pass for hidden.
 */
const banner = () => {
  const el = document.getElementById('offline-banner');
  return el?.classList.contains('hidden') ? null : document.getElementById('offline-banner-text')?.textContent;
};

let values: { dispose(): void };
beforeEach(() => {
  loadPageBody();
  // With no locale engine the banner shows the Russian source strings, which the expectations
  // spell out.
  useLocaleEngine(null);
  // each case is a session of its own, whose connectivity values end with it
  values = connectivitySession();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  api = fakeApi({ broadcastingConfig: vi.fn(async () => ({})) });
  // The same object as `api`, so a case that replaces `api.broadcastingConfig` changes what the
  // next probe calls.
  services.api = api as never;
  services.realtime = {
    pusher: {},
    isConnected: () => true,
    msSinceLastActivity: () => 0,
    reconnect: vi.fn(async () => true),
    softPing: () => true,
  } as never;
  state.me = { id: uid(1) };
});

afterEach(() => {
  values.dispose();
  resetServices();
  useLocaleEngine(ZeltoI18n);
  state.me = null;
  vi.restoreAllMocks();
});

describe('the connectivity banner', () => {
  it.each([
    ['a probe answered', async () => ({}), null],
    ['a probe refused with 401', () => Promise.reject(new FakeApiError('Unauthenticated.', 401)), null],
    ['a probe refused with 403', () => Promise.reject(new FakeApiError('Forbidden.', 403)), null],
    ['a probe refused with 422', () => Promise.reject(new FakeApiError('Invalid.', 422)), null],
    ['a probe failing with 503', () => Promise.reject(new FakeApiError('HTTP 503', 503)), 'Нет соединения с сервером…'],
    ['a probe failing with 500', () => Promise.reject(new FakeApiError('HTTP 500', 500)), 'Нет соединения с сервером…'],
    ['a probe without network', () => Promise.reject(new TypeError('Failed to fetch')), 'Нет соединения с сервером…'],
  ])('%s', async (_name, answer, shown) => {
    // Raised first so that a null result proves the probe hid it. The reason is `api` because a
    // `manual` banner would stay up even after a good probe.
    showBanner('Нет соединения с сервером…', 'api');
    api.broadcastingConfig = vi.fn(answer);
    await refreshConnectivityBanner();
    expect(banner()).toBe(shown);
  });

  it('says "Нет интернета" without network, asking nothing', async () => {
    // The network check returns before the probe, hence no request at all.
    online = false;
    await refreshConnectivityBanner();
    expect(banner()).toBe('Нет интернета');
    expect(api.broadcastingConfig).not.toHaveBeenCalled();
  });

  it('keeps a banner of the retry button after a successful probe', async () => {
    // The default probe answers, so only the `manual` reason keeps `hideBanner` from being called.
    showBanner('Подключение…', 'manual');
    await refreshConnectivityBanner();
    expect(banner()).toBe('Подключение…');
  });

  it('shows the network going away on the sign-in screen too; its return there changes nothing', () => {
    state.me = null;
    onOffline();
    expect(banner()).toBe('Нет интернета');
    onOnline();
    expect(banner()).toBe('Нет интернета');
    // The same return of the network now hides the strip, and does so within the call: nothing is
    // awaited before the check.
    state.me = { id: uid(1) };
    onOnline();
    expect(banner()).toBeNull();
    expect(conn._lastForceAt).toBe(0);
  });

  // The last column counts reconnects: with the probe failing at 503 the socket is left alone, and
  // with it answering there is exactly one.
  it.each([
    ['the server out of reach', () => Promise.reject(new FakeApiError('HTTP 503', 503)), 'Не удалось подключиться', 0],
    ['the server back', async () => ({}), null, 1],
  ])('retry with %s', async (_name, answer, shown, reconnects) => {
    api.broadcastingConfig = vi.fn(answer);
    conn._reconnectAttempt = 3;
    await retryConnection();
    expect(banner()).toBe(shown);
    expect(vi.mocked(services.realtime.reconnect).mock.calls.length).toBe(reconnects);
  });

  it('retry that fails names the failure', async () => {
    // The probe still answers here, so the retry gets as far as the socket, and the error's
    // message ends up in the banner.
    services.realtime.reconnect = vi.fn(async () => {
      throw new Error('сокет сломан');
    });
    await retryConnection();
    expect(banner()).toBe('Ошибка: сокет сломан');
  });
});

describe('the banner check', () => {
  it('asks the server every 20 s while its owner lasts, and not after it is disposed', async () => {
    // Installed before the check starts, so that its timer runs on the fake clock; `finally` gives
    // the real one back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const check = startBannerCheck();
      // a second start while one runs leaves it to its owner
      startBannerCheck().dispose();
      await vi.advanceTimersByTimeAsync(BANNER_CHECK_MS * 2);
      // Beats at 20 and 40 s make two probes: none is sent at the start, and the second start adds
      // none of its own.
      expect(api.broadcastingConfig).toHaveBeenCalledTimes(2);
      check.dispose();
      await vi.advanceTimersByTimeAsync(BANNER_CHECK_MS * 3);
      expect(api.broadcastingConfig).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
      // the next owner starts its own
      const next = startBannerCheck();
      await vi.advanceTimersByTimeAsync(BANNER_CHECK_MS);
      // Two earlier probes plus one. Disposing cleared `conn._bannerCheck`; had it stayed set,
      // this start would have done nothing.
      expect(api.broadcastingConfig).toHaveBeenCalledTimes(3);
      next.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs on the watchdog’s timer: a page at rest wakes once every 20 s for both, and either ends alone', async () => {
    vi.useFakeTimers();
    try {
      // Counts the watchdog's beats, since the watchdog reads the idle time once in each; zero
      // makes the socket look freshly active.
      const idle = vi.fn(() => 0);
      (services.realtime as unknown as { msSinceLastActivity: () => number }).msSinceLastActivity = idle;
      const watchdog = startWatchdog();
      // The check joins 10 s into the watchdog's interval, before any beat, and must not bring a
      // second timer.
      await vi.advanceTimersByTimeAsync(BANNER_CHECK_MS / 2);
      const check = startBannerCheck();
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(BANNER_CHECK_MS * 3);
      // The 60 s just passed hold three beats, each serving both users.
      expect([idle.mock.calls.length, vi.mocked(api.broadcastingConfig as () => unknown).mock.calls.length]).toEqual([
        3, 3,
      ]);
      watchdog.dispose();
      await vi.advanceTimersByTimeAsync(BANNER_CHECK_MS);
      // One more beat after the watchdog has left: its count stays at 3 while the probes go to 4,
      // so the shared timer outlives the one that started it.
      expect([idle.mock.calls.length, vi.mocked(api.broadcastingConfig as () => unknown).mock.calls.length]).toEqual([
        3, 4,
      ]);
      check.dispose();
      // The timer stops only when its last user leaves.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
