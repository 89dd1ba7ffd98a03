// The page's composition root, loaded last: the core's head (error hooks, read-back, purge timers, icons,
// sidebar), the list, the sign-in screen and the listeners, the send button, the global shortcuts, and then
// the start-up. The conversation view, and the scheduled-messages module its composer uses, come in after
// sign-in (chat-view.ts).
// The start's parts are made here as one typed record (`StartSeats`) and handed to their users; the view's
// record (`ViewSeats`) is reached through its loader once it is in: a part left out does not compile. The
// globals outside tools read are published once, from the record of parts `createPage` answers.
import { bindHeaderParts, setupChatHeader } from '../conversations/chat-header';
import { ZeltoCall } from '../call/call-lazy';
import { openConvInfoModal } from '../conversations/info-lazy';
import type { InfoParts } from '../conversations/info-context';
import type { ListActions, ListParts, ViewLoader } from '../conversations/list-parts';
import { openQuickSwitcher } from '../conversations/switcher-lazy';
import { setupGlobalSearch } from '../conversations/search';
import { setupSidebarHeader } from '../conversations/sidebar-header';
import { COMPACT_QUERY, onCompactLayoutChange, setupSidebarResize, setupSidebarToggle } from '../core/layout';
import { startPurgeTimers } from '../core/message-store';
import { DisposableStore } from '../core/lifecycle';
import { nullViewSeats, type SettingsPort, type StartSeats, type ToolsPort, type ViewSeats } from '../core/ports';
import { services } from '../core/services';
import { bridge } from '../data/bridge';
import { $, type PageState, readBackStoredState, state } from '../core/state';
import { appLockPort, ZeltoAppLock, ZeltoSettingsUi, ZeltoToolsUi } from '../settings/published';
import { publishExport } from '../settings/export-lazy';
import { publishRemindersPane } from '../settings/scheduled/reminders';
import { mount as mountUpdateUi, ZeltoUpdateUI } from '../settings/update-banner';
import { ZelQrUi } from '../toolkit/qr';
import { toast, type ZeltoToastFn } from '../core/toast';
import { audioDockPort } from '../toolkit/audio-dock';
import { seatOuterParts } from '../toolkit/outer-parts';
import { setupSignInScreen } from './auth-screen';
import { type ChatViewLoader, chatViewLoader } from './chat-view';
import { bootstrap } from './bootstrap';
import { createDesktop, type Desktop } from './desktop';
import { installErrorHandlers } from './error-log';
import { onApiError } from './api-errors';
import { createCoreParts, startCoreListeners, startDrafts } from './core-parts';
import { currentSession, provideSessionParts, sessionLife } from './session';
import { onBannedLogout } from './session-end';
import { openExternal } from './external-links';
import { installGlobalShortcuts } from './shortcuts';
import { createSettings, createTools } from './settings-parts';
import { bindSendButton, listenPageEvents, primeSoundOnFirstGesture } from './wiring';

/** The running session's list; none while no session runs. */
const sessionList = () => currentSession()?.list ?? null;

/** What the list's surroundings ask of the running session's list: nothing while no session runs. */
const listActions: ListActions = {
  load: () => sessionList()?.load() ?? Promise.resolve(),
  dropLeft: (convId, options) => sessionList()?.dropLeft(convId, options),
};

/** The start's parts: every part but the view's, which load with it. */
function startParts(tools: ToolsPort, view: () => ViewSeats, info: Pick<InfoParts, 'list' | 'view'>): StartSeats {
  const core = createCoreParts(view, sessionList);
  const qr = { mount: ZelQrUi.mount };
  const infoParts: InfoParts = { ...info, links: core.links, tools, qr };
  return {
    ...core,
    info: { present: true, openConvInfoModal: (answer) => openConvInfoModal(answer, infoParts) },
    // the call's own object, whose hooks the core sets on it
    call: ZeltoCall,
    appLock: appLockPort,
    updateBanner: { mount: mountUpdateUi },
    qr,
    audioDock: audioDockPort,
    tools,
  };
}

/** The page as `createPage` made it: its parts, and the modules outside tools drive by their global names. */
export interface Page {
  chatView: ChatViewLoader;
  /** what the page starts for its own life */
  life: DisposableStore;
  state: PageState;
  toast: ZeltoToastFn;
  tools: ToolsPort;
  settings: SettingsPort;
  modules: {
    qr: typeof ZelQrUi;
    appLock: typeof ZeltoAppLock;
    settings: typeof ZeltoSettingsUi;
    tools: typeof ZeltoToolsUi;
    update: typeof ZeltoUpdateUI;
  };
}

/** The page's globals, each set once from what `createPage` made. */
export function publishPage(page: Page): void {
  window.state = page.state;
  window.ZeltoToast = page.toast;
  window.ZelQrUi = page.modules.qr;
  window.ZeltoAppLock = page.modules.appLock;
  window.ZeltoSettingsUi = page.modules.settings;
  window.ZeltoToolsUi = page.modules.tools;
  window.ZeltoUpdateUI = page.modules.update;
  // what the running session holds and ended sessions left, for the tests of a session's life
  window.__zeltoSessionLife = sessionLife;
}

function startHead(): void {
  installErrorHandlers();
  const platform = bridge()?.platform;
  if (typeof platform === 'string') document.documentElement.dataset.platform = platform;
  readBackStoredState(state);
  startPurgeTimers();
  seatOuterParts({ toast });
  // the build wrote the page's own icons into its markup: only a placeholder left empty is built
  services.icons.replaceAll(document, { emptyOnly: true });
  setupSidebarResize();
  setupSidebarToggle();
  // Idle while the main screen is hidden, so it can follow the window for the page's life.
  try {
    window.matchMedia(COMPACT_QUERY).addEventListener('change', onCompactLayoutChange);
  } catch {
    // no media queries: the two-column layout stays
  }
}

function startListeners(
  life: DisposableStore,
  desktop: Desktop,
  settings: SettingsPort,
  view: () => ViewSeats,
  start: StartSeats,
  listParts: ListParts,
): void {
  setupChatHeader();
  setupSidebarHeader(settings, listParts);
  setupGlobalSearch(listParts);
  services.api.onError = onApiError;
  setupSignInScreen(start.qr);
  $('banned-logout')?.addEventListener('click', () => {
    void onBannedLogout();
  });
  desktop.hookNotificationClicks();
  listenPageEvents({ pins: () => view().pins, drafts: start.drafts });
  life.add(startCoreListeners(view));
}

/** Builds the page: the start's parts, the conversation view's loader, the listeners, then the start-up. */
export function createPage(): Page {
  // the view's parts as they stand: its null objects (and its waiting opening) until it is in
  const viewNow = (): ViewSeats => chatView.loaded() ?? viewAbsent;
  // the view through its loader: what asks it for a part waits until it is in
  const viewLoader: ViewLoader<ViewSeats> = { load: () => chatView.load(), loaded: () => chatView.loaded() };
  const listParts: ListParts = { list: listActions, view: viewLoader };
  // the page's opener of outside addresses, the same the links' part holds
  const opener = { openExternal };
  const tools = createTools(() => viewNow().navigation, opener);
  const settings = createSettings(tools, viewNow, opener);
  const start = startParts(tools, viewNow, { list: listActions, view: viewLoader });
  bindHeaderParts({ call: start.call, info: start.info, list: listActions, view: viewLoader });
  // the media viewer starts no video by itself during a call
  services.ui.isCallActive = () => start.call.isActive();
  // the conversation view loads after sign-in; an opening asked sooner waits for it
  const chatView = chatViewLoader(start);
  const viewAbsent: ViewSeats = { ...nullViewSeats(), opening: chatView.waitingOpening };
  const life = new DisposableStore();
  const desktop = createDesktop({
    view: viewNow,
    call: start.call,
    audioDock: start.audioDock,
    links: start.links,
    connectivity: start.connectivity,
    services,
  });
  provideSessionParts({
    view: chatView,
    connectivity: start.connectivity,
    links: start.links,
    typing: start.typing,
    drafts: start.drafts,
    call: start.call,
    audioDock: start.audioDock,
    appLock: start.appLock,
    desktop,
    services,
  });
  publishRemindersPane();
  publishExport();
  startHead();
  startDrafts();
  startListeners(life, desktop, settings, viewNow, start, listParts);
  bindSendButton(() => viewNow().composer);
  primeSoundOnFirstGesture(() => viewNow().chime);
  life.add(installGlobalShortcuts({ view: viewNow, sidebar: { openQuickSwitcher } }));
  // the modules below stay for the page's life: none is swapped once the page is composed
  Object.freeze(services);
  void bootstrap({ connectivity: start.connectivity, appLock: start.appLock, updateBanner: start.updateBanner });
  return {
    chatView,
    life,
    state,
    toast,
    tools,
    settings,
    modules: {
      qr: ZelQrUi,
      appLock: ZeltoAppLock,
      settings: ZeltoSettingsUi,
      tools: ZeltoToolsUi,
      update: ZeltoUpdateUI,
    },
  };
}

/** The page this module made: browser tests that drive it without the shell reach its parts here. */
export const page = createPage();
publishPage(page);
