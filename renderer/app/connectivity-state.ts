// The connectivity values of the page (one set, made at load, kept across sign-outs), the timings of the
// realtime supervision and the catch-up, and the mark that tells a late answer from the session it was
// asked for.
import { reportUnexpected } from '../base/unexpected';
import { type Disposable, toDisposable } from '../core/lifecycle';
import { nullViewSeats, type ViewSeats } from '../core/ports';
import { state } from '../core/state';
import { session } from './session';

export const WATCHDOG_MS = 20_000;
export const DOWN_THRESHOLD_MS = 15_000;
export const IDLE_PING_MS = 90_000;
export const SOFT_PING_SPACING_MS = 20_000;
export const ZOMBIE_MS = 150_000;
export const STALE_MS = 120_000;
export const CHECK_PING_MS = 60_000;
export const SILENT_RECONNECT_MS = 1500;
export const BACKOFF_BASE_MS = 20_000;
export const BACKOFF_CAP_MS = 300_000;
export const BANNER_CHECK_MS = 20_000;
export const RESYNC_GAP_MS = 2000;
export const LIGHT_RESYNC_MIN_MS = 15_000;
/** a live socket with no resync for this long while the window is seen: the open chat is replayed (lost events) */
export const QUIET_RESYNC_MS = 30_000;
export const LIST_RELOAD_MIN_MS = 45_000;
export const CATCH_UP_LIMIT = 12;
export const CATCH_UP_CONCURRENCY = 4;
export const PAGE_GUARD = 40;
export const MISSED_TOAST_MIN = 3;
export const MISSED_TOAST_MS = 6000;

const beatJobs = new Set<() => void>();
let beatTimer: ReturnType<typeof setInterval> | undefined;

/**
 * `job` every 20 s until the answered disposable ends it. The core's 20 s checks (the watchdog's and the
 * banner's) share this one timer, so a page at rest wakes once for all of them.
 */
export function onBeat(job: () => void): Disposable {
  beatJobs.add(job);
  beatTimer ??= setInterval(() => {
    for (const run of [...beatJobs]) {
      try {
        run();
      } catch (err) {
        reportUnexpected('connectivity beat', err);
      }
    }
  }, WATCHDOG_MS);
  return toDisposable(() => {
    beatJobs.delete(job);
    if (beatJobs.size > 0 || beatTimer === undefined) return;
    clearInterval(beatTimer);
    beatTimer = undefined;
  });
}

export type BannerReason = 'offline' | 'api' | 'manual' | null;

export interface ResyncFlags {
  force: boolean;
  full: boolean;
}

export const conn = {
  _bannerReason: null as BannerReason,
  _wasDisconnected: false,
  _rtEverConnected: false,
  _silentReconnectTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  _reconnectAttempt: 0,
  _lastForceAt: 0,
  _forceInflight: false,
  _softPingAt: 0,
  _lastLightResyncAt: 0,
  _lastResyncAt: 0,
  /** last replay of the open chat by the watchdog's quiet catch-up */
  _lastQuietAt: 0,
  _resyncInflight: false,
  _resyncPending: false,
  _resyncPendingOpts: { force: false, full: false } as ResyncFlags,
  _resyncGapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  _firstResyncDone: false,
  /** the running banner check, which its owner ends */
  _bannerCheck: undefined as Disposable | undefined,
};

/** For tests: the values as the page loads them. */
export function _resetConnectivity(): void {
  clearTimeout(conn._silentReconnectTimer);
  clearTimeout(conn._resyncGapTimer);
  conn._bannerCheck?.dispose();
  Object.assign(conn, {
    _bannerReason: null,
    _wasDisconnected: false,
    _rtEverConnected: false,
    _silentReconnectTimer: undefined,
    _reconnectAttempt: 0,
    _lastForceAt: 0,
    _forceInflight: false,
    _softPingAt: 0,
    _lastLightResyncAt: 0,
    _lastResyncAt: 0,
    _lastQuietAt: 0,
    _resyncInflight: false,
    _resyncPending: false,
    _resyncPendingOpts: { force: false, full: false },
    _resyncGapTimer: undefined,
    _firstResyncDone: false,
    _bannerCheck: undefined,
  });
}

export const signedIn = (): boolean => state.me !== null && state.me !== undefined;

/** Which session a request was started for: the session generation and the signed-in user. */
export interface SessionMark {
  readonly gen: number;
  readonly userId: unknown;
}

export function sessionMark(): SessionMark {
  return { gen: session.gen, userId: state.me?.id };
}

/** Whether an answer to a request started under `mark` may still be written: same session, same user. */
export function stillCurrent(mark: SessionMark): boolean {
  return signedIn() && session.gen === mark.gen && state.me?.id === mark.userId;
}

/** The conversation view's parts the connectivity steps call: the channels, the open chat, the outbox, the feed. */
export type ConnectivityView = Pick<ViewSeats, 'live' | 'opening' | 'sending' | 'feed' | 'navigation' | 'pins'>;

const viewAbsent: ConnectivityView = nullViewSeats();
let viewNow: () => ConnectivityView = () => viewAbsent;

/** The composition hands in the view's parts as they stand at each call; until then the steps find none. */
export function bindConnectivityView(view: () => ConnectivityView): void {
  viewNow = view;
}

/** The view's parts as they stand now. */
export const connectivityView = (): ConnectivityView => viewNow();
