// Staying in step across breaks, in the real shell against the test service: the connectivity banner,
// the catch-up after the socket drops or is refused, a light replay on focus, a chat reloaded from its tail
// when too much was missed, and a sign-out in the middle of a catch-up.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleDeepLink } from '../shell/startup';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInBySession } from '../testkit/sign-in-screens';
import { cid } from '../testkit/ids';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const BORIS = 2;

let service: TestService;
let rt: RealtimeServer;
let shell: TestShell;
let page: Page;
const userData = tempUserData('zelto-e2e-catch-up-');

async function bobSends(convId: number, count: number): Promise<number[]> {
  const token = service.data.issueToken(BORIS);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${service.url}/api/conversations/${convId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ content: `Пока тебя не было ${i + 1}` }),
    });
    ids.push(((await res.json()) as { id: number }).id);
  }
  return ids;
}

const storedIds = (convId: number) =>
  page.evaluate((id) => (window.state?.messagesByConv.get(id) ?? []).map((m) => Number(m.id)), cid(convId));

const serverIds = (convId: number) => service.data.conversationMessages(convId, ANNA).map((m) => m.id);

const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

const row = (convId: number) =>
  page.$eval(`#conversations-list .conv-item[data-id="${convId}"]`, (el) => ({
    last: el.querySelector('.conv-last')?.textContent ?? '',
    unread: el.querySelector('.unread-badge')?.textContent ?? '',
  }));

const connected = () => page.evaluate(() => window.ZeltoRealtime?.isConnected() === true);

const banner = () =>
  page.evaluate(() =>
    document.getElementById('offline-banner')?.classList.contains('hidden')
      ? null
      : (document.getElementById('offline-banner-text')?.textContent ?? null),
  );

/** The network reported back by the engine, as the operating system would. */
const networkBack = () => page.evaluate(() => window.dispatchEvent(new Event('online')));

beforeAll(async () => {
  service = await createTestService();
  rt = attachRealtime(service);
  shell = await startTestShell({ userData });
  page = await shell.page();
  await signInBySession(page, service, ANNA);
  await page.waitForFunction(() => window.ZeltoRealtime?.isConnected() === true);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.toast-msg')) {
        const text = el.textContent ?? '';
        if (!(el as HTMLElement).dataset.seen) {
          (el as HTMLElement).dataset.seen = '1';
          seen.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
});

afterAll(async () => {
  await shell?.close();
  await service?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('catching up after breaks', () => {
  it('a socket lost and back at once: what was missed arrives once each, in order, without a summary', async () => {
    const unreadBefore = Number((await row(10)).unread) || 0;
    rt.withhold(true);
    const sent = await bobSends(10, 5);
    rt.drop();
    await expect.poll(() => storedIds(10), { timeout: 15000 }).toEqual(serverIds(10).slice(-50));
    expect((await storedIds(10)).slice(-5)).toEqual(sent);
    const unread = String(unreadBefore + 5);
    expect(String(service.data.conversationView(service.data.conversations.get(10)!, ANNA).unread_count)).toBe(unread);
    await expect.poll(() => row(10)).toEqual({ last: expect.stringContaining('Пока тебя не было 5'), unread });
    expect(await toasts()).toEqual([]);
    rt.withhold(false);
  });

  // Once, in a full run on a loaded machine, the summary had not shown within its wait; alone it passed four
  // runs of four. A retry until the cause is found, as the other load-bound tests have.
  it('sockets refused, then the network back: a later break reports what was missed', { retry: 2 }, async () => {
    await expect.poll(connected).toBe(true);
    rt.refuseSockets(true);
    rt.drop();
    await expect.poll(connected).toBe(false);
    const sent = await bobSends(10, 3);
    rt.refuseSockets(false);
    await networkBack();
    await expect.poll(() => toasts(), { timeout: 15000 }).toEqual(['Пропущено: 3 новых сообщения в 1 беседе']);
    const ids = await storedIds(10);
    expect(ids.slice(-3)).toEqual(sent);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await expect.poll(connected).toBe(true);
  });

  it('events withheld from a live socket: the window coming back into focus replays the open chat', async () => {
    await page.click('#conversations-list .conv-item[data-id="11"]');
    await page.waitForSelector('#chat-view:not(.hidden)');
    // the opening has painted the chat's latest page, so its own answer cannot land after the replay
    await page.waitForSelector('#messages > .msg');
    await expect
      .poll(() => page.evaluate((id) => window.state?.messagesByConv.get(id)?.length ?? 0, cid(11)))
      .toBeGreaterThan(0);
    rt.withhold(true);
    const [id] = await bobSends(11, 1);
    // a resync runs at most once per 15 s, and the test before may just have had one: the window keeps
    // coming back into focus, as it does for a user, until a focus finds the chat behind
    const focusAndRead = async () => {
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      return storedIds(11);
    };
    await expect.poll(focusAndRead, { timeout: 20000, interval: 1000 }).toContain(id);
    rt.withhold(false);
  });

  it('more missed than a replay pages through: the chat reloads from its tail, with older ones to load', async () => {
    service.controls.afterIdPageSize = 2;
    rt.withhold(true);
    const sent = await bobSends(10, 90);
    rt.drop();
    await expect.poll(() => storedIds(10), { timeout: 20000 }).toEqual(serverIds(10).slice(-50));
    expect((await storedIds(10)).at(-1)).toBe(sent.at(-1));
    expect(await page.evaluate((id) => window.state?.hasMoreByConv.get(id), cid(10))).toBe(true);
    service.controls.afterIdPageSize = null;
    rt.withhold(false);
  });
});

describe('the connectivity banner', () => {
  it('"Нет интернета" when the network goes; a probe failing with 503 says the server is out of reach', async () => {
    await page.context().setOffline(true);
    await expect.poll(banner).toBe('Нет интернета');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'offline-banner.png') });
    // the probe and the realtime client's own configuration request both find the server failing
    service.controls.statuses('GET /api/broadcasting/client-config', Array(8).fill(503));
    await page.context().setOffline(false);
    await expect.poll(banner, { timeout: 15000 }).toBe('Нет соединения с сервером…');
  });

  it('the retry finds the server answering even with 403 and hides the banner', async () => {
    service.controls.clear();
    service.controls.statuses('GET /api/broadcasting/client-config', [403]);
    await page.click('#offline-banner-retry');
    await expect.poll(banner, { timeout: 10000 }).toBeNull();
  });
});

describe('a sign-out during a catch-up', () => {
  it('leaves nothing of the old account, whatever answers arrive afterwards', async () => {
    await expect.poll(connected).toBe(true);
    // the server is slow to answer pages, and its logout keeps the token alive
    for (let i = 0; i < 12; i++) service.controls.enqueue('GET /api/conversations/:id', { kind: 'delay', ms: 1500 });
    service.controls.enqueue('POST /api/logout', { status: 204 });
    const asked = () => service.controls.requestsTo('GET /api/conversations/:id').length;
    const before = asked();
    rt.withhold(true);
    await bobSends(10, 2);
    rt.drop();
    await expect.poll(asked, { timeout: 10000 }).toBeGreaterThan(before);
    handleDeepLink(shell.shell, 'zelto://reset-password/rst?email=anna@example.test');
    await page.click('#modal-root [data-act="ok"]');
    await page.waitForSelector('#login-screen:not(.hidden)');
    await page.waitForTimeout(2000);
    expect(
      await page.evaluate(() => ({
        me: window.state?.me ?? null,
        chats: window.state?.conversations.length,
        held: window.state?.messagesByConv.size,
      })),
    ).toEqual({ me: null, chats: 0, held: 0 });
    rt.withhold(false);
  });
});
