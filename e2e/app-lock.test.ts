// The app lock in the real shell against the test service: enabling it, locking now, the wait after five
// wrong codes that outlives a restart of the shell and the loss of the page's record, the bridge's vault
// and lock members shut while locked, the right code opening the encrypted cache, the forgotten-code
// sign-out behind the overlay (after an unlock and at a locked start), and a sign-out in the settings that
// leaves no passcode for the next account.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testkit/service/server';
import { localStorageSettled, ROOT, startTestShell, type TestShell } from '../testkit/shell-harness';
import { signedInProfile, startSignedInShell } from '../testkit/signed-in-shell';
import { signInBySession } from '../testkit/sign-in-screens';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const BORIS = 2;
const CODE = '2468';

let service: TestService;
let shell: TestShell;
let page: Page;
/**
 * The profile folder outlives each shell here. Starting another shell on it is what makes a
 * restart, with the lock and the vault carried over.
 */
let userData: string;

const locked = () => page.waitForSelector('#app-lock:not(.hidden)');
/**
 * Answers at once, where locked() waits, so it can also show that no lock is there.
 */
const lockShown = () => page.evaluate(() => !!document.querySelector('#app-lock:not(.hidden)'));

async function openPrivacy(): Promise<void> {
  await page.click('#me-block');
  await page.waitForSelector('.settings-modal');
  await page.click('.settings-tab[data-tab="privacy"]');
}

async function typeStep(code: string): Promise<void> {
  await page.waitForSelector('#app-lock-pin');
  await page.fill('#app-lock-pin', code);
  await page.press('#app-lock-pin', 'Enter');
}

/**
 * The button to lock now is the sign that the second code was accepted. The settings stay open on
 * the privacy tab, and callers go on from there.
 */
async function enableLock(): Promise<void> {
  await openPrivacy();
  await page.click('#app-lock-on');
  await typeStep(CODE);
  await typeStep(CODE);
  await page.waitForSelector('#app-lock-now');
}

/**
 * Does not wait for the outcome, because wrong codes go through here as well. fill itself waits
 * for an enabled field, so a call during the wait after wrong codes would hang until the wait
 * ends.
 */
async function typeOnLockScreen(code: string): Promise<void> {
  await page.fill('#app-lock .app-lock-input', code);
  await page.press('#app-lock .app-lock-input', 'Enter');
}

const waitLine = () => page.textContent('#app-lock .app-lock-err');

beforeAll(async () => {
  service = await createTestService();
  userData = signedInProfile(service, ANNA);
  ({ shell, page } = await startSignedInShell(service, ANNA, { userData }));
  await localStorageSettled(page);
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

// The tests share one shell and profile and run in order, each starting from the state the one
// before left, such as the five failed codes. One of them run alone would not find the state it
// needs.
describe('the app lock', () => {
  it('is enabled with a code typed twice and locks at once on demand', async () => {
    await enableLock();
    // The whole string is compared, so the page's record is shown to hold settings and neither the
    // code nor a count of failures.
    expect(await page.evaluate(() => localStorage.getItem('zelto_app_lock_v1'))).toBe(
      '{"v":1,"autoLockMin":5,"biometric":true}',
    );
    await page.click('#app-lock-now');
    await locked();
    expect(await page.evaluate(() => document.body.classList.contains('app-locked'))).toBe(true);
    // The lock was started from inside the settings, and that dialog must not stay open behind the
    // overlay.
    expect(await page.$$eval('.settings-modal', (els) => els.length)).toBe(0);
  });

  it('waits 30 s after five wrong codes, with the field and the button disabled', async () => {
    // The fifth wrong code is typed outside the loop because its sign is different: the field
    // becomes disabled, where the first four are followed by an error line.
    for (let i = 0; i < 4; i++) {
      await typeOnLockScreen('1111');
      await page.waitForFunction(() => document.querySelector('#app-lock .app-lock-err')?.textContent !== '');
    }
    await typeOnLockScreen('1111');
    await page.waitForFunction(
      () => (document.querySelector('#app-lock .app-lock-input') as HTMLInputElement).disabled,
    );
    expect(await waitLine()).toMatch(/30/);
    expect(await page.isDisabled('#app-lock .app-lock-submit')).toBe(true);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'app-lock-wait.png') });
  });

  it('still waits after a restart of the shell, the lock screen first, and without the page record', async () => {
    await shell.close();
    shell = await startTestShell({ userData });
    page = await shell.page();
    await locked();
    await page.waitForFunction(
      () => (document.querySelector('#app-lock .app-lock-input') as HTMLInputElement).disabled,
    );
    // Any number will do, since part of the 30 s has gone by during the restart.
    expect(await waitLine()).toMatch(/\d+/);

    // With the page's record gone and the page loaded afresh, the lock and its wait can only come
    // from what the shell keeps.
    await page.evaluate(() => localStorage.removeItem('zelto_app_lock_v1'));
    await page.reload();
    await locked();
    await page.waitForFunction(
      () => (document.querySelector('#app-lock .app-lock-input') as HTMLInputElement).disabled,
    );
  });

  it('keeps the vault and the lock shut to the bridge while locked: nothing opens, resets or guesses past the wait', async () => {
    const tried = await page.evaluate(async () => {
      const z = window.zelto!;
      // Turns both outcomes into plain values, so one refusal does not stop the calls after it. A
      // failure for another reason gives refused: false and does not pass for the lock's refusal.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ answer: v }),
          (e: Error) => ({ refused: String(e?.message ?? e).includes('locked') }),
        );
      // The calls run one after another and both status reads come last, so a change made by an
      // earlier call would show in them.
      return {
        disablePin: await outcome(z.localEnc.disablePin()),
        reset: await outcome(z.localEnc.reset()),
        setPin: await outcome(z.localEnc.setPin('1111')),
        mediaClear: await outcome(z.localEnc.mediaClear()),
        // the right code, during the wait: not even tried
        pinVerified: await outcome(z.localEnc.pinVerified('2468')),
        vault: await z.localEnc.status(),
        lock: await z.appLock.status(),
      };
    });
    // pinVerified is answered, not refused, since the lock screen itself needs it. During the wait
    // even the right code gets false, and `failed` stays at 5, so the attempt is not counted
    // either.
    expect(tried).toMatchObject({
      disablePin: { refused: true },
      reset: { refused: true },
      setPin: { refused: true },
      mediaClear: { refused: true },
      pinVerified: { answer: false },
      vault: { ready: false, mode: 'pin' },
      lock: { enabled: true, failed: 5 },
    });
    // Looks at the file on disk as well, which shows the vault's mode without relying on the
    // bridge's answers.
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'localenc.json'), 'utf8')).mode).toBe('pin');
    await page.reload();
    await locked();
  });

  it('opens with the right code once the wait is over, and the cached chats read', async () => {
    // The limit of 45 s leaves room for the 30 s wait, and the test's own 90 s leaves room for the
    // unlock and the cache after it.
    await page.waitForFunction(
      () => !(document.querySelector('#app-lock .app-lock-input') as HTMLInputElement).disabled,
      undefined,
      { timeout: 45_000 },
    );
    await typeOnLockScreen(CODE);
    await page.waitForSelector('#app-lock', { state: 'hidden' });
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    // the code opened the vault key: the encrypted offline copy reads again
    const cached = () =>
      page.evaluate(async () => {
        const cache = window.ZeltoOfflineCache!;
        // An empty cache gives null here, which becomes an undefined id and a count of 0 chats: a
        // failed comparison rather than an exception in the page.
        const me = (await cache.loadMe()) as { id?: number } | null;
        return { me: me?.id, chats: ((await cache.loadConversations()) ?? []).length };
      });
    expect((await cached()).me).toBe(ANNA);
    // the list's own write follows its draw
    await expect.poll(async () => (await cached()).chats, { timeout: 10_000 }).toBeGreaterThan(0);
  }, 90_000);

  it('keeps the overlay over the chats until the forgotten-code sign-out reaches the sign-in screen', async () => {
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('zelto:app-lock-now')));
    await locked();
    await page.evaluate(() => {
      // Gets an entry whenever the overlay's class changes and leaves it hidden. The observer is
      // set before the sign-out because chats bared for a moment would be missed by a look
      // afterwards.
      const seen: Array<{ me: boolean; login: boolean }> = [];
      // Kept on window for the later evaluate to read, so the page must not reload in between.
      (window as unknown as { lockSeen: typeof seen }).lockSeen = seen;
      const lock = document.getElementById('app-lock')!;
      new MutationObserver(() => {
        if (!lock.classList.contains('hidden')) return;
        const login = !document.getElementById('login-screen')?.classList.contains('hidden');
        seen.push({ me: !!window.state?.me, login });
      }).observe(lock, { attributes: true, attributeFilter: ['class'] });
    });
    await page.click('#app-lock .app-lock-forgot');
    await page.click('#app-lock .app-lock-logout');
    await page.waitForSelector('#login-screen:not(.hidden)');
    await page.waitForSelector('#app-lock', { state: 'hidden' });
    const seen = await page.evaluate(() => (window as unknown as { lockSeen: unknown[] }).lockSeen);
    // The first entry is the moment the overlay first went. Had it gone too early, with the
    // account still loaded, the entry would have me: true.
    expect(seen[0]).toEqual({ me: false, login: true });
    expect(await page.evaluate(() => window.zelto!.appLock.status())).toMatchObject({ enabled: false });
  });

  it('leaves no passcode for the next account after a sign-out in the settings', async () => {
    await signInBySession(page, service, ANNA);
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    await enableLock();
    await page.click('#acc-logout');
    await page.click('.modal [data-act="ok"]');
    await page.waitForSelector('#login-screen:not(.hidden)');
    // A different account on the same profile, which is where a passcode left behind would show.
    await signInBySession(page, service, BORIS);
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    expect(await lockShown()).toBe(false);
    expect(await page.evaluate(() => window.zelto!.appLock.status())).toMatchObject({ enabled: false });
    // The shell's lock and the page's record are separate, so each is checked for being gone.
    expect(await page.evaluate(() => localStorage.getItem('zelto_app_lock_v1'))).toBeNull();
    // A lock can also come up when the page loads, so its absence is checked again after a fresh
    // load.
    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    expect(await lockShown()).toBe(false);
  });

  it('a forgotten code at a locked start signs out, and the next sign-in finds no lock and an open vault', async () => {
    await enableLock();
    await shell.close();
    shell = await startTestShell({ userData });
    page = await shell.page();
    await locked();
    await page.click('#app-lock .app-lock-forgot');
    await page.click('#app-lock .app-lock-logout');
    await page.waitForSelector('#login-screen:not(.hidden)');
    // Polled because the sign-in screen may be drawn before the shell has finished dropping the
    // lock.
    await expect
      .poll(() => page.evaluate(() => window.zelto!.appLock.status()))
      .toMatchObject({ enabled: false, failed: 0 });
    // The mode has gone from "pin" back to "device", and the vault is ready without a code being
    // typed.
    expect(await page.evaluate(() => window.zelto!.localEnc.status())).toMatchObject({ ready: true, mode: 'device' });
    await signInBySession(page, service, BORIS);
    await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
    expect(await lockShown()).toBe(false);
  });
});
