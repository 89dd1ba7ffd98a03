// A session's life in the page: entering the application, the three ways it ends (full sign-out, forced
// sign-out on 401, the ban screen on a 403 `banned`), and the confirmation before unfinished sends are lost.
import { bound, callBound } from './bound';
import { setupDesktopIntegration } from './desktop';
import { COMPACT_QUERY, applySidebarCollapsed, onCompactLayoutChange, syncCompactNav } from './layout';
import { setLoginError, tr } from './login-lines';
import { t } from './locale-theme';
import { late, toolkit } from './modules';
import { callPeer, firePeer, peer } from './peers';
import { $, hide, show, state } from './state';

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

const api = () => window.ZeltoApi;
const bridge = () => window.zelto;

/** Runs an optional step; its throw or rejection answers undefined. */
async function quietly(step: () => unknown): Promise<unknown> {
  try {
    return await step();
  } catch {
    return undefined;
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
    toolkit()?.AudioDock?.close?.();
  } catch {
    // the dock may be absent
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
  const apply = toolkit()?.applyAvatar;
  if (avatar && typeof apply === 'function') {
    try {
      apply(avatar, me.name ?? me.email ?? '', api()?.absoluteAsset?.(me.avatar) ?? null);
    } catch {
      // the initials stay
    }
  }
}

/** Restores the outbox into the registry; the conversation view may supply its own. */
async function restoreOutbox(): Promise<void> {
  if (peer('restoreOutbox')) {
    await callPeer('restoreOutbox');
    return;
  }
  const outbox = window.ZeltoOutbox;
  if (!outbox) return;
  try {
    await outbox.loadIntoMap(state.pendingByConv as never);
  } catch (err) {
    console.warn('[core] outbox restore', err);
  }
}

function onlineFlush(): void {
  firePeer('flushOutbox', true);
}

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
    const cache = window.ZeltoOfflineCache;
    await quietly(() => cache?.ensureOwner(me.id));
    if (!live()) return;
    void quietly(() => cache?.saveMe(me));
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
  await callPeer('loadConversations');
  if (!live()) return;
  try {
    const pane = $('empty-pane');
    if (pane) window.ZeltoIcons?.replaceAll(pane);
  } catch {
    // placeholders stay empty
  }

  await callPeer('setupRealtimeStateHandlers');
  const rt = window.ZeltoRealtime;
  const client = api();
  if (rt && client) {
    try {
      await rt.connect(client as never);
    } catch (err) {
      console.warn('[core] realtime connect', err);
    }
  }
  if (!live()) return;
  if (state.me) callBound('subscribeUserChannel', state.me.id);
  for (const conv of state.conversations) callBound('subscribeConversation', conv.id);

  firePeer('updateBadge');
  setupDesktopIntegration();

  const call = late().ZeltoCall;
  if (call) {
    try {
      call.onAvailability = () => firePeer('updateCallButtons');
      call.onGroupCallsChange = () => firePeer('updateGroupCallBanner');
      call.init?.();
    } catch {
      // calls stay off
    }
  }

  firePeer('flushOutbox', true);
  if (!session.outboxOnlineHooked) {
    session.outboxOnlineHooked = true;
    window.addEventListener('online', onlineFlush);
  }

  const emoji = window.ZeltoEmojiStore;
  if (emoji && client) {
    try {
      await emoji.refresh(client as never);
      if (state.activeId !== null && state.activeId !== undefined) firePeer('renderMessages');
    } catch {
      // recent emoji stay as stored
    }
  }
  if (!live()) return;
  await callPeer('flushPendingOpenConversation');
}

export function teardownActiveCall(): void {
  const call = late().ZeltoCall;
  try {
    if (call?.isActive?.()) (call.hangup ?? call.endCall)?.call(call, 'ended');
  } catch {
    // the call ends with the page
  }
}

function disconnectRealtime(): void {
  try {
    window.ZeltoRealtime?.disconnect();
  } catch {
    // already down
  }
  callBound('_resetSubscribedTracking');
}

/** Clears the outbox, the offline cache and the media cache, in that order, each failure ignored. */
export async function wipeLocalAccountData(): Promise<void> {
  await quietly(() => window.ZeltoOutbox?.clearAll());
  await quietly(() => window.ZeltoOfflineCache?.clear());
  await quietly(() => window.ZeltoMediaCache?.clear());
}

function emptyMemory(): void {
  state.me = null;
  state.meFromCache = false;
  firePeer('dropListCacheAuthority');
  state.conversations = [];
  state.activeId = null;
  state.messagesByConv.clear();
  state.hasMoreByConv.clear();
  state.pendingByConv.clear();
  state.voiceRecording = false;
}

async function dropToken(): Promise<void> {
  await quietly(() => bridge()?.clearSession());
  try {
    api()?.setToken(null);
  } catch {
    // no client
  }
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

/** The full sign-out; also the app lock's forgot-code action and the ban screen's button. */
export async function performLogout(): Promise<void> {
  try {
    await quietly(() => late().ZeltoAppLock?.disable?.());
    await quietly(() => late().ZeltoAppLockUI?.reset?.());
  } catch {
    // the lock stays as it was
  }
  bumpSession();
  firePeer('resetFeedForSignOut');
  teardownActiveCall();
  await quietly(() => api()?.logout());
  disconnectRealtime();
  await dropToken();
  firePeer('clearMarkdownHtmlCache');
  emptyMemory();
  await wipeLocalAccountData();
  closeEntry();
  showLogin();
  void quietly(() => bridge()?.setBadge(0));
}

/** The API error hook's `401` branch: the full sign-out without the lock reset and the server call. */
export async function forcedSignOut(): Promise<void> {
  if (!state.me || session.forcedSignOut) return;
  session.forcedSignOut = true;
  try {
    bumpSession();
    firePeer('resetFeedForSignOut');
    teardownActiveCall();
    disconnectRealtime();
    await dropToken();
    firePeer('clearMarkdownHtmlCache');
    emptyMemory();
    await wipeLocalAccountData();
    closeEntry();
    showLogin();
    setLoginError(tr(EXPIRED_TEXT));
    void quietly(() => bridge()?.setBadge(0));
  } catch {
    // a forced sign-out ends quietly
  } finally {
    session.forcedSignOut = false;
  }
}

/**
 * Ends a cached session whose token the server refused, when no forced sign-out did it: memory and the
 * account's stores are emptied as a sign-out would, so the next sign-in starts clean.
 */
export async function endRefusedSession(options: { wipe?: boolean } = {}): Promise<void> {
  bumpSession();
  firePeer('resetFeedForSignOut');
  teardownActiveCall();
  disconnectRealtime();
  await dropToken();
  if (state.me) {
    firePeer('clearMarkdownHtmlCache');
    emptyMemory();
    if (options.wipe !== false) await wipeLocalAccountData();
  }
  closeEntry();
}

interface ErrorLike {
  status?: unknown;
  code?: unknown;
  message?: unknown;
  body?: unknown;
}

const bodyOf = (err: ErrorLike): Record<string, unknown> =>
  err.body && typeof err.body === 'object' ? (err.body as Record<string, unknown>) : {};

/** Only the code `banned` is a ban: a message that merely mentions a block is another refusal. */
export function isBanError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as ErrorLike;
  if (e.status !== 403) return false;
  const body = bodyOf(e);
  const code = body.code ?? body.error_code ?? e.code;
  return code === 'banned';
}

export function formatBanEnd(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(value as string);
  if (Number.isNaN(d.getTime())) return '';
  const i18n = window.ZeltoI18n;
  try {
    const text = i18n ? i18n.formatDate(d, { dateStyle: 'medium', timeStyle: 'short' }) : d.toLocaleString();
    return text || '';
  } catch {
    return '';
  }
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

/** The REST client's hook: it sees every failed ordinary answer before the caller does and is not waited for. */
export function onApiError(err: unknown): void {
  if (!err || typeof err !== 'object') return;
  const e = err as ErrorLike;
  if (e.status === 401) {
    if (state.me && !session.forcedSignOut) void forcedSignOut();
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

function countMessages(n: number): string {
  const i18n = window.ZeltoI18n;
  try {
    if (i18n) return i18n.plural(n, MESSAGE_FORMS_RU, MESSAGE_FORMS_EN);
  } catch {
    // the plain count below
  }
  const mod10 = n % 10;
  const mod100 = n % 100;
  const form = mod10 === 1 && mod100 !== 11 ? 0 : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14) ? 1 : 2;
  return `${n} ${MESSAGE_FORMS_RU[form]}`;
}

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
  if (sending) parts.push(tr('Отправляется: {0}', [countMessages(sending)]));
  if (failed) parts.push(tr('Не отправлено: {0}', [countMessages(failed)]));
  return parts;
}

export async function confirmDiscardOutgoing(action: string): Promise<boolean> {
  const parts = describeOutgoingInFlight();
  if (!parts.length) return true;
  const joined = parts.join(', ');
  const work = joined.charAt(0).toUpperCase() + joined.slice(1);
  const message = tr('{0}. {1}? Незавершённые данные будут потеряны.', [work, action]);
  const title = tr('Незавершённые действия');
  const ask = toolkit()?.confirm;
  try {
    if (typeof ask === 'function') return (await ask(message, { title, variant: 'danger' })) === true;
    return window.confirm(`${title}\n\n${message}`);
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
  const client = api();
  if (!state.me || !client) return;
  try {
    await client.me();
  } catch (err) {
    if ((err as ErrorLike)?.status === 401) {
      setTimeout(() => setLoginError(t('sessions.revokedHere')), 400);
    }
  }
}
