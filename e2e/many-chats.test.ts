// A user in 10,000 chats: from the moment the list shows, every message to any chat reaches its row, live
// or through the start's catch-up while the channels are still subscribing; the list shows the chats by the
// rows in view, every chat's channel is subscribed within what the service allows, and a message in the chat
// at the very bottom of the list arrives live and lifts it to the top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendAs } from '../testkit/chat-shell';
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
    const page = client.page;
    const count = 40;
    const sent: { id: number; text: string; at: number; live: boolean }[] = [];
    await page.evaluate(() => {
      const w = window as unknown as { __want: [number, string][]; __seen: Record<string, number> };
      w.__want = [];
      w.__seen = {};
      setInterval(() => {
        for (const [id, text] of w.__want) {
          if (w.__seen[text]) continue;
          const conv = window.state?.conversations.find((c) => c.id === id);
          const last = conv?.last_message as { content?: string } | null | undefined;
          if (last?.content === text && Number(conv?.unread_count) > 0) w.__seen[text] = Date.now();
        }
      }, 50);
    });
    for (let i = 0; i < count; i += 1) {
      const id = ids[Math.floor((i * (ids.length - 1)) / (count - 1))];
      const text = `Сразу после старта ${i + 1}`;
      const live = rt.subscribers(`private-conversation.${id}`) > 0;
      await page.evaluate(
        ([id, text]) => {
          (window as unknown as { __want: [number, string][] }).__want.push([id as number, text as string]);
        },
        [id, text] as const,
      );
      const at = Date.now();
      await sendAs(service, BORIS, id, text);
      sent.push({ id, text, at, live });
      await new Promise((r) => setTimeout(r, 500));
    }
    const seen = await page
      .waitForFunction(
        (n) => {
          const got = (window as unknown as { __seen: Record<string, number> }).__seen;
          return Object.keys(got).length >= n ? got : null;
        },
        count,
        { timeout: 60_000, polling: 200 },
      )
      .then((h) => h.jsonValue() as Promise<Record<string, number>>)
      .catch(() => page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen));
    const missing = sent.filter((m) => !seen[m.text]).map((m) => m.text);
    const delays = sent.filter((m) => seen[m.text]).map((m) => seen[m.text] - m.at);
    const caughtUp = sent.filter((m) => !m.live && seen[m.text]).map((m) => seen[m.text] - m.at);
    // the figures go past the runner's quiet mode: they are what this test is read for
    process.stdout.write(
      `[many chats] ${sent.filter((m) => m.live).length} of ${count} sent to a subscribed channel (live); ` +
        `slowest row ${Math.max(...delays)} ms; the others caught up in ${caughtUp.join(', ') || '-'} ms\n`,
    );
    expect(missing).toEqual([]);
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
});
