// The info dialog's media tab in the real shell against the test service: a type chosen while another's
// first page is still on its way, a page that repeats an item, a voice message's length, and the jump back
// to the message after another chat was opened behind the dialog.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdminFixture, MEDIA_GROUP } from '../testkit/fixtures/admin-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
/**
 * The same route key serves both ways: answers are queued under it, and the requests it received
 * are read back by it.
 */
const MEDIA = 'GET /api/conversations/:id/media';

let service: TestService;
let run: SignedInShell;
let page: Page;
const pageErrors: string[] = [];

/**
 * Queries of every media request so far, oldest first. Nothing here resets the list, so a check on
 * its length or its last entry depends on the tests before it.
 */
const asked = () => service.controls.requestsTo(MEDIA).map((r) => r.query);
const rowTitles = () => page.$$eval('.info-media-row .item-name', (els) => els.map((e) => e.textContent ?? ''));
const chooseType = (type: string) => page.click(`.info-media-type[data-type="${type}"]`);

const link = (id: string, title: string) => ({
  id,
  type: 'link',
  url: `https://example.test/${id}`,
  title,
  message_id: 101,
  created_at: '2026-03-01T10:00:00Z',
});

beforeAll(async () => {
  service = await createTestService({ fixture: buildAdminFixture() });
  run = await startSignedInShell(service, ANNA);
  page = run.page;
  page.setDefaultTimeout(8000);
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.click(`#conversations-list .conv-item[data-id="${MEDIA_GROUP}"]`);
  await page.click('#chat-title');
  await page.waitForSelector('.modal.channel-info');
});

// The optional calls let this run when the setup failed before the shell or the service existed.
afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
});

// The tests share one dialog, opened in the setup and left open between them, so they rely on
// running in order.
describe('the media tab', () => {
  it('choosing "Файлы" while the first page of photos is delayed shows only the files', async () => {
    service.controls.enqueue(MEDIA, { kind: 'delay', ms: 1200 });
    await page.click('.channel-info .info-tab[data-tab="media"]');
    // Waiting for this request before choosing another type makes sure the 1200 ms delay is spent
    // on the photos, not on the files.
    await expect.poll(() => asked().length).toBe(1);
    await chooseType('file');
    await expect.poll(() => rowTitles().then((t) => t.sort())).toEqual(['brief.pdf', 'jingle.mp3']);
    // the photos' answer arrives after the files and is dropped
    await page.waitForTimeout(1400);
    // The poll above can pass before the delayed answer lands; only this second look, taken after
    // 1400 ms, would notice photos replacing the files.
    expect((await rowTitles()).sort()).toEqual(['brief.pdf', 'jingle.mp3']);
    expect(await page.$('.info-media-grid')).toBeNull();
    expect(asked()).toEqual([
      { type: 'media', limit: '60' },
      { type: 'file', limit: '60' },
    ]);
  });

  it('a page that repeats an item adds only the new ones; the next page starts at next_offset', async () => {
    // The answers are used in order: the first by choosing the type, the second by the "more"
    // button. Item b is in both, so four received items must give three rows.
    service.controls.enqueue(
      MEDIA,
      { status: 200, body: { media: [link('a', 'Первая'), link('b', 'Вторая')], has_more: true, next_offset: 2 } },
      { status: 200, body: { media: [link('b', 'Вторая'), link('c', 'Третья')], has_more: false } },
    );
    await chooseType('link');
    await expect.poll(rowTitles).toEqual(['Первая', 'Вторая']);
    await page.click('.info-media-body .info-more');
    await expect.poll(rowTitles).toEqual(['Первая', 'Вторая', 'Третья']);
    expect(asked().at(-1)).toEqual({ type: 'link', limit: '60', offset: '2' });
    expect(await page.$('.info-media-body .info-more')).toBeNull();
  });

  it('a voice message of 75 s reads "1:15"', async () => {
    await chooseType('voice');
    await expect.poll(rowTitles).toEqual(['1:15']);
  });

  it("the jump opens the dialog's chat when another one was opened behind it", async () => {
    const other = await page.$eval(
      `#conversations-list .conv-item:not([data-id="${MEDIA_GROUP}"])`,
      (el) => (el as HTMLElement).dataset.id ?? '',
    );
    // as a notification would: another chat opens while the dialog stands
    await page.evaluate((id) => {
      // The click is dispatched on the row from inside the page, since Playwright's own click
      // would wait for the dialog to stop covering it.
      (document.querySelector(`#conversations-list .conv-item[data-id="${id}"]`) as HTMLElement).click();
    }, other);
    await expect.poll(() => page.evaluate(() => String(window.state?.activeId))).toBe(other);
    // The row is the voice message left on show by the previous test.
    await page.click('.info-media-row .info-media-jump');
    await page.waitForSelector('.modal.channel-info', { state: 'detached' });
    await expect.poll(() => page.textContent('#chat-title')).toBe('Дизайн');
    // Errors are collected from the setup onwards, so this covers the earlier tests too.
    expect(pageErrors).toEqual([]);
  });
});
