// Links into the app and drafts, in the real shell against the test service: the page's opener and the
// shell's deep links (a second start included), the reset link that asks before signing out, an invite
// filled into the sign-in wizard, and drafts that stay with the account they belong to.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ExternalOpenerModel, externalOpener } from '../shell/platform/external-opener';
import { handleDeepLink } from '../shell/startup';
import { createTestService, type TestService } from '../testkit/service/server';
import { spawnShell, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInBySession } from '../testkit/sign-in-screens';
import { cid, mid } from '../testkit/ids';

/**
 * Follows links and drafts through one page that changes accounts, with the tests building on each
 * other in order. Anna's drafts are laid down on the server and in local storage, the reset link
 * then signs her out, the invite test uses that signed-out state, and the last test signs in as
 * Boris and back as Anna. Links arrive in three ways: from the page's opener, from a second
 * process, and by a direct call to the shell's handler.
 */
const ANNA = 1;
const BORIS = 2;
const ANNA_DRAFT = 'Черновик Анны';
const ANNA_SKETCH = 'Набросок Анны';

let service: TestService;
let shell: TestShell;
let page: Page;
const userData = tempUserData('zelto-e2e-links-');

/**
 * Both accounts have conversation 10, so its row is the sign that the list of the new account is
 * drawn.
 */
async function signInAs(userId: number): Promise<void> {
  await signInBySession(page, service, userId);
  await page.waitForSelector('#conversations-list .conv-item[data-id="10"]');
}

const title = () => page.textContent('#chat-title');
/**
 * Copied, because the model's list goes on growing and an earlier reading must stay as it was.
 */
const opened = () => (externalOpener() as ExternalOpenerModel).opened.slice();
const openExternal = (url: string) => page.evaluate((u) => window.zeltoOpenExternal?.(u), url);
const toastSeen = (text: string) => page.waitForSelector(`.toast-msg:text-is("${text}")`);
/**
 * Reads the row at once without waiting and throws when it is absent, so the list has to be drawn
 * already.
 */
const rowLast = (convId: number) =>
  page.$eval(`#conversations-list .conv-item[data-id="${convId}"] .conv-last`, (el) => el.textContent ?? '');
/**
 * Returns the raw stored string, so a test can see whether it is sealed.
 */
const draftsOnDisk = () => page.evaluate(() => localStorage.getItem('zelto_drafts_v1'));

beforeAll(async () => {
  service = await createTestService();
  const member = service.data.conversations.get(10)?.members.get(ANNA);
  // Set before Anna signs in, so the draft comes with the first load of her conversations.
  if (member) member.draft = { content: ANNA_DRAFT, reply_to_message_id: null, updated_at: service.data.iso() };
  // The second start below can hand over its link only if this shell runs as the single instance.
  shell = await startTestShell({ userData, singleInstance: true });
  page = await shell.page();
  await signInAs(ANNA);
});

afterAll(async () => {
  await shell?.close();
  await service?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe("the page's opener", () => {
  // Each row has a name, an address, the chat title to expect or null, and whether the system's
  // browser gets the address. Addresses are functions because the table is built before beforeAll
  // has set the service.
  it.each([
    ['a share link of the server opens inside', () => `${service.url}/c/11`, 'Команда', false],
    ["a web address reaches the system's browser", () => 'https://example.com/help', null, true],
    ['a share path of another origin is only a web page', () => 'http://localhost:9/c/11', null, true],
    ['javascript: reaches nothing', () => 'javascript:alert(1)', null, false],
    ['file: reaches nothing', () => 'file:///etc/passwd', null, false],
    ['data: reaches nothing', () => 'data:text/html,<script>alert(1)</script>', null, false],
    ['a zelto link is followed inside', () => 'zelto://open-conversation/12', 'Новости Zel', false],
  ])('%s', async (_name, url, chat, outside) => {
    const before = opened();
    const titleBefore = await title();
    await openExternal(url());
    if (chat) await expect.poll(title).toBe(chat);
    if (outside) await expect.poll(opened).toEqual([...before, url()]);
    // The expected effects have been waited for by now. This pause gives an unwanted one time to
    // appear, such as a share link that opens inside and also reaches the browser.
    await page.waitForTimeout(100);
    expect(opened()).toEqual(outside ? [...before, url()] : before);
    if (!chat) expect(await title()).toBe(titleBefore);
  });
});

describe('links handed over by a second start', () => {
  it.each([
    ['a conversation link opens the chat', 'zelto://open-conversation/11', () => expect.poll(title).toBe('Команда')],
    [
      'an invite link while signed in tells its code',
      'zelto://invite/abc123',
      () => toastSeen('Вы уже вошли. Код приглашения: ABC123'),
    ],
  ])('%s', async (_name, link, acted) => {
    // Moves to another chat first, since a title that already read "Команда" would pass without
    // the link doing anything.
    if (link.includes('open-conversation')) await page.click('#conversations-list .conv-item[data-id="10"]');
    // The same user data folder makes this a second start of the running shell. Its exit code 0
    // shows that it ended by itself after handing the link over.
    const second = spawnShell([`--zelto-user-data=${userData}`, link], { ZELTO_E2E: undefined });
    expect(await second.exited).toBe(0);
    await acted();
  });
});

describe('drafts and the reset link', () => {
  it("Anna's server draft shows in her row and lies sealed on disk", async () => {
    await expect.poll(() => rowLast(10)).toContain(ANNA_DRAFT);
    await expect.poll(draftsOnDisk).toMatch(/^enc1:/);
    expect(await draftsOnDisk()).not.toContain(ANNA_DRAFT);
    // and one only typed here, not yet on the server
    await page.evaluate((sketch) => {
      const s = window.state;
      if (!s) return;
      s.drafts['11'] = sketch;
      // The storage key holds the drafts of all conversations, so the whole map is written back,
      // not just the new entry.
      window.ZeltoLocalEnc?.writeLocal('zelto_drafts_v1', JSON.stringify(s.drafts));
    }, ANNA_SKETCH);
  });

  it('a reset link asks first, naming the unsent work: Cancel keeps the session and the outbox', async () => {
    await page.evaluate(
      async ({ chat, temp }) => {
        const entry = { tempId: temp, clientId: 'c-unsent', content: 'не ушло', status: 'failed', attemptCount: 1 };
        await window.ZeltoOutbox?.put(chat, { ...entry, sentAt: Date.now(), files: [] });
        // The unsent message is placed both in the stored outbox and in the page's pending list,
        // as a failed send would leave it. The dialog's count of one comes from this entry.
        window.state?.pendingByConv.set(chat, [entry]);
      },
      { chat: cid(10), temp: mid('tmp-1') },
    );
    const link = 'zelto://reset-password/rst-token?email=anna@example.test';
    handleDeepLink(shell.shell, link);
    await page.waitForSelector('#modal-root .confirm-text');
    expect(await page.textContent('#modal-root .confirm-text')).toContain('Не отправлено: 1 сообщение');
    await page.click('#modal-root [data-act="cancel"]');
    // Leaves time for a sign-out that started in spite of Cancel to show in the state read next.
    await page.waitForTimeout(300);
    const kept = await page.evaluate(async () => ({
      me: window.state?.me?.id ?? null,
      outbox: (await window.ZeltoOutbox?.all())?.map((r) => r.clientId),
    }));
    expect(kept).toEqual({ me: 1, outbox: ['c-unsent'] });

    // The same link again, this time accepted: the page has to reach the sign-in screen with the
    // new-password field, and the outbox has to be empty.
    handleDeepLink(shell.shell, link);
    await page.click('#modal-root [data-act="ok"]');
    await page.waitForSelector('#login-screen:not(.hidden)');
    await page.waitForSelector('#rp-new');
    expect(await page.evaluate(async () => (await window.ZeltoOutbox?.all())?.length)).toBe(0);
    // Closes the reset dialog but leaves the page signed out, which the next test needs.
    await page.click('#modal-root [data-act="cancel"]');
  });

  it('an invite link while signed out goes into the sign-in wizard', async () => {
    handleDeepLink(shell.shell, 'zelto://invite/abc123');
    await toastSeen('Код приглашения вставлен');
    await page.fill('#auth-field', '+7 900 555-44-33');
    await page.click('#auth-submit');
    // Both wizard steps use the same field, so the poll waits until the phone number has given way
    // to the code. The link's abc123 appears in capitals.
    await expect.poll(() => page.inputValue('#auth-field')).toBe('ABC123');
  });

  it("as Boris none of Anna's drafts shows, and no request carries them; back as Anna hers returns", async () => {
    const drafts = () => service.controls.requestsTo('PUT /api/conversations/:id/draft');
    const before = drafts().length;
    await signInAs(BORIS);
    // Gives a delayed draft save time to go out, since the check below expects no such request.
    await page.waitForTimeout(1500);
    // Conversation 10 had the server draft and 11 the one typed locally, so both sources are
    // covered.
    for (const id of [10, 11]) {
      const last = await rowLast(id);
      expect(last).not.toContain(ANNA_DRAFT);
      expect(last).not.toContain(ANNA_SKETCH);
    }
    expect(drafts().slice(before)).toEqual([]);
    expect(await page.evaluate(() => window.state?.drafts)).toEqual({});

    await signInAs(ANNA);
    // This draft has been on the service since beforeAll, so it comes back with Anna's
    // conversations.
    await expect.poll(() => rowLast(10)).toContain(ANNA_DRAFT);
  });
});
