// The page's one realtime connection: a Pusher-protocol socket, the channels callers asked for, and
// the handlers they registered per channel and event. What callers want (channels and handlers) is
// kept apart from what the current socket has subscribed, so every successful connect subscribes every
// wanted channel again and binds every registered handler, whatever happened while it was down.
import { reportUnexpected } from '../base/unexpected';
import { bridge as pageBridge } from './bridge';
import {
  CONVERSATION_CHANNEL_EVENTS,
  CONVERSATION_CLIENT_EVENTS,
  conversationChannel,
  USER_CHANNEL_EVENTS,
  userChannel,
} from './realtime-events';

export type Handler = (payload: unknown) => void;

export interface BroadcastingConfig {
  enabled?: unknown;
  key?: unknown;
  host?: unknown;
  port?: unknown;
  scheme?: unknown;
}

/** What the realtime client uses of the REST client. */
export interface RealtimeApi {
  baseURL?: string;
  token?: string | null;
  broadcastingConfig?: () => Promise<unknown>;
}

export interface StateChange {
  previous: string;
  current: string;
}

export interface ChannelLike {
  bind(event: string, cb: Handler): unknown;
  trigger?(event: string, payload: unknown): unknown;
  /** the protocol client's mark of a subscription asked for that has neither taken nor failed yet */
  subscriptionPending?: boolean;
}

export interface ConnectionLike {
  state?: string;
  bind(event: string, cb: (arg?: unknown) => void): unknown;
  ping?(): unknown;
  send_event?(name: string, data: unknown, channel?: string): unknown;
}

export interface PusherLike {
  connection?: ConnectionLike;
  subscribe(name: string): ChannelLike;
  unsubscribe(name: string): void;
  disconnect(): void;
}

export type PusherCtor = new (key: string, options: Record<string, unknown>) => PusherLike;

type AuthCallback = (error: Error | null, data: unknown) => void;
export type ChannelAuthorizer = (params: { socketId: string; channelName: string }, callback: AuthCallback) => void;

interface BridgeLike {
  allowConnectHosts?: (hosts: string | string[]) => Promise<unknown>;
}

export interface RealtimeDeps {
  Pusher?: PusherCtor;
  bridge?: () => BridgeLike | undefined;
  fetch?: typeof fetch;
}

export const AUTH_TIMEOUT_MS = 15000;
/**
 * Channel authorisations in flight at once. Each private channel asks once, and a user with thousands of
 * chats subscribes them all at the entry: unbounded, the engine refuses the requests it has no room for
 * and the others wait past their time-out. In turn, in the order asked, every one of them gets its answer.
 */
export const AUTH_CONCURRENCY = 6;

const CONN_EVENTS_TOUCH = ['message', 'pong', 'activity', 'connected'] as const;

/** `/broadcasting/auth` beside the REST root: trailing slashes and a final "/api" removed. */
export function authEndpoint(baseURL: unknown): string {
  const base = typeof baseURL === 'string' ? baseURL : '';
  return base.replace(/\/+$/, '').replace(/\/api$/i, '') + '/broadcasting/auth';
}

function portOf(cfg: BroadcastingConfig): number {
  const n = typeof cfg.port === 'number' ? cfg.port : typeof cfg.port === 'string' ? Number(cfg.port.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const usesTls = (cfg: BroadcastingConfig) => cfg.scheme === undefined || cfg.scheme === null || cfg.scheme === 'https';

type RuntimeLike = { getProtocol?: () => string };

/**
 * The protocol client forces TLS whenever the page itself is on https, which the main page always is.
 * A plain socket (a loopback development or test server) is then impossible, so while the client is
 * created for one, it is told that the page is not on https; it reads this only when it is created.
 */
let socketCode: Promise<PusherCtor> | null = null;

/** The socket library loads with the first connection, not with the page; a failed load is tried again. */
function socketClient(): Promise<PusherCtor> {
  socketCode ??= import('pusher-js').then(
    (m) => m.default as unknown as PusherCtor,
    (err: unknown) => {
      socketCode = null;
      throw err;
    },
  );
  return socketCode;
}

function createClient(Ctor: PusherCtor, key: string, options: Record<string, unknown>, tls: boolean): PusherLike {
  const runtime = (Ctor as unknown as { Runtime?: RuntimeLike }).Runtime;
  if (tls || !runtime || typeof runtime.getProtocol !== 'function') return new Ctor(key, options);
  const own = Object.hasOwn(runtime, 'getProtocol');
  const original = runtime.getProtocol;
  runtime.getProtocol = () => 'http:';
  try {
    return new Ctor(key, options);
  } finally {
    if (own) runtime.getProtocol = original;
    else delete runtime.getProtocol;
  }
}

export class Realtime {
  pusher: PusherLike | null = null;
  /** channels subscribed on the current client */
  readonly channels = new Map<string, ChannelLike>();
  /** channel -> event -> callbacks, in order of registration; independent of any client */
  readonly handlers = new Map<string, Map<string, Handler[]>>();
  /** channels callers want; subscribed again on every successful connect */
  readonly wanted = new Set<string>();
  api: RealtimeApi | null = null;
  lastActivityAt = 0;
  connectCount = 0;
  onStateChange?: (change: StateChange) => void;
  readonly USER_CHANNEL_EVENTS = USER_CHANNEL_EVENTS;
  readonly CONVERSATION_CHANNEL_EVENTS = CONVERSATION_CHANNEL_EVENTS;
  readonly CONVERSATION_CLIENT_EVENTS = CONVERSATION_CLIENT_EVENTS;
  readonly userChannel = userChannel;
  readonly conversationChannel = conversationChannel;
  /** between a connect and a disconnect: channels asked for while no client exists are remembered */
  private session = false;
  private readonly deps: RealtimeDeps;

  constructor(deps: RealtimeDeps = {}) {
    this.deps = deps;
  }

  async connect(api: RealtimeApi): Promise<boolean> {
    this.api = api;
    const mine = ++this.connectCount;
    this.drop();
    this.handlers.clear();
    this.wanted.clear();
    this.session = true;
    return this.open(mine);
  }

  async reconnect(): Promise<boolean> {
    if (!this.api) return false;
    const mine = ++this.connectCount;
    // Handlers and wanted channels stay as they are: only the live subscriptions go with the client.
    this.drop();
    this.session = true;
    return this.open(mine);
  }

  disconnect(): void {
    // A connect still waiting on the network must not bring a client back after this.
    this.connectCount++;
    for (const name of [...this.channels.keys()]) this.unsubscribe(name);
    this.drop();
    this.handlers.clear();
    this.wanted.clear();
    this.session = false;
  }

  isConnected(): boolean {
    return Boolean(this.pusher && this.pusher.connection?.state === 'connected');
  }

  msSinceLastActivity(): number {
    return this.lastActivityAt ? Date.now() - this.lastActivityAt : Number.POSITIVE_INFINITY;
  }

  touchActivity(): void {
    this.lastActivityAt = Date.now();
  }

  softPing(): boolean {
    if (!this.isConnected()) return false;
    const conn = this.pusher?.connection;
    try {
      if (typeof conn?.ping === 'function') {
        conn.ping();
        return true;
      }
      if (typeof conn?.send_event === 'function') return conn.send_event('pusher:ping', {}) !== false;
    } catch {
      // the realtime socket: a failed ping only answers false; the socket stays
    }
    return false;
  }

  subscribe(channelName: string): ChannelLike | null {
    if (!channelName) return null;
    const client = this.pusher;
    if (!client) {
      if (this.session) this.wanted.add(channelName);
      return null;
    }
    this.wanted.add(channelName);
    const known = this.channels.get(channelName);
    if (known) return known;
    let channel: ChannelLike;
    try {
      channel = client.subscribe(channelName);
    } catch (err) {
      console.warn('[realtime] subscribe failed', channelName, err);
      return null;
    }
    this.channels.set(channelName, channel);
    const events = this.handlers.get(channelName);
    if (events) for (const [event, list] of events) for (const cb of list) this.bindOne(channel, event, cb);
    return channel;
  }

  /** Channels of the current client whose subscription has neither taken nor failed yet. */
  pendingSubscriptions(): number {
    let n = 0;
    for (const channel of this.channels.values()) if (channel.subscriptionPending === true) n++;
    return n;
  }

  unsubscribe(channelName: string): void {
    this.wanted.delete(channelName);
    const client = this.pusher;
    if (!client) return;
    try {
      client.unsubscribe(channelName);
    } catch {
      // the realtime socket: leaving is best effort
    }
    this.channels.delete(channelName);
    this.handlers.delete(channelName);
  }

  on(channelName: string, event: string, callback: Handler): void {
    if (typeof callback !== 'function') return;
    let events = this.handlers.get(channelName);
    if (!events) {
      events = new Map();
      this.handlers.set(channelName, events);
    }
    let list = events.get(event);
    if (!list) {
      list = [];
      events.set(event, list);
    }
    if (list.includes(callback)) return;
    list.push(callback);
    const channel = this.channels.get(channelName);
    if (channel) this.bindOne(channel, event, callback);
  }

  whisper(channelName: string, event: string, payload?: unknown): boolean {
    const channel = this.channels.get(channelName);
    if (!channel || typeof channel.trigger !== 'function') return false;
    try {
      return channel.trigger(`client-${event}`, payload ?? {}) !== false;
    } catch {
      // the realtime socket
      return false;
    }
  }

  /** Authorisations waiting for their turn, and how many are under way. */
  private readonly authQueue: Array<() => void> = [];
  private authsInFlight = 0;

  private nextAuth(): void {
    while (this.authsInFlight < AUTH_CONCURRENCY && this.authQueue.length > 0) {
      this.authsInFlight += 1;
      (this.authQueue.shift() as () => void)();
    }
  }

  /** Authorises private channels at `/broadcasting/auth`, outside the REST client and its hooks. */
  createAuthorizer(api: RealtimeApi | null): ChannelAuthorizer {
    return (params, callback) => {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.authsInFlight -= 1;
        this.nextAuth();
      };
      this.authQueue.push(() =>
        this.authorise(api, params, (err, data) => {
          release();
          callback(err, data);
        }),
      );
      this.nextAuth();
    };
  }

  private authorise(
    api: RealtimeApi | null,
    { socketId, channelName }: { socketId: string; channelName: string },
    callback: AuthCallback,
  ): void {
    const held = this.api ?? api;
    const token = this.api?.token || api?.token || '';
    const url = authEndpoint(held?.baseURL ?? api?.baseURL);
    const abort = new AbortController();
    // the time runs from the request's own start, not from its place in the queue
    const timer = setTimeout(() => abort.abort(), AUTH_TIMEOUT_MS);
    let done = false;
    const finish = (err: Error | null, data: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      callback(err, data);
    };
    try {
      const doFetch = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
      doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ socket_id: socketId, channel_name: channelName }),
        signal: abort.signal,
      })
        .then(async (res) => {
          if (res.status < 200 || res.status > 299) {
            finish(new Error(`Broadcast auth HTTP ${res.status}`), null);
            return;
          }
          finish(null, JSON.parse(await res.text()));
        })
        .catch((err: unknown) => finish(err instanceof Error ? err : new Error(String(err)), null));
    } catch (err) {
      finish(err instanceof Error ? err : new Error(String(err)), null);
    }
  }

  buildPusherOptions(api: RealtimeApi | null, cfg: BroadcastingConfig): Record<string, unknown> {
    const tls = usesTls(cfg);
    const port = portOf(cfg) || (tls ? 443 : 80);
    return {
      cluster: 'mt1',
      wsHost: String(cfg.host ?? ''),
      wsPort: port,
      wssPort: port,
      forceTLS: tls,
      enabledTransports: ['ws', 'wss'],
      disableStats: true,
      enableStats: false,
      activityTimeout: 60000,
      pongTimeout: 30000,
      unavailableTimeout: 10000,
      channelAuthorization: { customHandler: this.createAuthorizer(api) },
    };
  }

  bindActivityWatchers(): void {
    const client = this.pusher;
    const conn = client?.connection;
    if (!client || !conn || typeof conn.bind !== 'function') return;
    const mine = () => this.pusher === client;
    for (const event of CONN_EVENTS_TOUCH) {
      try {
        conn.bind(event, () => {
          if (mine()) this.touchActivity();
        });
      } catch {
        // the realtime socket: this watcher is missing; the others still run
      }
    }
    try {
      conn.bind('error', (err) => {
        if (mine()) console.warn('[realtime] error', err);
      });
    } catch {
      // the realtime socket: as above
    }
    try {
      conn.bind('state_change', (change) => {
        if (!mine()) return;
        const c = change as StateChange | undefined;
        if (c?.current === 'connected') this.touchActivity();
        try {
          this.onStateChange?.(c as StateChange);
        } catch (err) {
          reportUnexpected('realtime state hook', err);
          // the hook's failures stay with the hook
        }
      });
    } catch {
      // the realtime socket: as above
    }
  }

  /** Closes the current client and forgets its subscriptions; handlers and wanted channels stay. */
  private drop(): void {
    const client = this.pusher;
    this.pusher = null;
    this.channels.clear();
    // the channels still waiting for their authorisation went with the client
    this.authQueue.length = 0;
    if (!client) return;
    try {
      client.disconnect();
    } catch {
      // the realtime socket: closing is best effort
    }
  }

  private bindOne(channel: ChannelLike, event: string, cb: Handler): void {
    try {
      channel.bind(event, cb);
    } catch (err) {
      console.warn('[realtime] bind failed', event, err);
    }
  }

  private async open(mine: number): Promise<boolean> {
    const api = this.api;
    let cfg: BroadcastingConfig;
    try {
      if (!api || typeof api.broadcastingConfig !== 'function') throw new Error('no REST client');
      const raw = await api.broadcastingConfig();
      cfg = raw && typeof raw === 'object' ? (raw as BroadcastingConfig) : {};
    } catch (err) {
      console.warn('[realtime] cannot fetch broadcasting config:', err);
      return false;
    }
    if (mine !== this.connectCount) return false;
    const key = typeof cfg.key === 'string' ? cfg.key : cfg.key == null ? '' : String(cfg.key);
    const host = typeof cfg.host === 'string' ? cfg.host : cfg.host == null ? '' : String(cfg.host);
    if (cfg.enabled !== true || !key || !host) {
      console.info('[realtime] broadcasting disabled');
      return false;
    }
    const bridge = this.deps.bridge ? this.deps.bridge() : pageBridge();
    if (typeof bridge?.allowConnectHosts === 'function') {
      const port = portOf(cfg);
      try {
        await bridge.allowConnectHosts([port ? `${host}:${port}` : host, host]);
      } catch (err) {
        console.warn('[realtime] allowConnectHosts failed', err);
      }
    }
    if (mine !== this.connectCount) return false;
    let Ctor: PusherCtor;
    try {
      Ctor = this.deps.Pusher ?? (await socketClient());
    } catch (err) {
      console.warn('[realtime] cannot load the realtime client:', err);
      return false;
    }
    if (mine !== this.connectCount) return false;
    let client: PusherLike;
    try {
      client = createClient(Ctor, key, this.buildPusherOptions(api, cfg), usesTls(cfg));
    } catch (err) {
      console.warn('[realtime] cannot create the realtime client:', err);
      return false;
    }
    this.pusher = client;
    this.bindActivityWatchers();
    this.touchActivity();
    for (const name of [...this.wanted]) this.subscribe(name);
    return true;
  }
}

export type ZeltoRealtimeApi = Realtime;

/** The page's realtime client. */
export const ZeltoRealtime: ZeltoRealtimeApi = new Realtime();

if (typeof window !== 'undefined') window.ZeltoRealtime = ZeltoRealtime;
