// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOutbox } from '../data/outbox';
import {
  addPending,
  getPending,
  localMediaId,
  newClientId,
  newTempId,
  type OutgoingEntry,
  patchPendingUploadProgressDom,
  persistPending,
  reconcilePendingOnIncoming,
  removePending,
  setPending,
  updatePending,
} from './pending-registry';
import { resetPorts } from '../../testkit/null-seats';
import { DisposableStore } from './lifecycle';
import { bindStoreView, type StoreView, storeView } from './store-view';
import { resetServices, services } from './services';
import { state } from './state';
import { cid, mid, uid } from '../../testkit/ids';

type FakeOutbox = { put: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn>; newClientId: () => string };

/**
 * Both spies are async because the registry chains `.catch` on what `put` and `remove` return; a
 * plain `vi.fn()` would answer undefined and throw there.
 */
function fakeOutbox(): FakeOutbox {
  const box = { put: vi.fn(async () => {}), remove: vi.fn(async () => {}), newClientId: () => 'uuid-1' };
  services.outbox = box as unknown as typeof services.outbox;
  return box;
}

/**
 * The default has no `clientId`. `addPending` fills one in from the outbox, whereas
 * `persistPending` and `dropPersistedPending` skip an entry without one, so tests that use those
 * directly must pass it.
 */
const entry = (over: Partial<OutgoingEntry> = {}): OutgoingEntry => ({
  tempId: newTempId(),
  content: 'hi',
  files: [],
  status: 'sending',
  sentAt: Date.parse('2026-12-31T10:00:00Z'),
  attemptCount: 0,
  ...over,
});

let views = new DisposableStore();
/** The view the stores call in this test: the quiet one with these members. */
const useView = (over: Partial<StoreView>): void => {
  // Spreading the current `storeView()` lets calls stack: a second `useView` keeps the members the
  // first one set.
  views.add(bindStoreView({ ...storeView(), ...over }));
};

beforeEach(() => {
  state.pendingByConv = new Map();
  state.me = { id: uid(7) };
  state.activeId = null;
  document.body.innerHTML = '<div id="messages"></div>';
  resetPorts();
});

afterEach(() => {
  views.dispose();
  views = new DisposableStore();
  resetServices();
});

describe('identifiers', () => {
  it('temporary ids are unique and never look like server ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newTempId()));
    expect(ids.size).toBe(50);
    // The shape is prefix, milliseconds, counter. Fifty ids made within one millisecond still
    // differ, because the counter grows on each call.
    for (const id of ids) expect(id).toMatch(/^tmp-\d+-\d+$/);
  });

  it('client ids come from the outbox, whose own failure surfaces', () => {
    fakeOutbox();
    expect(newClientId()).toBe('uuid-1');
    services.outbox = {
      newClientId: () => {
        throw new Error('no random source');
      },
    } as unknown as typeof services.outbox;
    expect(() => newClientId()).toThrow('no random source');
  });

  it('local media ids name the entry and the file', () => {
    expect(localMediaId(mid('tmp-1-2'), 3)).toBe('local-tmp-1-2-3');
  });
});

describe('lists by conversation key', () => {
  it('stores under the numeric key and drops the text form', () => {
    // The list is put straight into the map, since `setPending` would have stored it under the
    // number. The later call writes key 42 and deletes the text key, so one conversation can't end
    // up with two lists.
    state.pendingByConv.set(cid('42'), [entry()]);
    const fresh = [entry()];
    setPending(cid('42'), fresh);
    expect(state.pendingByConv.has(cid('42'))).toBe(false);
    // `toBe` compares identity: `setPending` stores the very array it is given, and both id forms
    // find it.
    expect(getPending(cid(42))).toBe(fresh);
    expect(getPending(cid('42'))).toBe(fresh);
  });

  it('never changes a list in place', () => {
    fakeOutbox();
    addPending(cid(5), entry({ tempId: mid('tmp-a') }));
    // Holds the array as it stood after the first add. The add, update and removal that follow
    // each store a new array, and the update also copies the entry, so `before[0]` keeps its old
    // status.
    const before = getPending(cid(5));
    addPending(cid(5), entry({ tempId: mid('tmp-b') }));
    updatePending(cid(5), mid('tmp-a'), { status: 'failed' });
    removePending(cid(5), mid('tmp-b'));
    expect(before.map((e) => e.tempId)).toEqual(['tmp-a']);
    expect(before[0].status).toBe('sending');
    expect(getPending(cid(5)).map((e) => [e.tempId, e.status])).toEqual([['tmp-a', 'failed']]);
  });
});

describe('adding, changing and removing', () => {
  it('gives an entry a client id, writes it to the outbox and leaves the history window first', () => {
    const box = fakeOutbox();
    const exit = vi.fn();
    // The window answers only for the number 9 while the entry is added under the text '9', so
    // this passes only if the key is normalized before the question is asked.
    useView({ isHistoryWindowOpen: (key) => key === 9 });
    useView({ exitAroundWindow: exit });
    const e = entry();
    addPending(cid('9'), e);
    expect(e.clientId).toBe('uuid-1');
    // The outbox receives the conversation id in the form the caller used, not the normalized key,
    // and the same entry object, whose `clientId` was filled in place.
    expect(box.put).toHaveBeenCalledWith('9', e);
    expect(exit).toHaveBeenCalledWith({ render: false });
  });

  // The last column counts outbox writes. A patch whose single key is `uploadProgress` writes
  // nothing; with a status beside it there are two keys, so the record is written again.
  it.each([
    ['a progress tick', { uploadProgress: 40 }, 0],
    ['a status change', { status: 'failed', attemptCount: 1, error: 'HTTP 500' }, 1],
    ['progress with a status', { uploadProgress: 100, status: 'sending' }, 1],
  ])('%s rewrites the outbox record only when it is more than progress', (_n, patch, writes) => {
    const box = fakeOutbox();
    addPending(cid(1), entry({ tempId: mid('tmp-x'), clientId: 'c-x' }));
    // `addPending` has already written once; clearing the spy leaves only the update's writes to
    // count.
    box.put.mockClear();
    updatePending(cid(1), mid('tmp-x'), patch);
    expect(box.put).toHaveBeenCalledTimes(writes);
    expect(getPending(cid(1))[0]).toMatchObject(patch);
  });

  it('ignores an unknown temporary id', () => {
    const box = fakeOutbox();
    addPending(cid(1), entry({ tempId: mid('tmp-x') }));
    box.put.mockClear();
    updatePending(cid(1), mid('tmp-nope'), { status: 'failed' });
    removePending(cid(1), mid('tmp-nope'));
    expect(box.put).not.toHaveBeenCalled();
    expect(box.remove).not.toHaveBeenCalled();
    expect(getPending(cid(1))).toHaveLength(1);
  });

  it('removal releases previews and deletes the outbox record', () => {
    const box = fakeOutbox();
    const revoke = vi.fn();
    // Answering 'file' for the kind makes `addPending` skip the local media copy, so this test
    // needs no media cache.
    services.ui = { revokeFilePreview: revoke, localFileKind: () => 'file' } as unknown as typeof services.ui;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    addPending(cid(1), entry({ tempId: mid('tmp-x'), clientId: 'c-x', files: [file] }));
    removePending(cid(1), mid('tmp-x'));
    expect(revoke).toHaveBeenCalledWith(file);
    expect(box.remove).toHaveBeenCalledWith('c-x');
    expect(getPending(cid(1))).toEqual([]);
  });

  it('pins local copies of images, videos and audio under local ids', () => {
    fakeOutbox();
    const pin = vi.fn();
    const remember = vi.fn(async () => {});
    services.mediaCache = { pin, remember } as unknown as typeof services.mediaCache;
    services.ui = {
      localFileKind: (f: File) => (f.type.startsWith('image/') ? 'image' : 'file'),
      filePreviewUrl: () => 'blob:preview',
    } as unknown as typeof services.ui;
    const photo = new File(['x'], 'a.png', { type: 'image/png' });
    const doc = new File(['y'], 'a.pdf', { type: 'application/pdf' });
    // The document takes index 0 and is skipped by its kind, and the photo is found inside its
    // wrapper at index 1. The id keeps the position in the full files list, hence `local-tmp-m-1`
    // although it is the first file pinned.
    addPending(cid(1), entry({ tempId: mid('tmp-m'), files: [doc, { file: photo }] }));
    expect(pin).toHaveBeenCalledExactlyOnceWith('local-tmp-m-1');
    expect(remember).toHaveBeenCalledWith(photo, { url: 'blob:preview', id: 'local-tmp-m-1', force: true });
  });
});

describe('with the real outbox', () => {
  it('a removal right after adding and changing leaves nothing stored, even with writes still queued', async () => {
    const outbox = createOutbox();
    services.outbox = outbox;
    await outbox.clearAll();
    const sent = entry({ tempId: mid('tmp-r'), clientId: 'c-r' });
    addPending(cid(3), sent);
    updatePending(cid(3), mid('tmp-r'), { status: 'failed', attemptCount: 1 });
    removePending(cid(3), mid('tmp-r'));
    // a late write of the same entry, as a slow send pipeline holding it would make it
    persistPending(cid(3), { ...sent, status: 'sending' });
    // The registry functions return before their outbox writes finish, so the stored records are
    // polled rather than read once.
    await vi.waitFor(async () => expect(await outbox.all()).toEqual([]));
    // Another client id is not touched by the earlier removal. Its two writes run in order, so the
    // stored record ends with the update's status and attempt count.
    addPending(cid(3), entry({ tempId: mid('tmp-s'), clientId: 'c-s' }));
    updatePending(cid(3), mid('tmp-s'), { status: 'failed', attemptCount: 2 });
    await vi.waitFor(async () => {
      const stored = await outbox.all();
      expect(stored.map((r) => [r.clientId, r.status, r.attemptCount])).toEqual([['c-s', 'failed', 2]]);
    });
  });
});

describe('matching an echo', () => {
  // Gives the ISO time `s` seconds after the default `sentAt` of an entry, so the cases below read
  // as offsets.
  const at = (s: number) => new Date(Date.parse('2026-12-31T10:00:00Z') + s * 1000).toISOString();
  const seed = () => {
    fakeOutbox();
    // The list is set directly, which writes nothing to the outbox and keeps the chosen order. The
    // two entries with equal text were sent at 0 s and 8 s.
    setPending(cid(1), [
      entry({ tempId: mid('tmp-a'), clientId: 'c-a', content: 'same', sentAt: Date.parse(at(0)) }),
      entry({ tempId: mid('tmp-b'), clientId: 'c-b', content: 'same', sentAt: Date.parse(at(8)) }),
      entry({ tempId: mid('tmp-f'), clientId: 'c-f', content: 'gone', status: 'failed', sentAt: Date.parse(at(0)) }),
    ]);
  };

  // The last column lists the entries that stay. At 48 s the equal texts are 48 s and 40 s away
  // and neither goes; at 10 s they are 10 s and 2 s away, so `tmp-b` goes. In the client id case
  // the time equals that of `tmp-a`, yet `tmp-b` is the one removed.
  it.each([
    [
      'the client id wins over an equal text',
      { client_id: 'c-b', content: 'same', created_at: at(0) },
      ['tmp-a', 'tmp-f'],
    ],
    ['same text 40 s later removes nothing', { content: 'same', created_at: at(48) }, ['tmp-a', 'tmp-b', 'tmp-f']],
    ['same text 10 s away removes the nearest', { content: 'same', created_at: at(10) }, ['tmp-a', 'tmp-f']],
    ['a failed entry is never matched by text', { content: 'gone', created_at: at(1) }, ['tmp-a', 'tmp-b', 'tmp-f']],
    [
      'another author with the same text',
      { content: 'same', created_at: at(0), user: { id: uid(8) }, is_own: false },
      ['tmp-a', 'tmp-b', 'tmp-f'],
    ],
  ])('%s', (_n, fields, left) => {
    seed();
    // The default author is the signed-in user 7. `fields` is spread last, so the case with user 8
    // replaces it, and `isMine` then ends the call before any matching.
    reconcilePendingOnIncoming(cid('1'), { id: mid(100), user: { id: uid(7) }, ...fields });
    expect(getPending(cid(1)).map((e) => e.tempId)).toEqual(left);
  });

  it('deletes the outbox record of the matched entry only', () => {
    seed();
    const box = services.outbox as unknown as FakeOutbox;
    // The author id is text while `state.me` holds a number; they must still count as one user.
    // Without content, only the client id can make the match.
    reconcilePendingOnIncoming(cid(1), { id: mid(100), user: { id: uid('7') }, client_id: 'c-a' });
    expect(box.remove).toHaveBeenCalledExactlyOnceWith('c-a');
  });
});

describe('upload progress on the bubble', () => {
  it('shows the mean of an album on its one bubble', () => {
    state.activeId = cid('4');
    document.getElementById('messages')!.innerHTML =
      '<div class="msg own sending" data-temp-id="tmp-1" data-album-temp-ids="tmp-1,tmp-2,tmp-3">' +
      '<div class="upload-progress-fill"></div><span class="upload-progress-label"></span></div>';
    // The three album entries give (100 + 50 + 0) / 3 = 50. `tmp-4` has no group and must stay
    // out: counting it would give 160 / 4 = 40.
    setPending(cid(4), [
      entry({ tempId: mid('tmp-1'), groupId: 'alb-1', uploadProgress: 100 }),
      entry({ tempId: mid('tmp-2'), groupId: 'alb-1', uploadProgress: 50 }),
      entry({ tempId: mid('tmp-3'), groupId: 'alb-1', uploadProgress: 0 }),
      entry({ tempId: mid('tmp-4'), uploadProgress: 10 }),
    ]);
    // No bubble carries `tmp-3` as its own `data-temp-id`, so the lookup has to fall back to the
    // ids listed in `data-album-temp-ids`.
    patchPendingUploadProgressDom(cid(4), mid('tmp-3'));
    const bubble = document.querySelector('.msg')!;
    expect(bubble.querySelector('.upload-progress-label')!.textContent).toBe('Загрузка 50%');
    expect((bubble.querySelector('.upload-progress-fill') as HTMLElement).style.width).toBe('50%');
  });

  it('does nothing for a conversation that is not open', () => {
    state.activeId = cid(5);
    document.getElementById('messages')!.innerHTML =
      '<div class="msg" data-temp-id="tmp-1"><span class="upload-progress-label">x</span></div>';
    // The entry has progress and its bubble is in the feed, so the check for the open conversation
    // is what keeps the label at 'x'.
    setPending(cid(4), [entry({ tempId: mid('tmp-1'), uploadProgress: 30 })]);
    patchPendingUploadProgressDom(cid(4), mid('tmp-1'));
    expect(document.querySelector('.upload-progress-label')!.textContent).toBe('x');
  });
});
