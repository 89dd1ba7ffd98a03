// Emoji sets in the real shell against the test service: create, upload and rename in the manager, a
// declined delete that sends nothing, and set links: an unknown slug's toast and a hostile one refused.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../testkit/media-fixtures';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, type TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

/**
 * Drives the set manager and the set links as Anna, and compares what the page shows with the sets
 * and requests the service holds. The cases share one page and run in order: the first creates a
 * set and leaves the manager open, the second declines to delete that set and its emoji and then
 * closes the dialogs, and the links are tried on the page this leaves.
 */
const ANNA = 1;
let service: TestService;
let shell: TestShell;
let page: Page;

const tr = (text: string) => page.evaluate((s) => window.trRu!(s), text);
/**
 * Only a row with editing controls matches, which tells Anna's own set from the others. The
 * locator is resolved again at each use, so it survives a redraw of the list, but its actions need
 * exactly one match: it works while she has a single set.
 */
const ownRow = () => page.locator('.pack-modal .pack-row', { has: page.locator('.pack-edit') });
const setsOfAnna = () => [...service.data.emojiSets.values()].filter((s) => s.authorId === ANNA);

async function openManager(): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  await page.click('.settings-tab[data-tab="profile"]');
  await page.click('#settings-emoji-packs');
  await page.waitForSelector('.pack-modal .pack-row');
}

async function toastSays(text: string): Promise<void> {
  // Looks through all toasts on screen for one that contains the text, so an older toast still
  // showing does not get in the way.
  await page.waitForFunction(
    (want) => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes(want)),
    text,
  );
}

beforeAll(async () => {
  service = await createTestService();
  ({ shell, page } = await startSignedInShell(service, ANNA));
  fs.mkdirSync(path.join(ROOT, '.tmp', 'screenshots'), { recursive: true });
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('the emoji set manager', () => {
  it('creates a set, uploads an emoji into it and renames it', async () => {
    await openManager();
    await page.fill('.pack-new-title', 'Мои смайлы');
    await page.fill('.pack-new-slug', 'my_smiles');
    await page.click('[data-pack-act="create"]');
    await ownRow().waitFor();
    expect(setsOfAnna().map((s) => s.slug)).toEqual(['my_smiles']);

    await ownRow().locator('.pack-shortcode').fill('wave');
    // The picture is made in memory and handed to the file input directly, so no file dialog
    // opens.
    await ownRow()
      .locator('.pack-image')
      .setInputFiles({ name: 'wave.png', mimeType: 'image/png', buffer: Buffer.from(makePng(16, 16, [40, 120, 220])) });
    await ownRow().locator('[data-pack-act="upload"]').click();
    // The button for removing an emoji appears once the upload is done, so waiting for it also
    // waits for the server's answer.
    await ownRow().locator('[data-pack-act="del-emoji"]').waitFor();
    expect(await ownRow().locator('[data-pack-act="del-emoji"]').textContent()).toBe(':wave ×');

    await ownRow().locator('.pack-title').fill('Смайлы Анны');
    await ownRow().locator('[data-pack-act="rename"]').click();
    // Waits for the name shown in the row and not for the title input, which holds the new text
    // before anything is sent.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.pack-modal .pack-name b')].some((b) => b.textContent === 'Смайлы Анны'),
    );
    expect(setsOfAnna()[0].title).toBe('Смайлы Анны');
    expect(await page.textContent('#pack-err')).toBe('');
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'screenshots', 'emoji-sets-manager.png') });
  });

  it('sends nothing when a delete is declined', async () => {
    // Counts every DELETE under the emoji set path since the service started. No earlier step
    // deletes anything, so the expected number is plainly 0.
    const deletes = () =>
      service.controls.requests.filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/emoji-sets')).length;
    await ownRow().locator('[data-pack-act="del-emoji"]').click();
    // The manager stays open underneath, so the selector picks the dialog that holds the
    // confirmation text.
    await page.click('.modal:has(.confirm-text) [data-act="cancel"]');
    await ownRow().locator('[data-pack-act="delete"]').click();
    await page.click('.modal:has(.confirm-text) [data-act="cancel"]');
    await page.waitForSelector('.modal:has(.confirm-text)', { state: 'detached' });
    expect(deletes()).toBe(0);
    expect(setsOfAnna()[0].emojis).toHaveLength(1);
    // Closes whatever dialogs are still stacked, one Escape at a time, so that none covers the
    // page for the next case.
    while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
  });
});

describe('set links', () => {
  it('shows an unknown slug’s toast, and refuses ../x with no request', async () => {
    await page.evaluate(() => window.zeltoOpenExternal!('zelto://e/nosuch'));
    await toastSays(await tr('Набор не найден'));
    // The slash at the end limits the count to requests for a particular set; loading the whole
    // list does not add to it.
    const asked = () => service.controls.requests.filter((r) => r.path.startsWith('/api/emoji-sets/')).length;
    const before = asked();
    // Decoded, %2F is a slash, so the slug becomes ../x, which inside a request path would lead
    // out of the emoji set address.
    await page.evaluate(() => window.zeltoOpenExternal!('zelto://e/..%2Fx'));
    await page.waitForFunction(() => document.querySelectorAll('.toast').length > 0);
    // Gives a request that should not happen time to show up before the count is compared.
    await page.waitForTimeout(300);
    expect(asked()).toBe(before);

    await page.evaluate(() => window.zeltoOpenExternal!('zelto://e/cats'));
    await page.waitForSelector('.pack-preview');
    expect(await page.textContent('.pack-preview h2')).toBe('Коты');
    await page.click('.pack-preview [data-act="add"]');
    await page.waitForSelector('.pack-preview', { state: 'detached' });
    // The preview closing is not enough: the service itself must list Anna among those who
    // installed the set.
    expect(service.data.emojiSets.get(2)?.installedBy.has(ANNA)).toBe(true);
  });
});
