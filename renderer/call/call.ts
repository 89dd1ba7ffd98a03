// `ZeltoCall`: the page's one call, started, joined, answered and ended through it (published through its
// stand-in, call-lazy.ts).
import { services } from '../core/services';
import { callAvailable } from './availability';
import { call } from './call-state';
import { callLog } from './call-text';
import { ensureLiveKitCsp } from './csp';
import { type CallHooks, callHook, hookProperties } from './hooks';
import { handleAnsweredElsewhere, handleEnded, handleIncoming, onCallNotification } from './incoming';
import { switchCamera, toggleCamera, toggleMic, toggleScreen } from './local-media';
import { onFocusKey } from './overlay-focus';
import { activeGroupCall, clearGroupCalls, setActiveGroupCall } from './registry';
import { roomClientPresent } from './room-loader';
import { acceptCall, declineCall, endCall, joinCall, signalEnd, startCall } from './session';
import { showUnavailable } from './unavailable';
import { onDisconnected } from './disconnect';
import { flow } from './flow';
import { teardown } from './lifecycle';

// the lower files' steps that stand above them
Object.assign(flow, { endCall, acceptCall, declineCall, teardown, onDisconnected });

/**
 * Fills the call's settings from the server and then announces whether calls can run. Without a
 * room client it returns before asking, so `enabled` keeps its initial false and the availability
 * hook is not called.
 */
async function init(): Promise<void> {
  if (!roomClientPresent()) {
    callLog.warn('no room client; calls are off');
    return;
  }
  try {
    const cfg = ((await services.api.callConfig()) ?? {}) as Record<string, unknown>;
    call.enabled = Boolean(cfg.enabled);
    call.url = typeof cfg.url === 'string' && cfg.url ? cfg.url : null;
    // A missing, non-numeric, zero or negative lifetime falls back to the default: '30' gives 30,
    // while undefined becomes NaN, fails the comparison and gives 45.
    call.ringTtl = Number(cfg.ring_ttl) > 0 ? Number(cfg.ring_ttl) : 45;
    call._tokenTtl = Number(cfg.token_ttl) > 0 ? Number(cfg.token_ttl) : 3600;
    // A rejected host request is caught and logged inside `ensureLiveKitCsp`, so it does not land
    // in the catch below and leaves calls enabled. `connectRoom` asks again before each attempt.
    if (call.url) await ensureLiveKitCsp(call.url);
  } catch (err) {
    callLog.warn('config failed', err);
    // Only the switch is cleared; the address and lifetimes keep whatever they held before the
    // failure.
    call.enabled = false;
  }
  // Stands after the try so that the hook hears about both outcomes, and reads the availability
  // once `enabled` has its final value.
  callHook('onAvailability', callAvailable());
}

const members = {
  available: callAvailable,
  init,
  startCall,
  joinCall,
  acceptCall,
  declineCall,
  endCall,
  signalEnd,
  handleIncoming,
  handleEnded,
  handleAnsweredElsewhere,
  showUnavailable,
  activeGroupCall,
  setActiveGroupCall,
  clearGroupCalls,
  toggleMic,
  toggleCamera,
  toggleScreen,
  switchCamera,
  /** the taskbar's microphone button and media keys */
  toggleMute: () => void toggleMic(),
  // Anything but idle counts, so a call that is still ringing is active here too.
  isActive: () => call.status !== 'idle',
  getStatus: () => call.status,
};

export type ZeltoCallApi = typeof members & CallHooks;

// what the start-up's stand-in (call-lazy.ts) hands on once this code is in
export { onCallNotification, onFocusKey };

/**
 * `defineProperties` changes `members` itself and returns the same object; the cast tells the
 * compiler about the hook properties added at run time.
 */
export const ZeltoCall = Object.defineProperties(members, hookProperties()) as ZeltoCallApi;
