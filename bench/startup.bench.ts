// Start-up as a user meets it, side by side in one run: the client spawned as its own process to the
// sign-in screen painted, and to the conversation list shown when signed in, against a bare headless
// engine spawned and driven to its first page; and the page script the start loads, against its limit.
// Each start is watched from outside through the engine's DevTools port with a probe that reports the
// first animation frame in which its screen is there. ZELTO_BENCH_BEFORE=PATH (the shell entry of another
// build, such as dist/shell/main.js of an earlier checkout) times that build in the same rounds, for a
// before and after side by side; node's own start (spawned to its exit) is printed as the part of every
// client start that is not ours.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { bareEngineArgs } from './bare-engine';
import { judge } from './spread';
import { freePort } from '../testkit/cdp-client';
import { connectDevTools, startedUnwatched, watchPages } from '../testkit/devtools-socket';
import { createTestService } from '../testkit/service/server';
import { SHELL_MAIN } from '../testkit/shell-harness';
import { signedInProfile } from '../testkit/signed-in-shell';
import { startBundle, startLanguages } from '../testkit/start-bundle';
import { tempDir } from '../testkit/temp-dirs';

const ROUNDS = 9;
/** Spawn to the sign-in screen painted, and signed in to the list shown, against a bare engine's first paint. */
const SIGN_IN_GOAL = 1.4;
const LIST_GOAL = 1.6;
/** What the start may load. */
const START_LIMIT_KB = 400;
const root = process.cwd();

const now = () => performance.timeOrigin + performance.now();
/**
 * Reports the time of the first animation frame in which `ready` holds, in the app's or the test's page. A
 * probe that comes into a page that shows its screen already reports that this start was not watched.
 */
const probe = (ready: string) => `
  if (window.top === window && /^https?:/.test(location.href)) {
    const tick = () => { if (${ready}) report(performance.timeOrigin + performance.now()); else requestAnimationFrame(tick); };
    if (${ready}) report('shown before the watch');
    else requestAnimationFrame(tick);
  }`;
const SIGN_IN = probe(
  `(() => { const el = document.getElementById('login-screen'); return !!el && !el.classList.contains('hidden'); })()`,
);
const LIST = probe(`!!document.querySelector('#app:not(.hidden) #conversations-list .conv-item:not(.conv-skeleton)')`);
const FIRST = probe(`!!document.body && document.body.textContent.includes('Zel')`);

const page = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><title>first</title><p>Zel</p>');
});
await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
const firstPage = `http://127.0.0.1:${(page.address() as AddressInfo).port}/first`;
const service = await createTestService();
const browserPath = findBrowser(process.env);
if (!browserPath) throw new Error('no engine found');

/** Spawns a process, watches its engine's pages until the probe reports; answers the milliseconds. */
async function timed(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  port: number,
  ready: string,
  drive?: (conn: Awaited<ReturnType<typeof connectDevTools>>) => Promise<void>,
  lingerMs = 0,
): Promise<number> {
  const started = now();
  const child = spawn(command, args, { env, stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const conn = await connectDevTools(port);
    let reported: (at: number) => void = () => {};
    const shown = new Promise<number>((resolve) => {
      reported = resolve;
    });
    const pages = await watchPages(conn, ready, (text) => reported(Number(text)));
    // the client showed its screen before the probe was in place: this start cannot be timed
    if (await startedUnwatched(pages)) {
      conn.close();
      return Number.NaN;
    }
    if (drive) await drive(conn);
    const at = await Promise.race([
      shown,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error(`${command}: nothing shown`)), 30_000)),
    ]);
    conn.close();
    // a start that stays a while leaves its profile as a user's is: the list's offline copy written
    if (lingerMs) await new Promise((r) => setTimeout(r, lingerMs));
    return at - started;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const bareProfile = tempDir('zelto-bench-bare-');
async function bareEngine(): Promise<number> {
  const port = await freePort();
  const args = bareEngineArgs(port, bareProfile, 'about:blank');
  return timed(browserPath as string, args, process.env, port, FIRST, async (conn) => {
    const { targetInfos } = await conn.browser.send('Target.getTargets');
    const target = (targetInfos as { targetId: string; type: string }[]).find((t) => t.type === 'page');
    if (!target) throw new Error('the bare engine has no page');
    const { sessionId } = await conn.browser.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    await conn.session(sessionId)?.send('Page.navigate', { url: firstPage });
  });
}

const clientProfile = tempDir('zelto-bench-client-');
const signedIn = signedInProfile(service, 1, tempDir('zelto-bench-in-'));
async function client(userData: string, ready: string, main = SHELL_MAIN, lingerMs = 0): Promise<number> {
  const port = await freePort();
  const env = {
    ...process.env,
    ZELTO_HEADLESS: '1',
    ZELTO_DEV: '1',
    ZELTO_DEVTOOLS: '1',
    ZELTO_DEVTOOLS_PORT: String(port),
  };
  return timed(process.execPath, [main, `--zelto-user-data=${userData}`], env, port, ready, undefined, lingerMs);
}

/** node spawned with nothing to run, to its exit: its own start, which every client start pays. */
async function nodeAlone(): Promise<number> {
  const started = now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((r) => child.once('exit', r));
  return now() - started;
}

const before = process.env.ZELTO_BENCH_BEFORE ?? '';
if (before && !fs.existsSync(before)) throw new Error(`ZELTO_BENCH_BEFORE names no file: ${before}`);
const beforeProfile = tempDir('zelto-bench-before-');
const beforeSignedIn = signedInProfile(service, 1, tempDir('zelto-bench-before-in-'));

let unwatched = 0;
/** A start timed again when it outran the watcher, which counts against the client, never for it. */
async function timedAgain(start: () => Promise<number>): Promise<number> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const ms = await start();
    if (!Number.isNaN(ms)) return ms;
    unwatched++;
  }
  throw new Error('no start could be watched from its beginning');
}

const figures = {
  bare: [] as number[],
  signIn: [] as number[],
  list: [] as number[],
  beforeSignIn: [] as number[],
  beforeList: [] as number[],
  node: [] as number[],
};
// First starts make the profiles; they are not counted. The signed-in one stays long enough to write the
// list's offline copy, which every later start shows first.
const SETTLE_MS = 2500;
await timedAgain(bareEngine);
await timedAgain(() => client(clientProfile, SIGN_IN));
await timedAgain(() => client(signedIn, LIST, SHELL_MAIN, SETTLE_MS));
if (before) {
  await timedAgain(() => client(beforeProfile, SIGN_IN, before));
  await timedAgain(() => client(beforeSignedIn, LIST, before, SETTLE_MS));
}
for (let i = 0; i < ROUNDS; i++) {
  figures.bare.push(await timedAgain(bareEngine));
  figures.signIn.push(await timedAgain(() => client(clientProfile, SIGN_IN)));
  figures.list.push(await timedAgain(() => client(signedIn, LIST)));
  if (before) {
    figures.beforeSignIn.push(await timedAgain(() => client(beforeProfile, SIGN_IN, before)));
    figures.beforeList.push(await timedAgain(() => client(beforeSignedIn, LIST, before)));
  }
  figures.node.push(await nodeAlone());
}
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const spread = (xs: number[], digits = 0) => {
  const s = sorted(xs);
  return `${s[0].toFixed(digits)}/${s[Math.floor(s.length / 2)].toFixed(digits)}/${s[s.length - 1].toFixed(digits)}`;
};
const ratioLine = (name: string, xs: number[], goal: number | null) => {
  const ratios = xs.map((x, i) => x / figures.bare[i]);
  const median = sorted(ratios)[Math.floor(ratios.length / 2)];
  const verdict = goal === null ? 'no goal' : `goal ${goal}: ${judge(median, goal)}`;
  console.log(`${name}: ${spread(xs)} ms; ratio to the bare engine ${spread(ratios, 2)} (${verdict})`);
};
console.log(
  `bare engine spawned to its first page painted: ${spread(figures.bare)} ms (min/median/max of ${ROUNDS}${unwatched ? `; ${unwatched} starts too quick to watch from their beginning were run again` : ''})`,
);
ratioLine('client spawned to the sign-in screen painted', figures.signIn, SIGN_IN_GOAL);
ratioLine('client spawned signed in to the conversation list shown', figures.list, LIST_GOAL);
if (before) {
  ratioLine('  before (ZELTO_BENCH_BEFORE): to the sign-in screen painted', figures.beforeSignIn, null);
  ratioLine('  before (ZELTO_BENCH_BEFORE): signed in to the conversation list shown', figures.beforeList, null);
}
console.log(
  `node alone spawned to its exit: ${spread(figures.node)} ms${process.env.NODE_EXTRA_CA_CERTS ? ' (NODE_EXTRA_CA_CERTS is set: node reads those certificates at every start)' : ''}`,
);
await service.close();
page.close();

const kb = (file: string) => fs.statSync(path.join(root, 'dist', 'renderer', file)).size / 1024;
const packs = fs.readdirSync(path.join(root, 'dist', 'renderer', 'i18n'));
const packKb = packs.reduce((sum, f) => sum + kb(path.join('i18n', f)), 0);
// the start-up module with the chunks it imports statically; the parts loaded on first use are not in it
const start = startBundle(root);
const startKb = start.bytes / 1024;
const chunkDir = path.join(root, 'dist', 'renderer', 'chunks');
const chunks = fs.readdirSync(chunkDir).filter((f) => f.endsWith('.js'));
const laterKb = chunks.reduce((sum, f) => sum + kb(path.join('chunks', f)), 0) - (startKb - kb('main.js'));
// each start language adds its own texts: Russian's chunk, every other language its pack
const languages = startLanguages(root);
const withLanguage = (code: string) => (languages.find((l) => l.language === code)?.packBytes ?? 0) / 1024;
const largest = Math.max(...languages.map((l) => l.packBytes)) / 1024;
console.log(
  `page script at start: ${startKb.toFixed(0)} KB in ${start.files.length} files, +${withLanguage('ru').toFixed(0)} KB in Russian, +${withLanguage('en').toFixed(0)} KB in English, +${withLanguage('de').toFixed(0)} KB in German (${START_LIMIT_KB} KB is the limit for every language: ${judge(startKb + largest, START_LIMIT_KB)}); all ${packs.length} language packs ${packKb.toFixed(0)} KB beside it`,
);
console.log(
  `parts loaded on first use: ${laterKb.toFixed(0)} KB in ${chunks.length - (start.files.length - 1)} chunks`,
);
process.exit(process.exitCode ?? 0);
