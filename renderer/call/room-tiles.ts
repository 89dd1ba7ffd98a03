// The room's participants and tracks put into the overlay's tiles.
import { held } from './call-state';
import { syncLocal } from './local-media';
import { syncFocus } from './overlay-focus';
import { ensureTile, refreshTileVideo } from './overlay-tiles';
import { tileOf } from './tile-store';
import type { RoomParticipant, RoomPublication, RoomTrack } from './room-port';

function attachAudio(identity: string, track: RoomTrack): void {
  const tile = tileOf(identity);
  if (!tile?.audio) return;
  const id = track.id;
  // The same track announced again keeps its playing element and only swaps the track object. A
  // null id never matches, and an element without a stream is attached again even under the same
  // id.
  if (id && tile.audioTrackId === id && tile.audio.srcObject) {
    tile.audioTrack = track;
    return;
  }
  tile.audioTrack = track;
  tile.audioTrackId = id;
  try {
    track.attach(tile.audio);
  } catch {
    // no sound from this one
  }
}

function setVideo(identity: string, pub: RoomPublication, track: RoomTrack | null): void {
  const tile = tileOf(identity);
  if (!tile) return;
  // Every source but the screen lands in the camera slot, "other" included, so a participant can
  // hold both pictures at once.
  if (pub.source === 'screen') tile.screenTrack = track;
  else tile.cameraTrack = track;
  refreshTileVideo(identity);
}

export function setRemoteTrack(p: RoomParticipant, pub: RoomPublication, track: RoomTrack | null): void {
  // The tile is made even when there is no track yet.
  if (!ensureTile(p, false) || !track) return;
  if (track.kind === 'audio') attachAudio(p.identity, track);
  else setVideo(p.identity, pub, track);
}

export function forgetTrack(identity: string, pub: RoomPublication): void {
  const tile = tileOf(identity);
  if (!tile) return;
  if (pub.kind === 'audio') {
    tile.audioTrack = null;
    // With the id cleared, the same track subscribed again later is attached afresh instead of
    // being taken for one already playing.
    tile.audioTrackId = null;
    return;
  }
  setVideo(identity, pub, null);
}

export function setLocalVideo(identity: string, pub: RoomPublication, on: boolean): void {
  setVideo(identity, pub, on ? pub.track : null);
}

export function buildTiles(): void {
  const room = held.room;
  if (!room) return;
  const local = room.local;
  ensureTile(local, true);
  // Own audio is skipped, so the user does not hear themselves.
  for (const pub of local.publications())
    if (pub.kind === 'video' && pub.track) setVideo(local.identity, pub, pub.track);
  for (const p of room.remotes()) {
    ensureTile(p, false);
    for (const pub of p.publications()) if (pub.track) setRemoteTrack(p, pub, pub.track);
  }
  // These run last, when the tiles of all present participants have been asked for.
  syncLocal();
  syncFocus();
}
