// Names, descriptions, link titles and invite names carrying markup, and avatars whose addresses try to
// break out of their style value or use a script scheme, as search, the switcher, channel discovery and the
// info dialog show them: as text, with initials, and without a request to another host.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdminFixture } from '../testkit/fixtures/admin-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
const GROUP = 60;
const CHANNEL = 61;
/**
 * The invalid top-level domain is reserved and does not resolve, so even a successful break-out
 * contacts nobody, yet the page still raises a request event for it.
 */
const EVIL_HOST = 'evil.invalid';

/**
 * Each script payload in these constants writes its own number to __pwned, so a failed check tells
 * which text ran: 1 is the user name, 2 the description, 3 the channel name, 4 the invite and 5
 * the message.
 */
const USER = '<img src=x onerror="window.__pwned=1">Злодей';
const GROUP_NAME = '<b>Жирный</b> чат';
const DESCRIPTION = '<script>window.__pwned=2</script>';
const CHANNEL_NAME = '<svg onload="window.__pwned=3">Эфир';
const CHANNEL_ABOUT = '<i>без курсива</i>';
const INVITE = '<img src=x onerror="window.__pwned=4">Приглашение';
const MESSAGE = 'Ловушка <img src=x onerror="window.__pwned=5">';
const LINK_TITLE = '<a href="javascript:alert(1)">Заголовок</a>';

let service: TestService;
let run: SignedInShell;
let page: Page;
/**
 * Both arrays gather over the whole run and are checked in the last test, so they cover the table
 * cases as well.
 */
const pageErrors: string[] = [];
const foreign: string[] = [];

function hostileFixture() {
  const base = buildAdminFixture();
  const person = (id: number, name: string, username: string, avatar: string) => ({
    id,
    name,
    username,
    email: `${username}@example.test`,
    password: null,
    avatar,
    locale: 'ru',
  });
  // Anna owns the group, while the channel belongs to user 2 with user 3 as member. It is public
  // and she is not in it, so the discover dialog can offer it to her.
  return {
    ...base,
    users: [
      ...base.users,
      person(50, USER, 'zlodey', `/a.png"), url("http://${EVIL_HOST}/u.png`),
      person(51, 'Скрипт Кидди', 'kiddie', 'javascript:alert(1)'),
    ],
    conversations: [
      ...base.conversations,
      { id: GROUP, type: 'group' as const, name: GROUP_NAME, description: DESCRIPTION, owner: ANNA, members: [50, 51] },
      {
        id: CHANNEL,
        type: 'channel' as const,
        name: CHANNEL_NAME,
        username: 'efir',
        visibility: 'public' as const,
        description: CHANNEL_ABOUT,
        owner: 2,
        members: [3],
      },
    ],
    messages: [...base.messages, { conversationId: GROUP, userId: 50, content: MESSAGE }],
    inviteLinks: [
      ...(base.inviteLinks ?? []),
      { conversationId: GROUP, name: INVITE, uses_count: 0, max_uses: null, expires_at: null },
    ],
  };
}

/**
 * Clicks the group in the conversation list, so open dialogs and search text must be gone first.
 * Without a tab the dialog stays on the one it opens with.
 */
async function openInfo(tab?: string): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${GROUP}"]`);
  await page.click('#chat-title');
  await page.waitForSelector('.modal.channel-info');
  if (tab) await page.click(`.channel-info .info-tab[data-tab="${tab}"]`);
}

/**
 * The menu entry is found by its label as the page translates it, so the step does not depend on
 * the current language.
 */
async function findChannels(): Promise<void> {
  await page.click('#compose-btn');
  await page
    .locator('.compose-menu .cm-item', { hasText: await page.evaluate(() => window.trRu?.('Найти каналы') ?? '') })
    .click();
  await page.fill('#ch-search', 'Эфир');
}

/**
 * Layers can be stacked, so they are counted again after each Escape until none is left. Emptying
 * the search field then ends the search, ready for the next case.
 */
async function closeAll(): Promise<void> {
  while ((await page.$$('#modal-root .modal-backdrop, .quick-switcher-overlay')).length) {
    await page.keyboard.press('Escape');
  }
  await page.fill('#search-input', '');
}

beforeAll(async () => {
  service = await createTestService({ fixture: hostileFixture() });
  // The conversation avatars are set on the service's data before sign-in, so the shell gets them
  // with its first load. Written raw into a style sheet, the group's value would close its own
  // rule and add a body rule with a background from the foreign host.
  const group = service.data.conversations.get(GROUP);
  if (group) group.avatar = `x.png")}body{background:url("http://${EVIL_HOST}/g.png`;
  const channel = service.data.conversations.get(CHANNEL);
  if (channel) channel.avatar = 'javascript:alert(2)';
  run = await startSignedInShell(service, ANNA);
  page = run.page;
  page.setDefaultTimeout(8000);
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('request', (r) => {
    // a broken-out address would ask that host itself; a quoted one stays a path on the service
    if (new URL(r.url()).hostname === EVIL_HOST) foreign.push(r.url());
  });
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
});

/**
 * Each case brings one text on screen through reach; selector names the elements to read and text
 * is the raw string, markup included, that one of them must contain.
 */
const cases: { where: string; reach: () => Promise<void>; selector: string; text: string }[] = [
  {
    where: 'a user found by search',
    // Searches for the plain part of the name; the result row must still show the tag in front of
    // it as characters.
    reach: () => page.fill('#search-input', 'Злодей'),
    selector: '#search-results .conv-item .conv-name',
    text: USER,
  },
  {
    where: 'a message found by search',
    reach: () => page.fill('#search-input', 'Ловушка'),
    selector: '#search-results .search-msg-item .conv-last',
    text: MESSAGE,
  },
  {
    where: 'a chat in the quick switcher',
    reach: async () => {
      // The query is in lower case while the name has a capital, so the switcher has to match
      // without regard to case.
      await page.keyboard.press('Control+k');
      await page.fill('#qs-input', 'жирный');
    },
    selector: '#qs-list .qs-name',
    text: GROUP_NAME,
  },
  {
    where: 'a channel in the discover dialog',
    reach: findChannels,
    selector: '#random-channels .item-name',
    text: `${CHANNEL_NAME} @efir`,
  },
  {
    where: 'the channel description in the discover dialog',
    reach: findChannels,
    selector: '#random-channels .item-sub',
    text: CHANNEL_ABOUT,
  },
  { where: 'the name in the info head', reach: () => openInfo(), selector: '.info-name', text: GROUP_NAME },
  { where: 'the description', reach: () => openInfo(), selector: '.info-desc', text: DESCRIPTION },
  {
    where: 'a member row',
    reach: () => openInfo('members'),
    selector: '#info-members .info-member .item-name',
    text: USER,
  },
  {
    where: 'an invite name',
    reach: () => openInfo('members'),
    selector: '[data-invite-block="members"] .invite-name',
    text: INVITE,
  },
  {
    where: 'a link title in the media tab',
    reach: async () => {
      // the photos' first page goes to the service, the links' page is this one
      service.controls.enqueue(
        'GET /api/conversations/:id/media',
        { kind: 'delay', ms: 0 },
        {
          status: 200,
          body: {
            media: [{ id: 'l1', type: 'link', url: 'https://example.test/t', title: LINK_TITLE, message_id: 1 }],
            has_more: false,
          },
        },
      );
      await openInfo('media');
      await page.click('.info-media-type[data-type="link"]');
    },
    selector: '.info-media-row .item-name',
    text: LINK_TITLE,
  },
];

describe('hostile text and avatars', () => {
  it.each(cases)('$where shows as text', async ({ reach, selector, text }) => {
    try {
      await reach();
      // Parsed markup would drop out of textContent: the group name would read "Жирный чат"
      // without its b tags, and the includes check would fail.
      const shown = () => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
      // Results arrive later and may share the list with other rows, so it is enough that one row
      // contains the text.
      await expect.poll(() => shown().then((all) => all.some((t) => t.includes(text)))).toBe(true);
      // Looks for the effects of markup besides the text: a handler that ran, or elements that
      // were created. The b and i selectors cover the whole document, so the page itself must use
      // neither tag in these views.
      const injected = await page.evaluate(() => ({
        pwned: (window as { __pwned?: unknown }).__pwned ?? null,
        nodes: document.querySelectorAll('#app img[src="x"], #modal-root img[src="x"], #app svg[onload], b, i').length,
      }));
      expect(injected).toEqual({ pwned: null, nodes: 0 });
    } finally {
      // Runs after a failed case too, so one failure does not leave a dialog in the way of the
      // next.
      await closeAll();
    }
  });

  it('avatars with a break-out address or a script scheme ask no other host; the script one shows initials', async () => {
    await openInfo('members');
    // The script address must be dropped, not merely fail to load: the style stays empty and the
    // initials of Скрипт Кидди, СК, take its place.
    const kiddie = page.locator('#info-members .info-member', { hasText: 'Скрипт Кидди' }).locator('.avatar');
    expect(await kiddie.textContent()).toBe('СК');
    expect(await kiddie.evaluate((el) => (el as HTMLElement).style.backgroundImage)).toBe('');
    const evil = page.locator('#info-members .info-member', { hasText: 'Злодей' }).locator('.avatar');
    // the whole address stays one quoted value: one picture, on the service's own host
    const background = await evil.evaluate((el) => getComputedStyle(el).backgroundImage);
    // The computed value is absolute, so a path kept as one address begins with the service's own
    // URL. Together with the ending below, it shows that the rest of the string stayed inside the
    // quotes.
    expect(background.startsWith(`url("${service.url}/a.png`)).toBe(true);
    expect(background.endsWith('u.png")')).toBe(true);
    await page.keyboard.press('Escape');
    // Brings up the channel, whose avatar is the other script address, so that its picture is
    // handled before the final checks.
    await page.fill('#search-input', 'Эфир');
    await page.waitForSelector('#search-results .conv-item');
    // The absence of a request cannot be waited for, so a stray one gets 300 ms to show up.
    await page.waitForTimeout(300);
    expect(foreign).toEqual([]);
    expect(pageErrors).toEqual([]);
    await closeAll();
  });
});
