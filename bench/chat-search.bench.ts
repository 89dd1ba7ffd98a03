// The in-chat search of the real client (shell, vault, REST and socket of the test service) in an open chat
// of 500 messages: the bar opened with Ctrl+F and a query typed over the last one (two queries in turn, so
// every run unmarks and marks again), from the input event to the first task after the frame that shows
// the marks in view painted, and its main-thread work as the engine counts it (the Performance domain's
// task time, in CPU time of the page's main thread) up to that paint; the marks out of view follow while
// the page is idle. Anchor: the same change of the markup (the marked bubbles in view and the bar's count)
// by one task on a static copy of the client's page in the same engine. Goal: one frame (16.7 ms) of work.
import {
  measure,
  openChat,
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
import { figureLine, goalLine, ONE_FRAME } from './spread';

const SIZE = 500;
const RUNS = Number(process.env.ZELTO_BENCH_ROUNDS) ? Number(process.env.ZELTO_BENCH_ROUNDS) * 8 : 24;
const QUERIES = ['макет', 'ленты'];
const CONTAINERS = ['#messages', '#chat-search'];

/** A function's source: true once the feed shows marks of the query. */
const marked = (q: string) =>
  `() => { const m = document.querySelector('#messages mark.match'); return !!m && (m.textContent || '').toLowerCase() === ${JSON.stringify(q)}; }`;

let convId = 0;
const client = await startClient((service) => {
  convId = seedChat(service, `Чат на ${SIZE}`, SIZE);
});
const { page, cdp } = client;
const copy = await StaticCopy.open(page.viewportSize() ?? { width: 1100, height: 760 });
const work: Parameters<typeof workParts>[0] = [];
const toPaint: number[] = [];
const copyWork: number[] = [];
const copyPaint: number[] = [];
let hits = '';
try {
  await openChat(page, convId);
  await page.evaluate(() => {
    window.addEventListener(
      'input',
      (e) => {
        (window as unknown as { __benchInputAt: number }).__benchInputAt = e.timeStamp;
      },
      { capture: true },
    );
  });
  await page.focus('#composer-input');
  await page.keyboard.press('Control+f');
  await page.waitForSelector('#chat-search:not(.hidden)');
  await settle(page);
  await copy.load(page, CONTAINERS);
  let before = await snapshot(page, CONTAINERS);
  for (let i = 0; i < RUNS + 2; i++) {
    const q = QUERIES[i % 2];
    await page.focus('#chat-search-input');
    await page.keyboard.press('Control+a');
    const m = await measure(
      page,
      cdp,
      marked(q),
      () => cdp.send('Input.insertText', { text: q }),
      () => page.evaluate(() => (window as unknown as { __benchInputAt: number }).__benchInputAt),
      CONTAINERS,
    );
    // the copy makes the change the client had made at its paint (the marks in view and the count)
    const c = await copy.apply(CONTAINERS, splices(before, m.after ?? before));
    // the marks out of view follow while the page is idle; the copy takes them up before the next query
    await settle(page, 500);
    const after = await snapshot(page, CONTAINERS);
    await copy.apply(CONTAINERS, splices(m.after ?? before, after));
    before = after;
    if (i < 2) continue;
    work.push(m.work);
    toPaint.push(m.toPaint);
    copyWork.push(c.work.all);
    copyPaint.push(c.toPaint);
  }
  hits = await page.$eval('#chat-search-count', (el) => el.textContent ?? '');
} catch (err) {
  failed(err);
} finally {
  await copy.close();
  await client.close();
}
print(`the in-chat search over a chat of ${SIZE}, a query typed (count "${hits}"):`);
print(
  `  ${goalLine(
    'main-thread work, client',
    work.map((w) => w.all),
    ONE_FRAME,
  )}`,
);
print(`    ${workParts(work)}`);
print(`  ${figureLine('main-thread work, the same change on a static copy', copyWork)}`);
print(`  ${figureLine('the input event to the paint, client', toPaint)}`);
print(`  ${figureLine('the same change to the paint on a static copy', copyPaint)}`);
process.exit(process.exitCode ?? 0);
