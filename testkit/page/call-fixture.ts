// The call module's unit-test set-up: a REST client with the call operations, a bridge with the call
// operations, the fake room as the room client, a silent tone generator, and a reset after each test.
import { vi } from 'vitest';
import { fakeApi, fakeBridge, install, seat, unseat } from './test-page';
import { type FakeRoom, type FakeRoomControl, fakeRoomControl, fakeRoomFactory } from './fake-room';
import { uid } from '../ids';
import { parseCallAnswered, parseCallEnded, parseCallStarted } from '../../renderer/data/realtime-payloads';

export const ROOM_URL = 'wss://rtc.zelto.app:7880';

/**
 * The overrides are spread last, so a test can replace any single operation and keep the default
 * answers of the others.
 */
export function callApi(over: Record<string, unknown> = {}) {
  const api = fakeApi({
    absoluteAsset: vi.fn((v: unknown): string | null => {
      // Anything but a non-empty string gives null, and a full http address passes unchanged. A
      // path such as "/a/b.png" is put straight after the host, while "a/b.png" goes under its
      // storage folder.
      if (typeof v !== 'string' || !v) return null;
      if (/^https?:\/\//.test(v)) return v;
      return v.startsWith('/') ? `https://chat.zelto.app${v}` : `https://chat.zelto.app/storage/${v}`;
    }),
    callConfig: vi.fn(
      async (..._a: unknown[]): Promise<unknown> => ({ enabled: true, url: ROOM_URL, ring_ttl: 45, token_ttl: 3600 }),
    ),
    startCall: vi.fn(
      async (..._a: unknown[]): Promise<unknown> => ({
        call_id: 77,
        callee_reachable: true,
        url: ROOM_URL,
        token: 'tok-start',
      }),
    ),
    callToken: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ url: ROOM_URL, token: 'tok-join' })),
    refreshCallToken: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ url: ROOM_URL, token: 'tok-fresh' })),
    pingCall: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ active: true })),
    postCallStats: vi.fn(async (..._a: unknown[]): Promise<unknown> => undefined),
    endCall: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ active: false })),
    ...over,
  });
  api.baseURL = 'https://chat.zelto.app';
  return api;
}

/** Beeps counted: each oscillator started. */
export class FakeAudioContext {
  /**
   * The counters are static because the code under test creates its own contexts, which a test has
   * no handle on. They add up over all instances until setUpCall zeroes them.
   */
  static beeps = 0;
  static closed = 0;
  currentTime = 0;
  destination = {};
  createOscillator() {
    return {
      type: '',
      frequency: { value: 0 },
      // Returns nothing, so calls to connect cannot be chained on this fake.
      connect: () => {},
      start: () => {
        FakeAudioContext.beeps += 1;
      },
      stop: () => {},
    };
  }
  createGain() {
    return { gain: { value: 0 }, connect: () => {} };
  }
  async close() {
    FakeAudioContext.closed += 1;
  }
}

/**
 * The api, ui and control here are the very objects given to the call code, so a change made
 * through the rig takes effect there.
 */
export interface CallRig {
  api: ReturnType<typeof callApi>;
  zelto: ReturnType<typeof fakeBridge> & Record<string, ReturnType<typeof vi.fn>>;
  control: FakeRoomControl;
  room(): FakeRoom;
  ui: { pauseVideoViewers: ReturnType<typeof vi.fn>; hushChatAudio: ReturnType<typeof vi.fn> };
}

/**
 * The order matters: globals and seats are in place before the call module is imported and init
 * runs, so neither can meet an empty page. The signed-in user is also set before init.
 */
export async function setUpCall(over: { api?: Record<string, unknown>; control?: Partial<FakeRoomControl> } = {}) {
  const control = fakeRoomControl(over.control);
  install('ZeltoCallRoom', fakeRoomFactory(control));
  install('AudioContext', FakeAudioContext);
  FakeAudioContext.beeps = 0;
  FakeAudioContext.closed = 0;
  const zelto = fakeBridge({
    allowConnectHosts: vi.fn(async (_h: unknown) => [] as string[]),
    callNotify: vi.fn(async (_o: unknown) => true),
    callNotifyClose: vi.fn(async () => true),
  });
  install('zelto', zelto);
  const api = callApi(over.api);
  const ui = { pauseVideoViewers: vi.fn(), hushChatAudio: vi.fn() };
  await seat({ services: { api, ui }, locale: null });
  const { state } = await import('../../renderer/core/state');
  state.me = { id: uid(1), name: 'Анна' };
  const { ZeltoCall } = await import('../../renderer/call/call');
  await ZeltoCall.init();
  const rig: CallRig = {
    api,
    zelto: zelto as CallRig['zelto'],
    control,
    ui,
    // Looks up the newest room at each call, so after a second connection it answers the second
    // room. It throws when no room has been made, rather than passing undefined on to a test.
    room: () => {
      const last = control.rooms.at(-1);
      if (!last) throw new Error('no room yet');
      return last;
    },
  };
  return { rig, ZeltoCall };
}

/**
 * The modules are imported here on demand, as in the set-up, so loading this fixture does not
 * itself load these call modules early.
 */
export async function tearDownCall(): Promise<void> {
  const { teardown } = await import('../../renderer/call/lifecycle');
  const { clearGroupCalls } = await import('../../renderer/call/registry');
  const { hooks } = await import('../../renderer/call/hooks');
  teardown();
  clearGroupCalls();
  // The hooks object belongs to the module, so a handler left on it could be called during a later
  // test.
  hooks.onStatusChange = null;
  hooks.onAvailability = null;
  hooks.onGroupCallsChange = null;
  install('ZeltoCallRoom', undefined);
  await unseat();
  document.body.textContent = '';
}

/**
 * The metadata is a JSON string, not an object, so a reader has to parse it to get the name and
 * avatar.
 */
export const peer = { identity: 'u2', name: 'Борис', metadata: JSON.stringify({ name: 'Борис', avatar: '/a/b.png' }) };

/**
 * A parser answers null for a payload it rejects; throwing here makes a bad fixture fail at once
 * under its own name, instead of as a puzzling null in the test.
 */
function wellFormed<E>(what: string, parse: (p: unknown) => E | null, payload: unknown): E {
  const event = parse(payload);
  if (event === null) throw new Error(`the fixture's ${what} is malformed`);
  return event;
}

/** The call events as the live router hands them on, read from the server's payloads. */
export const started = (payload: unknown) => wellFormed('CallStarted', parseCallStarted, payload);
export const ended = (payload: unknown) => wellFormed('CallEnded', parseCallEnded, payload);
export const answered = (payload: unknown) => wellFormed('CallAnswered', parseCallAnswered, payload);

/** A 1:1 call from Борис in chat 5, with the fields given laid over it. */
export const incoming = (over: Record<string, unknown> = {}) =>
  started({
    conversation_id: 5,
    conversation_type: 'private',
    call_id: 900,
    mode: 'audio',
    caller: { id: 2, name: 'Борис', avatar: null },
    conversation_name: 'Борис',
    ...over,
  });
