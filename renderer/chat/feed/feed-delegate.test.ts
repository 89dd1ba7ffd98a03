// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed, setMessagesOf, VERA } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { cid } from '../../../testkit/ids';
import { holdFeed } from './feed-render';

let pane: HTMLElement;
beforeEach(() => {
  pane = openFeed();
});
afterEach(() => {
  // the feed's idle fill stays due after the last case: its timer would fire once the document is gone
  holdFeed().dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The prototype that holds the elements' `addEventListener`. */
function listenerOwner(): EventTarget {
  // A spy sees the calls of every element only when it sits on the object that owns the method, so
  // the chain is climbed from a div until that object is found.
  let proto: object | null = document.createElement('div');
  while (proto && !Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto);
  return proto as EventTarget;
}

/**
 * A plain `Event` has no related target or coordinates, so they are assigned onto it. It must
 * bubble, since the listeners are on the pane and not on the part pointed at.
 */
const pointer = (type: string, target: Element, related: Element | null) =>
  target.dispatchEvent(
    Object.assign(new Event(type, { bubbles: true }), { relatedTarget: related, clientX: 50, clientY: 50 }),
  );

describe('the feed listens for its bubbles', () => {
  it('once: a feed of any length binds nothing on its bubbles, and a redraw adds no listener', () => {
    const listen = vi.spyOn(listenerOwner(), 'addEventListener');
    setMessagesOf(
      cid(7),
      Array.from({ length: 20 }, (_, i) => message(10 + i, { reply_to: { id: 3, content: 'ранее', user: VERA } })),
    );
    ports.feed.renderMessages();
    // `mock.contexts` holds the `this` of each call. The number itself does not matter, only that
    // the redraw leaves it unchanged.
    const first = listen.mock.contexts.filter((t) => t === pane).length;
    // An older message in front and quotes gone from the rest. With `skipScrollAdjust` and no
    // `prependOlderCount` neither fast path is tried, so this is a full render.
    setMessagesOf(cid(7), [message(9), ...Array.from({ length: 20 }, (_, i) => message(10 + i))]);
    ports.feed.renderMessages({ skipScrollAdjust: true });
    // `closest` counts a bubble itself as well as anything inside it.
    const onBubbles = listen.mock.contexts.filter((t) => t instanceof Element && t.closest('.msg'));
    expect({ onBubbles: onBubbles.length, pane: listen.mock.contexts.filter((t) => t === pane).length }).toEqual({
      onBubbles: 0,
      pane: first,
    });
  });

  it('shows a quote’s tip after a rest over it and hides it when the pointer leaves', () => {
    vi.useFakeTimers();
    setMessagesOf(cid(7), [message(10, { reply_to: { id: 3, content: 'ранее', user: VERA } })]);
    ports.feed.renderMessages();
    const quote = pane.querySelector('.reply-quote') as HTMLElement;
    const bubble = pane.querySelector('.msg .bubble') as HTMLElement;
    pointer('pointerover', quote, bubble);
    // Covers the rest over the quote; the tip turns visible only by the frame that follows, hence
    // the second step.
    vi.advanceTimersByTime(250);
    vi.advanceTimersToNextFrame();
    // Looked up anew each time, and in the document because the tip is not expected inside the
    // pane.
    const tip = () => document.querySelector('.reply-hover-tip');
    expect([tip()?.classList.contains('visible'), tip()?.querySelector('.reply-hover-author')?.textContent]).toEqual([
      true,
      VERA.name,
    ]);
    // The pointer moves to the bubble around the quote, still within the message. No time is
    // advanced, so hiding must be immediate, and the element must remain: a missing tip would give
    // undefined, not false.
    pointer('pointerout', quote, bubble);
    expect(tip()?.classList.contains('visible')).toBe(false);
  });

  // A dispatched key event does not set off a button's own click, so 0 shows the feed's handler
  // stayed out. In a browser the native click would come on top of one made by the handler, and
  // the action would run twice.
  it.each([
    ['Enter on a part that is no native control does what its click does', '.reply-quote', 'Enter', 1],
    ['Space does the same', '.reply-quote', ' ', 1],
    ['a native button clicks by itself, so the key adds nothing', '.author', 'Enter', 0],
  ])('%s', (_name, selector, key, pressed) => {
    const jump = vi.fn(async () => undefined);
    const open = vi.fn(async () => undefined);
    ports.navigation.jumpToMessage = jump;
    ports.navigation.openUserProfile = open;
    setMessagesOf(cid(7), [message(10, { reply_to: { id: 3, content: 'ранее', user: VERA } })]);
    ports.feed.renderMessages();
    const part = pane.querySelector(selector) as HTMLElement;
    part.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Either action counts, so one sum serves the quote and the author alike.
    expect(jump.mock.calls.length + open.mock.calls.length).toBe(pressed);
  });

  // The press on the content is the control: it must reach the document, which shows that the
  // events do bubble and that the one missing call is the hover row's.
  it('keeps a press on the hover row from the layers above', () => {
    setMessagesOf(cid(7), [message(10)]);
    ports.feed.renderMessages();
    const seen = vi.fn();
    document.addEventListener('pointerdown', seen);
    (pane.querySelector('.actions') as HTMLElement).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    (pane.querySelector('.content') as HTMLElement).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Removed before the expectation, so a failure does not leave the listener on the shared
    // document.
    document.removeEventListener('pointerdown', seen);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
