// The bubble renderer's and the composer's dependencies as unit tests make them: every call of the view's
// parts goes through the tests' record of parts at the moment of the call, so a test sets stand-ins for
// what it watches and leaves the rest as the absent parts answer.
import { updateBadge } from '../renderer/conversations/badge';
import { updatePresenceDot } from '../renderer/conversations/chat-header';
import { moveToTop } from '../renderer/conversations/conversation-list';
import { renderConversations } from '../renderer/conversations/conversation-list-render';
import { formatLastMessageForSidebar } from '../renderer/conversations/last-message';
import { applyMutedUntil, isMuted } from '../renderer/conversations/mute';
import { autosizeTextarea } from '../renderer/core/autosize';
import type { BaseDeps, ChatRenderDeps, ComposerDeps } from '../renderer/core/deps';
import { isCompactUi, syncCompactNav } from '../renderer/core/layout';
import { findConv, messagesOf, normalizeMessage, upsertMessage } from '../renderer/core/message-store';
import { addPending, newClientId, newTempId, reconcilePendingOnIncoming } from '../renderer/core/pending-registry';
import { ports } from './null-seats';
import { services } from '../renderer/core/services';
import { chunksForOutgoingText, splitMessage } from '../renderer/core/split-message';
import { $, hide, show, state } from '../renderer/core/state';
import { toast } from '../renderer/core/toast';
import { t } from '../renderer/i18n/lookup';
import { onSessionsRevoked } from '../renderer/app/session';
import { checkedFeedFlags } from '../renderer/chat/feed/feed-flags';

/** A function that calls whatever sits behind `get` at the moment of each call. */
export function lateBound<A extends unknown[], R>(get: () => (...args: A) => R): (...args: A) => R {
  return (...args: A) => get()(...args);
}

/**
 * Shared by both builders, so the renderer and the composer work on the same `state` object.
 * `services.api` and `services.ui` are read once, when the dependencies are built: a test that
 * puts another object in either place must do so before calling a builder, or the finished
 * dependencies keep the earlier one.
 */
function baseDeps(): BaseDeps {
  return { state, api: services.api, UI: services.ui, t, toast, $ };
}

/**
 * Two kinds of entry stand side by side. Plain names are the real imported functions and run as
 * they do in the page; `lateBound` entries look in `ports` at call time. A new entry that belongs
 * to a part needs the wrapper too, since writing `ports.pins.renderPinBar` directly would fix
 * whatever function was there at building. The object is new on each call, so changing an entry
 * for one test leaves other sets alone.
 */
export function forwardingRendererDeps(): ChatRenderDeps {
  return {
    ...baseDeps(),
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
    onReplyBarUpdated: lateBound(() => ports.drafts.onReplyBarUpdated),
    openExternal: lateBound(() => ports.links.openExternal),
  };
}

/**
 * Message store, pending registry and splitting are the real functions here, so a test of sending
 * sees their actual effects, while drawing, drafts and `performSend` go through `ports`. To watch
 * an entry, replace the function its getter names, which may differ from the entry's own name:
 * `onScheduledUpdated` calls `ports.scheduled.onRealtime`. `realtime` is read from `services` at
 * building, like the base entries.
 */
export function forwardingComposerDeps(): ComposerDeps {
  return {
    ...baseDeps(),
    hide,
    show,
    canSendInActiveChat: lateBound(() => ports.opening.canSendInActiveChat),
    performSend: lateBound(() => ports.sending.performSend),
    addPending,
    newTempId,
    newClientId,
    renderMessages: lateBound(() => ports.feed.renderMessages),
    updateReplyBar: lateBound(() => ports.renderer.updateReplyBar),
    autosizeTextarea,
    updateComposerButtons: lateBound(() => ports.controls.updateComposerButtons),
    flags: checkedFeedFlags,
    isMdPreviewOpen: lateBound(() => ports.controls.isMdPreviewOpen),
    toggleComposerMarkdownPreview: lateBound(() => ports.controls.toggleComposerMarkdownPreview),
    closeChatSearch: lateBound(() => ports.chatSearch.closeChatSearch),
    // This entry is a value rather than a function, so `lateBound` cannot wrap it; the getter
    // gives the same late reading, looking in `ports` at each access. Spreading or destructuring
    // the dependencies reads it once and keeps that value, so later changes are missed. There is
    // no setter: a test changes it through `ports.chatSearch`, not by assigning to the
    // dependencies.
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
    onScheduledUpdated: lateBound(() => ports.scheduled.onRealtime),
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
    messagesOf,
    patchReactionChips: lateBound(() => ports.renderer.patchReactionChips),
    renderPinBar: lateBound(() => ports.pins.renderPinBar),
    openComposeCard: lateBound(() => ports.cards.openComposeCard),
  };
}
