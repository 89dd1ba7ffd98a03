// A session's life in the page: its flags, the sign-in screen and the user's name, entering the
// application once per session (`createSession`, with the parts it drives handed in), and a session ended
// from another device.
import { noteSignedOut } from './first-screen';
import { updateBadge } from '../conversations/badge';
import { updateCallButtons, updateGroupCallBanner } from '../conversations/chat-header';
import { type ConversationList, createConversationList } from '../conversations/conversation-list';
import { applySidebarCollapsed, COMPACT_QUERY, onCompactLayoutChange, syncCompactNav } from '../core/layout';
import { type Disposable, DisposableStore, toDisposable } from '../core/lifecycle';
import { findConv } from '../core/message-store';
import {
  type AppLockPort,
  type AudioDockPort,
  type CallPort,
  type ConnectivityPort,
  type DraftsPort,
  type FeedPort,
  type LinksPort,
  type LiveChannelsPort,
  nullFeed,
  nullLiveChannels,
  nullOpening,
  nullSending,
  type OpeningPort,
  type SendingPort,
  type TypingPort,
} from '../core/ports';
import type { PageServices } from '../core/services';
import { currentAccount } from '../core/account';
import { $, hide, show, state } from '../core/state';
import { reportUnexpected, runReported } from '../base/unexpected';
import { statusOf } from '../data/records';
import { t } from '../i18n/lookup';
import { onLanguageChange } from '../i18n/redraws';
import type { Desktop } from './desktop';
import { setLoginError } from './login-lines';
import { showUnreadableOutbox, showWaitingOutbox } from './outbox-waiting';
import { rowsInViewFirst } from './rows-in-view';
import { closeEveryLayer } from '../toolkit/escape-layers';

export const EXPIRED_TEXT = 'Сессия истекла. Войдите заново.';

/** The core's flags; `gen` grows at every end of a session, so an entry still running sees it and stops. */
export const session = {
  entered: false,
  gen: 0,
  forcedSignOut: false,
};

/** What of the conversation view a session drives: its parts once it is in. */
export interface SessionViewParts {
  sending: Pick<SendingPort, 'present' | 'restoreOutbox' | 'flushOutbox'>;
  live: Pick<
    LiveChannelsPort,
    'subscribeUserChannel' | 'subscribeConversation' | 'untrackSubscribedChannel' | 'forgetChannels'
  >;
  feed: Pick<FeedPort, 'renderMessages'>;
  opening: Pick<OpeningPort, 'warmChats'>;
}

/** The parts a session is made with, each behind the few members it calls. */
export interface SessionDeps {
  /**
   * the conversation view's loader: the entry makes the session's own view beside the list's first fetch and
   * waits for it; the view is the session's store's, and what must stop before the server hears of the end
   * goes in `early`
   */
  view: {
    load(): Promise<SessionViewParts>;
    loaded(): SessionViewParts | null;
    make(store: DisposableStore, early: DisposableStore): Promise<SessionViewParts | null>;
  };
  connectivity: Pick<ConnectivityPort, 'setupRealtimeStateHandlers' | 'catchUpAfterEntry'>;
  links: Pick<LinksPort, 'flushPendingOpenConversation'>;
  typing: Pick<TypingPort, 'forgetActivity' | 'typistsOf'>;
  drafts: Pick<DraftsPort, 'reconcileServerDrafts'>;
  call: Pick<CallPort, 'init' | 'onAvailability' | 'onGroupCallsChange' | 'isActive' | 'endCall' | 'clearGroupCalls'>;
  audioDock: Pick<AudioDockPort, 'close'>;
  appLock: Pick<AppLockPort, 'disable'>;
  desktop: Pick<Desktop, 'setupDesktopIntegration'>;
  services: Pick<
    PageServices,
    'api' | 'realtime' | 'offlineCache' | 'outbox' | 'mediaCache' | 'emojiStore' | 'icons' | 'ui'
  >;
}

/** One signed-in session, from the entry into the application to its end. */
export interface Session extends Disposable {
  readonly gen: number;
  /** every listener, timer and subscription the session starts, ended with it */
  readonly store: DisposableStore;
  /** what its end stops first, before the server is told: the polls and late answers of its account */
  readonly early: DisposableStore;
  /** whether it is still the session running: every wait of its entry may end in its end */
  live(): boolean;
  /** the entry into the application, once */
  enter(): Promise<void>;
  /** the session's conversation list */
  readonly list: ConversationList;
}

const viewAbsent: SessionViewParts = {
  sending: nullSending,
  live: nullLiveChannels,
  feed: nullFeed,
  opening: nullOpening,
};

let sessionDeps: SessionDeps | null = null;

/** The composition hands in the parts every session is made with. */
export function provideSessionParts(deps: SessionDeps): void {
  sessionDeps = deps;
}

/** The parts sessions are made with, for the steps of a session's end; none before the composition is a fault. */
export function sessionParts(): SessionDeps {
  if (!sessionDeps) throw new Error("a session's parts were asked for before the page's composition handed them in");
  return sessionDeps;
}

let current: Session | null = null;
/** sessions made and not yet disposed */
const running = new Set<Session>();

/** The session running, if any. */
export function currentSession(): Session | null {
  return current;
}

/** Ends the running session: everything it started stops. */
export function disposeCurrentSession(): void {
  const ending = current;
  current = null;
  ending?.dispose();
}

/** What the sessions hold: the running one's store (-1 without one) and what ended sessions left behind. */
export function sessionLife(): { session: number; undisposed: number } {
  let undisposed = 0;
  for (const s of running) if (s !== current) undisposed += 1 + s.store.size;
  return { session: current ? current.store.size : -1, undisposed };
}

type Listener = () => void;
type StartedListener = (session: Session) => void;
const loginShownListeners: Listener[] = [];
const startedListeners: StartedListener[] = [];

/** Told each time the sign-in screen is shown. */
export function onLoginShown(fn: Listener): void {
  loginShownListeners.push(fn);
}

/** Told each time an entry into the application starts, with the session it starts: what it keeps goes in its store. */
export function onSessionStarted(fn: StartedListener): void {
  startedListeners.push(fn);
}

function tell<A extends unknown[]>(list: ((...args: A) => void)[], ...args: A): void {
  for (const fn of list) {
    try {
      fn(...args);
    } catch (err) {
      // a listener's failure does not stop the session
      reportUnexpected('session listener', err);
    }
  }
}

/**
 * A step at a store's edge (IndexedDB, the engine's file store, the shell's vault over the bridge): a store
 * that refuses or is gone answers undefined, and the session goes on without it.
 */
export async function atStoreEdge(step: () => unknown): Promise<unknown> {
  try {
    return await step();
  } catch {
    return undefined;
  }
}

function listenCompact(store: DisposableStore): void {
  try {
    store.listen(window.matchMedia(COMPACT_QUERY), 'change', onCompactLayoutChange);
  } catch {
    // an engine without media queries keeps the layout it has
  }
}

export function showLogin(): void {
  runReported('audio dock close', () => sessionParts().audioDock.close());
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
  const { ui, api } = sessionParts().services;
  try {
    ui.applyAvatar(avatar, me.name ?? me.email ?? '', api.absoluteAsset(me.avatar));
  } catch (err) {
    reportUnexpected('own avatar', err);
  }
}

/**
 * Makes the session of the signed-in user with the parts it drives, and its conversation list, which draws
 * every change from then on; the rest binds when it enters. Its disposal ends what it started (the list's
 * listeners and cache timer, the compact layout's listener, the outbox's online flush, the realtime hooks,
 * the live channels it bound).
 */
export function createSession(deps: SessionDeps): Session {
  const store = new DisposableStore();
  const endsFirst = store.add(new DisposableStore());
  const gen = session.gen;
  const { services: s } = deps;
  // every wait may end in a session that has meanwhile ended: stop before refilling what it wiped
  const live = (): boolean => session.gen === gen && session.entered && !store.isDisposed;
  const viewParts = (): SessionViewParts => deps.view.loaded() ?? viewAbsent;
  // who typed where in this session is not shown in the next
  store.add(toDisposable(() => deps.typing.forgetActivity()));
  // nor is any dialog, menu or viewer it left open
  store.add(toDisposable(closeEveryLayer));
  const list = createConversationList(
    { services: s, drafts: deps.drafts, typing: deps.typing, view: deps.view },
    store,
  );
  // the list and the open chat take a new language while the session runs
  store.add(
    toDisposable(
      onLanguageChange(() => {
        list.render();
        if (state.activeId !== null && state.activeId !== undefined) viewParts().feed.renderMessages();
      }),
    ),
  );

  /**
   * Restores the outbox into the registry; the send pipeline restores its own way when it is there. False
   * when it was not: the waiting edits and deletions have their queue in the view and come back with it.
   */
  const restoreOutbox = async (claimLegacy: boolean): Promise<boolean> => {
    const { sending } = viewParts();
    try {
      if (sending.present) {
        await sending.restoreOutbox({ claimLegacy });
        return true;
      }
      await s.outbox.loadIntoMap(state.pendingByConv as never, currentAccount(), { claimLegacy });
    } catch (err) {
      console.warn('[core] outbox restore', err);
    }
    return false;
  };

  const onlineFlush = (): void => {
    runReported('outbox flush', () => viewParts().sending.flushOutbox(true));
  };

  const startCalls = (): void => {
    try {
      const call = deps.call;
      call.onAvailability = () => updateCallButtons(openConversation());
      call.onGroupCallsChange = () => updateGroupCallBanner();
      call.init();
    } catch (err) {
      // calls stay off
      reportUnexpected('calls start', err);
    }
  };

  const enter = async (): Promise<void> => {
    tell(startedListeners, made);
    // the session's own conversation view comes in beside the list's first fetch; its live handlers wait
    // for it below. It is this session's, and ends with it
    const view = (async () => deps.view.make(store, endsFirst))().catch((err) =>
      console.warn('[core] conversation view', err),
    );

    const me = state.me;
    // Entries stored before they named their account were written by the account whose data this computer
    // held: only that account may send them.
    let claimLegacy = state.meFromCache;
    if (me && !state.meFromCache) {
      const cache = s.offlineCache;
      const previous = await atStoreEdge(() => cache.owner());
      claimLegacy = previous !== null && previous !== undefined && String(previous) === String(me.id);
      await atStoreEdge(() => cache.ensureOwner(me.id));
      if (!live()) return;
      void atStoreEdge(() => cache.saveMe(me));
    }

    hide($('login-screen'));
    show($('app'));
    noteSignedOut(false);
    try {
      applySidebarCollapsed();
      syncCompactNav();
    } catch (err) {
      reportUnexpected('layout at entry', err);
    }
    listenCompact(store);
    renderMe();

    // the list's offline copy and the server's list are on their way while the outbox is read back
    const early = list.askEarly();
    // the offline copy shows once read: the outbox read back below changes nothing in the list
    void list.showCached(early, live).catch((err) => reportUnexpected('cached list', err));
    const restoredAll = await restoreOutbox(claimLegacy);
    if (!live()) return;
    // what a lost key left unreadable is said, never dropped without a word
    void showUnreadableOutbox(currentAccount()).catch((err) => reportUnexpected('unreadable outbox', err));
    try {
      await list.load(early);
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
      if (pane) s.icons.replaceAll(pane);
    } catch (err) {
      reportUnexpected('empty pane icons', err);
    }

    await view;
    if (!live()) return;
    const parts = viewParts();
    if (!restoredAll && parts.sending.present) {
      await restoreOutbox(claimLegacy);
      if (!live()) return;
    }
    runReported('realtime handlers', () => store.add(deps.connectivity.setupRealtimeStateHandlers()));
    try {
      await s.realtime.connect(s.api);
    } catch (err) {
      console.warn('[core] realtime connect', err);
    }
    if (!live()) return;
    // the channels this session binds are bound afresh by the next one
    store.add(toDisposable(() => parts.live.forgetChannels()));
    // The user's channel, then the rows in view, then the rest: channels are authorised in turn, and with
    // thousands of chats the last one takes seconds. What comes before a channel took, the catch-up fetches.
    if (state.me) runReported('user channel', () => parts.live.subscribeUserChannel());
    for (const conv of rowsInViewFirst(state.conversations))
      runReported('conversation channel', () => parts.live.subscribeConversation(conv.id));
    runReported('entry catch-up', () => deps.connectivity.catchUpAfterEntry(live));

    updateBadge();
    deps.desktop.setupDesktopIntegration();
    startCalls();

    onlineFlush();
    store.listen(window, 'online', onlineFlush);

    try {
      await s.emojiStore.refresh(s.api as never);
      if (state.activeId !== null && state.activeId !== undefined) parts.feed.renderMessages();
    } catch {
      // the network: the recent emoji stay as stored
    }
    if (!live()) return;
    await deps.links.flushPendingOpenConversation().catch((err) => reportUnexpected('pending link', err));
  };

  const made: Session = {
    gen,
    store,
    early: endsFirst,
    live,
    enter,
    list,
    dispose() {
      running.delete(made);
      store.dispose();
    },
  };
  running.add(made);
  return made;
}

const openConversation = () => findConv(state.activeId);

/** Enters the application once per session; a repeat call only redraws the name and avatar. */
export async function enterApp(): Promise<void> {
  if (session.entered) {
    renderMe();
    return;
  }
  session.entered = true;
  // an entry stopped before its end was disposed by that end; one left over is ended here
  disposeCurrentSession();
  current = createSession(sessionParts());
  await current.enter();
}

/** The realtime event `SessionsRevoked`: the settings window reloads its list; this session may be one. */
export async function onSessionsRevoked(): Promise<void> {
  window.dispatchEvent(new CustomEvent('zelto:sessions-changed'));
  if (!state.me) return;
  try {
    await sessionParts().services.api.me();
  } catch (err) {
    if (statusOf(err) === 401) setTimeout(() => setLoginError(t('sessions.revokedHere')), 400);
  }
}
