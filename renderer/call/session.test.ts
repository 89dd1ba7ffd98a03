// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answered,
  type CallRig,
  ended,
  incoming,
  peer,
  setUpCall,
  tearDownCall,
} from '../../testkit/page/call-fixture';
import type { ZeltoCallApi } from './call';
import { call } from './call-state';
import { cid } from '../../testkit/ids';

let rig: CallRig;
let Z: ZeltoCallApi;
/**
 * The API is expected to receive this id as the plain number 5, as the endCall checks below show.
 */
const conv = { id: cid(5), type: 'private', name: 'Борис', avatar: null };
const group = { id: cid(8), type: 'group', name: 'Команда', avatar: null };
/**
 * Lets promise callbacks run while the fake clock stands still.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The overlay is looked up on each use, so a test never holds an element from before it was drawn.
 */
const overlay = () => document.getElementById('call-overlay');
/**
 * A selector that matches nothing throws here, so a missing button fails the test at the click.
 */
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

beforeEach(async () => {
  // Timers are faked before the set-up so that ring lengths and waits can be stepped through
  // exactly.
  vi.useFakeTimers();
  ({ rig, ZeltoCall: Z } = await setUpCall());
});

afterEach(async () => {
  await tearDownCall();
  vi.useRealTimers();
});

async function inCallWithPeer(): Promise<void> {
  await Z.startCall(conv, 'audio');
  // The join is needed: after startCall alone the call is still outgoing.
  rig.room().join(peer.identity, peer.name, peer.metadata);
}

describe('starting a call', () => {
  it('rings as outgoing until the peer joins, then is active with two tiles', async () => {
    const statuses: string[] = [];
    Z.onStatusChange = (s) => statuses.push(s);
    // The promise is kept rather than awaited, because "connecting" is set before the first wait
    // and would be gone afterwards.
    const started = Z.startCall(conv, 'video');
    expect(call.status).toBe('connecting');
    expect(rig.ui.pauseVideoViewers).toHaveBeenCalled();
    expect(overlay()?.querySelector('.call-sub')?.textContent).toBe('Звоним…');
    await started;
    expect(rig.api.startCall).toHaveBeenCalledWith(5, 'video');
    // An address with a port is offered to the shell twice, with the port and without it.
    expect(rig.zelto.allowConnectHosts).toHaveBeenCalledWith(['rtc.zelto.app:7880', 'rtc.zelto.app']);
    expect(call.status).toBe('outgoing');
    expect(rig.room().connectedTo).toEqual({ url: 'wss://rtc.zelto.app:7880', token: 'tok-start' });
    expect(rig.room().local.cameraOn).toBe(true);
    rig.room().join(peer.identity, peer.name, peer.metadata);
    expect(call.status).toBe('active');
    // One tile is the user's own and the other the peer's.
    expect(overlay()?.querySelectorAll('.call-tile')).toHaveLength(2);
    // The steps in between are left open; only the ring and the final status are fixed.
    expect(statuses).toContain('outgoing');
    expect(statuses.at(-1)).toBe('active');
  });

  it('hangs up with the duration and the statistics', async () => {
    await inCallWithPeer();
    // The call became active on a clock that has not moved since, so these 61 seconds are exactly
    // the duration reported below.
    await vi.advanceTimersByTimeAsync(61_000);
    Z.endCall();
    await settle();
    expect(rig.api.postCallStats).toHaveBeenCalledWith(5, { call_id: 77, duration: 61, reconnects: 0, ice: null });
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 77, 'ended', 61);
    expect(call.status).toBe('idle');
    expect(overlay()?.classList.contains('hidden')).toBe(true);
    // The room is released on hanging up, so its later events have nobody to reach.
    expect(rig.room().listenersRemoved).toBeGreaterThan(0);
  });

  it('ends an outgoing ring nobody answers with "timeout"', async () => {
    await Z.startCall(conv);
    // Without a ring_ttl the ring lasts 45 seconds, the same length as on the receiving side.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 77, 'timeout', 0);
    expect(call.status).toBe('idle');
  });

  it('shows "unavailable" for 2.5 s without joining a room when the callee cannot be reached', async () => {
    // The answer has a call id but neither address nor token, so there would be nothing to join
    // with.
    rig.api.startCall.mockResolvedValueOnce({ call_id: 77, callee_reachable: false });
    await Z.startCall(conv);
    expect(rig.control.rooms).toHaveLength(0);
    // The status stays "outgoing" while the text is shown, which keeps the decline button on the
    // screen.
    expect(call.status).toBe('outgoing');
    expect(overlay()?.querySelector('.call-sub')?.textContent).toBe('Абонент недоступен');
    expect(overlay()?.querySelector('.call-action-decline')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2500);
    expect(call.status).toBe('idle');
    // Nothing is sent although call id 77 is known here: an unreachable callee leaves no ring to
    // stop.
    expect(rig.api.endCall).not.toHaveBeenCalled();
  });

  // A row without a status stands for a room that cannot be reached, one with a status for a
  // refused start request. The last column is the complete list of endCall calls, so an empty one
  // means that the server was told nothing.
  it.each<[string, { status?: number; message?: string }, string, unknown[]]>([
    [
      'a room that cannot be reached',
      {},
      'Не удалось начать звонок: сервер звонков не отвечает',
      [[5, 77, 'failed', 0]],
    ],
    ['a conflict', { status: 409, message: 'Звонок уже идёт' }, 'Не удалось начать звонок: Звонок уже идёт', []],
    [
      'a refusal before the call id',
      { status: 500, message: '' },
      'Не удалось начать звонок: сервер не смог начать звонок',
      [],
    ],
  ])(
    'after %s the calling screen says so for a moment, and the other side is told only of a made call',
    async (_name, how, text, ends) => {
      // Three failures use up every attempt to connect; with fewer, a later attempt would succeed.
      if (how.status === undefined) rig.control.failConnects = 3;
      else rig.api.startCall.mockRejectedValueOnce(Object.assign(new Error(how.message), { status: how.status }));
      const p = Z.startCall(conv);
      // Two seconds cover the waits between the attempts. A refused start has no such waits, so
      // its text has already been up for these two seconds.
      await vi.advanceTimersByTimeAsync(2000);
      await p;
      expect(call.status).toBe('outgoing');
      expect(overlay()?.querySelector('.call-sub')?.textContent).toBe(text);
      // This also holds for an empty list, so the rows that fail before a room is made pass it
      // too.
      expect(rig.control.rooms.every((r) => r.listenersRemoved > 0)).toBe(true);
      // the reason stays long enough to be read
      await vi.advanceTimersByTimeAsync(3000);
      // For a refused start this is five seconds after the text appeared, and it must still be
      // readable.
      expect(call.status).toBe('outgoing');
      await vi.advanceTimersByTimeAsync(3000);
      expect(call.status).toBe('idle');
      // Comparing the whole list catches a second end as well as a missing one.
      expect(rig.api.endCall.mock.calls).toEqual(ends);
    },
  );

  it("a start answer naming its call malformed fails the start as the server's, joining no room", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The address and the token are present, so the shape of the call id alone is what makes the
    // answer unusable.
    rig.api.startCall.mockResolvedValueOnce({ call_id: { id: 77 }, url: 'ws://room', token: 't' });
    await Z.startCall(conv);
    expect(warn).toHaveBeenCalledWith('[call] dropped a malformed call start answer');
    expect(overlay()?.querySelector('.call-sub')?.textContent).toBe(
      'Не удалось начать звонок: сервер не смог начать звонок',
    );
    expect(rig.control.rooms).toHaveLength(0);
    // Six seconds outlast the time a failure stays on the screen.
    await vi.advanceTimersByTimeAsync(6000);
    expect(call.status).toBe('idle');
    warn.mockRestore();
  });

  it('a server that refuses the failure as a reason is told the plain end', async () => {
    rig.control.failConnects = 3;
    // Only the first end is refused; the next one gets the usual answer of the fixture.
    rig.api.endCall.mockRejectedValueOnce(Object.assign(new Error('Неизвестная причина.'), { status: 422 }));
    const p = Z.startCall(conv);
    await vi.advanceTimersByTimeAsync(5000);
    await p;
    // The second report differs only in its reason: the call id and the duration stay the same, so
    // the server can still close the call.
    expect(rig.api.endCall.mock.calls).toEqual([
      [5, 77, 'failed', 0],
      [5, 77, 'ended', 0],
    ]);
  });

  it('on the ringing side, a start that failed ends the ring without a failure to read', async () => {
    Z.handleIncoming(incoming());
    await settle();
    expect(call.status).toBe('incoming');
    // The ids match the ringing call, and only the reason differs from an ordinary end.
    Z.handleEnded(ended({ conversation_id: 5, call_id: 900, reason: 'failed' }));
    expect(call.status).toBe('idle');
    expect(rig.zelto.callNotifyClose).toHaveBeenCalled();
    expect(overlay()?.textContent ?? '').not.toContain('Не удалось');
    // The end came from the server, so sending one back would be an echo.
    expect(rig.api.endCall).not.toHaveBeenCalled();
  });

  it('on the side that was joining, a start that failed says so before it ends', async () => {
    Z.handleIncoming(incoming());
    await settle();
    // The status is set by hand to stand in the middle of an acceptance without connecting a room.
    call.status = 'connecting';
    Z.handleEnded(ended({ conversation_id: 5, call_id: 900, reason: 'failed' }));
    expect(overlay()?.querySelector('.call-sub')?.textContent).toBe('Не удалось начать звонок');
    // A failure reported by the server is shown for 2.5 seconds, shorter than one met on this
    // side.
    await vi.advanceTimersByTimeAsync(2500);
    expect(call.status).toBe('idle');
  });

  it('a cancel during a slow start joins no room, and the late call is ended', async () => {
    // The empty function is there until the request is made; then the promise's own resolver takes
    // its place and the test decides when the server answers.
    let answer: (v: unknown) => void = () => {};
    rig.api.startCall.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const p = Z.startCall(conv);
    // The start has to reach its request first, or there would be no late answer to give.
    await settle();
    click('.call-action-decline');
    expect(call.status).toBe('idle');
    await settle();
    // No answer has come yet, so the end can name only the conversation and carries null for the
    // call.
    expect(rig.api.endCall).toHaveBeenCalledWith(5, null, 'cancelled', 0);
    // The server has now made call 78 after the cancel. Left alone it would go on ringing at the
    // peer, so it is ended by its id.
    answer({ call_id: 78, callee_reachable: true, url: 'wss://rtc.zelto.app', token: 't' });
    await p;
    await settle();
    expect(rig.control.rooms).toHaveLength(0);
    expect(call.status).toBe('idle');
    expect(rig.api.endCall).toHaveBeenLastCalledWith(5, 78, 'cancelled', 0);
  });

  it('a teardown during the wait between attempts stops the join, and a room joining too late is released', async () => {
    // One failure puts the start into its wait before the second attempt, which is where the
    // teardown has to strike.
    rig.control.failConnects = 1;
    const p = Z.startCall(conv);
    await settle();
    Z.endCall('cancelled');
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    // Two seconds are long enough for the next attempt, so a single room shows that it was never
    // made.
    expect(rig.control.rooms).toHaveLength(1);
    // With a 100 ms connect the teardown falls while the room is still joining, the second moment
    // at which a start can be overtaken.
    rig.control.connectDelayMs = 100;
    const q = Z.startCall(conv);
    await settle();
    Z.endCall('cancelled');
    await vi.advanceTimersByTimeAsync(200);
    await q;
    const late = rig.room();
    // Connecting cannot be called back, so the room is let go once it has joined.
    expect(late.disconnects).toBeGreaterThan(0);
    // The late room must not have opened the microphone, since the user has already left.
    expect(late.local.micOn).toBe(false);
    expect(call.status).toBe('idle');
  });

  it('does nothing while a call runs or calls are off', async () => {
    await Z.startCall(conv);
    // Another chat is used, so the refusal comes from the running call and not from a repeated id.
    await Z.startCall({ ...conv, id: cid(6) });
    expect(rig.api.startCall).toHaveBeenCalledTimes(1);
    // The call is ended first; otherwise the running call alone would explain the next refusal.
    Z.endCall();
    call.enabled = false;
    await Z.startCall(conv);
    expect(rig.api.startCall).toHaveBeenCalledTimes(1);
  });
});

describe('an incoming call', () => {
  it('rings with the notification, then is accepted into the room', async () => {
    Z.handleIncoming(incoming({ mode: 'video' }));
    expect(call.status).toBe('incoming');
    expect(overlay()?.querySelector('.call-sub')?.textContent).toBe('Входящий видеозвонок');
    // The payload carries the ids that a click on the notification hands back, by which the accept
    // is matched to the ringing call.
    expect(rig.zelto.callNotify).toHaveBeenCalledWith({
      title: 'Борис',
      body: 'Входящий видеозвонок',
      acceptLabel: 'Принять',
      payload: { conversation_id: 5, call_id: 900 },
    });
    // The caller is already in the room when this side joins, so the call turns active without a
    // join event.
    rig.control.peersAtJoin = [peer];
    click('.call-action-accept');
    // Checked straight after the click, before any promise has run: the status changes at once,
    // which keeps a second click from accepting again.
    expect(call.status).toBe('connecting');
    await settle();
    expect(rig.zelto.callNotifyClose).toHaveBeenCalled();
    expect(rig.api.callToken).toHaveBeenCalledWith(5);
    expect(call.status).toBe('active');
    expect(overlay()?.querySelectorAll('.call-tile')).toHaveLength(2);
  });

  it('is an alert dialog named by the caller with the focus on the answer, and Escape declines it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The button takes the focus first, so that the last check can see it given back.
    opener.focus();
    Z.handleIncoming(incoming());
    const el = overlay() as HTMLElement;
    // Follows the attribute to the element it names and reads its text, so a reference to an
    // element that does not exist gives undefined and fails.
    const byId = (attr: string) => document.getElementById(el.getAttribute(attr) ?? '')?.textContent;
    expect([el.getAttribute('role'), el.getAttribute('aria-modal'), byId('aria-labelledby')]).toEqual([
      'alertdialog',
      'true',
      'Борис',
    ]);
    expect(byId('aria-describedby')).toBe('Входящий звонок');
    expect(document.activeElement?.classList.contains('call-action-accept')).toBe(true);
    // The key is sent to the focused button, so it has to bubble to be noticed further up.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 900, 'declined', 0);
    expect(call.status).toBe('idle');
    // A hidden overlay must not go on being announced as a dialog.
    expect(el.hasAttribute('role')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the focus on the overlay from the answer to the call: the cancel button, then the controls', async () => {
    Z.handleIncoming(incoming());
    rig.control.peersAtJoin = [peer];
    // Not awaited, so that the screen can be examined while the call is still connecting.
    const p = Z.acceptCall();
    expect(call.status).toBe('connecting');
    // The accept button had the focus; it moves to the cancel button rather than being lost to the
    // page.
    expect(document.activeElement?.classList.contains('call-action-decline')).toBe(true);
    // Once answered, the overlay no longer demands attention as an alert and becomes an ordinary
    // dialog.
    expect(overlay()?.getAttribute('role')).toBe('dialog');
    await p;
    await settle();
    expect(call.status).toBe('active');
    // Which control has the focus is left open; a focus fallen back to the page body would fail.
    expect(overlay()?.contains(document.activeElement)).toBe(true);
    // Escape belongs to the call's own keys now: it declines nothing
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(call.status).toBe('active');
  });

  // Both rows end the ring on this side, by hand or by the 45 second timer, and both must tell the
  // server, each with its own reason.
  it.each([
    ['declined', () => click('.call-action-decline'), 'declined'],
    ['the ring ran out', () => vi.advanceTimersByTime(45_000), 'timeout'],
  ])('sends the end when %s', async (_name, act, reason) => {
    Z.handleIncoming(incoming());
    act();
    await settle();
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 900, reason, 0);
    expect(call.status).toBe('idle');
  });

  it("rings for the announcement's ring_ttl", async () => {
    Z.handleIncoming(incoming({ ring_ttl: 10 }));
    // ring_ttl is in seconds: 10 becomes 10,000 ms, so the ring still stands at 9,999 and ends on
    // the next millisecond.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(call.status).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.api.endCall).toHaveBeenCalledWith(5, 900, 'timeout', 0);
  });

  it('rings again for a full length after a failed acceptance, and accepts on the second try', async () => {
    Z.handleIncoming(incoming());
    rig.control.failConnects = 3;
    // This uses up 40 of the ring's 45 seconds before the answer.
    await vi.advanceTimersByTimeAsync(40_000);
    const p = Z.acceptCall();
    // Three seconds see all three attempts fail.
    await vi.advanceTimersByTimeAsync(3000);
    await p;
    expect(call.status).toBe('incoming');
    // A failed acceptance is kept from the server, so the caller goes on ringing and a second try
    // makes sense.
    expect(rig.api.endCall).not.toHaveBeenCalled();
    expect(rig.zelto.callNotify).toHaveBeenCalledTimes(1);
    // By now 85 seconds have passed since the announcement. A ring that had merely gone on from
    // where it stopped would have run out, so a new one of 45 seconds must have begun.
    await vi.advanceTimersByTimeAsync(42_000);
    expect(call.status).toBe('incoming');
    rig.control.peersAtJoin = [peer];
    await Z.acceptCall();
    expect(call.status).toBe('active');
  });

  it("takes the notification's accept only for the ringing call", async () => {
    const { onCallNotification } = await import('./incoming');
    Z.handleIncoming(incoming());
    // A click on the notification of another call, or one with an id of the wrong shape, must not
    // answer the call that rings now.
    onCallNotification({ action: 'accept', payload: { call_id: '901' } });
    onCallNotification({ action: 'accept', payload: { call_id: { id: 900 } } });
    expect(call.status).toBe('incoming');
    onCallNotification({ action: 'accept', payload: { call_id: '900' } });
    // The first accept, with its id as text, has already moved the call out of "incoming", so this
    // second one asks for no other token.
    onCallNotification({ action: 'accept', payload: { call_id: 900 } });
    await settle();
    expect(rig.api.callToken).toHaveBeenCalledTimes(1);
  });

  it('ignores its own echo and an announcement of the call it is in', async () => {
    // The server announces a call to its own caller as well; an id given as text still has to be
    // recognised.
    Z.handleIncoming(incoming({ caller: { id: '1' } }));
    expect(call.status).toBe('idle');
    await inCallWithPeer();
    // Call 77 is the running one, here with its id as text. Taken for a new call, it would reset
    // the one in progress.
    Z.handleIncoming(incoming({ call_id: '77' }));
    await settle();
    expect(call.status).toBe('active');
    expect(rig.api.endCall).not.toHaveBeenCalled();
  });

  it('answers "busy" for a call of another chat, and resets for another call of the same chat', async () => {
    await inCallWithPeer();
    // A call of another chat is refused by its own ids, and the running call is not touched.
    Z.handleIncoming(incoming({ conversation_id: 6, call_id: 901 }));
    await settle();
    expect(rig.api.endCall).toHaveBeenCalledWith(6, 901, 'busy', 0);
    expect(call.status).toBe('active');
    // A new call id in the same chat means that the old call is over for the server, so this side
    // drops it and rings.
    Z.handleIncoming(incoming({ conversation_id: '5', call_id: 902 }));
    await settle();
    expect(call.status).toBe('incoming');
    expect(call.callId).toBe(902);
    // The one end sent is the "busy" above; the replaced call is not reported.
    expect(rig.api.endCall).toHaveBeenCalledTimes(1);
  });
});

describe('ends from the server', () => {
  // Ids may come as numbers or as text, and both have to match the ringing call.
  it.each([
    ['a number', { conversation_id: 5, call_id: 900 }],
    ['text ids', { conversation_id: '5', call_id: '900' }],
  ])('a CallEnded with %s stops the ring', async (_name, payload) => {
    Z.handleIncoming(incoming());
    Z.handleEnded(ended(payload));
    expect(call.status).toBe('idle');
    expect(rig.zelto.callNotifyClose).toHaveBeenCalled();
    expect(rig.api.endCall).not.toHaveBeenCalled();
  });

  it('a CallEnded of another call leaves the ring', () => {
    Z.handleIncoming(incoming());
    // The conversation is the same, so only the call id keeps a late end from stopping the newer
    // ring.
    Z.handleEnded(ended({ conversation_id: 5, call_id: 899 }));
    expect(call.status).toBe('incoming');
  });

  it('a CallAnswered with a text id ends the ring here', () => {
    Z.handleIncoming(incoming());
    // An answer to an earlier call of the chat is passed over; only the one for call 900 stops the
    // ring.
    Z.handleAnsweredElsewhere(answered({ conversation_id: '5', call_id: 899 }));
    expect(call.status).toBe('incoming');
    Z.handleAnsweredElsewhere(answered({ conversation_id: '5', call_id: '900' }));
    expect(call.status).toBe('idle');
  });

  it('"unavailable" during the start shows the display and wins over the start answer', async () => {
    let answer: (v: unknown) => void = () => {};
    rig.api.startCall.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const p = Z.startCall(conv);
    await settle();
    // The event overtakes the answer to the start request, so this side has no call id yet.
    Z.handleEnded(ended({ conversation_id: 5, reason: 'unavailable' }));
    // The answer claims that the callee is reachable and offers a room, but the end shown
    // meanwhile stands and no room is joined.
    answer({ call_id: 77, callee_reachable: true, url: 'wss://x', token: 't' });
    await p;
    expect(rig.control.rooms).toHaveLength(0);
    expect(call.error).toBe('Абонент недоступен');
  });

  it("an old call's ping answer does not end the next call", async () => {
    let old: (v: unknown) => void = () => {};
    // Holds the ping's answer back until the test releases it, after the next call has begun.
    rig.api.pingCall.mockImplementationOnce(() => new Promise((r) => (old = r)));
    await Z.startCall(conv);
    // The second call needs an id of its own, or the last check could not tell the two apart.
    rig.api.startCall.mockResolvedValueOnce({
      call_id: 79,
      callee_reachable: true,
      url: 'wss://rtc.zelto.app',
      token: 't',
    });
    Z.endCall();
    await Z.startCall(conv);
    // This would end the call it was asked for. The conversation is the same, so the answer has to
    // be tied to the call and not to the chat.
    old({ active: false });
    await settle();
    expect(call.status).toBe('outgoing');
    expect(call.callId).toBe(79);
  });
});

describe('group calls', () => {
  it('a group CallStarted shows the banner, never rings, and is joined from it', async () => {
    const changes = vi.fn();
    Z.onGroupCallsChange = changes;
    Z.handleIncoming(incoming({ conversation_id: 8, conversation_type: 'group', call_id: 50, mode: 'video' }));
    expect(call.status).toBe('idle');
    expect(Z.activeGroupCall(8)).toEqual({ callId: 50, mode: 'video' });
    // The banner is found under the id as a number or as text.
    expect(Z.activeGroupCall('8')).toEqual({ callId: 50, mode: 'video' });
    await Z.joinCall(group);
    expect(Z.activeGroupCall(8)).toBeNull();
    // Unlike a private call, a group call is active as soon as this side has joined, with no peer
    // needed.
    expect(call.status).toBe('active');
    // joinCall was given the chat alone, yet the banner's call id and video mode carry over.
    expect(call.callId).toBe(50);
    expect(rig.room().local.cameraOn).toBe(true);
    expect(overlay()?.querySelector('.call-head-sub')?.textContent).toBe('00:00');
    // One change for the banner appearing and one for its going on the join.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("leaving while others stay brings the banner back with the end answer's call", async () => {
    Z.setActiveGroupCall(8, { call_id: 50 });
    await Z.joinCall(group);
    // The answer to the end says that the call goes on, under a newer id. The banner takes that id
    // and mode rather than the ones it was joined with.
    rig.api.endCall.mockResolvedValueOnce({ active: true, call_id: 51, mode: 'video' });
    Z.endCall();
    await settle();
    expect(Z.activeGroupCall(8)).toEqual({ callId: 51, mode: 'video' });
  });

  it('a failed join says so for a moment and puts the banner back', async () => {
    Z.setActiveGroupCall(8, { call_id: 50 });
    // The token request fails before any room is made, and the banner has already been taken down
    // for the join.
    rig.api.callToken.mockRejectedValueOnce(new Error('gone'));
    await Z.joinCall(group);
    expect(overlay()?.querySelector('.call-sub')?.textContent).toBe(
      'Не удалось подключиться: сервер звонков не отвечает',
    );
    await vi.advanceTimersByTimeAsync(6000);
    expect(call.status).toBe('idle');
    // The banner was set without a mode, so it comes back as "audio".
    expect(Z.activeGroupCall(8)).toEqual({ callId: 50, mode: 'audio' });
  });

  it("a conversation's malformed running call is dropped, leaving the banner as it was; none ends it", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Z.setActiveGroupCall(8, { call_id: 50, mode: 'video' });
    // An id in an array cannot name a call. It is dropped rather than read as "no call", which
    // would take down a banner that is still right.
    Z.setActiveGroupCall(8, { call_id: [51] });
    expect(warn).toHaveBeenCalledWith('[call] dropped a malformed active call');
    expect(Z.activeGroupCall(8)).toEqual({ callId: 50, mode: 'video' });
    // An explicit null is the way to say that no call is running.
    Z.setActiveGroupCall(8, null);
    expect(Z.activeGroupCall(8)).toBeNull();
    warn.mockRestore();
  });

  it("an old call's late CallEnded leaves the newer call's banner; its own removes it", () => {
    Z.handleIncoming(incoming({ conversation_id: 8, conversation_type: 'group', call_id: 51 }));
    // The chat matches, though as text, but call 50 is not the one on the banner.
    Z.handleEnded(ended({ conversation_id: '8', call_id: 50 }));
    expect(Z.activeGroupCall(8)?.callId).toBe(51);
    Z.handleEnded(ended({ conversation_id: '8', call_id: '51' }));
    expect(Z.activeGroupCall(8)).toBeNull();
  });

  it('a group CallStarted of the chat this client is in adds no banner', async () => {
    await Z.joinCall(group);
    // The match is by chat: call 52 differs from the one joined, yet no banner is shown for a chat
    // whose call is already open here.
    Z.handleIncoming(incoming({ conversation_id: '8', conversation_type: 'group', call_id: 52 }));
    expect(Z.activeGroupCall(8)).toBeNull();
  });
});
