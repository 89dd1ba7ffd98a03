// The sidebar header's ways to start something, in the real shell against the test service: the new-chat
// request from the command line (at a cold start and handed over by a second start), creating a group with
// its members and a public channel with a username check that follows the field, and the quick switcher.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdminFixture } from '../testkit/fixtures/admin-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, spawnShell } from '../testkit/shell-harness';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
/**
 * More than the 30 rows the quick switcher shows for a query, so the limit is really reached: 35
 * chats match and 5 are left out.
 */
const PROJECTS = 35;

/**
 * One shell and one service serve the whole file, and the tests run in order: each finds the
 * window, the focus and the request log as the one before left them.
 */
let service: TestService;
let run: SignedInShell;
let page: Page;
const pageErrors: string[] = [];

/**
 * Expected texts are translated by the page's own function, so they follow the language the page
 * runs in. Without that function the text is returned unchanged.
 */
const tr = (text: string) => page.evaluate((t) => window.trRu?.(t) ?? t, text);
const tk = (key: string) => page.evaluate((k) => window.ZeltoI18n?.t(k) ?? k, key);
/**
 * With nothing focused the active element is the body, which gives an empty string here.
 */
const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });

async function composeItem(label: string): Promise<void> {
  await page.click('#compose-btn');
  // The text is matched as a part of the item's text, and the click fails if two items match, so a
  // label must fit one item of the menu.
  await page.locator('.compose-menu .cm-item', { hasText: label }).click();
}

async function pickMember(query: string, name: string): Promise<void> {
  await page.fill('#grp-search', query);
  await page.locator('#grp-users .item', { hasText: name }).click();
}

beforeAll(async () => {
  service = await createTestService({ fixture: buildAdminFixture() });
  // Made before the shell starts, with ids 301 to 335, so that they are in the list the client
  // loads first.
  for (let i = 1; i <= PROJECTS; i++) service.data.newConversation(300 + i, 'group', `Проект ${i}`, ANNA, [2]);
  run = await startSignedInShell(service, ANNA, { argv: ['--trigger=new-chat'], singleInstance: true });
  page = run.page;
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Reduced motion keeps animations from getting into the clicks and the screenshots.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
});

describe('the new-chat request from the command line', () => {
  it('on a cold start the search field takes the focus', async () => {
    await expect.poll(focused).toBe('search-input');
  });

  it('handed over by a second start, it focuses the field of the running window', async () => {
    // The test before left the focus in the search field, so it is taken away first; otherwise the
    // last check would pass without the second start doing anything.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await focused()).toBe('');
    const second = spawnShell([`--zelto-user-data=${run.shell.userData}`, '--trigger=new-chat'], {
      ZELTO_E2E: undefined,
    });
    // The second process works on the same profile folder and must end by itself with code 0: it
    // passes its request on and leaves the running window to serve it.
    expect(await second.exited).toBe(0);
    await expect.poll(focused).toBe('search-input');
  });
});

describe('creating a group and a channel', () => {
  it('creates a group with two members, sent in the order they were picked', async () => {
    await composeItem(await tr('Новая группа'));
    await page.fill('#grp-name', 'Бюро');
    await pickMember('Гал', 'Галина Орлова');
    await pickMember('Вик', 'Виктор Смирнов');
    await shot('create-group.png');
    await page.click('.create-dialog [data-act="create"]');
    await expect.poll(() => page.textContent('#chat-title')).toBe('Бюро');
    const sent = service.controls.requestsTo('POST /api/conversations/group');
    // Galina is 4 and Viktor 3, so [4, 3] is the order of picking and a sorted list would fail.
    // The request id differs from run to run, so just its type is checked. Comparing the whole
    // list also shows that one request was sent.
    expect(sent.map((r) => r.json)).toEqual([
      { name: 'Бюро', description: '', user_ids: [4, 3], client_request_id: expect.any(String) },
    ]);
  });

  it('a public channel: the hint follows the latest text, and a double click creates one', async () => {
    await composeItem(await tr('Новый канал'));
    expect(await page.textContent('.create-dialog h2')).toBe(await tr('Новый канал'));
    expect(await page.isHidden('#grp-search')).toBe(true);
    await page.fill('#grp-name', 'Радио');
    const checks = () => service.controls.requestsTo('GET /api/conversations/username-available').length;
    // Holds back the answer to the first check for 900 ms, so that it comes after the answer to
    // the second.
    service.controls.enqueue('GET /api/conversations/username-available', { kind: 'delay', ms: 900 });
    await page.fill('#grp-username', 'freshname');
    // The first check has to reach the service before the field changes. Typed over sooner, it
    // might never be sent, and the delay would fall on the second name.
    await expect.poll(checks).toBe(1);
    await page.fill('#grp-username', 'zel_news');
    await expect.poll(() => page.textContent('#grp-user-hint')).toBe('Это имя уже занято.');
    // the answer for "freshname" arrives late and does not write over it
    await page.waitForTimeout(1000);
    expect(await page.textContent('#grp-user-hint')).toBe('Это имя уже занято.');
    await page.fill('#grp-username', 'news');
    // Four characters are one short of the least length, and the hint is read without polling: it
    // must change with the typing itself, not after an answer.
    expect(await page.textContent('#grp-user-hint')).toBe(await tr('5–32 символа, начинается с буквы'));
    // The leading @ is accepted in the field and dropped on the way: the request below carries
    // 'radiowave'.
    await page.fill('#grp-username', '@radiowave');
    await expect.poll(() => page.textContent('#grp-user-hint')).toBe(await tr('Логин свободен'));
    await shot('create-channel.png');

    // The first request stays unanswered for 400 ms, so the second click of the double click falls
    // while the creation is still under way. The list below must hold one request all the same;
    // the group made earlier went to another route and is not in it.
    service.controls.enqueue('POST /api/conversations', { kind: 'delay', ms: 400 });
    await page.dblclick('.create-dialog [data-act="create"]');
    await expect.poll(() => page.textContent('#chat-title')).toBe('Радио');
    const sent = service.controls.requestsTo('POST /api/conversations');
    expect(sent.map((r) => r.json)).toEqual([
      {
        name: 'Радио',
        description: '',
        type: 'channel',
        visibility: 'public',
        username: 'radiowave',
        client_request_id: expect.any(String),
      },
    ]);
  });
});

describe('the quick switcher', () => {
  const rowNames = () => page.$$eval('#qs-list .qs-row .qs-name', (els) => els.map((e) => e.textContent ?? ''));
  // Gives the place of the selected row counted from 0, or -1 when no row is selected.
  const selected = () =>
    page.$$eval('#qs-list .qs-row', (els) => els.findIndex((e) => e.classList.contains('selected')));

  it('Ctrl+K shows 12 recent chats; a query at most 30; Arrow Up wraps; Enter opens', async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+k');
    await page.waitForSelector('.quick-switcher-overlay');
    await expect.poll(focused).toBe('qs-input');
    // The expected rows come from the page's own state, in its order. A chat without a name is
    // listed by its id, as in '#12'.
    const listed = await page.evaluate(() =>
      (window.state?.conversations ?? []).slice(0, 12).map((c) => String(c.name ?? `#${c.id}`)),
    );
    expect(await rowNames()).toEqual(listed);
    expect(await page.textContent('#qs-list .qs-heading')).toBe(await tk('switcher.recent'));
    await shot('quick-switcher.png');

    // The query is in lower case while the chats are named with a capital, so the search must
    // ignore case to find them.
    await page.fill('#qs-input', 'проект');
    await expect.poll(() => rowNames().then((n) => n.length)).toBe(30);
    expect(await page.$('#qs-list .qs-heading')).toBeNull();
    expect(await selected()).toBe(0);
    await page.keyboard.press('ArrowUp');
    // From row 0 Arrow Up goes round to the last of the 30 rows shown, index 29, and not to the
    // last of the 35 matches.
    expect(await selected()).toBe(29);
    // Read before Enter, since the list goes away together with the overlay.
    const last = (await rowNames())[29];
    await page.keyboard.press('Enter');
    await page.waitForSelector('.quick-switcher-overlay', { state: 'detached' });
    await expect.poll(() => page.textContent('#chat-title')).toBe(last);
    // The errors were gathered since beforeAll, so an uncaught error in an earlier test of this
    // file fails here as well.
    expect(pageErrors).toEqual([]);
  });
});
