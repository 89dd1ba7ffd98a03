// A media room without a server, behind the call's room interface: tests drive its participants, tracks,
// failures and disconnects. In a browser, `media` may give real (fake-device) streams for the local tracks.
import type {
  CallRoom,
  CandidateEntry,
  DeviceKind,
  LocalRoomParticipant,
  RoomEventName,
  RoomEvents,
  RoomFactory,
  RoomOptions,
  RoomParticipant,
  RoomPublication,
  RoomTrack,
  TrackSource,
} from '../../renderer/call/room-port';

type Kind = 'audio' | 'video';

/**
 * One record is shared by the factory and the rooms it creates. Rooms read it when an operation
 * runs, so a test can change a setting in the middle of a call.
 */
export interface FakeRoomControl {
  rooms: FakeRoom[];
  /** connects that fail before one succeeds */
  failConnects: number;
  failMessage: string;
  connectDelayMs: number;
  /** participants already in the room when a join succeeds */
  peersAtJoin: Array<{ identity: string; name?: string; metadata?: string }>;
  /**
   * Any truthy value is thrown by each microphone change, on or off; the camera's error is thrown
   * only when turning on.
   */
  micError: unknown;
  cameraError: unknown;
  devices: Partial<Record<DeviceKind, string[]>>;
  candidates: CandidateEntry[] | null;
  /**
   * Asked for microphone and camera tracks, not for screen sharing. Without it tracks have no
   * stream.
   */
  media?: (kind: Kind) => Promise<MediaStream | null>;
}

/**
 * Shared by the tracks of all rooms and never set back, so ids stay unique, but their numbers
 * depend on how many tracks were made before.
 */
let trackSeq = 0;

export class FakeTrack implements RoomTrack {
  readonly id: string;
  attached: HTMLMediaElement[] = [];
  stream: MediaStream | null = null;
  restartedWith: string[] = [];
  constructor(
    readonly kind: Kind,
    readonly source: TrackSource,
  ) {
    trackSeq += 1;
    this.id = `TR_${kind}_${trackSeq}`;
  }
  /**
   * Without a real stream, an audio element gets a marker object carrying the track's id, which
   * lets a test tell which track it plays. A video element's source is then left untouched.
   */
  attach(el: HTMLMediaElement): void {
    this.attached.push(el);
    if (this.stream) el.srcObject = this.stream;
    else if (this.kind === 'audio') (el as { srcObject: unknown }).srcObject = { fake: this.id };
  }
  restartFacing = async (facing: 'user' | 'environment'): Promise<void> => {
    this.restartedWith.push(facing);
  };
}

export class FakePublication implements RoomPublication {
  constructor(
    readonly source: TrackSource,
    readonly kind: Kind,
    public track: FakeTrack | null,
  ) {}
}

export class FakeParticipant implements RoomParticipant {
  pubs: FakePublication[] = [];
  micOn = true;
  constructor(
    readonly identity: string,
    readonly name = '',
    readonly metadata = '',
  ) {}
  publications(): RoomPublication[] {
    // A copy, so a caller's list does not change when tracks are published later.
    return [...this.pubs];
  }
}

class FakeLocal extends FakeParticipant implements LocalRoomParticipant {
  cameraOn = false;
  screenOn = false;
  cameraFacings: Array<string | undefined> = [];
  constructor(private readonly room: FakeRoom) {
    super('me', 'Я', '');
    // Participants start with the microphone on; the local one starts off, with nothing published.
    this.micOn = false;
  }
  /**
   * Adds or removes the publication for a source and kind, and does nothing when the wanted state
   * already holds. The list is updated before the event goes out, so a handler reading
   * `publications()` sees the result.
   */
  private async publish(source: TrackSource, kind: Kind, on: boolean): Promise<void> {
    const found = this.pubs.find((p) => p.source === source && p.kind === kind);
    if (on && !found) {
      const track = new FakeTrack(kind, source);
      if (this.room.control.media && source !== 'screen') track.stream = await this.room.control.media(kind);
      const pub = new FakePublication(source, kind, track);
      this.pubs.push(pub);
      this.room.emit('localTrackPublished', pub, this);
    } else if (!on && found) {
      this.pubs = this.pubs.filter((p) => p !== found);
      this.room.emit('localTrackUnpublished', found, this);
    }
  }
  async setMicrophone(on: boolean): Promise<void> {
    // Thrown before anything is published, so `micOn` and the publications stay as they were.
    if (this.room.control.micError) throw this.room.control.micError;
    await this.publish('other', 'audio', on);
    // Set after publishing, so a handler of the publish event still sees the old flag.
    this.micOn = on;
  }
  async setCamera(on: boolean, facing?: 'user' | 'environment'): Promise<void> {
    if (on && this.room.control.cameraError) throw this.room.control.cameraError;
    // Recorded after the error check: a refused camera leaves no entry, while turning the camera
    // off adds one, undefined unless a facing was passed.
    this.cameraFacings.push(facing);
    await this.publish('camera', 'video', on);
    this.cameraOn = on;
  }
  async setScreenShare(on: boolean): Promise<void> {
    await this.publish('screen', 'video', on);
    this.screenOn = on;
  }
}

export class FakeRoom implements CallRoom {
  private handlers = new Map<RoomEventName, Array<(...a: unknown[]) => void>>();
  readonly local: FakeLocal;
  readonly peers = new Map<string, FakeParticipant>();
  connectedTo: { url: string; token: string } | null = null;
  disconnects = 0;
  listenersRemoved = 0;
  active: Partial<Record<DeviceKind, string>> = {};
  constructor(
    readonly options: RoomOptions,
    readonly control: FakeRoomControl,
  ) {
    // The local participant reaches the settings through the room, whose `control` is already
    // assigned at this point.
    this.local = new FakeLocal(this);
  }
  on<E extends RoomEventName>(event: E, handler: (...args: RoomEvents[E]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (...a: unknown[]) => void);
    this.handlers.set(event, list);
  }
  emit<E extends RoomEventName>(event: E, ...args: RoomEvents[E]): void {
    // Runs over a copy, so handlers may register others or clear the room during delivery; those
    // already in the round still run.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  listenerCount(): number {
    return [...this.handlers.values()].reduce((n, l) => n + l.length, 0);
  }
  removeAllListeners(): void {
    this.listenersRemoved += 1;
    this.handlers.clear();
  }
  /**
   * Waits for the delay, then uses up a planned failure, then joins. The failure count lives in
   * the shared control: with 2, the first two attempts fail even if made on different rooms, and
   * the third succeeds.
   */
  async connect(url: string, token: string): Promise<void> {
    if (this.control.connectDelayMs > 0) await new Promise((r) => setTimeout(r, this.control.connectDelayMs));
    if (this.control.failConnects > 0) {
      this.control.failConnects -= 1;
      throw new Error(this.control.failMessage);
    }
    this.connectedTo = { url, token };
    // These peers raise no `participantJoined`; the caller finds them through `remotes()` once the
    // join resolves.
    for (const p of this.control.peersAtJoin)
      this.peers.set(p.identity, new FakeParticipant(p.identity, p.name, p.metadata));
  }
  /**
   * Closing from this side sends no `disconnected` event; `drop` plays that part. Peers stay in
   * the map.
   */
  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.connectedTo = null;
  }
  remotes(): RoomParticipant[] {
    return [...this.peers.values()];
  }
  activeDevice(kind: DeviceKind): string | undefined {
    return this.active[kind];
  }
  async switchDevice(kind: DeviceKind, deviceId: string): Promise<boolean> {
    // Accepts any id, whether or not `control.devices` lists it.
    this.active[kind] = deviceId;
    return true;
  }
  async publisherCandidates(): Promise<CandidateEntry[] | null> {
    return this.control.candidates;
  }

  // ---- what the tests do in the room
  join(identity: string, name = '', metadata = ''): FakeParticipant {
    const p = new FakeParticipant(identity, name, metadata);
    this.peers.set(identity, p);
    this.emit('participantJoined', p);
    return p;
  }
  leave(identity: string): void {
    const p = this.peers.get(identity);
    if (!p) return;
    // Removed before the event, so handlers no longer find the participant in `remotes()`.
    this.peers.delete(identity);
    this.emit('participantLeft', p);
  }
  publishRemote(identity: string, kind: Kind, source: TrackSource): FakePublication | null {
    const p = this.peers.get(identity);
    // Null means that nobody with this identity is in the room, and no event is sent.
    if (!p) return null;
    const pub = new FakePublication(source, kind, new FakeTrack(kind, source));
    p.pubs.push(pub);
    this.emit('trackSubscribed', pub.track as FakeTrack, pub, p);
    return pub;
  }
  unpublishRemote(identity: string, pub: FakePublication): void {
    const p = this.peers.get(identity);
    if (!p) return;
    p.pubs = p.pubs.filter((x) => x !== pub);
    this.emit('trackUnsubscribed', pub.track as FakeTrack, pub, p);
  }
  /**
   * Only announces the loss: `connectedTo`, the peers and the listeners stay for the code under
   * test to deal with.
   */
  drop(reason: string): void {
    this.emit('disconnected', reason);
  }
}

/**
 * Each call builds new arrays and objects, so tests do not share rooms or devices unless they pass
 * them in `over`, which wins over the defaults.
 */
export function fakeRoomControl(over: Partial<FakeRoomControl> = {}): FakeRoomControl {
  return {
    rooms: [],
    failConnects: 0,
    failMessage: 'could not establish signal connection',
    connectDelayMs: 0,
    peersAtJoin: [],
    micError: null,
    cameraError: null,
    devices: {},
    candidates: null,
    ...over,
  };
}

export function fakeRoomFactory(control: FakeRoomControl): RoomFactory {
  return {
    createRoom(options) {
      const room = new FakeRoom(options, control);
      // Lets a test reach a room that the code under test created.
      control.rooms.push(room);
      return room;
    },
    listDevices: async (kind) => (control.devices[kind] ?? []).map((deviceId) => ({ deviceId })),
  };
}
