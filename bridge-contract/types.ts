// Records that cross the bridge. Pure types: imported by the shell and by the page.

export interface PageConfig {
  baseURL: string;
  token: string | null;
  userId: number | string | null;
  safeMode: boolean;
}

export type ThemeName = 'dark' | 'light' | 'auto';

export interface LocalSettings {
  notificationsEnabled: boolean;
  soundsEnabled: boolean;
  soundVolume: number;
  closeToTray: boolean;
  spellcheckEnabled: boolean;
  autoLaunchEnabled: boolean;
  theme: ThemeName;
  highContrast: boolean;
  accentColor: string;
}

export interface SessionInput {
  token: string;
  userId: number | string | null;
}

export interface GoogleAuthInput {
  baseURL?: string;
  inviteCode?: string;
}

export type GoogleAuthResult = { ok: true; token: string } | { ok: false; cancelled?: boolean; error?: string };

export type LogLevel = 'info' | 'warn' | 'error' | 'debug';

export type VaultMode = 'none' | 'device' | 'pin';

/** The app lock as the shell sees it: a passcode is set when the vault key is under a PIN. */
export interface AppLockStatus {
  enabled: boolean;
  /** the lock stands: until a code is accepted the shell answers the lock screen alone */
  locked: boolean;
  /** the vault's key is in memory (a code opened it in this run): Touch ID may unlock */
  keyed: boolean;
  waitMs: number;
  failed: number;
}

/** The answer to one passcode: right or not, the wait now imposed and the failures so far. */
export interface AppLockAnswer {
  ok: boolean;
  waitMs: number;
  failed: number;
}

export interface VaultStatus {
  ready: boolean;
  mode: VaultMode;
  gen: number;
}

/** Bytes of a vault media file from one offset, with the file's whole size. */
export interface MediaSlice {
  size: number;
  bytes: Uint8Array;
}

export interface ClipboardImage {
  mime: string;
  bytes: Uint8Array;
}

export interface DownloadRequest {
  url: string;
  filename: string;
  token: string | null;
  [extra: string]: unknown;
}

export type DownloadResult = { ok: true; path: string } | { ok: false; canceled?: boolean; error?: string };

export type DragCacheResult = { ok: true; path: string } | { ok: false; error: string };

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'none' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version: string | null;
  percent: number;
  transferred: number;
  total: number;
  message: string | null;
  manualUrl: string | null;
}

export type UpdaterEventKind = 'checking' | 'available' | 'progress' | 'downloaded' | 'not-available' | 'error';

export interface UpdaterEvent {
  kind: UpdaterEventKind;
  payload: UpdateState;
}

/** `state` is missing only when there is no update client (`reason` "no-updater"). */
export type ManualCheckResult =
  { ok: true; info: unknown; state: UpdateState } | { ok: false; reason: string; state?: UpdateState };

export interface RecentConversation {
  id: number | string;
  title: string;
}

export interface NotifyOptions {
  title?: string;
  body?: string;
  silent?: boolean;
  allowReply?: boolean;
  payload?: unknown;
}

export interface CallNotifyOptions {
  title?: string;
  body?: string;
  acceptLabel?: string;
  payload?: unknown;
}

export interface NotificationReply {
  reply: string;
  payload: unknown;
}

export interface CallNotificationEvent {
  action: 'open' | 'accept';
  payload: unknown;
}

export type ThumbarMode = 'idle' | 'call' | 'audio';

export interface MediaAction {
  action: 'play-pause' | 'stop' | 'next' | 'prev' | 'hangup' | 'toggle-mic';
}

export interface PowerEvent {
  kind: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'on-ac' | 'on-battery';
}

export interface MicrophoneAccess {
  granted: boolean;
  status: string;
}

export interface OpenConversationEvent {
  id: number;
}
