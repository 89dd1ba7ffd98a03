// Messages to a user in a great many chats while the client is still subscribing the chats' channels (from
// the moment the list shows, or the socket is back after a break): when each one reached its row (preview and unread count), and how many
// were sent to a channel already subscribed, that is live.
import type { Page } from 'playwright-core';
import { sendAs } from './chat-shell';
import type { TestService } from './service/server';

export interface StartReport {
  /** texts that never reached their row */
  missing: string[];
  /** milliseconds from each send until its row showed it, in order of sending */
  delays: number[];
  live: number;
  summary: string;
}

/** `count` messages from `sender`, one every 500 ms, to chats spread over the whole list `ids`. */
export async function messagesWhileSubscribing(
  page: Page,
  service: TestService,
  sender: number,
  ids: number[],
  subscribed: (id: number) => boolean | Promise<boolean>,
  label = 'Сразу после старта',
  count = 40,
): Promise<StartReport> {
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
    const text = `${label} ${i + 1}`;
    const live = await subscribed(id);
    await page.evaluate(
      ([id, text]) => {
        (window as unknown as { __want: [number, string][] }).__want.push([id as number, text as string]);
      },
      [id, text] as const,
    );
    const at = Date.now();
    await sendAs(service, sender, id, text);
    sent.push({ id, text, at, live });
    await new Promise((r) => setTimeout(r, 500));
  }
  const seenNow = () => page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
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
    .catch(seenNow);
  const missing = sent.filter((m) => !seen[m.text]).map((m) => m.text);
  const delays = sent.map((m) => (seen[m.text] ? seen[m.text] - m.at : Number.NaN));
  const live = sent.filter((m) => m.live).length;
  const caughtUp = sent.filter((m) => !m.live && seen[m.text]).map((m) => seen[m.text] - m.at);
  const slowest = Math.max(...delays.filter((d) => Number.isFinite(d)));
  const summary =
    `${live} of ${count} sent to a subscribed channel (live, ${Math.round((100 * live) / count)} %); ` +
    `${missing.length} missing; slowest row ${slowest} ms; the others caught up in ${caughtUp.join(', ') || '-'} ms`;
  return { missing, delays, live, summary };
}
