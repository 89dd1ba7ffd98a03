// Older history put in front of the feed as the reader wheels up in the real client (shell, vault, REST and
// socket of the test service): a chat of 1,500 messages opened at its newest and wheeled up step by step
// (600 px a step), each step's main-thread work as the engine counts it (script, style, layout, paint; the
// Performance domain's task time, in CPU time of the page's main thread) from the wheel until the page is
// quiet again, the older page's request and its drawing included. Steps that put older bubbles in front of
// the feed are the figure with a goal; the plain steps are printed beside them. Anchor: the same change of
// the markup (the bubbles put in front, the scroll kept) on a static copy of the client's page in the same
// engine, made as the client makes it: the same wheel scrolls the copy's pane and the change follows in a
// frame callback of the frame after, measured alike from the wheel until the page is quiet (the wheel's own
// frame, its scroll, hover and paint, is in both figures). Goal: one frame (16.7 ms) of main-thread work for
// a step that brings older bubbles.
import {
  seedChat,
  StaticCopy,
  settle,
  snapshot,
  splices,
  startClient,
  openChat,
  workDuring,
  workParts,
  type Work,
  failed,
  print,
} from './real-client';
import { figureLine, goalLine, ONE_FRAME } from './spread';

const SIZE = 1500;
const WHEEL_PX = 600;
const MAX_STEPS = Number(process.env.ZELTO_BENCH_STEPS) || 120;
/** how long a step is given to bring its page and draw it before the page must be quiet */
const WAIT_MS = 250;
const CONTAINERS = ['#messages'];

let convId = 0;
const client = await startClient((service) => {
  convId = seedChat(service, `История на ${SIZE}`, SIZE);
});
const { page, cdp } = client;
const copy = await StaticCopy.open(page.viewportSize() ?? { width: 1100, height: 760 });
const older: Work[] = [];
const plain: Work[] = [];
const copyOlder: number[] = [];
const copyPlain: number[] = [];
let most = 0;
let steps = 0;
const firstId = () => page.$eval('#messages > .msg', (el) => Number((el as HTMLElement).dataset.id));
try {
  await openChat(page, convId);
  const box = await page.$eval('#messages', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  await copy.load(page, CONTAINERS);
  await copy.page.mouse.move(box.x, box.y);
  let before = await snapshot(page, CONTAINERS);
  const top = client.service.data.conversationMessages(convId)[0].id;
  for (; steps < MAX_STEPS; steps++) {
    const from = await firstId();
    const work = await workDuring(cdp, async () => {
      await page.mouse.wheel(0, -WHEEL_PX);
      await page.waitForTimeout(WAIT_MS);
      await settle(page, 0);
    });
    const to = await firstId();
    const after = await snapshot(page, CONTAINERS);
    const c = await copy.applyAfterWheel(CONTAINERS, splices(before, after), -WHEEL_PX, WAIT_MS);
    before = after;
    most = Math.max(most, after[0].children.length);
    if (to < from) {
      older.push(work);
      copyOlder.push(c.all);
    } else {
      plain.push(work);
      copyPlain.push(c.all);
    }
    if (to === top && after[0].scrollTop <= 0) break;
  }
} catch (err) {
  failed(err);
} finally {
  await copy.close();
  await client.close();
}
print(`wheeling up a chat of ${SIZE} from its newest, ${steps} steps of ${WHEEL_PX} px:`);
print(
  `  ${goalLine(
    `a step that put older bubbles in front (${older.length}), main-thread work`,
    older.map((w) => w.all),
    ONE_FRAME,
  )}`,
);
print(`    ${workParts(older)}`);
print(`  ${figureLine('the same wheel and change on a static copy', copyOlder)}`);
print(
  `  ${figureLine(
    `a plain step (${plain.length}), main-thread work`,
    plain.map((w) => w.all),
  )}`,
);
print(`  ${figureLine('the same wheel (and change, if any) on a static copy', copyPlain)}`);
print(`  the most children the feed held: ${most}`);
process.exit(process.exitCode ?? 0);
