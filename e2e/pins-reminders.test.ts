// The pins bar and a due reminder in the real shell against the test service: three pins cycle from the
// newest, the sheet unpins for those who may pin, and a reminder that comes due shows a toast and the
// shell's notification, whose click opens the message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NotificationCenterModel,
  type NotificationModel,
  useNotificationCenter,
} from '../shell/platform/notifications';
import { fireReminderDue } from '../testkit/service/reminders';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { MessageRow } from '../testkit/service/store';
import { type ChatShell, openChatFromList, pageKey, startChatShell } from '../testkit/chat-shell';

/**
 * Both users and both chats must already exist under these ids in the data the test service starts
 * with. The shell runs as Anna, and Boris writes the messages that get pinned.
 */
const ANNA = 1;
const BORIS = 2;
const GROUP = 11;
const PRIVATE = 10;

/**
 * One instance serves both sides: beforeAll installs it for the shell, and the reminder test reads
 * what was created from it and clicks it.
 */
const notifications = new NotificationCenterModel();
let service: TestService;
let rt: RealtimeServer;
let run: ChatShell;
let page: Page;
/**
 * Kept in seeding order, oldest first, so pinned[2] is the newest. The conversation's own pins
 * list runs the other way.
 */
let pinned: MessageRow[] = [];
/**
 * Assigned in beforeAll, because the id is drawn from the service's counter; it can be read inside
 * a test but not while the tests are being declared.
 */
let READ_ONLY: number;

/**
 * Takes the wording from the running page, so the expectations do not repeat the translated text.
 * It needs page to be set, so it works only once beforeAll has started the shell.
 */
const tk = (key: string, values?: Record<string, unknown>) => pageKey(page, key, values);
const title = () => page.textContent('#pin-bar-preview .pin-bar-title');
const toasts = () => page.$$eval('.toast-msg', (els) => els.map((e) => e.textContent ?? ''));

const openChat = (convId: number, empty = false) => openChatFromList(page, convId, empty);

beforeAll(async () => {
  // Installed before the shell starts, so that its notifications land in the model the test
  // inspects.
  useNotificationCenter(notifications);
  service = await createTestService();
  rt = attachRealtime(service);
  const d = service.data;
  pinned = ['Первый закреп', 'Второй закреп', 'Третий закреп'].map((text) => d.seedMessage(GROUP, BORIS, text));
  // the service lists the newest pin first
  d.conversations.get(GROUP)!.pins = pinned.map((m) => m.id).reverse();
  // Anna is a member here, but members may not pin. The pins are written straight into the data,
  // so the bar has something to show her although she may not change it.
  const ro = d.newConversation(d.nextId(), 'group', 'Только чтение', BORIS, [ANNA, BORIS]);
  ro.membersCanPin = false;
  READ_ONLY = ro.id;
  const roPins = ['Правила', 'Расписание'].map((text) => d.seedMessage(READ_ONLY, BORIS, text));
  ro.pins = roPins.map((m) => m.id).reverse();
  // The pins are all seeded by now, so the shell finds them when it loads and no live event is
  // needed to bring them in.
  run = await startChatShell(service, ANNA);
  page = run.page;
  // The reminder test pushes an event from the service; without a standing subscription it could
  // be sent before the page listens.
  await rt.whenSubscribed(`private-users.${ANNA}`);
});

afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed halfway. Collected errors are
  // compared last, so a failure there does not leave the shell or the service running.
  await run?.shell.close();
  await service?.close().catch(() => {});
  expect(run?.errors ?? []).toEqual([]);
});

describe('the pins bar', () => {
  it('three pins start at the newest and cycle 3, 2, 1, 3, each click jumping to the pin shown', async () => {
    await openChat(GROUP);
    await page.waitForSelector('#pin-bar:not(.hidden)');
    const base = await tk('chat.pinnedMessage');
    // The first entry is read before any click, so three clicks give four entries: #3 on opening,
    // then #2, #1 and #3 again after the wrap.
    const seen = [await title()];
    const snippets = [await page.textContent('#pin-bar-preview .pin-bar-snippet')];
    for (let i = 0; i < 3; i += 1) {
      await page.click('#pin-bar-preview');
      seen.push(await title());
      snippets.push(await page.textContent('#pin-bar-preview .pin-bar-snippet'));
    }
    expect(seen).toEqual([`${base} #3`, `${base} #2`, `${base} #1`, `${base} #3`]);
    expect(snippets).toEqual(['Третий закреп', 'Второй закреп', 'Первый закреп', 'Третий закреп']);
    expect(await page.getAttribute('#pin-bar-preview .pin-bar-lines', 'data-n')).toBe('3');
    expect(await page.isVisible('#pin-bar-count')).toBe(true);
  });

  it('the sheet unpins a pin and the bar starts again at the newest', async () => {
    await page.click('#pin-bar-count');
    const sheet = page.locator('.modal.pin-sheet');
    // the sheet's code loads at its first opening
    await sheet.waitFor();
    // The sheet lists the oldest pin first, the reverse of the service's order, so the first unpin
    // button below removes pinned[0].
    expect(await sheet.locator('.pin-sheet-item').allTextContents()).toEqual([
      'Первый закреп',
      'Второй закреп',
      'Третий закреп',
    ]);
    await sheet.locator('.pin-sheet-unpin').first().click();
    // The closing sheet is the signal that the unpin went through; the service data and the title
    // are read once afterwards, without polling.
    await expect.poll(() => page.locator('.modal.pin-sheet').count()).toBe(0);
    expect(service.data.conversations.get(GROUP)?.pins).toEqual([pinned[2].id, pinned[1].id]);
    // Two pins remain, so the newest one is now numbered #2 instead of #3.
    expect(await title()).toBe(`${await tk('chat.pinnedMessage')} #2`);
  });

  it('no unpin without the right to pin', async () => {
    await openChat(READ_ONLY);
    await page.waitForSelector('#pin-bar:not(.hidden)');
    await page.click('#pin-bar-count');
    const sheet = page.locator('.modal.pin-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.pin-sheet-item').count()).toBe(2);
    expect(await sheet.locator('.pin-sheet-unpin').count()).toBe(0);
    // The next test uses the same page, so the sheet must not stay open over it.
    await page.keyboard.press('Escape');
  });
});

describe('a due reminder', () => {
  it('shows a toast and the shell notification, whose click opens the chat at the message', async () => {
    // Another chat is opened first, so the click on the notification has to switch chats for the
    // wait on activeId to pass.
    await openChat(PRIVATE);
    const target = service.data.conversationMessages(GROUP)[2];
    const id = service.data.nextId();
    service.data.reminders.set(id, { id, userId: ANNA, messageId: target.id, remind_at: service.data.iso() });
    // Counted before firing, because the model may already hold notifications. Only growth past
    // this number shows that the reminder made one, and only then is the last one read.
    const before = notifications.created.length;
    fireReminderDue(service.data, id);
    const due = await tk('reminder.dueTitle');
    await expect.poll(toasts).toContain(`${due}: Команда: ${target.content}`);
    await expect.poll(() => notifications.created.length).toBeGreaterThan(before);
    const n = notifications.last as NotificationModel;
    expect(n.options).toMatchObject({ title: due, body: `Команда: ${target.content}` });
    n.click();
    await page.waitForFunction((id) => window.state?.activeId === id, GROUP);
    await page.waitForSelector(`#messages .msg[data-id="${target.id}"]`);
  });
});
