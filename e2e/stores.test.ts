// The page's stores on real Chromium with the real shell and vault: media stored encrypted play offline
// through qvenc://, the download queue keeps to its limits while reporting progress, a broken image heals
// when its source returns, and the outbox and offline cache survive a reload.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Reply } from '../testkit/service/types';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import type { PendingMap } from '../renderer/data/outbox';
import { cid } from '../testkit/ids';

/**
 * Service, shell and page are shared by all tests below, which run in order. The last test closes
 * the service for good, so one that needs the network has to come before it.
 */
let service: TestService;
let t: TestShell;
let page: Page;
const IMAGE_ID = 900001;
const VIDEO_ID = 900002;
/**
 * Switches /api/flaky.png from 503 to the image. flakyHits counts the requests to it in both
 * states.
 */
let flakyUp = false;
let flakyHits = 0;
/**
 * For each kind, open is the number of downloads running now and max the highest number seen at
 * once. The service counts them itself, so the limits are checked from outside the client.
 */
const slow = { open: { forced: 0, auto: 0 }, max: { forced: 0, auto: 0 } };
const SLOW_SIZE = 256 * 1024;

beforeAll(async () => {
  service = await createTestService();
  service.addRoutes([
    {
      // A file sent in slow pieces, so that downloads overlap; /slow/f.. are asked for forced, /slow/a.. not.
      method: 'GET',
      path: '/api/slow/:name',
      auth: false,
      async handler(ctx) {
        const name = String(ctx.params.name);
        const kind = name.startsWith('f') ? 'forced' : 'auto';
        slow.open[kind]++;
        // Taken right after the increment, so a peak that lasts only a moment is still recorded.
        slow.max[kind] = Math.max(slow.max[kind], slow.open[kind]);
        ctx.res.writeHead(200, {
          'Access-Control-Allow-Origin': '*',
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(SLOW_SIZE),
        });
        // The file goes out as eight pieces of 32768 bytes. With no wait before the first and 60
        // ms before each of the other seven, a download lasts at least 420 ms, long enough for
        // those started together to overlap.
        const piece = Buffer.alloc(SLOW_SIZE / 8, 1);
        for (let i = 0; i < 8; i++) {
          if (i > 0) await new Promise((r) => setTimeout(r, 60));
          // The client has the whole file with the last piece: the download is over from here on.
          if (i === 7) slow.open[kind]--;
          ctx.res.write(piece);
        }
        ctx.res.end();
        return new Reply(200, null);
      },
    },
    {
      method: 'GET',
      path: '/api/flaky.png',
      auth: false,
      handler(ctx) {
        flakyHits++;
        const file = service.data.files.get(IMAGE_ID);
        // The route exists before the setup has made the image, so a missing file gets the same
        // 503 as the switched-off state.
        if (!flakyUp || !file) {
          ctx.res.writeHead(503, { 'Access-Control-Allow-Origin': '*' });
          ctx.res.end();
          return new Reply(503, null);
        }
        ctx.res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': file.mime });
        ctx.res.end(file.data);
        return new Reply(200, null);
      },
    },
  ]);
  const userData = tempUserData();
  // Written before the shell starts, so that the client finds the service's address in its config;
  // these tests never sign in.
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ baseURL: service.url }));
  t = await startTestShell({ userData });
  page = await t.page();
  // The tests call the stores directly, so setup waits for both the local encryption and the media
  // cache.
  await page.waitForFunction(() => window.ZeltoLocalEnc?.isReady() === true && !!window.ZeltoMediaCache);

  // Real media made by the engine: a PNG from a canvas and a few seconds of recorded video.
  const media = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#2a7';
    g.fillRect(0, 0, 64, 48);
    // The picture is taken before the animation below starts drawing on the same canvas. Its width
    // of 64 is what the last test expects from the cached copy.
    const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/png'));
    const stream = canvas.captureStream(30);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 1_000_000 });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    let frame = 0;
    // A canvas stream yields a new frame only when the canvas is painted, so the recording needs
    // constant redrawing; 33 ms comes to about 30 frames a second.
    const timer = setInterval(() => {
      frame++;
      for (let i = 0; i < 30; i++) {
        g.fillStyle = `rgb(${(i * 37 + frame * 11) % 255},${(i * 91) % 255},${(frame * 5) % 255})`;
        g.fillRect((i * 29 + frame * 3) % 64, (i * 13 + frame * 7) % 48, 8, 8);
      }
    }, 33);
    rec.start(250);
    await new Promise((r) => setTimeout(r, 2000));
    // MediaRecorder delivers its last piece of data before the stop event, so parts is complete
    // once this resolves. The handler is set before stop() so that the event is not missed.
    await new Promise<void>((r) => {
      rec.onstop = () => r();
      rec.stop();
    });
    clearInterval(timer);
    // Blobs cannot be returned from page.evaluate, so the media cross to the test as base64 text.
    const b64 = async (b: Blob) => {
      const bytes = new Uint8Array(await b.arrayBuffer());
      let s = '';
      // Bytes are turned into characters 32768 at a time, because spreading a whole video into one
      // call could exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    return { png: await b64(png), webm: await b64(new Blob(parts, { type: 'video/webm' })) };
  });
  service.data.files.set(IMAGE_ID, { data: Buffer.from(media.png, 'base64'), mime: 'image/png', name: 'a.png' });
  service.data.files.set(VIDEO_ID, { data: Buffer.from(media.webm, 'base64'), mime: 'video/webm', name: 'v.webm' });
});

afterAll(async () => {
  await t?.close();
  // The last test has already closed the service; a second close that rejects must not fail the
  // run.
  await service?.close().catch(() => undefined);
});

describe('the media cache', () => {
  it('keeps to one forced and two automatic downloads at once, with progress', async () => {
    const r = await page.evaluate(
      async ({ base, size }) => {
        const mc = window.ZeltoMediaCache!;
        const progress: Record<string, number[]> = {};
        const track = (name: string) => (loaded: number, total: number) => {
          const list = progress[name] ?? [];
          progress[name] = list;
          list.push(loaded);
          // A wrong total leaves a -1 in the list, so a single check afterwards covers every
          // progress call.
          if (total !== size) list.push(-1);
        };
        const names = ['a1', 'a2', 'a3', 'a4', 'f1', 'f2'];
        const seen: string[] = [];
        const stop = mc.subscribeJobs(() => {
          // Each change of the jobs adds one string with the statuses of all six names, '-'
          // standing for a name without a job.
          seen.push(names.map((n) => mc.jobInfo(n)?.status ?? '-').join(''));
        });
        // All six are requested at once, two forced and four automatic, which is more than either
        // limit allows.
        const outcomes = await Promise.all(
          names.map((n) => mc.ensure(`${base}/api/slow/${n}`, n, { force: n.startsWith('f'), onProgress: track(n) })),
        );
        stop();
        return { outcomes, progress, seen };
      },
      { base: service.url, size: SLOW_SIZE },
    );
    expect(r.outcomes.every((u) => u.startsWith('qvenc://m/media-'))).toBe(true);
    // Exact values work both ways: a third automatic download at once would give 3, and downloads
    // run one by one would give 1.
    expect(slow.max).toEqual({ forced: 1, auto: 2 });
    for (const list of Object.values(r.progress)) {
      expect(list.at(-1)).toBe(SLOW_SIZE);
      expect(list).not.toContain(-1);
      // Progress must never go back. The comparator is needed because the default sort compares
      // text and would put 131072 before 32768.
      expect(list).toEqual([...list].sort((a, b) => a - b));
    }
    // With at most three running, the other three of the six have to wait, so some snapshot must
    // show a queued job.
    expect(r.seen.some((s) => s.includes('queued'))).toBe(true);
  });

  it('a broken image heals when its source returns', async () => {
    const url = `${service.url}/api/flaky.png`;
    await page.evaluate((src) => {
      const img = document.createElement('img');
      img.id = 'flaky';
      img.src = src;
      document.body.append(img);
    }, url);
    // The source is switched on only after a request was counted. The handler counts and decides
    // in one synchronous step, so that first request has certainly been answered with 503.
    await expect.poll(() => flakyHits, { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    flakyUp = true;
    // The first timed retry comes 1.5 s after the failure, with its retry mark.
    await page.waitForFunction(() => (document.getElementById('flaky') as HTMLImageElement).naturalWidth > 0, null, {
      timeout: 10000,
    });
    const src = await page.evaluate(() => document.getElementById('flaky')?.getAttribute('src'));
    expect(src).toBe(`${url}?_r=1`);
  });

  it('the outbox and the sealed offline cache survive a reload', async () => {
    await page.evaluate(async (chat) => {
      const file = Object.assign(new File(['voice bytes'], 'note.webm', { type: 'video/webm' }), {
        zeltoRound: true,
        zeltoDuration: 4,
      });
      // Both writes are awaited before the reload. The file's two zelto properties are a test of
      // their own: IndexedDB's structured clone drops extra properties of a File, so the outbox
      // has to keep them some other way.
      await window.ZeltoOutbox!.put(chat, { clientId: 'e2e-1', content: 'привет', files: [file], status: 'failed' });
      await window.ZeltoOfflineCache!.saveMessages(chat, [{ id: 1, content: 'секретный текст' }], { hasMore: true });
    }, cid(5));
    await page.reload();
    await page.waitForFunction(() => window.ZeltoLocalEnc?.isReady() === true && !!window.ZeltoOutbox);
    const r = await page.evaluate(async (chat) => {
      // Loading into an empty map shows that the entry came from storage, since the reload wiped
      // the page's memory.
      const map: PendingMap = new Map();
      const count = await window.ZeltoOutbox!.loadIntoMap(map);
      const [entry] = map.get(chat) ?? [];
      const file = ((entry?.files ?? []) as (File & Record<string, unknown>)[])[0];
      // Reads the records straight from IndexedDB, past the cache's own decryption, to see what is
      // really stored. The localStorage mark tells which of the two databases is in use.
      const raw = await new Promise<unknown[]>((res) => {
        const req = indexedDB.open(
          localStorage.getItem('zelto_offline_db') === 'v2' ? 'zelto_offline_v2' : 'zelto_offline_v1',
        );
        req.onsuccess = () => {
          const all = req.result.transaction('messages').objectStore('messages').getAll();
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            req.result.close();
            res(all.result);
          };
        };
      });
      return {
        count,
        status: entry?.status,
        file: [file?.name, await file?.text(), file?.zeltoRound, file?.zeltoDuration],
        page: (await window.ZeltoOfflineCache!.loadPage(chat))?.messages,
        raw: JSON.stringify(raw),
      };
    }, cid(5));
    expect(r.count).toBeGreaterThanOrEqual(1);
    expect(r.status).toBe('failed');
    expect(r.file).toEqual(['note.webm', 'voice bytes', true, 4]);
    expect(r.page).toEqual([{ id: 1, content: 'секретный текст' }]);
    expect(r.raw).toContain('enc1:');
    // JSON.stringify leaves Cyrillic letters as they are, so plain text in a record would be found
    // here.
    expect(r.raw).not.toContain('секретный');
  });

  it('an image and a video stored encrypted play from the cache offline through qvenc:', async () => {
    const stored = await page.evaluate(
      async ({ base, imageId, videoId }) => {
        const mc = window.ZeltoMediaCache!;
        const image = await mc.ensure(`${base}/api/files/${imageId}`, imageId, { force: true });
        const video = await mc.ensure(`${base}/api/files/${videoId}`, videoId, { force: true, type: 'video' });
        return { image, video };
      },
      { base: service.url, imageId: IMAGE_ID, videoId: VIDEO_ID },
    );
    // the files are named by the sealed index's digest, which says nothing of the attachment
    expect(stored.image).toMatch(/^qvenc:\/\/m\/media-[0-9a-f]{48}\?t=image%2Fpng$/);
    expect(stored.video).toMatch(/^qvenc:\/\/m\/media-[0-9a-f]{48}\?t=video%2Fwebm$/);
    // The pathname starts with a slash and leaves out the query, so slice(1) gives just the
    // media-… name, which is also the file's name in media-enc.
    const videoName = decodeURIComponent(new URL(stored.video).pathname.slice(1));
    // On disk the copies are sealed, not media.
    const onDisk = fs.readFileSync(path.join(t.userData, 'media-enc', videoName));
    expect(onDisk.includes(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).toBe(false);

    // With the service closed and the page reloaded, neither the network nor the page's memory can
    // supply the media.
    await service.close();
    await page.reload();
    await page.waitForFunction(() => window.ZeltoLocalEnc?.isReady() === true && !!window.ZeltoMediaCache);
    const r = await page.evaluate(
      async ({ base, imageId, videoId }) => {
        const mc = window.ZeltoMediaCache!;
        const imageUrl = await mc.resolve(`${base}/api/files/${imageId}`, imageId);
        // Another host with the same path and id must still find the stored copy: the result is
        // compared with the address that ensure gave.
        const videoUrl = await mc.resolve(`https://elsewhere.example/api/files/${videoId}`, videoId);
        const img = new Image();
        // Handlers are set before src so that no event is missed. A failed load resolves to -1, so
        // it shows up as a wrong width and not as a hang.
        const imageLoaded = new Promise<number>((res) => {
          img.onload = () => res(img.naturalWidth);
          img.onerror = () => res(-1);
        });
        img.src = imageUrl;
        document.body.append(img);
        const video = document.createElement('video');
        // play() runs here without a user gesture, which Chromium's autoplay rules permit for a
        // muted video.
        video.muted = true;
        document.body.append(video);
        const meta = new Promise<string>((res) => {
          video.onloadedmetadata = () => res('metadata');
          video.onerror = () => res('error');
        });
        video.src = videoUrl;
        const state = await meta;
        await video.play();
        // Gives playback time to move on, so that currentTime above zero proves frames were played
        // and not just metadata read.
        await new Promise((res) => setTimeout(res, 400));
        video.pause();
        return {
          imageUrl,
          videoUrl,
          width: await imageLoaded,
          state,
          played: video.currentTime > 0,
          plays: await mc.probeCanPlay(videoUrl),
        };
      },
      { base: service.url, imageId: IMAGE_ID, videoId: VIDEO_ID },
    );
    expect(r).toEqual({
      imageUrl: stored.image,
      videoUrl: stored.video,
      width: 64,
      state: 'metadata',
      played: true,
      plays: true,
    });
  });
});
