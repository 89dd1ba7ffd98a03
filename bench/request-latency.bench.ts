// Serial request latency of the page, side by side in one run: the client spawned as its own process,
// its main page fetching from its server a private answer (/api/, with the REST client's options) and
// any other address, against a bare headless engine spawned beside it fetching the same from a page of
// another origin. Both are driven from outside through their DevTools ports with nothing but script
// evaluation; rounds interleave the two, and each round's figure is the mean of its serial requests.
import { judge } from './spread';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { bareEngineArgs } from './bare-engine';
import { freePort } from '../testkit/cdp-client';
import { attachPage, connectDevTools, evaluate, waitIn } from '../testkit/devtools-socket';
import { SHELL_MAIN, tempUserData } from '../testkit/shell-harness';
import { tempDir } from '../testkit/temp-dirs';

const REQUESTS = 300;
const ROUNDS = 9;
const GOAL = 1.2;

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
children.push(
  spawn(process.execPath, [SHELL_MAIN, `--zelto-user-data=${userData}`], {
    env: {
      ...process.env,
      ZELTO_HEADLESS: '1',
      ZELTO_DEV: '1',
      ZELTO_DEVTOOLS: '1',
      ZELTO_DEVTOOLS_PORT: `${clientPort}`,
    },
    stdio: 'ignore',
  }),
);
const clientPage = await attachPage(await connectDevTools(clientPort), (u) =>
  u.startsWith('https://app.zelto.localhost/index.html'),
);
await waitIn(clientPage, `document.readyState === 'complete' && window.ZeltoApi`);

const barePort = await freePort();
children.push(
  spawn(
    findBrowser(process.env) as string,
    bareEngineArgs(barePort, tempDir('zelto-bench-bare-'), `http://127.0.0.1:${port}/blank`),
    { stdio: 'ignore' },
  ),
);
const barePage = await attachPage(await connectDevTools(barePort), (u) => u.endsWith('/blank'));
await waitIn(barePage, `document.readyState === 'complete'`);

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

const rows: Record<string, { path: string; client: number[]; bare: number[] }> = {
  'a private answer (/api/)': { path: '/api/ping', client: [], bare: [] },
  'any other address': { path: '/static/ping', client: [], bare: [] },
};
for (const row of Object.values(rows)) {
  await serial(clientPage, base + row.path);
  await serial(barePage, base + row.path);
}
for (let round = 0; round < ROUNDS; round++) {
  for (const row of Object.values(rows)) {
    row.bare.push(await serial(barePage, base + row.path));
    row.client.push(await serial(clientPage, base + row.path));
  }
}
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const spread = (xs: number[], digits: number) => {
  const s = sorted(xs);
  return `${s[0].toFixed(digits)}/${s[Math.floor(s.length / 2)].toFixed(digits)}/${s[s.length - 1].toFixed(digits)}`;
};
for (const [name, row] of Object.entries(rows)) {
  const ratios = row.client.map((c, i) => c / row.bare[i]);
  const median = sorted(ratios)[Math.floor(ratios.length / 2)];
  console.log(
    `serial request, ${name}: client ${spread(row.client, 2)} ms, bare engine ${spread(row.bare, 2)} ms, ratio ${spread(ratios, 2)} (goal ${GOAL}: ${judge(median, GOAL)}; min/median/max of ${ROUNDS} rounds of ${REQUESTS})`,
  );
}
for (const child of children) child.kill('SIGTERM');
await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
server.close();
process.exit(process.exitCode ?? 0);
