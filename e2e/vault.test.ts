// The vault on real Chromium: the page seals and opens through the bridge, a video stored encrypted
// plays and seeks through qvenc:// (answered directly or streamed), the Local Storage scrub keeps every
// value, the Google sign-in window has no bridge, and the stored token is never in clear.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browsingData, engineBrowsingData, useBrowsingData } from '../shell/platform/browsing-data';
import type { ChromiumWindow } from '../shell/platform/chromium/window';
import type { ServedRequest } from '../shell/platform/types';
import { MediaLoopback } from '../shell/vault/media-loopback';
import { DIRECT_MAX, mediaSchemeServer } from '../shell/vault/media-scheme';
import { initLocalEnc } from '../shell/vault/vault-host';
import { localStorageSettled, startTestShell, type TestShell } from '../testkit/shell-harness';

let t: TestShell;
let page: Page;
let server: http.Server;
let serverUrl = '';
/**
 * Read on each request, so a test can switch between the direct and the redirected answer without
 * restarting the shell.
 */
let directMax = DIRECT_MAX;
const served: Array<{ range: string | undefined; status: number; contentRange?: string }> = [];

beforeAll(async () => {
  // A stand-in for the server's Google routes: the flow ends on /web with the one-time code cookie.
  server = http.createServer((req, res) => {
    if (req.url?.startsWith('/auth/google')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<title>google</title><p>choose an account</p>');
    } else if (req.url === '/finish') {
      // The redirect carries the cookie, so whoever follows it to /web holds the code the exchange
      // route asks for.
      res.writeHead(302, { location: '/web', 'set-cookie': 'oauth_exchange=code-77; Path=/' });
      res.end();
    } else if (req.url === '/web') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<p>web client</p>');
    } else if (req.url === '/auth/oauth-exchange' && req.method === 'POST') {
      // The whole Cookie header must equal this one pair. Anything else, a missing cookie
      // included, gets a 204 without a body, and no token is given out.
      const ok = req.headers.cookie === 'oauth_exchange=code-77';
      res.writeHead(ok ? 200 : 204, { 'content-type': 'application/json' });
      res.end(ok ? JSON.stringify({ token: 'google-token-1' }) : undefined);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so the number can be read only after the listen
  // callback has fired.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  t = await startTestShell();
  page = await t.page();
  await localStorageSettled(page);
  // Once the vault has started: its own scheme answers, watched, with a direct size the test sets.
  const vault = () => initLocalEnc(t.shell);
  // One loopback is shared by all requests and closed when the app quits.
  const loopback = new MediaLoopback(vault);
  t.platform.on('before-quit', () => loopback.close());
  t.platform.serveScheme('qvenc', async (req: ServedRequest) => {
    // The handler is built for each request because it takes directMax as a value; one built once
    // would keep the first threshold. Vault and loopback are shared between the calls.
    const res = await mediaSchemeServer(vault, { loopback, directMax })(req);
    // A request without a response is logged as status 0, which keeps it apart from real answers.
    served.push({ range: req.headers.range, status: res?.status ?? 0, contentRange: res?.headers?.['Content-Range'] });
    return res;
  });
  // The vault becomes ready in its own time, and the tests use ZeltoLocalEnc with a non-null
  // assertion, so they must not start earlier.
  await page.waitForFunction(() => window.ZeltoLocalEnc?.isReady() === true);
});

afterAll(async () => {
  await t?.close();
  server?.close();
});

describe('sealing from the page', () => {
  it('seals and opens through the bridge, async and sync', async () => {
    const r = await page.evaluate(async () => {
      const v = window.ZeltoLocalEnc!;
      const sealed = (await v.sealText('привет, vault')) as string;
      // Results keep the order of the inputs: the sealed text opens, a string without the prefix
      // comes back unchanged, and both a prefixed string that cannot be opened and a number give
      // null. One bad entry does not spoil the batch.
      const many = await v.openMany([sealed, 'plain', 'enc1:AAAA', 3]);
      // This is the synchronous path: nothing is awaited, yet the raw localStorage value read
      // right after it must already be sealed.
      const wrote = v.writeLocal('zelto_draft_test', 'черновик');
      return {
        prefix: sealed.slice(0, 5),
        opened: await v.openText(sealed),
        many,
        wrote,
        storedSealed: localStorage.getItem('zelto_draft_test')!.startsWith('enc1:'),
        read: v.readLocal('zelto_draft_test'),
        status: v.status(),
      };
    });
    expect(r).toEqual({
      prefix: 'enc1:',
      opened: 'привет, vault',
      many: ['привет, vault', 'plain', null, null],
      wrote: true,
      storedSealed: true,
      read: 'черновик',
      status: { ready: true, mode: 'device', gen: 1, available: true },
    });
  });
});

describe('encrypted media through qvenc://', () => {
  // Filled by beforeAll with the recorded byte count, and later needed to work out the expected
  // Content-Range.
  let size = 0;

  beforeAll(async () => {
    // A few seconds of video drawn on a canvas, recorded by the engine and stored in the vault.
    const r = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      // At 800,000 bits per second, 2.5 s of recording aims at about 250,000 bytes, well over the
      // 131,072 the streamed case asks for. A much lower rate or shorter clip could break that
      // precondition.
      const rec = new MediaRecorder(canvas.captureStream(30), {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: 800_000,
      });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      let frame = 0;
      const timer = setInterval(() => {
        frame++;
        for (let i = 0; i < 40; i++) {
          // Colours and positions shift with the frame number, so the encoder keeps getting new
          // detail; a still picture would compress to a much smaller file.
          g.fillStyle = `rgb(${(i * 37 + frame * 11) % 255},${(i * 91) % 255},${(frame * 5) % 255})`;
          g.fillRect((i * 29 + frame * 3) % 160, (i * 13 + frame * 7) % 120, 12, 12);
        }
      }, 33);
      rec.start(250);
      await new Promise((res) => setTimeout(res, 2500));
      // The handler is set before stop() is called. The recorder delivers its last chunk before
      // the stop event, so `parts` is complete once this resolves.
      await new Promise<void>((res) => {
        rec.onstop = () => res();
        rec.stop();
      });
      clearInterval(timer);
      const blob = new Blob(parts, { type: 'video/webm' });
      const written = await window.ZeltoLocalEnc!.writeMedia('media-e2e-clip', blob, { announced: blob.size });
      return { written, size: blob.size };
    });
    expect(r.written).toBe(r.size);
    size = r.size;
  });

  /** Plays the stored clip, seeks to its middle and plays on. */
  const play = () =>
    page.evaluate(async () => {
      const video = document.createElement('video');
      // Chromium lets muted video start without a user gesture, and play() is called from a script
      // here.
      video.muted = true;
      document.body.append(video);
      // Each listener has to be attached before the action that fires its event, so the promises
      // are created first and awaited after the src or currentTime is set.
      const once = (name: string) => new Promise((res) => video.addEventListener(name, res, { once: true }));
      const loaded = once('loadedmetadata');
      video.src = window.ZeltoLocalEnc!.mediaUrl('media-e2e-clip', 'video/webm');
      await loaded;
      // A recorded file carries no duration: seeking far ahead makes the engine find it.
      if (!Number.isFinite(video.duration)) {
        const found = once('durationchange');
        video.currentTime = 1e6;
        await found;
      }
      const duration = video.duration;
      const seeked = once('seeked');
      video.currentTime = duration / 2;
      await seeked;
      const at = video.currentTime;
      await video.play();
      // The 300 ms of playing must carry currentTime past the seek position; that is how the test
      // tells real playback from a frozen frame.
      await new Promise((res) => setTimeout(res, 300));
      video.pause();
      const result = { duration, at, playedOn: video.currentTime > at, error: video.error, src: video.currentSrc };
      video.remove();
      return result;
    });

  // The same clip runs twice. With DIRECT_MAX it fits the direct answer, while 64 KiB is less than
  // half of its size and forces the redirect.
  it.each([
    ['answered directly', DIRECT_MAX],
    ['streamed from the loopback', 64 * 1024],
  ])('a recorded video stored in the vault plays and seeks, %s', async (_how, threshold) => {
    directMax = threshold;
    // Drops the entries of earlier runs, so served[0] is this run's first request.
    served.length = 0;
    const r = await play();
    // Guards the premise of each case: a clip under the 64 KiB threshold would be answered
    // directly and the redirect would go untested.
    expect(size).toBeGreaterThan(threshold === DIRECT_MAX ? 50_000 : 2 * threshold);
    expect(r.duration).toBeGreaterThan(1.5);
    expect(Math.abs(r.at - r.duration / 2)).toBeLessThan(0.6);
    expect(r.playedOn).toBe(true);
    expect(r.error).toBeNull();
    // The element keeps reporting the address it was given, even when the request was redirected
    // to the loopback.
    expect(r.src.startsWith('qvenc://m/media-e2e-clip')).toBe(true);
    if (threshold === DIRECT_MAX) {
      // The open range is answered with the entire file as partial content. A clip of 250,000
      // bytes gives "bytes 0-249999/250000", since the end position is inclusive.
      expect(served[0]).toEqual({ range: 'bytes=0-', status: 206, contentRange: `bytes 0-${size - 1}/${size}` });
    } else {
      // In this case the scheme itself sends nothing but redirects. The loopback's own answers do
      // not pass through this handler and are not in the log.
      expect(served.every((s) => s.status === 302)).toBe(true);
    }
    // the file on disk is not the video
    const onDisk = fs.readFileSync(path.join(t.userData, 'media-enc', 'media-e2e-clip'));
    expect(onDisk.subarray(0, 4).toString()).toBe('QVE1');
    // Searches the entire stored file, not just its beginning.
    expect(onDisk.includes(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))).toBe(false);
  });

  it('answers 404 for a file that is not there', async () => {
    const status = await page.evaluate(async () => {
      const v = window.ZeltoLocalEnc!;
      const img = new Image();
      const result = new Promise((res) => {
        img.onload = () => res('loaded');
        // An image element reports failure without the HTTP status, so the 404 itself is read from
        // the request log.
        img.onerror = () => res('error');
      });
      img.src = v.mediaUrl('media-missing', 'image/png');
      return result;
    });
    expect(status).toBe('error');
    expect(served.at(-1)?.status).toBe(404);
  });
});

describe('Local Storage scrub', () => {
  it('the engine clears the storage, and the scrub puts back every value, the page writes during it too', async () => {
    await page.evaluate(() => {
      localStorage.setItem('zelto_locale_v1', 'de');
      localStorage.setItem('keep', 'a');
      sessionStorage.setItem('this-session', 'c');
    });
    // Calls the clear directly, without the scrub around it, to show that it really empties the
    // storage. Otherwise the scrub checks below could pass with nothing ever cleared.
    await browsingData().clearLocalStorage(t.shell.mainWindow!, t.platform.appOrigin);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // the page's session storage is not the Local Storage: it stays
    expect(await page.evaluate(() => sessionStorage.getItem('this-session'))).toBe('c');

    const r = await page.evaluate(async () => {
      localStorage.setItem('zelto_locale_v1', 'de');
      localStorage.setItem('keep', 'a');
      // Not awaited yet: the next line writes while the scrub is pending, and that value has to
      // survive along with the older ones.
      const done = window.ZeltoLocalEnc!.scrubLocalStorage();
      localStorage.setItem('during', 'b');
      const ok = await done;
      return { ok, items: { ...localStorage } };
    });
    expect(r.ok).toBe(true);
    // A partial match, because the page may keep other keys of its own.
    expect(r.items).toMatchObject({ zelto_locale_v1: 'de', keep: 'a', during: 'b' });
    // The restore copy on disk must be gone once the scrub has succeeded.
    expect(fs.existsSync(path.join(t.userData, 'ls-restore.json'))).toBe(false);
  });

  it('a page reloaded during it loses nothing, though the next page restored before the clear came', async () => {
    await page.evaluate(() => {
      localStorage.setItem('zelto_locale_v1', 'de');
      localStorage.setItem('keep', 'a');
    });
    // The placeholder is replaced at once, because a promise runs its executor synchronously. The
    // three pairs here let the test and the wrapped clear wait for each other.
    let clearAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      clearAsked = resolve;
    });
    let clearDone: () => void = () => {};
    const cleared = new Promise<void>((resolve) => {
      clearDone = resolve;
    });
    let goOn: () => void = () => {};
    const reloaded = new Promise<void>((resolve) => {
      goOn = resolve;
    });
    // Puts a gate in front of the real clear: it reports that it was asked, waits for goOn(), then
    // clears and reports the end. This fixes the order as scrub, reload, clear, which timing alone
    // could not guarantee.
    useBrowsingData({
      ...engineBrowsingData,
      async clearLocalStorage(win, origin, only, document) {
        clearAsked();
        await reloaded;
        const done = await engineBrowsingData.clearLocalStorage(win, origin, only, document);
        clearDone();
        return done;
      },
    });
    try {
      await page.evaluate(() => {
        // The promise is discarded on purpose, as the reload destroys this page's context before
        // the scrub could answer.
        void window.ZeltoLocalEnc?.scrubLocalStorage();
      });
      await asked;
      // the next page finds nothing missing, so it has nothing to put back before the clear reaches it
      await page.reload();
      await page.waitForFunction(() => document.readyState === 'complete');
      goOn();
      await cleared;
      // The values come back some time after the clear, so they are polled for instead of read
      // once.
      await expect
        .poll(() => page.evaluate(() => [localStorage.getItem('zelto_locale_v1'), localStorage.getItem('keep')]))
        .toEqual(['de', 'a']);
      await expect.poll(() => fs.existsSync(path.join(t.userData, 'ls-restore.json'))).toBe(false);
    } finally {
      // Releases a clear still held when something above failed; after a normal run the second
      // call has no effect. The wrapper is then removed, so it does not reach later tests.
      goOn();
      useBrowsingData(null);
    }
  });
});

describe('session', () => {
  it('the Google sign-in window has no bridge and ends with the exchanged token', async () => {
    // Left pending because it resolves at the end of the sign-in, and the test has to drive the
    // second window meanwhile.
    const pending = page.evaluate((base) => window.zelto!.googleAuth({ baseURL: base }), serverUrl);
    let google: ChromiumWindow | null = null;
    const until = Date.now() + 20000;
    // Looks for a window other than the main one every 50 ms, for up to 20 s.
    while (!google && Date.now() < until) {
      google = (t.platform.allWindows().find((w) => w !== t.shell.mainWindow) as ChromiumWindow) ?? null;
      if (!google) await new Promise((res) => setTimeout(res, 50));
    }
    const gpage = (await t.pageOf(google!))!;
    await gpage.waitForURL(/\/auth\/google/);
    expect(await gpage.evaluate(() => typeof (window as { zelto?: unknown }).zelto)).toBe('undefined');
    // Stands in for the user finishing: the redirect sets the code cookie, and the awaited token
    // can come only from the exchange route that checks it.
    await gpage.goto(`${serverUrl}/finish`);
    expect(await pending).toEqual({ ok: true, token: 'google-token-1' });
    expect(google!.isDestroyed()).toBe(true);
  });

  it('a stored sign-in is sealed in config.json and comes back in the configuration answer', async () => {
    const token = '91|e2eTokenNeverInClear';
    const config = await page.evaluate(async (tok) => {
      // The user id goes in as the string '5' and is expected back as the number 5.
      await window.zelto!.setSession({ token: tok, userId: '5' });
      return window.zelto!.getConfig();
    }, token);
    expect(config).toMatchObject({ token, userId: 5 });
    const text = fs.readFileSync(path.join(t.userData, 'config.json'), 'utf8');
    // Searches for the part after the bar, so a token stored in pieces or under another key would
    // be noticed as well.
    expect(text).not.toContain('e2eTokenNeverInClear');
    expect(JSON.parse(text).tokenLocal).toMatch(/^v1:/);
    // Signing out must remove the stored token too, which the next configuration answer shows as
    // null.
    await page.evaluate(() => window.zelto!.clearSession());
    expect((await page.evaluate(() => window.zelto!.getConfig())).token).toBeNull();
  });
});
