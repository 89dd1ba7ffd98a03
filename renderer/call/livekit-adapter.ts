// The one file that imports the room client. It is bundled as a script of its own (call-room.js) and
// publishes `ZeltoCallRoom`: a factory of rooms that answer the call's room interface.
import {
  getLogger,
  type LocalParticipant,
  LoggerNames,
  LogLevel,
  type Participant,
  Room,
  RoomEvent,
  Track,
  type TrackPublication,
  type LocalVideoTrack,
} from 'livekit-client';
import { disconnectReasonName } from './disconnect-reasons';
import { scrub } from './scrub-token';
import type {
  CallRoom,
  CandidateEntry,
  DeviceKind,
  LocalRoomParticipant,
  RoomEventName,
  RoomFactory,
  RoomOptions,
  RoomParticipant,
  RoomPublication,
  RoomTrack,
  TrackSource,
} from './room-port';

type AnyTrack = Track | undefined | null;

/**
 * Microphone, screen share audio and unknown sources all read as 'other'; code that needs a
 * microphone has to look at the kind as well.
 */
function sourceOf(source: Track.Source): TrackSource {
  if (source === Track.Source.Camera) return 'camera';
  if (source === Track.Source.ScreenShare) return 'screen';
  return 'other';
}

/**
 * Builds a new object each time, so two wrappers of one track are never equal by reference;
 * compare `id` instead. The id is the server's sid, else the browser track's id, else null.
 */
function wrapTrack(track: AnyTrack): RoomTrack | null {
  if (!track) return null;
  // Read only to test that the method exists. The call below goes through `track`, since a
  // detached method would lose its `this`. Audio tracks can have a restart too, hence the added
  // check for the camera source.
  const restart = (track as LocalVideoTrack).restartTrack;
  return {
    kind: track.kind === Track.Kind.Audio ? 'audio' : 'video',
    id: track.sid || track.mediaStreamTrack?.id || null,
    attach: (el) => {
      track.attach(el);
    },
    restartFacing:
      typeof restart === 'function' && track.source === Track.Source.Camera
        ? (facing) => (track as LocalVideoTrack).restartTrack({ facingMode: facing })
        : undefined,
  };
}

/**
 * `track` is null while the publication has no track, as with a remote one that is not subscribed.
 */
function wrapPublication(pub: TrackPublication): RoomPublication {
  return {
    source: sourceOf(pub.source),
    kind: pub.kind === Track.Kind.Audio ? 'audio' : 'video',
    track: wrapTrack(pub.track),
  };
}

/**
 * Name, metadata and microphone state are copied at the time of wrapping and do not follow later
 * changes; only `publications` reads the participant again when called.
 */
function wrapParticipant(p: Participant): RoomParticipant {
  return {
    identity: p.identity,
    name: p.name ?? '',
    metadata: p.metadata ?? '',
    micOn: p.isMicrophoneEnabled,
    publications: () => [...p.trackPublications.values()].map(wrapPublication),
  };
}

/**
 * Getters instead of copies: one wrapper serves the room's whole life, and `syncLocal` reads
 * `micOn`, `cameraOn` and `screenOn` from it right after a toggle. Plain fields would keep the
 * values from the room's creation.
 */
function wrapLocal(p: LocalParticipant): LocalRoomParticipant {
  return {
    get identity() {
      return p.identity;
    },
    get name() {
      return p.name ?? '';
    },
    get metadata() {
      return p.metadata ?? '';
    },
    get micOn() {
      return p.isMicrophoneEnabled;
    },
    get cameraOn() {
      return p.isCameraEnabled;
    },
    get screenOn() {
      return p.isScreenShareEnabled;
    },
    publications: () => [...p.trackPublications.values()].map(wrapPublication),
    // The setters wait for the room client but drop the publication it returns, so no library
    // object leaves through them. A refused device rejects and reaches the caller.
    setMicrophone: async (on) => {
      await p.setMicrophoneEnabled(on);
    },
    setCamera: async (on, facing) => {
      // Without a facing no capture options are passed, and the room's own capture defaults apply.
      await p.setCameraEnabled(on, facing ? { facingMode: facing } : undefined);
    },
    setScreenShare: async (on) => {
      await p.setScreenShareEnabled(on);
    },
  };
}

function roomOf(options: RoomOptions): Room {
  return new Room({
    adaptiveStream: options.adaptiveStream,
    dynacast: options.dynacast,
    disconnectOnPageLeave: options.disconnectOnPageLeave,
    audioCaptureDefaults: options.audioCapture,
    videoCaptureDefaults: { resolution: options.videoCapture },
    publishDefaults: {
      audioPreset: { maxBitrate: options.audioPublish.maxBitrate },
      dtx: options.audioPublish.dtx,
      red: options.audioPublish.red,
      videoEncoding: { maxBitrate: options.videoPublish.maxBitrate, maxFramerate: options.videoPublish.maxFramerate },
      simulcast: options.videoPublish.simulcast,
    },
  });
}

/**
 * `never[]` lets handlers with different parameters share one type; each binder casts its handler
 * back to the arguments it really passes, so the compiler does not check those casts.
 */
type Binder = (room: Room, handler: (...args: never[]) => void) => void;
const P = (p: Participant) => wrapParticipant(p);

/**
 * The mapped type requires a binder for each `RoomEventName`, so a new event name does not compile
 * until it is added here. Tracks, publications and participants are wrapped before they reach a
 * handler, while a device error is passed on as it came.
 */
const BINDERS: { [E in RoomEventName]: Binder } = {
  devicesChanged: (r, h) => r.on(RoomEvent.MediaDevicesChanged, () => (h as () => void)()),
  deviceError: (r, h) => r.on(RoomEvent.MediaDevicesError, (e) => (h as (e: unknown) => void)(e)),
  participantJoined: (r, h) => r.on(RoomEvent.ParticipantConnected, (p) => (h as (p: RoomParticipant) => void)(P(p))),
  participantLeft: (r, h) => r.on(RoomEvent.ParticipantDisconnected, (p) => (h as (p: RoomParticipant) => void)(P(p))),
  // Handlers get the track, its publication and the participant in this order, here and in
  // `trackUnsubscribed`.
  trackSubscribed: (r, h) =>
    r.on(RoomEvent.TrackSubscribed, (t, pub, p) =>
      (h as (...a: unknown[]) => void)(wrapTrack(t), wrapPublication(pub), P(p)),
    ),
  trackUnsubscribed: (r, h) =>
    r.on(RoomEvent.TrackUnsubscribed, (t, pub, p) =>
      (h as (...a: unknown[]) => void)(wrapTrack(t), wrapPublication(pub), P(p)),
    ),
  // The local participant comes as a plain snapshot here, without the setters that `wrapLocal`
  // gives.
  localTrackPublished: (r, h) =>
    r.on(RoomEvent.LocalTrackPublished, (pub, p) => (h as (...a: unknown[]) => void)(wrapPublication(pub), P(p))),
  localTrackUnpublished: (r, h) =>
    r.on(RoomEvent.LocalTrackUnpublished, (pub, p) => (h as (...a: unknown[]) => void)(wrapPublication(pub), P(p))),
  trackMuted: (r, h) =>
    r.on(RoomEvent.TrackMuted, (pub, p) => (h as (...a: unknown[]) => void)(wrapPublication(pub), P(p))),
  trackUnmuted: (r, h) =>
    r.on(RoomEvent.TrackUnmuted, (pub, p) => (h as (...a: unknown[]) => void)(wrapPublication(pub), P(p))),
  // Passes the identities of the whole current list, so an empty array means that nobody is
  // speaking.
  activeSpeakers: (r, h) =>
    r.on(RoomEvent.ActiveSpeakersChanged, (list) => (h as (ids: string[]) => void)(list.map((p) => p.identity))),
  reconnecting: (r, h) => r.on(RoomEvent.Reconnecting, () => (h as () => void)()),
  reconnected: (r, h) => r.on(RoomEvent.Reconnected, () => (h as () => void)()),
  // The reason becomes a name here because `onDisconnected` matches on text: 9 arrives as
  // 'SIGNAL_CLOSE', a missing reason as an empty string.
  disconnected: (r, h) =>
    r.on(RoomEvent.Disconnected, (reason) => (h as (r: string) => void)(disconnectReasonName(reason))),
};

/**
 * Null means there was no publisher connection or no report to read; an empty array means a report
 * without local candidates.
 */
async function publisherCandidates(room: Room): Promise<CandidateEntry[] | null> {
  const report = await room.engine?.pcManager?.publisher?.getStats();
  if (!report) return null;
  const out: CandidateEntry[] = [];
  report.forEach((entry: { type?: string; candidateType?: string }) => {
    if (entry.type === 'local-candidate') out.push({ type: entry.type, candidateType: entry.candidateType });
  });
  return out;
}

function createRoom(options: RoomOptions): CallRoom {
  const room = roomOf(options);
  // The local participant is wrapped once, before connecting, which works because its getters read
  // the live object.
  const local = wrapLocal(room.localParticipant);
  return {
    // The event name picks the binder, which adds the room client's listener; `removeAllListeners`
    // takes these off again before a release.
    on: (event, handler) => BINDERS[event](room, handler as (...args: never[]) => void),
    removeAllListeners: () => {
      room.removeAllListeners();
    },
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(),
    local,
    // Each call gives a new array of snapshots, so a caller that needs the present state has to
    // ask again.
    remotes: () => [...room.remoteParticipants.values()].map(wrapParticipant),
    activeDevice: (kind) => room.getActiveDevice(kind),
    switchDevice: (kind, id) => room.switchActiveDevice(kind, id),
    publisherCandidates: () => publisherCandidates(room),
  };
}

const factory: RoomFactory = {
  createRoom,
  // The false keeps the listing from asking the user for device permission.
  listDevices: (kind: DeviceKind) => Room.getLocalDevices(kind, false),
};

/**
 * The room client's own log lines may quote the join address with its token, and their context objects
 * hold it too: only warnings and errors go out, as scrubbed text without the context.
 */
function quietRoomClientLogs(): void {
  for (const name of Object.values(LoggerNames)) {
    const logger = getLogger(name);
    // The factory has to be in place before `setLevel`, because the logger builds its methods from
    // it when the level is set.
    logger.methodFactory = (method) => {
      const level = LogLevel[method as keyof typeof LogLevel];
      // An 'info' method has level 2, below warn at 3, and becomes an empty function; a method
      // name without a level is silenced too.
      if (level === undefined || level < LogLevel.warn) return () => {};
      // Only the first argument is taken, so the context object is left out; errors are printed as
      // warnings as well.
      return (msg: unknown) => console.warn('[call] room client', scrub(String(msg)));
    };
    logger.setLevel(LogLevel.warn);
  }
}

// Runs before the factory is published, so no room made through it can log before the loggers are
// replaced.
quietRoomClientLogs();
window.ZeltoCallRoom = factory;
