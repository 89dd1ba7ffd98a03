// The next account in the same page: the server ends a session (the page stays, unlike the settings'
// sign-out, which loads it again) while its user was in the middle of things, and another user signs in.
// What the first one had open, written or selected is nowhere in the second one's window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatFromList, pageKey, startChatShell } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { signInWithPassword } from '../testkit/sign-in-screens';

const ANNA = 1;
const BORIS = 2;
const TEAM = 11;

let service: TestService;
let run: ChatShell;
let page: Page;

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  run = await startChatShell(service, ANNA);
  page = run.page;
  await page.evaluate(async () => {
    await window.ZeltoI18n!.loadLanguage('ru');
    window.ZeltoI18n!.setLocale('ru');
  });
}, 60_000);

afterAll(async () => {
  await run?.shell.close();
  await service?.close();
});

/** The server ends the user's session: the token is refused at the next request, and the page stays. */
async function serverEndsSession(userId = ANNA): Promise<void> {
  for (const [token, s] of service.data.tokens) if (s.userId === userId) service.data.tokens.delete(token);
  await page.evaluate(() => window.ZeltoApi!.listConversations().catch(() => undefined));
  await page.waitForSelector('#login-screen:not(.hidden)');
  await page.waitForFunction(() => window.__zeltoSessionLife?.().session === -1);
}

describe('the next account in the same page', () => {
  it("finds none of the first account's open chat, composer text or inline editor", async () => {
    await openChatFromList(page, TEAM);
    // Anna edits one of her messages in place and has begun a new one below
    await page.locator('#messages .msg.own .content').last().click({ button: 'right' });
    await page.locator('.msg-menu .cm-item', { hasText: await pageKey(page, 'chat.edit') }).click();
    await page.waitForSelector('#messages .inline-edit textarea');
    await page.fill('#messages .inline-edit textarea', 'правка Анны');
    await page.fill('#composer-input', 'черновик Анны');
    await serverEndsSession();

    await signInWithPassword(page, 'boris@example.test');
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    const seen = await page.evaluate(() => ({
      chatView: !document.getElementById('chat-view')?.classList.contains('hidden'),
      emptyPane: !document.getElementById('empty-pane')?.classList.contains('hidden'),
      title: document.getElementById('chat-title')?.textContent ?? '',
      composer: (document.getElementById('composer-input') as HTMLTextAreaElement | null)?.value ?? '',
      bubbles: document.querySelectorAll('#messages .msg').length,
      editor: document.querySelectorAll('.inline-edit').length,
    }));
    expect(seen).toEqual({ chatView: false, emptyPane: true, title: seen.title, composer: '', bubbles: 0, editor: 0 });

    // his first Escape in his own chat leaves what he has written
    await openChatFromList(page, TEAM);
    await page.fill('#composer-input', 'текст Бориса');
    await page.press('#composer-input', 'Escape');
    expect(await page.inputValue('#composer-input')).toBe('текст Бориса');
    expect(run.errors).toEqual([]);
  }, 60_000);

  it("the same account signing in again finds what it had typed as the chat's draft", async () => {
    await page.fill('#composer-input', 'недописанное Бориса');
    await serverEndsSession(BORIS);
    expect(await page.inputValue('#composer-input')).toBe('');
    await signInWithPassword(page, 'boris@example.test');
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    await openChatFromList(page, TEAM);
    expect(await page.inputValue('#composer-input')).toBe('недописанное Бориса');
    expect(run.errors).toEqual([]);
  }, 60_000);
});
