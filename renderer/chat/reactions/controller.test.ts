// @vitest-environment happy-dom
import type { Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { holdReactionBook, reactionBook } from './controller';
import { optimisticReactions, sameReactionWant } from './optimistic';
import { holdReactionsSession, publishReactionBusy, reactionsPort } from './reactions-port';
import { cid, mid } from '../../../testkit/ids';

const HEART = { emoji_id: 502, unicode: '❤️', shortcode: 'heart' };
const SMILE = { emoji_id: 501, unicode: '😊', shortcode: 'smile' };
/**
 * An entry as the server lists it, its id doubling as its face, so a test reads by id, count and
 * ownership alone.
 */
const r = (emoji_id: number, count: number, me = false) => ({ emoji_id, count, me, unicode: String(emoji_id) });

describe('the optimistic list', () => {
  // Columns are the list before, the card picked and the list expected. Moving from 501 to 502
  // takes 501 from 1 to 0, which drops it, and raises 502 from 1 to 2.
  it.each([
    ['a first reaction is appended', [r(1, 2)], HEART, [r(1, 2), { ...HEART, count: 1, me: true }]],
    ['the own one again toggles it off and drops an empty entry', [r(502, 1, true), r(1, 1)], HEART, [r(1, 1)]],
    ['the own one again keeps others counted', [r(502, 3, true)], HEART, [{ ...r(502, 2), me: false }]],
    ['moving A to B drops A at zero and raises B', [r(501, 1, true), r(502, 1)], HEART, [{ ...r(502, 2), me: true }]],
    [
      'moving A to B keeps A when others have it',
      [r(501, 2, true)],
      HEART,
      [r(501, 1), { ...HEART, count: 1, me: true }],
    ],
    ['a card without an emoji id changes nothing', [r(1, 1)], { unicode: 'x' }, [r(1, 1)]],
  ])('%s', (_name, list, card, want) => {
    // The emoji set and image fields are dropped on both sides, so the cases compare only
    // identity, count and ownership.
    const got = optimisticReactions(list, card).map(({ set_id: _s, set_active: _a, image_url: _i, ...rest }) => rest);
    expect(got).toEqual(
      want.map(({ set_id: _s, set_active: _a, image_url: _i, ...rest }: Record<string, unknown>) => rest),
    );
  });

  // No wish may be null or undefined, and an id may be number or text; a false mismatch would make
  // flushReaction send again.
  it.each([
    [null, undefined, true],
    [5, '5', true],
    [5, 6, false],
    [null, 5, false],
  ])('same wish %s / %s: %s', (a, b, want) => {
    expect(sameReactionWant(a, b)).toBe(want);
  });
});

interface Call {
  method: 'put' | 'delete';
  emoji: unknown;
  /**
   * Answers the held request by hand, so a test can look at the state while it is still out.
   */
  settle: (ok: boolean, reactions?: unknown[]) => void;
}

let calls: Call[];
let pane: HTMLElement;
let live: Message;

function request(method: Call['method'], emoji: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    calls.push({
      method,
      emoji,
      // Success wraps the list under the field that settle reads; the failure's message is the
      // text the toast has to show.
      settle: (ok, reactions) =>
        ok ? resolve({ reactions }) : reject(Object.assign(new Error('Сервер упал'), { status: 500 })),
    });
  });
}

/**
 * A zero timer runs after the pending promise callbacks, so the flush loop has gone on to its next
 * request or finished.
 */
const flush = () => new Promise((res) => setTimeout(res, 0));
const bubbleOf = () => pane.querySelector('.msg[data-id="5"] > .bubble') as HTMLElement;
/**
 * Each chip as id:count, with a star for the user's own: 501:2* is two reactions, one of them the
 * user's.
 */
const chips = () =>
  Array.from(pane.querySelectorAll('.msg[data-id="5"] .reaction-chip')).map(
    (c) =>
      `${c.getAttribute('data-emoji-id')}:${c.querySelector('.count')?.textContent}${c.classList.contains('me') ? '*' : ''}`,
  );
/**
 * Looked up afresh for every click, because filling the chips replaces the buttons and an older
 * reference would be detached.
 */
const chip = (id: number) =>
  pane.querySelector(`.msg[data-id="5"] .reaction-chip[data-emoji-id="${id}"]`) as HTMLElement;

beforeEach(() => {
  pane = openFeed();
  Object.assign(ports.reactions, reactionsPort);
  publishReactionBusy();
  // Taking the book and dropping it at once leaves an empty one, so wishes a former test left
  // unanswered don't hold back this one.
  holdReactionBook().dispose();
  calls = [];
  vi.spyOn(services.api, 'putReaction').mockImplementation((_id, emoji) => request('put', emoji));
  vi.spyOn(services.api, 'deleteReaction').mockImplementation(() => request('delete', null));
  vi.spyOn(services.emojiStore, 'prependRecent').mockImplementation(() => {});
  live = message(5, { reactions: [r(501, 1)] });
  setMessagesOf(cid(7), [message(4), live]);
  ports.feed.renderMessages();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the reaction controller', () => {
  // The clicks wish 501, nothing, 501. The first goes out, the other two only mark the message to
  // be sent again, so the removal in between is never requested.
  it('three quick clicks on a chip send two requests, end on, and patch the same bubble', async () => {
    const bubble = bubbleOf();
    chip(501).click();
    chip(501).click();
    chip(501).click();
    expect(chips()).toEqual(['501:2*']);
    expect(calls.map((c) => c.method)).toEqual(['put']);
    // This answer is not painted: a later click asked for another round, so the loop sends the
    // latest wish first.
    calls[0].settle(true, [r(501, 2, true)]);
    await flush();
    expect(calls.map((c) => `${c.method}:${c.emoji}`)).toEqual(['put:501', 'put:501']);
    calls[1].settle(true, [r(501, 2, true)]);
    await flush();
    expect(chips()).toEqual(['501:2*']);
    expect(bubbleOf()).toBe(bubble);
    expect(window.ZeltoReactionBusy?.(5, 1)).toBe(false);
  });

  it('answers busy for the own echo while a change is unconfirmed, never for others', async () => {
    chip(501).click();
    // Actor 1 is the signed-in user; actor 2 gets false for the same message because only one's
    // own echo is held back.
    expect([window.ZeltoReactionBusy?.(5, 1), window.ZeltoReactionBusy?.('5', 2)]).toEqual([true, false]);
    calls[0].settle(true, [r(501, 2, true)]);
    await flush();
    expect(window.ZeltoReactionBusy?.(5, 1)).toBe(false);
  });

  // The snapshot of 501:1 is taken at the first change and kept through the second. The first
  // failure just leads to the next wish; the second one rolls back.
  it('a failure after two quick changes shows the reactions from before the first', async () => {
    chip(501).click();
    const heart = { ...HEART };
    void ports.reactions.applyReaction(live, heart);
    expect(chips()).toEqual(['501:1', '502:1*']);
    calls[0].settle(false);
    await flush();
    calls[1].settle(false);
    await flush();
    expect(chips()).toEqual(['501:1']);
    expect(document.querySelector('.toast-msg')?.textContent).toBe('Сервер упал');
  });

  it('after a success, a reaction of someone else survives a later failure', async () => {
    chip(501).click();
    calls[0].settle(true, [r(501, 2, true)]);
    await flush();
    expect(reactionBook().lastOk.has('5')).toBe(false);
    // Boris reacts; the live handler puts the server's list on the message
    live.reactions = [r(501, 2, true), r(503, 1)];
    ports.feed.renderMessages();
    // SMILE is 501, already the user's own, so this takes it off. The snapshot is taken anew here
    // and includes 503; the old one would have lost it.
    void ports.reactions.applyReaction(live, { ...SMILE });
    calls[1].settle(false);
    await flush();
    expect(chips()).toEqual(['501:2*', '503:1']);
  });

  it('the last reaction taken away removes the chips; the first one puts them before the actions', async () => {
    const own = message(6, { reactions: [] });
    setMessagesOf(cid(7), [live, own]);
    ports.feed.renderMessages();
    const bubble = pane.querySelector('.msg[data-id="6"] > .bubble') as HTMLElement;
    // The list is painted before applyReaction first awaits, so the chips can be checked without a
    // flush.
    void ports.reactions.applyReaction(own, SMILE);
    expect(
      Array.from(bubble.children)
        .map((c) => c.className)
        .slice(-2),
    ).toEqual(['reaction-chips', 'actions']);
    void ports.reactions.applyReaction(own, SMILE);
    expect(bubble.querySelector('.reaction-chips')).toBeNull();
  });

  it.each(['tmp-1-2', 'local-3'])('a %s id takes no reaction', async (id) => {
    await ports.reactions.applyReaction({ ...live, id: mid(id) }, SMILE);
    expect(calls).toEqual([]);
  });

  // The second click leaves a repeat waiting in the first session's book. Once that book is no
  // longer current, the answer ends the loop without sending it.
  it("belong to their session: the next one is neither busy with nor sends the last one's changes", async () => {
    const first = holdReactionsSession();
    chip(501).click();
    chip(501).click();
    first.dispose();
    const next = holdReactionsSession();
    expect(window.ZeltoReactionBusy?.(5, 1)).toBe(false);
    // the answer to the last session's request asks nothing more
    calls[0].settle(true, [r(501, 1)]);
    await flush();
    expect(calls).toHaveLength(1);
    // and this session's own change goes out at once
    chip(501).click();
    expect(calls.map((c) => `${c.method}:${c.emoji}`)).toEqual(['put:501', 'put:501']);
    next.dispose();
  });

  // With no reaction of one's own there is nothing to paint and no snapshot is stored, so the
  // failure has no list to put back and leaves 501:1 alone.
  it('a removal without a local change keeps the reactions when it fails', async () => {
    void ports.reactions.removeReaction(live);
    expect(calls.map((c) => c.method)).toEqual(['delete']);
    calls[0].settle(false);
    await flush();
    expect(chips()).toEqual(['501:1']);
  });
});
