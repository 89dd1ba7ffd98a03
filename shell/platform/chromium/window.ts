// A main-window on a Chromium page. Window-manager operations that the engine cannot do (hiding a
// window, a real close prompt) are kept as state here and logged, so the shell's logic runs unchanged.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { encodeWire } from '../../bridge/wire';
import { Emitter } from '../emitter';
import type { Bounds, PlatformWindow, WindowEvents, WindowOptions } from '../types';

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

let nextId = 1;
const PING_EVERY_MS = 5000;

export interface WindowHooks {
  say(line: string): void;
  /** the page exists: it is this window's, not one the page opened */
  claim(page: Page): void;
  /** runs once the page exists, before anything loads in it */
  prepare(page: Page): Promise<void>;
}

export class ChromiumWindow extends Emitter<WindowEvents> implements PlatformWindow {
  readonly id = nextId++;
  page: Page | null = null;
  private readonly ready: Promise<Page | null>;
  private destroyed = false;
  private visible = true;
  private minimized = false;
  private focused = true;
  private fullScreen = false;
  private bounds: Bounds;
  private cdp: CDPSession | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingPendingSince = 0;
  private unresponsive = false;
  private lastURL = 'about:blank';

  constructor(
    private readonly context: Promise<BrowserContext>,
    options: WindowOptions,
    private readonly appOrigin: string,
    private readonly headless: boolean,
    firstPage: Page | null,
    private readonly hooks: WindowHooks,
  ) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.ready = this.open(firstPage);
  }

  private async open(firstPage: Page | null): Promise<Page | null> {
    try {
      const ctx = await this.context;
      const page = firstPage ?? (await ctx.newPage());
      this.page = page;
      this.hooks.claim(page);
      if (this.destroyed) {
        await page.close().catch(() => {});
        return null;
      }
      if (this.headless) await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
      page.on('load', () => {
        const url = page.url();
        this.lastURL = url;
        if (url.startsWith(`${this.appOrigin}/`)) this.emit('did-finish-load');
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) {
          this.lastURL = frame.url();
          this.emit('did-navigate', frame.url());
        }
      });
      page.on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }));
      page.on('close', () => {
        if (this.destroyed) return;
        // Closed from outside (the user closed the engine's window): it cannot be kept.
        this.destroyed = true;
        this.stopPing();
        this.emit('closed');
      });
      try {
        this.cdp = await ctx.newCDPSession(page);
      } catch {
        this.cdp = null;
      }
      // The shell answers the app's own addresses: nothing loads before it listens.
      await this.hooks.prepare(page);
      if (!this.headless) void this.applyBounds();
      this.startPing();
      return page;
    } catch (err) {
      this.hooks.say(`[platform] window could not open: ${(err as Error).message}`);
      return null;
    }
  }

  /** For tests and the engine's own tooling: the page once it exists. */
  whenPage(): Promise<Page | null> {
    return this.ready;
  }

  private startPing(): void {
    this.pingTimer = setInterval(() => {
      const page = this.page;
      if (!page || this.destroyed) return;
      if (this.pingPendingSince) {
        if (!this.unresponsive && Date.now() - this.pingPendingSince >= PING_EVERY_MS) {
          this.unresponsive = true;
          this.emit('unresponsive');
        }
        return;
      }
      this.pingPendingSince = Date.now();
      page
        .evaluate('1')
        .then(() => {
          this.pingPendingSince = 0;
          if (this.unresponsive) {
            this.unresponsive = false;
            this.emit('responsive');
          }
        })
        .catch(() => {
          this.pingPendingSince = 0;
        });
    }, PING_EVERY_MS);
    this.pingTimer.unref?.();
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private async windowId(): Promise<number | null> {
    if (!this.cdp) return null;
    try {
      const r = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return r.windowId;
    } catch {
      return null;
    }
  }

  private async setWindowState(state: 'normal' | 'minimized' | 'fullscreen'): Promise<void> {
    if (this.headless || !this.cdp) return;
    const windowId = await this.windowId();
    if (windowId === null) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).catch(() => {});
  }

  private async applyBounds(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null || !this.cdp) return;
    const { x, y, width, height } = this.bounds;
    await this.cdp
      .send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height, windowState: 'normal' } })
      .catch(() => {});
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    if (!page || this.destroyed) return;
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 60000 });
    } catch (err) {
      if (this.destroyed) return;
      const { code, description } = loadErrorOf((err as Error).message ?? String(err));
      this.emit('did-fail-load', code, description, url, true);
    }
  }

  reload(): void {
    void this.ready.then((page) => page?.reload().catch(() => {}));
  }

  getURL(): string {
    return this.page?.url() ?? this.lastURL;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopPing();
    void this.ready.then((page) => page?.close().catch(() => {}));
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

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    void this.setWindowState('normal');
    void this.ready.then((p) => p?.bringToFront().catch(() => {}));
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
    void this.ready.then((p) => p?.bringToFront().catch(() => {}));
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
    const page = this.page;
    if (!page || this.destroyed) return;
    const wrapped = payload === undefined ? {} : { p: encodeWire(payload) };
    page
      .evaluate(
        ([e, w]) => {
          const d = (window as unknown as { __zeltoDispatch?: (e: string, w: unknown) => void }).__zeltoDispatch;
          if (d) d(e as string, w);
        },
        [event, wrapped] as const,
      )
      .catch(() => {});
  }

  openDevTools(): void {
    this.hooks.say('[platform] developer tools: start the engine with ZELTO_DEVTOOLS=1 in a headed run to use them');
  }
}
