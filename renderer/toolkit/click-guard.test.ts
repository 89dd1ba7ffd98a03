// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindLongPress,
  INTERACTIVE_SELECTOR,
  isInteractiveTarget,
  isModifiedClick,
  LONG_PRESS_MS,
  shouldToggleOnClick,
} from './click-guard';

let msg: HTMLElement;
let text: HTMLElement;

beforeEach(() => {
  // The feed around the message carries the class `actions` on purpose, to show that a match
  // outside the container is ignored. The spoiler holds a nested element, so a hit on it has to be
  // found through its parent.
  document.body.innerHTML = `<div class="feed actions"><div class="msg" id="m">
      <div class="bubble"><span id="t">hello there</span> <a id="link" href="#">x</a>
        <span class="mention" id="mention">@ann</span><span class="md-spoiler" id="spoiler"><b id="inner">s</b></span>
        <pre class="md-code-block" id="code">c</pre><img id="img" alt=""><span class="reaction-chip" id="chip">1</span>
      </div></div></div>`;
  msg = document.getElementById('m') as HTMLElement;
  text = document.getElementById('t') as HTMLElement;
  // A selection belongs to the window and can outlast the old markup; one left over would block
  // both toggling and long presses.
  window.getSelection()?.removeAllRanges();
});
afterEach(() => {
  // Done after the test instead of inside it, so real timers come back even when an expectation
  // fails.
  vi.useRealTimers();
});

/**
 * Presses as a primary touch at 100, 100 unless told otherwise; `init` is spread last so that it
 * wins. The event bubbles, which lets it reach the message from any element inside.
 */
const down = (target: Element, init: Partial<PointerEventInit> = {}) =>
  target.dispatchEvent(
    new PointerEvent('pointerdown', {
      bubbles: true,
      pointerType: 'touch',
      isPrimary: true,
      pointerId: 1,
      button: 0,
      clientX: 100,
      clientY: 100,
      ...init,
    }),
  );
/**
 * Pointer 1 is the default here as in `down`, so a plain move belongs to the press before it.
 */
const move = (x: number, y: number, pointerId = 1) =>
  text.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId, clientX: x, clientY: y }));

describe('interactive targets', () => {
  it('lists the thirty kinds of control as one selector', () => {
    // Counts the parts between ', ' separators, so adding or removing a control means changing
    // this number as well.
    expect(INTERACTIVE_SELECTOR.split(', ')).toHaveLength(30);
  });

  it.each(['link', 'mention', 'inner', 'code', 'img', 'chip'])('counts #%s inside the message', (id) => {
    expect(isInteractiveTarget(document.getElementById(id), msg)).toBe(true);
  });

  it('takes a text node as its parent, ignores a match above the container, and counts the container itself', () => {
    // The first child is a text node, which has no selector matching of its own, so the answer has
    // to come from its parent.
    expect(isInteractiveTarget(text.firstChild, msg)).toBe(false);
    expect(isInteractiveTarget(text, msg)).toBe(false);
    // the feed above carries `actions`: outside the message it does not count
    expect(isInteractiveTarget(text)).toBe(true);
    // Here the feed is both target and container. It matches through its own class, so the search
    // includes the container and stops there.
    expect(isInteractiveTarget(msg.parentElement, msg.parentElement)).toBe(true);
    expect(isInteractiveTarget(null, msg)).toBe(false);
  });
});

describe('a click in selection mode', () => {
  const click = (target: Element, init: MouseEventInit = {}) => {
    const ev = new MouseEvent('click', { bubbles: true, button: 0, ...init });
    // These events are handed over without being dispatched, so their target would be null; an own
    // property supplies it.
    Object.defineProperty(ev, 'target', { value: target });
    return ev;
  };

  // Each case changes one thing about an otherwise plain left click on the text, so that change
  // alone must stop the toggle.
  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
    ['Shift', { shiftKey: true }],
    ['Alt', { altKey: true }],
    ['a middle button', { button: 1 }],
  ])('with %s is modified and toggles nothing', (_name, init) => {
    expect(isModifiedClick(click(text, init))).toBe(true);
    expect(shouldToggleOnClick(click(text, init), msg, window)).toBe(false);
  });

  it('toggles on the text, not on a link or a spoiler, and not while text is selected', () => {
    expect(shouldToggleOnClick(click(text), msg, window)).toBe(true);
    expect(shouldToggleOnClick(click(document.getElementById('link') as Element), msg, window)).toBe(false);
    expect(shouldToggleOnClick(click(document.getElementById('inner') as Element), msg, window)).toBe(false);
    // The click on the text that toggled above is repeated with its contents selected, which
    // leaves the selection as the only difference.
    const range = document.createRange();
    range.selectNodeContents(text);
    window.getSelection()?.addRange(range);
    expect(shouldToggleOnClick(click(text), msg, window)).toBe(false);
    expect(shouldToggleOnClick(null, msg, window)).toBe(false);
  });
});

describe('long press', () => {
  it('runs after 500 ms of a still touch or pen on the text, never for a mouse', () => {
    // Fake timers go in before the press, so that the timer it starts is one the test can advance.
    vi.useFakeTimers();
    const action = vi.fn();
    bindLongPress(msg, action);
    down(text, { pointerType: 'mouse' });
    // Twice the delay passes, so a mouse press that was merely slower would show up too.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(action).not.toHaveBeenCalled();
    down(text);
    // Stops at 499 ms, where nothing may have run; the one further millisecond reaches 500 and
    // runs the action.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    // The action receives the event that began the press, not one from the moment the timer ran
    // out.
    expect((action.mock.calls[0][0] as PointerEvent).type).toBe('pointerdown');
    down(text, { pointerType: 'pen' });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action).toHaveBeenCalledTimes(2);
  });

  // The limit holds for each axis by itself: 6 px on both is about 8.5 px in a straight line and
  // still runs, while 9 px on one axis cancels.
  it.each([
    ['8 px sideways', 108, 100, true],
    ['6 px on each axis', 106, 106, true],
    ['9 px sideways', 109, 100, false],
    ['9 px down', 100, 109, false],
  ])('a touch that moves %s runs: %s', (_name, x, y, runs) => {
    vi.useFakeTimers();
    const action = vi.fn();
    bindLongPress(msg, action);
    down(text);
    move(x, y);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action.mock.calls.length).toBe(runs ? 1 : 0);
  });

  it('ignores moves of another pointer; a second finger cancels and starts nothing', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    bindLongPress(msg, action);
    down(text);
    // Pointer 2 jumps 50 px on both axes, far over the limit, yet the press of pointer 1 goes on.
    move(150, 150, 2);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action).toHaveBeenCalledTimes(1);
    down(text);
    vi.advanceTimersByTime(200);
    // The second finger lands at 200 ms. The count staying at 1 shows both that the first press
    // was dropped and that the new finger started no timer.
    down(text, { isPrimary: false, pointerId: 2 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('restarts the timer on a new press of the primary pointer', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    bindLongPress(msg, action, { delay: 300 });
    down(text);
    vi.advanceTimersByTime(200);
    down(text);
    // By now 400 ms have passed since the first press but only 200 since the second. With a delay
    // of 300, an old timer still running would have fired already.
    vi.advanceTimersByTime(200);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The same elements count as interactive targets above, so their own click or press is not mixed
  // with the message's.
  it.each(['link', 'mention', 'spoiler', 'code', 'img', 'chip'])('never starts on #%s', (id) => {
    vi.useFakeTimers();
    const action = vi.fn();
    bindLongPress(msg, action);
    down(document.getElementById(id) as Element);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ['the feed redraws the message', () => msg.remove()],
    [
      'text gets selected',
      () => {
        const range = document.createRange();
        range.selectNodeContents(text);
        window.getSelection()?.addRange(range);
      },
    ],
    ['the window loses focus', () => window.dispatchEvent(new Event('blur'))],
    ['the finger lifts', () => text.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }))],
    ['the page scrolls by wheel', () => text.dispatchEvent(new WheelEvent('wheel', { bubbles: true }))],
  ])('runs nothing when %s during the press', (_name, during) => {
    vi.useFakeTimers();
    const action = vi.fn();
    bindLongPress(msg, action);
    down(text);
    vi.advanceTimersByTime(250);
    // Each event comes halfway, at 250 ms. The full delay that follows carries the clock to 750
    // ms, well past the moment the action was due.
    during();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action).not.toHaveBeenCalled();
  });

  it('answers a cancel for the pending press; a zero or bad delay means 500 ms', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const cancel = bindLongPress(msg, action, { delay: 0 });
    down(text);
    // Cancelling drops only the pending press. The binding stays, which is why the next press
    // still runs the action.
    cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action).not.toHaveBeenCalled();
    down(text);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('its signal aborted, a press pending stops and a new one starts nothing', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const owner = new AbortController();
    bindLongPress(msg, action, { signal: owner.signal });
    down(text);
    owner.abort();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Pressed again after the abort because, unlike the returned cancel, the signal ends the
    // binding itself.
    down(text);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(action).not.toHaveBeenCalled();
  });
});
