// Memory at rest, as the operating system counts it: the client started as a process of its own, signed in
// to a test service and left idle with its list shown and its channels live, against a bare headless engine
// on a blank page; each the proportional set size (PSS) of its whole process tree. Runs interleaved, the
// client's against the goal of 1.5 times the bare engine. Then the feed of an open chat after 1,000
// messages arrived in it, in bubbles and elements.
import { processTree } from './process-tree';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { openFeedPage } from '../testkit/main-page-route';
import type { FeedHarness } from '../testkit/page/feed-harness';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService } from '../testkit/service/server';
import { SHELL_MAIN } from '../testkit/shell-harness';
import { signedInProfile } from '../testkit/signed-in-shell';
import { tempDir } from '../testkit/temp-dirs';
import { figureLine, goalLine } from './spread';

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

// The feed of an open chat after a thousand messages arrived at its bottom, through the page's router.
const { browser, page } = await openFeedPage();
try {
  const feed = await page.evaluate(async () => {
    const f = (window as unknown as { __feed: FeedHarness }).__feed;
    const realtime = (
      window as unknown as { ZeltoRealtime: { handlers: Map<string, Map<string, ((p: unknown) => void)[]>> } }
    ).ZeltoRealtime;
    const me = { id: 1, name: 'Анна' };
    const boris = { id: 2, name: 'Борис' };
    const conv = { id: 300, type: 'group', name: 'Поток', unread_count: 0 };
    const message = (id: number) => ({
      id,
      conversation_id: 300,
      type: 'text',
      user: boris,
      content: `Сообщение ${id}: **поток** сообщений`,
      created_at: new Date(Date.parse('2026-03-01T09:00:00Z') + id * 1000).toISOString(),
      link_previews: [],
      reactions: [],
    });
    f.openConversation(
      me,
      conv,
      Array.from({ length: 60 }, (_, i) => message(1000 + i)),
    );
    const convId = f.conversationId(conv.id);
    if (convId === null) throw new Error('no conversation id');
    f.view.live.subscribeConversation(convId);
    const handlers = realtime.handlers.get('private-conversation.300')?.get('MessageSent') ?? [];
    const pane = document.getElementById('messages') as HTMLElement;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    for (let i = 0; i < 1000; i++) {
      for (const h of handlers) h({ message: message(2000 + i) });
      if (i % 20 === 19) {
        await frame();
        await frame();
        await frame();
      }
    }
    await new Promise((r) => setTimeout(r, 500));
    return {
      bubbles: pane.querySelectorAll(':scope > .msg').length,
      elements: pane.querySelectorAll('*').length,
      held: f.state.messagesByConv.get(convId)?.length ?? 0,
    };
  });
  console.log(
    `an open chat after 1,000 messages arrived: ${feed.bubbles} bubbles on screen, ${feed.elements} elements in the feed, ${feed.held} messages in memory`,
  );
} finally {
  await browser.close();
}
process.exit(process.exitCode ?? 0);
