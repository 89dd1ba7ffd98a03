// Two people on two clients against the test service: a forward with a comment keeps the source's words
// under the source's author and shows the comment as the forwarder's own; a bot's answer to a button shows
// as a toast; a channel subscriber gets no message field, and a send the server refuses for good says why.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type ChatShell, openChatFromList, pageKey, pageText, sendAs, startChatShell } from '../testkit/chat-shell';

const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;
const CHANNEL = 12;
const SAVED = 13;
/**
 * The same route key arms a refusal and counts the sends, so both refer to one endpoint whichever
 * chat is open.
 */
const SEND = 'POST /api/conversations/:id/messages';

let service: TestService;
let anna: ChatShell;
let boris: ChatShell;
let a: Page;
let b: Page;
/**
 * Written like constants, but set in beforeAll, because the service hands out these ids. They must
 * not be read while the tests are being collected.
 */
let BOT_CHAT: number;
let BOT_MESSAGE: number;
let STAFF: number;

/**
 * A locator looks the bubble up anew on each use, so it survives a redraw and can also be polled
 * until its count is 0.
 */
const bubble = (page: Page, id: number) => page.locator(`#messages .msg[data-id="${id}"]`);
/**
 * The role is kept next to the text because it is what tells a quiet notice ('status') from an
 * alert.
 */
const toasts = (page: Page) =>
  page.$$eval('.toast', (els) =>
    els.map((e) => ({ text: e.querySelector('.toast-msg')?.textContent ?? '', role: e.getAttribute('role') })),
  );

/** What a forwarded bubble shows: its banner, the source's part under it and the comment apart above it. */
const forwardLook = (page: Page, id: number) =>
  bubble(page, id).evaluate((el) => {
    // A part that is missing gives null, while one that is there but blank gives an empty string,
    // so the two do not pass for each other.
    const text = (q: string) => el.querySelector(q)?.textContent?.trim() ?? null;
    const comment = el.querySelector(':scope > .bubble > .forward-comment');
    const banner = el.querySelector(':scope > .bubble > .forward-banner');
    // The order is read from a bit mask: the FOLLOWING bit is set when the banner comes after the
    // comment in the document. If either part is missing, commentFirst is false.
    return {
      banner: text('.forward-banner'),
      source: text(':scope > .bubble > .content > .content-text'),
      comment: text(':scope > .bubble > .forward-comment .content-text'),
      commentFirst:
        !!comment && !!banner && !!(comment.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING),
    };
  });

/**
 * Works on Anna's page only, and the chat holding the source message must be open there.
 */
async function forward(id: number, target: number, comment: string): Promise<void> {
  await bubble(a, id).locator('.content').first().click({ button: 'right' });
  await a.locator('.msg-menu .cm-item', { hasText: await pageKey(a, 'chat.forward') }).click();
  const modal = a.locator('.forward-modal');
  await modal.locator('.forward-comment').fill(comment);
  await modal.locator(`.forward-item[data-conv-id="${target}"] .forward-name`).click();
  await modal.locator('[data-act="send"]').click();
  // The dialog closing does not prove that the message arrived; callers go on to landed() for
  // that.
  await modal.waitFor({ state: 'detached' });
}

/** The newest forward Anna made into a chat, once the service has it. */
async function landed(convId: number, sourceId: number): Promise<number> {
  // Yields undefined as long as no such forward exists, which is what the poll waits on. It ends
  // only when an id is there, so the cast on the return holds.
  const find = () =>
    service.data
      .conversationMessages(convId)
      .filter((m) => m.forwardFromId === sourceId)
      .at(-1)?.id;
  await expect.poll(find).toBeDefined();
  return find() as number;
}

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  const d = service.data;
  const botId = d.nextId();
  d.users.set(botId, {
    id: botId,
    name: 'Погодный бот',
    username: 'weather_bot',
    email: `bot${botId}@example.test`,
    password: null,
    locale: 'ru',
    banned: false,
    birthday: null,
    pushEnabled: true,
    lastSeenAt: d.iso(),
  });
  BOT_CHAT = d.newConversation(d.nextId(), 'group', 'Погода', ANNA, [ANNA, botId]).id;
  const ask = d.seedMessage(BOT_CHAT, botId, 'Прислать прогноз?');
  // Set on the message object that seeding returned, before either client starts, so the buttons
  // are there when the chat is first loaded.
  ask.replyMarkup = {
    inline_keyboard: [
      [
        { text: 'Да', callback_data: 'yes' },
        { text: 'Срочно', callback_data: 'storm' },
      ],
    ],
  };
  BOT_MESSAGE = ask.id;
  // a channel where Boris may post until the owner takes the right away behind his back
  STAFF = d.newConversation(d.nextId(), 'channel', 'Объявления', ANNA, [ANNA, BORIS]).id;
  d.conversations.get(STAFF)!.members.get(BORIS)!.role = 'admin';
  // Started after all the seeding, so both clients find the bot's chat and the staff channel in
  // their first list.
  anna = await startChatShell(service, ANNA);
  boris = await startChatShell(service, BORIS);
  a = anna.page;
  b = boris.page;
}, 60000);

afterAll(async () => {
  await anna?.shell.close();
  await boris?.shell.close();
  await service?.close().catch(() => {});
  // Covers both clients and the whole file, so the refused sends further down must not leave an
  // entry in these lists either.
  expect([...(anna?.errors ?? []), ...(boris?.errors ?? [])]).toEqual([]);
});

describe('a forward with a comment', () => {
  it("keeps Boris's words under his name and shows Anna's comment as her own, on both clients", async () => {
    await openChatFromList(b, GROUP);
    await openChatFromList(a, PRIVATE);
    const theirs = await sendAs(service, BORIS, PRIVATE, 'Ответ на твоё сообщение');
    const mine = await sendAs(service, ANNA, PRIVATE, 'Моя мысль');
    await bubble(a, mine).waitFor();
    await forward(theirs, GROUP, 'Мой комментарий');
    // The first forward must have reached the service before the second is made. That fixes their
    // order, and the author's name is expected on the first of the two.
    const first = await landed(GROUP, theirs);
    await forward(mine, GROUP, 'И ещё');
    const second = await landed(GROUP, mine);
    const fromBoris = await pageKey(b, 'chat.forwardedFrom', { name: 'Борис Иванов' });
    const fromAnna = await pageKey(b, 'chat.forwardedFrom', { name: 'Анна Петрова' });
    for (const [id, look] of [
      [first, { banner: fromBoris, source: 'Ответ на твоё сообщение', comment: 'Мой комментарий', commentFirst: true }],
      [second, { banner: fromAnna, source: 'Моя мысль', comment: 'И ещё', commentFirst: true }],
    ] as const) {
      await bubble(b, id).waitFor();
      expect(await forwardLook(b, id)).toEqual(look);
    }
    // the forwarder heads the series of her two forwards
    expect(await bubble(b, first).locator('.author').textContent()).toBe('Анна Петрова');
    // The same bubble is now checked on the forwarder's own client, after it has opened the group.
    await openChatFromList(a, GROUP);
    expect(await forwardLook(a, first)).toEqual({
      banner: fromBoris,
      source: 'Ответ на твоё сообщение',
      comment: 'Мой комментарий',
      commentFirst: true,
    });
  });

  it('to Saved Messages keeps both parts too', async () => {
    await openChatFromList(a, PRIVATE);
    // Takes Boris's latest message from the service instead of sending a new one, so the private
    // chat must already hold one.
    const theirs = service.data.conversationMessages(PRIVATE).findLast((m) => m.userId === BORIS)!;
    await forward(theirs.id, SAVED, 'На память');
    const copy = await landed(SAVED, theirs.id);
    await openChatFromList(a, SAVED);
    await bubble(a, copy).waitFor();
    expect(await forwardLook(a, copy)).toMatchObject({ source: theirs.content, comment: 'На память' });
  });
});

describe("a bot's answer to a button", () => {
  it('shows as a notice, and as an alert when the bot asks for one', async () => {
    await openChatFromList(a, BOT_CHAT);
    const kb = bubble(a, BOT_MESSAGE).locator('.inline-kb');
    await kb.locator('.inline-kb-btn', { hasText: 'Да' }).click();
    await expect.poll(() => toasts(a)).toContainEqual({ text: 'Нажато: yes', role: 'status' });
    // Queued only after the first answer has shown. Set up earlier, it would have been used for
    // the "Да" press, which the service is meant to answer itself by echoing the button's data.
    service.controls.enqueue('POST /api/messages/:id/callback', {
      status: 200,
      body: { answer: { text: 'Штормовое предупреждение!', show_alert: true } },
    });
    await kb.locator('.inline-kb-btn', { hasText: 'Срочно' }).click();
    await expect.poll(() => toasts(a)).toContainEqual({ text: 'Штормовое предупреждение!', role: 'alert' });
    const presses = service.controls.requestsTo(`POST /api/messages/${BOT_MESSAGE}/callback`);
    expect(presses.map((r) => r.json)).toEqual([{ data: 'yes' }, { data: 'storm' }]);
    // An exact match on the class: once both answers are in, the keyboard carries no additional
    // state class.
    expect(await kb.getAttribute('class')).toBe('inline-kb');
  });
});

describe('where Boris may not write', () => {
  it('a channel he reads shows no message field, while the owner posts into it', async () => {
    await openChatFromList(b, CHANNEL);
    expect(await b.isVisible('#composer')).toBe(false);
    expect(await b.textContent('#composer-readonly-hint .readonly-title')).toBe(
      await pageText(b, 'Канал в режиме чтения'),
    );
    const post = await sendAs(service, ANNA, CHANNEL, 'Новость для подписчиков');
    await bubble(b, post).waitFor();
    // Asked again after a post has arrived live, since an update to the open chat must not bring
    // the field back.
    expect(await b.isVisible('#composer')).toBe(false);
  });

  // Changes the service's data directly, without telling any client, so Boris's page goes on
  // believing he may write.
  const setRole = (role: 'admin' | 'member') => {
    service.data.conversations.get(STAFF)!.members.get(BORIS)!.role = role;
  };
  // The last item of a row is a function because the refusal must start only after the chat is
  // open with its message field.
  it.each([
    ['a right taken away (403)', 'Вы не можете писать в этот чат.', () => setRole('member')],
    [
      'a message the server will not take (422)',
      'Сообщение слишком длинное.',
      () => service.controls.validation(SEND, { content: ['Сообщение слишком длинное.'] }),
    ],
  ])('a send refused for %s shows the reason in its bubble and offers no retry', async (_name, reason, refuse) => {
    // Undoes the demotion of the row before; otherwise the field awaited below would not appear in
    // the second case.
    setRole('admin');
    await openChatFromList(b, STAFF, true);
    await b.waitForSelector('#composer:not(.hidden)');
    // behind the open chat's back: nothing tells the client before it sends
    refuse();
    const before = service.controls.requestsTo(SEND).length;
    await b.fill('#composer-input', `Попытка: ${reason}`);
    await b.press('#composer-input', 'Enter');
    const failed = b.locator('#messages .msg.failed').last();
    await expect.poll(() => failed.locator('.meta').textContent()).toBe(reason);
    // The list must hold 'discard' and nothing else, which is how the absence of a retry button is
    // checked.
    expect(await failed.locator('[data-act]').evaluateAll((els) => els.map((e) => e.getAttribute('data-act')))).toEqual(
      ['discard'],
    );
    // Exactly one request more than before: the client has not tried again by itself.
    expect(service.controls.requestsTo(SEND).length).toBe(before + 1);
    expect(service.data.conversationMessages(STAFF).some((m) => m.content.startsWith('Попытка'))).toBe(false);
    // Removing the failed bubble is part of the check and also leaves the chat without one for the
    // next row.
    await failed.locator('[data-act="discard"]').click();
    await expect.poll(() => b.locator('#messages .msg.failed').count()).toBe(0);
  });
});
