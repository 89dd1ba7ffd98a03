// The test service behind a real Pusher-protocol server: a soketi process on loopback ports of its own, as a
// deployment runs it. The service's client config names soketi's host, port and key, its
// `/broadcasting/auth` signs with soketi's secret, and every broadcast of the service is published on
// soketi through the `pusher` server library. Everything soketi listens on or sends to is 127.0.0.1:
// its cluster discovery would otherwise broadcast on the network.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Pusher from 'pusher';
import { freePort } from '../cdp-client';
import { tempDir } from '../temp-dirs';
import { channelAuthRoute } from './realtime';
import type { TestService } from './server';
import type { BroadcastEvent } from './store';

export interface PublishedEvent {
  channel: string;
  event: string;
  /** whether soketi took the event: it refuses one too large with a 200 whose body names the 413 */
  taken: boolean;
  status: number;
  body: string;
}

export interface SoketiServer {
  key: string;
  port: number;
  /** every broadcast of the service, in order, with soketi's answer */
  published: PublishedEvent[];
  /** channels soketi has subscribers on now, read from its HTTP API */
  occupied(): Promise<string[]>;
  /** resolves once soketi reports a subscriber on every one of the channels */
  whenOccupied(channels: string[], timeoutMs?: number): Promise<void>;
  /** stops the server as a restart does (its sockets closed), waits `downMs`, and starts it again */
  restart(downMs?: number): Promise<void>;
  /** resolves once every broadcast so far has been answered */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const APP_ID = 'zel-test';
const HOST = '127.0.0.1';

function soketiBin(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('@soketi/soketi/package.json')), 'bin', 'server.js');
}

/**
 * Why soketi cannot run on this Node, or null: its websocket engine ships builds for a few Node lines only
 * (none past Node 20), and soketi runs on the Node running the tests.
 */
export function soketiUnavailable(): string | null {
  const require = createRequire(import.meta.url);
  let engine: string;
  try {
    engine = path.dirname(require.resolve('uWebSockets.js/package.json'));
  } catch {
    return 'soketi is not installed (npm install brings it)';
  }
  const build = `uws_${process.platform}_${process.arch}_${process.versions.modules}.node`;
  if (fs.existsSync(path.join(engine, 'binaries', build)) || fs.existsSync(path.join(engine, build))) return null;
  return `soketi's websocket engine has no build for Node ${process.version} (${build}); its tests run on Node 20`;
}

async function untilUp(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`soketi ended at its start (${child.exitCode})`);
    try {
      const res = await fetch(`http://${HOST}:${port}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('soketi did not come up');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startSoketi(service: TestService, options: { secret?: string } = {}): Promise<SoketiServer> {
  const key = service.data.realtime.key;
  const secret = options.secret ?? `secret-${process.pid}-${Date.now()}`;
  const [port, metricsPort, clusterPort] = [await freePort(), await freePort(), await freePort()];
  const dir = tempDir('zelto-soketi-');
  const configFile = path.join(dir, 'soketi.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      host: HOST,
      port,
      'metrics.host': HOST,
      'metrics.port': metricsPort,
      // discovery binds to loopback and talks only to itself, never to the network's broadcast address
      'cluster.address': HOST,
      'cluster.hostname': HOST,
      'cluster.port': clusterPort,
      'cluster.unicast': `${HOST}:${clusterPort}`,
      'appManager.array.apps.0.id': APP_ID,
      'appManager.array.apps.0.key': key,
      'appManager.array.apps.0.secret': secret,
      shutdownGracePeriod: 100,
    }),
  );
  let child: ChildProcess | null = null;
  const log: string[] = [];
  const launch = async () => {
    // its own folder: soketi reads a `.env` of the folder it starts in
    const proc = spawn(process.execPath, [soketiBin(), 'start', `--config=${configFile}`], {
      cwd: dir,
      env: { PATH: process.env.PATH ?? '', HOME: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const keep = (buf: Buffer) => {
      log.push(buf.toString());
      if (log.length > 200) log.shift();
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    try {
      await untilUp(port, proc, 20_000);
    } catch (err) {
      proc.kill('SIGKILL');
      throw new Error(`${(err as Error).message}: ${log.join('').slice(-2000)}`);
    }
  };
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const ended = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    const late = setTimeout(() => proc.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(late);
  };
  await launch();

  const cfg = service.data.realtime;
  cfg.enabled = true;
  cfg.host = HOST;
  cfg.port = port;
  cfg.scheme = 'http';

  const pusher = new Pusher({ appId: APP_ID, key, secret, host: HOST, port: String(port), useTLS: false });
  service.addRoutes([channelAuthRoute(service, (socketId, channel) => pusher.authorizeChannel(socketId, channel))]);

  const published: PublishedEvent[] = [];
  // one after another, as a queue worker publishes them: soketi delivers in the order it is given
  let chain: Promise<unknown> = Promise.resolve();
  const onBroadcast = (e: BroadcastEvent) => {
    chain = chain.then(async () => {
      const note = (status: number, body: string) => {
        let refused = status !== 200;
        try {
          const answer = JSON.parse(body) as { code?: unknown; error?: unknown };
          refused ||= answer.error !== undefined || (typeof answer.code === 'number' && answer.code >= 400);
        } catch {
          refused = true;
        }
        published.push({ channel: e.channel, event: e.event, taken: !refused, status, body });
      };
      try {
        const res = await pusher.trigger(e.channel, e.event, e.payload ?? {});
        note(res.status, await res.text());
      } catch (err) {
        const failure = err as { status?: number; body?: string; message?: string };
        note(failure.status ?? 0, failure.body || failure.message || String(err));
      }
    });
  };
  service.data.events.on('broadcast', onBroadcast);

  const occupied = async (): Promise<string[]> => {
    const res = await pusher.get({ path: '/channels' });
    const body = (await res.json()) as { channels?: Record<string, unknown> };
    return Object.keys(body.channels ?? {});
  };

  const server: SoketiServer = {
    key,
    port,
    published,
    occupied,
    async whenOccupied(channels, timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const now = new Set(await occupied().catch(() => [] as string[]));
        const missing = channels.filter((c) => !now.has(c));
        if (missing.length === 0) return;
        if (Date.now() > end) throw new Error(`soketi has no subscriber on ${missing.join(', ')}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async restart(downMs = 0) {
      await stop();
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
      await launch();
    },
    settled: () => chain.then(() => undefined),
    async close() {
      service.data.events.off('broadcast', onBroadcast);
      await stop();
    },
  };
  const closeService = service.close.bind(service);
  service.close = async () => {
    await server.close();
    await closeService();
  };
  return server;
}
