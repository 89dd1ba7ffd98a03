// The network policy on real Chromium: the page's content policy from the shell's own answers, the
// bearer on protected media of the configured server only, private answers kept out of the cache,
// refused external addresses, and a log that never holds the token.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ExternalOpenerModel, externalOpener } from '../shell/platform/external-opener';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';

/**
 * Distinctive enough that a search of the whole log file for it cannot match by chance.
 */
const TOKEN = 'tok-e2e-5f1c9a7b';
let service: TestService;
let other: http.Server;
let otherUrl = '';
/**
 * What the second server received. A missing authorization header is stored as null, so a request
 * that came without one can be told from a request that never came.
 */
const otherSeen: Array<Record<string, unknown>> = [];
let t: TestShell;
let page: Page;
let userData = '';

beforeAll(async () => {
  service = await createTestService();
  // The 404 does not matter to the tests, which look at requests and headers. The allow-origin
  // header lets page code read the answer, and max-age=600 is the value that must later arrive
  // unchanged.
  other = http.createServer((req, res) => {
    otherSeen.push({ path: req.url, authorization: req.headers.authorization ?? null });
    res.writeHead(404, { 'access-control-allow-origin': '*', 'cache-control': 'max-age=600' });
    res.end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  // Another origin of the same loopback host: "localhost" instead of the service's "127.0.0.1".
  otherUrl = `http://localhost:${(other.address() as AddressInfo).port}`;
  userData = tempUserData();
  // The shell takes its server address from this file, so it must be written before the start.
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ baseURL: service.url }));
  t = await startTestShell({ userData });
  page = await t.page();
});

afterAll(async () => {
  await t?.close();
  await service?.close();
  await new Promise((r) => other?.close(r));
});

describe('the page policy', () => {
  it('comes with the main page and names the configured server', async () => {
    // A reload returns the main document's response, and with it the policy header; the page
    // handed over by the harness comes without one.
    const response = await page.reload();
    const policy = response?.headers()['content-security-policy'] ?? '';
    const host = new URL(service.url).host;
    // The configured server has to appear twice, once for HTTP and once with the ws scheme for the
    // same host.
    expect(policy).toContain(`connect-src 'self' blob: data: qvenc: ${service.url} ws://${host}`);
    expect(policy).toContain("script-src 'self'");
  });

  it('refuses an inline script, a script from another host and a connection to another host', async () => {
    const r = await page.evaluate(async () => {
      // The listener is in place before the first forbidden action, since violation events are not
      // replayed to late listeners.
      const violations: Array<{ directive: string; policy: string }> = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        violations.push({ directive: e.effectiveDirective, policy: e.originalPolicy }),
      );
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true;';
      document.body.append(inline);
      // Both outcomes resolve the promise, so a script that does load gives a failed check instead
      // of a hanging test.
      const foreign = await new Promise<string>((resolve) => {
        const s = document.createElement('script');
        s.src = 'https://scripts.elsewhere.example/x.js';
        s.onload = () => resolve('loaded');
        s.onerror = () => resolve('refused');
        document.body.append(s);
      });
      let fetched = 'sent';
      try {
        await fetch('https://api.elsewhere.example/steal');
      } catch {
        fetched = 'refused';
      }
      // Violation events are delivered asynchronously, so the list gets a moment to fill before it
      // is returned.
      await new Promise((res) => setTimeout(res, 100));
      return {
        inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        foreign,
        fetched,
        violations,
      };
    });
    expect(r.inlineRan).toBe(false);
    expect(r.foreign).toBe('refused');
    expect(r.fetched).toBe('refused');
    // The connection is refused by the shell's header: the page's own baseline allows any https host.
    const host = new URL(service.url).host;
    expect(r.violations).toContainEqual({ directive: 'connect-src', policy: expect.stringContaining(host) });
    // For a script element the browser reports script-src-elem, even when the policy only spells
    // out script-src.
    expect(r.violations.map((v) => v.directive)).toEqual(expect.arrayContaining(['script-src-elem']));
  });
});

describe('the media bearer', () => {
  // Resolves on error as well as on load, because the tests care about the request that was sent
  // and not about the picture.
  const loadImage = (src: string) =>
    page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const img = new Image();
          img.onload = img.onerror = () => resolve();
          img.src = src;
        }),
      src,
    );

  it('goes with a protected media request to the server and nowhere else', async () => {
    expect(await page.evaluate((token) => window.zelto!.setAuthToken(token), TOKEN)).toBe(true);
    // Drops the requests recorded so far, so the lookups below can only find those of this test.
    service.controls.clear();
    // Each of the other two addresses changes one condition: the second keeps the server but
    // leaves the protected folder, the third keeps the folder but goes to another origin. Only the
    // first may carry the token.
    await loadImage(`${service.url}/storage/media/pic-1.png`);
    await loadImage(`${service.url}/storage/other/pic-2.png`);
    await loadImage(`${otherUrl}/storage/media/pic-3.png`);
    const seen = (p: string) => service.controls.requests.find((r) => r.path === p)?.headers.authorization ?? null;
    expect(seen('/storage/media/pic-1.png')).toBe(`Bearer ${TOKEN}`);
    expect(seen('/storage/other/pic-2.png')).toBeNull();
    // The entry must exist and hold null, which proves that the request arrived and carried no
    // bearer.
    expect(otherSeen).toContainEqual({ path: '/storage/media/pic-3.png', authorization: null });
  });

  it('is dropped with null', async () => {
    // Builds on the test before it, which left a token set.
    await page.evaluate(() => window.zelto!.setAuthToken(null));
    service.controls.clear();
    // A file name not used before keeps an earlier cached answer from standing in for a request.
    await loadImage(`${service.url}/storage/media/pic-4.png`);
    expect(service.controls.requests.find((r) => r.path === '/storage/media/pic-4.png')?.headers.authorization).toBe(
      undefined,
    );
  });

  it('answers of the server under /api/ arrive marked no-store; another origin keeps its headers', async () => {
    // The service itself allows caching for 600 seconds here, so a no-store seen by the page can
    // only have been put there on the way.
    service.controls.enqueue('GET /api/user', {
      status: 200,
      body: { id: 1 },
      headers: { 'Cache-Control': 'max-age=600', ETag: '"v1"' },
    });
    // The other origin joins connect-src for the next load of the page.
    const port = new URL(otherUrl).port;
    await page.evaluate((entry) => window.zelto!.allowConnectHosts(entry), `localhost:${port}`);
    // The policy belongs to a loaded document, so the added host takes effect only with this
    // reload.
    await page.reload();
    const cacheControl = await page.evaluate(
      async ([base, other]) => {
        const own = await fetch(`${base}/api/user`);
        const foreign = await fetch(`${other}/api/user`);
        // The expected result reads 200 and no-store for the configured server, then max-age=600
        // for the other one. Page code may read cache-control across origins without the server
        // exposing it.
        return [own.status, own.headers.get('cache-control'), foreign.headers.get('cache-control')];
      },
      [service.url, otherUrl],
    );
    expect(cacheControl).toEqual([200, 'no-store', 'max-age=600']);
  });
});

describe('external addresses', () => {
  it.each([
    ['with its opener', 'opener'],
    ['without an opener', 'noopener noreferrer'],
  ])('a link opening a new window %s goes to the system, and no window stays', async (_how, rel) => {
    // Only the first word of rel goes into the address, giving /opener and /noopener. Separate
    // addresses keep the second case from passing on what the first one opened.
    const url = `https://example.com/${rel.split(' ')[0]}`;
    await page.evaluate(
      ({ url, rel }) => {
        const a = document.createElement('a');
        a.href = url;
        a.target = '_blank';
        a.rel = rel;
        a.id = 'popup-link';
        a.textContent = 'link';
        // Fixed at the top corner above everything else, so the real mouse click lands on the link
        // and not on the application's interface.
        a.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;display:block;padding:8px;background:#fff';
        document.body.append(a);
      },
      { url, rel },
    );
    await page.click('#popup-link');
    await expect.poll(() => (externalOpener() as ExternalOpenerModel).opened, { timeout: 5000 }).toContain(url);
    // Windows are counted on both sides, in the shell's own list and in the engine's pages, so one
    // left over in either is noticed.
    await expect.poll(() => t.platform.allWindows().length).toBe(1);
    await expect.poll(() => page.context().pages().length, { timeout: 5000 }).toBe(1);
    // Removes the link so that the next case finds a single element with this id.
    await page.evaluate(() => document.getElementById('popup-link')?.remove());
  });

  // The refusal is caught inside the page and handed back as text. The second call is awaited
  // there too, so the list of opened addresses can be read without polling.
  it('a file address is refused with "Недопустимый URL"; a web address goes to the system', async () => {
    const r = await page.evaluate(async () => {
      const z = window.zelto!;
      let refused = '';
      try {
        await z.openExternal('file:///etc/passwd');
      } catch (e) {
        refused = (e as Error).message;
      }
      await z.openExternal('https://example.com/help');
      return refused;
    });
    expect(r).toBe('Недопустимый URL');
    expect((externalOpener() as ExternalOpenerModel).opened).toContain('https://example.com/help');
  });
});

describe('the log', () => {
  it('holds the page lines but never the token', async () => {
    // The token goes in through three forms: a query parameter, a field of the extra data and an
    // Authorization header inside a message that also holds a line break.
    await page.evaluate((token) => {
      const z = window.zelto!;
      z.log('error', `[window.onerror] GET /api/files/1?token=${token} failed`, { authorization: `Bearer ${token}` });
      z.log('info', `retrying with Authorization: Bearer ${token}\nsecond line`);
    }, TOKEN);
    const file = path.join(userData, 'logs', 'main.log');
    // The file may not exist yet, hence the check before reading. Waiting for the second message
    // means the first one, sent before it, should be in the file as well.
    await expect.poll(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes('retrying')).toBe(true);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('[renderer] [window.onerror] GET /api/files/1?token=[redacted] failed');
    expect(text).toContain('retrying with Authorization: [redacted]');
    // Searches the whole file, so it also covers what the shell logged during the earlier tests,
    // when the same token was set as the bearer.
    expect(text).not.toContain(TOKEN);
  });
});
