// Start-up, side by side in one run: the client from its start to the sign-in screen shown, against a
// bare headless engine started on a blank page; and the page script the start loads, against its limit.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { startTestShell } from '../testkit/shell-harness';
import { startBundle } from '../testkit/start-bundle';
import { tempDir } from '../testkit/temp-dirs';

const ROUNDS = 9;
/** What the start may load, as a figure to watch; no test fails on it. */
const START_LIMIT_KB = 400;
const root = process.cwd();

async function bareEngine(): Promise<number> {
  const started = performance.now();
  const ctx = await chromium.launchPersistentContext(tempDir('zelto-bench-bare-'), {
    executablePath: findBrowser(process.env) ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.waitForLoadState('load');
  const ms = performance.now() - started;
  await ctx.close();
  return ms;
}

async function client(): Promise<number> {
  const started = performance.now();
  const t = await startTestShell();
  const page = await t.page();
  await page.waitForFunction(() => !document.getElementById('login-screen')?.classList.contains('hidden'), null, {
    polling: 'raf',
  });
  const ms = performance.now() - started;
  await t.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const ratios: number[] = [];
const clientMs: number[] = [];
const bareMs: number[] = [];
await bareEngine();
await client();
for (let i = 0; i < ROUNDS; i++) {
  const b = await bareEngine();
  const c = await client();
  bareMs.push(b);
  clientMs.push(c);
  ratios.push(c / b);
}
console.log(
  `start to sign-in shown: ${median(clientMs).toFixed(0)} ms, bare engine to a blank page: ${median(bareMs).toFixed(0)} ms`,
);
console.log(`ratio client / bare engine (median of ${ROUNDS} pairs): ${median(ratios).toFixed(2)}`);

const kb = (file: string) => fs.statSync(path.join(root, 'dist', 'renderer', file)).size / 1024;
const packs = fs.readdirSync(path.join(root, 'dist', 'renderer', 'i18n'));
const packKb = packs.reduce((sum, f) => sum + kb(path.join('i18n', f)), 0);
// the start-up module with the chunks it imports statically; the parts loaded on first use are not in it
const start = startBundle(root);
const startKb = start.bytes / 1024;
const chunkDir = path.join(root, 'dist', 'renderer', 'chunks');
const chunks = fs.readdirSync(chunkDir).filter((f) => f.endsWith('.js'));
const laterKb = chunks.reduce((sum, f) => sum + kb(path.join('chunks', f)), 0) - (startKb - kb('main.js'));
console.log(
  `page script at start: ${startKb.toFixed(0)} KB in ${start.files.length} files (a start in Russian; ${START_LIMIT_KB} KB is the limit: ${startKb <= START_LIMIT_KB ? 'under' : 'OVER'}), +${kb('i18n/en.js').toFixed(0)} KB in English, +${(kb('i18n/de.js') + kb('i18n/en.js')).toFixed(0)} KB in German; all ${packs.length} language packs ${packKb.toFixed(0)} KB beside it`,
);
console.log(
  `parts loaded on first use: ${laterKb.toFixed(0)} KB in ${chunks.length - (start.files.length - 1)} chunks`,
);
process.exit(0);
