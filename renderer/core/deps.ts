// What the bubble renderer, the composer and the tools, settings and scheduled-messages modules are made
// with: each factory's typed dependencies, handed in by whoever makes it (the view's part, the page's
// composition).
import type { ZeltoApiClient } from '../data/api';
import type { UserId } from '../data/people';
import type { ScheduledUpdatedEvent } from '../data/realtime-payloads';
import type { Conversation, ConversationId, Message, MessageId, MessagePart, OutgoingEntry } from '../data/records';
import type { ZeltoRealtimeApi } from '../data/realtime';
import type { t } from '../i18n/lookup';
import type {
  CardsPort,
  ChimePort,
  ChatSearchPort,
  ComposerControlsPort,
  DraftsPort,
  EmojiPort,
  FeedFlags,
  FeedPort,
  LinksPort,
  MentionsPort,
  NavigationPort,
  OpeningPort,
  PinsPort,
  ReactionsPort,
  RendererPort,
  SelectionPort,
  SendingPort,
  ToolsPort,
  TypingPort,
} from './ports';
import type { PageState } from './state';
import type { ZeltoToastFn } from './toast';

/** What every part's dependencies carry. */
export interface BaseDeps {
  /**
   * The object itself, not a snapshot: keep the reference and read its fields at each use, since a
   * copy taken at creation misses later changes.
   */
  state: PageState;
  api: ZeltoApiClient;
  UI: ZeltoUIObject;
  t: typeof t;
  toast: ZeltoToastFn;
  $: (id: string) => HTMLElement | null;
}

interface StoreCalls {
  /**
   * Takes the open chat's id as it is: null is accepted, and a chat that is not found gives
   * undefined.
   */
  findConv: (convId: ConversationId | null) => Conversation | undefined;
  normalizeMessage: <T extends Message>(message: T) => T;
  upsertMessage: (convId: ConversationId, message: Message) => boolean;
}

interface ElementCalls {
  hide: (el: Element | null | undefined) => void;
  show: (el: Element | null | undefined) => void;
  /**
   * With the function of this name in autosize.ts, call it after the value is set, as it reads the
   * value and the scroll height: content of 100 px gives a 100 px field, 300 px gives 160 px with
   * scrolling, null does nothing.
   */
  autosizeTextarea: (field: HTMLTextAreaElement | null | undefined) => void;
}

/**
 * Members picked from a port keep the port's signature, so a change there reaches the renderer
 * through the type check.
 */
export interface ChatRenderDeps
  extends BaseDeps,
    StoreCalls,
    ElementCalls,
    Pick<PinsPort, 'saveMessageToSaved' | 'openReminderPicker' | 'renderPinBar'>,
    Pick<NavigationPort, 'jumpToMessage' | 'jumpToForwarded' | 'openUserProfile'>,
    Pick<SelectionPort, 'openForwardPicker' | 'startSelect' | 'toggleSelect'>,
    Pick<
      ReactionsPort,
      | 'showReaders'
      | 'applyReaction'
      | 'removeReaction'
      | 'openReactionUsers'
      | 'reactionHoverPreview'
      | 'hideReactionHoverPreview'
    >,
    Pick<EmojiPort, 'installSetFromChip'>,
    Pick<
      FeedPort,
      | 'albumSourceRows'
      | 'attachReplyHoverPreview'
      | 'renderMarkdownHtmlForMessage'
      | 'bindCodeBlockCopy'
      | 'invalidateMarkdownForMessageId'
      | 'tryPatchMessageDom'
      | 'renderMessages'
    >,
    Pick<ComposerControlsPort, 'updateComposerButtons'>,
    Pick<OpeningPort, 'persistMessagesCache'>,
    Pick<LinksPort, 'openExternal'> {
  /** the draft sync keeps the reply target; a failure here waits for the next change */
  onReplyBarUpdated: () => void;
}

/**
 * Covers sending and also what follows an incoming event, such as drafts, mentions, typing and
 * read receipts. `patchReactionChips` comes through the renderer's port, so the composer can reach
 * the renderer without importing it.
 */
export interface ComposerDeps
  extends BaseDeps,
    StoreCalls,
    ElementCalls,
    Pick<
      OpeningPort,
      'canSendInActiveChat' | 'isMessagesNearBottom' | 'markActiveConversationRead' | 'persistMessagesCache'
    >,
    Pick<SendingPort, 'performSend'>,
    Pick<
      FeedPort,
      'renderMessages' | 'invalidateMarkdownForMessageId' | 'tryPatchMessageDom' | 'tryPatchReadReceiptsDom'
    >,
    Pick<ComposerControlsPort, 'updateComposerButtons' | 'isMdPreviewOpen' | 'toggleComposerMarkdownPreview'>,
    Pick<ChatSearchPort, 'closeChatSearch'>,
    Pick<DraftsPort, 'saveDraftsThrottled' | 'noteDraftChanged' | 'noteDraftSent' | 'onRemoteDraftUpdated'>,
    Pick<MentionsPort, 'takePickedMentions' | 'onIncomingMention' | 'onMentionsUpdated'>,
    Pick<PinsPort, 'onReminderDue' | 'renderPinBar'>,
    Pick<TypingPort, 'noteRemoteTyping'>,
    Pick<RendererPort, 'patchReactionChips'>,
    Pick<CardsPort, 'openComposeCard'> {
  addPending: (convId: ConversationId, entry: OutgoingEntry) => void;
  /**
   * Typed as a message id, so an entry still being sent can stand where a message's id is
   * expected; the client id below is a plain string.
   */
  newTempId: () => MessageId;
  newClientId: () => string;
  /**
   * Not nullable here, though the binding of this name is: whoever fills the set has to supply a
   * callable.
   */
  updateReplyBar: () => void;
  flags: FeedFlags;
  /** the in-chat search state, read at each use */
  readonly chatSearch: ChatSearchPort['chatSearch'];
  renderConversations: () => void;
  syncCompactNav: () => void;
  isCompactUi: () => boolean;
  realtime: ZeltoRealtimeApi;
  reconcilePendingOnIncoming: (convId: ConversationId, message: Message) => void;
  splitMessage: (text: string, limit?: number) => string[];
  chunksForOutgoingText: (text: string) => string[];
  onScheduledUpdated: (event: ScheduledUpdatedEvent) => void;
  onSessionsRevoked: () => Promise<void>;
  updateBadge: () => void;
  isMuted: (convId: ConversationId) => boolean;
  applyMutedUntil: (convId: ConversationId, until: string | null) => void;
  /** the list row's preview of a message */
  formatLastMessageForSidebar: (message: Message) => MessagePart | null;
  /**
   * Needs a conversation in hand, so a `findConv` result is checked first; `updatePresenceDot`
   * below takes the undefined as it comes.
   */
  moveToTop: (conv: Conversation) => void;
  updatePresenceDot: (conv: Conversation | null | undefined) => void;
  messagesOf: (convId: ConversationId | null) => Message[];
}

/**
 * Does not extend the common set: no translator and no element lookup are handed in.
 */
export interface ToolsDeps {
  state: PageState;
  api: ZeltoApiClient;
  UI: ZeltoUIObject;
  toast: ZeltoToastFn;
  /** the private chat with the user (a bot too) */
  openUser: (userId: UserId) => Promise<unknown>;
  /** the page's opener of outside addresses (links into the client stay inside) */
  openExternal: (url: string) => Promise<void>;
}

export interface SettingsDeps extends BaseDeps {
  applyTheme: () => void;
  applyI18n: () => void;
  playNotificationSound: ChimePort['playNotificationSound'];
  /**
   * The answer has to be awaited: the promise itself is truthy, so testing it directly would read
   * as a yes.
   */
  confirmDiscardOutgoing: (action: string) => Promise<boolean>;
  wipeLocalAccountData: () => Promise<void>;
  openEmojiPacks: EmojiPort['openEmojiPacks'];
  tools: ToolsPort;
  /** the page's opener of outside addresses (links into the client stay inside) */
  openExternal: (url: string) => Promise<void>;
}

export interface ScheduledDeps extends BaseDeps {
  findConv: StoreCalls['findConv'];
  /**
   * A function, not a value, so that a locale changed after creation can be seen at the next call.
   */
  getLocale: () => string;
}
