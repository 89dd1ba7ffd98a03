// Scrolling a long history in the real client (shell, vault, REST and socket of the test service): a chat of
// 5,000 messages opened at its newest, wheeled up to its first message and paged back down with PageDown,
// then paged up with PageUp and wheeled back down, against a static copy of the same bubbles with the
// client's own style sheet in the same engine, in a pane of the same size, driven alike (the focus put in the
// feed by a press on its background; the copy, alike along its whole length, sampled over a stretch each way).
// Then a chat of 3,000 whose last 1,000 are unread, opened at its unread messages, wheeled up to its first
// message and down to its newest, as a reader catching up does.
// Figures: dropped frames, tasks over 50 ms, the most bubbles the feed held at once, and the steps each way
// took against the static copy's (a step cut short takes more).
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
  trips: Trip[];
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

const finish = (page: Page, longMs: number): Promise<Omit<Run, 'trips'>> =>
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

const STEP_MS = 1000 / 60;
/** Steps between two looks at whether the trip has arrived. */
const LOOK_EVERY = 4;

interface Trip {
  steps: number;
  arrived: boolean;
  ms: number;
  /** how far the pane scrolled, once still again: the content's own distance where nothing changes */
  moved: number;
}

/**
 * One way to the end `done` tells, a step at a time: at most 60 steps a second, and no faster than the page
 * takes them (each step waits for the engine to take its input). At most `budget` steps.
 */
async function travel(
  step: () => Promise<void>,
  done: () => Promise<boolean>,
  budget: number,
): Promise<Omit<Trip, 'moved'>> {
  const t0 = performance.now();
  let steps = 0;
  let next = t0;
  for (;;) {
    if (steps % LOOK_EVERY === 0 && (await done())) return { steps, arrived: true, ms: performance.now() - t0 };
    if (steps >= budget) return { steps, arrived: false, ms: performance.now() - t0 };
    await step();
    steps++;
    next += STEP_MS;
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    else next = performance.now();
  }
}

/** Once the pane has stood still for a few frames: where it stands and how far it can scroll. */
const stillAt = (p: Page) =>
  p.evaluate(async () => {
    const pane = document.getElementById('messages') as HTMLElement;
    for (let same = 0, last = -1; same < 5; ) {
      await new Promise((r) => requestAnimationFrame(r));
      same = pane.scrollTop === last ? same + 1 : 0;
      last = pane.scrollTop;
    }
    return { top: pane.scrollTop, range: pane.scrollHeight - pane.clientHeight };
  });

/** Where a reader puts the focus before paging: a press on the feed's background, beside the bubbles. */
async function pressBackground(page: Page): Promise<void> {
  const at = await page.$eval('#messages', (pane) => {
    const r = pane.getBoundingClientRect();
    for (let y = r.top + r.height / 2; y > r.top + 4; y -= 7) {
      for (const x of [r.left + 4, r.right - 24]) if (document.elementFromPoint(x, y) === pane) return { x, y };
    }
    return null;
  });
  if (!at) throw new Error('no background of the feed to press');
  await page.mouse.click(at.x, at.y);
}

/** The four trips' names, in the order they are driven. */
const TRIPS = ['wheel up', 'PageDown down', 'PageUp up', 'wheel down'] as const;

/**
 * Up by the wheel to the first message and down by PageDown to the newest, then up by PageUp and down by
 * the wheel, as a reader would; `budgets` caps each trip's steps.
 */
async function drive(page: Page, firstId: string, lastId: string, budgets: readonly number[]): Promise<Run> {
  await pressBackground(page);
  const box = await page.$eval('#messages', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  await watch(page);
  const top = () => atTop(page, firstId);
  const bottom = () => atBottom(page, lastId);
  const wheel = (dy: number) => () => page.mouse.wheel(0, dy);
  const key = (name: string) => () => page.keyboard.press(name);
  const ways: Array<[() => Promise<void>, () => Promise<boolean>]> = [
    [wheel(-WHEEL_PX), top],
    [key('PageDown'), bottom],
    [key('PageUp'), top],
    [wheel(WHEEL_PX), bottom],
  ];
  const trips: Trip[] = [];
  for (const [i, [step, done]] of ways.entries()) {
    const from = await page.$eval('#messages', (pane) => pane.scrollTop);
    const trip = await travel(step, done, budgets[i]);
    trips.push({ ...trip, moved: Math.abs((await stillAt(page)).top - from) });
  }
  if (process.env.ZELTO_BENCH_TRACE) {
    console.log(
      `  ${trips.map((t, i) => `${TRIPS[i]} ${t.steps}${t.arrived ? '' : ' (not there)'} steps in ${(t.ms / 1000).toFixed(1)} s`).join(', ')}`,
    );
  }
  return { ...(await finish(page, LONG_TASK_MS)), trips };
}

/** The client's style sheets, as the page loads them. */
function styleSheets(): string {
  const dir = path.join(root, 'dist', 'renderer');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const links = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]);
  return links.map((href) => fs.readFileSync(path.join(dir, href), 'utf8')).join('\n');
}

/**
 * A group chat of `count` messages of two members, the last `tail` of them the other member's and not read by
 * the user: its ids, first and last.
 */
function seedUnreadChat(count: number, tail: number): { convId: number; firstId: string; lastId: string } {
  const data = service.data;
  const convId = data.nextId();
  const conv = data.newConversation(convId, 'group', 'Непрочитанная история', 1, [1, 2]);
  const start = Date.parse('2026-10-01T09:00:00Z');
  let lastRead = 0;
  let first = 0;
  let last = 0;
  for (let i = 0; i < count; i++) {
    const later = i >= count - tail;
    const author = later ? 2 : [1, 2][Math.floor(i / 3) % 2];
    const text =
      i % 4 === 0 ? `Сообщение ${i + 1}: как прошла встреча, что решили и кто возьмёт задачу?` : `Сообщение ${i + 1}`;
    const row = data.seedMessage(convId, author, text, [], { createdAt: new Date(start + i * 30_000).toISOString() });
    if (i === 0) first = row.id;
    if (!later) lastRead = row.id;
    last = row.id;
  }
  const me = conv.members.get(1);
  if (me) me.lastReadId = lastRead;
  const other = conv.members.get(2);
  if (other) other.lastReadId = last;
  return { convId, firstId: String(first), lastId: String(last) };
}

/** The unread chat opened afresh, wheeled up to its first message and down to its newest. */
async function driveUnread(): Promise<Run> {
  await page.click(`#conversations-list .conv-item[data-id="${unread.convId}"]`);
  await page.waitForSelector('#messages > .msg');
  await page.waitForTimeout(500);
  const box = await paneBox();
  await page.mouse.move(box.left + box.width / 2, box.top + box.height / 2);
  await watch(page);
  const trips: Trip[] = [];
  for (const [dy, done] of [
    [-WHEEL_PX, () => atTop(page, unread.firstId)],
    [WHEEL_PX, () => atBottom(page, unread.lastId)],
  ] as const) {
    const from = await page.$eval('#messages', (pane) => pane.scrollTop);
    const trip = await travel(() => page.mouse.wheel(0, dy), done, OPEN_BUDGET);
    trips.push({ ...trip, moved: Math.abs((await stillAt(page)).top - from) });
  }
  return { ...(await finish(page, LONG_TASK_MS)), trips };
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
const UNREAD_COUNT = 3000;
const UNREAD_TAIL = 1000;
const unread = seedUnreadChat(UNREAD_COUNT, UNREAD_TAIL);

const { shell, page } = await startSignedInShell(service, 1);
const engine = await launchTestBrowser();
const size = page.viewportSize() ?? { width: 1100, height: 760 };
const staticPage = await (await engine.newContext({ viewport: size })).newPage();
const client: Run[] = [];
const copy: Run[] = [];
const catchingUp: Run[] = [];
// the steps each whole trip takes over the static copy, by round
const wholeCopy: number[][] = [];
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

/** The feed's box and attributes in the client: the static copy's pane stands the same, so a page is as long. */
const paneBox = () =>
  page.$eval('#messages', (pane) => {
    const r = pane.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, convType: pane.dataset.convType ?? '' };
  });

/** The static copy afresh at its bottom: every bubble at once, in id order, under the same style sheets. */
async function loadCopy(bubbles: string, box: Awaited<ReturnType<typeof paneBox>>): Promise<string> {
  const place = `#messages{position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;box-sizing:border-box}`;
  await staticPage.setContent(
    `<!doctype html><html lang="ru"><head><style>${styleSheets()}</style><style>html,body{height:100%;margin:0}${place}</style></head><body><div id="messages" class="messages" data-conv-type="${box.convType}" tabindex="0">${bubbles}</div></body></html>`,
  );
  await staticPage.evaluate(() => {
    const pane = document.getElementById('messages') as HTMLElement;
    pane.scrollTop = pane.scrollHeight;
  });
  await staticPage.waitForTimeout(500);
  return staticPage.$eval('#messages > .msg', (el) => (el as HTMLElement).dataset.id ?? '');
}

/** Steps of the first pass at most, which waits for pages from the server. */
const OPEN_BUDGET = 4000;
/**
 * Steps of each of the static copy's trips. Every bubble of the history stands in it at once, so each stretch
 * of it scrolls alike: its frames are sampled over this many steps each way, and the steps a whole trip takes
 * follow from its length and the distance of one step.
 */
const COPY_STEPS = 60;
/**
 * The client's trip may take this many times the steps the static copy's trip takes: a step cut short shows
 * as more steps (and a trip that stops at its budget, as one that never arrived).
 */
const BUDGET_OVER_COPY = 2;

/**
 * The steps each whole trip takes over the static copy: its scroll range over the distance of one step, a
 * wheel's own or a page key's as the sampled trip moved it (keys in a row move less than one key alone). A
 * trip's end adds a few steps of its own (the look every few steps, a page key's scroll still under way).
 */
function copySteps(range: number, run: Run): number[] {
  return run.trips.map((t, i) => {
    const step = TRIPS[i].startsWith('wheel') ? WHEEL_PX : t.moved / Math.max(1, t.steps);
    return Math.ceil(range / step);
  });
}

try {
  // a pass not counted, up to the first message: every bubble's markup is gathered for the static copy, and
  // memory holds the whole history
  await reopen();
  const collector = setInterval(() => void collect().catch(() => {}), 200);
  await pressBackground(page);
  await page.mouse.move(...(await paneBox().then((b) => [b.left + b.width / 2, b.top + b.height / 2] as const)));
  const warm = await travel(
    () => page.mouse.wheel(0, -WHEEL_PX),
    () => atTop(page, firstId),
    OPEN_BUDGET,
  );
  clearInterval(collector);
  await collect();
  if (!warm.arrived) throw new Error(`the first pass did not reach the first message in ${warm.steps} steps`);
  const bubbles = [...seen.entries()]
    .filter(([k]) => k.startsWith('m'))
    .sort((a, b) => Number(a[0].slice(1)) - Number(b[0].slice(1)))
    .map(([, v]) => v)
    .join('');
  for (let round = 0; round < ROUNDS; round++) {
    await reopen();
    const box = await paneBox();
    const staticFirst = await loadCopy(bubbles, box);
    const { range } = await stillAt(staticPage);
    const still = await drive(
      staticPage,
      staticFirst,
      lastId,
      TRIPS.map(() => COPY_STEPS),
    );
    copy.push(still);
    const whole = copySteps(range, still);
    wholeCopy.push(whole);
    client.push(
      await drive(
        page,
        firstId,
        lastId,
        whole.map((n) => Math.ceil(n * BUDGET_OVER_COPY) + 8),
      ),
    );
    catchingUp.push(await driveUnread());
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
  `history of ${COUNT} messages, wheel up to the first and PageDown back, PageUp up and the wheel back (${ROUNDS} interleaved rounds with the static copy, sampled over ${COPY_STEPS} steps each way):`,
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
// a step of the client moves the reader as far as the same step over the static copy: as many steps to the ends
const stepRatio = client.map((r, i) => {
  const steps = r.trips.reduce((n, t) => n + (t.arrived ? t.steps : Number.POSITIVE_INFINITY), 0);
  return steps / wholeCopy[i].reduce((n, x) => n + x, 0);
});
const tripSteps = (i: number) =>
  `${TRIPS[i]} ${median(client.map((r) => r.trips[i].steps))} / ${median(wholeCopy.map((w) => w[i]))}`;
console.log(
  `  ${figureLine('steps to the ends, client against the static copy', stepRatio, 'x', 2)}; goal 1.00x: ${judge(median(stepRatio), 1)} (medians ${TRIPS.map((_, i) => tripSteps(i)).join(', ')})`,
);
console.log(
  `  ${figureLine(
    'most bubbles in the feed, client',
    client.map((r) => r.most),
    '',
    0,
  )}; goal ${MAX_BUBBLES}: ${judge(Math.max(...client.map((r) => r.most)), MAX_BUBBLES)}`,
);
console.log(
  `a chat of ${UNREAD_COUNT} with its last ${UNREAD_TAIL} unread, opened at them, wheeled up to its first message and down to its newest:`,
);
console.log(
  `  ${figureLine(
    `tasks over ${LONG_TASK_MS} ms`,
    catchingUp.map((r) => r.longTasks),
    '',
    0,
  )}; goal none: ${judge(median(catchingUp.map((r) => r.longTasks)), 0)}`,
);
console.log(
  `  ${figureLine(
    'longest task',
    catchingUp.map((r) => r.longest),
    'ms',
    0,
  )}`,
);
console.log(
  `  ${figureLine('dropped frames', pct(catchingUp.map((r) => r.dropped)), '%', 1)}; goal 5 %: ${judge(median(catchingUp.map((r) => r.dropped)), DROPPED_GOAL)}`,
);
console.log(
  `  ${figureLine(
    'most bubbles in the feed',
    catchingUp.map((r) => r.most),
    '',
    0,
  )}; goal ${MAX_BUBBLES}: ${judge(Math.max(...catchingUp.map((r) => r.most)), MAX_BUBBLES)}; reached the first and the newest: ${catchingUp.every((r) => r.trips.every((t) => t.arrived)) ? 'yes' : 'no'}`,
);
if (!catchingUp.every((r) => r.trips.every((t) => t.arrived))) process.exitCode = 1;
