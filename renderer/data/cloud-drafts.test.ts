/*
 * Checks the draft bookkeeping on a fake clock: first the pure choice of a winner, then the sync
 * object that acts on it through timers, storage and a save callback. A local change is noted with
 * its time, waits for a pause, is saved with the text read at that moment and is then marked
 * synced. Server drafts come in through remote or a list load, and the time of an unsynced change
 * decides whether they may replace it. Times are offsets from T, so expected values can be worked
 * out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSync, DRAFT_META_KEY, type DraftMeta, decide } from './cloud-drafts';
import { cid } from '../../testkit/ids';

const T = Date.parse('2026-03-01T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const meta = (ts: number, synced: boolean, reply: unknown = null): DraftMeta => ({ ts, reply, synced });

describe('decide', () => {
  // Rows hold the name, local text, meta, server draft and wanted action. Times matter only while
  // the meta is unsynced, and a tie goes to the local side: against a draft of T, an unsynced T
  // gives push and T - 1 gives apply, while a synced T + 99 still gives apply. A missing or
  // unreadable server time counts as 0, so even an unsynced meta of 0 wins there.
  it.each([
    ['server draft, no meta: apply even over local text', 'local', null, { content: 's', updated_at: iso(T) }, 'apply'],
    ['server draft, unsynced newer meta: push', 'x', meta(T + 1, false), { content: 's', updated_at: iso(T) }, 'push'],
    [
      'server draft, unsynced meta of the same time: push',
      'x',
      meta(T, false),
      { content: 's', updated_at: iso(T) },
      'push',
    ],
    [
      'server draft, unsynced older meta: apply',
      'x',
      meta(T - 1, false),
      { content: 's', updated_at: iso(T) },
      'apply',
    ],
    ['server draft, synced meta: apply', 'x', meta(T + 99, true), { content: 's', updated_at: iso(T) }, 'apply'],
    ['server draft without a time counts as 0: push', 'x', meta(5, false), { content: 's' }, 'push'],
    [
      'server draft with an unreadable time counts as 0',
      'x',
      meta(0, false),
      { content: 's', updated_at: 'soon' },
      'push',
    ],
    ['no server draft, no meta, text: upload', 'hello', null, null, 'upload'],
    ['no server draft, no meta, spaces: keep', '   ', null, null, 'keep'],
    ['no server draft, no meta, no text: keep', undefined, null, undefined, 'keep'],
    ['no server draft, unsynced meta: push', '', meta(T, false), null, 'push'],
    ['no server draft, synced meta: clear', 'x', meta(T, true), null, 'clear'],
  ])('%s', (_name, text, m, draft, want) => {
    expect(decide(text, m, draft)).toBe(want);
  });
});

function memoryStorage(init?: string) {
  const data = new Map<string, string>();
  // Without init the key stays absent and getItem answers null, as on a first start; an init
  // string goes in raw so that malformed JSON can be tried.
  if (init !== undefined) data.set(DRAFT_META_KEY, init);
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('createSync', () => {
  beforeEach(() => {
    // The clock starts at T and moves only when a test advances it, so Date.now() and the timers
    // agree to the millisecond.
    vi.useFakeTimers({ now: T });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pushes once, 1200 ms after the last of two changes, with the text of that moment', async () => {
    const save = vi.fn(async () => ({}));
    const storage = memoryStorage();
    const sync = createSync({ save, storage });
    let text = 'he';
    sync.noteLocal(cid(5), () => text, 77);
    await vi.advanceTimersByTimeAsync(500);
    text = 'hello';
    // The first timer is still set for T + 1200; this call only moves the due time to T + 1700.
    // When the timer fires it finds 500 ms left and sets itself again, so no push happens at T +
    // 1200.
    sync.noteLocal(cid(5), () => text, 77);
    await vi.advanceTimersByTimeAsync(1199);
    expect(save).not.toHaveBeenCalled();
    // Changed without noteLocal, to show that the push calls the getter when it fires instead of
    // using the text of the last note.
    text = 'hello!';
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(5, 'hello!', 77);
    // ts stays the time of the last change, T + 500, not the time of the save at T + 1700; later
    // comparisons with server drafts depend on that.
    expect(sync.meta()['5']).toEqual({ ts: T + 500, reply: 77, synced: true });
    expect(JSON.parse(storage.getItem(DRAFT_META_KEY)!)).toEqual({ 5: { ts: T + 500, reply: 77, synced: true } });
  });

  it('a list load that finds a waiting change pushes it at its own earlier time, once', async () => {
    const save = vi.fn(async () => ({}));
    const sync = createSync({ save, storage: memoryStorage() });
    sync.noteLocal(cid(1), () => 'typed', null);
    await vi.advanceTimersByTimeAsync(100);
    // The unsynced change of T beats the draft of T - 1000, so the action is push with a 300 ms
    // wait. Its due time T + 400 lies before the waiting timer's T + 1200, so that timer is
    // cancelled and a new one set.
    sync.reconcile([{ id: 1, draft: { content: 'older', updated_at: iso(T - 1000) } }], () => 'typed');
    await vi.advanceTimersByTimeAsync(299);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledWith(1, 'typed', null);
    // Runs well past T + 1200, where the replaced timer would have saved a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a draft typed key by key writes its meta at most every 250 ms and never on the key; a clearing writes at once', async () => {
    const storage = memoryStorage();
    const writes = vi.spyOn(storage, 'setItem');
    const sync = createSync({ save: async () => ({}), storage });
    // Twenty keys 30 ms apart, the last at T + 570. The first key starts a 250 ms write timer that
    // later keys do not move, so writes fall at T + 250, T + 520 and T + 790, which is the limit
    // of three checked below.
    for (let i = 0; i < 20; i++) {
      const before = writes.mock.calls.length;
      sync.noteLocal(cid(5), () => 'x'.repeat(i + 1), null);
      expect(writes.mock.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(30);
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(writes.mock.calls.length).toBeLessThanOrEqual(3);
    expect(JSON.parse(storage.getItem(DRAFT_META_KEY)!)).toEqual({ 5: { ts: T + 570, reply: null, synced: false } });
    const settled = writes.mock.calls.length;
    sync.noteLocal(cid(6), () => 'y', null);
    // Clearing writes the map at once and cancels the write timer that the note just before had
    // started, hence one write more and none in the 300 ms after. Conversation 5 is still unsynced
    // because its push is due only at T + 1770.
    sync.cleared(cid(6));
    expect(writes).toHaveBeenCalledTimes(settled + 1);
    expect(JSON.parse(storage.getItem(DRAFT_META_KEY)!)).toEqual({ 5: { ts: T + 570, reply: null, synced: false } });
    await vi.advanceTimersByTimeAsync(300);
    expect(writes).toHaveBeenCalledTimes(settled + 1);
  });

  it('a blank push saves an empty draft without reply target and drops the meta', async () => {
    const save = vi.fn(async () => ({}));
    const sync = createSync({ save, delay: 0 });
    sync.noteLocal(cid('a'), () => '  ', 9);
    await vi.advanceTimersByTimeAsync(0);
    // The blank text is still sent, so the server learns that the draft was emptied, but the reply
    // target 9 is replaced by null. After the save the meta is deleted instead of marked synced.
    expect(save).toHaveBeenCalledWith('a', '  ', null);
    expect(sync.meta()).toEqual({});
  });

  it('a failed save stays unsynced, and the next list load pushes again', async () => {
    const save = vi.fn(async () => Promise.reject(new Error('offline')));
    const sync = createSync({ save });
    sync.noteLocal(cid(1), () => 'x');
    await vi.advanceTimersByTimeAsync(1200);
    expect(sync.meta()['1'].synced).toBe(false);
    const out = sync.reconcile([{ id: 1, draft: { content: 'old', updated_at: iso(T - 5000) } }], () => 'x');
    // A push is carried out by the sync itself and not reported; the answer lists just what the
    // caller has to do, apply or clear.
    expect(out).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('a change during a push keeps the meta unsynced, and its own timer sends the newer text', async () => {
    let finish: () => void = () => {};
    const save = vi.fn(
      (_c: unknown, _t: string) =>
        new Promise<void>((r) => {
          // Keeps the resolver of the latest save, so the test decides when a push ends; the
          // second save overwrites it, which is why finish is called twice.
          finish = r;
        }),
    );
    let text = 'one';
    const sync = createSync({ save });
    sync.noteLocal(cid(1), () => text);
    await vi.advanceTimersByTimeAsync(1200);
    vi.setSystemTime(T + 5000);
    text = 'two';
    // The first push is in flight and its timer entry is already gone, so this note sets a fresh
    // timer and gives the meta a new ts. When the first save ends, its remembered ts T no longer
    // matches T + 5000 and the meta is left unsynced.
    sync.noteLocal(cid(1), () => text);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.meta()['1'].synced).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(save.mock.calls.map((c) => c[1])).toEqual(['one', 'two']);
    expect(sync.meta()['1'].synced).toBe(true);
  });

  it('reconcile: upload creates meta and saves 300 ms later; apply and clear are answered', async () => {
    const save = vi.fn(async () => ({}));
    const sync = createSync({ save, storage: memoryStorage(JSON.stringify({ 3: meta(T - 10, true) })) });
    const texts: Record<string, string> = { 1: 'local only', 2: 'mine', 3: 'was synced', 4: '' };
    const draft2 = { content: 'theirs', updated_at: iso(T) };
    // Conversation 1 has text but neither draft nor meta, so it is uploaded; 2 has a draft and no
    // meta, so the server wins over 'mine'; 3 was synced and its draft is gone, so it is cleared;
    // 4 has nothing to keep in step. The null entry and the one without an id are skipped.
    const out = sync.reconcile(
      [{ id: 1, draft: null }, { id: 2, draft: draft2 }, { id: 3 }, { id: 4 }, null, { name: 'no id' }],
      (id) => texts[String(id)],
    );
    expect(out).toEqual([
      { id: 2, action: 'apply', draft: draft2 },
      { id: 3, action: 'clear', draft: null },
    ]);
    expect(sync.meta()['1']).toEqual({ ts: T, reply: null, synced: false });
    // Answering clear leaves the meta in place; it goes when the caller calls cleared or a later
    // remote drops it.
    expect(sync.meta()['3']).toEqual(meta(T - 10, true));
    await vi.advanceTimersByTimeAsync(299);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledWith(1, 'local only', null);
  });

  it('remote takes in a server draft, and a blank one drops the meta', () => {
    const sync = createSync({ save: async () => {} });
    expect(sync.remote(cid(1), { content: 'hi', updated_at: iso(T - 100), reply_to_message_id: 4 })).toBe(true);
    expect(sync.meta()['1']).toEqual({ ts: T - 100, reply: 4, synced: true });
    expect(sync.replyFor(cid(1))).toBe(4);
    sync.remote(cid(2), { content: 'x', updated_at: 'garbage' });
    // An unreadable time would give ts 0, so the current time T is stored instead.
    expect(sync.meta()['2'].ts).toBe(T);
    sync.remote(cid(1), { content: '  ' });
    sync.remote(cid(2), null);
    expect(sync.meta()).toEqual({});
    expect(sync.replyFor(cid(1))).toBeNull();
  });

  it('remote never drops a newer local change that waits to be pushed', async () => {
    const save = vi.fn(async () => ({}));
    const sync = createSync({ save });
    sync.noteLocal(cid(1), () => 'newer text', 3);
    // the server echoes an older state of the draft
    expect(sync.remote(cid(1), { content: 'older', updated_at: iso(T - 2000) })).toBe(false);
    // The refused echo changes nothing: time, reply target and unsynced mark stay, and the waiting
    // push still sends the newer text.
    expect(sync.meta()['1']).toEqual({ ts: T, reply: 3, synced: false });
    await vi.advanceTimersByTimeAsync(1200);
    expect(save).toHaveBeenCalledWith(1, 'newer text', 3);
    // a genuinely newer server draft still wins
    sync.noteLocal(cid(2), () => 'x');
    expect(sync.remote(cid(2), { content: 'from phone', updated_at: iso(T + 60000) })).toBe(true);
    // Taking in the server draft does not cancel the timer of conversation 2. It fires, finds the
    // meta synced and returns without saving, so the count stays at the one save of conversation
    // 1.
    await vi.advanceTimersByTimeAsync(1200);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('cleared cancels a waiting push and forgets the meta', async () => {
    const save = vi.fn(async () => ({}));
    const sync = createSync({ save });
    sync.noteLocal(cid(1), () => 'x');
    sync.cleared(cid(1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(save).not.toHaveBeenCalled();
    expect(sync.meta()).toEqual({});
  });

  it.each([
    ['broken JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '5'],
  ])('a stored map that is %s reads as empty', (_name, raw) => {
    // An array and a number are valid JSON, so they are turned away by the record check, while
    // broken JSON ends in the catch; each way the map starts empty.
    expect(createSync({ save: async () => {}, storage: memoryStorage(raw) }).meta()).toEqual({});
  });

  it('keeps working in memory when the store refuses writes', () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    const sync = createSync({ save: async () => {}, storage });
    sync.noteLocal(cid(1), () => 'x');
    expect(sync.meta()['1'].synced).toBe(false);
  });
});
