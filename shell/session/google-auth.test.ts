/*
 * Drives the Google sign-in from opening its window to the final result, on a fake platform whose
 * windows and cookies the tests control. A case starts a sign-in, plays the navigations the server
 * would cause, then awaits the one result. Fetch and the waiting function are passed in, so
 * nothing reaches a network and no real time passes. The cookie has to be in the jar before the
 * landing that triggers the exchange, or be put there during the wait. The last group checks the
 * address helpers on their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../testkit/fake-platform';
import { setConfigFolder, useConfigPlatform } from '../config/config-store';
import { googleAuth, googleBase, googleStartUrl, landingOf } from './google-auth';
import { tempDir } from '../../testkit/temp-dirs';

const BASE = 'https://chat.example.com';
let platform: FakePlatform;

beforeEach(() => {
  setConfigFolder(null);
  const userData = tempDir('zelto-google-');
  // The stored server address is what `googleBase` falls back to, so the file has to exist before
  // the config store is pointed at this folder.
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ baseURL: BASE }));
  platform = new FakePlatform({ userData });
  useConfigPlatform(platform);
});

function answer(status: number, body?: unknown) {
  // A `Response` with status 204 throws if given any body, even an empty string, so it must get
  // null.
  return new Response(status === 204 ? null : body === undefined ? '' : JSON.stringify(body), { status });
}

/** Starts a sign-in; `win` is its window once created. */
function signIn(fetchImpl: typeof fetch, wait: (ms: number) => Promise<void> = async () => {}) {
  // The window is picked up right after the call, without awaiting, so `googleAuth` has to create
  // it before its first await. The marks « » show which texts went through the translation, as
  // opposed to server messages and raw codes.
  const result = googleAuth({ platform, text: (t) => `«${t}»`, fetch: fetchImpl, wait }, { baseURL: BASE });
  const win = platform.windows[platform.windows.length - 1] as FakeWindow;
  const land = (url: string) => {
    // The address is set before the event goes out, so the window and the event agree when
    // listeners run.
    win.url = url;
    win.emit('did-navigate', url);
  };
  return { result, win, land };
}

const setCookie = (value: string) =>
  platform.cookieJar.set(BASE, [{ name: 'oauth_exchange', value, domain: 'chat.example.com', path: '/' }]);

describe('the sign-in window', () => {
  it('opens the start address in a window of its own, titled in the shell language', async () => {
    const { win, result } = signIn(vi.fn());
    expect(win.loads).toEqual([`${BASE}/auth/google`]);
    expect(win.options).toMatchObject({ width: 520, height: 720, title: '«Вход через Google»' });
    // Closing the window settles the result as cancelled, with no error text; without it the await
    // below would hang.
    win.close();
    expect(await result).toEqual({ ok: false, cancelled: true });
  });

  it('exchanges the cookie once for the token, clears it and closes the window', async () => {
    const fetchImpl = vi.fn(async () => answer(200, { token: 'T-1' }));
    setCookie('code-123');
    const { result, win, land } = signIn(fetchImpl as unknown as typeof fetch);
    // The foreign page is passed over, and then three signals in a row could each start the
    // exchange: /web, /web/ and the finished load. Only the first may, because the code works once
    // and a second request would find it spent.
    land('https://accounts.google.test/o/oauth');
    land(`${BASE}/web`);
    land(`${BASE}/web/`);
    win.emit('did-finish-load');
    expect(await result).toEqual({ ok: true, token: 'T-1' });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(fetchImpl).toHaveBeenCalledWith(`${BASE}/auth/oauth-exchange`, {
      method: 'POST',
      headers: { Accept: 'application/json', Cookie: 'oauth_exchange=code-123' },
      redirect: 'manual',
    });
    expect(platform.cookieJar.has(BASE)).toBe(false);
    expect(win.destroyed).toBe(true);
  });

  it('a cookie that appears within the second look is still found', async () => {
    const fetchImpl = vi.fn(async () => answer(200, { token: 'T-2' }));
    // The cookie is set only inside the wait, so the first look finds nothing and the look after
    // the wait succeeds.
    const { result, land } = signIn(fetchImpl as unknown as typeof fetch, async () => {
      setCookie('late');
    });
    land(`${BASE}/web/app`);
    expect(await result).toEqual({ ok: true, token: 'T-2' });
  });

  // The first row's response carries a token, so asking the server without a cookie would show up
  // as a wrong success. A server message is passed on untranslated; with neither token nor message
  // the status is the error, even for 200.
  it.each([
    ['no cookie at all', null, answer(200, { token: 'x' }), { ok: false, error: '«Не удалось получить код входа»' }],
    ['a spent code (204)', 'c', answer(204), { ok: false, error: '«Код входа не найден»' }],
    [
      'a refusal with a message',
      'c',
      answer(422, { message: 'Нет такого кода' }),
      { ok: false, error: 'Нет такого кода' },
    ],
    ['a success without a token', 'c', answer(200, { user: 1 }), { ok: false, error: 'HTTP 200' }],
    ['a body that is not JSON', 'c', new Response('<html>', { status: 500 }), { ok: false, error: 'HTTP 500' }],
  ])('%s', async (_n, cookie, res, out) => {
    if (cookie) setCookie(cookie);
    const { result, land } = signIn((async () => res) as unknown as typeof fetch);
    land(`${BASE}/web`);
    expect(await result).toEqual(out);
  });

  it('a server error on its front page answers the code; pages of other origins change nothing', async () => {
    const fetchImpl = vi.fn();
    const { result, land } = signIn(fetchImpl as unknown as typeof fetch);
    // Both foreign pages look like valid landings. If origin were ignored, the result would be an
    // exchange or account_banned instead of invite_required.
    land('https://evil.example/web');
    land('https://evil.example/?error=account_banned');
    land(`${BASE}/?error=invite_required`);
    expect(await result).toEqual({ ok: false, error: 'invite_required' });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('a network failure of the exchange answers its message; a failed start load answers the failure', async () => {
    setCookie('c');
    const one = signIn((async () => {
      throw new Error('connect ECONNREFUSED');
    }) as unknown as typeof fetch);
    one.land(`${BASE}/web`);
    expect(await one.result).toEqual({ ok: false, error: 'connect ECONNREFUSED' });
    // A second sign-in in the same case gets its own window, since `signIn` takes the newest one.
    const two = signIn(vi.fn());
    two.win.failLoad();
    expect(await two.result).toEqual({ ok: false, error: 'ERR_NAME_NOT_RESOLVED' });
  });
});

describe('addresses', () => {
  // Trailing slashes are cut so that paths can be appended. Plain http to a remote host and
  // addresses with credentials are refused, and the stored server is used instead.
  it.each([
    ['https://other.example/', 'https://other.example'],
    ['http://localhost:8000///', 'http://localhost:8000'],
    ['http://evil.example', BASE],
    ['https://user:pw@x.example', BASE],
    [undefined, BASE],
  ])('base of %s is %s', (requested, base) => expect(googleBase(requested)).toBe(base));

  // The code is trimmed, then encoded: a raw & would begin a second query parameter and cut the
  // code to "a b". A blank code adds no query at all.
  it('the invite code goes into the start address encoded', () => {
    expect(googleStartUrl(BASE, '  a b&c ')).toBe(`${BASE}/auth/google?invite=a%20b%26c`);
    expect(googleStartUrl(BASE, '   ')).toBe(`${BASE}/auth/google`);
  });

  // An empty error value is no landing, and /website is not under /web. The origin is compared as
  // a whole: chat.example.com.evil.test begins with the same text as the base but is another host.
  it.each([
    [`${BASE}/?error=x`, { kind: 'error', code: 'x' }],
    [`${BASE}/?error=`, null],
    [`${BASE}/web?x=1`, { kind: 'web' }],
    [`${BASE}/website`, null],
    ['https://chat.example.com.evil.test/web', null],
    ['not a url', null],
  ])('landing %s', (url, out) => expect(landingOf(url, BASE)).toEqual(out));
});
