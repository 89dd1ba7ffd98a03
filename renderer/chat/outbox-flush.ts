// Resending what the outbox holds: restored entries after a start, failed ones after a break, oldest
// first across every conversation, one at a time; and the bubble's retry of one entry.
import { convKey } from '../core/message-store';
import { getPending, type OutgoingEntry, setPending, updatePending } from '../core/pending-registry';
import { services } from '../core/services';
import { state } from '../core/state';
import { isRecord, present } from '../data/records';
import { isInFlight, maxAttempts, performSend } from './send-pipeline';
import { isHeldForTurn } from './send-turns';
import { redrawIfOpen } from './sent-answer';

let flushing = false;

interface Candidate {
  convId: unknown;
  entry: OutgoingEntry;
  order: number;
}

const hasClientId = (e: OutgoingEntry): boolean => present(e.clientId) && e.clientId !== '';

function eligible(entry: OutgoingEntry, force: boolean, max: number): boolean {
  if (!isRecord(entry) || !hasClientId(entry)) return false;
  if (isInFlight(entry.clientId) || isHeldForTurn(entry.clientId)) return false;
  if ((Number(entry.attemptCount) || 0) >= max) return false;
  return entry.status === 'failed' || (force && entry.status === 'sending');
}

/** The entries a flush resends, oldest `sentAt` first; equal times keep the registry's order. */
export function flushCandidates(force: boolean): Candidate[] {
  const max = maxAttempts();
  const out: Candidate[] = [];
  for (const [convId, list] of state.pendingByConv) {
    for (const entry of Array.isArray(list) ? list : []) {
      if (eligible(entry, force, max)) out.push({ convId, entry, order: out.length });
    }
  }
  const time = (c: Candidate) => Number(c.entry.sentAt) || 0;
  return out.sort((a, b) => time(a) - time(b) || a.order - b.order);
}

const stillHeld = (convId: unknown, entry: OutgoingEntry): OutgoingEntry | undefined =>
  getPending(convId).find((e) => e.clientId === entry.clientId);

export async function flushOutbox(force = false): Promise<void> {
  if (!state.me || flushing) return;
  flushing = true;
  try {
    for (const c of flushCandidates(force === true)) {
      const entry = stillHeld(c.convId, c.entry);
      if (!entry || isInFlight(entry.clientId) || isHeldForTurn(entry.clientId)) continue;
      await performSend(c.convId, entry, { auto: true });
    }
  } finally {
    flushing = false;
  }
}

/** Stored outbox records become outgoing entries again, each list replaced rather than changed. */
export async function restoreOutbox(): Promise<void> {
  try {
    const copy = new Map<unknown, OutgoingEntry[]>();
    for (const [key, list] of state.pendingByConv) copy.set(key, Array.isArray(list) ? list.slice() : []);
    await services.outbox.loadIntoMap(copy);
    for (const [key, list] of copy) if (list.length !== getPending(key).length) setPending(convKey(key), list);
  } catch (err) {
    console.warn('outbox restore', err);
  }
}

export function retryPending(convId: unknown, tempId: unknown): void {
  const entry = getPending(convId).find((e) => present(e.tempId) && String(e.tempId) === String(tempId));
  if (!entry) return;
  updatePending(convId, tempId, { status: 'sending', error: null, refused: false });
  redrawIfOpen(convId);
  const fresh = getPending(convId).find((e) => String(e.tempId) === String(tempId)) ?? entry;
  void performSend(convId, fresh);
}

/** For tests: no flush runs. */
export function _resetFlush(): void {
  flushing = false;
}
