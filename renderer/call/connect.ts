// Joining the room: up to three attempts with a growing wait, and the first status after the join.
import { call, clearTimer, held, isPrivate, remoteCount } from './call-state';
import { callLog } from './call-text';
import { ensureLiveKitCsp } from './csp';
import { flow } from './flow';
import { startHeartbeat, startRefresh } from './heartbeat';
import { markActive, releaseRoom } from './lifecycle';
import { cameraFacing } from './local-media';
import { render } from './overlay';
import { startRing } from './ring';
import { bindRoom } from './room-events';
import { loadRoomFactory } from './room-loader';
import { ROOM_OPTIONS, type CallRoom } from './room-port';

export const CONNECT_ATTEMPTS = 3;

/** A start, acceptance or join overtaken by a teardown: its remaining steps do not run. */
export class AttemptOver extends Error {
  constructor() {
    super('call attempt over');
    this.name = 'AttemptOver';
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * The wait grows with the attempt and carries some jitter: 400 to 599 ms after the first failure,
 * 800 to 999 ms after the second. The third failure throws instead of waiting.
 */
export const backoffMs = (attempt: number): number => 400 * attempt + Math.floor(Math.random() * 200);

/**
 * Called after each await, since a teardown may have run meanwhile. A room passed in is released
 * before the throw, or it would stay connected with no call owning it.
 */
function stillLive(live: () => boolean, room?: CallRoom): void {
  if (live()) return;
  if (room) releaseRoom(room);
  throw new AttemptOver();
}

async function joinOnce(room: CallRoom, address: string, token: string, withVideo: boolean, live: () => boolean) {
  await room.connect(address, token);
  stillLive(live, room);
  await room.local.setMicrophone(true);
  stillLive(live, room);
  if (withVideo) {
    await room.local.setCamera(true, cameraFacing());
    stillLive(live, room);
  }
}

/**
 * Resolves once the room is joined and the first status is set. Rejects with `AttemptOver` when
 * `live` turns false, or with the last join error when the attempts run out.
 */
export async function connectRoom(
  url: string | null | undefined,
  token: string,
  withVideo: boolean,
  live: () => boolean,
): Promise<void> {
  const factory = await loadRoomFactory();
  stillLive(live);
  for (let attempt = 1; ; attempt += 1) {
    const address = url || call.url || '';
    await ensureLiveKitCsp(address);
    stillLive(live);
    call._lastUrl = address;
    call._lastToken = token;
    call._tokenIssuedAt = Date.now();
    const room = factory.createRoom(ROOM_OPTIONS);
    // Held before the join, so `remoteCount` already reads this attempt's room when `afterJoin`
    // asks.
    held.room = room;
    bindRoom(room);
    // Raised for the whole join, where a disconnect belongs to a failed attempt that the loop
    // handles itself. It drops again on success and on the final failure.
    call._ignoreDisconnect = true;
    try {
      await joinOnce(room, address, token, withVideo, live);
      call._ignoreDisconnect = false;
      break;
    } catch (err) {
      // `stillLive` has already released the room, and another attempt would bring back a call
      // that is over.
      if (err instanceof AttemptOver) throw err;
      releaseRoom(room);
      // The room is released first, so an attempt overtaken during the failed join leaves nothing
      // behind; the check then skips the log line and the wait.
      stillLive(live);
      if (attempt >= CONNECT_ATTEMPTS) {
        call._ignoreDisconnect = false;
        throw err;
      }
      callLog.warn(`connect attempt ${attempt} failed`, err);
      await sleep(backoffMs(attempt));
      stillLive(live);
    }
  }
  afterJoin();
}

function afterJoin(): void {
  // A group call is active even with nobody else in the room. A private one is active only if the
  // other side is already there, as when answering; otherwise it rings.
  if (!isPrivate() || remoteCount() > 0) {
    markActive();
    return;
  }
  call.status = 'outgoing';
  startHeartbeat();
  startRefresh();
  render();
  startRing();
  // The call goes through `flow`, which call.ts fills, because the session's steps stand above
  // this file.
  armRingTimer('outgoing', () => flow.endCall('timeout'));
}

/** One-shot ring timer: fires only while the status it was armed for holds. */
export function armRingTimer(whileStatus: string, onExpire: () => void, seconds?: number): void {
  // There is one ring timer for the whole call, so arming it again replaces the earlier one
  // instead of letting both expire.
  clearTimer('ringTimer');
  // A missing, zero or negative `seconds` gives way to the configured ring time, and a zero there
  // to 45.
  const ttl = seconds && seconds > 0 ? seconds : call.ringTtl || 45;
  held.ringTimer = setTimeout(() => {
    held.ringTimer = null;
    if (call.status === whileStatus) onExpire();
  }, ttl * 1000);
}
