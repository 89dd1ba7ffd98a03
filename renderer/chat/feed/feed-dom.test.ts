// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { swapBubble } from './feed-dom';

const bubble = (id: string) => {
  const el = document.createElement('div');
  el.className = 'msg';
  // A plain div takes no focus; -1 lets `focus()` reach the bubble itself, which the third case
  // relies on.
  el.tabIndex = -1;
  el.setAttribute('data-id', id);
  el.innerHTML = `<button class="fwd">banner</button><span class="quote" tabindex="0">quote</span>
    <div class="hover-actions"><button data-act="reply">r</button><button data-act="edit">e</button></div>`;
  return el;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a redrawn bubble keeps the keyboard focus', () => {
  // `edit` is found again by its `data-act`. The quote has none, so its index among the focusable
  // parts decides: banner 0, quote 1, and index 1 in the fresh bubble is its quote. The bubble is
  // not among its own descendants, so it maps straight to the fresh one.
  const cases: [string, (b: HTMLElement) => HTMLElement, (b: HTMLElement) => Element | null][] = [
    [
      'an action by its name',
      (b) => b.querySelector('[data-act="edit"]') as HTMLElement,
      (b) => b.querySelector('[data-act="edit"]'),
    ],
    ['a control by its place', (b) => b.querySelector('.quote') as HTMLElement, (b) => b.querySelector('.quote')],
    ['the bubble itself', (b) => b, (b) => b],
  ];
  it.each(cases)('%s', (_name, pick, expected) => {
    const old = bubble('7');
    document.body.append(old);
    pick(old).focus();
    const fresh = bubble('7');
    swapBubble(old, fresh);
    expect(document.activeElement).toBe(expected(fresh));
  });

  it('leaves a focus elsewhere where it is', () => {
    const field = document.createElement('textarea');
    const old = bubble('7');
    document.body.append(field, old);
    field.focus();
    swapBubble(old, bubble('7'));
    expect(document.activeElement).toBe(field);
    // With no focus inside the old bubble the swap returns early, and one bubble left shows it
    // still replaced the old one.
    expect(document.querySelectorAll('.msg')).toHaveLength(1);
  });
});
