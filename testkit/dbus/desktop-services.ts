// Small stand-ins for the desktop's services, each on its own connection to a private bus: a panel's
// status-notifier watcher with its host, a dock that follows launcher entries, the desktop portal's
// global shortcuts and file chooser, and UPower. They record what the shell sent and play the user's
// side: clicks, activations, a chosen or cancelled save, a power source that switches.
import { pathToFileURL } from 'node:url';
import type { Message } from '@jellybrick/dbus-next';
import { configured, type DesktopBus } from '../../shell/platform/linux/bus';
import { until } from './private-bus';

const WATCHER = 'org.kde.StatusNotifierWatcher';

/**
 * One entry of a dbusmenu layout: `props` holds plain values with their variants removed, and
 * `children` nests the same shape, empty for a leaf.
 */
export interface MenuNode {
  id: number;
  props: Record<string, unknown>;
  children: MenuNode[];
}

/**
 * Takes off one variant layer and passes anything else through as it is. A variant inside an array
 * or a struct stays wrapped, so callers unwrap at each level they read.
 */
function variantValue(bus: DesktopBus, v: unknown): unknown {
  return v instanceof bus.lib.Variant ? v.value : v;
}

/**
 * A layout node arrives as a triple of id, properties and children, where each child is itself
 * wrapped in a variant. The child is therefore unwrapped before the recursion, or the
 * destructuring below would meet the wrapper instead of the triple.
 */
function menuNode(bus: DesktopBus, raw: unknown): MenuNode {
  const [id, props, children] = raw as [number, Record<string, unknown>, unknown[]];
  const p: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(props)) p[k] = variantValue(bus, v);
  return { id, props: p, children: children.map((c) => menuNode(bus, variantValue(bus, c))) };
}

/** A panel: the watcher that items register with, and its host that reads and clicks them. */
export class TestWatcher {
  /**
   * In order of arrival, with repeated registrations kept; `item()` reads the last entry, so the
   * newest registration is the one that gets read and clicked.
   */
  readonly registered: Array<{ service: string; sender: string }> = [];
  /** the items' change signals, in the order they came */
  readonly signals: string[] = [];
  private stop: (() => void) | null = null;

  constructor(readonly bus: DesktopBus) {}

  async start(): Promise<this> {
    // Subscribed before the watcher name is claimed, so an item that reacts to the watcher
    // appearing cannot signal unheard. A signal with an argument is noted as `NewStatus(Active)`,
    // one without as `NewIcon`.
    for (const member of ['NewIcon', 'NewAttentionIcon', 'NewStatus', 'NewToolTip']) {
      await this.bus.onSignal({ interface: 'org.kde.StatusNotifierItem', member }, (body) =>
        this.signals.push(body.length ? `${member}(${body[0]})` : member),
      );
    }
    // The handler is in place before the name is requested below, since a registration may come as
    // soon as the name has an owner.
    this.stop = this.bus.handleCalls((msg: Message) => {
      if (msg.interface !== WATCHER || msg.path !== '/StatusNotifierWatcher') return false;
      if (msg.member === 'RegisterStatusNotifierItem') {
        // `service` is what the item said about itself, `sender` the unique connection name that
        // the bus stamps on the message; the two may differ.
        this.registered.push({ service: String(msg.body[0]), sender: msg.sender });
        this.bus.reply(msg);
        // Announced after the reply, so the registering side has its answer before the signal goes
        // out.
        this.bus.emit('/StatusNotifierWatcher', WATCHER, 'StatusNotifierItemRegistered', 's', [msg.body[0]]);
        return true;
      }
      // Answered so that a host's call does not fail, but not recorded.
      if (msg.member === 'RegisterStatusNotifierHost') {
        this.bus.reply(msg);
        return true;
      }
      return false;
    });
    if (!(await this.bus.requestName(WATCHER))) throw new Error('the watcher name is taken');
    return this;
  }

  async quit(): Promise<void> {
    // Stops answering first, then gives up the name. The connection stays open and the recorded
    // lists remain readable; before `start()` there is no handler to remove.
    this.stop?.();
    await this.bus.releaseName(WATCHER);
  }

  /** the item that registered last */
  async item(): Promise<string> {
    // An empty list gives undefined, which `until` takes as "not yet", so a test may ask for the
    // item before the shell has registered it. It fails after the default 5 seconds.
    const last = await until(() => this.registered.at(-1), 'an item registered with the watcher');
    return last.service;
  }

  /**
   * Waits for an item if none has registered yet, then reads the property afresh over the bus, so
   * the answer is the item's present state and not a recorded one.
   */
  async property(name: string): Promise<unknown> {
    return this.bus.getProperty(await this.item(), '/StatusNotifierItem', 'org.kde.StatusNotifierItem', name);
  }

  async tooltip(): Promise<string> {
    // The tooltip is a struct of icon name, icon pixmaps, title and descriptive text; index 2
    // picks the title.
    const tip = (await this.property('ToolTip')) as [string, unknown[], string, string];
    return tip[2];
  }

  async menu(): Promise<MenuNode[]> {
    // Kept in a variable so that the menu path and the layout are asked of the same item, even if
    // another registers in between.
    const service = await this.item();
    const menuPath = String(
      await this.bus.getProperty(service, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Menu'),
    );
    // Parent 0 is the menu's root, depth -1 asks for all levels, and the empty list asks for every
    // property. The reply's first value is the layout revision, which is skipped; the root itself
    // is dropped and its children returned.
    const [, layout] = await this.bus.call({
      destination: service,
      path: menuPath,
      interface: 'com.canonical.dbusmenu',
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    });
    return menuNode(this.bus, layout).children;
  }

  /** The user picks the menu item labelled `label`. */
  async choose(label: string): Promise<void> {
    const service = await this.item();
    // Reads the layout anew, so the id belongs to the current menu. Only top-level entries are
    // searched, by exact label; of two with the same label the first is taken, and an entry in a
    // submenu is not found.
    const item = (await this.menu()).find((n) => n.props.label === label);
    if (!item) throw new Error(`no menu item ${label}`);
    await this.bus.call({
      destination: service,
      path: '/StatusNotifierItem/Menu',
      interface: 'com.canonical.dbusmenu',
      member: 'Event',
      signature: 'isvu',
      body: [item.id, 'clicked', new this.bus.lib.Variant('s', ''), 0],
    });
  }

  /** A click (Activate) or a middle click (SecondaryActivate) on the icon. */
  async click(member: 'Activate' | 'SecondaryActivate' = 'Activate'): Promise<void> {
    // Both members take the screen position of the click as x and y; here it is a fixed point. The
    // promise settles once the item has answered the call.
    await this.bus.call({
      destination: await this.item(),
      path: '/StatusNotifierItem',
      interface: 'org.kde.StatusNotifierItem',
      member,
      signature: 'ii',
      body: [10, 10],
    });
  }
}

/** A dock: every launcher-entry Update it heard, with the properties as plain values. */
export class TestDock {
  readonly updates: Array<{ uri: string; props: Record<string, unknown>; path: string; sender: string }> = [];

  constructor(readonly bus: DesktopBus) {}

  async start(): Promise<this> {
    // Matches on interface and member alone, with no sender or path given; both are recorded with
    // each update so a test can check where it came from.
    await this.bus.onSignal({ interface: 'com.canonical.Unity.LauncherEntry', member: 'Update' }, (body, msg) => {
      const props: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(body[1] as Record<string, unknown>)) props[k] = variantValue(this.bus, v);
      this.updates.push({ uri: String(body[0]), props, path: msg.path, sender: msg.sender });
    });
    return this;
  }

  /**
   * Undefined until the first update has arrived; wrap it in a wait when the shell may still be
   * sending.
   */
  get last() {
    return this.updates.at(-1);
  }
}

/** The portal's global shortcuts: sessions, the shortcuts bound, and the user pressing one. */
export class TestPortal {
  /**
   * Grows with each bind request and is emptied when a session is closed.
   */
  readonly bound: Array<{ id: string; description: string; trigger: string }> = [];
  readonly registeredApps: string[] = [];
  /**
   * The object path of the newest session. One is held at a time: creating another replaces it,
   * and closing the current one sets it back to null.
   */
  session: string | null = null;
  closedSessions = 0;
  /** ids the desktop will not bind */
  readonly refuse = new Set<string>();
  private stop: (() => void) | null = null;

  constructor(readonly bus: DesktopBus) {}

  /**
   * Builds the request path the way the portal interface prescribes, so a caller can work it out
   * beforehand and listen before it calls. Sender `:1.42` with token `abc` gives
   * `.../request/1_42/abc`; without a token the last part is `t`.
   */
  private requestPath(sender: string, options: Record<string, unknown>): string {
    const token = String(variantValue(this.bus, options.handle_token) ?? 't');
    return `/org/freedesktop/portal/desktop/request/${sender.slice(1).replace(/\./g, '_')}/${token}`;
  }

  private respond(path: string, results: Record<string, unknown>): void {
    // Deferred to a later turn of the event loop so that the method reply, which carries the
    // request path, is sent before the response. Code 0 means success.
    setImmediate(() => this.bus.emit(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, results]));
  }

  async start(): Promise<this> {
    const V = this.bus.lib.Variant;
    this.stop = this.bus.handleCalls((msg: Message) => {
      if (msg.interface === 'org.freedesktop.host.portal.Registry' && msg.member === 'Register') {
        this.registeredApps.push(String(msg.body[0]));
        this.bus.reply(msg);
        return true;
      }
      if (msg.interface === 'org.freedesktop.portal.Session' && msg.member === 'Close') {
        // Only a close of the current session clears it, while the counter below goes up for every
        // close call.
        if (msg.path === this.session) this.session = null;
        this.closedSessions++;
        this.bound.length = 0;
        this.bus.reply(msg);
        return true;
      }
      if (msg.interface !== 'org.freedesktop.portal.GlobalShortcuts') return false;
      if (msg.member === 'CreateSession') {
        const options = msg.body[0] as Record<string, unknown>;
        const request = this.requestPath(msg.sender, options);
        const token = String(variantValue(this.bus, options.session_handle_token));
        // Same scheme as the request path, under `session`: sender `:1.42` and token `s1` give
        // `.../session/1_42/s1`. `press()` sends this path with its signal.
        this.session = `/org/freedesktop/portal/desktop/session/${msg.sender.slice(1).replace(/\./g, '_')}/${token}`;
        this.bus.reply(msg, 'o', [request]);
        this.respond(request, { session_handle: new V('s', this.session) });
        return true;
      }
      if (msg.member === 'BindShortcuts') {
        // The skipped third argument is the parent window, which matters only to a desktop that
        // shows a dialog.
        const [session, shortcuts, , options] = msg.body as [
          string,
          Array<[string, Record<string, unknown>]>,
          string,
          Record<string, unknown>,
        ];
        const request = this.requestPath(msg.sender, options);
        this.bus.reply(msg, 'o', [request]);
        const granted: unknown[] = [];
        // A bind for any other session grants nothing, yet still gets a response with code 0 and
        // an empty list.
        if (session === this.session) {
          for (const [id, props] of shortcuts) {
            // A refused id is simply left out of the response; the request as a whole still
            // succeeds, so the caller has to compare what it asked for with what came back.
            if (this.refuse.has(id)) continue;
            const description = String(variantValue(this.bus, props.description));
            const trigger = String(variantValue(this.bus, props.preferred_trigger));
            this.bound.push({ id, description, trigger });
            granted.push([id, { description: new V('s', description), trigger_description: new V('s', trigger) }]);
          }
        }
        this.respond(request, { shortcuts: new V('a(sa{sv})', granted) });
        return true;
      }
      return false;
    });
    if (!(await this.bus.requestName('org.freedesktop.portal.Desktop'))) throw new Error('the portal name is taken');
    return this;
  }

  async quit(): Promise<void> {
    this.stop?.();
    await this.bus.releaseName('org.freedesktop.portal.Desktop');
  }

  /** The user presses the shortcut bound as `id`. */
  press(id: string): void {
    // A session is required, but the id is not compared with `bound`: the signal goes out with
    // whatever id the test gives.
    if (!this.session) throw new Error('no shortcuts session');
    this.bus.emit(
      '/org/freedesktop/portal/desktop',
      'org.freedesktop.portal.GlobalShortcuts',
      'Activated',
      'osta{sv}',
      [this.session, id, 1000, {}],
    );
  }
}

/** UPower with a power source that switches between mains and battery. */
export class TestUPower {
  private readonly iface;

  constructor(
    readonly bus: DesktopBus,
    onBattery = false,
  ) {
    // The base class comes from the connection's own library object, as this file imports only
    // types from the library; the subclass is therefore declared inside the constructor.
    const { Interface } = bus.lib.interface;
    // Shared by the accessors below through the closure, so the starting value is there before the
    // interface is exported.
    const state = { onBattery };
    class UPower extends Interface {
      get OnBattery() {
        return state.onBattery;
      }
      set OnBattery(v: boolean) {
        state.onBattery = v;
      }
    }
    // Registers the property without decorators. It is read-only for bus clients; the setter above
    // serves `switchTo()` within the process.
    UPower.configureMembers({ properties: { OnBattery: { signature: 'b', access: 'read' } } });
    this.iface = configured(new UPower('org.freedesktop.UPower'));
  }

  async start(): Promise<this> {
    // Exported before the name is claimed, so a client that sees UPower appear finds the object
    // already there.
    this.bus.export('/org/freedesktop/UPower', this.iface);
    if (!(await this.bus.requestName('org.freedesktop.UPower'))) throw new Error('the UPower name is taken');
    return this;
  }

  switchTo(onBattery: boolean): void {
    // The value changes before the signal is sent, so a client that reads the property again on
    // the signal gets the new one. The signal goes out even when the value is the same as before.
    (this.iface as unknown as { OnBattery: boolean }).OnBattery = onBattery;
    this.bus.lib.interface.Interface.emitPropertiesChanged(this.iface, { OnBattery: onBattery });
  }
}

/**
 * The portal's file chooser: SaveFile shows no dialog but answers what the test queued (a path, or
 * null for the user's cancel), and records the options the shell sent as plain values.
 */
export class TestFileChooser {
  readonly asked: Array<{ parent: string; title: string; options: Record<string, unknown> }> = [];
  /**
   * A queue: each SaveFile call takes one answer from the front, so queue them in the order of the
   * expected saves. With nothing queued the call is answered as a cancel.
   */
  readonly answers: Array<string | null> = [];
  private stop: (() => void) | null = null;

  constructor(readonly bus: DesktopBus) {}

  /** `ownName` false: the portal name is held by another test service on the same connection */
  async start(ownName = true): Promise<this> {
    this.stop = this.bus.handleCalls((msg: Message) => {
      if (msg.interface !== 'org.freedesktop.portal.FileChooser' || msg.member !== 'SaveFile') return false;
      const [parent, title, raw] = msg.body as [string, string, Record<string, unknown>];
      const options: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(raw)) options[k] = variantValue(this.bus, v);
      this.asked.push({ parent, title, options });
      const token = String(options.handle_token ?? 't');
      const request = `/org/freedesktop/portal/desktop/request/${msg.sender.slice(1).replace(/\./g, '_')}/${token}`;
      this.bus.reply(msg, 'o', [request]);
      // Taken when the call arrives, so an answer pushed later serves only a later call.
      const answer = this.answers.length > 0 ? this.answers.shift() : null;
      const V = this.bus.lib.Variant;
      const [code, results] =
        typeof answer === 'string' ? [0, { uris: new V('as', [pathToFileURL(answer).href]) }] : [1, {}];
      // Sent after the method reply, as in the global shortcuts portal above.
      setImmediate(() =>
        this.bus.emit(request, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [code, results]),
      );
      return true;
    });
    // A connection that already holds the name through `TestPortal` passes false here and only
    // adds its handler.
    if (ownName && !(await this.bus.requestName('org.freedesktop.portal.Desktop'))) {
      throw new Error('the portal name is taken');
    }
    return this;
  }

  async quit(): Promise<void> {
    this.stop?.();
    await this.bus.releaseName('org.freedesktop.portal.Desktop');
  }
}
