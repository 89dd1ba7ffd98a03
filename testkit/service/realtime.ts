// The test service's realtime side: a Pusher-protocol websocket on the service's own HTTP server, or on a
// server of its own port as a deployment runs it (`startRealtimeServer`), the private-channel
// authorisation at `/broadcasting/auth` of the REST side, relay of client events, and controls for tests
// (drop sockets, go silent, refuse new sockets, withhold the server's events, refuse authorisation, push
// any event).
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { TestService } from './server';
import type { BroadcastEvent } from './store';
import { HttpError, type Route, type RouteContext } from './types';

export interface RealtimeOptions {
  /** the application secret that signs channel authorisations; random per service unless given */
  secret?: string;
  /** seconds of silence after which the client should ping, sent in the handshake */
  activityTimeout?: number;
  /** a server event whose data is larger (in kB of 1024 bytes) is refused, as real servers do; none: no limit */
  maxEventKb?: number;
}

interface Peer {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
}

export interface RelayedClientEvent {
  channel: string;
  event: string;
  data: unknown;
  from: string;
  to: string[];
}

export interface RealtimeServer {
  key: string;
  /** connected sockets with their subscriptions */
  peers(): { socketId: string; channels: string[] }[];
  /** how many sockets are subscribed to a channel */
  subscribers(channel: string): number;
  /** resolves once at least `count` sockets are subscribed to the channel */
  whenSubscribed(channel: string, count?: number, timeoutMs?: number): Promise<void>;
  /** resolves once at least `count` sockets are connected */
  whenConnected(count?: number, timeoutMs?: number): Promise<void>;
  /** ends the sockets (all, or those subscribed to `channel`) as a broken network would; answers how many */
  drop(channel?: string): number;
  /** while silent, the socket side neither answers nor sends anything */
  silent(on?: boolean): void;
  /** while on, new sockets are refused at the upgrade, as an unreachable socket host would be */
  refuseSockets(on?: boolean): void;
  /** while on, the server's own events are not delivered (client events and `push` still are) */
  withhold(on?: boolean): void;
  /** the next `times` authorisations are refused with 403 (Infinity: until `allowAuth`) */
  refuseAuth(times?: number): void;
  allowAuth(): void;
  /** sends a server event to every socket subscribed to the channel */
  push(channel: string, event: string, payload: unknown): void;
  /** client events relayed so far */
  clientEvents: RelayedClientEvent[];
  close(): Promise<void>;
}

const PRIVATE = /^(private|presence)-/;

function sign(secret: string, socketId: string, channel: string): string {
  return createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether the user may read the channel: their own user channel, or a conversation they belong to. */
function mayRead(service: TestService, userId: number, channel: string): boolean {
  const user = /^private-users\.(\d+)$/.exec(channel);
  if (user) return Number(user[1]) === userId;
  const conv = /^private-conversation\.(\d+)$/.exec(channel);
  if (conv) return service.data.conversations.get(Number(conv[1]))?.members.has(userId) ?? false;
  return false;
}

/** The socket on the service's own HTTP server and port. */
/**
 * The service's `/broadcasting/auth`: the signed-in user, a socket id and a private channel the user may
 * read; `grant` signs it for whichever realtime server the service stands behind.
 */
export function channelAuthRoute(service: TestService, grant: (socketId: string, channel: string) => unknown): Route {
  return {
    method: 'POST',
    path: '/broadcasting/auth',
    handler(ctx: RouteContext) {
      const userId = ctx.userId;
      const socketId = typeof ctx.body?.socket_id === 'string' ? ctx.body.socket_id : '';
      const channel = typeof ctx.body?.channel_name === 'string' ? ctx.body.channel_name : '';
      if (userId === null) throw new HttpError(401, 'Unauthenticated.');
      if (!/^\d+\.\d+$/.test(socketId) || !channel)
        throw new HttpError(422, 'socket_id and channel_name are required.');
      if (!PRIVATE.test(channel) || !mayRead(service, userId, channel)) throw new HttpError(403, 'Forbidden.');
      return grant(socketId, channel);
    },
  };
}

export function attachRealtime(service: TestService, options: RealtimeOptions = {}): RealtimeServer {
  return attachTo(service, service.httpServer, service.port, options.activityTimeout ?? 120, options);
}

export interface SeparateRealtimeOptions extends RealtimeOptions {
  /** the socket's own port; 0 or none: any free one */
  port?: number;
}

/**
 * The socket on a server of its own port, as a deployed service runs its realtime: another origin than
 * the REST one, and a real server's 30 s activity time-out. The authorisation stays with the REST side.
 */
export async function startRealtimeServer(
  service: TestService,
  options: SeparateRealtimeOptions = {},
): Promise<RealtimeServer> {
  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  const host = new URL(service.url).hostname;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  const rt = attachTo(service, server, port, options.activityTimeout ?? 30, { maxEventKb: 100, ...options });
  const closeSockets = rt.close;
  rt.close = async () => {
    await closeSockets();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return rt;
}

function attachTo(
  service: TestService,
  httpServer: http.Server,
  port: number,
  activityTimeout: number,
  options: RealtimeOptions,
): RealtimeServer {
  const secret = options.secret ?? randomBytes(24).toString('hex');
  const cfg = service.data.realtime;
  const key = cfg.key;
  cfg.enabled = true;
  cfg.host = new URL(service.url).hostname;
  cfg.port = port;
  cfg.scheme = 'http';

  const peers = new Map<WebSocket, Peer>();
  const waiters = new Set<() => void>();
  const clientEvents: RelayedClientEvent[] = [];
  let isSilent = false;
  let refusing = false;
  let withholding = false;
  let refusals = 0;

  const settle = () => {
    for (const w of [...waiters]) w();
  };
  const send = (peer: Peer, message: Record<string, unknown>) => {
    if (isSilent || peer.ws.readyState !== peer.ws.OPEN) return;
    peer.ws.send(JSON.stringify(message));
  };
  const fail = (peer: Peer, code: number | null, message: string) =>
    send(peer, { event: 'pusher:error', data: { code, message } });

  const maxBytes = options.maxEventKb ? options.maxEventKb * 1024 : Number.POSITIVE_INFINITY;
  const deliver = (channel: string, event: string, payload: unknown) => {
    const data = typeof payload === 'string' ? payload : JSON.stringify(payload ?? {});
    if (Buffer.byteLength(data) > maxBytes) return;
    for (const peer of peers.values()) if (peer.channels.has(channel)) send(peer, { event, channel, data });
  };

  service.addRoutes([
    channelAuthRoute(service, (socketId, channel) => {
      if (refusals > 0) {
        refusals -= 1;
        throw new HttpError(403, 'Forbidden.');
      }
      return { auth: `${key}:${sign(secret, socketId, channel)}` };
    }),
  ]);

  const onMessage = (peer: Peer, raw: string) => {
    if (isSilent) return;
    let msg: { event?: unknown; channel?: unknown; data?: unknown };
    try {
      msg = JSON.parse(raw);
    } catch {
      fail(peer, 4200, 'Invalid JSON');
      return;
    }
    const event = typeof msg.event === 'string' ? msg.event : '';
    let data = msg.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        // client events may carry plain text
      }
    }
    const body = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    if (event === 'pusher:ping') {
      send(peer, { event: 'pusher:pong', data: {} });
    } else if (event === 'pusher:pong') {
      // an answer to our ping: nothing to do
    } else if (event === 'pusher:subscribe') {
      const channel = typeof body.channel === 'string' ? body.channel : '';
      if (!channel) return fail(peer, 4009, 'Channel name required');
      if (PRIVATE.test(channel)) {
        const auth = typeof body.auth === 'string' ? body.auth : '';
        const want = `${key}:${sign(secret, peer.socketId, channel)}`;
        if (!sameText(auth, want)) return fail(peer, 4009, `Invalid signature for channel ${channel}`);
      }
      peer.channels.add(channel);
      send(peer, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      settle();
    } else if (event === 'pusher:unsubscribe') {
      if (typeof body.channel === 'string') peer.channels.delete(body.channel);
    } else if (event.startsWith('client-')) {
      const channel = typeof msg.channel === 'string' ? msg.channel : '';
      if (!PRIVATE.test(channel) || !peer.channels.has(channel)) {
        return fail(peer, 4301, 'Client events need a subscribed private channel');
      }
      const to: string[] = [];
      for (const other of peers.values()) {
        if (other === peer || !other.channels.has(channel)) continue;
        send(other, { event, channel, data: JSON.stringify(data ?? {}) });
        to.push(other.socketId);
      }
      clientEvents.push({ channel, event, data, from: peer.socketId, to });
    } else {
      fail(peer, 4200, `Unknown event ${event}`);
    }
  };

  const wss = new WebSocketServer({ noServer: true });
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const peer: Peer = { ws, socketId: `${randomInt(1, 1e9)}.${randomInt(1, 1e9)}`, channels: new Set() };
    const appKey = /^\/app\/([^/?]+)/.exec(req.url ?? '')?.[1];
    if (appKey !== key) {
      ws.send(
        JSON.stringify({ event: 'pusher:error', data: { code: 4001, message: `App key ${appKey} not in this app` } }),
      );
      ws.close(4001);
      return;
    }
    peers.set(ws, peer);
    ws.on('message', (buf) => onMessage(peer, buf.toString()));
    ws.on('close', () => {
      peers.delete(ws);
      settle();
    });
    ws.on('error', () => ws.terminate());
    send(peer, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: peer.socketId, activity_timeout: activityTimeout }),
    });
    settle();
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!(req.url ?? '').startsWith('/app/')) {
      // another attachment may own this path; refuse only when nobody else listens
      if (httpServer.listenerCount('upgrade') <= 1) socket.destroy();
      return;
    }
    if (refusing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  httpServer.on('upgrade', onUpgrade);

  const onBroadcast = (e: BroadcastEvent) => {
    if (!withholding) deliver(e.channel, e.event, e.payload);
  };
  service.data.events.on('broadcast', onBroadcast);

  const waitFor = (test: () => boolean, timeoutMs: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (test()) return resolve();
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
    });

  const subscribers = (channel: string) => [...peers.values()].filter((p) => p.channels.has(channel)).length;

  const server: RealtimeServer = {
    key,
    peers: () => [...peers.values()].map((p) => ({ socketId: p.socketId, channels: [...p.channels] })),
    subscribers,
    whenSubscribed: (channel, count = 1, timeoutMs = 10000) =>
      waitFor(() => subscribers(channel) >= count, timeoutMs, `${count} subscriber(s) of ${channel}`),
    whenConnected: (count = 1, timeoutMs = 10000) =>
      waitFor(() => peers.size >= count, timeoutMs, `${count} socket(s)`),
    drop(channel) {
      let n = 0;
      for (const peer of [...peers.values()]) {
        if (channel && !peer.channels.has(channel)) continue;
        peer.ws.terminate();
        peers.delete(peer.ws);
        n++;
      }
      settle();
      return n;
    },
    silent(on = true) {
      isSilent = on;
    },
    refuseSockets(on = true) {
      refusing = on;
    },
    withhold(on = true) {
      withholding = on;
    },
    refuseAuth(times = 1) {
      refusals = times;
    },
    allowAuth() {
      refusals = 0;
    },
    push: deliver,
    clientEvents,
    async close() {
      httpServer.off('upgrade', onUpgrade);
      service.data.events.off('broadcast', onBroadcast);
      for (const ws of wss.clients) ws.terminate();
      peers.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };

  // Closing the service also ends its sockets, which would otherwise keep the HTTP server open.
  const closeService = service.close.bind(service);
  service.close = async () => {
    await server.close();
    await closeService();
  };
  return server;
}
