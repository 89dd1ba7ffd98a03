// The page's one state record, the element helpers, and what is read back from storage at load.
import { DEFAULT_SETTINGS as SHARED_DEFAULT_SETTINGS } from '../../bridge-contract/settings-defaults';
import type { Folder } from '../data/client-state';
import type { MentionMember, UserProfile } from '../data/people';
import {
  type Conversation,
  type ConversationId,
  isRecord,
  type Message,
  type MessageId,
  type OutgoingEntry,
  parseConversation,
  parseList,
} from '../data/records';
import { services } from './services';

const parsedConversations = (items: readonly unknown[]): Conversation[] =>
  parseList(items, parseConversation, 'conversation');

/**
 * The listed conversations. Whatever enters, by assignment to `state.conversations`, `push` or `unshift`, is
 * parsed first: a record without an id is dropped with a log line instead of reaching a reader. Whatever is
 * derived from it (`filter`, `map`, `slice`) is a plain array.
 */
export type ConversationList = Conversation[] & {
  push(...items: unknown[]): number;
  unshift(...items: unknown[]): number;
};

function pushParsed(this: Conversation[], ...items: unknown[]): number {
  return Array.prototype.push.apply(this, parsedConversations(items));
}

function unshiftParsed(this: Conversation[], ...items: unknown[]): number {
  return Array.prototype.unshift.apply(this, parsedConversations(items));
}

/** The conversations of a list, parsed, as the state holds them. */
export function conversationList(items: readonly unknown[] = []): ConversationList {
  // a plain array with its own writers, so the engine's fast paths for arrays still hold on a long list
  return Object.defineProperties(parsedConversations(items), {
    push: { value: pushParsed },
    unshift: { value: unshiftParsed },
  }) as ConversationList;
}

export interface LocalSettings {
  notificationsEnabled: boolean;
  soundsEnabled: boolean;
  soundVolume: number;
  closeToTray: boolean;
  spellcheckEnabled: boolean;
  autoLaunchEnabled: boolean;
  theme: string;
  highContrast: boolean;
  accentColor: string;
  [k: string]: unknown;
}

/** The shell keeps the settings; until it answers, the page shows the same defaults. */
export const DEFAULT_SETTINGS: Readonly<LocalSettings> = SHARED_DEFAULT_SETTINGS;

export interface PageState {
  me: UserProfile | null;
  safeMode: boolean;
  meFromCache: boolean;
  baseURL: string;
  get conversations(): ConversationList;
  /** Parsed as it is set: see `ConversationList`. */
  set conversations(list: readonly unknown[]);
  activeId: ConversationId | null;
  messagesByConv: Map<ConversationId, Message[]>;
  hasMoreByConv: Map<ConversationId, boolean>;
  loadingOlder: boolean;
  loadingInitial: boolean;
  loadingConversations: boolean;
  selectMode: boolean;
  selectedIds: MessageId[];
  pendingAttachments: File[];
  replyTo: Message | null;
  editingMessage: Message | null;
  settings: LocalSettings;
  audioCtx: AudioContext | null;
  lastSoundAt: number;
  drafts: Record<string, string>;
  pendingByConv: Map<ConversationId, OutgoingEntry[]>;
  mutedUntil: Record<string, string>;
  sidebarCollapsed: boolean;
  voiceRecording: boolean;
  unreadDividerId: MessageId | null;
  mentionMembersByConv: Map<ConversationId, MentionMember[]>;
  /** the archived conversations' numeric ids */
  archivedIds: number[];
  folders: Folder[];
  /** the whole list, the archive, or a folder by its id */
  folderView: 'all' | 'archive' | Folder['id'];
  /** the list's pinned conversations' numeric ids, in their order */
  pinnedIds: number[];
}

export const DRAFTS_KEY = 'zelto_drafts_v1';
export const MUTED_KEY = 'zelto_muted_v1';
export const SIDEBAR_COLLAPSED_KEY = 'zelto_sidebar_collapsed_v1';
const LEGACY_MUTE_UNTIL = '2099-01-01T00:00:00Z';

/** True when the page address carries safeMode=1; anything unreadable counts as false. */
export function readSafeModeFlag(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('safeMode') === '1';
  } catch {
    // the page address: one that cannot be read is no safe mode
    return false;
  }
}

export function createPageState(safeMode: boolean): PageState {
  let conversations = conversationList();
  return {
    me: null,
    safeMode,
    meFromCache: false,
    baseURL: '',
    get conversations(): ConversationList {
      return conversations;
    },
    set conversations(list: readonly unknown[]) {
      conversations = conversationList(list);
    },
    activeId: null,
    messagesByConv: new Map(),
    hasMoreByConv: new Map(),
    loadingOlder: false,
    loadingInitial: false,
    loadingConversations: false,
    selectMode: false,
    selectedIds: [],
    pendingAttachments: [],
    replyTo: null,
    editingMessage: null,
    settings: { ...DEFAULT_SETTINGS },
    audioCtx: null,
    lastSoundAt: 0,
    drafts: {},
    pendingByConv: new Map(),
    mutedUntil: {},
    sidebarCollapsed: false,
    voiceRecording: false,
    unreadDividerId: null,
    mentionMembersByConv: new Map(),
    archivedIds: [],
    folders: [],
    folderView: 'all',
    pinnedIds: [],
  };
}

/** The page's one state record, shared by every part of the core. */
export const state: PageState = createPageState(typeof window === 'undefined' ? false : readSafeModeFlag());

const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    // storage: the engine may deny it
    return null;
  }
};

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // outside JSON: a stored value that does not parse reads as none
    return undefined;
  }
}

/** Drafts as stored: sealed values open through the vault client, plain ones read as they are. */
export function readStoredDrafts(): Record<string, string> | null {
  const parsed = parseJson(services.localEnc.readLocal(DRAFTS_KEY));
  if (!isRecord(parsed)) return null;
  const out: Record<string, string> = {};
  for (const [id, text] of Object.entries(parsed)) if (typeof text === 'string') out[id] = text;
  return out;
}

/** Mute ends by conversation id; an old list of ids reads as muted for good. */
export function readStoredMutes(): Record<string, string> | null {
  const raw = storage()?.getItem(MUTED_KEY);
  if (raw === null || raw === undefined) return {};
  const parsed = parseJson(raw);
  if (Array.isArray(parsed)) {
    const out: Record<string, string> = {};
    for (const id of parsed) if (typeof id === 'string' || typeof id === 'number') out[String(id)] = LEGACY_MUTE_UNTIL;
    return out;
  }
  return isRecord(parsed) ? (parsed as Record<string, string>) : null;
}

/** Restores drafts, mute times and the sidebar state; nothing in safe mode; each failure leaves the initial value. */
export function readBackStoredState(target: PageState = state): void {
  if (target.safeMode) return;
  try {
    const drafts = readStoredDrafts();
    if (drafts) target.drafts = drafts;
  } catch {
    // storage and the vault over the bridge: unreadable drafts stay empty
  }
  try {
    const mutes = readStoredMutes();
    if (mutes) target.mutedUntil = mutes;
  } catch {
    // storage: unreadable mutes stay empty
  }
  try {
    target.sidebarCollapsed = storage()?.getItem(SIDEBAR_COLLAPSED_KEY) === '1';
  } catch {
    // storage: the sidebar stays expanded
  }
}

export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function show(el: Element | null | undefined): void {
  el?.classList.remove('hidden');
}

export function hide(el: Element | null | undefined): void {
  el?.classList.add('hidden');
}
