// @vitest-environment happy-dom
// A session that ends in the page (the server ends it, the page stays) while its work is still on its way:
// nothing of it goes out under the next session's sign-in, holds back the next session's work, or is written
// into what the next session shows and keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, resetSendFakes, sendFakes } from '../../testkit/page/send-fakes';
import { cid, mid, uid } from '../../testkit/ids';
import type { Disposable } from '../core/lifecycle';
import { addPending, getPending } from '../core/pending-registry';
import { services } from '../core/services';
import { state } from '../core/state';
import type { Message } from '../data/records';
import { setWindow } from './history/history-state';
import { holdSessionOps } from './message-ops/message-ops-state';
import { opsSettled, queueEdit } from './message-ops/message-ops';
import { leavePreviousChat } from './opening/open-steps';
import { enterReplyQuote } from './bubble/reply-tip';
import { ensureMentionMembers } from './mentions/members';
import { renderSelectBar, startSelect } from './selection/select-state';
import { loadPageBody } from '../../testkit/page/test-page';
import { markActiveConversationRead } from './opening/mark-read';
import { flushOutbox } from './sending/outbox-flush';
import { performSend } from './sending/send-pipeline';
import { holdChatSessionState } from './session-state';

/**
 * The cases leave something of one session behind, such as an open promise, a due timer, a history
 * window, fetched members or a selection, then call nextSession and check what the next user
 * meets. `held` is shared: beforeEach takes it, nextSession swaps it for a new hold and afterEach
 * disposes whichever is current. Promises from `deferred` fix the order: work starts, the session
 * ends, and only then does the old answer arrive. The fakes record what went out, while `state`
 * shows what was written.
 */
const compress = vi.hoisted(() => vi.fn(async (f: File) => f));
vi.mock('../toolkit/image-compress', () => ({ ZeltoImageCompress: { compressFile: compress } }));
// The real exports stay, since holdChatSessionState needs holdFeed from this module; only the
// drawing is replaced.
vi.mock(import('./feed/feed-render'), async (real) => ({ ...(await real()), renderMessages: vi.fn() }));

let fakes: ReturnType<typeof sendFakes>;
let held: Disposable;
/**
 * Not reset between cases, so entries never share an id within this run of the file.
 */
let tmp = 0;

/**
 * `tempId` is evaluated first and raises the counter, and the fields after it read the same
 * number: the first entry gets tmp-1, c-1 and sentAt 1001. `over` is spread last, so it wins over
 * the defaults.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  tempId: mid(`tmp-${++tmp}`),
  clientId: `c-${tmp}`,
  content: `текст ${tmp}`,
  files: [] as File[],
  status: 'sending',
  sentAt: 1000 + tmp,
  attemptCount: 0,
  ...over,
});

const own = (id: number, content = `текст ${id}`): Message => ({
  id: mid(id),
  content,
  is_own: true,
  user: { id: uid(1), name: 'Анна' },
});

/** The end as the page walks it: the view's store goes, then memory is emptied, and the next user signs in. */
function nextSession(userId: number): void {
  // Disposed before `state` is emptied, so the holds are released while the old user, chat and
  // messages are still in place.
  held.dispose();
  holdSessionOps().dispose();
  state.me = null;
  state.pendingByConv.clear();
  state.messagesByConv.clear();
  state.activeId = null;
  // With userId 1 this is a new object with the same id, so comparing user ids cannot tell the two
  // sessions apart.
  state.me = { id: uid(userId), name: userId === 1 ? 'Анна' : 'Борис' };
  // Taken after the new user is set; afterEach will dispose this hold instead of the old one.
  held = holdChatSessionState();
}

beforeEach(() => {
  fakes = sendFakes();
  holdSessionOps().dispose();
  held = holdChatSessionState();
  // The mock is shared by the cases, so the pass-through is put back before each of them.
  compress.mockImplementation(async (f: File) => f);
});
afterEach(() => {
  held.dispose();
  resetSendFakes();
});

describe('the sends of a session that ended', () => {
  it("a photo still being made smaller at the end never goes out under the next account's sign-in", async () => {
    const shrinking = deferred<File>();
    compress.mockImplementationOnce(() => shrinking.promise);
    const e = entry({ files: [new File(['p'], 'p.png', { type: 'image/png' })] });
    addPending(cid(5), e);
    const sending = performSend(cid(5), e);
    // The session must end while the send is inside the compression step, so the case waits until
    // that step has been entered.
    await vi.waitFor(() => expect(compress).toHaveBeenCalledTimes(1));
    nextSession(2);
    shrinking.resolve(new File(['s'], 'p.jpg', { type: 'image/jpeg' }));
    // The dropped send still has to settle: a promise left open here would time the case out.
    await sending;
    expect(fakes.api.sendMessage).not.toHaveBeenCalled();
    // nor does its failure or answer touch the next session's outgoing entries
    expect(getPending(cid(5))).toEqual([]);
  });

  it.each([
    ['another account', 2],
    ['the same account again', 1],
  ])('a flush still waiting on a stalled send does not hold back the flush of %s', async (_name, next) => {
    const stalled = deferred();
    // Makes the first send hang; the second has no script of its own.
    fakes.scripts.push(() => stalled.promise);
    const first = entry({ status: 'failed' });
    addPending(cid(5), first);
    const flushing = flushOutbox(true);
    await vi.waitFor(() => expect(fakes.calls).toHaveLength(1));
    nextSession(next);
    const waiting = entry({ status: 'failed' });
    addPending(cid(5), waiting);
    // The first send is still open here. If this flush joined or queued behind the old one, the
    // await would never return.
    await flushOutbox(true);
    // Exactly two calls, one for each entry: the new flush neither repeats the stalled entry nor
    // skips its own.
    expect(fakes.calls.map((c) => (c.body as FormData).get('client_id'))).toEqual([first.clientId, waiting.clientId]);
    expect(getPending(cid(5))).toEqual([]);
    // The failure arrives only after the new session's outbox is empty, so an entry written back
    // by it would show in the check below.
    stalled.reject(new Error('Network error'));
    await flushing;
    // the stalled send's failure is not written over the next session's entries
    expect(getPending(cid(5))).toEqual([]);
  });
});

describe('the edits and deletions of a session that ended', () => {
  it("an edit waiting for a hanging server does not hold back the next session's edit", async () => {
    const hang = deferred();
    // Only the first edit hangs; later calls get the fake's usual answer.
    fakes.api.editMessage.mockReturnValueOnce(hang.promise);
    state.messagesByConv.set(cid(5), [own(1)]);
    queueEdit(cid(5), own(1), 'правка Анны');
    await vi.waitFor(() => expect(fakes.api.editMessage).toHaveBeenCalledTimes(1));
    nextSession(2);
    state.messagesByConv.set(cid(5), [own(2)]);
    queueEdit(cid(5), own(2), 'правка Бориса');
    await vi.waitFor(() => expect(fakes.api.editMessage).toHaveBeenCalledTimes(2));
    expect(fakes.api.editMessage.mock.calls[1].slice(0, 2)).toEqual([2, 'правка Бориса']);
    // Resolves although the first edit is still unanswered, so the old session's edit is not
    // counted among the operations waited for.
    await opsSettled();
    // the old answer, come at last, writes nothing into the next session's messages
    hang.resolve({ content: 'правка Анны' });
    await vi.waitFor(() => expect(fakes.offlineCache.patchMessage).toHaveBeenCalledTimes(1));
    // Lets the promise callbacks of the late answer run first; without this turn the check could
    // pass before a wrong write happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.messagesByConv.get(cid(5))?.map((m) => m.content)).toEqual(['правка Бориса']);
  });
});

describe('what the view shows of a session that ended', () => {
  it('a read mark still on its way does not keep the next session from marking the same chat read', async () => {
    // Focus is fixed so that the outcome does not depend on the test page having it.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const hanging = deferred();
    const markRead = vi.fn((_id: unknown): Promise<unknown> => hanging.promise);
    Object.assign(services.api, { markRead });
    state.conversations = [{ id: 7, type: 'group', unread_count: 3 }];
    state.activeId = cid(7);
    markActiveConversationRead(true);
    await vi.waitFor(() => expect(markRead).toHaveBeenCalledTimes(1));
    nextSession(2);
    state.conversations = [{ id: 7, type: 'group', unread_count: 2 }];
    state.activeId = cid(7);
    // Affects later calls only: the first mark keeps its hanging promise, which this case never
    // settles.
    markRead.mockResolvedValue({});
    markActiveConversationRead(true);
    await vi.waitFor(() => expect(markRead).toHaveBeenCalledTimes(2));
    // The count falls from 2 to 0, so the second mark took effect in the new list and was not
    // merely sent.
    await vi.waitFor(() => expect(state.conversations[0].unread_count).toBe(0));
    vi.restoreAllMocks();
  });

  it("a history window open at the end leaves none of the old account's messages to the next session", () => {
    const tail = [own(40, 'последнее Анны')];
    state.activeId = cid(7);
    state.messagesByConv.set(cid(7), [own(3, 'старое Анны')]);
    // While the window is open, the newest message (40) sits in `tail` and the chat's own list
    // holds the older one (3).
    setWindow({ conv: cid(7), tail, tailHasMore: false, hasMoreAfter: true, loadingNewer: false });
    nextSession(2);
    // the next account opens its first chat: what the previous one left is nothing
    leavePreviousChat();
    // nextSession has already emptied messagesByConv, so an entry for chat 7 could only have been
    // put back from a surviving window.
    expect(state.messagesByConv.has(cid(7))).toBe(false);
  });

  it('the members a chat can mention are asked again for the next account, which is left out of its own list', async () => {
    const members = [
      { id: 1, name: 'Анна' },
      { id: 2, name: 'Борис' },
      { id: 3, name: 'Вера' },
    ];
    // The answer lists all three members whoever asks, so leaving out the current user happens on
    // the client.
    const mentionTargets = vi.fn(async (_id: unknown) => ({ members }));
    Object.assign(services.api, { mentionTargets });
    const names = async () => (await ensureMentionMembers(cid(7))).map((m) => m.name);
    expect(await names()).toEqual(['Борис', 'Вера']);
    nextSession(2);
    // A list kept from user 1 would still give Борис and Вера; user 2 must get Анна back and lose
    // Борис.
    expect(await names()).toEqual(['Анна', 'Вера']);
  });

  it("the next account finds no selection bar over the old account's messages", () => {
    // Supplies the `select-bar` element, so it has to come before startSelect.
    loadPageBody();
    state.activeId = cid(5);
    state.messagesByConv.set(cid(5), [own(1)]);
    startSelect(own(1));
    const bar = document.getElementById('select-bar') as HTMLElement;
    // Proves the bar was really shown, otherwise finding it hidden later would mean nothing.
    expect(bar.classList.contains('hidden')).toBe(false);
    nextSession(2);
    renderSelectBar();
    expect([bar.classList.contains('hidden'), state.selectMode, state.selectedIds]).toEqual([true, false, []]);
  });

  it("shows no tip of the old account's reply quote that was still due when its session ended", async () => {
    enterReplyQuote(
      { id: mid(3), content: 'ответ для Анны', user: { id: uid(1), name: 'Анна' } },
      { clientX: 5, clientY: 5 },
    );
    nextSession(2);
    // Real timers run here, so a tip left scheduled gets 400 ms to appear before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 400));
    expect(document.body.textContent).not.toContain('ответ для Анны');
  });
});
