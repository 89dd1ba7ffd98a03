// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CallRig,
  FakeAudioContext,
  peer,
  setUpCall,
  started,
  tearDownCall,
} from '../../testkit/page/call-fixture';
import type { ZeltoCallApi } from './call';
import { call } from './call-state';
import { backoffMs } from './connect';
import { cid } from '../../testkit/ids';

let rig: CallRig;
let Z: ZeltoCallApi;
const conv = { id: cid(5), type: 'private', name: 'Борис', avatar: null };

beforeEach(async () => {
  // The fake clock goes in before the set-up, so a timer made during it is already under the
  // test's control.
  vi.useFakeTimers();
  ({ rig, ZeltoCall: Z } = await setUpCall());
});

afterEach(async () => {
  // The call is torn down while the clock is still fake; only then do real timers return.
  await tearDownCall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('join attempts', () => {
  it.each([
    [1, 0, 400],
    [1, 0.999, 599],
    [2, 0, 800],
    [2, 0.999, 999],
  ])('attempt %i waits 400·n + 0..199 ms (random %f → %i)', (attempt, random, ms) => {
    // With the random part pinned the wait is exact: attempt 2 at 0.999 gives 800 + 199 = 999 ms,
    // since 199.8 is cut down to a whole number.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(backoffMs(attempt)).toBe(ms);
  });

  it('two failures then a join, each attempt with a room of its own', async () => {
    // A zero random part makes the two waits exactly 400 and 800 ms, so the checks can stand 1 ms
    // before and right at each edge.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    rig.control.failConnects = 2;
    // Not awaited here: the promise settles only after both waits, and the fake clock moves only
    // when the test advances it.
    const p = Z.startCall(conv);
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.control.rooms).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.control.rooms).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(799);
    expect(rig.control.rooms).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(rig.control.rooms).toHaveLength(3);
    // Both failed rooms must have lost their listeners and been disconnected, so that a late event
    // from them cannot reach the call.
    expect(rig.control.rooms.slice(0, 2).every((r) => r.listenersRemoved > 0 && r.disconnects > 0)).toBe(true);
    expect(rig.zelto.allowConnectHosts).toHaveBeenCalledTimes(5);
    // Nobody else is in the room yet, so the joined call is still calling out.
    expect(call.status).toBe('outgoing');
  });
});

describe('ringing', () => {
  it('beeps at once and every 1.8 s until the call is answered', async () => {
    Z.handleIncoming(started({ conversation_id: 5, call_id: 1, caller: { id: 2, name: 'Б' } }));
    expect(FakeAudioContext.beeps).toBe(1);
    // Three periods add three beeps to the one at the start, which makes 4.
    await vi.advanceTimersByTimeAsync(1800 * 3);
    expect(FakeAudioContext.beeps).toBe(4);
    // Set before accepting, because the peer has to be in the room already at the moment of
    // joining.
    rig.control.peersAtJoin = [peer];
    await Z.acceptCall();
    await vi.advanceTimersByTimeAsync(1800 * 3);
    // Three more periods pass without a beep: acceptCall stops the ring before it asks for the
    // token.
    expect(FakeAudioContext.beeps).toBe(4);
    expect(FakeAudioContext.closed).toBe(1);
  });

  it('the caller hears the ring while alone, and it stops when the peer joins', async () => {
    await Z.startCall(conv);
    expect(FakeAudioContext.beeps).toBe(1);
    rig.room().join(peer.identity);
    // Five seconds would hold two more beeps, at 1.8 and 3.6 s, so an unchanged count shows that
    // the ring has stopped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeAudioContext.beeps).toBe(1);
  });
});

describe('heartbeat', () => {
  it('pings every 5 s once the call id is known, never while ringing here', async () => {
    Z.handleIncoming(started({ conversation_id: 5, call_id: 1, caller: { id: 2 } }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.api.pingCall).not.toHaveBeenCalled();
    // Declining returns the call to idle; startCall does nothing in any other state.
    Z.declineCall();
    let answer: (v: unknown) => void = () => {};
    // The server's answer is held back, so the call stays without an id until the test resolves
    // it.
    rig.api.startCall.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const p = Z.startCall(conv);
    // startCall starts the heartbeat before it asks the server, so two beats pass here with no id
    // to send.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.api.pingCall).not.toHaveBeenCalled();
    answer({ call_id: 77, callee_reachable: true, url: 'wss://rtc.zelto.app', token: 't' });
    await p;
    // The first ping is out by the time the start settles, with the clock not moved; the next 10 s
    // add two more, which makes 3.
    expect(rig.api.pingCall).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.api.pingCall).toHaveBeenCalledTimes(3);
    expect(rig.api.pingCall).toHaveBeenLastCalledWith(5, 77);
  });

  // The second column has three values: true is a peer who stays, false one who joined and is
  // gone, null nobody joined at all. Only an exact false in `active` ends the call, and only
  // without a peer; a missing field or 0 leaves it running.
  it.each([
    ['active with the peer', true, { active: false }, 'active'],
    ['active alone', false, { active: false }, 'idle'],
    ['outgoing', null, { active: false }, 'idle'],
    ['an answer without active', true, {}, 'active'],
    ['an answer with active 0', false, { active: 0 }, 'active'],
  ])('a ping answer while %s leaves the call %s', async (_name, withPeer, answer, after) => {
    await Z.startCall(conv);
    if (withPeer !== null) {
      const p = rig.room().join(peer.identity);
      // The peer is taken straight out of the map instead of through leave(), so the call is still
      // active when the ping finds the room empty.
      if (!withPeer) rig.room().peers.delete(p.identity);
    }
    rig.api.pingCall.mockResolvedValue(answer);
    await vi.advanceTimersByTimeAsync(5000);
    expect(call.status).toBe(after);
    // The server itself said that the call is over, so no end is signalled back to it.
    expect(rig.api.endCall).not.toHaveBeenCalled();
  });
});

describe('token refresh', () => {
  it('refreshes at the first check from 3300 s on, keeping the token for a rebuild', async () => {
    await Z.startCall(conv);
    rig.room().join(peer.identity);
    // Stops one 30 s step short of 3300 s, where no refresh may have happened yet.
    await vi.advanceTimersByTimeAsync(3270_000);
    expect(rig.api.refreshCallToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.api.refreshCallToken).toHaveBeenCalledTimes(1);
    expect(call._lastToken).toBe('tok-fresh');
  });

  it('a failed refresh is tried again 30 s later', async () => {
    await Z.startCall(conv);
    rig.room().join(peer.identity);
    // Only the first refresh fails; the one after it gets the rig's usual answer.
    rig.api.refreshCallToken.mockRejectedValueOnce(new Error('x'));
    await vi.advanceTimersByTimeAsync(3300_000);
    // A failed refresh leaves the token from the start in place, so a rebuild still has one to
    // use.
    expect(call._lastToken).toBe('tok-start');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(call._lastToken).toBe('tok-fresh');
  });
});

describe('the empty room of a 1:1 call', () => {
  it('ends 45 s after the peer left unless the peer comes back', async () => {
    await Z.startCall(conv);
    rig.room().join(peer.identity);
    rig.room().leave(peer.identity);
    await vi.advanceTimersByTimeAsync(44_000);
    rig.room().join(peer.identity);
    // 54 s have now passed since the peer left, beyond the 45 s limit, so an active call shows
    // that the return cancelled the countdown.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(call.status).toBe('active');
    rig.room().leave(peer.identity);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(call.status).toBe('idle');
    // The duration is 44 + 10 + 45 = 99 s: it runs from the first join, and the time spent alone
    // counts too.
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 77, 'ended', 99);
  });

  it('never ends a group call this way', async () => {
    Z.setActiveGroupCall(8, { call_id: 3 });
    await Z.joinCall({ id: cid(8), type: 'group', name: 'Г', avatar: null });
    rig.room().join(peer.identity);
    rig.room().leave(peer.identity);
    // Longer than the 45 s after which a private call left alone would have ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(call.status).toBe('active');
  });
});
