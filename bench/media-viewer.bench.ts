// The media viewer in Chromium: opening it on a 4000×3000 JPEG until the picture is shown, against a
// 400×300 one, and one wheel-zoom step (handler and the frame that shows it) against a 16.7 ms frame.
// Prints both ratios.
import { readFile } from 'node:fs/promises';
import { bundlePageScript, launchTestBrowser } from '../testkit/page-bundle';

const root = process.cwd();
const RUNS = 9;
const STEPS = 120;
const FRAME_MS = 1000 / 60;

const script = await bundlePageScript(`
      import { openImageViewer } from './renderer/toolkit/media-viewer';
      window.__bench = { openImageViewer };
    `);
const css = await readFile(`${root}/renderer/style.css`, 'utf8');

const browser = await launchTestBrowser();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.route('http://bench.local/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><title>viewer</title></head><body><div id="modal-root"></div></body></html>',
    }),
  );
  await page.goto('http://bench.local/');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: script });

  // Two JPEGs drawn in the page, as blob addresses: no network in the measurement.
  await page.evaluate(async () => {
    const jpeg = async (w: number, h: number) => {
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
      return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
    };
    const w = window as unknown as { __big: string; __small: string };
    w.__big = await jpeg(4000, 3000);
    w.__small = await jpeg(400, 300);
  });

  /** Opens the viewer on one picture; answers the time until it is decoded and a frame has shown it. */
  const openOnce = (which: '__big' | '__small') =>
    page.evaluate(async (which) => {
      const w = window as unknown as Record<string, string> & {
        __bench: { openImageViewer: (o: unknown) => void };
      };
      // a fresh address each time, so that no decoded copy is reused
      const url = `${w[which]}#${Math.random()}`;
      const item = { type: 'image', id: '', url, playUrl: url, remoteUrl: '', name: 'p.jpg', size: 0 };
      const t0 = performance.now();
      w.__bench.openImageViewer({ items: [item], currentIndex: 0 });
      const img = document.querySelector('.iv-image') as HTMLImageElement;
      await img.decode().catch(() => undefined);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const ms = performance.now() - t0;
      document.querySelector('.iv-close')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      return ms;
    }, which);

  const small: number[] = [];
  const big: number[] = [];
  await openOnce('__small');
  await openOnce('__big');
  for (let i = 0; i < RUNS; i++) {
    small.push(await openOnce('__small'));
    big.push(await openOnce('__big'));
  }

  // Wheel-zoom steps on the big picture: the handler's time, and the time until the next frame shows it.
  const steps = await page.evaluate(async (n) => {
    const w = window as unknown as Record<string, string> & { __bench: { openImageViewer: (o: unknown) => void } };
    const url = w.__big;
    w.__bench.openImageViewer({
      items: [{ type: 'image', id: '', url, playUrl: url, remoteUrl: '', name: 'p.jpg', size: 0 }],
      currentIndex: 0,
    });
    const img = document.querySelector('.iv-image') as HTMLImageElement;
    await img.decode().catch(() => undefined);
    const stage = document.querySelector('.iv-stage') as HTMLElement;
    const r = stage.getBoundingClientRect();
    const handler: number[] = [];
    const framed: number[] = [];
    for (let i = 0; i < n; i++) {
      const deltaY = i % 20 < 10 ? -40 : 40;
      const t0 = performance.now();
      stage.dispatchEvent(
        new WheelEvent('wheel', {
          bubbles: true,
          cancelable: true,
          deltaY,
          clientX: r.left + 200,
          clientY: r.top + 150,
        }),
      );
      handler.push(performance.now() - t0);
      await new Promise((res) => requestAnimationFrame(res));
      framed.push(performance.now() - t0);
    }
    return { handler, framed };
  }, STEPS);

  const s = median(small);
  const b = median(big);
  const step = median(steps.handler);
  console.log(`open 400×300: median ${s.toFixed(1)} ms; open 4000×3000: median ${b.toFixed(1)} ms`);
  console.log(`ratio big / small opening: ${(b / s).toFixed(2)}`);
  console.log(
    `wheel-zoom step: handler median ${step.toFixed(3)} ms, to the next frame median ${median(steps.framed).toFixed(1)} ms`,
  );
  console.log(`ratio wheel-zoom step / 16.7 ms frame: ${(step / FRAME_MS).toFixed(4)}`);
} finally {
  await browser.close();
}
