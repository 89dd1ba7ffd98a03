// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeI18n, flush, loadPageBody, seat } from '../../testkit/page/test-page';

type Qr = typeof import('./qr-sign-in');
let login: import('./qr-sign-in').QrLogin;
let qr: Qr;
/**
 * Codes are numbered by `issued`, so C1 or C6 on screen tells how many were asked for. The poll
 * goes through `pollAnswer` at call time, which lets a test change the answer in the middle of a
 * series.
 */
const makeApi = () =>
  fakeApi({
    createQrLogin: vi.fn(async () => {
      issued++;
      return { code: `C${issued}`, poll_token: `p${issued}`, expires_in: 90, qr: `zelto://qr-login/${issued}` };
    }),
    pollQrLogin: vi.fn(() => pollAnswer()),
  });
let api: ReturnType<typeof makeApi>;
let issued: number;
let pollAnswer: () => Promise<unknown>;

const box = () => document.getElementById('qr-login-box')!;
const refreshShown = () => !document.getElementById('qr-login-refresh')!.classList.contains('hidden');
const timerText = () => document.getElementById('qr-login-timer')!.textContent;

beforeEach(async () => {
  // The fake clock drives both Date.now and the intervals, so the countdown and the polls move
  // together when a test advances time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-31T10:00:00Z'));
  // Dropping the cached modules makes the import below load the panel's module anew for each test,
  // after the services are seated.
  vi.resetModules();
  loadPageBody();
  issued = 0;
  pollAnswer = async () => ({ status: 'pending' });
  api = makeApi();
  const i18n = fakeI18n();
  await seat({ services: { api, i18n }, locale: i18n });
  qr = await import('./qr-sign-in');
  login = qr.createQrLogin({ mount: vi.fn(async () => undefined) });
});

afterEach(() => {
  // Stopped while the fake clock is still in place, since both intervals were created on it.
  qr.stopQrLogin(login);
  vi.useRealTimers();
});

describe('QR sign-in generations', () => {
  it('shows the first code and five automatic replacements, then greys the box; refresh starts a new series', async () => {
    qr.openQrLogin(login);
    // openQrLogin does not wait for the series it starts, so the code request and the drawing have
    // to settle before the first code can be read.
    await flush();
    expect(document.getElementById('qr-login-code-value')!.textContent).toBe('C1');
    // Each pass lets one code run out: the tick at 90 s finds nothing left and asks for the next,
    // giving C2 to C6.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(90_000);
    }
    expect(issued).toBe(6);
    expect(box().classList.contains('expired')).toBe(false);
    // The sixth code expires with `refreshes` already at 5, so no seventh is asked for.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(issued).toBe(6);
    expect(box().classList.contains('expired')).toBe(true);
    expect(refreshShown()).toBe(true);
    // nothing runs while waiting for the user
    const polls = api.pollQrLogin.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.pollQrLogin.mock.calls.length).toBe(polls);

    document.getElementById('qr-login-refresh')!.click();
    // A manual start sets the count back to 0, so the expiry 90 s later is replacement 1 of a new
    // series.
    await qr.startQrLogin(true, login);
    expect(login.refreshes).toBe(0);
    expect(box().classList.contains('expired')).toBe(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(login.refreshes).toBe(1);
  });

  it('counts down from the code’s own expiry when the feature rules are absent', async () => {
    await qr.startQrLogin(true, login);
    expect(timerText()).toContain('90');
    // Ticks fall on whole seconds: the last one before 30.5 s ran at 30 s and wrote 60.
    await vi.advanceTimersByTimeAsync(30_500);
    expect(timerText()).toContain('60');
    // the code was not burnt at once
    expect(issued).toBe(1);
  });

  it.each([
    [1500, 61_000, 0],
    [61_000, 1500, 60],
    [2000, 1000, 1],
    [Number.NaN, 0, 0],
  ])('seconds left until %d at %d without the rules: %d', (exp, now, expected) => {
    // 61,000 less 1,500 leaves 59.5 s, which counts as 60; a past expiry and NaN both give 0.
    expect(qr.qrSecondsLeft(exp, now)).toBe(expected);
  });

  it('drops a poll answer of an older generation', async () => {
    let release: (v: unknown) => void = () => {};
    pollAnswer = () => new Promise((r) => (release = r));
    await qr.startQrLogin(true, login);
    // The first poll goes out at 2 s and stays open until `release` is called.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.pollQrLogin).toHaveBeenCalledTimes(1);
    qr.closeQrLogin(login);
    // The close has raised the epoch by now; under the old one this answer would have written an
    // error and greyed the box.
    release({ status: 'declined' });
    await flush();
    expect(document.getElementById('login-error')!.textContent).toBe('');
    expect(box().classList.contains('expired')).toBe(false);
  });

  it('skips polls while one is in flight', async () => {
    pollAnswer = () => new Promise(() => {});
    await qr.startQrLogin(true, login);
    // Four poll intervals pass, but the first poll never settles, so `busy` turns the other three
    // away.
    await vi.advanceTimersByTimeAsync(8000);
    expect(api.pollQrLogin).toHaveBeenCalledTimes(1);
  });

  it('a decline greys the box and says so; expired and consumed bring a new code', async () => {
    pollAnswer = async () => ({ status: 'consumed' });
    await qr.startQrLogin(true, login);
    await vi.advanceTimersByTimeAsync(2000);
    expect(issued).toBe(2);
    pollAnswer = async () => ({ status: 'declined' });
    // The second code has a poll timer of its own, started at 2 s, so its first poll falls at 4 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(box().classList.contains('expired')).toBe(true);
    expect(refreshShown()).toBe(true);
    expect(document.getElementById('login-error')!.textContent).toBe('qrLogin.declined');
  });

  it('a failed start shows the error and the refresh button', async () => {
    api.createQrLogin.mockRejectedValueOnce(new Error('Сервер недоступен'));
    await qr.startQrLogin(true, login);
    expect(document.getElementById('login-error')!.textContent).toBe('Сервер недоступен');
    expect(refreshShown()).toBe(true);
    expect(timerText()).toBe('');
  });
});
