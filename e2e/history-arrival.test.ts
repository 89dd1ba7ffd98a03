// A message from someone else that comes live while the reader is in a history window of the long chat:
// the stretch shown stays as it is, the scroll-down button counts the message, the chat is not marked read,
// and the chat shows the message once it is left and opened again, which catches nothing up.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatFromList, pageKey, sendAs, startChatShell } from '../testkit/chat-shell';
import { buildHistoryFixture, HISTORY_CHAT_ID } from '../testkit/fixtures/history-fixture';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT } from '../testkit/shell-harness';

const ANNA = 1;
const BORIS = 2;
const H = HISTORY_CHAT_ID;
const OTHER = 12;
let service: TestService;
let run: ChatShell;

const row = (id: number) => `#conversations-list .conv-item[data-id="${id}"]`;
const feedIds = () =>
  run.page.$$eval('#messages > .msg', (els) => els.map((el) => (el as HTMLElement).dataset.id ?? ''));
const reads = () => service.controls.requestsTo(`POST /api/conversations/${H}/read`).length;
const idOf = (content: string): number => {
  const m = service.data.conversationMessages(H).find((r) => r.content === content);
  if (!m) throw new Error(`no message ${content}`);
  return m.id;
};

beforeAll(async () => {
  service = await createTestService({ fixture: buildHistoryFixture() });
  attachRealtime(service);
  run = await startChatShell(service, ANNA);
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
});

describe('a message arriving during a history window', () => {
  it('counts below without a read mark, and is in the feed once the chat is left and opened again', async () => {
    const { page } = run;
    await openChatFromList(page, H);
    await page.click('#messages .msg:has-text("Помните самое начало?") .reply-quote');
    await page.waitForSelector(`#messages > .msg[data-id="${idOf('История 5')}"].jump-flash`);
    const shown = await feedIds();
    const readsBefore = reads();
    const id = await sendAs(service, BORIS, H, 'Пока вы читали историю');
    await expect.poll(() => page.textContent(row(H)), { timeout: 10000 }).toContain('Пока вы читали историю');
    expect(await page.textContent('#new-messages-below .nmb-count', { timeout: 5000 })).toBe('1');
    expect(await page.getAttribute('#new-messages-below', 'title')).toBe(await pageKey(page, 'chat.toLatest'));
    expect(await feedIds()).toEqual(shown);
    expect(reads()).toBe(readsBefore);
    await page.screenshot({ path: path.join(ROOT, '.tmp', 'screenshots', 'history-arrival-window.png') });

    await openChatFromList(page, OTHER);
    await openChatFromList(page, H);
    await expect.poll(async () => (await feedIds()).at(-1), { timeout: 5000 }).toBe(String(id));
    expect(run.errors).toEqual([]);
  });
});
