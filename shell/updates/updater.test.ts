/*
 * Checks the updater at two levels. The first groups build an Updater around a client from rig(),
 * emit client events or ask for the mode, and read the state and the pushed kinds directly. The
 * later groups boot a whole fake shell through start(), point it at a feed of the local test
 * service and call the bridge members as the page would. The service, the stubs object and the
 * updater options are shared by the tests, so the hooks empty the request log before each test and
 * restore options, stubs, log sink and real timers after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../testkit/fake-platform';
import { UPDATE_PAYLOAD, UPDATE_VERSION } from '../../testkit/service/routes/updates';
import { createTestService, type TestService } from '../../testkit/service/server';
import type { Facilities } from '../facilities';
import { useLogSink } from '../log';
import { clearStubs, facilitiesFor } from '../../testkit/stand-in-facilities';
import { vaultFacilities } from '../vault/vault-host';
import { updateFacilities } from './index';
import { DEFAULT_SETTINGS } from '../../bridge-contract/settings-defaults';
import { createWindow } from '../main-window';
import { ModelUpdateInstaller } from '../platform/update-installer';
import { runFakeShell } from '../../testkit/fake-shell';
import { readStateFile } from '../stability';
import type { Shell } from '../state';
import { setMainLocale } from '../texts/locale';
import { DIGEST_MISMATCH } from './download';
import { ADHOC_SIGNATURE, fakeRunner, rig, TEAM_SIGNATURE, tmpDir } from '../../testkit/update-fixtures';
import type { UpdateClientEvent } from './update-client';
import { CHECK_INTERVAL_MS, createUpdateClient, setUpdaterOptions, Updater, updaterOf } from './updater';

/**
 * Handed to facilitiesFor once, so tests change this object in place with Object.assign; a new
 * object would not reach facilitiesOf.
 */
const stubs: Partial<Facilities> = {};
const facilitiesOf = facilitiesFor(stubs, vaultFacilities, updateFacilities);
const quiet = { info() {}, warn() {}, error() {}, debug() {} };
let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  useLogSink(quiet);
  Object.assign(stubs, { getSettings: () => ({ ...DEFAULT_SETTINGS }) });
  setMainLocale('ru');
  // Empties the request log in place, so the request counts below start from zero in each test.
  service.controls.requests.length = 0;
});
// Real timers come back first. The empty options drop the installer that start() registered, which
// a later client would otherwise pick up.
afterEach(() => {
  vi.useRealTimers();
  setUpdaterOptions({});
  useLogSink(null);
  clearStubs(stubs);
});

/**
 * Reads service.url when called, so it belongs inside a test body: while the describe blocks and
 * their tables are collected, service is still undefined.
 */
const feedOf = (channel: string) => `${service.url}/client-updates/desktop/${channel}/`;
/**
 * Counts requests for the feed description and leaves out the payload download, so the number
 * tells how many checks reached the network.
 */
const feedRequests = () => service.controls.requests.filter((r) => r.path.endsWith('.yml')).length;

describe('the update client events', () => {
  // The version starts as 1.0.0 instead of null, so a row can tell a version that was kept (still
  // 1.0.0) from one that was cleared (null).
  const base = {
    status: 'idle',
    version: '1.0.0',
    percent: 0,
    transferred: 0,
    total: 0,
    message: null,
    manualUrl: null,
  };
  // In order: test name, starting status, mode, event, event argument, the part of the state
  // expected afterwards, and the kinds pushed to the page. An undefined argument means the event
  // is emitted with none.
  type Row = [
    string,
    string,
    'standard' | 'self-install',
    UpdateClientEvent,
    unknown,
    Record<string, unknown>,
    string[],
  ];
  // An empty list of kinds means the handler returned before touching the state. The standard
  // "available" row lists two kinds because one event causes two state changes: status available
  // is pushed first, then downloading with percent 0 as "progress". In the rounding row 41.6
  // becomes 42, while the byte counts pass through unchanged.
  const rows: Row[] = [
    [
      'checking starts a check',
      'idle',
      'standard',
      'checking-for-update',
      undefined,
      { status: 'checking' },
      ['checking'],
    ],
    [
      'checking leaves a download alone',
      'downloading',
      'standard',
      'checking-for-update',
      undefined,
      { status: 'downloading' },
      [],
    ],
    [
      'checking leaves a staged update alone',
      'ready',
      'standard',
      'checking-for-update',
      undefined,
      { status: 'ready' },
      [],
    ],
    [
      'no update',
      'checking',
      'standard',
      'update-not-available',
      { version: '1.0.76' },
      { status: 'none', version: '1.0.76' },
      ['not-available'],
    ],
    [
      'no update without a version',
      'checking',
      'standard',
      'update-not-available',
      {},
      { status: 'none', version: null },
      ['not-available'],
    ],
    [
      'available then downloading',
      'checking',
      'standard',
      'update-available',
      { version: '2.0.0' },
      { status: 'downloading', version: '2.0.0', percent: 0 },
      ['available', 'progress'],
    ],
    [
      'available with a version that is no text',
      'checking',
      'standard',
      'update-available',
      { version: 2 },
      { status: 'downloading', version: null },
      ['available', 'progress'],
    ],
    [
      'progress rounded',
      'downloading',
      'standard',
      'download-progress',
      { percent: 41.6, transferred: 416, total: 1000 },
      { status: 'downloading', percent: 42, transferred: 416, total: 1000 },
      ['progress'],
    ],
    [
      'progress without figures',
      'downloading',
      'standard',
      'download-progress',
      {},
      { percent: 0, transferred: 0, total: 0 },
      ['progress'],
    ],
    [
      "progress is the self download's own in self-install",
      'downloading',
      'self-install',
      'download-progress',
      { percent: 50 },
      { percent: 0 },
      [],
    ],
    [
      'downloaded',
      'downloading',
      'standard',
      'update-downloaded',
      { version: '2.0.0' },
      { status: 'ready', version: '2.0.0', percent: 100 },
      ['downloaded'],
    ],
    [
      'downloaded keeps the version it has',
      'downloading',
      'standard',
      'update-downloaded',
      {},
      { status: 'ready', version: '1.0.0' },
      ['downloaded'],
    ],
    [
      'downloaded is ignored in self-install',
      'downloading',
      'self-install',
      'update-downloaded',
      { version: '2.0.0' },
      { status: 'downloading' },
      [],
    ],
    [
      'an error',
      'downloading',
      'standard',
      'error',
      new Error('socket hang up'),
      { status: 'error', message: 'socket hang up', manualUrl: 'https://zelto.app/download' },
      ['error'],
    ],
    [
      'an error without text',
      'checking',
      'standard',
      'error',
      new Error(''),
      { status: 'error', message: 'Ошибка обновления' },
      ['error'],
    ],
    [
      'an error during a self-install check',
      'checking',
      'self-install',
      'error',
      new Error('x'),
      { status: 'error', message: 'x' },
      ['error'],
    ],
    [
      'an error after a self-install check',
      'downloading',
      'self-install',
      'error',
      new Error('x'),
      { status: 'downloading', message: null },
      [],
    ],
  ];

  it.each(rows)('%s', async (_name, from, mode, event, arg, expected, pushed) => {
    const t = rig();
    const client = createUpdateClient(t.shell, feedOf('stable'));
    const updater = new Updater(t.shell, client, feedOf('stable'));
    // Sets the mode directly instead of going through updateMode(), so no signature is inspected
    // and both modes can be tested on one system.
    updater.mode = mode;
    // Puts the updater in the row's starting status before the handlers are attached; several
    // handlers decide by the current status whether to act.
    updater.state = { ...base, status: from as never };
    updater.attachAutoUpdaterToWindow();
    // Stubbed so that a self-install row could not start a real download, and watched because none
    // of these rows should start one.
    const self = vi.spyOn(updater.self, 'selfDownloadUpdate').mockResolvedValue();
    (client.emit as (e: string, ...a: unknown[]) => void)(event, ...(arg === undefined ? [] : [arg]));
    // The handlers run synchronously inside emit, so the state can be read at once without
    // waiting.
    expect(updater.state).toMatchObject(expected);
    expect(t.events().map((e) => e.kind)).toEqual(pushed);
    // Each push carries a copy of the state at that moment, so the last one sent must equal the
    // final state. Rows that push nothing have no last message and skip this.
    const last = t.win.sent.at(-1)?.payload as { payload: unknown } | undefined;
    if (last) expect(last.payload).toEqual(updater.state);
    expect(self).not.toHaveBeenCalled();
  });

  // The counterpart of the standard "available" row: the handler passes the feed's info on
  // unchanged and pushes a single event. The status stays "available" because the stubbed download
  // reports no progress of its own.
  it('in self-install mode an available update starts the self download', () => {
    const t = rig();
    const client = createUpdateClient(t.shell, feedOf('stable'));
    const updater = new Updater(t.shell, client, feedOf('stable'));
    updater.mode = 'self-install';
    updater.attachAutoUpdaterToWindow();
    const self = vi.spyOn(updater.self, 'selfDownloadUpdate').mockResolvedValue();
    const info = { version: '2.0.0', files: [] };
    client.emit('update-available', info);
    expect(self).toHaveBeenCalledWith(info);
    expect(t.events()).toEqual([{ kind: 'available', status: 'available' }]);
  });

  // setUpdateState changes the state before it tries to push, so a window that comes later can
  // still ask for the current status.
  it('an event without a main window is dropped and the state still changes', () => {
    const t = rig();
    t.shell.mainWindow = null;
    const client = createUpdateClient(t.shell, feedOf('stable'));
    const updater = new Updater(t.shell, client, feedOf('stable'));
    updater.attachAutoUpdaterToWindow();
    client.emit('checking-for-update');
    expect(updater.state.status).toBe('checking');
    expect(t.win.sent).toEqual([]);
  });
});

describe('the update mode', () => {
  // Columns are system, packaged, environment, signature of the running app and expected mode. On
  // a packaged darwin app, "0" forces standard even for an ad-hoc signature and "1" forces
  // self-install even for a team signature. Without either, a missing signature or a team of "not
  // set" counts as having no team.
  it.each([
    ['linux', true, {}, ADHOC_SIGNATURE, 'standard'],
    ['darwin', false, {}, ADHOC_SIGNATURE, 'standard'],
    ['darwin', true, {}, ADHOC_SIGNATURE, 'self-install'],
    ['darwin', true, {}, null, 'self-install'],
    ['darwin', true, {}, TEAM_SIGNATURE, 'standard'],
    ['darwin', true, { ZELTO_SELF_UPDATE: '1' }, TEAM_SIGNATURE, 'self-install'],
    ['darwin', true, { ZELTO_SELF_UPDATE: '0' }, ADHOC_SIGNATURE, 'standard'],
    ['darwin', true, {}, 'Identifier=com.zelto.desktop\nTeamIdentifier=not set', 'self-install'],
  ])('%s packaged=%s %j with %j signature: %s', async (os, packaged, env, signature, mode) => {
    const t = rig({ os, packaged, env: env as Record<string, string> });
    const runner = fakeRunner({ running: signature });
    const client = createUpdateClient(t.shell, feedOf('stable'));
    const updater = new Updater(t.shell, client, feedOf('stable'), { runner });
    expect(await updater.updateMode()).toBe(mode);
    // Asks a second time to prove that the settled answer is reused; the inspection count below
    // would be 2 if the signature were read again.
    expect(await updater.updateMode()).toBe(mode);
    // Both client switches follow the mode: in self-install the client must neither download nor
    // install, because the self installer does that work.
    expect(client.autoDownload).toBe(mode === 'standard');
    expect(client.autoInstallOnAppQuit).toBe(mode === 'standard');
    const inspected = runner.calls.filter(([, a]) => a[0] === '-dv').length;
    // Cases decided before the signature matters expect 0 inspections: another system, an
    // unpackaged run, or the "0" setting. The remaining ones expect exactly 1 for the two calls.
    expect(inspected).toBe(
      os === 'darwin' && packaged && (env as Record<string, string>).ZELTO_SELF_UPDATE !== '0' ? 1 : 0,
    );
  });
});

/**
 * Boots the fake shell with a feed, environment and arguments of choice, and returns handles to
 * drive and observe it. With no feed given, no feed argument is passed.
 */
async function start(
  opts: { feed?: string; env?: Record<string, string>; argv?: string[]; noInstaller?: boolean } = {},
) {
  const installer = new ModelUpdateInstaller(() => {}, { works: !opts.noInstaller });
  // Has to happen before the shell runs, because the update client takes its installer from these
  // options when it is built.
  setUpdaterOptions({ installer });
  const argv = [...(opts.argv ?? [])];
  if (opts.feed) argv.push(`--zelto-update-feed=${opts.feed}`);
  // A new user data folder for each start keeps staged downloads and the stability state file from
  // leaking between tests.
  const platform = new FakePlatform({ argv, env: { ZELTO_E2E: '1', ...opts.env }, userData: tmpDir() });
  const shell = (await runFakeShell(platform, facilitiesOf)) as Shell;
  const win = platform.main;
  // The default window is looked up at each call, so after a window is recreated the call comes
  // from the new one.
  const call = (member: string, w: FakeWindow = platform.main) =>
    platform.endpoint!.invoke(platform.senderFor(w), member, []);
  // Defaults to the first window, unlike call(); a test that recreates the window has to pass the
  // new one.
  const kinds = (w: FakeWindow = win) =>
    w.sent.filter((s) => s.event === 'updater-event').map((s) => (s.payload as { kind: string }).kind);
  return { platform, shell, win, call, kinds, installer, updater: () => updaterOf(shell) };
}

describe('without an update client', () => {
  // Three ways to end up with no update client: a development run without a feed, and two feed
  // addresses that the shell does not accept.
  it.each([
    ['a development run', { env: { ZELTO_DEV: '1' }, feed: undefined }],
    ['a feed on a plain-http host', { feed: 'http://updates.example.com/feed/' }],
    ['a file feed', { feed: 'file:///tmp/feed/' }],
  ])('%s: no checks, and the members say so', async (_name, opts) => {
    const t = await start(opts);
    t.win.finishLoad();
    expect(await t.call('checkForUpdatesManual')).toEqual({ ok: false, reason: 'no-updater' });
    // This is the untouched initial state plus available: false, which lets the page tell "no
    // updater" from "nothing found yet".
    expect(await t.call('getUpdaterState')).toEqual({
      status: 'idle',
      version: null,
      percent: 0,
      transferred: 0,
      total: 0,
      message: null,
      manualUrl: null,
      available: false,
    });
    expect(await t.call('quitAndInstall')).toBe(false);
    expect(t.updater().timer).toBeNull();
    // With no client the install request returns before any quit preparation, so the shell must
    // not be marked as quitting.
    expect(t.shell.isQuitting).toBe(false);
    expect(feedRequests()).toBe(0);
  });
});

describe('checks against the feed', () => {
  it('a start-up check finds, downloads with progress and stages the newer version; install quits and forces the exit', async () => {
    const unregisterShortcuts = vi.fn();
    const destroyTray = vi.fn();
    Object.assign(stubs, { unregisterShortcuts, destroyTray });
    const t = await start({ feed: feedOf('stable') });
    t.win.finishLoad();
    // Waits on real time, since the check and the download go through the test service.
    await vi.waitFor(() => expect(t.updater().state.status).toBe('ready'));
    const kinds = t.kinds();
    expect(kinds.slice(0, 3)).toEqual(['checking', 'available', 'progress']);
    expect(kinds.at(-1)).toBe('downloaded');
    // The first "progress" comes from the available event itself with percent 0, so more than 2
    // means that at least two further ones came from the download.
    expect(kinds.filter((k) => k === 'progress').length).toBeGreaterThan(2);
    // The percent of 100 is set by the downloaded event, while the two byte counts are left over
    // from the last progress event.
    expect(await t.call('getUpdaterState')).toMatchObject({
      status: 'ready',
      version: UPDATE_VERSION,
      percent: 100,
      total: UPDATE_PAYLOAD.length,
      transferred: UPDATE_PAYLOAD.length,
      available: true,
    });
    const file = path.join(
      t.platform.getPath('userData'),
      'pending-update',
      `Zelto-${UPDATE_VERSION}-${process.arch}.AppImage`,
    );
    expect(fs.readFileSync(file).equals(UPDATE_PAYLOAD)).toBe(true);
    expect(t.updater().timer).not.toBeNull();

    // a staged update is answered without asking the feed again
    const asked = feedRequests();
    expect(await t.call('checkForUpdatesManual')).toMatchObject({
      ok: true,
      info: { version: UPDATE_VERSION },
      state: { status: 'ready' },
    });
    expect(feedRequests()).toBe(asked);

    // Timers are faked only now, after the download has finished in real time. From here on the
    // delayed install and the forced exit wait for the test to advance the clock.
    vi.useFakeTimers();
    expect(t.shell.healthTimer).not.toBeNull();
    expect(await t.call('quitAndInstall')).toBe(true);
    expect(t.shell.isQuitting).toBe(true);
    expect(t.shell.healthTimer).toBeNull();
    // Preparing the quit records a clean shutdown, because the install may end the process before
    // the usual quit steps could do it.
    expect(readStateFile(t.shell.stabilityFile)).toMatchObject({ inFlight: false, failedStarts: 0 });
    expect(readStateFile(t.shell.stabilityFile).lastCleanShutdownAt).toEqual(expect.any(Number));
    expect(unregisterShortcuts).toHaveBeenCalled();
    expect(destroyTray).toHaveBeenCalled();
    // The answer is already true but the installer has not been asked: that call sits in a
    // setImmediate which the faked clock has not run yet.
    expect(t.installer.requests).toEqual([]);
    // the close-to-tray handler is gone, not merely bypassed by the quitting flag
    t.shell.isQuitting = false;
    // A remaining close-to-tray handler would call prevent and turn this true, since the quitting
    // flag was just cleared.
    let kept = false;
    t.win.emit('close', {
      prevent: () => {
        kept = true;
      },
    });
    expect(kept).toBe(false);
    t.shell.isQuitting = true;
    t.win.close();
    expect(t.win.isDestroyed()).toBe(true);
    // One millisecond runs the pending setImmediate, which asks the installer and quits. The
    // forced exit is due 2500 ms after the request, so no exit code is recorded yet.
    vi.advanceTimersByTime(1);
    expect(t.installer.requests).toEqual([{ file, version: UPDATE_VERSION, silent: false, runAfter: true }]);
    expect(t.platform.quitCalls).toBe(1);
    expect(t.platform.exitCodes).toEqual([]);
    // The clock now stands at 2501 ms, past the 2500 ms limit, and the process is ended with code
    // 0.
    vi.advanceTimersByTime(2500);
    expect(t.platform.exitCodes).toEqual([0]);
  });

  it('where the system has no installer, install answers false and offers the manual download without quitting', async () => {
    const t = await start({ feed: feedOf('stable'), noInstaller: true });
    t.win.finishLoad();
    await vi.waitFor(() => expect(t.updater().state.status).toBe('ready'));
    vi.useFakeTimers();
    expect(await t.call('quitAndInstall')).toBe(false);
    // 5000 ms is twice the forced exit delay, so an exit timer armed by mistake would show up in
    // exitCodes below.
    vi.advanceTimersByTime(5000);
    expect(t.updater().state).toMatchObject({ status: 'error', manualUrl: 'https://zelto.app/download' });
    expect(t.kinds().at(-1)).toBe('error');
    expect(t.shell.isQuitting).toBe(false);
    expect(t.platform.quitCalls).toBe(0);
    expect(t.platform.exitCodes).toEqual([]);
    expect(t.installer.requests).toEqual([]);
    // quitting later installs nothing either: the download stays for the user
    t.platform.quit();
    expect(t.installer.requests).toEqual([]);
  });

  it('a bad digest ends in the error state with nothing staged', async () => {
    const t = await start({ feed: feedOf('bad-digest') });
    t.win.finishLoad();
    await vi.waitFor(() => expect(t.updater().state.status).toBe('error'));
    expect(t.updater().state).toMatchObject({ message: DIGEST_MISMATCH, manualUrl: 'https://zelto.app/download' });
    expect(t.kinds().at(-1)).toBe('error');
    const folder = path.join(t.platform.getPath('userData'), 'pending-update');
    // Accepts both outcomes that leave nothing staged: a folder that does not exist and one that
    // is empty.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  it('a feed without a newer version answers no update', async () => {
    // Safe mode keeps the start-up check away, so the kinds listed below come from the manual
    // check alone.
    const t = await start({ feed: feedOf('old'), argv: ['--zelto-safe-mode=1'] });
    t.win.finishLoad();
    const result = await t.call('checkForUpdatesManual');
    // The version found in the feed, 0.0.1, is still written to the state, while info is null
    // because it is not an update.
    expect(result).toEqual({
      ok: true,
      info: null,
      state: expect.objectContaining({ status: 'none', version: '0.0.1' }),
    });
    expect(t.kinds()).toEqual(['checking', 'not-available']);
  });

  it('a feed that fails answers the failure with the manual download page', async () => {
    const t = await start({ feed: feedOf('missing'), argv: ['--zelto-safe-mode=1'] });
    t.win.finishLoad();
    const result = (await t.call('checkForUpdatesManual')) as {
      ok: boolean;
      reason: string;
      state: { status: string };
    };
    // The failure comes back as an answer, not as a rejected call, and its reason is the same text
    // that the state shows.
    expect(result.ok).toBe(false);
    expect(result.reason).toMatch(/^HTTP 404/);
    expect(result.state).toMatchObject({
      status: 'error',
      message: result.reason,
      manualUrl: 'https://zelto.app/download',
    });
    expect(t.kinds().at(-1)).toBe('error');
  });

  it('safe mode makes no automatic check, a manual one still runs', async () => {
    const t = await start({ feed: feedOf('old'), argv: ['--zelto-safe-mode=1'] });
    t.win.finishLoad();
    // A check that does not happen gives nothing to wait for, so this leaves 50 ms of real time in
    // which an unwanted one would reach the service.
    await new Promise((r) => setTimeout(r, 50));
    expect(feedRequests()).toBe(0);
    expect(t.updater().timer).toBeNull();
    expect(await t.call('checkForUpdatesManual')).toMatchObject({ ok: true, info: null });
    expect(feedRequests()).toBe(1);
  });

  it('a manual check during a download is answered at once', async () => {
    const t = await start({ feed: feedOf('stable'), argv: ['--zelto-safe-mode=1'] });
    // Sets the status by hand; no download is running. The answer must then come from the state
    // alone, hence version 9.0.0 and no feed request.
    t.updater().state = { ...t.updater().state, status: 'downloading', version: '9.0.0' };
    expect(await t.call('checkForUpdatesManual')).toMatchObject({ ok: true, info: { version: '9.0.0' } });
    expect(feedRequests()).toBe(0);
  });

  it('a recreated window handles the events once, checks again and keeps one timer', async () => {
    // The old feed leaves the status at "none". With a staged update the second window's check
    // would be answered from the state and no second request would be seen.
    const t = await start({ feed: feedOf('old') });
    t.win.finishLoad();
    await vi.waitFor(() => expect(t.updater().state.status).toBe('none'));
    const timer = t.updater().timer;
    t.win.destroy();
    const again = createWindow(t.shell) as FakeWindow;
    again.finishLoad();
    // Two requests in total: one start-up check for each window.
    await vi.waitFor(() => expect(feedRequests()).toBe(2));
    await vi.waitFor(() => expect(t.kinds(again)).toEqual(['checking', 'not-available']));
    // Compares the timer object itself, so a timer that was cleared and started again would fail
    // as well.
    expect(t.updater().timer).toBe(timer);
    const client = t.updater().client!;
    // Attaching handlers without removing the former ones would give a count of 2 here and push
    // each event twice.
    for (const e of ['checking-for-update', 'update-not-available', 'update-available', 'error'] as const) {
      expect(client.listenerCount(e)).toBe(1);
    }
  });

  it('the periodic check runs every 6 hours', async () => {
    // Fakes just the interval functions; setTimeout and the requests to the service keep running
    // in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await start({ feed: feedOf('old') });
    t.win.finishLoad();
    await vi.waitFor(() => expect(feedRequests()).toBe(1));
    await vi.waitFor(() => expect(t.updater().state.status).toBe('none'));
    vi.advanceTimersByTime(CHECK_INTERVAL_MS - 1);
    expect(feedRequests()).toBe(1);
    // Completes the interval. The request it starts is asynchronous, so its arrival is waited for.
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(feedRequests()).toBe(2));
  });

  it('opens the manual download page of the state, else of the server', async () => {
    const openExternal = vi.fn(async () => {});
    Object.assign(stubs, { openExternal });
    const t = await start({ feed: feedOf('old') });
    expect(await t.call('openManualUpdate')).toBe(true);
    t.updater().state.manualUrl = 'https://zelto.app/download?from=error';
    await t.call('openManualUpdate');
    // This address is refused by the rule for external addresses: the member still answers, but
    // openExternal is called only for the first two.
    t.updater().state.manualUrl = 'javascript:alert(1)';
    await t.call('openManualUpdate');
    expect(openExternal.mock.calls).toEqual([
      ['https://zelto.app/download'],
      ['https://zelto.app/download?from=error'],
    ]);
  });

  it('standard install with nothing downloaded still quits and is forced out', async () => {
    vi.useFakeTimers();
    const t = await start({ feed: feedOf('old') });
    expect(await t.call('quitAndInstall')).toBe(true);
    // the last window closing now quits, once
    t.platform.emit('window-all-closed');
    t.platform.emit('window-all-closed');
    expect(t.platform.quitCalls).toBe(1);
    // The second quit comes from the delayed install call, which runs on this tick; the first came
    // from the closing windows.
    vi.advanceTimersByTime(1);
    expect(t.platform.quitCalls).toBe(2);
    // 1 + 2498 = 2499 ms, one short of the limit, so no exit is expected until the next
    // millisecond.
    vi.advanceTimersByTime(2498);
    expect(t.platform.exitCodes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.exitCodes).toEqual([0]);
  });
});
