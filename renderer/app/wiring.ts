// Creates the bubble renderer, the composer and the tools, settings and scheduled-messages modules with
// their host objects, binds what they return, and listens to the page-wide events.
import { autosizeTextarea } from './autosize';
import { bound } from './bound';
import { coreHooks } from './hooks';
import { applyI18n, applyTheme, t } from './locale-theme';
import { convKey, findConv, messagesOf, normalizeMessage, upsertMessage } from './message-store';
import { late } from './modules';
import { firePeer, peers } from './peers';
import { confirmDiscardOutgoing, onSessionsRevoked, wipeLocalAccountData } from './session';
import { isCompactUi, syncCompactNav } from './layout';
import { $, hide, show, state } from './state';

type AnyFn = (...args: unknown[]) => unknown;

/** A callback that calls whatever the core holds under that name at the time of the call. */
export function forward(name: string): AnyFn {
  return (...args: unknown[]) => {
    const own = (peers as Record<string, unknown>)[name];
    const fn = typeof own === 'function' ? own : (coreHooks as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as AnyFn)(...args) : undefined;
  };
}

const toast = (message?: unknown, kind?: unknown, options?: unknown) =>
  window.ZeltoToast?.(message, kind as never, options as never);

/** The feed's two live flags; the conversation view supplies the variables behind them. */
export interface FeedFlags {
  forceScrollMessagesToBottomOnce: boolean;
  newMessagesBelowCount: number;
}

interface FeedFlagStore {
  get?: (name: keyof FeedFlags) => unknown;
  set?: (name: keyof FeedFlags, value: unknown) => unknown;
}

const localFlags: FeedFlags = { forceScrollMessagesToBottomOnce: false, newMessagesBelowCount: 0 };
export const feedFlagStore: FeedFlagStore = {};

export const flags: FeedFlags = {
  get forceScrollMessagesToBottomOnce(): boolean {
    const v = feedFlagStore.get
      ? feedFlagStore.get('forceScrollMessagesToBottomOnce')
      : localFlags.forceScrollMessagesToBottomOnce;
    return v === true;
  },
  set forceScrollMessagesToBottomOnce(v: boolean) {
    if (feedFlagStore.set) feedFlagStore.set('forceScrollMessagesToBottomOnce', Boolean(v));
    else localFlags.forceScrollMessagesToBottomOnce = Boolean(v);
  },
  get newMessagesBelowCount(): number {
    const v = feedFlagStore.get ? feedFlagStore.get('newMessagesBelowCount') : localFlags.newMessagesBelowCount;
    return typeof v === 'number' ? v : 0;
  },
  set newMessagesBelowCount(v: number) {
    const n = Math.max(0, Math.floor(Number(v) || 0));
    if (feedFlagStore.set) feedFlagStore.set('newMessagesBelowCount', n);
    else localFlags.newMessagesBelowCount = n;
  },
};

/** The album attributes by which the feed recognises a changed album. */
export function albumAttributes(message: unknown): { ids: string; key: string } | null {
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  const ids = Array.isArray(m.album_ids) ? m.album_ids : null;
  if (!ids || ids.length <= 1) return null;
  const joined = ids.map(String).join(',');
  const files = Array.isArray(m.attachments) ? m.attachments.length : 0;
  const text = typeof m.content === 'string' ? m.content.length : 0;
  const edited = m.edited_at === null || m.edited_at === undefined ? '' : String(m.edited_at);
  return { ids: joined, key: [joined, files, text, edited].join(':') };
}

function wrapRenderMessage(render: AnyFn): AnyFn {
  return (message: unknown, ...rest: unknown[]) => {
    const el = render(message, ...rest);
    const album = albumAttributes(message);
    if (album && el && typeof (el as Element).setAttribute === 'function') {
      (el as Element).setAttribute('data-album-ids', album.ids);
      (el as Element).setAttribute('data-album-key', album.key);
    }
    return el;
  };
}

function common() {
  return {
    state,
    api: window.ZeltoApi,
    UI: window.ZeltoUI,
    t,
    toast,
    $,
  };
}

export function rendererHost(): Record<string, unknown> {
  return {
    ...common(),
    saveMessageToSaved: forward('saveMessageToSaved'),
    findConv,
    jumpToMessage: forward('jumpToMessage'),
    jumpToForwarded: forward('jumpToForwarded'),
    openForwardPicker: forward('openForwardPicker'),
    openUserProfile: forward('openUserProfile'),
    showReaders: forward('showReaders'),
    applyReaction: forward('applyReaction'),
    removeReaction: forward('removeReaction'),
    openReactionUsers: forward('openReactionUsers'),
    startSelect: forward('startSelect'),
    toggleSelect: forward('toggleSelect'),
    installSetFromChip: forward('installSetFromChip'),
    reactionHoverPreview: forward('reactionHoverPreview'),
    hideReactionHoverPreview: forward('hideReactionHoverPreview'),
    openReminderPicker: forward('openReminderPicker'),
    albumSourceRows: forward('albumSourceRows'),
    renderPinBar: forward('renderPinBar'),
    attachReplyHoverPreview: forward('attachReplyHoverPreview'),
    renderMarkdownHtmlForMessage: forward('renderMarkdownHtmlForMessage'),
    bindCodeBlockCopy: forward('bindCodeBlockCopy'),
    normalizeMessage,
    upsertMessage,
    invalidateMarkdownForMessageId: forward('invalidateMarkdownForMessageId'),
    tryPatchMessageDom: forward('tryPatchMessageDom'),
    renderMessages: forward('renderMessages'),
    autosizeTextarea,
    updateComposerButtons: forward('updateComposerButtons'),
    hide,
    show,
    persistMessagesCache: forward('persistMessagesCache'),
  };
}

export function composerHost(): Record<string, unknown> {
  return {
    ...common(),
    hide,
    show,
    canSendInActiveChat: forward('canSendInActiveChat'),
    performSend: forward('performSend'),
    addPending: forward('addPending'),
    newTempId: forward('newTempId'),
    newClientId: forward('newClientId'),
    renderMessages: forward('renderMessages'),
    updateReplyBar: () => bound.updateReplyBar?.(),
    autosizeTextarea,
    updateComposerButtons: forward('updateComposerButtons'),
    flags,
    isMdPreviewOpen: forward('isMdPreviewOpen'),
    toggleComposerMarkdownPreview: forward('toggleComposerMarkdownPreview'),
    closeChatSearch: forward('closeChatSearch'),
    chatSearch: forward('chatSearch'),
    renderConversations: forward('renderConversations'),
    syncCompactNav,
    isCompactUi,
    realtime: window.ZeltoRealtime,
    findConv,
    upsertMessage,
    normalizeMessage,
    invalidateMarkdownForMessageId: forward('invalidateMarkdownForMessageId'),
    tryPatchMessageDom: forward('tryPatchMessageDom'),
    tryPatchReadReceiptsDom: forward('tryPatchReadReceiptsDom'),
    reconcilePendingOnIncoming: forward('reconcilePendingOnIncoming'),
    splitMessage: forward('splitMessage'),
    chunksForOutgoingText: forward('chunksForOutgoingText'),
    saveDraftsThrottled: forward('saveDraftsThrottled'),
    noteDraftChanged: forward('noteDraftChanged'),
    noteDraftSent: forward('noteDraftSent'),
    onRemoteDraftUpdated: forward('onRemoteDraftUpdated'),
    onScheduledUpdated: (...a: unknown[]) => (bound.scheduledUi?.onRealtime as AnyFn | undefined)?.(...a),
    takePickedMentions: forward('takePickedMentions'),
    onIncomingMention: forward('onIncomingMention'),
    onMentionsUpdated: forward('onMentionsUpdated'),
    onSessionsRevoked: () => onSessionsRevoked(),
    onReminderDue: forward('onReminderDue'),
    updateBadge: forward('updateBadge'),
    noteRemoteTyping: forward('noteRemoteTyping'),
    isMuted: forward('isMuted'),
    applyMutedUntil: forward('applyMutedUntil'),
    formatLastMessageForSidebar: forward('formatLastMessageForSidebar'),
    moveToTop: forward('moveToTop'),
    updatePresenceDot: forward('updatePresenceDot'),
    isMessagesNearBottom: forward('isMessagesNearBottom'),
    markActiveConversationRead: forward('markActiveConversationRead'),
    persistMessagesCache: forward('persistMessagesCache'),
    convKey,
    messagesOf,
    patchReactionChips: (...a: unknown[]) => bound.patchReactionChips(...a),
    renderPinBar: forward('renderPinBar'),
  };
}

function create(
  name: 'ZeltoChatRender' | 'ZeltoComposer' | 'ZeltoToolsUi' | 'ZeltoSettingsUi' | 'ZeltoScheduledUi',
  host: Record<string, unknown>,
) {
  const mod = late()[name];
  if (typeof mod?.create !== 'function') return null;
  try {
    return mod.create(host) ?? null;
  } catch (err) {
    console.error(`[core] ${name} create failed`, err);
    return null;
  }
}

const fnOf = (obj: Record<string, unknown> | null, key: string): AnyFn | null =>
  obj && typeof obj[key] === 'function' ? (obj[key] as AnyFn) : null;

const COMPOSER_NAMES = [
  'sendCurrent',
  'cancelVoiceRecording',
  'stopAndSendVoice',
  'startVoiceRecording',
  'ensureAudio',
  'goBackToConversationList',
  'playNotificationSound',
  'isVoiceActive',
  'subscribeUserChannel',
  'subscribeConversation',
  'onMessageSent',
  '_resetSubscribedTracking',
  'untrackSubscribedChannel',
  'renderAttachmentsPreview',
  'cleanupVoice',
  'addAttachments',
] as const;

let installed = false;

/** Creates the modules once at load: renderer, composer, tools, settings. Missing ones are told in the log. */
export function installChatModules(): void {
  if (installed) return;
  installed = true;
  const renderer = create('ZeltoChatRender', rendererHost());
  if (renderer) {
    const b = bound as unknown as Record<string, unknown>;
    b.renderInteractiveCardNode = fnOf(renderer, 'renderInteractiveCard');
    const render = fnOf(renderer, 'renderMessage');
    b.renderMessage = render ? wrapRenderMessage(render) : null;
    for (const k of ['startReply', 'startEdit', 'cancelInlineEdit', 'deleteMessage', 'askDeleteMode'])
      b[k] = fnOf(renderer, k);
    const reply = fnOf(renderer, 'updateReplyBar');
    bound.updateReplyBar = reply
      ? () => {
          const r = reply();
          firePeer('onReplyBarUpdated');
          return r;
        }
      : null;
    const chips = fnOf(renderer, 'patchReactionChips');
    if (chips) bound.patchReactionChips = chips;
    const inline = fnOf(renderer, 'getInlineEditEl');
    if (inline) (window as unknown as { __zeltoGetInlineEdit: AnyFn }).__zeltoGetInlineEdit = inline;
  } else console.warn('[core] the bubble renderer is not in this build');

  const composer = create('ZeltoComposer', composerHost());
  if (composer) {
    const b = bound as unknown as Record<string, unknown>;
    for (const k of COMPOSER_NAMES) {
      const fn = fnOf(composer, k);
      if (fn) b[k] = fn;
    }
  } else console.warn('[core] the composer is not in this build');

  bound.toolsUi = create('ZeltoToolsUi', {
    state,
    api: window.ZeltoApi,
    UI: window.ZeltoUI,
    toast,
    openUser: forward('openUserProfile'),
  });

  const settings = create('ZeltoSettingsUi', {
    ...common(),
    applyTheme,
    applyI18n,
    playNotificationSound: bound.playNotificationSound,
    confirmDiscardOutgoing,
    wipeLocalAccountData,
    openEmojiPacks: forward('openEmojiPacks'),
    tools: bound.toolsUi,
  });
  const open = fnOf(settings, 'openSettingsModal');
  if (open) bound.openSettingsModal = open;
  else if (!settings) console.warn('[core] the settings window is not in this build');
}

/**
 * Makes the bound names reachable through the table of the core's parts as well, so a part that looks a
 * function up by name (the list subscribing a new chat, say) reaches the composer's current binding.
 */
export function publishBoundNames(): void {
  const table = peers as Record<string, unknown>;
  for (const name of Object.keys(bound) as (keyof typeof bound)[]) {
    if (name === 'toolsUi' || name === 'scheduledUi' || typeof table[name] === 'function') continue;
    table[name] = (...args: unknown[]) => {
      const fn = bound[name] as unknown;
      return typeof fn === 'function' ? (fn as AnyFn)(...args) : undefined;
    };
  }
}

/** The scheduled-messages module, created after the send button is bound. */
export function installScheduledModule(): void {
  bound.scheduledUi = create('ZeltoScheduledUi', {
    ...common(),
    findConv,
    getLocale: () => window.ZeltoI18n?.getLocale() || 'ru',
  });
}

/** On the first press of a pointer or key the page's audio context is made and woken, so sounds may play. */
export function primeSoundOnFirstGesture(): void {
  const prime = () => {
    window.removeEventListener('pointerdown', prime, true);
    window.removeEventListener('keydown', prime, true);
    try {
      const ctx = bound.ensureAudio?.() as AudioContext | null | undefined;
      if (ctx && ctx.state === 'suspended') Promise.resolve(ctx.resume()).catch(() => {});
    } catch {
      // sounds stay off until the next gesture the composer sees
    }
  };
  window.addEventListener('pointerdown', prime, true);
  window.addEventListener('keydown', prime, true);
}

let eventsHooked = false;

/** The page-wide events the core handles from load. */
export function listenPageEvents(): void {
  if (eventsHooked) return;
  eventsHooked = true;
  window.addEventListener('zelto:open-message', (e) => {
    const d = (e as CustomEvent).detail as { conversation_id?: unknown; message_id?: unknown } | null;
    const convId = d?.conversation_id;
    if (convId === null || convId === undefined || convId === '') return;
    firePeer('openMessageFromNotification', convId, d?.message_id);
  });
  window.addEventListener('zelto:localenc-ready', (e) => {
    firePeer('onLocalEncReady', (e as CustomEvent).detail);
  });
}

export function bindSendButton(): void {
  $('send-btn')?.addEventListener('click', () => {
    try {
      const r = bound.sendCurrent?.();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => {});
    } catch (err) {
      console.warn('[core] send', err);
    }
  });
}
