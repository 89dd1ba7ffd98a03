// The page-level names bound from the bubble renderer, the composer and the tools, settings and
// scheduled-messages modules. Until the modules are created each name holds its stand-in, so code that
// runs earlier at load may call it.
import type { MessageRecord } from './state';

/** What the bubble renderer's functions are bound as. */
export interface RendererBindings {
  renderInteractiveCardNode: ((message: MessageRecord) => HTMLElement | null) | null;
  /** (message, continues the series) -> the bubble */
  renderMessage: ((message: MessageRecord, tailCont?: boolean) => HTMLElement | null) | null;
  startReply: ((message: MessageRecord) => void) | null;
  startEdit: ((message: MessageRecord) => void) | null;
  cancelInlineEdit: (() => void) | null;
  deleteMessage: ((message: MessageRecord, forAll?: boolean) => Promise<unknown>) | null;
  /** (own or deletable) -> `self`, `all` or none */
  askDeleteMode: ((own: unknown) => Promise<unknown>) | null;
  updateReplyBar: (() => void) | null;
  /** false: nothing was patched */
  patchReactionChips: (message: MessageRecord) => boolean;
  /** the inline editor open in the feed, or none (also published as `__zeltoGetInlineEdit`) */
  getInlineEditEl: (() => Element | null) | null;
}

/** What the composer's functions are bound as. */
export interface ComposerBindings {
  sendCurrent: ((options?: { silent?: unknown }) => Promise<unknown>) | null;
  cancelVoiceRecording: (() => void) | null;
  stopAndSendVoice: (() => Promise<unknown>) | null;
  startVoiceRecording: (() => Promise<unknown>) | null;
  ensureAudio: (() => AudioContext | null) | null;
  goBackToConversationList: (() => void) | null;
  playNotificationSound: (options?: Readonly<Record<string, unknown>>) => Promise<void>;
  isVoiceActive: () => boolean;
  subscribeUserChannel: (userId: unknown) => void;
  subscribeConversation: (convId: unknown) => void;
  onMessageSent: (convId: unknown, message: unknown) => void;
  _resetSubscribedTracking: () => void;
  untrackSubscribedChannel: (channel: string) => void;
  renderAttachmentsPreview: () => void;
  cleanupVoice: () => void;
  addAttachments: (files: readonly File[]) => void;
}

/** The tools module's controller. */
export interface ToolsUi {
  openQrConfirm?: (onDone?: () => unknown) => unknown;
  openBots?: () => unknown;
  openChatExport?: (conv?: unknown) => unknown;
  [member: string]: unknown;
}

/** The scheduled-messages module's controller. */
export interface ScheduledUi {
  load?: (convId?: unknown) => unknown;
  onConversationOpened?: (convId: unknown) => unknown;
  onRealtime?: (payload: unknown) => unknown;
  openPicker?: (options?: {
    content?: unknown;
    replyToId?: unknown;
    onCreated?: () => unknown;
    edit?: Record<string, unknown> | null;
  }) => unknown;
  /** the reminder picker; `onPick` saves, and its rejection stays in the picker */
  openReminder?: (options: {
    preview?: unknown;
    onPick?: (iso: string) => unknown;
  }) => { modal: HTMLElement; close: () => void } | null;
  /** the short local date and time of scheduled messages and reminders */
  formatWhen?: (iso: unknown, locale?: unknown) => string;
  render?: () => unknown;
  count?: (convId?: unknown) => number;
  [member: string]: unknown;
}

export interface ModuleBindings extends RendererBindings, ComposerBindings {
  toolsUi: ToolsUi | null;
  openSettingsModal: () => void;
  scheduledUi: ScheduledUi | null;
}

const nothing = (): void => {};

export function standIns(): ModuleBindings {
  return {
    renderInteractiveCardNode: null,
    renderMessage: null,
    startReply: null,
    startEdit: null,
    cancelInlineEdit: null,
    deleteMessage: null,
    askDeleteMode: null,
    updateReplyBar: null,
    patchReactionChips: () => false,
    getInlineEditEl: null,
    sendCurrent: null,
    cancelVoiceRecording: null,
    stopAndSendVoice: null,
    startVoiceRecording: null,
    ensureAudio: null,
    goBackToConversationList: null,
    playNotificationSound: async () => undefined,
    isVoiceActive: () => false,
    subscribeUserChannel: nothing,
    subscribeConversation: nothing,
    onMessageSent: nothing,
    _resetSubscribedTracking: nothing,
    untrackSubscribedChannel: nothing,
    renderAttachmentsPreview: nothing,
    cleanupVoice: nothing,
    addAttachments: nothing,
    toolsUi: null,
    openSettingsModal: nothing,
    scheduledUi: null,
  };
}

export const bound: ModuleBindings = standIns();

/** Puts every name back to its stand-in (tests, between cases). */
export function resetBindings(): void {
  Object.assign(bound, standIns());
}

/** Runs a bound call; a throw is logged and swallowed so one module's fault does not stop the caller. */
export function safely<R>(label: string, run: () => R): R | undefined {
  try {
    return run();
  } catch (err) {
    console.warn(`[core] ${label} failed`, err);
    return undefined;
  }
}
