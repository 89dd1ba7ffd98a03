// The realtime client with the real bundled protocol client, in Chromium, against the test service's socket.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONVERSATION_CHANNEL_EVENTS, USER_CHANNEL_EVENTS } from '../renderer/data/realtime-events';
import { bundlePageModules, launchTestBrowser } from '../testkit/page-bundle';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';

/**
 * Requests under this origin are answered inside the browser by the route in openAs, so nothing
 * has to listen on it, while the page still has an https origin different from the service's.
 */
const ORIGIN = 'https://app.zelto.localhost';

let service: TestService;
let rt: RealtimeServer;
let browser: Browser;
/**
 * Contexts opened by openAs collect here, so afterAll can close them even when a test stops
 * halfway.
 */
const contexts: BrowserContext[] = [];
let bundle = '';
/**
 * Keyed by user id and filled in beforeAll for users 1 and 2; openAs with another id would hand
 * the page an undefined token.
 */
const tokens: Record<number, string> = {};

/** A page of its own origin with the realtime module loaded and a REST stand-in for one user. */
async function openAs(userId: number): Promise<Page> {
  // the page's origin reaches the loopback service only with the engine's local-network permission
  const context = await browser.newContext({ permissions: ['local-network-access'] });
  contexts.push(context);
  const page = await context.newPage();
  // The route has to be in place before goto, or the navigation itself would leave for the
  // network.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>rt</title>' }),
  );
  await page.goto(`${ORIGIN}/`);
  // Injected after the navigation, because loading a document discards the globals of the one
  // before it.
  await page.addScriptTag({ content: bundle });
  // The callback is serialised and runs in the page, where service and tokens do not exist, so
  // both values travel as its argument.
  await page.evaluate(
    ({ base, token }) => {
      const api = window.ZeltoApi!;
      api.setBase(base);
      api.setToken(token);
      // Handlers added by listen push into this array without checking for it, so it must exist
      // before the first listen call.
      (window as unknown as Record<string, unknown>).__seen = [];
    },
    { base: service.url, token: tokens[userId] },
  );
  return page;
}

/** Registers a handler that records (channel, event, payload) in the page. */
const listen = (page: Page, channel: string, event: string) =>
  page.evaluate(
    ({ channel, event }) => {
      const w = window as unknown as { __seen: unknown[] };
      window.ZeltoRealtime?.on(channel, event, (payload) => w.__seen.push([channel, event, payload]));
    },
    { channel, event },
  );

/**
 * Filters by event name only, so the same event from two channels comes back in one list, in order
 * of arrival. The result is a snapshot copied out of the page.
 */
const seen = (page: Page, event: string) =>
  page.evaluate(
    (event) => (window as unknown as { __seen: [string, string, unknown][] }).__seen.filter((s) => s[1] === event),
    event,
  );

/**
 * Probes fn at least once and then about every 50 ms. The deadline is looked at only after a
 * failed probe, so a value that turns good late is still accepted, and a fn that never settles is
 * not cut short. The error carries the last value seen.
 */
const until = async <T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 8000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`condition not met: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  tokens[1] = service.data.issueToken(1);
  tokens[2] = service.data.issueToken(2);
  // the real REST client and the realtime client, in their load order
  bundle = await bundlePageModules(['renderer/data/api.ts', 'renderer/data/realtime.ts']);
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // A context that fails to close must not keep the others, the browser and the service from
  // closing, so its error is swallowed.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await service?.close();
});

describe('realtime client in the browser', () => {
  // One page carries through the whole group: its connection, subscriptions and handlers from
  // earlier tests are what the later ones build on, so the tests depend on their order.
  let anna: Page;

  it('subscribes the user and a conversation channel and receives MessageSent with its client id', async () => {
    anna = await openAs(1);
    const connected = await anna.evaluate(() => window.ZeltoRealtime!.connect(window.ZeltoApi!));
    expect(connected).toBe(true);
    // Handlers go in before the subscriptions, so an event sent right after subscribing cannot
    // slip past them.
    await listen(anna, 'private-users.1', 'LoginCodeRequested');
    await listen(anna, 'private-conversation.10', 'MessageSent');
    await anna.evaluate(() => {
      window.ZeltoRealtime!.subscribe('private-users.1');
      window.ZeltoRealtime!.subscribe('private-conversation.10');
    });
    // Waits on the service's side, since a push made before the subscription exists would reach
    // nobody.
    await rt.whenSubscribed('private-users.1');
    await rt.whenSubscribed('private-conversation.10');
    expect(await anna.evaluate(() => window.ZeltoRealtime!.isConnected())).toBe(true);

    // User 2 posts from the test process, so whatever Anna's page records came over the socket and
    // not from a request of its own.
    const res = await fetch(`${service.url}/api/conversations/10/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${tokens[2]}` },
      body: JSON.stringify({ content: 'эхо из браузера', client_id: 'cid-e2e-1' }),
    });
    expect(res.ok).toBe(true);
    const got = await until(
      () => seen(anna, 'MessageSent'),
      (v) => v.length > 0,
    );
    expect(got[0][2]).toMatchObject({ content: 'эхо из браузера', client_id: 'cid-e2e-1', conversation_id: 10 });

    rt.push('private-users.1', 'LoginCodeRequested', { code: '424242' });
    const codes = await until(
      () => seen(anna, 'LoginCodeRequested'),
      (v) => v.length > 0,
    );
    expect(codes[0][2]).toEqual({ code: '424242' });
  });

  it('delivers every server event of both channel kinds to its handler', async () => {
    const all = [
      ...USER_CHANNEL_EVENTS.map((e) => ['private-users.1', e] as const),
      ...CONVERSATION_CHANNEL_EVENTS.map((e) => ['private-conversation.10', e] as const),
    ];
    // These handlers write to an array of their own, apart from __seen, so records from the first
    // test do not count here.
    await anna.evaluate((all) => {
      const w = window as unknown as { __all: string[] };
      w.__all = [];
      for (const [channel, event] of all) {
        window.ZeltoRealtime!.on(channel, event, (p) => w.__all.push(`${channel} ${event} ${JSON.stringify(p)}`));
      }
    }, all);
    // The payload ties each delivery to its event by the name's length: MessageSent has 11 letters
    // and must arrive as {"n":11}.
    for (const [channel, event] of all) rt.push(channel, event, { n: event.length });
    const got = await until(
      () => anna.evaluate(() => (window as unknown as { __all: string[] }).__all),
      (v) => v.length >= all.length,
    );
    // Both sides are sorted because arrival order does not matter here, while a missing event or a
    // duplicate in the list still breaks the equality.
    expect([...got].sort()).toEqual(all.map(([c, e]) => `${c} ${e} {"n":${e.length}}`).sort());
  });

  it('surfaces a refused authorisation as a subscription error', async () => {
    await listen(anna, 'private-conversation.11', 'pusher:subscription_error');
    // Set before the page subscribes, as the subscription is what asks for authorisation.
    rt.refuseAuth(1);
    await anna.evaluate(() => {
      window.ZeltoRealtime!.subscribe('private-conversation.11');
    });
    const errors = await until(
      () => seen(anna, 'pusher:subscription_error'),
      (v) => v.length > 0,
    );
    expect(errors[0][2]).toMatchObject({ type: 'AuthError', error: 'Broadcast auth HTTP 403' });
    expect(rt.subscribers('private-conversation.11')).toBe(0);
  });

  it('after a dropped socket the protocol client reconnects and the same handlers fire again', async () => {
    // Earlier tests have already recorded MessageSent in this page, so only growth over this count
    // means anything.
    const before = (await seen(anna, 'MessageSent')).length;
    expect(rt.drop()).toBe(1);
    // Nothing in the page is told to subscribe again; the client has to restore the channel by
    // itself after the drop.
    await rt.whenSubscribed('private-conversation.10', 1, 10000);
    rt.push('private-conversation.10', 'MessageSent', { id: 9001, content: 'после обрыва' });
    const after = await until(
      () => seen(anna, 'MessageSent'),
      (v) => v.length > before,
    );
    // Exactly one more: a handler bound twice during the reconnect would have recorded the push
    // twice.
    expect(after).toHaveLength(before + 1);
    expect(after[after.length - 1][2]).toMatchObject({ id: 9001 });
  });

  it('a failed reconnect keeps the channels; the next one subscribes them with handlers added meanwhile', async () => {
    const before = (await seen(anna, 'MessageSent')).length;
    // a refusal, which the REST client does not retry
    service.controls.statuses('GET /api/broadcasting/client-config', [403]);
    expect(await anna.evaluate(() => window.ZeltoRealtime!.reconnect())).toBe(false);
    expect(rt.subscribers('private-conversation.10')).toBe(0);
    // Added while no connection is up, so the handler has to be remembered and bound by the next
    // successful reconnect.
    await listen(anna, 'private-conversation.10', 'MessageUpdated');
    expect(await anna.evaluate(() => window.ZeltoRealtime!.reconnect())).toBe(true);
    await rt.whenSubscribed('private-conversation.10', 1, 10000);
    await rt.whenSubscribed('private-users.1', 1, 10000);
    rt.push('private-conversation.10', 'MessageSent', { id: 9002 });
    rt.push('private-conversation.10', 'MessageUpdated', { id: 9002, content: 'правка' });
    const after = await until(
      () => seen(anna, 'MessageSent'),
      (v) => v.length > before,
    );
    expect(after).toHaveLength(before + 1);
    const updates = await until(
      () => seen(anna, 'MessageUpdated'),
      (v) => v.length > 0,
    );
    expect(updates[0][2]).toEqual({ id: 9002, content: 'правка' });
    // The wait is the assertion: until throws if softPing never resolves to true.
    await until(
      () => anna.evaluate(() => window.ZeltoRealtime!.softPing()),
      (ok) => ok,
    );
  });

  it('a client event reaches the other member and not the sender', async () => {
    const boris = await openAs(2);
    await boris.evaluate(async () => {
      const rt = window.ZeltoRealtime!;
      // This rt is the page's client and hides the outer server handle, which a function running
      // in the page could not reach anyway.
      await rt.connect(window.ZeltoApi!);
    });
    await listen(boris, 'private-conversation.10', 'client-typing');
    await listen(anna, 'private-conversation.10', 'client-typing');
    await boris.evaluate(() => {
      window.ZeltoRealtime!.subscribe('private-conversation.10');
    });
    // Two subscribers are expected: Anna, still on the channel from the earlier tests, and Boris.
    await rt.whenSubscribed('private-conversation.10', 2);
    // The name is given as typing and arrives as client-typing, which is what both pages listen
    // for.
    const sent = await anna.evaluate(() =>
      window.ZeltoRealtime!.whisper('private-conversation.10', 'typing', { user: { id: 1, name: 'Анна' } }),
    );
    expect(sent).toBe(true);
    const got = await until(
      () => seen(boris, 'client-typing'),
      (v) => v.length > 0,
    );
    expect(got[0][2]).toEqual({ user: { id: 1, name: 'Анна' } });
    // An absence cannot be polled for. The pause begins once Boris has the event, which leaves an
    // echo to Anna time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await seen(anna, 'client-typing')).toEqual([]);
    expect(rt.clientEvents.at(-1)).toMatchObject({ channel: 'private-conversation.10', event: 'client-typing' });
  });
});
