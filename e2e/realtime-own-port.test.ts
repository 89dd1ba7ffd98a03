// Realtime as a deployment runs it, on a port of its own beside the REST one: two clients started fresh on
// signed-in profiles open their sockets at the first load, without a reload, and chat live; the host the
// service named is kept with the configuration.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCdpClient } from '../testkit/cdp-client';
import {
  feedShows,
  type LivePair,
  loadKind,
  openChat,
  sendAndTime,
  startLivePair,
  whenLive,
} from '../testkit/live-pair';
import { type RealtimeServer, startRealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { signInThroughScreens } from '../testkit/sign-in-screens';
import { tempUserData } from '../testkit/shell-harness';

const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
/**
 * The two channels a client listens on: its own user channel and the one of the shared private
 * chat. A client counts as live here when both are subscribed.
 */
const channels = (me: number) => [`private-users.${me}`, `private-conversation.${PRIVATE}`];

let service: TestService;
let rt: RealtimeServer;
let pair: LivePair;

beforeAll(async () => {
  service = await createTestService();
  // Must be up before the clients start, because the first test expects their sockets to open at
  // the first load.
  rt = await startRealtimeServer(service);
  pair = await startLivePair(service, [ANNA, BORIS]);
}, 60_000);

afterAll(async () => {
  await pair?.close();
  await service?.close();
});

describe('realtime on its own port, from a fresh start', () => {
  it('both sockets open at the first load, and the host is kept in config.json', async () => {
    const { a, b } = pair;
    await Promise.all([whenLive(a.page, channels(ANNA)), whenLive(b.page, channels(BORIS))]);
    // Checks the premise: on a shared port the remaining checks would say nothing about a separate
    // realtime host.
    expect(service.data.realtime.port).not.toBe(service.port);
    expect(rt.peers()).toHaveLength(2);
    // The browser reports 'reload' for a page loaded again in place, so 'navigate' shows that the
    // socket opened without one.
    expect(await loadKind(a.page)).toBe('navigate');
    expect(await loadKind(b.page)).toBe('navigate');
    const config = JSON.parse(fs.readFileSync(path.join(pair.profiles[0], 'config.json'), 'utf8'));
    // The hosts are stored together with the service address they came from, once with the port
    // and once without.
    expect(config.realtimeHosts).toEqual({
      origin: service.url,
      hosts: [`127.0.0.1:${service.data.realtime.port}`, '127.0.0.1'],
    });
  });

  it('typing, a message each way and a read tick arrive live', async () => {
    const { a, b } = pair;
    await openChat(a.page, PRIVATE);
    await openChat(b.page, PRIVATE);
    // Typed but not sent: an unfinished word is enough to bring up the typing line on the other
    // side.
    await a.page.type('#composer-input', 'Прив');
    await b.page.waitForSelector('#chat-subtitle.is-typing', { timeout: 5000 });
    const there = await sendAndTime(a.page, b.page, 'Привет через отдельный порт');
    const back = await sendAndTime(b.page, a.page, 'Ответ через отдельный порт');
    // The second client has the chat open, so the message gets read there and the tick comes back.
    // Being in the page is enough; it need not be visible.
    await a.page.waitForSelector(`#messages .msg[data-id="${there.id}"] .receipt.read`, {
      state: 'attached',
      timeout: 5000,
    });
    // The times are only printed, so a slow machine does not fail the test on them.
    process.stdout.write(`[own port] live message ${there.ms} ms there, ${back.ms} ms back\n`);
  });

  it('after the realtime server goes away and comes back, messages arrive live again', async () => {
    const { a, b } = pair;
    // Refusing comes before dropping; the other way round, a client could reconnect in the gap and
    // the outage would not happen. The pause then keeps the server away for three seconds.
    rt.refuseSockets(true);
    rt.drop();
    await new Promise((r) => setTimeout(r, 3000));
    rt.refuseSockets(false);
    // The clients reconnect by themselves at a time the test does not control, hence the long
    // limit, which still fits within the test's own 60 seconds.
    await Promise.all([whenLive(a.page, channels(ANNA), 40_000), whenLive(b.page, channels(BORIS), 40_000)]);
    const again = await sendAndTime(a.page, b.page, 'Снова на связи');
    expect(again.ms).toBeGreaterThan(0);
    await feedShows(a.page, 'Снова на связи');
  }, 60_000);
});

describe('a first sign-in on a fresh profile', () => {
  it('the page that loaded before the host was known loads once more and goes live; the next start is live at once', async () => {
    const profile = tempUserData('zelto-e2e-first-');
    // Both starts share this profile, so the first client is closed in finally before the second
    // opens it.
    const first = await startCdpClient('first', profile);
    try {
      await signInThroughScreens(first.page, service.url, 'boris@example.test');
      await whenLive(first.page, channels(BORIS), 30_000);
      // The log line proves that the page really was loaded before the host was allowed; going
      // live alone would not show which way it took.
      await first.shell.waitFor('[policy] the realtime host was not allowed when the page loaded');
    } finally {
      await first.close();
    }
    const again = await startCdpClient('again', profile);
    try {
      // The app appears without the sign-in screens, so the session was kept in the profile.
      await again.page.waitForSelector('#app:not(.hidden)');
      await whenLive(again.page, channels(BORIS));
      expect(await loadKind(again.page)).toBe('navigate');
      // The stored host was allowed from the start this time, so the page had no reason to load
      // twice.
      expect(again.shell.output()).not.toContain('[policy] the realtime host was not allowed');
    } finally {
      await again.close();
    }
  }, 90_000);
});
