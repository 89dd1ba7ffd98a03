// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { holdHoverPreview, PREVIEW_CACHE_LIMIT, previewCacheSize, reactionHoverPreview } from './hover-preview';
import { togglePin } from './pin-toggle';
import { publishReactionBusy, reactionsPort } from './reactions-port';
import { cid, uid } from '../../../testkit/ids';

/**
 * Parsed as HTML this would create an img element, so the tests look for zero images and for the
 * string itself in textContent.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * A zero timeout runs after the promise callbacks already queued, which lets mocked answers settle
 * and the view paint before the checks.
 */
const flush = () => new Promise((res) => setTimeout(res, 0));
const users = (n: number, name = (i: number) => `Гость ${i}`) =>
  Array.from({ length: n }, (_, i) => ({ id: 10 + i, name: name(i), avatar: null }));
const modal = () => document.querySelector('.modal') as HTMLElement;

beforeEach(() => {
  openFeed();
  document.body.insertAdjacentHTML('beforeend', '<div id="modal-root"></div>');
  // The tests below call through the shared ports object, so the real reaction callbacks are
  // copied into its seat first.
  Object.assign(ports.reactions, reactionsPort);
  publishReactionBusy();
  // Taking the hover preview and disposing it at once drops what an earlier test left behind, so
  // cached answers don't leak from test to test.
  holdHoverPreview().dispose();
});

afterEach(() => {
  // modal() takes the first match in the document, so a dialog left open here could be the one the
  // next test reads.
  for (const b of Array.from(document.querySelectorAll('.modal-backdrop'))) b.remove();
  vi.restoreAllMocks();
});

describe('server names are text', () => {
  it('in the who-reacted dialog, its tabs and set titles', async () => {
    vi.spyOn(services.api, 'listReactions').mockResolvedValue({
      groups: [
        { emoji_id: 1, unicode: HOSTILE, users: [{ id: 2, name: HOSTILE }] },
        { emoji_id: 2, shortcode: HOSTILE, users: [{ id: 1, name: 'Анна' }] },
      ],
    });
    // Opening with emoji 2 in focus should paint just the second group, whose one reactor is the
    // signed-in user with id 1.
    ports.reactions.openReactionUsers(message(5), 2);
    // the dialog's code loads at its first opening
    await vi.waitFor(() => expect(document.querySelector('.react-users-modal')).not.toBeNull());
    expect(modal().querySelectorAll('img')).toHaveLength(0);
    // the focus emoji's tab is painted first: the user's own line with the take-back button
    expect(modal().querySelector('.react-tab.active')?.textContent).toContain(HOSTILE);
    expect(modal().querySelector('.react-unreact')).not.toBeNull();
    // The first tab is the one for all groups, so clicking it lists the reactors of both, in the
    // order of the answer.
    (modal().querySelector('.react-tab') as HTMLElement).click();
    expect(Array.from(modal().querySelectorAll('.react-user-name')).map((e) => e.textContent)).toEqual([
      HOSTILE,
      'Анна',
    ]);
  });

  it('in the tooltip, which shows five and counts the rest', async () => {
    const chip = document.createElement('button');
    document.body.appendChild(chip);
    // No real pointer rests on the chip here, so its matches() is stubbed to say yes; the test
    // further down that leaves it unstubbed expects no tooltip.
    vi.spyOn(chip, 'matches').mockReturnValue(true);
    vi.spyOn(services.api, 'listReactions').mockResolvedValue({
      groups: [{ emoji_id: 1, users: users(6, (i) => (i === 0 ? HOSTILE : `Гость ${i}`)) }],
    });
    await reactionHoverPreview({ ...baseHost() }, chip, message(5, { reactions: [{ emoji_id: 1, count: 6 }] }), {
      emoji_id: 1,
    });
    const pop = document.querySelector('.reaction-hover-pop') as HTMLElement;
    expect(pop.querySelectorAll('img')).toHaveLength(0);
    // Six reactors came back, and the sixth gets no row of its own.
    expect(pop.querySelectorAll('.reaction-hover-row')).toHaveLength(5);
    expect(pop.querySelector('.reaction-hover-name')?.textContent).toBe(HOSTILE);
    expect(pop.querySelector('.reaction-hover-more')?.textContent).toMatch(/6/);
  });

  it('in the readers dialog, only for own messages in a group', async () => {
    const readers = vi.spyOn(services.api, 'readers').mockResolvedValue({
      readers: [{ name: HOSTILE }],
      pending: [{ name: 'Вера' }],
      readers_count: 1,
      pending_count: 1,
    });
    // Someone else's message must be turned away before any request. The flush gives a wrongly
    // started call time to show up.
    ports.reactions.showReaders(message(5, { user: { id: uid(2) }, is_own: false }));
    await flush();
    expect(readers).not.toHaveBeenCalled();
    ports.reactions.showReaders(message(5, { user: { id: uid(1) }, is_own: true }));
    await flush();
    expect(modal().querySelectorAll('img')).toHaveLength(0);
    expect(modal().querySelector('.readers-names')?.textContent).toBe(HOSTILE);
    expect(modal().querySelector('.readers-pending')?.textContent).toContain('Вера');
  });
});

describe('the tooltip', () => {
  it('is not shown when the pointer left the chip before the answer, and caches at most 50 answers', async () => {
    const chip = document.createElement('button');
    document.body.appendChild(chip);
    vi.spyOn(services.api, 'listReactions').mockResolvedValue({ groups: [{ emoji_id: 1, users: users(1) }] });
    // Each round uses a new message id, so 53 different answers arrive, three more than the cache
    // may hold.
    for (let id = 1; id <= PREVIEW_CACHE_LIMIT + 3; id++)
      await reactionHoverPreview(baseHost(), chip, message(id, { reactions: [{ emoji_id: 1, count: 1 }] }), {
        emoji_id: 1,
      });
    // matches() isn't stubbed in this test, so the chip counts as left by the time each answer
    // arrives.
    expect(document.querySelector('.reaction-hover-pop')).toBeNull();
    expect(previewCacheSize()).toBe(PREVIEW_CACHE_LIMIT);
  });

  it('belongs to its session: its end takes the tooltip away, and the next session asks the server again', async () => {
    const chip = document.createElement('button');
    document.body.appendChild(chip);
    vi.spyOn(chip, 'matches').mockReturnValue(true);
    const list = vi
      .spyOn(services.api, 'listReactions')
      .mockResolvedValue({ groups: [{ emoji_id: 1, users: users(1, () => 'Анна') }] });
    const shown = message(5, { reactions: [{ emoji_id: 1, count: 1 }] });
    const first = holdHoverPreview();
    await reactionHoverPreview(baseHost(), chip, shown, { emoji_id: 1 });
    expect(document.querySelector('.reaction-hover-pop')).not.toBeNull();
    // Ending the session must both remove the visible tooltip and forget the cached answer.
    first.dispose();
    expect(document.querySelector('.reaction-hover-pop')).toBeNull();
    // The same message is asked about again with a different name in the answer. A surviving cache
    // entry would show the old name and leave the call count at one.
    list.mockResolvedValue({ groups: [{ emoji_id: 1, users: users(1, () => 'Борис') }] });
    await reactionHoverPreview(baseHost(), chip, shown, { emoji_id: 1 });
    expect(list).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.reaction-hover-name')?.textContent).toBe('Борис');
  });
});

describe('the pin item', () => {
  it('gives the answer to the chat open at the click, and never notifies in a private chat', async () => {
    const a = { id: 7, type: 'private', name: 'Борис', can_pin: true, pinned_messages: [] };
    const b = { id: 8, type: 'group', name: 'Команда', pinned_messages: [] };
    state.conversations = [a, b];
    state.activeId = cid(7);
    // The resolver is kept outside the mock so that the test decides when the server answers.
    // togglePin calls addPin before its first await, so the resolver is already set when the call
    // returns.
    let answer: (v: unknown) => void = () => {};
    const addPin = vi.spyOn(services.api, 'addPin').mockImplementation(() => new Promise((res) => (answer = res)));
    const pinBar = vi.fn();
    const going = togglePin(
      { ...baseHost(), findConv: (id) => state.conversations.find((c) => c.id === id), renderPinBar: pinBar },
      message(5),
    );
    // The user switches chats while the request is still pending; the answer must still land in
    // chat 7.
    state.activeId = cid(8);
    answer({ pinned_messages: [{ id: 5 }] });
    await going;
    // The third argument, which asks for a notification, is false because chat 7 is private.
    expect(addPin).toHaveBeenCalledWith(7, 5, false);
    // Both chats are compared at once: the pin appears in the chat of the click, and the one open
    // now keeps its empty list.
    expect([a.pinned_messages, b.pinned_messages]).toEqual([[{ id: 5 }], []]);
    expect(pinBar).toHaveBeenCalled();
  });
});

/**
 * Each call makes a fresh host with its own toast mock, while state and the api are the shared
 * ones the spies act on.
 */
function baseHost() {
  return {
    state,
    api: services.api,
    UI: services.ui,
    // Returning the key keeps the checks independent of the translated wording.
    t: (k: string) => k,
    toast: vi.fn() as never,
    $: (id: string) => document.getElementById(id),
    removeReaction: async () => undefined,
    installSetFromChip: async () => undefined,
    emojiSets: () => [],
  };
}
