// A long chat read up to its first message, then the client started again on the same profile: the chat
// opens from its stored newest page and still goes up into the history before it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLongChat } from '../testkit/service/long-chat';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { signedInProfile, startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
let service: TestService;
let shell: TestShell | undefined;
const pageErrors: string[] = [];

const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

const firstShown = (page: Page) =>
  page.$eval('#messages', (pane) => Number(pane.querySelector<HTMLElement>(':scope > .msg[data-id]')?.dataset.id));

/** Wheels up from the top of the feed until the first bubble is `target` or nothing older comes; answers the first shown. */
async function wheelToTop(page: Page, target: number): Promise<number> {
  const box = await page.$eval('#messages', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  let first = await firstShown(page);
  let still = 0;
  while (first !== target && still < 12) {
    await page.evaluate(() => {
      (document.getElementById('messages') as HTMLElement).scrollTop = 0;
    });
    await frames(page, 2);
    await page.mouse.wheel(0, -400);
    await frames(page, 6);
    const now = await firstShown(page);
    still = now === first ? still + 1 : 0;
    first = now;
  }
  return first;
}

async function openChat(page: Page, convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  await page.waitForSelector('#messages > .msg[data-id]');
  await frames(page, 4);
}

beforeAll(async () => {
  service = await createTestService();
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('a long chat read to its first message', () => {
  it('goes up into its history again once the client starts anew on the same profile', async () => {
    const { convId } = seedLongChat(service.data, [ANNA, 2, 3], 400);
    const firstId = service.data.conversationMessages(convId)[0].id;
    const userData = signedInProfile(service, ANNA);

    let run = await startSignedInShell(service, ANNA, { userData });
    shell = run.shell;
    run.page.on('pageerror', (e) => pageErrors.push(String(e)));
    await openChat(run.page, convId);
    expect(await wheelToTop(run.page, firstId)).toBe(firstId);
    // the stored page's last save lands before the client goes
    await new Promise((r) => setTimeout(r, 1500));
    await shell.close();
    shell = undefined;

    run = await startSignedInShell(service, ANNA, { userData });
    shell = run.shell;
    run.page.on('pageerror', (e) => pageErrors.push(String(e)));
    await openChat(run.page, convId);
    const opened = await firstShown(run.page);
    expect(opened).toBeGreaterThan(firstId);
    expect(await wheelToTop(run.page, firstId)).toBe(firstId);
    expect(pageErrors).toEqual([]);
  }, 120_000);
});
