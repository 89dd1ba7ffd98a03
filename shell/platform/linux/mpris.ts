// The media keys on a Linux desktop: while something plays, the shell is an MPRIS player
// (org.mpris.MediaPlayer2.<app>) and the desktop routes its media keys and its media widget to it.
// While nothing plays the name is released, so the keys go to other players.
import { configured, type DesktopBus } from './bus';

export type MediaKey = 'play-pause' | 'stop' | 'next' | 'prev';
export type MediaMode = 'idle' | 'audio' | 'call';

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
        return self.mode === 'idle' ? 'Stopped' : 'Playing';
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
        return { 'mpris:trackid': new V('o', '/app/zelto/Zelto/track/0') };
      }
      get Volume() {
        return 1;
      }
      get Position() {
        return 0;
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

  /** Offers the player while audio plays or a call runs; withdraws it when idle. */
  setMode(mode: MediaMode): Promise<void> {
    const was = this.mode;
    this.mode = mode;
    if (was !== mode && this.owned) {
      this.o.bus.lib.interface.Interface.emitPropertiesChanged(this.player, {
        PlaybackStatus: this.player.PlaybackStatus,
        CanGoNext: this.player.CanGoNext,
        CanGoPrevious: this.player.CanGoPrevious,
        CanPlay: this.player.CanPlay,
        CanPause: this.player.CanPause,
      });
    }
    this.change = this.change.then(() => this.follow()).catch(() => {});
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
    await this.o.bus.releaseName(this.busName).catch(() => {});
    this.o.bus.unexport(MPRIS_PATH, this.root);
    this.o.bus.unexport(MPRIS_PATH, this.player);
  }
}
