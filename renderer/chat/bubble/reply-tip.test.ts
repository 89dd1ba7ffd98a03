// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../core/services';
import { attachReplyHoverPreview, placeTip } from './reply-tip';

const tip = () => document.querySelector('.reply-hover-tip');
/**
 * A plain event with the pointer's coordinates assigned onto it, which is all these tests give the
 * handler to place the tip by.
 */
const enter = (el: Element, x = 100, y = 100) =>
  el.dispatchEvent(Object.assign(new Event('pointerenter'), { clientX: x, clientY: y }));

beforeEach(() => {
  // In place before a quote is attached or entered, so the delay runs on the fake clock and can be
  // stepped to the exact millisecond.
  vi.useFakeTimers();
  services.i18n.setLocale('ru');
  document.body.innerHTML = '<div class="reply-quote"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  services.i18n.setLocale('en');
});

describe('the reply tip', () => {
  it('shows after 250 ms of rest, not before; leaving hides it', () => {
    const quote = document.querySelector('.reply-quote') as HTMLElement;
    attachReplyHoverPreview(quote, { content: 'строка 1\nстрока 2', user: { name: 'Вера' } });
    enter(quote);
    vi.advanceTimersByTime(249);
    expect(tip()).toBeNull();
    vi.advanceTimersByTime(1);
    // The `visible` class is expected only after the next animation frame, whereas the text can be
    // read as soon as the delay is over, as the next test does.
    vi.advanceTimersToNextFrame();
    expect(tip()?.classList.contains('visible')).toBe(true);
    expect(tip()?.querySelector('.reply-hover-author')?.textContent).toBe('Вера');
    expect(tip()?.querySelector('.reply-hover-text')?.innerHTML).toBe('строка 1<br>строка 2');
    quote.dispatchEvent(new Event('pointerleave'));
    // A removed element would give undefined and fail here: the tip stays in the document and only
    // loses its class.
    expect(tip()?.classList.contains('visible')).toBe(false);
  });

  it('a quick pass shows nothing; a quote without text or author says so', () => {
    const quote = document.querySelector('.reply-quote') as HTMLElement;
    attachReplyHoverPreview(quote, { content: '   ' });
    enter(quote);
    // Leaves 50 ms short of the delay; the 500 ms that follow show that the pending tip was
    // cancelled and not merely late.
    vi.advanceTimersByTime(200);
    quote.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(500);
    expect(tip()).toBeNull();
    enter(quote);
    vi.advanceTimersByTime(250);
    // Content of spaces counts as no text. The two fallbacks run together because `textContent`
    // joins the author and text elements.
    expect(tip()?.textContent).toBe('Пользователь(без текста)');
  });

  // All rows use a tip of 340 by 100 in a window of 1000 by 760. Normally it sits 14 px right of
  // and below the pointer. At x 900 it would end at 1254, so it moves to 1000 - 340 - 12 = 648; at
  // y 700 it would end at 814, so it goes above, to 700 - 100 - 14 = 586.
  it.each([
    ['beside the pointer', 100, 100, { left: 114, top: 114 }],
    ['pushed left at the right edge', 900, 100, { left: 648, top: 114 }],
    ['above the pointer at the bottom edge', 100, 700, { left: 114, top: 586 }],
    ['kept inside the top-left corner', 0, 0, { left: 14, top: 14 }],
    ['never past the left and top edges', 10, 40, { left: 24, top: 54 }],
  ])('placement: %s', (_name, x, y, want) => {
    expect(placeTip(x, y, { width: 340, height: 100 }, { width: 1000, height: 760 })).toEqual(want);
  });

  // Below the pointer the tip would end at 834, past 760, and above it would start at 20 - 800 -
  // 14 = -794, so the top is held at 12 and the tip overruns the bottom edge instead.
  it('a tall tip near the top stays 12 px from it', () => {
    expect(placeTip(50, 20, { width: 200, height: 800 }, { width: 1000, height: 760 })).toEqual({ left: 64, top: 12 });
  });
});
