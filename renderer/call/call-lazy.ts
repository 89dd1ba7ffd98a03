// `ZeltoCall` as the start-up holds it. The call's state, its availability and the group calls of the
// conversations answer from here at once; starting, joining, answering, the devices and the overlay come
// with the call's code, which `init` fetches once signed in (or the first action, if that comes first).
// Once the code is in, every member goes straight to it.
import { bridge } from '../data/bridge';
import { lazyPart } from '../toolkit/lazy';
import { callAvailable } from './availability';
import type { ZeltoCallApi } from './call';
import { call } from './call-state';
import { callLog } from './call-text';
import { hookProperties } from './hooks';
import { activeGroupCall, clearGroupCalls, setActiveGroupCall } from './registry';

const code = lazyPart(() => import('./call'));

type Action =
  | 'init'
  | 'startCall'
  | 'joinCall'
  | 'acceptCall'
  | 'declineCall'
  | 'endCall'
  | 'signalEnd'
  | 'handleIncoming'
  | 'handleEnded'
  | 'handleAnsweredElsewhere'
  | 'showUnavailable'
  | 'toggleMic'
  | 'toggleCamera'
  | 'toggleScreen'
  | 'switchCamera'
  | 'toggleMute';

/** The member of the call's code: at once when it is in, else once it has loaded (a failure is logged). */
function forward<K extends Action>(name: K): ZeltoCallApi[K] {
  return ((...args: unknown[]) => {
    const run = (m: typeof import('./call')) => (m.ZeltoCall[name] as (...a: unknown[]) => unknown)(...args);
    const loaded = code.loaded();
    if (loaded) return run(loaded);
    const later = code.load().then(run);
    later.catch((err: unknown) => callLog.warn(`${name} failed`, err));
    return later;
  }) as unknown as ZeltoCallApi[K];
}

const members = {
  available: callAvailable,
  init: forward('init'),
  startCall: forward('startCall'),
  joinCall: forward('joinCall'),
  acceptCall: forward('acceptCall'),
  declineCall: forward('declineCall'),
  endCall: forward('endCall'),
  signalEnd: forward('signalEnd'),
  handleIncoming: forward('handleIncoming'),
  handleEnded: forward('handleEnded'),
  handleAnsweredElsewhere: forward('handleAnsweredElsewhere'),
  showUnavailable: forward('showUnavailable'),
  activeGroupCall,
  setActiveGroupCall,
  clearGroupCalls,
  toggleMic: forward('toggleMic'),
  toggleCamera: forward('toggleCamera'),
  toggleScreen: forward('toggleScreen'),
  switchCamera: forward('switchCamera'),
  toggleMute: forward('toggleMute'),
  isActive: () => call.status !== 'idle',
  getStatus: () => call.status,
};

export const ZeltoCall = Object.defineProperties(members, hookProperties()) as ZeltoCallApi;

/** Published at load: the global, the overlay's keys (an overlay exists only with the code in) and the shell's call notifications. */
export function publishCall(): void {
  if (typeof window === 'undefined') return;
  window.ZeltoCall = ZeltoCall;
  window.addEventListener('keydown', (e) => code.loaded()?.onFocusKey(e));
  try {
    bridge()?.onCallNotification?.((payload: unknown) =>
      code.use('call notification', (m) => m.onCallNotification(payload)),
    );
  } catch {
    // the bridge: an older shell sends no call notifications
  }
}
