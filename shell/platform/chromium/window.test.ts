/*
 * Drives a ChromiumWindow against a fake engine and checks the events it tells and the bounds and
 * state it reports. The fake answers browser commands and page commands from plain fields, so a
 * test acts as the user or the engine by changing those fields, then lets a reading find the
 * change. Time is faked throughout: advancing the clock fires the ping and the state readings, and
 * advancing it by 0 only lets commands already under way finish. Events are recorded only once the
 * window is open and placed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../types';
import type { CdpParams, CdpSession } from './cdp';
import {
  ChromiumWindow,
  PING_ANSWER_MS,
  PING_EVERY_MS,
  pageMediaOf,
  STATE_POLL_IDLE_MS,
  STATE_POLL_MS,
} from './window';

// The engine's side of one window as the protocol shows it: its bounds and state, the screens, and the
// stand-in frame a headless engine draws around the page.
class EngineWindowStub {
  /**
   * Typed as a plain string so that tests can assign other states; the literal alone would also
   * infer string, but the cast makes the intent plain where the whole object is replaced.
   */
  bounds = { left: 20, top: 20, width: 1180, height: 780, windowState: 'normal' as string };
  screens = [{ availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080, isPrimary: true }];
  readonly frameHeight: number;
  /**
   * Holds one handler per event name: a later subscription to the same event replaces the earlier
   * one.
   */
  readonly handlers = new Map<string, (p: unknown) => void>();
  readonly calls: Array<[string, CdpParams | undefined]> = [];
  /** every command to the engine, browser's or page's, with the (fake) time it went out */
  readonly sent: Array<[string, number]> = [];
  /** the page's main thread is stuck until this (fake) time: what it is asked is answered only then */
  stuckUntil = 0;

  constructor(headless: boolean) {
    this.frameHeight = headless ? 87 : 0;
  }

  /**
   * An arrow property, because openWindow passes it on as a bare function and it must keep its
   * `this`.
   */
  browser = async (method: string, params: CdpParams): Promise<unknown> => {
    this.calls.push([method, params]);
    this.sent.push([method, Date.now()]);
    switch (method) {
      case 'Browser.getWindowForTarget':
        return { windowId: 7 };
      case 'Browser.getWindowBounds':
        // A copy, so that an answer keeps the state of the moment it was asked. With the live
        // object, a reading overtaken by a hide would already show the minimised state, and the
        // test of stale readings would prove nothing.
        return { bounds: { ...this.bounds } };
      case 'Browser.setWindowBounds':
        // Merges only the fields given: a command that carries just a window state leaves the
        // place and size as they were.
        Object.assign(this.bounds, params.bounds);
        return {};
      case 'Browser.setContentsSize':
        this.bounds.width = params.width as number;
        // The height asked for is the page's, the one reported is the whole window's: headless,
        // 700 becomes 787.
        this.bounds.height = (params.height as number) + this.frameHeight;
        return {};
      default:
        return {};
    }
  };

  session = {
    send: async (method: string) => {
      this.sent.push([method, Date.now()]);
      // Only the ping's kind of command is held up. Browser commands still answer while the page
      // is stuck, so state readings go on during a hang.
      if (method === 'Runtime.evaluate' && Date.now() < this.stuckUntil) {
        await new Promise((r) => setTimeout(r, this.stuckUntil - Date.now()));
      }
      if (method === 'Emulation.getScreenInfos') return { screenInfos: this.screens };
      return {};
    },
    // Posted commands are dropped and not recorded, so `sent` holds only commands that expect an
    // answer.
    post: () => {},
    on: (event: string, fn: (p: unknown) => void) => {
      this.handlers.set(event, fn);
      return () => {};
    },
  } as unknown as CdpSession;
}

/**
 * Has no x or y, so by default the window is not positioned, no screens are asked for, and it
 * takes over the place the fake reports (20, 20).
 */
const OPTIONS: WindowOptions = {
  width: 1180,
  height: 780,
  minWidth: 820,
  minHeight: 560,
  backgroundColor: '#0f1115',
  title: 'Zelto',
};

async function openWindow(opts: { headless?: boolean; options?: Partial<WindowOptions>; stub?: EngineWindowStub }) {
  const engine = opts.stub ?? new EngineWindowStub(opts.headless ?? false);
  const lines: string[] = [];
  const win = new ChromiumWindow(
    Promise.resolve({ targetId: 'T', session: engine.session }),
    { ...OPTIONS, ...opts.options },
    'https://app.zelto.localhost',
    opts.headless ?? false,
    { say: (l) => lines.push(l), browser: engine.browser },
  );
  // Runs before the first await, so the page's listeners are in place before the opening goes on.
  win.watch(engine.session, 'F');
  // Resolves after the placing, and by then the ping and the state readings have started; the
  // tests count their time from here.
  await win.whenTarget();
  const events: string[] = [];
  for (const e of [
    'focus',
    'blur',
    'show',
    'hide',
    'move',
    'resize',
    'render-process-gone',
    'unresponsive',
    'responsive',
  ] as const) {
    win.on(e, (details?: unknown) => events.push(details ? `${e} ${JSON.stringify(details)}` : e));
  }
  return { win, engine, events, lines };
}

beforeEach(() => {
  // Must come before a window is made, so that its timers and Date.now() run on the same fake
  // clock as the times the fake engine records.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the window follows what its page sees', () => {
  it('focus and blur as the page tells them; a window the shell hid that the user brings back is shown', async () => {
    const { win, events } = await openWindow({});
    win.pageReported(true, true, false);
    expect([win.isFocused(), events]).toEqual([true, ['focus']]);
    win.pageReported(false, true, false);
    expect([win.isFocused(), win.isVisible()]).toEqual([false, true]);
    win.hide();
    // The page going out of sight after a hide is no sign of the user; only a change to visible or
    // to focused brings the window back.
    win.pageReported(false, false, false);
    expect(win.isVisible()).toBe(false);
    // from the taskbar: the page is shown again and takes the focus
    win.pageReported(true, true, false);
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
    // `show` precedes `focus`, so a listener to the focus finds the window already visible.
    expect(events).toEqual(['focus', 'blur', 'hide', 'show', 'focus']);
  });

  it('the shell’s own focus waits for the page to have it', async () => {
    const { win, events } = await openWindow({});
    // This only asks the engine to bring the page to the front; the focus flag changes solely on
    // the page's report.
    win.focus();
    expect(win.isFocused()).toBe(false);
    win.pageReported(true, true, false);
    expect(events).toEqual(['focus']);
  });
});

describe('the page’s sign of life', () => {
  // the page stuck for a stretch that starts anywhere between two ticks of the ping
  it.each([0, 1, 3000, PING_EVERY_MS - 1])(
    'a page stuck for 15 s from %i ms after a tick is unresponsive within them, once, and responsive when it answers',
    async (offset) => {
      const { engine, events } = await openWindow({});
      // The opening starts the ping, so this stands `offset` ms past its third tick. With offset 0
      // that tick is already answered: the next ping goes out 10 s later and is late after 5 s
      // more, exactly at 15 s, which is the worst case.
      await vi.advanceTimersByTimeAsync(3 * PING_EVERY_MS + offset);
      // One millisecond past the 15 s checked next, so that the late notice and the answer never
      // fall on the same instant.
      engine.stuckUntil = Date.now() + 15_001;
      await vi.advanceTimersByTimeAsync(15_000);
      expect(events).toEqual(['unresponsive']);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['unresponsive', 'responsive']);
      await vi.advanceTimersByTimeAsync(3 * PING_EVERY_MS);
      expect(events).toEqual(['unresponsive', 'responsive']);
    },
  );

  it('an answer late by less than the wait (a long task) is not unresponsive; one ping is out at a time', async () => {
    const { engine, events } = await openWindow({});
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS - 1);
    // The clock stands at 9,999 ms, so the page is free at 14,998. The ping of 10,000 is answered
    // 4,998 ms after it went out, just before its timer at 15,000.
    engine.stuckUntil = Date.now() + PING_ANSWER_MS - 1;
    await vi.advanceTimersByTimeAsync(3 * PING_EVERY_MS);
    expect(events).toEqual([]);
    engine.stuckUntil = Date.now() + 60_001;
    const from = engine.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // The ping sent at 40 s stays unanswered through the ticks at 50 to 90 s, and each of those
    // skips its own ping while one is out.
    expect(engine.sent.slice(from).filter(([m]) => m === 'Runtime.evaluate').length).toBe(1);
    expect(events).toEqual(['unresponsive']);
  });
});

describe('the engine’s window state and bounds', () => {
  it('a move and a resize are read and told; a window minimised from outside reads as minimised', async () => {
    const { win, engine, events } = await openWindow({});
    engine.bounds = { ...engine.bounds, left: 300, top: 200 };
    await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
    engine.bounds = { ...engine.bounds, width: 1000, height: 700 };
    // A resize reported by the page triggers a reading at once, so no poll interval has to pass
    // before `resize` is told.
    win.pageReported(false, true, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['move', 'resize']);
    expect(win.getBounds()).toEqual({ x: 300, y: 200, width: 1000, height: 700 });
    engine.bounds.windowState = 'minimized';
    await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
    // Minimised from outside is not hidden by the shell, so the window still counts as visible.
    // The reading leaves the bounds alone, since a minimised window's are not its normal place.
    expect([win.isMinimized(), win.isVisible(), win.getBounds().x]).toEqual([true, true, 300]);
    win.show();
    // The flag changes at once, while the command to the engine goes out only after pending
    // promises have run.
    expect(win.isMinimized()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.bounds.windowState).toBe('normal');
  });

  it('an idle window is read ever more seldom, a move is still found, and the page seeing a change reads often again', async () => {
    const { win, engine, events } = await openWindow({});
    const readings = () => engine.calls.filter(([m]) => m === 'Browser.getWindowBounds').length;
    const before = readings();
    // Unchanged readings double the wait: they fall at 1, 3, 7, 15 and 31 s. The next wait reaches
    // the 30 s limit, so the ping's ticks take over and read at 60 s.
    await vi.advanceTimersByTimeAsync(60_000);
    // 1, 2, 4, 8, 8, ... s apart: a fraction of one a second
    expect(readings() - before).toBeLessThanOrEqual(10);
    engine.bounds = { ...engine.bounds, left: 400 };
    // The last idle reading was at 60 s, so the tick at 90 s is the one that finds the move.
    await vi.advanceTimersByTimeAsync(STATE_POLL_IDLE_MS);
    expect(events).toContain('move');
    win.pageReported(true, true, false);
    await vi.advanceTimersByTimeAsync(0);
    const atFocus = readings();
    engine.bounds = { ...engine.bounds, left: 500 };
    await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
    expect(readings()).toBeGreaterThan(atFocus);
    expect(win.getBounds().x).toBe(500);
  });

  it('once idle, the window is read only on ticks of the ping, so the two wake the engine together', async () => {
    const { engine } = await openWindow({});
    // past the readings backing off after the start
    await vi.advanceTimersByTimeAsync(2 * STATE_POLL_IDLE_MS);
    const from = engine.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    const sent = engine.sent.slice(from);
    const at = (method: string) => sent.filter(([m]) => m === method).map(([, t]) => t);
    const pings = new Set(at('Runtime.evaluate'));
    const readings = at('Browser.getWindowBounds');
    expect(pings.size).toBe(60_000 / PING_EVERY_MS);
    expect(readings.length).toBeGreaterThanOrEqual(Math.floor(60_000 / STATE_POLL_IDLE_MS));
    // Compares the times themselves: a reading at a moment without a ping would be a separate
    // wake-up.
    expect(readings.filter((t) => !pings.has(t))).toEqual([]);
  });

  it('a reading asked for before the shell hid the window does not undo the hiding', async () => {
    const { win, engine } = await openWindow({});
    const reading = win.readState();
    // Raises the count of the shell's own state changes while the reading is under way. The
    // reading's answer still says normal, and is dropped because the count no longer matches.
    win.hide();
    await reading;
    expect([win.isMinimized(), win.isVisible()]).toEqual([true, false]);
    expect(engine.bounds.windowState).toBe('minimized');
  });

  it('a maximised window shown again stays maximised', async () => {
    const { win, engine } = await openWindow({});
    engine.bounds.windowState = 'maximized';
    // The window must first read the maximised state, since that reading sets what a later show
    // asks for.
    await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
    win.hide();
    win.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.bounds.windowState).toBe('maximized');
  });

  // Columns: the saved options, the bounds expected, and whether the log tells of a lost place.
  // Out of reach means centred on the primary screen: (1920 - 1180) / 2 = 370 and (1080 - 780) / 2
  // = 150. Within reach means shifted just enough: 745 + 1180 overshoots 1920 by 5, hence 740.
  it.each([
    ['on the screen', { x: 100, y: 80 }, { x: 100, y: 80, width: 1180, height: 780 }, false],
    ['a screen unplugged since, to the right', { x: 2500, y: 100 }, { x: 370, y: 150, width: 1180, height: 780 }, true],
    ['above the top: nothing to take hold of', { x: 100, y: -770 }, { x: 370, y: 150, width: 1180, height: 780 }, true],
    ['only a corner on the screen', { x: -1100, y: 1060 }, { x: 370, y: 150, width: 1180, height: 780 }, true],
    // within reach, the window is moved onto the screen rather than left standing past its edge
    ['its grip just within reach at the left', { x: -1050, y: 300 }, { x: 0, y: 300, width: 1180, height: 780 }, false],
    ['a few pixels past the right edge', { x: 745, y: 0 }, { x: 740, y: 0, width: 1180, height: 780 }, false],
    [
      'larger than the screen it is on',
      { x: 20, y: 10, width: 2400, height: 1400 },
      { x: 0, y: 0, width: 1920, height: 1080 },
      false,
    ],
  ])('saved bounds %s', async (_name, at, placed, told) => {
    const { win, lines } = await openWindow({ options: at });
    expect(win.getBounds()).toEqual(placed);
    expect(lines.some((l) => l.includes('off the screens'))).toBe(told);
  });

  it('a window saved maximised opens maximised, and its normal bounds stay behind the screen-sized ones', async () => {
    const stub = new EngineWindowStub(false);
    const { win, events } = await openWindow({
      stub,
      options: { x: 100, y: 80, width: 1000, height: 700, maximized: true },
    });
    // first the normal bounds, then the state over them
    const sets = stub.calls.filter(([m]) => m === 'Browser.setWindowBounds').map(([, p]) => p?.bounds);
    // The order matters: the normal bounds go first so that the engine has a place to restore to
    // once the window is maximised.
    expect(sets).toEqual([
      { left: 100, top: 80, width: 1000, height: 700, windowState: 'normal' },
      { windowState: 'maximized' },
    ]);
    expect(win.isMaximized()).toBe(true);
    expect(win.getBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });
    // the engine reports the maximised window at the screen's size: the normal bounds are kept
    stub.bounds = { left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' };
    await win.readState();
    expect(win.getBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });
    expect(events).toEqual([]);
    // the user restores it: normal again, told as a resize so that the shell saves it
    stub.bounds = { left: 100, top: 80, width: 1000, height: 700, windowState: 'normal' };
    await win.readState();
    // The size is the same as before, yet `resize` is told, because leaving the maximised state
    // counts as one.
    expect([win.isMaximized(), events]).toEqual([false, ['resize']]);
    // and maximises it again: told once, the bounds still the normal ones
    stub.bounds = { left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' };
    await win.readState();
    expect([win.isMaximized(), events, win.getBounds()]).toEqual([
      true,
      ['resize', 'resize'],
      { x: 100, y: 80, width: 1000, height: 700 },
    ]);
  });

  it('on a second screen the window opens there; larger than the primary, it is fitted to it', async () => {
    const stub = new EngineWindowStub(false);
    stub.screens = [
      { availLeft: 0, availTop: 0, availWidth: 1000, availHeight: 700, isPrimary: true },
      { availLeft: 1000, availTop: 0, availWidth: 1920, availHeight: 1080, isPrimary: false },
    ];
    // The second screen spans x from 1000 to 2920, and the window ends at 2800 and 950, so it
    // stays as saved.
    const second = await openWindow({ stub, options: { x: 1200, y: 50, width: 1600, height: 900 } });
    expect(second.win.getBounds()).toEqual({ x: 1200, y: 50, width: 1600, height: 900 });
    // x 4000 lies beyond both screens. The window falls back to the primary one, where 1600 by 900
    // is cut to 1000 by 700.
    const gone = await openWindow({ stub, options: { x: 4000, y: 50, width: 1600, height: 900 } });
    expect(gone.win.getBounds()).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
  });

  it('headless, the page gets the size, and the size read back is the page’s: a restart does not grow it', async () => {
    const stub = new EngineWindowStub(true);
    const first = await openWindow({ stub, headless: true, options: { x: 40, y: 30, width: 1000, height: 700 } });
    // The frame is learned here as 787 - 700 = 87 and taken off later readings.
    expect(stub.bounds).toMatchObject({ left: 40, top: 30, width: 1000, height: 787 });
    expect(first.win.getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
    // the user's own resize of the window as a whole
    stub.bounds = { ...stub.bounds, width: 900, height: 687 };
    await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
    const saved = first.win.getBounds();
    // 687 less the frame of 87 gives 600. Were the frame left in, each restart from saved bounds
    // would add another 87.
    expect(saved).toEqual({ x: 40, y: 30, width: 900, height: 600 });
    const again = await openWindow({ stub: new EngineWindowStub(true), headless: true, options: saved });
    expect(again.win.getBounds()).toEqual(saved);
  });
});

describe('a page process that ends', () => {
  it.each([
    ['the engine names the reason', true, ['render-process-gone {"reason":"killed"}']],
    ['only the page’s own notice comes', false, ['render-process-gone {"reason":"crashed"}']],
  ])('%s: told once', async (_name, engineTells, told) => {
    const { win, engine, events } = await openWindow({});
    // The page's notice only starts a 250 ms wait. When the engine names its reason meanwhile,
    // that is told first and the delayed notice finds the crash already told.
    engine.handlers.get('Inspector.targetCrashed')?.({});
    if (engineTells) win.crashed('killed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(told);
  });
});

describe('the page’s player as the window reads it', () => {
  // A length or position that is not a finite positive number becomes 0, so an endless stream
  // reads as length 0. Only a strict true counts as playing, and titles are trimmed, then cut at
  // 200 characters.
  it.each([
    [
      'a playing track',
      { playing: true, title: ' Лекция.mp3 ', position: 12.5, duration: 300 },
      { playing: true, title: 'Лекция.mp3', position: 12.5, duration: 300 },
    ],
    [
      'a live stream with no length',
      { playing: true, title: 'Радио', position: 3, duration: Infinity },
      { playing: true, title: 'Радио', position: 3, duration: 0 },
    ],
    [
      'odd values',
      { playing: 'yes', title: 42, position: -1, duration: Number.NaN },
      { playing: false, title: '', position: 0, duration: 0 },
    ],
    [
      'a very long title, cut',
      { playing: false, title: 'x'.repeat(500), position: 0, duration: 1 },
      { playing: false, title: 'x'.repeat(200), position: 0, duration: 1 },
    ],
    ['no dock', null, null],
    ['not a record', 'playing', null],
  ])('%s', (_name, value, state) => {
    expect(pageMediaOf(value)).toEqual(state);
  });
});
