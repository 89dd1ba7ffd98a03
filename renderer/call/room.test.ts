// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CallRig, peer, setUpCall, tearDownCall } from '../../testkit/page/call-fixture';
import type { ZeltoCallApi } from './call';
import { call } from './call-state';
import { describeError } from './call-text';
import { resetFacing } from './local-media';
import { mediaErrorMessage } from './media-error';
import { cid } from '../../testkit/ids';

let rig: CallRig;
let Z: ZeltoCallApi;
const conv = { id: cid(5), type: 'private', name: 'Борис', avatar: null };
/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so no ring or
 * retry timer gets nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The fake clock has to be in place before the call is set up, so that timers started from then
  // on are under the test's control.
  vi.useFakeTimers();
  resetFacing();
  ({ rig, ZeltoCall: Z } = await setUpCall());
});

afterEach(async () => {
  // The teardown still runs on the fake clock; real timers come back only after it.
  await tearDownCall();
  vi.useRealTimers();
});

async function activeCall(mode: 'audio' | 'video' = 'audio') {
  await Z.startCall(conv, mode);
  // The peer's join, not startCall, takes the call from outgoing to active, so without it the
  // tests below would act on a ringing call.
  rig.room().join(peer.identity, peer.name, peer.metadata);
  return rig.room();
}

describe('room disconnects', () => {
  // The lower-case row shows that the letter case of a reason does not matter, and the last row
  // that a disconnect with no reason is treated as a lost link.
  it.each([
    ['client_initiated', 0],
    ['DUPLICATE_IDENTITY', 0],
    ['SIGNAL_CLOSE', 1],
    ['', 1],
  ])('a disconnect "%s" in an active call rebuilds %i time(s), else ends', async (reason, rebuilds) => {
    const first = await activeCall();
    first.drop(reason);
    await settle();
    // The list holds every room made, the first included: two rooms less one is one rebuild.
    expect(rig.control.rooms.length - 1).toBe(rebuilds);
    expect(call.status).toBe(rebuilds ? 'active' : 'idle');
    if (!rebuilds) expect(rig.api.endCall).toHaveBeenCalledWith(5, 77, 'ended', 0);
  });

  it('a disconnect while outgoing changes nothing; the ring timer still runs', async () => {
    await Z.startCall(conv);
    rig.room().drop('SIGNAL_CLOSE');
    expect(call.status).toBe('outgoing');
    // The ring timer began with the call and is not restarted by the drop, so 45 seconds from the
    // start are enough.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 77, 'timeout', 0);
  });

  it('a rebuild counts, keeps the microphone and brings the camera back in a video call', async () => {
    const statuses: string[] = [];
    const first = await activeCall('video');
    await first.local.setMicrophone(false);
    // onLocalUnpublished ends in syncLocal whatever the publication's kind, so the first one at
    // hand serves, or a plain audio one when the list is empty.
    first.emit(
      'localTrackUnpublished',
      first.local.pubs[0] ?? { source: 'other', kind: 'audio', track: null },
      first.local,
    );
    // The hook is set only now, so the statuses of the start stay out of the list checked at the
    // end.
    Z.onStatusChange = (s) => statuses.push(s);
    // The 10 ms delay holds the rebuild open long enough to see "reconnecting".
    rig.control.connectDelayMs = 10;
    first.drop('SIGNAL_CLOSE');
    expect(call.status).toBe('reconnecting');
    // The old room has lost its listeners before the new one has finished connecting.
    expect(first.listenersRemoved).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    const second = rig.room();
    expect(second).not.toBe(first);
    expect(call._reconnects).toBe(1);
    // No token refresh has run in this short time, so the rebuild uses the token of the start.
    expect(second.connectedTo?.token).toBe('tok-start');
    expect(second.local.micOn).toBe(false);
    expect(second.local.cameraOn).toBe(true);
    expect(statuses).toEqual(['reconnecting', 'active']);
  });

  it('a failed rebuild ends the call', async () => {
    const first = await activeCall();
    // One failed connect is enough to end the call here, whereas the tests of a failed start need
    // three.
    rig.control.failConnects = 1;
    first.drop('SIGNAL_CLOSE');
    await settle();
    expect(call.status).toBe('idle');
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 77, 'ended', 0);
  });

  it('a rebuild to an address the refresh moved to asks the shell for its hosts first', async () => {
    const first = await activeCall();
    rig.api.refreshCallToken.mockResolvedValue({ token: 'tok-new', url: 'wss://rtc2.zelto.app' });
    // This is 55 minutes, long enough for the token refresh to run and store the new address and
    // token.
    await vi.advanceTimersByTimeAsync(3300_000);
    // The start has already asked for its own hosts; clearing leaves only what the rebuild asks.
    rig.zelto.allowConnectHosts.mockClear();
    first.drop('SIGNAL_CLOSE');
    await settle();
    expect(rig.zelto.allowConnectHosts).toHaveBeenCalledWith(['rtc2.zelto.app']);
    expect(rig.room().connectedTo).toEqual({ url: 'wss://rtc2.zelto.app', token: 'tok-new' });
  });

  it('a rebuild to the same address does not ask again', async () => {
    const first = await activeCall();
    rig.zelto.allowConnectHosts.mockClear();
    first.drop('SIGNAL_CLOSE');
    await settle();
    expect(rig.zelto.allowConnectHosts).not.toHaveBeenCalled();
  });

  it('a room released before its own disconnect never acts', async () => {
    const first = await activeCall();
    first.drop('SIGNAL_CLOSE');
    await settle();
    // This reason would end the call if it came from the room in use, but the second room is held
    // by now.
    first.drop('CLIENT_INITIATED');
    expect(call.status).toBe('active');
  });
});

describe('local media', () => {
  it('a camera switch while the camera is off does nothing; on, it restarts the camera track', async () => {
    const room = await activeCall();
    await Z.switchCamera();
    // An empty list means the switch did not even ask for the camera with another facing.
    expect(room.local.cameraFacings).toEqual([]);
    await Z.toggleCamera();
    await Z.switchCamera();
    const cam = room.local.pubs.find((p) => p.source === 'camera');
    // The published track itself is restarted, and the first switch goes from the front camera to
    // "environment".
    expect(cam?.track?.restartedWith).toEqual(['environment']);
  });

  it('a denied microphone shows its text in the status line', async () => {
    const room = await activeCall();
    // The error's name picks the text, so it is set on top of a plain Error.
    rig.control.micError = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    await Z.toggleMic();
    expect(call.error).toBe('Нет доступа к микрофону');
    expect(document.querySelector('.call-head-sub')?.textContent).toBe('Нет доступа к микрофону');
    rig.control.micError = null;
    await Z.toggleMic();
    expect(call.error).toBeNull();
    // The two sides are compared with each other: what matters is that the call and the room agree
    // after a refusal and a retry.
    expect(room.local.micOn).toBe(call.micEnabled);
  });

  it('device changes fall back to the default device and leave the camera alone while it is off', async () => {
    const room = await activeCall();
    rig.control.devices = { audioinput: ['default', 'usb'], audiooutput: ['spk'], videoinput: ['cam'] };
    // "headset" is missing from the listed inputs and so gives way to "default", while "spk" is
    // still listed and stays. No camera is active, and the offered one is not picked up.
    room.active = { audioinput: 'headset', audiooutput: 'spk' };
    room.emit('devicesChanged');
    await settle();
    expect(room.active).toEqual({ audioinput: 'default', audiooutput: 'spk' });
  });

  it('the statistics keep the last local candidate type', async () => {
    rig.control.candidates = [
      { type: 'local-candidate', candidateType: 'host' },
      { type: 'remote-candidate', candidateType: 'relay' },
      { type: 'local-candidate', candidateType: 'srflx' },
    ];
    await activeCall();
    await settle();
    // "srflx" replaces "host" as the later local entry; the "relay" between them belongs to the
    // remote side and is passed over.
    expect(call._lastIce).toBe('srflx');
  });
});

describe('texts of failures', () => {
  // The rows cover the name, the message and a nested cause as sources of the text. An
  // unrecognised error shows its own message, and the fallback appears only when that is empty.
  it.each([
    [{ name: 'NotAllowedError' }, 'mic', 'Нет доступа к микрофону'],
    [{ name: 'SecurityError' }, 'camera', 'Нет доступа к камере'],
    [{ message: 'Permission denied by system' }, undefined, 'Нет доступа к микрофону'],
    [{ name: 'Error', cause: { name: 'NotFoundError' } }, 'camera', 'Камера не найдена'],
    [{ name: 'OverconstrainedError' }, 'mic', 'Микрофон не найден'],
    [{ name: 'NotReadableError' }, 'camera', 'Устройство занято'],
    [{ name: 'TypeError', message: 'boom' }, 'mic', 'boom'],
    [{ name: 'TypeError', message: '' }, 'mic', 'fallback'],
  ] as const)('%o as %s shows %s', (err, kind, text) => {
    expect(mediaErrorMessage(err, 'fallback', kind)).toBe(text);
  });

  it('never logs a room token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rig.control.failConnects = 3;
    rig.control.failMessage = 'could not connect to wss://rtc.zelto.app/rtc?access_token=eyJSECRET.x&auto_subscribe=1';
    // The start is not awaited yet: its waits between attempts pass only when the fake clock is
    // moved.
    const p = Z.startCall(conv);
    await vi.advanceTimersByTimeAsync(3000);
    await p;
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).not.toContain('eyJSECRET');
    // The address is still logged with its token masked. The mask stops at the next "&", so the
    // rest of the query survives.
    expect(logged).toContain('access_token=***');
    expect(describeError(new TypeError('x?access_token=abc'))).toBe('TypeError: x?access_token=***');
  });
});
