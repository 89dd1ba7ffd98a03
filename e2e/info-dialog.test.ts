// The conversation info dialog as owner, admin, moderator and member, in the real shell against the test
// service: tabs and member rows by role, policies that revert on refusal, an auto-delete period of its own,
// role changes, a ban that shows in the ban list, invite links, and leaving the open chat in a narrow window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANNED_COUNT, buildAdminFixture, ROLE_GROUPS } from '../testkit/fixtures/admin-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT } from '../testkit/shell-harness';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const CHANNEL = 12;

let service: TestService;
let run: SignedInShell;
let page: Page;
const pageErrors: string[] = [];

/**
 * Gives the text as the page shows it in its current language, so the expectations hold in any of
 * them. If the page has no translator, the text itself comes back.
 */
const tr = (text: string, values?: unknown[]) =>
  page.evaluate(([t, v]) => window.trRu?.(t as string, v as unknown[] | undefined) ?? t, [text, values] as const);
/**
 * The same for texts that go by a key, with named values instead of numbered ones; without the
 * engine the key comes back and a comparison fails visibly.
 */
const tk = (key: string, values?: Record<string, unknown>) =>
  page.evaluate(([k, v]) => window.ZeltoI18n?.t(k as string, v as Record<string, unknown>) ?? k, [
    key,
    values,
  ] as const);
/**
 * A locator is looked up anew at each use, so this is the confirmation while one is open and the
 * info dialog once it has closed.
 */
const topDialog = () => page.locator('#modal-root .modal-backdrop').last();

async function openInfo(convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  await page.click('#chat-title');
  await page.waitForSelector('.modal.channel-info');
}

async function closeInfo(): Promise<void> {
  while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
}

async function tab(name: string): Promise<void> {
  await page.click(`.channel-info .info-tab[data-tab="${name}"]`);
}

async function confirmTop(): Promise<void> {
  await topDialog().locator('[data-act="ok"]').click();
}

/** Each member row: its name, then the role list's choices or "text", then transfer and removal marks. */
const memberRows = () =>
  page.$$eval('#info-members .info-member', (rows) =>
    Object.fromEntries(
      rows.map((row) => {
        const select = row.querySelector('select');
        const role = select ? [...select.options].map((o) => o.value).join(' ') : 'text';
        // An owner looking at a plain member gets "member moderator admin TR"; a row with no list
        // and no buttons gives "text --".
        const marks = `${row.querySelector('.info-transfer') ? 'T' : '-'}${row.querySelector('.info-remove') ? 'R' : '-'}`;
        return [row.querySelector('.item-name')?.textContent ?? '', `${role} ${marks}`];
      }),
    ),
  );

const tabsShown = () => page.$$eval('.channel-info .info-tab', (els) => els.map((e) => (e as HTMLElement).dataset.tab));

beforeAll(async () => {
  service = await createTestService({ fixture: buildAdminFixture() });
  // Set before the shell starts, so the dialog first draws with this period; the test of the
  // auto-delete list relies on it.
  service.data.conversations.get(ROLE_GROUPS.owner)!.historyTtl = 7200;
  run = await startSignedInShell(service, ANNA);
  page = run.page;
  // Limits page actions such as clicks and waits for a selector; expect.poll keeps its own time
  // limit.
  page.setDefaultTimeout(8000);
  // Collects errors over the whole file; the last test checks that there were none.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
});

/**
 * The choices are compared as one string, so their order in the list matters as well as their
 * number.
 */
const ALL = 'member moderator admin';
const LOWER = 'member moderator';

// This block has to run before the others change the groups: later tests remove Дмитрий from the
// owner's group and take Anna out of the member's group.
describe('the info dialog by role', () => {
  // Anna is the viewer in each case, and the rows are the complete list, so an extra or a lacking
  // member fails too. As admin she gets a role list without "admin" and can't remove herself or
  // the owner; as moderator she can remove only Галина.
  const table = [
    {
      role: 'owner',
      conv: ROLE_GROUPS.owner,
      tabs: ['about', 'members', 'media', 'settings', 'add'],
      rows: {
        'Анна Петрова': 'text --',
        'Борис Иванов': `${ALL} TR`,
        'Виктор Смирнов': `${ALL} TR`,
        'Галина Орлова': `${ALL} TR`,
        'Дмитрий Козлов': `${ALL} TR`,
      },
    },
    {
      role: 'admin',
      conv: ROLE_GROUPS.admin,
      tabs: ['about', 'members', 'media', 'settings', 'add'],
      rows: {
        'Борис Иванов': 'text --',
        'Анна Петрова': `${LOWER} --`,
        'Виктор Смирнов': `${LOWER} -R`,
        'Галина Орлова': `${LOWER} -R`,
      },
    },
    {
      role: 'moderator',
      conv: ROLE_GROUPS.moderator,
      tabs: ['about', 'members', 'media', 'add'],
      rows: {
        'Борис Иванов': 'text --',
        'Виктор Смирнов': 'text --',
        'Анна Петрова': 'text --',
        'Дмитрий Козлов': 'text --',
        'Галина Орлова': 'text -R',
      },
    },
    {
      role: 'member',
      conv: ROLE_GROUPS.member,
      tabs: ['about', 'members', 'media'],
      rows: {
        'Борис Иванов': 'text --',
        'Виктор Смирнов': 'text --',
        'Анна Петрова': 'text --',
        'Галина Орлова': 'text --',
      },
    },
  ];

  it.each(table)('as $role: tabs, role lists, transfer and removal', async ({ conv, tabs, rows, role }) => {
    await openInfo(conv);
    // Compared in order, so a tab that moved fails just as a missing one does.
    expect(await tabsShown()).toEqual(tabs);
    // an owner has no leave button; everyone else leaves the group
    expect(!!(await page.$('#info-leave'))).toBe(role !== 'owner');
    await tab('members');
    expect(await memberRows()).toEqual(rows);
    if (role === 'owner') await page.screenshot({ path: path.join(SHOTS, 'info-members-owner.png') });
    await closeInfo();
  });
});

describe('changes that the server refuses or keeps', () => {
  it('a failed no-forwards switch returns to its place', async () => {
    // The dialog opened here stays open for the next two tests, and the last of them closes it.
    // None of those two can run alone.
    await openInfo(ROLE_GROUPS.owner);
    // Makes the service answer the next such request with 500. It has to be set before the click
    // that sends the request.
    service.controls.statuses('POST /api/conversations/:id/noforwards', [500]);
    await page.click('#info-noforwards');
    await expect.poll(() => page.isChecked('#info-noforwards')).toBe(false);
    // The switch was off before the click, so its state alone doesn't show that the refusal came
    // in; the error toast does.
    await page.waitForSelector('.toast.error, .toast-error, [class*="toast"][class*="error"]');
    expect(service.data.conversations.get(ROLE_GROUPS.owner)?.noforwards).toBe(false);
  });

  it('a history_ttl of 7200 shows an entry of its own, and a refused change returns to it', async () => {
    // Reads the label the user sees; the value alone would not show whether the period has an
    // entry of its own.
    const chosen = () => page.$eval('#info-ttl', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent);
    expect(await page.inputValue('#info-ttl')).toBe('7200');
    const own = await chosen();
    expect(own).not.toBe(await tr('Выкл'));
    // 7200 seconds are two hours, so the label has to contain a 2 whatever the language.
    expect(own).toMatch(/2/);
    service.controls.statuses('POST /api/conversations/:id/ttl', [500]);
    await page.selectOption('#info-ttl', '3600');
    // Right after the choice the list reads 3600, so this can pass only once the refusal has put
    // 7200 back.
    await expect.poll(() => page.inputValue('#info-ttl')).toBe('7200');
    expect(await chosen()).toBe(own);
  });

  it('a role change survives the next redraw; a refused one (500) returns', async () => {
    await tab('members');
    const roleOf = (name: string) =>
      page.$eval(`#info-members .info-member:has-text("${name}") select`, (s) => (s as HTMLSelectElement).value);
    await page.selectOption('#info-members .info-member:has-text("Галина Орлова") select', 'moderator');
    // The role must be stored before the redraw is set off; otherwise the check below could not
    // tell a kept change from one still on its way.
    await expect.poll(() => service.data.conversations.get(ROLE_GROUPS.owner)?.members.get(4)?.role).toBe('moderator');
    // removing another member draws the list again from the loaded entries
    await page.click('#info-members .info-member:has-text("Дмитрий Козлов") .info-remove');
    await confirmTop();
    await page.waitForSelector('#info-members .info-member:has-text("Дмитрий Козлов")', { state: 'detached' });
    expect(await roleOf('Галина Орлова')).toBe('moderator');

    service.controls.statuses('PATCH /api/conversations/:id/members/:userId/role', [500]);
    await page.selectOption('#info-members .info-member:has-text("Виктор Смирнов") select', 'admin');
    // Виктор is a moderator and the list says "admin" until the refusal arrives, so the poll
    // really waits for the return.
    await expect.poll(() => roleOf('Виктор Смирнов')).toBe('moderator');
    expect(service.data.conversations.get(ROLE_GROUPS.owner)?.members.get(3)?.role).toBe('moderator');
    await closeInfo();
  });
});

describe('a channel of her own: bans and invite links', () => {
  it('a removed subscriber shows in the ban list, after the next page', async () => {
    // Opens the channel for this test and the two after it; the last one closes it.
    await openInfo(CHANNEL);
    await tab('members');
    const banRows = () => page.$$eval('#info-bans .item-name', (els) => els.map((e) => e.textContent));
    // The ban list loads by pages too, and its first page of 50 must be there before anyone is
    // added to it.
    await expect.poll(() => banRows().then((r) => r.length)).toBe(50);
    await page.click('#info-members .info-member:has-text("Борис Иванов") .info-remove');
    // In a channel, removing someone means a ban, and the question has to say so and name the
    // person before it is confirmed.
    expect(await topDialog().locator('.confirm-text').textContent()).toBe(
      await tr('Заблокировать {0}?', ['Борис Иванов']),
    );
    await confirmTop();
    await page.waitForSelector('#info-members .info-member:has-text("Борис Иванов")', { state: 'detached' });
    await page.click('#info-bans .info-more');
    // All the seeded bans plus Борис: a row lost or doubled between the first page and the next
    // would change this number.
    await expect.poll(() => banRows().then((r) => r.length)).toBe(BANNED_COUNT + 1);
    expect(await banRows()).toContain('Борис Иванов');
    expect(await page.$('#info-bans .info-more')).toBeNull();
  });

  it('creates links with limits 100000 and 0; 5 of 5 uses reads "лимит исчерпан"', async () => {
    const block = '[data-invite-block="members"]';
    // each creation names itself by a request id of its own
    const created = () =>
      service.controls.requestsTo('POST /api/conversations/:id/invite-links').map((r) => {
        const { client_request_id: id, ...rest } = r.json as Record<string, unknown>;
        // The id differs with each creation, so it is only checked to be a string and then left
        // out, and the rest can be compared exactly.
        expect(typeof id).toBe('string');
        return rest;
      });
    await page.fill(`${block} .invite-limit`, '100000');
    await page.click(`${block} .invite-create-btn`);
    await expect.poll(created).toEqual([{ max_uses: 100000 }]);
    // The field empties itself after a creation. Without this wait, that late clearing could wipe
    // out the "0" typed next.
    await expect.poll(() => page.inputValue(`${block} .invite-limit`)).toBe('');
    await page.fill(`${block} .invite-limit`, '0');
    await page.click(`${block} .invite-create-btn`);
    // A limit of 0 means no limit, and the request then leaves max_uses out instead of sending 0.
    await expect.poll(created).toEqual([{ max_uses: 100000 }, {}]);

    // The search is narrowed to inactive cards, so this also proves that a link with all 5 of 5
    // uses spent is shown as inactive.
    const exhausted = page.locator(`${block} .invite-card.inactive`, { hasText: 'Для друзей' });
    const status = await exhausted.locator('.invite-status').textContent();
    expect(status).toContain(await tk('inviteLinks.usesOf', { used: 5, max: 5 }));
    expect(status).toContain(await tk('inviteLinks.statusExhausted'));
    // the revoked link with its limit reached says so, and no more
    const revoked = await page
      .locator(`${block} .invite-card.inactive .invite-status`, { hasText: await tk('inviteLinks.statusRevoked') })
      .textContent();
    // Reading text through a locator fails when several elements match, so exactly one revoked
    // link may exist here. The next test revokes another, which is why it has to come after.
    expect(revoked).not.toContain(await tk('inviteLinks.statusExhausted'));
  });

  it('replaces a link through the toolkit confirmation and revokes it', async () => {
    const block = '[data-invite-block="members"]';
    // Matches the card only while it is active. After the revocation it finds nothing, so the end
    // of the test looks among the inactive cards instead.
    const spring = page.locator(`${block} .invite-card:not(.inactive)`, { hasText: 'Весна' });
    const before = await spring.locator('.invite-url').textContent();
    await spring.locator('.invite-regenerate').click();
    expect(await topDialog().locator('.confirm-text').textContent()).toBe(await tk('inviteLinks.regenerateConfirm'));
    await page.screenshot({ path: path.join(SHOTS, 'info-invite-replace.png') });
    await confirmTop();
    // Replacing keeps the card and its name and changes only the address, so a new address is the
    // sign that it is done.
    await expect.poll(() => spring.locator('.invite-url').textContent()).not.toBe(before);
    // One confirmation must send one request, not two.
    expect(service.controls.requestsTo('POST /api/conversations/:id/invite-links/:linkId/regenerate')).toHaveLength(1);

    await spring.locator('.invite-revoke').click();
    await expect.poll(() => page.locator(`${block} .invite-card.inactive`, { hasText: 'Весна' }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'info-invites.png') });
    await closeInfo();
  });
});

describe('leaving', () => {
  it('leaving the open chat in a narrow window shows the list', async () => {
    // The chat is opened at full width and the window narrowed afterwards, so the narrow layout
    // starts with a chat already on screen.
    await page.click(`#conversations-list .conv-item[data-id="${ROLE_GROUPS.member}"]`);
    await page.setViewportSize({ width: 600, height: 800 });
    try {
      await page.click('#chat-title');
      await page.waitForSelector('.modal.channel-info');
      // This class marks that the narrow window shows the chat in place of the list. Checking it
      // before leaving gives the later "false" its meaning.
      expect(await page.evaluate(() => document.getElementById('app')?.classList.contains('compact-chat-open'))).toBe(
        true,
      );
      await page.click('#info-leave');
      expect(await topDialog().locator('.confirm-text').textContent()).toBe(await tr('Покинуть группу?'));
      await confirmTop();
      await page.waitForSelector('.modal.channel-info', { state: 'detached' });
      expect(await page.evaluate(() => document.getElementById('app')?.classList.contains('compact-chat-open'))).toBe(
        false,
      );
      expect(await page.isVisible('#conversations-list')).toBe(true);
      // The group must be gone from the list as well as from the service's member table, or the
      // user could open a chat she has left.
      expect(await page.$(`#conversations-list .conv-item[data-id="${ROLE_GROUPS.member}"]`)).toBeNull();
      expect(service.data.conversations.get(ROLE_GROUPS.member)?.members.has(ANNA)).toBe(false);
    } finally {
      // Puts the size back even after a failure, since the page is shared.
      await page.setViewportSize({ width: 1180, height: 780 });
    }
    // Covers every test in this file, so it has to stay the last check.
    expect(pageErrors).toEqual([]);
  });
});
