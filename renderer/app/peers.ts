// Functions of the core's other parts (conversation list, conversation view, connectivity, links, drafts)
// that start-up, session and wiring call. Each part assigns its own members here as it lands; until then
// every call is skipped, so the session runs without them.
import { coreHooks } from './hooks';

export interface CorePeers {
  // conversation list and header
  loadConversations?: () => Promise<unknown>;
  updateBadge?: () => unknown;
  renderConversations?: () => unknown;
  /** the list cache stops being the authority, so an empty list is never written over the stored one */
  dropListCacheAuthority?: () => unknown;
  updateCallButtons?: () => unknown;
  updateGroupCallBanner?: () => unknown;
  openQuickSwitcher?: () => unknown;
  // conversation view
  openConversation?: (id: unknown) => Promise<unknown>;
  openMessageFromNotification?: (convId: unknown, messageId?: unknown) => Promise<unknown>;
  restoreOutbox?: () => Promise<unknown>;
  flushOutbox?: (force?: boolean) => Promise<unknown>;
  conversationAllowsSend?: (conv: unknown) => boolean;
  canSendInActiveChat?: () => boolean;
  updateComposerButtons?: () => unknown;
  renderMessages?: (options?: { skipScrollAdjust?: boolean }) => unknown;
  clearMarkdownHtmlCache?: () => unknown;
  /** raises the feed's warm generation and page epoch and empties its loaded, fresh and confirmed sets */
  resetFeedForSignOut?: () => unknown;
  openChatSearch?: () => unknown;
  closeChatSearch?: () => unknown;
  isChatSearchOpen?: () => boolean;
  toggleEmojiPicker?: (anchor: HTMLElement | null, field: HTMLElement | null) => unknown;
  sendSticker?: (card: unknown) => Promise<unknown>;
  performSend?: (convId: unknown, entry: Record<string, unknown>) => Promise<unknown>;
  // outgoing-entry registry
  addPending?: (convId: unknown, entry: Record<string, unknown>) => unknown;
  newTempId?: () => string;
  newClientId?: () => string;
  chunksForOutgoingText?: (text: string) => string[];
  // connectivity
  setupRealtimeStateHandlers?: () => unknown;
  refreshConnectivityBanner?: () => Promise<unknown> | unknown;
  resyncAfterReconnect?: (options: { force?: boolean; full?: boolean; reason?: string }) => Promise<unknown> | unknown;
  refreshRealtimeIfNeeded?: (reason: string) => unknown;
  // links
  flushPendingOpenConversation?: () => Promise<unknown> | unknown;
  queueOpenConversation?: (id: unknown) => unknown;
  // drafts and at-rest maintenance
  onReplyBarUpdated?: () => unknown;
  onLocalEncReady?: (status: unknown) => unknown;
}

export const peers: CorePeers = {};

type Args<K extends keyof CorePeers> = NonNullable<CorePeers[K]> extends (...a: infer A) => unknown ? A : never;

/** The member of a peer part, or the page-wide core hook of the same name, or nothing. */
export function peer<K extends keyof CorePeers>(name: K): CorePeers[K] | undefined {
  const own = peers[name];
  if (typeof own === 'function') return own;
  const hook = (coreHooks as Record<string, unknown>)[name];
  return typeof hook === 'function' ? (hook as CorePeers[K]) : undefined;
}

/** Calls a peer when it is there; a throw or a rejection is logged under `label` and answers undefined. */
export async function callPeer<K extends keyof CorePeers>(name: K, ...args: Args<K>): Promise<unknown> {
  const fn = peer(name) as unknown as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return await fn(...args);
  } catch (err) {
    console.warn(`[core] ${String(name)} failed`, err);
    return undefined;
  }
}

/** The same without waiting: for steps that are started and left to run. */
export function firePeer<K extends keyof CorePeers>(name: K, ...args: Args<K>): void {
  void callPeer(name, ...args);
}
