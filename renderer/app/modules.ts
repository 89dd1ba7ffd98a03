// Typed access to page modules that land later (calls, settings and tools, the conversation view's modules,
// the vault client) or that the toolkit grows: each is read from the page at call time and may be absent.

export interface AudioDockLike {
  /**
   * Members are optional here and in the other module shapes, so a caller has to test for each one
   * before the call, even when the module itself is present.
   */
  isOpen?: () => boolean;
  togglePlayPause?: () => unknown;
  close?: () => unknown;
  next?: () => unknown;
  prev?: () => unknown;
}

export interface ModalHandle {
  backdrop?: HTMLElement;
  modal?: HTMLElement;
  /**
   * The one required member of the handle: whoever gets a handle can close the dialog without a
   * test, but not reach its elements.
   */
  close: () => void;
}

export interface ToolkitExtras {
  confirm?: (message: string, options?: { title?: string; variant?: string }) => Promise<boolean>;
  modal?: (html: string, options?: Record<string, unknown>) => ModalHandle;
  escape?: (value: unknown) => string;
  applyAvatar?: (el: Element, name: unknown, url: unknown) => unknown;
  AudioDock?: AudioDockLike;
  /**
   * A slot for a listener rather than a method to call. It holds one function at a time, so
   * assigning another replaces the first, and null empties it.
   */
  onAudioDockChange?: ((open: boolean) => unknown) | null;
  hushChatAudio?: () => unknown;
}

/**
 * Describes the same page object as the type of this name in list-env.ts, but with other members:
 * here the control of a running call, there the start and joining of calls. Only available is in
 * both.
 */
export interface CallModule {
  init?: () => unknown;
  isActive?: () => boolean;
  getStatus?: () => string;
  available?: () => boolean;
  hangup?: (reason?: string) => unknown;
  endCall?: (reason?: string) => unknown;
  toggleMute?: () => unknown;
  toggleMic?: () => unknown;
  /**
   * This and the next two are slots the page assigns, unlike the methods above, which it calls.
   */
  onAvailability?: ((...a: unknown[]) => unknown) | null;
  onGroupCallsChange?: ((...a: unknown[]) => unknown) | null;
  onStatusChange?: ((status: string) => unknown) | null;
}

export interface AppLockController {
  lock?: () => unknown;
  lockIfEnabled?: () => unknown;
  isLocked?: () => boolean;
  onSystemEvent?: (kind: string) => unknown;
  reset?: () => unknown;
}

/**
 * A create that answers null or undefined is allowed, so the result needs a test as well as the
 * module and the method.
 */
type Creator = { create?: (host: Record<string, unknown>) => Record<string, unknown> | null | undefined };

export interface LateModules {
  ZeltoCall?: CallModule;
  ZeltoChatRender?: Creator;
  ZeltoComposer?: Creator;
  ZeltoToolsUi?: Creator;
  ZeltoSettingsUi?: Creator;
  ZeltoScheduledUi?: Creator;
  ZeltoUpdateUI?: { mount?: (opts: Record<string, unknown>) => unknown };
  ZeltoUpdater?: unknown;
  ZeltoAppLock?: {
    mountUI?: (deps: Record<string, unknown>) => AppLockController | null | undefined;
    disable?: () => unknown;
  };
  ZeltoAppLockUI?: AppLockController;
  ZelQrUi?: { mount?: (el: Element, text: string, size?: number, label?: string) => Promise<unknown> };
  ZeltoEmojiPicker?: { toggle?: (anchor: unknown, field: unknown, onSticker?: unknown) => unknown };
  __zeltoGetInlineEdit?: () => Element | null | undefined;
}

/**
 * A cast without any check at run time. It reads window directly and therefore needs a page,
 * whereas callModule in list-env.ts first tests that window exists.
 */
export const late = (): LateModules => window as unknown as LateModules;

/**
 * Undefined while the toolkit is not on the page. The value is read anew on each call, so a
 * toolkit that arrives later is seen by the next caller.
 */
export const toolkit = (): ToolkitExtras | undefined => window.ZeltoUI as unknown as ToolkitExtras | undefined;
