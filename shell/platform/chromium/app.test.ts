import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../testkit/temp-dirs';
import { type InstanceLock, socketPathFor } from '../single-instance';
import { ChromiumApp } from './app';

describe('the Chromium platform without the engine started', () => {
  it('registers no link handler with the desktop, answers so and says why', () => {
    const app = new ChromiumApp({ version: '1.0.0', argv: ['node', 'main.js'], env: {}, os: 'linux' });
    const lines: string[] = [];
    app.log = (line) => void lines.push(line);
    expect(app.setAsDefaultProtocolClient('zelto', '/usr/bin/node', ['/app/main.js'])).toBe(false);
    // Exactly one line is expected, anchored at both ends: the scheme comes first, the script path
    // last, and the reason between them is left open.
    expect(lines).toEqual([
      expect.stringMatching(/^\[platform\] zelto: links not registered with the desktop .*\/app\/main\.js$/),
    ]);
  });
});

describe('the DevTools endpoint', () => {
  // The case's env is spread after ZELTO_HEADLESS, so a case can turn headless off by passing 0.
  const argsOf = (env: Record<string, string>) => {
    const app = new ChromiumApp({
      version: '1.0.0',
      argv: ['node', 'main.js'],
      env: { ZELTO_HEADLESS: '1', ...env },
      os: 'linux',
    });
    const lines: string[] = [];
    app.log = (line) => void lines.push(line);
    const args = (app as unknown as { engineArgs(): string[] }).engineArgs();
    // the address is told once the engine answers
    const told = (app as unknown as { endpointLine: string | null }).endpointLine;
    // The waiting address joins the logged lines, so a case can look for an address or a refusal
    // in one list.
    if (told) lines.push(told);
    return { endpoint: args.filter((a) => a.startsWith('--remote-debugging')), lines };
  };

  // Each row gives the environment, the port switches expected and a text to find in the lines;
  // null demands that nothing was said. A refused port yields no switch at all rather than the
  // default: 70000 is above 65535, the highest TCP port, and gives an empty list plus the words
  // not a port.
  it.each([
    ['off without ZELTO_DEVTOOLS', {}, [], null],
    ['the default port', { ZELTO_DEVTOOLS: '1' }, ['--remote-debugging-port=9222'], 'http://127.0.0.1:9222'],
    [
      'a port of its own',
      { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: '9333' },
      ['--remote-debugging-port=9333'],
      '9333',
    ],
    ['a word refused', { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: 'abc' }, [], 'not a port'],
    ['out of range refused', { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: '70000' }, [], 'not a port'],
    ['a switch smuggled in refused', { ZELTO_DEVTOOLS: '1', ZELTO_DEVTOOLS_PORT: '1 --no-sandbox' }, [], 'not a port'],
    // with a display as headless: a windowed client is driven from outside the same way
    [
      'in a window, at its port',
      { ZELTO_HEADLESS: '0', DISPLAY: ':9', ZELTO_DEVTOOLS_PORT: '9444' },
      ['--remote-debugging-port=9444'],
      '9444',
    ],
    [
      'in a window with ZELTO_DEVTOOLS',
      { ZELTO_HEADLESS: '0', DISPLAY: ':9', ZELTO_DEVTOOLS: '1' },
      ['--remote-debugging-port=9222'],
      '9222',
    ],
    ['headless, the port alone', { ZELTO_DEVTOOLS_PORT: '9555' }, ['--remote-debugging-port=9555'], '9555'],
  ])('%s', (_name, env, ports, line) => {
    const { endpoint, lines } = argsOf(env);
    expect(endpoint.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual(ports);
    // An open port must come with the loopback address, so that only this machine can reach it.
    if (ports.length) expect(endpoint).toContain('--remote-debugging-address=127.0.0.1');
    if (line) expect(lines.join('\n')).toContain(line);
    else expect(lines).toEqual([]);
  });
});

describe('the single-instance lock', () => {
  it('is asked once, and a second start’s arguments wait until the shell listens for them', async () => {
    const dir = tempDir('zelto-app-lock-');
    const app = new ChromiumApp({ version: '1.0.0', argv: ['node', 'main.js'], env: {}, os: 'linux' });
    app.setPath('userData', dir);
    const first = app.requestSingleInstanceLock(['node', 'main.js']);
    // toBe compares identity, so the second call has to return the very same promise, even while
    // the first request is still pending.
    expect(app.requestSingleInstanceLock(['node', 'main.js'])).toBe(first);
    expect(await first).toBe(true);
    // a second start hands its arguments over through the lock's socket
    await new Promise<void>((resolve, reject) => {
      // The message is one line of JSON closed by a newline, and end sends it and then finishes
      // this side of the connection.
      const conn = net.connect(socketPathFor(dir), () =>
        conn.end(`${JSON.stringify({ argv: ['node', 'main.js', '--open-conv=12'] })}\n`),
      );
      conn.on('close', () => resolve());
      conn.on('error', reject);
    });
    // The pause lets the arguments arrive while nobody listens yet; with the listener added
    // sooner, the test would not show that they are kept.
    await new Promise((r) => setTimeout(r, 20));
    const got: string[][] = [];
    app.on('second-instance', (argv) => got.push(argv));
    await expect.poll(() => got).toEqual([['node', 'main.js', '--open-conv=12']]);
    (app as unknown as { lock: InstanceLock }).lock.release();
  });
});

/** A platform on the tests' own engine, which ends by itself soon after it starts. */
function onStandIn(env: Record<string, string>) {
  const dir = tempDir('zelto-app-stand-in-');
  const exe = path.join(dir, 'engine');
  const standIn = path.resolve(import.meta.dirname, '../../../testkit/engine-stand-in.cjs');
  fs.writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${standIn}" "$@"\n`, { mode: 0o755 });
  const log = path.join(dir, 'engine.log');
  const flushed = path.join(dir, 'user', 'engine-profile', 'flushed');
  // These are set on the test process itself, not in the env option below, so they outlast the
  // call until the group's afterEach deletes them.
  Object.assign(process.env, { FAKE_ENGINE_LOG: log, ...env });
  const exits: Array<[number, boolean]> = [];
  const app = new ChromiumApp({
    version: '1.0.0',
    argv: ['node', 'main.js'],
    env: { ZELTO_HEADLESS: '1', ZELTO_CHROMIUM: exe },
    os: 'linux',
    // Recording the code instead of exiting keeps the test runner alive. The flushed file is
    // looked up at the moment of the call, so true means it was already there when the platform
    // asked to exit.
    exit: (code) => exits.push([code, fs.existsSync(flushed)]),
  });
  app.log = () => {};
  app.setPath('userData', path.join(dir, 'user'));
  const allClosed = () => new Promise<void>((resolve) => app.on('window-all-closed', () => resolve()));
  return { app, exits, allClosed, starts: () => fs.readFileSync(log, 'utf8') };
}

describe('the engine’s own doings', () => {
  afterEach(() => {
    delete process.env.FAKE_ENGINE_LOG;
    delete process.env.FAKE_ENGINE_STDERR;
  });

  it('an engine that ended by itself is waited for until its storage is written: by the next start and by the quit', async () => {
    const t = onStandIn({});
    let ended = t.allClosed();
    await t.app.whenReady();
    await ended;
    // a window asked for now needs the engine again: it starts once the one before has ended
    ended = t.allClosed();
    await (t.app as unknown as { launch(): Promise<unknown> }).launch();
    await ended;
    t.app.quit();
    await expect.poll(() => t.exits, { timeout: 5000 }).toEqual([[0, true]]);
    // Two starts and no more: the first finds a new profile, the second reports that it came after
    // the flush.
    expect(t.starts()).toBe('start fresh\nstart after-flush\n');
  });

  it('a graphics process its log says has ended is a child process gone', async () => {
    const line = '[71:71:1231/215513.696:ERROR:gpu_process_host.cc(1044)] GPU process exited unexpectedly: exit_code=9';
    const t = onStandIn({ FAKE_ENGINE_STDERR: `[71:71:ERROR:bus.cc] Failed to connect to the bus\n${line}\n` });
    const gone: unknown[] = [];
    t.app.on('child-process-gone', (details) => void gone.push(details));
    await t.app.whenReady();
    // Only the graphics line may raise an event, so the bus error printed before it must add
    // nothing. Its exit_code=9 is reported as exitCode 9 with the reason killed.
    await expect.poll(() => gone).toEqual([{ type: 'GPU', reason: 'killed', exitCode: 9 }]);
    t.app.quit();
    // Waiting for the exit keeps the quit from running on past the end of the test.
    await expect.poll(() => t.exits, { timeout: 5000 }).toHaveLength(1);
  });
});
