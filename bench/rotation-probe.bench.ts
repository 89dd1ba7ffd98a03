// The rotation probe of the real client (shell, vault, REST and socket of the test service) on a 200 MiB video
// whose movie box comes last, from both places a video plays from: an in-page copy held by the client's
// media cache (a video just sent or recorded), and the file on the service (a video of a message, read by
// ranged requests through the engine and the shell's request path). Bytes read and memory held, as ratios
// of the file size, against the anchor of reading the whole file first and looking at the same two ends.
// Goal: the probe reads at most 1 % of the file and holds at most 1 % of it. The two ways take turns.
import type { CDPSession } from 'playwright-core';
import { mp4Parts } from '../testkit/mp4-fixture';
import { failed, print, startClient } from './real-client';
import { figureLine, goalLine } from './spread';

const SIZE_MIB = 200;
const RUNS = Number(process.env.ZELTO_BENCH_ROUNDS) || 3;
const GOAL = 0.01;

const parts = mp4Parts({ rotation: 90, moovLast: true, mediaBytes: SIZE_MIB * 1024 * 1024 });
let fileUrl = '';
const client = await startClient((service) => {
  const data = service.data;
  const conv = data.newConversation(data.nextId(), 'group', 'Видео', 1, [1, 2]);
  const bytes = new Uint8Array(parts.head.length + parts.mediaBytes + parts.tail.length);
  bytes.set(parts.head, 0);
  bytes.set(parts.tail, parts.head.length + parts.mediaBytes);
  const id = data.addFile(bytes, 'video/mp4', 'clip.mp4');
  fileUrl = `${service.url}/api/files/${id}`;
  data.seedMessage(conv.id, 2, 'Видео', []);
});
const { page, cdp } = client;

/** JS heap plus array buffer backing stores, after a collection. */
async function held(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const u = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return u.usedSize + (u.backingStorageSize ?? 0);
}

// bytes the engine's network brought in for the file's address
let netBytes = 0;
const pending = new Map<string, boolean>();
await cdp.send('Network.enable');
cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
  if (e.request.url === fileUrl) pending.set(e.requestId, true);
});
cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
  if (pending.delete(e.requestId)) netBytes += e.encodedDataLength;
});
cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
  pending.delete(e.requestId);
});

type Source = 'copy' | 'file';
type Way = 'probe' | 'whole';
try {
  await page.waitForFunction(() => !!window.ZeltoVideoOrientation && !!window.ZeltoMediaCache);
  // the in-page copy as the media cache holds it: one blob, its play address known to the cache
  await page.evaluate(
    ({ head, tail, mediaBytes }) => {
      type Cache = { _store: { rememberMemory(keys: string[], blob: Blob): string } };
      const cache = (window as unknown as { ZeltoMediaCache: Cache }).ZeltoMediaCache;
      const chunk = new Uint8Array(1024 * 1024);
      const filler = Array.from({ length: mediaBytes / chunk.length }, () => chunk);
      const blob = new Blob([new Uint8Array(head), ...filler, new Uint8Array(tail)], { type: 'video/mp4' });
      const w = window as unknown as { __read: number; __keep: ArrayBuffer[]; __copy: string; __size: number };
      w.__copy = cache._store.rememberMemory(['id:bench'], blob);
      w.__size = blob.size;
      // every read of bytes out of a blob is counted, and what it reads is kept until measured
      w.__read = 0;
      w.__keep = [];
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
  const size = (await page.evaluate('window.__size')) as number;

  const run = async (source: Source, way: Way) => {
    await page.evaluate(() => {
      const w = window as unknown as { __read: number; __keep: ArrayBuffer[] };
      w.__read = 0;
      w.__keep = [];
    });
    const before = await held(cdp);
    netBytes = 0;
    const f = await page.evaluate(
      async ({ src, way }) => {
        type O = { probe(u: string): Promise<number>; rotationFromMp4(b: ArrayBuffer | Uint8Array): number };
        const w = window as unknown as { ZeltoVideoOrientation: O; __read: number; __keep: ArrayBuffer[] };
        const o = w.ZeltoVideoOrientation;
        const start = performance.now();
        let deg: number;
        if (way === 'probe') deg = await o.probe(src);
        else {
          // the whole file first, then the same two ends of it
          const bytes = await (await (await fetch(src)).blob()).arrayBuffer();
          w.__keep.push(bytes);
          deg = o.rotationFromMp4(bytes.slice(0, 262144)) || o.rotationFromMp4(bytes.slice(bytes.byteLength - 524288));
        }
        return { deg, ms: performance.now() - start, read: w.__read };
      },
      { src: source === 'copy' ? ((await page.evaluate('window.__copy')) as string) : fileUrl, way },
    );
    // the last answer's end is told after the page has its bytes
    for (let i = 0; i < 50 && pending.size > 0; i++) await new Promise((r) => setTimeout(r, 20));
    const grew = (await held(cdp)) - before;
    await page.evaluate(() => {
      (window as unknown as { __keep: ArrayBuffer[] }).__keep = [];
    });
    return { ...f, read: source === 'copy' ? f.read : netBytes, grew: Math.max(0, grew) };
  };

  const sources: [Source, string][] = [
    ['copy', 'in-page copy held by the media cache'],
    ['file', 'the file on the service, by ranged requests'],
  ];
  const got = new Map<string, Awaited<ReturnType<typeof run>>[]>();
  for (let i = 0; i < RUNS; i++) {
    for (const [source] of sources) {
      const order: Way[] = i % 2 ? ['whole', 'probe'] : ['probe', 'whole'];
      for (const way of order) {
        const key = `${source}:${way}`;
        got.set(key, [...(got.get(key) ?? []), await run(source, way)]);
      }
    }
  }
  print(`a ${(size / 1024 / 1024).toFixed(1)} MiB video, movie box last, ${RUNS} runs of each:`);
  for (const [source, label] of sources) {
    const probe = got.get(`${source}:probe`) ?? [];
    const whole = got.get(`${source}:whole`) ?? [];
    const degs = [...new Set(probe.map((r) => r.deg))].join(', ');
    print(`  ${label}: the probe finds ${degs}°`);
    print(
      `    ${figureLine(
        'probe, time',
        probe.map((r) => r.ms),
      )}; whole read first ${figureLine(
        'time',
        whole.map((r) => r.ms),
      )}`,
    );
    const share = (name: string, xs: number[]) => print(`    ${figureLine(name, xs, 'x', 3)}`);
    share(
      'whole read first, bytes read / file',
      whole.map((r) => r.read / size),
    );
    share(
      'whole read first, memory held / file',
      whole.map((r) => r.grew / size),
    );
    print(
      `    ${goalLine(
        'probe, bytes read / file',
        probe.map((r) => r.read / size),
        { value: GOAL, label: '1 %' },
        'x',
        5,
      )}`,
    );
    print(
      `    ${goalLine(
        'probe, memory held / file',
        probe.map((r) => r.grew / size),
        { value: GOAL, label: '1 %' },
        'x',
        5,
      )}`,
    );
    if (probe.some((r) => r.deg !== 90)) failed(new Error(`the probe of the ${source} did not find 90°`));
  }
} catch (err) {
  failed(err);
} finally {
  await client.close();
}
process.exit(process.exitCode ?? 0);
