// Browser tests of the conversation view in the real shell: a signed-in shell whose page errors are kept,
// the opening of a chat from the list, the page's own text lookups, and messages sent from another device.
import type { Page } from 'playwright-core';
import type { TestService } from './service/server';
import { type SignedInShell, startSignedInShell } from './signed-in-shell';

export interface ChatShell extends SignedInShell {
  errors: string[];
}

export async function startChatShell(service: TestService, userId: number): Promise<ChatShell> {
  const run = await startSignedInShell(service, userId);
  const errors: string[] = [];
  run.page.setDefaultTimeout(10000);
  run.page.on('pageerror', (e) => errors.push(String(e)));
  await run.page.emulateMedia({ reducedMotion: 'reduce' });
  return { ...run, errors };
}

/** Opens the chat from the list; unless it is empty, waits for its bubbles. */
export async function openChatFromList(page: Page, convId: number, empty = false): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  await page.waitForFunction((id) => window.state?.activeId === id, convId);
  if (!empty) await page.waitForSelector('#messages .msg[data-id]');
}

/** A dotted key's text in the page's language. */
export const pageKey = (page: Page, key: string, values?: Record<string, unknown>): Promise<string> =>
  page.evaluate(([k, v]) => window.ZeltoI18n?.t(k as string, v as Record<string, unknown>) ?? (k as string), [
    key,
    values,
  ] as const);

/** A Russian source text in the page's language. */
export const pageText = (page: Page, text: string): Promise<string> =>
  page.evaluate((t) => window.trRu?.(t) ?? t, text);

/** A message sent from another device of that user; it reaches open pages live. */
export async function sendAs(service: TestService, userId: number, convId: number, content: string): Promise<number> {
  const res = await fetch(`${service.url}/api/conversations/${convId}/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${service.data.issueToken(userId)}`,
    },
    body: JSON.stringify({ content }),
  });
  return ((await res.json()) as { id: number }).id;
}

/** Sends the text from the composer; answers its id once the server has it and the feed shows its bubble under it. */
export async function sendOwnMessage(page: Page, service: TestService, convId: number, text: string): Promise<number> {
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  const stored = () => service.data.conversationMessages(convId).find((m) => m.content === text)?.id ?? 0;
  const until = Date.now() + 10_000;
  while (stored() === 0) {
    if (Date.now() > until) throw new Error(`the server never got "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const id = stored();
  await page.waitForSelector(`#messages .msg[data-id="${id}"]:not(.pending)`);
  return id;
}
