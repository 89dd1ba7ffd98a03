// The connectivity values of the signed-in session (what the supervision, the resync and the banner
// remember: the socket's past, the backoff, the last resyncs, their timers), the timings of the realtime
// supervision and the catch-up, and the mark that tells a late answer from the session it was asked for.
// The session that set up the realtime handlers ends its values with them: the next one starts as a page
// load does.
import { reportUnexpected } from '../base/unexpected';
import type { ConversationList } from '../conversations/conversation-list';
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
/**
 * a live socket with no resync for this long while the window is seen: the open chat is replayed (lost events).
 * It is looked at on the 20 s beat, so a chat left open in front is replayed every 40 s: one GET a time.
 */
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

function loadedConn() {
  return {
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
}

export const conn = loadedConn();

/**
 * The connectivity part of a session: disposing it stops its timers (the silent reconnect, the resync's
 * gap, the banner check) and leaves the values as a page load has them, for the next session.
 */
export function connectivitySession(): Disposable {
  return toDisposable(() => {
    clearTimeout(conn._silentReconnectTimer);
    clearTimeout(conn._resyncGapTimer);
    conn._bannerCheck?.dispose();
    Object.assign(conn, loadedConn());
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

/** The running session's list as the connectivity steps call it. */
export type ConnectivityList = Pick<ConversationList, 'load' | 'mergeServerRows' | 'syncRecentMenus' | 'lastLoadAt'>;

const viewAbsent: ConnectivityView = nullViewSeats();
let viewNow: () => ConnectivityView = () => viewAbsent;
let listNow: () => ConnectivityList | null = () => null;

/**
 * The composition hands in the view's parts and the running session's list as they stand at each call; until
 * then the steps find neither.
 */
export function bindConnectivityView(view: () => ConnectivityView, list: () => ConnectivityList | null): void {
  viewNow = view;
  listNow = list;
}

/** The view's parts as they stand now. */
export const connectivityView = (): ConnectivityView => viewNow();

/** The running session's list; none while no session runs. */
export const connectivityList = (): ConnectivityList | null => listNow();
