// A session's life in the page: its flags, the sign-in screen and the user's name, entering the
// application once per session, and a session ended from another device.
import { noteSignedOut } from './first-screen';
import { updateBadge } from '../conversations/badge';
import { updateCallButtons, updateGroupCallBanner } from '../conversations/chat-header';
import { askListEarly, loadConversations } from '../conversations/conversation-list';
import { applySidebarCollapsed, COMPACT_QUERY, onCompactLayoutChange, syncCompactNav } from '../core/layout';
import { findConv } from '../core/message-store';
import { ports } from '../core/ports';
import { services } from '../core/services';
import { currentAccount } from '../core/account';
import { $, hide, show, state } from '../core/state';
import { statusOf } from '../data/records';
import { t } from '../i18n/lookup';
import { setupDesktopIntegration } from './desktop';
import { setLoginError } from './login-lines';
import { showUnreadableOutbox, showWaitingOutbox } from './outbox-waiting';
import { rowsInViewFirst } from './rows-in-view';

export const EXPIRED_TEXT = 'Сессия истекла. Войдите заново.';

/** The core's flags; `gen` grows at every end of a session, so an entry still running sees it and stops. */
export const session = {
  entered: false,
  gen: 0,
  outboxOnlineHooked: false,
  forcedSignOut: false,
};

type Listener = () => void;
const loginShownListeners: Listener[] = [];
const startedListeners: Listener[] = [];

let besideList: () => unknown = () => undefined;

/** What an entry loads beside the list's first fetch and waits for before it goes live (the view). */
export function loadBesideList(load: () => Promise<unknown>): void {
  besideList = load;
}

/** Told each time the sign-in screen is shown. */
export function onLoginShown(fn: Listener): void {
  loginShownListeners.push(fn);
}

/** Told each time an entry into the application starts. */
export function onSessionStarted(fn: Listener): void {
  startedListeners.push(fn);
}

function tell(list: Listener[]): void {
  for (const fn of list) {
    try {
      fn();
    } catch {
      // a listener's failure does not stop the session
    }
  }
}

/** Runs an optional step; its throw or rejection answers undefined. */
export async function quietly(step: () => unknown): Promise<unknown> {
  try {
    return await step();
  } catch {
    return undefined;
  }
}

function logged(label: string, step: () => unknown): void {
  try {
    const r = step();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((err) => console.warn(`[core] ${label}`, err));
    }
  } catch (err) {
    console.warn(`[core] ${label}`, err);
  }
}

let compactMql: MediaQueryList | null = null;

function listenCompact(): void {
  stopCompactListener();
  try {
    compactMql = window.matchMedia(COMPACT_QUERY);
    compactMql.addEventListener('change', onCompactLayoutChange);
  } catch {
    compactMql = null;
  }
}

export function stopCompactListener(): void {
  try {
    compactMql?.removeEventListener('change', onCompactLayoutChange);
  } catch {
    // nothing to stop
  }
  compactMql = null;
}

export function showLogin(): void {
  try {
    ports.audioDock.close();
  } catch {
    // the dock keeps playing until it is closed
  }
  show($('login-screen'));
  hide($('app'));
  noteSignedOut(true);
  void showWaitingOutbox();
  tell(loginShownListeners);
}

export function renderMe(): void {
  const me = state.me;
  if (!me) return;
  const name = $('me-name');
  const label = [me.name, me.email].find((v) => typeof v === 'string' && v.trim());
  if (name) name.textContent = typeof label === 'string' ? label : '—';
  const avatar = $('me-avatar');
  if (!avatar) return;
  try {
    services.ui.applyAvatar(avatar, me.name ?? me.email ?? '', services.api.absoluteAsset(me.avatar));
  } catch {
    // the initials stay
  }
}

/**
 * Restores the outbox into the registry; the send pipeline restores its own way when it is there. False
 * when it was not: the waiting edits and deletions have their queue in the view and come back with it.
 */
async function restoreOutbox(claimLegacy: boolean): Promise<boolean> {
  try {
    if (ports.sending.present) {
      await ports.sending.restoreOutbox({ claimLegacy });
      return true;
    }
    await services.outbox.loadIntoMap(state.pendingByConv as never, currentAccount(), { claimLegacy });
  } catch (err) {
    console.warn('[core] outbox restore', err);
  }
  return false;
}

function onlineFlush(): void {
  logged('outbox flush', () => ports.sending.flushOutbox(true));
}

function startCalls(): void {
  try {
    const call = ports.call;
    call.onAvailability = () => updateCallButtons(openConversation());
    call.onGroupCallsChange = () => updateGroupCallBanner();
    call.init();
  } catch {
    // calls stay off
  }
}

const openConversation = () => findConv(state.activeId);

/** Enters the application once per session; a repeat call only redraws the name and avatar. */
export async function enterApp(): Promise<void> {
  if (session.entered) {
    renderMe();
    return;
  }
  session.entered = true;
  const gen = session.gen;
  // every wait may end in a session that has meanwhile ended: stop before refilling what it wiped
  const live = (): boolean => session.gen === gen && session.entered;
  tell(startedListeners);
  // the conversation view comes in beside the list's first fetch; its live handlers wait for it below
  const view = Promise.resolve()
    .then(besideList)
    .catch((err) => console.warn('[core] conversation view', err));

  const me = state.me;
  // Entries stored before they named their account were written by the account whose data this computer
  // held: only that account may send them.
  let claimLegacy = state.meFromCache;
  if (me && !state.meFromCache) {
    const cache = services.offlineCache;
    const previous = await quietly(() => cache.owner());
    claimLegacy = previous !== null && previous !== undefined && String(previous) === String(me.id);
    await quietly(() => cache.ensureOwner(me.id));
    if (!live()) return;
    void quietly(() => cache.saveMe(me));
  }

  hide($('login-screen'));
  show($('app'));
  noteSignedOut(false);
  try {
    applySidebarCollapsed();
    syncCompactNav();
  } catch {
    // layout stays as drawn
  }
  listenCompact();
  renderMe();

  // the list's offline copy and the server's list are on their way while the outbox is read back
  const early = askListEarly();
  const restoredAll = await restoreOutbox(claimLegacy);
  if (!live()) return;
  // what a lost key left unreadable is said, never dropped without a word
  void showUnreadableOutbox(currentAccount()).catch(() => undefined);
  try {
    await loadConversations(early);
  } catch (err) {
    console.warn('[core] conversation list', err);
  }
  if (!live()) return;
  // the sign-in screen that had the focus is gone: the list takes it, unless a chat opened meanwhile did
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected || active.closest('.hidden')) {
    $('conversations-list')?.focus({ preventScroll: true });
    // an empty list is no stop: the search that finds someone to write to is
    if (document.activeElement === document.body) $('search-input')?.focus({ preventScroll: true });
  }
  try {
    const pane = $('empty-pane');
    if (pane) services.icons.replaceAll(pane);
  } catch {
    // placeholders stay empty
  }

  await view;
  if (!live()) return;
  if (!restoredAll && ports.sending.present) {
    await restoreOutbox(claimLegacy);
    if (!live()) return;
  }
  logged('realtime handlers', () => ports.connectivity.setupRealtimeStateHandlers());
  try {
    await services.realtime.connect(services.api);
  } catch (err) {
    console.warn('[core] realtime connect', err);
  }
  if (!live()) return;
  // The user's channel, then the rows in view, then the rest: channels are authorised in turn, and with
  // thousands of chats the last one takes seconds. What comes before a channel took, the catch-up fetches.
  if (state.me) logged('user channel', () => ports.composer.subscribeUserChannel());
  for (const conv of rowsInViewFirst(state.conversations))
    logged('conversation channel', () => ports.composer.subscribeConversation(conv.id));
  void quietly(() => ports.connectivity.catchUpAfterEntry(live));

  updateBadge();
  setupDesktopIntegration();
  startCalls();

  onlineFlush();
  if (!session.outboxOnlineHooked) {
    session.outboxOnlineHooked = true;
    window.addEventListener('online', onlineFlush);
  }

  try {
    await services.emojiStore.refresh(services.api as never);
    if (state.activeId !== null && state.activeId !== undefined) ports.feed.renderMessages();
  } catch {
    // recent emoji stay as stored
  }
  if (!live()) return;
  await quietly(() => ports.links.flushPendingOpenConversation());
}

/** The realtime event `SessionsRevoked`: the settings window reloads its list; this session may be one. */
export async function onSessionsRevoked(): Promise<void> {
  try {
    window.dispatchEvent(new CustomEvent('zelto:sessions-changed'));
  } catch {
    // nobody listens
  }
  if (!state.me) return;
  try {
    await services.api.me();
  } catch (err) {
    if (statusOf(err) === 401) setTimeout(() => setLoginError(t('sessions.revokedHere')), 400);
  }
}
