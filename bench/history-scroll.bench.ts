// Scrolling a long history in the real client (shell, vault, REST and socket of the test service): a chat of
// 5,000 messages opened at its newest, wheeled up to its first message and paged back down with PageDown,
// then paged up with PageUp and wheeled back down, against a static copy of the same bubbles with the
// client's own style sheet in the same engine, driven alike. Figures: dropped frames, tasks over 50 ms, and the most bubbles the feed held at once.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchTestBrowser } from '../testkit/page-bundle';
import { seedLongChat } from '../testkit/service/long-chat';
import { createTestService } from '../testkit/service/server';
import { startSignedInShell } from '../testkit/signed-in-shell';
import { figureLine, judge, spread } from './spread';

const COUNT = Number(process.env.ZELTO_BENCH_MESSAGES) || 5000;
const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const WHEEL_PX = 600;
const MAX_BUBBLES = 600;
const DROPPED_GOAL = 0.05;
const LONG_TASK_MS = 50;
const root = process.cwd();

interface Run {
  dropped: number;
  longTasks: number;
  longest: number;
  most: number;
}

/** Starts counting frames, long tasks and the bubbles the feed holds. */
const watch = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __watch: { frames: number[]; long: number[]; most: number; on: boolean } };
    const pane = document.getElementById('messages') as HTMLElement;
    const rec = { frames: [] as number[], long: [] as number[], most: 0, on: true };
    w.__watch = rec;
    const count = () => {
      rec.most = Math.max(rec.most, pane.querySelectorAll(':scope > .msg').length);
    };
    count();
    new MutationObserver(count).observe(pane, { childList: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.long.push(e.duration);
    }).observe({ type: 'longtask' });
    const tick = (t: number) => {
      rec.frames.push(t);
      if (rec.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

const finish = (page: Page, longMs: number): Promise<Run> =>
  page.evaluate((longMs) => {
    const rec = (window as unknown as { __watch: { frames: number[]; long: number[]; most: number; on: boolean } })
      .__watch;
    rec.on = false;
    const f = rec.frames;
    const frame = 1000 / 60;
    let expected = 0;
    let dropped = 0;
    for (let i = 1; i < f.length; i++) {
      const n = Math.max(1, Math.round((f[i] - f[i - 1]) / frame));
      expected += n;
      dropped += n - 1;
    }
    const long = rec.long.filter((d) => d > longMs);
    return {
      dropped: expected > 0 ? dropped / expected : Number.NaN,
      longTasks: long.length,
      longest: long.length ? Math.max(...long) : 0,
      most: rec.most,
    };
  }, longMs);

const atTop = (page: Page, firstId: string) =>
  page.evaluate((firstId) => {
    const pane = document.getElementById('messages') as HTMLElement;
    return pane.scrollTop <= 0 && pane.querySelector(':scope > .msg')?.getAttribute('data-id') === firstId;
  }, firstId);
const atBottom = (page: Page, lastId: string) =>
  page.evaluate((lastId) => {
    const pane = document.getElementById('messages') as HTMLElement;
    const bubbles = pane.querySelectorAll(':scope > .msg');
    const last = bubbles[bubbles.length - 1]?.getAttribute('data-id');
    return pane.scrollHeight - pane.scrollTop - pane.clientHeight < 2 && last === lastId;
  }, lastId);

/** One way to the end `done` tells, a step at a time at 60 steps a second; the steps taken. */
async function travel(page: Page, step: () => Promise<void>, done: () => Promise<boolean>): Promise<number> {
  let steps = 0;
  for (; steps < 4000 && (steps % 8 !== 0 || !(await done())); steps++) {
    await step();
    await page.waitForTimeout(16);
  }
  return steps;
}

/**
 * Up by the wheel to the first message and down by PageDown to the newest, then up by PageUp and down by
 * the wheel, as a reader would.
 */
async function drive(page: Page, firstId: string, lastId: string): Promise<Run> {
  const box = await page.$eval('#messages', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  await page.focus('#messages');
  await watch(page);
  const t0 = Date.now();
  const top = () => atTop(page, firstId);
  const bottom = () => atBottom(page, lastId);
  const wheel = (dy: number) => () => page.mouse.wheel(0, dy);
  const key = (name: string) => () => page.keyboard.press(name);
  const steps = [
    await travel(page, wheel(-WHEEL_PX), top),
    await travel(page, key('PageDown'), bottom),
    await travel(page, key('PageUp'), top),
    await travel(page, wheel(WHEEL_PX), bottom),
  ];
  if (process.env.ZELTO_BENCH_TRACE) console.log(`  steps ${steps.join(' / ')} in ${Date.now() - t0} ms`);
  return finish(page, LONG_TASK_MS);
}

/** The client's style sheets, as the page loads them. */
function styleSheets(): string {
  const dir = path.join(root, 'dist', 'renderer');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const links = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]);
  return links.map((href) => fs.readFileSync(path.join(dir, href), 'utf8')).join('\n');
}

// the in-process shell waits on the engine without holding the event loop open by itself
const alive = setInterval(() => {}, 1000);
const service = await createTestService();
const chat = seedLongChat(service.data, [1, 2, 3], COUNT);
const rows = service.data.conversationMessages(chat.convId);
const member = service.data.conversations.get(chat.convId)?.members.get(1);
if (member) member.lastReadId = rows[rows.length - 1].id;
const firstId = String(rows[0].id);
const lastId = String(rows[rows.length - 1].id);

const { shell, page } = await startSignedInShell(service, 1);
const engine = await launchTestBrowser();
const size = page.viewportSize() ?? { width: 1100, height: 760 };
const staticPage = await (await engine.newContext({ viewport: size })).newPage();
const client: Run[] = [];
const copy: Run[] = [];
// every bubble the client drew, by id, in order: the static copy shows the same markup
const seen = new Map<string, string>();
const collect = async () => {
  const got = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#messages > .msg, #messages > .msg-day')).map((el) => [
      el.classList.contains('msg') ? `m${el.dataset.id}` : `d${el.textContent}`,
      el.outerHTML,
    ]),
  );
  for (const [k, v] of got) seen.set(k, v);
};

/** The chat opened afresh at its newest. */
async function reopen(): Promise<void> {
  await page.click(`#conversations-list .conv-item:not([data-id="${chat.convId}"])`);
  await page.click(`#conversations-list .conv-item[data-id="${chat.convId}"]`);
  await page.waitForSelector('#messages > .msg');
  await page.waitForTimeout(500);
}

try {
  // a pass not counted: every bubble's markup is gathered for the static copy, and memory warms up
  await reopen();
  const collector = setInterval(() => void collect().catch(() => {}), 200);
  await drive(page, firstId, lastId);
  clearInterval(collector);
  await collect();
  for (let round = 0; round < ROUNDS; round++) {
    await reopen();
    client.push(await drive(page, firstId, lastId));
    // the static copy: every bubble at once, in id order, under the same style sheets
    const bubbles = [...seen.entries()]
      .filter(([k]) => k.startsWith('m'))
      .sort((a, b) => Number(a[0].slice(1)) - Number(b[0].slice(1)))
      .map(([, v]) => v);
    await staticPage.setContent(
      `<!doctype html><html lang="ru"><head><style>${styleSheets()}</style><style>html,body{height:100%;margin:0}body{display:flex;flex-direction:column}</style></head><body><div id="messages" class="messages" tabindex="0">${bubbles.join('')}</div></body></html>`,
    );
    await staticPage.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = pane.scrollHeight;
    });
    await staticPage.waitForTimeout(500);
    const staticFirst = await staticPage.$eval('#messages > .msg', (el) => (el as HTMLElement).dataset.id ?? '');
    copy.push(await drive(staticPage, staticFirst, lastId));
  }
} finally {
  await engine.close();
  await shell.close();
  await service.close();
  clearInterval(alive);
}

const median = (xs: number[]) => spread(xs).median;
const clientDropped = median(client.map((r) => r.dropped));
const copyDropped = median(copy.map((r) => r.dropped));
// the goal: 5 % of frames, or no more than the static copy where the copy itself drops more
const droppedGoal = Math.max(DROPPED_GOAL, copyDropped);
const pct = (xs: number[]) => xs.map((x) => x * 100);
console.log(
  `history of ${COUNT} messages, wheel up to the first and PageDown back, PageUp up and the wheel back (${ROUNDS} interleaved rounds with the static copy):`,
);
console.log(
  `  ${figureLine('dropped frames, client', pct(client.map((r) => r.dropped)), '%', 1)}; goal ${(droppedGoal * 100).toFixed(1)} % (5 %, or the static copy's where more): ${judge(clientDropped, droppedGoal)}`,
);
console.log(`  ${figureLine('dropped frames, static copy', pct(copy.map((r) => r.dropped)), '%', 1)}`);
console.log(
  `  ${figureLine(
    `tasks over ${LONG_TASK_MS} ms, client`,
    client.map((r) => r.longTasks),
    '',
    0,
  )}; goal none: ${judge(median(client.map((r) => r.longTasks)), 0)}`,
);
console.log(
  `  ${figureLine(
    'longest task, client',
    client.map((r) => r.longest),
    'ms',
    0,
  )}`,
);
console.log(
  `  ${figureLine(
    `tasks over ${LONG_TASK_MS} ms, static copy`,
    copy.map((r) => r.longTasks),
    '',
    0,
  )}`,
);
console.log(
  `  ${figureLine(
    'most bubbles in the feed, client',
    client.map((r) => r.most),
    '',
    0,
  )}; goal ${MAX_BUBBLES}: ${judge(Math.max(...client.map((r) => r.most)), MAX_BUBBLES)}`,
);
