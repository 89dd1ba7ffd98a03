// A user in 10,000 chats: from the moment the list shows, every message to any chat reaches its row, live
// or through the start's catch-up while the channels are still subscribing; the list shows the chats by the
// rows in view, every chat's channel is subscribed within what the service allows, and a message in the chat
// at the very bottom of the list arrives live and lifts it to the top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendAs } from '../testkit/chat-shell';
import { messagesWhileSubscribing } from '../testkit/many-chats-subscribing';
import { seedManyChats } from '../testkit/service/many-chats';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
const BORIS = 2;
const CHATS = 10_000;

let service: TestService;
let rt: RealtimeServer;
let client: SignedInShell;
let ids: number[];

beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  ids = seedManyChats(service.data, { count: CHATS, owner: ANNA, peer: BORIS });
  client = await startSignedInShell(service, ANNA);
}, 120_000);

afterAll(async () => {
  await client?.shell.close();
  await service?.close();
});

describe('a list of 10,000 chats', () => {
  it('from the moment the list shows, no message sent to any chat is missing from its row', async () => {
    const report = await messagesWhileSubscribing(
      client.page,
      service,
      BORIS,
      ids,
      (id) => rt.subscribers(`private-conversation.${id}`) > 0,
    );
    process.stdout.write(`[many chats] ${report.summary}\n`);
    expect(report.missing).toEqual([]);
  }, 150_000);

  it('subscribes every chat, and a message in the one at the bottom arrives live at the top', async () => {
    const bottom = ids.at(-1) as number;
    // channels are authorised in the order of the list: the bottom one is the last to come
    await rt.whenSubscribed(`private-conversation.${bottom}`, 1, 90_000);
    const subscribed = ids.filter((id) => rt.subscribers(`private-conversation.${id}`) > 0).length;
    expect(subscribed).toBe(ids.length);
    const page = client.page;
    const rows = await page.locator('#conversations-list .conv-item').count();
    expect(rows).toBeLessThan(100);
    await sendAs(service, BORIS, bottom, 'Снизу списка');
    await page.waitForFunction(
      (id) => document.querySelector('#conversations-list .conv-item[data-id]')?.getAttribute('data-id') === String(id),
      bottom,
      { timeout: 15_000 },
    );
    const first = page.locator(`#conversations-list .conv-item[data-id="${bottom}"]`);
    expect(await first.textContent()).toContain('Снизу списка');
  }, 150_000);

  it('after a break, no message sent while the channels subscribe again is missing from its row', async () => {
    const page = client.page;
    expect(rt.drop()).toBe(1);
    await page.waitForFunction(() => window.ZeltoRealtime?.isConnected() === true, undefined, { timeout: 30_000 });
    const report = await messagesWhileSubscribing(
      page,
      service,
      BORIS,
      ids,
      (id) => rt.subscribers(`private-conversation.${id}`) > 0,
      'После обрыва',
    );
    process.stdout.write(`[many chats, after a break] ${report.summary}\n`);
    expect(report.missing).toEqual([]);
  }, 150_000);
});
