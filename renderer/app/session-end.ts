// The ends of a session as one ordered list of steps: the user's sign-out, the forced sign-out on a 401, a
// token refused at start or on a retry, and a sign-in left half-way.
import { bridge } from '../data/bridge';
import { clearBadge } from '../conversations/badge';
import { $, hide, state } from '../core/state';
import { currentAccount } from '../core/account';
import { tr } from '../i18n/lookup';
import { appLockController } from './app-lock';
import { setLoginError } from './login-lines';
import { reportUnexpected } from '../base/unexpected';
import { atStoreEdge, currentSession, EXPIRED_TEXT, session, sessionParts, showLogin } from './session';
import { disconnectRealtime, teardownActiveCall } from './session-teardown';
import { reportOpenConversation } from '../core/open-chat-report';
import { forgetEarlyPreviews } from '../core/arrival';

/**
 * Clears the account's outbox entries, the offline cache and the media cache, in that order, each failure
 * ignored. Entries of other accounts stay for them; `keepOutbox` keeps this account's too (the server ended
 * the session: what the user wrote goes out at the account's next sign-in).
 */
export async function wipeLocalAccountData(
  account: string | null = currentAccount(),
  keepOutbox = false,
): Promise<void> {
  const { outbox, offlineCache, mediaCache } = sessionParts().services;
  if (!keepOutbox) await atStoreEdge(() => outbox.clearAccount(account));
  await atStoreEdge(() => offlineCache.clear());
  await atStoreEdge(() => mediaCache.clear());
}

function emptyMemory(): void {
  state.me = null;
  state.meFromCache = false;
  state.conversations = [];
  state.activeId = null;
  reportOpenConversation(null);
  state.messagesByConv.clear();
  state.hasMoreByConv.clear();
  state.pendingByConv.clear();
  forgetEarlyPreviews();
  state.voiceRecording = false;
}

/** Ends the session in memory: later steps of an entry still running see the new generation and stop. */
export function bumpSession(): void {
  session.gen++;
}

function closeEntry(): void {
  session.entered = false;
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
  /** the account's unsent entries stay for its next sign-in */
  keepOutbox: boolean;
  login: 'always' | 'when-hidden';
  expired: boolean;
}

const END_RULES: Readonly<Record<SessionEnd, EndRules>> = {
  logout: { lock: true, server: true, wipe: true, keepOutbox: false, login: 'always', expired: false },
  forced: { lock: false, server: false, wipe: true, keepOutbox: true, login: 'always', expired: true },
  refused: { lock: false, server: false, wipe: true, keepOutbox: true, login: 'when-hidden', expired: true },
  abandoned: { lock: false, server: false, wipe: false, keepOutbox: true, login: 'when-hidden', expired: false },
};

interface EndContext {
  rules: EndRules;
  hadUser: boolean;
  /** the account as the session began to end, before memory is emptied */
  account: string | null;
}

interface EndStep {
  when?: (c: EndContext) => boolean;
  run: (c: EndContext) => unknown;
  /** the step reaches the server or the shell, which may not answer: its failure is no fault, and the end goes on */
  edge?: 'network' | 'bridge';
}

/** Every end of a session walks these steps in this order; a step that fails does not stop the next. */
const END_STEPS: readonly EndStep[] = [
  {
    // answers still in flight are not written into memory; the next account must not see this one's pages
    // or video downloads, and no poll asks for them any more
    run: () => {
      bumpSession();
      currentSession()?.early.dispose();
    },
  },
  { run: teardownActiveCall },
  { when: (c) => c.rules.server, run: () => sessionParts().services.api.logout(), edge: 'network' },
  // the session's listeners, timers and channels end with it
  { run: disconnectRealtime },
  {
    run: async () => {
      await atStoreEdge(() => bridge()?.clearSession());
      sessionParts().services.api.setToken(null);
    },
  },
  {
    // the lock code belongs to the session on this computer; a lock still closed (the forgotten code)
    // lets the shell take its key back only once no sign-in is stored
    when: (c) => c.rules.lock,
    run: () => atStoreEdge(() => sessionParts().appLock.disable()),
  },
  {
    when: (c) => c.hadUser,
    run: emptyMemory,
  },
  // the next sign-in must not find this account's cached conversations or queued sends
  { when: (c) => c.hadUser && c.rules.wipe, run: (c) => wipeLocalAccountData(c.account, c.rules.keepOutbox) },
  { run: closeEntry },
  {
    run: (c) => {
      const hidden = $('login-screen')?.classList.contains('hidden') !== false;
      if (c.rules.login === 'always' || hidden) showLogin();
      if (c.rules.expired) setLoginError(tr(EXPIRED_TEXT));
    },
  },
  // the lock screen covers the chats until memory is empty and the sign-in screen is up
  { when: (c) => c.rules.lock, run: () => appLockController()?.reset() },
  { run: clearBadge, edge: 'bridge' },
];

let ending: Promise<void> = Promise.resolve();

async function walkEndSteps(how: SessionEnd): Promise<void> {
  const context: EndContext = {
    rules: END_RULES[how],
    hadUser: state.me !== null && state.me !== undefined,
    account: currentAccount(),
  };
  for (const [i, step] of END_STEPS.entries()) {
    if (step.when && !step.when(context)) continue;
    try {
      await step.run(context);
    } catch (err) {
      if (!step.edge) reportUnexpected(`session end (${how}), step ${i + 1}`, err);
    }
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

export async function onBannedLogout(): Promise<void> {
  hide($('banned-screen'));
  await performLogout();
}
