// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, loadPageBody } from '../../testkit/page/test-page';
import { resetServices, services } from '../core/services';
import { $, DRAFTS_KEY, state } from '../core/state';
import { DRAFT_META_KEY } from '../data/cloud-drafts';
import { createDraftReplies, type DraftReplies } from './draft-reply';
import type { Disposable } from '../core/lifecycle';
import {
  adoptDraftsFor,
  currentDraftSync,
  DRAFTS_OWNER_KEY,
  noteDraftChanged,
  onRemoteDraftUpdated,
  onReplyBarUpdated,
  reconcileServerDrafts,
  reloadDraftsAfterUnlock,
  saveDraftsThrottled,
} from './drafts';
import { session } from './session';
import { cid, mid, uid } from '../../testkit/ids';

const SEALED = 'enc1:';
const makeApi = () =>
  fakeApi({
    saveDraft: vi.fn(async (..._args: unknown[]) => undefined),
    getConversationAround: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
  });
/**
 * Rebuilt before each case, so call counts start at zero; the type comes from the factory to keep
 * the mock methods visible.
 */
let api: ReturnType<typeof makeApi>;
/** A fresh set of reply targets per test, with no fetch remembered. */
let replies: DraftReplies;
let locked = false;
/** The drafts of the session each case runs in. */
let drafts: Disposable;
/** The page's storage, where the drafts go sealed. */
const disk = {
  get: (k: string) => localStorage.getItem(k) ?? undefined,
  set: (k: string, v: string) => localStorage.setItem(k, v),
  has: (k: string) => localStorage.getItem(k) !== null,
};

const field = () => $('composer-input') as HTMLTextAreaElement;
/**
 * The default time is an hour before the clock set in `beforeEach`, so a change typed during a
 * case is newer than the server's draft.
 */
const draft = (content: string, at = '2026-12-01T09:00:00Z', reply: unknown = null) => ({
  content,
  updated_at: at,
  reply_to_message_id: reply,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  loadPageBody();
  // With no owner key left, `adoptDraftsFor` below builds a new session even when an earlier case
  // left one running in the module.
  localStorage.clear();
  locked = false;
  api = makeApi();
  services.api = api as never;
  // a vault that seals by a prefix and reads nothing while locked
  services.localEnc = {
    isPinLocked: () => locked,
    readLocal: (k: string) => (locked ? null : (disk.get(k)?.slice(SEALED.length) ?? null)),
    writeLocal: (k: string, v: string) => {
      if (locked) return false;
      disk.set(k, SEALED + v);
      return true;
    },
    // Null under the lock makes `writeDrafts` stop before it touches the stored drafts.
    sealText: async (v: string) => (locked ? null : SEALED + v),
  } as never;
  // Must be the id adopted below: a push is refused when `state.me` differs from the owner key on
  // disk.
  state.me = { id: uid(1), name: 'Анна' };
  state.drafts = {};
  state.conversations = [
    { id: 10, type: 'private' },
    { id: 11, type: 'group' },
  ];
  state.activeId = null;
  state.replyTo = null;
  state.editingMessage = null;
  state.messagesByConv.clear();
  replies = createDraftReplies({ updateReplyBar: () => {} });
  // Comes last, because adopting reads the owner key from storage and creates the sync through
  // `services`, which have to be in place by then.
  drafts = adoptDraftsFor(uid(1));
});

afterEach(() => {
  drafts.dispose();
  resetServices();
  state.me = null;
  vi.useRealTimers();
});

describe('drafts and the server list', () => {
  it('applies server drafts, seals them on disk, and never touches the open chat', async () => {
    state.activeId = cid(11);
    field().value = 'пишу сам';
    reconcileServerDrafts([
      { id: cid(10), draft: draft('черновик Анны') },
      { id: cid(11), draft: draft('с другого устройства') },
    ]);
    // Past the 250 ms of DRAFTS_SAVE_MS; the async form also lets the awaited seal settle before
    // the disk is read.
    await vi.advanceTimersByTimeAsync(300);
    expect(state.drafts).toEqual({ '10': 'черновик Анны' });
    expect(field().value).toBe('пишу сам');
    expect(disk.get(DRAFTS_KEY)).toBe(`${SEALED}{"10":"черновик Анны"}`);
  });

  it('waits while the vault is locked, and runs once after the code is entered', async () => {
    disk.set(DRAFTS_KEY, `${SEALED}{"11":"сохранённый"}`);
    locked = true;
    // Under the lock this changes no draft and just sets `reconcilePending`.
    reconcileServerDrafts([{ id: cid(10), draft: draft('с сервера') }]);
    state.drafts['10'] = 'набранный при блокировке';
    noteDraftChanged(cid(10));
    await vi.advanceTimersByTimeAsync(300);
    expect(disk.get(DRAFTS_KEY)).toBe(`${SEALED}{"11":"сохранённый"}`);
    locked = false;
    // The reconciliation after unlocking goes through `state.conversations`, not the list passed
    // earlier, so the server's draft has to be on the record.
    state.conversations[0].draft = draft('с сервера');
    reloadDraftsAfterUnlock();
    // The first call cleared `reconcilePending`, so this one merges the stored drafts again but
    // starts no second reconciliation.
    reloadDraftsAfterUnlock();
    await vi.advanceTimersByTimeAsync(2000);
    // the stored one is back, the typed one stayed and went to the server once
    expect(state.drafts).toEqual({ '10': 'набранный при блокировке', '11': 'сохранённый' });
    // Narrowed to chat 10, since the draft restored for chat 11 may be pushed by the same
    // reconciliation.
    expect(api.saveDraft.mock.calls.filter((c) => c[0] === 10)).toEqual([[10, 'набранный при блокировке', null]]);
  });

  it.each([
    ['without focus the field shows it', false, 'новый текст', 'новый текст'],
    ['without focus an empty draft clears it', false, '', ''],
    ['with focus what is being typed stays', true, 'новый текст', 'набираю'],
  ])('DraftUpdated for the open chat: %s', (_name, focused, content, shown) => {
    const controls = { updateComposerButtons: vi.fn() };
    state.activeId = cid(10);
    field().value = 'набираю';
    if (focused) field().focus();
    // Empty content goes in as a null draft, which `applyDraftToState` turns into empty text for
    // the field and a deleted entry in `state.drafts`.
    onRemoteDraftUpdated({ conversationId: cid(10), draft: content ? draft(content) : null }, controls);
    expect(field().value).toBe(shown);
    // the send button follows the text put into the field
    expect(controls.updateComposerButtons).toHaveBeenCalledTimes(focused ? 0 : 1);
  });

  it('a reply target chosen without text goes as an empty draft without a reply target', async () => {
    state.activeId = cid(10);
    state.replyTo = { id: mid(55) };
    // The session's last told target is none, so 55 counts as a change and is noted with the
    // chat's empty text.
    onReplyBarUpdated();
    await vi.advanceTimersByTimeAsync(1200);
    expect(api.saveDraft).toHaveBeenCalledWith(10, '', null);
  });
});

describe('whose drafts these are', () => {
  it('another account signing in finds neither the drafts nor their meta, and uploads nothing of them', async () => {
    state.drafts = { '11': 'набросок Анны' };
    noteDraftChanged(cid(11));
    // Long enough for the draft's meta to reach storage, too short for the push.
    await vi.advanceTimersByTimeAsync(300);
    expect(localStorage.getItem(DRAFT_META_KEY)).toContain('"11"');
    // signed out before the push went; Boris signs in
    state.me = { id: uid(2), name: 'Борис' };
    session.gen++;
    // The stored owner is "1", not "2", so the drafts in memory and both stored keys are dropped
    // before the new owner is written.
    adoptDraftsFor(uid(2));
    reconcileServerDrafts([{ id: cid(11), draft: null }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.drafts).toEqual({});
    expect(disk.has(DRAFTS_KEY)).toBe(false);
    expect(localStorage.getItem(DRAFTS_OWNER_KEY)).toBe('2');
    expect(api.saveDraft).not.toHaveBeenCalled();
  });

  it('a push under way when another account signs in writes nothing of the old meta', async () => {
    let answer: () => void = () => {};
    // Keeps the push unanswered until the case calls `answer`, so the account can change while it
    // is under way.
    api.saveDraft = vi.fn(
      (..._args: unknown[]) => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
    );
    state.drafts = { '11': 'набросок Анны' };
    noteDraftChanged(cid(11));
    await vi.advanceTimersByTimeAsync(1300);
    expect(api.saveDraft).toHaveBeenCalledTimes(1);
    state.me = { id: uid(2), name: 'Борис' };
    session.gen++;
    adoptDraftsFor(uid(2));
    // The old sync now learns that its push succeeded, but its `setItem` does nothing because it
    // is no longer the current sync.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem(DRAFT_META_KEY)).toBeNull();
  });

  it('sealing never holds the page up: a write still sealing when a later one starts, or when another account takes over, writes nothing', async () => {
    const seals: ((v: string | null) => void)[] = [];
    services.localEnc = {
      ...services.localEnc,
      // Each seal waits for its own release, and the resolver ignores its argument: the null
      // passed below does not mean a locked vault.
      sealText: (v: string) => new Promise<string | null>((resolve) => seals.push(() => resolve(SEALED + v))),
    } as never;
    state.drafts = { '10': 'первый' };
    saveDraftsThrottled();
    await vi.advanceTimersByTimeAsync(300);
    state.drafts = { '10': 'второй' };
    saveDraftsThrottled();
    await vi.advanceTimersByTimeAsync(300);
    // Released in reverse order: the second write has the newest sequence number and is stored,
    // then the first finds its number one behind and returns.
    seals[1](null);
    seals[0](null);
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.get(DRAFTS_KEY)).toBe(`${SEALED}{"10":"второй"}`);
    state.drafts = { '10': 'третий' };
    saveDraftsThrottled();
    await vi.advanceTimersByTimeAsync(300);
    // The third write is already sealing, so cancelling the timer cannot stop it, and its number
    // is still the newest; the changed owner key is what makes it return.
    adoptDraftsFor(uid(2));
    seals[2](null);
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.get(DRAFTS_KEY) ?? '').not.toContain('третий');
  });

  it('an ended session lets its drafts go: its waiting write and push never run, and nothing is noted after it', async () => {
    state.drafts = { '11': 'набросок' };
    noteDraftChanged(cid(11));
    saveDraftsThrottled();
    // Cancels the waiting write and leaves no current session; a push the old sync still tries
    // would be refused in `save`.
    drafts.dispose();
    expect(currentDraftSync()).toBeNull();
    noteDraftChanged(cid(11));
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.saveDraft).not.toHaveBeenCalled();
    expect(disk.has(DRAFTS_KEY)).toBe(false);
    // the account's next session syncs again
    drafts = adoptDraftsFor(uid(1));
    noteDraftChanged(cid(11));
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.saveDraft).toHaveBeenCalledWith(11, 'набросок', null);
  });

  it('the same account keeps them', async () => {
    state.drafts = { '11': 'мой набросок' };
    // The owner matches and a session is running, so the same session object is kept and the
    // handle from `beforeEach` can still dispose it.
    adoptDraftsFor(uid(1));
    reconcileServerDrafts([{ id: cid(11), draft: null }]);
    await vi.advanceTimersByTimeAsync(400);
    expect(state.drafts).toEqual({ '11': 'мой набросок' });
    expect(api.saveDraft).toHaveBeenCalledWith(11, 'мой набросок', null);
  });
});

describe("a draft's reply target", () => {
  // Tells the sync about the target, then clears `state.replyTo` without another bar update, so
  // the sync still remembers it. Message 900 is the sole one loaded, which forces a fetch for any
  // other id.
  function withReplyTarget(rid: number): void {
    state.activeId = cid(10);
    state.replyTo = { id: mid(rid) };
    onReplyBarUpdated();
    state.replyTo = null;
    state.messagesByConv.set(cid(10), [{ id: mid(900) }]);
  }

  it('is fetched with the 3 messages around it, once per session', async () => {
    withReplyTarget(42);
    api.getConversationAround.mockResolvedValue({ messages: [{ id: 41 }, { id: 42, content: 'цель' }, { id: 43 }] });
    replies.restoreDraftReply(cid(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getConversationAround).toHaveBeenCalledWith(10, 42, 3);
    expect(state.replyTo).toMatchObject({ id: 42, content: 'цель' });
    // `restoreDraftReply` returns at once while a reply is set, so it has to be cleared before the
    // memo can be tried.
    state.replyTo = null;
    replies.restoreDraftReply(cid(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getConversationAround).toHaveBeenCalledTimes(1);
    expect(state.replyTo).toMatchObject({ id: 42 });
    // the next session asks the server again
    session.gen++;
    state.replyTo = null;
    replies.restoreDraftReply(cid(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getConversationAround).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another reply was started meanwhile', () => (state.replyTo = { id: mid(7) }), { id: 7 }],
    ['the session ended meanwhile', () => session.gen++, null],
  ])('is not applied when %s', async (_name, meanwhile, after) => {
    withReplyTarget(42);
    let answer: (v: unknown) => void = () => {};
    api.getConversationAround.mockReturnValue(new Promise((r) => (answer = r)));
    // Called directly rather than through `restoreDraftReply`, which returns no promise to await.
    const fetched = replies.fetchDraftReplyTarget(cid(10), currentDraftSync()?.replyFor(cid(10)));
    meanwhile();
    answer({ messages: [{ id: 42 }] });
    await fetched;
    // In the first row the reply already set makes `free` false, so 7 stays; in the second the
    // session mark is stale, so the answer is dropped before it is parsed.
    expect(state.replyTo).toEqual(after);
  });
});
