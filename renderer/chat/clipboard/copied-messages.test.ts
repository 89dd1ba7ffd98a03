// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { collectClipboardTexts } from './clipboard-texts';
import {
  collectClipboardFiles,
  filesFromImagePayloads,
  htmlClipboardToText,
  isForeignTextField,
  preferClipboardText,
} from './copied-messages';

/**
 * Builds a bare object cast to DataTransfer. A plain array serves for `files` and `items` because
 * the code under test passes both through `Array.from`, and `getData` answers '' for a type that
 * was not given, so a test lists only the flavours it needs.
 */
const data = (files: File[], items: unknown[] = [], texts: Record<string, string> = {}) =>
  ({ files, items, getData: (t: string) => texts[t] ?? '' }) as unknown as DataTransfer;

describe('clipboard files', () => {
  // The counter in the name rises only for files that get a generated name. The first image has no
  // suffix, the nameless SVG is second and gets "-2", and its extension is "svg+xml" cut at the
  // plus sign. The PDF goes through untouched, and the zero-size file is dropped before it can
  // take a number.
  it('names generic clipboard images and keeps own names', () => {
    const png = new File([new Uint8Array([1])], 'image.png', { type: 'image/png' });
    const plain = new File([new Uint8Array([1])], '', { type: 'image/svg+xml' });
    const own = new File([new Uint8Array([1])], 'отчёт.pdf', { type: 'application/pdf' });
    const empty = new File([], 'image.png', { type: 'image/png' });
    const names = collectClipboardFiles(data([png, plain, own, empty])).map((f) => f.name);
    expect(names).toEqual([
      expect.stringMatching(/^clipboard-\d+\.png$/),
      expect.stringMatching(/^clipboard-\d+-2\.svg$/),
      'отчёт.pdf',
    ]);
  });

  it('takes item files when the list is empty, skipping unreadable items', () => {
    // With neither a name nor a type of its own, this file must take 'image/jpeg' from its item,
    // which also gives the extension.
    const f = new File([new Uint8Array([1])], '', { type: '' });
    const items = [
      { kind: 'file', type: 'image/jpeg', getAsFile: () => f },
      {
        kind: 'file',
        type: 'image/png',
        // The throw has to be caught per item; otherwise one bad entry would lose the JPEG already
        // collected.
        getAsFile: () => {
          throw new Error('gone');
        },
      },
      { kind: 'string', type: 'text/plain' },
    ];
    const files = collectClipboardFiles(data([], items));
    // The generated name holds the current time, so only its ending is compared.
    expect(files.map((x) => [x.type, /\.jpeg$/.test(x.name)])).toEqual([['image/jpeg', true]]);
  });

  // Each payload tests one rule: `mime` is read before `type`, missing bytes skip the entry, and a
  // Blob is used without being wrapped again.
  it('turns the shell’s raster images into files, never SVG', () => {
    const files = filesFromImagePayloads([
      { mime: 'image/png', bytes: new Uint8Array([1, 2]) },
      { type: 'image/svg+xml', bytes: new Uint8Array([1]) },
      { mime: 'image/webp', bytes: null },
      { mime: 'image/gif', bytes: new Blob([new Uint8Array([3])], { type: 'image/gif' }) },
    ]);
    expect(files.map((f) => f.type)).toEqual(['image/png', 'image/gif']);
    expect(filesFromImagePayloads('nonsense')).toEqual([]);
  });
});

describe('texts', () => {
  // Tags go before entities are decoded, so a decoded "<" is never taken for a tag. In the second
  // row `</p>` and `<br>` each leave one line break, hence the blank line. In the last row four
  // breaks stand between a and b and fold to two.
  it.each([
    ['an entity escaped twice stays escaped once', '<p>a &amp;lt; b</p>', 'a &lt; b'],
    ['markers, scripts and breaks', '<!--StartFragment--><p>a &lt; b</p><script>x()</script><br>c&#33;', 'a < b\n\nc!'],
    ['references decoded once', '&amp;#33; &#x26;amp; &NBSP;&quot;', '&#33; &amp;  "'],
    ['a name in another case is text', 'a &AMP; b', 'a &AMP; b'],
    ['runs of breaks fold to one blank line', '<div>a</div><div></div><div>b</div>', 'a\n\nb'],
  ])('HTML as text: %s', (_name, html, text) => {
    expect(htmlClipboardToText(html)).toBe(text);
  });

  // The plain text has 8 characters, so HTML must exceed 28: 29 wins and 28 does not. Both count
  // as one message, which leaves length alone to decide.
  it('prefers HTML only when it is more than 20 characters longer', () => {
    const plain = 'короткий';
    expect(preferClipboardText(plain, `<b>${plain}${'x'.repeat(21)}</b>`)).toBe(`${plain}${'x'.repeat(21)}`);
    expect(preferClipboardText(plain, `<b>${plain}${'x'.repeat(20)}</b>`)).toBe(plain);
  });

  // `distinctParts` drops the name as junk, which leaves no parts, and `finish` then falls back to
  // the raw text.
  it('a generic image name is never a part but stays the only text', async () => {
    const r = await collectClipboardTexts(data([], [], { 'text/plain': 'image.png' }));
    expect(r).toEqual({ text: 'image.png', parts: ['image.png'], files: [] });
    const none = await collectClipboardTexts(null);
    expect(none).toEqual({ text: '', parts: [], files: [] });
  });
});

describe('foreign text fields', () => {
  // Rows hold factories, so each element is made inside its own test. The composer row is a
  // textarea too: only its id, checked before the tag, keeps it from counting as foreign.
  it.each([
    ['the composer', () => Object.assign(document.createElement('textarea'), { id: 'composer-input' }), false],
    ['a search input', () => document.createElement('input'), true],
    ['a dialog field', () => document.createElement('textarea'), true],
    ['an editable block', () => Object.assign(document.createElement('div'), { contentEditable: 'true' }), true],
    ['the feed', () => document.createElement('div'), false],
    ['no element', () => null, false],
  ])('%s', (_name, make, foreign) => {
    const el = make();
    if (el) document.body.append(el);
    expect(isForeignTextField(el)).toBe(foreign);
  });
});
