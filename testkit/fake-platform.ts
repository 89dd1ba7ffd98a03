// An in-memory platform for shell unit tests: windows are records with their state, and tests drive
// the platform's events by hand.
import fs from 'node:fs';
import path from 'node:path';
import { Emitter } from '../shell/platform/emitter';
import { tempDir } from './temp-dirs';
import type {
  AppEvents,
  AppPlatform,
  Bounds,
  BridgeEndpoint,
  BridgeSender,
  PageMedia,
  PathName,
  PermissionRequest,
  PlatformWindow,
  RequestServer,
  WindowEvents,
  WindowOptions,
} from '../shell/platform/types';

/**
 * State sits in public fields a test may read or set directly; assigning a field emits nothing,
 * while some methods emit an event along with the change.
 */
export class FakeWindow extends Emitter<WindowEvents> implements PlatformWindow {
  /**
   * The counter belongs to the class, so ids go on rising across platforms in the same process; a
   * window of a second platform does not start again at 1.
   */
  static nextId = 1;
  readonly id = FakeWindow.nextId++;
  url = '';
  /**
   * Both `loadURL` and `reload` append here, so opening one page and reloading it once leaves the
   * same address twice.
   */
  loads: string[] = [];
  sent: Array<{ event: string; payload: unknown }> = [];
  destroyed = false;
  visible = true;
  minimized = false;
  focused = true;
  fullScreen = false;
  maximized = false;
  bounds: Bounds;
  /** a test gives the page an audio player the shell can read */
  playingMedia?: () => Promise<PageMedia | null>;
  /** a test plays an X11 desktop: the window's handle, and the urgency hints it was given */
  parentHandle?: () => Promise<string | null>;
  setUrgent?: (on: boolean) => void;

  constructor(readonly options: WindowOptions) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.maximized = options.maximized === true;
  }

  /**
   * The promise resolves without a load event. The page stays in the state of "asked for, not yet
   * loaded" until the test calls `finishLoad` or `failLoad`.
   */
  async loadURL(url: string): Promise<void> {
    this.url = url;
    this.loads.push(url);
  }
  /** test helper: the load just asked for completed */
  finishLoad(): void {
    this.emit('did-navigate', this.url);
    this.emit('did-finish-load');
  }
  failLoad(code = -105, description = 'ERR_NAME_NOT_RESOLVED'): void {
    this.emit('did-fail-load', code, description, this.url, true);
  }
  reload(): void {
    this.loads.push(this.url);
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    // A second call stops here, and the flag is set before `closed` goes out, so a listener that
    // calls `destroy` again cannot cause a second `closed`.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
  /** test helper: the user closed the engine's own window; it is gone, and no close came first to refuse */
  closeFromEngine(): void {
    this.destroy();
  }
  close(): void {
    let prevented = false;
    // `prevented` is read as soon as `emit` returns, so a listener must call `prevent` during the
    // event; a refusal made later, after an await for instance, comes when the window is already
    // destroyed.
    this.emit('close', { prevent: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  show(): void {
    const was = this.visible;
    this.visible = true;
    // Showing a window that is already visible emits nothing, whereas `hide` emits on each call.
    // Focus does not come back with `show`: after `hide` it stays false until `focus` is called.
    if (!was) this.emit('show');
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }
  focus(): void {
    this.focused = true;
    this.emit('focus');
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
  }
  restore(): void {
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    // `destroy` leaves `visible` as it was, so the destroyed flag has to be checked as well.
    return !this.destroyed && this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(on: boolean): void {
    const was = this.fullScreen;
    this.fullScreen = on;
    // Leaving full screen is reported from a timer, after this method has returned, so a test must
    // let timers run before it expects the event. Entering, or switching off what was already off,
    // emits nothing.
    if (was && !on) setTimeout(() => this.emit('leave-full-screen'), 0);
  }
  getBounds(): Bounds {
    // A copy, so a caller that alters the result does not move the window.
    return { ...this.bounds };
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  send(event: string, payload?: unknown): void {
    this.sent.push({ event, payload });
  }
  openDevTools(): void {}
}

export class FakePlatform extends Emitter<AppEvents> implements AppPlatform {
  os: string;
  argv: string[];
  env: Record<string, string | undefined>;
  readonly version = '1.0.76';
  readonly isDefaultApp = true;
  readonly execPath = '/usr/bin/node';
  readonly appOrigin = 'https://app.zelto.localhost';
  readonly headless: boolean;
  readonly biometrics = { canPrompt: async () => false, prompt: async () => false };
  cookieJar = new Map<string, Array<{ name: string; value: string; domain: string; path: string }>>();
  readonly cookies = {
    // Cookies are kept by origin: path and query of the address are ignored, and an origin without
    // an entry gives an empty list. The list is a fresh array, but the cookie objects in it are
    // the stored ones.
    get: async (url: string) => [...(this.cookieJar.get(new URL(url).origin) ?? [])],
    clear: async (url: string) => void this.cookieJar.delete(new URL(url).origin),
  };
  ready = false;
  gpuOff = false;
  switches: string[] = [];
  quitCalls = 0;
  exitCodes: number[] = [];
  relaunches: string[][] = [];
  /**
   * Set to false before the shell starts to play a second instance that is refused the lock.
   */
  lockHolder = true;
  lockRequests: string[][] = [];
  windows: FakeWindow[] = [];
  endpoint: BridgeEndpoint | null = null;
  appServer: RequestServer | null = null;
  permission: ((req: PermissionRequest) => boolean) | null = null;
  navigationGuard: ((w: PlatformWindow, url: string, newWindow: boolean) => boolean) | null = null;
  paths = new Map<PathName, string>();
  lines: string[] = [];
  private scratch: string | null = null;

  constructor(
    opts: { argv?: string[]; env?: Record<string, string>; os?: string; userData?: string; headless?: boolean } = {},
  ) {
    super();
    this.os = opts.os ?? 'linux';
    this.headless = opts.headless ?? true;
    // Arguments given by a test begin at index 2, after the executable and the script, as in a
    // Node process.
    this.argv = ['/usr/bin/node', '/app/dist/shell/main.js', ...(opts.argv ?? [])];
    // Only what the test passes is present; the variables of the machine running the tests do not
    // leak in.
    this.env = { ...(opts.env ?? {}) };
    this.paths.set('userData', opts.userData ?? tempDir('zelto-fake-'));
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    // Folders a test did not name are made in a temporary folder of this platform, removed after the file.
    this.scratch ??= tempDir('zelto-fake-paths-');
    // The folder's name comes from `name` inside one scratch folder, so asking again gives the
    // same path. A path set by the test is returned earlier and is not created here.
    const dir = path.join(this.scratch, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }
  setPath(name: PathName, dir: string): void {
    this.paths.set(name, dir);
  }
  disableHardwareAcceleration(): void {
    this.gpuOff = true;
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? name : `${name}=${value}`);
  }
  isReady(): boolean {
    return this.ready;
  }
  async whenReady(): Promise<void> {
    if (!this.ready) {
      // Set before the event, so a listener that asks `isReady` gets true; later calls find it set
      // and do not emit `ready` again.
      this.ready = true;
      this.emit('ready');
    }
  }
  quit(): void {
    this.quitCalls++;
    this.emit('before-quit');
    // Runs over a copy because a close listener may create windows, which would lengthen the list
    // during the loop. A window whose listener prevents the close stays alive.
    for (const w of [...this.windows]) if (!w.destroyed) w.close();
  }
  exit(code: number): void {
    // Just recorded: the process goes on, and so does the code after the call.
    this.exitCodes.push(code);
  }
  relaunch(args: string[]): void {
    this.relaunches.push(args);
  }
  async requestSingleInstanceLock(argv: readonly string[]): Promise<boolean> {
    this.lockRequests.push([...argv]);
    return this.lockHolder;
  }
  setAsDefaultProtocolClient(): boolean {
    return true;
  }
  registerPrivilegedScheme(): void {}
  serveAppOrigin(server: RequestServer): void {
    this.appServer = server;
  }
  serveScheme(): void {}
  setBridge(endpoint: BridgeEndpoint): void {
    this.endpoint = endpoint;
  }
  setPermissionHandler(fn: (req: PermissionRequest) => boolean): void {
    this.permission = fn;
  }
  setNavigationGuard(fn: (w: PlatformWindow, url: string, newWindow: boolean) => boolean): void {
    this.navigationGuard = fn;
  }
  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(options);
    this.windows.push(w);
    return w;
  }
  allWindows(): PlatformWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  hideApp(): void {}
  log(line: string): void {
    this.lines.push(line);
  }

  /** The last window created that is still alive. */
  get main(): FakeWindow {
    const alive = this.windows.filter((w) => !w.destroyed);
    // Destroyed windows stay in `windows` for inspection, hence the filter. With none alive the
    // index is -1 and the result is undefined.
    return alive[alive.length - 1];
  }

  /** A sender as the engine would describe a call from a window's top frame. */
  senderFor(win: FakeWindow, opts: { topFrame?: boolean; origin?: string } = {}): BridgeSender {
    const origin = opts.origin ?? this.appOrigin;
    return { window: win, topFrame: opts.topFrame ?? true, origin, url: `${origin}/index.html` };
  }

  /** The page of `win` now has `count` subscriptions to the event of `member`'s event name. */
  subscribe(win: FakeWindow, event: string, count = 1): void {
    this.endpoint?.subscriptions(this.senderFor(win), event, count);
  }
}
