// A signed-in session leaves nothing behind: the user signs in, opens chats, sends, receives over the
// socket and signs out, then does it all again; what the engine counts of the page's listeners and what the
// session's own store holds come back to the same figures after every session. The settings' sign-out
// loads the page again; a session the server ends keeps the page, so there its end alone takes back what
// it started.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatFromList, sendOwnMessage, sendAs, startChatShell } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { signInWithPassword } from '../testkit/sign-in-screens';

const ANNA = 1;
const BORIS = 2;
const CHAT = 11;
const OTHER_CHAT = 10;

let service: TestService;
let run: ChatShell;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  run = await startChatShell(service, ANNA);
  page = run.page;
  await page.evaluate(async () => {
    await window.ZeltoI18n!.loadLanguage('ru');
    window.ZeltoI18n!.setLocale('ru');
  });
  cdp = await page.context().newCDPSession(page);
}, 60_000);

afterAll(async () => {
  await cdp?.detach().catch(() => {});
  await run?.shell.close();
  await service?.close();
});

interface Counts {
  /** every listener the engine holds for the page's nodes and windows */
  listeners: number;
  window: number;
  document: number;
  /** the feed's and the composer's own: a session's, gone with it */
  feed: number;
  composer: number;
  /** the conversation list's own: the list is the session's, its listeners end with it */
  list: number;
  /** what the current session's store holds; -1 when no session runs */
  session: number;
  /** what every session still holds that was not disposed */
  undisposed: number;
}

async function listenersOn(expression: string): Promise<number> {
  const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId: string } };
  const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })) as {
    listeners: unknown[];
  };
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

async function counts(): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { jsEventListeners: number };
  const life = await page.evaluate(() => window.__zeltoSessionLife?.() ?? { session: -2, undisposed: -2 });
  return {
    listeners: dom.jsEventListeners,
    window: await listenersOn('window'),
    document: await listenersOn('document'),
    feed: await listenersOn("document.getElementById('messages')"),
    composer: await listenersOn("document.getElementById('composer-input')"),
    list: await listenersOn("document.getElementById('conversations-list')"),
    ...life,
  };
}

/** The counts once the page has settled: an opening still drawing (previews, receipts) adds and takes its own. */
async function settledCounts(): Promise<Counts> {
  let last = await counts();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = await counts();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

/** Opens two chats, sends in one and receives in it over the socket. */
async function work(round: number): Promise<void> {
  await openChatFromList(page, CHAT);
  const text = `Круг ${round}: отправлено`;
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  await page.waitForSelector(`#messages .msg:not(.pending):has-text("${text}")`);
  const heard = `Круг ${round}: получено`;
  await sendAs(service, BORIS, CHAT, heard);
  await page.waitForSelector(`#messages .msg:has-text("${heard}")`);
  await openChatFromList(page, OTHER_CHAT);
}

/** The user's own sign-out in the settings, after which the page loads again. */
async function signOutInSettings(): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  await page.click('.settings-tab[data-tab="privacy"]');
  await page.click('#acc-logout');
  await page.waitForSelector('.modal h2:text-is("Выход")');
  await page.click('.modal-backdrop:last-child [data-act="ok"]');
  await page.waitForSelector('#login-screen:not(.hidden)');
  // the end's last steps run after the sign-in screen is up
  await page.waitForFunction(() => window.__zeltoSessionLife?.().session === -1);
}

/** The server ends the session: its token is refused at the next request, and the page stays. */
async function serverEndsSession(): Promise<void> {
  for (const [token, s] of service.data.tokens) if (s.userId === ANNA) service.data.tokens.delete(token);
  await page.evaluate(() => window.ZeltoApi!.listConversations().catch(() => undefined));
  await page.waitForSelector('#login-screen:not(.hidden)');
  await page.waitForFunction(() => window.__zeltoSessionLife?.().session === -1);
}

async function signIn(): Promise<void> {
  await signInWithPassword(page, 'anna@example.test');
  await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
}

/** The bubble of the user's own message with the text, once the server has it. */
const ownMessageId = (text: string): Promise<number> => sendOwnMessage(page, service, CHAT, text);

const inlineEditOpen = () => page.evaluate(() => window.__zeltoGetInlineEdit?.() !== null);

describe('the life of a signed-in session', () => {
  it.each([
    ['the user signs out in the settings', signOutInSettings, false],
    ['the server ends it and the page stays', serverEndsSession, true],
  ])(
    'leaves no listener, timer or subscription behind when %s',
    async (_how, signOut, keepsPage) => {
      const signedOut: Counts[] = [];
      const signedIn: Counts[] = [];
      for (let round = 1; round <= 3; round++) {
        const running = await page.evaluate(() => (window.__zeltoSessionLife?.().session ?? -1) >= 0);
        if (!running) await signIn();
        await work(round);
        signedIn.push(await settledCounts());
        await signOut();
        signedOut.push(await settledCounts());
      }
      // the first round also loads the view and what it keeps for the page's life; after that, a session
      // adds nothing that its end does not take away again
      expect(signedIn[2]).toEqual(signedIn[1]);
      expect(signedOut[2]).toEqual(signedOut[1]);
      for (const c of signedOut) expect(c).toMatchObject({ session: -1, undisposed: 0, list: 0, feed: 0, composer: 0 });
      for (const c of signedIn) {
        expect(c.session).toBeGreaterThan(0);
        expect(c.list).toBeGreaterThan(0);
        expect(c.feed).toBeGreaterThan(0);
        expect(c.composer).toBeGreaterThan(0);
      }
      if (keepsPage) {
        // what a session starts on the window and the document ends with it too
        expect(signedOut[1].window).toBeLessThan(signedIn[1].window);
        expect(signedOut[1].document).toBeLessThan(signedIn[1].document);
      }
      expect(run.errors).toEqual([]);
    },
    120_000,
  );

  it("signs in again to a view of its own: what the first session's composer and feed held is gone", async () => {
    const running = await page.evaluate(() => (window.__zeltoSessionLife?.().session ?? -1) >= 0);
    if (!running) await signIn();
    await openChatFromList(page, CHAT);
    const id = await ownMessageId('Правлю и ухожу');
    const bubble = page.locator(`#messages .msg[data-id="${id}"]`);
    await bubble.hover();
    await bubble.locator('.actions [data-act="edit"]').click();
    await page.waitForSelector('#messages .inline-edit textarea');
    await page.setInputFiles('#file-input', { name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('план') });
    await page.waitForSelector('#attachments-preview:not(.hidden)');
    expect(await inlineEditOpen()).toBe(true);

    await serverEndsSession();
    // a late call after the end meets no view: not the ended one's editor, nor its buttons' listeners
    expect(await inlineEditOpen()).toBe(false);
    expect(await listenersOn("document.getElementById('reply-bar-cancel')")).toBe(0);
    expect(await listenersOn("document.getElementById('scheduled-bar')")).toBe(0);

    await signIn();
    await openChatFromList(page, CHAT);
    expect(await inlineEditOpen()).toBe(false);
    expect(await page.locator('#messages .inline-edit').count()).toBe(0);
    expect(await page.isVisible('#attachments-preview')).toBe(false);
    expect(await page.isVisible('#reply-bar')).toBe(false);
    // the new composer sends, and the bar's cancel button is its renderer's alone
    await ownMessageId('Новая сессия пишет');
    expect(await listenersOn("document.getElementById('reply-bar-cancel')")).toBe(1);
    expect(run.errors).toEqual([]);
  }, 60_000);
});
