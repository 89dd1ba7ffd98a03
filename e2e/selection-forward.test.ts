// Selecting, copying, deleting and forwarding messages in the real shell against the test service: the
// message menu starts a selection, albums count as their messages up to 20, deletions run one request per
// message and keep to their own chat, and the forward picker sends one entry per source and chat.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../testkit/media-fixtures';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { MessageRow } from '../testkit/service/store';
import { type ChatShell, openChatFromList, pageKey, pageText, sendAs, startChatShell } from '../testkit/chat-shell';
import { cid } from '../testkit/ids';

const ANNA = 1;
const BORIS = 2;
const GROUP = 11;
const PRIVATE = 10;

let service: TestService;
let run: ChatShell;
let page: Page;
/**
 * Ids of conversations made in beforeAll; they are handed out by the store at run time, so they
 * cannot be constants like the seeded chats above.
 */
let ALBUMS: number;
let LOCKED: number;
let SLOW: number;
const TARGETS: number[] = [];
let album3: MessageRow[] = [];
let album25: MessageRow[] = [];

const png = makePng(8, 8, [200, 40, 40]);
const photo = (n: number) => ({ type: 'image' as const, name: `p${n}.png`, mime: 'image/png', data: png });
/**
 * Messages become one album by sharing a group id. Only the first carries text: a count of 3 with
 * group src-3 gives 'Альбом src-3', '' and ''. The forwarding test relies on this shape.
 */
const seedAlbum = (convId: number, userId: number, count: number, group: string): MessageRow[] =>
  Array.from({ length: count }, (_, i) =>
    service.data.seedMessage(convId, userId, i === 0 ? `Альбом ${group}` : '', [photo(i)], { groupId: group }),
  );

const tk = (key: string, values?: Record<string, unknown>) => pageKey(page, key, values);
const tr = (text: string) => pageText(page, text);
const bubble = (id: number) => page.locator(`#messages .msg[data-id="${id}"]`);
const toasts = () => page.$$eval('.toast-msg', (els) => els.map((e) => e.textContent ?? ''));
const count = () => page.textContent('#select-count');

const sendFrom = async (userId: number, convId: number, content: string) => ({
  id: await sendAs(service, userId, convId, content),
});

const openChat = (convId: number, empty = false) => openChatFromList(page, convId, empty);

/** A click on the bubble's text, away from pictures that open the viewer. */
const tap = (id: number) => bubble(id).locator('.content').first().click();

/**
 * The right click lands on the text rather than on a picture, and the item is found by its label,
 * so callers pass the label in the page's language.
 */
async function menuItem(id: number, label: string): Promise<void> {
  await bubble(id).locator('.content').first().click({ button: 'right' });
  await page.locator('.msg-menu .cm-item', { hasText: label }).click();
}

async function clearAll(): Promise<void> {
  // Modals can be stacked, so Escape is pressed until no backdrop remains. Only then can the
  // selection bar underneath be clicked.
  while ((await page.$$('#modal-root .modal-backdrop')).length) await page.keyboard.press('Escape');
  if (await page.isVisible('#select-bar')) await page.click('#select-cancel');
}

// All chats and albums are seeded before the shell starts, so the page finds them in its first
// load and no test has to wait for them to arrive.
beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  const d = service.data;
  ALBUMS = d.newConversation(d.nextId(), 'group', 'Альбомы', ANNA, [ANNA, BORIS]).id;
  album25 = seedAlbum(ALBUMS, BORIS, 25, 'src-25');
  LOCKED = d.newConversation(d.nextId(), 'group', 'Без пересылки', BORIS, [ANNA, BORIS]).id;
  // Set straight on the stored conversation, which Boris owns and Anna only belongs to.
  d.conversations.get(LOCKED)!.noforwards = true;
  // The last test takes the newest message of this chat, so it needs at least one.
  d.seedMessage(LOCKED, BORIS, 'Секрет');
  SLOW = d.newConversation(d.nextId(), 'group', 'Медленный', ANNA, [ANNA, BORIS]).id;
  // Anna is the only member of these five chats. They are shared by the forwarding tests, which
  // take different ones where the content matters.
  for (let i = 0; i < 5; i += 1) TARGETS.push(d.newConversation(d.nextId(), 'group', `Цель ${i + 1}`, ANNA, [ANNA]).id);
  album3 = seedAlbum(GROUP, ANNA, 3, 'src-3');
  run = await startChatShell(service, ANNA);
  page = run.page;
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
  // Page errors gathered over the whole run are judged once, after everything is closed, so an
  // error in any test fails the file here.
  expect(run?.errors ?? []).toEqual([]);
});

describe('selection', () => {
  it('starts from the menu, toggles by click, counts an album as its messages and copies the texts', async () => {
    await openChat(GROUP);
    // Leaves out album messages and those with no text, so that each click on the chosen two
    // counts as one message and both have something to copy.
    const texts = service.data.conversationMessages(GROUP).filter((m) => m.content && !m.groupId);
    const [a, b] = texts.slice(-2);
    await menuItem(a.id, await tk('chat.select'));
    expect(await count()).toBe('1');
    expect(await page.getAttribute('#messages', 'class')).toContain('is-selecting');
    await tap(b.id);
    expect(await count()).toBe('2');
    // A click on one photo takes the whole album: 2 selected plus 3 photos makes 5, and the same
    // click again takes all three away.
    await tap(album3[0].id);
    expect(await count()).toBe('5');
    await tap(album3[0].id);
    expect(await count()).toBe('2');
    await page.click('#select-copy');
    await expect.poll(toasts).toContain(await tr('Скопировано'));
    // Reading the clipboard may be refused by the browser. That gives null, and the comparison is
    // then skipped instead of failing.
    const copied = await page.evaluate(() => navigator.clipboard.readText().catch(() => null));
    if (copied !== null) expect(copied).toBe(`${a.content}\n\n${b.content}`);
    // Copying leaves the selection in place; it ends only with the cancel button below.
    expect(await count()).toBe('2');
    await page.click('#select-cancel');
    expect(await page.isVisible('#select-bar')).toBe(false);
  });

  it('an album of 25 selects its first 20', async () => {
    await openChat(ALBUMS);
    await menuItem(album25[0].id, await tk('chat.select'));
    expect(await count()).toBe('20');
    // The ids are turned into numbers for comparison with the store's; the order is checked too,
    // so the 20 must be the album's first ones in sequence.
    const ids = await page.evaluate(() => window.state?.selectedIds.map(Number));
    expect(ids).toEqual(album25.slice(0, 20).map((m) => m.id));
    await clearAll();
  });
});

describe('deleting the selection', () => {
  it('for everyone deletes own ones for all and foreign ones for oneself; one answering 500 comes back marked', async () => {
    await openChat(GROUP);
    const own1 = await sendFrom(ANNA, GROUP, 'моё первое');
    const foreign = await sendFrom(BORIS, GROUP, 'чужое');
    const own2 = await sendFrom(ANNA, GROUP, 'моё второе');
    await bubble(own2.id).waitFor();
    // Queued under the path of this one message, so the other two deletions are answered normally.
    // The cast gets the object past the parameter's type.
    service.controls.enqueue(`DELETE /api/messages/${own2.id}`, {
      status: 500,
      body: { message: 'Сервер упал' },
    } as never);
    await menuItem(own1.id, await tk('chat.select'));
    await tap(foreign.id);
    await tap(own2.id);
    const requests: string[] = [];
    // Listening starts before the delete button is clicked, and both path and query are kept,
    // because the query is what tells a deletion for everyone from one for oneself.
    page.on('request', (r) => {
      if (r.method() === 'DELETE') requests.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    await page.click('#select-delete');
    await page.locator('.modal [data-mode="all"]').click();
    await expect.poll(() => page.isVisible('#select-bar')).toBe(false);
    // the deletions go out one after another; the failed one is back in the feed with its failure
    await expect
      .poll(() => requests)
      .toEqual([
        `/api/messages/${own1.id}?delete_for_all=1`,
        `/api/messages/${foreign.id}`,
        `/api/messages/${own2.id}?delete_for_all=1`,
      ]);
    const failure = await tr('Не удалось удалить');
    // The failed message is visible again with a failure note, while the two that succeeded stay
    // out of the feed.
    await expect.poll(() => bubble(own2.id).locator('.meta').textContent()).toContain(failure);
    expect(await bubble(own1.id).count()).toBe(0);
    expect(await bubble(foreign.id).count()).toBe(0);
    expect(service.data.messages.has(own1.id)).toBe(false);
    // The foreign message still exists in the store and is only hidden from Anna, unlike her own,
    // which is gone from it.
    expect(service.data.messages.get(foreign.id)?.deletedFor.has(ANNA)).toBe(true);
  });

  it('a chat switch during a slow deletion spares the other chat', async () => {
    await openChat(GROUP);
    // Reads how many messages the page holds for a chat, whether or not that chat is open, which
    // the feed itself could not tell.
    const heldIn = (chat: number) => page.evaluate((id) => window.state?.messagesByConv.get(id)?.length, cid(chat));
    const groupBefore = await heldIn(GROUP);
    await openChat(SLOW, true);
    const first = await sendFrom(ANNA, SLOW, 'удалю раз');
    const second = await sendFrom(ANNA, SLOW, 'удалю два');
    await bubble(second.id).waitFor();
    // Deletions run one after another, so holding the first for 1500 ms pushes the second past the
    // chat switch as well.
    service.controls.enqueue(`DELETE /api/messages/${first.id}`, { kind: 'delay', ms: 1500 } as never);
    await menuItem(first.id, await tk('chat.select'));
    await tap(second.id);
    await page.click('#select-delete');
    await page.locator('.modal [data-mode="self"]').click();
    await openChat(GROUP);
    // Both messages must leave the list of the chat they belong to, although another chat is open
    // by the time the answers come.
    await expect.poll(() => heldIn(SLOW)).toBe(0);
    // The same count as before the switch: a deletion applied to whichever chat is active would
    // have touched this list.
    expect(await heldIn(GROUP)).toBe(groupBefore);
    expect(await page.evaluate(() => window.state?.activeId)).toBe(GROUP);
    expect(await page.locator('#messages .msg[data-id]').count()).toBeGreaterThan(0);
  });
});

describe('forwarding', () => {
  it('a three-photo album to two chats with a comment: six entries, two album ids, the comment on each first', async () => {
    await openChat(GROUP);
    await menuItem(album3[0].id, await tk('chat.forward'));
    const modal = page.locator('.forward-modal');
    await modal.locator('.forward-comment').fill('Смотрите');
    // Clicking the name is enough to choose the chat; the last test uses the checkbox itself.
    for (const id of TARGETS.slice(0, 2))
      await modal.locator(`.forward-item[data-conv-id="${id}"] .forward-name`).click();
    expect(await modal.locator('.forward-count').textContent()).toBe(await tk('forward.selected', { n: 2 }));
    await modal.locator('[data-act="send"]').click();
    // The filter keeps only forwarded entries and is evaluated on each poll, as the messages reach
    // the store one by one.
    const landed = () =>
      TARGETS.slice(0, 2).map((id) => service.data.conversationMessages(id).filter((m) => m.forwardFromId !== null));
    await expect.poll(() => landed().map((l) => l.length)).toEqual([3, 3]);
    const [x, y] = landed();
    // Order matters: the photos must land in the same sequence as in the source album.
    expect(x.map((m) => m.forwardFromId)).toEqual(album3.map((m) => m.id));
    // the first keeps its caption, the comment after it
    const stored = [`${album3[0].content}\n\nСмотрите`, '', ''];
    expect(x.map((m) => m.content)).toEqual(stored);
    expect(y.map((m) => m.content)).toEqual(stored);
    // Six entries must share just two group ids, which gives each target chat an album of its own.
    const groups = [...new Set([...x, ...y].map((m) => m.groupId))];
    expect(groups).toHaveLength(2);
    // The prefix shows that the ids are new: the source album's own is src-3, and copying it would
    // fail here.
    expect(groups.every((g) => typeof g === 'string' && g.startsWith('alb-'))).toBe(true);
  });

  it('a text forwarded without a comment reaches the other chat with its text and its banner', async () => {
    await openChat(GROUP);
    const source = await sendFrom(BORIS, GROUP, 'Встреча в пятницу в 10');
    await bubble(source.id).waitFor();
    await menuItem(source.id, await tk('chat.forward'));
    // each line's own send button is named by its chat
    const one = await page.$$eval('.forward-modal .forward-item', (lines) =>
      lines.map((l) => [
        l.querySelector('.forward-one')?.getAttribute('aria-label'),
        l.querySelector('.forward-name')?.textContent,
      ]),
    );
    const sendOne = await tk('forward.sendOne');
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(one.length).toBeGreaterThan(1);
    for (const [label, name] of one) expect(label).toBe(`${sendOne}: ${name}`);
    // The fifth target is left alone by the album test, so the text searched for further down can
    // match only this copy.
    const target = TARGETS[4];
    await page.locator(`.forward-modal .forward-item[data-conv-id="${target}"] .forward-name`).click();
    await page.locator('.forward-modal [data-act="send"]').click();
    // The chat list shows the forwarded text before the chat is opened, so the forward has landed
    // by the time the test switches to it.
    await expect
      .poll(() => page.textContent(`#conversations-list .conv-item[data-id="${target}"] .conv-last`))
      .toContain('Встреча в пятницу в 10');
    await openChat(target);
    const copy = page.locator('#messages .msg').filter({ hasText: 'Встреча в пятницу в 10' });
    await copy.waitFor();
    expect(await copy.locator('.forward-banner').count()).toBe(1);
  });

  it('a sixth target is refused by its box, and a chat that forbids forwarding refuses the selection', async () => {
    await openChat(PRIVATE);
    const last = service.data.conversationMessages(PRIVATE).at(-1)!;
    await menuItem(last.id, await tk('chat.forward'));
    const boxes = page.locator('.forward-modal .forward-check');
    const n = await boxes.count();
    // With fewer than six chats to choose from, the limit of five could not be reached.
    expect(n).toBeGreaterThanOrEqual(6);
    for (let i = 0; i < 6; i += 1) await boxes.nth(i).click();
    // Read after all six clicks: the first five stay ticked, and the sixth must not push an
    // earlier one out.
    const checked = await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(checked.filter(Boolean)).toHaveLength(5);
    expect(checked[5]).toBe(false);
    // Closes the picker with nothing sent, so the next chat can be opened.
    await clearAll();
    await openChat(LOCKED);
    const secret = service.data.conversationMessages(LOCKED).at(-1)!;
    await menuItem(secret.id, await tk('chat.select'));
    // Selecting is still allowed in this chat; the refusal comes as a toast when forwarding is
    // asked for, and the picker must not open.
    await page.click('#select-forward');
    await expect.poll(toasts).toContain(await tr('Пересылка из этого чата запрещена'));
    expect(await page.locator('.forward-modal').count()).toBe(0);
    await clearAll();
  });
});
