// Serial request latency of the page, side by side in one run: the client's main page fetching from its
// server, a private answer (paused by the shell to be marked no-store) and any other address (straight to
// the network), against a bare headless engine fetching the same from a page of another origin.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { startTestShell, tempUserData } from '../testkit/shell-harness';
import { tempDir } from '../testkit/temp-dirs';

const REQUESTS = 300;
const ROUNDS = 5;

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

/** Median milliseconds of one request, fetched one after another. */
function serial(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ({ url, n }) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await (await fetch(`${url}?i=${i}`, { cache: 'no-store' })).text();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(n / 2)];
    },
    { url, n: REQUESTS },
  );
}

const userData = tempUserData();
fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ baseURL: base }));
const client = await startTestShell({ userData });
const clientPage = await client.page();
const bare = await chromium.launchPersistentContext(tempDir('zelto-bench-bare-'), {
  executablePath: findBrowser(process.env) ?? undefined,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
});
const barePage = bare.pages()[0] ?? (await bare.newPage());
await barePage.goto(`http://127.0.0.1:${port}/blank`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rows: Record<string, { client: number[]; bare: number[] }> = {
  'a private answer (/api/)': { client: [], bare: [] },
  'any other address': { client: [], bare: [] },
};
const paths: Record<string, string> = { 'a private answer (/api/)': '/api/ping', 'any other address': '/static/ping' };
for (const name of Object.keys(rows)) await serial(clientPage, base + paths[name]);
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, row] of Object.entries(rows)) {
    row.bare.push(await serial(barePage, base + paths[name]));
    row.client.push(await serial(clientPage, base + paths[name]));
  }
}
for (const [name, row] of Object.entries(rows)) {
  const c = median(row.client);
  const b = median(row.bare);
  console.log(
    `serial request, ${name}: client ${c.toFixed(2)} ms, bare engine ${b.toFixed(2)} ms, ratio ${(c / b).toFixed(2)} (median of ${ROUNDS} x ${REQUESTS})`,
  );
}
await bare.close();
await client.close();
server.close();
process.exit(0);
