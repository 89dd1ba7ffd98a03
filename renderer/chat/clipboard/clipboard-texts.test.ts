// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filePathsFromUriList } from '../../../bridge-contract/uri-list';
import { readAsyncClipboardTexts } from './async-clipboard';
import { collectClipboardTexts } from './clipboard-texts';

/**
 * Three messages in one text, each line opening with an author and a bracketed time that the
 * expected parts no longer have.
 */
const THREE = 'Анна, [12.03.2024 10:15] раз\nБорис, [12.03.2024 10:16] два\nАнна, [12.03.2024 10:17] три';

/** A paste event's clipboard data with string items answering their text (or never). */
function eventData(texts: Record<string, string>, items: Array<{ type: string; text?: string }> = []) {
  return {
    files: [],
    items: items.map((it) => ({
      kind: 'string',
      type: it.type,
      // An item without text never calls back. The others answer from a timer, so under fake
      // timers they answer only when the test moves the clock.
      getAsString: (cb: (s: string) => void) => {
        if (it.text !== undefined) setTimeout(() => cb(it.text as string), 1);
      },
    })),
    getData: (t: string) => texts[t] ?? '',
  } as unknown as DataTransfer;
}

/** The asynchronous clipboard with these items, answering after `delay` ms. */
function asyncClipboard(items: Array<Record<string, Blob>>, delay = 0) {
  const list = items.map((byType) => ({
    types: Object.keys(byType),
    getType: async (t: string) => byType[t],
  }));
  // The delay starts at the call of read, not when the clipboard is set up, so it runs alongside
  // the reader's own time limit.
  const read = vi.fn(() => new Promise((resolve) => setTimeout(() => resolve(list), delay)));
  // Without configurable, the next test or the reset in afterEach could not define the property
  // again and would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { read }, configurable: true });
  return read;
}

const text = (s: string, type = 'text/plain') => new Blob([s], { type });

// Fake timers left on would stall the next test's callbacks, and a clipboard left in place would
// add its items to tests that set up none.
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

describe('paste results', () => {
  it('three copied messages of the event become three parts joined by blank lines', async () => {
    const r = await collectClipboardTexts(eventData({ 'text/plain': THREE }), { extraTexts: [] });
    expect(r).toEqual({ text: 'раз\n\nдва\n\nтри', parts: ['раз', 'два', 'три'], files: [] });
  });

  it('a copy offered as a plain and an HTML item gives each message once', async () => {
    const plain = 'Анна, [12.03.2024 10:15] раз\nещё строка\nБорис, [12.03.2024 10:16] два';
    // Each of the three lines gets its own div, so the HTML form has no newline and the line
    // breaks must come from the elements.
    const html = `<div>${plain.split('\n').join('</div><div>')}</div>`;
    const items = [
      { type: 'text/plain', text: plain },
      { type: 'text/html', text: html },
    ];
    const r = await collectClipboardTexts(eventData({ 'text/plain': plain, 'text/html': html }, items), {
      extraTexts: [],
    });
    // Two parts, not four, show that the plain and the HTML form were not both counted. The
    // pattern lets the break inside the first message be one newline or several.
    expect(r.parts).toEqual([expect.stringMatching(/^раз\n+ещё строка$/), 'два']);
  });

  it('the asynchronous clipboard adds the items the event did not show', async () => {
    // The event shows only the second text. The result takes the clipboard's order, gives that
    // text once although event, plain and HTML all hold it, and has no part for the bare file
    // name.
    asyncClipboard([
      { 'text/plain': text('Анна, [12.03.2024 10:15] раз') },
      { 'text/plain': text('два'), 'text/html': text('<b>два</b>', 'text/html') },
      { 'text/plain': text('image.png') },
    ]);
    const r = await collectClipboardTexts(eventData({ 'text/plain': 'два' }));
    expect(r.parts).toEqual(['раз', 'два']);
    expect(r.text).toBe('раз\n\nдва');
  });

  it('takes raster images of the asynchronous clipboard, never SVG, and names them', async () => {
    asyncClipboard([
      { 'image/svg+xml': new Blob(['<svg/>'], { type: 'image/svg+xml' }) },
      {
        'image/svg+xml': new Blob(['<svg/>'], { type: 'image/svg+xml' }),
        'image/x-icon': new Blob([new Uint8Array([1])], { type: 'image/x-icon' }),
      },
      {
        'image/webp': new Blob([new Uint8Array([2])], { type: 'image/webp' }),
        'image/png': new Blob([new Uint8Array([3])], { type: 'image/png' }),
      },
    ]);
    const payload = await readAsyncClipboardTexts();
    // The item with SVG alone gives no file. The icon type is not among the preferred ones and
    // comes in through the raster fallback, while PNG wins over WebP although the item lists WebP
    // first.
    expect(payload.files.map((f) => f.type)).toEqual(['image/x-icon', 'image/png']);
    // The second file has the suffix -2, not -3: the SVG item that gave no file used up no number.
    expect(payload.files.map((f) => f.name)).toEqual([
      expect.stringMatching(/^clipboard-\d+\.x-icon$/),
      expect.stringMatching(/^clipboard-\d+-2\.png$/),
    ]);
    const r = await collectClipboardTexts(eventData({}));
    expect(r.files).toHaveLength(2);
  });

  it('an asynchronous clipboard slower than 500 ms is left out', async () => {
    // The clock is faked before anything is set up, so that both the 600 ms answer and the 500 ms
    // limit run on it.
    vi.useFakeTimers();
    asyncClipboard([{ 'text/plain': text('A, [1.1.24 1:00] x\nB, [1.1.24 1:01] y') }], 600);
    const done = collectClipboardTexts(eventData({ 'text/plain': 'только событие' }));
    // The async form also lets promise callbacks run between timers, which the awaits inside the
    // collecting need in order to go on.
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toEqual({ text: 'только событие', parts: ['только событие'], files: [] });
  });

  it('an event item that never answers counts as empty after 500 ms', async () => {
    vi.useFakeTimers();
    // The plain item never answers and the HTML one does after 1 ms; the text is still expected
    // once, from what the event gives directly and the HTML.
    const data = eventData({ 'text/plain': 'видно' }, [
      { type: 'text/plain' },
      { type: 'text/html', text: '<p>видно</p>' },
    ]);
    const done = collectClipboardTexts(data, { extraTexts: [] });
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toMatchObject({ text: 'видно', parts: ['видно'] });
  });

  it('a failing or missing asynchronous clipboard gives an empty payload', async () => {
    // Two separate paths lead to the empty payload: here read exists and rejects, further down
    // there is no clipboard object to call at all.
    Object.defineProperty(navigator, 'clipboard', {
      value: { read: () => Promise.reject(new Error('denied')) },
      configurable: true,
    });
    await expect(readAsyncClipboardTexts()).resolves.toEqual({ texts: [], files: [] });
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    await expect(readAsyncClipboardTexts()).resolves.toEqual({ texts: [], files: [] });
  });
});

describe('URI lists', () => {
  // Only file: lines give paths. The Windows path loses the slash before its drive letter and the
  // POSIX one keeps its own. One bad escape, %zz, leaves the whole path undecoded, so even the
  // valid %25 beside it stays as written.
  it.each([
    [
      'a comment, a web address and a Windows path',
      '# copied by the file manager\r\nhttps://example.com/a.png\r\nfile:///C:/Users/%D0%90%D0%BD%D0%BD%D0%B0/shot.png\r\n',
      ['C:/Users/Анна/shot.png'],
    ],
    ['a POSIX path, decoded', 'file:///home/anna/My%20shot.png', ['/home/anna/My shot.png']],
    ['a broken escape keeps the raw path', 'file:///tmp/100%25%zz.png', ['/tmp/100%25%zz.png']],
    ['invalid and empty lines', 'file://[bad\n\n   \n#file:///x', []],
  ])('%s', (_name, list, paths) => {
    expect(filePathsFromUriList(list)).toEqual(paths);
  });
});
