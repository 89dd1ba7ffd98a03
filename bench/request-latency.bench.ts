// Serial request latency of the page, side by side in one run: the client spawned as its own process,
// its main page fetching from its server a private answer (/api/, with the REST client's options) and
// any other address, against two anchors spawned beside it, each the engine started as the shell starts
// its own (the shell's switches, checked against the client's engine in each round, its preferences, its
// pipe, its loopback debugging port, a blank first page) fetching the same from a page of another origin:
// the engine alone, and the engine with the same request interception the shell must keep (the Fetch
// domain's patterns of the shell's request path for that server, set over the pipe as the shell sets
// them, every paused request answered from this process as the shell answers it: private answers marked
// no-store, the rest sent on). A third figure, the bare engine watched by the Network domain as a driver
// watches its pages, shows what an anchor carries when it is driven that way. All are driven from
// outside through their debugging ports; rounds interleave them, and each round's figure is the mean of
// its serial requests. Goal: the client within 1.1x of the engine with the shell's interception.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, type CdpSession, pipeTransport } from '../shell/platform/chromium/cdp';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { writeProfilePrefs } from '../shell/platform/chromium/profile-prefs';
import { patternsFor } from '../shell/platform/chromium/request-path';
import {
  isPrivateApiUrl,
  noStoreHeaders,
  PRIVATE_PATH_PREFIXES,
  PROTECTED_MEDIA_PREFIXES,
} from '../shell/policy/media-auth';
import { freePort } from '../testkit/cdp-client';
import { attachPage, connectDevTools, evaluate, waitIn } from '../testkit/devtools-socket';
import { SHELL_MAIN, tempUserData } from '../testkit/shell-harness';
import { tempDir } from '../testkit/temp-dirs';
import { appEngineSwitches, engineLineOf } from './bare-engine';
import { figureLine, goalLine } from './spread';

const REQUESTS = 300;
const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 7;
const GOAL = 1.1;

const server = http.createServer((req, res) => {
  res.writeHead(200, {
    'content-type': req.url === '/blank' ? 'text/html' : 'application/json',
    'access-control-allow-origin': '*',
  });
  res.end(req.url === '/blank' ? '<title>blank</title>' : '{"ok":true}');
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as AddressInfo).port;
const base = `http://localhost:${port}`;
const children: ChildProcess[] = [];
// whatever happens, no engine or client is left running
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

const userData = tempUserData();
fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ baseURL: base }));
const clientPort = await freePort();
const clientProcess = spawn(process.execPath, [SHELL_MAIN, `--zelto-user-data=${userData}`], {
  env: {
    ...process.env,
    ZELTO_HEADLESS: '1',
    ZELTO_DEV: '1',
    ZELTO_DEVTOOLS: '1',
    ZELTO_DEVTOOLS_PORT: `${clientPort}`,
  },
  stdio: 'ignore',
});
children.push(clientProcess);
const clientPage = await attachPage(await connectDevTools(clientPort), (u) =>
  u.startsWith('https://app.zelto.localhost/index.html'),
);
await waitIn(clientPage, `document.readyState === 'complete' && window.ZeltoApi`);

interface Anchor {
  /** its page, driven over the debugging port as the client's is */
  page: CdpSession;
  /** its page again, over the pipe, where the shell would hold it */
  piped: CdpSession;
  process: ChildProcess;
}

/**
 * The engine started as the shell starts its own for this run (its switches, its preferences, its pipe and
 * its loopback debugging port, a blank first page), then taken to a blank page of another origin.
 */
async function anchor(): Promise<Anchor> {
  const devPort = await freePort();
  const profile = tempDir('zelto-bench-bare-');
  writeProfilePrefs(profile, { spellcheck: true });
  const child = spawn(
    findBrowser(process.env) as string,
    [
      ...appEngineSwitches(),
      `--remote-debugging-port=${devPort}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  const pipe = new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  const piped = await attachPage(pipe, (u) => u === 'about:blank');
  const page = await attachPage(await connectDevTools(devPort), (u) => u === 'about:blank');
  await page.send('Page.navigate', { url: `http://127.0.0.1:${port}/blank` });
  await waitIn(page, `location.pathname === '/blank' && document.readyState === 'complete'`);
  return { page, piped, process: child };
}

const bareAnchor = await anchor();
const barePage = bareAnchor.page;

// the shell's interception for this server: its app origin, its private scheme, navigations, the
// protected media that take the bearer and the private answers marked no-store
const interceptedAnchor = await anchor();
const intercepted = interceptedAnchor.page;
const shellSide = interceptedAnchor.piped;
const serverOrigin = new URL(base).origin;
interface Paused {
  requestId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}
shellSide.on('Fetch.requestPaused', (ev: Paused) => {
  if (ev.responseStatusCode === undefined && ev.responseErrorReason === undefined) {
    shellSide.post('Fetch.continueRequest', { requestId: ev.requestId });
    return;
  }
  const headers: Record<string, string> = {};
  for (const h of ev.responseHeaders ?? []) headers[h.name] = h.value;
  if (!ev.responseStatusCode || !isPrivateApiUrl(ev.request.url, serverOrigin)) {
    shellSide.post('Fetch.continueRequest', { requestId: ev.requestId });
    return;
  }
  shellSide.post('Fetch.continueResponse', {
    requestId: ev.requestId,
    responseCode: ev.responseStatusCode,
    responseHeaders: Object.entries(noStoreHeaders(headers)).map(([name, value]) => ({ name, value })),
  });
});
await shellSide.send('Fetch.enable', {
  patterns: patternsFor({
    appOrigin: 'https://app.zelto.localhost',
    schemes: ['qvenc'],
    requestPrefixes: PROTECTED_MEDIA_PREFIXES.map((p) => `${serverOrigin}${p}`),
    responsePrefixes: PRIVATE_PATH_PREFIXES.map((p) => `${serverOrigin}${p}`),
  }),
});

// the engine alone, but watched by the Network domain as a driver such as playwright watches its pages
const watchedAnchor = await anchor();
const watched = watchedAnchor.page;
await watched.send('Network.enable', {});

/** Mean milliseconds of one request, fetched one after another, with the REST client's options. */
const serial = (page: typeof barePage, url: string) =>
  evaluate<number>(
    page,
    `(async () => {
      const t0 = performance.now();
      for (let i = 0; i < ${REQUESTS}; i++) {
        await (await fetch('${url}?i=' + i, { cache: 'no-store', headers: { Accept: 'application/json' } })).text();
      }
      return (performance.now() - t0) / ${REQUESTS};
    })()`,
  );

type Who = 'client' | 'bare' | 'intercepted' | 'watched';
const pages: Record<Who, CdpSession> = { client: clientPage, bare: barePage, intercepted, watched };
const rows: Record<string, { path: string } & Record<Who, number[]>> = {
  'a private answer (/api/)': { path: '/api/ping', client: [], bare: [], intercepted: [], watched: [] },
  'any other address': { path: '/static/ping', client: [], bare: [], intercepted: [], watched: [] },
};
const order: Who[] = ['bare', 'intercepted', 'client', 'watched'];
const engines: Record<Who, number> = {
  client: clientProcess.pid as number,
  bare: bareAnchor.process.pid as number,
  intercepted: interceptedAnchor.process.pid as number,
  watched: watchedAnchor.process.pid as number,
};
/** Stops the run when an anchor's engine does not run as the client's does. */
function sameEngines(): string {
  const client = engineLineOf(engines.client);
  if (client === '(no engine)') throw new Error("the client's engine is not running");
  for (const who of order) {
    const line = engineLineOf(engines[who]);
    if (line !== client) {
      throw new Error(
        `the ${who} engine does not run as the client's engine does:\n  client: ${client}\n  ${who}: ${line}`,
      );
    }
  }
  return client;
}
const engineLine = sameEngines();
for (const row of Object.values(rows)) for (const who of order) await serial(pages[who], base + row.path);
for (let round = 0; round < ROUNDS; round++) {
  sameEngines();
  for (const row of Object.values(rows)) {
    // each round in another order, so that no one is always first after the others
    for (let k = 0; k < order.length; k++) {
      const who = order[(k + round) % order.length];
      row[who].push(await serial(pages[who], base + row.path));
    }
  }
}
const ratio = (a: number[], b: number[]) => a.map((x, i) => x / b[i]);
const out = (line: string) => process.stdout.write(`${line}\n`);
out(`every engine runs as the client's: ${engineLine.split(' --').length - 1} switches, ${engineLine}`);
out(`serial requests, ${ROUNDS} interleaved rounds of ${REQUESTS}, the mean of a round:`);
for (const [name, row] of Object.entries(rows)) {
  out(`${name}:`);
  out(`  ${figureLine('client', row.client)}`);
  out(`  ${figureLine('bare engine', row.bare)}`);
  out(`  ${figureLine("bare engine with the shell's interception", row.intercepted)}`);
  out(`  ${figureLine('bare engine watched by the Network domain', row.watched)}`);
  out(`  ${figureLine('client / bare engine', ratio(row.client, row.bare), 'x')}`);
  out(`  ${figureLine('with the interception / bare engine', ratio(row.intercepted, row.bare), 'x')}`);
  out(
    `  ${goalLine("client / engine with the shell's interception", ratio(row.client, row.intercepted), { value: GOAL, label: `${GOAL}x` }, 'x')}`,
  );
}
for (const child of children) child.kill('SIGTERM');
await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
server.close();
process.exit(process.exitCode ?? 0);
