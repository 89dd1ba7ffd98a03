// Opening conversations in the real shell against the test service: from the server (skeleton, then the
// page with the unread divider centred and no read mark before the bottom), from memory (no request), and
// from the encrypted disk cache with the service stopped; late answers that paint nothing; older pages, a
// history window and jumps; feed links; --open-conv on a cold start and handed over; and messages deleted
// and edited while the client was closed, the newest among them.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ExternalOpenerModel, externalOpener } from '../shell/platform/external-opener';
import { buildHistoryFixture, HISTORY_CHAT_ID } from '../testkit/fixtures/history-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, spawnShell, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { cid } from '../testkit/ids';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const H = HISTORY_CHAT_ID;
let service: TestService;
let shell: TestShell | null = null;
let page: Page;
/**
 * One profile folder serves every shell this suite starts, so the session and the disk cache
 * outlive a restart; the cold start and offline tests depend on that.
 */
const userData = tempUserData('zelto-e2e-open-');
const pageErrors: string[] = [];

/**
 * Looks a message up by its exact text and throws when there is none, so it has to be called
 * before the test deletes or rewrites that message in the service.
 */
const idOf = (content: string): number => {
  const m = service.data.conversationMessages(H).find((r) => r.content === content);
  if (!m) throw new Error(`no message ${content}`);
  return m.id;
};
const row = (id: number) => `#conversations-list .conv-item[data-id="${id}"]`;
/**
 * Only direct children count, in DOM order, so at(-1) is the bottom message of the feed. The ids
 * come out as strings, which is why the comparisons wrap the service's numeric ids in String().
 */
const feedIds = () => page.$$eval('#messages > .msg', (els) => els.map((el) => (el as HTMLElement).dataset.id ?? ''));
const title = () => page.textContent('#chat-title');
const gets = (id: number) => service.controls.requestsTo(`GET /api/conversations/${id}`).length;
const reads = (id: number) => service.controls.requestsTo(`POST /api/conversations/${id}/read`).length;
/**
 * The copy keeps a list taken as "before" from growing when the opener records another link.
 */
const opened = () => (externalOpener() as ExternalOpenerModel).opened.slice();
const frames = (n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Counts down one animation frame per call: step(2) waits a frame, step(1) waits another,
        // step(0) resolves. Zero or less resolves at once.
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

async function startShell(argv: string[] = []): Promise<Page> {
  // The handover test needs the single-instance mode: a second process on the same profile has to
  // find this client running. For the same reason a test closes the current shell before it starts
  // the next.
  shell = await startTestShell({ userData, singleInstance: true, argv });
  const p = await shell.page();
  p.on('pageerror', (e) => pageErrors.push(String(e)));
  return p;
}

async function closeShell(): Promise<void> {
  await shell?.close();
  // Clearing the variable makes a second call do nothing, so afterAll can run this whether or not
  // a test has already closed the shell.
  shell = null;
}

/**
 * Suits chats whose messages arrive soon. Tests that must see the skeleton, or leave before the
 * answer, click the row themselves, since this waits for a message to be in the feed.
 */
async function openChat(id: number): Promise<void> {
  await page.click(row(id));
  await page.waitForSelector('#messages > .msg');
  await frames(3);
}

beforeAll(async () => {
  service = await createTestService({ fixture: buildHistoryFixture() });
  // the three long messages at the end are unread
  const list = service.data.conversationMessages(H);
  const member = service.data.conversations.get(H)?.members.get(ANNA);
  // The read mark sits on the fourth message from the end: in a list of 10 that is index 6,
  // leaving 7, 8 and 9 unread.
  if (member) member.lastReadId = list[list.length - 4].id;
  page = await startShell();
  const token = service.data.issueToken(ANNA);
  // The callback runs in the page and sees none of this module's constants, so the address and
  // token go in as an argument. The reload further down then starts the client with the stored
  // session.
  await page.evaluate(
    async ({ url, token }) => {
      window.ZeltoI18n?.setLocale('ru');
      await window.zelto?.setBaseURL(url);
      await window.zelto?.setSession({ token, userId: 1 });
    },
    { url: service.url, token },
  );
  // the first page of the long chat comes late, so the skeleton shows meanwhile
  service.controls.enqueue(`GET /api/conversations/${H}`, { kind: 'delay', ms: 1500 });
  await page.reload();
  await page.waitForSelector(row(H));
});

afterAll(async () => {
  await closeShell();
  // The last test closes the service itself. A rejection from this second close is swallowed so
  // that the profile folder is still removed.
  await service?.close().catch(() => {});
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('opening a conversation', () => {
  it('from the server: the skeleton, then the page with the divider centred and no read mark before the bottom', async () => {
    await page.click(row(H));
    await page.waitForSelector('#messages .messages-skeleton');
    await page.waitForSelector('#messages > .msg');
    await frames(3);
    const at = await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      const divider = pane.querySelector('.msg-unread-divider') as HTMLElement;
      const p = pane.getBoundingClientRect();
      const d = divider.getBoundingClientRect();
      // off is the distance between the centres of the divider and the pane: a pane at 100 with
      // height 600 and a divider at 390 with height 20 both centre on 400, giving 0. below is how
      // much can still be scrolled before the bottom.
      return {
        off: d.top + d.height / 2 - (p.top + p.height / 2),
        next: divider.nextElementSibling?.textContent ?? '',
        below: pane.scrollHeight - pane.scrollTop - pane.clientHeight,
      };
    });
    expect(Math.abs(at.off)).toBeLessThan(60);
    expect(at.next).toContain('Длинное сообщение');
    expect(await title()).toBe('История');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'open-conversation.png') });
    // Without room left below, the feed would already be at its bottom and the check for no read
    // mark would prove nothing. The pause that follows gives a premature mark time to reach the
    // service.
    expect(at.below).toBeGreaterThan(120);
    await page.waitForTimeout(300);
    expect(reads(H)).toBe(0);
    await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = pane.scrollHeight;
    });
    await expect.poll(() => reads(H)).toBeGreaterThan(0);
  });

  it('from memory: reopening within 15 s asks the server nothing', async () => {
    await openChat(11);
    // Counted after H has been left, so only a request caused by reopening it can change the
    // number. The earlier tests have already loaded H into memory.
    const before = gets(H);
    await openChat(H);
    await page.waitForTimeout(400);
    expect(gets(H)).toBe(before);
    expect(await title()).toBe('История');
  });

  it('an older page keeps the top message on its pixel', async () => {
    // The delay holds the older page back long enough to scroll and measure the anchor message
    // before anything is inserted above it.
    service.controls.enqueue(`GET /api/conversations/${H}`, { kind: 'delay', ms: 400 });
    const before = await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = 120;
      // Picks the first message reaching more than 40 px below the pane's top edge: with the pane
      // at 100, one ending at 130 is passed over and one ending at 160 is taken.
      const first = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find(
        (el) => el.getBoundingClientRect().bottom > pane.getBoundingClientRect().top + 40,
      ) as HTMLElement;
      return { id: first.dataset.id, top: first.getBoundingClientRect().top, count: pane.children.length };
    });
    await expect.poll(async () => (await feedIds()).length).toBeGreaterThan(60);
    await frames(3);
    // The anchor is found again by id because the older messages inserted above shift its index.
    // One pixel of difference is allowed for rounding.
    const after = await page.$eval(`#messages > .msg[data-id="${before.id}"]`, (el) => el.getBoundingClientRect().top);
    expect(Math.abs(after - before.top)).toBeLessThanOrEqual(1);
  });

  it('a jump far back opens a history window, the scroll-down button returns to the tail', async () => {
    const target = idOf('История 5');
    await page.click('#messages .msg:has-text("Помните самое начало?") .reply-quote');
    await page.waitForSelector(`#messages > .msg[data-id="${target}"].jump-flash`);
    // This title marks the button while a history window is open; the test of late answers uses
    // its absence to show that no window was opened.
    await expect.poll(() => page.getAttribute('#new-messages-below', 'title')).toBe('↓ К последним');
    await page.screenshot({ path: path.join(SHOTS, 'open-conversation-window.png') });
    await page.click('#new-messages-below');
    await expect.poll(async () => (await feedIds()).includes(String(target))).toBe(false);
    await expect
      .poll(async () => (await feedIds()).at(-1))
      .toBe(String(service.data.conversationMessages(H).at(-1)?.id));
  });

  it('a jump to a message deleted on the server says "Сообщение удалено"', async () => {
    service.data.messages.delete(idOf('История 5'));
    await page.click('#messages .msg:has-text("Помните самое начало?") .reply-quote');
    await page.waitForSelector('.toast-msg:text-is("Сообщение удалено")');
  });

  it('late answers paint nothing: a page, an older page and a window of a chat left meanwhile', async () => {
    // every request for the group comes 2 s late, its peek included
    for (let i = 0; i < 3; i++) service.controls.enqueue('GET /api/conversations/11', { kind: 'delay', ms: 2000 });
    // Dropping the chat from memory forces the click below to ask the server, so there is a late
    // answer to ignore.
    await page.evaluate((chat) => {
      window.state?.messagesByConv.delete(chat);
    }, cid(11));
    await page.click(row(11));
    await openChat(12);
    await page.waitForTimeout(2500);
    expect(await title()).toBe('Новости Zel');
    // The channel's feed as it stands now is the reference for the two later rounds, which both
    // end in this chat.
    const channel = await feedIds();
    expect(channel.length).toBeGreaterThan(0);

    await openChat(H);
    // Reads the client's in-memory list rather than the DOM, so an older page merged into a chat
    // that is off screen would show up as well.
    const heldLength = () => page.evaluate((chat) => window.state?.messagesByConv.get(chat)?.length ?? 0, cid(H));
    const held = await heldLength();
    service.controls.enqueue(`GET /api/conversations/${H}`, { kind: 'delay', ms: 1500 });
    await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = 0;
    });
    // Lets the scroll send its request before the chat is left. The answer is due about 1600 ms
    // after the scroll at the latest, and the two waits add up to 1900.
    await page.waitForTimeout(100);
    await openChat(12);
    await page.waitForTimeout(1800);
    expect(await feedIds()).toEqual(channel);
    expect(await heldLength()).toBe(held);

    await openChat(H);
    service.controls.enqueue(`GET /api/conversations/${H}`, { kind: 'delay', ms: 1500 });
    await page.click('#messages .msg:has-text("Помните самое начало?") .reply-quote');
    await page.waitForTimeout(100);
    await openChat(12);
    await page.waitForTimeout(1800);
    expect(await feedIds()).toEqual(channel);
    expect(await page.getAttribute('#new-messages-below', 'title')).not.toBe('↓ К последним');
    expect(pageErrors).toEqual([]);
  });

  it('feed links: javascript:, file: and data: do nothing, http reaches the opener, zelto: asks first', async () => {
    // The link carries data-href and no href, so the engine has nothing to follow and only the
    // app's own handler can react. click() dispatches synchronously, which allows the element to
    // be removed straight after.
    const click = (href: string) =>
      page.evaluate((h) => {
        const a = document.createElement('a');
        a.setAttribute('data-href', h);
        a.textContent = 'ссылка';
        document.getElementById('messages')?.appendChild(a);
        a.click();
        a.remove();
      }, href);
    const before = opened();
    for (const href of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>']) await click(href);
    await page.waitForTimeout(200);
    expect(opened()).toEqual(before);
    expect(await page.$('.modal')).toBeNull();
    await click('https://example.com/doc');
    await expect.poll(opened).toEqual([...before, 'https://example.com/doc']);
    await click('zelto://open-conversation/11');
    await page.waitForSelector('.modal .confirm-text');
    // The channel left open by the previous test is still shown: the conversation changes only
    // once the dialog is confirmed.
    expect(await title()).toBe('Новости Zel');
    await page.click('.modal [data-act="ok"]');
    await expect.poll(title).toBe('Команда');
  });
});

describe('--open-conv', () => {
  it('opens that conversation on a cold start and when handed over to the running client', async () => {
    await closeShell();
    page = await startShell(['--open-conv=14']);
    await expect.poll(title, { timeout: 20000 }).toBe('Длинный чат');
    await page.waitForSelector('#messages > .msg');
    const first = service.data.conversationMessages(14).at(-1)?.id;
    await expect.poll(async () => (await feedIds()).at(-1)).toBe(String(first));

    const second = spawnShell([`--zelto-user-data=${userData}`, `--open-conv=${H}`], { ZELTO_E2E: undefined });
    // The second process ends with code 0 while the first client, still held in page, switches to
    // the conversation.
    expect(await second.exited).toBe(0);
    await expect.poll(title).toBe('История');
    await page.waitForSelector('#messages > .msg');
    const last = service.data.conversationMessages(H).at(-1)?.id;
    await expect.poll(async () => (await feedIds()).includes(String(last))).toBe(true);
  });
});

describe('changes made while the client was closed', () => {
  it('deletions and edits, the newest message among them, leave the feed and the disk once the first page is in; offline the cached feed opens', async () => {
    // The restart below expects the newest message to come from disk, so the client gets a second
    // before it is closed.
    await page.waitForTimeout(1000);
    await closeShell();
    const gone = idOf('История 538');
    // Changes the service's record directly while no client is running, so the client can learn of
    // it only from the page it loads after the restart.
    const edit = (id: number, content: string) => {
      const m = service.data.messages.get(id);
      if (!m) throw new Error(`no message ${id}`);
      m.content = content;
      m.editedAt = service.data.iso();
    };
    edit(idOf('История 537'), 'История 537 (исправлено)');
    service.data.messages.delete(gone);
    // the newest message is deleted and the one before it, now the newest, edited
    const [, newest, goneNewest] = service.data.conversationMessages(H).slice(-3);
    service.data.messages.delete(goneNewest.id);
    edit(newest.id, 'Новое последнее (исправлено)');

    // the page (and the warm-up's peek) come late: the feed first shows what the disk held
    for (let i = 0; i < 2; i++) service.controls.enqueue(`GET /api/conversations/${H}`, { kind: 'delay', ms: 1500 });
    page = await startShell();
    await page.waitForSelector(row(H));
    await openChat(H);
    // Ending on the deleted message proves that this feed came from disk; the delayed answer then
    // replaces it, which the next poll waits for.
    expect((await feedIds()).at(-1)).toBe(String(goneNewest.id));
    await expect.poll(async () => (await feedIds()).at(-1), { timeout: 8000 }).toBe(String(newest.id));
    expect(await feedIds()).not.toContain(String(gone));
    await page.waitForSelector(`#messages > .msg[data-id="${newest.id}"]:has-text("Новое последнее (исправлено)")`);
    await page.waitForSelector('#messages .msg:has-text("История 537 (исправлено)")');
    // the page write after the refresh is immediate; give the sealed write a moment
    await page.waitForTimeout(800);
    await closeShell();

    // With the service stopped before the start, whatever the feed shows below can come only from
    // the disk.
    await service.close();
    page = await startShell();
    await page.waitForSelector(row(H));
    await page.click(row(H));
    await page.waitForSelector('#messages > .msg');
    expect(await page.$('#messages .messages-skeleton')).toBeNull();
    const shown = await feedIds();
    expect(shown).not.toContain(String(gone));
    expect(shown.at(-1)).toBe(String(newest.id));
    // Guards against a cache that kept just the few changed messages.
    expect(shown.length).toBeGreaterThan(20);
    await page.waitForSelector('#messages .msg:has-text("История 537 (исправлено)")');
    await page.waitForSelector('#messages .msg:has-text("Новое последнее (исправлено)")');
    // Gives requests to the stopped service time to fail, so an error toast they raised would be
    // seen.
    await page.waitForTimeout(1500);
    expect(await page.$('.toast.error, .toast-error')).toBeNull();
    await page.screenshot({ path: path.join(SHOTS, 'open-conversation-offline.png') });
  });
});
