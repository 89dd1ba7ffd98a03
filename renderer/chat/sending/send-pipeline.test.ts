// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeUnexpected } from '../../../testkit/unexpected';
import { deferred, resetSendFakes, sendFakes } from '../../../testkit/page/send-fakes';
import { getPending, addPending } from '../../core/pending-registry';
import { state } from '../../core/state';
import { t, tr } from '../../i18n/lookup';
import { ApiError } from '../../data/api-core';
import { flushCandidates } from './outbox-flush';
import { performSend, sendTimeouts } from './send-pipeline';
import { flushOutbox, retryEntries } from './outbox-flush';
import { sendInTurn } from './send-turns';
import { performParsedSend } from './sending-port';
import type { MessageId } from '../../data/records';
import { cid, mid, uid } from '../../../testkit/ids';

/**
 * Vitest lifts vi.mock calls above the imports, so anything their factories use has to be created
 * through vi.hoisted, or it would not exist yet.
 */
const { renderMessages } = vi.hoisted(() => ({ renderMessages: vi.fn() }));
// The rest of the feed module stays real; only the redraw is replaced, so a test can see that it
// was asked for without a feed being drawn.
vi.mock(import('../feed/feed-render'), async (real) => ({ ...(await real()), renderMessages }));
const toasts = vi.hoisted(() => [] as unknown[]);
vi.mock('../../core/toast', () => ({ toast: (text: unknown) => toasts.push(text) }));
/**
 * The added .jpg marks the files that went through the compressor: p.png comes out as p.png.jpg,
 * while an untouched file keeps its name.
 */
const compress = vi.hoisted(() =>
  vi.fn(async (f: File) => new File(['small'], `${f.name}.jpg`, { type: 'image/jpeg' })),
);
vi.mock('../../toolkit/image-compress', () => ({ ZeltoImageCompress: { compressFile: compress } }));

let fakes: ReturnType<typeof sendFakes>;
let tmp = 0;
/**
 * The counter is raised in the first property, and the later ones read the new value: the first
 * call gives tmp-1, c-1 and sentAt 1001. It is not reset between tests, so ids stay unique and
 * later entries sort later. Overrides are spread last and win.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  tempId: mid(`tmp-${++tmp}`),
  clientId: `c-${tmp}`,
  content: `текст ${tmp}`,
  files: [],
  status: 'sending',
  sentAt: 1000 + tmp,
  attemptCount: 0,
  ...over,
});
/**
 * The registry stores a new copy on each change, so the object a test made goes stale; status and
 * attempts have to be read from the copy found here by its temporary id.
 */
const held = (e: { tempId: MessageId }) => getPending(cid(5)).find((x) => x.tempId === e.tempId);

beforeEach(() => {
  fakes = sendFakes();
  toasts.length = 0;
  compress.mockClear();
  renderMessages.mockClear();
  // One test lowers this shared limit to 40 ms, so it is put back before each test.
  sendTimeouts.stallMs = 30000;
});
afterEach(() => resetSendFakes());

describe('sending one entry', () => {
  it('an answer drops the entry and its outbox record and merges the message into its chat', async () => {
    const e = entry();
    addPending(cid(5), e);
    await performSend(cid(5), e);
    expect(getPending(cid(5))).toEqual([]);
    expect(fakes.outbox.remove).toHaveBeenCalledWith(e.clientId);
    expect(state.messagesByConv.get(cid(5))?.map((m) => m.content)).toEqual([e.content]);
    expect(state.conversations[0].last_message).toMatchObject({ content: e.content });
    expect(renderMessages).toHaveBeenCalled();
  });

  // The last column is the expected number of requests. A record that parses is sent without a
  // warning, and a malformed one warns without sending, which is why the warning count is 1 minus
  // the sends. None of these entries is in the registry, so the pipeline falls back to the object
  // it was handed.
  it.each([
    ['an entry', {}, 1],
    ['an entry whose quote is an id', { replyTo: 7 }, 1],
    ['a record with a numeric client id', { clientId: 4 }, 0],
    ['a record with an object temporary id', { tempId: {} }, 0],
  ])('the seat of the pipeline sends %s a caller hands over, once', async (_name, over, sends) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await performParsedSend(cid(5), entry(over));
    expect(fakes.api.sendMessage).toHaveBeenCalledTimes(sends);
    expect(warn).toHaveBeenCalledTimes(1 - sends);
    warn.mockRestore();
  });

  it('an answer that arrives after the account changed enters no chat', async () => {
    const e = entry();
    addPending(cid(5), e);
    const gate = deferred();
    fakes.scripts.push(() => gate.promise.then(() => ({ id: 777, content: 'поздний' })));
    const sending = performSend(cid(5), e);
    // The switch of account must come after the request has started: the pipeline notes the
    // account id just before sending and compares it when the answer arrives. An earlier switch
    // would test another check.
    await vi.waitFor(() => expect(fakes.calls).toHaveLength(1));
    state.me = { id: uid(2) };
    state.pendingByConv = new Map();
    gate.resolve(undefined);
    await sending;
    expect(state.messagesByConv.get(cid(5))).toBeUndefined();
  });

  it('a refusal fails the entry with its message and one more attempt, without a toast', async () => {
    const e = entry({ attemptCount: 2 });
    addPending(cid(5), e);
    // Status 429 is not one of the two refusals for good, so the count only goes from 2 to 3 and
    // the entry keeps its remaining attempts.
    fakes.scripts.push(async () => Promise.reject(Object.assign(new Error('Слишком часто'), { status: 429 })));
    await performSend(cid(5), e);
    expect(held(e)).toMatchObject({ status: 'failed', error: 'Слишком часто', attemptCount: 3 });
    expect(fakes.outbox.markFailed).toHaveBeenCalledWith(e.clientId, 3);
    expect(toasts).toEqual([]);
  });

  // Each entry starts with 2 attempts. A 403 or 422 takes the larger of 3 and the whole budget,
  // which is 8 here, while a 503 only adds one and gives 3.
  it.each([
    ['no right to write there', 403, 'Вы не можете писать в этот чат.', true, 8],
    ['a request it rejects', 422, 'Сообщение не может быть пустым.', true, 8],
    ['a passing overload', 503, 'Сервис недоступен', false, 3],
  ])(
    'a server refusal for %s (%i) keeps its reason; only one for good spends every attempt',
    async (_n, status, text, refused, attempts) => {
      const e = entry({ attemptCount: 2 });
      addPending(cid(5), e);
      fakes.scripts.push(async () => Promise.reject(new ApiError(text, status, { message: text })));
      await performSend(cid(5), e);
      expect(held(e)).toMatchObject({ status: 'failed', error: text, refused, attemptCount: attempts });
      expect(fakes.outbox.markFailed).toHaveBeenCalledWith(e.clientId, attempts);
      // With its budget spent, a refused entry is no longer offered to the flush even when the
      // flush is forced; the 503 entry still is.
      expect(flushCandidates(true).some((c) => c.entry.tempId === e.tempId)).toBe(!refused);
    },
  );

  it('without the right to write: nothing sent, the attempt counted, a toast only for what the user started', async () => {
    state.conversations = [{ id: 5, can_send_messages: false }];
    const a = entry();
    const b = entry();
    addPending(cid(5), a);
    addPending(cid(5), b);
    await performSend(cid(5), a);
    // The auto option marks a send started by the flush. It fails and counts its attempt like the
    // other, but stays silent, so the two refusals leave a single toast.
    await performSend(cid(5), b, { auto: true });
    expect(fakes.api.sendMessage).not.toHaveBeenCalled();
    expect([held(a), held(b)].map((x) => [x?.status, x?.error, x?.attemptCount])).toEqual([
      ['failed', tr('Нет прав на отправку'), 1],
      ['failed', tr('Нет прав на отправку'), 1],
    ]);
    expect(toasts).toEqual([t('chat.noSendPermission')]);
  });

  it('one client id goes on the wire once, however often it is started', async () => {
    const e = entry();
    addPending(cid(5), e);
    const gate = deferred();
    fakes.scripts.push(() => gate.promise.then(() => ({ id: 900 })));
    const first = performSend(cid(5), e);
    const second = performSend(cid(5), e);
    // The second call has to settle while the first request is still open: it finds the client id
    // in flight and returns. If it waited for the answer instead, the gate would never open and
    // the test would hang.
    await second;
    gate.resolve(undefined);
    await first;
    expect(fakes.api.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('a send that stops moving is cut off as a network failure, and can go again', async () => {
    sendTimeouts.stallMs = 40;
    // The entry needs a file because the pipeline passes the progress callback only for sends with
    // uploads.
    const e = entry({ files: [new File(['abc'], 'a.bin')] });
    addPending(cid(5), e);
    fakes.scripts.push(
      (call) =>
        new Promise((_, reject) => {
          // progress keeps it alive for a while, then nothing more comes
          const tick = setInterval(() => call.options.onUploadProgress?.(1, 3), 20);
          setTimeout(() => clearInterval(tick), 100);
          // The fake request has to honour the signal itself. It rejects with the abort reason,
          // whose message becomes the error kept on the entry.
          call.options.signal?.addEventListener('abort', () => reject(call.options.signal?.reason));
        }),
    );
    const started = Date.now();
    await performSend(cid(5), e);
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(held(e)).toMatchObject({ status: 'failed', error: 'Network error', attemptCount: 1 });
    // The retry uses the same client id, which works because the failed attempt took it out of the
    // in-flight set on its way out.
    await performSend(cid(5), held(e) as Record<string, unknown>);
    expect(getPending(cid(5))).toEqual([]);
    expect(fakes.api.sendMessage).toHaveBeenCalledTimes(2);
  });

  it('compresses photos into the request only; documents and round notes go as they are', async () => {
    const photo = new File(['p'], 'p.png', { type: 'image/png' });
    // This file is a PNG as well, so only its flag keeps it from the compressor, not its type.
    const doc = Object.assign(new File(['d'], 'd.png', { type: 'image/png' }), { zeltoAsFile: true });
    const round = Object.assign(new File(['r'], 'r.mp4', { type: 'video/mp4' }), { zeltoRound: true });
    const e = entry({ files: [photo, doc, round] });
    addPending(cid(5), e);
    const gate = deferred();
    fakes.scripts.push(() => gate.promise.then(() => ({ id: 901 })));
    const sending = performSend(cid(5), e);
    await vi.waitFor(() => expect(fakes.calls).toHaveLength(1));
    const form = fakes.calls[0].body as FormData;
    expect((form.getAll('attachments[]') as File[]).map((f) => f.name)).toEqual(['p.png.jpg', 'd.png', 'r.mp4']);
    expect(compress).toHaveBeenCalledTimes(1);
    // The registry still holds the very same File object, so a later retry starts from the
    // original photo and not from a compressed copy.
    expect((held(e)?.files as File[] | undefined)?.[0]).toBe(photo);
    // A total of 0 gives 0 percent instead of a division by zero, and 9 of 4, which would be 225
    // percent, is capped at 100.
    fakes.calls[0].options.onUploadProgress?.(5, 0);
    expect(held(e)?.uploadProgress).toBe(0);
    fakes.calls[0].options.onUploadProgress?.(9, 4);
    expect(held(e)?.uploadProgress).toBe(100);
    gate.resolve(undefined);
    await sending;
  });

  it('a compressor failing is reported, and the photo goes as it is', async () => {
    // One rejection makes the pipeline fall back to the entry's original file list, so the name
    // below has no .jpg added.
    compress.mockRejectedValueOnce(new TypeError('width of undefined'));
    const photo = new File(['p'], 'p.png', { type: 'image/png' });
    const e = entry({ files: [photo] });
    addPending(cid(5), e);
    await performSend(cid(5), e);
    expect(((fakes.calls[0].body as FormData).getAll('attachments[]') as File[]).map((f) => f.name)).toEqual(['p.png']);
    expect(takeUnexpected().map((r) => r.where)).toEqual(['send compress']);
  });
});

describe('the entries of one send, in turn', () => {
  it('starts each once the one before is answered or failed', async () => {
    const entries = [entry(), entry(), entry()];
    for (const e of entries) addPending(cid(5), e);
    const gates = [deferred(), deferred()];
    // Two scripts serve three entries; the third request gets the fake's ordinary answer.
    fakes.scripts.push(
      () => gates[0].promise.then(() => ({ id: 1 })),
      () => gates[1].promise.then(() => Promise.reject(new Error('Network error'))),
    );
    const done = sendInTurn(cid(5), entries, (c, e) => performSend(c, e));
    await vi.waitFor(() => expect(fakes.calls).toHaveLength(1));
    expect(getPending(cid(5))).toHaveLength(3);
    gates[0].resolve(undefined);
    await vi.waitFor(() => expect(fakes.calls).toHaveLength(2));
    gates[1].resolve(undefined);
    await done;
    expect(fakes.calls.map((c) => (c.body as FormData).get('client_id'))).toEqual(entries.map((e) => e.clientId));
    // Only the second entry is left. These entries share no album, so its failure does not hold
    // back the third.
    expect(getPending(cid(5)).map((e) => e.status)).toEqual(['failed']);
  });

  it('an album whose first photo fails holds the others, and its retry sends all three in order', async () => {
    const photo = () => new File(['p'], 'p.png', { type: 'image/png' });
    // Only the first part carries the caption, and the rising sentAt values 5000, 5001 and 5002
    // fix the album's order.
    const album = [0, 1, 2].map((i) =>
      entry({ groupId: 'alb-1', content: i === 0 ? 'подпись' : '', files: [photo()], sentAt: 5000 + i }),
    );
    for (const e of album) addPending(cid(5), e);
    fakes.scripts.push(() => Promise.reject(new Error('HTTP 503')));
    await sendInTurn(cid(5), album, (c, e) => performSend(c, e));
    // nothing of the album went out: no two-photo album without its caption
    expect(fakes.calls).toHaveLength(1);
    // The later parts were started in their turn but returned at the check for an earlier unsent
    // part, before anything on them changed. They therefore keep the status sending and spend no
    // attempt.
    expect(getPending(cid(5)).map((e) => e.status)).toEqual(['failed', 'sending', 'sending']);
    await flushOutbox(true);
    const sent = fakes.calls
      .slice(1)
      .map((c) => [(c.body as FormData).get('client_id'), (c.body as FormData).get('content')]);
    // FormData.get returns null for a field that is absent, so the parts with empty content send
    // no content field at all.
    expect(sent).toEqual([
      [album[0].clientId, 'подпись'],
      [album[1].clientId, null],
      [album[2].clientId, null],
    ]);
    expect(getPending(cid(5))).toEqual([]);
  });

  it('a failed middle photo holds the last one; the bubble’s retry sends both in order', async () => {
    // No files are needed here: the hold rests on groupId and sentAt alone.
    const album = [0, 1, 2].map((i) => entry({ groupId: 'alb-2', content: '', sentAt: 7000 + i }));
    for (const e of album) addPending(cid(5), e);
    fakes.scripts.push(
      () => Promise.resolve({ id: 901 }),
      () => Promise.reject(new Error('Network error')),
    );
    await sendInTurn(cid(5), album, (c, e) => performSend(c, e));
    expect(fakes.calls).toHaveLength(2);
    // The ids are passed last part first on purpose; the requests must still follow the album's
    // order.
    retryEntries(cid(5), [album[2].tempId, album[1].tempId]);
    await vi.waitFor(() => expect(getPending(cid(5))).toEqual([]));
    // The second client id appears twice, once for the failed attempt and once for the retry,
    // since a resend keeps the id the entry was made with.
    expect(fakes.calls.map((c) => (c.body as FormData).get('client_id'))).toEqual([
      album[0].clientId,
      album[1].clientId,
      album[1].clientId,
      album[2].clientId,
    ]);
  });

  it('parts started all at once, as a forward starts them, still go out one after another, every one', async () => {
    const album = [0, 1, 2].map((i) => entry({ groupId: 'alb-3', content: '', sentAt: 9000 + i }));
    for (const e of album) addPending(cid(5), e);
    // The second and third calls return at once because the first part is still pending. Each
    // answered part then starts the next one.
    await Promise.all(album.map((e) => performSend(cid(5), e)));
    // Those follow-up sends are not awaited by the calls above, so the test waits for the registry
    // to empty before reading the order.
    await vi.waitFor(() => expect(getPending(cid(5))).toEqual([]));
    expect(fakes.calls.map((c) => (c.body as FormData).get('client_id'))).toEqual(album.map((e) => e.clientId));
  });
});
