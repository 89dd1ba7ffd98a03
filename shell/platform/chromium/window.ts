// A main-window on a page target of the engine, driven over the DevTools protocol. Window-manager
// operations that the engine cannot do (hiding a window, a real close prompt) are kept as state here and
// logged, so the shell's logic runs unchanged.
import { encodeWire } from '../../bridge/wire';
import { Emitter } from '../emitter';
import type { Bounds, PlatformWindow, WindowEvents, WindowOptions } from '../types';
import type { CdpParams, CdpSession } from './cdp';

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
const PING_EVERY_MS = 5000;
const LOAD_TIMEOUT_MS = 60000;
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
  /** a command of the browser itself (its windows) */
  browser(method: string, params: CdpParams): Promise<unknown>;
}

export class ChromiumWindow extends Emitter<WindowEvents> implements PlatformWindow {
  readonly id = nextId++;
  target: PageTarget | null = null;
  private readonly ready: Promise<PageTarget | null>;
  private destroyed = false;
  private visible = true;
  private minimized = false;
  private focused = true;
  private fullScreen = false;
  private bounds: Bounds;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingPendingSince = 0;
  private unresponsive = false;
  private url = 'about:blank';
  private mainFrameId = '';
  private readonly contexts = new Map<number, ContextInfo>();
  private mainContextId = 0;
  private readonly loadWaiters = new Set<() => void>();

  constructor(
    target: Promise<PageTarget | null>,
    options: WindowOptions,
    private readonly appOrigin: string,
    private readonly headless: boolean,
    private readonly hooks: WindowHooks,
  ) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.ready = this.open(target);
  }

  private async open(pending: Promise<PageTarget | null>): Promise<PageTarget | null> {
    try {
      const target = await pending;
      if (!target) return null;
      this.target = target;
      if (this.destroyed) {
        void this.hooks.browser('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
        return null;
      }
      await this.applyBounds();
      this.startPing();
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

  /** The engine reported the page's process ended. */
  crashed(status: unknown): void {
    if (!this.destroyed) this.emit('render-process-gone', { reason: goneReasonOf(status) });
  }

  /** The page target is gone (closed from outside, or the engine ended). */
  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopPing();
    for (const done of [...this.loadWaiters]) done();
    this.emit('closed');
  }

  private startPing(): void {
    this.pingTimer = setInterval(() => {
      const target = this.target;
      if (!target || this.destroyed) return;
      if (this.pingPendingSince) {
        if (!this.unresponsive && Date.now() - this.pingPendingSince >= PING_EVERY_MS) {
          this.unresponsive = true;
          this.emit('unresponsive');
        }
        return;
      }
      this.pingPendingSince = Date.now();
      target.session.send('Runtime.evaluate', { expression: '1' }).then(
        () => {
          this.pingPendingSince = 0;
          if (this.unresponsive) {
            this.unresponsive = false;
            this.emit('responsive');
          }
        },
        () => {
          this.pingPendingSince = 0;
        },
      );
    }, PING_EVERY_MS);
    this.pingTimer.unref?.();
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private async windowId(): Promise<number | null> {
    if (!this.target) return null;
    try {
      const r = (await this.hooks.browser('Browser.getWindowForTarget', { targetId: this.target.targetId })) as {
        windowId: number;
      };
      return r.windowId;
    } catch {
      return null;
    }
  }

  private async setWindowState(state: 'normal' | 'minimized' | 'fullscreen'): Promise<void> {
    if (this.headless) return;
    const windowId = await this.windowId();
    if (windowId === null) return;
    await this.hooks.browser('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).catch(() => {});
  }

  /** Headless, the page gets the window's size as its own; with a display the window takes the bounds. */
  private async applyBounds(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    const { x, y, width, height } = this.bounds;
    if (this.headless) {
      await this.hooks.browser('Browser.setContentsSize', { windowId, width, height }).catch(() => {});
      return;
    }
    await this.hooks
      .browser('Browser.setWindowBounds', {
        windowId,
        bounds: { left: x, top: y, width, height, windowState: 'normal' },
      })
      .catch(() => {});
  }

  async loadURL(url: string): Promise<void> {
    const target = await this.ready;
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
    void this.ready.then((target) => target?.session.send('Page.reload').catch(() => {}));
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
    this.stopPing();
    for (const done of [...this.loadWaiters]) done();
    void this.ready.then((target) => {
      if (target) void this.hooks.browser('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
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
    void this.ready.then((target) => target?.session.send('Page.bringToFront').catch(() => {}));
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    void this.setWindowState('normal');
    this.bringToFront();
    if (!was) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    // The engine has no hidden windows: minimise it and remember it as hidden.
    this.visible = false;
    this.focused = false;
    void this.setWindowState('minimized');
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    const was = this.focused;
    this.focused = true;
    this.bringToFront();
    if (!was) this.emit('focus');
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.focused = false;
    void this.setWindowState('minimized');
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    void this.setWindowState('normal');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(on: boolean): void {
    const was = this.fullScreen;
    this.fullScreen = on;
    void this.setWindowState(on ? 'fullscreen' : 'normal');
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

  openDevTools(): void {
    this.hooks.say('[platform] developer tools: start the engine with ZELTO_DEVTOOLS=1 in a headed run to use them');
  }
}
