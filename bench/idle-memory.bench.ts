// Memory at rest, as the operating system counts it: the client started as a process of its own, signed in
// to a test service and left idle with its list shown and its channels live, against a bare headless engine
// on a blank page; each the proportional set size (PSS) of its whole process tree. Runs interleaved, the
// client's against the goal of 1.5 times the bare engine. Then the feed of an open chat of the real client
// (shell, vault, REST and socket) after 1,000 messages arrived in it, in bubbles and elements: goal at most
// 600 bubbles in the feed, however many arrive (memory holds the rest).
import { processTree } from './process-tree';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService } from '../testkit/service/server';
import { SHELL_MAIN } from '../testkit/shell-harness';
import { signedInProfile } from '../testkit/signed-in-shell';
import { tempDir } from '../testkit/temp-dirs';
import { as, failed, openChat, print, seedChat, settle, startClient } from './real-client';
import { figureLine, goalLine } from './spread';

let feedChat = 0;

const ROUNDS = 3;
const SETTLE_MS = 6000;
const ANNA = 1;

/** The PSS of a process tree in MB. */
function pssMb(root: number): number {
  let kb = 0;
  for (const pid of processTree(root)) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

const service = await createTestService();
const rt = attachRealtime(service);

async function client(): Promise<number> {
  const userData = signedInProfile(service, ANNA, tempDir('zelto-bench-mem-'));
  const child = spawn(process.execPath, [SHELL_MAIN, `--zelto-user-data=${userData}`], {
    env: { ...process.env, ZELTO_HEADLESS: '1', ZELTO_DEV: '1', ZELTO_E2E: '1' },
    stdio: 'ignore',
  });
  try {
    const before = rt.subscribers(`private-users.${ANNA}`);
    await rt.whenSubscribed(`private-users.${ANNA}`, before + 1, 60_000);
    await wait(SETTLE_MS);
    return pssMb(child.pid as number);
  } finally {
    child.kill('SIGTERM');
    await Promise.race([ended(child), wait(10_000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

async function bare(): Promise<number> {
  const server = await chromium.launchServer({
    executablePath: findBrowser(process.env) ?? undefined,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    const browser = await chromium.connect(server.wsEndpoint());
    const page = await browser.newPage();
    await page.goto('about:blank');
    await wait(SETTLE_MS);
    return pssMb(server.process().pid as number);
  } finally {
    await server.close();
  }
}

const clientMb: number[] = [];
const bareMb: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const c = await client();
  const b = await bare();
  clientMb.push(c);
  bareMb.push(b);
  ratios.push(c / b);
}
console.log(figureLine('idle after sign-in, the client process tree (PSS)', clientMb, 'MB', 1));
console.log(figureLine('a bare engine on a blank page (PSS)', bareMb, 'MB', 1));
console.log(goalLine('ratio client : bare engine, pair by pair', ratios, { value: 1.5, label: '1.5' }, 'x'));
await service.close();

// The feed of an open chat of the real client after a thousand messages from another member arrived at its
// bottom, each sent through the service's REST and delivered by its socket.
const FEED_GOAL = 600;
const feedClient = await startClient((svc) => {
  feedChat = seedChat(svc, 'Поток', 60);
});
try {
  await openChat(feedClient.page, feedChat);
  for (let i = 0; i < 1000; i++) {
    await as(feedClient.service, 2, 'POST', `/api/conversations/${feedChat}/messages`, {
      content: `Сообщение ${i}: **поток** сообщений`,
    });
    // a lively chat, not a flood: the page draws between arrivals
    if (i % 20 === 19) await feedClient.page.waitForTimeout(50);
  }
  await feedClient.page.waitForFunction(
    () => {
      const all = document.querySelectorAll('#messages > .msg[data-id]');
      return !!all[all.length - 1]?.textContent?.includes('Сообщение 999');
    },
    undefined,
    { timeout: 60_000 },
  );
  await settle(feedClient.page, 500);
  const feed = await feedClient.page.evaluate((id) => {
    const pane = document.getElementById('messages') as HTMLElement;
    const held = (window as unknown as { state: { messagesByConv: Map<number, unknown[]> } }).state.messagesByConv;
    return {
      bubbles: pane.querySelectorAll(':scope > .msg').length,
      elements: pane.querySelectorAll('*').length,
      held: held.get(id)?.length ?? 0,
    };
  }, feedChat);
  print(
    `an open chat after 1,000 messages arrived: ${feed.elements} elements in the feed, ${feed.held} messages in memory`,
  );
  print(
    goalLine('bubbles in the feed', [feed.bubbles], { value: FEED_GOAL, label: `${FEED_GOAL} bubbles` }, 'bubbles', 0),
  );
} catch (err) {
  failed(err);
} finally {
  await feedClient.close();
}
process.exit(process.exitCode ?? 0);
