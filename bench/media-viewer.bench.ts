// The media viewer of the real client (shell, vault, REST and socket of the test service): a click on a
// picture of a message in an open chat until the viewer shows it decoded and painted, for a 4000×3000 JPEG
// and a 400×300 one, each a file of the service opened in the viewer for the first time (its bubble has
// loaded it, as a user's chat has); then zoom steps on the big picture (a trackpad's pinch: the wheel with
// Control held), each from the wheel event to the frame after its paint. Anchor of the opening: a static
// page in the same engine binary holding the same file loaded in a small picture, as the bubble holds it,
// that shows it large, from the task that sets the large picture's address to the frame after its paint.
// Goals: the viewer shows each picture within two frames (33.3 ms) of that static page, and a zoom step
// costs at most one frame (16.7 ms) of main-thread work. Runs interleaved.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchTestBrowser } from '../testkit/page-bundle';
import { as, failed, measure, openChat, print, settle, startClient, type Work, workParts } from './real-client';
import { FRAME_MS, figureLine, goalLine, ONE_FRAME } from './spread';

const RUNS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const PER_ROUND = 3;
const STEPS = 40;
const SIZES = [
  { w: 400, h: 300 },
  { w: 4000, h: 3000 },
] as const;

let group = 0;
const client = await startClient((service) => {
  const data = service.data;
  group = data.newConversation(data.nextId(), 'group', 'Фото', 1, [1, 2]).id;
});
const { page, cdp, service } = client;
const engine = await launchTestBrowser();
let server: http.Server | null = null;
try {
  // the pictures, drawn and encoded by the engine itself: a gradient under coloured blocks
  const jpegs = (await page.evaluate(
    async (sizes) => {
      const out: string[] = [];
      for (const { w, h } of sizes) {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const grad = g.createLinearGradient(0, 0, w, h);
        grad.addColorStop(0, '#3a6');
        grad.addColorStop(1, '#a36');
        g.fillStyle = grad;
        g.fillRect(0, 0, w, h);
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
          g.fillRect((i * 97) % w, (i * 53) % h, w / 20, h / 20);
        }
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
        );
        let bin = '';
        for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
        out.push(btoa(bin));
      }
      return out;
    },
    SIZES as unknown as { w: number; h: number }[],
  )) as string[];
  const bytes = jpegs.map((b) => Buffer.from(b, 'base64'));

  // a message with one picture for every opening, each its own file of the service
  const opens = RUNS * PER_ROUND + 1;
  const messages = SIZES.map((size, k) =>
    Array.from({ length: opens }, (_, i) => {
      const row = service.data.seedMessage(group, 2, '', [
        { type: 'image', name: `p${k}-${i}.jpg`, mime: 'image/jpeg', data: bytes[k], width: size.w, height: size.h },
      ]);
      return row.id;
    }),
  );
  await as(service, 2, 'POST', `/api/conversations/${group}/messages`, { content: 'Вот фотографии' });
  await openChat(page, group);

  // the anchor: a static page of the same engine, the picture served over HTTP from this machine
  server = http.createServer((req, res) => {
    const m = /^\/p(\d)-(\d+)\.jpg$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><body style="margin:0;background:#000"><img id="t" style="width:320px;height:240px;object-fit:cover">' +
          '<img id="p" style="position:fixed;inset:0;margin:auto;max-width:100vw;max-height:100vh">',
      );
      return;
    }
    res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store' });
    res.end(bytes[Number(m[1])]);
  });
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const viewport = page.viewportSize() ?? { width: 1280, height: 800 };
  const plain = await (await engine.newContext({ viewport })).newPage();
  await plain.goto(`${origin}/`);

  /** The file loaded small, then shown large: from its address set to the frame after its paint. */
  const plainOpen = (k: number, i: number) =>
    plain.evaluate(async (src) => {
      const small = document.getElementById('t') as HTMLImageElement;
      const img = document.getElementById('p') as HTMLImageElement;
      img.removeAttribute('src');
      small.src = src;
      await small.decode().catch(() => undefined);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await new Promise((r) => setTimeout(r, 150));
      const t0 = performance.now();
      img.src = src;
      await img.decode().catch(() => undefined);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }, `${origin}/p${k}-${i}.jpg`);

  /** The viewer opened by a click on the picture of the message, to the frame after the picture's paint. */
  const viewerOpen = async (id: number): Promise<{ ms: number; work: Work }> => {
    const thumb = `#messages .msg[data-id="${id}"] img`;
    await page.locator(thumb).scrollIntoViewIfNeeded();
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLImageElement | null)?.complete, thumb);
    await settle(page, 150);
    await page.evaluate(() => {
      const w = window as unknown as { __clickAt: number };
      w.__clickAt = 0;
      document.addEventListener(
        'click',
        (e) => {
          w.__clickAt = e.timeStamp;
        },
        { capture: true, once: true },
      );
    });
    const m = await measure(
      page,
      cdp,
      `() => { const img = document.querySelector('.image-viewer .iv-image'); return !!img && img.complete && img.naturalWidth > 0; }`,
      () => page.click(thumb),
      () => page.evaluate('window.__clickAt') as Promise<number>,
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.image-viewer'));
    return { ms: m.toPaint, work: m.work };
  };

  // a first opening of each, unmeasured
  for (let k = 0; k < SIZES.length; k++) {
    await viewerOpen(messages[k][opens - 1]);
    await plainOpen(k, opens - 1);
  }
  const got = SIZES.map(() => ({
    viewer: [] as number[],
    plain: [] as number[],
    work: [] as Work[],
    vs: [] as number[],
  }));
  for (let run = 0; run < RUNS; run++) {
    for (let j = 0; j < PER_ROUND; j++) {
      const i = run * PER_ROUND + j;
      for (let k = 0; k < SIZES.length; k++) {
        const a = (i + k) % 2 ? await plainOpen(k, i) : 0;
        const v = await viewerOpen(messages[k][i]);
        const b = a ? a : await plainOpen(k, i);
        got[k].viewer.push(v.ms);
        got[k].work.push(v.work);
        got[k].plain.push(b);
        got[k].vs.push(v.ms / (b + 2 * FRAME_MS));
      }
    }
  }

  // zoom steps on the big picture: a real wheel over the stage, to the frame after the zoomed picture's paint
  const big = messages[1][0];
  await page.click(`#messages .msg[data-id="${big}"] img`);
  await page.waitForFunction(() => {
    const img = document.querySelector('.image-viewer .iv-image') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await settle(page, 300);
  const stage = await page.$eval('.iv-stage', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2 - 100, y: r.top + r.height / 2 - 80 };
  });
  await page.mouse.move(stage.x, stage.y);
  // a pinch on a trackpad: the wheel with Control held, ten steps in and ten out
  await page.keyboard.down('Control');
  const steps: Work[] = [];
  const stepMs: number[] = [];
  for (let i = 0; i < STEPS; i++) {
    const before = await page.$eval('.iv-image', (el) => (el as HTMLElement).style.transform);
    await page.evaluate(() => {
      const w = window as unknown as { __wheelAt: number };
      w.__wheelAt = 0;
      document.addEventListener(
        'wheel',
        (e) => {
          w.__wheelAt = e.timeStamp;
        },
        { capture: true, once: true },
      );
    });
    const m = await measure(
      page,
      cdp,
      `() => document.querySelector('.iv-image').style.transform !== ${JSON.stringify(before)}`,
      () => page.mouse.wheel(0, i % 20 < 10 ? -15 : 15),
      () => page.evaluate('window.__wheelAt') as Promise<number>,
    );
    steps.push(m.work);
    stepMs.push(m.toPaint);
    await settle(page, 60);
  }
  await page.keyboard.up('Control');
  await page.keyboard.press('Escape');

  const label = (k: number) => `${SIZES[k].w}×${SIZES[k].h}`;
  print(`opening the viewer by a click on a picture, to the frame after its paint (${RUNS * PER_ROUND} each):`);
  for (let k = 0; k < SIZES.length; k++) {
    print(`  ${figureLine(`${label(k)} in the viewer`, got[k].viewer)}; ${workParts(got[k].work)}`);
    print(`  ${figureLine(`${label(k)} shown large on the static page`, got[k].plain)}`);
    print(
      `  ${goalLine(`${label(k)}: viewer / (static page + two frames), pair by pair`, got[k].vs, { value: 1, label: 'the static page + 33.3 ms' }, 'x')}`,
    );
  }
  const ratio = got[1].viewer.map((v, i) => v / got[0].viewer[i]);
  print(`  ${figureLine('big / small opening', ratio, 'x')}`);
  print(`wheel-zoom steps on the 4000×3000 picture (${STEPS}):`);
  print(`  ${figureLine('wheel event to the frame after its paint', stepMs)}`);
  print(
    `  ${goalLine(
      'main-thread work of a step',
      steps.map((w) => w.all),
      ONE_FRAME,
    )}; ${workParts(steps)}`,
  );
} catch (err) {
  failed(err);
} finally {
  server?.close();
  await engine.close();
  await client.close();
}
process.exit(process.exitCode ?? 0);
