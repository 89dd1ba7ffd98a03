// The typed interfaces of the page's parts that plug in through the composition (`createPage` in
// renderer/app/compose.ts), and the records of them the start and the conversation view make. The
// composition hands each part to its users as an argument; the conversation view's parts are reached
// through its loader once it is in, and its null objects answer as its absence should until then.
import type {
  Conversation,
  ConversationId,
  Message,
  MessageId,
  MessagePart,
  MessageView,
  OutgoingEntry,
} from '../data/records';
import type { GroupCallEntry } from '../data/call-records';
import type { MentionMember, UserId } from '../data/people';
import type {
  CallAnsweredEvent,
  CallEndedEvent,
  CallStartedEvent,
  DraftUpdatedEvent,
  MentionsUpdatedEvent,
  ReminderEvent,
  RemoteActivity,
  ScheduledUpdatedEvent,
} from '../data/realtime-payloads';
import type { Disposable } from './lifecycle';

type Later<T = void> = Promise<T>;
const nothing = (): void => {};
const later = async (): Promise<void> => {};

export interface RenderOptions {
  /** leave the scroll position to the caller */
  skipScrollAdjust?: boolean;
  /** older messages just put in front of the list (with `skipScrollAdjust`) */
  prependOlderCount?: number;
}

/** The feed's two live flags as its owner keeps them. */
export interface FeedFlags {
  forceScrollMessagesToBottomOnce: boolean;
  newMessagesBelowCount: number;
}

// ---- the conversation view

export interface FeedPort {
  renderMessages(options?: RenderOptions): void;
  /** false: nothing was patched, the caller redraws */
  tryPatchMessageDom(convId: ConversationId, message: Message): boolean;
  /** the messages whose read state changed; false: nothing was patched, the caller redraws */
  tryPatchReadReceiptsDom(convId: ConversationId, messages: readonly Message[]): boolean;
  /** `text` stands in for the message's own text (a forwarded poll's comment) */
  renderMarkdownHtmlForMessage(message: Message, text?: string | null): string;
  invalidateMarkdownForMessageId(messageId: MessageId): void;
  bindCodeBlockCopy(root: ParentNode): void;
  /** the stored messages behind an album copy; none: the message stands for itself */
  albumSourceRows(message: Message): Message[] | null;
  attachReplyHoverPreview(el: Element, reply: MessagePart): void;
  /** the id of the oldest of the newest `unreadCount` messages from others, or none */
  computeFirstUnreadId(convId: ConversationId, unreadCount: number): MessageId | null;
  /** the bubble showing that message (also inside an album) */
  messageElById(root: ParentNode | null | undefined, id: MessageId): HTMLElement | null;
  syncReactionChipsFromList(messages: readonly Message[]): void;
  /** the scroll-down button's refresh on the next frame */
  scheduleNewMessagesBelowRefresh(): void;
}

export const nullFeed: FeedPort = {
  renderMessages: nothing,
  tryPatchMessageDom: () => false,
  tryPatchReadReceiptsDom: () => false,
  renderMarkdownHtmlForMessage: () => '',
  invalidateMarkdownForMessageId: nothing,
  bindCodeBlockCopy: nothing,
  albumSourceRows: () => null,
  attachReplyHoverPreview: nothing,
  computeFirstUnreadId: () => null,
  messageElById: () => null,
  syncReactionChipsFromList: nothing,
  scheduleNewMessagesBelowRefresh: nothing,
};

export interface OpeningPort {
  /** whether the view opens chats; without it the list's own fallback shows the header */
  readonly present: boolean;
  /** `keepFocus`: the focus stays where it is, else the composer takes it */
  openConversation(convId: ConversationId, options?: { keepFocus?: boolean }): Later;
  warmChats(): Later;
  persistMessagesCache(convId: ConversationId): void;
  /** `force`: marks it read even when the user has not seen the bottom of the feed */
  markActiveConversationRead(force?: boolean): void;
  canSendInActiveChat(): boolean;
  conversationAllowsSend(conv: Conversation | undefined): boolean;
  isMessagesNearBottom(): boolean;
  /** the open chat's background refresh that the last opening started; none without one */
  lastOpenRefresh(): Later<unknown> | null;
}

const allowsSend = (conv: Conversation | undefined): boolean => !(conv && conv.can_send_messages === false);

export const nullOpening: OpeningPort = {
  present: false,
  openConversation: later,
  warmChats: later,
  persistMessagesCache: nothing,
  markActiveConversationRead: nothing,
  canSendInActiveChat: () => true,
  conversationAllowsSend: allowsSend,
  isMessagesNearBottom: () => true,
  lastOpenRefresh: () => null,
};

export interface NavigationPort {
  /** whether the view's own jumps and fetches are there */
  readonly present: boolean;
  isHistoryWindowOpen(convKey: ConversationId): boolean;
  /** a message newer than the open history window, put after the tail it keeps aside; true when its id is new */
  keepAboveWindow(convKey: ConversationId, message: Message): boolean;
  exitAroundWindow(options: { render: boolean }): void;
  jumpToMessage(messageId: MessageId): Later<unknown>;
  jumpToForwarded(message: Message): Later<unknown>;
  /** the listed record of the conversation, fetched and listed first when it is not yet */
  ensureConversation(convId: ConversationId): Later<Conversation | undefined>;
  /** the private chat with the user, made when there is none yet; nothing for oneself */
  openUserProfile(userId: UserId): Later<unknown>;
}

export const nullNavigation: NavigationPort = {
  present: false,
  isHistoryWindowOpen: () => false,
  keepAboveWindow: () => false,
  exitAroundWindow: nothing,
  jumpToMessage: async () => undefined,
  jumpToForwarded: async () => undefined,
  ensureConversation: async () => undefined,
  openUserProfile: async () => undefined,
};

export interface SendingPort {
  readonly present: boolean;
  /** `claimLegacy`: entries stored before they named an account are the signed-in account's */
  restoreOutbox(options?: { claimLegacy?: boolean }): Later;
  flushOutbox(force?: boolean): Later;
  /** never rejects */
  performSend(convId: ConversationId, entry: OutgoingEntry): Later;
  sendSticker(card: unknown): Later;
  /** the bubble of an outgoing entry; none: the feed's plain stand-in */
  renderPendingMessage(entry: Readonly<Record<string, unknown>>): HTMLElement | null;
}

export const nullSending: SendingPort = {
  present: false,
  restoreOutbox: later,
  flushOutbox: later,
  performSend: later,
  sendSticker: later,
  renderPendingMessage: () => null,
};

export interface ComposerControlsPort {
  updateComposerButtons(): void;
  isMdPreviewOpen(): boolean;
  toggleComposerMarkdownPreview(): void;
}

export const nullComposerControls: ComposerControlsPort = {
  updateComposerButtons: nothing,
  isMdPreviewOpen: () => false,
  toggleComposerMarkdownPreview: nothing,
};

export interface ChatSearchPort {
  openChatSearch(): void;
  closeChatSearch(): void;
  isChatSearchOpen(): boolean;
  /** marks the matches of the query in the feed */
  highlightMatches(query: string): void;
  /** the in-chat search state the composer reads */
  readonly chatSearch: Readonly<Record<string, unknown>> | null;
}

export const nullChatSearch: ChatSearchPort = {
  openChatSearch: nothing,
  closeChatSearch: nothing,
  isChatSearchOpen: () => false,
  highlightMatches: nothing,
  chatSearch: null,
};

export interface ReactionsPort {
  /** the emoji card or the reaction the user picked: the user's own reaction becomes it, or goes */
  applyReaction(message: Message, card: MessagePart): Later<unknown>;
  removeReaction(message: Message): Later<unknown>;
  /** the tab of the emoji when one is named */
  openReactionUsers(message: Message, emojiId?: number | string): void;
  reactionHoverPreview(anchor: Element, message: Message, reaction: MessagePart): void;
  /** another anchor than the tooltip's own is ignored */
  hideReactionHoverPreview(anchor?: Element): void;
  showReaders(message: Message, anchor?: Element): void;
}

export const nullReactions: ReactionsPort = {
  applyReaction: async () => undefined,
  removeReaction: async () => undefined,
  openReactionUsers: nothing,
  reactionHoverPreview: nothing,
  hideReactionHoverPreview: nothing,
  showReaders: nothing,
};

export interface SelectionPort {
  startSelect(message: Message): void;
  toggleSelect(message: Message): void;
  openForwardPicker(messages: readonly Message[]): void;
  clearSelection(): void;
  /** marks the selected bubbles in the drawn feed */
  syncSelectionDom(): void;
}

export const nullSelection: SelectionPort = {
  startSelect: nothing,
  toggleSelect: nothing,
  openForwardPicker: nothing,
  clearSelection: nothing,
  syncSelectionDom: nothing,
};

export interface PinsPort {
  renderPinBar(): void;
  saveMessageToSaved(message: Message): Later<unknown>;
  openReminderPicker(message: Message): void;
  onReminderDue(event: ReminderEvent): void;
  /** opens the conversation at that message; the ids as a notification's payload carries them, read at entry */
  openMessageFromNotification(convId: unknown, messageId?: unknown): Later;
}

export const nullPins: PinsPort = {
  renderPinBar: nothing,
  saveMessageToSaved: async () => undefined,
  openReminderPicker: nothing,
  onReminderDue: nothing,
  openMessageFromNotification: later,
};

export interface MentionsPort {
  takePickedMentions(convId: ConversationId): Pick<MentionMember, 'id' | 'name' | 'username'>[];
  onIncomingMention(convId: ConversationId, message: Message): void;
  onMentionsUpdated(event: MentionsUpdatedEvent): void;
  /** the chat's members that can be mentioned, fetched once per page life */
  ensureMentionMembers(convId: ConversationId): Later<MentionMember[]>;
  hideMentionSuggest(): void;
  refreshMentionJump(): void;
  loadMentionQueue(convId: ConversationId): Later;
  /** a visibility check of the queued mentions 250 ms after the last call */
  scheduleMentionVisibilityCheck(): void;
}

export const nullMentions: MentionsPort = {
  takePickedMentions: () => [],
  onIncomingMention: nothing,
  onMentionsUpdated: nothing,
  ensureMentionMembers: async () => [],
  hideMentionSuggest: nothing,
  refreshMentionJump: nothing,
  loadMentionQueue: later,
  scheduleMentionVisibilityCheck: nothing,
};

/** The sticker set a sticker or a reaction's emoji comes from, and whether it is still offered. */
export interface StickerSetRef {
  setId: number | string;
  active: boolean;
}

export interface EmojiPort {
  /** the panel at an anchor for a text field; a sticker pick goes to `onSticker` */
  toggleEmojiPicker(
    anchor: HTMLElement | null,
    field: HTMLElement | null,
    onSticker?: (card: unknown) => unknown,
  ): void;
  installSetFromChip(source: StickerSetRef): Later<unknown>;
  openEmojiPacks(): void;
  openEmojiPackPreview(name: string): void;
}

/** The compose card of a poll, quiz or to-do list, opened from the composer's attach menu. */
export interface CardsPort {
  openComposeCard(kind: 'poll' | 'todo'): void;
}

export const nullCards: CardsPort = { openComposeCard: nothing };

export const nullEmoji: EmojiPort = {
  toggleEmojiPicker: nothing,
  installSetFromChip: async () => undefined,
  openEmojiPacks: nothing,
  openEmojiPackPreview: nothing,
};

/** The bubble renderer of the view, with the reply bar and inline edits it owns. */
export interface RendererPort {
  /** whether bubbles are drawn; without the renderer the feed draws nothing */
  readonly present: boolean;
  /** (message, continues the series) -> the bubble; none without the renderer */
  renderMessage(message: Message, tailCont?: boolean): HTMLElement | null;
  /** the card of a poll, quiz or to-do list; none for another message */
  renderInteractiveCardNode(message: MessageView): HTMLElement | null;
  startReply(message: Message): void;
  startEdit(message: Message): void;
  cancelInlineEdit(): void;
  deleteMessage(message: Message, forAll?: boolean): Later<unknown>;
  /** (own or deletable) -> `self`, `all` or none */
  askDeleteMode(own: boolean): Later<'self' | 'all' | null>;
  /** also tells the draft sync about the reply target */
  updateReplyBar(): void;
  /** false: nothing was patched */
  patchReactionChips(message: Message): boolean;
  /** the inline editor open in the feed, or none */
  getInlineEditEl(): Element | null;
}

export const nullRenderer: RendererPort = {
  present: false,
  renderMessage: () => null,
  renderInteractiveCardNode: () => null,
  startReply: nothing,
  startEdit: nothing,
  cancelInlineEdit: nothing,
  deleteMessage: async () => undefined,
  askDeleteMode: async () => null,
  updateReplyBar: nothing,
  patchReactionChips: () => false,
  getInlineEditEl: () => null,
};

/** The composer: what is written, its attachments and the compact layout's way back to the list. */
export interface ComposerPort {
  sendCurrent(options?: { silent?: boolean }): Later<unknown>;
  goBackToConversationList(): void;
  renderAttachmentsPreview(): void;
  addAttachments(files: readonly File[]): void;
}

export const nullComposer: ComposerPort = {
  sendCurrent: async () => undefined,
  goBackToConversationList: nothing,
  renderAttachmentsPreview: nothing,
  addAttachments: nothing,
};

/** The voice recorder of the composer. */
export interface VoicePort {
  startVoiceRecording(): Later<unknown>;
  stopAndSendVoice(): Later<unknown>;
  cancelVoiceRecording(): void;
  isVoiceActive(): boolean;
  cleanupVoice(): void;
}

export const nullVoice: VoicePort = {
  startVoiceRecording: async () => undefined,
  stopAndSendVoice: async () => undefined,
  cancelVoiceRecording: nothing,
  isVoiceActive: () => false,
  cleanupVoice: nothing,
};

/** The chime of an arriving message and the audio context it plays in. */
export interface ChimePort {
  ensureAudio(): AudioContext | null;
  playNotificationSound(options?: Readonly<Record<string, unknown>>): Later;
}

export const nullChime: ChimePort = { ensureAudio: () => null, playNotificationSound: later };

/** The live event channels: the user's own and each conversation's, each bound once per session. */
export interface LiveChannelsPort {
  subscribeUserChannel(): void;
  subscribeConversation(convId: ConversationId): void;
  /** a channel left (the chat was left or deleted): the next subscription binds it afresh */
  untrackSubscribedChannel(channel: string): void;
  onMessageSent(convId: ConversationId, message: Message): void;
  /** the session that bound them has ended: every channel is bound afresh by the next one */
  forgetChannels(): void;
}

export const nullLiveChannels: LiveChannelsPort = {
  subscribeUserChannel: nothing,
  subscribeConversation: nothing,
  untrackSubscribedChannel: nothing,
  onMessageSent: nothing,
  forgetChannels: nothing,
};

/** A picker's handle: its dialog and how to close it. */
export interface PickerHandle {
  modal: HTMLElement;
  close: () => void;
}

/** The scheduled messages of the view's chats and the schedule and reminder pickers. */
export interface ScheduledPort {
  /** whether messages may be scheduled; without the module the schedule button stays hidden */
  readonly present: boolean;
  load(convId: ConversationId, force?: boolean): Later;
  onConversationOpened(convId: ConversationId): void;
  onRealtime(event: ScheduledUpdatedEvent): void;
  /** the handle, or none while the picker's code loads */
  openPicker(options?: {
    content?: string;
    replyToId?: MessageId | null;
    onCreated?: () => unknown;
    edit?: Record<string, unknown> | null;
  }): PickerHandle | null;
  /** the reminder picker; `onPick` saves, and its rejection stays in the picker */
  openReminder(options: { preview?: unknown; onPick?: (iso: string) => unknown }): PickerHandle | null;
  /** the short local date and time of scheduled messages and reminders */
  formatWhen(iso: string, locale?: string): string;
  render(): void;
  count(convId: ConversationId): number;
}

export const nullScheduled: ScheduledPort = {
  present: false,
  load: later,
  onConversationOpened: nothing,
  onRealtime: nothing,
  openPicker: () => null,
  openReminder: () => null,
  formatWhen: (iso) => iso,
  render: nothing,
  count: () => 0,
};

// ---- the core's own later parts

export interface ResyncOptions {
  force?: boolean;
  full?: boolean;
  reason?: string;
}

export interface ConnectivityPort {
  /** the realtime client's state hook and the banner check, which ends with the answered disposable */
  setupRealtimeStateHandlers(): Disposable;
  refreshConnectivityBanner(): Later;
  resyncAfterReconnect(options: ResyncOptions): Later;
  refreshRealtimeIfNeeded(reason: string): Later;
  /** catch-up of one conversation from its highest message id in memory (or from `afterId`) */
  replayOneConversation(convId: ConversationId, afterId?: number): Later<{ changed: boolean; foreignHere: number }>;
  /** the highest numeric message id held in memory for it; 0 when none */
  maxMessageIdForConv(convId: ConversationId): number;
  /** after entering the application: the list again while channels are still subscribing, and once they took */
  catchUpAfterEntry(live: () => boolean): Later;
}

/** A share link's reference: a channel or chat by id or username, an invite code, a contact token. */
export type LinkRef =
  | { kind: 'id'; id: ConversationId }
  | { kind: 'username'; username: string }
  | { kind: 'invite'; code: string }
  | { kind: 'contact'; token: string };

export interface LinksPort {
  /** opens what arrived before sign-in */
  flushPendingOpenConversation(): Later;
  /** remembers a conversation to open once signed in */
  queueOpenConversation(convId: ConversationId): void;
  /** the page's opener of every outside address: share links inside, web addresses to the system */
  openExternal(url: unknown): Later;
  /** follows a share link's reference; a failure ends in a toast */
  openChannelByRef(ref: LinkRef | null): Later;
}

export interface DraftsPort {
  onReplyBarUpdated(): void;
  onLocalEncReady(status: unknown): void;
  reconcileServerDrafts(list: readonly Conversation[]): void;
  saveDraftsThrottled(): void;
  noteDraftChanged(convId: ConversationId | null): void;
  noteDraftSent(convId: ConversationId | null): void;
  onRemoteDraftUpdated(event: DraftUpdatedEvent): void;
  /** puts a draft's reply target back into the reply bar */
  restoreDraftReply(convId: ConversationId): void;
  /** redraws the list 300 ms after the last call */
  scheduleConvListRefresh(): void;
}

/** One remote activity of a conversation's typing state. */
export interface TypistEntry {
  action?: unknown;
  [k: string]: unknown;
}

export interface TypingPort {
  typistsOf(convId: ConversationId): readonly TypistEntry[];
  /** `fromServer`: the server's own activity event; a client event's sender is not vouched for */
  noteRemoteTyping(convId: ConversationId, who: Readonly<RemoteActivity>, fromServer?: boolean): void;
  /** tells the open conversation's other members that the user types */
  emitTyping(): void;
  /** the session that saw the activity has ended: none of it shows, and its expiry check stops */
  forgetActivity(): void;
}

// ---- the list's later parts

export interface SidebarPort {
  /** Cmd/Ctrl+K; replaces a switcher already open */
  openQuickSwitcher(): void;
}

export interface InfoPort {
  readonly present: boolean;
  openConvInfoModal(info: unknown): void;
}

// ---- calls

/** A conversation as the call module takes it. */
export interface CallTarget {
  id: ConversationId;
  type: unknown;
  name: unknown;
  avatar: string | null;
}

export interface CallPort {
  available(): boolean;
  init(): void;
  isActive(): boolean;
  getStatus(): string;
  startCall(target: CallTarget, mode?: 'audio' | 'video'): Later<unknown>;
  joinCall(target: CallTarget): Later<unknown>;
  endCall(reason?: string): void;
  toggleMute(): void;
  activeGroupCall(convId: ConversationId): GroupCallEntry | null;
  /** a conversation record's `active_call`, or null when none runs */
  setActiveGroupCall(convId: ConversationId, info: unknown): void;
  /** forgets every group call's banner (the account that saw them is gone) */
  clearGroupCalls(): void;
  /** the user's channel's `CallStarted`, `CallEnded` and `CallAnswered` */
  handleIncoming(event: CallStartedEvent): void;
  handleEnded(event: CallEndedEvent): void;
  handleAnsweredElsewhere(event: CallAnsweredEvent): void;
  /** hooks the core sets before `init` */
  onAvailability: ((available: boolean) => void) | null;
  onGroupCallsChange: (() => void) | null;
  onStatusChange: ((status: string) => void) | null;
}

// ---- the settings window and the account tools, made at start

/** The account tools' dialogs, each loading its code at its first opening. */
export interface ToolsPort {
  openQrConfirm(onDone?: () => unknown): void;
  openBots(): void;
  openChatExport(conv: Conversation): void;
}

export interface SettingsPort {
  openSettingsModal(): void;
}

// ---- settings-side modules the start-up mounts

/** The page-wide event of the lock screen going away: what it covered is in sight again. */
export const APP_UNLOCKED_EVENT = 'zelto:app-unlocked';

export interface AppLockController {
  lock(): void | Promise<void>;
  /** settles once the lock screen shows, or at once when the lock is off */
  lockIfEnabled(): void | Promise<void>;
  isLocked(): boolean;
  onSystemEvent(kind: string): void;
  reset(): void;
}

export interface AppLockDeps {
  tr: (text: string, values?: readonly unknown[] | Readonly<Record<string, unknown>>) => string;
  biometric: { available: () => Promise<boolean>; prompt: (reason: string) => Promise<boolean> };
  onForgot: () => Promise<void>;
  /** after every unlock */
  onUnlock?: () => void;
}

export interface AppLockPort {
  /** none when the lock module is not in the page */
  mountUI: ((deps: AppLockDeps) => AppLockController | null) | null;
  disable(): Later<unknown>;
}

export interface UpdateBannerPort {
  mount:
    | ((options: {
        t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
        toast: (message: unknown, error?: boolean) => unknown;
      }) => unknown)
    | null;
}

export interface QrPort {
  mount: ((el: Element, text: string, size?: number, label?: string) => Later<unknown>) | null;
}

// ---- the audio dock of the toolkit

export interface AudioDockPort {
  isOpen(): boolean;
  togglePlayPause(): void;
  close(): void;
  next(): void;
  prev(): void;
  /** tells `fn` of every open and close, after what was told before */
  watch(fn: (open: boolean) => void): void;
}

/** The conversation view's parts, as the view makes them when it loads; one left out does not compile. */
export interface ViewSeats {
  feed: FeedPort;
  opening: OpeningPort;
  navigation: NavigationPort;
  sending: SendingPort;
  controls: ComposerControlsPort;
  chatSearch: ChatSearchPort;
  reactions: ReactionsPort;
  selection: SelectionPort;
  pins: PinsPort;
  mentions: MentionsPort;
  emoji: EmojiPort;
  cards: CardsPort;
  renderer: RendererPort;
  composer: ComposerPort;
  voice: VoicePort;
  chime: ChimePort;
  live: LiveChannelsPort;
  scheduled: ScheduledPort;
}

/** The start's parts, as the page's composition makes them; one left out does not compile. */
export interface StartSeats {
  connectivity: ConnectivityPort;
  links: LinksPort;
  drafts: DraftsPort;
  typing: TypingPort;
  info: InfoPort;
  call: CallPort;
  appLock: AppLockPort;
  updateBanner: UpdateBannerPort;
  qr: QrPort;
  audioDock: AudioDockPort;
  tools: ToolsPort;
}

/** The view's parts as they stand until the view loads. */
export function nullViewSeats(): ViewSeats {
  return {
    feed: { ...nullFeed },
    opening: { ...nullOpening },
    navigation: { ...nullNavigation },
    sending: { ...nullSending },
    controls: { ...nullComposerControls },
    chatSearch: { ...nullChatSearch },
    reactions: { ...nullReactions },
    selection: { ...nullSelection },
    pins: { ...nullPins },
    mentions: { ...nullMentions },
    emoji: { ...nullEmoji },
    cards: { ...nullCards },
    renderer: { ...nullRenderer },
    composer: { ...nullComposer },
    voice: { ...nullVoice },
    chime: { ...nullChime },
    live: { ...nullLiveChannels },
    scheduled: { ...nullScheduled },
  };
}
