// The page's composition root, loaded last: the core's head (error hooks, state, read-back, purge timers,
// toasts, icons, sidebar), the list, the sign-in screen and the listeners, the modules with their host
// objects, the send button, the global shortcuts, and then the start-up. The conversation view, and the
// scheduled-messages module its composer uses, come in after sign-in (chat-view.ts).
// Every seat is filled here from one typed record (`StartSeats`), and the view's from the record its part
// returns when it loads (`ViewSeats`): a seat left out does not compile.
import { ZeltoCall } from '../call/call-lazy';
import { openConvInfoModal } from '../conversations/info-lazy';
import { installConversationList } from '../conversations/install';
import { openQuickSwitcher } from '../conversations/switcher-lazy';
import { setupGlobalSearch } from '../conversations/search';
import { setupSidebarHeader } from '../conversations/sidebar-header';
import { COMPACT_QUERY, onCompactLayoutChange, setupSidebarResize, setupSidebarToggle } from '../core/layout';
import { startPurgeTimers } from '../core/message-store';
import { ports, seatStart, seatView, type StartSeats } from '../core/ports';
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { $, publishState, readBackStoredState, state } from '../core/state';
import { appLockPort, publishSettings, ZeltoSettingsUi, ZeltoToolsUi } from '../settings/published';
import { publishExport } from '../settings/export-lazy';
import { publishRemindersPane } from '../settings/scheduled/reminders';
import { mount as mountUpdateUi, publishUpdateUi } from '../settings/update-banner';
import { ZelQrUi } from '../toolkit/qr';
import { publishToast, toast } from '../core/toast';
import { audioDockPort } from '../toolkit/audio-dock';
import { seatOuterParts } from '../toolkit/outer-parts';
import { setupSignInScreen } from './auth-screen';
import { type ChatViewLoader, chatViewLoader } from './chat-view';
import { bootstrap } from './bootstrap';
import { hookNotificationClicks } from './desktop';
import { installErrorHandlers } from './error-log';
import { onApiError } from './api-errors';
import { createCoreParts, startCoreListeners, startDrafts } from './core-parts';
import { loadBesideList } from './session';
import { onBannedLogout } from './session-end';
import { installGlobalShortcuts } from './shortcuts';
import { bindSendButton, installChatModules, listenPageEvents, primeSoundOnFirstGesture } from './wiring';

/** The modules the core creates with host objects at load; the view's own come in with the view. */
const modules = { tools: ZeltoToolsUi, settings: ZeltoSettingsUi };

/** What the start puts in the page's seats: every seat but the view's, which load with it. */
function startSeats(): StartSeats {
  return {
    ...createCoreParts(),
    sidebar: { openQuickSwitcher },
    info: { present: true, openConvInfoModal },
    // the call's own object, whose hooks the core sets on it
    call: ZeltoCall,
    appLock: appLockPort,
    updateBanner: { mount: mountUpdateUi },
    qr: { mount: ZelQrUi.mount },
    audioDock: audioDockPort,
  };
}

/** The globals outside tools and the page's own modules read, published once. */
function publishGlobals(): void {
  window.ZelQrUi = ZelQrUi;
  publishSettings();
  publishRemindersPane();
  publishUpdateUi();
  publishExport();
}

function startHead(): void {
  installErrorHandlers();
  const platform = bridge()?.platform;
  if (typeof platform === 'string') document.documentElement.dataset.platform = platform;
  publishState();
  readBackStoredState(state);
  startPurgeTimers();
  publishToast();
  seatOuterParts({ toast });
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

/** Builds the page: every seat, the conversation view's loader, the listeners and modules, then the start-up. */
export function createPage(): { chatView: ChatViewLoader } {
  seatStart(startSeats());
  // the media viewer starts no video by itself during a call
  services.ui.isCallActive = () => ports.call.isActive();
  // the conversation view loads after sign-in; an opening asked sooner waits for it
  const chatView = chatViewLoader(seatView);
  ports.opening = chatView.waitingOpening;
  loadBesideList(chatView.load);
  publishGlobals();
  startHead();
  startDrafts();
  startListeners();
  installChatModules(modules);
  bindSendButton();
  primeSoundOnFirstGesture();
  installGlobalShortcuts();
  void bootstrap();
  return { chatView };
}

createPage();
