// A session's life in the page: entering the application, its ends (the full sign-out, the forced
// sign-out on 401, a token refused at start, a sign-in left half-way) as one ordered list of steps, the ban
// screen on a 403 `banned`, and the confirmation before unfinished sends are lost.
import { updateBadge } from '../conversations/badge';
import { updateCallButtons, updateGroupCallBanner } from '../conversations/chat-header';
import { loadConversations, resetConversationListSession } from '../conversations/conversation-list';
import { bound } from '../core/bindings';
import { applySidebarCollapsed, COMPACT_QUERY, onCompactLayoutChange, syncCompactNav } from '../core/layout';
import { findConv } from '../core/message-store';
import { ports } from '../core/ports';
import { isRecord, statusOf } from '../core/records';
import { bridge, services } from '../core/services';
import { $, hide, show, state } from '../core/state';
import { formatDate, plural, t, tr } from '../i18n/lookup';
import { appLockController } from './app-lock';
import { setupDesktopIntegration } from './desktop';
import { setLoginError } from './login-lines';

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
async function quietly(step: () => unknown): Promise<unknown> {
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

function stopCompactListener(): void {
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

/** Restores the outbox into the registry; the send pipeline restores its own way when it is there. */
async function restoreOutbox(): Promise<void> {
  try {
    if (ports.sending.present) await ports.sending.restoreOutbox();
    else await services.outbox.loadIntoMap(state.pendingByConv as never);
  } catch (err) {
    console.warn('[core] outbox restore', err);
  }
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

const openConversation = () =>
  state.activeId === null || state.activeId === undefined ? undefined : findConv(state.activeId);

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

  const me = state.me;
  if (me && !state.meFromCache) {
    const cache = services.offlineCache;
    await quietly(() => cache.ensureOwner(me.id));
    if (!live()) return;
    void quietly(() => cache.saveMe(me));
  }

  hide($('login-screen'));
  show($('app'));
  try {
    applySidebarCollapsed();
    syncCompactNav();
  } catch {
    // layout stays as drawn
  }
  listenCompact();
  renderMe();

  await restoreOutbox();
  if (!live()) return;
  try {
    await loadConversations();
  } catch (err) {
    console.warn('[core] conversation list', err);
  }
  if (!live()) return;
  try {
    const pane = $('empty-pane');
    if (pane) services.icons.replaceAll(pane);
  } catch {
    // placeholders stay empty
  }

  logged('realtime handlers', () => ports.connectivity.setupRealtimeStateHandlers());
  try {
    await services.realtime.connect(services.api);
  } catch (err) {
    console.warn('[core] realtime connect', err);
  }
  if (!live()) return;
  if (state.me) logged('user channel', () => bound.subscribeUserChannel(state.me?.id));
  for (const conv of state.conversations) logged('conversation channel', () => bound.subscribeConversation(conv.id));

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

export function teardownActiveCall(): void {
  try {
    if (ports.call.isActive()) ports.call.endCall('ended');
  } catch {
    // the call ends with the page
  }
}

function disconnectRealtime(): void {
  try {
    services.realtime.disconnect();
  } catch {
    // already down
  }
  try {
    bound._resetSubscribedTracking();
  } catch {
    // the composer starts afresh at the next subscription
  }
}

/** Clears the outbox, the offline cache and the media cache, in that order, each failure ignored. */
export async function wipeLocalAccountData(): Promise<void> {
  await quietly(() => services.outbox.clearAll());
  await quietly(() => services.offlineCache.clear());
  await quietly(() => services.mediaCache.clear());
}

function emptyMemory(): void {
  state.me = null;
  state.meFromCache = false;
  resetConversationListSession();
  state.conversations = [];
  state.activeId = null;
  state.messagesByConv.clear();
  state.hasMoreByConv.clear();
  state.pendingByConv.clear();
  state.voiceRecording = false;
}

/** Ends the session in memory: later steps of an entry still running see the new generation and stop. */
export function bumpSession(): void {
  session.gen++;
}

function closeEntry(): void {
  session.entered = false;
  stopCompactListener();
  const list = $('conversations-list');
  if (list) list.innerHTML = '';
}

// ---- the ends of a session

/**
 * How a session ends: `logout` (the user's own sign-out: the lock code and the server are told too),
 * `forced` (a 401 while signed in), `refused` (the start-up or the retry found the token refused) and
 * `abandoned` (a sign-in failed after its token was handed over: nothing of it was stored yet).
 */
export type SessionEnd = 'logout' | 'forced' | 'refused' | 'abandoned';

interface EndRules {
  lock: boolean;
  server: boolean;
  wipe: boolean;
  login: 'always' | 'when-hidden';
  expired: boolean;
}

const END_RULES: Readonly<Record<SessionEnd, EndRules>> = {
  logout: { lock: true, server: true, wipe: true, login: 'always', expired: false },
  forced: { lock: false, server: false, wipe: true, login: 'always', expired: true },
  refused: { lock: false, server: false, wipe: true, login: 'when-hidden', expired: true },
  abandoned: { lock: false, server: false, wipe: false, login: 'when-hidden', expired: false },
};

interface EndContext {
  rules: EndRules;
  hadUser: boolean;
}

interface EndStep {
  when?: (c: EndContext) => boolean;
  run: (c: EndContext) => unknown;
}

/** Every end of a session walks these steps in this order; a step that fails does not stop the next. */
const END_STEPS: readonly EndStep[] = [
  {
    // the lock code belongs to the session on this computer
    when: (c) => c.rules.lock,
    run: async () => {
      await quietly(() => ports.appLock.disable());
      await quietly(() => appLockController()?.reset());
    },
  },
  {
    // answers still in flight are not written into memory
    run: () => {
      bumpSession();
      ports.opening.resetFeedForSignOut();
    },
  },
  { run: teardownActiveCall },
  { when: (c) => c.rules.server, run: () => services.api.logout() },
  { run: disconnectRealtime },
  {
    run: async () => {
      await quietly(() => bridge()?.clearSession());
      services.api.setToken(null);
    },
  },
  {
    when: (c) => c.hadUser,
    run: () => {
      ports.feed.clearMarkdownHtmlCache();
      emptyMemory();
    },
  },
  // the next sign-in must not find this account's cached conversations or queued sends
  { when: (c) => c.hadUser && c.rules.wipe, run: wipeLocalAccountData },
  { run: closeEntry },
  {
    run: (c) => {
      const hidden = $('login-screen')?.classList.contains('hidden') !== false;
      if (c.rules.login === 'always' || hidden) showLogin();
      if (c.rules.expired) setLoginError(tr(EXPIRED_TEXT));
    },
  },
  { run: () => bridge()?.setBadge(0) },
];

let ending: Promise<void> = Promise.resolve();

async function walkEndSteps(how: SessionEnd): Promise<void> {
  const context: EndContext = { rules: END_RULES[how], hadUser: state.me !== null && state.me !== undefined };
  for (const step of END_STEPS) {
    if (step.when && !step.when(context)) continue;
    await quietly(() => step.run(context));
  }
}

/** Ends the session the given way; always reaches its last step. */
export function endSession(how: SessionEnd): Promise<void> {
  ending = walkEndSteps(how);
  return ending;
}

/** The end of a session last started (for instance by the API error hook); settled when none runs. */
export function sessionEnding(): Promise<void> {
  return ending;
}

/** The full sign-out; also the app lock's forgot-code action and the ban screen's button. */
export function performLogout(): Promise<void> {
  return endSession('logout');
}

/** A 401 while signed in: once, however many requests fail together. */
export async function forcedSignOut(): Promise<void> {
  if (!state.me || session.forcedSignOut) return;
  session.forcedSignOut = true;
  try {
    await endSession('forced');
  } finally {
    session.forcedSignOut = false;
  }
}

// ---- the API error hook and the ban

interface ErrorLike {
  status?: unknown;
  code?: unknown;
  message?: unknown;
  body?: unknown;
  tokenGen?: unknown;
}

const bodyOf = (err: ErrorLike): Record<string, unknown> => (isRecord(err.body) ? err.body : {});

/** Only the code `banned` is a ban: a message that merely mentions a block is another refusal. */
export function isBanError(err: unknown): boolean {
  if (!isRecord(err) && !(err instanceof Error)) return false;
  const e = err as ErrorLike;
  if (e.status !== 403) return false;
  const body = bodyOf(e);
  const code = body.code ?? body.error_code ?? e.code;
  return code === 'banned';
}

export function formatBanEnd(value: unknown): string {
  return formatDate(value, { dateStyle: 'medium', timeStyle: 'short' });
}

export function showBannedScreen(reason: unknown, expiresAt: unknown): void {
  const reasonEl = $('banned-reason');
  if (reasonEl) {
    const text = typeof reason === 'string' && reason.trim() ? reason : '';
    reasonEl.textContent = text || tr('Доступ к Zelto для этого аккаунта временно ограничен.');
  }
  const expires = $('banned-expires');
  if (expires) {
    const when = formatBanEnd(expiresAt);
    expires.textContent = when ? `${tr('Бан действует до: ')}${when}` : '';
  }
  hide($('app'));
  hide($('login-screen'));
  show($('banned-screen'));
}

function onBan(err: ErrorLike): void {
  const body = bodyOf(err);
  teardownActiveCall();
  disconnectRealtime();
  const reason = [body.reason, body.message, err.message].find((v) => typeof v === 'string' && v.trim());
  showBannedScreen(reason ?? '', body.expires_at ?? body.banned_until ?? null);
}

/** An answer to a token the client no longer holds belongs to a session that has already ended. */
function isStale(err: ErrorLike): boolean {
  return typeof err.tokenGen === 'number' && err.tokenGen !== services.api.tokenGen;
}

/**
 * The REST client's hook: it sees every failed ordinary answer before the caller does and is not waited
 * for. Every 401 ends the session here: signed in, by the forced sign-out; at start or on a retry before
 * anyone is signed in, by dropping the refused token.
 */
export function onApiError(err: unknown): void {
  if (!isRecord(err) && !(err instanceof Error)) return;
  const e = err as ErrorLike;
  if (e.status === 401) {
    if (isStale(e)) return;
    if (state.me) {
      if (!session.forcedSignOut) void forcedSignOut();
    } else if (services.api.token) void endSession('refused');
    return;
  }
  if (isBanError(e)) onBan(e);
}

export async function onBannedLogout(): Promise<void> {
  hide($('banned-screen'));
  await performLogout();
}

// ---- unfinished outgoing work

const MESSAGE_FORMS_RU = ['сообщение', 'сообщения', 'сообщений'];
const MESSAGE_FORMS_EN = ['message', 'messages'];

export function describeOutgoingInFlight(): string[] {
  const parts: string[] = [];
  let voice = false;
  try {
    voice = Boolean(state.voiceRecording || bound.isVoiceActive());
  } catch {
    voice = Boolean(state.voiceRecording);
  }
  if (voice) parts.push(tr('идёт запись голосового сообщения'));
  let sending = 0;
  let failed = 0;
  for (const list of state.pendingByConv.values()) {
    for (const entry of list ?? []) {
      if (entry?.status === 'sending') sending++;
      else if (entry?.status === 'failed') failed++;
    }
  }
  if (sending) parts.push(tr('Отправляется: {0}', [plural(sending, MESSAGE_FORMS_RU, MESSAGE_FORMS_EN)]));
  if (failed) parts.push(tr('Не отправлено: {0}', [plural(failed, MESSAGE_FORMS_RU, MESSAGE_FORMS_EN)]));
  return parts;
}

export async function confirmDiscardOutgoing(action: string): Promise<boolean> {
  const parts = describeOutgoingInFlight();
  if (!parts.length) return true;
  const joined = parts.join(', ');
  const work = joined.charAt(0).toUpperCase() + joined.slice(1);
  const message = tr('{0}. {1}? Незавершённые данные будут потеряны.', [work, action]);
  const title = tr('Незавершённые действия');
  try {
    return (await services.ui.confirm(message, { title, variant: 'danger' })) === true;
  } catch {
    return false;
  }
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
