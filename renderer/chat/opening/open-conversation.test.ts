// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedIds, type fakeCache, held, page, startView, type viewApi } from '../../../testkit/page/view-page';
import { flush } from '../../../testkit/page/test-page';
import { ports } from '../../../testkit/null-seats';
import { $, state } from '../../core/state';
import { openConversation } from './open-conversation';
import { holdSessionPages, pageCache } from '../history/page-cache';
import { warmChats } from './warm-up';
import { cid, uid } from '../../../testkit/ids';

/**
 * Opens chats 7 and 8 on a test page with a fake server and a fake offline cache, then looks at
 * the feed, the composer, the stored messages and the requests made. Each test gets a new view and
 * a clock that moves only when told to, so work behind a faked timer waits until the test advances
 * it. Answers made with held() let a test put a chat switch or a sign-out between a request and
 * its reply. The last block runs the warm-up over a longer list of chats.
 */
let api: ReturnType<typeof viewApi>;
let cache: ReturnType<typeof fakeCache>;
/**
 * The first flush lets pending promises set their timers, 100 ms then covers the zero-delay timer
 * and the 50 ms of FILL_DELAY_MS, and the second flush settles what those timers started.
 */
const wait = async () => {
  await flush(30);
  await vi.advanceTimersByTimeAsync(100);
  await flush(30);
};
/**
 * The refresh after an opening calls getConversation with the id alone. Calls carrying a second or
 * third argument are other requests and would spoil the counts.
 */
const pageGets = () => api.getConversation.mock.calls.filter((c) => c[1] === undefined && c[2] === undefined);

beforeEach(() => {
  // Date is faked together with the timers because a page's freshness is recorded as a time, so
  // advancing the clock also ages the page.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  vi.setSystemTime(Date.parse('2026-03-02T12:00:00Z'));
  ({ api, cache } = startView());
});
afterEach(() => vi.useRealTimers());

describe('opening a conversation', () => {
  it('shows the skeleton while nothing is known, then the server page; within 15 s no request, after it one', async () => {
    const answer = held();
    api.getConversation.mockReturnValueOnce(answer.promise);
    void openConversation(cid(7));
    await flush(20);
    expect($('chat-view')?.classList.contains('hidden')).toBe(false);
    expect($('messages')?.querySelector('.msg')).toBeNull();
    expect(state.loadingInitial).toBe(true);
    answer.resolve({ ...page([1, 2, 3]), conversation: { id: 7, type: 'group', name: 'Команда' } });
    await wait();
    expect(state.loadingInitial).toBe(false);
    expect(feedIds()).toEqual(['1', '2', '3']);
    expect(cache.saveMessages).toHaveBeenCalled();

    await openConversation(cid(8));
    await wait();
    // Two waits of 100 ms and these 9 s make chat 7's page about 9.2 s old at its next opening,
    // still under 15 s. The 16 s further down bring it to about 25 s, and the server is asked once
    // more.
    vi.advanceTimersByTime(9000);
    const before = pageGets().filter((c) => c[0] === 7).length;
    await openConversation(cid(7));
    await wait();
    expect(pageGets().filter((c) => c[0] === 7).length).toBe(before);
    expect(feedIds()).toEqual(['1', '2', '3']);
    vi.advanceTimersByTime(16000);
    await openConversation(cid(8));
    await openConversation(cid(7));
    await wait();
    expect(pageGets().filter((c) => c[0] === 7).length).toBe(before + 1);
  });

  it('a page fresh in one session is unknown to the next: its opening asks the server again', async () => {
    const session = holdSessionPages();
    api.getConversation.mockResolvedValue({ ...page([1, 2]), conversation: { id: 7, type: 'group', name: 'Команда' } });
    await openConversation(cid(7));
    await wait();
    await openConversation(cid(8));
    await wait();
    const before = pageGets().filter((c) => c[0] === 7).length;
    // Only the 200 ms of the two waits have passed, so the page would still be fresh by age. The
    // extra request below therefore comes from ending the session, not from the clock.
    session.dispose();
    expect(pageCache.pageFreshAt.has(cid(7))).toBe(false);
    await openConversation(cid(7));
    await wait();
    expect(pageGets().filter((c) => c[0] === 7).length).toBe(before + 1);
  });

  it('opens from the stored page without the skeleton; an empty stored page opens to an empty feed', async () => {
    cache.loadPage.mockImplementation(async (id) =>
      id === 7 ? { convId: 7, ...page([4, 5]), hasMore: true } : { convId: 8, messages: [], hasMore: false },
    );
    // This promise is never resolved, so whatever the feed shows has come from the stored row.
    const hang = held();
    api.getConversation.mockReturnValue(hang.promise);
    void openConversation(cid(7));
    await wait();
    expect(state.loadingInitial).toBe(false);
    expect(feedIds()).toEqual(['4', '5']);
    void openConversation(cid(8));
    await wait();
    expect(state.loadingInitial).toBe(false);
    expect($('messages')?.querySelector('.msg-skeleton, .skeleton')).toBeNull();
  });

  it("drops A's late page when B was opened meanwhile: A is remembered, B stays painted", async () => {
    const a = held();
    api.getConversation.mockImplementation(async (id) => (id === 7 ? a.promise : page([80, 81])));
    void openConversation(cid(7));
    await wait();
    await openConversation(cid(8));
    await wait();
    expect(feedIds()).toEqual(['80', '81']);
    // The session is still the same, so the refresh of chat 7 stores its page, then finds another
    // chat open and returns before it touches the header or the feed.
    a.resolve(page([1, 2]));
    await wait();
    expect(state.activeId).toBe(8);
    expect(feedIds()).toEqual(['80', '81']);
    expect(state.messagesByConv.get(cid(7))?.map((m) => m.id)).toEqual([1, 2]);
  });

  it('stores and paints nothing of a page that arrives after sign-out, nor for the next account', async () => {
    const a = held();
    api.getConversation.mockReturnValueOnce(a.promise);
    void openConversation(cid(7));
    await wait();
    // These three steps play a sign-out followed by another account's sign-in. The view mark taken
    // before the request no longer matches, so the refresh returns before it stores the page in
    // memory or on disk.
    holdSessionPages().dispose();
    state.messagesByConv.clear();
    state.me = { id: uid(5), name: 'Другой' };
    a.resolve(page([1, 2]));
    await wait();
    expect(state.messagesByConv.get(cid(7)) ?? []).toEqual([]);
    expect(cache.saveMessages).not.toHaveBeenCalled();
    expect(feedIds()).toEqual([]);
  });

  it('with 3 unread from others sets the divider above the third newest and sends no read before the bottom', async () => {
    // The opening reads this count before the server's page arrives. Among ids 1 to 6 the three
    // newest are 4, 5 and 6, so the first unread message is 4.
    state.conversations[0].unread_count = 3;
    api.getConversation.mockResolvedValue(page([1, 2, 3, 4, 5, 6]));
    await openConversation(cid(7));
    await wait();
    expect(state.unreadDividerId).toBe(4);
    const divider = $('messages')?.querySelector('.msg-unread-divider');
    // If the element right after the divider carries no data-id, the one following it is tried.
    expect(
      divider?.nextElementSibling?.getAttribute('data-id') ??
        divider?.nextElementSibling?.nextElementSibling?.getAttribute('data-id'),
    ).toBe('4');
    // A feed with a divider is centred on it and not forced to the bottom, which is what would
    // mark the chat read.
    expect(api.markRead).not.toHaveBeenCalled();
  });

  it('saves the previous chat’s draft and puts the next one’s into the composer', async () => {
    state.drafts = { '8': 'черновик' };
    await openConversation(cid(7));
    // Trimming only decides whether there is a draft at all; the text itself is kept with its
    // surrounding spaces.
    ($('composer-input') as HTMLTextAreaElement).value = '  привет ';
    await openConversation(cid(8));
    expect(state.drafts['7']).toBe('  привет ');
    expect(($('composer-input') as HTMLTextAreaElement).value).toBe('черновик');
    // Text of nothing but spaces counts as no draft, so leaving chat 8 deletes its entry instead
    // of storing the spaces.
    ($('composer-input') as HTMLTextAreaElement).value = '   ';
    await openConversation(cid(7));
    expect(state.drafts['8']).toBeUndefined();
  });

  it.each([
    ['channel', 'megaphone', 'Канал в режиме чтения'],
    ['group', 'users', 'Нет прав на отправку'],
    ['private', 'user-x', 'Сообщения недоступны'],
    ['saved', 'lock', 'Только для чтения'],
  ])('a %s where the user may not post shows its banner instead of the composer', async (type, icon, title) => {
    // The list's own record withholds the right to post. The composer's state is set in the
    // synchronous part of the opening, so the banner does not depend on a server page.
    state.conversations[0] = { id: cid(7), type, name: 'x', can_send_messages: false };
    await openConversation(cid(7));
    const hint = $('composer-readonly-hint');
    expect(hint?.classList.contains('hidden')).toBe(false);
    expect($('composer')?.classList.contains('hidden')).toBe(true);
    expect(hint?.querySelector('.readonly-icon')?.getAttribute('data-icon')).toBe(icon);
    expect(hint?.querySelector('.readonly-title')?.textContent).toBe(title);
    expect(($('composer-input') as HTMLTextAreaElement).disabled).toBe(true);
    expect(($('send-btn') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the warm-up', () => {
  it('copies stored pages once per sign-in, then peeks unread chats first, leaving out the open one and fresh ones', async () => {
    // The ids run from 20 to 27, and i >= 5 gives 25, 26 and 27 their unread messages. Each chat's
    // last message is 100, which the stored page of chat 21 already reaches.
    state.conversations = Array.from({ length: 8 }, (_, i) => ({
      id: 20 + i,
      type: 'group',
      name: `c${i}`,
      unread_count: i >= 5 ? 2 : 0,
      last_message: { id: 100 },
    }));
    cache.loadAllPages.mockResolvedValue([{ convId: 21, messages: [{ id: 100 }], hasMore: false }]);
    state.activeId = cid(20);
    pageCache.pageFreshAt.set(cid(22), Date.now());
    // Left without an await so that the test can move the faked clock while the warm-up is under
    // way.
    void warmChats();
    await vi.advanceTimersByTimeAsync(20000);
    await flush(30);
    // A peek is told from an ordinary page request by the flag in its fourth argument.
    const peeked = api.getConversation.mock.calls.filter((c) => (c[3] as { peek?: boolean })?.peek).map((c) => c[0]);
    // unread 25, 26, 27, then 20 (open: out), 21 (held up to its last message), 22 (fresh): cut at six, no refill
    expect(peeked).toEqual([25, 26, 27, 23]);
    void warmChats();
    await vi.advanceTimersByTimeAsync(20000);
    expect(cache.loadAllPages).toHaveBeenCalledTimes(1);
    expect(ports.opening.present).toBe(true);
  });
});
