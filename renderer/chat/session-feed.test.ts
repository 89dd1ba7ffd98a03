// @vitest-environment happy-dom
// The feed of a session the server ended, the page staying: the next account opening the same chat opens
// it, at its own newest messages, not where the old account's reader stood.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BORIS, message, openFeed, setMessagesOf } from '../../testkit/page/feed-page';
import { messagesOf } from '../core/message-store';
import { services } from '../core/services';
import { ports } from '../../testkit/null-seats';
import { cid, mid } from '../../testkit/ids';
import type { Disposable } from '../core/lifecycle';
import { state } from '../core/state';
import type { Message } from '../data/records';
import { growWindow } from './feed/feed-render';
import { WINDOW_MAX } from './feed/feed-window';
import { holdChatSessionState } from './session-state';

const { markRead } = vi.hoisted(() => ({ markRead: vi.fn() }));
vi.mock(import('./opening/mark-read'), async (real) => ({ ...(await real()), markActiveConversationRead: markRead }));

let held: Disposable | null = null;
afterEach(() => {
  held?.dispose();
  vi.useRealTimers();
});

const run = (n: number, from: number): Message[] => Array.from({ length: n }, (_, i) => message(from + i));

describe('the feed of a session that ended', () => {
  it("the next account's first opening of the same chat shows its newest messages, not the old window", () => {
    vi.useFakeTimers();
    const pane = openFeed();
    held = holdChatSessionState();
    const all = WINDOW_MAX + 40;
    state.messagesByConv.set(cid(7), run(all, 1000));
    ports.feed.renderMessages();
    vi.runAllTimers();
    // the first account reads far up: the window lets the newest go
    while (growWindow('up')) vi.runAllTimers();
    const bubbles = () =>
      Array.from(pane.querySelectorAll(':scope > .msg'), (el) => Number(el.getAttribute('data-id')));
    expect(bubbles().at(-1)).toBeLessThan(1000 + all - 1);

    // the server ends the session; memory is emptied and the next account signs in
    held.dispose();
    state.activeId = null;
    state.messagesByConv.clear();
    expect(pane.querySelector('.msg')).toBeNull();
    state.me = { ...BORIS };
    held = holdChatSessionState();

    // it opens the same chat with its own page of the newest messages, ten of them unread: the opening
    // draws with the unread divider and leaves the scroll to the divider's centring
    state.activeId = cid(7);
    state.messagesByConv.set(cid(7), run(60, 1000 + all - 60));
    state.unreadDividerId = mid(1000 + all - 10);
    ports.feed.renderMessages({ skipScrollAdjust: true });
    vi.runAllTimers();
    expect(bubbles().at(-1)).toBe(1000 + all - 1);
    expect(pane.querySelector('.msg-unread-divider')).not.toBeNull();
  });

  it("a vote of the old account answered after the end writes nothing into the next one's chat, nor holds its vote back", async () => {
    const pane = openFeed();
    held = holdChatSessionState();
    const poll = (votes: Record<string, number[]>): Message =>
      message(5, {
        type: 'poll',
        content: 'Куда?',
        card: { poll: { question: 'Куда?', options: ['Лес', 'Море'], votes, anonymous: true } },
      });
    const options = () => Array.from(pane.querySelectorAll<HTMLButtonElement>('.interactive-option'));
    let answer: (v: unknown) => void = () => {};
    const vote = vi.spyOn(services.api, 'votePoll').mockImplementationOnce(() => new Promise((res) => (answer = res)));
    setMessagesOf(cid(7), [poll({})]);
    ports.feed.renderMessages();
    options()[0].click();
    expect(vote).toHaveBeenCalledTimes(1);

    held.dispose();
    state.activeId = null;
    state.messagesByConv.clear();
    state.me = { ...BORIS };
    held = holdChatSessionState();
    state.activeId = cid(7);
    setMessagesOf(cid(7), [poll({})]);
    ports.feed.renderMessages();
    // the old account's answer comes at last: the next account's poll stays as its own page has it
    answer(poll({ 0: [1] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(messagesOf(cid(7))[0].card).toEqual(poll({}).card);
    vote.mockImplementation(() => new Promise(() => {}));
    options()[1].click();
    expect(vote).toHaveBeenLastCalledWith(5, [1]);
    vi.restoreAllMocks();
  });
});
