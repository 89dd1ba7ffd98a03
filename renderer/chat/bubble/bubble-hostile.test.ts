// @vitest-environment happy-dom
import { uid } from '../../../testkit/ids';
import type { Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { keepShowable } from '../../toolkit/viewer-items';
import { replyTipMarkup } from './reply-tip';

const FAMILY = '👩‍👩‍👧‍👦';
/**
 * it.each puts only the first value of a row into the test name; the second is drawn as message
 * text, author name, quote and tip.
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
 * A tag missing here fails the tests, so a new element in the bubble's own markup has to be added
 * to this set or to the ownButton exception.
 */
const ALLOWED_TAGS = new Set(['DIV', 'SPAN', 'BDI', 'B', 'BR', 'svg', 'polyline', 'path', 'line', 'circle', 'rect']);

/** Anything the text could have made: an unexpected element, a handler or an address. */
function madeByText(root: Element): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // the hover action buttons, the author line and the forward banner are the bubble's own
    const ownButton =
      el.tagName === 'BUTTON' &&
      (el.parentElement?.classList.contains('actions') || el.matches('.author, .forward-banner'));
    if (!ALLOWED_TAGS.has(el.tagName) && !ownButton) found.push(el.tagName);
    for (const a of Array.from(el.attributes)) {
      // Exempt buttons come through here too, so a name that broke out of its text into an onclick
      // on the author line would still be found.
      if (/^on/i.test(a.name) || /^(href|src|srcdoc|action)$/i.test(a.name)) found.push(`${el.tagName}@${a.name}`);
    }
  }
  return found;
}

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  openFeed();
  // console.error is watched, not silenced: spyOn without a replacement still calls the original.
  errors = vi.spyOn(console, 'error');
});

afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

const draw = (m: Message): HTMLElement => ports.renderer.renderMessage(m, false) as HTMLElement;

describe('hostile texts are shown as text', () => {
  it.each(HOSTILE)('%s in the text, the author name and the quote', (_name, text) => {
    const el = draw(
      message(5, {
        content: text,
        user: { id: uid(2), name: text },
        reply_to: { id: 4, content: text, user: { id: uid(3), name: text } },
      }),
    );
    document.body.appendChild(el);
    expect(madeByText(el)).toEqual([]);
    expect((window as { __owned?: number }).__owned).toBeUndefined();
    expect(el.querySelector('.content-text')?.textContent).toBe(text);
    expect(el.querySelector('.content-text')?.getAttribute('dir')).toBe('auto');
    // authorLine draws nothing outside a group or for the user's own message, so this holds only
    // while openFeed opens a group and the message comes from someone else.
    expect(el.querySelector('.author > bdi')?.textContent).toBe(text);
    expect(el.querySelector('.reply-author > bdi')?.textContent).toBe(text);
    // Only the tag is compared: the quote's text is cut at 160 characters, so the long row would
    // not match in full.
    expect(el.querySelector('.reply-text')?.tagName).toBe('BDI');
    expect(el.querySelector('.bubble > .meta .time')?.textContent).not.toBe('');
  });

  it.each(HOSTILE)('%s in the reply tip', (_name, text) => {
    const tip = document.createElement('div');
    tip.innerHTML = replyTipMarkup({ content: text, user: { name: text } });
    expect(madeByText(tip)).toEqual([]);
    expect(tip.querySelector('.reply-hover-author bdi')?.textContent).toBe(text);
    // The slice counts UTF-16 units, which agrees with a count of whole characters here because
    // the one text over 800 is all W.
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
    // With limit 160 this is 158 letters, 𝕏 as the 159th character, a family as the 160th and
    // another as the 161st. Cutting by UTF-16 units would stop right after 𝕏, at 158 + 2, and lose
    // the first family.
    const text = `${'a'.repeat(limit - 2)}𝕏${FAMILY}${FAMILY}`;
    expect(shown(text)?.textContent).toBe(`${'a'.repeat(limit - 2)}𝕏${FAMILY}`);
  });

  it('a forwarded name keeps its override inside its own isolate', () => {
    const el = draw(message(5, { forwarded_from: { user: { name: 'Злой\u202Eтекст' } } }));
    const banner = el.querySelector('.forward-banner') as HTMLElement;
    // Names keep their bidi controls and rely on the bdi that withIsolatedName puts round them;
    // file names, tested below, have them removed.
    expect(banner.querySelector('bdi')?.textContent).toBe('Злой\u202Eтекст');
    expect(madeByText(banner)).toEqual([]);
  });
});

// Bidi controls are dropped, while a line break or escape character becomes a space: \r\n gives a
// single space, and [2J stays as plain text. Left in, the override of the first row would make the
// name read as отчётexe.png and hide that it ends in .exe.
describe('hostile file names read as they are', () => {
  // name, what the bubble, the viewer and the saved file show
  it.each([
    ['a right-to-left override', 'отчёт\u202Egnp.exe', 'отчётgnp.exe'],
    ['embeddings, isolates and marks', '\u202Ba\u202C\u2066b\u2069\u200Fc\u200E\u061C.pdf', 'abc.pdf'],
    ['line breaks and an escape sequence', 'two\r\nlines\u001b[2J.txt', 'two lines [2J.txt'],
  ])('%s', async (_name, name, shown) => {
    const downloadFile = vi.fn(async (..._args: unknown[]) => ({ ok: true }));
    // configurable lets the last line delete the property; without it, defining the property again
    // for the next row would throw.
    Object.defineProperty(window, 'zelto', { value: { downloadFile }, configurable: true });
    const el = draw(message(5, { attachments: [{ type: 'file', name, url: '/f/1', size: 10 }] }));
    document.body.appendChild(el);
    expect(el.querySelector('.file-name')?.textContent).toBe(shown);
    expect((el.querySelector('.file-att') as HTMLElement).title.startsWith(shown)).toBe(true);
    (el.querySelector('.file-download-btn') as HTMLElement).click();
    // The click may reach downloadFile only after this turn, so the call is awaited before its
    // arguments are read.
    await vi.waitFor(() => expect(downloadFile).toHaveBeenCalled());
    expect(downloadFile.mock.calls[0][1]).toBe(shown);
    expect(keepShowable([{ type: 'image', url: '/i/1', name }])[0].name).toBe(shown);
    const picture = draw(message(6, { attachments: [{ type: 'image', name, url: '/i/1', width: 10, height: 10 }] }));
    expect(picture.querySelector('img')?.alt).toBe(shown);
    Reflect.deleteProperty(window, 'zelto');
  });
});

describe('fields of another shape are left out of the bubble, the rest shown', () => {
  const file = { type: 'file', name: 'a.txt', url: '/f/1', size: 10 };
  // A row holds a title, the odd fields, a selector and the number of matches expected. Only the
  // list with stray items keeps a part, for its one real record.
  it.each([
    ['files that are one record', { attachments: file }, '.file-att', 0],
    ['files among stray items', { attachments: ['x', file, null] }, '.file-att', 1],
    ['a quote that is an id', { reply_to: 4 }, '.reply-quote', 0],
    ['a forward that is text', { forwarded_from: 'Анна' }, '.forward-banner', 0],
    ['an author that is text', { user: 'Борис' }, '.author', 0],
  ])('%s', (_name, fields, part, count) => {
    // a shape the store's parser would not let in, drawn all the same
    const record = message(5, fields as Partial<Message>);
    // A deep copy, since comparing the record with itself would pass whatever drawing did to it.
    const before = structuredClone(record);
    const el = draw(record);
    expect(el.textContent).toContain('Сообщение 5');
    expect(el.querySelectorAll(part)).toHaveLength(count);
    // what the store holds is not touched by drawing it
    expect(record).toEqual(before);
  });
  it.each([
    ['a quote whose author is text', { reply_to: { id: 4, content: 'ответ', user: 'Анна' } }, '.reply-quote', 1],
    // unnamed, the banner says only that it is forwarded: no isolated name at all
    ['a forward whose author is text', { forwarded_from: { user: 'Анна' } }, '.forward-banner', 0],
  ])('%s: the part shows, without a name', (_name, fields, part, names) => {
    const el = draw(message(5, fields as Partial<Message>));
    expect(el.querySelectorAll(part)).toHaveLength(1);
    expect(el.querySelector(part)?.textContent).not.toContain('Анна');
    // The quote's text is a bdi too (.reply-text), so it is excluded to count the name isolates
    // alone: the quote keeps one, without the text given as its author.
    expect(el.querySelectorAll(`${part} bdi:not(.reply-text)`)).toHaveLength(names);
  });
});
