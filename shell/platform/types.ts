// The shell's view of the operating system and the page engine. Shell logic talks only to these
// interfaces; one adapter serves them on Chromium, a fake serves them in unit tests.

export type Listener<A extends unknown[]> = (...args: A) => void;

/** Minimal typed event emitter used by platform objects. */
export interface Emits<E extends Record<string, unknown[]>> {
  on<K extends keyof E>(event: K, fn: Listener<E[K]>): () => void;
}

export type PathName = 'userData' | 'logs' | 'temp' | 'downloads' | 'home' | 'exe';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page's audio player as the window reads it. */
export interface PageMedia {
  playing: boolean;
  title: string;
  /** seconds */
  position: number;
  duration: number;
}

/** Where the main window was: its normal bounds, and whether it was maximised over them. */
export interface WindowPlace extends Bounds {
  maximized?: boolean;
}

/** Who called the bridge: the window and whether the call came from its top frame at the app's origin. */
export interface BridgeSender {
  window: PlatformWindow;
  topFrame: boolean;
  origin: string;
  url: string;
}

/** The shell side of the bridge as the engine adapter sees it. */
export interface BridgeEndpoint {
  invoke(sender: BridgeSender, member: string, args: unknown[]): Promise<unknown>;
  invokeSync(sender: BridgeSender, member: string, args: unknown[]): unknown;
  /** The page now has `count` live subscriptions to `event`. */
  subscriptions(sender: BridgeSender, event: string, count: number): void;
}

export interface ServedResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export interface ServedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** true when the request comes from the top frame of a window */
  topFrame: boolean;
  window: PlatformWindow | null;
}

/** Changes the headers of an outgoing network request: the new headers, or null to leave them. */
export type RequestHeaderHook = (url: string, headers: Record<string, string>) => Record<string, string> | null;

/** Changes the headers of a network answer before the page sees it: the new headers, or null to leave them. */
export type ResponseHeaderHook = (url: string, headers: Record<string, string>) => Record<string, string> | null;

/** Answers requests of the app's own origin or of a private scheme. */
export type RequestServer = (req: ServedRequest) => Promise<ServedResponse | null> | ServedResponse | null;

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  icon?: string;
  /** macOS hidden title bar with inset buttons */
  hiddenTitleBar?: boolean;
  autoHideMenuBar?: boolean;
  /** opens maximised, the width, height and place above kept as its normal bounds behind */
  maximized?: boolean;
}

export interface ProcessGoneDetails {
  reason?: string;
  exitCode?: number;
}

export interface WindowEvents extends Record<string, unknown[]> {
  /** a load of the main frame completed */
  'did-finish-load': [];
  /** a load failed; code as the engine's network error number (-3 for an aborted load) */
  'did-fail-load': [code: number, description: string, url: string, isMainFrame: boolean];
  /** the main frame committed a new document */
  'did-navigate': [url: string];
  'render-process-gone': [details: ProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  /** the window itself (not the page) stopped answering */
  'window-unresponsive': [];
  /** the user or the platform asks the window to close; call prevent() to keep it */
  close: [event: { prevent(): void }];
  /**
   * the window is gone: destroyed by the shell, or closed by the user in the engine's own frame, which
   * asks nothing first (no `close`) and cannot be kept
   */
  closed: [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  move: [];
  resize: [];
  'leave-full-screen': [];
}

export interface PlatformWindow extends Emits<WindowEvents> {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  isDestroyed(): boolean;
  destroy(): void;
  close(): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  /** the window's normal bounds, also while it is maximised (the size it goes back to) */
  getBounds(): Bounds;
  /** maximised, or minimised from maximised */
  isMaximized(): boolean;
  /** the window as the desktop portal names a parent ("x11:<id>"); null where there is none */
  parentHandle?(): Promise<string | null>;
  /** raises or clears the window's own urgency hint, where the desktop has one */
  setUrgent?(on: boolean): void;
  /** what the page's audio player does now; null when it holds none (or the window cannot tell) */
  playingMedia?(): Promise<PageMedia | null>;
  /** sends an event to the page's bridge dispatcher; payload undefined for an event without one */
  send(event: string, payload?: unknown): void;
  openDevTools(): void;
}

export interface NewWindowRequest {
  url: string;
}

export interface AppEvents extends Record<string, unknown[]> {
  ready: [];
  /** the platform is about to quit; windows not yet closed */
  'before-quit': [];
  'window-all-closed': [];
  activate: [];
  /** macOS: a link opened with the app */
  'open-url': [url: string];
  /** another start handed over its argument list */
  'second-instance': [argv: string[]];
  /** a child process of the engine ended */
  'child-process-gone': [details: { type?: string; reason?: string; exitCode?: number }];
}

export interface PermissionRequest {
  permission: string;
  origin: string;
  topFrame: boolean;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
}

/** The engine's cookie store, read and cleared per address. */
export interface CookieStore {
  get(url: string): Promise<Cookie[]>;
  clear(url: string): Promise<void>;
}

export interface Biometrics {
  canPrompt(): Promise<boolean>;
  /** true when the user passed the prompt */
  prompt(reason: string): Promise<boolean>;
}

export interface AppPlatform extends Emits<AppEvents> {
  /** "darwin", "win32", "linux" or another name */
  readonly os: string;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly version: string;
  /** true when started as `launcher script ...` (a development run through node) */
  readonly isDefaultApp: boolean;
  readonly execPath: string;
  getPath(name: PathName): string;
  setPath(name: PathName, dir: string): void;
  /** must be called before ready */
  disableHardwareAcceleration(): void;
  /** engine switch set before ready */
  appendSwitch(name: string, value?: string): void;
  /** the engine's own spell checker, from its next start on (it reads the choice as it starts) */
  setEngineSpellCheck?(on: boolean): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** asks to quit: emits before-quit, closes windows, ends the process */
  quit(): void;
  /** ends at once with this code, without before-quit */
  exit(code: number): void;
  relaunch(args: string[]): void;
  /** true: this instance holds the lock. false: the arguments went to the holder; quit now */
  requestSingleInstanceLock(argv: readonly string[]): Promise<boolean>;
  /** true only when the operating system now hands links of `scheme` to this application */
  setAsDefaultProtocolClient(scheme: string, exe?: string, args?: string[]): boolean;
  registerPrivilegedScheme(scheme: string): void;
  /** the app's own page origin, e.g. https://app.zelto.localhost */
  readonly appOrigin: string;
  serveAppOrigin(server: RequestServer): void;
  serveScheme(scheme: string, server: RequestServer): void;
  setBridge(endpoint: BridgeEndpoint, script: string): void;
  setPermissionHandler(fn: (req: PermissionRequest) => boolean): void;
  /** decides on a navigation of a window's top frame or a new window the page asks for; false cancels */
  setNavigationGuard(fn: (window: PlatformWindow, url: string, newWindow: boolean) => boolean): void;
  /** one hook for the requests to the address prefixes in `scope` (an origin alone: all of it) */
  setRequestHeaderHook?(hook: RequestHeaderHook | null, scope?: string[]): void;
  /** one hook for the answers of the address prefixes in `scope`, at the response stage */
  setResponseHeaderHook?(hook: ResponseHeaderHook | null, scope?: string[]): void;
  createWindow(options: WindowOptions): PlatformWindow;
  allWindows(): PlatformWindow[];
  /** macOS: hide the whole application */
  hideApp(): void;
  readonly biometrics: Biometrics;
  readonly cookies: CookieStore;
  /** whether windows are really drawn on a display */
  readonly headless: boolean;
  log(line: string): void;
}
