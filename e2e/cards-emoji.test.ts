// Poll and to-do cards, the compose card and the emoji panel on real Chromium against the test service:
// votes, closing, ticks and new items with the server's answers, refusals, composed cards on their way,
// typing emoji, the recent list, keys, Escape, custom emoji as stickers and the reaction catalogue.
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openChatInPage, until } from '../testkit/chat-page';
import { openMainPage } from '../testkit/main-page-route';
import { bundlePageModules, launchTestBrowser } from '../testkit/page-bundle';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT } from '../testkit/shell-harness';
import { cid, mid } from '../testkit/ids';

/**
 * Exercises the bundled page against a live service and checks results on both sides, in the page
 * and in the service's own data. The service, the browser and the script bundle are made once,
 * while each test gets a new browser context and its own new poll and to-do list, posted before
 * the chat opens so they arrive with its history. Messages and installed emoji sets therefore pile
 * up in the service across tests, and the checks look up cards by id or take the latest ones.
 * Refusals are produced by intercepting a request in the browser, so the service never sees it.
 */
const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const GROUP = 11;
let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let script: string;
let pollId = 0;
let todoId = 0;
/**
 * Gathered over all tests and compared only in the final teardown, so an uncaught page error fails
 * the run without naming the test that caused it.
 */
const pageErrors: string[] = [];

/**
 * Sends a message past the page, straight to the service, and returns its numeric id for finding
 * the card later.
 */
async function post(body: Record<string, unknown>, userId = 1): Promise<number> {
  const res = await fetch(`${service.url}/api/conversations/${GROUP}/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${service.data.issueToken(userId)}`,
    },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return Number(((await res.json()) as { id: number }).id);
}

/**
 * Only direct children of the message list count, so the same id elsewhere in the page cannot
 * match.
 */
const card = (id: number) => page.locator(`#messages > .msg[data-id="${id}"] .interactive-card`);
/**
 * Gives one flag per option in the order shown: a vote for the second of three reads
 * false,true,false.
 */
const selected = (id: number) =>
  card(id)
    .locator('.interactive-option')
    .evaluateAll((els) => els.map((e) => e.classList.contains('selected')));

beforeAll(async () => {
  service = await createTestService();
  script = await bundlePageModules(['renderer/main.ts', 'testkit/page/feed-harness.ts']);
  browser = await launchTestBrowser();
});

beforeEach(async () => {
  // The previous test's page goes first, so it cannot react to the messages posted below; on the
  // first run there is none yet.
  await context?.close().catch(() => {});
  pollId = await post({
    client_id: `p${Date.now()}`,
    poll: {
      question: 'Куда идём?',
      options: ['В лес', 'К морю', 'В горы'],
      multiple: false,
      quiz: false,
      correct: [],
      anonymous: false,
    },
  });
  todoId = await post({
    client_id: `t${Date.now()}`,
    todo: {
      title: 'Покупки',
      items: [
        { id: 1, text: 'Хлеб' },
        { id: 2, text: 'Молоко' },
      ],
      others_can_complete: true,
      others_can_append: true,
    },
  });
  // The page has to reach the service on a loopback address, which Chromium may hold back without
  // this permission.
  context = await browser.newContext({ permissions: ['local-network-access'], viewport: { width: 1100, height: 760 } });
  // Runs before the page's own scripts, so the interface starts in Russian; the tests find tabs
  // and messages by their Russian text.
  await context.addInitScript(() => localStorage.setItem('zelto_locale_v1', 'ru'));
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await openMainPage(page, script);
  await openChatInPage(page, { base: service.url, token: service.data.issueToken(1), convId: GROUP });
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await service?.close();
  expect(pageErrors).toEqual([]);
});

describe('cards in the browser', () => {
  it('vote, take the vote back and close a poll; a refused vote gives a toast and no change', async () => {
    await card(pollId).locator('.interactive-option').nth(1).click();
    await until(
      () => selected(pollId),
      (v) => v.join() === 'false,true,false',
    );
    await expect.poll(() => card(pollId).locator('.interactive-voters').first().textContent()).toBe('Анна Петрова');
    // A second click on the chosen option withdraws the vote and leaves all three unselected.
    await card(pollId).locator('.interactive-option').nth(1).click();
    await until(
      () => selected(pollId),
      (v) => v.join() === 'false,false,false',
    );
    // The poll is still open on the service; the made-up 422 only shows that the answer's message
    // reaches the toast and that the selection stays as it was.
    await page.route(`${service.url}/api/messages/${pollId}/poll`, (r) =>
      r.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Опрос закрыт."}' }),
    );
    await card(pollId).locator('.interactive-option').first().click();
    await expect.poll(() => page.locator('.toast-msg').last().textContent()).toBe('Опрос закрыт.');
    expect(await selected(pollId)).toEqual([false, false, false]);
    // Hands the poll's requests back to the service before the real closing below.
    await page.unroute(`${service.url}/api/messages/${pollId}/poll`);
    await card(pollId).locator('.poll-close-btn').click();
    await expect.poll(() => card(pollId).locator('.interactive-meta').textContent()).toContain('закрыт');
    expect(await card(pollId).locator('.interactive-option:disabled').count()).toBe(3);
    expect(await card(pollId).locator('.poll-close-btn').count()).toBe(0);
  });

  it('tick an item and add one; a refused tick changes nothing', async () => {
    await card(todoId).locator('.interactive-todo').first().click();
    await expect.poll(() => card(todoId).locator('.interactive-todo.done').count()).toBe(1);
    const input = card(todoId).locator('.interactive-append input');
    // The spaces around the text must be dropped: the list is later expected to hold exactly Сыр.
    await input.fill('  Сыр ');
    await input.press('Enter');
    await expect
      .poll(() => card(todoId).locator('.interactive-todo-text').allTextContents())
      .toEqual(['Хлеб', 'Молоко', 'Сыр']);
    // This answer has no body and so no message to quote, which is why the toast only has to be
    // non-empty.
    await page.route(`${service.url}/api/messages/${todoId}/todo`, (r) => r.fulfill({ status: 500, body: '' }));
    await card(todoId).locator('.interactive-todo').nth(1).click();
    await expect.poll(() => page.locator('.toast-msg').last().textContent()).toBeTruthy();
    // One item was ticked before the refusal, so the count must still be 1, not 2.
    expect(await card(todoId).locator('.interactive-todo.done').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'cards.png') });
  });

  it('a composed quiz and to-do list show as pending, then as sent cards', async () => {
    // the sends wait until the test lets them through, so the pending bubbles can be seen
    const held: Route[] = [];
    const sends = `${service.url}/api/conversations/${GROUP}/messages`;
    // Only POST requests are kept back; reads of the same address pass through. A held route stays
    // unanswered until continue() is called on it.
    await page.route(sends, (r) => (r.request().method() === 'POST' ? void held.push(r) : r.continue()));
    const composeFill = async (kind: 'poll' | 'todo', title: string, rows: string[]) => {
      await page.evaluate((k) => window.__feed.view.cards.openComposeCard(k), kind);
      await page.locator('#compose-card .compose-card-title').fill(title);
      // The form opens with two rows, so adding starts from index 2: three options need one click,
      // two items need none.
      for (let i = 2; i < rows.length; i++) await page.locator('#compose-card .compose-card-add').click();
      for (const [i, text] of rows.entries()) await page.locator('#compose-card .compose-card-text').nth(i).fill(text);
    };
    await composeFill('poll', 'Столица Франции?', ['Лион', 'Париж', 'Марсель']);
    await page.locator('#compose-card label', { hasText: 'Викторина' }).locator('input').check();
    // Rows count from 0, so this marks Париж, and the stored card must later show correct as [1].
    await page.locator('#compose-card .compose-card-row').nth(1).locator('input[type="radio"]').check();
    await page.screenshot({ path: path.join(SHOTS, 'compose-quiz.png') });
    await page.locator('#compose-card .compose-card-send').click();
    await composeFill('todo', 'Сборы', ['Палатка', 'Фонарь']);
    await page.locator('#compose-card .compose-card-send').click();
    await expect.poll(() => page.locator('#messages [data-temp-id] .interactive-card').count()).toBe(2);
    // The three disabled options are all the quiz's, as the to-do card has no such elements: a
    // pending poll cannot be voted in.
    expect(await page.locator('#messages [data-temp-id] .interactive-option:disabled').count()).toBe(3);
    await page.screenshot({ path: path.join(SHOTS, 'cards-pending.png') });
    // Both sends must have been caught before the route is removed; one arriving later would go
    // straight to the service and spoil the order.
    await until(
      async () => held.length,
      (n) => n === 2,
    );
    // Interception ends first, so any further send goes directly to the service while the held
    // ones are released in the order they were made.
    await page.unroute(sends);
    for (const r of held) await r.continue();
    // A temporary id marks a bubble that is not yet confirmed, so none may be left once both
    // answers are in.
    await expect.poll(() => page.locator('#messages [data-temp-id]').count()).toBe(0);
    const titles = await page.locator('#messages .interactive-card .interactive-title').allTextContents();
    // The cards posted by the setup are in the chat as well, so only the last two titles are
    // compared.
    expect(titles.slice(-2)).toEqual(['Столица Франции?', 'Сборы']);
    // The setup's polls all have quiz set to false, so this finds only the composed one.
    const quiz = [...service.data.messages.values()].find(
      (m) => m.content === '' && m.type === 'poll' && (m.card as { quiz?: boolean })?.quiz,
    );
    expect(quiz?.card).toMatchObject({ options: ['Лион', 'Париж', 'Марсель'], correct: [1], multiple: false });
  });
});

describe('the emoji panel in the browser', () => {
  const openPanel = () => page.locator('#emoji-btn').click();
  const tab = (label: string) => page.locator('.emoji-picker-panel .emoji-tab', { hasText: label });

  it('types a heart at the caret, keeps 28 recent, moves by keys, and Escape closes only the panel', async () => {
    await page.locator('#composer-input').fill('ab');
    await page.evaluate((replied) => {
      // Puts the caret between the two letters, so the result shows whether the emoji goes in at
      // the caret or at the end.
      (document.getElementById('composer-input') as HTMLTextAreaElement).setSelectionRange(1, 1);
      // A pending reply is set directly in the state to give Escape something else it could
      // cancel; it must survive when the panel closes.
      window.__feed.state.replyTo = { id: replied, content: 'ответ', user: { id: window.__feed.uid(2) } };
    }, mid(1));
    await openPanel();
    await tab('Сердца').click();
    await page.locator('.emoji-picker-panel .emoji-cell').first().click();
    expect(await page.locator('#composer-input').inputValue()).toBe('a❤️b');
    await page.screenshot({ path: path.join(SHOTS, 'emoji-panel.png') });
    await page.evaluate(() => {
      // Exactly 28 different emoji, a full list, with 🤯 in last place and the thumbs-up picked
      // below not among them.
      const all = [
        '😀',
        '😃',
        '😄',
        '😁',
        '😅',
        '🤣',
        '😂',
        '🙂',
        '🙃',
        '😉',
        '😊',
        '😍',
        '🥰',
        '😘',
        '😗',
        '😚',
        '😙',
        '🤗',
        '🤩',
        '🤔',
        '🤨',
        '😮',
        '😯',
        '😢',
        '😭',
        '😤',
        '😡',
        '🤯',
      ];
      localStorage.setItem('zelto_emoji_recent_v1', JSON.stringify(all));
    });
    await page.keyboard.press('Escape');
    expect(await page.locator('.emoji-picker-panel').isHidden()).toBe(true);
    expect(await page.evaluate(() => window.__feed.state.replyTo !== null)).toBe(true);
    await openPanel();
    await tab('Жесты').click();
    await page.locator('.emoji-picker-panel .emoji-cell').first().click();
    const recent = await page.evaluate(
      () => JSON.parse(localStorage.getItem('zelto_emoji_recent_v1') ?? '[]') as string[],
    );
    // The new pick goes to the front, making 29, and the list is cut back to 28, so the last entry
    // 🤯 drops out.
    expect([recent.length, recent[0], recent.includes('🤯')]).toEqual([28, '👍', false]);
    await page.locator('.emoji-picker-panel .emoji-cell').first().focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    // From cell 0, Down moves one row of eight to cell 8, and Right moves on to cell 9.
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('.emoji-picker-panel .emoji-cell')).indexOf(
          document.activeElement as Element,
        ),
      ),
    ).toBe(9);
    await page.keyboard.press('Escape');
    expect(await page.locator('.emoji-picker-panel').isHidden()).toBe(true);
  });

  it('a custom emoji sends a sticker; the unfolded catalogue picks a reaction', async () => {
    // Installs the set for Anna in the service's data alone; the page knows nothing of it until
    // the refresh below.
    service.data.emojiSets.get(2)?.installedBy.add(1);
    await page.evaluate(async () => {
      const f = window.__feed;
      await f.services.emojiStore.refresh(f.services.api);
    });
    await openPanel();
    await tab('Коты').click();
    await page.locator('.emoji-picker-panel .emoji-cell img').first().click();
    expect(await page.locator('.emoji-picker-panel').isHidden()).toBe(true);
    // A custom emoji is sent at once as a message of its own, not typed into the composer, so the
    // proof is one stored message carrying its id.
    await until(
      async () => [...service.data.messages.values()].filter((m) => m.emojiId === 601).length,
      (n) => n === 1,
    );

    // Looks for the newest text message, skipping the cards and the sticker just sent. The list is
    // copied before reverse(), which would otherwise turn the page's own state around.
    const id = await page.evaluate((convId) => {
      const list = window.__feed.state.messagesByConv.get(convId) ?? [];
      return Number([...list].reverse().find((m) => m.type === 'text')?.id);
    }, cid(GROUP));
    const msg = page.locator(`#messages > .msg[data-id="${id}"]`);
    await msg.hover();
    await msg.locator('.actions [data-act="react"]').click();
    await page.locator('.react-popover .react-pop-more').click();
    await page.locator('.react-popover-catalog .emoji-tab', { hasText: 'Коты' }).click();
    await page.screenshot({ path: path.join(SHOTS, 'reaction-catalogue.png') });
    // The set's first emoji was 601, used for the sticker; this second one is 602, the id expected
    // on the chip and in the service.
    await page.locator('.react-popover-catalog .emoji-cell').nth(1).click();
    await expect.poll(() => msg.locator('.reaction-chip.me').getAttribute('data-emoji-id')).toBe('602');
    expect(await msg.locator('.reaction-chip img').count()).toBe(1);
    // The chip alone could be the page's own guess, so the service's record for user 1 is checked
    // as well.
    await until(
      async () => service.data.messages.get(id)?.reactions.get(1),
      (v) => v === 602,
    );
    // The service outlives this test, so the installation is undone to leave the set as it was
    // found.
    service.data.emojiSets.get(2)?.installedBy.delete(1);
  });
});
