// Typing in the real client (shell, vault, REST and socket of the test service): about 200 characters typed
// into the composer of an open chat as real key events over the DevTools protocol, each timed in the page
// from its keydown to the first task after the next frame's paint (keydown → requestAnimationFrame →
// setTimeout 0), against a plain textarea of the same size, placeholder and place on a static page in the same
// engine binary, with the pointer resting on the field in both,
// typed alike, in interleaved rounds. Goal: the client's p50 at most 1.3× the plain textarea's.
import type { CDPSession, Page } from 'playwright-core';
import { launchTestBrowser } from '../testkit/page-bundle';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService } from '../testkit/service/server';
import { startSignedInShell } from '../testkit/signed-in-shell';
import { figureLine, goalLine, spread } from './spread';

const ROUNDS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const P50_GOAL = 1.3;
const FIELD = '#composer-input';
// what a user types into a chat: letters of both alphabets, spaces and punctuation, no Enter
const TEXT =
  'Привет! Посмотрел твой черновик, в целом всё хорошо, но во втором разделе я бы убрал повтор. ' +
  'Also the numbers in the table look off by one, can you check them before Friday? Спасибо, до завтра.';
const WARM_UP = 'разогрев warm up';

/** A seeded generator: the pauses between keys are the same from run to run. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

interface Field {
  page: Page;
  cdp: CDPSession;
}

/** Starts timing every keydown in the page: from the event's time to the first task after its frame. */
const watch = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __typing?: { samples: number[] } };
    if (w.__typing) {
      w.__typing.samples = [];
      return;
    }
    const rec = { samples: [] as number[] };
    w.__typing = rec;
    window.addEventListener(
      'keydown',
      (e) => {
        const now = performance.now();
        // the event's own time counts the wait before it was handled; a time from elsewhere falls back to now
        const at = e.timeStamp > 0 && e.timeStamp <= now && now - e.timeStamp < 1000 ? e.timeStamp : now;
        requestAnimationFrame(() => setTimeout(() => rec.samples.push(performance.now() - at), 0));
      },
      { capture: true },
    );
  });

const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __typing: { samples: number[] } }).__typing.samples);

/** One key as the keyboard sends it: down with its text, then up. */
async function press(cdp: CDPSession, ch: string): Promise<void> {
  const latin = /^[a-z]$/i.test(ch);
  const code = ch === ' ' ? 'Space' : latin ? `Key${ch.toUpperCase()}` : '';
  const keyCode = ch === ' ' ? 32 : latin ? ch.toUpperCase().charCodeAt(0) : 0;
  const common = { key: ch, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: ch, unmodifiedText: ch, ...common });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

/** Types the text into the field at a typist's pace; answers each key's keydown to paint, in ms. */
async function type(field: Field, text: string, seed: number): Promise<number[]> {
  const { page, cdp } = field;
  await page.fill(FIELD, '');
  await page.focus(FIELD);
  await page.waitForTimeout(300);
  await watch(page);
  const pause = rng(seed);
  for (const ch of text) {
    await press(cdp, ch);
    // 50 to 150 ms between keys, about ten keys a second
    await page.waitForTimeout(50 + Math.floor(pause() * 100));
  }
  await page.waitForTimeout(200);
  const got = await samples(page);
  const typed = await page.$eval(FIELD, (el) => (el as HTMLTextAreaElement).value);
  if (!typed.endsWith(text)) throw new Error(`the field holds ${JSON.stringify(typed)}, not what was typed`);
  await page.fill(FIELD, '');
  return got;
}

const percentile = (xs: readonly number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : Number.NaN;
};

// the in-process shell waits on the engine without holding the event loop open by itself
const alive = setInterval(() => {}, 1000);
const service = await createTestService();
const rt = attachRealtime(service);
const { shell, page } = await startSignedInShell(service, 1);
const engine = await launchTestBrowser();
const figures = {
  client50: [] as number[],
  client95: [] as number[],
  plain50: [] as number[],
  plain95: [] as number[],
};
try {
  await page.click('#conversations-list .conv-item:not(.conv-skeleton)');
  await page.waitForSelector('#chat-view:not(.hidden)');
  await page.waitForSelector(`${FIELD}:visible`);
  const client: Field = { page, cdp: await page.context().newCDPSession(page) };

  // the anchor: a plain textarea of the composer's size and font, where the composer sits, in a window of the client's size
  const shape = await page.$eval(FIELD, (el) => {
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    return {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      font: cs.font,
      placeholder: (el as HTMLTextAreaElement).placeholder,
      vw: window.innerWidth,
      vh: window.innerHeight,
    };
  });
  const plainPage = await (await engine.newContext({ viewport: { width: shape.vw, height: shape.vh } })).newPage();
  await plainPage.setContent(
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>plain</title></head><body style="margin:0"><textarea id="composer-input" style="position:absolute;box-sizing:border-box;left:${shape.left}px;top:${shape.top}px;width:${shape.width}px;height:${shape.height}px;font:${shape.font}"></textarea></body></html>`,
  );
  // the same field as the user meets it: its placeholder, and the pointer resting on it where the click left it
  await plainPage.$eval(FIELD, (el, text) => el.setAttribute('placeholder', text), shape.placeholder);
  const plain: Field = { page: plainPage, cdp: await plainPage.context().newCDPSession(plainPage) };
  for (const p of [page, plainPage]) await p.mouse.move(shape.left + shape.width / 2, shape.top + shape.height / 2);

  // keys not counted: lazily loaded parts of the page load and the engine warms up
  await type(client, WARM_UP, 1);
  await type(plain, WARM_UP, 1);
  for (let round = 0; round < ROUNDS; round++) {
    const order: ['client' | 'plain', Field][] = [
      ['client', client],
      ['plain', plain],
    ];
    if (round % 2) order.reverse();
    for (const [name, field] of order) {
      const got = await type(field, TEXT, 26 + round);
      if (got.length !== [...TEXT].length) throw new Error(`${name}: ${got.length} keys timed of ${[...TEXT].length}`);
      figures[`${name}50`].push(percentile(got, 0.5));
      figures[`${name}95`].push(percentile(got, 0.95));
    }
  }
} finally {
  await engine.close();
  await shell.close();
  await rt.close();
  await service.close();
  clearInterval(alive);
}

const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]);
console.log(
  `typing ${[...TEXT].length} characters into the composer, keydown to the next paint (${ROUNDS} interleaved rounds with a plain textarea):`,
);
console.log(`  ${figureLine('p50, client', figures.client50)}`);
console.log(`  ${figureLine('p50, plain textarea', figures.plain50)}`);
console.log(`  ${figureLine('p95, client', figures.client95)}`);
console.log(`  ${figureLine('p95, plain textarea', figures.plain95)}`);
console.log(`  ${figureLine('p95, client / plain textarea', ratios(figures.client95, figures.plain95), '×')}`);
console.log(
  `  ${goalLine('p50, client / plain textarea', ratios(figures.client50, figures.plain50), { value: P50_GOAL, label: `${P50_GOAL}× the plain textarea` }, '×')}`,
);
if (spread(figures.client50).runs !== ROUNDS) process.exitCode = 1;
process.exit(process.exitCode ?? 0);
