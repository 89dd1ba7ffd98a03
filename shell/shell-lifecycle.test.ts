/*
 * Runs a shell on a fake platform, under a faked clock and with a temporary profile directory, and
 * checks start-up, closing, saved bounds, crash recovery and bridge access. The tests feed in
 * platform and window events, advance the clock to let delayed work run, then read what the
 * platform recorded and what stability.json holds. The stubs, the settings and the tray flag are
 * shared by the tests: beforeEach sets them up afresh and afterEach passes the stubs to
 * clearStubs, so a test changes them after that hook and before the behaviour it wants to steer.
 */
import { runFakeShell } from '../testkit/fake-shell';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, type FakeWindow } from '../testkit/fake-platform';
import type { Facilities } from './facilities';
import { useLogSink } from './log';
import { clearStubs, facilitiesFor } from '../testkit/stand-in-facilities';
import { vaultFacilities } from './vault/vault-host';
import { DEFAULT_SETTINGS } from '../bridge-contract/settings-defaults';
import { readStateFile } from './stability';
import type { Shell } from './state';
import { tempDir } from '../testkit/temp-dirs';

/**
 * facilitiesOf is built over this one object when the module loads, so tests add members to it in
 * place. A new object would not be seen by facilitiesOf.
 */
const stubs: Partial<Facilities> = {};
const facilitiesOf = facilitiesFor(stubs, vaultFacilities);
const quiet = { info() {}, warn() {}, error() {}, debug() {} };
/**
 * A copy, because a test writes closeToTray on it; writing on DEFAULT_SETTINGS itself would carry
 * over into the tests that follow.
 */
let settings = { ...DEFAULT_SETTINGS };
let trayShown = true;

function tmpDir(): string {
  return tempDir('zelto-shell-');
}

/**
 * Each start gets its own new profile directory unless the caller passes one, so no stability
 * record carries over between two starts. The cast holds only while the platform grants the lock:
 * runFakeShell gives null otherwise, which is why the hand-over test does not use this helper.
 */
async function start(opts: { argv?: string[]; env?: Record<string, string>; userData?: string } = {}) {
  const platform = new FakePlatform({ ...opts, userData: opts.userData ?? tmpDir() });
  const shell = (await runFakeShell(platform, facilitiesOf)) as Shell;
  return { platform, shell };
}

/**
 * Calls a bridge member as the window's own page would, through the same endpoint and sender check
 * that the refusal tests use with altered senders.
 */
const call = (p: FakePlatform, win: FakeWindow, member: string, ...args: unknown[]) =>
  p.endpoint!.invoke(p.senderFor(win), member, args);

/** The page of the window loaded and listens to the three held requests. */
function pageListens(p: FakePlatform, win: FakeWindow) {
  // Load and subscription are both needed before a held request goes out; the cold-start test
  // shows that a finished load alone sends nothing.
  win.finishLoad();
  p.subscribe(win, 'deep-link');
  p.subscribe(win, 'open-conversation');
  p.subscribe(win, 'shortcut-new-chat-sidebar');
}

/**
 * An event without a payload shows up as a pair with undefined, as the new-chat request does.
 */
const sentOf = (win: FakeWindow) => win.sent.map((s) => [s.event, s.payload]);

beforeEach(() => {
  // Date is faked along with the timers, so delays measured with Date.now and the minutes between
  // crashes move only when a test advances the clock. It has to be in place before a shell starts
  // and arms its timers.
  vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') });
  settings = { ...DEFAULT_SETTINGS };
  trayShown = true;
  useLogSink(quiet);
  // Functions rather than values: they read the variables when called, so a test that sets
  // trayShown or settings after this hook still changes what the shell sees.
  Object.assign(stubs, { getSettings: () => settings, trayShown: () => trayShown });
});

afterEach(() => {
  vi.useRealTimers();
  useLogSink(null);
  clearStubs(stubs);
});

describe('start-up and hand-over', () => {
  it('a second start hands its arguments over and stops before creating or recording anything', async () => {
    const userData = tmpDir();
    // the running instance's record: healthy
    const record = { version: 1, inFlight: false, failedStarts: 0, safeMode: false, lastHealthyAt: 1 };
    fs.writeFileSync(path.join(userData, 'stability.json'), JSON.stringify(record));
    // Two failed starts are enough for safe mode, so if a start that did not get the lock counted
    // itself, three rounds would show it in gpuOff or in the record compared below.
    for (let i = 0; i < 3; i++) {
      const platform = new FakePlatform({ argv: ['--open-conv=12'], userData });
      // Has to be set between building the platform and running the shell, since the lock is asked
      // for during the run.
      platform.lockHolder = false;
      const shell = await runFakeShell(platform, facilitiesOf);
      expect(shell).toBeNull();
      expect(platform.lockRequests[0]).toContain('--open-conv=12');
      expect(platform.exitCodes).toEqual([0]);
      expect(platform.windows).toHaveLength(0);
      expect(platform.gpuOff).toBe(false);
    }
    expect(readStateFile(path.join(userData, 'stability.json'))).toEqual(record);
  });

  it('ZELTO_E2E runs without the lock', async () => {
    const { platform } = await start({ env: { ZELTO_E2E: '1' } });
    expect(platform.lockRequests).toHaveLength(0);
    expect(platform.windows).toHaveLength(1);
  });

  it('the second start restores the hidden window and pushes the conversation', async () => {
    const { platform } = await start();
    const win = platform.main;
    pageListens(platform, win);
    // Hidden and minimised are separate states, and the second start has to undo both before the
    // window can take the focus.
    win.hide();
    win.minimize();
    platform.emit('second-instance', ['/usr/bin/node', 'main.js', '--open-conv=12']);
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(sentOf(win)).toEqual([['open-conversation', { id: 12 }]]);
  });

  it('a second start with no window brings one back and delivers to it', async () => {
    const { platform, shell } = await start();
    platform.main.destroy();
    expect(shell.mainWindow).toBeNull();
    platform.emit('second-instance', ['n', 'm', 'zelto://chat/5']);
    // Read again after the event, because platform.main gives the live window and the earlier one
    // is destroyed.
    const win = platform.main;
    expect(win).toBeDefined();
    pageListens(platform, win);
    expect(sentOf(win)).toEqual([['deep-link', 'zelto://chat/5']]);
  });

  it('cold-start requests wait for the page and arrive in order: link, conversation, new chat', async () => {
    const { platform } = await start({ argv: ['zelto://a', '--open-conv=3', '--trigger=new-chat'] });
    await vi.advanceTimersByTimeAsync(0);
    const win = platform.main;
    platform.emit('open-url', 'zelto://b');
    win.finishLoad();
    expect(win.sent).toEqual([]);
    // A page that subscribes late still gets each request once.
    pageListens(platform, win);
    expect(sentOf(win)).toEqual([
      ['deep-link', 'zelto://b'],
      ['open-conversation', { id: 3 }],
      ['shortcut-new-chat-sidebar', undefined],
    ]);
    // A delivered request is no longer held, so a second load with new subscriptions adds nothing
    // to the three already sent.
    win.finishLoad();
    pageListens(platform, win);
    expect(win.sent).toHaveLength(3);
  });

  it('a new-chat request of a second start follows one turn after the window is shown', async () => {
    const { platform } = await start();
    const win = platform.main;
    pageListens(platform, win);
    win.hide();
    platform.emit('second-instance', ['n', 'm', '--trigger=new-chat']);
    // The page already listens, yet nothing has gone out when the event handler returns; the
    // window is shown first and the request follows on a zero-delay timer.
    expect(win.sent).toEqual([]);
    expect(win.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf(win)).toEqual([['shortcut-new-chat-sidebar', undefined]]);
  });

  it('boot safe mode after two failed starts: no GPU, no saved bounds, safeMode=1', async () => {
    const userData = tmpDir();
    // The earlier start was still in flight with one failure counted, so this start counts it too:
    // 1 + 1 = 2, which reaches the limit for safe mode.
    fs.writeFileSync(path.join(userData, 'stability.json'), JSON.stringify({ inFlight: true, failedStarts: 1 }));
    // If these bounds were used the window would be 300 by 200 at x 5000, so the default size and
    // the missing x below show that they were ignored.
    Object.assign(stubs, { getWindowBounds: () => ({ x: 5000, y: 5000, width: 300, height: 200 }) });
    const { platform } = await start({ userData });
    expect(platform.gpuOff).toBe(true);
    expect(platform.main.url).toBe('https://app.zelto.localhost/index.html?safeMode=1');
    expect(platform.main.options).toMatchObject({ width: 1180, height: 780, minWidth: 820, minHeight: 560 });
    expect(platform.main.options.x).toBeUndefined();
    // inFlight stays true because this start is now the one under way; it is cleared by 15 s of
    // health or by a clean end.
    expect(readStateFile(path.join(userData, 'stability.json'))).toMatchObject({
      inFlight: true,
      failedStarts: 2,
      safeMode: true,
    });
  });

  it('saved bounds are used outside safe mode', async () => {
    Object.assign(stubs, { getWindowBounds: () => ({ x: 10, y: 20, width: 900, height: 700 }) });
    const { platform } = await start({ argv: [] });
    expect(platform.main.options).toMatchObject({ x: 10, y: 20, width: 900, height: 700 });
    expect(platform.main.url).toBe('https://app.zelto.localhost/index.html');
  });
});

describe('health and quitting', () => {
  it('becomes healthy 15 s after a load; quitting earlier is a clean end', async () => {
    const { platform, shell } = await start();
    platform.main.finishLoad();
    // One second short of the limit: 14 s leaves the start in flight, and the next second
    // completes the 15 s.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(readStateFile(shell.stabilityFile).inFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(readStateFile(shell.stabilityFile)).toMatchObject({ inFlight: false, failedStarts: 0 });

    // A separate profile and no waiting, so the health timer has not fired and only the quit can
    // have cleared inFlight. Without that, the next start would count this one as failed.
    const second = await start();
    second.platform.main.finishLoad();
    await call(second.platform, second.platform.main, 'quit');
    expect(second.shell.isQuitting).toBe(true);
    expect(second.platform.quitCalls).toBe(1);
    expect(readStateFile(second.shell.stabilityFile)).toMatchObject({ inFlight: false });
    expect(readStateFile(second.shell.stabilityFile).lastCleanShutdownAt).toBeTypeOf('number');
    expect(second.platform.main).toBeUndefined();
  });

  // The columns are tray shown, close-to-tray, full screen and the expected end state. The setting
  // matters only with a tray: it chooses between hiding and destroying the window. Without a tray
  // nothing would be left to bring the window back, so both values quit.
  it.each([
    ['with a tray, close-to-tray on hides', true, true, false, { destroyed: false, visible: false, quits: 0 }],
    [
      'with a tray, close-to-tray off closes and keeps running',
      true,
      false,
      false,
      { destroyed: true, visible: false, quits: 0 },
    ],
    [
      'with a tray, full screen leaves it first, then hides',
      true,
      true,
      true,
      { destroyed: false, visible: false, quits: 0 },
    ],
    ['without a tray, close-to-tray on quits', false, true, false, { destroyed: true, visible: false, quits: 1 }],
    ['without a tray, close-to-tray off quits', false, false, false, { destroyed: true, visible: false, quits: 1 }],
  ])('closing the window: %s', async (_n, tray, closeToTray, fullScreen, expected) => {
    trayShown = tray;
    settings.closeToTray = closeToTray;
    const { platform, shell } = await start();
    const win = platform.main;
    win.fullScreen = fullScreen;
    win.close();
    // Leaving full screen comes before hiding, so pending zero-delay work has to run before the
    // end state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect({ destroyed: win.destroyed, visible: win.isVisible(), quits: platform.quitCalls }).toEqual(expected);
    if (expected.quits === 0) expect(win.fullScreen).toBe(false);
    expect(shell.mainWindow === null).toBe(expected.destroyed);
    expect(shell.isQuitting).toBe(expected.quits > 0);
  });

  it('the engine’s own close with a tray keeps the client; a second start brings it back at the open chat', async () => {
    const { platform, shell } = await start();
    const win = platform.main;
    pageListens(platform, win);
    await call(platform, win, 'setOpenConversation', 7);
    // This close destroys the window instead of hiding it. The open conversation lives on in the
    // shell, which is how the next window gets id 7 although its page never reported it.
    win.closeFromEngine();
    expect([shell.mainWindow, platform.quitCalls, shell.isQuitting]).toEqual([null, 0, false]);
    platform.emit('second-instance', ['n', 'm']);
    const again = platform.main;
    expect(again).not.toBe(win);
    pageListens(platform, again);
    expect(sentOf(again)).toEqual([['open-conversation', { id: 7 }]]);
    // the chat closed before the window: the next window opens at none
    await call(platform, again, 'setOpenConversation', null);
    again.closeFromEngine();
    platform.emit('second-instance', ['n', 'm']);
    pageListens(platform, platform.main);
    expect(platform.main.sent).toEqual([]);
  });

  it('the engine’s own close without a tray quits as the quit item does: a clean end', async () => {
    trayShown = false;
    const { platform, shell } = await start();
    platform.main.finishLoad();
    // Comes right after the load, before 15 s have passed, so the clean record below is written by
    // the quit and not by the health timer.
    platform.main.closeFromEngine();
    expect([platform.quitCalls, shell.isQuitting]).toEqual([1, true]);
    expect(readStateFile(shell.stabilityFile)).toMatchObject({ inFlight: false, failedStarts: 0 });
    expect(readStateFile(shell.stabilityFile).lastCleanShutdownAt).toBeTypeOf('number');
  });

  it('a window recreated after a crash, or closed by a quit, does not count as closed by the user', async () => {
    // Without a tray a close by the user quits, so the quit count tells the cases apart: it stays
    // 0 when a crashed window is replaced, and stays 1 when the quit itself closes the window
    // instead of asking for a second quit.
    trayShown = false;
    const { platform } = await start();
    platform.main.emit('render-process-gone', { reason: 'crashed' });
    await vi.advanceTimersByTimeAsync(1000);
    expect([platform.windows.length, platform.quitCalls]).toEqual([2, 0]);
    await call(platform, platform.main, 'quit');
    expect(platform.quitCalls).toBe(1);
  });
});

describe('the window’s bounds', () => {
  // The width picks the event: the default 1000 emits a move, another width a resize. The bounds
  // are set first, since the handler may read them when the event arrives.
  const moveTo = (win: FakeWindow, x: number, width = 1000) => {
    win.bounds = { x, y: 40, width, height: 700 };
    win.emit(width === 1000 ? 'move' : 'resize');
  };

  it('a drag is saved once it has settled, with where it ended', async () => {
    const saved: unknown[] = [];
    stubs.saveWindowBounds = (b) => void saved.push(b);
    const { platform } = await start();
    // Steps of 200 ms put the last change 600 ms after the first. A 500 ms wait counted from the
    // first move would have saved by then, so the empty list shows that each change starts the
    // wait again.
    for (const x of [10, 20, 30]) {
      moveTo(platform.main, x);
      await vi.advanceTimersByTimeAsync(200);
    }
    moveTo(platform.main, 30, 1100);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(saved).toEqual([{ x: 30, y: 40, width: 1100, height: 700 }]);
  });

  it('a maximised window is saved with its normal bounds and comes back maximised over them', async () => {
    const saved: unknown[] = [];
    stubs.saveWindowBounds = (b) => void saved.push(b);
    const { platform } = await start();
    platform.main.maximized = true;
    moveTo(platform.main, 30, 1100);
    await vi.advanceTimersByTimeAsync(500);
    expect(saved).toEqual([{ x: 30, y: 40, width: 1100, height: 700, maximized: true }]);
    // The saved record itself is fed to the next start, so the shape that is written and the shape
    // that is read have to agree, the maximized flag included.
    Object.assign(stubs, { getWindowBounds: () => saved[0] });
    const again = await start();
    expect(again.platform.main.options).toMatchObject({ x: 30, y: 40, width: 1100, height: 700, maximized: true });
  });

  it.each([
    ['a quit', (p: FakePlatform, w: FakeWindow) => call(p, w, 'quit')],
    ['the window closing', (_p: FakePlatform, w: FakeWindow) => w.closeFromEngine()],
  ])('a save still waiting is made at %s; without a move nothing is written over the saved bounds', async (_n, end) => {
    const saved: unknown[] = [];
    stubs.saveWindowBounds = (b) => void saved.push(b);
    const first = await start();
    // Nothing moved in this run, so the end has nothing to write; writing anyway would replace the
    // stored bounds with whatever the window happened to have.
    await end(first.platform, first.platform.main);
    expect(saved).toEqual([]);
    const second = await start();
    moveTo(second.platform.main, 70);
    await end(second.platform, second.platform.main);
    expect(saved).toEqual([{ x: 70, y: 40, width: 1000, height: 700 }]);
    // Twice the 500 ms wait: the save made at the end must also drop the waiting timer, or the
    // same bounds would be written a second time here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(1);
  });
});

describe('recovery', () => {
  it('recreates a crashed page after 1, 2 and 4 s and turns safe mode on at the third crash', async () => {
    const { platform, shell } = await start();
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      const win = platform.main;
      win.finishLoad();
      // Destroyed windows stay in platform.windows, so a replacement shows as a longer list and
      // not as a changed entry.
      const before = platform.windows.length;
      win.emit('render-process-gone', { reason: 'crashed' });
      expect(win.destroyed).toBe(true);
      const t0 = Date.now();
      while (platform.windows.length === before) await vi.advanceTimersByTimeAsync(250);
      delays.push(Date.now() - t0);
      // Pads each round to 4 minutes counted from its crash, so the crashes fall at 0, 4 and 8
      // minutes. All three must still be counted together for the delay to double and for safe
      // mode to come on at the third.
      await vi.advanceTimersByTimeAsync(4 * 60_000 - (Date.now() - t0));
    }
    expect(delays).toEqual([1000, 2000, 4000]);
    expect(shell.runtimeSafeMode).toBe(true);
    expect(platform.main.url).toContain('safeMode=1');
    expect(readStateFile(shell.stabilityFile).forceSafeModeOnce).toBe(true);
  });

  it('a clean exit of the page is not recreated, and one crash never makes two windows', async () => {
    const { platform } = await start();
    const win = platform.main;
    win.emit('render-process-gone', { reason: 'clean-exit' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(platform.windows).toHaveLength(1);
    // Two reasons to replace the same window. The unresponsive limit of 15 s plus a 1 s delay
    // would end at 16 s, within the 20 s waited, so a second replacement would make the count 3.
    win.emit('render-process-gone', { reason: 'oom' });
    win.emit('unresponsive');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(platform.windows).toHaveLength(2);
  });

  it('a page unresponsive for 15 s is replaced; one that recovers in time is kept', async () => {
    const { platform } = await start();
    const win = platform.main;
    win.emit('unresponsive');
    await vi.advanceTimersByTimeAsync(10_000);
    win.emit('responsive');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.windows).toHaveLength(1);
    // The wait starts from zero again: the 10 s before the page recovered do not count, and the
    // full 15 s are needed before the window is destroyed. Its replacement comes after the first
    // recovery delay of 1 s.
    win.emit('unresponsive');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(win.destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(platform.windows).toHaveLength(2);
  });

  it('reloads after 1 and 2 s, shows the recovery page at the third failure, and its buttons load safe mode', async () => {
    const { platform, shell } = await start();
    const win = platform.main;
    win.failLoad(-3, 'ERR_ABORTED');
    expect(win.loads).toHaveLength(1);
    // Waits 1 s and not 2 s, which shows that the aborted load before it was not counted as a
    // failure.
    win.failLoad();
    await vi.advanceTimersByTimeAsync(999);
    expect(win.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.loads).toHaveLength(2);
    win.failLoad();
    await vi.advanceTimersByTimeAsync(2000);
    expect(win.loads).toHaveLength(3);
    // The third failure gets no further delay. Its error name becomes the reason in the recovery
    // page's address, and safe mode is switched on at the same moment.
    win.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    expect(shell.runtimeSafeMode).toBe(true);
    expect(win.url).toBe('https://app.zelto.localhost/recovery.html?reason=ERR_NAME_NOT_RESOLVED&safeMode=1');
    win.finishLoad();
    await vi.advanceTimersByTimeAsync(20_000);
    // The recovery page arms no health timer.
    expect(readStateFile(shell.stabilityFile).inFlight).toBe(true);
    // Safe mode stays on for this run, so the reload goes back to the normal page with safeMode=1
    // and not to the plain address.
    await expect(call(platform, win, 'recoveryReload')).resolves.toBe(true);
    expect(win.url).toBe('https://app.zelto.localhost/index.html?safeMode=1');
  });

  it('restart in safe mode records it, relaunches and exits without the quit handler', async () => {
    const { platform, shell } = await start({ argv: ['--open-conv=4'] });
    await expect(call(platform, platform.main, 'recoveryRestartSafeMode')).resolves.toBe(true);
    // Read before any exit: the record has to be complete once the call resolves, because this
    // path does not go through the quit handler that would otherwise mark a clean end.
    expect(readStateFile(shell.stabilityFile)).toMatchObject({
      forceSafeModeOnce: true,
      inFlight: false,
      failedStarts: 0,
    });
    expect(platform.relaunches).toEqual([['/app/dist/shell/main.js', '--open-conv=4']]);
    // The call resolves while the process still runs; the exit waits for the next timer turn, so
    // the answer comes first.
    expect(platform.exitCodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.exitCodes).toEqual([0]);
    expect(platform.quitCalls).toBe(0);
  });

  // Two GPU crashes 4 minutes apart count together and 6 minutes apart do not. A crash of another
  // child process leaves safe mode off even when the two are only 1 minute apart.
  it.each([
    ['GPU', 4, true],
    ['GPU', 6, false],
    ['Utility', 1, false],
  ])('%s crashes %s minutes apart -> safe mode %s', async (type, minutes, expected) => {
    const { platform, shell } = await start();
    platform.emit('child-process-gone', { type, reason: 'crashed' });
    await vi.advanceTimersByTimeAsync(minutes * 60_000);
    platform.emit('child-process-gone', { type, reason: 'crashed' });
    expect(shell.runtimeSafeMode).toBe(expected);
    expect(platform.windows).toHaveLength(1);
  });
});

describe('bridge callers', () => {
  it.each([
    ['an embedded frame', { topFrame: false }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('refuses a call from %s', async (_n, opts) => {
    const { platform } = await start();
    const win = platform.main;
    await expect(platform.endpoint!.invoke(platform.senderFor(win, opts), 'getVersion', [])).rejects.toThrow('refused');
    // The synchronous path has no promise to reject, so it refuses by throwing; both paths need
    // the sender check. The accepted call below, from the same window, shows that the refusal
    // depends on the sender.
    expect(() => platform.endpoint!.invokeSync(platform.senderFor(win, opts), 'localEnc.openSync', ['x'])).toThrow(
      'refused',
    );
    await expect(call(platform, win, 'getVersion')).resolves.toBe('1.0.76');
  });

  it('refuses a window that is not the main window', async () => {
    const { platform } = await start();
    // Made with the main window's own options, so what sets it apart is that it is not the window
    // the shell holds as its main one.
    const other = platform.createWindow(platform.main.options);
    await expect(call(platform, other, 'getVersion')).rejects.toThrow('refused');
  });

  it('grants page permissions only to the app origin top frame', async () => {
    const { platform } = await start();
    const allow = platform.permission!;
    // The one accepted request; each of the next three changes a single field, so frame, origin
    // and permission are each shown to be enough for a refusal.
    expect(allow({ permission: 'microphone', origin: platform.appOrigin, topFrame: true })).toBe(true);
    expect(allow({ permission: 'microphone', origin: platform.appOrigin, topFrame: false })).toBe(false);
    expect(allow({ permission: 'microphone', origin: 'file://', topFrame: true })).toBe(false);
    expect(allow({ permission: 'geolocation', origin: platform.appOrigin, topFrame: true })).toBe(false);
  });

  it('cancels navigation away and hands web links to the system', async () => {
    const opened: string[] = [];
    stubs.openExternal = async (u) => void opened.push(u);
    const { platform } = await start();
    const win = platform.main;
    const guard = platform.navigationGuard!;
    // True lets the navigation go on, here to the page's current address. False cancels it, and
    // web and zelto links are then passed to openExternal, while the file address is dropped
    // without being opened.
    expect(guard(win, win.url, false)).toBe(true);
    expect(guard(win, 'https://example.com/', false)).toBe(false);
    expect(guard(win, 'zelto://chat/1', true)).toBe(false);
    expect(guard(win, 'file:///etc/passwd', true)).toBe(false);
    expect(opened).toEqual(['https://example.com/', 'zelto://chat/1']);
  });
});

describe('stored files gone from a used profile', () => {
  it('each missing one is named in the log, and a new profile says nothing', async () => {
    const lines: string[] = [];
    // Info, warn and error lines go into one list, so the test does not depend on the level a
    // missing file is logged at.
    const sink = (m: string) => lines.push(m);
    useLogSink({ info: sink, warn: sink, error: sink, debug() {} });
    const { noteMissingStoredFiles } = await import('./startup');
    const fresh = tmpDir();
    noteMissingStoredFiles(fresh);
    expect(lines).toEqual([]);
    const used = tmpDir();
    fs.mkdirSync(path.join(used, 'engine-profile'));
    // With this file in place it gets no line of its own; the exact list below names just the two
    // files that are absent.
    fs.writeFileSync(path.join(used, 'session.key'), Buffer.alloc(32));
    noteMissingStoredFiles(used);
    expect(lines).toEqual([
      expect.stringMatching(/^\[startup\] config\.json missing from a used profile; lost: the stored sign-in/),
      expect.stringMatching(/^\[startup\] localenc\.json missing from a used profile; lost: the vault key/),
    ]);
  });
});
