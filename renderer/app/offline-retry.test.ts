// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeBridge, fakeI18n, install, loadPageBody, refusedBy, seat } from '../../testkit/page/test-page';
import { seatSessionParts } from '../../testkit/page/session-parts';
import { uid } from '../../testkit/ids';

/**
 * Types only: the modules themselves are imported in beforeEach, after the module registry is
 * reset, so that the armed retry and the session state kept at module level start fresh in each
 * test.
 */
let r: typeof import('./offline-retry');
let session: typeof import('./session');
let ports: import('../../testkit/null-seats').TestParts;
let state: typeof import('../core/state').state;
let realtime: { connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> };
let api: ReturnType<typeof fakeApi>;
let bridge: ReturnType<typeof fakeBridge>;
/**
 * What the server answers to successive profile requests, taken from the front, one per request.
 */
let answers: Array<() => Promise<unknown>>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  loadPageBody();
  answers = [];
  // An empty queue answers like a server out of reach, so a request a test did not plan for fails
  // without a status and leaves the retry armed.
  api = fakeApi({
    me: vi.fn(() => (answers.shift() ?? (() => Promise.reject(new TypeError('Failed to fetch'))))()),
  });
  // Arming does nothing without a token, so each test begins with one.
  api.token = 'tok';
  bridge = fakeBridge();
  install('zelto', bridge);
  realtime = { connect: vi.fn(async () => true), disconnect: vi.fn() };
  const i18n = fakeI18n();
  ({ ports } = await seat({
    services: {
      api,
      i18n,
      offlineCache: {
        saveMe: vi.fn(async () => undefined),
        ensureOwner: vi.fn(async () => undefined),
        loadConversations: vi.fn(async () => null),
        saveConversations: vi.fn(async () => undefined),
        pruneMessages: vi.fn(async () => undefined),
      },
      realtime,
      outbox: { loadIntoMap: vi.fn(async () => 0) },
      emojiStore: { refresh: vi.fn(async () => ({})) },
    },
    locale: i18n,
  }));
  await seatSessionParts();
  r = await import('./offline-retry');
  session = await import('./session');
  // Connects the API error hook as the application does. For a 401, offlineRetry only waits for
  // the session end that this hook has started and does not start one itself.
  api.onError = (await import('./api-errors')).onApiError;
  state = (await import('../core/state')).state;
  state.me = null;
  state.meFromCache = false;
});

// The window outlives the module reset, so listeners left armed would run the old module's retry
// in the next test.
afterEach(() => {
  r.disarmOfflineAutoRetry();
  vi.useRealTimers();
});

const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const online =
  (user = { id: 1, name: 'Анна' }) =>
  () =>
    Promise.resolve(user);

describe('the offline auto-retry', () => {
  it('retries once after 3 s, then on every return of the network and focus, until the server answers', async () => {
    // Two failures, then a user: the timer takes the first, the online event the second, the focus
    // event the third.
    answers.push(offline, offline, online());
    r.armOfflineAutoRetry(ports.connectivity);
    // The second arming returns at once because a retry is already armed. Otherwise two timers
    // would fire at 3000 ms and the count below would be 2.
    r.armOfflineAutoRetry(ports.connectivity);
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.me).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(api.me).toHaveBeenCalledWith({ timeoutMs: 6000 });
    window.dispatchEvent(new Event('online'));
    // Advancing by zero lets the pending promises settle without moving the clock, so the request
    // started by the event can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.me).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.me).toHaveBeenCalledTimes(3);
    expect(r.isOfflineRetryArmed()).toBe(false);
    // signed in: the application was entered, and the listeners are gone
    expect(state.me).toEqual({ id: 1, name: 'Анна' });
    expect(document.getElementById('app')!.classList.contains('hidden')).toBe(false);
    // With the listeners removed the event starts nothing, and the 5 s that follow, longer than
    // the 3 s delay, show that no further timer was set.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.me).toHaveBeenCalledTimes(3);
  });

  it('confirms a session open on the cached profile with a full resynchronisation instead of a new entry', async () => {
    const resync = vi.fn();
    ports.connectivity.resyncAfterReconnect = resync;
    state.me = { id: uid(1), name: 'Анна (кэш)' };
    state.meFromCache = true;
    // Entering first matters: offlineRetry takes the resynchronisation path only when the session
    // is entered and its profile came from the cache. With either one absent it would call
    // enterApp.
    await session.enterApp();
    // A baseline, since entering may already have connected. The comparison at the end shows that
    // the retry itself added no connection.
    const connects = realtime.connect.mock.calls.length;
    answers.push(online({ id: 1, name: 'Анна' }));
    r.armOfflineAutoRetry(ports.connectivity);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.meFromCache).toBe(false);
    expect(document.getElementById('me-name')!.textContent).toBe('Анна');
    expect(resync).toHaveBeenCalledWith(expect.objectContaining({ force: true, full: true }));
    expect(realtime.connect.mock.calls.length).toBe(connects);
  });

  it('a profile answer that names no user keeps the cached profile and the retry', async () => {
    state.me = { id: uid(1), name: 'Анна (кэш)' };
    state.meFromCache = true;
    // signedInUser refuses an answer without an id by throwing, inside the same try as the
    // request. The error carries neither 401 nor 403, so the retry returns before it touches the
    // state and stays armed.
    answers.push(online({ name: 'no id' } as never));
    r.armOfflineAutoRetry(ports.connectivity);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.me).toEqual({ id: 1, name: 'Анна (кэш)' });
    expect(state.meFromCache).toBe(true);
    expect(r.isOfflineRetryArmed()).toBe(true);
  });

  // Both end in the same state by different ways. On a 403 the retry ends the session itself,
  // provided the token is still the one it sent; on a 401 it waits for the end begun by the error
  // hook.
  it.each([401, 403])('a %d ends it: the session is cleared and the expiry shown', async (status) => {
    answers.push(refusedBy(api, 'no', status));
    r.armOfflineAutoRetry(ports.connectivity);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.isOfflineRetryArmed()).toBe(false);
    expect(bridge.clearSession).toHaveBeenCalled();
    expect(api.token).toBeNull();
    expect(document.getElementById('login-error')!.textContent).toBe('Сессия истекла. Войдите заново.');
  });

  it('is not armed without a token, and stops when a confirmed user is signed in', async () => {
    api.token = null;
    r.armOfflineAutoRetry(ports.connectivity);
    expect(r.isOfflineRetryArmed()).toBe(false);
    api.token = 'tok';
    r.armOfflineAutoRetry(ports.connectivity);
    // The user is confirmed after arming, so the timer still fires. The retry then finds a profile
    // that is not from the cache and disarms before it sends a request.
    state.me = { id: uid(1) };
    state.meFromCache = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.me).not.toHaveBeenCalled();
    expect(r.isOfflineRetryArmed()).toBe(false);
  });

  it('drops an answer that arrives after the session changed', async () => {
    let release: (v: unknown) => void = () => {};
    // Holds the answer open until release is called, which leaves room to change the token while
    // the request is under way.
    answers.push(() => new Promise((res) => (release = res)));
    r.armOfflineAutoRetry(ports.connectivity);
    await vi.advanceTimersByTimeAsync(3000);
    // The retry compares the token it started with, tok, to the current one after the answer. They
    // differ, so it returns before it stores the user.
    api.token = 'another';
    release({ id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.me).toBeNull();
  });
});
