// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, resetSendFakes, sendFakes } from '../../../testkit/page/send-fakes';
import { state } from '../../core/state';
import { discardOp, flushOps, opsSettled, queueDelete, queueEdit, restoreOps, retryOp } from './message-ops';
import { allOps, holdSessionOps, opFor, withOps } from './message-ops-state';
import { cid, mid, uid } from '../../../testkit/ids';

let fakes: ReturnType<typeof sendFakes>;
const msg = (id: number, content = `текст ${id}`) => ({
  id: mid(id),
  content,
  is_own: true,
  user: { id: uid(1), name: 'Анна' },
});
const httpError = (status: number, message = `HTTP ${status}`) => Object.assign(new Error(message), { status });
/**
 * The list as the feed would draw it: withOps lays the waiting changes over the stored messages
 * without touching the store. A deletion being sent hides its row, a failed one brings it back
 * with the old text, and an edit swaps the text. The third field is undefined where no change
 * waits.
 */
const shown = () =>
  withOps(state.messagesByConv.get(cid(5)) ?? []).map((m) => [m.id, m.content, (m._op as { status?: string })?.status]);
/**
 * The outbox takes the conversation first and the record second, so the record is the second
 * argument; remove takes the record's clientId alone.
 */
const puts = () => fakes.outbox.put.mock.calls.map(([, e]) => e as Record<string, unknown>);
const removes = () => fakes.outbox.remove.mock.calls.map(([id]) => id);

beforeEach(() => {
  fakes = sendFakes();
  // each case is a session of its own: the last one's changes are dropped with it
  holdSessionOps().dispose();
  // Applied changes replace the conversation's list in the shared state, so each case needs its
  // two messages set again.
  state.messagesByConv.set(cid(5), [msg(1), msg(2)]);
});
afterEach(() => resetSendFakes());

describe('waiting edits and deletions', () => {
  it('keep one record per message: the latest edit wins and a deletion replaces a waiting edit', async () => {
    const first = deferred();
    fakes.api.editMessage.mockReturnValueOnce(first.promise).mockResolvedValue({ content: 'третья' });
    queueEdit(cid(5), msg(1), 'первая');
    // Sending starts in a promise callback, so the case waits until the first edit is on the wire.
    // Replaced before its turn, it would not be sent at all, because send() skips an op whose
    // clientId is no longer the one waiting.
    await vi.waitFor(() => expect(fakes.api.editMessage).toHaveBeenCalledTimes(1));
    queueEdit(cid(5), msg(1), 'вторая');
    queueEdit(cid(5), msg(1), 'третья');
    queueEdit(cid(5), msg(2), 'правка');
    // The hanging first edit still holds the queue here, so the edit of message 2 is replaced
    // before its turn and makes no request.
    queueDelete(cid(5), msg(2), true);
    expect(shown()).toEqual([[1, 'третья', 'sending']]);
    // the first is on the wire: its late answer neither ends the newer edit nor shows its text
    first.resolve({ content: 'первая' });
    await opsSettled();
    // The second text has no call: the third took its place in the list before the queue reached
    // it.
    expect(fakes.api.editMessage.mock.calls.map(([id, text]) => [id, text])).toEqual([
      [1, 'первая'],
      [1, 'третья'],
    ]);
    expect(fakes.api.deleteMessage).toHaveBeenCalledWith(2, true, expect.objectContaining({ timeoutMs: 20000 }));
    expect(allOps()).toEqual([]);
    expect(shown()).toEqual([[1, 'третья', undefined]]);
    // every record put was removed again, each under its own key
    expect(new Set(removes())).toEqual(new Set(puts().map((e) => e.clientId)));
  });

  it('go out one at a time, so a hanging server holds one connection', async () => {
    const hang = deferred();
    fakes.api.editMessage.mockReturnValueOnce(hang.promise);
    queueEdit(cid(5), msg(1), 'а');
    queueDelete(cid(5), msg(2), false);
    // One microtask is enough for the edit's turn to begin, while the deletion is chained behind
    // the edit's answer.
    await Promise.resolve();
    expect(fakes.api.deleteMessage).not.toHaveBeenCalled();
    // send() catches the rejection and marks the edit failed, so the chain goes on to the deletion
    // instead of stopping at the error.
    hang.reject(new Error('Сервер не ответил вовремя'));
    await opsSettled();
    expect(fakes.api.deleteMessage).toHaveBeenCalledTimes(1);
  });

  // Each row gives the kind of change, the status of the first answer, the list shown afterwards
  // and how many more requests a flush makes. A 503 raises attemptCount from 0 to 1, below the
  // limit, so the flush sends again. A 403 lifts the count to the limit at once, so the flush
  // passes it over.
  it.each([
    ['a deletion answered 404 is done: the message is gone either way', 'delete', 404, [[1, 'текст 1', undefined]], 0],
    ['an edit answered 404 leaves: its message is gone', 'edit', 404, [[1, 'текст 1', undefined]], 0],
    [
      'a 503 fails for the next flush',
      'delete',
      503,
      [
        [1, 'текст 1', undefined],
        [2, 'текст 2', 'failed'],
      ],
      1,
    ],
    [
      'a refusal fails for the user alone',
      'edit',
      403,
      [
        [1, 'текст 1', undefined],
        [2, 'новое', 'failed'],
      ],
      0,
    ],
  ])('%s', async (_name, kind, status, after, resentByFlush) => {
    const call = kind === 'edit' ? fakes.api.editMessage : fakes.api.deleteMessage;
    call.mockRejectedValueOnce(httpError(status));
    if (kind === 'edit') queueEdit(cid(5), msg(2), 'новое');
    else queueDelete(cid(5), msg(2), true);
    await opsSettled();
    expect(shown()).toEqual(after);
    call.mockResolvedValue(kind === 'edit' ? ({ content: 'новое' } as never) : undefined);
    flushOps();
    await opsSettled();
    // One call comes from the queued change itself; the 503 row adds one for a total of 2. After a
    // 404 no change is left for the flush to find.
    expect(call).toHaveBeenCalledTimes(1 + resentByFlush);
  });

  it('a failure keeps its record with its count, the retry sends it with the same request id, discard forgets it', async () => {
    fakes.api.deleteMessage.mockRejectedValue(new Error('Network error'));
    queueDelete(cid(5), msg(1), false);
    await opsSettled();
    // The last put is the failed state: the record is first stored as sending with a count of 0,
    // then stored again under the same clientId with a count of 1.
    expect(puts().at(-1)).toMatchObject({ kind: 'delete', messageId: 1, status: 'failed', attemptCount: 1 });
    // A retry copies the op with its clientId, which is also the request id, and leaves the count
    // alone; the second failure then takes it from 1 to 2.
    retryOp(1);
    await opsSettled();
    const ids = fakes.api.deleteMessage.mock.calls.map((c) => (c[2] as { requestId?: string }).requestId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(opFor(mid(1))?.attemptCount).toBe(2);
    discardOp(1);
    expect(opFor(mid(1))).toBeUndefined();
    expect(removes()).toContain(ids[0]);
    // Discarding needs no undo in the store: the deletion was just laid over the list, so dropping
    // it shows the message again.
    expect(shown()).toEqual([
      [1, 'текст 1', undefined],
      [2, 'текст 2', undefined],
    ]);
  });

  it("belong to their session: the next one shows none of the last one's, even a change still on the wire", async () => {
    const session = holdSessionOps();
    const hang = deferred();
    fakes.api.editMessage.mockReturnValueOnce(hang.promise);
    fakes.api.deleteMessage.mockRejectedValueOnce(new Error('Network error'));
    queueDelete(cid(5), msg(2), false);
    queueEdit(cid(5), msg(1), 'правка');
    // Changes go out one by one in queue order, so once the edit is called the deletion before it
    // has already failed.
    await vi.waitFor(() => expect(fakes.api.editMessage).toHaveBeenCalledTimes(1));
    expect(shown()).toEqual([
      [1, 'правка', 'sending'],
      [2, 'текст 2', 'failed'],
    ]);
    session.dispose();
    expect(allOps()).toEqual([]);
    expect(shown()).toEqual([
      [1, 'текст 1', undefined],
      [2, 'текст 2', undefined],
    ]);
    const next = holdSessionOps();
    // The late answer belongs to the ended session. It must not put a failed edit into the list
    // the next session now holds.
    hang.reject(httpError(503));
    await opsSettled();
    expect(allOps()).toEqual([]);
    next.dispose();
  });

  it('come back after a restart as the account left them, the later of two for one message', async () => {
    // Both changes of message 1 are read in turn: the one sent at 20 replaces the one sent at 10,
    // whose record is removed. No record has an attemptCount, so each starts at 0 and the failed
    // deletion is still within reach of a flush.
    fakes.outbox.loadOps.mockResolvedValueOnce([
      { clientId: 'op-1-old', kind: 'edit', convId: 5, messageId: 1, content: 'старая', sentAt: 10, status: 'pending' },
      { clientId: 'op-1-new', kind: 'delete', convId: 5, messageId: 1, forAll: true, sentAt: 20, status: 'failed' },
      { clientId: 'op-2', kind: 'edit', convId: 5, messageId: 2, content: 'новая', sentAt: 15, status: 'pending' },
    ]);
    await restoreOps();
    expect(fakes.outbox.loadOps).toHaveBeenCalledWith('1@', { claimLegacy: false });
    expect(removes()).toEqual(['op-1-old']);
    // A stored pending change returns as sending and a failed one stays failed, so message 1 is
    // visible despite its waiting deletion.
    expect(shown()).toEqual([
      [1, 'текст 1', 'failed'],
      [2, 'новая', 'sending'],
    ]);
    fakes.api.editMessage.mockResolvedValue({ content: 'новая' });
    // Restoring fills the list but sends nothing; the flush does, by sentAt: the edit at 15, then
    // the deletion at 20.
    flushOps();
    await opsSettled();
    expect(fakes.api.deleteMessage).toHaveBeenCalledWith(1, true, expect.anything());
    expect(fakes.offlineCache.removeMessage).toHaveBeenCalledWith(5, 1);
    expect(fakes.offlineCache.patchMessage).toHaveBeenCalledWith(5, 2, expect.objectContaining({ content: 'новая' }));
    // This reads the store itself, not the overlay: the answers have now been applied to it.
    expect(state.messagesByConv.get(cid(5))?.map((m) => [m.id, m.content])).toEqual([[2, 'новая']]);
  });

  it('a stored change names its message by either form of its id; one that names none stays stored, unsent', async () => {
    fakes.outbox.loadOps.mockResolvedValueOnce([
      { clientId: 'op-2', kind: 'edit', convId: '5', messageId: '2', content: 'новая', sentAt: 15, status: 'pending' },
      { clientId: 'op-none', kind: 'delete', convId: 5, messageId: null, sentAt: 16, status: 'pending' },
    ]);
    await restoreOps();
    expect(opFor(mid(2))?.clientId).toBe('op-2');
    expect(allOps().map((op) => op.clientId)).toEqual(['op-2']);
    fakes.api.editMessage.mockResolvedValue({ content: 'новая' });
    flushOps();
    await opsSettled();
    expect(fakes.api.editMessage).toHaveBeenCalledWith(2, 'новая', expect.anything());
    expect(fakes.api.deleteMessage).not.toHaveBeenCalled();
    // The record without a message id was skipped before any removal, so its clientId must not
    // appear here.
    expect(removes()).toEqual(['op-2']);
  });

  it('another account’s change never goes out', async () => {
    fakes.outbox.loadOps.mockResolvedValueOnce([]);
    queueDelete(cid(5), msg(1), false);
    // The switch happens in the same synchronous run as the queueing, before the deletion's turn
    // comes. The owner is checked both when that turn comes and when the flush picks its changes.
    state.me = { id: uid(2), name: 'Борис' };
    await opsSettled();
    flushOps();
    await opsSettled();
    expect(fakes.api.deleteMessage).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
