// The page-level names bound from the bubble renderer, the composer and the settings, tools and
// scheduled-messages modules. Until the modules are created each name holds its stand-in, so code that
// runs earlier at load may call it.

type AnyFn = (...args: never[]) => unknown;
const nothing = (): void => {};

export interface BoundNames {
  renderInteractiveCardNode: AnyFn | null;
  renderMessage: AnyFn | null;
  startReply: AnyFn | null;
  startEdit: AnyFn | null;
  cancelInlineEdit: AnyFn | null;
  deleteMessage: AnyFn | null;
  askDeleteMode: AnyFn | null;
  updateReplyBar: (() => unknown) | null;
  patchReactionChips: (...args: unknown[]) => unknown;
  sendCurrent: (() => unknown) | null;
  cancelVoiceRecording: AnyFn | null;
  stopAndSendVoice: AnyFn | null;
  startVoiceRecording: AnyFn | null;
  ensureAudio: (() => unknown) | null;
  goBackToConversationList: (() => unknown) | null;
  playNotificationSound: (...args: unknown[]) => Promise<unknown>;
  isVoiceActive: () => boolean;
  subscribeUserChannel: (id: unknown) => unknown;
  subscribeConversation: (id: unknown) => unknown;
  onMessageSent: (...args: unknown[]) => unknown;
  _resetSubscribedTracking: () => unknown;
  untrackSubscribedChannel: (name: unknown) => unknown;
  renderAttachmentsPreview: (...args: unknown[]) => unknown;
  cleanupVoice: (...args: unknown[]) => unknown;
  addAttachments: (...args: unknown[]) => unknown;
  toolsUi: Record<string, unknown> | null;
  openSettingsModal: () => unknown;
  scheduledUi: Record<string, unknown> | null;
}

export function standIns(): BoundNames {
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

export const bound: BoundNames = standIns();

/** Calls a bound name that may still be a stand-in of none; a throw is logged and swallowed. */
export function callBound<K extends keyof BoundNames>(name: K, ...args: unknown[]): unknown {
  const fn = bound[name] as unknown;
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => unknown)(...args);
  } catch (err) {
    console.warn(`[core] ${name} failed`, err);
    return undefined;
  }
}
