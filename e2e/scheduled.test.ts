// Scheduled messages and reminders in the real shell against the test service: both pickers' limits, the
// bar's actions, a due message, realtime counts of other chats, a slow older list, and the reminders list.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { sendDueScheduled } from '../testkit/service/scheduled';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, type TestShell } from '../testkit/shell-harness';
import { sendAs } from '../testkit/chat-shell';
import { startSignedInShell } from '../testkit/signed-in-shell';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;
/**
 * One key serves both for counting the list requests and for queueing a special answer to the next
 * of them.
 */
const LIST = 'GET /api/conversations/:id/scheduled';

let service: TestService;
let rt: RealtimeServer;
let shell: TestShell;
let page: Page;

const text = (key: string) => page.evaluate((k) => window.ZeltoI18n!.t(k), key);
/**
 * Reads the service's own store, while barItems reads the page, so a test can check both ends of
 * the same change.
 */
const rows = () => [...service.data.scheduled.values()].filter((s) => s.conversationId === PRIVATE);
const barItems = () => page.$$eval('#scheduled-bar .scheduled-item', (els) => els.length);

async function openChat(convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  // The click returns before the switch is complete; later steps rely on the active chat, so the
  // state is awaited.
  await page.waitForFunction((id) => window.state?.activeId === id, convId);
}

/** The local date-time field's value `ms` from now, in the page's own time zone. */
const fieldValue = (ms: number) =>
  page.evaluate((lead) => {
    // The value stops at minutes, so it lands up to a minute earlier than asked: at 12:00:30 a
    // lead of 59 s gives 12:01:29, written as 12:01, only 30 s ahead. Date's getters use the
    // page's time zone, and getMonth counts from 0.
    const d = new Date(Date.now() + lead);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
  }, ms);

/** Schedules as Anna straight at the service, as another of her devices would. */
const scheduleElsewhere = (content: string, leadMs: number) =>
  fetch(`${service.url}/api/conversations/${PRIVATE}/scheduled`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${service.data.issueToken(ANNA)}`,
    },
    body: JSON.stringify({ content, send_at: new Date(Date.now() + leadMs).toISOString() }),
  });

async function openPicker(content: string): Promise<void> {
  // The text goes into the composer first, because the message being scheduled is the one typed
  // there.
  await page.fill('#composer-input', content);
  await page.click('#schedule-btn');
  await page.waitForSelector('.schedule-modal');
}

async function answerConfirm(yes: boolean): Promise<void> {
  // Matching on the confirm text picks the question itself even when another modal is open beneath
  // it.
  await page.click(`.modal:has(.confirm-text) [data-act="${yes ? 'ok' : 'cancel'}"]`);
  // Waiting for the dialog to leave the document keeps it from covering whatever the test clicks
  // next.
  await page.waitForSelector('.modal:has(.confirm-text)', { state: 'detached' });
}

beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ shell, page } = await startSignedInShell(service, ANNA));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Later tests rely on events in this channel, and one broadcast before the subscription would be
  // lost.
  await rt.whenSubscribed(`private-users.${ANNA}`);
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('scheduled messages', () => {
  it('refuses 59 s and 366 days ahead, then schedules by a preset and by a custom time', async () => {
    await openChat(PRIVATE);
    await openPicker('Через час');
    // Both leads are tried in the same open picker, so a refusal must leave it open and show the
    // message of its own limit.
    for (const [lead, key] of [
      [59_000, 'schedule.tooSoon'],
      [366 * 24 * 3600_000, 'schedule.tooFar'],
    ] as const) {
      await page.fill('.schedule-modal .schedule-when', await fieldValue(lead));
      await page.click('.schedule-modal [data-act="submit"]');
      await page.waitForFunction(
        (want) => document.querySelector('.schedule-modal .schedule-error')?.textContent === want,
        await text(key),
      );
    }
    // Neither refusal may reach the service: the limits are checked in the page before a request
    // is made.
    expect(service.controls.requestsTo('POST /api/conversations/:id/scheduled')).toHaveLength(0);
    // The preset needs no submit click; choosing it schedules at once and closes the picker.
    await page.click('.schedule-modal [data-preset="0"]');
    await page.waitForSelector('.schedule-modal', { state: 'detached' });
    expect(await page.inputValue('#composer-input')).toBe('');
    await page.waitForFunction(() => document.querySelectorAll('#scheduled-bar .scheduled-item').length === 1);

    await openPicker('Послезавтра');
    await page.screenshot({ path: path.join(SHOTS, 'schedule-picker.png') });
    // At 49 hours this entry falls well after the preset's, which fixes the order that the sort
    // below and the next test expect.
    await page.fill('.schedule-modal .schedule-when', await fieldValue(49 * 3600_000));
    await page.click('.schedule-modal [data-act="submit"]');
    await page.waitForFunction(() => document.querySelectorAll('#scheduled-bar .scheduled-item').length === 2);
    await page.screenshot({ path: path.join(SHOTS, 'scheduled-bar.png') });
    // Comparing the timestamps as text gives time order because they share one format with the
    // largest unit first.
    const [soon, later] = rows().sort((a, b) => a.send_at.localeCompare(b.send_at));
    expect(soon.content).toBe('Через час');
    // The preset is one hour, 3600000 ms. Two minutes of slack absorb the time the steps above
    // have taken and any rounding to a minute.
    expect(Math.abs(Date.parse(soon.send_at) - Date.now() - 3600_000)).toBeLessThan(120_000);
    expect(later.content).toBe('Послезавтра');
  });

  it('edits an entry, cancels one only after yes, and sends one now', async () => {
    // Locators look the element up again at each action, so after the cancellation below the same
    // call means the entry that is left. The two entries come from the previous test.
    const first = () => page.locator('#scheduled-bar .scheduled-item').first();
    await first().locator('[data-sched-act="edit"]').click();
    await page.fill('.schedule-modal .schedule-text', 'Через час, исправлено');
    await page.click('.schedule-modal [data-act="submit"]');
    await page.waitForFunction(() =>
      document.querySelector('#scheduled-bar .scheduled-text')?.textContent?.includes('исправлено'),
    );

    const deletes = () => service.controls.requestsTo('DELETE /api/scheduled-messages/:id').length;
    await first().locator('[data-sched-act="cancel"]').click();
    // Answering no must leave both sides alone: no DELETE at the service and still two entries in
    // the bar.
    await answerConfirm(false);
    expect(deletes()).toBe(0);
    expect(await barItems()).toBe(2);
    await first().locator('[data-sched-act="cancel"]').click();
    await answerConfirm(true);
    await page.waitForFunction(() => document.querySelectorAll('#scheduled-bar .scheduled-item').length === 1);
    expect(deletes()).toBe(1);

    // The edited entry is gone by now, so the first one left is the message planned for 49 hours
    // ahead, and it is this text that must appear in the feed.
    await first().locator('[data-sched-act="send"]').click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#messages .msg')].some((m) => m.textContent?.includes('Послезавтра')),
    );
    // By default waitForSelector waits for a visible element, which a hidden bar never is, so only
    // its presence in the document is awaited.
    await page.waitForSelector('#scheduled-bar.hidden', { state: 'attached' });
    expect(rows()).toHaveLength(0);
  });

  it('shows a due scheduled message as it arrives, and the bar goes', async () => {
    await scheduleElsewhere('Точно в срок', 600_000);
    // The bar has to appear before the message is sent; otherwise the final wait for a hidden bar
    // could succeed on its state from before the entry.
    await page.waitForSelector('#scheduled-bar:not(.hidden)');
    // Sending is triggered by hand, so the test does not have to sit out the ten minutes.
    sendDueScheduled(service.data);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#messages .msg')].some((m) => m.textContent?.includes('Точно в срок')),
    );
    await page.waitForSelector('#scheduled-bar.hidden', { state: 'attached' });
  });

  it('takes another chat’s count from realtime with no request', async () => {
    // The open chat is the private one and the event concerns the group, so an unchanged request
    // count shows that the number came from the event's payload.
    const before = service.controls.requestsTo(LIST).length;
    service.data.broadcast(`private-users.${ANNA}`, 'ScheduledMessagesUpdated', {
      conversation_id: GROUP,
      pending_count: 2,
    });
    await page.waitForFunction(
      (id) => window.state?.conversations.find((c) => c.id === id)?.scheduled_count === 2,
      GROUP,
    );
    expect(service.controls.requestsTo(LIST).length).toBe(before);
  });

  it('keeps the newer list when an older answer comes back last', async () => {
    const schedule = (content: string) => scheduleElsewhere(content, 7200_000);
    // the list asked after the first change answers late, with one entry; the next answers at once with two
    service.controls.enqueue(LIST, { kind: 'hold-answer', ms: 1500 });
    const asked = service.controls.requestsTo(LIST).length;
    await schedule('Первое');
    // The first list request must have arrived before the second change is made, or the held
    // answer could go to the wrong one.
    await expect.poll(() => service.controls.requestsTo(LIST).length).toBe(asked + 1);
    await schedule('Второе');
    await page.waitForFunction(() => document.querySelector('#scheduled-bar')?.textContent?.includes('2'));
    // The first answer is held for 1500 ms and its request has already been counted, so after 1800
    // ms more it has had time to arrive and overwrite the list, if it were going to.
    await page.waitForTimeout(1800);
    // Exactly two requests: the right list on screen was not restored by a third one.
    expect(service.controls.requestsTo(LIST).length).toBe(asked + 2);
    expect(await page.textContent('#scheduled-bar .scheduled-toggle')).toContain('2');
  });
});

describe('reminders', () => {
  async function openChats(): Promise<void> {
    await page.click('#me-block');
    await page.waitForSelector('.settings-modal');
    await page.click('.settings-tab[data-tab="chats"]');
  }

  it('sets one from the message menu, lists it in settings, jumps to its message and cancels another', async () => {
    await openChat(GROUP);
    const target = { id: await sendAs(service, BORIS, GROUP, 'Позвонить в банк') };
    const other = { id: await sendAs(service, BORIS, GROUP, 'Купить молоко') };
    // Messages appear in order, so the later of the two being in the feed means the first can be
    // clicked.
    await page.waitForSelector(`#messages > .msg[data-id="${other.id}"]`);
    await page.click(`#messages > .msg[data-id="${target.id}"] .bubble .content`, { button: 'right' });
    await page.locator('.msg-menu .cm-item', { hasText: await text('reminder.remindMe') }).click();
    await page.waitForSelector('.schedule-modal .schedule-preview:has-text("Позвонить в банк")');
    await page.click('.schedule-modal [data-preset="0"]');
    await expect.poll(() => [...service.data.reminders.values()].map((r) => r.messageId)).toEqual([target.id]);
    await page.waitForSelector('.toast');
    // The second reminder is set through the page's API client, 30 days ahead, so that it sorts
    // below the preset one in the list.
    await page.evaluate(([id, at]) => window.ZeltoApi!.setReminder(id, at), [
      other.id,
      new Date(Date.now() + 30 * 24 * 3600_000).toISOString(),
    ] as const);
    // Leaves the group, so that the jump from the reminder has to switch chats and cannot pass by
    // standing still.
    await openChat(PRIVATE);
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => window.zelto!.setSettings({ theme: t }), theme);
      // True only when the class and the wanted theme agree, so one condition serves both passes
      // of the loop.
      await page.waitForFunction(
        (t) => document.documentElement.classList.contains('light') === (t === 'light'),
        theme,
      );
      await openChats();
      await page.waitForFunction(() => document.querySelectorAll('#reminders-list .reminder-row').length === 2);
      await page.locator('#reminders-list').scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SHOTS, `reminders-list-${theme}.png`) });
      await page.click('.settings-modal [data-act="cancel"]');
      await page.waitForSelector('.settings-modal', { state: 'detached' });
    }
    // The loop ends on the light theme; this puts the dark one back.
    await page.evaluate(() => window.zelto!.setSettings({ theme: 'dark' }));

    await openChats();
    await page.waitForFunction(() => document.querySelectorAll('#reminders-list .reminder-row').length === 2);
    const firstRow = page.locator('#reminders-list .reminder-row').first();
    expect(await firstRow.textContent()).toContain('Позвонить в банк');
    expect(await firstRow.textContent()).toContain('Команда');
    // The listener goes in before the click and keeps the event's detail on window, where the test
    // can read it after the settings have closed.
    await page.evaluate(() => {
      window.addEventListener('zelto:open-message', (e) => {
        (window as unknown as { opened: unknown }).opened = (e as CustomEvent).detail;
      });
    });
    await firstRow.locator('[data-rem-act="open"]').click();
    await page.waitForSelector('.settings-modal', { state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { opened: unknown }).opened)).toEqual({
      conversation_id: GROUP,
      message_id: target.id,
    });
    // the chat opens at the message
    await page.waitForFunction((id) => window.state?.activeId === id, GROUP);
    await page.waitForSelector(`#messages > .msg[data-id="${target.id}"]`);

    await openChats();
    // Still two rows: opening a reminder's message does not use the reminder up.
    await page.waitForFunction(() => document.querySelectorAll('#reminders-list .reminder-row').length === 2);
    await page.locator('#reminders-list .reminder-row').nth(1).locator('[data-rem-act="cancel"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#reminders-list .reminder-row').length === 1);
    // The second row was the far reminder, so the store must be left with the one for the target
    // message.
    expect([...service.data.reminders.values()].map((r) => r.messageId)).toEqual([target.id]);
    await page.click('.settings-modal [data-act="cancel"]');
  });
});
