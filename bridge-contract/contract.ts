// The bridge between the page and the shell, member by member. The bridge script, the shell's handler
// registry and the page's `zelto` type all derive from this one table. Pure: no DOM, no Node.
import type {
  AppLockAnswer,
  AppLockStatus,
  CallNotificationEvent,
  CallNotifyOptions,
  ClipboardImage,
  DownloadRequest,
  DownloadResult,
  DragCacheResult,
  GoogleAuthInput,
  GoogleAuthResult,
  LocalSettings,
  LogLevel,
  ManualCheckResult,
  MediaAction,
  MediaSlice,
  MicrophoneAccess,
  NotificationReply,
  NotifyOptions,
  OpenConversationEvent,
  PageConfig,
  PowerEvent,
  RecentConversation,
  SessionInput,
  ThumbarMode,
  UpdaterEvent,
  UpdateState,
  VaultStatus,
} from './types';

export type MemberKind = 'request' | 'sync' | 'message' | 'subscription' | 'value';

/** Turns the arguments as the page passed them into what the handler receives. */
export type Coerce<A extends unknown[]> = (raw: unknown[]) => A;

/** `P`: the arguments as the page passes them, when they differ from what the handler receives. */
export interface RequestSpec<A extends unknown[], R, P extends unknown[] = A> {
  kind: 'request';
  coerce: Coerce<A>;
  /** phantom */ _r?: R;
  /** phantom */ _page?: P;
}
export interface SyncSpec<A extends unknown[], R> {
  kind: 'sync';
  coerce: Coerce<A>;
  _r?: R;
}
export interface MessageSpec<A extends unknown[]> {
  kind: 'message';
  coerce: Coerce<A>;
}
export interface SubscriptionSpec<P> {
  kind: 'subscription';
  /** the event name the shell pushes */
  event: string;
  _p?: P;
}
export interface ValueSpec<V> {
  kind: 'value';
  _v?: V;
}

export type AnySpec =
  // biome-ignore lint/suspicious/noExplicitAny: variance of the phantom types
  RequestSpec<any, any> | SyncSpec<any, any> | MessageSpec<any> | SubscriptionSpec<any> | ValueSpec<any>;

// Coercions shared by several members.
const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
// A notification without a record of options is refused, not shown empty.
const recordOrNull = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : null;
const none: Coerce<[]> = () => [];
const first = <T>(raw: unknown[]) => [raw[0]] as [T];
const textOrList = (v: unknown): string | unknown[] => (Array.isArray(v) ? v : (v as string));

/** The page passes url, file name, token and a record of extra fields (the bytes as `buffer`). */
type DownloadArgs = [url: string, filename: string, token: string | null, extra: Record<string, unknown>];

const packDownload = (raw: unknown[]): [DownloadRequest] => {
  const [url, filename, token, extra] = raw;
  const req: DownloadRequest = {
    url: asText(url),
    filename: asText(filename),
    token: typeof token === 'string' ? token : null,
  };
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) Object.assign(req, extra);
  return [req];
};

function request<A extends unknown[], R, P extends unknown[] = A>(coerce: Coerce<A>): RequestSpec<A, R, P> {
  return { kind: 'request', coerce };
}
function sync<A extends unknown[], R>(coerce: Coerce<A>): SyncSpec<A, R> {
  return { kind: 'sync', coerce };
}
function message<A extends unknown[]>(coerce: Coerce<A>): MessageSpec<A> {
  return { kind: 'message', coerce };
}
function subscription<P>(event: string): SubscriptionSpec<P> {
  return { kind: 'subscription', event };
}
function value<V>(): ValueSpec<V> {
  return { kind: 'value' };
}

/** Members of `zelto`. Keys with a dot live in a nested group (`localEnc.seal` is `zelto.localEnc.seal`). */
export const BRIDGE = {
  // configuration and session
  getConfig: request<[], PageConfig>(none),
  setBaseURL: request<[string], unknown>((r) => [asText(r[0])]),
  setSession: request<[SessionInput], true>((r) => [asRecord(r[0]) as unknown as SessionInput]),
  clearSession: request<[], void>(none),
  setAuthToken: request<[string | null], true>((r) => [typeof r[0] === 'string' ? r[0] : null]),
  googleAuth: request<[GoogleAuthInput], GoogleAuthResult>((r) => [asRecord(r[0]) as GoogleAuthInput]),

  // security policy
  allowConnectHosts: request<[string | string[]], string[]>((r) => first<string | string[]>(r)),
  openExternal: request<[string], void>((r) => [asText(r[0])]),

  // settings
  getSettings: request<[], LocalSettings>(none),
  setSettings: request<[Partial<LocalSettings>], LocalSettings>((r) => [asRecord(r[0]) as Partial<LocalSettings>]),
  onSettingsChanged: subscription<LocalSettings>('settings-changed'),

  // application
  platform: value<string>(),
  getVersion: request<[], string>(none),
  setLocale: request<[string], string>((r) => [asText(r[0])]),
  quit: request<[], void>(none),
  log: message<[LogLevel, unknown, unknown]>((r) => {
    const lvl = r[0];
    const level: LogLevel = lvl === 'warn' || lvl === 'error' || lvl === 'debug' || lvl === 'info' ? lvl : 'info';
    return [level, r[1], r[2]];
  }),
  openLogs: request<[], boolean>(none),
  recoveryReload: request<[], boolean>(none),
  recoverySafeMode: request<[], boolean>(none),
  recoveryRestartSafeMode: request<[], boolean>(none),
  onDeepLink: subscription<string>('deep-link'),
  onOpenConversation: subscription<OpenConversationEvent>('open-conversation'),

  // app lock
  appLockBiometricAvailable: request<[], boolean>(none),
  appLockBiometricPrompt: request<[string], boolean>((r) => [asText(r[0])]),
  'appLock.status': request<[], AppLockStatus>(none),
  /** checks a passcode against the vault's PIN wrap, with the shell's count of failures and wait */
  'appLock.verify': request<[string], AppLockAnswer>((r) => [asText(r[0])]),
  /** every way the page locks tells the shell first; answered once the lock stands */
  'appLock.lock': request<[], AppLockStatus>(none),

  // vault
  'localEnc.status': request<[], VaultStatus>(none),
  'localEnc.seal': request<[string | unknown[]], string | null | (string | null)[]>(
    (r) => [textOrList(r[0])] as [string],
  ),
  'localEnc.open': request<[string | unknown[]], string | null | (string | null)[]>(
    (r) => [textOrList(r[0])] as [string],
  ),
  'localEnc.sealSync': sync<[unknown], string | null>((r) => [r[0]]),
  'localEnc.openSync': sync<[unknown], string | null>((r) => [r[0]]),
  'localEnc.pinVerified': request<[string], boolean>((r) => [asText(r[0])]),
  'localEnc.setPin': request<[string], boolean>((r) => [asText(r[0])]),
  'localEnc.disablePin': request<[], VaultStatus>(none),
  'localEnc.reset': request<[], VaultStatus>(none),
  'localEnc.mediaBegin': request<[string], string>((r) => [asText(r[0])]),
  'localEnc.mediaChunk': request<[string, Uint8Array], number>((r) => [asText(r[0]), r[1] as Uint8Array]),
  'localEnc.mediaEnd': request<[string], number>((r) => [asText(r[0])]),
  'localEnc.mediaAbort': request<[string], void>((r) => [asText(r[0])]),
  'localEnc.mediaDelete': request<[string | string[]], void>((r) => first<string | string[]>(r)),
  'localEnc.mediaClear': request<[], void>(none),
  'localEnc.mediaExists': request<[string], boolean>((r) => [asText(r[0])]),
  /** name, offset (negative: from the end), length (at most 1 MiB) */
  'localEnc.mediaRead': request<[string, number, number], MediaSlice | null>((r) => [
    asText(r[0]),
    Number(r[1]) || 0,
    Number(r[2]) || 0,
  ]),
  'localEnc.clearHttpCache': request<[], boolean>(none),
  // with the page's document (its time origin), so that the clear never reaches a page loaded since
  'localEnc.scrubLocalStorage': request<
    [Record<string, string>, number | null],
    boolean,
    [snapshot: Record<string, string>, document?: number]
  >((r) => [asRecord(r[0]) as Record<string, string>, typeof r[1] === 'number' && Number.isFinite(r[1]) ? r[1] : null]),
  'localEnc.pendingRestoreSync': sync<[], Record<string, string> | null>(none),
  'localEnc.restoreDone': request<[], true>(none),
  'localEnc.onChanged': subscription<VaultStatus>('localenc-changed'),

  // the copy of the page's unsent entries outside the engine's store: sealed rows, one private file each
  outboxCopyWrite: request<[string, string], boolean>((r) => [asText(r[0]), asText(r[1])]),
  outboxCopyRead: request<[], string[]>(none),
  outboxCopyDelete: request<[string[]], true>((r) => [Array.isArray(r[0]) ? r[0].map(asText) : [asText(r[0])]]),
  outboxCopyClear: request<[], true>(none),

  // clipboard and files
  readClipboardImages: request<[], ClipboardImage[]>(none),
  downloadFile: request<[DownloadRequest], DownloadResult, DownloadArgs>(packDownload),
  cacheFileForDrag: request<[DownloadRequest], DragCacheResult, DownloadArgs>(packDownload),
  startDrag: message<[string]>((r) => [asText(r[0])]),

  // updater
  onUpdaterEvent: subscription<UpdaterEvent>('updater-event'),
  getUpdaterState: request<[], UpdateState & { available: boolean }>(none),
  checkForUpdatesManual: request<[], ManualCheckResult>(none),
  quitAndInstall: request<[], boolean>(none),
  openManualUpdate: request<[], true>(none),

  // native integration
  setBadge: request<[number], true>((r) => [Number(r[0]) || 0]),
  setRecentConversations: request<[RecentConversation[]], true>((r) => [
    Array.isArray(r[0]) ? (r[0] as RecentConversation[]) : [],
  ]),
  /** the chat now open (null: none), so that a window made again after a close opens at it */
  setOpenConversation: message<[number | null]>((r) => [
    typeof r[0] === 'number' && Number.isSafeInteger(r[0]) && r[0] > 0 ? r[0] : null,
  ]),
  onShortcutFocusSidebarSearch: subscription<undefined>('shortcut-focus-sidebar-search'),
  onShortcutFocusComposer: subscription<undefined>('shortcut-focus-composer'),
  onShortcutNewChatSidebar: subscription<undefined>('shortcut-new-chat-sidebar'),
  notify: request<[NotifyOptions | null], boolean>((r) => [recordOrNull(r[0]) as NotifyOptions | null]),
  flash: request<[], boolean>(none),
  callNotify: request<[CallNotifyOptions | null], boolean>((r) => [recordOrNull(r[0]) as CallNotifyOptions | null]),
  callNotifyClose: request<[], true>(none),
  onCallNotification: subscription<CallNotificationEvent>('call-notification'),
  onNotificationClick: subscription<unknown>('notification-click'),
  onNotificationReply: subscription<NotificationReply>('notification-reply'),
  setThumbarMode: request<[ThumbarMode], true>((r) => [r[0] === 'call' || r[0] === 'audio' ? r[0] : 'idle']),
  onMediaAction: subscription<MediaAction>('media-action'),
  onPowerEvent: subscription<PowerEvent>('power-event'),
  setDisplaySleepBlocked: request<[boolean], true>((r) => [Boolean(r[0])]),
  requestMicrophoneAccess: request<[], MicrophoneAccess>(none),
} as const;

export type BridgeTable = typeof BRIDGE;

/** The one answer of every member the shell refuses while the app lock stands. */
export const LOCKED = 'locked';

/**
 * What the shell answers while the app lock stands: the lock and its screen (the lock's members, the
 * texts and the settings it draws, the page's start, quit, recovery), the forgotten-code way out (the
 * stored sign-in may be ended, then the vault key taken back) and the events the lock screen follows.
 * Every member not named here is refused with `LOCKED`, members added later included.
 */
export const OPEN_WHILE_LOCKED: ReadonlySet<MemberName> = new Set<MemberName>([
  'platform',
  // without the token or any other secret while locked
  'getConfig',
  'getSettings',
  'onSettingsChanged',
  'getVersion',
  'setLocale',
  'quit',
  'log',
  'recoveryReload',
  'recoverySafeMode',
  'recoveryRestartSafeMode',
  'getUpdaterState',
  'onUpdaterEvent',
  'onPowerEvent',
  'clearSession',
  'appLockBiometricAvailable',
  'appLockBiometricPrompt',
  'appLock.status',
  'appLock.verify',
  'appLock.lock',
  // as a vault without its key
  'localEnc.status',
  'localEnc.onChanged',
  // the same check and count as appLock.verify
  'localEnc.pinVerified',
  // only once no sign-in is stored
  'localEnc.disablePin',
  'localEnc.reset',
  'localEnc.pendingRestoreSync',
]);

/** What the bridge script itself asks the shell for; not on `zelto`, unknown to the page's code. */
export const PAGE_SEAL_KEY = '#localEnc.sealKey';
export type MemberName = keyof BridgeTable;

export function openWhileLocked(name: string): boolean {
  return (OPEN_WHILE_LOCKED as ReadonlySet<string>).has(name);
}

type ArgsOf<S> =
  S extends RequestSpec<infer A, unknown, infer _P>
    ? A
    : S extends SyncSpec<infer A, unknown>
      ? A
      : S extends MessageSpec<infer A>
        ? A
        : never;
type ResultOf<S> =
  S extends RequestSpec<unknown[], infer R, infer _P> ? R : S extends SyncSpec<unknown[], infer R> ? R : never;
type PayloadOf<S> = S extends SubscriptionSpec<infer P> ? P : never;

export type RequestName = { [K in MemberName]: BridgeTable[K]['kind'] extends 'request' ? K : never }[MemberName];
export type SyncName = { [K in MemberName]: BridgeTable[K]['kind'] extends 'sync' ? K : never }[MemberName];
export type MessageName = { [K in MemberName]: BridgeTable[K]['kind'] extends 'message' ? K : never }[MemberName];
export type SubscriptionName = {
  [K in MemberName]: BridgeTable[K]['kind'] extends 'subscription' ? K : never;
}[MemberName];
export type CallableName = RequestName | SyncName | MessageName;

export type HandlerArgs<K extends CallableName> = ArgsOf<BridgeTable[K]>;
export type HandlerResult<K extends RequestName | SyncName> = ResultOf<BridgeTable[K]>;
export type EventPayload<K extends SubscriptionName> = PayloadOf<BridgeTable[K]>;

/** What the page sees of one member. Page-side arguments are loose: the shell coerces them. */
type PageMember<S> =
  S extends RequestSpec<unknown[], infer R, infer P>
    ? (...args: Partial<P>) => Promise<R>
    : S extends SyncSpec<infer A, infer R>
      ? (...args: Partial<A>) => R
      : S extends MessageSpec<infer A>
        ? (...args: Partial<A>) => void
        : S extends SubscriptionSpec<infer P>
          ? (callback: [P] extends [undefined] ? () => void : (payload: P) => void) => () => void
          : S extends ValueSpec<infer V>
            ? V
            : never;

type TopName = { [K in MemberName]: K extends `${string}.${string}` ? never : K }[MemberName];
type LocalEncName = { [K in MemberName]: K extends `localEnc.${infer N}` ? N : never }[MemberName];
type AppLockName = { [K in MemberName]: K extends `appLock.${infer N}` ? N : never }[MemberName];

/** The page's `zelto` object. */
export type ZeltoBridge = { readonly [K in TopName]: PageMember<BridgeTable[K]> } & {
  readonly localEnc: { readonly [N in LocalEncName]: PageMember<BridgeTable[`localEnc.${N}`]> };
  readonly appLock: { readonly [N in AppLockName]: PageMember<BridgeTable[`appLock.${N}`]> };
};

/** The shell's event name of a subscription member. */
export function eventOf(name: SubscriptionName): string {
  return (BRIDGE[name] as SubscriptionSpec<unknown>).event;
}

/** Members as a plain list for the bridge script: name and kind (and event for subscriptions). */
export function memberList(): Array<{ name: string; kind: MemberKind; event?: string }> {
  return Object.entries(BRIDGE).map(([name, spec]) => ({
    name,
    kind: spec.kind,
    ...(spec.kind === 'subscription' ? { event: (spec as SubscriptionSpec<unknown>).event } : {}),
  }));
}
