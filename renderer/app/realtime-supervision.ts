// Keeps the realtime connection alive: its state changes, a silent reconnect soon after a drop, forced
// reconnects spaced by a backoff, the watchdog every 20 s, and the liveness check when the window or the
// network comes back. A live socket is never dropped before 150 s of silence.
import { type Disposable, toDisposable } from '../core/lifecycle';
import { services } from '../core/services';
import type { StateChange } from '../data/realtime';
import { startBannerCheck } from './connectivity-banner';
import {
  connectivityView,
  BACKOFF_BASE_MS,
  BACKOFF_CAP_MS,
  CHECK_PING_MS,
  conn,
  connectivitySession,
  DOWN_THRESHOLD_MS,
  IDLE_PING_MS,
  LIGHT_RESYNC_MIN_MS,
  QUIET_RESYNC_MS,
  SILENT_RECONNECT_MS,
  SOFT_PING_SPACING_MS,
  STALE_MS,
  sessionMark,
  signedIn,
  stillCurrent,
  ZOMBIE_MS,
  onBeat,
} from './connectivity-state';
import { listChanged } from '../conversations/list-events';
import { openKey } from '../core/message-store';
import { replayActiveConversation } from './catch-up';
import { resyncAfterReconnect } from './resync';
import { startCatchUp } from './start-catch-up';

const DOWN_STATES = new Set(['unavailable', 'disconnected', 'failed']);

const rt = () => services.realtime;
const seconds = (ms: number): number => Math.round(ms / 1000);

export function onRealtimeState(change: StateChange | undefined): void {
  const current = change?.current;
  if (current === 'connected') {
    clearTimeout(conn._silentReconnectTimer);
    conn._silentReconnectTimer = undefined;
    conn._reconnectAttempt = 0;
    const realDrop = conn._rtEverConnected;
    conn._rtEverConnected = true;
    if (conn._wasDisconnected) {
      conn._wasDisconnected = false;
      resyncAfterReconnect({ force: realDrop, full: realDrop }).catch((err) =>
        console.warn('[core] resync failed', err),
      );
      // the resync's list comes before every channel is subscribed again
      startCatchUp(undefined, true).catch((err) => console.warn('[core] catch-up failed', err));
    }
  } else if (current && DOWN_STATES.has(current)) {
    conn._wasDisconnected = true;
    scheduleSilentWsReconnect();
  } else if (current === 'connecting' && change?.previous === 'connected') {
    // the client lost its socket and is reconnecting by itself: what arrived meanwhile is missed
    conn._wasDisconnected = true;
  }
}

/** Sets the realtime client's state hook and starts the banner check, which ends with the answered disposable. */
/**
 * The session's hook on the realtime client's state and its banner check; disposing the answer takes the
 * hook off, stops the check and ends the session's connectivity values with their timers.
 */
export function setupRealtimeStateHandlers(): Disposable {
  const client = rt();
  client.onStateChange = onRealtimeState;
  const banner = startBannerCheck();
  const values = connectivitySession();
  return toDisposable(() => {
    if (client.onStateChange === onRealtimeState) client.onStateChange = undefined;
    banner.dispose();
    values.dispose();
  });
}

export function scheduleSilentWsReconnect(): void {
  if (!signedIn()) return;
  clearTimeout(conn._silentReconnectTimer);
  conn._silentReconnectTimer = setTimeout(() => {
    conn._silentReconnectTimer = undefined;
    if (signedIn() && !rt().isConnected()) void forceRealtimeRefresh('ws-silent');
  }, SILENT_RECONNECT_MS);
}

/** 20 s after the first forced reconnect of a series, then 40, 80, 160 and at most 300 s. */
export function forceReconnectAllowed(now: number): boolean {
  if (conn._lastForceAt === 0) return true;
  const attempt = Math.max(0, conn._reconnectAttempt - 1);
  const wait = services.messageSync.reconnectBackoffMs(attempt, BACKOFF_BASE_MS, BACKOFF_CAP_MS);
  return now - conn._lastForceAt >= wait;
}

/** A forced reconnect; true when one was started. */
export async function forceRealtimeRefresh(reason: string): Promise<boolean> {
  if (!signedIn() || conn._forceInflight) return false;
  const now = Date.now();
  if (!forceReconnectAllowed(now)) return false;
  conn._lastForceAt = now;
  conn._reconnectAttempt += 1;
  conn._forceInflight = true;
  console.info('[realtime] force refresh:', reason, 'attempt', conn._reconnectAttempt);
  // the `connected` that follows counts as after a break
  conn._wasDisconnected = true;
  try {
    const ok = await rt().reconnect();
    if (!ok || !rt().isConnected()) {
      resyncAfterReconnect().catch((err) => console.warn('[core] resync after force', err));
    }
  } catch (err) {
    console.warn('[core] forceRealtimeRefresh failed', err);
  } finally {
    conn._forceInflight = false;
  }
  return true;
}

/** A light resync, at most one per 15 s. */
export function lightResync(reason: string): void {
  const now = Date.now();
  if (now - conn._lastLightResyncAt < LIGHT_RESYNC_MIN_MS) return;
  conn._lastLightResyncAt = now;
  resyncAfterReconnect().catch((err) => console.warn(`[core] resync after ${reason}`, err));
}

/** After focus, visibility or the network's return: is the socket still alive? */
export async function refreshRealtimeIfNeeded(reason: string): Promise<void> {
  if (!signedIn()) return;
  const client = rt();
  if (!client.pusher || !client.isConnected()) {
    if (!(await forceRealtimeRefresh(reason))) lightResync(reason);
    return;
  }
  const idle = client.msSinceLastActivity();
  if (idle > STALE_MS && (await forceRealtimeRefresh(`${reason}-stale`))) return;
  if (idle > CHECK_PING_MS) client.softPing();
  lightResync(reason);
}

/**
 * An event the server refused (one too large for it) or lost comes on no socket, and a window that stays
 * in front has no focus or visibility change to catch up on it: the open chat is replayed from its newest
 * message (one small request), which also brings its row up to date.
 */
function quietCatchUp(): void {
  const now = Date.now();
  if (document.visibilityState !== 'visible' || openKey() === null) return;
  if (now - Math.max(conn._lastResyncAt, conn._lastQuietAt) <= QUIET_RESYNC_MS) return;
  conn._lastQuietAt = now;
  const mark = sessionMark();
  replayActiveConversation(false, mark)
    .then((r) => {
      if (!stillCurrent(mark)) return;
      if (openKey() !== null) connectivityView().opening.markActiveConversationRead(false);
      if (r.newMessages > 0) listChanged();
    })
    .catch((err) => console.warn('[core] quiet catch-up', err));
}

export function watchdogTick(): void {
  const client = rt();
  if (!signedIn() || !client.pusher) return;
  const idle = client.msSinceLastActivity();
  if (!client.isConnected()) {
    if (idle > DOWN_THRESHOLD_MS) void forceRealtimeRefresh('watchdog-down');
    return;
  }
  quietCatchUp();
  if (idle <= IDLE_PING_MS) return;
  const now = Date.now();
  if (now - conn._softPingAt > SOFT_PING_SPACING_MS) {
    conn._softPingAt = now;
    const sent = client.softPing();
    console.info(`[realtime] soft ping (idle ${seconds(idle)}s)`, sent);
  }
  if (idle > ZOMBIE_MS) void forceRealtimeRefresh(`idle:${seconds(idle)}s`);
}

/** From page load for the page's life; it acts only while someone is signed in. Disposing it stops it. */
export function startWatchdog(): Disposable {
  return onBeat(watchdogTick);
}
