// The page's parts as absent parts answer, for tests that build a part without the page's composition,
// and the tests' own record of them (`ports`): each part in it holds its null object until a test swaps
// a member, and the testkit hands the parts under test what sits there at the moment of each call, so a
// test sets every stand-in in one place.
import {
  type AppLockPort,
  type AudioDockPort,
  type CallPort,
  type ConnectivityPort,
  type DraftsPort,
  type InfoPort,
  type LinksPort,
  nullViewSeats,
  type QrPort,
  type StartSeats,
  type ToolsPort,
  type ViewSeats,
  type TypingPort,
  type UpdateBannerPort,
} from '../renderer/core/ports';
import { bindFeedParts, type FeedParts } from '../renderer/chat/feed/feed-parts';

const nothing = (): void => {};
const later = async (): Promise<void> => {};

export const nullConnectivity: ConnectivityPort = {
  setupRealtimeStateHandlers: () => ({ dispose: nothing }),
  refreshConnectivityBanner: later,
  resyncAfterReconnect: later,
  refreshRealtimeIfNeeded: later,
  replayOneConversation: async () => ({ changed: false, foreignHere: 0 }),
  maxMessageIdForConv: () => 0,
  catchUpAfterEntry: later,
};

export const nullLinks: LinksPort = {
  flushPendingOpenConversation: later,
  queueOpenConversation: nothing,
  openExternal: async (url) => {
    if (typeof url === 'string') await window.zelto?.openExternal?.(url);
  },
  openChannelByRef: later,
};

export const nullDrafts: DraftsPort = {
  onReplyBarUpdated: nothing,
  onLocalEncReady: nothing,
  reconcileServerDrafts: nothing,
  saveDraftsThrottled: nothing,
  noteDraftChanged: nothing,
  noteDraftSent: nothing,
  onRemoteDraftUpdated: nothing,
  restoreDraftReply: nothing,
  scheduleConvListRefresh: nothing,
};

export const nullTyping: TypingPort = {
  typistsOf: () => [],
  noteRemoteTyping: nothing,
  emitTyping: nothing,
  forgetActivity: nothing,
};

export const nullInfo: InfoPort = { present: false, openConvInfoModal: nothing };

export const nullAppLock: AppLockPort = { mountUI: null, disable: later };

export const nullUpdateBanner: UpdateBannerPort = { mount: null };

export const nullQr: QrPort = { mount: null };

export const nullAudioDock: AudioDockPort = {
  isOpen: () => false,
  togglePlayPause: nothing,
  close: nothing,
  next: nothing,
  prev: nothing,
  watch: nothing,
};

export function nullCall(): CallPort {
  return {
    available: () => false,
    init: nothing,
    isActive: () => false,
    getStatus: () => 'idle',
    startCall: async () => undefined,
    joinCall: async () => undefined,
    endCall: nothing,
    toggleMute: nothing,
    activeGroupCall: () => null,
    setActiveGroupCall: nothing,
    clearGroupCalls: nothing,
    handleIncoming: nothing,
    handleEnded: nothing,
    handleAnsweredElsewhere: nothing,
    onAvailability: null,
    onGroupCallsChange: null,
    onStatusChange: null,
  };
}

export const nullTools: ToolsPort = { openQrConfirm: nothing, openBots: nothing, openChatExport: nothing };

export function nullStartSeats(): StartSeats {
  return {
    connectivity: { ...nullConnectivity },
    links: { ...nullLinks },
    drafts: { ...nullDrafts },
    typing: { ...nullTyping },
    info: { ...nullInfo },
    call: nullCall(),
    appLock: { ...nullAppLock },
    updateBanner: { ...nullUpdateBanner },
    qr: { ...nullQr },
    audioDock: { ...nullAudioDock },
    tools: { ...nullTools },
  };
}

/** Every part a test stands in: the view's and the start's. */
export type TestParts = ViewSeats & StartSeats;

export function nullPorts(): TestParts {
  return { ...nullViewSeats(), ...nullStartSeats() };
}

/** The tests' record of stand-ins; the parts under test reach it through the testkit's forwarders. */
export const ports: TestParts = nullPorts();

/** The feed's parts as whatever sits in the tests' record at the moment of each call, so a test swaps one. */
export function seatedFeedParts(): FeedParts {
  return {
    renderer: {
      get present() {
        return ports.renderer.present;
      },
      renderMessage: (message, tail) => ports.renderer.renderMessage(message, tail),
      patchReactionChips: (message) => ports.renderer.patchReactionChips(message),
    },
    pending: { renderPendingMessage: (entry) => ports.sending.renderPendingMessage(entry) },
    search: {
      isChatSearchOpen: () => ports.chatSearch.isChatSearchOpen(),
      get chatSearch() {
        return ports.chatSearch.chatSearch;
      },
      highlightMatches: (query) => ports.chatSearch.highlightMatches(query),
    },
    links: { openExternal: (url) => ports.links.openExternal(url) },
  };
}

/** Puts every part of the tests' record back to its null object (between cases); the feed draws through it. */
export function resetPorts(): void {
  Object.assign(ports, nullPorts());
  bindFeedParts(seatedFeedParts());
}
