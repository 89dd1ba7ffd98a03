// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed } from '../../testkit/page/feed-page';
import { bound } from '../core/bindings';
import type { MessageRecord } from '../core/state';
import { replyTipMarkup } from './reply-tip';

/**
 * Seven code points joined into one visible character, 11 UTF-16 units long, so a cut by length or
 * by code point could split it.
 */
const FAMILY = '👩‍👩‍👧‍👦';
/**
 * Each row is a title and the text itself. The 10,000-letter word is longer than both cut limits
 * used below, 160 and 800; the two bidi controls are never closed, so without isolation they could
 * reorder what follows them.
 */
const HOSTILE: ReadonlyArray<[string, string]> = [
  ['markup with a handler', '<img src=x onerror="window.__owned=1">'],
  ['a script', '<script>window.__owned=1</script>'],
  ['a script address', 'javascript:window.__owned=1'],
  ['a data address', 'data:text/html,<script>window.__owned=1</script>'],
  ['a right-to-left override', 'abc\u202Edef\u2066ghi'],
  ['a 10,000-character word', 'W'.repeat(10000)],
  ['astral characters', `${FAMILY} 𝕏 ${FAMILY}`],
];

/**
 * HTML elements report tagName in capitals and SVG ones in lower case, hence the mixed spelling.
 * IMG, SCRIPT and A are absent, so a link made from an address is reported too.
 */
const ALLOWED_TAGS = new Set(['DIV', 'SPAN', 'BDI', 'B', 'BR', 'svg', 'polyline', 'path', 'line', 'circle', 'rect']);

/** Anything the text could have made: an unexpected element, a handler or an address. */
function madeByText(root: Element): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // the hover action buttons are the bubble's own
    const ownButton = el.tagName === 'BUTTON' && el.parentElement?.classList.contains('actions');
    if (!ALLOWED_TAGS.has(el.tagName) && !ownButton) found.push(el.tagName);
    for (const a of Array.from(el.attributes)) {
      // This runs for allowed tags and for the bubble's own buttons as well: a DIV with an onclick
      // is reported as DIV@onclick.
      if (/^on/i.test(a.name) || /^(href|src|srcdoc|action)$/i.test(a.name)) found.push(`${el.tagName}@${a.name}`);
    }
  }
  return found;
}

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  openFeed();
  // The spy starts after the feed is open, so only errors logged from here on count against the
  // test.
  errors = vi.spyOn(console, 'error');
});

afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

const draw = (m: MessageRecord): HTMLElement => bound.renderMessage?.(m, false) as HTMLElement;

describe('hostile texts are shown as text', () => {
  it.each(HOSTILE)('%s in the text, the author name and the quote', (_name, text) => {
    const el = draw(
      message(5, {
        content: text,
        user: { id: 2, name: text },
        reply_to: { id: 4, content: text, user: { id: 3, name: text } },
      }),
    );
    document.body.appendChild(el);
    expect(madeByText(el)).toEqual([]);
    // The texts that carry code would set this to 1 if it ran.
    expect((window as { __owned?: number }).__owned).toBeUndefined();
    expect(el.querySelector('.content-text')?.textContent).toBe(text);
    expect(el.querySelector('.content-text')?.getAttribute('dir')).toBe('auto');
    expect(el.querySelector('.author > bdi')?.textContent).toBe(text);
    expect(el.querySelector('.reply-author > bdi')?.textContent).toBe(text);
    expect(el.querySelector('.reply-text')?.tagName).toBe('BDI');
    expect(el.querySelector('.bubble > .meta .time')?.textContent).not.toBe('');
  });

  it.each(HOSTILE)('%s in the reply tip', (_name, text) => {
    const tip = document.createElement('div');
    tip.innerHTML = replyTipMarkup({ content: text, user: { name: text } });
    expect(madeByText(tip)).toEqual([]);
    expect(tip.querySelector('.reply-hover-author bdi')?.textContent).toBe(text);
    // Only the 10,000-letter row is over the limit and is expected as its first 800 letters; the
    // others must come back whole.
    expect(tip.querySelector('.reply-hover-text')?.textContent).toBe(
      text.slice(0, text.length > 800 ? 800 : undefined),
    );
  });

  it.each([
    [
      'the quote',
      160,
      (t: string) => draw(message(5, { reply_to: { id: 4, content: t } })).querySelector('.reply-text'),
    ],
    [
      'the tip',
      800,
      (t: string) => {
        const tip = document.createElement('div');
        tip.innerHTML = replyTipMarkup({ content: t });
        return tip.querySelector('.reply-hover-text');
      },
    ],
  ])('%s is cut after whole characters', (_name, limit, shown) => {
    // The letters and 𝕏 fill the limit exactly in UTF-16 units (158 + 2 = 160), but 𝕏 is one
    // character, so the first family is the 160th and the second is left out.
    const text = `${'a'.repeat(limit - 2)}𝕏${FAMILY}${FAMILY}`;
    expect(shown(text)?.textContent).toBe(`${'a'.repeat(limit - 2)}𝕏${FAMILY}`);
  });

  it('a forwarded name keeps its override inside its own isolate', () => {
    const el = draw(message(5, { forwarded_from: { user: { name: 'Злой\u202Eтекст' } } }));
    const banner = el.querySelector('.forward-banner') as HTMLElement;
    expect(banner.querySelector('bdi')?.textContent).toBe('Злой\u202Eтекст');
    expect(madeByText(banner)).toEqual([]);
  });
});
