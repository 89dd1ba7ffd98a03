// Damage to the stored files while the client is closed never drops an unsent message without a word, in
// the real shell and engine: a message waits in the outbox, the client stops, one stored file is damaged or
// deleted, and at the next start the screen the user lands on counts it (as unreadable when its key went
// with the file), the entry is still kept, and the log names the file.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInBySession } from '../testkit/sign-in-screens';

const ANNA = 1;
const CHAT = 11;
const SEND = 'POST /api/conversations/:id/messages';
const WAITING = 'Не отправлено: 1 сообщение.';
const DAMAGED = 'Локальные данные повреждены: эти сообщения нельзя прочитать.';
const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const KEPT = 'Они уйдут, когда вы снова войдёте в тот же аккаунт.';

let service: TestService;
let shell: TestShell | null = null;

beforeAll(async () => {
  service = await createTestService();
});
afterEach(async () => {
  await shell?.close();
  shell = null;
  service.controls.clear();
});
afterAll(async () => {
  await service?.close();
});

async function start(userData: string): Promise<Page> {
  shell = await startTestShell({ userData });
  return shell.page();
}

/** Signed in, one message written while every send fails, then the client closed. */
async function leaveUnsent(userData: string, text: string): Promise<void> {
  const page = await start(userData);
  await signInBySession(page, service, ANNA);
  for (let i = 0; i < 40; i++) service.controls.reset(SEND);
  await page.click(`#conversations-list .conv-item[data-id="${CHAT}"]`);
  await page.waitForSelector('#chat-view:not(.hidden)');
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  await expect.poll(() => page.$$eval('#messages .msg.failed', (els) => els.length), { timeout: 15000 }).toBe(1);
  await expect
    .poll(() => page.evaluate(async () => (await window.ZeltoOutbox?.all())?.length ?? -1), { timeout: 10000 })
    .toBe(1);
  await shell?.close();
  shell = null;
  service.controls.clear();
}

const sentWith = (text: string) =>
  [...service.data.messages.values()].filter((m) => m.conversationId === CHAT && m.content === text);

type Landing = 'app' | 'sign-in';

describe('damage to a stored file while the client is closed', () => {
  it.each<[string, string, (file: string) => void, Landing, string]>([
    ['localenc.json damaged', 'localenc.json', (f) => fs.writeFileSync(f, '{"v":1,"mode":'), 'app', DAMAGED],
    ['localenc.json deleted', 'localenc.json', (f) => fs.rmSync(f), 'app', DAMAGED],
    ['session.key damaged', 'session.key', (f) => fs.writeFileSync(f, Buffer.alloc(7, 1)), 'sign-in', DAMAGED],
    ['config.json deleted', 'config.json', (f) => fs.rmSync(f), 'sign-in', KEPT],
  ])(
    '%s: the unsent message is counted where the user lands, kept, and the log names the file',
    async (_n, name, harm, landing, said) => {
      const userData = tempUserData('zelto-e2e-damage-');
      const text = `не потеряно ${name} ${Date.now()}`;
      await leaveUnsent(userData, text);
      harm(path.join(userData, name));

      const page = await start(userData);
      if (landing === 'app') {
        await page.waitForSelector('#app:not(.hidden)');
        await expect
          .poll(() => page.$$eval('.toast', (els) => els.map((e) => e.textContent ?? '')), { timeout: 15000 })
          .toContainEqual(expect.stringContaining(`${WAITING} ${said}`));
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `damage-${name}.png`) });
      } else {
        await page.waitForSelector('#login-screen:not(.hidden)');
        await expect
          .poll(() => page.textContent('#login-outbox-waiting:not(.hidden) .login-outbox-text'), { timeout: 15000 })
          .toBe(`${WAITING} ${said}`);
      }
      // nothing is dropped: the entry is still stored
      expect(await page.evaluate(() => window.ZeltoOutbox!.waitingCount())).toBe(1);
      const log = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
      expect(log).toMatch(new RegExp(`${name.replace('.', '\\.')} (missing|unreadable)`));

      if (said === KEPT) {
        // the entry still opens: it goes out once its account signs in again
        await signInBySession(page, service, ANNA);
        await expect.poll(() => sentWith(text).length, { timeout: 20000 }).toBe(1);
      } else expect(sentWith(text)).toEqual([]);
    },
    90_000,
  );
});
