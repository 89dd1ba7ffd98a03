// Account changes in the real shell against the test service: the password and the e-mail with its code,
// a refused auto-delete period, the deletion of a Google account in Spanish, and the log-outs with a
// message still sending and with the server out of reach.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAccountFixture, GOOGLE_USER } from '../testkit/fixtures/account-fixture';
import { DEMO_PASSWORD } from '../testkit/fixtures/default-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, type TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';
import { signInBySession } from '../testkit/sign-in-screens';
import { cid, mid } from '../testkit/ids';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
/**
 * The first test makes this Anna's password and the e-mail test then confirms with it, so the two
 * must run in this order.
 */
const NEW_PASSWORD = 'novyi2025';

/**
 * One service and one page serve every test, and each starts where the one before stopped: the
 * settings dialog opened by the first test stays open until the third cancels it, and the log-out
 * tests leave the login screen behind.
 */
let service: TestService;
let shell: TestShell;
let page: Page;

/**
 * Needs a signed-in page with nothing covering #me-block, and ends on the account tab whichever
 * tab the dialog opens with.
 */
async function openAccount(): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  await page.click('.settings-tab[data-tab="account"]');
}

const hint = (id: string) => page.textContent(`#${id}`);
/**
 * The hint changes after the service has answered, so the text is polled for up to ten seconds and
 * must match exactly, not just contain the words.
 */
const untilHint = (id: string, text: string) => expect.poll(() => hint(id), { timeout: 10_000 }).toBe(text);

beforeAll(async () => {
  service = await createTestService({ fixture: buildAccountFixture() });
  // Set before the shell signs in, so that the account tab loads this period; the auto-delete test
  // needs it as the value to fall back to.
  service.data.autoDelete.set(ANNA, 604800);
  ({ shell, page } = await startSignedInShell(service, ANNA));
  // The hints, toasts and dialog titles below are compared as Russian text. The language is loaded
  // before it is made current.
  await page.evaluate(async () => {
    await window.ZeltoI18n!.loadLanguage('ru');
    window.ZeltoI18n!.setLocale('ru');
  });
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // If beforeAll failed early, shell or service is still undefined; the optional calls keep that
  // first error from being followed by a second one here.
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('account changes', () => {
  it('changes the password, showing the server refusal first', async () => {
    await openAccount();
    await page.fill('#acc-cur-pass', 'nepravilno1');
    await page.fill('#acc-new-pass', NEW_PASSWORD);
    await page.fill('#acc-new-pass2', NEW_PASSWORD);
    await page.click('#acc-change-pass');
    await untilHint('acc-pass-hint', 'Неверный текущий пароль.');
    // The refusal leaves the new password in its field. The second attempt relies on this, as it
    // refills just the current password before clicking again.
    expect(await page.inputValue('#acc-new-pass')).toBe(NEW_PASSWORD);
    await page.fill('#acc-cur-pass', DEMO_PASSWORD);
    await page.click('#acc-change-pass');
    await untilHint('acc-pass-hint', 'Пароль изменён.');
    expect(await page.inputValue('#acc-cur-pass')).toBe('');
    // Reads the service's own record, so a success hint without a stored change would still fail.
    expect(service.data.users.get(ANNA)?.password).toBe(NEW_PASSWORD);
  });

  it('changes the e-mail with the code sent to the new address', async () => {
    await page.fill('#acc-new-email', '  Anna.New@Example.TEST ');
    await page.fill('#acc-email-pass', NEW_PASSWORD);
    await page.click('#acc-email-request');
    await untilHint('acc-email-hint', 'Код отправлен на новый email');
    // A wrong code first. It must differ from the service's loginCode, and the refusal must not
    // use up the request, because the right code is then accepted without asking for a new one.
    await page.fill('#acc-email-code', '000000');
    await page.click('#acc-email-confirm');
    await untilHint('acc-email-hint', 'Неверный или устаревший код.');
    await page.fill('#acc-email-code', service.data.loginCode);
    await page.click('#acc-email-confirm');
    await untilHint('acc-email-hint', 'Email обновлён');
    expect(service.data.users.get(ANNA)?.email).toBe('anna.new@example.test');
    // The signed-in user held by the page has to follow the change too, without a reload.
    expect(await page.evaluate(() => window.state!.me?.email)).toBe('anna.new@example.test');
  });

  it('puts the auto-delete select back to the loaded period when the save fails', async () => {
    // The select must show the loaded 604800 before it is touched; otherwise the later check could
    // not tell a restored value from one that had just arrived.
    await page.waitForFunction(() => (document.getElementById('ttl-default') as HTMLSelectElement).value === '604800');
    // One failure is queued for one save: choosing 86400 meets the 500 and the select returns to
    // 604800, while the next choice, 2592000, reaches the normal handler and is stored.
    service.controls.enqueue('POST /api/user/auto-delete', { status: 500, body: { message: 'Сбой' } });
    await page.selectOption('#ttl-default', '86400');
    await page.waitForSelector('.toast-error');
    expect(await page.inputValue('#ttl-default')).toBe('604800');
    await page.selectOption('#ttl-default', '2592000');
    await page.waitForSelector('.toast-msg:text-is("Автоудаление сохранено")');
    expect(service.data.autoDelete.get(ANNA)).toBe(2592000);
    // Closes the settings so that the next test can click #me-block again.
    await page.click('.settings-modal [data-act="cancel"]');
  });

  it('asks about a message still sending before the log-out, and declining keeps the session', async () => {
    // Writes a pending entry straight into the page state for chat 10. Nothing is really being
    // sent, so the entry cannot finish and vanish before the log-out looks at it.
    await page.evaluate(
      ({ chat, temp }) => {
        window.state!.pendingByConv.set(chat, [
          { tempId: temp, clientId: 'c-1', status: 'sending', content: 'Ещё в пути' },
        ]);
      },
      { chat: cid(10), temp: mid('tmp-1') },
    );
    await openAccount();
    await page.click('.settings-tab[data-tab="privacy"]');
    await page.click('#acc-logout');
    await page.waitForSelector('.modal h2:text-is("Незавершённые действия")');
    // The confirmation opens over the settings dialog, and last-child aims the click at the
    // backdrop added last instead of the one beneath.
    await page.click('.modal-backdrop:last-child [data-act="cancel"]');
    expect(await page.evaluate(() => window.state!.me?.id)).toBe(ANNA);
    // The second attempt shows that declining did not drop the pending entry: the same question
    // comes back. Accepting it leads to a separate log-out confirmation, so two dialogs are
    // answered in turn.
    await page.click('.settings-modal [data-act="logout"]');
    await page.waitForSelector('.modal h2:text-is("Незавершённые действия")');
    await page.click('.modal-backdrop:last-child [data-act="ok"]');
    await page.waitForSelector('.modal h2:text-is("Выход")');
    await page.click('.modal-backdrop:last-child [data-act="ok"]');
    await page.waitForSelector('#login-screen:not(.hidden)');
    // Two attempts but one request: the declined one must not have reached the service.
    expect(service.controls.requestsTo('POST /api/logout')).toHaveLength(1);
    expect(await page.evaluate(async () => (await window.zelto!.getConfig()).token)).toBeFalsy();
  });

  it('signs out locally when the server cannot be reached', async () => {
    // The previous test ended the session, so Anna is signed in anew before the log-out is tried.
    await signInBySession(page, service, ANNA);
    // The connection is dropped instead of answered, so the page gets no status at all. The login
    // screen and the cleared token must not depend on a reply.
    service.controls.enqueue('POST /api/logout', { kind: 'reset' });
    await openAccount();
    await page.click('.settings-tab[data-tab="privacy"]');
    await page.click('#acc-logout-all');
    await page.click('.modal-backdrop:last-child [data-act="ok"]');
    await page.waitForSelector('#login-screen:not(.hidden)');
    expect(await page.evaluate(async () => (await window.zelto!.getConfig()).token)).toBeFalsy();
  });

  it('deletes a Google account with the confirmation word of Spanish, typed in any case', async () => {
    await signInBySession(page, service, GOOGLE_USER);
    await page.evaluate(async () => {
      await window.ZeltoI18n!.loadLanguage('es');
      window.ZeltoI18n!.setLocale('es');
    });
    await openAccount();
    // This account shows neither password field, which is why its deletion is confirmed by typing
    // a word.
    expect(await page.$('#acc-cur-pass')).toBeNull();
    expect(await page.$('#acc-email-pass')).toBeNull();
    expect(await page.textContent('.acc-line')).toContain('vera@gmail.example · Google');
    // The word is read from the placeholder and compared with the page's own translation, so the
    // test holds no Spanish copy of it.
    const word = await page.getAttribute('#acc-del-confirm', 'placeholder');
    expect(word).toBe(await page.evaluate(() => window.trRu!('УДАЛИТЬ')));
    await page.screenshot({ path: path.join(SHOTS, 'settings-account-google-es.png') });
    // Has to be a word other than the translated one, so that the refusal appears and no DELETE is
    // sent.
    await page.fill('#acc-del-confirm', 'borrar');
    await page.click('#acc-delete');
    const refusal = await page.evaluate((w) => window.trRu!('Введите слово {0}.', [w]), word);
    await untilHint('acc-del-hint', refusal);
    expect(service.controls.requestsTo('DELETE /api/user')).toHaveLength(0);
    // Lower case with a space on each side. The request body checked below holds the word without
    // the spaces but still in lower case, so the page trims it and leaves the case as typed.
    await page.fill('#acc-del-confirm', ` ${word!.toLowerCase()} `);
    await page.click('#acc-delete');
    await page.click('.modal-backdrop:last-child [data-act="ok"]');
    await page.waitForSelector('#login-screen:not(.hidden)');
    expect(service.controls.requestsTo('DELETE /api/user')[0]?.json).toEqual({ confirmation: word!.toLowerCase() });
    expect(service.data.users.has(GOOGLE_USER)).toBe(false);
    // The settings dialog must go away with the account, not stay over the login screen.
    expect(await page.$('.settings-modal')).toBeNull();
  });
});
