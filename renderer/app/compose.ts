// The page's composition root, loaded last: the core's head (error hooks, state, read-back, purge timers,
// toasts, icons, sidebar), the list, the sign-in screen and the listeners, the modules with their host
// objects, the send button, the global shortcuts, and then the start-up. The conversation view, and the
// scheduled-messages module its composer uses, come in after sign-in (chat-view.ts).
// A part of the page that exists is seated here, in its port or its module slot; the others keep their
// null objects.
import { ZeltoCall } from '../call/call-lazy';
import { openConvInfoModal } from '../conversations/info-lazy';
import { installConversationList } from '../conversations/install';
import { openQuickSwitcher } from '../conversations/switcher-lazy';
import { setupGlobalSearch } from '../conversations/search';
import { setupSidebarHeader } from '../conversations/sidebar-header';
import { COMPACT_QUERY, onCompactLayoutChange, setupSidebarResize, setupSidebarToggle } from '../core/layout';
import { startPurgeTimers } from '../core/message-store';
import { ports } from '../core/ports';
import { bridge, services } from '../core/services';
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
import { loadChatView, seatOpeningUntilLoaded } from './chat-view';
import { bootstrap } from './bootstrap';
import { hookNotificationClicks } from './desktop';
import { installErrorHandlers } from './error-log';
import { onApiError } from './api-errors';
import { seatCoreParts, startCoreListeners, startDrafts } from './core-parts';
import { loadBesideList } from './session';
import { onBannedLogout } from './session-end';
import { installGlobalShortcuts } from './shortcuts';
import { bindSendButton, installChatModules, listenPageEvents, primeSoundOnFirstGesture } from './wiring';

/** The modules the core creates with host objects at load; the view's own come in with the view. */
const modules = { tools: ZeltoToolsUi, settings: ZeltoSettingsUi };

/** The parts that are in the page take their seats. */
function seatParts(): void {
  Object.assign(ports.audioDock, audioDockPort);
  // the media viewer starts no video by itself during a call
  services.ui.isCallActive = () => ports.call.isActive();
  // the call's own object, whose hooks the core sets on it
  ports.call = ZeltoCall;
  // the conversation view loads after sign-in (chat-view.ts); an opening asked sooner waits for it
  seatOpeningUntilLoaded();
  loadBesideList(loadChatView);
  Object.assign(ports.sidebar, { openQuickSwitcher });
  Object.assign(ports.info, { present: true, openConvInfoModal });
  Object.assign(ports.appLock, appLockPort);
  ports.qr.mount = ZelQrUi.mount;
  window.ZelQrUi = ZelQrUi;
  publishSettings();
  publishRemindersPane();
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

seatParts();
seatCoreParts();
startHead();
startDrafts();
startListeners();
installChatModules(modules);
bindSendButton();
primeSoundOnFirstGesture();
installGlobalShortcuts();
void bootstrap();
