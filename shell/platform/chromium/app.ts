// The application on Chromium through playwright-core: the engine is launched once ready is asked for,
// with a profile folder inside the user-data folder; the app's pages come from a private https
// origin that the shell answers itself; the bridge is a binding plus a start-up script.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Frame, type Page, type Request } from 'playwright-core';
import { decodeWire, encodeWire, type WireAnswer } from '../../bridge/wire';
import { ensurePrivateDir } from '../../private-files';
import { Emitter } from '../emitter';
import { acquireInstanceLock, type InstanceLock } from '../single-instance';
import type {
  AppEvents,
  AppPlatform,
  Biometrics,
  BridgeEndpoint,
  CookieStore,
  BridgeSender,
  PathName,
  PermissionRequest,
  PlatformWindow,
  RequestHeaderHook,
  RequestServer,
  ResponseHeaderHook,
  ServedRequest,
  WindowOptions,
} from '../types';
import { registerSchemeWithDesktop } from './desktop-scheme';
import { findBrowser } from './find-browser';
import { turnOffFormMemory } from './profile-prefs';
import { type Decision, type PausedRequest, RequestPath, type RequestPathScope } from './request-path';
import { ChromiumWindow } from './window';

export const APP_ORIGIN = 'https://app.zelto.localhost';
export const SYNC_PATH = '/__zelto/sync';
const APP_BACKGROUND = '#0f1115';
// how long a page without an opener may take to be claimed as one of the shell's own windows
const OWN_PAGE_GRACE_MS = 300;
const DEVTOOLS_PORT = 9222;

// 'local-network-access' lets the page reach a server on loopback or the local network (a
// development or self-hosted server); which hosts it may reach is the page's content policy.
const PERMISSIONS = [
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'notifications',
  'local-network-access',
];

function defaultUserData(platform: string, env: Record<string, string | undefined>): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Zelto');
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Zelto');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'Zelto');
}

export interface ChromiumAppOptions {
  argv?: string[];
  env?: Record<string, string | undefined>;
  version: string;
  os?: string;
  /** exit the process; tests pass their own */
  exit?: (code: number) => void;
}

export class ChromiumApp extends Emitter<AppEvents> implements AppPlatform {
  readonly os: string;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly version: string;
  readonly isDefaultApp = true;
  readonly execPath = process.execPath;
  readonly appOrigin = APP_ORIGIN;
  readonly headless: boolean;
  readonly biometrics: Biometrics = {
    // No Touch ID prompt is reachable from this shell.
    canPrompt: async () => false,
    prompt: async () => false,
  };

  readonly cookies: CookieStore = {
    get: async (url) => {
      if (!this.context) return [];
      const ctx = await this.context;
      return (await ctx.cookies(url)).map(({ name, value, domain, path }) => ({ name, value, domain, path }));
    },
    clear: async (url) => {
      if (!this.context) return;
      const ctx = await this.context;
      const { hostname } = new URL(url);
      for (const c of await ctx.cookies(url)) {
        await ctx.clearCookies({ name: c.name, domain: c.domain || hostname, path: c.path });
      }
    },
  };

  private readonly paths = new Map<PathName, string>();
  private readonly switches: string[] = [];
  private gpuOff = false;
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private context: Promise<BrowserContext> | null = null;
  private readonly windows = new Map<Page, ChromiumWindow>();
  private readonly allWins = new Set<ChromiumWindow>();
  private appServer: RequestServer = () => null;
  private readonly schemes = new Map<string, RequestServer>();
  private endpoint: BridgeEndpoint | null = null;
  private bridgeScript = '';
  private permission: (req: PermissionRequest) => boolean = () => false;
  private navigationGuard: (win: PlatformWindow, url: string, newWindow: boolean) => boolean = () => true;
  private lock: InstanceLock | null = null;
  private readonly exitFn: (code: number) => void;
  private quitting = false;
  private spareFirstPage: Page | null = null;
  private requestHeaderHook: RequestHeaderHook | null = null;
  private requestScope: string[] = [];
  private responseHeaderHook: ResponseHeaderHook | null = null;
  private responseScope: string[] = [];
  private readonly requestPaths = new Map<Page, RequestPath>();

  constructor(options: ChromiumAppOptions) {
    super();
    this.os = options.os ?? process.platform;
    this.argv = options.argv ?? process.argv;
    this.env = options.env ?? process.env;
    this.version = options.version;
    this.exitFn = options.exit ?? ((code) => process.exit(code));
    const noDisplay = this.os === 'linux' && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY;
    this.headless = this.env.ZELTO_HEADLESS === '1' || noDisplay;
    this.paths.set('userData', defaultUserData(this.os, this.env));
    this.paths.set('temp', os.tmpdir());
    this.paths.set('home', os.homedir());
    this.paths.set('downloads', path.join(os.homedir(), 'Downloads'));
    this.paths.set('exe', process.execPath);
  }

  getPath(name: PathName): string {
    if (name === 'logs') {
      const fromSet = this.paths.get('logs');
      if (fromSet) return fromSet;
      if (this.os === 'darwin') return path.join(os.homedir(), 'Library', 'Logs', 'Zelto');
      return path.join(this.getPath('userData'), 'logs');
    }
    return this.paths.get(name) ?? os.tmpdir();
  }

  setPath(name: PathName, dir: string): void {
    if (this.ready && name === 'userData') throw new Error('user-data folder is fixed once ready');
    this.paths.set(name, dir);
  }

  disableHardwareAcceleration(): void {
    if (this.ready) throw new Error('hardware acceleration can only be turned off before ready');
    this.gpuOff = true;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  isReady(): boolean {
    return this.ready;
  }

  log(line: string): void {
    console.log(line);
  }

  /** Launches the engine and reports ready. */
  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = this.launch().then(() => {
        // A quit asked for while the engine was starting wins: no window is made for it.
        if (this.quitting) return;
        this.ready = true;
        this.emit('ready');
      });
    }
    return this.readyPromise;
  }

  private engineArgs(): string[] {
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate,MediaRouter',
      '--auto-select-desktop-capture-source=Entire screen',
      ...this.switches,
      ...this.devtoolsEndpoint(),
    ];
    if (this.gpuOff || this.headless) args.push('--disable-gpu');
    // A window of its own without tabs or address bar, dark until the page paints.
    if (!this.headless) args.push(`--app=data:text/html,<body style="background:${APP_BACKGROUND}"></body>`);
    // As root the engine runs unsandboxed (it cannot start otherwise); skip its warning bar there.
    if (process.getuid?.() === 0) args.push('--test-type');
    return args;
  }

  /**
   * Headless with ZELTO_DEVTOOLS=1, the engine's DevTools endpoint on this machine only, so that a driver can
   * work a real client from outside (at ZELTO_DEVTOOLS_PORT, 9222 when unset).
   */
  private devtoolsEndpoint(): string[] {
    if (!this.headless || this.env.ZELTO_DEVTOOLS !== '1') return [];
    const raw = this.env.ZELTO_DEVTOOLS_PORT ?? '';
    const port = raw === '' ? DEVTOOLS_PORT : /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(port >= 1 && port <= 65535)) {
      this.log(`[platform] ZELTO_DEVTOOLS_PORT is not a port (${JSON.stringify(raw)}): no DevTools endpoint`);
      return [];
    }
    this.log(`[platform] DevTools endpoint: http://127.0.0.1:${port}`);
    return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
  }

  private launch(): Promise<BrowserContext> {
    let executablePath: string | null;
    try {
      executablePath = findBrowser(this.env, this.os as NodeJS.Platform);
    } catch (err) {
      return Promise.reject(err);
    }
    if (!executablePath) {
      return Promise.reject(
        new Error('No Chromium or Chrome found: install one (Debian: apt-get install chromium) or set ZELTO_CHROMIUM'),
      );
    }
    if (this.headless) this.log('[platform] no display: running headless');
    const profile = path.join(this.getPath('userData'), 'engine-profile');
    try {
      // The engine keeps cookies, storage and cache here: private like the rest of the user-data folder.
      ensurePrivateDir(profile);
    } catch {
      // the engine reports a folder it cannot use
    }
    if (!turnOffFormMemory(profile))
      this.log('[platform] the engine profile keeps its form memory: preferences not written');
    const ctxPromise = chromium
      .launchPersistentContext(profile, {
        executablePath,
        headless: this.headless,
        args: this.engineArgs(),
        viewport: this.headless ? { width: 1180, height: 780 } : null,
        acceptDownloads: true,
        serviceWorkers: 'block',
        // The engine's sandbox stays on; it cannot start as root, so only root runs without it.
        chromiumSandbox: process.getuid?.() !== 0,
        // With a display the app window is the engine's first page; headless the blank page stays, as without
        // it the engine opens its new-tab page first, which costs up to seconds at every start.
        ignoreDefaultArgs: this.headless ? [] : ['about:blank'],
        // The shell quits on these signals itself, closing the engine cleanly so the page's last writes
        // reach its profile; the driver's own handlers would kill the engine and exit first.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .then(async (ctx) => {
        await this.wire(ctx);
        this.spareFirstPage = ctx.pages()[0] ?? null;
        ctx.on('close', () => {
          this.context = null;
          for (const w of [...this.allWins]) if (!w.isDestroyed()) w.destroy();
          if (!this.quitting) this.emit('window-all-closed');
        });
        return ctx;
      });
    this.context = ctxPromise;
    return ctxPromise;
  }

  private windowOf(page: Page | null | undefined): ChromiumWindow | null {
    return page ? (this.windows.get(page) ?? null) : null;
  }

  private senderOf(frame: Frame | null): BridgeSender | null {
    if (!frame) return null;
    const page = frame.page();
    const win = this.windowOf(page);
    if (!win) return null;
    const url = frame.url();
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = '';
    }
    return { window: win, topFrame: frame === page.mainFrame() && !frame.parentFrame(), origin, url };
  }

  private async wire(ctx: BrowserContext): Promise<void> {
    ctx.on('page', (page) => {
      if (this.windows.has(page)) return;
      // the address it was opened for, even when its load has already failed into an error page
      const asked = new Promise<string>((resolve) => {
        const onRequest = (request: Request) => {
          if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
          page.off('request', onRequest);
          resolve(request.url());
        };
        page.on('request', onRequest);
        setTimeout(() => resolve(''), 2000);
      });
      void this.refusePopup(page, asked);
    });
    await ctx.exposeBinding('__zeltoInvoke', async (source, member: unknown, args: unknown): Promise<WireAnswer> => {
      const sender = this.senderOf(source.frame);
      if (!sender || !this.endpoint || typeof member !== 'string') return { ok: false, message: 'zelto: refused' };
      try {
        const value = await this.endpoint.invoke(sender, member, (decodeWire(args) as unknown[]) ?? []);
        return { ok: true, value: encodeWire(value) };
      } catch (err) {
        return { ok: false, message: (err as Error)?.message ?? String(err) };
      }
    });
    await ctx.exposeBinding('__zeltoSubs', async (source, event: unknown, count: unknown) => {
      const sender = this.senderOf(source.frame);
      if (!sender || !this.endpoint || typeof event !== 'string') return false;
      this.endpoint.subscriptions(sender, event, Number(count) || 0);
      return true;
    });
    const config = { origin: APP_ORIGIN, platform: this.os, syncPath: `${APP_ORIGIN}${SYNC_PATH}` };
    await ctx.addInitScript({
      content: `(function(__ZELTO_BRIDGE_CONFIG__){${this.bridgeScript}})(${JSON.stringify(config)});`,
    });
    await this.applyPermissions(ctx);
  }

  /**
   * Windows the page opens are refused; the guard may hand the address to the system. A link opened with
   * noopener has no opener to name its window: it is the main window's, unless the page turns out to be a
   * window of the shell's own (those are known once their page exists).
   */
  private async refusePopup(page: Page, asked: Promise<string>): Promise<void> {
    const parent = await page.opener().catch(() => null);
    let parentWin = this.windowOf(parent);
    if (!parentWin) {
      await new Promise((r) => setTimeout(r, OWN_PAGE_GRACE_MS));
      if (this.windows.has(page) || page.isClosed()) return;
      parentWin = [...this.allWins].find((w) => !w.isDestroyed() && w.page) ?? null;
      if (!parentWin) return;
    }
    const now = page.url();
    const url = now.startsWith('http:') || now.startsWith('https:') ? now : await asked;
    page.close().catch(() => {});
    if (url) this.navigationGuard(parentWin, url, true);
  }

  private async applyPermissions(ctx: BrowserContext): Promise<void> {
    const granted = PERMISSIONS.filter((p) => this.permission({ permission: p, origin: APP_ORIGIN, topFrame: true }));
    await ctx.clearPermissions().catch(() => {});
    if (granted.length) await ctx.grantPermissions(granted, { origin: APP_ORIGIN }).catch(() => {});
  }

  private scope(): RequestPathScope {
    return {
      appOrigin: APP_ORIGIN,
      schemes: [...this.schemes.keys()],
      requestPrefixes: this.requestHeaderHook ? this.requestScope : [],
      responsePrefixes: this.responseHeaderHook ? this.responseScope : [],
    };
  }

  /** The window's requests that the shell answers, guards or changes; ready before its first load. */
  private async intercept(page: Page, win: ChromiumWindow): Promise<void> {
    const ctx = await this.context;
    if (!ctx) return;
    const session = await ctx.newCDPSession(page);
    const path = new RequestPath(session, {
      onRequest: (req) => this.onRequest(req, win, page),
      onResponse: (url, headers) =>
        this.responseHeaderHook ? this.safeHook(this.responseHeaderHook, url, headers) : null,
    });
    this.requestPaths.set(page, path);
    page.once('close', () => this.requestPaths.delete(page));
    await path.start(this.scope());
  }

  private rescope(): void {
    const scope = this.scope();
    for (const path of this.requestPaths.values()) void path.start(scope).catch(() => {});
  }

  private async onRequest(req: PausedRequest, win: ChromiumWindow, page: Page): Promise<Decision> {
    if (req.navigation && req.topFrame && !this.navigationGuard(win, req.url, false)) {
      return { kind: 'fail', reason: 'Aborted' };
    }
    if (req.url.startsWith(`${APP_ORIGIN}/`)) {
      if (new URL(req.url).pathname === SYNC_PATH) return this.answerSync(req, this.senderAt(win, page, req));
      return this.serve(req, this.appServer, win);
    }
    const scheme = req.url.slice(0, Math.max(0, req.url.indexOf(':')));
    const server = this.schemes.get(scheme);
    if (server) return this.serve(req, server, win);
    const changed = this.requestHeaderHook ? this.safeHook(this.requestHeaderHook, req.url, req.headers) : null;
    return changed ? { kind: 'continue', headers: changed } : { kind: 'continue' };
  }

  /** Who made a request: the window, and the top frame's address when it came from there. */
  private senderAt(win: ChromiumWindow, page: Page, req: PausedRequest): BridgeSender {
    const url = req.topFrame ? page.mainFrame().url() : '';
    let origin = '';
    try {
      origin = url ? new URL(url).origin : '';
    } catch {
      origin = '';
    }
    return { window: win, topFrame: req.topFrame, origin, url };
  }

  private safeHook(
    hook: RequestHeaderHook | ResponseHeaderHook,
    url: string,
    headers: Record<string, string>,
  ): Record<string, string> | null {
    try {
      return hook(url, headers);
    } catch {
      return null;
    }
  }

  // Header hooks, each for the address prefixes in its scope only: requests at the request stage, answers
  // at the response stage, so bodies stream on and are never buffered here.
  setRequestHeaderHook(hook: RequestHeaderHook | null, scope: string[] = []): void {
    this.requestHeaderHook = hook;
    this.requestScope = hook ? validScope(scope) : [];
    this.rescope();
  }

  setResponseHeaderHook(hook: ResponseHeaderHook | null, scope: string[] = []): void {
    this.responseHeaderHook = hook;
    this.responseScope = hook ? validScope(scope) : [];
    this.rescope();
  }

  private async serve(req: PausedRequest, server: RequestServer, win: ChromiumWindow): Promise<Decision> {
    const served: ServedRequest = {
      url: req.url,
      method: req.method,
      headers: req.headers,
      topFrame: req.topFrame,
      window: win,
    };
    try {
      const res = await server(served);
      if (!res) return { kind: 'fail', reason: 'Failed' };
      return { kind: 'fulfill', answer: { status: res.status, headers: res.headers ?? {}, body: res.body ?? '' } };
    } catch {
      return { kind: 'fail', reason: 'Failed' };
    }
  }

  private answerSync(req: PausedRequest, sender: BridgeSender): Decision {
    let answer: WireAnswer;
    try {
      if (!this.endpoint || req.method !== 'POST') throw new Error('zelto: refused');
      const body = JSON.parse(req.postData ?? '{}') as { member?: unknown; args?: unknown };
      if (typeof body.member !== 'string') throw new Error('zelto: refused');
      const value = this.endpoint.invokeSync(sender, body.member, (decodeWire(body.args) as unknown[]) ?? []);
      answer = { ok: true, value: encodeWire(value) };
    } catch (err) {
      answer = { ok: false, message: (err as Error)?.message ?? String(err) };
    }
    return {
      kind: 'fulfill',
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
        body: JSON.stringify(answer),
      },
    };
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    for (const w of [...this.allWins]) w.close();
    void this.shutdown().then(() => this.exitFn(0));
  }

  private async shutdown(): Promise<void> {
    const ctx = this.context;
    this.context = null;
    if (ctx) await ctx.then((c) => c.close()).catch(() => {});
    this.lock?.release();
  }

  exit(code: number): void {
    this.quitting = true;
    void this.shutdown().finally(() => this.exitFn(code));
  }

  relaunch(args: string[]): void {
    const child = spawn(process.execPath, args, {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, ...this.env, ZELTO_RELAUNCH_WAIT_PID: String(process.pid) },
    });
    child.unref();
  }

  async requestSingleInstanceLock(argv: readonly string[]): Promise<boolean> {
    const waitPid = Number(this.env.ZELTO_RELAUNCH_WAIT_PID);
    if (waitPid > 0) await waitForExit(waitPid, 10000);
    this.lock = await acquireInstanceLock(this.getPath('userData'), argv, (args) => this.emit('second-instance', args));
    return this.lock.primary;
  }

  setAsDefaultProtocolClient(scheme: string, exe?: string, args?: string[]): boolean {
    return registerSchemeWithDesktop(this, scheme, [exe ?? this.execPath, ...(args ?? [])]);
  }

  registerPrivilegedScheme(scheme: string): void {
    if (this.ready) throw new Error('schemes must be declared before ready');
    if (!this.schemes.has(scheme)) this.schemes.set(scheme, () => ({ status: 404 }));
  }

  serveAppOrigin(server: RequestServer): void {
    this.appServer = server;
  }

  serveScheme(scheme: string, server: RequestServer): void {
    this.schemes.set(scheme, server);
    this.rescope();
  }

  setBridge(endpoint: BridgeEndpoint, script: string): void {
    this.endpoint = endpoint;
    this.bridgeScript = script;
  }

  setPermissionHandler(fn: (req: PermissionRequest) => boolean): void {
    this.permission = fn;
    if (this.context) void this.context.then((ctx) => this.applyPermissions(ctx)).catch(() => {});
  }

  setNavigationGuard(fn: (window: PlatformWindow, url: string, newWindow: boolean) => boolean): void {
    this.navigationGuard = fn;
  }

  createWindow(options: WindowOptions): PlatformWindow {
    if (!this.context) this.launch();
    const ctx = this.context as Promise<BrowserContext>;
    const first = this.spareFirstPage;
    this.spareFirstPage = null;
    const win: ChromiumWindow = new ChromiumWindow(ctx, options, APP_ORIGIN, this.headless, first, {
      say: (l) => this.log(l),
      claim: (page) => this.windows.set(page, win),
      prepare: (page) => this.intercept(page, win),
    });
    this.allWins.add(win);
    win.on('closed', () => {
      this.allWins.delete(win);
      if (win.page) this.windows.delete(win.page);
      if (this.allWins.size === 0 && !this.quitting) this.emit('window-all-closed');
    });
    return win;
  }

  allWindows(): PlatformWindow[] {
    return [...this.allWins].filter((w) => !w.isDestroyed());
  }

  hideApp(): void {
    this.log('[platform] hide application');
  }
}

/** Address prefixes of http(s) with no wildcard characters. */
function validScope(scope: string[]): string[] {
  return scope.filter((p) => /^https?:\/\/[^*?\\]+$/.test(p));
}

async function waitForExit(pid: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
