// The conversation view as a part of its own, loaded after sign-in beside the list's first fetch: it binds
// its listeners and bars, makes the bubble renderer and the composer from the view's own parts, and answers
// the record of its seats that the page's composition puts in place when it comes in.
import { updateBadge } from '../conversations/badge';
import { updatePresenceDot } from '../conversations/chat-header';
import { moveToTop } from '../conversations/conversation-list';
import { renderConversations } from '../conversations/conversation-list-render';
import { formatLastMessageForSidebar } from '../conversations/last-message';
import { applyMutedUntil, isMuted } from '../conversations/mute';
import { autosizeTextarea } from '../core/autosize';
import type { BaseDeps, ComposerDeps, ChatRenderDeps } from '../core/deps';
import { isCompactUi, syncCompactNav } from '../core/layout';
import { findConv, messagesOf, normalizeMessage, upsertMessage } from '../core/message-store';
import { addPending, newClientId, newTempId, reconcilePendingOnIncoming } from '../core/pending-registry';
import type {
  AudioDockPort,
  CallPort,
  ConnectivityPort,
  DraftsPort,
  RendererPort,
  ScheduledPort,
  TypingPort,
  ViewSeats,
} from '../core/ports';
import { services } from '../core/services';
import { chunksForOutgoingText, splitMessage } from '../core/split-message';
import { $, hide, show, state } from '../core/state';
import { toast } from '../core/toast';
import { t } from '../i18n/lookup';
import { ZeltoClickGuard } from '../toolkit/click-guard';
import { ZeltoInlineKeyboard } from '../toolkit/inline-keyboard';
import { ZeltoLinkPreview } from '../toolkit/link-preview';
import { installAudioPlaylist } from './audio-playlist';
import { createChatRender } from './bubble/chat-render';
import { openComposeCard } from './cards/card-slot';
import { bindChatSearch, chatSearchPort } from './chat-search/chat-search-port';
import { createComposer } from './composer/composer';
import type { LiveCall } from './live/user-events';
import { emojiSetsPort } from './emoji-sets';
import { installFeedListeners } from './feed/feed-events';
import { checkedFeedFlags } from './feed/feed-flags';
import { feedPort } from './feed/feed-port';
import { bindMentions, mentionsPort } from './mentions/mentions-port';
import { navigationPort, openingPort } from './opening/opening-port';
import { bindOpeningParts } from './opening/opening-parts';
import { bindPinBar, pinsPort } from './pins/pins-port';
import { reactionsPort } from './reactions/reactions-port';
import { bindSelectBar, selectionPort } from './selection/selection-port';
import { sendingPort } from './sending/sending-port';
import { seatChatToolkit } from './bubble/toolkit-seats';
import { composerControls } from './controls/install';
import { toggleEmojiPanel } from './controls/field';
import { publishChatGlobals } from './publish-globals';

export { installComposerControls } from './controls/install';

/** What the view takes from outside it: the start's parts it calls, and the scheduled messages. */
export interface ChatViewDeps {
  drafts: DraftsPort;
  /** the call events of the user's channel go to it; an opening tells it the chat's group call */
  call: LiveCall & Pick<CallPort, 'setActiveGroupCall'>;
  /** an opening replays what its chat missed */
  connectivity: Pick<ConnectivityPort, 'replayOneConversation'>;
  /** an opening closes it */
  audioDock: Pick<AudioDockPort, 'close'>;
  typing: TypingPort;
  scheduled: ScheduledPort;
  /** the server ended the user's sessions elsewhere */
  onSessionsRevoked: () => Promise<void>;
}

function baseDeps(): BaseDeps {
  return { state, api: services.api, UI: services.ui, t, toast, $ };
}

// Each factory's dependencies name every member they take, so a member a part stops offering fails here.
function rendererDeps(deps: Pick<ChatViewDeps, 'drafts'>): ChatRenderDeps {
  return {
    ...baseDeps(),
    hide,
    show,
    autosizeTextarea,
    findConv,
    normalizeMessage,
    upsertMessage,
    saveMessageToSaved: pinsPort.saveMessageToSaved,
    openReminderPicker: pinsPort.openReminderPicker,
    renderPinBar: pinsPort.renderPinBar,
    jumpToMessage: navigationPort.jumpToMessage,
    jumpToForwarded: navigationPort.jumpToForwarded,
    openUserProfile: navigationPort.openUserProfile,
    openForwardPicker: selectionPort.openForwardPicker,
    startSelect: selectionPort.startSelect,
    toggleSelect: selectionPort.toggleSelect,
    showReaders: reactionsPort.showReaders,
    applyReaction: reactionsPort.applyReaction,
    removeReaction: reactionsPort.removeReaction,
    openReactionUsers: reactionsPort.openReactionUsers,
    reactionHoverPreview: reactionsPort.reactionHoverPreview,
    hideReactionHoverPreview: reactionsPort.hideReactionHoverPreview,
    installSetFromChip: emojiSetsPort.installSetFromChip,
    albumSourceRows: feedPort.albumSourceRows,
    attachReplyHoverPreview: feedPort.attachReplyHoverPreview,
    renderMarkdownHtmlForMessage: feedPort.renderMarkdownHtmlForMessage,
    bindCodeBlockCopy: feedPort.bindCodeBlockCopy,
    invalidateMarkdownForMessageId: feedPort.invalidateMarkdownForMessageId,
    tryPatchMessageDom: feedPort.tryPatchMessageDom,
    renderMessages: feedPort.renderMessages,
    updateComposerButtons: composerControls.updateComposerButtons,
    persistMessagesCache: openingPort.persistMessagesCache,
    onReplyBarUpdated: () => deps.drafts.onReplyBarUpdated(),
  };
}

function composerDeps(deps: ChatViewDeps, renderer: RendererPort): ComposerDeps {
  return {
    ...baseDeps(),
    hide,
    show,
    autosizeTextarea,
    findConv,
    normalizeMessage,
    upsertMessage,
    messagesOf,
    addPending,
    newTempId,
    newClientId,
    reconcilePendingOnIncoming,
    splitMessage,
    chunksForOutgoingText,
    realtime: services.realtime,
    flags: checkedFeedFlags,
    canSendInActiveChat: openingPort.canSendInActiveChat,
    isMessagesNearBottom: openingPort.isMessagesNearBottom,
    markActiveConversationRead: openingPort.markActiveConversationRead,
    persistMessagesCache: openingPort.persistMessagesCache,
    performSend: sendingPort.performSend,
    renderMessages: feedPort.renderMessages,
    invalidateMarkdownForMessageId: feedPort.invalidateMarkdownForMessageId,
    tryPatchMessageDom: feedPort.tryPatchMessageDom,
    tryPatchReadReceiptsDom: feedPort.tryPatchReadReceiptsDom,
    updateComposerButtons: composerControls.updateComposerButtons,
    isMdPreviewOpen: composerControls.isMdPreviewOpen,
    toggleComposerMarkdownPreview: composerControls.toggleComposerMarkdownPreview,
    closeChatSearch: chatSearchPort.closeChatSearch,
    chatSearch: chatSearchPort.chatSearch,
    saveDraftsThrottled: deps.drafts.saveDraftsThrottled,
    noteDraftChanged: deps.drafts.noteDraftChanged,
    noteDraftSent: deps.drafts.noteDraftSent,
    onRemoteDraftUpdated: deps.drafts.onRemoteDraftUpdated,
    takePickedMentions: mentionsPort.takePickedMentions,
    onIncomingMention: mentionsPort.onIncomingMention,
    onMentionsUpdated: mentionsPort.onMentionsUpdated,
    onReminderDue: pinsPort.onReminderDue,
    renderPinBar: pinsPort.renderPinBar,
    noteRemoteTyping: deps.typing.noteRemoteTyping,
    patchReactionChips: renderer.patchReactionChips,
    updateReplyBar: renderer.updateReplyBar,
    openComposeCard,
    onScheduledUpdated: (payload) => deps.scheduled.onRealtime(payload),
    onSessionsRevoked: deps.onSessionsRevoked,
    renderConversations,
    syncCompactNav,
    isCompactUi,
    updateBadge,
    isMuted,
    applyMutedUntil,
    formatLastMessageForSidebar,
    moveToTop,
    updatePresenceDot,
  };
}

/**
 * The view's listeners and bars are bound, then the renderer and the composer are made after the parts they
 * call; what the view answers through the page's seats comes back.
 */
export function createChatView(deps: ChatViewDeps): ViewSeats {
  installFeedListeners();
  seatChatToolkit({ clickGuard: ZeltoClickGuard, inlineKeyboard: ZeltoInlineKeyboard, linkPreview: ZeltoLinkPreview });
  publishChatGlobals();
  bindSelectBar();
  bindPinBar();
  bindMentions();
  bindChatSearch();
  installAudioPlaylist();
  const renderer = createChatRender(rendererDeps(deps));
  const { composer, voice, chime, live } = createComposer(composerDeps(deps, renderer), { call: deps.call });
  bindOpeningParts({
    voice,
    audioDock: deps.audioDock,
    drafts: deps.drafts,
    composer,
    renderer,
    scheduled: deps.scheduled,
    live,
    call: deps.call,
    connectivity: deps.connectivity,
  });
  return {
    feed: feedPort,
    opening: openingPort,
    navigation: navigationPort,
    sending: sendingPort,
    // bound after the view's seats are taken (installComposerControls)
    controls: composerControls,
    chatSearch: chatSearchPort,
    reactions: reactionsPort,
    selection: selectionPort,
    pins: pinsPort,
    mentions: mentionsPort,
    // a custom emoji picked in the panel leaves as a sticker message
    emoji: { ...emojiSetsPort, toggleEmojiPicker: toggleEmojiPanel },
    cards: { openComposeCard },
    renderer,
    composer,
    voice,
    chime,
    live,
    scheduled: deps.scheduled,
  };
}
