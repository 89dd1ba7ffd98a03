// The lock is the shell's, in the real shell and engine against the test service: while it stands, every
// member of the bridge the lock screen does not need is refused to the page (the table is the contract's,
// so a member added later is tried too) and no handler behind it runs; a deep link, a notification click
// and a second start wait behind it (no chat is fetched, nothing is marked read, no dialog opens) and are
// carried out once the code is typed; after a locked start the page asks for its token again and works.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberList, openWhileLocked } from '../bridge-contract/contract';
import { NotificationCenterModel, useNotificationCenter } from '../shell/platform/notifications';
import { handleDeepLink } from '../shell/startup';
import { sendAs } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { localStorageSettled, spawnShell, startTestShell, type TestShell } from '../testkit/shell-harness';
import { signedInProfile, startSignedInShell } from '../testkit/signed-in-shell';
import { cid } from '../testkit/ids';

const ANNA = 1;
const BORIS = 2;
const CODE = '2468';

let service: TestService;
let shell: TestShell;
let page: Page;
let userData: string;
const notifications = new NotificationCenterModel();

/** Every member of the contract the page can call, and how. */
const callable = memberList().filter((m) => m.kind === 'request' || m.kind === 'sync' || m.kind === 'message');

const locked = () => page.waitForSelector('#app-lock:not(.hidden)');

async function unlock(): Promise<void> {
  await page.fill('#app-lock .app-lock-input', CODE);
  await page.press('#app-lock .app-lock-input', 'Enter');
  await page.waitForSelector('#app-lock', { state: 'hidden' });
}

/** The names of the members whose handler the shell ran from now on. */
function handled(): { names: Set<string>; stop(): void } {
  const registry = shell.shell.registry;
  const names = new Set<string>();
  const { invoke, invokeSync } = registry;
  registry.invoke = function (this: typeof registry, ctx, name, raw) {
    names.add(name);
    return invoke.call(this, ctx, name, raw);
  };
  registry.invokeSync = function (this: typeof registry, ctx, name, raw) {
    names.add(name);
    return invokeSync.call(this, ctx, name, raw);
  };
  return {
    names,
    stop() {
      registry.invoke = invoke;
      registry.invokeSync = invokeSync;
    },
  };
}

/** Calls every member the lock keeps shut from the page, with no arguments; what each answered. */
async function tryShutMembers(): Promise<Record<string, string>> {
  const shut = callable.filter((m) => !openWhileLocked(m.name)).map((m) => ({ name: m.name, kind: m.kind }));
  return page.evaluate(async (members) => {
    const z = window.zelto as unknown as Record<string, unknown>;
    const out: Record<string, string> = {};
    for (const m of members) {
      const [group, short] = m.name.includes('.') ? m.name.split('.') : [null, m.name];
      const holder = (group ? z[group] : z) as Record<string, (...a: unknown[]) => unknown>;
      try {
        const answer = holder[short]();
        if (m.kind !== 'message') await answer;
        out[m.name] = m.kind === 'message' ? 'sent' : 'answered';
      } catch (err) {
        out[m.name] = String((err as Error)?.message ?? err);
      }
    }
    return out;
  }, shut);
}

/** While locked: each request and sync member says "locked", messages reach no handler, nor does any other. */
async function expectShut(): Promise<void> {
  const seen = handled();
  let answers: Record<string, string>;
  try {
    answers = await tryShutMembers();
  } finally {
    seen.stop();
  }
  const want = Object.fromEntries(
    callable.filter((m) => !openWhileLocked(m.name)).map((m) => [m.name, m.kind === 'message' ? 'sent' : 'locked']),
  );
  expect(answers).toEqual(want);
  expect([...seen.names].filter((n) => !openWhileLocked(n))).toEqual([]);
  const config = await page.evaluate(() => window.zelto!.getConfig());
  expect(config.token).toBeNull();
  expect(await page.evaluate(() => window.zelto!.localEnc.status())).toMatchObject({ ready: false, mode: 'pin' });
}

/** Requests the page sends to the service that fetch or mark a chat. */
function watchChatRequests(): { list: string[]; stop(): void } {
  const list: string[] = [];
  const on = (req: Request) => {
    const url = new URL(req.url());
    if (/\/api\/conversations\/\d+\/(messages|read)/.test(url.pathname)) list.push(`${req.method()} ${url.pathname}`);
  };
  page.on('request', on);
  return { list, stop: () => page.off('request', on) };
}

const readBy = (convId: number, userId: number) =>
  service.data.conversations.get(convId)?.members.get(userId)?.lastReadId ?? 0;

beforeAll(async () => {
  useNotificationCenter(notifications);
  service = await createTestService();
  attachRealtime(service);
  userData = signedInProfile(service, ANNA);
  ({ shell, page } = await startSignedInShell(service, ANNA, { userData, singleInstance: true }));
  await localStorageSettled(page);
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  await page.click('.settings-tab[data-tab="privacy"]');
  await page.click('#app-lock-on');
  for (let i = 0; i < 2; i++) {
    await page.waitForSelector('#app-lock-pin');
    await page.fill('#app-lock-pin', CODE);
    await page.press('#app-lock-pin', 'Enter');
  }
  await page.waitForSelector('#app-lock-now');
}, 60_000);

afterAll(async () => {
  useNotificationCenter(null);
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('while the lock stands', () => {
  it('after "lock now" the bridge refuses every member the lock screen does not need', async () => {
    await page.click('#app-lock-now');
    await locked();
    await expectShut();
  });

  it('a message that arrives in the open chat behind the lock is read only once unlocked', async () => {
    await unlock();
    await page.click('#conversations-list .conv-item[data-id="11"]');
    await page.waitForFunction(() => window.state?.activeId === 11);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('zelto:app-lock-now')));
    await locked();
    const readBefore = readBy(11, ANNA);
    const id = await sendAs(service, BORIS, 11, 'За замком');
    // it reached the page behind the lock
    await page.waitForFunction(
      ({ chat, msg }) => (window.state?.messagesByConv.get(chat) ?? []).some((m) => Number(m.id) === msg),
      { chat: cid(11), msg: id },
    );
    await page.waitForTimeout(800);
    expect(readBy(11, ANNA)).toBe(readBefore);
    // unlocked, the chat is in sight again and read
    await unlock();
    await expect.poll(() => readBy(11, ANNA)).toBeGreaterThanOrEqual(id);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('zelto:app-lock-now')));
    await locked();
  });

  it('a deep link, a notification click and a second start wait: nothing is fetched or read until the code', async () => {
    await shell.shell.registry.invoke({ window: null }, 'notify', [
      { title: 'Борис', body: 'новое', payload: { conversation_id: 10 } },
    ]);
    const requests = watchChatRequests();
    const readBefore = readBy(10, ANNA);
    await sendAs(service, BORIS, 10, 'Пока закрыто');
    handleDeepLink(shell.shell, 'zelto://open-conversation/10');
    handleDeepLink(shell.shell, 'zelto://reset-password/rst-token?email=anna@example.test');
    notifications.last!.click();
    const second = spawnShell([`--zelto-user-data=${userData}`, 'zelto://open-conversation/10'], {
      ZELTO_E2E: undefined,
    });
    expect(await second.exited).toBe(0);
    await page.waitForTimeout(800);
    expect(requests.list).toEqual([]);
    expect(readBy(10, ANNA)).toBe(readBefore);
    expect(await page.$$eval('#modal-root .confirm-text', (els) => els.length)).toBe(0);
    expect(await page.evaluate(() => window.state?.activeId ?? null)).not.toBe(10);

    await unlock();
    await page.waitForFunction(() => window.state?.activeId === 10);
    await page.waitForSelector('#messages .msg[data-id]');
    await expect.poll(() => readBy(10, ANNA)).toBeGreaterThan(readBefore);
    // the reset link asks only now, and a Cancel keeps the session
    await page.waitForSelector('#modal-root .confirm-text');
    await page.click('#modal-root [data-act="cancel"]');
    requests.stop();
  });

  it('after a locked start the bridge refuses the same, and once unlocked the page fetches its token and works', async () => {
    await shell.close();
    shell = await startTestShell({ userData, singleInstance: true });
    page = await shell.page();
    await locked();
    const requests = watchChatRequests();
    await expectShut();
    expect(requests.list).toEqual([]);
    expect(await page.evaluate(() => window.state?.me ?? null)).toBeNull();
    await unlock();
    await page.waitForSelector('#conversations-list .conv-item[data-id="11"]');
    await page.click('#conversations-list .conv-item[data-id="11"]');
    await page.waitForFunction(() => window.state?.activeId === 11);
    await page.fill('#composer-input', 'После разблокировки');
    await page.press('#composer-input', 'Enter');
    await expect
      .poll(() => [...service.data.messages.ofConversation(11)].some((m) => m.content === 'После разблокировки'))
      .toBe(true);
    requests.stop();
  }, 60_000);
});
