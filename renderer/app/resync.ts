// The resynchronisation after a break: the list when due, every channel again, the missed messages, the
// open chat marked read, the outbox. One runs at a time; requests meanwhile fold into one rerun, and two
// runs never start closer than 2 s.
import { runReported } from '../base/unexpected';
import { updateBadge } from '../conversations/badge';
import { listChanged } from '../conversations/list-events';
import type { ResyncOptions } from '../core/ports';
import { services } from '../core/services';
import { state } from '../core/state';
import { toast } from '../core/toast';
import { openKey } from '../core/message-store';
import { plural, tr } from '../i18n/lookup';
import { type CatchUpResult, replayActiveConversation, replayMissedMessages } from './catch-up';
import {
  connectivityList,
  connectivityView,
  conn,
  LIST_RELOAD_MIN_MS,
  MISSED_TOAST_MIN,
  MISSED_TOAST_MS,
  RESYNC_GAP_MS,
  type ResyncFlags,
  type SessionMark,
  sessionMark,
  signedIn,
  stillCurrent,
} from './connectivity-state';

/**
 * Flags only add up: a force request followed by a full one leaves both set, so a later, weaker
 * request can't cancel an earlier one.
 */
function fold(opts: ResyncFlags): void {
  conn._resyncPending = true;
  conn._resyncPendingOpts = {
    force: conn._resyncPendingOpts.force || opts.force,
    full: conn._resyncPendingOpts.full || opts.full,
  };
}

/**
 * Resets the flags before the caller starts the rerun, so requests arriving during it gather in a
 * fresh object.
 */
function takePending(): ResyncFlags {
  const opts = conn._resyncPendingOpts;
  conn._resyncPending = false;
  conn._resyncPendingOpts = { force: false, full: false };
  return opts;
}

function armGapTimer(wait: number): void {
  // One timer is enough, since waits count from the same start: 2000 ms asked at once and 1500 ms
  // asked 500 ms later end at the same moment.
  if (conn._resyncGapTimer !== undefined) return;
  conn._resyncGapTimer = setTimeout(() => {
    conn._resyncGapTimer = undefined;
    if (!conn._resyncPending) return;
    // Goes through the public entry, so sign-in, a run in progress and the gap are checked again
    // when the timer fires.
    resyncAfterReconnect(takePending()).catch((err) => console.warn('[core] resync failed', err));
  }, wait);
}

/**
 * Each count is put into its plural form first, then both go into the translated sentence; 3 and 1
 * give "3 новых сообщения в 1 беседе".
 */
export function missedText(messages: number, chats: number): string {
  return tr('Пропущено: {0} в {1}', [
    plural(messages, ['новое сообщение', 'новых сообщения', 'новых сообщений'], ['new message', 'new messages']),
    plural(chats, ['беседе', 'беседах', 'беседах'], ['chat', 'chats']),
  ]);
}

/** The list when due, then every channel again (both only resubscribe what they know). */
async function listStep(reloadList: boolean, mark: SessionMark): Promise<void> {
  if (reloadList) {
    try {
      await connectivityList()?.load();
    } catch (err) {
      console.warn('[core] resync conversations failed', err);
    }
  }
  // The session may have ended during the load. A failed load doesn't stop here: the channels are
  // subscribed for the list already in memory.
  if (!stillCurrent(mark)) return;
  runReported('user channel', () => connectivityView().live.subscribeUserChannel());
  for (const conv of state.conversations)
    runReported('conversation channel', () => connectivityView().live.subscribeConversation(conv.id));
  updateBadge();
  connectivityList()?.syncRecentMenus();
}

async function replayStep(full: boolean, reloadList: boolean, mark: SessionMark): Promise<void> {
  // Zero counts stand if the replay throws, so the open chat is still marked read but no toast
  // appears.
  let result: CatchUpResult = { newMessages: 0, affectedConvs: 0 };
  try {
    result = full ? await replayMissedMessages(mark) : await replayActiveConversation(reloadList, mark);
  } catch (err) {
    console.warn('[core] replay failed', err);
  }
  if (!stillCurrent(mark)) return;
  if (openKey() !== null) connectivityView().opening.markActiveConversationRead(full);
  if (conn._firstResyncDone && result.newMessages >= MISSED_TOAST_MIN) {
    toast(missedText(result.newMessages, result.affectedConvs), 'info', { ttl: MISSED_TOAST_MS });
  }
}

async function outboxStep(): Promise<void> {
  try {
    await connectivityView().sending.flushOutbox(true);
  } catch (err) {
    console.warn('[core] outbox flush failed', err);
  }
  // The open chat is looked up after the flush, as the user may have switched or closed it
  // meanwhile.
  if (openKey() !== null) connectivityView().feed.renderMessages();
  listChanged();
}

async function runResync(opts: ResyncFlags): Promise<void> {
  // Set before the first await, so a call made right after this one folds instead of starting a
  // second run.
  conn._resyncInflight = true;
  // The gap is measured from the start of a run, so a run longer than the gap lets its rerun begin
  // at once.
  conn._lastResyncAt = Date.now();
  const mark = sessionMark();
  try {
    const reloadList = services.messageSync.shouldReloadList({
      force: opts.force,
      lastLoadAt: connectivityList()?.lastLoadAt() ?? 0,
      minIntervalMs: LIST_RELOAD_MIN_MS,
    });
    await listStep(reloadList, mark);
    if (stillCurrent(mark)) await replayStep(opts.full, reloadList, mark);
    if (stillCurrent(mark)) await outboxStep();
    conn._firstResyncDone = true;
  } finally {
    // Must come before the rerun below, which would otherwise fold into this finished run and have
    // nothing left to start it.
    conn._resyncInflight = false;
    if (conn._resyncPending) {
      resyncAfterReconnect(takePending()).catch((err) => console.warn('[core] resync failed', err));
    }
  }
}

export async function resyncAfterReconnect(options: ResyncOptions = {}): Promise<void> {
  if (!signedIn()) return;
  // Missing options become plain false, which lets fold combine them with a simple "or".
  const opts: ResyncFlags = { force: options.force === true, full: options.full === true };
  if (conn._resyncInflight) {
    // No timer is needed here, because the running resync picks up the flags when it ends. The
    // caller's promise settles now, not after the rerun.
    fold(opts);
    return;
  }
  const since = Date.now() - conn._lastResyncAt;
  // Zero means that no run has started yet, so the first goes ahead at once. A call 500 ms after a
  // start waits the remaining 1500 ms.
  if (conn._lastResyncAt > 0 && since < RESYNC_GAP_MS) {
    fold(opts);
    armGapTimer(RESYNC_GAP_MS - since);
    return;
  }
  await runResync(opts);
}
