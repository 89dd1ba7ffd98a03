// The conversation info dialog's controls in the real shell against the test service, each as a user
// works it: the head's count, the mute menu, saving the settings with the avatar cleared, blocking and
// unblocking the peer, the channel's link and statistics, destroying a channel, adding a member by search,
// searching and paging the subscribers, and handing the group over to another owner.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdminFixture } from '../testkit/fixtures/admin-fixture';
import { seedBigGroup } from '../testkit/service/big-group';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type ChatShell, pageText, startChatShell } from '../testkit/chat-shell';

const ANNA = 1;
const BORIS = 2;
const ELENA = 6;
const PRIVATE = 10;
const CHANNEL = 12;
/** Anna's group of five: Boris (admin), Виктор (moderator), Галина and Дмитрий */
const DESIGN = 20;
/**
 * Anna owns the channel on top of these, so it counts 61 in all: a first page of 50 and a second
 * of 11.
 */
const SUBSCRIBERS = 60;

let service: TestService;
let run: ChatShell;
let page: Page;
/**
 * These stay 0 until beforeAll has seeded the service. The table of the head tests is built
 * earlier than that, which is why it holds functions such as () => PAIR and not the numbers.
 */
let PAIR = 0;
let BIG = 0;
let DOOMED = 0;

const tr = (text: string) => pageText(page, text);
const toasts = () => page.$$eval('.toast-msg', (els) => els.map((e) => e.textContent ?? ''));
const info = (p: Page) => p.locator('.modal.channel-info');
const memberNames = () => page.$$eval('#info-members .info-member .item-name', (els) => els.map((e) => e.textContent));
const requests = (key: string) => service.controls.requestsTo(key);

async function openInfo(convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  // Waits until the clicked chat is the active one; a click on the title before that could open
  // the info of the chat shown earlier.
  await page.waitForFunction((id) => window.state?.activeId === id, convId);
  await page.click('#chat-title');
  await info(page).waitFor();
}

async function closeAll(): Promise<void> {
  while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
}

const tab = (name: string) => page.click(`.channel-info .info-tab[data-tab="${name}"]`);
/**
 * The confirmation opens over the info dialog, so the last backdrop is the one to answer.
 */
const confirmTop = () => page.locator('#modal-root .modal-backdrop').last().locator('[data-act="ok"]').click();

beforeAll(async () => {
  service = await createTestService({ fixture: buildAdminFixture() });
  attachRealtime(service);
  const d = service.data;
  PAIR = d.newConversation(d.nextId(), 'group', 'Передача', ANNA, [ANNA, BORIS]).id;
  const big = seedBigGroup(d, { members: SUBSCRIBERS, owner: ANNA, name: 'Большой канал' });
  // Seeded through the group helper and turned into a channel before the shell starts, so the
  // client meets it only as a channel.
  big.type = 'channel';
  BIG = big.id;
  DOOMED = d.newConversation(d.nextId(), 'channel', 'На снос', ANNA, [ANNA, BORIS]).id;
  // Gives the group an avatar, so that the settings test has one to clear.
  d.conversations.get(DESIGN)!.avatar = '/storage/design.png';
  run = await startChatShell(service, ANNA);
  page = run.page;
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
  // Errors gathered during the whole run are judged here, so a failure in this hook may come from
  // any of the tests above.
  expect(run?.errors ?? []).toEqual([]);
});

// These counts depend on running first: a later test adds Елена to the design group, which then
// has six members instead of five.
describe('the head', () => {
  it.each([
    ['ru', 'Группа · 2 участника', () => PAIR],
    ['ru', 'Группа · 5 участников', () => DESIGN],
    ['ru', 'Канал · 61 подписчик', () => BIG],
    ['en', 'Group · 5 members', () => DESIGN],
  ])('counts in the plural form of %s: %s', async (locale, line, conv) => {
    // Remembers the language in use, so the finally block can put it back even when the count is
    // wrong; the tests after this one share the page.
    const before = await page.evaluate((code) => {
      const was = window.ZeltoI18n?.getLocale();
      window.ZeltoI18n?.setLocale(code);
      return was;
    }, locale);
    try {
      await openInfo(conv());
      expect(await page.textContent('.channel-info .info-kind')).toBe(line);
    } finally {
      await closeAll();
      await page.evaluate((code) => window.ZeltoI18n?.setLocale(code ?? 'en'), before);
    }
  });
});

describe('the controls', () => {
  it('the mute menu mutes for an hour and turns the sound back on', async () => {
    await openInfo(DESIGN);
    const toggle = page.locator('#info-mute-toggle');
    await toggle.click();
    await page.click('#info-mute-menu [data-preset="1h"]');
    await expect.poll(() => toggle.getAttribute('class')).toContain('is-muted');
    expect(await page.isVisible('#info-mute-menu')).toBe(false);
    // Checked on both sides: the request carries the chosen preset, and the service has stored an
    // end time for Anna.
    expect(requests(`POST /api/conversations/${DESIGN}/mute`).at(-1)?.json).toMatchObject({ duration: '1h' });
    expect(service.data.conversations.get(DESIGN)?.members.get(ANNA)?.mutedUntil).not.toBeNull();
    // The same button opens the menu again while the chat is muted; the sound comes back through
    // the menu's own entry, not through this click.
    await toggle.click();
    await page.click('#info-mute-menu [data-unmute]');
    await expect.poll(() => toggle.textContent()).toBe(await tr('Уведомления'));
    expect(service.data.conversations.get(DESIGN)?.members.get(ANNA)?.mutedUntil).toBeNull();
    await closeAll();
  });

  it('saving the settings with the avatar cleared renames the chat in the list and the header', async () => {
    await openInfo(DESIGN);
    await tab('settings');
    await page.fill('#info-edit-name', 'Дизайн и код');
    await page.fill('#info-edit-desc', 'Макеты и вёрстка');
    await page.click('#info-avatar-clear');
    await page.click('#info-save-settings');
    // The dialog closes itself after saving, so its absence is the signal that the stored row can
    // be read.
    await expect.poll(() => info(page).count()).toBe(0);
    const row = service.data.conversations.get(DESIGN);
    expect([row?.name, row?.description, row?.avatar]).toEqual(['Дизайн и код', 'Макеты и вёрстка', null]);
    expect(await page.textContent('#chat-title')).toBe('Дизайн и код');
    await expect
      .poll(() => page.textContent(`#conversations-list .conv-item[data-id="${DESIGN}"] .conv-name`))
      .toContain('Дизайн и код');
    // With the avatar cleared, the list row must hold no picture at all, not even the old one.
    expect(await page.locator(`#conversations-list .conv-item[data-id="${DESIGN}"] img`).count()).toBe(0);
  });

  it('blocks the peer of a private chat, and unblocks again', async () => {
    await openInfo(PRIVATE);
    const button = page.locator('#info-block');
    await button.click();
    await expect.poll(() => button.textContent()).toBe(await tr('Разблокировать'));
    // The fallback to an empty list covers a user with no block entry, so the check after
    // unblocking passes whether the entry is empty or gone.
    expect([...(service.data.blocks.get(ANNA) ?? [])]).toEqual([BORIS]);
    await button.click();
    await expect.poll(() => button.textContent()).toBe(await tr('Заблокировать'));
    expect([...(service.data.blocks.get(ANNA) ?? [])]).toEqual([]);
    await closeAll();
  });

  it('a public channel copies its link and shows its statistics', async () => {
    await openInfo(CHANNEL);
    await page.click('#info-copy-link');
    await expect.poll(toasts).toContain(await tr('Скопировано'));
    // Reading the clipboard may be refused where the test runs. That gives null and skips the
    // comparison, leaving the toast as the proof.
    const copied = await page.evaluate(() => navigator.clipboard.readText().catch(() => null));
    if (copied !== null) expect(copied).toBe(`${service.url}/c/zel_news`);
    // The expected growth is one less than the number of members, and the same number is wanted
    // for 7 and for 30 days.
    const joined = (service.data.conversations.get(CHANNEL)?.members.size ?? 1) - 1;
    // The texts are compared exactly. The first label has its trailing space inside the translated
    // string, while the other two get theirs from the template.
    await expect
      .poll(() => page.$$eval('#info-stats > div', (els) => els.map((e) => e.textContent)))
      .toEqual([
        `${await tr('Прирост за 7 дней: ')}${joined}`,
        `${await tr('Прирост за 30 дней:')} ${joined}`,
        `${await tr('Просмотры за 7 дней:')} 0`,
      ]);
    await closeAll();
  });

  it('destroying a channel asks first and takes it out of the list', async () => {
    await openInfo(DOOMED);
    await tab('settings');
    await page.click('#info-destroy');
    await confirmTop();
    await expect.poll(() => info(page).count()).toBe(0);
    // The dialog has closed by now, so the service must already have dropped the channel; the list
    // row may follow a little later and is polled.
    expect(service.data.conversations.has(DOOMED)).toBe(false);
    await expect.poll(() => page.locator(`#conversations-list .conv-item[data-id="${DOOMED}"]`).count()).toBe(0);
  });

  it('adds a member found by the search; the members tab shows her', async () => {
    await openInfo(DESIGN);
    await tab('add');
    await page.fill('#info-add-q', 'Елен');
    const found = page.locator('#info-add-results .item', { hasText: 'Елена Соколова' });
    await found.locator('button').click();
    // Waits for the service to hold the new member before the members tab is opened, because the
    // names there are read once, without polling.
    await expect.poll(() => service.data.conversations.get(DESIGN)?.members.has(ELENA)).toBe(true);
    await tab('members');
    expect(await memberNames()).toContain('Елена Соколова');
    // a member already in the group is found no more
    await tab('add');
    await page.fill('#info-add-q', 'Елена');
    await expect
      .poll(() => page.textContent('#info-add-results'))
      .toBe(await tr('Никого не найдено или все уже в группе.'));
    await closeAll();
  });

  it('pages the subscribers and searches them', async () => {
    await openInfo(BIG);
    await tab('members');
    expect(await page.locator('#info-members .info-member').count()).toBe(50);
    await page.click('#info-members .info-more');
    // The second page is added to the first: 50 + 11 = 61 rows, after which the button for more
    // has to be gone.
    await expect.poll(() => page.locator('#info-members .info-member').count()).toBe(SUBSCRIBERS + 1);
    expect(await page.locator('#info-members .info-more').count()).toBe(0);
    await page.fill('#info-member-q', 'Участник 7');
    await expect.poll(memberNames).toEqual(['Участник 7']);
    await page.fill('#info-member-q', '');
    // Clearing the search goes back to the first page of 50, not to the 61 rows loaded before it.
    await expect.poll(() => page.locator('#info-members .info-member').count()).toBe(50);
    await closeAll();
  });

  it('hands the group over to another owner after asking', async () => {
    await openInfo(PAIR);
    await tab('members');
    await page.click(`#info-members .info-member[data-user-id="${BORIS}"] .info-transfer`);
    await confirmTop();
    await expect.poll(() => info(page).count()).toBe(0);
    await expect.poll(toasts).toContain(await tr('Владелец изменён'));
    const members = service.data.conversations.get(PAIR)?.members;
    // The old owner is not removed or made a plain member: Anna stays on as admin.
    expect([members?.get(BORIS)?.role, members?.get(ANNA)?.role]).toEqual(['owner', 'admin']);
  });
});
