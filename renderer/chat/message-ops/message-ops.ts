// Edits and deletions of messages already sent, made durable: each waits in the outbox like a message (one
// record per message: the latest edit wins, a deletion replaces a waiting edit), shows at once as done,
// goes out with a time-out and one change at a time (a server that hangs holds one connection, not all),
// shows its failure in the bubble with a retry, and is sent again after a break and at the next start.
// A change repeated after a lost answer carries the same request id, so the server applies it once; a
// deletion the server answers with 404 is done: the message is gone either way.
import { reportUnexpected, runReported } from '../../base/unexpected';
import { currentAccount, isOwnEntry } from '../../core/account';
import { type Disposable, sessionOwned } from '../../core/lifecycle';
import { messagesOf, normalizeMessage, isOpenId, upsertMessage } from '../../core/message-store';
import { services } from '../../core/services';
import { state } from '../../core/state';
import {
  type ConversationId,
  conversationId,
  type Message,
  type MessageId,
  messageId as readMessageId,
  messageOf,
  type OutgoingEntry,
  statusOf,
} from '../../data/records';
import { tr } from '../../i18n/lookup';
import { editedCopy } from './message-edit';
import { allOps, dropOp, type MessageOp, opFor, setOp } from './message-ops-state';
import { renderMessages } from '../feed/feed-render';
import { tryPatchMessageDom } from '../feed/feed-patch';
import { invalidateMarkdownForMessageId } from '../bubble/markdown-cache';
import { persistMessagesCache } from '../history/page-disk';

/** How long one change may wait for the server's answer. */
export const opTimeouts = { ms: 20000 };
const DEFAULT_MAX_ATTEMPTS = 8;
const TRANSIENT = new Set([408, 425, 429, 500, 502, 503, 504]);

interface OpsQueue {
  chain: Promise<void>;
  queued: Set<string>;
}

// the session's queue: a change of an ended session that is still waiting, or still waiting for its answer,
// neither holds back the next session's changes nor writes into what it shows
const sessionQueue = sessionOwned((): OpsQueue => ({ chain: Promise.resolve(), queued: new Set() }));

/** The running session takes its queue of changes; disposing drops what of it has not gone out. */
export function holdOpsQueue(): Disposable {
  return sessionQueue.hold();
}

const queueEnded = (queue: OpsQueue): boolean => sessionQueue.current !== queue;

const maxAttempts = (): number => {
  const n = Number(services.outbox?.MAX_ATTEMPTS);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_ATTEMPTS;
};

function newOpId(messageId: MessageId): string {
  let rand = '';
  try {
    rand = services.outbox.newClientId();
  } catch (err) {
    reportUnexpected('client id', err);
    rand = Math.random().toString(36).slice(2);
  }
  return `op-${String(messageId)}-${rand}`;
}

function persist(op: MessageOp): void {
  try {
    Promise.resolve(services.outbox.put(op.convId, { ...op } as never)).catch((e) => console.warn('outbox put', e));
  } catch (e) {
    console.warn('outbox put', e);
  }
}

function unpersist(clientId: string): void {
  try {
    Promise.resolve(services.outbox.remove(clientId)).catch((e) => console.warn('outbox remove', e));
  } catch (e) {
    console.warn('outbox remove', e);
  }
}

/** The bubble of the message shows what now stands: patched in place, else the feed redrawn. */
function redraw(convId: ConversationId, messageId: MessageId): void {
  if (!isOpenId(convId)) return;
  runReported('chat change redraw', () => {
    invalidateMarkdownForMessageId(messageId);
    const stored = messagesOf(convId).find((m) => String(m.id) === String(messageId));
    if (!stored || !tryPatchMessageDom(convId, stored)) renderMessages();
  });
}

/** Replaces the message's waiting change (and its record) by `op`, shows it and sends it. */
function place(op: MessageOp): void {
  const before = opFor(op.messageId);
  setOp(op);
  persist(op);
  if (before) unpersist(before.clientId);
  redraw(op.convId, op.messageId);
  schedule(op);
}

function base(
  convId: ConversationId,
  message: Message,
): Pick<MessageOp, 'convId' | 'messageId' | 'sentAt' | 'account'> {
  return { convId: convId, messageId: message.id, sentAt: Date.now(), account: currentAccount() ?? undefined };
}

/** The message's new text, shown at once and sent in the background. */
export function queueEdit(convId: ConversationId, message: Message, text: string): void {
  const waiting = opFor(message.id);
  if (waiting?.kind === 'delete') return;
  place({
    ...base(convId, message),
    clientId: newOpId(message.id),
    kind: 'edit',
    content: text,
    status: 'sending',
    attemptCount: 0,
  });
}

/** The message's deletion: it leaves the feed at once, and the request goes out in the background. */
export function queueDelete(convId: ConversationId, message: Message, forAll: boolean): void {
  place({
    ...base(convId, message),
    clientId: newOpId(message.id),
    kind: 'delete',
    forAll,
    status: 'sending',
    attemptCount: 0,
  });
}

/** A bubble names its messages as it holds them (an album's ids as they came). */
const opOf = (messageId: unknown): MessageOp | undefined => {
  const id = readMessageId(messageId);
  return id === null ? undefined : opFor(id);
};

/** The bubble's retry of a failed change. */
export function retryOp(messageId: unknown): void {
  const op = opOf(messageId);
  if (op?.status !== 'failed') return;
  const again: MessageOp = { ...op, status: 'sending', error: null };
  setOp(again);
  persist(again);
  redraw(op.convId, op.messageId);
  schedule(again);
}

/** The bubble's discard of a failed change: the message shows as the server has it. */
export function discardOp(messageId: unknown): void {
  const op = opOf(messageId);
  if (!op || !dropOp(op.messageId, op.clientId)) return;
  unpersist(op.clientId);
  redraw(op.convId, op.messageId);
}

function schedule(op: MessageOp): void {
  const queue = sessionQueue.current;
  if (queue.queued.has(op.clientId)) return;
  queue.queued.add(op.clientId);
  queue.chain = queue.chain
    .then(() => (queueEnded(queue) ? undefined : send(queue, op.clientId, op.messageId)))
    .catch((err) => console.warn('[chat] change', err))
    .finally(() => queue.queued.delete(op.clientId));
}

/** Settles once every change the running session queued so far has had its attempt. */
export function opsSettled(): Promise<void> {
  return sessionQueue.current.chain;
}

async function applied(op: MessageOp, answer: unknown): Promise<void> {
  const id = op.messageId;
  if (op.kind === 'edit') {
    const stored = messagesOf(op.convId).find((m) => String(m.id) === String(id));
    const copy = normalizeMessage(editedCopy(stored ?? ({ id } as Message), answer, op.content ?? ''));
    if (stored) upsertMessage(op.convId, copy);
    // the stored page has the new text before the change leaves the outbox
    await services.offlineCache
      .patchMessage(op.convId, id, {
        content: copy.content,
        edited_at: copy.edited_at,
        link_previews: copy.link_previews,
      })
      // IndexedDB: the copy is refreshed with the next page
      .catch(() => undefined);
  } else {
    const key = op.convId;
    const list = messagesOf(key);
    const kept = list.filter((m) => String(m.id) !== String(id));
    if (kept.length !== list.length) {
      state.messagesByConv.set(key, kept);
      persistMessagesCache(key);
    }
    // IndexedDB: the copy is refreshed with the next page
    await services.offlineCache.removeMessage(op.convId, id).catch(() => undefined);
  }
  if (dropOp(id, op.clientId)) unpersist(op.clientId);
  redraw(op.convId, id);
}

function failed(op: MessageOp, err: unknown): void {
  const status = statusOf(err);
  const transient = status === undefined || TRANSIENT.has(status);
  const now = opFor(op.messageId);
  if (now?.clientId !== op.clientId) return;
  const next: MessageOp = {
    ...now,
    status: 'failed',
    error: messageOf(err) || (op.kind === 'delete' ? tr('Не удалось удалить') : tr('Ошибка')),
    // a refusal is not tried again by itself: only the user's retry sends it
    attemptCount: transient ? now.attemptCount + 1 : Math.max(maxAttempts(), now.attemptCount + 1),
  };
  setOp(next);
  persist(next);
  redraw(op.convId, op.messageId);
}

async function send(queue: OpsQueue, clientId: string, messageId: MessageId): Promise<void> {
  const op = opFor(messageId);
  if (!op || op.clientId !== clientId || op.status !== 'sending' || !state.me) return;
  if (!isOwnEntry(op)) return;
  const account = currentAccount();
  const opts = { timeoutMs: opTimeouts.ms, requestId: op.clientId };
  let answer: unknown;
  try {
    answer =
      op.kind === 'edit'
        ? await services.api.editMessage(op.messageId, op.content ?? '', opts)
        : await services.api.deleteMessage(op.messageId, op.forAll === true, opts);
  } catch (err) {
    // the change stays in the outbox for its account's next sign-in
    if (queueEnded(queue) || currentAccount() !== account) return;
    // the message is not there (any more): a deletion has what it wanted; an edit has nothing to change
    if (statusOf(err) === 404) {
      if (op.kind === 'edit') await applied({ ...op, kind: 'delete' }, null);
      else await applied(op, null);
      return;
    }
    console.warn('[chat] change failed', err);
    failed(op, err);
    return;
  }
  if (queueEnded(queue) || currentAccount() !== account) return;
  await applied(op, answer);
}

/** Sends again, oldest first, every change that waits or failed for a reason that may pass. */
export function flushOps(): void {
  if (!state.me) return;
  const max = maxAttempts();
  const list = allOps()
    .filter((op) => isOwnEntry(op) && op.attemptCount < max)
    .sort((a, b) => a.sentAt - b.sentAt);
  const { queued } = sessionQueue.current;
  for (const op of list) {
    if (queued.has(op.clientId)) continue;
    const again: MessageOp = op.status === 'failed' ? { ...op, status: 'sending', error: null } : op;
    if (again !== op) {
      setOp(again);
      redraw(op.convId, op.messageId);
    }
    schedule(again);
  }
}

/** The signed-in account's waiting changes come back from the outbox; of two for one message the later. */
export async function restoreOps(options: { claimLegacy?: boolean } = {}): Promise<void> {
  const account = currentAccount();
  if (!account) return;
  const queue = sessionQueue.current;
  let entries: OutgoingEntry[] = [];
  try {
    entries = await services.outbox.loadOps(account, { claimLegacy: options.claimLegacy === true });
  } catch (err) {
    console.warn('outbox restore', err);
    return;
  }
  if (queueEnded(queue) || currentAccount() !== account) return;
  for (const e of entries) {
    const convId = conversationId(e.convId);
    const messageId = readMessageId(e.messageId);
    // a record that names no message stays stored: it can never go out, and nothing of it is lost
    if ((e.kind !== 'edit' && e.kind !== 'delete') || convId === null || messageId === null) continue;
    const op: MessageOp = {
      clientId: String(e.clientId),
      kind: e.kind,
      convId,
      messageId,
      content: typeof e.content === 'string' ? e.content : '',
      forAll: e.forAll === true,
      status: e.status === 'failed' ? 'failed' : 'sending',
      attemptCount: Number(e.attemptCount) || 0,
      sentAt: Number(e.sentAt) || 0,
      account,
    };
    const known = opFor(op.messageId);
    if (known && known.sentAt > op.sentAt) {
      unpersist(op.clientId);
      continue;
    }
    if (known && known.clientId !== op.clientId) unpersist(known.clientId);
    setOp(op);
  }
}
