// The room's events, each bound to the room it was created for.
import { call, held, isPrivate, remoteCount } from './call-state';
import { callHook } from './hooks';
import { flow } from './flow';
import { markActive } from './lifecycle';
import { onMediaDevicesChanged, syncLocal } from './local-media';
import { mediaErrorMessage } from './media-error';
import { render } from './overlay';
import { updateActiveMeta } from './overlay-meta';
import { ensureTile, removeTile, setMicBadge, setSpeaking } from './overlay-tiles';
import { clearPeerEmptyTimer, schedulePeerEmptyEnd } from './peer-empty';
import { forgetTrack, setLocalVideo, setRemoteTrack } from './room-tiles';
import type { CallRoom, RoomEventName, RoomEvents, RoomParticipant, RoomPublication } from './room-port';
import { tr } from '../i18n/lookup';

/**
 * Only a joined call counts here. Idle, connecting, outgoing and incoming all give false, so the
 * handlers below leave those stages alone.
 */
const running = () => call.status === 'active' || call.status === 'reconnecting';

function onDeviceError(err: unknown): void {
  // A thrown value need not be an Error: null, a bare string or an object without a message gives
  // an empty text.
  const msg = err && typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : '';
  // The message is the only hint of which device failed. "Could not start video source" picks the
  // camera wording; a text with neither word falls to the microphone.
  const camera = /video|camera/i.test(msg);
  call.error = mediaErrorMessage(err, tr('Ошибка устройства'), camera ? 'camera' : 'mic');
  updateActiveMeta();
  render();
}

function onJoined(p: RoomParticipant): void {
  // The pending end has to go first, or a peer who comes back in time would still lose the call to
  // it.
  clearPeerEmptyTimer();
  call._sawRemote = true;
  markActive();
  ensureTile(p, false);
  updateActiveMeta();
}

function onLeft(p: RoomParticipant): void {
  removeTile(p.identity);
  // A private call has nobody left to wait for once its last peer goes; a group call stays open.
  if (isPrivate() && running() && remoteCount() === 0) schedulePeerEmptyEnd();
}

function onLocalPublished(pub: RoomPublication, p: RoomParticipant): void {
  // The tile has to exist before the video is set, since setVideo drops a track that has no tile.
  ensureTile(p, true);
  if (pub.kind === 'video') setLocalVideo(p.identity, pub, true);
  syncLocal();
}

function onLocalUnpublished(pub: RoomPublication, p: RoomParticipant): void {
  if (pub.kind === 'video') setLocalVideo(p.identity, pub, false);
  syncLocal();
}

function onReconnecting(): void {
  if (call._tearingDown || call.status === 'idle') return;
  // A repeated event passes this test too, because "reconnecting" counts as running, and the hook
  // is then called again.
  if (!running()) return;
  call.status = 'reconnecting';
  updateActiveMeta();
  callHook('onStatusChange', call.status);
}

function onReconnected(): void {
  if (call._tearingDown) return;
  // A call that became idle while the link was down is not brought back to life.
  if (running()) markActive();
}

type Handler<E extends RoomEventName> = (...args: RoomEvents[E]) => void;

const HANDLERS: { [E in RoomEventName]: Handler<E> } = {
  devicesChanged: () => void onMediaDevicesChanged(),
  deviceError: onDeviceError,
  participantJoined: onJoined,
  participantLeft: onLeft,
  trackSubscribed: (track, pub, p) => setRemoteTrack(p, pub, track),
  trackUnsubscribed: (_track, pub, p) => forgetTrack(p.identity, pub),
  localTrackPublished: onLocalPublished,
  localTrackUnpublished: onLocalUnpublished,
  // The badge follows the participant's present microphone state, so muting a camera track does
  // not show the microphone as off.
  trackMuted: (_pub, p) => setMicBadge(p.identity, p.micOn),
  trackUnmuted: (_pub, p) => setMicBadge(p.identity, p.micOn),
  activeSpeakers: (ids) => setSpeaking(ids),
  reconnecting: onReconnecting,
  reconnected: onReconnected,
  disconnected: (reason) => flow.onDisconnected(reason),
};

function bindOne<E extends RoomEventName>(room: CallRoom, event: E): void {
  const handler = HANDLERS[event] as Handler<E>;
  // a room that is no longer the call's acts on nothing
  room.on(event, (...args: RoomEvents[E]) => {
    // The test runs on delivery, not on binding: after a rebuild, a late event of the first room
    // finds the second one held.
    if (held.room === room) handler(...args);
  });
}

export function bindRoom(room: CallRoom): void {
  for (const event of Object.keys(HANDLERS) as RoomEventName[]) bindOne(room, event);
}
