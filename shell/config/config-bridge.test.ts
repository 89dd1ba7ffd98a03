/*
 * Drives the configuration, settings, policy and realtime-host members through the bridge endpoint
 * of a shell running on a fake platform. A case usually writes config.json first, starts the
 * shell, calls members as the main window would, and then compares the answers with the file, the
 * pushed events and the served page policy. The temporary profile directory, the models of system
 * services and the stub facilities are module variables renewed before each test. Policy state,
 * the bearer and the client config fetch live in the imported modules, so they are reset there as
 * well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../testkit/fake-platform';
import type { Facilities } from '../facilities';
import { useLogSink } from '../log';
import { clearStubs, facilitiesFor } from '../../testkit/stand-in-facilities';
import { configFacilities } from './index';
import { policyFacilities } from '../policy/index';
import { vaultFacilities } from '../vault/vault-host';
import { flushWindowBounds } from '../main-window';
import { LoginItemsModel, useLoginItems } from '../platform/login-items';
import { SpellCheckModel, useSpellCheck } from '../platform/spell-check';
import { ExternalOpenerModel, useExternalOpener } from '../platform/external-opener';
import { resetPolicyState, setClientConfigFetch } from '../policy/policy';
import { getMediaBearer, setMediaBearer } from '../policy/bearer';
import { runFakeShell } from '../../testkit/fake-shell';
import type { Shell } from '../state';
import { CONFIG_FILENAME } from './config-store';
import { setStoredTokenReader } from './page-config';
import { DEFAULT_SETTINGS } from './settings';
import { tempDir } from '../../testkit/temp-dirs';

/**
 * One object is shared by all cases. Tests change it with Object.assign instead of replacing it,
 * because facilitiesOf was built once around this very object.
 */
const stubs: Partial<Facilities> = {};
const facilitiesOf = facilitiesFor(stubs, configFacilities, policyFacilities, vaultFacilities);
const quiet = { info() {}, warn() {}, error() {}, debug() {} };
let userData = '';
let loginItems: LoginItemsModel;
let spell: SpellCheckModel;
let opener: ExternalOpenerModel;
let trayRebuilds: string[] = [];

const tmpDir = () => tempDir('zelto-cfg-');
/**
 * A function and not a constant, since userData points to a new directory in each test.
 */
const configFile = () => path.join(userData, CONFIG_FILENAME);
const onDisk = () => JSON.parse(fs.readFileSync(configFile(), 'utf8'));
/**
 * A string is written as it stands, so a case can put broken JSON on disk; anything else is
 * encoded first. Cases call it before start, so that the shell finds the file there.
 */
const store = (record: unknown) =>
  fs.writeFileSync(configFile(), typeof record === 'string' ? record : JSON.stringify(record));

/**
 * Starts a shell on the current userData. Calling it twice in one test gives a second start over
 * the same profile, which is how persistence across starts is checked.
 */
async function start(opts: { env?: Record<string, string> } = {}) {
  const platform = new FakePlatform({ ...opts, userData });
  // The page server needs a real index.html to answer with, so each start gets a small one in its
  // own directory.
  const rendererDir = tmpDir();
  fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>Zelto</title>');
  const shell = (await runFakeShell(platform, facilitiesOf, { rendererDir })) as Shell;
  // the configuration answer stands apart from the session store here
  setStoredTokenReader(() => null);
  return { platform, shell, win: platform.main };
}

/**
 * Calls a member with its arguments as a list, the way the bridge carries them, and with a sender
 * made for the given window. The member's answer or error comes back through the promise.
 */
const call = (p: FakePlatform, win: FakeWindow, member: string, ...args: unknown[]) =>
  p.endpoint!.invoke(p.senderFor(win), member, args);
/**
 * The payloads of the settings event in the order they were sent, so the last one is the newest
 * record.
 */
const pushed = (win: FakeWindow) => win.sent.filter((s) => s.event === 'settings-changed').map((s) => s.payload);

// Nothing may carry over between cases: a model records what was done to it, and several
// assertions compare that record with an exact list.
beforeEach(() => {
  userData = tmpDir();
  loginItems = new LoginItemsModel(() => {});
  spell = new SpellCheckModel(() => {});
  opener = new ExternalOpenerModel(() => {});
  useLoginItems(loginItems);
  useSpellCheck(spell);
  useExternalOpener(opener);
  resetPolicyState();
  // no test reaches a real service: the client config is answered by the cases that need it
  setClientConfigFetch(() => Promise.reject(new Error('offline')));
  setMediaBearer(null);
  trayRebuilds = [];
  useLogSink(quiet);
  Object.assign(stubs, {
    // Notes what the file holds at the moment the tray is rebuilt. A rebuild made before the write
    // would record the older settings or "none", so the order of the two steps can be asserted.
    rebuildTrayMenu: () => {
      trayRebuilds.push(fs.existsSync(configFile()) ? JSON.stringify(onDisk().settings ?? null) : 'none');
    },
  });
});

afterEach(() => {
  useLogSink(null);
  setClientConfigFetch(null);
  clearStubs(stubs);
  useExternalOpener(null);
});

describe('configuration answer', () => {
  // Null means no file is written at all. The other contents either do not parse, or parse to
  // something that is not a record, such as a list or the number 7.
  it.each([
    ['no file', null],
    ['a truncated file', '{\n  "baseURL": "https://chat.example.com",\n  "settings": {"theme": "li'],
    ['garbage', '\u0000\u0007zq\u00ff not json'],
    ['a JSON list', '[{"baseURL": "https://chat.example.com"}]'],
    ['zero bytes', ''],
    ['a single JSON number', '7'],
  ])('%s: a start with the default server, no token, no user and default settings', async (_name, content) => {
    if (content !== null) store(content);
    const warned: string[] = [];
    useLogSink({ ...quiet, warn: (m) => void warned.push(m) });
    const { platform, win } = await start();
    expect(await call(platform, win, 'getConfig')).toEqual({
      baseURL: 'https://zelto.app',
      token: null,
      userId: null,
      safeMode: false,
    });
    expect(await call(platform, win, 'getSettings')).toEqual(DEFAULT_SETTINGS);
    // Copies are found by prefix, because the rest of the name is chosen when the copy is made.
    const kept = fs.readdirSync(userData).filter((f) => f.startsWith(`${CONFIG_FILENAME}.unreadable-`));
    // A missing file is an ordinary first start, so it must leave neither a copy nor a warning.
    if (content === null) {
      expect(kept).toEqual([]);
      expect(warned.filter((m) => m.startsWith('[config]'))).toEqual([]);
      return;
    }
    // the unreadable file is kept byte for byte, once, and the log says where
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(userData, kept[0]), 'utf8')).toBe(content);
    expect(warned.filter((m) => m.startsWith('[config]'))).toEqual([expect.stringContaining(kept[0])]);
    // what the client writes next starts from the defaults beside the kept copy
    await call(platform, win, 'setSettings', { theme: 'light' });
    expect(onDisk().settings.theme).toBe('light');
    expect(fs.readFileSync(path.join(userData, kept[0]), 'utf8')).toBe(content);
  });

  // The reader stands in for the session store: it receives the stored configuration and returns
  // the plain token, so the answer shows "tok-1" and not the sealed text.
  it('reads the token through the session store, after changes queued before it, and reports safe mode', async () => {
    const seen: unknown[] = [];
    store({ baseURL: 'https://chat.example.com', userId: 42, tokenLocal: 'v1:sealed' });
    const { platform, win } = await start({ env: { ZELTO_SAFE_MODE: '1' } });
    setStoredTokenReader((config) => {
      seen.push(config.tokenLocal);
      return 'tok-1';
    });
    // Deliberately not awaited. The getConfig right after it must still answer with the new
    // address, which holds only if reads wait for the changes queued before them.
    const pending = call(platform, win, 'setBaseURL', 'https://other.example.com');
    expect(await call(platform, win, 'getConfig')).toEqual({
      baseURL: 'https://other.example.com',
      token: 'tok-1',
      userId: 42,
      safeMode: true,
    });
    await pending;
    // Exactly one entry: the address change did not read the token, and getConfig read it once.
    expect(seen).toEqual(['v1:sealed']);
  });

  // Reading replaces the refused address with the default but does not by itself rewrite the file.
  // The next change writes the record without it, while a valid neighbour such as the locale
  // survives.
  it('an http address on a public host answers the default and is gone after the next change', async () => {
    store({ baseURL: 'http://example.com', locale: 'de' });
    const { platform, win } = await start();
    expect((await call(platform, win, 'getConfig')) as { baseURL: string }).toMatchObject({
      baseURL: 'https://zelto.app',
    });
    await call(platform, win, 'setSettings', { soundsEnabled: false });
    expect(onDisk()).not.toHaveProperty('baseURL');
    expect(onDisk().locale).toBe('de');
  });
});

describe('server address', () => {
  it('is stored trimmed and without trailing slashes, and moves the page policy with it', async () => {
    const { platform, shell, win } = await start();
    // Covers both clean-ups at once: the outer spaces go, and so do all three trailing slashes,
    // not just the last.
    await call(platform, win, 'setBaseURL', '  https://chat.example.com///  ');
    expect(onDisk().baseURL).toBe('https://chat.example.com');
    // The address must appear as an https and a wss source side by side, since the page needs
    // requests and sockets to the same host.
    expect(shell.facilities.pageResponseHeaders('index.html')['Content-Security-Policy']).toContain(
      'https://chat.example.com wss://chat.example.com',
    );
  });

  // Credentials in the address are refused even over https, and plain http is refused here because
  // the host is not localhost. Values that are not strings get the same message as bad addresses.
  it.each([
    ['a user name', 'https://me@chat.example.com'],
    ['a password', 'https://me:pw@chat.example.com'],
    ['http on a public host', 'http://chat.example.com'],
    ['a non-string', 42],
    ['nothing', undefined],
  ])('with %s is refused and nothing is stored', async (_name, address) => {
    store({ baseURL: 'https://kept.example.com' });
    const { platform, win } = await start();
    await expect(call(platform, win, 'setBaseURL', address)).rejects.toThrow(
      'Разрешён только https:// (http:// — только для localhost)',
    );
    // The whole file is compared, so a refusal must not add defaults or any other field beside the
    // kept address.
    expect(onDisk()).toEqual({ baseURL: 'https://kept.example.com' });
  });
});

describe('settings', () => {
  it('one field changed: answer, event and file carry all nine; the tray is rebuilt after the write', async () => {
    const { platform, win } = await start();
    const answer = await call(platform, win, 'setSettings', { theme: 'light' });
    const expected = { ...DEFAULT_SETTINGS, theme: 'light' };
    expect(answer).toEqual(expected);
    expect(pushed(win)).toEqual([expected]);
    expect(onDisk().settings).toEqual(expected);
    // The last rebuild saw the complete new record, so the write had already finished. The
    // comparison is between JSON texts, so the stored fields must also keep the order of the
    // defaults.
    expect(trayRebuilds.at(-1)).toBe(JSON.stringify(expected));
  });

  // All three changes touch the same file. If each wrote a copy read before the others finished,
  // the last writer would erase the earlier fields; the final file must hold all of them.
  it('two settings changes and a bounds change in flight: none lost', async () => {
    const { platform, shell, win } = await start();
    const a = call(platform, win, 'setSettings', { soundsEnabled: false });
    win.bounds = { x: 10, y: 20, width: 1000, height: 700 };
    win.emit('move');
    // the move's save, which waits for the window to stand still, made now between the two changes
    flushWindowBounds(shell);
    // Sent while the first change may still be under way, so it must build on that change's result
    // and not on the record as it was at the start.
    const b = call(platform, win, 'setSettings', { soundVolume: 0.2 });
    await Promise.all([a, b]);
    expect(onDisk()).toEqual({
      settings: { ...DEFAULT_SETTINGS, soundsEnabled: false, soundVolume: 0.2 },
      windowBounds: { x: 10, y: 20, width: 1000, height: 700 },
    });
    expect(pushed(win).at(-1)).toEqual({ ...DEFAULT_SETTINGS, soundsEnabled: false, soundVolume: 0.2 });
    expect(shell.facilities.getWindowBounds()).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
  });

  // Each bad field falls back alone. The colour carrying extra CSS, the unknown theme, the volume
  // of 7 and the "yes" become defaults, while the valid false for notifications stays.
  it('keeps only fields of the record, each of its own type; anything else falls back', async () => {
    store({
      settings: {
        accentColor: 'red; background: url(https://evil.example/x)',
        theme: 'neon',
        soundVolume: 7,
        closeToTray: 'yes',
        notificationsEnabled: false,
        extra: 1,
      },
    });
    const { platform, win } = await start();
    expect(await call(platform, win, 'getSettings')).toEqual({ ...DEFAULT_SETTINGS, notificationsEnabled: false });
    // A mixed change is not rejected as a whole: the colour is taken, while "on" for a boolean and
    // the unknown name are ignored.
    const answer = await call(platform, win, 'setSettings', { accentColor: '#22C55E', highContrast: 'on', junk: 1 });
    expect(answer).toEqual({ ...DEFAULT_SETTINGS, notificationsEnabled: false, accentColor: '#22C55E' });
    // The unknown names, "extra" from the old file and "junk" from the call, must both be absent
    // from what is written.
    expect(Object.keys(onDisk().settings).sort()).toEqual(Object.keys(DEFAULT_SETTINGS).sort());
  });

  it('a failed write answers the stored record and pushes nothing', async () => {
    const { platform, win } = await start();
    // The rename is the step that puts a new file in place, so making it throw once simulates a
    // write that fails at the end. With no file stored before, the stored record is the defaults.
    const spy = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect(await call(platform, win, 'setSettings', { theme: 'auto' })).toEqual(DEFAULT_SETTINGS);
    expect(pushed(win)).toEqual([]);
    spy.mockRestore();
  });

  it('first load applies spell check and start at login; a login item registered elsewhere is removed', async () => {
    // Replaces the model from beforeEach with one that starts out registered. It has to be
    // installed before the shell starts, so that the first load acts on it.
    loginItems = new LoginItemsModel(() => {}, true);
    useLoginItems(loginItems);
    store({ settings: { spellcheckEnabled: false } });
    const { win } = await start();
    // The settings reach the system when the page has loaded, so the checks come after this call.
    win.finishLoad();
    expect(loginItems.openAtLogin()).toBe(false);
    expect(spell.isEnabled(win)).toBe(false);
  });

  // The whole record is saved on every change, yet the login item is touched only when its own
  // field differs. The theme change therefore leaves the list empty, and the second call adds a
  // single entry.
  it('start at login changes only when the setting does', async () => {
    const { platform, win } = await start();
    await call(platform, win, 'setSettings', { theme: 'light' });
    expect(loginItems.changes).toEqual([]);
    await call(platform, win, 'setSettings', { autoLaunchEnabled: true });
    expect(loginItems.changes).toEqual([true]);
  });

  it('with a tray, closing the window hides it while closeToTray is on, and closes it once off', async () => {
    // Hiding on close needs a tray to come back from, so the stub reports one as shown.
    Object.assign(stubs, { trayShown: () => true });
    const { platform, win } = await start();
    // No setting was stored, so this also shows that closeToTray is on by default.
    win.close();
    expect(win.destroyed).toBe(false);
    await call(platform, win, 'setSettings', { closeToTray: false });
    // The same window is closed again without a restart, so the handler must look at the current
    // setting on each close.
    win.close();
    expect(win.destroyed).toBe(true);
  });
});

describe('policy members', () => {
  it('the main page is served with the policy of the stored server', async () => {
    store({ baseURL: 'https://chat.example.com' });
    const { platform } = await start();
    const res = await platform.appServer!({
      url: 'https://app.zelto.localhost/index.html',
      method: 'GET',
      headers: {},
      topFrame: true,
      window: platform.main,
    });
    // The space after the host matters: it shows the address is a separate source in connect-src
    // and not the start of a longer one.
    expect(res?.headers?.['Content-Security-Policy']).toMatch(
      /connect-src 'self' blob: data: qvenc: https:\/\/chat\.example\.com /,
    );
    expect(res?.headers?.['Content-Security-Policy']).toContain("script-src 'self';");
  });

  it('allowConnectHosts adds same-site and loopback hosts once, refuses others, and answers them all', async () => {
    store({ baseURL: 'https://chat.example.com' });
    const { platform, shell, win } = await start();
    // The port 8443 host is listed twice but adds one https and wss pair. The foreign host adds
    // nothing and does not fail the call. Localhost also gets the plain http and ws forms, which
    // makes 2 + 4 = 6 sources.
    const answer = await call(platform, win, 'allowConnectHosts', [
      'ws.example.com:8443',
      'ws.example.com:8443',
      'evil.example.org',
      'localhost:6001',
    ]);
    expect(answer).toEqual([
      'https://ws.example.com:8443',
      'wss://ws.example.com:8443',
      'http://localhost:6001',
      'ws://localhost:6001',
      'https://localhost:6001',
      'wss://localhost:6001',
    ]);
    // A single string is accepted as well as a list. Without the port it counts as a new host and
    // adds two sources to the six, and the answer carries all eight.
    expect(await call(platform, win, 'allowConnectHosts', 'ws.example.com')).toHaveLength(8);
    // New sources go to the end of connect-src in the order they were added, just before
    // frame-src.
    expect(shell.facilities.pageResponseHeaders('index.html')['Content-Security-Policy']).toMatch(
      /wss:\/\/localhost:6001 https:\/\/ws\.example\.com wss:\/\/ws\.example\.com; frame-src/,
    );
  });

  // A refused value must not sign the media requests out: after a token with a space and one of
  // 4097 characters, the earlier "abc" is still in use. Only an explicit null clears it.
  it('setAuthToken keeps the bearer on a refused value and drops it on null', async () => {
    const { platform, win } = await start();
    expect(await call(platform, win, 'setAuthToken', 'abc')).toBe(true);
    await expect(call(platform, win, 'setAuthToken', 'a b')).rejects.toThrow('Invalid token');
    await expect(call(platform, win, 'setAuthToken', 'x'.repeat(4097))).rejects.toThrow('Invalid token');
    expect(getMediaBearer()).toBe('abc');
    expect(await call(platform, win, 'setAuthToken', null)).toBe(true);
    expect(getMediaBearer()).toBeNull();
  });

  it('the engine hooks add the bearer to protected media of the server and mark its private answers', async () => {
    store({ baseURL: 'https://chat.example.com' });
    // Built by hand instead of through start, because the hook setters have to be replaced before
    // the shell runs and registers its hooks.
    const platform = new FakePlatform({ userData });
    type Hook = (url: string, headers: Record<string, string>) => Record<string, string> | null;
    const hooks: { req?: Hook; res?: Hook; scope?: string[]; reqScope?: string[] } = {};
    Object.assign(platform, {
      setRequestHeaderHook: (h: Hook, scope: string[]) => {
        hooks.req = h;
        hooks.reqScope = scope;
      },
      setResponseHeaderHook: (h: Hook, scope: string[]) => {
        hooks.res = h;
        hooks.scope = scope;
      },
    });
    await runFakeShell(platform, facilitiesOf);
    setMediaBearer('T0K');
    // These two hold the hooks from the first registration, and the checks after the address
    // change go on using them.
    const req = hooks.req!;
    const res = hooks.res!;
    expect(req('https://chat.example.com/storage/media/1.jpg', {})).toEqual({ Authorization: 'Bearer T0K' });
    // The same path on another host gets null, so the bearer is tied to the server's origin and
    // not to the path alone.
    expect(req('https://evil.example/storage/media/1.jpg', {})).toBeNull();
    // The hook returns just the header it sets; the etag it was given is not repeated in the
    // result.
    expect(res('https://chat.example.com/api/user', { etag: 'x' })).toEqual({ 'Cache-Control': 'no-store' });
    expect(res('https://evil.example/api/user', { etag: 'x' })).toBeNull();
    // only these addresses are paused in the engine; the rest of the server's traffic goes straight through
    const under = (origin: string, paths: string[]) => paths.map((p) => origin + p);
    const privatePaths = ['/api/', '/broadcasting/', '/storage/media/', '/storage/attachments/'];
    expect(hooks.reqScope).toEqual(under('https://chat.example.com', ['/storage/media/', '/api/files/']));
    expect(hooks.scope).toEqual(under('https://chat.example.com', privatePaths));
    // Changing the server must register the hooks again with the new origin, or the engine would
    // go on pausing addresses of the old server and miss those of the new one.
    await platform.endpoint!.invoke(platform.senderFor(platform.main), 'setBaseURL', ['http://localhost:9000']);
    expect(hooks.reqScope).toEqual(under('http://localhost:9000', ['/storage/media/', '/api/files/']));
    expect(hooks.scope).toEqual(under('http://localhost:9000', privatePaths));
    // This is the hook captured before the change, yet it accepts the new server, so it looks up
    // the current address at each request.
    expect(req('http://localhost:9000/api/files/2', {})).toEqual({ Authorization: 'Bearer T0K' });
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a blank address', '   '],
    ['a script address', 'javascript:alert(1)'],
  ])('openExternal refuses %s with "Недопустимый URL"', async (_name, address) => {
    const { platform, win } = await start();
    await expect(call(platform, win, 'openExternal', address)).rejects.toThrow('Недопустимый URL');
    // The error alone is not enough: the address must not have reached the system opener either.
    expect(opener.opened).toEqual([]);
  });

  it('openExternal hands a web address to the system, trimmed', async () => {
    const { platform, win } = await start();
    await call(platform, win, 'openExternal', '  https://example.com/a?b=1 ');
    expect(opener.opened).toEqual(['https://example.com/a?b=1']);
  });
});

describe('the realtime host the service names', () => {
  // Loads the main page as the top frame would. In these cases that request is also what makes the
  // shell ask the service for its client config.
  const servePage = (platform: FakePlatform) =>
    platform.appServer!({
      url: 'https://app.zelto.localhost/index.html',
      method: 'GET',
      headers: {},
      topFrame: true,
      window: platform.main,
    });
  // Serves the page again on each call, so it shows the policy as it stands now. Without a policy
  // or a connect-src it gives an empty string.
  const connectSrc = async (platform: FakePlatform) =>
    /connect-src ([^;]*)/.exec((await servePage(platform))?.headers?.['Content-Security-Policy'] ?? '')?.[1] ?? '';
  /** A client config answer per server origin; the requests are noted. */
  const serviceAnswers = (answers: Record<string, unknown>) => {
    const asked: { url: string; auth: string | undefined }[] = [];
    // Replaces the fetch installed before it. An origin missing from the answers throws like an
    // unreachable server, a number becomes a response with that status and an empty object, and
    // anything else is sent as JSON.
    setClientConfigFetch(async (url, init) => {
      const headers = init.headers as Record<string, string>;
      // Noted before any answer or failure, so a request that fails is still counted.
      asked.push({ url, auth: headers.Authorization });
      const origin = new URL(url).origin;
      if (!(origin in answers)) throw new Error('unreachable');
      const body = answers[origin];
      return typeof body === 'number' ? new Response('{}', { status: body }) : Response.json(body);
    });
    return asked;
  };

  it('is allowed at the first load of a fresh start, kept in config.json, and allowed again at a start without the service', async () => {
    store({ baseURL: 'http://127.0.0.1:8787' });
    const asked = serviceAnswers({
      'http://127.0.0.1:8787': { enabled: true, key: 'k', host: '127.0.0.1', port: 6001, scheme: 'http' },
    });
    const first = await start();
    expect(await connectSrc(first.platform)).toContain('ws://127.0.0.1:6001');
    expect(asked.map((a) => a.url)).toEqual(['http://127.0.0.1:8787/api/broadcasting/client-config']);
    // The host is kept both with its port and without, together with the origin that named it, so
    // it can be matched to the server later.
    expect(onDisk().realtimeHosts).toEqual({ origin: 'http://127.0.0.1:8787', hosts: ['127.0.0.1:6001', '127.0.0.1'] });
    expect(onDisk().baseURL).toBe('http://127.0.0.1:8787');

    // Clears what the first start learnt in memory. The second start has the same profile and a
    // failing service, so the allowed host can only have come from config.json.
    resetPolicyState();
    setClientConfigFetch(() => Promise.reject(new Error('offline')));
    const later = await start();
    expect(await connectSrc(later.platform)).toContain('ws://127.0.0.1:6001');
  });

  // Undefined means nothing is kept. A config without a scheme is taken as TLS, and a host without
  // a port is kept once instead of twice. Plain http passes for a loopback address in the case
  // above, but not for a public host here.
  it.each([
    ['a TLS host of the same site', { host: 'ws.example.com', port: 6001 }, ['ws.example.com:6001', 'ws.example.com']],
    ['no port', { host: 'rt.example.com', scheme: 'https' }, ['rt.example.com']],
    ['a plain socket on a public host', { host: 'ws.example.com', port: 6001, scheme: 'http' }, undefined],
    [
      'a host of another site (a hosted service)',
      { host: 'ws.example.org', port: 443 },
      ['ws.example.org:443', 'ws.example.org'],
    ],
    ['realtime switched off', { enabled: false, host: 'ws.example.com' }, undefined],
    ['a host with a path in it', { host: 'ws.example.com/x', port: 1 }, undefined],
  ])('a client config with %s keeps %j', async (_what, cfg, kept) => {
    store({ baseURL: 'https://chat.example.com' });
    // The row is spread last, so its "enabled: false" overrides the default true.
    serviceAnswers({ 'https://chat.example.com': { enabled: true, key: 'k', ...cfg } });
    const { platform } = await start();
    await servePage(platform);
    // The optional chaining lets a file without realtimeHosts read as undefined, which is what the
    // refused rows expect.
    expect(onDisk().realtimeHosts?.hosts).toEqual(kept);
    const policy = await connectSrc(platform);
    if (kept) expect(policy).toContain(`wss://${kept[0]}`);
    // never a plain socket to a public host
    expect(policy).not.toMatch(/ ws:\/\/|http:\/\/ws/);
  });

  it('a profile that chose no server asks nobody: the default server is not reached from the shell', async () => {
    // No origin is listed, so any request would be noted here first and then fail.
    const asked = serviceAnswers({});
    const { platform } = await start();
    await servePage(platform);
    expect(asked).toEqual([]);
  });

  // A failed answer is not the same as an empty one: status 500 must not erase hosts that an
  // earlier answer gave.
  it('what the service cannot answer leaves the kept hosts; hosts of another server are not allowed', async () => {
    store({
      baseURL: 'https://chat.example.com',
      realtimeHosts: { origin: 'https://chat.example.com', hosts: ['ws.example.com:6001'] },
    });
    serviceAnswers({ 'https://chat.example.com': 500 });
    const { platform, win } = await start();
    expect(await connectSrc(platform)).toContain('wss://ws.example.com:6001');
    // The kept record names the old origin, so its hosts leave the policy at once. The new server
    // has no answer to give, so the record on disk stays as it was.
    await call(platform, win, 'setBaseURL', 'https://other.example.net');
    expect(await connectSrc(platform)).not.toContain('ws.example.com:6001');
    expect(onDisk().realtimeHosts.hosts).toEqual(['ws.example.com:6001']);
  });

  // Before sign-in the service answers 401 and nothing is kept. With the bearer set, the page's
  // next request for hosts makes the shell ask again, store the answer and reload the page so that
  // its policy names the socket.
  it("a first sign-in: only the service's answer is kept, asked with the bearer, and the page loads once more", async () => {
    store({ baseURL: 'http://localhost:8787' });
    const asked = serviceAnswers({ 'http://localhost:8787': 401 });
    const { platform, win } = await start();
    await servePage(platform);
    // Counted after the first page request, so that only a later reload makes a difference.
    const loads = win.loads.length;
    expect(fs.existsSync(configFile()) && onDisk().realtimeHosts).toBeFalsy();
    await call(platform, win, 'setAuthToken', 'tok-1');
    // Installs a new fetch with its own list: "asked" keeps the requests made before sign-in and
    // "again" those made after it.
    const again = serviceAnswers({
      'http://localhost:8787': { enabled: true, key: 'k', host: 'localhost', port: 6002, scheme: 'http' },
    });
    // The page names port 7777 while the service names 6002. Only the service's host may reach the
    // file.
    await call(platform, win, 'allowConnectHosts', ['localhost:7777', 'localhost']);
    // The call above can return before the service has answered, so the file is polled until the
    // hosts appear.
    await vi.waitFor(() => expect(onDisk().realtimeHosts?.hosts).toEqual(['localhost:6002', 'localhost']));
    expect(asked[0].auth).toBeUndefined();
    expect(again[0].auth).toBe('Bearer tok-1');
    await vi.waitFor(() => expect(win.loads.length).toBe(loads + 1));
    // the page loaded again names the socket: its next ask reloads nothing
    await servePage(platform);
    // Asks with one host already allowed and one new one. Neither may cause another reload, or a
    // page that asks at each load would keep reloading.
    await call(platform, win, 'allowConnectHosts', ['localhost:6002', 'localhost:9999']);
    // A reload that does not happen cannot be awaited, so this leaves 20 ms for an unwanted one to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(win.loads.length).toBe(loads + 1);
    const policy = await connectSrc(platform);
    expect(policy).toContain('ws://localhost:6002');
    // The page's own host is allowed for this run although it was never written to the file.
    expect(policy).toContain('ws://localhost:7777');
  });
});
