// The sidebar's global search as a user meets it, in the real shell against the test service: people,
// channels and messages found by name; only the latest of two quick queries painting; a kind chip with an
// empty field; a message, a user and an unjoined channel opening their chats; paging of message results.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdminFixture } from '../testkit/fixtures/admin-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
/**
 * The ids of two chats this file creates itself: one Anna belongs to but her client has not
 * listed, one she has not joined.
 */
const HIDDEN_GROUP = 40;
const WEATHER = 41;

let service: TestService;
let run: SignedInShell;
let page: Page;
const pageErrors: string[] = [];

/**
 * Translates inside the page and falls back to the text itself when the translator is absent or
 * returns nothing.
 */
const tr = (text: string) => page.evaluate((t) => window.trRu?.(t) ?? t, text);
const tk = (key: string) => page.evaluate((k) => window.ZeltoI18n?.t(k) ?? k, key);
/**
 * Counts requests since the service started, not since the test began. Tests therefore note the
 * number first and compare the difference.
 */
const asked = (key: string) => service.controls.requestsTo(key).length;

/** The result column as the user reads it: section titles and row names, in order. */
const column = () =>
  page.$$eval('#search-results > *', (els) =>
    els.map((el) =>
      el.classList.contains('conv-section-title')
        ? `# ${el.textContent}`
        : (el.querySelector('.conv-name')?.textContent ?? el.textContent ?? ''),
    ),
  );

async function typeQuery(text: string): Promise<void> {
  await page.fill('#search-input', text);
}

/**
 * Waits until the chat list is back, so whatever follows does not start on top of old results.
 */
async function clearSearch(): Promise<void> {
  await page.fill('#search-input', '');
  await page.waitForSelector('#conversations-list:not(.hidden)');
}

beforeAll(async () => {
  service = await createTestService({ fixture: buildAdminFixture() });
  const data = service.data;
  // a public channel Anna has not joined, with a few subscribers
  const weather = data.newConversation(WEATHER, 'channel', 'Погода в Москве', 2, [3, 4]);
  // Both fields are set before the shell starts.
  weather.visibility = 'public';
  weather.username = 'pogoda';
  run = await startSignedInShell(service, ANNA);
  page = run.page;
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // added after the list loaded, without a realtime event: the client does not list it yet
  data.newConversation(HIDDEN_GROUP, 'group', 'Тайный клуб', 2, [ANNA]);
  const id = data.nextId();
  data.messages.set(id, data.newMessage(id, HIDDEN_GROUP, 2, 'Пароль от клуба: шифр', data.iso()));
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
});

describe('the global search', () => {
  it('"Бо" finds Борис under "Пользователи"; one letter brings the list back', async () => {
    await typeQuery('Бо');
    const users = `# ${await tr('Пользователи')}`;
    await expect.poll(column).toContain(users);
    const shown = await column();
    // The row directly after the heading must be Boris, which ties him to that section and not
    // just to the column.
    expect(shown[shown.indexOf(users) + 1]).toBe('Борис Иванов');
    expect(await page.isHidden('#conversations-list')).toBe(true);
    const before = asked('GET /api/users/search');
    await typeQuery('Б');
    await page.waitForSelector('#conversations-list:not(.hidden)');
    expect(await page.isHidden('#search-results')).toBe(true);
    // Leaves time for a delayed request to go out; without the pause an unchanged count would
    // prove little.
    await page.waitForTimeout(400);
    expect(asked('GET /api/users/search')).toBe(before);
  });

  it('is a combobox over a list box of results: ArrowDown goes into them, the arrows walk them and back', async () => {
    await typeQuery('Бо');
    await expect.poll(() => page.getAttribute('#search-input', 'aria-expanded')).toBe('true');
    expect(await page.$eval('#search-input', (e) => [e.getAttribute('role'), e.getAttribute('aria-controls')])).toEqual(
      ['combobox', 'search-results'],
    );
    expect(await page.getAttribute('#search-results', 'role')).toBe('listbox');
    await page.waitForSelector('#search-results [role="option"]');
    // Names the focused element by its id or, for a result row without one, by role, selected
    // state and name, as in "option true Борис Иванов".
    const named = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        return (
          a?.id ||
          `${a?.getAttribute('role')} ${a?.getAttribute('aria-selected')} ${a?.querySelector('.conv-name')?.textContent}`
        );
      });
    await page.focus('#search-input');
    await page.keyboard.press('ArrowDown');
    expect(await named()).toBe('option true Борис Иванов');
    const options = await page.$$eval('#search-results [role="option"]', (l) => l.length);
    // The query may match a single row. The step down and back up is made only when there is a
    // second one; either way the focus is on the first row afterwards.
    if (options > 1) {
      await page.keyboard.press('ArrowDown');
      expect(await named()).toMatch(/^option true /);
      await page.keyboard.press('ArrowUp');
    }
    // From the first row, one more press upwards leaves the list and lands in the search field.
    await page.keyboard.press('ArrowUp');
    expect(await named()).toBe('search-input');
    await clearSearch();
    expect(await page.getAttribute('#search-input', 'aria-expanded')).toBe('false');
  });

  it('when the first of two quick queries answers last, only the second shows', async () => {
    for (const key of ['GET /api/users/search', 'GET /api/conversations/search', 'GET /api/messages/search']) {
      // One delay is queued on each of the three routes. The first query uses them up and waits
      // 1200 ms; the second finds none and is answered at once.
      service.controls.enqueue(key, { kind: 'delay', ms: 1200 });
    }
    const before = asked('GET /api/users/search');
    await typeQuery('Вик');
    // The first query must really have been sent before the field changes. Otherwise it might not
    // go out at all, and the second query would take the delays.
    await expect.poll(() => asked('GET /api/users/search')).toBe(before + 1);
    await typeQuery('Гал');
    await expect.poll(column).toContain('Галина Орлова');
    // the late answer for "Вик" arrives and is dropped
    await page.waitForTimeout(1400);
    const shown = await column();
    expect(shown).toContain('Галина Орлова');
    expect(shown).not.toContain('Виктор Смирнов');
    await clearSearch();
  });

  it('the "photo" chip with an empty field sends only the message search, with type=photo', async () => {
    const users = asked('GET /api/users/search');
    const channels = asked('GET /api/conversations/search');
    const messages = service.controls.requestsTo('GET /api/messages/search').length;
    await page.click('#search-filter-btn');
    await page.waitForSelector('#search-filters .sf-types');
    await page.click(`#search-filters .folder-chip:has-text("${await tk('searchFilters.photos')}")`);
    await expect.poll(() => service.controls.requestsTo('GET /api/messages/search').length).toBe(messages + 1);
    const sent = service.controls.requestsTo('GET /api/messages/search').at(-1);
    // An exact match: the type is the only parameter, so no empty search text is sent along.
    expect(sent?.query).toEqual({ type: 'photo' });
    await expect.poll(column).toContain('Дизайн');
    // Both counts are compared with those taken before the click, which shows that people and
    // channels were not asked for.
    expect(asked('GET /api/users/search')).toBe(users);
    expect(asked('GET /api/conversations/search')).toBe(channels);
    expect(await page.getAttribute('#search-filter-btn', 'aria-expanded')).toBe('true');
    // the button over a shown panel clears the filters and, with an empty field, brings the list back
    await page.click('#search-filter-btn');
    await page.waitForSelector('#conversations-list:not(.hidden)');
    expect(await page.isHidden('#search-filters')).toBe(true);
  });

  it('a message result opens its chat, fetching a chat the list did not know', async () => {
    // a hit in a channel or a group wears the chat's icon, as the list draws it, not the chat's initial
    const hitAvatar = () =>
      page.$eval('#search-results .search-msg-item .avatar', (el) =>
        el.querySelector('svg') ? 'icon' : el.textContent,
      );
    await typeQuery('Новость номер 3');
    expect(await hitAvatar()).toBe('icon');
    await page.click('#search-results .search-msg-item');
    await expect.poll(() => page.textContent('#chat-title')).toBe('Новости Zel');
    // Opening a result also ends the search: the field is empty and the chat list is shown again.
    expect(await page.inputValue('#search-input')).toBe('');
    expect(await page.isVisible('#conversations-list')).toBe(true);

    await typeQuery('шифр');
    expect(await hitAvatar()).toBe('icon');
    await page.click('#search-results .search-msg-item');
    await expect.poll(() => page.textContent('#chat-title')).toBe('Тайный клуб');
    // The chat was missing from the list when the page loaded; opening the hit has to add its row,
    // not just show the conversation.
    expect(await page.$(`#conversations-list .conv-item[data-id="${HIDDEN_GROUP}"]`)).not.toBeNull();
  });

  it('an unjoined channel is joined and opened; a user opens the private chat', async () => {
    await typeQuery('Погода');
    const channels = `# ${await tr('Каналы')}`;
    await expect.poll(column).toContain(channels);
    await page.click('#search-results .conv-item:has-text("Погода в Москве")');
    await expect.poll(() => page.textContent('#chat-title')).toBe('Погода в Москве');
    // Checked in the service's own data, because the title alone would not show that Anna became a
    // member.
    expect(service.data.conversations.get(WEATHER)?.members.has(ANNA)).toBe(true);
    expect(asked(`POST /api/conversations/${WEATHER}/join`)).toBe(1);

    await typeQuery('Елена');
    await page.click('#search-results .conv-item:has-text("Елена Соколова")');
    await expect.poll(() => page.textContent('#chat-title')).toBe('Елена Соколова');
    expect(asked('POST /api/conversations/private')).toBe(1);
  });

  it('"Показать ещё" appends the next page of messages', async () => {
    await typeQuery('Привет');
    const more = `#search-results .search-more`;
    await page.waitForSelector(more);
    const first = await page.$$eval('#search-results .search-msg-item', (els) => els.length);
    // A full first page is 20 hits. The next one brings the remaining 6, which makes 26, and the
    // button goes away because nothing is left to load.
    expect(first).toBe(20);
    await page.click(more);
    await expect.poll(() => page.$$eval('#search-results .search-msg-item', (els) => els.length)).toBe(26);
    expect(await page.$(more)).toBeNull();
    // The last request must repeat the query and carry a message id to continue from, so paging
    // goes by position in the history and not by page number.
    const pageMark = service.controls.requestsTo('GET /api/messages/search').at(-1)?.query;
    expect(pageMark?.q).toBe('Привет');
    expect(Number(pageMark?.before_id)).toBeGreaterThan(0);
    await clearSearch();
    // Stands in the last test so that it covers errors thrown on the page during the whole file.
    expect(pageErrors).toEqual([]);
  });
});
