// Sign-in by a QR code that a phone already signed in approves: codes in generations, at most five
// automatic replacements, a poll every 2 s and a countdown every second.
import { type SignInAnswer, finishAuthSession } from './auth-session';
import type { QrPort } from '../core/ports';
import { answerFields } from '../data/answers';
import { errorMessage as messageOf } from '../data/records';
import { services } from '../core/services';
import { $, hide, show } from '../core/state';
import { t } from '../i18n/lookup';
import { setLoginError, signInFailure } from './login-lines';

export const QR_POLL_MS = 2000;
export const QR_TICK_MS = 1000;
/**
 * Counted per manual start, so one series shows up to six codes: the first and five replacements.
 */
export const QR_MAX_REFRESHES = 5;
/**
 * Stands in when the answer's `expires_in` is missing, zero, negative or not a number.
 */
export const QR_DEFAULT_TTL_S = 90;
export const QR_SIZE_PX = 200;

export interface QrLogin {
  /** draws the code's picture; none without the QR module */
  readonly mount: QrPort['mount'];
  pollTimer: ReturnType<typeof setInterval> | null;
  tickTimer: ReturnType<typeof setInterval> | null;
  /**
   * Null while no code is running, and also when the answer brought no usable token; polls then
   * return at once while the countdown still runs.
   */
  pollToken: string | null;
  /**
   * Milliseconds on this device's clock, to be compared with Date.now().
   */
  expiresAt: number;
  refreshes: number;
  /**
   * True while a poll is in flight. Stopping does not clear it; the poll that set it does so when
   * it settles.
   */
  busy: boolean;
  /**
   * The generation number. Timers and requests keep the value they started under and drop out once
   * it has moved on.
   */
  epoch: number;
}

/** The panel's state, its code drawn by `qr`. */
export function createQrLogin(qr: QrPort): QrLogin {
  return {
    mount: qr.mount,
    pollTimer: null,
    tickTimer: null,
    pollToken: null,
    expiresAt: 0,
    refreshes: 0,
    busy: false,
    epoch: 0,
  };
}

/**
 * Whole seconds until the code expires, a fraction counting as a full second, never below 0. Without the
 * feature rules the code's own expiry decides, so a running code is never taken for an expired one.
 */
export function qrSecondsLeft(expiresAt: number, now: number): number {
  const n = services.features.qrSecondsLeft(expiresAt, now);
  if (typeof n === 'number' && Number.isFinite(n)) return n;
  // With 59,500 ms left the answer is 60; a NaN on either side gives 0.
  const ms = Number(expiresAt) - Number(now);
  return Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
}

/**
 * Ends the current generation: clearing the timers stops new work, while the raised epoch makes
 * answers still under way count for nothing. `refreshes` stays, because the limit spans several
 * generations. Calling it with nothing running only raises the epoch.
 */
export function stopQrLogin(q: QrLogin): void {
  q.epoch++;
  if (q.pollTimer) clearInterval(q.pollTimer);
  if (q.tickTimer) clearInterval(q.tickTimer);
  q.pollTimer = null;
  q.tickTimer = null;
  q.pollToken = null;
}

function setTimer(text: string): void {
  const el = $('qr-login-timer');
  if (el) el.textContent = text;
}

function greyOut(): void {
  $('qr-login-box')?.classList.add('expired');
  show($('qr-login-refresh'));
}

function tick(q: QrLogin, epoch: number): void {
  if (q.epoch !== epoch) return;
  const left = qrSecondsLeft(q.expiresAt, Date.now());
  setTimer(left > 0 ? t('qrLogin.expiresIn', { s: left }) : '');
  if (left <= 0) onQrExpired(q);
}

/**
 * Reached both from the countdown and from a poll that answers expired or consumed, so both draw
 * on the same five replacements.
 */
export function onQrExpired(q: QrLogin): void {
  stopQrLogin(q);
  if (q.refreshes < QR_MAX_REFRESHES) {
    q.refreshes++;
    void startQrLogin(false, q);
  } else greyOut();
}

export async function startQrLogin(manual: boolean, q: QrLogin): Promise<void> {
  stopQrLogin(q);
  if (manual) q.refreshes = 0;
  // Read after the stop above, which raises it; a value taken earlier would make every check below
  // fail.
  const epoch = q.epoch;
  hide($('qr-login-refresh'));
  $('qr-login-box')?.classList.remove('expired');
  let code: unknown = '';
  try {
    const api = services.api;
    const r = answerFields(await api.createQrLogin());
    // A close or a newer start during the request owns the state now, so the late answer must not
    // write its token or expiry there.
    if (q.epoch !== epoch) return;
    code = r.code;
    q.pollToken = typeof r.poll_token === 'string' && r.poll_token ? r.poll_token : null;
    const ttl = Number(r.expires_in);
    // The lifetime runs from the arrival of the answer: 90 gives now plus 90,000 ms, and time
    // spent drawing the picture counts against it.
    q.expiresAt = Date.now() + (Number.isFinite(ttl) && ttl > 0 ? ttl : QR_DEFAULT_TTL_S) * 1000;
    const box = $('qr-login-box');
    const mount = q.mount;
    if (box && mount) {
      await mount(box, typeof r.qr === 'string' ? r.qr : '', QR_SIZE_PX, t('qrLogin.aria'));
    }
    // Drawing is awaited too, so the panel may have been closed or restarted meanwhile.
    if (q.epoch !== epoch) return;
  } catch (err) {
    // A failure of a superseded start stays silent, or it would put an error over the newer code.
    if (q.epoch !== epoch) return;
    setTimer('');
    setLoginError(signInFailure(err, t('qrLogin.fail')));
    show($('qr-login-refresh'));
    return;
  }
  showQrCode(code);
  runSeries(q, epoch);
}

function runSeries(q: QrLogin, epoch: number): void {
  // Run once at once so the countdown shows without a second's wait. If the code has already
  // expired, this starts the next generation, and the check below keeps this one from setting
  // timers over it.
  tick(q, epoch);
  if (q.epoch !== epoch) return;
  q.tickTimer = setInterval(() => tick(q, epoch), QR_TICK_MS);
  q.pollTimer = setInterval(() => void pollQrLoginOnce(epoch, q), QR_POLL_MS);
}

export function showQrCode(code: unknown): void {
  const value = typeof code === 'string' ? code : code === null || code === undefined ? '' : String(code);
  const el = $('qr-login-code-value');
  if (el) el.textContent = value;
  if (value) show($('qr-login-code'));
  else hide($('qr-login-code'));
}

function showWizardView(): void {
  hide($('qr-login-panel'));
  show($('auth-wizard-form'));
  show($('auth-step-hint'));
}

export async function pollQrLoginOnce(epoch: number, q: QrLogin): Promise<void> {
  if (q.busy || !q.pollToken) return;
  q.busy = true;
  try {
    const api = services.api;
    let r: Readonly<Record<string, unknown>>;
    try {
      r = answerFields(await api.pollQrLogin(q.pollToken));
    } catch (err) {
      // A 403 ends the series and shows its message. Other failures leave the timers running, so
      // the next poll 2 s later tries again.
      if (q.epoch === epoch && (err as { status?: unknown })?.status === 403) {
        stopQrLogin(q);
        setLoginError(messageOf(err, t('login.fail')));
      }
      return;
    }
    if (q.epoch !== epoch) return;
    const status = r.status;
    if (status === 'confirmed' && r.token) {
      // Stopped before the session is finished, so the countdown cannot replace an approved code
      // in the meantime.
      stopQrLogin(q);
      setTimer(t('qrLogin.confirmed'));
      try {
        await finishAuthSession(r as SignInAnswer);
        showWizardView();
      } catch (err) {
        if ((err as { status?: unknown })?.status === 403) setLoginError(messageOf(err, t('login.fail')));
      }
    } else if (status === 'declined') {
      stopQrLogin(q);
      setLoginError(t('qrLogin.declined'));
      greyOut();
    } else if (status === 'expired' || status === 'consumed') {
      onQrExpired(q);
    }
  } finally {
    q.busy = false;
  }
}

/**
 * The stop comes first so that a poll or code request still under way finds its epoch outdated and
 * leaves the wizard alone.
 */
export function closeQrLogin(q: QrLogin): void {
  stopQrLogin(q);
  showWizardView();
  setLoginError('');
}

/** The sign-in screen's QR button: the wizard and forgot form give way to the panel. */
export function openQrLogin(q: QrLogin): void {
  setLoginError('');
  hide($('auth-wizard-form'));
  hide($('forgot-form'));
  hide($('auth-step-hint'));
  show($('qr-login-panel'));
  // Not awaited: startQrLogin catches a failed request itself and shows the error with the refresh
  // button.
  void startQrLogin(true, q);
}
