// The application on Chromium, driven over the DevTools protocol by the shell's own small client through
// the engine's pipe: the engine is launched once ready is asked for, with a profile folder inside the
// user-data folder; the app's pages come from a private https origin that the shell answers itself; the
// bridge is a protocol binding plus a script run before every document.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeWire, encodeWire, type WireAnswer } from './wire';
import { ensurePrivateDir } from '../../private-files';
import { Emitter } from '../emitter';
import { acquireInstanceLock, type InstanceLock } from '../single-instance';
import type {
  AppEvents,
  AppPlatform,
  Biometrics,
  BridgeEndpoint,
  BridgeSender,
  Cookie,
  CookieStore,
  PathName,
  PermissionRequest,
  PlatformWindow,
  RequestHeaderHook,
  RequestServer,
  ResponseHeaderHook,
  ServedRequest,
  WindowOptions,
} from '../types';
import type { CdpConnection, CdpParams, CdpSession } from './cdp';
import { APP_ID } from '../linux/desktop-entry';
import { registerSchemeWithDesktop } from './desktop-scheme';
import { type Engine, launchEngine } from './engine';
import { childGoneOf } from './engine-log';
import { engineSwitches } from './engine-switches';
import { findBrowser } from './find-browser';
import { BINDING, bridgePrelude, parseCall, SETTLE } from './page-bridge';
import { clearSessionRecords, writeProfilePrefs } from './profile-prefs';
import { type Decision, type PausedRequest, RequestPath, type RequestPathScope } from './request-path';
import { ChromiumWindow, type PageTarget } from './window';
import { X11Window } from './x11-window';
import { engineMayRefuse } from './cdp';

export const APP_ORIGIN = 'https://app.zelto.localhost';
export const SYNC_PATH = '/__zelto/sync';
const APP_BACKGROUND = '#0f1115';
const DEVTOOLS_PORT = 9222;
/** How long a window the page opened may take to ask for its address before it is closed unasked. */
const POPUP_WAIT_MS = 2000;
/** How long a quit waits to read where the windows are, for the shell to keep it. */
const QUIT_READ_MS = 500;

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

/** The engine's names of the permissions; the local network one has had several names. */
const ENGINE_PERMISSIONS: Record<string, string[]> = {
  camera: ['videoCapture'],
  microphone: ['audioCapture'],
  'clipboard-read': ['clipboardReadWrite'],
  'clipboard-write': ['clipboardSanitizedWrite'],
  notifications: ['notifications'],
  'local-network-access': ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
};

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
  /**
   * Tests: also open the engine's DevTools endpoint on loopback at this port (0: any free one), so that a
   * driver of their own can work the pages (see `devToolsEndpoint`).
   */
  debugPort?: number;
}

/** Whether a cookie goes with requests to the address. */
export function cookieMatches(cookie: Cookie & { secure?: boolean }, address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  const host = u.hostname.toLowerCase();
  const domain = cookie.domain.toLowerCase();
  const hostOk = domain.startsWith('.') ? host === domain.slice(1) || host.endsWith(domain) : host === domain;
  const cookiePath = cookie.path || '/';
  const pathOk =
    u.pathname === cookiePath ||
    (u.pathname.startsWith(cookiePath) && (cookiePath.endsWith('/') || u.pathname[cookiePath.length] === '/'));
  return hostOk && pathOk && (!cookie.secure || u.protocol === 'https:');
}

interface Attached {
  session: CdpSession;
  waiting: boolean;
  openerId?: string;
}

interface Prepared {
  targetId: string;
  session: CdpSession;
  /** the page's top frame */
  frameId: string;
  requests: RequestPath;
  ready: Promise<Prepared>;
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
    get: async (url) =>
      (await this.cookiesFor(url)).map(({ name, value, domain, path }) => ({ name, value, domain, path })),
    clear: async (url) => {
      const session = [...this.allWins].find((w) => !w.isDestroyed() && w.target)?.target?.session;
      if (!session) return;
      for (const c of await this.cookiesFor(url)) {
        await session
          .send('Network.deleteCookies', { name: c.name, domain: c.domain, path: c.path })
          .catch(engineMayRefuse);
      }
    },
  };

  private readonly paths = new Map<PathName, string>();
  private readonly switches: string[] = [];
  private gpuOff = false;
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private engine: Promise<Engine> | null = null;
  /**
   * Ends of engines whose connection has closed (the engine ended by itself, its last window closed),
   * pending until their process has written its storage out and exited: the next engine and the quit
   * wait for them.
   */
  private readonly ending = new Set<Promise<void>>();
  /** the engine's spell checker at its next start; unset leaves the profile's own choice */
  private spellcheck: boolean | undefined;
  private conn: CdpConnection | null = null;
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly allWins = new Set<ChromiumWindow>();
  /** page targets the engine attached that no window has taken yet */
  private readonly attached = new Map<string, Attached>();
  private readonly attachWaiters = new Map<string, (a: Attached) => void>();
  private spareFirstTarget: string | null = null;
  private creating = 0;
  private appServer: RequestServer = () => null;
  private readonly schemes = new Map<string, RequestServer>();
  private endpoint: BridgeEndpoint | null = null;
  private bridgeScript = '';
  private permission: (req: PermissionRequest) => boolean = () => false;
  private navigationGuard: (win: PlatformWindow, url: string, newWindow: boolean) => boolean = () => true;
  private lock: InstanceLock | null = null;
  private lockAsked: Promise<boolean> | null = null;
  /** arguments of second starts that arrived before the shell listened for them */
  private heldStarts: string[][] | null = [];
  /** lines of the engine's start, logged once the shell's log is up */
  private notes: string[] = [];
  private engineEarly = false;
  private endpointLine: string | null = null;
  /** settles once the shell asks for ready: its bridge and its page server are in place by then */
  private askedReady: () => void = () => {};
  private readonly shellAsked = new Promise<void>((resolve) => {
    this.askedReady = resolve;
  });
  private readonly exitFn: (code: number) => void;
  private readonly debugPort: number | undefined;
  private quitting = false;
  private requestHeaderHook: RequestHeaderHook | null = null;
  private requestScope: string[] = [];
  private responseHeaderHook: ResponseHeaderHook | null = null;
  private responseScope: string[] = [];
  /** page targets with the bridge and the request path in place, by target id */
  private readonly prepared = new Map<string, Prepared>();

  constructor(options: ChromiumAppOptions) {
    super();
    this.os = options.os ?? process.platform;
    this.argv = options.argv ?? process.argv;
    this.env = options.env ?? process.env;
    this.version = options.version;
    this.exitFn = options.exit ?? ((code) => process.exit(code));
    this.debugPort = options.debugPort;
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
    if (this.engine && !this.gpuOff) this.log('[platform] the engine started with hardware acceleration on');
    this.gpuOff = true;
  }

  appendSwitch(name: string, value?: string): void {
    const sw = value === undefined ? `--${name}` : `--${name}=${value}`;
    if (this.engine && !this.switches.includes(sw)) this.log(`[platform] engine switch set after its start: ${sw}`);
    this.switches.push(sw);
  }

  isReady(): boolean {
    return this.ready;
  }

  setEngineSpellCheck(on: boolean): void {
    this.spellcheck = on;
  }

  log(line: string): void {
    console.log(line);
  }

  /** A line of the engine's start: held while the engine starts ahead of the shell. */
  private note(line: string): void {
    if (this.readyPromise || !this.engineEarly) this.log(line);
    else this.notes.push(line);
  }

  /**
   * Starts the engine before the shell asks for ready, so that it boots while the rest of the shell
   * loads; everything the engine's command line depends on must be set by then. Later switches are
   * reported, not applied.
   */
  startEngine(): void {
    if (this.engine) return;
    this.engineEarly = true;
    void this.launch().catch(engineMayRefuse);
  }

  /**
   * Launches the engine (unless it is starting already) and reports ready at once: windows can be made
   * while the engine boots, and their pages come once it answers. An engine that cannot be found fails
   * the start here; one that does not start after its launch ends the process.
   */
  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      for (const line of this.notes.splice(0)) this.log(line);
      this.askedReady();
      const engine = this.engine ?? this.launch();
      if (!this.engine) {
        this.readyPromise = engine.then(() => {});
        return this.readyPromise;
      }
      engine.catch((err: unknown) => {
        if (this.quitting) return;
        console.error('[startup] failed:', (err as Error)?.message ?? err);
        this.exit(1);
      });
      this.readyPromise = Promise.resolve().then(() => {
        // A quit asked for while the engine was starting wins: no window is made for it.
        if (this.quitting) return;
        this.ready = true;
        this.emit('ready');
      });
    }
    return this.readyPromise;
  }

  private profileDir(): string {
    return path.join(this.getPath('userData'), 'engine-profile');
  }

  private engineArgs(): string[] {
    return [
      ...engineSwitches({
        headless: this.headless,
        gpuOff: this.gpuOff,
        root: process.getuid?.() === 0,
        background: APP_BACKGROUND,
        appHost: new URL(APP_ORIGIN).hostname,
        extra: this.switches,
        devtools: this.env.ZELTO_DEVTOOLS === '1',
        windowClass: APP_ID,
        title: 'Zelto',
      }),
      ...this.devtoolsEndpoint(),
    ];
  }

  /**
   * With ZELTO_DEVTOOLS=1 or ZELTO_DEVTOOLS_PORT set, headless or in a window, the engine's DevTools endpoint
   * on this machine only, so that a driver can work a real client from outside (at ZELTO_DEVTOOLS_PORT,
   * 9222 when unset).
   */
  private devtoolsEndpoint(): string[] {
    const loopback = (port: number) => [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
    if (this.debugPort !== undefined) return loopback(this.debugPort);
    if (this.env.ZELTO_DEVTOOLS !== '1' && this.env.ZELTO_DEVTOOLS_PORT === undefined) return [];
    const raw = this.env.ZELTO_DEVTOOLS_PORT ?? '';
    const port = raw === '' ? DEVTOOLS_PORT : /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(port >= 1 && port <= 65535)) {
      this.note(`[platform] ZELTO_DEVTOOLS_PORT is not a port (${JSON.stringify(raw)}): no DevTools endpoint`);
      return [];
    }
    // said once the engine answers, when the endpoint is there to be reached
    this.endpointLine = `[platform] DevTools endpoint: http://127.0.0.1:${port}`;
    return loopback(port);
  }

  /** Tests: the address of the endpoint opened for `debugPort`, once the engine runs. */
  async devToolsEndpoint(): Promise<string | null> {
    if (this.debugPort === undefined || !this.engine) return null;
    await this.engine;
    const file = path.join(this.profileDir(), 'DevToolsActivePort');
    for (let i = 0; i < 200; i++) {
      try {
        const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
        if (port > 0) return `http://127.0.0.1:${port}`;
      } catch {
        // not written yet
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    return null;
  }

  private launch(): Promise<Engine> {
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
    if (this.headless) this.note('[platform] no display: running headless');
    // an engine still ending holds the profile, and writes its preferences as it goes
    const before = [...this.ending];
    const started = (before.length ? Promise.all(before) : Promise.resolve()).then(() =>
      this.spawnEngine(executablePath),
    );
    this.engine = started;
    return started;
  }

  private spawnEngine(executablePath: string): Promise<Engine> {
    const profile = this.profileDir();
    try {
      // The engine keeps cookies, storage and cache here: private like the rest of the user-data folder.
      ensurePrivateDir(profile);
      // an engine killed earlier leaves its port's file behind; the new one writes its own
      if (this.debugPort !== undefined) fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
    } catch {
      // the engine reports a folder it cannot use
    }
    if (!writeProfilePrefs(profile, { spellcheck: this.spellcheck }))
      this.log('[platform] the engine profile keeps its form memory: preferences not written');
    // an engine that did not end by the shell's quit (a crash, a kill) left its records behind
    if (!clearSessionRecords(profile))
      this.log('[platform] session records of an earlier run left in the engine profile');
    let wired: Promise<void> = Promise.resolve();
    return launchEngine({
      executablePath,
      userDataDir: profile,
      args: this.engineArgs(),
      // With a display the app window is the engine's first page; headless a blank page stands in for it,
      // as without one the engine opens its new-tab page first, which costs up to seconds at every start.
      firstPage: this.headless ? 'about:blank' : null,
      // the display, the session bus and the rest the shell was given reach the engine over the process's own
      env: { ...process.env, ...this.env } as NodeJS.ProcessEnv,
      onLog: (line) => {
        const gone = childGoneOf(line);
        if (gone) this.emit('child-process-gone', gone);
      },
      // the shell's first commands go with the engine's start, not one round trip after its first answer
      onSpawned: (engine) => {
        wired = this.wire(engine);
        // an engine that does not start refuses them too, and its start fails for that
        wired.catch(engineMayRefuse);
      },
    }).then(async (engine) => {
      this.adopt(engine);
      if (this.endpointLine) this.note(this.endpointLine);
      // the grants follow the shell's permission handler, which may be set while the engine boots
      await Promise.all([wired, this.applyPermissions()]);
      return engine;
    });
  }

  /** An engine that has answered: its end closes the shell's windows. */
  private adopt(engine: Engine): void {
    engine.conn.onClose(() => {
      this.conn = null;
      this.engine = null;
      const end = engine.close();
      this.ending.add(end);
      void end.finally(() => this.ending.delete(end));
      for (const w of [...this.allWins]) if (!w.isDestroyed()) w.gone();
      if (!this.quitting) this.emit('window-all-closed');
    });
  }

  /** Listeners and first commands of a spawned engine, sent while it boots; settles once it has them. */
  private async wire(engine: Engine): Promise<void> {
    const conn = engine.conn;
    this.conn = conn;
    const b = conn.browser;
    b.on('Target.attachedToTarget', (ev: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }) =>
      this.onAttached(ev),
    );
    b.on('Target.targetCrashed', (ev: { targetId: string; status?: string }) => {
      this.byTarget.get(ev.targetId)?.crashed(ev.status);
    });
    b.on('Target.targetDestroyed', (ev: { targetId: string }) => {
      this.attached.delete(ev.targetId);
      this.prepared.delete(ev.targetId);
      this.byTarget.get(ev.targetId)?.gone();
    });
    await Promise.all([
      b.send('Target.setDiscoverTargets', { discover: true }),
      // every page, the one there already and each new one; new ones wait until the shell has prepared them
      b
        .send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page', exclude: false }],
        })
        .then(() => {
          const spare = [...this.attached.entries()].find(([, a]) => !a.waiting && !a.openerId);
          this.spareFirstTarget = spare?.[0] ?? null;
          // the first window's page is readied as soon as the shell has handed over the bridge
          if (spare) void this.shellAsked.then(() => this.prepareTarget(spare[0], spare[1])).catch(engineMayRefuse);
        }),
      // the page's saves go through the shell; the engine itself keeps no downloads
      b.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(engineMayRefuse),
    ]);
  }

  private onAttached(ev: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }): void {
    const session = this.conn?.session(ev.sessionId);
    if (!session || ev.targetInfo.type !== 'page') return;
    const { targetId, openerId } = ev.targetInfo;
    const entry: Attached = { session, waiting: ev.waitingForDebugger, openerId };
    // the engine's developer tools (ZELTO_DEVTOOLS=1 with a display) are no window of the shell's
    if (ev.targetInfo.url.startsWith('devtools://')) {
      this.release(targetId, entry);
      return;
    }
    if (openerId) {
      void this.refusePopup(targetId, entry);
      return;
    }
    const waiter = this.attachWaiters.get(targetId);
    if (waiter) {
      this.attachWaiters.delete(targetId);
      waiter(entry);
      return;
    }
    this.attached.set(targetId, entry);
    // a page no window of the shell asked for (another DevTools client's): it goes on unwatched
    if (entry.waiting && this.creating === 0) this.release(targetId, entry);
  }

  private release(targetId: string, entry: Attached): void {
    this.attached.delete(targetId);
    entry.session.post('Runtime.runIfWaitingForDebugger');
    this.conn?.browser.post('Target.detachFromTarget', { sessionId: entry.session.id });
  }

  /**
   * Windows the page opens are refused: the window is held before it loads anything, its first address is
   * taken and failed, and the guard may hand that address to the system.
   */
  private async refusePopup(targetId: string, entry: Attached): Promise<void> {
    const parent =
      (entry.openerId ? this.byTarget.get(entry.openerId) : undefined) ??
      [...this.allWins].find((w) => !w.isDestroyed() && w.target) ??
      null;
    const close = () => this.conn?.browser.post('Target.closeTarget', { targetId });
    const timer = setTimeout(close, POPUP_WAIT_MS);
    let asked = false;
    entry.session.on('Fetch.requestPaused', (ev: { requestId: string; request: { url: string } }) => {
      entry.session.post('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' });
      if (asked) return;
      asked = true;
      clearTimeout(timer);
      close();
      if (parent && !parent.isDestroyed()) this.navigationGuard(parent, ev.request.url, true);
    });
    try {
      await entry.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
    } catch {
      clearTimeout(timer);
      close();
      return;
    }
    entry.session.post('Runtime.runIfWaitingForDebugger');
  }

  /** The page target of a new window: the engine's first page once, then a new one each time. */
  private async openTarget(options: WindowOptions): Promise<(PageTarget & { entry: Attached }) | null> {
    const engine = this.engine ?? this.launch();
    await engine;
    const spare = this.spareFirstTarget;
    this.spareFirstTarget = null;
    const taken = spare ? (this.attached.get(spare) ?? this.prepared.get(spare)) : undefined;
    if (spare && taken)
      return { targetId: spare, session: taken.session, entry: { session: taken.session, waiting: false } };
    const b = (this.conn as CdpConnection).browser;
    this.creating++;
    try {
      const { targetId } = (await b.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: options.width,
        height: options.height,
      })) as { targetId: string };
      let entry = this.attached.get(targetId);
      if (entry) this.attached.delete(targetId);
      else entry = await new Promise<Attached>((resolve) => this.attachWaiters.set(targetId, resolve));
      return { targetId, session: entry.session, entry };
    } finally {
      this.creating--;
      // pages attached meanwhile that no window took
      if (this.creating === 0) {
        for (const [id, a] of [...this.attached]) if (a.waiting) this.release(id, a);
      }
    }
  }

  /** Readies a page target before anything loads in it: the bridge and the request path. */
  private prepareTarget(targetId: string, entry: Attached): Promise<Prepared> {
    const known = this.prepared.get(targetId);
    if (known) return known.ready;
    const s = entry.session;
    const record = { targetId, session: s, frameId: '' } as Prepared;
    this.prepared.set(targetId, record);
    this.attached.delete(targetId);
    const windowOf = () => this.byTarget.get(targetId) ?? null;
    s.on('Runtime.bindingCalled', (ev: { name: string; payload: string; executionContextId: number }) => {
      if (ev.name === BINDING) this.onCall(windowOf(), s, ev.payload, ev.executionContextId);
    });
    s.on('detached', () => {
      if (this.prepared.get(targetId) === record) this.prepared.delete(targetId);
    });
    const config = { origin: APP_ORIGIN, platform: this.os, syncPath: `${APP_ORIGIN}${SYNC_PATH}` };
    const source = `${bridgePrelude(APP_ORIGIN)}\n(function(__ZELTO_BRIDGE_CONFIG__){${this.bridgeScript}})(${JSON.stringify(config)});`;
    record.requests = new RequestPath(s, () => record.frameId, {
      onRequest: (req) => {
        const win = windowOf();
        // nothing of the app's is asked for before its window holds the page
        if (!win) return req.url.startsWith(`${APP_ORIGIN}/`) ? { kind: 'fail', reason: 'Failed' } : CONTINUE;
        return this.onRequest(req, win);
      },
      onResponse: (url, headers) =>
        this.responseHeaderHook ? this.safeHook(this.responseHeaderHook, url, headers) : null,
    });
    record.ready = (async () => {
      // the top frame's id is read beside the rest: the request path asks for it only once requests come,
      // and none comes before this page is handed its address
      await Promise.all([
        s.send('Page.getFrameTree').then((tree: { frameTree: { frame: { id: string } } }) => {
          record.frameId = tree.frameTree.frame.id;
        }),
        s.send('Page.enable'),
        s.send('Runtime.enable'),
        // the page's own crash notice, beside the engine's
        s.send('Inspector.enable').catch(engineMayRefuse),
        s.send('Runtime.addBinding', { name: BINDING }),
        s.send('Page.addScriptToEvaluateOnNewDocument', { source }),
        record.requests.start(this.scope()),
      ]);
      if (entry.waiting) s.post('Runtime.runIfWaitingForDebugger');
      return record;
    })();
    return record.ready;
  }

  /** Gives a readied page to its window. */
  private async bindWindow(win: ChromiumWindow, target: PageTarget & { entry: Attached }): Promise<PageTarget> {
    const prepared = await this.prepareTarget(target.targetId, target.entry);
    const page = { targetId: target.targetId, session: target.session };
    if (win.isDestroyed()) return page;
    this.byTarget.set(target.targetId, win);
    win.on('closed', () => {
      if (this.byTarget.get(target.targetId) === win) this.byTarget.delete(target.targetId);
      this.prepared.delete(target.targetId);
    });
    win.watch(prepared.session, prepared.frameId);
    return page;
  }

  /** A call out of a page through the binding: answered into the calling document. */
  private onCall(win: ChromiumWindow | null, s: CdpSession, payload: string, contextId: number): void {
    const call = parseCall(payload);
    if (!call) return;
    const context = win?.contextOf(contextId);
    if (call.kind === 'window') {
      // what the page sees of its window counts only from the window's own top frame
      if (win && context?.topFrame) win.pageReported(call.focused, call.visible, call.resized);
      return;
    }
    const settle = (answer: unknown) =>
      s.post('Runtime.callFunctionOn', {
        functionDeclaration: SETTLE,
        executionContextId: contextId,
        arguments: [{ value: call.id }, { value: answer }],
      });
    const sender: BridgeSender | null =
      win && context
        ? { window: win, topFrame: context.topFrame, origin: context.origin, url: context.topFrame ? win.getURL() : '' }
        : null;
    if (call.kind === 'subscriptions') {
      if (!sender || !this.endpoint || typeof call.event !== 'string') {
        settle(false);
        return;
      }
      this.endpoint.subscriptions(sender, call.event, Number(call.count) || 0);
      settle(true);
      return;
    }
    if (!sender || !this.endpoint || typeof call.member !== 'string') {
      settle({ ok: false, message: 'zelto: refused' } satisfies WireAnswer);
      return;
    }
    let pending: Promise<unknown>;
    try {
      pending = this.endpoint.invoke(sender, call.member, (decodeWire(call.args) as unknown[]) ?? []);
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (value) => settle({ ok: true, value: encodeWire(value) } satisfies WireAnswer),
      (err) => settle({ ok: false, message: (err as Error)?.message ?? String(err) } satisfies WireAnswer),
    );
  }

  private async cookiesFor(url: string): Promise<Array<Cookie & { secure?: boolean }>> {
    if (!this.engine) return [];
    await this.engine;
    const b = this.conn?.browser;
    if (!b) return [];
    const { cookies } = (await b.send('Storage.getCookies')) as { cookies: Array<Cookie & { secure?: boolean }> };
    return cookies.filter((c) => cookieMatches(c, url));
  }

  private async applyPermissions(): Promise<void> {
    const b = this.conn?.browser;
    if (!b) return;
    const granted = PERMISSIONS.filter((p) => this.permission({ permission: p, origin: APP_ORIGIN, topFrame: true }));
    // Sent together, not one after the other's answer: the engine takes them in their order, each grant
    // replaces the one before, and the first page's load waits for them.
    const reset = b.send('Browser.resetPermissions').catch(engineMayRefuse);
    if (!granted.length) {
      await reset;
      return;
    }
    const names = granted.flatMap((p) => ENGINE_PERMISSIONS[p] ?? []);
    // the first name of each, which every engine knows; then every name, which an engine that does not know
    // them all refuses, leaving the first grant in place
    const fallback = granted.flatMap((p) => (ENGINE_PERMISSIONS[p] ?? []).slice(0, 1));
    const grant = (permissions: string[]) =>
      b.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions }).catch(engineMayRefuse);
    await Promise.all([reset, grant(fallback), names.length > fallback.length ? grant(names) : null]);
  }

  private scope(): RequestPathScope {
    return {
      appOrigin: APP_ORIGIN,
      schemes: [...this.schemes.keys()],
      requestPrefixes: this.requestHeaderHook ? this.requestScope : [],
      responsePrefixes: this.responseHeaderHook ? this.responseScope : [],
    };
  }

  private rescope(): void {
    const scope = this.scope();
    for (const p of this.prepared.values()) void p.ready.then(() => p.requests.start(scope)).catch(engineMayRefuse);
  }

  private onRequest(req: PausedRequest, win: ChromiumWindow): Promise<Decision> | Decision {
    if (req.navigation && req.topFrame && !this.navigationGuard(win, req.url, false)) {
      return { kind: 'fail', reason: 'Aborted' };
    }
    if (req.url.startsWith(`${APP_ORIGIN}/`)) {
      if (new URL(req.url).pathname === SYNC_PATH) return this.answerSync(req, this.senderAt(win, req));
      return this.serve(req, this.appServer, win);
    }
    const scheme = req.url.slice(0, Math.max(0, req.url.indexOf(':')));
    const server = this.schemes.get(scheme);
    if (server) return this.serve(req, server, win);
    const changed = this.requestHeaderHook ? this.safeHook(this.requestHeaderHook, req.url, req.headers) : null;
    return changed ? { kind: 'continue', headers: changed } : CONTINUE;
  }

  /** Who made a request: the window, and the top frame's address when it came from there. */
  private senderAt(win: ChromiumWindow, req: PausedRequest): BridgeSender {
    const url = req.topFrame ? win.getURL() : '';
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
    // where the windows are now, for the shell to keep as it quits
    const reads = [...this.allWins].filter((w) => !w.isDestroyed()).map((w) => w.readState());
    void within(Promise.all(reads), QUIT_READ_MS)
      .then(() => {
        this.emit('before-quit');
        for (const w of [...this.allWins]) w.close();
        return this.shutdown();
      })
      .then(() => this.exitFn(0));
  }

  /** Closes the engine and waits until every engine process has ended: their storage is written out then. */
  private async shutdown(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    if (engine) await engine.then((e) => e.close()).catch(engineMayRefuse);
    await Promise.all([...this.ending]);
    // the engine writes its session records out as it ends: nothing of the session stays behind it
    if (!clearSessionRecords(this.profileDir())) this.log('[platform] session records left in the engine profile');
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

  /** Asked once: a later call answers as the first (the engine may have been started in between). */
  requestSingleInstanceLock(argv: readonly string[]): Promise<boolean> {
    this.lockAsked ??= (async () => {
      const waitPid = Number(this.env.ZELTO_RELAUNCH_WAIT_PID);
      if (waitPid > 0) await waitForExit(waitPid, 10000);
      this.lock = await acquireInstanceLock(this.getPath('userData'), argv, (args) => {
        if (this.heldStarts) this.heldStarts.push(args);
        else this.emit('second-instance', args);
      });
      return this.lock.primary;
    })();
    return this.lockAsked;
  }

  override on<K extends keyof AppEvents>(event: K, fn: (...args: AppEvents[K]) => void): () => void {
    const off = super.on(event, fn);
    if (event === 'second-instance' && this.heldStarts) {
      const held = this.heldStarts;
      this.heldStarts = null;
      setImmediate(() => {
        for (const args of held) this.emit('second-instance', args);
      });
    }
    return off;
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
    if (this.engine) void this.engine.then(() => this.applyPermissions()).catch(engineMayRefuse);
  }

  setNavigationGuard(fn: (window: PlatformWindow, url: string, newWindow: boolean) => boolean): void {
    this.navigationGuard = fn;
  }

  createWindow(options: WindowOptions): PlatformWindow {
    const browser = (method: string, params: CdpParams) => {
      const b = this.conn?.browser;
      return b ? b.send(method, params) : Promise.reject(new Error('the engine is not running'));
    };
    let win: ChromiumWindow;
    const target = this.openTarget(options).then((t) => (t && !win.isDestroyed() ? this.bindWindow(win, t) : t));
    const x11 =
      this.os === 'linux' && !this.headless
        ? new X11Window({
            env: { ...process.env, ...this.env },
            enginePid: async () => (this.engine ? ((await this.engine.catch(() => null))?.pid ?? null) : null),
            windowClass: APP_ID,
            say: (l) => this.log(l),
          })
        : undefined;
    win = new ChromiumWindow(target, options, APP_ORIGIN, this.headless, { say: (l) => this.log(l), browser, x11 });
    this.allWins.add(win);
    win.on('closed', () => {
      this.allWins.delete(win);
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

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

const CONTINUE: Decision = { kind: 'continue' };

/** Address prefixes of http(s) with no wildcard characters. */
function validScope(scope: string[]): string[] {
  return scope.filter((p) => /^https?:\/\/[^*?\\]+$/.test(p));
}

/** Settles when the promise does, or after `ms` at the latest. */
function within(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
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
