// What the call asks of a media room, as an interface: the LiveKit adapter and the fake room of the tests
// both stand behind it.

export type TrackSource = 'camera' | 'screen' | 'other';
export type DeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';

export interface RoomTrack {
  kind: 'audio' | 'video';
  /** the server's id, else the media track's id */
  id: string | null;
  attach(element: HTMLMediaElement): void;
  /** camera tracks that can restart with another facing */
  restartFacing?: (facing: 'user' | 'environment') => Promise<void>;
}

export interface RoomPublication {
  source: TrackSource;
  kind: 'audio' | 'video';
  track: RoomTrack | null;
}

export interface RoomParticipant {
  identity: string;
  name: string;
  metadata: string;
  micOn: boolean;
  publications(): RoomPublication[];
}

export interface LocalRoomParticipant extends RoomParticipant {
  cameraOn: boolean;
  screenOn: boolean;
  setMicrophone(on: boolean): Promise<void>;
  setCamera(on: boolean, facing?: 'user' | 'environment'): Promise<void>;
  setScreenShare(on: boolean): Promise<void>;
}

export interface CandidateEntry {
  type: string;
  candidateType?: string;
}

/** Events, with their arguments. `disconnected` carries the reason as a name (`CLIENT_INITIATED`, ...). */
export interface RoomEvents {
  devicesChanged: [];
  deviceError: [error: unknown];
  participantJoined: [participant: RoomParticipant];
  participantLeft: [participant: RoomParticipant];
  trackSubscribed: [track: RoomTrack, publication: RoomPublication, participant: RoomParticipant];
  trackUnsubscribed: [track: RoomTrack, publication: RoomPublication, participant: RoomParticipant];
  localTrackPublished: [publication: RoomPublication, participant: RoomParticipant];
  localTrackUnpublished: [publication: RoomPublication, participant: RoomParticipant];
  trackMuted: [publication: RoomPublication, participant: RoomParticipant];
  trackUnmuted: [publication: RoomPublication, participant: RoomParticipant];
  activeSpeakers: [identities: string[]];
  reconnecting: [];
  reconnected: [];
  disconnected: [reason: string];
}

export type RoomEventName = keyof RoomEvents;

export interface CallRoom {
  on<E extends RoomEventName>(event: E, handler: (...args: RoomEvents[E]) => void): void;
  removeAllListeners(): void;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  readonly local: LocalRoomParticipant;
  remotes(): RoomParticipant[];
  activeDevice(kind: DeviceKind): string | undefined;
  switchDevice(kind: DeviceKind, deviceId: string): Promise<unknown>;
  /** the local candidate entries of the connection that publishes; null when not at hand */
  publisherCandidates(): Promise<CandidateEntry[] | null>;
}

export interface RoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
  disconnectOnPageLeave: boolean;
  audioCapture: {
    echoCancellation: boolean;
    noiseSuppression: boolean;
    autoGainControl: boolean;
    channelCount: number;
  };
  videoCapture: { width: number; height: number; frameRate: number };
  audioPublish: { maxBitrate: number; dtx: boolean; red: boolean };
  videoPublish: { maxBitrate: number; maxFramerate: number; simulcast: boolean };
}

export const ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: true,
  dynacast: true,
  disconnectOnPageLeave: false,
  audioCapture: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
  videoCapture: { width: 1280, height: 720, frameRate: 24 },
  audioPublish: { maxBitrate: 40000, dtx: true, red: true },
  videoPublish: { maxBitrate: 1200000, maxFramerate: 24, simulcast: true },
};

export interface RoomFactory {
  createRoom(options: RoomOptions): CallRoom;
  /** local devices of a kind, without asking for permission; absent when the client cannot list them */
  listDevices?: (kind: DeviceKind) => Promise<Array<{ deviceId: string }>>;
}
