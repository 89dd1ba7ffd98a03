// The local microphone, camera and screen share, the camera's facing, and following device changes.
import { tr } from '../i18n/lookup';
import { call, held } from './call-state';
import { callLog } from './call-text';
import { mediaErrorMessage } from './media-error';
import { updateActiveMeta, updateCtrlStates } from './overlay-meta';
import { setMicBadge } from './overlay-tiles';
import { loadedRoomFactory } from './room-loader';
import type { DeviceKind } from './room-port';

/** Kept for the page's life, not reset between calls. */
let facing: 'user' | 'environment' = 'user';
/**
 * A function, so a rebuild reads the facing as it is at that moment.
 */
export const cameraFacing = () => facing;

/**
 * The room is the source of truth: the call's flags are overwritten from it. Without a room they
 * stay as they were.
 */
export function syncLocal(): void {
  const room = held.room;
  if (!room) return;
  call.micEnabled = room.local.micOn;
  call.cameraEnabled = room.local.cameraOn;
  call.screenEnabled = room.local.screenOn;
  setMicBadge(room.local.identity, call.micEnabled);
  updateCtrlStates();
}

/**
 * Asks for the opposite of the call's flag, then syncs on success and failure alike. If the camera
 * is refused, `cameraOn` is still false and the button returns to off.
 */
async function toggle(kind: 'mic' | 'camera'): Promise<void> {
  const room = held.room;
  if (!room) return;
  try {
    if (kind === 'mic') await room.local.setMicrophone(!call.micEnabled);
    else await room.local.setCamera(!call.cameraEnabled, facing);
    call.error = null;
  } catch (err) {
    call.error = mediaErrorMessage(err, kind === 'mic' ? tr('Ошибка микрофона') : tr('Ошибка камеры'), kind);
  }
  updateActiveMeta();
  syncLocal();
}

export const toggleMic = () => toggle('mic');
export const toggleCamera = () => toggle('camera');

export async function toggleScreen(): Promise<void> {
  const room = held.room;
  if (!room) return;
  try {
    await room.local.setScreenShare(!call.screenEnabled);
  } catch {
    // a refused share shows nothing
  }
  // Runs after a refusal too, so the flag follows what the room really shares.
  syncLocal();
}

export async function switchCamera(): Promise<void> {
  const room = held.room;
  if (!room || !call.cameraEnabled) return;
  // Kept so that a failed switch from 'user' to 'environment' goes back to 'user'; otherwise the
  // next camera start would ask for the side that failed.
  const before = facing;
  facing = facing === 'user' ? 'environment' : 'user';
  try {
    const pubs = room.local.publications();
    // A publication marked as camera wins; any other video is only the second choice, since a
    // screen share is video too.
    const pub = pubs.find((p) => p.source === 'camera') ?? pubs.find((p) => p.kind === 'video');
    if (pub?.track?.restartFacing) await pub.track.restartFacing(facing);
    else {
      // A track that cannot restart in place is turned off and on, as the new facing applies only
      // when capture starts.
      await room.local.setCamera(false);
      await room.local.setCamera(true, facing);
    }
    syncLocal();
  } catch (err) {
    facing = before;
    callLog.warn('camera switch failed', err);
  }
}

async function followKind(kind: DeviceKind): Promise<void> {
  const room = held.room;
  const list = loadedRoomFactory()?.listDevices;
  if (!room || !list) return;
  const devices = await list(kind);
  if (!devices.length) return;
  const current = room.activeDevice(kind);
  // A chosen device that is still listed is kept. If a headset is unplugged, its id is missing
  // from the list and the default entry, else the first device, takes over.
  if (current && current !== 'default' && devices.some((d) => d.deviceId === current)) return;
  const next = devices.find((d) => d.deviceId === 'default') ?? devices[0];
  // No switch when 'default' is already active and still listed.
  if (next.deviceId !== current) await room.switchDevice(kind, next.deviceId);
}

export async function onMediaDevicesChanged(): Promise<void> {
  if (!held.room || !loadedRoomFactory()?.listDevices) return;
  const kinds: DeviceKind[] = ['audioinput', 'audiooutput'];
  // Cameras are followed only while the camera is on.
  if (call.cameraEnabled) kinds.push('videoinput');
  for (const kind of kinds) {
    // Each kind has its own try, so a failed microphone switch does not keep the speaker from
    // following.
    try {
      await followKind(kind);
    } catch (err) {
      callLog.warn(`device switch failed (${kind})`, err);
    }
  }
}

/** Tests: the facing back to its start. */
export function resetFacing(): void {
  facing = 'user';
}
