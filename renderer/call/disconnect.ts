// What a room's disconnect means for the call, and the one rebuild after an unexpected one.
import { call, held } from './call-state';
import { callLog } from './call-text';
import { ZeltoCallContract as rules } from './contract';
import { ensureHostsFor } from './csp';
import { flow } from './flow';
import { callHook } from './hooks';
import { markActive, releaseRoom, teardown } from './lifecycle';
import { cameraFacing } from './local-media';
import { updateActiveMeta } from './overlay-meta';
import { bindRoom } from './room-events';
import { loadRoomFactory } from './room-loader';
import { ROOM_OPTIONS } from './room-port';

/**
 * Sorts a closed room by status and reason name: 'SIGNAL_CLOSE' in an active call with a stored
 * address and token starts a rebuild, while 'CLIENT_INITIATED' ends the call.
 */
export function onDisconnected(reasonIn: unknown): void {
  if (call._ignoreDisconnect || call._tearingDown) return;
  if (call.status === 'idle') {
    teardown();
    return;
  }
  if (call.status === 'incoming' || call.status === 'outgoing' || call.status === 'connecting') return;
  const reason = reasonIn === null || reasonIn === undefined ? '' : String(reasonIn);
  const up = reason.toUpperCase();
  const planned = rules.isPlannedDuplicateIdentity(call._reconnecting, reason);
  // A duplicate identity counts as leaving unless the rules call it planned, so this client does
  // not rebuild against its own other session.
  const clientLeft = up.includes('CLIENT_INITIATED') || (up.includes('DUPLICATE_IDENTITY') && !planned);
  const running = call.status === 'active' || call.status === 'reconnecting';
  if (!clientLeft && running && call._lastUrl && call._lastToken && !call._reconnecting) {
    void tryReconnectRoom(reason);
    return;
  }
  if (planned) return;
  flow.endCall('ended');
}

/**
 * Teardown raises `held.attempt`, so after each await a changed number means this rebuild is
 * stale. A stale run leaves the flags alone, as they no longer belong to its call.
 */
export async function tryReconnectRoom(reason: string): Promise<void> {
  if (call._reconnecting || call._tearingDown) return;
  const attempt = held.attempt;
  const live = () => held.attempt === attempt;
  call._reconnecting = true;
  // Set before the old room is released, so disconnects during the rebuild are ignored by
  // `onDisconnected`.
  call._ignoreDisconnect = true;
  call.status = 'reconnecting';
  updateActiveMeta();
  callHook('onStatusChange', call.status);
  callLog.warn('room lost; rebuilding', reason);
  releaseRoom();
  try {
    const factory = await loadRoomFactory();
    if (!live()) return;
    const room = factory.createRoom(ROOM_OPTIONS);
    held.room = room;
    bindRoom(room);
    call._reconnects += 1;
    await ensureHostsFor(call._lastUrl);
    // The room is passed explicitly: `releaseRoom` clears `held.room` only when it is this one, so
    // a newer call's room stays.
    if (!live()) return releaseRoom(room);
    await room.connect(call._lastUrl ?? '', call._lastToken ?? '');
    if (!live()) return releaseRoom(room);
    await room.local.setMicrophone(call.micEnabled);
    if (call.mode === 'video' && call.cameraEnabled) await room.local.setCamera(true, cameraFacing());
    if (!live()) return releaseRoom(room);
    call._reconnecting = false;
    call._ignoreDisconnect = false;
    // The status is still 'reconnecting' here, so `markActive` keeps `connectedAt` and refreshes
    // the overlay's meta instead of rendering anew.
    markActive();
    callLog.info('room rebuilt');
  } catch (err) {
    callLog.warn('rebuild failed', err);
    if (!live()) return;
    call._reconnecting = false;
    call._ignoreDisconnect = false;
    flow.endCall('ended');
  }
}
