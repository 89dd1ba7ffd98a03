// The REST client bundled as the page loads it, in Chromium, against the test service on loopback.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundlePageModules, launchTestBrowser } from '../testkit/page-bundle';
import { createTestService, type TestService } from '../testkit/service/server';
import { cid } from '../testkit/ids';

/**
 * No server stands behind this origin; the route in beforeAll answers for it, which gives the page
 * a real https origin to call from.
 */
const ORIGIN = 'https://app.zelto.localhost';

let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';

beforeAll(async () => {
  service = await createTestService();
  token = service.data.issueToken(1);
  const script = await bundlePageModules([
    'renderer/i18n/i18n.ts',
    'renderer/data/auth-validation.ts',
    'renderer/data/api.ts',
  ]);
  browser = await launchTestBrowser();
  // the page's origin reaches the loopback service only with the engine's local-network permission
  context = await browser.newContext({ permissions: ['local-network-access'] });
  page = await context.newPage();
  // Catches requests to the page's own origin. Calls to the service go to another origin and pass
  // through to it.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>api</title>' }),
  );
  await page.goto(`${ORIGIN}/`);
  // Added after the navigation, since loading a document would discard the globals the script
  // sets.
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await service?.close();
});

beforeEach(async () => {
  // Several tests count requests from zero, and the last expects none at all, so traffic from the
  // test before must not remain.
  service.controls.clear();
  // The page outlives each test, so base, token and hook are set again. The 401 test, for one,
  // leaves an expired token behind.
  await page.evaluate(
    ({ base, token }) => {
      const api = window.ZeltoApi!;
      api.setBase(base);
      api.setToken(token);
      const w = window as unknown as { __hooked: Array<{ status: number; message: string }> };
      w.__hooked = [];
      // Copies out two plain fields, since the list is later returned from the page to the test
      // and has to survive serialisation.
      api.onError = (e) => {
        w.__hooked.push({ status: e.status, message: e.message });
      };
    },
    { base: service.url, token },
  );
});

const hooked = () => page.evaluate(() => (window as unknown as { __hooked: unknown[] }).__hooked);

describe('REST client in the browser', () => {
  it('sends files as a multipart form with upload progress up to 100%', async () => {
    const result = await page.evaluate(async (chat) => {
      window.ZeltoI18n!.setLocale('de');
      // An ordinary call made in German. Its Accept-Language header is the counterpart to the
      // upload's, which must not be "de".
      await window.ZeltoApi!.sessions();
      const size = 3 * 1024 * 1024;
      const doc = new File([new Uint8Array(size).fill(7)], 'отчёт.pdf', { type: 'application/pdf' });
      // The flag makes the picture travel as a plain file. It is the second file, index 1, which
      // explains the as_file[1] part and the type "file" in the reply.
      const photo = Object.assign(new File([new Uint8Array(2048)], 'a.png', { type: 'image/png' }), {
        zeltoAsFile: true,
      });
      const entry = { clientId: 'e2e-upload-1', content: 'Файлы', files: [doc, photo], silent: true };
      const form = window.ZeltoApi!.buildSendBody(entry) as FormData;
      const progress: Array<[number, number]> = [];
      const message = (await window.ZeltoApi!.sendMessage(chat, form, {
        onUploadProgress: (sent, total) => progress.push([sent, total]),
      })) as { client_id: string; attachments: Array<{ name: string; size: number; type: string }> };
      return { message, progress };
    }, cid(10));
    expect(result.message.client_id).toBe('e2e-upload-1');
    expect(result.message.attachments.map((a) => [a.name, a.size, a.type])).toEqual([
      ['отчёт.pdf', 3 * 1024 * 1024, 'file'],
      ['a.png', 2048, 'file'],
    ]);
    const last = result.progress.at(-1)!;
    expect(last[0]).toBe(last[1]);
    // The total counts the whole body, not just the document: 3145728 bytes for отчёт.pdf, 2048
    // for a.png, and the form's own framing and fields.
    expect(last[1]).toBeGreaterThan(3 * 1024 * 1024);
    const sent = service.controls.requestsTo('POST /api/conversations/:id/messages');
    expect(sent).toHaveLength(1);
    // Checks the order of the parts as well as their names; both files share one repeated name.
    expect(sent[0].form!.map((p) => p.name)).toEqual([
      'content',
      'client_id',
      'attachments[]',
      'attachments[]',
      'as_file[1]',
      'silent',
    ]);
    // uploads carry only Accept and Authorization of the client headers
    expect(sent[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(sent[0].headers['x-client-platform']).toBeUndefined();
    // Without a value from the client, the browser sends its own language, so the test rules out
    // "de" instead of expecting the header to be absent.
    expect(sent[0].headers['accept-language']).not.toBe('de');
    expect(service.controls.requestsTo('GET /api/user/sessions')[0].headers['accept-language']).toBe('de');
  });

  it('passes a 401 to the hook once; a send with files fails without it', async () => {
    const out = await page.evaluate(async (chat) => {
      const api = window.ZeltoApi!;
      api.setToken('expired-token');
      // A success becomes null and a failure a plain object, so an unexpected success shows up as
      // a mismatch in the test instead of an error inside the page.
      const me = await api.me().then(
        () => null,
        (e: ZeltoApiError) => ({ status: e.status, message: e.message }),
      );
      const form = api.buildSendBody({
        content: 'x',
        files: [new File(['abc'], 'a.txt', { type: 'text/plain' })],
      }) as FormData;
      const upload = await api.sendMessage(chat, form, { onUploadProgress: () => {} }).then(
        () => null,
        (e: ZeltoApiError) => ({ status: e.status, message: e.message }),
      );
      return { me, upload };
    }, cid(10));
    expect(out.me).toEqual({ status: 401, message: 'Unauthenticated.' });
    expect(out.upload).toEqual({ status: 401, message: 'Unauthenticated.' });
    // Two calls failed with 401 but one entry is expected: the upload reports its failure to its
    // caller alone.
    expect(await hooked()).toEqual([{ status: 401, message: 'Unauthenticated.' }]);
  });

  it('gets through 503, 503 to a 200 on the third attempt of a GET', async () => {
    // Two replies are scripted and the third request gets the real list, which makes the three
    // requests counted below.
    service.controls.statuses('GET /api/conversations', [503, 503]);
    const list = await page.evaluate(async () => {
      // Fixes the client's random source so that the run does not vary.
      window.ZeltoApi!.random = () => 0;
      return (await window.ZeltoApi!.listConversations()) as Array<{ id: number }>;
    });
    expect(list.map((c) => c.id)).toContain(10);
    expect(service.controls.requestsTo('GET /api/conversations')).toHaveLength(3);
    // Failures that a retry overcomes must not reach the hook.
    expect(await hooked()).toEqual([]);
  });

  it('fails a POST answered 503 at once, and waits the Retry-After a 429 names', async () => {
    // Two 503 replies are queued although one request is expected, so a wrongful retry would meet
    // another failure and not quietly succeed.
    service.controls.statuses('POST /api/conversations/:id/read', [503, 503]);
    const err = await page.evaluate(
      (chat) =>
        window.ZeltoApi!.markRead(chat).then(
          () => null,
          (e: ZeltoApiError) => e.status,
        ),
      cid(10),
    );
    expect(err).toBe(503);
    // Leaves time for a retry to be sent, so that a count of one means there was none and not that
    // it was still due.
    await new Promise((r) => setTimeout(r, 700));
    expect(service.controls.requestsTo('POST /api/conversations/:id/read')).toHaveLength(1);
    expect(await hooked()).toEqual([{ status: 503, message: 'Scripted 503' }]);

    service.controls.statuses('GET /api/user', [429], { 'Retry-After': '1' });
    const waited = await page.evaluate(async () => {
      const t0 = performance.now();
      await window.ZeltoApi!.me();
      return performance.now() - t0;
    });
    // The header asks for one second; the limit of 950 ms allows for a little timer imprecision.
    expect(waited).toBeGreaterThanOrEqual(950);
  });

  it('gives up on a hanging server after the call time-out, without retrying', async () => {
    service.controls.hang('GET /api/user');
    // The time-out is cut to 800 ms for this call, so the test need not sit through the default.
    const message = await page.evaluate(() =>
      window.ZeltoApi!.me({ timeoutMs: 800 }).then(
        () => null,
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('Сервер не ответил вовремя');
    // GET calls are repeated after a 503, but a time-out ends the call on its first attempt.
    expect(service.controls.requestsTo('GET /api/user')).toHaveLength(1);
  });

  it('refuses an id that would address another endpoint, with no request', async () => {
    // Dot segments climb when an address is resolved: /a/b/5/../../user becomes /a/user. A delete
    // of one message could so turn into a delete on another path.
    const name = await page.evaluate(() =>
      window.ZeltoApi!.deleteMessage('5/../../user', true).then(
        () => null,
        (e: Error) => e.name,
      ),
    );
    expect(name).toBe('InvalidRequestError');
    // The whole log is empty, so the id was refused in the page before anything was sent, to this
    // endpoint or another.
    expect(service.controls.requests).toHaveLength(0);
  });
});
