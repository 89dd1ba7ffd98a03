// Global shortcuts and media keys on a Linux desktop. Key combinations are bound through the desktop
// portal's GlobalShortcuts (one session, its Activated signal runs the action); while no portal runs
// they are kept in-process, and a portal that starts later gets them. The media keys reach the shell
// through its MPRIS player, offered while the audio dock plays or a call runs.
import { GlobalShortcutsModel, type GlobalShortcuts } from '../global-shortcuts';
import type { DesktopBus } from './bus';
import { type MediaKey, type MediaMode, type MediaState, MprisPlayer } from './mpris';
import { PORTAL, PORTAL_PATH, plain, portalRequest, portalToken } from './portal';
import { busMayRefuse } from './bus';

const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';

const MEDIA: Record<string, MediaKey> = {
  MediaPlayPause: 'play-pause',
  MediaStop: 'stop',
  MediaNextTrack: 'next',
  MediaPreviousTrack: 'prev',
};

/** An accelerator ("Ctrl+Shift+M") as the portal's trigger ("CTRL+SHIFT+m"). */
export function portalTrigger(accelerator: string): string {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const mods = parts.map((m) => {
    const l = m.toLowerCase();
    if (l === 'ctrl' || l === 'control' || l === 'cmdorctrl' || l === 'commandorcontrol') return 'CTRL';
    if (l === 'super' || l === 'meta' || l === 'cmd' || l === 'command') return 'LOGO';
    return l.toUpperCase();
  });
  return [...mods, key.length === 1 ? key.toLowerCase() : key].join('+');
}

/** The shortcut's id at the portal: the accelerator in lower case, other characters as "-". */
export function shortcutId(accelerator: string): string {
  return accelerator.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export interface DesktopShortcutsOptions {
  bus: DesktopBus;
  appId: string;
  mprisName: string;
  onRaise(): void;
  say(line: string): void;
  warn(line: string): void;
}

interface Binding {
  accelerator: string;
  description: string;
  action: () => void;
}

export class DesktopShortcuts implements GlobalShortcuts {
  private readonly bindings = new Map<string, Binding>();
  private readonly media = new Map<MediaKey, () => void>();
  /** what the portal has bound, as ids in order */
  private bound = '';
  private session: string | null = null;
  private portal: string | null = null;
  private work: Promise<void> = Promise.resolve();
  private scheduled: NodeJS.Immediate | null = null;
  private readonly model: GlobalShortcutsModel;
  readonly player: MprisPlayer;

  constructor(private readonly o: DesktopShortcutsOptions) {
    this.model = new GlobalShortcutsModel(o.say);
    this.player = new MprisPlayer({
      bus: o.bus,
      appName: o.mprisName,
      desktopEntry: o.appId,
      onKey: (key) => this.media.get(key)?.(),
      onRaise: o.onRaise,
      say: o.say,
    });
    void o.bus
      .onSignal({ path: PORTAL_PATH, interface: SHORTCUTS, member: 'Activated' }, (body) => {
        if (body[0] !== this.session) return;
        const binding = this.bindings.get(String(body[1]));
        binding?.action();
      })
      .catch(busMayRefuse);
    void o.bus
      .watchName(PORTAL, (owner) => {
        this.portal = owner;
        // A new portal process knows nothing of the old one's session.
        this.session = null;
        this.bound = '';
        if (owner) this.schedule();
        else for (const b of this.bindings.values()) this.model.register(b.accelerator, b.action);
      })
      .catch(busMayRefuse);
  }

  register(accelerator: string, action: () => void, description?: string): boolean {
    const key = MEDIA[accelerator];
    if (key) {
      if (this.media.has(key)) return false;
      this.media.set(key, action);
      return true;
    }
    const id = shortcutId(accelerator);
    if (this.bindings.has(id)) return false;
    this.bindings.set(id, { accelerator, description: description || accelerator, action });
    if (!this.portal) this.model.register(accelerator, action);
    this.schedule();
    return true;
  }

  unregisterAll(): void {
    this.bindings.clear();
    this.media.clear();
    this.model.unregisterAll();
    // Registrations that follow at once (a new window) keep the session; otherwise it closes.
    this.schedule();
  }

  /** The player follows what plays: the media keys reach the shell only then. */
  setMediaSession(mode: MediaMode): void {
    void this.player.setMode(mode);
  }

  /** The player tells the desktop what the page's player does. */
  setMediaState(state: MediaState): void {
    this.player.setState(state);
  }

  /** test and model helper: the shortcuts kept in-process while no portal runs */
  get inProcess(): GlobalShortcutsModel {
    return this.model;
  }

  /** Waits until the portal has what was asked of it. */
  settled(): Promise<void> {
    return new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.work);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = null;
      this.work = this.work.then(() => this.sync()).catch(busMayRefuse);
    });
  }

  private async sync(): Promise<void> {
    if (!this.portal || this.o.bus.isClosed) return;
    const wanted = [...this.bindings.keys()].join(',');
    if (wanted === this.bound && (this.session || wanted === '')) return;
    if (this.session) {
      // The portal binds a session's shortcuts once: a changed set takes a new session.
      await this.o.bus
        .call({ destination: PORTAL, path: this.session, interface: 'org.freedesktop.portal.Session', member: 'Close' })
        .catch(busMayRefuse);
      this.session = null;
      this.bound = '';
    }
    if (wanted === '') return;
    const list = [...this.bindings.values()];
    try {
      await this.registerHostApp();
      this.session = await this.createSession();
      const V = this.o.bus.lib.Variant;
      const answer = await portalRequest(this.o.bus, {
        interface: SHORTCUTS,
        member: 'BindShortcuts',
        signature: 'oa(sa{sv})sa{sv}',
        body: (options) => [
          this.session,
          list.map((b) => [
            shortcutId(b.accelerator),
            {
              description: new V('s', b.description),
              preferred_trigger: new V('s', portalTrigger(b.accelerator)),
            },
          ]),
          '',
          options,
        ],
      });
      if (answer.response !== 0) throw new Error(`the portal answered ${answer.response}`);
      const got = new Set(
        ((answer.results.shortcuts as Array<[string, unknown]> | undefined) ?? []).map(([id]) => String(id)),
      );
      for (const b of list) {
        if (!got.has(shortcutId(b.accelerator))) this.o.warn(`Global shortcut failed: ${b.accelerator}`);
      }
      this.bound = wanted;
      this.model.unregisterAll();
      this.o.say(`[platform] global shortcuts bound through the desktop portal: ${[...got].join(', ')}`);
    } catch (err) {
      this.session = null;
      this.bound = '';
      for (const b of list) this.o.warn(`Global shortcut failed: ${b.accelerator}`);
      this.o.say(`[platform] the desktop portal bound no shortcuts: ${(err as Error)?.message ?? err}`);
    }
  }

  /** A client outside a sandbox tells the portal who it is; older portals do not ask. */
  private async registerHostApp(): Promise<void> {
    await this.o.bus
      .call({
        destination: PORTAL,
        path: PORTAL_PATH,
        interface: 'org.freedesktop.host.portal.Registry',
        member: 'Register',
        signature: 'sa{sv}',
        body: [this.o.appId, {}],
      })
      .catch(busMayRefuse);
  }

  private async createSession(): Promise<string> {
    const V = this.o.bus.lib.Variant;
    const answer = await portalRequest(this.o.bus, {
      interface: SHORTCUTS,
      member: 'CreateSession',
      signature: 'a{sv}',
      options: { session_handle_token: new V('s', portalToken()) },
      body: (options) => [options],
    });
    const handle = plain(this.o.bus, answer.results).session_handle;
    if (answer.response !== 0 || !handle) throw new Error(`no shortcuts session (${answer.response})`);
    return String(handle);
  }
}
