/*
 * Runs a shell on a fake platform with the logging and vault facilities in place, then checks what
 * reaches the log file, the report transport and the opener. Each test gets a fresh log folder, a
 * transport that keeps reports in memory and an opener that records its calls, all set before
 * `start` runs the shell. Page calls go through `send`, which invokes a bridge member as the main
 * window would, and `lines` reads the file back. Logger, console routing, reporter and sink are
 * module state, so the hook after each test has to put them back. A few tests call the formatter,
 * the address resolver or the HTTP transport directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../testkit/fake-platform';
import type { Facilities } from '../facilities';
import { useLogSink } from '../log';
import { clearStubs, facilitiesFor } from '../../testkit/stand-in-facilities';
import { loggingFacilities } from './index';
import { vaultFacilities } from '../vault/vault-host';
import { ExternalOpenerModel, useExternalOpener } from '../platform/external-opener';
import { runFakeShell } from '../../testkit/fake-shell';
import type { Shell } from '../state';
import { formatLine, LOG_FILENAME } from './file-logger';
import { reporter, stopLogging, useReportTransport } from './index';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpReportTransport, MemoryReportTransport, reporterSettings, resolveProjectAddress } from './reporter';
import { tempDir } from '../../testkit/temp-dirs';

const stubs: Partial<Facilities> = {};
const facilitiesOf = facilitiesFor(stubs, loggingFacilities, vaultFacilities);
let logs = '';
let transport: MemoryReportTransport;
let opener: ExternalOpenerModel;

const tmpDir = () => tempDir('zelto-log-');
const lines = () => {
  const file = path.join(logs, LOG_FILENAME);
  // A file not yet written counts as no lines. The final line break is trimmed first, since
  // splitting would otherwise add an empty last entry.
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trimEnd().split('\n') : [];
};
/**
 * Cuts the timestamp and keeps the level: "[2026-06-01T10:00:00.000Z] [info] hello" becomes
 * "[info] hello".
 */
const body = (line: string) => line.replace(/^\[[^\]]+\] /, '');

async function start(env: Record<string, string> = {}) {
  // The echo is off so that log lines stay out of the test output; `env` is spread last, so a test
  // can override it.
  const platform = new FakePlatform({ env: { ZELTO_LOG_ECHO: '0', ...env }, userData: tmpDir() });
  // Has to come before the shell runs, because `startLogger` asks for the logs path once and keeps
  // the file it derives from it.
  platform.paths.set('logs', logs);
  const shell = (await runFakeShell(platform, facilitiesOf)) as Shell;
  return { platform, shell, win: platform.main };
}
/**
 * The endpoint exists only once the shell has run, so `start` must be awaited before the first
 * `send`.
 */
const send = (p: FakePlatform, win: FakeWindow, member: string, ...args: unknown[]) =>
  p.endpoint!.invoke(p.senderFor(win), member, args);

beforeEach(() => {
  logs = tmpDir();
  transport = new MemoryReportTransport();
  // The factory returns the same memory transport whatever the address, so a test that starts the
  // reporter sends nothing over the network.
  useReportTransport(() => transport);
  opener = new ExternalOpenerModel(() => {});
  useExternalOpener(opener);
});

afterEach(() => {
  // Gives the console back and stops the reporter. The log sink is not part of that, hence the
  // separate `useLogSink(null)` below.
  stopLogging();
  useReportTransport(null);
  useExternalOpener(null);
  useLogSink(null);
  clearStubs(stubs);
});

describe('log lines', () => {
  it('one call is one line: level, scrubbed text, escaped line breaks', () => {
    const at = new Date('2026-06-01T10:00:00Z');
    // The message and the JSON of the meta are joined with a space, then scrubbed and escaped.
    // "\r\n" turns into two visible escapes, so the call still fills one line.
    expect(formatLine('warn', 'first\nsecond\r\nthird', { token: 'abc', n: 1 }, at)).toBe(
      '[2026-06-01T10:00:00.000Z] [warn] first\\nsecond\\r\\nthird {"token":"[redacted]","n":1}',
    );
    // A meta that is a string is appended without quotes, and the scrubber finds the token in the
    // address and the bearer in the meta alike.
    expect(formatLine('info', 'GET https://a.example/f?access_token=xyz', 'Bearer abc.def', at)).toBe(
      '[2026-06-01T10:00:00.000Z] [info] GET https://a.example/f?access_token=[redacted] Bearer [redacted]',
    );
  });

  it.each([
    ['an escape sequence in a chat title', 'Чат \u001b[2J\u001b]0;pwn\u0007', 'Чат \\x1b[2J\\x1b]0;pwn\\x07'],
    ['every kind of line break', 'a\r\nb\u2028c\u0085d\ve', 'a\\r\\nb\\u2028c\\x85d\\x0be'],
    ['bidi controls', 'x\u202Ey\u2066z\u200F', 'x\\u202ey\\u2066z\\u200f'],
    ['a tab, DEL and NUL', 'a\tb\u007fc\u0000', 'a\\tb\\x7fc\\x00'],
  ])('%s reaches the file escaped, as a shell line and as a page line', async (_name, text, escaped) => {
    const at = new Date('2026-06-01T10:00:00Z');
    expect(formatLine('info', text, text, at)).toBe(`[2026-06-01T10:00:00.000Z] [info] ${escaped} ${escaped}`);
    const { platform, win } = await start();
    await send(platform, win, 'log', 'warn', text, { title: text });
    const file = fs.readFileSync(path.join(logs, LOG_FILENAME), 'utf8');
    expect(file).toContain(`[warn] [renderer] ${escaped} `);
    expect(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/.test(file)).toBe(false);
  });

  it('console output of the shell goes to main.log at the level of the call; debug is not written', async () => {
    await start();
    console.log('plain %d', 5);
    console.warn('careful');
    console.error(new Error('bad'));
    console.debug('noise');
    const written = lines().map(body);
    expect(written).toContain('[info] plain 5');
    expect(written).toContain('[warn] careful');
    // `format` prints an error with its stack, so the line break after "Error: bad" shows up as an
    // escape within the same line.
    expect(written.some((l) => l.startsWith('[error] Error: bad\\n'))).toBe(true);
    expect(written.join('\n')).not.toContain('noise');
  });

  // `log` has no `verbose` method, so the first row also shows that the level is turned into
  // `info` before `writePageLine` gets it.
  it.each([
    ['verbose', 'hello', undefined, '[info] [renderer] hello'],
    ['warn', 'slow', undefined, '[warn] [renderer] slow'],
    ['error', '[window.onerror] boom', { stack: 'at x' }, '[error] [renderer] [window.onerror] boom {"stack":"at x"}'],
    ['info', 'signed in', { authToken: 'abc' }, '[info] [renderer] signed in {"authToken":"[redacted]"}'],
  ])('a page line at level %s', async (level, message, meta, expected) => {
    const { platform, win } = await start();
    await send(platform, win, 'log', level, message, meta);
    expect(lines().map(body)).toContain(expected);
  });

  it('a page debug line writes nothing; a page error line is reported once with its text', async () => {
    // The address only makes the reporter start; the reports land in the memory transport.
    const { platform, win } = await start({ SENTRY_DSN: 'https://key@reports.example/5' });
    await send(platform, win, 'log', 'debug', 'details');
    await send(platform, win, 'log', 'error', 'boom', { stack: 'at y' });
    // An empty message is replaced by "renderer error" in the report, and a null meta is kept as
    // null rather than left out.
    await send(platform, win, 'log', 'error', '', null);
    expect(lines().join('\n')).not.toContain('details');
    expect(transport.sent.map((r) => [r.message, r.tags, r.extra])).toEqual([
      ['boom', { scope: 'renderer', kind: 'renderer-log' }, { meta: { stack: 'at y' } }],
      ['renderer error', { scope: 'renderer', kind: 'renderer-log' }, { meta: null }],
    ]);
  });
});

describe('error reports', () => {
  it('without a project address: a line says so, and an uncaught exception is logged but not reported', async () => {
    await start();
    expect(lines().map(body)).toContain('[info] [reporter] no project address: error reports off, file log only');
    expect(reporter.enabled).toBe(false);
    // `emit` calls the process listeners directly. Nothing is thrown, so the test run itself
    // carries on.
    process.emit('uncaughtException', new Error('kaput'));
    expect(lines().some((l) => l.includes('[process] uncaught exception') && l.includes('kaput'))).toBe(true);
    expect(transport.sent).toEqual([]);
  });

  it('with an address: release and environment set, reports scrubbed before they leave', async () => {
    const { shell } = await start({ ZELTO_SENTRY_DSN: 'https://key@reports.example/5' });
    expect(lines().some((l) => l.includes('[reporter] initialised'))).toBe(true);
    // This context has a `tags` object, so `toReportContext` hands it on unchanged and the
    // redaction seen below is the reporter's work.
    shell.facilities.report(new Error('fetch failed ?token=abc'), {
      tags: { scope: 'main', kind: 'test' },
      extra: { Cookie: 'c=1', url: 'https://a.example/?access_token=zzz&page=1', nested: { clientSecret: 's' } },
    });
    const [sent] = transport.sent;
    expect(sent.release).toBe('zelto-desktop@1.0.76');
    expect(sent.environment).toBe('development');
    expect(sent.message).toBe('fetch failed ?token=[redacted]');
    expect(sent.extra).toEqual({
      Cookie: '[redacted]',
      url: 'https://a.example/?access_token=[redacted]&page=1',
      nested: { clientSecret: '[redacted]' },
    });
    // Searches the whole serialised report, so a secret left in a field the checks above do not
    // name, such as a stack that repeats the message, would fail here.
    expect(JSON.stringify(sent)).not.toMatch(/abc|zzz|c=1/);
  });

  it('a flat context becomes scope and kind tags with the rest as extra; a plain value becomes an error', async () => {
    const { shell } = await start({ SENTRY_DSN: 'https://key@reports.example/5' });
    // With no `tags` object the context is flat: `kind` and `scope` move into the tags, and
    // `attempt` is what remains for extra.
    shell.facilities.report('plain text', { kind: 'unresponsive', scope: 'renderer', attempt: 2 });
    expect(transport.sent.map((r) => [r.message, r.tags, r.extra])).toEqual([
      ['plain text', { scope: 'renderer', kind: 'unresponsive' }, { attempt: 2 }],
    ]);
  });

  it('a reporter that fails to start leaves a warning and reports off', async () => {
    // Puts the HTTP transport back, because the memory transport would accept this address and the
    // reporter would start.
    useReportTransport(null);
    await start({ SENTRY_DSN: 'not an address' });
    expect(reporter.enabled).toBe(false);
    expect(lines().some((l) => l.includes('[warn] [reporter] not started'))).toBe(true);
  });

  it('a report that cannot be scrubbed is not sent, and reporting never throws', async () => {
    const { shell } = await start({ SENTRY_DSN: 'https://key@reports.example/5' });
    const hostile = {};
    // The property is enumerable so that a walk over the object's keys meets the getter, which
    // throws when read.
    Object.defineProperty(hostile, 'boom', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    expect(() =>
      shell.facilities.report(new Error('x'), { tags: { scope: 'main', kind: 'k' }, extra: { hostile } }),
    ).not.toThrow();
    expect(transport.sent).toEqual([]);
  });

  // The rows fix the order: `SENTRY_DSN` wins over `ZELTO_SENTRY_DSN`, and the package field
  // counts when neither is set. Values are trimmed, and a blank one or a field that is not a
  // string gives no address.
  it.each([
    [{ SENTRY_DSN: 'https://a@x/1', ZELTO_SENTRY_DSN: 'https://b@x/2' }, undefined, 'https://a@x/1'],
    [{ ZELTO_SENTRY_DSN: ' https://b@x/2 ' }, undefined, 'https://b@x/2'],
    [{}, 'https://c@x/3', 'https://c@x/3'],
    [{}, 42, ''],
    [{ SENTRY_DSN: '  ' }, undefined, ''],
  ])('project address from %j and package field %j', (env, field, expected) => {
    expect(resolveProjectAddress(env, () => field)).toBe(expected);
  });

  it('the shipped package description has no project address', () => {
    // No lookup function is passed, so the resolver falls back on its default source for the
    // package field.
    expect(resolveProjectAddress({})).toBe('');
  });

  // `packaged` decides between production and development only as long as `SENTRY_ENVIRONMENT` is
  // not set.
  it.each([
    [true, {}, 'production'],
    [false, {}, 'development'],
    [true, { SENTRY_ENVIRONMENT: 'staging' }, 'staging'],
  ])('packaged %s with %j reports environment %s', (packaged, env, environment) => {
    expect(reporterSettings('d', { version: '1.0.76', packaged, env })).toEqual({
      dsn: 'd',
      release: 'zelto-desktop@1.0.76',
      environment,
    });
  });
});

describe('report transport', () => {
  it('posts a scrubbed event to the project store with the key of the project address', async () => {
    const got: Array<{ url?: string; auth?: string; body: string }> = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        got.push({ url: req.url, auth: req.headers['x-sentry-auth'] as string, body });
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is why the address is put together only after
    // the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const dsn = `http://pub-key@127.0.0.1:${(server.address() as AddressInfo).port}/7`;
    const { shell } = await start({ SENTRY_DSN: dsn });
    useReportTransport(null);
    // `start` has already started the reporter with the memory transport, and resetting the
    // factory does not change a running one. It is therefore started again with an HTTP transport,
    // and `packaged: true` makes the environment production.
    reporter.start(reporterSettings(dsn, { version: '1.0.76', packaged: true, env: {} }), new HttpReportTransport(dsn));
    shell.facilities.report(new Error('boom'), {
      tags: { scope: 'main', kind: 'k' },
      extra: { password: 'hunter2' },
    });
    // `report` returns nothing to await, so the test polls until the request has arrived before it
    // closes the server.
    await expect.poll(() => got.length).toBe(1);
    server.close();
    const event = JSON.parse(got[0].body);
    // The last path segment of the address, 7, is the project in the store path, and its user
    // part, pub-key, is the key in the header.
    expect(got[0].url).toBe('/api/7/store/');
    expect(got[0].auth).toContain('sentry_key=pub-key');
    expect(event).toMatchObject({
      release: 'zelto-desktop@1.0.76',
      environment: 'production',
      tags: { scope: 'main', kind: 'k' },
      extra: { password: '[redacted]' },
      exception: { values: [{ type: 'Error', value: 'boom' }] },
    });
  });

  // The rows lack a key, lack a project and use a scheme other than http or https. The constructor
  // throws, which `startErrorReporter` relies on to report a failed start.
  it.each(['https://reports.example/5', 'https://key@reports.example/', 'ftp://key@reports.example/5'])(
    'refuses the unusable project address %s',
    (dsn) => expect(() => new HttpReportTransport(dsn)).toThrow(),
  );
});

describe('opening the logs', () => {
  it('shows the log file selected', async () => {
    const { platform, win } = await start();
    expect(await send(platform, win, 'openLogs')).toBe(true);
    expect(opener.shown).toEqual([path.join(logs, LOG_FILENAME)]);
  });

  it('falls back to the folder, and answers false when that fails too', async () => {
    const { platform, win } = await start();
    // Replaced on this test's own instance and left in place for both calls, so each `openLogs`
    // below has to take the folder path.
    opener.showItemInFolder = async () => {
      throw new Error('no file manager');
    };
    expect(await send(platform, win, 'openLogs')).toBe(true);
    expect(opener.folders).toEqual([logs]);
    // Here the opener answers false instead of throwing, and `openLogs` passes that answer on to
    // the page.
    opener.openPath = async () => false;
    expect(await send(platform, win, 'openLogs')).toBe(false);
  });
});
