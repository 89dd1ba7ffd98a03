import { takeUnexpected } from '../../testkit/unexpected';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocaleEngine } from '../i18n/lookup';
import { Api, ApiError, backoffMs, errorFromBody } from './api-core';

/**
 * A bare number is short for an answer with that status. An Error makes the fetch reject, and
 * 'hang' leaves it pending until its signal is aborted.
 */
type Answer =
  number | { status: number; body?: unknown; text?: string; retryAfter?: string; type?: string } | Error | 'hang';

interface Call {
  url: string;
  init: RequestInit;
  /**
   * Fake-clock time in milliseconds; the retry waits are worked out from the differences.
   */
  at: number;
}

/**
 * An untyped view of the global object, so tests can install and delete globals without type
 * errors.
 */
const g = globalThis as unknown as Record<string, unknown>;

function toResponse(a: Exclude<Answer, Error | 'hang'>): Response {
  const spec = typeof a === 'number' ? { status: a } : a;
  const headers: Record<string, string> = { 'Content-Type': spec.type ?? 'application/json' };
  if (spec.retryAfter !== undefined) headers['Retry-After'] = spec.retryAfter;
  // A given text wins over a body. A 204 needs null, as the Response constructor throws when that
  // status comes with a body. With neither, the body names the status: 200 gives {"ok":200}, which
  // the retry table compares with.
  const text = spec.text ?? (spec.status === 204 ? null : JSON.stringify(spec.body ?? { ok: spec.status }));
  return new Response(text, { status: spec.status, headers });
}

/** A fetch that answers from a script, one answer per call, and records when each call came. */
function scriptFetch(answers: Answer[]) {
  const calls: Call[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init, at: Date.now() });
    // Takes from the caller's array, which is empty afterwards. A call beyond the script gets a
    // 200, so a surplus attempt shows up in the number of calls and not as a crash.
    const a = answers.shift() ?? 200;
    if (a instanceof Error) return Promise.reject(a);
    if (a === 'hang') {
      // Mirrors how a real fetch ends on abort, with a DOMException named AbortError. Without an
      // abort the promise stays pending, so it is up to the client to end the exchange.
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('This operation was aborted', 'AbortError')),
        );
      });
    }
    return Promise.resolve(toResponse(a));
  });
  g.fetch = fetch;
  return { calls, fetch };
}

function newApi(): Api {
  const api = new Api();
  api.setBase('https://zel.test/');
  // With no jitter the exponential waits are exactly 450, 900 and 1800 ms, and the tables can name
  // them.
  api.random = () => 0;
  return api;
}

/**
 * Runs the fake clock until no timer is left and returns what became of the promise. One that is
 * still pending gives an empty object, so a test fails on its assertion instead of hanging.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown } = {};
  // Both handlers are attached before the timers run; a rejection during that run would otherwise
  // count as unhandled.
  p.then(
    (v) => {
      out.value = v;
    },
    (e) => {
      out.error = e;
    },
  );
  await vi.runAllTimersAsync();
  return out;
}

/**
 * Taken when the module loads, before a script replaces the global.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  // This fakes Date as well as the timers, which is why the recorded call times follow the
  // simulated waits.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  g.fetch = realFetch;
  delete g.zelto;
  // Without an engine, texts come out in their source language, so a test that needs a translation
  // or a locale has to install one itself.
  useLocaleEngine(null);
});

/**
 * Browsers report a failed connection as a TypeError from fetch. A fresh error is made for each
 * use.
 */
const netErr = () => new TypeError('Failed to fetch');

describe('retries', () => {
  // Each row gives the scripted answers, the waits expected between attempts and the way the call
  // ends. Only GET, HEAD and OPTIONS rows expect a second attempt; the POST, PUT and DELETE rows
  // are sent once even when the status or failure would be retried for a GET.
  it.each([
    {
      name: 'GET 503 three times then 200',
      method: 'GET',
      answers: [503, 503, 503, 200],
      gaps: [450, 900, 1800],
      ok: true,
    },
    {
      name: 'GET 503 four times',
      method: 'GET',
      answers: [503, 503, 503, 503],
      gaps: [450, 900, 1800],
      status: 503,
      hook: 1,
    },
    { name: 'POST 503 is sent once', method: 'POST', answers: [503], gaps: [], status: 503, hook: 1 },
    {
      name: 'PUT 429 is sent once',
      method: 'PUT',
      answers: [{ status: 429, retryAfter: '1' }],
      gaps: [],
      status: 429,
      hook: 1,
    },
    { name: 'DELETE network failure is sent once', method: 'DELETE', answers: [netErr()], gaps: [], net: true },
    { name: 'HEAD is retried', method: 'HEAD', answers: [502, 200], gaps: [450], ok: true },
    { name: 'OPTIONS is retried', method: 'options', answers: [504, 200], gaps: [450], ok: true },
    {
      name: 'GET 404 whose message says network',
      method: 'GET',
      answers: [{ status: 404, body: { message: 'network unreachable' } }],
      gaps: [],
      status: 404,
      hook: 1,
    },
    { name: 'GET 400 is not a retry status', method: 'GET', answers: [400], gaps: [], status: 400, hook: 1 },
    ...[408, 425, 500].map((s) => ({
      name: `GET ${s} is retried`,
      method: 'GET',
      answers: [s, 200],
      gaps: [450],
      ok: true,
    })),
    {
      name: 'Retry-After 120 is held to 60 s',
      method: 'GET',
      answers: [{ status: 429, retryAfter: '120' }, 200],
      gaps: [60000],
      ok: true,
    },
    {
      name: 'Retry-After 0 waits 0.5 s',
      method: 'GET',
      answers: [{ status: 429, retryAfter: '0' }, 200],
      gaps: [500],
      ok: true,
    },
    {
      name: 'Retry-After below 0 waits 0.5 s',
      method: 'GET',
      answers: [{ status: 503, retryAfter: '-4' }, 200],
      gaps: [500],
      ok: true,
    },
    {
      name: 'Retry-After 2.9 counts 2 s',
      method: 'GET',
      answers: [{ status: 503, retryAfter: '2.9' }, 200],
      gaps: [2000],
      ok: true,
    },
    {
      name: 'Retry-After as a date falls to the exponential wait',
      method: 'GET',
      answers: [{ status: 503, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }, 200],
      gaps: [450],
      ok: true,
    },
    { name: 'network failure then 200', method: 'GET', answers: [netErr(), 200], gaps: [450], ok: true },
    {
      name: 'network failure four times',
      method: 'GET',
      answers: [netErr(), netErr(), netErr(), netErr()],
      gaps: [450, 900, 1800],
      net: true,
    },
    {
      name: 'a network failure after 503 with Retry-After 5 waits 5 s again',
      method: 'GET',
      answers: [{ status: 503, retryAfter: '5' }, netErr(), 200],
      gaps: [5000, 5000],
      ok: true,
    },
    {
      name: 'an error mentioning fetch counts as a network failure',
      method: 'GET',
      answers: [new Error('fetch failed'), 200],
      gaps: [450],
      ok: true,
    },
    {
      name: 'another error is not retried',
      method: 'GET',
      answers: [new RangeError('bad header value')],
      gaps: [],
      other: true,
    },
  ] as Array<{
    name: string;
    method: string;
    answers: Answer[];
    /**
     * Milliseconds between one attempt and the next. The list also fixes the number of attempts,
     * which is its length plus one.
     */
    gaps: number[];
    ok?: boolean;
    status?: number;
    hook?: number;
    net?: boolean;
    other?: boolean;
  }>)('$name', async ({ method, answers, gaps, ok, status, hook, net, other }) => {
    // The row's array is copied because the script empties the one it is given.
    const { calls } = scriptFetch([...answers]);
    const api = newApi();
    const seen: ApiError[] = [];
    api.onError = (e) => {
      seen.push(e);
    };
    const out = await settle(api.request(method, '/thing'));
    // After `slice(1)` the index i points at the call before c in the full list. Calls at 0, 450,
    // 1350 and 3150 ms give 450, 900 and 1800.
    expect(calls.slice(1).map((c, i) => c.at - calls[i].at)).toEqual(gaps);
    expect(calls).toHaveLength(gaps.length + 1);
    if (ok) expect(out.value).toEqual({ ok: 200 });
    // A row with a status expects the hook to have received the very error the caller gets, once,
    // even after several attempts. Without one, as after a success or a network failure, the hook
    // stays silent.
    if (status) {
      expect(out.error).toBeInstanceOf(ApiError);
      expect((out.error as ApiError).status).toBe(status);
      // the hook sees the final answer only
      expect(seen).toEqual([out.error]);
    } else expect(seen).toHaveLength(hook ?? 0);
    // The fetch failure reaches the caller as it was, not wrapped in an `ApiError`.
    if (net) expect(out.error).toBeInstanceOf(TypeError);
    if (other) expect(out.error).toBeInstanceOf(RangeError);
  });

  it('adds a jitter of up to 259 ms and caps the exponential wait at 12 s', () => {
    // 450 ms plus the largest jitter, 259, makes 709. At 0.5 the jitter is 130, added to the third
    // wait of 1800.
    expect(backoffMs(1, null, () => 0.9999)).toBe(709);
    expect(backoffMs(3, null, () => 0.5)).toBe(1800 + 130);
    // Doubling from 450 gives 14400 for the sixth wait. The result is exactly 12000 although the
    // jitter is near its largest, so the cap applies to the sum and not to the exponential part
    // alone.
    expect(backoffMs(6, null, () => 0.9999)).toBe(12000);
  });

  it('builds the headers afresh for each attempt', async () => {
    const { calls } = scriptFetch([503, 200]);
    const api = newApi();
    api.setToken('old');
    // The first attempt has built its headers by the time `request` returns, so it carries the old
    // token. The new one is set before the 450 ms wait is over and is picked up by the second
    // attempt.
    const p = settle(api.request('GET', '/x'));
    api.setToken('new');
    await p;
    const auth = calls.map((c) => (c.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('time-out and cancellation', () => {
  it('fails a hanging GET after its own time-out, once, with the translated text', async () => {
    const { calls } = scriptFetch(['hang']);
    // The Russian source text is itself the lookup key; other texts come back unchanged.
    const trRu = (s: string) => (s === 'Сервер не ответил вовремя' ? "The server didn't respond in time" : s);
    useLocaleEngine({ trRu });
    const api = newApi();
    const hook = vi.fn();
    api.onError = hook;
    const started = Date.now();
    const p = api.request('GET', '/user', { timeoutMs: 6000 });
    let failedAt = 0;
    // Notes the moment of failure and also keeps the rejection from counting as unhandled while
    // the clock runs. The original promise still rejects when it is awaited below.
    p.catch(() => {
      failedAt = Date.now();
    });
    // One millisecond short of the limit the call must still be pending, which pins the time-out
    // from below; the difference of 6000 checked later pins it from above.
    await vi.advanceTimersByTimeAsync(5999);
    expect(failedAt).toBe(0);
    await vi.runAllTimersAsync();
    await expect(p).rejects.toThrow("The server didn't respond in time");
    expect(failedAt - started).toBe(6000);
    // A GET is retried after a network failure, but its time-out is final: one call, and no word
    // to the hook, since no answer came.
    expect(calls).toHaveLength(1);
    expect(hook).not.toHaveBeenCalled();
  });

  it('a time-out while a failed answer is read gives the hook "HTTP" and the caller the time-out', async () => {
    // The answer arrives at once with status 500, but its text stays pending until the abort. The
    // time-out therefore strikes when the status is known and the body is not.
    g.fetch = vi.fn((_url: string, init: RequestInit) => {
      const res = {
        status: 500,
        headers: new Headers({ 'Content-Type': 'application/json' }),
        text: () =>
          new Promise<string>((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      };
      return Promise.resolve(res as unknown as Response);
    });
    const api = newApi();
    const seen: ApiError[] = [];
    api.onError = (e) => {
      seen.push(e);
    };
    const out = await settle(api.request('POST', '/x', { timeoutMs: 1000 }));
    // No locale engine is installed here, so the message stays in its source language. The hook's
    // error was built from the status alone, as the body could not be read.
    expect((out.error as Error).message).toBe('Сервер не ответил вовремя');
    expect(seen.map((e) => e.message)).toEqual(['HTTP 500']);
  });

  it.each([
    ['no time-out of its own waits the default, then gives its connection back', undefined, 45000],
    ['a time-out of 0 waits as long as the exchange lasts', 0, null],
  ])('a hanging PATCH with %s', async (_name, timeoutMs, failsAfter) => {
    const { calls } = scriptFetch(['hang']);
    const api = newApi();
    const started = Date.now();
    let failedAt = 0;
    const p = api.request('PATCH', '/messages/1', { body: { content: 'x' }, timeoutMs });
    p.catch(() => {
      failedAt = Date.now();
    });
    // Goes well past the default of 45000 ms, so a call that is still pending by now has no
    // time-out.
    await vi.advanceTimersByTimeAsync(60000);
    // Zero stands for "has not failed"; the fake clock starts from the current date, so a real
    // failure time cannot be zero.
    expect(failedAt === 0 ? null : failedAt - started).toBe(failsAfter);
    const signal = calls[0].init.signal as AbortSignal;
    // The aborted signal is what ends the exchange and frees its connection; rejecting the
    // caller's promise alone would leave the fetch open.
    expect(signal.aborted).toBe(failsAfter !== null);
  });

  it('names a creation by a request id in its body, leaving the caller’s body and form as they were', async () => {
    const { calls } = scriptFetch([200, 200, 200]);
    const api = newApi();
    const body = { name: 'Команда' };
    const form = new FormData();
    form.append('title', 'коты');
    // Three forms of the id: `true` has one generated, a string is used as it stands, and a call
    // without a body gets a body that holds only the id.
    await api.request('POST', '/conversations/group', { body, requestId: true });
    await api.request('POST', '/emoji-sets/1/emojis', { body: form, requestId: 'given-id' });
    await api.request('POST', '/conversations/saved', { requestId: 'empty' });
    const sentJson = JSON.parse(String(calls[0].init.body));
    expect(sentJson).toEqual({ name: 'Команда', client_request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect((calls[1].init.body as FormData).get('client_request_id')).toBe('given-id');
    expect((calls[1].init.body as FormData).get('title')).toBe('коты');
    expect(JSON.parse(String(calls[2].init.body))).toEqual({ client_request_id: 'empty' });
    // The id has to go into a copy. A caller that reuses its object or form would otherwise send
    // the old id with a new creation.
    expect(body).toEqual({ name: 'Команда' });
    expect(form.has('client_request_id')).toBe(false);
  });

  it('a timer that would fire during a backoff wait has no effect', async () => {
    const { calls } = scriptFetch([503, 200]);
    const api = newApi();
    // The time-out of 100 ms is shorter than the 450 ms wait before the second attempt. The call
    // still succeeds, so the limit covers an exchange and not the whole call with its waits.
    const out = await settle(api.request('GET', '/x', { timeoutMs: 100 }));
    expect(out.value).toEqual({ ok: 200 });
    expect(calls).toHaveLength(2);
  });

  it('cancelling during a wait ends the call without another attempt', async () => {
    const { calls } = scriptFetch([503, 200]);
    const api = newApi();
    const ctrl = new AbortController();
    const p = api.request('GET', '/x', { signal: ctrl.signal });
    const out: { error?: unknown } = {};
    p.catch((e) => {
      out.error = e;
    });
    // At 100 ms the first answer is in and the 450 ms wait is running, so the abort hits the wait
    // and not a fetch.
    await vi.advanceTimersByTimeAsync(100);
    ctrl.abort();
    await vi.runAllTimersAsync();
    expect((out.error as Error).name).toBe('AbortError');
    // All timers have run by now, so a second attempt would have been recorded.
    expect(calls).toHaveLength(1);
  });

  it('cancelling an exchange in flight is not taken for a network failure', async () => {
    const { calls } = scriptFetch(['hang']);
    const api = newApi();
    const ctrl = new AbortController();
    const p = settle(api.request('GET', '/x', { signal: ctrl.signal }));
    // The scripted fetch is pending at this point and rejects because of the abort. Were that
    // rejection taken for a network failure, the GET would be sent again.
    ctrl.abort();
    const out = await p;
    expect((out.error as Error).name).toBe('AbortError');
    expect(calls).toHaveLength(1);
  });
});

describe('answers', () => {
  it.each([
    { name: '204 gives null', answer: { status: 204 }, want: null },
    {
      name: 'JSON with a charset',
      answer: { status: 200, text: '{"a":1}', type: 'application/json; charset=utf-8' },
      want: { a: 1 },
    },
    { name: 'a text type gives the text', answer: { status: 200, text: 'pong', type: 'text/plain' }, want: 'pong' },
  ])('$name', async ({ answer, want }) => {
    scriptFetch([answer]);
    const out = await settle(newApi().request('GET', '/x'));
    expect(out.value).toEqual(want);
  });

  // The content type says JSON but the text is not. The parse error reaches the caller as a
  // SyntaxError; it is not retried, although a GET could be.
  it('a successful answer whose JSON does not parse fails once, without the hook', async () => {
    const { calls } = scriptFetch([{ status: 200, text: '<html>' }]);
    const api = newApi();
    const hook = vi.fn();
    api.onError = hook;
    const out = await settle(api.request('GET', '/x'));
    expect(out.error).toBeInstanceOf(SyntaxError);
    expect(calls).toHaveLength(1);
    expect(hook).not.toHaveBeenCalled();
  });

  it('a hook that throws or rejects does not change the failure', async () => {
    scriptFetch([401, 401]);
    const api = newApi();
    // The hook can fail in two ways, by throwing at once and, further down, by returning a promise
    // that rejects. In both cases the caller must still get its `ApiError`.
    api.onError = () => {
      throw new Error('hook broke');
    };
    expect((await settle(api.request('GET', '/x'))).error).toBeInstanceOf(ApiError);
    api.onError = () => Promise.reject(new Error('later'));
    expect((await settle(api.request('GET', '/x'))).error).toBeInstanceOf(ApiError);
    // the hook's own failures are faults of ours: reported, beside the caller's error
    const seen: string[] = [];
    // The reports may arrive after the call has ended, so this polls. The messages are gathered
    // across the polls because the two need not turn up in the same one.
    await vi.waitFor(() => {
      seen.push(...takeUnexpected().map((r) => (r.err as Error).message));
      expect(seen).toEqual(['hook broke', 'later']);
    });
  });
});

describe('the API error', () => {
  // Codes are looked up under an `errors.` prefix: 'auth.code_invalid' becomes
  // 'errors.auth.code_invalid'.
  const dict: Record<string, string> = { 'errors.auth.code_invalid': 'Неверный код подтверждения' };
  beforeEach(() => {
    // A missing key comes back as the key itself. That is how an untranslated code is recognised,
    // and the server's message is used in its place.
    useLocaleEngine({ t: (key: string) => dict[key] ?? key, getLocale: () => 'ru' });
  });

  // The rows fix the order of precedence. Validation messages win over the code and the message,
  // and nested lists are flattened in order and joined by line breaks. A translated code wins over
  // the message, and the bare status is the last resort.
  it.each([
    {
      name: 'validation messages in key order, no code',
      status: 422,
      body: {
        message: 'The given data was invalid.',
        code: 'x',
        errors: { name: ['Имя нужно', 'Имя короткое'], email: ['Почта занята'] },
      },
      message: 'Имя нужно\nИмя короткое\nПочта занята',
      code: undefined,
    },
    {
      name: 'validation as an array',
      status: 422,
      body: { errors: ['один', ['два', 'три']] },
      message: 'один\nдва\nтри',
    },
    {
      name: 'empty validation falls to the message',
      status: 422,
      body: { errors: {}, message: 'Ошибка' },
      message: 'Ошибка',
    },
    {
      name: 'a translated code',
      status: 422,
      body: { code: 'auth.code_invalid', message: 'Invalid code' },
      message: 'Неверный код подтверждения',
      code: 'auth.code_invalid',
    },
    {
      name: 'an untranslated code keeps the server message and the code',
      status: 429,
      body: { code: 'auth.too_fast', message: 'Slow down' },
      message: 'Slow down',
      code: 'auth.too_fast',
    },
    { name: 'the error text', status: 400, body: { error: 'bad_request' }, message: 'bad_request' },
    { name: 'an empty object', status: 500, body: {}, message: 'HTTP 500' },
    { name: 'no body', status: 500, body: null, message: 'HTTP 500' },
  ])('$name', ({ status, body, message, code }) => {
    const err = errorFromBody(status, body);
    expect(err).toMatchObject({ message, status, body });
    expect(err.code).toBe(code);
    // The property has to be absent and not merely undefined, so that an `in` check on the error
    // is reliable.
    if (code === undefined) expect('code' in err).toBe(false);
  });

  it('a body that is not JSON gives "HTTP" and status with a null body', async () => {
    // A POST is not retried after a 500, so one scripted answer is enough.
    scriptFetch([{ status: 500, text: 'Internal <b>error</b>', type: 'text/html' }]);
    const out = await settle(newApi().request('POST', '/x'));
    expect(out.error).toMatchObject({ message: 'HTTP 500', status: 500, body: null });
  });

  it('without the localisation engine a code is not translated', () => {
    // Takes away the engine that the hook above installs for this group.
    useLocaleEngine(null);
    expect(errorFromBody(422, { code: 'auth.code_invalid', message: 'Invalid code' }).message).toBe('Invalid code');
  });
});

describe('client headers', () => {
  it('sends the client headers in order, with the JSON body', async () => {
    // Will hold the resolver of the version promise, so the test decides when the version becomes
    // known.
    let version: (v: string) => void = () => {};
    g.zelto = { platform: 'linux', getVersion: () => new Promise<string>((r) => (version = r)), setAuthToken: vi.fn() };
    useLocaleEngine({ getLocale: () => 'en' });
    const { calls } = scriptFetch([200, 200]);
    const api = newApi();
    api.setToken('tok');
    // Started but not awaited: the first request goes out before the version is known and simply
    // lacks that header.
    api.loadClientVersion();
    await settle(api.request('post', '/a', { body: { a: 1, skip: undefined, none: null } }));
    version('1.0.76-beta.build.with.a.very.long.suffix');
    // Advancing by nothing lets pending promise callbacks run, so the version is stored before the
    // second request builds its headers.
    await vi.advanceTimersByTimeAsync(0);
    await settle(api.request('GET', '/b'));
    const [first, second] = calls;
    expect(first.url).toBe('https://zel.test/api/a');
    expect(first.init.method).toBe('POST');
    // Comparing entries instead of the object checks the order too, and shows that no further
    // header was sent.
    expect(Object.entries(first.init.headers as Record<string, string>)).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
      ['X-Client-Platform', 'desktop'],
      ['X-Device-Name', 'Linux PC'],
      ['Accept-Language', 'en'],
      ['Content-Type', 'application/json'],
    ]);
    // JSON drops an undefined field but keeps a null one, so a caller clears a value with null and
    // leaves it untouched with undefined.
    expect(first.init.body).toBe('{"a":1,"none":null}');
    // The version is cut to 32 characters, which ends this one in the middle of "long".
    expect((second.init.headers as Record<string, string>)['X-Client-Version']).toBe(
      '1.0.76-beta.build.with.a.very.lo',
    );
    expect(second.init.body).toBeUndefined();
  });

  it.each([
    { platform: 'darwin', device: 'Mac' },
    { platform: 'win32', device: 'Windows PC' },
    { platform: 'freebsd', device: 'Desktop' },
    { platform: undefined, device: 'Desktop' },
  ])('device name for $platform', async ({ platform, device }) => {
    // The row without a platform installs no shell object at all, so it covers a missing shell,
    // while 'freebsd' covers an unknown platform name.
    if (platform) g.zelto = { platform };
    const { calls } = scriptFetch([200]);
    await settle(newApi().request('GET', '/x'));
    expect((calls[0].init.headers as Record<string, string>)['X-Device-Name']).toBe(device);
  });

  it.each([
    { name: 'an unknown locale', i18n: { getLocale: () => 'xx' } },
    {
      name: 'a failing getLocale',
      i18n: {
        getLocale: () => {
          throw new Error('no');
        },
      },
    },
    { name: 'no engine', i18n: undefined },
  ])('leaves Accept-Language out for $name', async ({ i18n }) => {
    // The last row skips this and runs with no engine, as the clean-up after each test leaves it.
    if (i18n) useLocaleEngine(i18n as Parameters<typeof useLocaleEngine>[0]);
    const { calls } = scriptFetch([200]);
    const api = newApi();
    await settle(api.request('GET', '/x'));
    const h = calls[0].init.headers as Record<string, string>;
    expect(h['Accept-Language']).toBeUndefined();
    // No token was set and no version loaded; such headers are left out rather than sent empty.
    expect(h.Authorization).toBeUndefined();
    expect(h['X-Client-Version']).toBeUndefined();
  });

  it('sends a multipart form unchanged without its own content type', async () => {
    const { calls } = scriptFetch([200]);
    const form = new FormData();
    form.append('a', '1');
    await settle(newApi().request('POST', '/x', { body: form }));
    // The same object and not an equal one: without a request id there is no reason to copy the
    // form.
    expect(calls[0].init.body).toBe(form);
    // Fetch writes this header itself for a form, with the boundary that separates the parts. One
    // set by hand would lack the boundary and the server could not split the body.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
  });
});

describe('origin, token and assets', () => {
  it('hands the token to the shell without waiting and ignores its failure', async () => {
    // The rejection would surface as unhandled if the client did not catch it.
    const setAuthToken = vi.fn(() => Promise.reject(new Error('no shell')));
    g.zelto = { setAuthToken };
    const api = new Api();
    api.setToken('abc');
    // An empty token counts as signed out: both the client's own field and the shell get null, not
    // ''.
    api.setToken('');
    expect(api.token).toBeNull();
    expect(setAuthToken.mock.calls).toEqual([['abc'], [null]]);
    delete g.zelto;
    expect(() => api.setToken('x')).not.toThrow();
  });

  // A path with a leading slash is joined to the base, while a bare one goes under `/storage/`:
  // 'avatars/a.png' becomes '/storage/avatars/a.png' on the server. An address without a scheme
  // gets https. Null means there is no asset to load.
  it.each([
    { base: 'https://zel.test///', value: '  /avatars/a.png ', want: 'https://zel.test/avatars/a.png' },
    { base: 'https://zel.test', value: 'avatars/a.png', want: 'https://zel.test/storage/avatars/a.png' },
    { base: 'https://zel.test', value: '//cdn.zel.test/a.png', want: 'https://cdn.zel.test/a.png' },
    { base: 'https://zel.test', value: 'HTTP://other.test/a.png', want: 'HTTP://other.test/a.png' },
    { base: 'https://zel.test', value: 'https://UI-Avatars.com/api/?name=A', want: null },
    { base: 'https://zel.test', value: '   ', want: null },
    { base: 'https://zel.test', value: undefined, want: null },
    // the page's own and the shell's addresses stay as they are
    {
      base: 'https://zel.test',
      value: 'blob:https://app.zelto.localhost/1b2c',
      want: 'blob:https://app.zelto.localhost/1b2c',
    },
    { base: 'https://zel.test', value: 'data:image/png;base64,AAAA', want: 'data:image/png;base64,AAAA' },
    { base: 'https://zel.test', value: 'qvenc://m/media-5?t=image%2Fpng', want: 'qvenc://m/media-5?t=image%2Fpng' },
    // any other scheme is no asset, and never a path on the server
    { base: 'https://zel.test', value: 'javascript:alert(1)', want: null },
    { base: 'https://zel.test', value: ' JavaScript:alert(1)', want: null },
    { base: 'https://zel.test', value: 'data:text/html,<b>x</b>', want: null },
    { base: 'https://zel.test', value: 'file:///etc/passwd', want: null },
    { base: 'https://zel.test', value: 'vbscript:msgbox', want: null },
    { base: 'https://zel.test', value: '/storage/javascript:x.png', want: 'https://zel.test/storage/javascript:x.png' },
  ])('absoluteAsset($value)', ({ base, value, want }) => {
    const api = new Api();
    api.setBase(base);
    expect(api.baseURL).toBe('https://zel.test');
    // Taken off the object on purpose: the function has to work without its `this`, as when it is
    // passed as a callback.
    const { absoluteAsset } = api;
    expect(absoluteAsset(value)).toBe(want);
  });
});

describe('upload path', () => {
  class FakeXhr {
    /**
     * The constructor stores each new instance here, because the client creates the object itself
     * and the test has no other way to reach it.
     */
    static last: FakeXhr;
    /**
     * Read when a request is sent, so a test sets it beforehand. It is static and keeps its value
     * until the next test sets its own.
     */
    static answer: { status: number; text: string; type?: string } | 'error' = { status: 201, text: '{"id":5}' };
    headers: Array<[string, string]> = [];
    method = '';
    url = '';
    status = 0;
    responseText = '';
    /**
     * Upload progress is reported on this inner object, as in the browser, and not on the request
     * itself.
     */
    upload: { onprogress?: (e: Partial<ProgressEvent>) => void } = {};
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    ontimeout?: () => void;
    private type = '';
    constructor() {
      FakeXhr.last = this;
    }
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.headers.push([k, v]);
    }
    getResponseHeader(name: string) {
      return name.toLowerCase() === 'content-type' ? this.type : null;
    }
    abort() {
      this.onabort?.();
    }
    send() {
      // An event without a known total comes first; the test below expects it to be left out of
      // the reported progress.
      this.upload.onprogress?.({ lengthComputable: false, loaded: 1, total: 0 });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
      const a = FakeXhr.answer;
      // The answer comes after `send` has returned, as with a real request. A microtask needs no
      // clock, so these tests can await the call directly without `settle`.
      queueMicrotask(() => {
        // On this path the status stays 0 and the text empty, as when no answer arrives.
        if (a === 'error') return this.onerror?.();
        // The fields are filled before `onload` is called, since the handler reads them.
        this.status = a.status;
        this.responseText = a.text;
        this.type = a.type ?? 'application/json';
        this.onload?.();
      });
    }
  }
  beforeEach(() => {
    g.XMLHttpRequest = FakeXhr;
    // The locale and the platform are set so that the header check below means something: both are
    // available, and the upload still leaves their headers out.
    useLocaleEngine({ getLocale: () => 'ru' });
    g.zelto = { platform: 'linux' };
  });
  afterEach(() => {
    // The outer clean-up resets `fetch`, the shell object and the engine, but not this global.
    delete g.XMLHttpRequest;
  });

  it('reports known progress, sends only Accept and Authorization and parses the answer', async () => {
    FakeXhr.answer = { status: 201, text: '{"id":5}' };
    const api = newApi();
    api.setToken('tok');
    const progress: Array<[number, number]> = [];
    const out = await api.requestWithUploadProgress('POST', '/conversations/1/messages', new FormData(), (s, t) =>
      progress.push([s, t]),
    );
    expect(out).toEqual({ id: 5 });
    expect(progress).toEqual([
      [50, 100],
      [100, 100],
    ]);
    expect(FakeXhr.last.url).toBe('https://zel.test/api/conversations/1/messages');
    // The whole list is compared, so an extra header would fail the test. No content type is set
    // by the client; the browser adds it for a form together with its boundary.
    expect(FakeXhr.last.headers).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  it.each([
    {
      name: '401 is an API error that skips the hook',
      answer: { status: 401, text: '{"message":"Unauthenticated."}' },
      message: 'Unauthenticated.',
      status: 401,
    },
    {
      name: 'a failed answer that is not JSON',
      answer: { status: 502, text: 'Bad gateway', type: 'text/html' },
      message: 'HTTP 502',
      status: 502,
    },
    { name: 'no answer at all', answer: 'error' as const, message: 'Network error', status: undefined },
  ])('$name', async ({ answer, message, status }) => {
    FakeXhr.answer = answer;
    const api = newApi();
    const hook = vi.fn();
    api.onError = hook;
    // Turns the rejection into a plain value to inspect. If the upload succeeded by mistake, the
    // parsed answer would land here and the message check would fail.
    const err = (await api.requestWithUploadProgress('POST', '/x', new FormData()).catch((e) => e)) as ApiError;
    expect(err.message).toBe(message);
    // Undefined when there was no answer, so a caller can tell a lost connection from a refusal by
    // the server.
    expect(err.status).toBe(status);
    // Unlike `request`, the upload path leaves the hook out even for a 401, so the caller of an
    // upload has to handle that status itself.
    expect(hook).not.toHaveBeenCalled();
  });
});
