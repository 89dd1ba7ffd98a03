// The rotation probe on a 200 MiB in-page copy of a video whose movie box comes last, in Chromium:
// bytes read and memory held, as ratios of the file size, against reading the whole copy first.
import { mp4Parts } from '../testkit/mp4-fixture';
import { bundlePageScript, launchTestBrowser } from '../testkit/page-bundle';

const SIZE_MIB = 200;
const RUNS = 5;

const script = await bundlePageScript(`
      import { ZeltoMediaCache } from './renderer/data/media-cache';
      import { rotationFromMp4 } from './renderer/toolkit/mp4-rotation';
      import { probe } from './renderer/toolkit/video-orientation';
      window.__bench = { mediaCache: ZeltoMediaCache, probe, rotationFromMp4 };
    `);

const parts = mp4Parts({ rotation: 90, moovLast: true, mediaBytes: SIZE_MIB * 1024 * 1024 });

const browser = await launchTestBrowser();
try {
  const page = await browser.newPage();
  await page.goto('data:text/html,<!doctype html><title>probe</title>');
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  /** JS heap plus array buffer backing stores, after a collection. */
  const held = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return u.usedSize + (u.backingStorageSize ?? 0);
  };

  // The copy as the media cache holds it in memory: one blob, its play URL known to the cache.
  await page.evaluate(
    ({ head, tail, mediaBytes }) => {
      type Cache = { _store: { rememberMemory(keys: string[], blob: Blob): string } };
      const b = (window as unknown as { __bench: { mediaCache: Cache } }).__bench;
      const chunk = new Uint8Array(1024 * 1024);
      const filler = Array.from({ length: mediaBytes / chunk.length }, () => chunk);
      const blob = new Blob([new Uint8Array(head), ...filler, new Uint8Array(tail)], { type: 'video/mp4' });
      const url = b.mediaCache._store.rememberMemory(['id:bench'], blob);
      // every read of bytes out of a blob is counted, and what it reads is kept until measured
      const w = window as unknown as { __read: number; __keep: ArrayBuffer[]; __url: string; __size: number };
      w.__read = 0;
      w.__keep = [];
      w.__url = url;
      w.__size = blob.size;
      const original = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = async function (this: Blob) {
        const buf = await original.call(this);
        w.__read += buf.byteLength;
        w.__keep.push(buf);
        return buf;
      };
    },
    { head: [...parts.head], tail: [...parts.tail], mediaBytes: parts.mediaBytes },
  );
  const size = await page.evaluate(() => (window as unknown as { __size: number }).__size);

  type Way = 'probe' | 'whole';
  const run = async (way: Way) => {
    await page.evaluate(() => {
      const w = window as unknown as { __read: number; __keep: ArrayBuffer[] };
      w.__read = 0;
      w.__keep = [];
    });
    const before = await held();
    const figures = await page.evaluate(async (how) => {
      type B = { probe(u: string): Promise<number>; rotationFromMp4(b: ArrayBuffer): number };
      const w = window as unknown as { __bench: B; __url: string; __read: number };
      const start = performance.now();
      let deg: number;
      if (how === 'probe') {
        deg = await w.__bench.probe(w.__url);
      } else {
        // the whole copy first, then the same two ends of it
        const all = await (await fetch(w.__url)).blob();
        const bytes = await all.arrayBuffer();
        deg =
          w.__bench.rotationFromMp4(bytes.slice(0, 262144)) ||
          w.__bench.rotationFromMp4(bytes.slice(bytes.byteLength - 524288));
      }
      return { deg, ms: performance.now() - start, read: w.__read };
    }, way);
    const grew = (await held()) - before;
    await page.evaluate(() => {
      (window as unknown as { __keep: ArrayBuffer[] }).__keep = [];
    });
    return { ...figures, grew };
  };

  const best = async (way: Way) => {
    let pick: Awaited<ReturnType<typeof run>> | null = null;
    for (let i = 0; i < RUNS; i++) {
      const r = await run(way);
      if (!pick || r.ms < pick.ms) pick = r;
    }
    return pick as Awaited<ReturnType<typeof run>>;
  };
  const sliced = await best('probe');
  const whole = await best('whole');
  const ratio = (n: number) => (n / size).toFixed(5);
  console.log(`file: ${(size / 1024 / 1024).toFixed(1)} MiB in-page copy, movie box last; best of ${RUNS}`);
  for (const [name, r] of [
    ['probe (two slices)', sliced],
    ['whole read first', whole],
  ] as const) {
    console.log(
      `${name}: ${r.deg}°, ${r.ms.toFixed(1)} ms, bytes read ${ratio(r.read)} of the file, memory held ${ratio(Math.max(0, r.grew))} of the file`,
    );
  }
  console.log(`ratio bytes read probe / whole: ${(sliced.read / Math.max(1, whole.read)).toFixed(5)}`);
} finally {
  await browser.close();
}
