// Names and texts made to mislead or to overload, in the real shell against the test service: a file name
// with a right-to-left override in the bubble, the viewer and the save dialog; a chat title and a person's
// name with line breaks and an escape sequence in the text export, the log and a notification; and a
// megabyte message, a 10,000-character word in the HTML export and a toast for a link of 20 KB.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSaverModel, useFileSaver } from '../shell/platform/file-save';
import { makePng } from '../testkit/media-fixtures';
import { launchTestBrowser } from '../testkit/page-bundle';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
const BORIS = 2;
/**
 * This has the look of a message header in the text export. It sits after a line break in both the
 * chat title and Boris's name, so a break that survived the export would give a line starting with
 * "[01.01.2026", which the first test counts and wants at zero.
 */
const FORGED = '[01.01.2026, 00:00] Борис:';
/**
 * The title carries a clear-screen sequence, a window-title sequence closed by the bell character,
 * and a CRLF in front of the forged header.
 */
const TITLE = `Чат \u001b[2J\u001b]0;pwn\u0007\r\n${FORGED}`;
/**
 * U+202E makes what follows draw right to left, so this name would look like "отчётexe.png"
 * although it ends in .exe. The tests want the mark gone and the other characters in their real
 * order: "отчётgnp.exe".
 */
const FILE = 'отчёт\u202Egnp.exe';
const PICTURE = 'фото\u202Egpj.exe';
const WORD = 'Ж'.repeat(10_000);
/**
 * Matches control characters and the marks that embed, override or isolate text direction. Line
 * feed (U+000A) is left out, so a log of many lines can still pass, while a carriage return counts
 * as raw. Without the g flag, test() keeps no position between calls, so one pattern serves every
 * check.
 */
const RAW = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/**
 * Takes the place of the save dialog: a test queues an answer first, then reads the name that was
 * suggested from the last recorded dialog.
 */
const saver = new FileSaverModel();

let service: TestService;
let shell: TestShell;
let page: Page;
let chat = 0;
let big = 0;

const row = (id: number) => `#conversations-list .conv-item[data-id="${id}"]`;

async function openChat(id: number): Promise<void> {
  await page.click(row(id));
  await page.waitForSelector('#messages > .msg');
}

async function closeAll(): Promise<void> {
  // Asks the page again after each Escape, because dialogs and the viewer can lie on top of each
  // other.
  while ((await page.$$('#modal-root .modal-backdrop, .image-viewer')).length) await page.keyboard.press('Escape');
}

async function exportAs(format: string): Promise<{ name: string; text: string }> {
  const target = path.join(shell.userData, `export.${format}`);
  // The answer has to be queued before the export button is clicked, since that click leads to the
  // question where to save.
  saver.answers.push(target);
  await page.click('#chat-title');
  await page.waitForSelector('.modal.channel-info');
  await page.click('#info-export');
  await page.waitForSelector('.export-modal');
  await page.check(`.export-modal input[value="${format}"]`);
  await page.click('.export-modal [data-act="export"]');
  await expect.poll(() => fs.existsSync(target)).toBe(true);
  await closeAll();
  // The name comes from the path the dialog suggested, not from the target, which this helper
  // chose itself and which would prove nothing about the title.
  return { name: path.basename(saver.dialogs.at(-1)?.defaultPath ?? ''), text: fs.readFileSync(target, 'utf8') };
}

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  const d = service.data;
  chat = d.nextId();
  d.newConversation(chat, 'group', TITLE, ANNA, [ANNA, BORIS]);
  const boris = d.users.get(BORIS);
  // Set before the shell starts, so the first data it loads already holds the broken name.
  if (boris) boris.name = `Борис\r\n${FORGED}`;
  const word = d.seedMessage(chat, BORIS, `слово ${WORD} конец`);
  // the reply quotes the start of the word: a block of its own in the HTML export
  d.seedMessage(chat, ANNA, 'ответ', [], { replyToId: word.id });
  d.seedMessage(chat, BORIS, 'картинка', [
    { type: 'image', mime: 'image/png', name: PICTURE, data: makePng(40, 30, [200, 30, 30]), width: 40, height: 30 },
  ]);
  d.seedMessage(chat, BORIS, 'файл', [
    { type: 'file', mime: 'application/pdf', name: FILE, data: new Uint8Array([1]) },
  ]);
  big = d.nextId();
  d.newConversation(big, 'group', 'Большое сообщение', ANNA, [ANNA, BORIS]);
  const words = 'длинный текст https://docs.zel.test/page **жирно** ';
  // The phrase is 51 characters long, so 1,048,576 / 51 rounds up to 20,561 repeats, or 1,048,611
  // characters.
  d.seedMessage(big, BORIS, words.repeat(Math.ceil(1_048_576 / words.length)));
  d.seedMessage(big, BORIS, 'после');
  useFileSaver(saver);
  ({ shell, page } = await startSignedInShell(service, ANNA));
});

afterAll(async () => {
  useFileSaver(null);
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('hostile names', () => {
  it('read as they are: a file name in the bubble, the viewer and the save dialog, a chat in its export', async () => {
    await openChat(chat);
    // A null answer gives no target; this step needs only the suggested name.
    saver.answers.push(null);
    await page.click(`#messages .file-att:has-text("отчёт") .file-download-btn`);
    await expect.poll(() => saver.dialogs.length).toBeGreaterThan(0);
    const saved = path.basename(saver.dialogs.at(-1)?.defaultPath ?? '');
    await page.click('#messages .msg:has-text("картинка") img');
    await page.waitForSelector('.iv-info-name');
    // Has to be read before closeAll, which takes the viewer off the page.
    const viewer = await page.textContent('.iv-info-name');
    await closeAll();
    const txt = await exportAs('txt');
    // Splits at vertical tab, form feed, NEL and the Unicode line and paragraph separators too, so
    // a forged header behind any of them would count as a line. CRLF comes first in the pattern
    // and so makes one break, not two.
    const lines = txt.text.split(/\r\n|[\n\v\f\r\u0085\u2028\u2029]/);
    // where, what it shows
    const rows: Array<[string, string | null | undefined, string]> = [
      ['the bubble', await page.textContent('#messages .file-att:has-text("отчёт") .file-name'), 'отчётgnp.exe'],
      ['the save dialog', saved, 'отчётgnp.exe'],
      ['the viewer', viewer, 'фотоgpj.exe'],
      ['the export file name', RAW.test(txt.name) ? 'raw' : 'clean', 'clean'],
      ['the export title line', lines[0].startsWith('Чат ') && !RAW.test(lines[0]) ? 'one line' : lines[0], 'one line'],
      [
        'the export lines that look like a header',
        String(lines.filter((l) => l.startsWith('[01.01.2026')).length),
        '0',
      ],
      [
        'the export file line',
        lines
          .find((l) => l.includes('отчёт'))
          ?.trim()
          .split(' http')[0],
        '[File: отчётgnp.exe]',
      ],
    ];
    // Comparing pairs puts the name of the place into the failure message.
    for (const [where, shown, want] of rows) expect([where, shown]).toEqual([where, want]);
  });

  it('reach the log escaped and nameless: a notification from that chat logs that it was shown, no title', async () => {
    // Another chat is opened so that the message arrives in one that is not on screen, and the
    // live connection must stand before it is sent.
    await openChat(big);
    await expect.poll(() => page.evaluate(() => window.ZeltoRealtime?.isConnected() === true)).toBe(true);
    const token = service.data.issueToken(BORIS);
    const sent = await fetch(`${service.url}/api/conversations/${chat}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ content: `новое \u001b[31mкрасное\u001b[0m` }),
    });
    expect(sent.ok).toBe(true);
    const log = path.join(shell.userData, 'logs', 'main.log');
    await expect
      .poll(() => fs.readFileSync(log, 'utf8'), { timeout: 10_000 })
      .toContain('[platform] notification shown');
    const text = fs.readFileSync(log, 'utf8');
    expect(RAW.test(text)).toBe(false);
    // Looks for what would be left of the title's sequence if only its escape character were
    // dropped.
    expect(text).not.toContain('[2J');
    expect(text).not.toContain('Борис');
  });
});

describe('large input', () => {
  it('a megabyte message opens with its first piece and "Показать ещё" draws the next', async () => {
    // The test before this one may leave the big chat open, so the other chat is opened first to
    // make the big one draw anew.
    await openChat(chat);
    await openChat(big);
    await page.waitForSelector('#messages .msg .content-more');
    // The selector finds the message by its button, which therefore has to be there after the
    // click as well. It is, as long as two pieces don't cover the whole megabyte.
    const shown = () =>
      page.$eval('#messages .msg:has(.content-more) .content-text', (el) => el.textContent?.length ?? 0);
    const first = await shown();
    expect(first).toBeLessThanOrEqual(10_000);
    await page.click('#messages .content-more');
    await expect.poll(shown).toBeGreaterThan(first);
  });

  it('a 10,000-character word wraps in the HTML export, and a toast for a link of 20 KB holds a few lines', async () => {
    await openChat(chat);
    const html = (await exportAs('html')).text;
    // The word must be there unbroken, so the wrapping measured below has to come from layout and
    // not from characters put into it.
    expect(html).toContain(WORD);
    const browser = await launchTestBrowser();
    try {
      const view = await browser.newPage({ viewport: { width: 900, height: 700 } });
      await view.setContent(html);
      expect(await view.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(900);
    } finally {
      await browser.close();
    }
    // The link is 20,017 characters long, and the toast may show at most 300 of them.
    await page.evaluate((link) => window.ZeltoToast?.(link, true), `https://zel.test/${'a'.repeat(20_000)}`);
    const box = await page.$eval('.toast:last-child', (el) => {
      const r = el.getBoundingClientRect();
      return { height: r.height, text: el.querySelector('.toast-msg')?.textContent?.length ?? 0 };
    });
    expect(box.text).toBeLessThanOrEqual(300);
    expect(box.height).toBeLessThan(140);
  });
});
