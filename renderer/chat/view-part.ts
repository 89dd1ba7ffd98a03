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
import type { DraftsPort, RendererPort, ScheduledPort, TypingPort, ViewSeats } from '../core/ports';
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
import { emojiSetsPort } from './emoji-sets';
import { installFeedListeners } from './feed/feed-events';
import { checkedFeedFlags } from './feed/feed-flags';
import { feedPort } from './feed/feed-port';
import { bindMentions, mentionsPort } from './mentions/mentions-port';
import { navigationPort, openingPort } from './opening/opening-port';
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
  typing: TypingPort;
  scheduled: ScheduledPort;
  /** the server ended the user's sessions elsewhere */
  onSessionsRevoked: () => Promise<void>;
}

function pick<T, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = from[key];
  return out;
}

function baseDeps(): BaseDeps {
  return { state, api: services.api, UI: services.ui, t, toast, $ };
}

const elementCalls = { hide, show, autosizeTextarea };
const storeCalls = { findConv, normalizeMessage, upsertMessage };

function rendererDeps(deps: Pick<ChatViewDeps, 'drafts'>): ChatRenderDeps {
  return {
    ...baseDeps(),
    ...elementCalls,
    ...storeCalls,
    ...pick(pinsPort, ['saveMessageToSaved', 'openReminderPicker', 'renderPinBar']),
    ...pick(navigationPort, ['jumpToMessage', 'jumpToForwarded', 'openUserProfile']),
    ...pick(selectionPort, ['openForwardPicker', 'startSelect', 'toggleSelect']),
    ...pick(reactionsPort, [
      'showReaders',
      'applyReaction',
      'removeReaction',
      'openReactionUsers',
      'reactionHoverPreview',
      'hideReactionHoverPreview',
    ]),
    ...pick(emojiSetsPort, ['installSetFromChip']),
    ...pick(feedPort, [
      'albumSourceRows',
      'attachReplyHoverPreview',
      'renderMarkdownHtmlForMessage',
      'bindCodeBlockCopy',
      'invalidateMarkdownForMessageId',
      'tryPatchMessageDom',
      'renderMessages',
    ]),
    ...pick(composerControls, ['updateComposerButtons']),
    ...pick(openingPort, ['persistMessagesCache']),
    onReplyBarUpdated: () => deps.drafts.onReplyBarUpdated(),
  };
}

function composerDeps(deps: ChatViewDeps, renderer: RendererPort): ComposerDeps {
  return {
    ...baseDeps(),
    ...elementCalls,
    ...storeCalls,
    messagesOf,
    addPending,
    newTempId,
    newClientId,
    reconcilePendingOnIncoming,
    splitMessage,
    chunksForOutgoingText,
    realtime: services.realtime,
    flags: checkedFeedFlags,
    ...pick(openingPort, [
      'canSendInActiveChat',
      'isMessagesNearBottom',
      'markActiveConversationRead',
      'persistMessagesCache',
    ]),
    ...pick(sendingPort, ['performSend']),
    ...pick(feedPort, [
      'renderMessages',
      'invalidateMarkdownForMessageId',
      'tryPatchMessageDom',
      'tryPatchReadReceiptsDom',
    ]),
    ...pick(composerControls, ['updateComposerButtons', 'isMdPreviewOpen', 'toggleComposerMarkdownPreview']),
    closeChatSearch: chatSearchPort.closeChatSearch,
    chatSearch: chatSearchPort.chatSearch,
    ...pick(deps.drafts, ['saveDraftsThrottled', 'noteDraftChanged', 'noteDraftSent', 'onRemoteDraftUpdated']),
    ...pick(mentionsPort, ['takePickedMentions', 'onIncomingMention', 'onMentionsUpdated']),
    ...pick(pinsPort, ['onReminderDue', 'renderPinBar']),
    ...pick(deps.typing, ['noteRemoteTyping']),
    ...pick(renderer, ['patchReactionChips', 'updateReplyBar']),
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
  const { composer, voice, chime, live } = createComposer(composerDeps(deps, renderer));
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
