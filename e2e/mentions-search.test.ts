// Mentions and the in-chat search in the real shell against the test service: the suggestions under the
// composer, the mentions a send carries, the unread-mention button that counts, jumps and marks read only
// with the window focused, and the search bar's literal marks, walking, closing and server search.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedBigGroup } from '../testkit/service/big-group';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { MessageRow } from '../testkit/service/store';
import { type ChatShell, openChatFromList, pageText, startChatShell } from '../testkit/chat-shell';

/**
 * Seeds three groups before the client starts, one for mentions, one for search and one too large
 * for a single page of members, then works through them in one window. Typing and clicks go in at
 * the page; the outcome is read from its elements and from the requests and messages held by the
 * service. Recorded requests add up over the whole file, so checks look at the first or the last
 * one. The last search case goes on in the chat that the case before it opened.
 */
const ANNA = 1;
const BORIS = 2;
const GROUP = 11;

let service: TestService;
let run: ChatShell;
let page: Page;
let MENTIONS: number;
let SEARCH: number;
let BIG: number;
let oldMention: MessageRow;
let newMention: MessageRow;

const offered = () =>
  page.$$eval('#mention-suggest .mention-item .mention-name', (els) => els.map((e) => e.textContent));
const readRequests = () => service.controls.requestsTo('POST /api/conversations/:id/mentions/read');
const searchCount = () => page.textContent('#chat-search-count');
const marks = () => page.$$eval('#messages mark.match', (els) => els.map((e) => e.textContent));

const openChat = (convId: number, empty = false) => openChatFromList(page, convId, empty);

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  const d = service.data;
  MENTIONS = d.newConversation(d.nextId(), 'group', 'Упоминания', BORIS, [ANNA, BORIS]).id;
  // Forty lines are enough to keep the third out of view while the 39th is on screen, so the two
  // mentions can be read separately.
  const thread = Array.from({ length: 40 }, (_, i) => d.seedMessage(MENTIONS, BORIS, `Строка ${i + 1}`));
  oldMention = thread[2];
  newMention = thread[38];
  oldMention.content = '@Анна Петрова глянь начало';
  newMention.content = '@Анна Петрова и конец';
  oldMention.mentions = [ANNA];
  newMention.mentions = [ANNA];
  // Ends with Anna's read mark on the last line. The chat then has no unread messages but still
  // two unread mentions, which shows that the two are tracked apart.
  for (const m of thread) d.conversations.get(MENTIONS)!.members.get(ANNA)!.lastReadId = m.id;
  SEARCH = d.newConversation(d.nextId(), 'group', 'Поиск', ANNA, [ANNA, BORIS]).id;
  // Two texts hold the tag as plain characters. The second one has both "a.b" and "axb", so a
  // search that took the dot as a wildcard would mark two places and not one.
  for (const text of ['Код <b>x</b> тут', 'a.b и axb', 'Ещё <b>x</b>', 'Ничего']) d.seedMessage(SEARCH, BORIS, text);
  const big = seedBigGroup(d, {
    members: 55,
    owner: ANNA,
    // Only member 55 has this name, which puts the one to be found beyond the first 50.
    memberName: (n) => (n === 55 ? 'Яна Последняя' : `Участник ${n}`),
  });
  BIG = big.id;
  d.seedMessage(BIG, ANNA, 'Всем привет');
  run = await startChatShell(service, ANNA);
  page = run.page;
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
  // The fallback keeps a failed start from adding a second error here.
  expect(run?.errors ?? []).toEqual([]);
});

describe('mention suggestions', () => {
  it('"@" after "(" offers members and after a letter nothing; a pick leaves "@Full Name " and the send carries it', async () => {
    await openChat(GROUP);
    const field = page.locator('#composer-input');
    await field.fill('');
    // Typed key by key, so the page sees each input with the caret behind it, as it does with a
    // person typing.
    await field.pressSequentially('позови (@Бо');
    await expect.poll(offered).toEqual(['Борис Иванов']);
    await field.fill('');
    await field.pressSequentially('mail@b');
    // The "@" follows a letter, as in a mail address. The pause gives a list time to appear before
    // its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.isVisible('#mention-suggest')).toBe(false);
    await field.fill('');
    // Small letters must find the name as well.
    await field.pressSequentially('Привет, @бо');
    await expect.poll(offered).toEqual(['Борис Иванов']);
    await page.click('#mention-suggest .mention-item');
    expect(await field.inputValue()).toBe('Привет, @Борис Иванов ');
    await field.pressSequentially('как дела?');
    await field.press('Enter');
    // The message is looked up by its ending, and its mentions must hold Boris's id, not just his
    // name in the text.
    await expect
      .poll(() => service.data.conversationMessages(GROUP).find((m) => m.content.endsWith('как дела?'))?.mentions)
      .toEqual([BORIS]);
  });
  it('in a group of more than 50 a member past the first 50 is found through the server', async () => {
    await openChat(BIG);
    const field = page.locator('#composer-input');
    await field.fill('');
    await field.pressSequentially('@Яна');
    await expect.poll(offered).toEqual(['Яна Последняя']);
    const asked = service.controls.requestsTo('GET /api/conversations/:id/mention-targets');
    // The page sends what was typed in small letters: "Яна" goes out as "яна".
    expect(asked.some((r) => r.query.q === 'яна')).toBe(true);
    await field.fill('');
  });
});

describe('the unread-mention button', () => {
  it('counts, marks the one on screen only once the window has the focus, and jumps to the older one', async () => {
    await page.evaluate(() => {
      // Shadows the document's own method, so the page believes that its window is in the
      // background while the test still controls it.
      document.hasFocus = () => false;
    });
    await openChat(MENTIONS);
    await page.waitForSelector('#mention-jump:not(.hidden)');
    expect(await page.textContent('#mention-jump .mention-jump-count')).toBe('2');
    await page.waitForSelector(`#messages .msg[data-id="${newMention.id}"]`);
    // A scroll gives the page a reason to look for mentions in view. Without the focus it must
    // still send nothing in the 600 ms that follow.
    await page.evaluate(() => document.getElementById('messages')?.dispatchEvent(new Event('scroll')));
    await page.waitForTimeout(600);
    expect(readRequests()).toHaveLength(0);
    await page.evaluate(() => {
      document.hasFocus = () => true;
      // The replaced function alone tells nobody of the change; the event is what makes the page
      // look again.
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => readRequests().length).toBe(1);
    // Only the mention on screen is reported. The older one stays unread, so the count falls from
    // 2 to 1.
    expect(readRequests()[0].json).toEqual({ message_ids: [newMention.id] });
    await expect.poll(() => page.textContent('#mention-jump .mention-jump-count')).toBe('1');
    await page.click('#mention-jump');
    await page.waitForSelector(`#messages .msg[data-id="${oldMention.id}"]`);
    // The jump brings the last unread mention into view, which marks it read, and at zero the
    // button hides.
    await expect.poll(() => page.isVisible('#mention-jump')).toBe(false);
    expect(readRequests().at(-1)?.json).toEqual({ message_ids: [oldMention.id] });
  });
});

describe('in-chat search', () => {
  it('marks "<b>x</b>" and "a.b" literally, wraps with Enter and Shift+Enter and restores each bubble on close', async () => {
    await openChat(SEARCH);
    // A copy of each bubble's markup, compared after the search closes to prove that no mark stays
    // behind.
    const before = await page.$$eval('#messages .msg .content', (els) => els.map((e) => e.innerHTML));
    // Takes the focus off any field, so the shortcut is pressed on the page itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#chat-search:not(.hidden)');
    const input = page.locator('#chat-search-input');
    await input.fill('<b>x</b>');
    // the hits in view are marked with the frame that shows them
    await expect.poll(marks).toEqual(['<b>x</b>', '<b>x</b>']);
    expect(await searchCount()).toBe('1 / 2');
    await input.press('Enter');
    // Two hits make a ring: Enter goes from 1 to 2 and back to 1, and Shift+Enter from 1 back
    // round to 2.
    expect(await searchCount()).toBe('2 / 2');
    await input.press('Enter');
    expect(await searchCount()).toBe('1 / 2');
    await input.press('Shift+Enter');
    expect(await searchCount()).toBe('2 / 2');
    expect(await page.$$eval('#messages mark.match.current', (els) => els.length)).toBe(1);
    await input.fill('a.b');
    await expect.poll(marks).toEqual(['a.b']);
    await input.fill('нигде такого');
    // The expected text is taken through the page, so the check holds in whichever language it
    // runs.
    expect(await searchCount()).toBe(await pageText(page, 'Нет'));
    await input.press('Escape');
    expect(await page.isVisible('#chat-search')).toBe(false);
    expect(await page.$$eval('#messages .msg .content', (els) => els.map((e) => e.innerHTML))).toEqual(before);
  });

  it('"Искать дальше" with only a kind asks the server without a text', async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#chat-search:not(.hidden)');
    await page.selectOption('#chat-search-type', 'media');
    await page.click('#chat-search-further');
    await expect.poll(() => service.controls.requestsTo('GET /api/conversations/:id/messages/search').length).toBe(1);
    // The whole query is compared, so an empty text parameter sent along with the kind would fail.
    expect(service.controls.requestsTo('GET /api/conversations/:id/messages/search')[0].query).toEqual({
      type: 'media',
    });
  });
});
