// End in a long chat's feed, in the real client against the test service: wherever the reader is, scrolled
// up so far that the newest bubbles left the window, or in a history window a reply quote opened, one press
// takes them to the chat's newest message at the bottom, as the scroll-down button does, not to the last
// bubble drawn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLongChat } from '../testkit/service/long-chat';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
type Place = 'scrolled up' | 'history window';
type Holder = 'message' | 'pane';
const CASES: Array<[Place, Holder]> = [
  ['scrolled up', 'message'],
  ['scrolled up', 'pane'],
  ['history window', 'message'],
  ['history window', 'pane'],
];

let service: TestService;
let shell: TestShell;
let page: Page;
const pageErrors: string[] = [];
const chats = new Map<string, number>();

const frames = (n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

const newestOf = (convId: number) => String(service.data.conversationMessages(convId).at(-1)?.id);

const lastDrawn = () =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#messages > .msg')).at(-1)?.dataset.id ?? '');

/** The last bubble drawn is the chat's newest, the pane at its bottom; and what has the focus. */
const state = (newest: string) =>
  page.evaluate((newest) => {
    const pane = document.getElementById('messages') as HTMLElement;
    const last = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).at(-1)?.dataset.id;
    const a = document.activeElement as HTMLElement | null;
    return {
      atNewest: last === newest && pane.scrollHeight - pane.scrollTop - pane.clientHeight < 2,
      focus: a === pane ? 'pane' : a?.matches('#messages > .msg') ? `msg ${a.dataset.id}` : (a?.tagName ?? ''),
      button: document.querySelector('#new-messages-below:not(.hidden)')?.getAttribute('aria-label') ?? '',
    };
  }, newest);

async function openChat(convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  await page.waitForSelector('#messages > .msg');
  await frames(4);
}

/** Up by the wheel until the window lets the newest bubbles go at its lower end. */
async function scrollUpPastWindow(convId: number): Promise<void> {
  const box = await page.$eval('#messages', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  const newest = newestOf(convId);
  for (let i = 0; i < 400 && (await lastDrawn()) === newest; i++) {
    await page.mouse.wheel(0, -1200);
    await frames(2);
  }
  expect(await lastDrawn()).not.toBe(newest);
}

/** The quote of the reply to the chat's first message opens a history window around it; the button's label then. */
async function openHistoryWindow(convId: number): Promise<string> {
  const first = String(service.data.conversationMessages(convId)[0].id);
  expect(await page.$(`#messages > .msg[data-id="${first}"]`)).toBeNull();
  await page.click('#messages > .msg .reply-quote');
  await page.waitForSelector(`#messages > .msg[data-id="${first}"]`);
  await page.waitForSelector('#new-messages-below:not(.hidden)');
  expect(await lastDrawn()).not.toBe(newestOf(convId));
  return (await page.getAttribute('#new-messages-below', 'aria-label')) ?? '';
}

/** The keyboard in use, the focus on a message in view, or on the pane itself as a press on its background gives it. */
async function holdFocus(holder: Holder): Promise<void> {
  if (holder === 'pane') {
    const box = await page.$eval('#messages', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + 4, y: r.top + r.height / 2 };
    });
    await page.mouse.click(box.x, box.y);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('messages');
    return;
  }
  await page.keyboard.press('Shift');
  const ok = await page.evaluate(() => {
    const pane = document.getElementById('messages') as HTMLElement;
    const box = pane.getBoundingClientRect();
    const inView = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= box.top && r.bottom <= box.bottom;
    });
    if (!inView) return false;
    inView.tabIndex = -1;
    inView.focus({ preventScroll: true });
    return document.activeElement === inView;
  });
  expect(ok).toBe(true);
}

beforeAll(async () => {
  service = await createTestService();
  for (const [place, holder] of CASES)
    chats.set(`${place}/${holder}`, seedLongChat(service.data, [ANNA, 2, 3], 1400).convId);
  ({ shell, page } = await startSignedInShell(service, ANNA));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
}, 90_000);

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('End in a long chat', () => {
  it.each(CASES)(
    '%s, the focus on the %s: goes to the newest message at the bottom',
    async (place, holder) => {
      const convId = chats.get(`${place}/${holder}`) as number;
      await openChat(convId);
      let windowLabel = '';
      if (place === 'scrolled up') await scrollUpPastWindow(convId);
      else windowLabel = await openHistoryWindow(convId);
      await holdFocus(holder);
      const newest = newestOf(convId);
      await page.keyboard.press('End');
      await expect.poll(async () => (await state(newest)).atNewest, { timeout: 10_000 }).toBe(true);
      // and the frames after leave the reader there, the focus on the newest message, or still on the pane
      await frames(10);
      const after = await state(newest);
      expect(after.atNewest).toBe(true);
      expect(after.focus).toBe(holder === 'pane' ? 'pane' : `msg ${newest}`);
      // the history window left: the button no longer offers the way to the newest
      if (place === 'history window') expect(after.button).not.toBe(windowLabel);
      expect(pageErrors).toEqual([]);
    },
    120_000,
  );
});
