/*
 * Checks the export from raw chat messages to finished files, using one shared set of messages.
 * The messages go through normalizeMessage directly, or through buildExport, which first drops
 * deleted ones and then hands the rows to the HTML, TXT or JSON writer. The expectations lean on
 * text that could break a format: markup, script addresses, line breaks, bidi controls and
 * characters outside the basic plane. The paging tests feed collectMessages from small in-memory
 * pages, so the order, the repeated ids and the stop conditions can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { buildExport, collectMessages, exportFilename } from './chat-export';
import { progressPercent } from './chat-export-dialog';
import { EXPORT_LABELS_RU, normalizeMessage } from './chat-export-rows';
import { linkify } from './chat-export-writers';

/**
 * Months count from zero, so 11 is December. The date is built from local parts and exportFilename
 * reads local parts back, so the day in the name is 2026-12-31 in whatever time zone the test
 * runs.
 */
const NOW = new Date(2026, 11, 31, 15, 0);
const conv = { id: 3, name: 'Команда', type: 'group' };
const anna = { id: 1, name: 'Анна' };

/**
 * Index n holds the message with id n + 1, which the row checks rely on. Message 7 is deleted for
 * all, so a built export holds seven of the eight.
 */
const messages = [
  { id: 1, type: 'system', content: '', system: { text: 'Анна создала группу' }, created_at: '2026-12-01T10:00:00Z' },
  {
    id: 2,
    user: anna,
    content: 'Привет <script>alert(1)</script> javascript:x https://a.example/p?q=1&r=2',
    created_at: '2026-12-01T10:01:00Z',
  },
  { id: 3, user: anna, type: 'poll', content: '', card: { poll: { question: 'Обед?', options: ['Пицца', 'Суши'] } } },
  {
    id: 4,
    user: anna,
    type: 'todo',
    content: '',
    card: { todo: { title: 'Дела', items: [{ id: 1, text: 'Купить' }] } },
  },
  { id: 5, user: anna, content: 'ответ', reply_to: { id: 2, content: `${'я'.repeat(119)}😀хвост` } },
  { id: 6, user: anna, content: 'переслано', forwarded_from: { user: { name: 'Борис' } } },
  { id: 7, user: anna, content: 'секрет', deleted_for_all: true },
  {
    id: 8,
    user: anna,
    content: '',
    attachments: [
      { type: 'audio', is_voice: true, name: 'memo.ogg', duration: 12.6, url: 'https://cdn.example/memo.ogg' },
      { type: 'file', name: 'doc.pdf', url: '/api/files/9' },
      { type: 'file', name: 'bad', url: 'javascript:alert(1)' },
    ],
  },
];

/**
 * Puts a host before rooted paths, passes https addresses through and answers null for the rest.
 * The null is what turns the javascript: attachment into an empty url.
 */
const resolve = (u: unknown) =>
  String(u).startsWith('/') ? `https://zel.example${u}` : String(u).startsWith('https:') ? String(u) : null;

describe('the export rows', () => {
  it('reads polls and to-do lists from their cards, and cuts the reply on code points', () => {
    // normalizeMessage does not filter, so the deleted message still takes up a row and rows[7] is
    // the one with the attachments.
    const rows = messages.map((m) => normalizeMessage(m, EXPORT_LABELS_RU, resolve));
    expect(rows[2].poll).toEqual({ question: 'Обед?', options: ['Пицца', 'Суши'] });
    expect(rows[3].todo).toEqual({ title: 'Дела', items: ['Купить'] });
    // The kept part is 119 letters and the emoji, 120 code points but 121 UTF-16 units. A plain
    // slice at 120 units would leave half of the emoji.
    expect(rows[4].reply_to_text).toBe(`${'я'.repeat(119)}😀`);
    expect(rows[5].forwarded_from).toBe('Борис');
    expect(rows[0]).toMatchObject({ from: null, from_id: null, system: 'Анна создала группу' });
    // The first attachment has type audio and becomes voice through its is_voice flag. The third
    // keeps its row and loses only its address.
    expect(rows[7].attachments.map((a) => [a.kind, a.url])).toEqual([
      ['voice', 'https://cdn.example/memo.ogg'],
      ['file', 'https://zel.example/api/files/9'],
      ['file', ''],
    ]);
  });
});

describe('the writers', () => {
  it('writes an HTML page with no script element, only http(s) links, and the poll and list entries', () => {
    const { text, name, mime } = buildExport(conv, messages, 'html', 'ru', NOW, resolve);
    expect([name, mime]).toEqual(['Zelto - Команда - 2026-12-31.html', 'text/html']);
    // The script tag typed into message 2 may appear only in escaped form, which the next check
    // looks for.
    expect(text).not.toMatch(/<script/i);
    expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; javascript:x');
    // Collects the link targets in page order. The whole list is compared, so a link made from the
    // javascript: text or from the bad attachment would show up as an extra entry.
    const hrefs = [...text.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    expect(hrefs).toEqual([
      'https://a.example/p?q=1&amp;r=2',
      'https://cdn.example/memo.ogg',
      'https://zel.example/api/files/9',
    ]);
    expect(text).toContain('<li>Пицца</li><li>Суши</li>');
    expect(text).toContain('<li>Купить</li>');
    // This is the content of the deleted message, which buildExport removes before a writer sees
    // it.
    expect(text).not.toContain('секрет');
    expect(text).toContain("default-src 'none'");
  });

  it('writes TXT with system heads, the reply label, poll lines and the voice line', () => {
    const { text } = buildExport(conv, messages, 'txt', 'ru', NOW, resolve);
    const lines = text.split('\n');
    expect(lines[0]).toBe('Команда');
    // Eight messages less the deleted one give the count of 7.
    expect(lines[1]).toMatch(/^Экспортировано: .* · Сообщений: 7$/);
    // The hour is matched as two arbitrary digits because created_at is given in UTC.
    expect(lines[3]).toMatch(/^\[01\.12\.2026, \d\d:00\] — Анна создала группу$/);
    expect(lines[4]).toBe('');
    expect(text).toContain('  [Опрос] Обед?\n     • Пицца\n     • Суши');
    expect(text).toContain('  [Список дел] Дела\n     • Купить');
    expect(text).toContain(`  В ответ на: «${'я'.repeat(119)}😀»`);
    // The duration of 12.6 is shown rounded to 13 seconds.
    expect(text).toContain('  [Голосовое: memo.ogg 13s] https://cdn.example/memo.ogg');
    expect(text).not.toContain('секрет');
  });

  it('writes JSON with the rows in their field order', () => {
    // No resolver is passed here, as the check is about keys only. JSON.parse keeps string keys in
    // the order of the text, so comparing the key arrays also compares the order in which fields
    // were written.
    const doc = JSON.parse(buildExport(conv, messages, 'json', 'en', NOW).text);
    expect(Object.keys(doc)).toEqual(['app', 'exported_at', 'chat', 'messages']);
    expect(doc.chat).toEqual({ id: 3, name: 'Команда', type: 'group' });
    expect(Object.keys(doc.messages[0])).toEqual([
      'id',
      'date',
      'edited',
      'type',
      'from',
      'from_id',
      'text',
      'system',
      'forwarded_from',
      'reply_to_id',
      'reply_to_text',
      'poll',
      'todo',
      'attachments',
    ]);
    expect(doc.messages).toHaveLength(7);
  });

  it('links only http and https addresses', () => {
    // The input is text that has already been escaped. Its &amp; must come out unchanged in both
    // the href and the link text, since a second escape would change the address.
    expect(linkify('see http://x.test/a&amp;b and ftp://y and javascript:z')).toBe(
      'see <a href="http://x.test/a&amp;b" target="_blank" rel="noopener noreferrer">http://x.test/a&amp;b</a> and ftp://y and javascript:z',
    );
  });
});

describe('hostile names in the text file', () => {
  // Has the exact shape of a message header in the TXT file, so at the start of a line it would
  // read as a message from someone else.
  const FORGED = '[01.01.2026, 00:00] Борис:';
  // field, message (in a chat whose name forges a header too), what the field's line shows
  it.each([
    ['an author name', { id: 1, user: { id: 2, name: `Анна\r\n${FORGED}` }, content: 'x' }, `Анна ${FORGED}`],
    [
      'a forwarded name',
      { id: 1, user: anna, content: 'x', forwarded_from: { user: { name: `Б\n${FORGED}` } } },
      `Б ${FORGED}`,
    ],
    ['a reply', { id: 1, user: anna, content: 'x', reply_to: { id: 9, content: `r\r${FORGED}` } }, `r ${FORGED}`],
    ['a file name', { id: 1, user: anna, attachments: [{ type: 'file', name: `f\u2028${FORGED}` }] }, `f ${FORGED}`],
    [
      'a poll option',
      { id: 1, user: anna, type: 'poll', card: { poll: { question: 'q', options: [`o\v${FORGED}`] } } },
      `o ${FORGED}`,
    ],
    ['a system text', { id: 1, type: 'system', content: `s\u0085${FORGED}` }, `s ${FORGED}`],
    ['a text with lone CR and LS breaks', { id: 1, user: anna, content: `a\r${FORGED}\u2029b` }, FORGED],
  ])('%s never starts a line of its own', (_field, message, shown) => {
    // Every case gets a date, so its one real header matches the dated pattern counted below.
    const dated = { ...message, created_at: '2026-12-01T10:00:00Z' };
    const { text } = buildExport({ name: `Чат\n${FORGED}` }, [dated], 'txt', 'ru', NOW);
    // Splits on every character a viewer may treat as a line break, not only on \n. The \r\n pair
    // comes first in the pattern so that it counts as one break.
    const lines = text.split(/\r\n|[\n\v\f\r\u0085\u2028\u2029]/);
    expect(lines[0]).toBe(`Чат ${FORGED}`);
    // the one header of the one message; the forged one only inside a line
    expect(lines.filter((l) => /^\[\d\d\.\d\d\.\d{4}, \d\d:\d\d\]/.test(l))).toHaveLength(1);
    expect(lines.some((l) => l.startsWith(FORGED))).toBe(false);
    // The forged words must still be there: they are flattened into the line of their field, not
    // dropped.
    expect(lines.some((l) => l.includes(shown))).toBe(true);
  });

  it("shows a file name without its bidi controls in every format, and in the export's own name", () => {
    // U+202E makes the text after it display from right to left, so this name would look like one
    // ending in exe.png while the file is an .exe.
    const m = { id: 1, user: anna, attachments: [{ type: 'file', name: 'отчёт\u202Egnp.exe' }] };
    for (const format of ['txt', 'html', 'json']) {
      const { text } = buildExport(conv, [m], format, 'ru', NOW);
      // The format is part of the compared array so that a failure tells which of the three it
      // was.
      expect([format, text.includes('\u202E'), text.includes('отчётgnp.exe')]).toEqual([format, false, true]);
    }
    expect(exportFilename({ name: '\u202Elmth.exe' }, 'html', NOW)).toBe('Zelto - lmth.exe - 2026-12-31.html');
  });
});

describe('the file name', () => {
  it.each([
    ['a/b:c', 'a b c'],
    ['/:*?', 'chat'],
    [`${'я'.repeat(59)}😀😀`, `${'я'.repeat(59)}😀`],
  ])('%s gives the base %s', (name, base) => {
    // In the second case the whole name is one forbidden run, which becomes a space, is trimmed to
    // nothing and falls back to chat. In the third, 61 code points are cut to 60, which keeps the
    // first emoji whole.
    expect(exportFilename({ name }, 'txt', NOW)).toBe(`Zelto - ${base} - 2026-12-31.txt`);
  });
});

describe('collecting', () => {
  // has_more is true unless told otherwise, so the loop has to stop for another reason.
  const page = (ids: number[], has_more = true) => ({ messages: ids.map((id) => ({ id })), has_more });

  it('pages backwards, skips repeated ids and stops on a page with nothing new', async () => {
    // Records the cursor of each request. Page one sorts to 4, 5, 6 and asks before 4; page two
    // adds only 3 and asks before 3; page three brings nothing new and ends the loop.
    const asked: Array<number | null> = [];
    const pages = [page([5, 4, 6]), page([3, 4]), page([3])];
    const list = await collectMessages(async (before) => {
      asked.push(before);
      return pages.shift();
    });
    expect(list.map((m) => (m as { id: number }).id)).toEqual([3, 4, 5, 6]);
    expect(asked).toEqual([null, 4, 3]);
  });

  it('fails with "aborted" once the signal is aborted', async () => {
    const ctrl = new AbortController();
    const run = collectMessages(
      async () => {
        // The abort comes while a page is being fetched. That page is still taken in, and the
        // check at the head of the next round throws.
        ctrl.abort();
        return page([2, 1]);
      },
      { signal: ctrl.signal },
    );
    await expect(run).rejects.toThrow('aborted');
  });

  it('keeps the last max messages', async () => {
    let next = 1000;
    // Ids run down from 1000, so two pages give 801 to 1000. The loop stops at 200 collected, and
    // the cut to 150 drops the oldest, leaving 851 to 1000.
    const list = await collectMessages(async () => page(Array.from({ length: 100 }, () => next--)), { max: 150 });
    expect(list).toHaveLength(150);
    expect((list.at(-1) as { id: number }).id).toBe(1000);
  });

  it.each([
    [1740, 95],
    [100, 13],
  ])('%i messages put the bar at %i percent', (n, pct) => {
    expect(progressPercent(n)).toBe(pct);
  });
});
