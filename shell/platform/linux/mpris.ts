// The media keys on a Linux desktop: while something plays, the shell is an MPRIS player
// (org.mpris.MediaPlayer2.<app>) and the desktop routes its media keys and its media widget to it.
// While nothing plays the name is released, so the keys go to other players.
import { configured, type DesktopBus } from './bus';
import { busMayRefuse } from './bus';

export type MediaKey = 'play-pause' | 'stop' | 'next' | 'prev';
export type MediaMode = 'idle' | 'audio' | 'call';

/** What the page's player does now, as the shell read it. */
export interface MediaState {
  playing: boolean;
  title: string;
  /** where it plays, and how long the track is, in milliseconds (0 when unknown) */
  positionMs: number;
  lengthMs: number;
}

const NOTHING: MediaState = { playing: false, title: '', positionMs: 0, lengthMs: 0 };
const usOf = (ms: number) => BigInt(Math.max(0, Math.round(ms * 1000)));

export const MPRIS_PATH = '/org/mpris/MediaPlayer2';
const ROOT = 'org.mpris.MediaPlayer2';
const PLAYER = 'org.mpris.MediaPlayer2.Player';

export interface MprisOptions {
  bus: DesktopBus;
  /** the last part of the bus name */
  appName: string;
  desktopEntry: string;
  onKey(key: MediaKey): void;
  /** brings the window forward (the widget's "raise") */
  onRaise(): void;
  say(line: string): void;
}

export class MprisPlayer {
  readonly busName: string;
  private mode: MediaMode = 'idle';
  /** null until the page's player is read: the dock opens to play, so it counts as playing */
  private known: MediaState | null = null;
  private stateAt = 0;
  private owned = false;
  private readonly root;
  private readonly player;
  private change: Promise<void> = Promise.resolve();

  constructor(private readonly o: MprisOptions) {
    this.busName = `${ROOT}.${o.appName}`;
    const self = this;
    const { Interface } = o.bus.lib.interface;
    const ro = (signature: string) => ({ signature, access: 'read' as const });
    class Root extends Interface {
      get CanQuit() {
        return false;
      }
      get CanRaise() {
        return true;
      }
      get HasTrackList() {
        return false;
      }
      get Identity() {
        return 'Zelto';
      }
      get DesktopEntry() {
        return o.desktopEntry;
      }
      get SupportedUriSchemes() {
        return [];
      }
      get SupportedMimeTypes() {
        return [];
      }
      Raise() {
        o.onRaise();
      }
      Quit() {}
    }
    Root.configureMembers({
      properties: {
        CanQuit: ro('b'),
        CanRaise: ro('b'),
        HasTrackList: ro('b'),
        Identity: ro('s'),
        DesktopEntry: ro('s'),
        SupportedUriSchemes: ro('as'),
        SupportedMimeTypes: ro('as'),
      },
      methods: { Raise: {}, Quit: {} },
    });
    const V = o.bus.lib.Variant;
    class Player extends Interface {
      get PlaybackStatus() {
        if (self.mode === 'idle') return 'Stopped';
        // a call runs until it ends; the audio dock plays or stands paused
        return self.mode === 'call' || (self.known?.playing ?? true) ? 'Playing' : 'Paused';
      }
      get Rate() {
        return 1;
      }
      get MinimumRate() {
        return 1;
      }
      get MaximumRate() {
        return 1;
      }
      get Metadata() {
        const meta: Record<string, unknown> = {
          'mpris:trackid': new V('o', '/app/zelto/Zelto/track/0'),
          'xesam:title': new V('s', self.known?.title || 'Zelto'),
        };
        if (self.known && self.known.lengthMs > 0) meta['mpris:length'] = new V('x', usOf(self.known.lengthMs));
        return meta;
      }
      get Volume() {
        return 1;
      }
      get Position() {
        return usOf(self.known?.positionMs ?? 0);
      }
      get CanGoNext() {
        return self.mode === 'audio';
      }
      get CanGoPrevious() {
        return self.mode === 'audio';
      }
      get CanPlay() {
        return self.mode !== 'idle';
      }
      get CanPause() {
        return self.mode !== 'idle';
      }
      get CanSeek() {
        return false;
      }
      get CanControl() {
        return true;
      }
      // The shell does not know whether the dock plays or pauses: each of the three toggles it.
      PlayPause() {
        self.press('play-pause');
      }
      Play() {
        self.press('play-pause');
      }
      Pause() {
        self.press('play-pause');
      }
      Stop() {
        self.press('stop');
      }
      Next() {
        self.press('next');
      }
      Previous() {
        self.press('prev');
      }
      Seek(_offset: bigint) {}
      SetPosition(_track: string, _position: bigint) {}
      OpenUri(_uri: string) {}
      Seeked(position: bigint) {
        return position;
      }
    }
    Player.configureMembers({
      properties: {
        PlaybackStatus: ro('s'),
        Rate: ro('d'),
        MinimumRate: ro('d'),
        MaximumRate: ro('d'),
        Metadata: ro('a{sv}'),
        Volume: ro('d'),
        Position: ro('x'),
        CanGoNext: ro('b'),
        CanGoPrevious: ro('b'),
        CanPlay: ro('b'),
        CanPause: ro('b'),
        CanSeek: ro('b'),
        CanControl: ro('b'),
      },
      methods: {
        PlayPause: {},
        Play: {},
        Pause: {},
        Stop: {},
        Next: {},
        Previous: {},
        Seek: { inSignature: 'x' },
        SetPosition: { inSignature: 'ox' },
        OpenUri: { inSignature: 's' },
      },
      signals: { Seeked: { signature: 'x' } },
    });
    this.root = configured(new Root(ROOT));
    this.player = configured(new Player(PLAYER));
  }

  private press(key: MediaKey): void {
    if (this.mode !== 'idle') this.o.onKey(key);
  }

  get current(): MediaMode {
    return this.mode;
  }

  /** Follows the page's player: its status and track are told to the desktop as they change. */
  setState(state: MediaState): void {
    const was = this.known ?? { ...NOTHING, playing: true };
    const first = this.known === null;
    this.known = { ...state };
    if (!this.owned) return;
    const changed: Record<string, unknown> = {};
    if (was.playing !== state.playing) changed.PlaybackStatus = this.player.PlaybackStatus;
    if (was.title !== state.title || was.lengthMs !== state.lengthMs) changed.Metadata = this.player.Metadata;
    if (Object.keys(changed).length) this.o.bus.lib.interface.Interface.emitPropertiesChanged(this.player, changed);
    // the position is read when asked; only a jump (not the time going on) is told, as the interface asks
    const now = Date.now();
    const expected = was.positionMs + (was.playing ? now - this.stateAt : 0);
    this.stateAt = now;
    if (!first && Math.abs(state.positionMs - expected) > 2000) {
      this.o.bus.emit(MPRIS_PATH, PLAYER, 'Seeked', 'x', [usOf(state.positionMs)]);
    }
  }

  /** Offers the player while audio plays or a call runs; withdraws it when idle. */
  setMode(mode: MediaMode): Promise<void> {
    const was = this.mode;
    this.mode = mode;
    if (mode === 'idle') this.known = null;
    if (was !== mode && this.owned) {
      this.o.bus.lib.interface.Interface.emitPropertiesChanged(this.player, {
        PlaybackStatus: this.player.PlaybackStatus,
        CanGoNext: this.player.CanGoNext,
        CanGoPrevious: this.player.CanGoPrevious,
        CanPlay: this.player.CanPlay,
        CanPause: this.player.CanPause,
      });
    }
    this.change = this.change.then(() => this.follow()).catch(busMayRefuse);
    return this.change;
  }

  private async follow(): Promise<void> {
    const want = this.mode !== 'idle';
    if (want === this.owned || this.o.bus.isClosed) return;
    if (want) {
      this.o.bus.export(MPRIS_PATH, this.root);
      this.o.bus.export(MPRIS_PATH, this.player);
      try {
        this.owned = await this.o.bus.requestName(this.busName);
      } catch (err) {
        this.owned = false;
        this.o.say(`[platform] media keys not offered: ${(err as Error)?.message ?? err}`);
      }
      if (!this.owned) {
        this.o.bus.unexport(MPRIS_PATH, this.root);
        this.o.bus.unexport(MPRIS_PATH, this.player);
      }
      return;
    }
    this.owned = false;
    await this.o.bus.releaseName(this.busName).catch(busMayRefuse);
    this.o.bus.unexport(MPRIS_PATH, this.root);
    this.o.bus.unexport(MPRIS_PATH, this.player);
  }
}
