// The end of a 1:1 call whose peer left and did not come back within the wait.
import { call, clearTimer, held, isPrivate, remoteCount } from './call-state';
import { ZeltoCallContract as rules } from './contract';
import { flow } from './flow';

export function schedulePeerEmptyEnd(): void {
  clearPeerEmptyTimer();
  if (!rules.shouldStartPeerEmptyFallback(call.conversationType, call.status, call._sawRemote)) return;
  held.emptyTimer = setTimeout(() => {
    held.emptyTimer = null;
    const running = call.status === 'active' || call.status === 'reconnecting';
    if (isPrivate() && running && remoteCount() === 0) flow.endCall('ended');
  }, rules.PEER_EMPTY_FALLBACK_MS);
}

export function clearPeerEmptyTimer(): void {
  clearTimer('emptyTimer');
}
