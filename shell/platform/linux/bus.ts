// One connection to a D-Bus message bus, with what the desktop facilities need of it: calls with a
// time limit, signal subscriptions, name ownership and its changes, and exported objects. The
// library is loaded only when a bus is used, so other systems and headless runs never load it.
import type { EventEmitter } from 'node:events';
import type { Interface, Message, MessageBus } from '@jellybrick/dbus-next';

/**
 * The end of a bus call whose refusal is expected: the service is absent, went away, or answers with an
 * error. The facility falls back on its own, so nothing is to be done here.
 */
export function busMayRefuse(): void {}

export type DBusModule = typeof import('@jellybrick/dbus-next');

const DBUS = 'org.freedesktop.DBus';
const DBUS_PATH = '/org/freedesktop/DBus';
const CALL_TIMEOUT_MS = 5000;
const SIGNAL = 4;

let loaded: Promise<DBusModule> | null = null;

/** The D-Bus library, loaded once. */
export function dbusLibrary(): Promise<DBusModule> {
  if (!loaded) loaded = import('@jellybrick/dbus-next');
  return loaded;
}

export interface SignalRule {
  /** a well-known or unique name; the bus itself filters by it */
  sender?: string;
  path?: string;
  interface: string;
  member: string;
  /** first argument (NameOwnerChanged: the name) */
  arg0?: string;
}

export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  timeoutMs?: number;
}

function matchRule(rule: SignalRule): string {
  const parts = ["type='signal'"];
  if (rule.sender) parts.push(`sender='${rule.sender}'`);
  if (rule.path) parts.push(`path='${rule.path}'`);
  parts.push(`interface='${rule.interface}'`, `member='${rule.member}'`);
  if (rule.arg0 !== undefined) parts.push(`arg0='${rule.arg0}'`);
  return parts.join(',');
}

export class DesktopBus {
  private closed = false;
  private readonly closeListeners = new Set<() => void>();
  /** one listener on the connection serves every subscription */
  private readonly signalListeners = new Set<(msg: Message) => void>();

  constructor(
    readonly lib: DBusModule,
    private readonly bus: MessageBus,
  ) {
    bus.on('message', (msg) => {
      if (msg.type !== SIGNAL) return;
      for (const fn of [...this.signalListeners]) fn(msg);
    });
    (bus as unknown as EventEmitter).on('error', () => this.markClosed());
    // the stream ending (the bus went away) is seen on the connection
    (bus as unknown as { _connection: { on(e: string, fn: () => void): void } })._connection.on('end', () =>
      this.markClosed(),
    );
  }

  /** this connection's unique name */
  get uniqueName(): string {
    return this.bus.name ?? '';
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of [...this.closeListeners]) {
      try {
        fn();
      } catch {
        // the others still hear it
      }
    }
  }

  onClose(fn: () => void): () => void {
    this.closeListeners.add(fn);
    return () => this.closeListeners.delete(fn);
  }

  /** A method call; answers the reply's body. A peer that does not answer in time is an error. */
  async call(o: CallOptions): Promise<unknown[]> {
    if (this.closed) throw new Error('the bus connection is closed');
    const msg = new this.lib.Message({
      destination: o.destination,
      path: o.path,
      interface: o.interface,
      member: o.member,
      signature: o.signature ?? '',
      body: o.body ?? [],
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_r, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${o.destination} did not answer ${o.member} in time`)),
        o.timeoutMs ?? CALL_TIMEOUT_MS,
      );
      timer.unref?.();
    });
    try {
      const reply = await Promise.race([this.bus.call(msg), late]);
      return reply?.body ?? [];
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads one property through org.freedesktop.DBus.Properties; answers the plain value. */
  async getProperty(destination: string, path: string, iface: string, name: string): Promise<unknown> {
    const [v] = await this.call({
      destination,
      path,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [iface, name],
    });
    return v instanceof this.lib.Variant ? v.value : v;
  }

  /** Calls `fn` with each signal that fits the rule; answers the function that ends the subscription. */
  async onSignal(rule: SignalRule, fn: (body: unknown[], msg: Message) => void): Promise<() => void> {
    const text = matchRule(rule);
    const listener = (msg: Message) => {
      if (msg.interface !== rule.interface || msg.member !== rule.member) return;
      if (rule.path && msg.path !== rule.path) return;
      if (rule.sender?.startsWith(':') && msg.sender !== rule.sender) return;
      if (rule.arg0 !== undefined && msg.body[0] !== rule.arg0) return;
      try {
        fn(msg.body, msg);
      } catch {
        // one listener's fault stays its own
      }
    };
    this.signalListeners.add(listener);
    try {
      await this.call({
        destination: DBUS,
        path: DBUS_PATH,
        interface: DBUS,
        member: 'AddMatch',
        signature: 's',
        body: [text],
      });
    } catch (err) {
      this.signalListeners.delete(listener);
      throw err;
    }
    return () => {
      this.signalListeners.delete(listener);
      if (this.closed) return;
      this.call({
        destination: DBUS,
        path: DBUS_PATH,
        interface: DBUS,
        member: 'RemoveMatch',
        signature: 's',
        body: [text],
      }).catch(busMayRefuse);
    };
  }

  /** The unique name that owns `name` now, or null. */
  async nameOwner(name: string): Promise<string | null> {
    try {
      const [owner] = await this.call({
        destination: DBUS,
        path: DBUS_PATH,
        interface: DBUS,
        member: 'GetNameOwner',
        signature: 's',
        body: [name],
      });
      return typeof owner === 'string' && owner !== '' ? owner : null;
    } catch {
      return null;
    }
  }

  /**
   * Follows who owns `name`: `fn` hears the owner now (null when none) and at every change, so a
   * service that starts after us, restarts or goes away is noticed.
   */
  async watchName(name: string, fn: (owner: string | null) => void): Promise<() => void> {
    const stop = await this.onSignal({ sender: DBUS, interface: DBUS, member: 'NameOwnerChanged', arg0: name }, (b) =>
      fn(typeof b[2] === 'string' && b[2] !== '' ? b[2] : null),
    );
    fn(await this.nameOwner(name));
    return stop;
  }

  /** true when this connection now owns `name` (asked without queueing). */
  async requestName(name: string): Promise<boolean> {
    const reply = await this.bus.requestName(name, this.lib.NameFlag.DO_NOT_QUEUE);
    return reply === this.lib.RequestNameReply.PRIMARY_OWNER || reply === this.lib.RequestNameReply.ALREADY_OWNER;
  }

  async releaseName(name: string): Promise<void> {
    if (this.closed) return;
    await this.bus.releaseName(name);
  }

  /** Answers method calls by hand: `fn` answers true for a call it took (and replies to with `reply`). */
  handleCalls(fn: (msg: Message) => boolean): () => void {
    this.bus.addMethodHandler(fn);
    return () => this.bus.removeMethodHandler(fn);
  }

  reply(call: Message, signature = '', body: unknown[] = []): void {
    this.bus.send(this.lib.Message.newMethodReturn(call, signature, body));
  }

  replyError(call: Message, name: string, text: string): void {
    this.bus.send(this.lib.Message.newError(call, name, text));
  }

  export(path: string, iface: Interface): void {
    this.bus.export(path, iface);
  }

  unexport(path: string, iface: Interface): void {
    try {
      this.bus.unexport(path, iface);
    } catch {
      // not exported, or already gone
    }
  }

  /** A signal of ours to whoever listens. */
  emit(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    if (this.closed) return;
    this.bus.send(this.lib.Message.newSignal(path, iface, member, signature, body));
  }

  close(): void {
    if (this.closed) return;
    try {
      this.bus.disconnect();
    } catch {
      // gone either way
    }
    this.markClosed();
  }
}

/** Connects to the bus at `address`; fails when it cannot be reached or does not greet in time. */
export async function connectBus(address: string, timeoutMs = 3000): Promise<DesktopBus> {
  const lib = await dbusLibrary();
  const bus = lib.sessionBus({ busAddress: address });
  const events = bus as unknown as EventEmitter;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      fail(new Error('the bus did not answer in time'));
    }, timeoutMs);
    const fail = (err: Error) => {
      clearTimeout(timer);
      events.off('connect', ok);
      // a late error of the abandoned connection must not end the process
      events.on('error', () => {});
      try {
        bus.disconnect();
      } catch {
        // nothing to close
      }
      reject(err);
    };
    const ok = () => {
      clearTimeout(timer);
      events.off('error', fail);
      resolve();
    };
    events.once('connect', ok);
    events.once('error', fail);
  });
  return new DesktopBus(lib, bus);
}

/** The session bus address of this environment, or null where there is none. */
export function sessionBusAddress(env: Readonly<Record<string, string | undefined>>): string | null {
  const a = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  return a ? a : null;
}

/** The system bus address: the environment's, else the standard socket. */
export function systemBusAddress(env: Readonly<Record<string, string | undefined>>): string {
  const a = env.DBUS_SYSTEM_BUS_ADDRESS?.trim();
  return a ? a : 'unix:path=/var/run/dbus/system_bus_socket';
}

let shared: { address: string; bus: Promise<DesktopBus | null> } | null = null;

/**
 * The shell's one connection to the session bus of `env`, made on first use and shared by every
 * facility (and by later ones: file saving through the portal). Null where there is no bus.
 */
export function sessionBus(env: Readonly<Record<string, string | undefined>>): Promise<DesktopBus | null> {
  const address = sessionBusAddress(env);
  if (!address) return Promise.resolve(null);
  if (shared && shared.address === address) return shared.bus;
  const entry = {
    address,
    bus: connectBus(address).then(
      (bus) => {
        bus.onClose(() => {
          if (shared === entry) shared = null;
        });
        return bus;
      },
      () => {
        if (shared === entry) shared = null;
        return null;
      },
    ),
  };
  shared = entry;
  return entry.bus;
}

/** Tests: forget the shared connection (closing it). */
export async function resetSessionBus(): Promise<void> {
  const s = shared;
  shared = null;
  const bus = await s?.bus;
  bus?.close();
}

/**
 * An object made from a class set up with `configureMembers`: the library's constructor leaves empty
 * own member tables that hide the configured ones of the class, so they are dropped here.
 */
export function configured<T extends Interface>(iface: T): T {
  const own = iface as unknown as Record<string, unknown>;
  for (const k of ['$properties', '$methods', '$signals']) {
    if (Object.hasOwn(own, k) && own[k] === undefined) delete own[k];
  }
  return iface;
}
