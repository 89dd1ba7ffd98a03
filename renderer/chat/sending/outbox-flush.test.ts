// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, resetSendFakes, sendFakes } from '../../../testkit/page/send-fakes';
import { getPending, setPending } from '../../core/pending-registry';
import { ports } from '../../../testkit/null-seats';
import { state } from '../../core/state';
import { flushCandidates, flushOutbox, restoreOutbox, retryPending } from './outbox-flush';
import { sendInTurn } from './send-turns';
import { cid, mid } from '../../../testkit/ids';

let fakes: ReturnType<typeof sendFakes>;
/**
 * A failed entry, never tried, whose client id and text are both the given id; a test overrides
 * only what it is about.
 */
const entry = (id: string, over: Record<string, unknown> = {}) => ({
  tempId: mid(`tmp-${id}`),
  clientId: id,
  content: id,
  files: [],
  status: 'failed',
  sentAt: 0,
  attemptCount: 0,
  ...over,
});
/**
 * The client ids of the requests made so far, in order, which shows what was sent and whether
 * anything went twice.
 */
const sentIds = () => fakes.calls.map((c) => (c.body as FormData).get('client_id'));

beforeEach(() => {
  fakes = sendFakes();
  ports.feed.renderMessages = vi.fn();
});
afterEach(() => resetSendFakes());

describe('the outbox flush', () => {
  it('takes failed entries, and with force also sending ones, oldest first across chats', () => {
    setPending(cid(5), [
      entry('b', { sentAt: 30 }),
      entry('s', { status: 'sending', sentAt: 10 }),
      entry('a', { sentAt: 20 }),
    ]);
    setPending(cid(6), [
      entry('c', { sentAt: 20 }),
      entry('none', { clientId: '' }),
      entry('x', { sentAt: undefined }),
    ]);
    // An entry without a time sorts as the oldest, a and c tie at 20 and keep the order of their
    // chats, and the one without a client id is left out.
    expect(flushCandidates(false).map((c) => c.entry.clientId)).toEqual(['x', 'a', 'c', 'b']);
    // The entry still marked as sending joins only under force, and its time of 10 puts it between
    // x and a.
    expect(flushCandidates(true).map((c) => c.entry.clientId)).toEqual(['x', 's', 'a', 'c', 'b']);
  });

  // The limit is exact: after seven failures there is one more try, after eight none, even when
  // forced.
  it.each([
    [7, true],
    [8, false],
    [12, false],
  ])('an entry that failed %i times is resent: %s', async (attempts, resent) => {
    setPending(cid(5), [entry('e', { attemptCount: attempts })]);
    await flushOutbox(true);
    expect(sentIds()).toEqual(resent ? ['e'] : []);
  });

  it('eight failures stop the flush, the retry action still sends', async () => {
    setPending(cid(5), [entry('e')]);
    // Ten rounds, each with a failure ready: the first eight send and fail, the last two find the
    // count at 8 and send nothing.
    for (let i = 0; i < 10; i++) {
      fakes.scripts.push(async () => Promise.reject(new Error('Network error')));
      await flushOutbox(true);
    }
    expect(fakes.calls).toHaveLength(8);
    expect(getPending(cid(5))[0]).toMatchObject({ status: 'failed', attemptCount: 8 });
    // Drops the failures the last two rounds left queued, so the retry does not meet them.
    fakes.scripts.length = 0;
    retryPending(cid(5), mid('tmp-e'));
    // The retry returns no promise to await, so the test polls until the entry has left the list.
    await vi.waitFor(() => expect(getPending(cid(5))).toEqual([]));
  });

  it('a refusal of the right to write counts too, so forced flushes end', async () => {
    // The chat forbids writing, and that refusal has to raise the same count, or each forced flush
    // would take the entry again.
    state.conversations = [{ id: 5, can_send_messages: false }];
    setPending(cid(5), [entry('e')]);
    for (let i = 0; i < 10; i++) await flushOutbox(true);
    expect(getPending(cid(5))[0]).toMatchObject({ status: 'failed', attemptCount: 8 });
  });

  it('two flushes started together send each entry once, one at a time', async () => {
    setPending(cid(5), [entry('a', { sentAt: 1 }), entry('b', { sentAt: 2 })]);
    const gate = deferred();
    // The first request hangs until the gate opens, which keeps the first flush running while the
    // second is called.
    fakes.scripts.push(() => gate.promise.then(() => ({ id: 1 })));
    const first = flushOutbox(true);
    const second = flushOutbox(true);
    await vi.waitFor(() => expect(fakes.calls).toHaveLength(1));
    // The second flush ends while the first is still held, so it neither waits for it nor sends
    // anything of its own.
    await second;
    gate.resolve(undefined);
    await first;
    expect(sentIds()).toEqual(['a', 'b']);
  });

  it('leaves an entry waiting for its turn in a send to that send', async () => {
    // Both parts are marked as sending, which a forced flush would otherwise take; only the turn
    // they wait for keeps them out of it.
    const parts = [entry('p1', { status: 'sending' }), entry('p2', { status: 'sending' })];
    setPending(cid(5), parts);
    const gate = deferred();
    fakes.scripts.push(() => gate.promise.then(() => ({ id: 1 })));
    const sending = sendInTurn(cid(5), parts, (c, e) => import('./send-pipeline').then((m) => m.performSend(c, e)));
    await vi.waitFor(() => expect(fakes.calls).toHaveLength(1));
    await flushOutbox(true);
    // The forced flush has ended and p2 is still unsent: it goes out only after p1 is answered.
    expect(sentIds()).toEqual(['p1']);
    gate.resolve(undefined);
    await sending;
    expect(sentIds()).toEqual(['p1', 'p2']);
  });

  it('does nothing without a signed-in user', async () => {
    state.me = null;
    setPending(cid(5), [entry('e')]);
    await flushOutbox(true);
    expect(fakes.calls).toEqual([]);
  });
});

describe('restoring the outbox', () => {
  it('adds stored entries into new lists; a failing store leaves the entries as they were', async () => {
    // Kept as a reference to the original array, to show later that restoring did not write into
    // it.
    const before = [entry('mine')];
    setPending(cid(5), before);
    fakes.outbox.loadIntoMap.mockImplementationOnce(async (map: Map<unknown, unknown[]>) => {
      // The store pushes into the list it is handed, so a list of length 1 afterwards proves it
      // was given a copy.
      map.get(5)?.push(entry('stored', { status: 'sending', fromOutbox: true }));
      map.set(6, [entry('other')]);
      return 2;
    });
    await restoreOutbox();
    expect(before).toHaveLength(1);
    expect(getPending(cid(5)).map((e) => e.clientId)).toEqual(['mine', 'stored']);
    expect(getPending(cid(6)).map((e) => e.clientId)).toEqual(['other']);
    // The failed load does not reject the restore, and both entries from the first one stay.
    fakes.outbox.loadIntoMap.mockRejectedValueOnce(new Error('blocked'));
    await restoreOutbox();
    expect(getPending(cid(5))).toHaveLength(2);
  });
});
