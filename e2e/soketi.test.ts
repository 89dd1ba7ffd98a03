// Two clients through a real Pusher-protocol server: soketi on loopback ports of its own, the test service
// behind it publishing with the `pusher` server library. Both start fresh on signed-in profiles and chat
// live without a reload; a message too large for soketi's event limit has no live event and still reaches
// the open chat and its list row through the watchdog's quiet catch-up; soketi restarts and they come back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  feedShows,
  type LivePair,
  loadKind,
  openChat,
  sendAndTime,
  startLivePair,
  whenLive,
} from '../testkit/live-pair';
import { sendAs } from '../testkit/chat-shell';
import { createTestService, type TestService } from '../testkit/service/server';
import { type SoketiServer, soketiUnavailable, startSoketi } from '../testkit/service/soketi';

const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const channels = (me: number) => [`private-users.${me}`, `private-conversation.${PRIVATE}`];

const unavailable = soketiUnavailable();
if (unavailable) console.log(`[soketi] skipped: ${unavailable}`);
let service: TestService;
let soketi: SoketiServer;
let pair: LivePair;

beforeAll(async () => {
  if (unavailable) return;
  service = await createTestService();
  soketi = await startSoketi(service);
  pair = await startLivePair(service, [ANNA, BORIS]);
}, 60_000);

afterAll(async () => {
  await pair?.close();
  await service?.close();
});

const rowText = (page: Page, convId: number) =>
  page.textContent(`#conversations-list .conv-item[data-id="${convId}"]`).then((t) => t ?? '');

describe.skipIf(unavailable)('two clients through soketi, from a fresh start', () => {
  it('both open their sockets at the first load and subscribe through the service', async () => {
    const { a, b } = pair;
    await Promise.all([whenLive(a.page, channels(ANNA)), whenLive(b.page, channels(BORIS))]);
    await soketi.whenOccupied([...channels(ANNA), ...channels(BORIS)]);
    expect(await loadKind(a.page)).toBe('navigate');
    expect(await loadKind(b.page)).toBe('navigate');
  });

  it('typing, a message each way and a read tick arrive live', async () => {
    const { a, b } = pair;
    await openChat(a.page, PRIVATE);
    await openChat(b.page, PRIVATE);
    await a.page.type('#composer-input', 'Прив');
    await b.page.waitForSelector('#chat-subtitle.is-typing', { timeout: 5000 });
    const there = await sendAndTime(a.page, b.page, 'Привет через soketi');
    const back = await sendAndTime(b.page, a.page, 'Ответ через soketi');
    await a.page.waitForSelector(`#messages .msg[data-id="${there.id}"] .receipt.read`, {
      state: 'attached',
      timeout: 5000,
    });
    process.stdout.write(`[soketi] live message ${there.ms} ms there, ${back.ms} ms back\n`);
  });

  it('a message too large for a live event reaches the open chat and its list row', async () => {
    const { b } = pair;
    // the composer sends long text in parts; another device of the sender sends it whole
    const text = `Длинное ${'д'.repeat(60_000)}`;
    const started = Date.now();
    await sendAs(service, ANNA, PRIVATE, text);
    const id = await feedShows(b.page, 'Длинное ддд', 120_000);
    const ms = Date.now() - started;
    await soketi.settled();
    const refused = soketi.published.filter((p) => p.event === 'MessageSent' && !p.taken);
    expect(refused).toHaveLength(1);
    expect(id).toBeGreaterThan(0);
    await expect.poll(() => rowText(b.page, PRIVATE), { timeout: 60_000 }).toContain('Длинное ддд');
    process.stdout.write(`[soketi] a message refused by soketi reached the open chat after ${ms} ms\n`);
  }, 200_000);

  it('after soketi restarts, both clients reconnect and messages arrive live again', async () => {
    const { a, b } = pair;
    const downAt = Date.now();
    await soketi.restart(3000);
    await Promise.all([whenLive(a.page, channels(ANNA), 60_000), whenLive(b.page, channels(BORIS), 60_000)]);
    process.stdout.write(`[soketi] both clients live again ${Date.now() - downAt} ms after soketi went down for 3 s\n`);
    await sendAndTime(a.page, b.page, 'После перезапуска');
    await b.page.type('#composer-input', 'Ещ');
    await a.page.waitForSelector('#chat-subtitle.is-typing', { timeout: 5000 });
    await b.page.fill('#composer-input', '');
  }, 90_000);
});
