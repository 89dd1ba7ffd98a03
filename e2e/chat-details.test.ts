// Details of the conversation view in the real shell against the test service, with Boris writing from
// his own device: his message ends his typing mark at once, the readers dialog names who has not read,
// a search further with nothing to search says so, files dropped on the chat pane wait in the composer,
// a message goes to Saved from its menu, and a poll's row in the list shows its question.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../testkit/media-fixtures';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type ChatShell, openChatFromList, pageKey, pageText, sendAs, startChatShell } from '../testkit/chat-shell';

const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;
const SAVED = 13;

let service: TestService;
let run: ChatShell;
let page: Page;

/**
 * Expected labels are looked up through the page by key, so the checks follow the language the
 * client runs in instead of fixing one wording.
 */
const tk = (key: string) => pageKey(page, key);
/**
 * Reads only the toasts on screen at the moment of the call, with no history kept, so callers poll
 * it and use toContain in case another toast is showing too.
 */
const toasts = () => page.$$eval('.toast-msg', (els) => els.map((e) => e.textContent ?? ''));
/**
 * A locator is resolved anew on each use, so a poll still reads the right row after the list has
 * been redrawn.
 */
const row = (convId: number) => page.locator(`#conversations-list .conv-item[data-id="${convId}"]`);

/** Boris's own device says he types, as the server announces it. */
const borisTypes = (convId: number) =>
  fetch(`${service.url}/api/conversations/${convId}/activity`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${service.data.issueToken(BORIS)}`,
    },
    body: JSON.stringify({ action: 'typing' }),
  });

beforeAll(async () => {
  service = await createTestService();
  // Realtime is attached before the shell starts, so the client finds a socket to connect to from
  // its first attempt.
  attachRealtime(service);
  run = await startChatShell(service, ANNA);
  page = run.page;
});

// The optional calls let this run after a setup that failed halfway. The errors gathered during
// the run are checked last, once both sides are closed, so a page error fails the suite even when
// every test passed.
afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
  expect(run?.errors ?? []).toEqual([]);
});

describe('a typing mark', () => {
  // the mark would otherwise stay its 4 s: the checks give it well under that
  const soon = { timeout: 1500 };

  it.each([
    ['in the open chat, in the header and the list', GROUP, true],
    ['in a chat not open, in the list', PRIVATE, false],
  ])('ends with the typist’s message %s', async (_name, convId, header) => {
    // The group is opened for both rows of the table: in the first it is the chat being typed in,
    // in the second it keeps the private chat closed.
    await openChatFromList(page, GROUP);
    await borisTypes(convId);
    // The mark has to be seen first. Without this wait the later not.toContain would pass even if
    // typing had never been shown.
    await expect.poll(() => row(convId).getAttribute('class')).toContain('typing');
    if (header) await page.waitForSelector('#chat-subtitle.is-typing');
    await sendAs(service, BORIS, convId, `Уже написал в ${convId}`);
    await expect.poll(() => row(convId).getAttribute('class'), soon).not.toContain('typing');
    await expect.poll(() => row(convId).locator('.conv-last').textContent(), soon).toContain(`Уже написал в ${convId}`);
    if (header) {
      await expect.poll(() => page.locator('#chat-subtitle.is-typing').count(), soon).toBe(0);
    }
  });
});

describe('the conversation view', () => {
  it('the readers dialog names who has not read under its own heading', async () => {
    await openChatFromList(page, GROUP);
    const mine = await sendAs(service, ANNA, GROUP, 'Прочтите, пожалуйста');
    const bubble = page.locator(`#messages .msg[data-id="${mine}"]`);
    await bubble.locator('.bubble > .meta .receipt').click();
    const dialog = page.locator('.readers-modal');
    await dialog.waitFor();
    // The heading carries the number of those who have not read: one here, and the line below it
    // must hold that one name.
    expect(await dialog.locator('.readers-pending b').textContent()).toBe(`${await tk('chat.readersPending')} 1`);
    expect(await dialog.locator('.readers-pending p').textContent()).toBe('Борис Иванов');
    await page.keyboard.press('Escape');
  });

  it('a search further with nothing to search says so', async () => {
    await openChatFromList(page, GROUP);
    await page.focus('#composer-input');
    await page.keyboard.press('Control+F');
    await page.click('#chat-search-further');
    await expect.poll(toasts).toContain(await tk('chat.nothingToSearch'));
    await page.keyboard.press('Escape');
  });

  it('files dropped on the chat pane wait in the composer; the overlay says what a drop does', async () => {
    await openChatFromList(page, GROUP);
    // Arguments to page.evaluate are serialised, so the bytes travel as a plain array and become a
    // Uint8Array again inside the page.
    const png = Array.from(makePng(8, 8, [200, 40, 40]));
    const overlayLines = await page.evaluate((bytes) => {
      const pane = document.getElementById('chat-pane') as HTMLElement;
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'брошено.png', { type: 'image/png' }));
      const fire = (type: string) =>
        pane.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      // dispatchEvent runs the handlers synchronously, so the overlay can be read straight after
      // dragover. It must be read before the drop, which hides it again.
      fire('dragenter');
      fire('dragover');
      const overlay = document.getElementById('drag-overlay') as HTMLElement;
      // A hidden overlay yields an empty list, so the comparison below fails instead of accepting
      // text that nobody could see.
      const lines = overlay.classList.contains('hidden')
        ? []
        : Array.from(overlay.querySelectorAll('strong, span:not([data-icon])')).map((el) => el.textContent);
      fire('drop');
      return lines;
    }, png);
    expect(overlayLines).toEqual([await tk('chat.dragTitle'), await tk('chat.dragHint')]);
    expect(await page.isVisible('#drag-overlay')).toBe(false);
    await expect
      .poll(() => page.evaluate(() => window.state?.pendingAttachments.map((f) => (f as File).name)))
      .toEqual(['брошено.png']);
    expect(await page.isVisible('#attachments-preview')).toBe(true);
    // The dropped file is taken out of the shared state, since the tests use one page and a later
    // one would otherwise start with it pending.
    await page.evaluate(() => {
      if (window.state) window.state.pendingAttachments = [];
    });
  });

  it('“to Saved” from the menu puts a copy in the saved messages', async () => {
    await openChatFromList(page, GROUP);
    const id = await sendAs(service, BORIS, GROUP, 'Сохраню себе');
    await page.locator(`#messages .msg[data-id="${id}"] .content`).click({ button: 'right' });
    await page.locator('.msg-menu .cm-item', { hasText: await tk('message.saveToSaved') }).click();
    await expect.poll(toasts).toContain(await tk('message.savedToSaved'));
    await openChatFromList(page, SAVED);
    await expect
      .poll(() => page.locator('#messages .msg').filter({ hasText: 'Сохраню себе' }).count())
      .toBeGreaterThan(0);
  });

  it('a poll’s row in the list names the kind once, with the question', async () => {
    // Another chat is opened first, so the group's row is checked while the group itself is
    // closed.
    await openChatFromList(page, PRIVATE);
    await fetch(`${service.url}/api/conversations/${GROUP}/messages`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${service.data.issueToken(BORIS)}`,
      },
      body: JSON.stringify({ poll: { question: 'Куда едем?', options: ['Горы', 'Море'] } }),
    });
    const poll = await pageText(page, 'Опрос: ');
    await expect.poll(() => row(GROUP).locator('.conv-last').textContent()).toContain(`${poll}Куда едем?`);
    const line = (await row(GROUP).locator('.conv-last').textContent()) ?? '';
    // Splitting on the word gives one part more than its occurrences: "Опрос: Куда едем?" splits
    // into two parts, so the count is 1, while a doubled prefix would give 2.
    expect(line.split(await pageText(page, 'Опрос')).length - 1).toBe(1);
  });
});
