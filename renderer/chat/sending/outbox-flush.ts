// Resending what the outbox holds: restored entries after a start, failed ones after a break, oldest
// first across every conversation, one at a time; and the bubble's retry of one entry.
import { currentAccount, isOwnEntry } from '../../core/account';
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { getPending, type OutgoingEntry, setPending, updatePending } from '../../core/pending-registry';
import { services } from '../../core/services';
import { state } from '../../core/state';
import type { ConversationId, MessageId } from '../../data/records';
import type { PendingMap } from '../../data/outbox';
import { flushOps, restoreOps } from '../message-ops/message-ops';
import { isInFlight, maxAttempts, performSend } from './send-pipeline';
import { isHeldForTurn, sendInTurn } from './send-turns';
import { redrawIfOpen } from './sent-answer';

// a flush still walking when its session ends sends nothing more, and does not hold back the next one's
const sessionFlush = sessionOwned(() => ({ flushing: false }));

/** The running session takes its flushes; disposing stops one still walking the outbox. */
export function holdOutboxFlush(): Disposable {
  return sessionFlush.hold();
}

interface Candidate {
  convId: ConversationId;
  entry: OutgoingEntry;
  order: number;
}

function eligible(entry: OutgoingEntry, force: boolean, max: number): boolean {
  if (!entry.clientId || !isOwnEntry(entry)) return false;
  if (isInFlight(entry.clientId) || isHeldForTurn(entry.clientId)) return false;
  if ((entry.attemptCount ?? 0) >= max) return false;
  return entry.status === 'failed' || (force && entry.status === 'sending');
}

/** The entries a flush resends, oldest `sentAt` first; equal times keep the registry's order. */
export function flushCandidates(force: boolean): Candidate[] {
  const max = maxAttempts();
  const out: Candidate[] = [];
  for (const [convId, list] of state.pendingByConv) {
    for (const entry of list) {
      if (eligible(entry, force, max)) out.push({ convId, entry, order: out.length });
    }
  }
  const time = (c: Candidate) => Number(c.entry.sentAt) || 0;
  return out.sort((a, b) => time(a) - time(b) || a.order - b.order);
}

const stillHeld = (convId: ConversationId, entry: OutgoingEntry): OutgoingEntry | undefined =>
  getPending(convId).find((e) => e.clientId === entry.clientId);

export async function flushOutbox(force = false): Promise<void> {
  const run = sessionFlush.current;
  if (!state.me || run.flushing) return;
  // waiting edits and deletions go out on their own queue, one at a time
  flushOps();
  run.flushing = true;
  try {
    for (const c of flushCandidates(force === true)) {
      if (sessionFlush.current !== run) return;
      const entry = stillHeld(c.convId, c.entry);
      if (!entry || isInFlight(entry.clientId) || isHeldForTurn(entry.clientId)) continue;
      await performSend(c.convId, entry, { auto: true });
    }
  } finally {
    run.flushing = false;
  }
}

/**
 * Stored outbox records of the account signed in become outgoing entries again, each list replaced rather
 * than changed; another account's records stay stored for that account. `claimLegacy`: records older than
 * the account field belong to this account (its local data was the one on this computer).
 */
export async function restoreOutbox(options: { claimLegacy?: boolean } = {}): Promise<void> {
  const account = currentAccount();
  if (!account) return;
  const run = sessionFlush.current;
  // a restore of an ended session, even of the same account, fills nothing of the next one, which restores its own
  const gone = (): boolean => currentAccount() !== account || sessionFlush.current !== run;
  try {
    const copy: PendingMap = new Map();
    for (const [key, list] of state.pendingByConv) copy.set(key, list.slice());
    await services.outbox.loadIntoMap(copy, account, { claimLegacy: options.claimLegacy === true });
    if (gone()) return;
    await restoreOps(options);
    if (gone()) return;
    for (const [key, list] of copy) if (list.length !== getPending(key).length) setPending(key, list);
  } catch (err) {
    console.warn('outbox restore', err);
  }
}

export function retryPending(convId: ConversationId, tempId: MessageId): void {
  retryEntries(convId, [tempId]);
}

/** The bubble's retry: its entries go out again, one after another by their send time (an album in order). */
export function retryEntries(convId: ConversationId, tempIds: readonly (MessageId | undefined)[]): void {
  const wanted = new Set(tempIds.filter((id) => id != null).map(String));
  const entries = getPending(convId).filter((e) => e.tempId != null && wanted.has(String(e.tempId)));
  if (entries.length === 0) return;
  for (const e of entries) updatePending(convId, e.tempId, { status: 'sending', error: null, refused: false });
  redrawIfOpen(convId);
  const ordered = entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (Number(a.e.sentAt) || 0) - (Number(b.e.sentAt) || 0) || a.i - b.i)
    .map(({ e }) => getPending(convId).find((x) => String(x.tempId) === String(e.tempId)) ?? e);
  void sendInTurn(convId, ordered, (c, e) => performSend(c, e));
}
