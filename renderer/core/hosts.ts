// The host objects through which the core creates the bubble renderer, the composer and the tools,
// settings and scheduled-messages modules, and the modules' own shapes. A module looks each callback up on
// its host at the moment of the call, so the core may seat parts after the module exists.
import type { ZeltoApiClient } from '../data/api';
import type { ZeltoRealtimeApi } from '../data/realtime';
import type { t } from '../i18n/lookup';
import type { ComposerBindings, ModuleBindings, RendererBindings, ScheduledUi, ToolsUi } from './bindings';
import type {
  CardsPort,
  ChatSearchPort,
  ComposerControlsPort,
  DraftsPort,
  EmojiPort,
  FeedFlags,
  FeedPort,
  MentionsPort,
  NavigationPort,
  OpeningPort,
  PinsPort,
  ReactionsPort,
  SelectionPort,
  SendingPort,
  TypingPort,
} from './ports';
import type { ConversationRecord, MessageRecord, PageState, UserRecord } from './state';
import type { ZeltoToastFn } from './toast';

/** What every host carries. */
export interface BaseHost {
  state: PageState;
  api: ZeltoApiClient;
  UI: ZeltoUIObject;
  t: typeof t;
  toast: ZeltoToastFn;
  $: (id: string) => HTMLElement | null;
}

interface StoreCalls {
  /**
   * Ids and messages come in as unknown here, so the seated function has to narrow them itself;
   * the compiler does not stop a wrong id at the call.
   */
  findConv: (convId: unknown) => ConversationRecord | undefined;
  normalizeMessage: <T extends MessageRecord>(message: T) => T;
  upsertMessage: (convId: unknown, message: unknown) => boolean;
}

interface ElementCalls {
  hide: (el: Element | null | undefined) => void;
  show: (el: Element | null | undefined) => void;
  /**
   * The parameter is unknown, wider than what autosize.ts accepts, so under strict function types
   * that function does not fit directly and needs a cast or a check around it.
   */
  autosizeTextarea: (el: unknown) => void;
}

/**
 * Has no members of its own: adding a name to one of these picks is enough to require it of
 * whoever builds the host.
 */
export interface RendererHost
  extends BaseHost,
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
    Pick<OpeningPort, 'persistMessagesCache'> {}

export interface ComposerHost
  extends BaseHost,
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
    Pick<RendererBindings, 'patchReactionChips'>,
    Pick<CardsPort, 'openComposeCard'> {
  addPending: (convId: unknown, entry: Record<string, unknown>) => void;
  newTempId: () => string;
  newClientId: () => string;
  /**
   * Typed as callable, while the renderer's binding of that name starts as null; a host that
   * forwards to the binding has to handle the null.
   */
  updateReplyBar: () => void;
  flags: FeedFlags;
  /** the in-chat search state, read at each use */
  readonly chatSearch: ChatSearchPort['chatSearch'];
  renderConversations: () => void;
  syncCompactNav: () => void;
  isCompactUi: () => boolean;
  realtime: ZeltoRealtimeApi;
  reconcilePendingOnIncoming: (convId: unknown, message: unknown) => void;
  splitMessage: (text: string, limit?: number) => string[];
  chunksForOutgoingText: (text: string) => string[];
  onScheduledUpdated: (payload: unknown) => void;
  onSessionsRevoked: () => Promise<void>;
  updateBadge: () => void;
  isMuted: (convId: unknown) => boolean;
  applyMutedUntil: (convId: unknown, until: unknown) => void;
  formatLastMessageForSidebar: (message: unknown) => unknown;
  moveToTop: (conv: ConversationRecord) => void;
  updatePresenceDot: (conv: unknown) => void;
  /**
   * Unknown in and unknown out: the result can be compared or used as a Map key, but needs
   * narrowing before it is passed on as a typed id.
   */
  convKey: (id: unknown) => unknown;
  messagesOf: (convId: unknown) => MessageRecord[];
}

export interface ToolsHost {
  state: PageState;
  api: ZeltoApiClient;
  UI: ZeltoUIObject;
  toast: ZeltoToastFn;
  /**
   * Takes a user object, not a bare id as the tools dependencies in deps.ts do.
   */
  openUser: (user: UserRecord | Record<string, unknown>) => Promise<unknown>;
}

export interface SettingsHost extends BaseHost {
  applyTheme: () => void;
  applyI18n: () => void;
  playNotificationSound: ModuleBindings['playNotificationSound'];
  confirmDiscardOutgoing: (action: string) => Promise<boolean>;
  wipeLocalAccountData: () => Promise<void>;
  openEmojiPacks: EmojiPort['openEmojiPacks'];
  /**
   * Two checks come before a call: the controller may be null, and its named openers are optional.
   */
  tools: ToolsUi | null;
}

export interface ScheduledHost extends BaseHost {
  findConv: StoreCalls['findConv'];
  getLocale: () => string;
  /** after a send-now; the core gives none */
  onSent?: (convId: unknown) => void;
}

/** What the bubble renderer's `create` answers. */
export interface RendererExports extends Partial<Omit<RendererBindings, 'renderInteractiveCardNode'>> {
  /**
   * The module's name for what is bound as `renderInteractiveCardNode`. Copying the exports onto
   * the bindings by key alone would leave that binding null, so this one needs its own assignment.
   */
  renderInteractiveCard?: RendererBindings['renderInteractiveCardNode'];
}

export interface ChatRenderModule {
  create(host: RendererHost): RendererExports | null;
}

export interface ComposerModule {
  create(host: ComposerHost): Partial<ComposerBindings> | null;
}

export interface ToolsModule {
  create(host: ToolsHost): ToolsUi | null;
}

export interface SettingsModule {
  create(host: SettingsHost): { openSettingsModal?: () => void } | null;
}

export interface ScheduledModule {
  create(host: ScheduledHost): ScheduledUi | null;
}

/** The modules the core creates at load; a missing one is told in the log. */
export interface ChatModules {
  /**
   * Each field is nullable by itself, so the modules are tested one at a time and an absent one
   * need not stop the others.
   */
  chatRender: ChatRenderModule | null;
  composer: ComposerModule | null;
  tools: ToolsModule | null;
  settings: SettingsModule | null;
  scheduled: ScheduledModule | null;
}
