// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeApiError, flush } from '../../../testkit/page/test-page';
import { type fakeCache, feedIds, held, page, startView, type viewApi } from '../../../testkit/page/view-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { $, state } from '../../core/state';
import type { MessageId } from '../../data/records';
import { ensureConversation, jumpToForwarded, openUserProfile } from '../opening/conversation-ensure';
import { bindOpeningParts, openingParts } from '../opening/opening-parts';
import { feedClickHref, onFeedAsk, onScrollDownClick } from '../feed/feed-events';
import { WINDOW_STEP } from '../feed/feed-window';
import { feedLinkKind, openFeedHref } from '../feed/feed-links';
import { isHistoryWindowOpen } from './history-state';
import { enterAroundWindow, exitAroundWindow, loadNewerInWindow } from './history-window';
import { jumpToMessage } from './jumps';
import { loadOlderMessages } from './older-pages';
import { openConversation } from '../opening/open-conversation';
import { holdSessionPages } from './page-cache';
import { cid, mid, uid } from '../../../testkit/ids';

/**
 * Both are assigned anew by beforeEach, so answers queued in one test do not carry over into the
 * next.
 */
let api: ReturnType<typeof viewApi>;
let cache: ReturnType<typeof fakeCache>;
/**
 * One array for the whole run: the toast spy pushes into it and beforeEach empties it in place, so
 * a test sees only its own toasts.
 */
const toasts: unknown[] = [];
/**
 * Reads the ids held in memory for chat 7, while feedIds reads those drawn in the feed. The tests
 * compare both because a page can be stored before it is shown.
 */
const ids = () => state.messagesByConv.get(cid(7))?.map((m) => m.id);

/**
 * Opens chat 7 with the given page. The one-time answer goes to the opening request; requests that
 * follow it fall through to the default empty page set in beforeEach.
 */
async function openWith(list: number[], hasMore: boolean): Promise<void> {
  api.getConversation.mockResolvedValueOnce(page(list, { has_more: hasMore }));
  await openConversation(cid(7));
  // Pending promises are settled first and the clock moved afterwards, so that timers and frames
  // requested by those promises exist when the 100 ms run.
  await flush(30);
  await vi.advanceTimersByTimeAsync(100);
  // the page cannot scroll here, so filling the screen has asked for older pages meanwhile
  state.hasMoreByConv.set(cid(7), hasMore);
}

beforeEach(async () => {
  // Only the listed functions are faked; promises still settle by themselves. Frames are on the
  // list because the feed draws in them, and they now run only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  ({ api, cache } = startView());
  toasts.length = 0;
  const toast = await import('../../core/toast');
  // Replaces the export the page modules call, so a toast is recorded and not drawn. The recorded
  // texts are translation keys such as chat.messageDeleted, which is what the tests compare.
  vi.spyOn(toast, 'toast').mockImplementation((m: unknown) => {
    toasts.push(m);
    return null as unknown as ReturnType<typeof toast.toast>;
  });
  // Has to stand before openWith: requests made while the opening fills the screen get an empty
  // page, so the list stays exactly 50, 51, 52.
  api.getConversation.mockImplementation(async () => page([], { has_more: false }));
  await openWith([50, 51, 52], true);
});
// Real timers come back before the mocks are restored, so neither the fake clock nor the toast spy
// outlives its test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An older page, which is drawn in the frame after its answer. */
async function older(): Promise<boolean> {
  // The promise is kept and awaited only after the clock has moved. The load finishes after a
  // frame, and the faked frame runs only on an advance, so awaiting it first would wait forever.
  const loading = loadOlderMessages();
  await vi.advanceTimersByTimeAsync(20);
  return loading;
}

describe('older pages', () => {
  it('puts a page in front and keeps the flag; a page of only held messages ends the history', async () => {
    api.getConversation.mockResolvedValueOnce(page([48, 49], { has_more: true }));
    expect(await older()).toBe(true);
    // The cursor is 50, the lowest id held, so the server is asked for what comes before it.
    expect(api.getConversation).toHaveBeenLastCalledWith(7, 50);
    expect(ids()).toEqual([48, 49, 50, 51, 52]);
    expect(feedIds()).toEqual(['48', '49', '50', '51', '52']);
    // Message 48 is already held, so this page adds nothing. The load still returns true, but the
    // flag turns false although the answer says has_more, and the third call returns false.
    api.getConversation.mockResolvedValueOnce(page([48], { has_more: true }));
    expect(await older()).toBe(true);
    expect(state.hasMoreByConv.get(cid(7))).toBe(false);
    expect(await older()).toBe(false);
  });

  it('draws the page in the frame after its answer, not on the answer itself', async () => {
    api.getConversation.mockResolvedValueOnce(page([48, 49], { has_more: true }));
    const loading = loadOlderMessages();
    // Advancing by 0 ms lets the answer arrive without reaching the next frame, so the feed must
    // still show the three old bubbles; the 20 ms below include that frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(feedIds()).toEqual(['50', '51', '52']);
    await vi.advanceTimersByTimeAsync(20);
    expect(await loading).toBe(true);
    expect(feedIds()).toEqual(['48', '49', '50', '51', '52']);
  });

  it('drops an older page of A that arrives after B was opened', async () => {
    // The answer is held back by hand so that chat 8 can be opened while chat 7's older page is
    // still on its way.
    const late = held();
    api.getConversation.mockReturnValueOnce(late.promise);
    const loading = loadOlderMessages();
    api.getConversation.mockResolvedValue(page([80]));
    await openConversation(cid(8));
    late.resolve(page([1, 2], { has_more: true }));
    expect(await loading).toBe(false);
    expect(ids()).toEqual([50, 51, 52]);
    // The loading flag must be released for a dropped page too, otherwise later older pages would
    // stay blocked.
    expect(state.loadingOlder).toBe(false);
  });
});

describe('the history window', () => {
  /** Chat 7's window around message 11, with more on both sides. */
  async function openWindowAround11(): Promise<void> {
    // enterAroundWindow takes the answer only with an around_id and with message 11 in its list;
    // has_more_after set to true keeps the window open after it is entered.
    api.getConversationAround.mockResolvedValueOnce({
      ...page([10, 11, 12]),
      around_id: 11,
      has_more_before: true,
      has_more_after: true,
    });
    expect(await enterAroundWindow(cid(7), mid(11))).toBe('ok');
  }

  it('opens around a message, pages newer inside it and closes at the tail; the scroll-down button returns', async () => {
    await openWindowAround11();
    // The id is given as text here and as a number below: the window compares ids as numbers, so
    // both forms must match.
    expect(isHistoryWindowOpen(cid('7'))).toBe(true);
    expect(ids()).toEqual([10, 11, 12]);
    // With has_more true the window stays open after message 13. A false would close it at the
    // tail, and the button would no longer carry the "to latest" label checked below.
    api.getConversation.mockResolvedValueOnce(page([13], { has_more: true }));
    await loadNewerInWindow();
    expect(ids()).toEqual([10, 11, 12, 13]);
    expect($('new-messages-below')?.getAttribute('title')).toBe('chat.toLatest');
    cache.saveMessages.mockClear();
    // Leaving the window puts back the tail set aside on entry, so 10 to 13 give way to 50, 51, 52
    // in memory and in the feed.
    onScrollDownClick();
    expect(isHistoryWindowOpen(cid(7))).toBe(false);
    expect(ids()).toEqual([50, 51, 52]);
    expect(feedIds()).toEqual(['50', '51', '52']);
  });

  it('puts a newer page below the reader a step at a time, and asks for the next when memory holds none below', async () => {
    await openWindowAround11();
    // Fifty ids, 13 to 62. All of them enter memory with one answer, while the feed first shows
    // the window's three bubbles and WINDOW_STEP more.
    const newer = Array.from({ length: 50 }, (_, i) => 13 + i);
    api.getConversation.mockClear();
    api.getConversation.mockResolvedValueOnce(page(newer, { has_more: true }));
    await loadNewerInWindow();
    expect(ids()).toEqual([10, 11, 12, ...newer]);
    expect(feedIds()).toEqual([10, 11, 12, ...newer.slice(0, WINDOW_STEP)].map(String));
    const pane = $('messages') as HTMLElement;
    // Each round asks for more below and must draw between one and WINDOW_STEP bubbles. The cap of
    // ten rounds ends the loop if 62 is never reached, and the comparison after it then fails.
    for (let i = 0; i < 10 && feedIds().at(-1) !== '62'; i++) {
      const before = feedIds().length;
      onFeedAsk(pane, false);
      await vi.advanceTimersByTimeAsync(50);
      expect(feedIds().length - before).toBeGreaterThan(0);
      expect(feedIds().length - before).toBeLessThanOrEqual(WINDOW_STEP);
    }
    expect(feedIds()).toEqual([10, 11, 12, ...newer].map(String));
    // Still a single request: every step so far was drawn from memory.
    expect(api.getConversation).toHaveBeenCalledTimes(1);
    // Memory now holds nothing below the last bubble, so this ask goes to the server with cursor
    // 62 in the third argument, the one for newer pages. Its has_more false makes the window's
    // list the tail and closes the window.
    api.getConversation.mockResolvedValueOnce(page([63], { has_more: false }));
    onFeedAsk(pane, false);
    await vi.advanceTimersByTimeAsync(50);
    expect(api.getConversation).toHaveBeenLastCalledWith(7, undefined, 62);
    expect(feedIds().at(-1)).toBe('63');
    expect(isHistoryWindowOpen(cid(7))).toBe(false);
  });

  // The last two rows each lack one half of a valid answer: the first names 11 but does not
  // contain it, the second contains 11 but no around_id. In all four the function returns before
  // it touches the window or memory, so the tail stays.
  it.each([
    ['a 404 is gone', () => Promise.reject(new FakeApiError('нет', 404)), 'gone'],
    ['another failure is an error', () => Promise.reject(new FakeApiError('ой', 500)), 'error'],
    ['an answer without the target is an error', async () => ({ ...page([10]), around_id: 11 }), 'error'],
    ['an answer without around_id is an error', async () => page([11]), 'error'],
  ])('%s', async (_name, answer, result) => {
    api.getConversationAround.mockImplementationOnce(answer);
    expect(await enterAroundWindow(cid(7), mid(11))).toBe(result);
    expect(isHistoryWindowOpen(cid(7))).toBe(false);
    expect(ids()).toEqual([50, 51, 52]);
  });

  it('closes at once when nothing is newer, and writes the tail', async () => {
    api.getConversationAround.mockResolvedValueOnce({ ...page([51, 52, 53]), around_id: 52, has_more_after: false });
    expect(await enterAroundWindow(cid(7), mid(52))).toBe('ok');
    expect(isHistoryWindowOpen(cid(7))).toBe(false);
    expect(ids()).toEqual([51, 52, 53]);
    // The window already closed itself, so this call finds none and returns. Had it stayed open,
    // the tail set aside on entry, 50 to 52, would replace the newer list and lose 53.
    exitAroundWindow();
    expect(ids()).toEqual([51, 52, 53]);
  });
});

describe('jumps', () => {
  it('a message the server reports gone shows "Сообщение удалено" and loads no pages', async () => {
    api.getConversationAround.mockRejectedValueOnce(new FakeApiError('нет', 404));
    // Opening the chat has already made requests, so the count is compared with its value before
    // the jump and not with zero.
    const before = api.getConversation.mock.calls.length;
    await jumpToMessage(mid(3));
    expect(toasts).toEqual(['chat.messageDeleted']);
    expect(api.getConversation.mock.calls.length).toBe(before);
  });

  it.each([
    ['nothing', null],
    ['the empty text', ''],
    ['blank text', ' '],
    ['a text that is no number', 'abc'],
    ['a flag', true],
  ])('a jump to %s asks the server nothing and flashes nothing', async (_name, id) => {
    const before = api.getConversation.mock.calls.length;
    // a loose value that slipped past a caller's reading
    await jumpToMessage(id as MessageId);
    // Each value fails to read as a numeric id, so the jump returns before it looks on screen or
    // asks for a window.
    expect([api.getConversationAround.mock.calls.length, api.getConversation.mock.calls.length]).toEqual([0, before]);
    expect($('messages')?.querySelector('.jump-flash')).toBeNull();
  });

  it('flashes a message on screen for 1.5 s', async () => {
    await jumpToMessage(mid('51'));
    const el = $('messages')?.querySelector('.msg[data-id="51"]');
    expect(el?.classList.contains('jump-flash')).toBe(true);
    // The class is removed by a timer set to JUMP_FLASH_MS, 1500, so advancing exactly that far
    // must already clear it.
    vi.advanceTimersByTime(1500);
    expect(el?.classList.contains('jump-flash')).toBe(false);
  });

  it('stops loading older pages once another conversation is opened', async () => {
    // A 500 gives "error" and not "gone", so the jump goes on to page through older messages,
    // which is the loop this test interrupts.
    api.getConversationAround.mockRejectedValue(new FakeApiError('ой', 500));
    const first = held();
    api.getConversation.mockReturnValueOnce(first.promise);
    const jump = jumpToMessage(mid(5));
    // Lets the jump get past the failed window request and wait on the held older page before chat
    // 8 is opened.
    await flush(10);
    api.getConversation.mockImplementation(async () => page([90], { has_more: true }));
    await openConversation(cid(8));
    // Chat 8 is marked as having older messages, so an empty result below cannot come from its
    // history being at an end.
    state.hasMoreByConv.set(cid(8), true);
    first.resolve(page([40, 41], { has_more: true }));
    await jump;
    // The second argument is the older-page cursor; requests that only open chat 8 leave it
    // undefined and are not counted.
    const olderOf8 = api.getConversation.mock.calls.filter((c) => c[0] === 8 && c[1] !== undefined);
    expect(olderOf8).toEqual([]);
  });
});

describe('conversations reached from a message', () => {
  it('ensureConversation lists and subscribes a fetched chat, but not one that comes back after sign-out', async () => {
    const subscribe = vi.fn();
    const before = openingParts();
    bindOpeningParts({ ...before, live: { subscribeConversation: subscribe } });
    // The parts are shared by the whole page, so the former ones are bound again even when an
    // expectation fails.
    onTestFinished(() => void bindOpeningParts(before));
    api.getConversation.mockResolvedValueOnce({ conversation: { id: 30, type: 'group', name: 'Новый' } });
    expect((await ensureConversation(cid('30')))?.name).toBe('Новый');
    expect(state.conversations[0].id).toBe(30);
    expect(subscribe).toHaveBeenCalledWith(30);
    const late = held();
    api.getConversation.mockReturnValueOnce(late.promise);
    const pending = ensureConversation(cid(31));
    // Ends the session while chat 31 is still being fetched, then puts another account in place.
    // The late answer must neither enter the new account's list nor subscribe, so the call count
    // stays at one.
    holdSessionPages().dispose();
    state.conversations = [];
    state.me = { id: uid(9), name: 'Другой' };
    late.resolve({ conversation: { id: 31, type: 'group' } });
    expect(await pending).toBeUndefined();
    expect(state.conversations).toEqual([]);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(await ensureConversation(cid('abc'))).toBeUndefined();
  });

  it('openUserProfile does nothing for oneself, opens the private chat, and tells a failure', async () => {
    await openUserProfile(uid('1'));
    expect(api.createPrivate).not.toHaveBeenCalled();
    api.createPrivate.mockResolvedValueOnce({ conversation: { id: 40, type: 'private', name: 'Борис' } });
    await openUserProfile(uid(2));
    expect(state.activeId).toBe(40);
    // An answer without a conversation counts as a failure, and its message reaches the reader as
    // a toast.
    api.createPrivate.mockResolvedValueOnce({});
    await openUserProfile(uid(3));
    expect(toasts.at(-1)).toBe('no conversation');
  });

  it('a forward whose source cannot be fetched and that names no author shows "Сообщение недоступно"', async () => {
    api.getConversation.mockRejectedValueOnce(new FakeApiError('нет', 404));
    // The source chat 99 answers 404 and the forward carries only ids, so there is no author's
    // profile to fall back on.
    await jumpToForwarded({ id: mid(7), forwarded_from: { conversation_id: 99, message_id: 5 } });
    expect(toasts).toEqual(['chat.forwardedUnavailable']);
  });
});

describe('links in the feed', () => {
  it.each([
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['  ', null],
    ['https://example.test/a', 'web'],
    ['http://example.test', 'web'],
    ['zelto://open-conversation/8', 'app'],
  ])('%s is %s', (href, kind) => {
    expect(feedLinkKind(href)).toBe(kind);
  });

  it('web addresses reach the opener; an app link from a message asks first; anything else does nothing', async () => {
    const open = vi.fn(async () => undefined);
    ports.links.openExternal = open;
    // Only the two app links take an answer: the first is declined, the second accepted. The web
    // address opens without a question, so the opener gets two calls out of five addresses.
    const answers = [false, true];
    services.ui.confirm = vi.fn(async () => answers.shift() === true);
    for (const href of ['javascript:alert(1)', 'file:///x', 'https://a.test/', 'zelto://e/x', 'zelto://e/y'])
      await openFeedHref(href);
    expect(services.ui.confirm).toHaveBeenCalledTimes(2);
    expect(open.mock.calls).toEqual([['https://a.test/'], ['zelto://e/y']]);
  });

  it('routes links, file cards and previews, not a preview’s own controls', () => {
    const pane = $('messages') as HTMLElement;
    // One target of each sort: text inside a link, a file card, text inside a preview, then a
    // button and an embed inside the same preview. The last two lie within the card's address but
    // must give null, so that using them does not open the page.
    pane.innerHTML =
      '<a data-href="https://l.test" id="l"><span id="li">x</span></a>' +
      '<div class="file-att" data-href="https://f.test" id="f"></div>' +
      '<div class="link-preview-card" data-href="https://p.test" id="p"><span id="pt">t</span><button id="pb"></button><div class="lp-embed"><i id="pe"></i></div></div>';
    const at = (id: string) => feedClickHref(document.getElementById(id));
    expect([at('li'), at('f'), at('pt'), at('pb'), at('pe')]).toEqual([
      'https://l.test',
      'https://f.test',
      'https://p.test',
      null,
      null,
    ]);
  });
});
