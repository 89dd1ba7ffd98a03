// Creates the bubble renderer, the composer and the tools, settings and scheduled-messages modules with
// their host objects, binds what they return, and listens to the page-wide events.
import { updateBadge } from '../conversations/badge';
import { updatePresenceDot } from '../conversations/chat-header';
import { moveToTop } from '../conversations/conversation-list';
import { renderConversations } from '../conversations/conversation-list-render';
import { formatLastMessageForSidebar } from '../conversations/last-message';
import { applyMutedUntil, isMuted } from '../conversations/mute';
import { albumAttributes } from '../core/album-keys';
import { autosizeTextarea } from '../core/autosize';
import { bound, type ModuleBindings } from '../core/bindings';
import type { BaseHost, ChatModules, ComposerHost, RendererExports, RendererHost } from '../core/hosts';
import { isCompactUi, syncCompactNav } from '../core/layout';
import { convKey, findConv, messagesOf, normalizeMessage, upsertMessage } from '../core/message-store';
import { addPending, newClientId, newTempId, reconcilePendingOnIncoming } from '../core/pending-registry';
import { type FeedFlags, lateBound, ports } from '../core/ports';
import { services } from '../core/services';
import { chunksForOutgoingText, splitMessage } from '../core/split-message';
import { $, hide, show, state } from '../core/state';
import { toast } from '../core/toast';
import { currentLocale, t } from '../i18n/lookup';
import { applyI18n, applyTheme } from './locale-theme';
import { onSessionsRevoked } from './session';
import { wipeLocalAccountData } from './session-end';
import { confirmDiscardOutgoing } from './unfinished-work';

const localFlags: FeedFlags = { forceScrollMessagesToBottomOnce: false, newMessagesBelowCount: 0 };

/** The feed's two live flags: the feed's own variables when it keeps them, else the composition's. */
export const flags: FeedFlags = {
  get forceScrollMessagesToBottomOnce(): boolean {
    const store = ports.feed.flagStore;
    const v = store ? store.get('forceScrollMessagesToBottomOnce') : localFlags.forceScrollMessagesToBottomOnce;
    return v === true;
  },
  set forceScrollMessagesToBottomOnce(v: boolean) {
    const store = ports.feed.flagStore;
    if (store) store.set('forceScrollMessagesToBottomOnce', Boolean(v));
    else localFlags.forceScrollMessagesToBottomOnce = Boolean(v);
  },
  get newMessagesBelowCount(): number {
    const store = ports.feed.flagStore;
    const v = store ? store.get('newMessagesBelowCount') : localFlags.newMessagesBelowCount;
    return typeof v === 'number' ? v : 0;
  },
  set newMessagesBelowCount(v: number) {
    const n = Math.max(0, Math.floor(Number(v) || 0));
    const store = ports.feed.flagStore;
    if (store) store.set('newMessagesBelowCount', n);
    else localFlags.newMessagesBelowCount = n;
  },
};

function wrapRenderMessage(render: NonNullable<ModuleBindings['renderMessage']>): ModuleBindings['renderMessage'] {
  return (message, tailCont) => {
    const el = render(message, tailCont);
    const album = albumAttributes(message);
    if (album && el && typeof el.setAttribute === 'function') {
      el.setAttribute('data-album-ids', album.ids);
      el.setAttribute('data-album-key', album.key);
    }
    return el;
  };
}

function baseHost(): BaseHost {
  return { state, api: services.api, UI: services.ui, t, toast, $ };
}

export function rendererHost(): RendererHost {
  return {
    ...baseHost(),
    saveMessageToSaved: lateBound(() => ports.pins.saveMessageToSaved),
    findConv,
    jumpToMessage: lateBound(() => ports.navigation.jumpToMessage),
    jumpToForwarded: lateBound(() => ports.navigation.jumpToForwarded),
    openForwardPicker: lateBound(() => ports.selection.openForwardPicker),
    openUserProfile: lateBound(() => ports.navigation.openUserProfile),
    showReaders: lateBound(() => ports.reactions.showReaders),
    applyReaction: lateBound(() => ports.reactions.applyReaction),
    removeReaction: lateBound(() => ports.reactions.removeReaction),
    openReactionUsers: lateBound(() => ports.reactions.openReactionUsers),
    startSelect: lateBound(() => ports.selection.startSelect),
    toggleSelect: lateBound(() => ports.selection.toggleSelect),
    installSetFromChip: lateBound(() => ports.emoji.installSetFromChip),
    reactionHoverPreview: lateBound(() => ports.reactions.reactionHoverPreview),
    hideReactionHoverPreview: lateBound(() => ports.reactions.hideReactionHoverPreview),
    openReminderPicker: lateBound(() => ports.pins.openReminderPicker),
    albumSourceRows: lateBound(() => ports.feed.albumSourceRows),
    renderPinBar: lateBound(() => ports.pins.renderPinBar),
    attachReplyHoverPreview: lateBound(() => ports.feed.attachReplyHoverPreview),
    renderMarkdownHtmlForMessage: lateBound(() => ports.feed.renderMarkdownHtmlForMessage),
    bindCodeBlockCopy: lateBound(() => ports.feed.bindCodeBlockCopy),
    normalizeMessage,
    upsertMessage,
    invalidateMarkdownForMessageId: lateBound(() => ports.feed.invalidateMarkdownForMessageId),
    tryPatchMessageDom: lateBound(() => ports.feed.tryPatchMessageDom),
    renderMessages: lateBound(() => ports.feed.renderMessages),
    autosizeTextarea,
    updateComposerButtons: lateBound(() => ports.controls.updateComposerButtons),
    hide,
    show,
    persistMessagesCache: lateBound(() => ports.opening.persistMessagesCache),
  };
}

export function composerHost(): ComposerHost {
  return {
    ...baseHost(),
    hide,
    show,
    canSendInActiveChat: lateBound(() => ports.opening.canSendInActiveChat),
    performSend: lateBound(() => ports.sending.performSend),
    addPending,
    newTempId,
    newClientId,
    renderMessages: lateBound(() => ports.feed.renderMessages),
    updateReplyBar: () => bound.updateReplyBar?.(),
    autosizeTextarea,
    updateComposerButtons: lateBound(() => ports.controls.updateComposerButtons),
    flags,
    isMdPreviewOpen: lateBound(() => ports.controls.isMdPreviewOpen),
    toggleComposerMarkdownPreview: lateBound(() => ports.controls.toggleComposerMarkdownPreview),
    closeChatSearch: lateBound(() => ports.chatSearch.closeChatSearch),
    get chatSearch() {
      return ports.chatSearch.chatSearch;
    },
    renderConversations,
    syncCompactNav,
    isCompactUi,
    realtime: services.realtime,
    findConv,
    upsertMessage,
    normalizeMessage,
    invalidateMarkdownForMessageId: lateBound(() => ports.feed.invalidateMarkdownForMessageId),
    tryPatchMessageDom: lateBound(() => ports.feed.tryPatchMessageDom),
    tryPatchReadReceiptsDom: lateBound(() => ports.feed.tryPatchReadReceiptsDom),
    reconcilePendingOnIncoming,
    splitMessage,
    chunksForOutgoingText,
    saveDraftsThrottled: lateBound(() => ports.drafts.saveDraftsThrottled),
    noteDraftChanged: lateBound(() => ports.drafts.noteDraftChanged),
    noteDraftSent: lateBound(() => ports.drafts.noteDraftSent),
    onRemoteDraftUpdated: lateBound(() => ports.drafts.onRemoteDraftUpdated),
    onScheduledUpdated: (payload) => {
      bound.scheduledUi?.onRealtime?.(payload);
    },
    takePickedMentions: lateBound(() => ports.mentions.takePickedMentions),
    onIncomingMention: lateBound(() => ports.mentions.onIncomingMention),
    onMentionsUpdated: lateBound(() => ports.mentions.onMentionsUpdated),
    onSessionsRevoked,
    onReminderDue: lateBound(() => ports.pins.onReminderDue),
    updateBadge,
    noteRemoteTyping: lateBound(() => ports.typing.noteRemoteTyping),
    isMuted,
    applyMutedUntil,
    formatLastMessageForSidebar,
    moveToTop,
    updatePresenceDot,
    isMessagesNearBottom: lateBound(() => ports.opening.isMessagesNearBottom),
    markActiveConversationRead: lateBound(() => ports.opening.markActiveConversationRead),
    persistMessagesCache: lateBound(() => ports.opening.persistMessagesCache),
    convKey,
    messagesOf,
    patchReactionChips: (message) => bound.patchReactionChips(message),
    renderPinBar: lateBound(() => ports.pins.renderPinBar),
    openComposeCard: lateBound(() => ports.cards.openComposeCard),
  };
}

function created<T>(label: string, make: () => T | null | undefined): T | null {
  try {
    return make() ?? null;
  } catch (err) {
    console.error(`[core] ${label} create failed`, err);
    return null;
  }
}

function bindRenderer(renderer: RendererExports): void {
  bound.renderInteractiveCardNode = renderer.renderInteractiveCard ?? null;
  bound.renderMessage = renderer.renderMessage ? wrapRenderMessage(renderer.renderMessage) : null;
  bound.startReply = renderer.startReply ?? null;
  bound.startEdit = renderer.startEdit ?? null;
  bound.cancelInlineEdit = renderer.cancelInlineEdit ?? null;
  bound.deleteMessage = renderer.deleteMessage ?? null;
  bound.askDeleteMode = renderer.askDeleteMode ?? null;
  const reply = renderer.updateReplyBar;
  bound.updateReplyBar = reply
    ? () => {
        reply();
        try {
          ports.drafts.onReplyBarUpdated();
        } catch {
          // the cloud draft catches up with the next change
        }
      }
    : null;
  if (renderer.patchReactionChips) bound.patchReactionChips = renderer.patchReactionChips;
  if (renderer.getInlineEditEl) {
    bound.getInlineEditEl = renderer.getInlineEditEl;
    window.__zeltoGetInlineEdit = renderer.getInlineEditEl;
  }
}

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
] as const satisfies readonly (keyof ModuleBindings)[];

function bindComposer(composer: Partial<ModuleBindings>): void {
  for (const name of COMPOSER_NAMES) {
    const fn = composer[name];
    if (typeof fn === 'function') (bound as unknown as Record<(typeof COMPOSER_NAMES)[number], unknown>)[name] = fn;
  }
}

/** The modules created so far: each once, whenever its part comes into the page. */
const made = new Set<keyof ChatModules>();

/** Whether the module of `key` is to be created now; a module named but absent is told in the log. */
function toMake<K extends keyof ChatModules>(modules: Partial<ChatModules>, key: K, missing: string): boolean {
  if (!(key in modules) || made.has(key)) return false;
  made.add(key);
  if (!modules[key]) console.warn(`[core] ${missing}`);
  return !!modules[key];
}

/**
 * Creates the modules it is given, each once: the tools and settings at load, the renderer and the composer
 * with the conversation view when it comes in.
 */
export function installChatModules(modules: Partial<ChatModules>): void {
  if (toMake(modules, 'chatRender', 'no bubble renderer')) {
    const renderer = created('ZeltoChatRender', () => modules.chatRender?.create(rendererHost()));
    if (renderer) bindRenderer(renderer);
  }
  if (toMake(modules, 'composer', 'no composer')) {
    const composer = created('ZeltoComposer', () => modules.composer?.create(composerHost()));
    if (composer) bindComposer(composer);
  }
  if ('tools' in modules && !made.has('tools')) {
    made.add('tools');
    bound.toolsUi =
      (modules.tools &&
        created('ZeltoToolsUi', () =>
          modules.tools?.create({
            state,
            api: services.api,
            UI: services.ui,
            toast,
            openUser: lateBound(() => ports.navigation.openUserProfile),
          }),
        )) ??
      null;
  }
  if (toMake(modules, 'settings', 'no settings window')) {
    const settings = created('ZeltoSettingsUi', () =>
      modules.settings?.create({
        ...baseHost(),
        applyTheme,
        applyI18n,
        // looked up at each press: the chime's module may be bound after the settings window exists
        playNotificationSound: (options) => bound.playNotificationSound(options),
        confirmDiscardOutgoing,
        wipeLocalAccountData,
        openEmojiPacks: lateBound(() => ports.emoji.openEmojiPacks),
        tools: bound.toolsUi,
      }),
    );
    if (settings?.openSettingsModal) bound.openSettingsModal = settings.openSettingsModal;
  }
}

/** For tests: the modules may be created again. */
export function _resetChatModules(): void {
  made.clear();
}

/** The scheduled-messages module, created after the send button is bound. */
export function installScheduledModule(modules: Pick<ChatModules, 'scheduled'>): void {
  bound.scheduledUi =
    modules.scheduled &&
    created('ZeltoScheduledUi', () =>
      modules.scheduled?.create({ ...baseHost(), findConv, getLocale: () => currentLocale() || 'ru' }),
    );
}

/** On the first press of a pointer or key the page's audio context is made and woken, so sounds may play. */
export function primeSoundOnFirstGesture(): void {
  const prime = () => {
    window.removeEventListener('pointerdown', prime, true);
    window.removeEventListener('keydown', prime, true);
    try {
      const ctx = bound.ensureAudio?.();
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
    void ports.pins.openMessageFromNotification(convId, d?.message_id).catch(() => undefined);
  });
  window.addEventListener('zelto:localenc-ready', (e) => {
    try {
      ports.drafts.onLocalEncReady((e as CustomEvent).detail);
    } catch (err) {
      console.warn('[core] at-rest maintenance', err);
    }
  });
}

export function bindSendButton(): void {
  $('send-btn')?.addEventListener('click', () => {
    try {
      const r = bound.sendCurrent?.();
      if (r && typeof r.then === 'function') r.catch(() => {});
    } catch (err) {
      console.warn('[core] send', err);
    }
  });
}
