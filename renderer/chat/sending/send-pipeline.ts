// Sending one outgoing entry: permission, compression, the send body, the request with its upload
// progress, and the way back: the answer merged and the entry dropped, or the entry failed with its
// attempt count. A request that stops moving is cut off and fails like a lost network, so the flush can
// send it again; the client id lets the server answer a resend with the message it already has.
import { reportUnexpected } from '../../base/unexpected';
import { toOfflineCopy } from '../../core/offline-copy';
import { isOwnEntry } from '../../core/account';
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { findConv } from '../../core/message-store';
import {
  bindSentMedia,
  getPending,
  newClientId,
  type OutgoingEntry,
  patchPendingUploadProgressDom,
  persistPending,
  removePending,
  updatePending,
} from '../../core/pending-registry';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { toast } from '../../core/toast';
import { isApiError } from '../../data/api-core';
import { buildSendBody, isCardSend, type OutgoingEntryForSend, type SendFile } from '../../data/api-send-form';
import type { ConversationId, MessageId, OutgoingView } from '../../data/records';
import { t, tr } from '../../i18n/lookup';
import { ZeltoImageCompress } from '../../toolkit/image-compress';
import { redrawIfOpen, takeSentAnswer } from './sent-answer';
import { isHeldForTurn } from './send-turns';
import { conversationAllowsSend } from '../composer/composer-caps';

/** How long a send may go without an answer or upload progress before it counts as lost. */
export const sendTimeouts = { stallMs: 30000 };

export interface PerformOptions {
  /** started by the outbox flush, not by the user: a refusal shows no toast */
  auto?: boolean;
}

// the client ids of the session's sends on their way: an attempt of an ended session goes no further, and
// its answer enters nothing of the next one
const sessionSends = sessionOwned(() => ({ inFlight: new Set<string>() }));

/** The running session takes its sends; disposing drops every attempt of it still on its way. */
export function holdSends(): Disposable {
  return sessionSends.hold();
}

export const isInFlight = (clientId: string | undefined): boolean =>
  clientId !== undefined && sessionSends.current.inFlight.has(clientId);

const tempOf = (entry: OutgoingEntry): MessageId | undefined => entry.tempId;

/** The entry as the registry holds it now (the registry stores a new copy on every change). */
function current(convId: ConversationId, entry: OutgoingEntry): OutgoingEntry {
  const tempId = tempOf(entry);
  return getPending(convId).find((e) => tempId != null && String(e.tempId) === String(tempId)) ?? entry;
}

const filesOf = (entry: OutgoingEntry): SendFile[] => (entry.files ?? []) as SendFile[];

const attemptsOf = (entry: OutgoingEntry): number => entry.attemptCount ?? 0;

const DEFAULT_MAX_ATTEMPTS = 8;

/** The attempts after which the flush leaves an entry to the user. */
export const maxAttempts = (): number => {
  const n = Number(services.outbox?.MAX_ATTEMPTS);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_ATTEMPTS;
};

/** The server will refuse this entry however often it is sent: no right to write there, or a request it rejects. */
const refusedForGood = (err: unknown): boolean => isApiError(err) && (err.status === 403 || err.status === 422);

/** A refusal for good takes the whole attempt budget, so no flush sends the entry again. */
function markFailed(convId: ConversationId, entry: OutgoingEntry, error: string, refused = false): void {
  const counted = attemptsOf(current(convId, entry)) + 1;
  const attemptCount = refused ? Math.max(counted, maxAttempts()) : counted;
  updatePending(convId, tempOf(entry), { status: 'failed', error, attemptCount, refused });
  // the registry's own write holds the count too
  toOfflineCopy('outbox mark failed', () => services.outbox.markFailed(entry.clientId, attemptCount));
  redrawIfOpen(convId);
}

async function compressedFiles(entry: OutgoingEntry): Promise<SendFile[]> {
  const files = filesOf(entry);
  if (files.length === 0) return files;
  try {
    return await Promise.all(
      files.map((f) => (f.zeltoAsFile || f.zeltoRound ? f : (ZeltoImageCompress.compressFile(f) as Promise<SendFile>))),
    );
  } catch (err) {
    // the compressor takes the engine's decoding failures itself: what comes here is ours
    reportUnexpected('send compress', err);
    return files;
  }
}

const percent = (sent: number, total: number): number =>
  total > 0 && Number.isFinite(sent) ? Math.min(100, Math.max(0, Math.round((sent / total) * 100))) : 0;

/** An abort signal that fires when nothing moved for the stall time; `touch` restarts the clock. */
function stallGuard(): { signal: AbortSignal; touch: () => void; stop: () => void } {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => ctl.abort(new Error('Network error')), sendTimeouts.stallMs);
  };
  touch();
  return { signal: ctl.signal, touch, stop: () => clearTimeout(timer) };
}

async function request(
  convId: ConversationId,
  entry: OutgoingEntry,
  body: unknown,
  withFiles: boolean,
): Promise<unknown> {
  const guard = stallGuard();
  const onUploadProgress = (sent: number, total: number) => {
    guard.touch();
    updatePending(convId, tempOf(entry), { uploadProgress: percent(sent, total) });
    patchPendingUploadProgressDom(convId, tempOf(entry));
  };
  try {
    return await services.api.sendMessage(
      convId,
      body,
      withFiles ? { onUploadProgress, signal: guard.signal } : { signal: guard.signal },
    );
  } finally {
    guard.stop();
  }
}

function refuse(convId: ConversationId, entry: OutgoingEntry, options: PerformOptions): void {
  markFailed(convId, entry, tr('Нет прав на отправку'));
  if (!options.auto) toast(t('chat.noSendPermission'), true);
}

const sentAtOf = (e: OutgoingEntry): number => e.sentAt ?? 0;

/** The album an entry is a part of (its one name is read where the entry enters); null for none. */
export const albumOf = (e: Readonly<OutgoingView>): unknown => {
  const album = e.groupId;
  return album === undefined || album === null || album === '' ? null : album;
};

/**
 * An album's parts go out in order: a part waits while an earlier part of its album is still unsent
 * (failed, or on its way), so a failed first photo never lets the others arrive as an album of their own.
 */
export function heldByEarlierPart(convId: ConversationId, entry: OutgoingEntry): boolean {
  const album = albumOf(entry);
  if (album === null) return false;
  const list = getPending(convId);
  const at = list.findIndex((e) => e.clientId === entry.clientId);
  return list.some((e, i) => {
    if (e.clientId === entry.clientId || albumOf(e) !== album) return false;
    return sentAtOf(e) < sentAtOf(entry) || (sentAtOf(e) === sentAtOf(entry) && at >= 0 && i < at);
  });
}

/** The album's next part that waited for this one goes out now, unless a send in turn has it already. */
function nextPartAfter(convId: ConversationId, sent: OutgoingEntry): void {
  const album = albumOf(sent);
  if (album === null) return;
  const next = getPending(convId)
    .filter((e) => albumOf(e) === album && e.status === 'sending')
    .sort((a, b) => sentAtOf(a) - sentAtOf(b))[0];
  if (!next || isInFlight(next.clientId) || isHeldForTurn(next.clientId)) return;
  void performSend(convId, next, { auto: true });
}

async function attempt(convId: ConversationId, given: OutgoingEntry, options: PerformOptions): Promise<void> {
  const run = sessionSends.current;
  const ended = (): boolean => sessionSends.current !== run;
  let entry = current(convId, given);
  // another account's entry never goes out under this one
  if (!isOwnEntry(entry)) return;
  if (heldByEarlierPart(convId, entry)) return;
  if (!entry.clientId) {
    entry.clientId = newClientId();
    persistPending(convId, entry);
  }
  if (!conversationAllowsSend(findConv(convId))) {
    refuse(convId, entry, options);
    return;
  }
  const sendable = entry as OutgoingEntryForSend;
  const card = isCardSend(sendable);
  const files = card ? filesOf(entry) : await compressedFiles(entry);
  // the session ended while its photos were made smaller: the entry waits in the outbox for its account
  if (ended()) return;
  const body = buildSendBody(sendable, files);
  const withFiles = !card && files.length > 0;
  if (withFiles) updatePending(convId, tempOf(entry), { uploadProgress: 0 });
  const clientId = String(entry.clientId);
  const { inFlight } = run;
  if (inFlight.has(clientId)) return;
  inFlight.add(clientId);
  const account = state.me?.id;
  try {
    updatePending(convId, tempOf(entry), { status: 'sending', error: null });
    let answer: unknown;
    try {
      answer = await request(convId, entry, body, withFiles);
    } catch (err) {
      // the outbox keeps the entry of an ended session as it was, for its account's next sign-in
      if (ended()) return;
      console.warn('send failed', err);
      markFailed(convId, entry, (err as Error)?.message || tr('Ошибка'), refusedForGood(err));
      return;
    }
    // an answer that comes after the account changed belongs to no chat of this page
    if (ended() || state.me?.id !== account) return;
    entry = current(convId, entry);
    await bindSentMedia(entry, answer);
    if (ended()) return;
    removePending(convId, tempOf(entry));
    takeSentAnswer(convId, answer);
    nextPartAfter(convId, entry);
  } finally {
    inFlight.delete(clientId);
  }
}

/** Sends one entry; settles when the attempt is over and never rejects. */
export async function performSend(
  convId: ConversationId,
  entry: OutgoingEntry,
  options: PerformOptions = {},
): Promise<void> {
  try {
    await attempt(convId, entry, options);
  } catch (err) {
    // the server's refusal and the network are handled inside: what comes out here is ours
    reportUnexpected('chat send', err);
  }
}
