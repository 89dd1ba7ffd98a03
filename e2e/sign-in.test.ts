// Signing in as a user would, in the real shell against the test service: every way in, and the server field.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, LOGIN_CODE } from '../testkit/fixtures/default-fixture';
import { decodePngQr } from '../testkit/qr-fixtures';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');

let service: TestService;
/**
 * Filled by openClient and emptied after each test, so a test that goes through it need not close
 * its shell.
 */
const shells: TestShell[] = [];
const pageErrors: string[] = [];

async function pointAtService(p: Page): Promise<void> {
  // the first document's own late load must not pass for the load of the reload the save starts
  await p.waitForLoadState('load');
  await p.fill('#server-url', service.url);
  // The wait for the load is set up before the click; started after it, it could miss a quick
  // reload and hang.
  await Promise.all([p.waitForEvent('load'), p.click('#server-save')]);
  await p.waitForSelector('#login-screen:not(.hidden)');
  // both lines, so a failure says what the screen showed instead
  const lines = async () => ({
    saved: await p.textContent('#login-success'),
    error: await p.textContent('#login-error'),
  });
  await expect.poll(lines).toMatchObject({ saved: expect.stringContaining(service.url) });
}

/** A fresh client on its own profile, on the sign-in screen, pointed at the test service. */
async function openClient(userData?: string): Promise<Page> {
  const t = await startTestShell({ userData });
  // Noted before anything can fail on the page, so that a client which never reaches the sign-in
  // screen is closed too.
  shells.push(t);
  const page = await t.page();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.waitForSelector('#login-screen:not(.hidden)');
  await pointAtService(page);
  return page;
}

/** Everything under the user-data folder whose mode lets others in; the engine's own files are behind its folder. */
function notPrivate(userData: string): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    // The mode also holds the kind of the entry; the mask leaves the permission bits, so 0o100644
    // becomes 0o644.
    const mode = fs.statSync(dir).mode & 0o777;
    if (mode !== 0o700) found.push(`${path.relative(userData, dir) || '.'}/ ${mode.toString(8)}`);
    // The engine's folder is checked itself but not entered: at 700 it already keeps others from
    // whatever modes lie inside.
    if (path.basename(dir) === 'engine-profile') return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && (fs.statSync(full).mode & 0o777) !== 0o600) {
        found.push(`${path.relative(userData, full)} ${(fs.statSync(full).mode & 0o777).toString(8)}`);
      }
    }
  };
  visit(userData);
  return found;
}

/**
 * The steps of the wizard share one field and one button. Wait for a mark of the next step, such
 * as its placeholder, before calling this again, or the value goes into the step before.
 */
async function submitStep(p: Page, value: string): Promise<void> {
  await p.fill('#auth-field', value);
  await p.click('#auth-submit');
}

beforeAll(async () => {
  service = await createTestService();
});

afterEach(async () => {
  // Taking the entries out while closing leaves the list empty for the next test. The page errors
  // are compared after that, so an error thrown during the closing counts too.
  for (const t of shells.splice(0)) await t.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await service?.close();
});

describe('the sign-in screen', () => {
  it('signs in by e-mail and password and opens the application; what it keeps is private to the user', async () => {
    // a profile left readable by others, as an earlier version made it
    const userData = tempUserData();
    // The modes are set by chmod as well, because the mode given when a file is created is cut by
    // the umask: under 077 a wanted 644 would become 600, and the test would start from a profile
    // that is private already.
    fs.chmodSync(userData, 0o755);
    fs.writeFileSync(path.join(userData, 'config.json'), '{}', { mode: 0o644 });
    fs.chmodSync(path.join(userData, 'config.json'), 0o644);
    const page = await openClient(userData);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'sign-in.png') });
    // Typed with capitals on purpose: the request checked below must carry the address in lower
    // case.
    await submitStep(page, 'Anna@Example.test');
    await page.waitForSelector('#auth-field[type="password"]');
    expect(await page.isVisible('#auth-forgot-link')).toBe(true);
    await submitStep(page, DEMO_PASSWORD);
    await page.waitForSelector('#app:not(.hidden)');
    await expect.poll(() => page.textContent('#me-name')).toBe('Анна Петрова');
    // The service and its log are shared by the tests of this file, so the newest request is the
    // one this client sent.
    const sent = service.controls.requestsTo('POST /api/auth/start').at(-1)?.json as { identifier?: string };
    expect(sent.identifier).toBe('anna@example.test');
    // the shell holds the session for the next start
    const cfg = await page.evaluate(() => window.zelto!.getConfig());
    expect(cfg.userId).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'after-sign-in.png') });
    // the wizard forgot the password once the session started
    expect(await page.inputValue('#auth-field')).not.toBe(DEMO_PASSWORD);
    // These files must be there, and others may be. Checking this first gives weight to the empty
    // list below: the files existed and their modes were looked at.
    expect(fs.readdirSync(userData)).toEqual(
      expect.arrayContaining(['config.json', 'stability.json', 'session.key', 'localenc.json', 'logs']),
    );
    expect(notPrivate(userData)).toEqual([]);
  });

  it('signs in by phone and one-time code after a wrong code', async () => {
    const page = await openClient();
    // A number as written at home: the leading 8 becomes +7 and the punctuation goes, which makes
    // +79007654321 in the request.
    await submitStep(page, '8 (900) 765-43-21');
    await page.waitForSelector('#auth-field[type="password"]');
    const started = service.controls.requestsTo('POST /api/auth/start').at(-1)?.json as { identifier?: string };
    expect(started.identifier).toBe('+79007654321');
    await page.click('#auth-send-code');
    await page.waitForSelector('#auth-field[data-i18n-placeholder="login.code"]');
    // the countdown of an SMS code
    await expect.poll(() => page.textContent('#auth-resend-code')).toMatch(/(5\d|60) ?s/);
    // While the countdown runs, another code cannot be asked for.
    expect(await page.isDisabled('#auth-resend-code')).toBe(true);
    // The dash is dropped and five digits stay, one short of the six that submit the step, so
    // nothing is sent yet.
    await page.fill('#auth-field', '123-45');
    expect(await page.inputValue('#auth-field')).toBe('12345');
    // the sixth digit submits the step by itself
    await page.press('#auth-field', '6');
    await expect.poll(() => page.textContent('#login-error')).toBe('Invalid or expired code.');
    // A refused code stays in the field, so the user can correct it instead of typing it all
    // again.
    expect(await page.inputValue('#auth-field')).toBe('123456');
    // a pasted message with the code in it leaves only its six digits, and they submit the step
    await page.fill('#auth-field', '');
    await page.focus('#auth-field');
    // insertText puts the whole text in with a single input event, as a paste does, into whatever
    // has the focus. The code is broken by a space, a dash and a space, so the field has to
    // collect the digits from the text around them.
    await page.keyboard.insertText(`Ваш код: ${LOGIN_CODE.slice(0, 3)} - ${LOGIN_CODE.slice(3)}`);
    await page.waitForSelector('#app:not(.hidden)');
    await expect.poll(() => page.textContent('#me-name')).toBe('Борис Иванов');
  });

  it('registers a new account with an invite', async () => {
    // User 1 makes the invite through the service's own route, as another client would, and not by
    // writing into its data.
    const inviter = service.data.issueToken(1);
    const made = await fetch(`${service.url}/api/invites`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${inviter}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({}),
    });
    expect(made.status).toBe(201);
    // A Map keeps the order of insertion, so the last entry is the invite just made.
    const code = [...service.data.invites.values()].at(-1)?.code ?? '';
    const page = await openClient();
    await submitStep(page, '+7 901 555-00-11');
    await page.waitForSelector('#auth-field[data-i18n-placeholder="login.invite"]');
    // Too short for a code: the error shows and the wizard stays at this step, so the next value
    // goes into the same field.
    await submitStep(page, 'ab1');
    await expect.poll(() => page.textContent('#login-error')).toBe('Invite code');
    // Typed in lower case; the registration request must carry the code in upper case.
    await submitStep(page, code.toLowerCase());
    await page.waitForSelector('#auth-field[data-i18n-placeholder="login.name"]');
    // The spaces around the name are dropped before it is sent and shown.
    await submitStep(page, '  Вера Новая ');
    await page.waitForSelector('#auth-field[autocomplete="new-password"]');
    // Eight letters are long enough, so it is the missing digit that has this password refused.
    await submitStep(page, 'abcdefgh');
    await expect.poll(() => page.textContent('#login-error')).toBe('At least 8 characters, letters and digits');
    await submitStep(page, 'novaya2025');
    await page.waitForSelector('#app:not(.hidden)');
    await expect.poll(() => page.textContent('#me-name')).toBe('Вера Новая');
    const body = service.controls.requestsTo('POST /api/auth/register').at(-1)?.json as Record<string, unknown>;
    expect(body).toMatchObject({
      name: 'Вера Новая',
      invite_code: code.toUpperCase(),
      password_confirmation: 'novaya2025',
    });
  });

  it('signs in by a QR code approved from a second session', async () => {
    const page = await openClient();
    await page.click('#qr-login-btn');
    await page.waitForSelector('#qr-login-panel:not(.hidden)');
    // Two groups of four, from letters and digits without I, L, O, 0 and 1, which are easily mixed
    // up when a code is read off a screen.
    await expect
      .poll(() => page.textContent('#qr-login-code-value'))
      .toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    // the picture is a real QR code of the sign-in link
    await page.waitForSelector('#qr-login-box.qr-box svg');
    // The code is read from a screenshot, so this covers what a phone's camera would see: size,
    // contrast and margins, not just the markup.
    expect(decodePngQr(await page.locator('#qr-login-box').screenshot())).toMatch(/^zelto-login:.{16,}$/);
    await expect.poll(() => page.textContent('#qr-login-timer')).toMatch(/\d+/);
    expect(await page.isHidden('#auth-wizard-form')).toBe(true);
    const shown = (await page.textContent('#qr-login-code-value')) ?? '';
    // Another token for user 2 plays the phone that is signed in already. It confirms with the
    // code shown on the screen, and the client must then come up as that user.
    const phone = service.data.issueToken(2);
    const confirm = await fetch(`${service.url}/api/auth/qr/confirm`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${phone}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token: shown }),
    });
    expect(confirm.status).toBeLessThan(300);
    await page.waitForSelector('#app:not(.hidden)');
    await expect.poll(() => page.textContent('#me-name')).toBe('Борис Иванов');
    // the series stopped with the sign-in: no more polls
    const polls = service.controls.requestsTo('POST /api/auth/qr/poll').length;
    // An absence can't be waited for by polling, so the count is taken, time is left for further
    // requests, and the count is compared.
    await new Promise((r) => setTimeout(r, 2500));
    expect(service.controls.requestsTo('POST /api/auth/qr/poll').length).toBe(polls);
  });

  it('sends a reset link from the forgot form', async () => {
    const page = await openClient();
    await submitStep(page, 'anna@example.test');
    await page.waitForSelector('#auth-forgot-link:not(.hidden)');
    await page.click('#auth-forgot-link');
    await page.waitForSelector('#forgot-form:not(.hidden)');
    // The address typed in the wizard is carried over, so the user need not enter it twice.
    expect(await page.inputValue('#forgot-email')).toBe('anna@example.test');
    await page.click('#forgot-form button[type="submit"]');
    await expect
      .poll(() => page.textContent('#login-success'))
      .toBe('Если такой аккаунт есть, мы отправили письмо со ссылкой.');
    // The text on the screen does not say whether anything was sent; the service's record of the
    // reset does.
    expect(service.data.passwordResets.has('anna@example.test')).toBe(true);
    expect(service.controls.requestsTo('POST /api/forgot-password').at(-1)?.json).toEqual({
      email: 'anna@example.test',
      client: 'desktop',
    });
    await page.click('#forgot-back');
    await page.waitForSelector('#auth-wizard-form:not(.hidden)');
  });

  it('leaves nothing typed at sign-in or into the profile in the engine profile: form memory is off', async () => {
    const userData = tempUserData();
    // Started directly and not through openClient, because this test has to close the shell itself
    // before it reads the engine's files.
    const shell = await startTestShell({ userData });
    const page = await shell.page();
    await page.waitForSelector('#login-screen:not(.hidden)');
    await pointAtService(page);
    await submitStep(page, '8 (900) 765-43-21');
    await page.waitForSelector('#auth-field[type="password"]');
    await page.click('#auth-send-code');
    await page.waitForSelector('#auth-field[data-i18n-placeholder="login.code"]');
    expect(await page.getAttribute('#auth-field', 'autocomplete')).toBe('off');
    await page.fill('#auth-field', LOGIN_CODE);
    await page.waitForSelector('#app:not(.hidden)');
    await page.click('#me-block');
    await page.click('.settings-tab[data-tab="profile"]');
    await page.fill('#prof-phone', '+79001234567');
    await page.fill('#prof-bday', '17');
    await page.fill('#prof-bmonth', '11');
    await page.click('[data-act="save-profile"]');
    // Any text in the hint will do: it shows that the save was tried and the typed values went
    // through the form.
    await expect.poll(() => page.textContent('#prof-hint')).not.toBe('');
    await page.waitForTimeout(500);
    // The engine must have ended before its files are read, or values still held in memory would
    // be missed.
    await shell.close();

    const profile = path.join(userData, 'engine-profile', 'Default');
    const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Preferences'), 'utf8'));
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    // Chromium keeps form entries in the Web Data database. Matching by the start of the name
    // takes in the files beside it, such as its journal, where a value can be left as well.
    const kept = fs
      .readdirSync(profile)
      .filter((f) => f.startsWith('Web Data'))
      .map((f) => fs.readFileSync(path.join(profile, f)));
    for (const typed of ['765-43-21', LOGIN_CODE, '+79001234567']) {
      for (const bytes of kept) {
        // SQLite can hold text as UTF-8 or UTF-16, so both forms are searched for. The typed value
        // is part of the compared list so that a failure names it without printing the whole file.
        expect([
          typed,
          bytes.includes(Buffer.from(typed, 'utf8')),
          bytes.includes(Buffer.from(typed, 'utf16le')),
        ]).toEqual([typed, false, false]);
      }
    }
  });

  it("refuses an unencrypted remote server address with the shell's message", async () => {
    const page = await openClient();
    await page.fill('#server-url', 'http://example.com');
    await page.click('#server-save');
    await expect.poll(() => page.textContent('#login-error')).toContain('https://');
    // Pointing the client at the service had filled this line, so the refused save must have
    // emptied it.
    expect(await page.textContent('#login-success')).toBe('');
    // The refused address is not stored: the shell still holds the one saved before.
    expect((await page.evaluate(() => window.zelto!.getConfig())).baseURL).toBe(service.url);
  });
});
