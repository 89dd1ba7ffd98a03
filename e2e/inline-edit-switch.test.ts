// An edit open in a bubble when the user goes to another chat, by a click in the list or from the quick
// switcher: the editor closes as its Escape would. Nothing is saved, no element of the left chat stays
// referenced, and the next chat's Escape, focus and reply bar are its own: its composer keeps what was typed.
// Picking the same chat again changes nothing: the editor stays with its text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatFromList, sendOwnMessage, startChatShell } from '../testkit/chat-shell';
import { createTestService, type TestService } from '../testkit/service/server';

const ANNA = 1;
const CHAT = 11;
const OTHER_CHAT = 10;

let service: TestService;
let run: ChatShell;
let page: Page;

beforeAll(async () => {
  service = await createTestService();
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

const ownMessageId = (text: string): Promise<number> => sendOwnMessage(page, service, CHAT, text);

/** Opens the bubble's editor and types a change into it, the focus left in its field. */
async function editWithoutSaving(id: number, text: string): Promise<void> {
  const bubble = page.locator(`#messages .msg[data-id="${id}"]`);
  await bubble.hover();
  await bubble.locator('.actions [data-act="edit"]').click();
  const field = page.locator('#messages .inline-edit textarea');
  await field.waitFor();
  await field.fill(text);
  await field.focus();
}

const switches: Array<[string, () => Promise<void>]> = [
  ['a click in the list', () => openChatFromList(page, OTHER_CHAT)],
  [
    'the quick switcher from the keyboard',
    async () => {
      await page.keyboard.press('Control+k');
      await page.fill('#qs-input', 'Борис');
      await page.waitForSelector('#qs-list .qs-row');
      await page.keyboard.press('Enter');
      await page.waitForFunction((id) => window.state?.activeId === id, OTHER_CHAT);
      await page.waitForSelector('#messages .msg[data-id]');
    },
  ],
];

describe('an inline edit open when the chat changes', () => {
  it.each(switches)(
    'closes without saving on %s',
    async (how, goElsewhere) => {
      await openChatFromList(page, CHAT);
      const original = `Правка перед уходом: ${how}`;
      const id = await ownMessageId(original);
      await editWithoutSaving(id, `${original} (не сохранено)`);

      await goElsewhere();
      const after = await page.evaluate(() => ({
        editor: window.__zeltoGetInlineEdit?.() ?? null,
        editors: document.querySelectorAll('.inline-edit').length,
        focusLost: !document.activeElement?.isConnected || !!document.activeElement?.closest('.inline-edit'),
        bar: document.getElementById('reply-bar')?.classList.contains('hidden') ?? true,
      }));
      expect(after).toEqual({ editor: null, editors: 0, focusLost: false, bar: true });

      // the next chat's Escape leaves its composer alone: no edit of the left chat is open to cancel
      await page.fill('#composer-input', 'Черновик другого чата');
      await page.keyboard.press('Escape');
      expect(await page.inputValue('#composer-input')).toBe('Черновик другого чата');
      await page.fill('#composer-input', '');

      // back in the chat, the message shows its own text and can be edited again
      await openChatFromList(page, CHAT);
      const bubble = page.locator(`#messages .msg[data-id="${id}"]`);
      await expect.poll(() => bubble.locator(':scope > .bubble > .content').isVisible()).toBe(true);
      const shown = (await bubble.locator(':scope > .bubble > .content').textContent()) ?? '';
      expect(shown).toContain(original);
      expect(shown).not.toContain('не сохранено');
      expect(await page.locator('#messages .inline-edit').count()).toBe(0);
      expect(service.data.messages.get(id)?.content).toBe(original);
      await editWithoutSaving(id, `${original} (исправлено)`);
      await page.keyboard.press('Control+Enter');
      await expect.poll(() => service.data.messages.get(id)?.content).toBe(`${original} (исправлено)`);
      await page.waitForSelector('#messages .inline-edit', { state: 'detached' });
      expect(run.errors).toEqual([]);
    },
    60_000,
  );

  it('stays open, with what was typed, when its own chat is picked again in the list', async () => {
    await openChatFromList(page, CHAT);
    const original = 'Правка, а чат тот же';
    const id = await ownMessageId(original);
    await editWithoutSaving(id, `${original} (дописано)`);
    await openChatFromList(page, CHAT);
    await page.waitForTimeout(300);
    const field = page.locator(`#messages .msg[data-id="${id}"] .inline-edit textarea`);
    expect(await field.inputValue()).toBe(`${original} (дописано)`);
    expect(await page.evaluate(() => window.__zeltoGetInlineEdit?.()?.isConnected)).toBe(true);
    await field.press('Control+Enter');
    await expect.poll(() => service.data.messages.get(id)?.content).toBe(`${original} (дописано)`);
    expect(run.errors).toEqual([]);
  }, 60_000);
});
