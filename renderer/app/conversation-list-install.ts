// Binds the conversation list, the folders, the chat header and the outgoing-entry registry into the core's
// table of its parts, so start-up, session, wiring and the host objects reach them by name; and looks up
// there the conversation view's and other parts' functions the list calls. Loaded before the core.
import {
  formatLastSeen,
  isUserOnline,
  setupChatHeader,
  startCallFromHeader,
  subtitleFor,
  updateCallButtons,
  updateGroupCallBanner,
  updatePresenceDot,
} from './chat-header';
import {
  dropLeftConversation,
  listFlags,
  loadConversations,
  moveToTop,
  persistConversationsCache,
  resetConversationListSession,
  syncNativeRecentMenus,
  unreadTotal,
  updateBadge,
} from './conversation-list';
import { peerRecentlyOnline, renderConversations, visibleConversations } from './conversation-list-render';
import { closeFolderCreate, openFolderCreate, renderFolderBar } from './folder-bar';
import {
  activePinFolder,
  createChatFolder,
  currentPinOrder,
  deleteChatFolder,
  folderTitle,
  isPinnedConv,
  loadChatLists,
  nextPinList,
  persistArchived,
  persistFolders,
  renameChatFolder,
  toggleChatFolder,
} from './folders';
import { coreHooks } from './hooks';
import { attachmentPreviewLabels, formatLastMessageForSidebar } from './last-message';
import { setHookResolver } from './list-env';
import { findConv } from './message-store';
import {
  applyMutedUntil,
  isMuted,
  isUntilActive,
  mutedTitleText,
  muteLeftText,
  mutePresetLabel,
  mutePresetList,
  saveMuted,
  setMute,
} from './mute';
import { pendingRegistry } from './pending-registry';
import { peers } from './peers';
import { toggleArchive, togglePinnedChat } from './pins-archive';
import { chunksForOutgoingText, splitMessage } from './split-message';
import { state } from './state';

const openConv = () => (state.activeId === null || state.activeId === undefined ? undefined : findConv(state.activeId));

/** Every member this part offers, under the names the other parts call. */
export const conversationListMembers = {
  // list
  loadConversations,
  renderConversations,
  persistConversationsCache,
  visibleConversations,
  moveToTop,
  updateBadge,
  unreadTotal,
  syncNativeRecentMenus,
  dropLeftConversation,
  dropListCacheAuthority: resetConversationListSession,
  resetConversationListSession,
  formatLastMessageForSidebar,
  attachmentPreviewLabels,
  // mute model
  isUntilActive,
  isMuted,
  saveMuted,
  applyMutedUntil,
  setMute,
  mutedTitleText,
  muteLeftText,
  mutePresetLabel,
  mutePresetList,
  // folders, pins and archive
  loadChatLists,
  folderTitle,
  activePinFolder,
  currentPinOrder,
  isPinnedConv,
  nextPinList,
  togglePinnedChat,
  toggleArchive,
  toggleChatFolder,
  createChatFolder,
  renameChatFolder,
  deleteChatFolder,
  persistArchived,
  persistFolders,
  openFolderCreate,
  closeFolderCreate,
  renderFolderBar,
  // header
  formatLastSeen,
  subtitleFor,
  peerRecentlyOnline,
  isUserOnline,
  updatePresenceDot,
  /** With no argument: the open conversation's buttons (the call module's availability hook). */
  updateCallButtons: (conv?: unknown) => updateCallButtons(conv === undefined ? openConv() : conv),
  startCallFromHeader,
  updateGroupCallBanner,
  // outgoing-entry registry
  ...pendingRegistry,
  splitMessage,
  chunksForOutgoingText,
};

export function installConversationList(): void {
  Object.assign(peers as Record<string, unknown>, conversationListMembers);
  coreHooks.renderConversations = renderConversations;
  const table = peers as Record<string, unknown>;
  const hooks = coreHooks as Record<string, unknown>;
  setHookResolver((name) => (typeof table[name] === 'function' ? table[name] : hooks[name]));
  setupChatHeader();
}

/** The list's module flags, for the resync rule. */
export { listFlags };

installConversationList();
