// The page's composition root, loaded last: the core's head (error hooks, state, read-back, purge timers,
// toasts, icons, sidebar), the list, the sign-in screen and the listeners, the modules with their host
// objects, the send button, the scheduled-messages module, the global shortcuts, and then the start-up.
// A part of the page that exists is seated here, in its port or its module slot; the others keep their
// null objects.
import { ZeltoCall } from '../call/call-lazy';
import { installAudioPlaylist } from '../chat/audio-playlist';
import { openComposeCard } from '../chat/cards/card-slot';
import { ZeltoChatRender } from '../chat/chat-render';
import { ZeltoComposer } from '../chat/composer';
import { seatChatSearch } from '../chat/chat-search/chat-search-port';
import { seatMentions } from '../chat/mentions/mentions-port';
import { seatPins } from '../chat/pins/pins-port';
import { seatReactions } from '../chat/reactions/reactions-port';
import { seatSelection } from '../chat/selection/selection-port';
import { emojiSetsPort } from '../chat/emoji-sets';
import { feedPort } from '../chat/feed-port';
import { installComposerControls } from '../chat/controls/install';
import { seatConversationView } from '../chat/opening-port';
import { sendingPort } from '../chat/sending-port';
import { seatChatToolkit } from '../chat/toolkit-seats';
import { openConvInfoModal } from '../conversations/info-lazy';
import { installConversationList } from '../conversations/install';
import { openQuickSwitcher } from '../conversations/switcher-lazy';
import { setupGlobalSearch } from '../conversations/search';
import { setupSidebarHeader } from '../conversations/sidebar-header';
import type { ChatModules } from '../core/hosts';
import { COMPACT_QUERY, onCompactLayoutChange, setupSidebarResize, setupSidebarToggle } from '../core/layout';
import { startPurgeTimers } from '../core/message-store';
import { ports } from '../core/ports';
import { bridge, services } from '../core/services';
import { $, publishState, readBackStoredState, state } from '../core/state';
import { appLockPort, publishSettings, ZeltoSettingsUi, ZeltoToolsUi } from '../settings/published';
import { publishExport } from '../settings/export-lazy';
import { publishScheduled, ZeltoScheduledUi } from '../settings/scheduled';
import { mount as mountUpdateUi, publishUpdateUi } from '../settings/update-banner';
import { ZelQrUi } from '../toolkit/qr';
import { publishToast } from '../core/toast';
import { audioDockPort } from '../toolkit/audio-dock';
import { ZeltoClickGuard } from '../toolkit/click-guard';
import { ZeltoEmojiPicker } from '../toolkit/emoji-picker';
import { ZeltoInlineKeyboard } from '../toolkit/inline-keyboard';
import { ZeltoLinkPreview } from '../toolkit/link-preview';
import { setupSignInScreen } from './auth-screen';
import { bootstrap } from './bootstrap';
import { hookNotificationClicks } from './desktop';
import { installErrorHandlers } from './error-log';
import { onApiError } from './api-errors';
import { seatCoreParts, startCoreListeners, startDrafts } from './core-parts';
import { onBannedLogout } from './session-end';
import { installGlobalShortcuts } from './shortcuts';
import {
  bindSendButton,
  installChatModules,
  installScheduledModule,
  listenPageEvents,
  primeSoundOnFirstGesture,
} from './wiring';

/** The modules the core creates with host objects. */
const modules: ChatModules = {
  chatRender: ZeltoChatRender,
  composer: ZeltoComposer,
  tools: ZeltoToolsUi,
  settings: ZeltoSettingsUi,
  scheduled: ZeltoScheduledUi,
};

/** The parts that are in the page take their seats. */
function seatParts(): void {
  Object.assign(ports.audioDock, audioDockPort);
  // the media viewer starts no video by itself during a call
  services.ui.isCallActive = () => ports.call.isActive();
  // the call's own object, whose hooks the core sets on it
  ports.call = ZeltoCall;
  Object.assign(ports.feed, feedPort);
  seatConversationView();
  Object.assign(ports.sending, sendingPort);
  seatChatToolkit({ clickGuard: ZeltoClickGuard, inlineKeyboard: ZeltoInlineKeyboard, linkPreview: ZeltoLinkPreview });
  Object.assign(ports.sidebar, { openQuickSwitcher });
  Object.assign(ports.info, { present: true, openConvInfoModal });
  seatReactions();
  seatSelection();
  seatPins();
  seatMentions();
  seatChatSearch();
  Object.assign(ports.cards, { openComposeCard });
  // a custom emoji picked in the panel leaves as a sticker message
  ports.emoji.toggleEmojiPicker = (anchor, field, onSticker) =>
    ZeltoEmojiPicker.toggle(
      anchor,
      field as HTMLTextAreaElement | null,
      onSticker ?? ((card: unknown) => ports.sending.sendSticker(card)),
    );
  Object.assign(ports.emoji, emojiSetsPort);
  Object.assign(ports.appLock, appLockPort);
  ports.qr.mount = ZelQrUi.mount;
  window.ZelQrUi = ZelQrUi;
  publishSettings();
  publishScheduled();
  publishUpdateUi();
  publishExport();
  ports.updateBanner.mount = mountUpdateUi;
}

function startHead(): void {
  installErrorHandlers();
  const platform = bridge()?.platform;
  if (typeof platform === 'string') document.documentElement.dataset.platform = platform;
  publishState();
  readBackStoredState(state);
  startPurgeTimers();
  publishToast();
  services.icons.replaceAll(document);
  setupSidebarResize();
  setupSidebarToggle();
  // Idle while the main screen is hidden, so it can follow the window for the page's life.
  try {
    window.matchMedia(COMPACT_QUERY).addEventListener('change', onCompactLayoutChange);
  } catch {
    // no media queries: the two-column layout stays
  }
}

function startListeners(): void {
  installConversationList();
  installAudioPlaylist();
  setupSidebarHeader();
  setupGlobalSearch();
  services.api.onError = onApiError;
  setupSignInScreen();
  $('banned-logout')?.addEventListener('click', () => {
    void onBannedLogout();
  });
  hookNotificationClicks();
  listenPageEvents();
  startCoreListeners();
}

seatParts();
seatCoreParts();
startHead();
startDrafts();
startListeners();
installChatModules(modules);
Object.assign(ports.controls, installComposerControls());
bindSendButton();
installScheduledModule(modules);
primeSoundOnFirstGesture();
installGlobalShortcuts();
void bootstrap();
