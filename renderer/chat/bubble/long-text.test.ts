// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { message, openFeed } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { LONG_TEXT_MIN, pieceEnd, TEXT_PIECE } from './long-text';

beforeEach(() => {
  openFeed();
});

describe('where a piece of a long text ends', () => {
  // In these three samples the break sits at index 7000, past the floor of 5000 (half a piece), so
  // the piece ends just behind it: 7000 + 2 for the blank line, 7000 + 1 for a newline or a space.
  const para = `${'а'.repeat(7000)}\n\n${'б'.repeat(5000)}`;
  const line = `${'а'.repeat(7000)}\n${'б'.repeat(5000)}`;
  const word = `${'а'.repeat(7000)} ${'б'.repeat(5000)}`;
  // The emoji takes two code units, at 9,999 and 10,000. A cut at the full size would part them,
  // so the piece ends one unit earlier.
  const pair = `${'a'.repeat(TEXT_PIECE - 1)}😀${'b'.repeat(100)}`;
  it.each([
    ['after a paragraph', para, 7002],
    ['after a line', line, 7001],
    ['after a word', word, 7001],
    ['without a break near, at the size', 'x'.repeat(30_000), TEXT_PIECE],
    ['never inside a surrogate pair', pair, TEXT_PIECE - 1],
    ['at the end of a short rest', 'x'.repeat(500), 500],
  ])('%s', (_name, text, end) => {
    expect(pieceEnd(text, 0, TEXT_PIECE)).toBe(end);
  });
});

describe('a long text in a bubble', () => {
  it('draws a piece at a time, each under the last, until the whole text is there', () => {
    const words = 'слово **жирно** https://zel.test/страница\n';
    // At least 100,000 characters, well over the limit for drawing whole. Each line ends in a
    // newline, so the cuts fall between lines and never split a bold mark or a link.
    const text = words.repeat(Math.ceil(100_000 / words.length));
    const el = ports.renderer.renderMessage(message(5, { content: text }), false) as HTMLElement;
    document.body.appendChild(el);
    const body = el.querySelector('.content-text') as HTMLElement;
    // Looked up afresh on each call, because the button removes itself once the last piece is
    // drawn.
    const more = () => el.querySelector<HTMLButtonElement>('.content > .content-more');
    // The limit counts source characters; the drawn text is shorter still, since the bold marks
    // are gone from it.
    expect(body.textContent?.length).toBeLessThanOrEqual(TEXT_PIECE);
    expect(more()?.textContent).toBe('Показать ещё');
    more()?.click();
    expect(body.querySelectorAll('.content-piece')).toHaveLength(1);
    expect(body.querySelectorAll('a').length).toBeGreaterThan(0);
    let clicks = 1;
    // About ten clicks are enough for this text; the cap only keeps a button that never goes away
    // from looping forever.
    while (more() && clicks < 200) {
      more()?.click();
      clicks++;
    }
    expect(more()).toBeNull();
    // every word drawn once, in order: nothing lost or doubled at the cuts
    expect(body.textContent?.split('слово').length).toBe(text.split('слово').length);
    expect(el.querySelector('.content .meta-ghost')).not.toBeNull();
  });

  it('draws a text up to the limit whole, with no button', () => {
    // Exactly at the limit: `firstPiece` cuts only texts longer than it, so one more character
    // would bring the button.
    const el = ports.renderer.renderMessage(message(5, { content: 'я'.repeat(LONG_TEXT_MIN) }), false) as HTMLElement;
    expect(el.querySelector('.content-text')?.textContent).toBe('я'.repeat(LONG_TEXT_MIN));
    expect(el.querySelector('.content-more')).toBeNull();
  });
});
