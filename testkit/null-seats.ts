// The page's seats as absent parts answer, for tests that build a part without the page's composition:
// the start's seats hold these in place of what `createPage` puts there. A test's record of parts
// (`TestParts`) is the seats' own object with the parts the composition hands as arguments beside them,
// so a test sets every stand-in in one place and hands them on.
import {
  type AppLockPort,
  type AudioDockPort,
  type CallPort,
  type ConnectivityPort,
  type DraftsPort,
  type InfoPort,
  type LinksPort,
  nullViewSeats,
  type Ports,
  ports,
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

/** Every part a test stands in: the seats and the parts handed as arguments. */
export type TestParts = Ports & ViewSeats & StartSeats;

export function nullPorts(): TestParts {
  return { ...nullViewSeats(), ...nullStartSeats() };
}

/** The feed's parts as whatever sits in the seats at the moment of each call, so a test swaps a seat. */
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

/** The seats' object as a test's record of every part (the handed ones are the test's own). */
export const testParts = (seats: Ports): TestParts => seats as TestParts;

/** Puts every seat and handed part back to its null object (between cases); the feed draws through the seats. */
export function resetPorts(): void {
  Object.assign(ports, nullPorts());
  bindFeedParts(seatedFeedParts());
}
