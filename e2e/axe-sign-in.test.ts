// The accessibility scan of every step of signing in, in the real shell against the test service: each
// step of the wizard, its error, the QR panel and the forgotten-password form, in the dark and light themes
// and both high-contrast variants. Any serious or critical violation fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanInThemes } from '../testkit/axe';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell } from '../testkit/shell-harness';
import { chooseServer } from '../testkit/sign-in-screens';

/**
 * Walks a single page through the whole sign-in wizard, with one scan after each step. The steps
 * table is a chain, not a set of independent cases: each entry starts on the screen the previous
 * one left, so entries cannot be reordered or run alone unless they call toStart first. The setup
 * supplies what the later steps need, a real invite code and a chosen server.
 */
let service: TestService;
let shell: TestShell;
let page: Page;
let inviteCode = '';

async function submit(value: string): Promise<void> {
  // The steps reuse one field id, so this helper serves the identifier, password, invite and name
  // alike; callers tell the steps apart by the field's type, placeholder key or autocomplete.
  await page.fill('#auth-field', value);
  await page.click('#auth-submit');
}

const error = () => page.waitForFunction(() => !!document.getElementById('login-error')?.textContent?.trim());

async function toStart(): Promise<void> {
  // The number of steps back depends on where the wizard stands, so Back is clicked until it is no
  // longer visible, and the placeholder key then confirms the first step.
  while (await page.isVisible('#auth-back')) await page.click('#auth-back');
  await page.waitForSelector('#auth-field[data-i18n-placeholder="login.identifier"]');
}

beforeAll(async () => {
  service = await createTestService();
  const made = await fetch(`${service.url}/api/invites`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${service.data.issueToken(1)}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify({}),
  });
  expect(made.status).toBe(201);
  // The code is read from the service's own data: a Map keeps insertion order, so the last value
  // is the invite just made.
  inviteCode = [...service.data.invites.values()].at(-1)?.code ?? '';
  shell = await startTestShell();
  page = await shell.page();
  // Reduced motion keeps transitions from being caught halfway, where blended colours could upset
  // a contrast check.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await chooseServer(page, service.url);
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('signing in, read by assistive technology', () => {
  const steps: [string, () => Promise<void>][] = [
    ['the first step', async () => {}],
    [
      'the password step',
      async () => {
        await submit('anna@example.test');
        await page.waitForSelector('#auth-field[type="password"]');
      },
    ],
    [
      'a wrong password',
      async () => {
        await submit('neverthis1');
        await error();
      },
    ],
    [
      'the code step',
      async () => {
        await page.click('#auth-send-code');
        await page.waitForSelector('#auth-field[data-i18n-placeholder="login.code"]');
      },
    ],
    [
      'a wrong code',
      async () => {
        // Five zeros are filled and the sixth is typed as a key press, with no click on submit:
        // the error has to follow from the completed 000000.
        await page.fill('#auth-field', '00000');
        await page.press('#auth-field', '0');
        await error();
      },
    ],
    [
      'the invite step of a new account, and its error',
      async () => {
        // The code step belongs to Anna's account, so the wizard goes back to the start before an
        // unknown phone number leads to the invite step.
        await toStart();
        await submit('+7 901 555-00-22');
        await page.waitForSelector('#auth-field[data-i18n-placeholder="login.invite"]');
        await submit('ab1');
        await error();
      },
    ],
    [
      'the name step',
      async () => {
        // The refused ab1 left the wizard on the invite step, so the valid code goes into the same
        // field.
        await submit(inviteCode);
        await page.waitForSelector('#auth-field[data-i18n-placeholder="login.name"]');
      },
    ],
    [
      'the new password step and its error',
      async () => {
        await submit('Вера Новая');
        await page.waitForSelector('#auth-field[autocomplete="new-password"]');
        await submit('abcdefgh');
        await error();
      },
    ],
    [
      'the QR panel',
      async () => {
        await toStart();
        await page.click('#qr-login-btn');
        await page.waitForSelector('#qr-login-panel:not(.hidden)');
      },
    ],
    [
      'the forgotten-password form and its answer',
      async () => {
        // Leaving the QR panel returns to the identifier field; the forgotten-password link is
        // then taken from the password step.
        await page.click('#qr-login-back');
        await submit('anna@example.test');
        await page.click('#auth-forgot-link');
        await page.waitForSelector('#forgot-form:not(.hidden)');
        await page.click('#forgot-form button[type="submit"]');
        await page.waitForFunction(() => !!document.getElementById('login-success')?.textContent?.trim());
      },
    ],
  ];

  it.each(steps)('%s has no serious fault in any theme', async (_name, open) => {
    await open();
    expect(await scanInThemes(page)).toEqual({});
  });
});
