// @vitest-environment happy-dom
// An append keeps the bubbles above the new ones as they stand when it can tell their records are the ones
// drawn, unchanged; a record changed in place, or replaced, since the last draw still shows as a full render
// draws it.
import type { Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, message, ME, openFeed, textKeyboard } from '../../../testkit/page/feed-page';
import { applyMembersReadAt, messagesOf } from '../../core/message-store';
import { getPending } from '../../core/pending-registry';
import { ports } from '../../../testkit/null-seats';
import { state } from '../../core/state';
import { fullRender } from './feed-paths';
import { presentThread } from './albums';
import { windowBounds } from './feed-window';
import { seatChatToolkit } from '../bubble/toolkit-seats';
import { cid } from '../../../testkit/ids';

let pane: HTMLElement;
/**
 * Read afresh on each call, because `setList` puts a new array in the store.
 */
const list = (): Message[] => messagesOf(cid(7));
/**
 * Writes to the store without drawing, so a change stays unseen by the feed until the test calls
 * `renderMessages`.
 */
const setList = (l: Message[]) => state.messagesByConv.set(cid(7), l);
const own = (id: number, over: Partial<Message> = {}) =>
  message(id, { user: ME, is_own: true, read_receipt: 'sent', ...over });
const face = (emoji_id: number, count: number) => ({ emoji_id, unicode: '👍', shortcode: 'x', count });
const keyboard = { inline_keyboard: [[{ text: 'Да', callback_data: 'y' }]] };

/** The pane a full render of the current state draws, over the window the feed drew. */
function reference(): string {
  // A detached element with no bubbles of its own, so nothing from the open pane can be reused and
  // hide a stale bubble.
  const ref = document.createElement('div');
  // The bounds are asked for over the presented list, where an album takes one place, and not over
  // the raw messages. Passing the same window keeps the two panes comparable when the feed draws
  // only part of the list.
  const display = presentThread(list(), getPending(cid(7))).display;
  fullRender({
    pane: ref,
    list: list(),
    outgoing: getPending(cid(7)),
    dividerId: state.unreadDividerId,
    bounds: windowBounds(cid(7), display),
  });
  return ref.innerHTML;
}

const seatKeyboard = () => seatChatToolkit({ inlineKeyboard: textKeyboard });

beforeEach(() => {
  pane = openFeed();
});

// Runs after a failed expectation too, so the spies on `Element.prototype` cannot leak into the
// next case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('an append after a change the feed did not draw', () => {
  // Each row gives a change made behind the feed's back, a probe of the pane and the value it must
  // return. Positions refer to the list built below: index 2 is message 12, and index 4 is message
  // 14, the first album member. The two read receipts expected are those of the own messages 10
  // and 11.
  it.each<[string, () => void, (p: HTMLElement) => unknown, unknown]>([
    [
      'own messages marked read in memory, silently',
      () => applyMembersReadAt(cid(7), { [String(2)]: at(100) }, { silent: true }),
      (p) => p.querySelectorAll('.msg .meta .receipt.read').length,
      2,
    ],
    [
      'a kept record replaced by a read copy',
      () => setList(list().map((m) => (m.is_own ? { ...m, read_receipt: 'read' } : m))),
      (p) => p.querySelectorAll('.msg .meta .receipt.read').length,
      2,
    ],
    [
      'reactions replaced on a kept record',
      () => setList(list().map((m) => (m.id === list()[2].id ? { ...m, reactions: [face(501, 3)] } : m))),
      (p) => p.querySelectorAll('.reaction-chip').length,
      1,
    ],
    [
      'an album member replaced by an edited copy',
      () =>
        setList(
          list().map((m) => (m.id === list()[4].id ? { ...m, content: 'подпись к альбому', edited_at: at(200) } : m)),
        ),
      (p) => p.querySelector('.msg[data-album-ids]')?.textContent?.includes('подпись к альбому'),
      true,
    ],
    [
      'the keyboard module seated after the first draw',
      seatKeyboard,
      (p) => p.querySelectorAll('.inline-kb').length,
      1,
    ],
  ])('%s: the kept bubbles show it', (_name, change, seen, want) => {
    // Holds one of each thing the changes touch: own messages, a plain one, one with a keyboard
    // and an album of two.
    setList([
      own(10),
      own(11),
      message(12),
      message(13, { reply_markup: keyboard }),
      message(14, { group_id: 'g' }),
      message(15, { group_id: 'g' }),
      message(16),
    ]);
    ports.feed.renderMessages();
    setList([...list(), message(17)]);
    ports.feed.renderMessages();
    // Taken before the change, so the identity check at the end can tell a kept bubble from an
    // equal one drawn anew.
    const kept = pane.querySelector('.msg[data-id="10"]');
    // The change and the new message reach the feed in the same draw, so the append itself has to
    // notice that the older bubbles are out of date.
    change();
    setList([...list(), message(18)]);
    ports.feed.renderMessages();
    // The probe is compared as well as the markup: two panes that both missed the change would
    // still be equal to each other.
    expect({ seen: seen(pane), pane: pane.innerHTML }).toEqual({ seen: want, pane: reference() });
    // still the append: the first bubble kept its element
    expect(pane.querySelector('.msg[data-id="10"]')).toBe(kept);
  });
});

describe('a plain append', () => {
  it('asks nothing of the kept bubbles but the last, and draws what a full render draws', () => {
    seatKeyboard();
    // Ids run from 10 to 39. Every third message is own with a reaction, the others carry a
    // keyboard. The album range covers i = 21 to 23, but 21 is divisible by 3 and takes the own
    // branch, so the album is messages 32 and 33.
    setList(
      Array.from({ length: 30 }, (_, i) =>
        i % 3 === 0
          ? own(10 + i, { reactions: [face(500 + i, 1)] })
          : message(10 + i, { reply_markup: keyboard, group_id: i > 20 && i < 24 ? 'g' : undefined }),
      ),
    );
    ports.feed.renderMessages();
    setList([...list(), message(40)]);
    ports.feed.renderMessages();
    const kept = new Set(pane.querySelectorAll(':scope > .msg'));
    // Message 40 is the last bubble before the measured append, the one neighbour it may read.
    kept.delete(pane.querySelector('.msg[data-id="40"]') as Element);
    const asked: string[] = [];
    // The originals are taken before the spies go in; `note` and the mocks call them directly,
    // which avoids endless recursion.
    const { getAttribute, hasAttribute } = Element.prototype;
    const note = (el: Element, name: string) => {
      if (kept.has(el)) asked.push(`${getAttribute.call(el, 'data-id')} ${name}`);
    };
    // A plain function, because the element asked is `this`, which an arrow function would not
    // receive.
    vi.spyOn(Element.prototype, 'getAttribute').mockImplementation(function (this: Element, name: string) {
      note(this, name);
      return getAttribute.call(this, name);
    });
    vi.spyOn(Element.prototype, 'hasAttribute').mockImplementation(function (this: Element, name: string) {
      note(this, name);
      return hasAttribute.call(this, name);
    });
    setList([...list(), message(41)]);
    ports.feed.renderMessages();
    // Restored before the checks, so the queries they make are not recorded as reads by the
    // append.
    vi.restoreAllMocks();
    expect(asked).toEqual([]);
    expect(pane.innerHTML).toBe(reference());
    expect(pane.querySelector('.msg[data-id="41"]')).not.toBeNull();
  });

  // The first append gives the feed something to remember about its bubbles, and the removal then
  // makes that memory wrong. The reference pane draws all five messages, so 11 has to be back
  // after the next draw.
  it('after a change of the pane it did not make, reads the bubbles on screen again', () => {
    setList([message(10), message(11), message(12)]);
    ports.feed.renderMessages();
    setList([...list(), message(13)]);
    ports.feed.renderMessages();
    // a bubble taken out by another hand: the append must not take it for still there
    pane.querySelector('.msg[data-id="11"]')?.remove();
    setList([...list(), message(14)]);
    ports.feed.renderMessages();
    expect(pane.innerHTML).toBe(reference());
  });
});
