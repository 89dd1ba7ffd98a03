// The conversation view as a part of its own, loaded after sign-in beside the list's first fetch. Each
// session makes its own view: the bubble renderer, the composer and the rest of its parts, the bindings the
// feed and the opening draw with, the record of its seats, and the listeners of its feed, bars and composer;
// the session's end disposes it all. What the part sets up once for the page holds stateless modules only.
import { updateBadge } from '../conversations/badge';
import { updatePresenceDot } from '../conversations/chat-header';
import { moveToTop } from '../conversations/conversation-list';
import { renderConversations } from '../conversations/conversation-list-render';
import { formatLastMessageForSidebar } from '../conversations/last-message';
import { applyMutedUntil, isMuted } from '../conversations/mute';
import { autosizeTextarea } from '../core/autosize';
import { type Disposable, DisposableStore } from '../core/lifecycle';
import type { BaseDeps, ComposerDeps, ChatRenderDeps } from '../core/deps';
import { isCompactUi, syncCompactNav } from '../core/layout';
import { findConv, messagesOf, normalizeMessage, upsertMessage } from '../core/message-store';
import { addPending, newClientId, newTempId, reconcilePendingOnIncoming } from '../core/pending-registry';
import type {
  AudioDockPort,
  CallPort,
  CardsPort,
  ConnectivityPort,
  DraftsPort,
  LinksPort,
  PinsPort,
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
import { installAudioUnlock } from './live/chime';
import { createChatRender } from './bubble/chat-render';
import { createComposeCards } from './cards/card-slot';
import { bindChatSearch, chatSearchPort } from './chat-search/chat-search-port';
import { createComposer } from './composer/composer';
import type { LiveCall } from './live/user-events';
import { createEmojiSets, installSetFromChip } from './emoji-sets';
import { installFeedListeners } from './feed/feed-events';
import { checkedFeedFlags } from './feed/feed-flags';
import { bindFeedParts } from './feed/feed-parts';
import { feedPort } from './feed/feed-port';
import { bindMentions, mentionsPort } from './mentions/mentions-port';
import { navigationPort, openingPort } from './opening/opening-port';
import { bindOpeningParts } from './opening/opening-parts';
import { bindPinBar, createPins } from './pins/pins-port';
import { holdReactionsSession, reactionsPort } from './reactions/reactions-port';
import { bindSelectBar, selectionPort } from './selection/selection-port';
import { createSending, performParsedSend } from './sending/sending-port';
import { holdSessionOps } from './message-ops/message-ops-state';
import { holdMarkdownCache } from './bubble/markdown-cache';
import { holdSessionPages } from './history/page-cache';
import { holdChatSessionState } from './session-state';
import { seatChatToolkit } from './bubble/toolkit-seats';
import { composerControls } from './controls/install';
import { toggleEmojiPanel } from './controls/field';
import { publishChatGlobals } from './publish-globals';

export { installComposerControls } from './controls/install';
import { listenComposerControls } from './controls/install';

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
  /** a link in a bubble, a bot's button or a set's page opens through it */
  links: Pick<LinksPort, 'openExternal'>;
  /** the server ended the user's sessions elsewhere */
  onSessionsRevoked: () => Promise<void>;
}

function baseDeps(): BaseDeps {
  return { state, api: services.api, UI: services.ui, t, toast, $ };
}

// Each factory's dependencies name every member they take, so a member a part stops offering fails here.
function rendererDeps(deps: Pick<ChatViewDeps, 'drafts' | 'links'>, pins: PinsPort): ChatRenderDeps {
  return {
    ...baseDeps(),
    hide,
    show,
    autosizeTextarea,
    findConv,
    normalizeMessage,
    upsertMessage,
    saveMessageToSaved: pins.saveMessageToSaved,
    openReminderPicker: pins.openReminderPicker,
    renderPinBar: pins.renderPinBar,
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
    installSetFromChip,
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
    openExternal: deps.links.openExternal,
  };
}

/** The parts of the view made before the composer, which it calls. */
interface MadeParts {
  renderer: RendererPort;
  pins: PinsPort;
  cards: CardsPort;
}

function composerDeps(deps: ChatViewDeps, { renderer, pins, cards }: MadeParts): ComposerDeps {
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
    performSend: performParsedSend,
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
    onReminderDue: pins.onReminderDue,
    renderPinBar: pins.renderPinBar,
    noteRemoteTyping: deps.typing.noteRemoteTyping,
    patchReactionChips: renderer.patchReactionChips,
    updateReplyBar: renderer.updateReplyBar,
    openComposeCard: cards.openComposeCard,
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

/** One session's view: its seats, and what it listens to; disposing it takes back what it bound. */
export interface ChatView extends Disposable {
  seats: ViewSeats;
  /**
   * the feed's, the bars' and the composer's listeners, and what it keeps for the session; disposing ends
   * them. What must stop first at the session's end (the link previews' downloads and polls) goes in `early`.
   */
  listen(early: DisposableStore): Disposable;
}

/**
 * Once a page, when the part comes in: the toolkit's modules, the page globals of outside tools (factories
 * and pure functions), the audio dock's playlist and the unlock of the page's one tone generator. None holds
 * a session's object, so every session's view finds them as they are.
 */
export function setUpChatPage(): void {
  seatChatToolkit({ clickGuard: ZeltoClickGuard, inlineKeyboard: ZeltoInlineKeyboard, linkPreview: ZeltoLinkPreview });
  publishChatGlobals();
  installAudioPlaylist();
  installAudioUnlock(state);
}

/**
 * One session's view: the renderer and the composer are made after the parts they call; what the view answers
 * through the page's seats comes back, with the listeners the session installs.
 */
export function createChatView(deps: ChatViewDeps): ChatView {
  const life = new DisposableStore();
  const pins = createPins(deps.scheduled);
  const renderer = createChatRender(rendererDeps(deps, pins), life);
  const sending = createSending(renderer);
  const cards = createComposeCards(renderer);
  life.add(bindFeedParts({ renderer, pending: sending, search: chatSearchPort, links: deps.links }));
  const made = createComposer(composerDeps(deps, { renderer, pins, cards }), {
    call: deps.call,
  });
  const { composer, voice, chime, live } = made;
  life.add(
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
      controls: composerControls,
    }),
  );
  const listen = (early: DisposableStore): Disposable => {
    // the last added ends first: the pages, then the downloads
    early.add(ZeltoLinkPreview.holdDownloads());
    early.add(holdSessionPages());
    const store = new DisposableStore();
    store.add(installFeedListeners());
    bindSelectBar(store);
    bindPinBar(store);
    bindMentions(store);
    bindChatSearch(store);
    made.listen(store);
    listenComposerControls(store);
    // what the view keeps for the session is dropped with it: the next session starts without any of it
    store.add(holdSessionOps());
    store.add(holdMarkdownCache());
    store.add(holdReactionsSession());
    store.add(holdChatSessionState());
    return store;
  };
  const seats: ViewSeats = {
    feed: feedPort,
    opening: openingPort,
    navigation: navigationPort,
    sending,
    // bound after the view's seats are taken (installComposerControls)
    controls: composerControls,
    chatSearch: chatSearchPort,
    reactions: reactionsPort,
    selection: selectionPort,
    pins,
    mentions: mentionsPort,
    // a custom emoji picked in the panel leaves as a sticker message
    emoji: { ...createEmojiSets(deps.links), toggleEmojiPicker: toggleEmojiPanel },
    cards,
    renderer,
    composer,
    voice,
    chime,
    live,
    scheduled: deps.scheduled,
  };
  return { seats, listen, dispose: () => life.dispose() };
}
