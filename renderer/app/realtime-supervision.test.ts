// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';
import { conn, connectivitySession } from './connectivity-state';
import {
  forceRealtimeRefresh,
  onRealtimeState,
  refreshRealtimeIfNeeded,
  setupRealtimeStateHandlers,
  watchdogTick,
} from './realtime-supervision';
import { cid, uid } from '../../testkit/ids';

vi.mock('./resync', () => ({ resyncAfterReconnect: vi.fn(async () => undefined) }));
vi.mock('./start-catch-up', () => ({ startCatchUp: vi.fn(async () => undefined) }));
// Zero new messages keeps the quiet catch-up from announcing a changed list.
vi.mock('./catch-up', () => ({ replayActiveConversation: vi.fn(async () => ({ newMessages: 0, affectedConvs: 0 })) }));
const { resyncAfterReconnect } = await import('./resync');
const resync = vi.mocked(resyncAfterReconnect);
const { startCatchUp } = await import('./start-catch-up');
const catchUp = vi.mocked(startCatchUp);
const { replayActiveConversation } = await import('./catch-up');
const replay = vi.mocked(replayActiveConversation);

/** A realtime client whose connection and silence the test sets. */
function fakeRealtime() {
  // The two readers look at `rt` on each call, so a test changes the connection or the silence by
  // plain assignment. `pusher` must be non-null, or the watchdog returns before checking anything.
  const rt = {
    pusher: {} as object | null,
    connected: true,
    idle: 0,
    isConnected: () => rt.connected,
    msSinceLastActivity: () => rt.idle,
    softPing: vi.fn(() => true),
    reconnect: vi.fn(async () => true),
    onStateChange: undefined as unknown,
  };
  return rt;
}

let rt: ReturnType<typeof fakeRealtime>;

let values: { dispose(): void };
beforeEach(() => {
  vi.useFakeTimers();
  // Backoff, ping spacing and resync spacing all compare Date.now values, so the clock is fixed
  // here and moved by hand.
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  // each case is a session of its own, whose connectivity values end with it
  values = connectivitySession();
  // The mocked functions live as long as the file; without clearing, calls of one case would count
  // in the next.
  resync.mockClear();
  catchUp.mockClear();
  replay.mockClear();
  rt = fakeRealtime();
  services.realtime = rt as never;
  // Someone has to be signed in, otherwise forced reconnects, the watchdog and the liveness check
  // all return early.
  state.me = { id: uid(1), name: 'Анна' };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // Ends the session's values while the fake clock is still installed, so timers they hold are
  // cleared on the clock that made them.
  values.dispose();
  resetServices();
  state.me = null;
  state.activeId = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const change = (previous: string, current: string) => onRealtimeState({ previous, current });

describe('the end of the session that set up the handlers', () => {
  it('takes the state hook off, stops the waiting reconnect and the banner check, and leaves the values of a page load', async () => {
    const handlers = setupRealtimeStateHandlers();
    expect(rt.onStateChange).toBe(onRealtimeState);
    // The waiting reconnect skips a live socket, so the socket has to be down for its absence
    // after the dispose to prove anything.
    rt.connected = false;
    // a drop: the silent reconnect waits, and what the session saw of the socket is remembered
    change('connected', 'unavailable');
    expect([conn._wasDisconnected, conn._bannerCheck === undefined]).toEqual([true, false]);
    handlers.dispose();
    expect(rt.onStateChange).toBeUndefined();
    // Far longer than the 1.5 s a silent reconnect waits, so a timer left behind would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rt.reconnect).not.toHaveBeenCalled();
    expect(conn).toMatchObject({ _wasDisconnected: false, _bannerCheck: undefined, _silentReconnectTimer: undefined });
  });
});

describe('connection states', () => {
  it.each([
    [
      'the first connection after load',
      [
        ['initialized', 'connecting'],
        ['connecting', 'connected'],
      ],
      [],
    ],
    [
      'a connection back after it had been connected',
      [
        ['connecting', 'connected'],
        ['connected', 'unavailable'],
        ['unavailable', 'connected'],
      ],
      [{ force: true, full: true }],
    ],
    [
      'a connection up after the first attempt failed',
      [
        ['connecting', 'unavailable'],
        ['unavailable', 'connected'],
      ],
      [{ force: false, full: false }],
    ],
    [
      'a socket lost while the client reconnects by itself',
      [
        ['connecting', 'connected'],
        ['connected', 'connecting'],
        ['connecting', 'connected'],
      ],
      [{ force: true, full: true }],
    ],
  ])('%s', (_name, steps, resyncs) => {
    // What decides is whether a drop was noted and whether the socket was ever up. A first connect
    // has no drop, so no resync. Unavailable before any connect gives a light one, since nothing
    // was being received yet. A connected socket that goes to connecting counts as a drop even
    // without a down state.
    for (const [from, to] of steps) change(from, to);
    expect(resync.mock.calls.map((c) => c[0])).toEqual(resyncs);
    // every resync's list comes before the channels took again: the catch-up follows each one
    expect(catchUp).toHaveBeenCalledTimes(resyncs.length);
  });

  it('a drop reconnects silently 1.5 s later unless the connection came back', async () => {
    change('connecting', 'connected');
    // The timer asks the client again when it fires and reconnects only if the socket is still
    // down.
    rt.connected = false;
    change('connected', 'disconnected');
    // One millisecond short of the delay; the next step reaches 1,500 ms exactly.
    await vi.advanceTimersByTimeAsync(1499);
    expect(rt.reconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.reconnect).toHaveBeenCalledTimes(1);

    // The down state sets a new timer and the connected state right after clears it, so the 5 s
    // below add no reconnect.
    change('connecting', 'unavailable');
    change('unavailable', 'connected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(rt.reconnect).toHaveBeenCalledTimes(1);
  });
});

describe('forced reconnects', () => {
  /** Seconds after the previous forced reconnect, and whether this one may start. */
  it.each([
    [
      '10 s after the first',
      [
        [0, true],
        [10, false],
      ],
    ],
    [
      '25 s after the first',
      [
        [0, true],
        [25, true],
      ],
    ],
    [
      'after four, the next waits 160 s',
      [
        [0, true],
        [20, true],
        [40, true],
        [80, true],
        [159, false],
        [1, true],
      ],
    ],
    [
      'never more than 300 s apart',
      [
        [0, true],
        [20, true],
        [40, true],
        [80, true],
        [160, true],
        [300, true],
        [300, true],
      ],
    ],
  ])('%s', async (_name, steps) => {
    for (const [after, allowed] of steps as [number, boolean][]) {
      // The steps add up, and a refused try does not restart the wait. After four starts the next
      // needs 160 s: refused at 159, allowed one second later. After five the doubling would give
      // 320 s, which the cap holds at 300.
      vi.advanceTimersByTime(after * 1000);
      expect(await forceRealtimeRefresh('test')).toBe(allowed);
    }
  });

  it('the network back lets the next one start at once; a light resync follows when the socket is not up yet', async () => {
    // The fake's reconnect answers true while the socket stays down, which is the case where
    // forceRealtimeRefresh sends a light resync itself.
    rt.connected = false;
    expect(await forceRealtimeRefresh('a')).toBe(true);
    expect(resync).toHaveBeenCalledWith();
    // Marked as a break, so the next connected state resyncs again.
    expect(conn._wasDisconnected).toBe(true);
    vi.advanceTimersByTime(5000);
    // Five seconds on is inside the 20 s that follow a first forced reconnect.
    expect(await forceRealtimeRefresh('b')).toBe(false);
    services.api = { broadcastingConfig: vi.fn(async () => ({})) } as never;
    const { onOnline } = await import('./connectivity-events');
    onOnline();
    // No time is added, only pending promises run, so the second reconnect did not come from
    // waiting out the backoff.
    await vi.advanceTimersByTimeAsync(0);
    expect(rt.reconnect).toHaveBeenCalledTimes(2);
  });

  it('does nothing while signed out', async () => {
    state.me = null;
    expect(await forceRealtimeRefresh('x')).toBe(false);
    expect(rt.reconnect).not.toHaveBeenCalled();
  });
});

describe('the watchdog', () => {
  it('pings a silent live socket at most once per 20 s after 90 s, and forces a reconnect at 150 s', async () => {
    // Silence is set by hand and does not grow with the clock, so each step names its idle time
    // and advances the clock separately for the ping spacing.
    const tick = (idleS: number) => {
      rt.idle = idleS * 1000;
      watchdogTick();
    };
    tick(80);
    expect(rt.softPing).not.toHaveBeenCalled();
    tick(91);
    vi.advanceTimersByTime(10_000);
    // Silent long enough, but only 10 s after the last ping, so none is sent.
    tick(101);
    expect(rt.softPing).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(11_000);
    // Now 21 s after the first ping, past the 20 s spacing.
    tick(112);
    expect(rt.softPing).toHaveBeenCalledTimes(2);
    expect(rt.reconnect).not.toHaveBeenCalled();
    // Past 150 s the watchdog stops relying on pings. No reconnect was forced before in this
    // session, so the backoff lets this one start at once.
    tick(151);
    await vi.advanceTimersByTimeAsync(0);
    expect(rt.reconnect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a socket down for 15 s', { connected: false, idle: 15_000 }, 0],
    ['a socket down for longer', { connected: false, idle: 15_001 }, 1],
    ['no realtime client', { pusher: null, connected: false, idle: 60_000 }, 0],
  ])('%s: %i forced reconnects', async (_name, setup, forced) => {
    // The down threshold is strict: 15,000 ms of silence is left alone and 15,001 forces a
    // reconnect. Without a `pusher` the tick returns first, however long the silence.
    Object.assign(rt, setup);
    watchdogTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(rt.reconnect).toHaveBeenCalledTimes(forced);
    expect(rt.softPing).not.toHaveBeenCalled();
  });
});

describe('the quiet catch-up of the watchdog', () => {
  it('with a chat open in a window in view, the chat is replayed once nothing caught up for 30 s', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    state.activeId = cid(10);
    // The wait is measured from the later of the last resync and the last quiet replay; here it is
    // the resync.
    conn._lastResyncAt = Date.now();
    // Exactly 30 s is not enough, the silence must exceed it.
    vi.advanceTimersByTime(30_000);
    watchdogTick();
    expect(replay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The wait is over by now at 30,001 ms, so only the hidden window holds the replay back.
    visibility.mockReturnValue('hidden');
    watchdogTick();
    expect(replay).not.toHaveBeenCalled();
    // The hidden tick did not record a replay, so the chat is caught up on the first tick in view.
    visibility.mockReturnValue('visible');
    watchdogTick();
    expect(replay).toHaveBeenCalledTimes(1);
    // its own replay counts as a catch-up: 20 s on, none; 40 s on, the next
    vi.advanceTimersByTime(20_000);
    watchdogTick();
    expect(replay).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20_000);
    watchdogTick();
    expect(replay).toHaveBeenCalledTimes(2);
    // no chat open: nothing to replay
    state.activeId = null;
    // Time enough has passed for another replay, which leaves the closed chat as the only reason
    // for none.
    vi.advanceTimersByTime(40_000);
    watchdogTick();
    expect(replay).toHaveBeenCalledTimes(2);
    expect(resync).not.toHaveBeenCalled();
  });
});

describe('the liveness check', () => {
  it.each([
    ['a socket that is down', { connected: false, idle: 0 }, { reconnects: 1, pings: 0 }],
    ['a live socket silent for over 120 s', { idle: 121_000 }, { reconnects: 1, pings: 0 }],
    ['a live socket silent for over 60 s', { idle: 61_000 }, { reconnects: 0, pings: 1 }],
    ['a live socket', { idle: 1000 }, { reconnects: 0, pings: 0 }],
  ])('%s', async (_name, setup, expected) => {
    // Laid over a fake that starts connected with no silence, so each case names only what
    // differs.
    Object.assign(rt, setup);
    // At 121 s a forced reconnect starts and the check returns, so no ping follows. At 61 s the
    // socket gets a ping and is kept.
    await refreshRealtimeIfNeeded('window-focus');
    expect({ reconnects: rt.reconnect.mock.calls.length, pings: rt.softPing.mock.calls.length }).toEqual(expected);
  });

  it('gives at most one light resync per 15 s', async () => {
    // The calls fall at 0, 5 and 10 s, and only the first is let through.
    for (let i = 0; i < 3; i++) {
      await refreshRealtimeIfNeeded('visibility');
      vi.advanceTimersByTime(5000);
    }
    expect(resync).toHaveBeenCalledTimes(1);
    // The loop leaves the clock at 15 s, and a gap of exactly 15 s is enough for the second
    // resync.
    await refreshRealtimeIfNeeded('visibility');
    expect(resync).toHaveBeenCalledTimes(2);
  });
});
