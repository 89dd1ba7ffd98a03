// Opening a chat in the real client (shell, vault, REST and socket of the test service) by a click on its
// row in the list: two chats of 500 messages opened in turn, each held in memory after its first opening,
// from the click's event to the first task after the frame that shows the chat's newest bubbles painted;
// beside it chats of 500 opened for the first time, from the server. Anchor: the same change of the markup
// (the feed's bubbles and the list's rows swapped) by one task on a static copy of the client's page in the
// same engine, and its time to the paint. Goal: two frames (33.3 ms) from the click to the paint.
import {
  measure,
  seedChat,
  StaticCopy,
  settle,
  snapshot,
  splices,
  startClient,
  workParts,
  failed,
  print,
} from './real-client';
import { figureLine, goalLine, TWO_FRAMES } from './spread';

const SIZE = 500;
const OPENINGS = Number(process.env.ZELTO_BENCH_ROUNDS) ? Number(process.env.ZELTO_BENCH_ROUNDS) * 4 : 12;
const FRESH = 5;
const CONTAINERS = ['#messages', '#conversations-list'];

/** A function's source: true once the chat is the open one and its newest bubble is in the feed. */
const opened = (convId: number, lastId: number) =>
  `() => window.state && window.state.activeId === ${convId} && !!document.querySelector('#messages > .msg[data-id="${lastId}"]')`;

const chats: { convId: number; lastId: number }[] = [];
const client = await startClient((service) => {
  for (let i = 0; i < 2 + FRESH; i++) {
    const convId = seedChat(service, `Чат ${i + 1} на ${SIZE}`, SIZE);
    chats.push({ convId, lastId: service.data.conversationMessages(convId).at(-1)?.id ?? 0 });
  }
});
const { page, cdp } = client;
await page.evaluate(() => {
  window.addEventListener(
    'click',
    (e) => {
      (window as unknown as { __benchClickAt: number }).__benchClickAt = e.timeStamp;
    },
    { capture: true },
  );
});
const clickedAt = () => page.evaluate(() => (window as unknown as { __benchClickAt: number }).__benchClickAt);
const copy = await StaticCopy.open(page.viewportSize() ?? { width: 1100, height: 760 });
const memory = {
  toPaint: [] as number[],
  work: [] as Parameters<typeof workParts>[0],
  copyPaint: [] as number[],
  copyWork: [] as number[],
};
const fresh: number[] = [];
let bubbles = 0;
const open = async (chat: { convId: number; lastId: number }) =>
  measure(
    page,
    cdp,
    opened(chat.convId, chat.lastId),
    () => page.click(`#conversations-list .conv-item[data-id="${chat.convId}"]`),
    clickedAt,
  );
try {
  const [a, b] = chats;
  // each opened once, from the server; the first of the two is open when the rounds start
  await open(b);
  await settle(page, 600);
  await open(a);
  await settle(page, 600);
  await copy.load(page, CONTAINERS);
  let before = await snapshot(page, CONTAINERS);
  for (let i = 0; i < OPENINGS; i++) {
    const m = await open(i % 2 ? a : b);
    await settle(page, 600);
    const after = await snapshot(page, CONTAINERS);
    const c = await copy.apply(CONTAINERS, splices(before, after));
    before = after;
    memory.toPaint.push(m.toPaint);
    memory.work.push(m.work);
    memory.copyPaint.push(c.toPaint);
    memory.copyWork.push(c.work.all);
    bubbles = await page.$$eval('#messages > .msg', (els) => els.length);
  }
  for (const chat of chats.slice(2)) {
    fresh.push((await open(chat)).toPaint);
    await settle(page, 600);
  }
} catch (err) {
  failed(err);
} finally {
  await copy.close();
  await client.close();
}
print(`open a chat of ${SIZE} held in memory by a click on its row (${bubbles} bubbles in the first screen):`);
print(`  ${goalLine('the click to the paint, client', memory.toPaint, TWO_FRAMES)}`);
print(`  ${figureLine('the same change to the paint on a static copy', memory.copyPaint)}`);
print(
  `  ${figureLine(
    'main-thread work, client',
    memory.work.map((w) => w.all),
  )}`,
);
print(`    ${workParts(memory.work)}`);
print(`  ${figureLine('main-thread work, the same change on a static copy', memory.copyWork)}`);
print(figureLine(`open a chat of ${SIZE} for the first time, from the server: the click to the paint`, fresh));
process.exit(process.exitCode ?? 0);
