/*
 * Checks the places where the shell and the engine exchange text and events: the command line
 * going in, and log lines, load errors, page calls and paused requests coming back. Most cases are
 * tables that give a function one input and compare its result, with malformed input among the
 * rows. The request path needs more, so a fake session records the commands it issues and can
 * refuse chosen ones. A test there raises a paused event and then reads which commands followed,
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { cookieMatches } from './app';
import { childGoneOf } from './engine-log';
import { engineSwitches } from './engine-switches';
import { parseCall } from './page-bridge';
import { type Decision, type PausedRequest, RequestPath } from './request-path';
import { goneReasonOf, loadErrorOf } from './window';
import type { CdpSession } from './cdp';

describe('the engine’s command line', () => {
  const base = { headless: true, gpuOff: false, root: false, background: '#0f1115', appHost: 'app.zelto.localhost' };
  // Returns all occurrences of a switch, so comparing with a list of one also proves that it was
  // not repeated. The `=` keeps out longer switch names that begin alike.
  const switchOf = (args: string[], name: string) => args.filter((a) => a.startsWith(`${name}=`));

  it('merges the lists the engine reads only once, the shell’s first', () => {
    const args = engineSwitches({
      ...base,
      extra: [
        '--disable-features=Foo',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost',
        '--disable-http-cache',
        '--disable-features=Bar,Baz',
      ],
    });
    // The shell's own names lead, then the two extra lists follow in the order given: Foo, then
    // Bar and Baz.
    expect(switchOf(args, '--disable-features')).toEqual([
      '--disable-features=Translate,MediaRouter,HardwareMediaKeyHandling,WebUIOmniboxPopup,WebUIOmniboxAimPopup,EnableHangWatcher,Foo,Bar,Baz',
    ]);
    // Rules are split at the commas and joined again, so the space before EXCLUDE in the extra
    // switch is gone here.
    expect(switchOf(args, '--host-resolver-rules')).toEqual([
      '--host-resolver-rules=MAP app.zelto.localhost ~NOTFOUND,MAP * ~NOTFOUND,EXCLUDE localhost',
    ]);
    expect(args).toContain('--disable-http-cache');
    // A list that nobody filled must not appear as an empty switch.
    expect(args.some((a) => a.startsWith('--enable-features'))).toBe(false);
  });

  // A row gives the choices that differ from the base, the switches that must be present in full,
  // and the beginnings that must be absent. In the `data:` address the colour's `#` is written
  // `%23`, because a bare `#` would start the fragment and cut the page short.
  it.each([
    ['headless', { headless: true }, ['--headless', '--disable-gpu', '--mute-audio'], ['--app=', '--no-sandbox']],
    [
      'a window of its own, dark and named by the app, of the desktop entry’s class',
      { headless: false, windowClass: 'app.zelto.Zelto' },
      [
        '--app=data:text/html,<title>Zelto</title><meta name="color-scheme" content="dark"><body style="background:%230f1115"></body>',
        '--class=app.zelto.Zelto',
      ],
      ['--headless', '--disable-gpu'],
    ],
    ['headless: no window class', { windowClass: 'app.zelto.Zelto' }, [], ['--class=']],
    ['safe mode with a display', { headless: false, gpuOff: true }, ['--disable-gpu'], ['--headless']],
    ['as root', { root: true }, ['--no-sandbox', '--test-type'], []],
    ['developer tools with a display', { headless: false, devtools: true }, ['--auto-open-devtools-for-tabs'], []],
    ['developer tools headless: the endpoint serves', { devtools: true }, [], ['--auto-open-devtools-for-tabs']],
  ])('%s', (_name, choices, present, absent) => {
    // The choices are spread last, so they win over the base.
    const args = engineSwitches({ ...base, extra: [], ...choices });
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args.some((x) => x.startsWith(a))).toBe(false);
  });
});

describe('what the engine reports', () => {
  // A missing status still has to give a reason, and it counts as a crash.
  it.each([
    ['crashed', 'crashed'],
    ['killed', 'killed'],
    ['oom', 'oom'],
    ['abnormal termination', 'abnormal-exit'],
    ['failed to launch', 'launch-failed'],
    ['integrity failure', 'integrity-failure'],
    [undefined, 'crashed'],
  ])('a page process ended with %j is %s', (status, reason) => {
    expect(goneReasonOf(status)).toBe(reason);
  });

  // The message is found with or without a log prefix before it. The exit code picks the reason: 9
  // is killed, 11 is crashed, and 8704 stands for the other failures as an abnormal exit. A failed
  // launch is told by its own wording, and its error code is passed on as the exit code.
  it.each([
    [
      'a killed graphics process',
      '[7245:7245:1231/215513.696085:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9',
      { type: 'GPU', reason: 'killed', exitCode: 9 },
    ],
    [
      'a crashed one',
      'ERROR:gpu_process_host.cc] GPU process exited unexpectedly: exit_code=11',
      { type: 'GPU', reason: 'crashed', exitCode: 11 },
    ],
    [
      'one that exited with an error',
      'GPU process exited unexpectedly: exit_code=8704',
      { type: 'GPU', reason: 'abnormal-exit', exitCode: 8704 },
    ],
    [
      'one that could not start',
      'GPU process launch failed: error_code=1002',
      { type: 'GPU', reason: 'launch-failed', exitCode: 1002 },
    ],
    ['anything else', 'ERROR:dbus/bus.cc:405] Failed to connect to the bus', null],
  ])('the engine’s log: %s', (_name, line, gone) => {
    expect(childGoneOf(line)).toEqual(gone);
  });

  // The `net::` prefix is dropped from the description. A name without a known number, or text
  // that is no network error, falls back to -2 but keeps its wording, so the cause can still be
  // read.
  it.each([
    ['net::ERR_FAILED', -2, 'ERR_FAILED'],
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_NAME_NOT_RESOLVED', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['Timeout 60000ms exceeded', -2, 'Timeout 60000ms exceeded'],
  ])('a failed load %j is %i %s', (text, code, description) => {
    expect(loadErrorOf(text)).toEqual({ code, description });
  });

  // A call is a JSON list of a number, a kind letter and the kind's own fields. Requests and
  // subscription counts need a number of at least 1, while the window report comes with 0 and has
  // no id in its result. Its flags must be real booleans: `1` and `"yes"` both read as false, and
  // so does the missing third one. Malformed text gives null and does not throw.
  it.each([
    ['a request', '[3,"i","getVersion",[]]', { id: 3, kind: 'invoke', member: 'getVersion', args: [] }],
    [
      'a subscription count',
      '[4,"s","localenc-changed",2]',
      { id: 4, kind: 'subscriptions', event: 'localenc-changed', count: 2 },
    ],
    ['no number', '["x","i","getVersion",[]]', null],
    ['a number below one', '[0,"i","getVersion",[]]', null],
    ['another kind', '[5,"x","getVersion",[]]', null],
    [
      'the window as the page sees it',
      '[0,"w",false,true,true]',
      { kind: 'window', focused: false, visible: true, resized: true },
    ],
    [
      'a window report of anything but booleans',
      '[0,"w",1,"yes"]',
      { kind: 'window', focused: false, visible: false, resized: false },
    ],
    ['not JSON', 'getVersion', null],
    ['not a list', '{"id":1}', null],
  ])('a call out of the page: %s', (_name, payload, call) => {
    expect(parseCall(payload)).toEqual(call);
  });
});

describe('cookies for an address', () => {
  const cookie = (domain: string, path = '/', secure = false) => ({ name: 'c', value: 'v', domain, path, secure });
  // A leading dot opens the cookie to subdomains, and without it only the host itself matches. The
  // dot also has to be there in the address: `evils.example` ends with `s.example` but not with
  // `.s.example`. Paths match at a slash in the same way, so `/auth` covers `/auth/google` and not
  // `/authx`.
  it.each([
    ['the host itself', cookie('s.example'), 'https://s.example/web', true],
    ['another host', cookie('s.example'), 'https://a.s.example/', false],
    ['a domain cookie and a subdomain', cookie('.s.example'), 'https://a.s.example/', true],
    ['a domain cookie and a look-alike', cookie('.s.example'), 'https://evils.example/', false],
    ['its path', cookie('s.example', '/auth'), 'https://s.example/auth/google', true],
    ['a path that only begins alike', cookie('s.example', '/auth'), 'https://s.example/authx', false],
    ['a secure one over http', cookie('s.example', '/', true), 'http://s.example/', false],
    ['an address that does not parse', cookie('s.example'), 'not a url', false],
  ])('%s', (_name, c, url, yes) => {
    expect(cookieMatches(c, url)).toBe(yes);
  });
});

describe('the paused request path', () => {
  // `how` tells a command whose answer is ignored from one whose refusal the request path can
  // react to.
  type Sent = { method: string; params: Record<string, unknown>; how: 'post' | 'send' };

  function harness(
    onRequest: (req: PausedRequest) => Promise<Decision> | Decision,
    onResponse: (url: string, h: Record<string, string>) => Record<string, string> | null = () => null,
    refuse = new Set<string>(),
  ) {
    const sent: Sent[] = [];
    // Replaced when the request path subscribes to `Fetch.requestPaused`, and from then on
    // `request` drives it directly.
    let paused: (ev: unknown) => void = () => {};
    const session = {
      on: (event: string, fn: (ev: unknown) => void) => {
        if (event === 'Fetch.requestPaused') paused = fn;
        return () => {};
      },
      post: (method: string, params: Record<string, unknown>) => void sent.push({ method, params, how: 'post' }),
      send: (method: string, params: Record<string, unknown>) => {
        sent.push({ method, params, how: 'send' });
        // The command is recorded before it is refused, so a refused one still shows up in `sent`.
        return refuse.has(method) ? Promise.reject(new Error('refused')) : Promise.resolve({});
      },
    } as unknown as CdpSession;
    // The instance is not kept, as the handler it registers on the session is all the tests need.
    // `TOP` is the id it takes for the top frame.
    new RequestPath(session, () => 'TOP', { onRequest, onResponse });
    const request = (over: Record<string, unknown> = {}) =>
      paused({
        requestId: 'r1',
        frameId: 'TOP',
        resourceType: 'XHR',
        request: { url: 'https://s.example/api/x', method: 'GET', headers: { Accept: '*/*' } },
        ...over,
      });
    // A timer runs after the pending promise callbacks, so decisions and refusals that settle
    // through promises alone have had their effect by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { sent, request, settle };
  }

  it('passes a request on without waiting for the engine, with the facts the shell decides by', async () => {
    const seen: PausedRequest[] = [];
    const h = harness((req) => {
      seen.push(req);
      return { kind: 'continue' };
    });
    // A document in a frame other than `TOP` is a navigation but not one of the top frame, so the
    // two facts have to be told apart. The header name `Accept` reaches the shell in lower case.
    h.request({ frameId: 'CHILD', resourceType: 'Document' });
    expect(seen[0]).toMatchObject({ topFrame: false, navigation: true, headers: { accept: '*/*' } });
    // Read without settling: a decision given directly, not as a promise, is carried out within
    // the event itself.
    expect(h.sent).toEqual([{ method: 'Fetch.continueRequest', params: { requestId: 'r1' }, how: 'post' }]);
  });

  // A paused request stays held until it is continued, fulfilled or failed, so whatever goes wrong
  // must still end in `Fetch.failRequest`. The last column names the commands the fake engine
  // refuses. Changed headers have to be sent with an eye on the refusal, unlike the plain continue
  // above.
  it.each<[string, () => Promise<Decision> | Decision, string[], Set<string>]>([
    [
      'an answer of the shell',
      async () => ({ kind: 'fulfill', answer: { status: 200, body: 'x' } }),
      ['Fetch.fulfillRequest'],
      new Set(),
    ],
    [
      'an answer the engine refuses is failed',
      async () => ({ kind: 'fulfill', answer: { status: 200 } }),
      ['Fetch.fulfillRequest', 'Fetch.failRequest'],
      new Set(['Fetch.fulfillRequest']),
    ],
    [
      'changed headers the engine refuses are failed',
      () => ({ kind: 'continue', headers: { a: 'b' } }),
      ['Fetch.continueRequest', 'Fetch.failRequest'],
      new Set(['Fetch.continueRequest']),
    ],
    [
      'a decision that throws is failed',
      () => {
        throw new Error('broken');
      },
      ['Fetch.failRequest'],
      new Set(),
    ],
    [
      'a decision that fails later is failed',
      () => Promise.reject(new Error('broken')),
      ['Fetch.failRequest'],
      new Set(),
    ],
  ])('%s', async (_name, decide, methods, refuse) => {
    const h = harness(decide, undefined, refuse);
    h.request();
    await h.settle();
    // Comparing the whole list also shows that nothing is failed after an accepted answer.
    expect(h.sent.map((s) => s.method)).toEqual(methods);
  });

  it('lets an answer through unchanged unless the hook changes its headers; a hook that throws changes nothing', async () => {
    // The status code is what marks this event as a response, since the same event name is used
    // for requests.
    const answer = { responseStatusCode: 200, responseHeaders: [{ name: 'Cache-Control', value: 'max-age=60' }] };
    const marked = harness(
      () => ({ kind: 'continue' }),
      (_url, headers) => ({ ...headers, 'Cache-Control': 'no-store' }),
    );
    marked.request(answer);
    // A single header comes back, so the hook's `Cache-Control` has replaced the engine's value
    // and was not added beside it.
    expect(marked.sent).toEqual([
      expect.objectContaining({
        method: 'Fetch.continueResponse',
        params: expect.objectContaining({
          responseCode: 200,
          responseHeaders: [{ name: 'Cache-Control', value: 'no-store' }],
        }),
      }),
    ]);
    // Returning null and throwing must end alike: the response goes on with nothing but its
    // request id, and no failure is sent.
    for (const hook of [
      () => null,
      () => {
        throw new Error('broken');
      },
    ]) {
      const h = harness(() => ({ kind: 'continue' }), hook);
      h.request(answer);
      expect(h.sent).toEqual([{ method: 'Fetch.continueRequest', params: { requestId: 'r1' }, how: 'post' }]);
    }
  });
});
