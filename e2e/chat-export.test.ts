// The chat export in the real shell against the test service: a long chat holding every kind of row goes
// out as HTML without scripts, as TXT and as JSON, and closing the dialog mid-export aborts it silently.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetFilesState } from '../shell/desktop/files';
import { FileSaverModel, useFileSaver } from '../shell/platform/file-save';
import { type LongChat, seedLongChat } from '../testkit/service/long-chat';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';
import { tempDir } from '../testkit/temp-dirs';

const ANNA = 1;
const COUNT = 250;
/**
 * Takes the place of the save dialog: a path pushed to answers is what the next dialog returns,
 * and dialogs records each request with its proposed path.
 */
const saver = new FileSaverModel();

let service: TestService;
let shell: TestShell;
let page: Page;
let chat: LongChat;
// the desktop's user folders: where a download goes without a save dialog
const xdgConfig = tempDir('zelto-e2e-xdg-');
/**
 * Each call overwrites the whole file, so the folder set last is the one in force.
 */
const userDirs = (downloads: string) =>
  fs.writeFileSync(path.join(xdgConfig, 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);

/**
 * The filter on limit=100 keeps only the pages the export asks for, so loads of the same chat with
 * another limit do not shift the counts.
 */
const pages = () =>
  service.controls.requestsTo(`GET /api/conversations/${chat.convId}`).filter((r) => r.query.limit === '100');

async function openExport(): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${chat.convId}"]`);
  await page.click('#chat-title');
  await page.waitForSelector('.modal.channel-info');
  await page.click('#info-export');
  await page.waitForSelector('.export-modal');
}

async function closeAll(): Promise<void> {
  // The backdrops are counted again after each Escape, because the export dialog is reached
  // through the chat info and more than one may be open.
  while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
}

/**
 * The answer is queued before the export can ask for a path. Each format has its own target and is
 * exported once per run, so the existence check cannot be met by an earlier file.
 */
async function exportAs(format: string): Promise<string> {
  const target = path.join(shell.userData, `export.${format}`);
  saver.answers.push(target);
  await openExport();
  await page.check(`.export-modal input[value="${format}"]`);
  await page.click('.export-modal [data-act="export"]');
  await page.waitForFunction(() => document.querySelector('.export-bar-fill')?.getAttribute('style')?.includes('100%'));
  // A full bar does not yet mean the file is on disk, hence the second wait.
  await expect.poll(() => fs.existsSync(target)).toBe(true);
  await closeAll();
  return fs.readFileSync(target, 'utf8');
}

beforeAll(async () => {
  service = await createTestService();
  // The chat is seeded before sign-in, so it is already in the list the client first loads.
  chat = seedLongChat(service.data, [1, 2, 3], COUNT);
  useFileSaver(saver);
  ({ shell, page } = await startSignedInShell(service, ANNA, { env: { XDG_CONFIG_HOME: xdgConfig } }));
});

afterAll(async () => {
  useFileSaver(null);
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('exporting a chat', () => {
  it('saves HTML with no script element, only http(s) links, the poll and the list, and none of the deleted', async () => {
    const html = await exportAs('html');
    // The proposed name replaces characters unfit for a file name: "Длинный/чат: экспорт" becomes
    // "Длинный чат экспорт".
    expect(saver.dialogs.at(-1)?.defaultPath).toMatch(/Zelto - Длинный чат экспорт - \d{4}-\d\d-\d\d\.html$/);
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; javascript:x');
    const hrefs = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    // Guards the loop below, which would pass without checking anything if no link were found.
    expect(hrefs.length).toBeGreaterThan(1);
    for (const href of hrefs) expect(href).toMatch(/^https?:\/\//);
    expect(hrefs).toContain('https://example.com/ok');
    expect(hrefs.some((h) => h.startsWith(`${service.url}/api/files/`))).toBe(true);
    expect(html).toContain('<li>В кино</li><li>В парк</li>');
    expect(html).toContain('<li>Хлеб</li>');
    for (const id of chat.deleted) expect(html).not.toContain(`id="m${id}"`);
    // Indexes 0 and 1 are this export's pages only because this test runs first. The second
    // request carries before_id, so the export walks from the newest messages back.
    expect(pages()[0].query).toMatchObject({ limit: '100', peek: '1' });
    expect(pages()[1].query.before_id).toBeDefined();
  });

  it('saves TXT and JSON with one row per kept message', async () => {
    // The seed adds six rows beyond COUNT, and deleted ones are left out: with two deleted, 250 +
    // 6 - 2 would give 254.
    const kept = COUNT + 6 - chat.deleted.length;
    const txt = await exportAs('txt');
    const lines = txt.split('\n');
    expect(lines[0]).toBe('Длинный/чат: экспорт');
    expect(lines[1]).toContain(`: ${kept}`);
    // the client runs in English here, so the labels are the English set
    expect(txt).toContain('[Poll] Куда идём?\n     • В кино\n     • В парк');
    expect(txt).toContain('[To-do list] Покупки\n     • Хлеб');
    expect(txt).toMatch(/\] — Анна закрепила сообщение\n\n/);
    expect(txt).toContain('In reply to: «Сообщение 1»');
    const doc = JSON.parse(await exportAs('json'));
    expect(doc.messages).toHaveLength(kept);
    expect(doc.chat).toMatchObject({ id: chat.convId, name: 'Длинный/чат: экспорт', type: 'group' });
    const forwarded = doc.messages.find((m: { text: string }) => m.text === 'Пересланное');
    expect(forwarded.forwarded_from).toBeTruthy();
    const file = doc.messages.find((m: { attachments: unknown[] }) => m.attachments.length).attachments[0];
    expect(file.url.startsWith(`${service.url}/api/files/`)).toBe(true);
  });

  it('with no save dialog and no downloads folder, makes the folder and saves there under a free name', async () => {
    const downloads = path.join(tempDir('zelto-e2e-home-'), 'Загрузки');
    userDirs(downloads);
    // as in a fresh run: no folder saved to yet, so the downloads folder is the one proposed
    resetFilesState();
    const saved: string[] = [];
    // Two exports with the same proposed name: the first takes it, the second must get " (1)"
    // instead of overwriting the file.
    for (let i = 0; i < 2; i++) {
      await openExport();
      await page.check('.export-modal input[value="txt"]');
      await page.click('.export-modal [data-act="export"]');
      await page.waitForFunction(() => document.querySelector('.export-status')?.textContent?.startsWith('Done'));
      expect(await page.textContent('.export-error')).toBe('');
      // Only names not yet recorded are added, so saved keeps the order of creation whatever order
      // readdirSync returns.
      saved.push(...fs.readdirSync(downloads).filter((f) => !saved.includes(f)));
      await closeAll();
    }
    expect(saved).toEqual([
      expect.stringMatching(/^Zelto - .* - \d{4}-\d\d-\d\d\.txt$/),
      expect.stringMatching(/^Zelto - .* - \d{4}-\d\d-\d\d \(1\)\.txt$/),
    ]);
    expect(fs.readFileSync(path.join(downloads, saved[0]), 'utf8').split('\n')[0]).toBe('Длинный/чат: экспорт');
  });

  it('a folder that cannot be made: a readable error in the dialog, and the progress line ends', async () => {
    // A regular file stands where a parent folder is needed, so creating the inner folder fails
    // whatever the user's permissions.
    const blocker = path.join(tempDir('zelto-e2e-home-'), 'Downloads');
    fs.writeFileSync(blocker, 'a file where the folder should be');
    userDirs(path.join(blocker, 'inner'));
    resetFilesState();
    await openExport();
    try {
      await page.click('.export-modal [data-act="export"]');
      await page.waitForFunction(() => document.querySelector('.export-error')?.textContent);
      expect(await page.textContent('.export-error')).toBe('Could not save the file');
      expect(await page.isVisible('.export-progress')).toBe(false);
    } finally {
      // Runs even when a check fails, so the dialog does not cover the list for the next test.
      await closeAll();
    }
  });

  it('closing the dialog mid-export aborts it with no error and no save', async () => {
    const before = pages().length;
    const dialogs = saver.dialogs.length;
    await openExport();
    // the first page at once, the second slowly: the dialog closes while it is on its way
    service.controls.enqueue(
      `GET /api/conversations/${chat.convId}`,
      { kind: 'delay', ms: 0 },
      { kind: 'delay', ms: 1500 },
    );
    await page.click('.export-modal [data-act="export"]');
    // One page answered and the second on its way. At 100 rows a page this chat needs a third
    // request, so a count that stays at two more shows the export has stopped.
    await expect.poll(() => pages().length).toBe(before + 2);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.export-modal', { state: 'detached' });
    // Longer than the 1500 ms delay, so the late answer has had time to arrive before the checks
    // that nothing followed it.
    await page.waitForTimeout(2000);
    expect(pages().length).toBe(before + 2);
    expect(saver.dialogs.length).toBe(dialogs);
    expect(await page.$$('.toast-error')).toHaveLength(0);
    await closeAll();
  });
});
