// The call's shared transitions: becoming active, the teardown back to idle, the room's release and the
// hush of chat media when a call takes the sound.
import { runReported } from '../base/unexpected';
import { services } from '../core/services';
import { call, clearRepeat, clearTimer, held, remoteCount, resetCallFields } from './call-state';
import { callHook } from './hooks';
import { startHeartbeat, startRefresh, stopHeartbeat, stopRefresh } from './heartbeat';
import { render } from './overlay';
import { updateActiveMeta } from './overlay-meta';
import { resetFocus } from './overlay-focus';
import { clearPeerEmptyTimer } from './peer-empty';
import { stopRing } from './ring';
import { buildTiles } from './room-tiles';
import type { CallRoom } from './room-port';
import { startStats, stopStats } from './stats';

export function hushChatMedia(): void {
  const ui = services.ui as { pauseVideoViewers?: () => void; hushChatAudio?: () => void };
  for (const fn of [ui.pauseVideoViewers, ui.hushChatAudio]) {
    // chat media that will not stop keep playing: the call goes on
    if (typeof fn === 'function') runReported('call: hushing chat media', () => fn.call(ui));
  }
}

/** Listeners first, so a released room's own disconnect is never handled. */
export function releaseRoom(room: CallRoom | null = held.room): void {
  if (!room) return;
  if (held.room === room) held.room = null;
  try {
    room.removeAllListeners();
  } catch {
    // the room client: nothing to remove
  }
  void Promise.resolve()
    .then(() => room.disconnect())
    // the room client and the network: a room that will not leave is dropped all the same
    .catch(() => {});
}

export function markActive(): void {
  const wasActive = call.status === 'active' || call.status === 'reconnecting';
  clearTimer('ringTimer');
  clearPeerEmptyTimer();
  stopRing();
  if (call.connectedAt === null) call.connectedAt = Date.now();
  if (remoteCount() > 0) call._sawRemote = true;
  call.status = 'active';
  startHeartbeat();
  startRefresh();
  startStats();
  clearRepeat('durationTimer');
  held.durationTimer = setInterval(updateActiveMeta, 1000);
  if (!wasActive) {
    render();
    buildTiles();
  } else {
    updateActiveMeta();
    callHook('onStatusChange', call.status);
  }
}

export function teardown(): void {
  clearTimer('unavailableTimer');
  call._tearingDown = true;
  held.attempt += 1;
  stopRing();
  clearPeerEmptyTimer();
  stopHeartbeat();
  stopRefresh();
  stopStats();
  clearTimer('ringTimer');
  clearRepeat('durationTimer');
  releaseRoom();
  resetFocus();
  resetCallFields();
  held.accepting = false;
  render();
  const after = held.afterTeardown;
  held.afterTeardown = null;
  // what was put back stays as it was
  if (after) runReported('call: after the teardown', after);
}
