// A main-window on a page target of the engine, driven over the DevTools protocol. The window follows the
// engine's real window: the page tells its focus and visibility through the bridge's prelude, the engine's
// window state and bounds are read through the protocol. What the engine cannot do (hiding a window, a
// real close prompt) is kept as state here, so the shell's logic runs unchanged.
import { encodeWire } from './wire';
import { Emitter } from '../emitter';
import type { Bounds, PageMedia, PlatformWindow, WindowEvents, WindowOptions } from '../types';
import { placeWithinReach, type WorkArea, withinReach } from '../window-placement';
import type { CdpParams, CdpSession } from './cdp';
import type { X11Window } from './x11-window';
import { engineMayRefuse } from './cdp';

const NET_ERRORS: Record<string, number> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_EMPTY_RESPONSE: -324,
};

/** The engine's error number and name from a failed navigation's message. */
export function loadErrorOf(message: string): { code: number; description: string } {
  const m = /net::(ERR_[A-Z_]+)/.exec(message);
  if (m) return { code: NET_ERRORS[m[1]] ?? -2, description: m[1] };
  if (/interrupted by another navigation|frame was detached|Target .*closed|has been closed/i.test(message)) {
    return { code: -3, description: 'ERR_ABORTED' };
  }
  return { code: -2, description: message.split('\n')[0].slice(0, 200) };
}

/** What the engine says of a page process that ended, as the shell's reasons name it. */
export function goneReasonOf(status: unknown): string {
  switch (status) {
    case 'killed':
    case 'oom':
      return status;
    case 'abnormal':
    case 'abnormal termination':
      return 'abnormal-exit';
    case 'failed to launch':
      return 'launch-failed';
    case 'integrity failure':
      return 'integrity-failure';
    default:
      return 'crashed';
  }
}

let nextId = 1;
/**
 * The page is asked for a sign of life this often, and is unresponsive when the answer is later than
 * `PING_ANSWER_MS`: a page stuck for their sum is always found, and an idle page wakes seldom for it.
 */
export const PING_EVERY_MS = 10_000;
export const PING_ANSWER_MS = 5000;
const LOAD_TIMEOUT_MS = 60000;
/** How often the window's place and state are read after a change: the engine tells no moves of its own... */
export const STATE_POLL_MS = 1000;
/**
 * ...backing off to this while nothing changes, so an idle window seldom wakes the shell and the engine;
 * an idle reading goes out on every third tick of the ping, so the two never wake them apart (the reading
 * at quit finds where the window was left)
 */
export const STATE_POLL_IDLE_MS = 3 * PING_EVERY_MS;
/** The page's own crash notice waits this long for the engine's, which names the reason. */
const CRASH_NOTICE_WAIT_MS = 250;
// the page's events arrive through the dispatcher the bridge script publishes
const DISPATCH = 'function (e, w) { var d = globalThis.__zeltoDispatch; if (d) d(e, w); }';

/** The page target a window shows. */
export interface PageTarget {
  targetId: string;
  session: CdpSession;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export interface WindowHooks {
  say(line: string): void;
  /** the window on the X11 desktop (with a display) */
  x11?: X11Window;
  /** a command of the browser itself (its windows) */
  browser(method: string, params: CdpParams): Promise<unknown>;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface EngineBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

interface ScreenInfo {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary?: boolean;
}

// read in the page: nothing of the page's but these values comes back
const PAGE_MEDIA = `(() => {
  const m = document.getElementById('audio-dock-media');
  if (!(m instanceof HTMLMediaElement) || !m.currentSrc) return null;
  const t = document.getElementById('audio-dock-title');
  return { playing: !m.paused && !m.ended, title: (t && t.textContent) || '', position: m.currentTime, duration: m.duration };
})()`;

const seconds = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The page's answer as a media state; anything else is none. */
export function pageMediaOf(v: unknown): PageMedia | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return {
    playing: r.playing === true,
    title: typeof r.title === 'string' ? r.title.trim().slice(0, 200) : '',
    position: seconds(r.position),
    duration: seconds(r.duration),
  };
}

export class ChromiumWindow extends Emitter<WindowEvents> implements PlatformWindow {
  readonly id = nextId++;
  target: PageTarget | null = null;
  private readonly ready: Promise<PageTarget | null>;
  /** the page once bound to this window, before it is placed: its first address loads while it is placed */
  private readonly bound: Promise<PageTarget | null>;
  private destroyed = false;
  /** shown by the shell (false once it hid the window, until it or the user brings it back) */
  private shown = true;
  /** what the page last told of itself */
  private pageFocused = false;
  private pageVisible = true;
  private minimized = false;
  private fullScreen = false;
  /** the state a minimised window goes back to */
  private restoreState: 'normal' | 'maximized' = 'normal';
  private bounds: Bounds;
  /** headless: the engine's stand-in frame around the page, kept out of the bounds the shell sees */
  private frame = { width: 0, height: 0 };
  private cachedWindowId: number | null = null;
  /** counts the shell's own changes of the window's state: a reading asked for before one is stale */
  private stateChanges = 0;
  private stateReading: Promise<void> | null = null;
  private stateTimer: ReturnType<typeof setTimeout> | null = null;
  private statePoll = STATE_POLL_MS;
  private crashTold = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingPending = false;
  /** the backed-off reading of the window's state rides on the ping: when it last went out */
  private idleReadAt: number | null = null;
  private unresponsive = false;
  private url = 'about:blank';
  private mainFrameId = '';
  private readonly contexts = new Map<number, ContextInfo>();
  private mainContextId = 0;
  private readonly loadWaiters = new Set<() => void>();

  constructor(
    target: Promise<PageTarget | null>,
    private readonly options: WindowOptions,
    private readonly appOrigin: string,
    private readonly headless: boolean,
    private readonly hooks: WindowHooks,
  ) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.bound = this.bind(target);
    this.ready = this.open(this.bound);
  }

  private async bind(pending: Promise<PageTarget | null>): Promise<PageTarget | null> {
    try {
      const target = await pending;
      if (!target) return null;
      this.target = target;
      if (this.destroyed) {
        void this.hooks.browser('Target.closeTarget', { targetId: target.targetId }).catch(engineMayRefuse);
        return null;
      }
      return target;
    } catch (err) {
      this.hooks.say(`[platform] window could not open: ${(err as Error).message}`);
      return null;
    }
  }

  private async open(bound: Promise<PageTarget | null>): Promise<PageTarget | null> {
    try {
      const target = await bound;
      if (!target) return null;
      await this.place(target);
      // a new window takes the focus, as it does on a desktop
      target.session.post('Page.bringToFront');
      this.startPing();
      this.startStateReading();
      return target;
    } catch (err) {
      this.hooks.say(`[platform] window could not open: ${(err as Error).message}`);
      return null;
    }
  }

  /** Follows the page's frames, documents and script contexts, from before its first load on. */
  watch(s: CdpSession, topFrameId: string): void {
    this.listen(s);
    this.mainFrameId = topFrameId;
  }

  private listen(s: CdpSession): void {
    s.on(
      'Page.frameNavigated',
      (ev: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
        if (ev.frame.parentId) return;
        this.mainFrameId = ev.frame.id;
        this.url = ev.frame.url + (ev.frame.urlFragment ?? '');
        this.crashTold = false;
        this.emit('did-navigate', this.url);
      },
    );
    s.on('Page.navigatedWithinDocument', (ev: { frameId: string; url: string }) => {
      if (ev.frameId === this.mainFrameId) this.url = ev.url;
    });
    s.on('Page.loadEventFired', () => {
      for (const done of [...this.loadWaiters]) done();
      if (this.url.startsWith(`${this.appOrigin}/`)) this.emit('did-finish-load');
    });
    s.on(
      'Runtime.executionContextCreated',
      (ev: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
        const { id, origin, auxData } = ev.context;
        const info = { frameId: auxData?.frameId ?? '', origin, isDefault: auxData?.isDefault === true };
        this.contexts.set(id, info);
        if (info.isDefault && info.frameId === this.mainFrameId) this.mainContextId = id;
      },
    );
    s.on('Runtime.executionContextDestroyed', (ev: { executionContextId: number }) => {
      this.contexts.delete(ev.executionContextId);
      if (ev.executionContextId === this.mainContextId) this.mainContextId = 0;
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContextId = 0;
    });
    // the page's own notice of its crash; the engine's, with the reason, usually comes first
    s.on('Inspector.targetCrashed', () => {
      setTimeout(() => this.crashed(undefined), CRASH_NOTICE_WAIT_MS).unref?.();
    });
    s.on('detached', () => this.gone());
  }

  /** Whether a script context of this page is its top frame's own world, and its origin. */
  contextOf(contextId: number): { topFrame: boolean; origin: string } | null {
    const info = this.contexts.get(contextId);
    if (!info) return null;
    return { topFrame: info.isDefault && info.frameId === this.mainFrameId, origin: info.origin };
  }

  /** The frame id of the page's top frame. */
  get topFrameId(): string {
    return this.mainFrameId;
  }

  /** For tests and the engine's own tooling: the page target once it exists. */
  whenTarget(): Promise<PageTarget | null> {
    return this.ready;
  }

  /** A protocol command on this window's page (storage and cache clearing). */
  async devtools(method: string, params?: CdpParams): Promise<unknown> {
    const target = await this.ready;
    if (!target || this.destroyed) throw new Error('the window has no page');
    return target.session.send(method, params);
  }

  async parentHandle(): Promise<string | null> {
    if (this.destroyed || !this.hooks.x11) return null;
    return this.hooks.x11.handle();
  }

  setUrgent(on: boolean): void {
    if (this.destroyed || !this.hooks.x11) return;
    void this.hooks.x11.setUrgent(on);
  }

  /** The page's audio dock (its `audio-dock-media` element and `audio-dock-title`), read in the page. */
  async playingMedia(): Promise<PageMedia | null> {
    try {
      const r = (await this.devtools('Runtime.evaluate', {
        expression: PAGE_MEDIA,
        returnByValue: true,
        silent: true,
      })) as { result?: { value?: unknown } };
      return pageMediaOf(r.result?.value);
    } catch {
      return null;
    }
  }

  /** The engine reported the page's process ended; told once a document. */
  crashed(status: unknown): void {
    if (this.destroyed || this.crashTold) return;
    this.crashTold = true;
    this.emit('render-process-gone', { reason: goneReasonOf(status) });
  }

  /** The page target is gone (closed from outside, or the engine ended). */
  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopTimers();
    for (const done of [...this.loadWaiters]) done();
    this.emit('closed');
  }

  /**
   * What the page sees of its window: whether it has the focus, whether it is shown, and that it was
   * resized. A window the shell hid that the page sees again, or that takes the focus, was brought back
   * by the user (from the taskbar, say).
   */
  pageReported(focused: boolean, visible: boolean, resized: boolean): void {
    if (this.destroyed) return;
    const wasFocused = this.pageFocused;
    const wasVisible = this.pageVisible;
    this.pageFocused = focused;
    this.pageVisible = visible;
    if (!this.shown && ((visible && !wasVisible) || (focused && !wasFocused))) {
      this.shown = true;
      this.emit('show');
    }
    if (focused !== wasFocused) this.emit(focused ? 'focus' : 'blur');
    if (resized || visible !== wasVisible || focused !== wasFocused) {
      void this.readState();
      // a user at the window may move it next: read often again for a while
      this.pollStateSoon();
    }
  }

  private startPing(): void {
    this.pingTimer = setInterval(() => {
      const target = this.target;
      if (!target || this.destroyed) return;
      this.idleStateReading();
      // a ping still out is waited for; its own timer tells when the page is late
      if (this.pingPending) return;
      this.pingPending = true;
      const late = setTimeout(() => {
        if (!this.pingPending || this.unresponsive || this.destroyed) return;
        this.unresponsive = true;
        this.emit('unresponsive');
      }, PING_ANSWER_MS);
      late.unref?.();
      const answered = (ok: boolean) => {
        clearTimeout(late);
        this.pingPending = false;
        if (ok && this.unresponsive && !this.destroyed) {
          this.unresponsive = false;
          this.emit('responsive');
        }
      };
      target.session.send('Runtime.evaluate', { expression: '1' }).then(
        () => answered(true),
        () => answered(false),
      );
    }, PING_EVERY_MS);
    this.pingTimer.unref?.();
  }

  private startStateReading(): void {
    this.pollStateSoon();
  }

  private pollStateSoon(): void {
    this.statePoll = STATE_POLL_MS;
    this.scheduleStateReading();
  }

  /** The next reading: at once again after a change, twice as late after each reading that found none. */
  private scheduleStateReading(): void {
    if (this.destroyed) return;
    if (this.stateTimer) clearTimeout(this.stateTimer);
    this.stateTimer = null;
    if (this.statePoll >= STATE_POLL_IDLE_MS) {
      // backed off all the way: the ping's tick takes the readings over
      this.idleReadAt ??= Date.now();
      return;
    }
    this.idleReadAt = null;
    this.stateTimer = setTimeout(() => {
      this.stateTimer = null;
      const before = this.stateKey();
      const next = () => {
        this.statePoll = this.stateKey() !== before ? STATE_POLL_MS : Math.min(this.statePoll * 2, STATE_POLL_IDLE_MS);
        // a reading asked meanwhile has already set the next one
        if (!this.stateTimer) this.scheduleStateReading();
      };
      this.readState().then(next, next);
    }, this.statePoll);
    this.stateTimer.unref?.();
  }

  /** On a tick of the ping: the idle reading when its time has come (half a tick early is on time). */
  private idleStateReading(): void {
    if (this.idleReadAt === null || Date.now() - this.idleReadAt < STATE_POLL_IDLE_MS - PING_EVERY_MS / 2) return;
    this.idleReadAt = Date.now();
    const before = this.stateKey();
    const next = () => {
      if (this.stateKey() !== before) this.pollStateSoon();
    };
    this.readState().then(next, next);
  }

  private stateKey(): string {
    const b = this.bounds;
    return `${b.x},${b.y},${b.width},${b.height},${this.minimized},${this.fullScreen},${this.restoreState}`;
  }

  private stopTimers(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.stateTimer) clearTimeout(this.stateTimer);
    this.pingTimer = null;
    this.stateTimer = null;
  }

  private async windowId(): Promise<number | null> {
    if (this.cachedWindowId !== null) return this.cachedWindowId;
    if (!this.target) return null;
    try {
      const r = (await this.hooks.browser('Browser.getWindowForTarget', { targetId: this.target.targetId })) as {
        windowId: number;
      };
      this.cachedWindowId = r.windowId;
      return r.windowId;
    } catch {
      return null;
    }
  }

  /**
   * Reads the engine's window: minimised, maximised or in full screen, and where it is. A move or a
   * resize is told as `move` and `resize`; one reading at a time.
   */
  readState(): Promise<void> {
    this.stateReading ??= this.readStateOnce().finally(() => {
      this.stateReading = null;
    });
    return this.stateReading;
  }

  private async readStateOnce(): Promise<void> {
    if (this.destroyed) return;
    const asked = this.stateChanges;
    const windowId = await this.windowId();
    if (windowId === null) return;
    let bounds: EngineBounds;
    try {
      ({ bounds } = (await this.hooks.browser('Browser.getWindowBounds', { windowId })) as { bounds: EngineBounds });
    } catch {
      // the window is going, or the engine is
      this.cachedWindowId = null;
      return;
    }
    if (this.destroyed || asked !== this.stateChanges) return;
    this.takeState(bounds, true);
  }

  private takeState(b: EngineBounds, tell: boolean): void {
    const state = b.windowState ?? 'normal';
    this.minimized = state === 'minimized';
    const wasFullScreen = this.fullScreen;
    this.fullScreen = state === 'fullscreen';
    const wasMaximized = this.restoreState === 'maximized';
    if (state === 'normal' || state === 'maximized') this.restoreState = state;
    // minimised or in full screen, the bounds are not where the window sits
    if (state !== 'normal' && state !== 'maximized') {
      if (tell && wasFullScreen && !this.fullScreen) this.emit('leave-full-screen');
      return;
    }
    // maximised, the bounds are the screen's: the normal ones behind stay what the window goes back to
    if (state === 'maximized') {
      if (tell && wasFullScreen) this.emit('leave-full-screen');
      if (tell && !wasMaximized) this.emit('resize');
      return;
    }
    const unmaximized = wasMaximized;
    const next = {
      x: b.left ?? this.bounds.x,
      y: b.top ?? this.bounds.y,
      width: (b.width ?? this.bounds.width + this.frame.width) - this.frame.width,
      height: (b.height ?? this.bounds.height + this.frame.height) - this.frame.height,
    };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (!tell) return;
    if (wasFullScreen) this.emit('leave-full-screen');
    if (moved) this.emit('move');
    if (resized || unmaximized) this.emit('resize');
  }

  /** The screens' work areas, the primary first; none when the engine does not tell them. */
  private async workAreas(target: PageTarget): Promise<WorkArea[]> {
    try {
      const { screenInfos } = (await target.session.send('Emulation.getScreenInfos')) as {
        screenInfos?: ScreenInfo[];
      };
      const areas = (screenInfos ?? []).map((s) => ({
        primary: s.isPrimary === true,
        area: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      }));
      return [...areas.filter((a) => a.primary), ...areas.filter((a) => !a.primary)].map((a) => a.area);
    } catch {
      return [];
    }
  }

  /**
   * Puts the new window where it was asked to be, or on the primary screen when that is out of reach.
   * Headless, the page gets the window's size as its own; with a display the window takes the bounds.
   */
  private async place(target: PageTarget): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    const positioned = this.options.x !== undefined && this.options.y !== undefined;
    let want = this.bounds;
    if (positioned) {
      const areas = await this.workAreas(target);
      // headless, the screen is the engine's stand-in: nothing stands past a real edge
      want = placeWithinReach(
        this.bounds,
        areas,
        { width: this.options.minWidth, height: this.options.minHeight },
        !this.headless,
      );
      if (areas.length && !withinReach(this.bounds, areas)) {
        this.hooks.say('[platform] the saved window place is off the screens: the window opens on the primary one');
      }
    }
    const position = positioned ? { left: want.x, top: want.y } : {};
    const browser = (method: string, params: CdpParams) => this.hooks.browser(method, params).catch(() => null);
    if (this.headless) {
      if (positioned) await browser('Browser.setWindowBounds', { windowId, bounds: position });
      await browser('Browser.setContentsSize', { windowId, width: want.width, height: want.height });
    } else {
      await browser('Browser.setWindowBounds', {
        windowId,
        bounds: { ...position, width: want.width, height: want.height, windowState: 'normal' },
      });
    }
    const placed = (await browser('Browser.getWindowBounds', { windowId })) as { bounds?: EngineBounds } | null;
    if (this.options.maximized && !this.headless) {
      // the normal bounds first, then the state over them; the window manager answers in its own time,
      // and the state readings that follow tell what it did
      if (placed?.bounds) this.takeState(placed.bounds, false);
      else this.bounds = want;
      this.stateChanges++;
      await browser('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      this.restoreState = 'maximized';
      return;
    }
    if (placed?.bounds) {
      if (this.headless && placed.bounds.width !== undefined && placed.bounds.height !== undefined) {
        this.frame = {
          width: Math.max(0, placed.bounds.width - want.width),
          height: Math.max(0, placed.bounds.height - want.height),
        };
      }
      this.takeState(placed.bounds, false);
    } else {
      this.bounds = want;
    }
  }

  private async setWindowState(state: WindowState): Promise<void> {
    this.stateChanges++;
    const windowId = await this.windowId();
    if (windowId === null) return;
    await this.hooks
      .browser('Browser.setWindowBounds', { windowId, bounds: { windowState: state } })
      .catch(engineMayRefuse);
  }

  async loadURL(url: string): Promise<void> {
    // the page's first address is asked for beside the window's placing: a page is laid out again at its
    // size long before its first paint, and the round trips of the placing are off the start's path
    const target = await this.bound;
    if (!target || this.destroyed) return;
    let loaded = false;
    let done: () => void = () => {};
    const load = new Promise<void>((resolve) => {
      done = () => {
        loaded = true;
        resolve();
      };
    });
    this.loadWaiters.add(done);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const nav = (await target.session.send('Page.navigate', { url })) as { loaderId?: string; errorText?: string };
      if (nav.errorText) throw new Error(nav.errorText);
      // a change of the address's fragment only: nothing loads
      if (!nav.loaderId) return;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LOAD_TIMEOUT_MS);
      });
      await Promise.race([load, timeout]);
      if (!loaded && !this.destroyed) throw new Error(`Timeout ${LOAD_TIMEOUT_MS}ms exceeded`);
    } catch (err) {
      if (this.destroyed) return;
      const { code, description } = loadErrorOf((err as Error).message ?? String(err));
      this.emit('did-fail-load', code, description, url, true);
    } finally {
      clearTimeout(timer);
      this.loadWaiters.delete(done);
    }
  }

  reload(): void {
    void this.ready.then((target) => target?.session.send('Page.reload').catch(engineMayRefuse));
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopTimers();
    for (const done of [...this.loadWaiters]) done();
    void this.ready.then((target) => {
      if (target) void this.hooks.browser('Target.closeTarget', { targetId: target.targetId }).catch(engineMayRefuse);
    });
    this.emit('closed');
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', {
      prevent: () => {
        prevented = true;
      },
    });
    if (!prevented) this.destroy();
  }

  private bringToFront(): void {
    void this.ready.then((target) => target?.session.send('Page.bringToFront').catch(engineMayRefuse));
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.shown;
    this.shown = true;
    if (this.minimized || !was) {
      this.minimized = false;
      void this.setWindowState(this.restoreState);
    }
    this.bringToFront();
    if (!was) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.shown) return;
    // The engine has no hidden windows: minimise it and remember it as hidden.
    this.shown = false;
    this.minimized = true;
    void this.setWindowState('minimized');
    this.emit('hide');
  }

  /** Asks for the focus; the page tells when it has it. */
  focus(): void {
    if (this.destroyed) return;
    this.bringToFront();
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    void this.setWindowState('minimized');
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    void this.setWindowState(this.restoreState);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.restoreState === 'maximized';
  }

  isVisible(): boolean {
    return !this.destroyed && this.shown;
  }

  isFocused(): boolean {
    return !this.destroyed && this.pageFocused;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(on: boolean): void {
    const was = this.fullScreen;
    this.fullScreen = on;
    void this.setWindowState(on ? 'fullscreen' : this.restoreState);
    if (was && !on) setImmediate(() => this.emit('leave-full-screen'));
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  send(event: string, payload?: unknown): void {
    const target = this.target;
    if (!target || this.destroyed) return;
    const wrapped = payload === undefined ? {} : { p: encodeWire(payload) };
    if (this.mainContextId) {
      target.session.post('Runtime.callFunctionOn', {
        functionDeclaration: DISPATCH,
        executionContextId: this.mainContextId,
        arguments: [{ value: event }, { value: wrapped }],
      });
    } else {
      target.session.post('Runtime.evaluate', {
        expression: `(${DISPATCH})(${JSON.stringify(event)}, ${JSON.stringify(wrapped)})`,
      });
    }
  }

  /**
   * With a display the engine opens its developer tools beside each window itself (it is started so with
   * ZELTO_DEVTOOLS=1); headless its DevTools endpoint serves instead.
   */
  openDevTools(): void {}
}
