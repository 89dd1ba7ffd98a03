// Starting again after a sign-in, in the real shell on one profile: offline on the cached profile, then
// confirmed when the server returns; a revoked token and a ban at start and while running.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInThroughScreens } from '../testkit/sign-in-screens';

/**
 * One service serves every test here. stopService and resumeService close and reopen its listener
 * on this same object, so the users and sessions held in service.data outlast the gap.
 */
let service: TestService;
/**
 * Each shell is recorded as it starts, so that quit can close it even when a test fails halfway.
 */
const shells: TestShell[] = [];
const pageErrors: string[] = [];

async function start(userData: string): Promise<Page> {
  const t = await startTestShell({ userData });
  // The shell is recorded before its page is awaited: if page() fails, quit still finds the
  // process and closes it.
  shells.push(t);
  const page = await t.page();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  return page;
}

async function quit(): Promise<void> {
  // splice(0) empties the list before the first close, so a later quit sees only shells started
  // since. A test that calls signedInProfile relies on this: quit runs once inside it and again in
  // afterEach.
  for (const t of shells.splice(0)) await t.close();
}

/** A profile signed in as Anna once, through the screens; the client is then quit. */
async function signedInProfile(): Promise<string> {
  const userData = tempUserData();
  const page = await start(userData);
  await signInThroughScreens(page, service.url);
  // the profile kept for a start without network
  await expect
    .poll(() => page.evaluate(async () => ((await window.ZeltoOfflineCache?.loadMe()) as { id?: number })?.id))
    .toBe(1);
  // Quitting waits for the poll above: a client closed before the cached profile is written would
  // leave nothing for the offline start to open on.
  await quit();
  return userData;
}

/**
 * Gives undefined while the page has no window.state yet. A poll for false therefore waits for a
 * real answer and does not pass on a page that is still loading.
 */
const onCache = (page: Page) => page.evaluate(() => window.state?.meFromCache);

async function stopService(): Promise<void> {
  await service.close();
}

async function resumeService(): Promise<void> {
  // Listens on the port the service had before, so the address already stored in the profile stays
  // valid.
  await new Promise<void>((resolve) => service.httpServer.listen(service.port, '127.0.0.1', () => resolve()));
}

beforeAll(async () => {
  service = await createTestService();
});

afterEach(async () => {
  // Shells close and bans are lifted before the assertion, so a page error that fails it leaves
  // neither to the next test. The splice also empties the list, which keeps one test's errors out
  // of the next.
  await quit();
  for (const u of service.data.users.values()) u.banned = false;
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await service?.close();
});

describe('starting again', () => {
  it('paints no frame of the sign-in screen before the list of a stored session', async () => {
    const userData = await signedInProfile();
    const page = await start(userData);
    await page.waitForSelector('#app:not(.hidden)');
    // from the document's start, every frame notes whether the sign-in screen or the app is displayed
    await page.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __frames: string[] }).__frames = seen;
      const shown = (id: string) => {
        // An element that is not parsed yet counts as not shown, so the earliest frames are noted
        // as 'blank'.
        const el = document.getElementById(id);
        return !!el && getComputedStyle(el).display !== 'none';
      };
      const note = () => {
        // A frame showing both screens gives 'loginapp', which the search for 'login' below also
        // catches. A good start reads like blank, blank, app.
        seen.push(`${shown('login-screen') ? 'login' : ''}${shown('app') ? 'app' : ''}` || 'blank');
        // Noting stops at the first frame with the app, which makes 'app' the last entry; the cap
        // of 2000 ends the loop if the app never shows.
        if (!shown('app') && seen.length < 2000) requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    // An init script runs only in documents loaded after it was added, so the reload is the start
    // being measured.
    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    expect(frames.at(-1)).toBe('app');
    expect(frames.filter((f) => f.includes('login'))).toEqual([]);
  });

  it('opens on the cached profile without the network and confirms it when the network returns', async () => {
    const userData = await signedInProfile();
    await stopService();
    try {
      const page = await start(userData);
      await page.waitForSelector('#app:not(.hidden)');
      await expect.poll(() => page.textContent('#me-name')).toBe('Анна Петрова');
      expect(await onCache(page)).toBe(true);
      expect(await page.isHidden('#login-screen')).toBe(true);
      // The server must listen again before the event below, or the confirming request would fail
      // too. The event is sent by hand because a loopback server coming back does not change the
      // browser's own network state.
      await resumeService();
      // the network's return
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(() => onCache(page)).toBe(false);
      expect(await page.textContent('#me-name')).toBe('Анна Петрова');
    } finally {
      // Later tests need the service even if this one failed while it was down. The check matters
      // because listen throws on a server that is already listening.
      if (!service.httpServer.listening) await resumeService();
    }
  });

  it('ends on the sign-in screen when the stored token was revoked meanwhile', async () => {
    const userData = await signedInProfile();
    for (const s of [...service.data.sessions.values()]) if (s.userId === 1) service.data.dropSession(s.id);
    const page = await start(userData);
    await page.waitForSelector('#login-screen:not(.hidden)');
    await expect.poll(() => page.textContent('#login-error')).toBe('Сессия истекла. Войдите заново.');
    expect(await page.isHidden('#app')).toBe(true);
    expect(await page.evaluate(() => window.state?.me ?? null)).toBeNull();
    // the session is gone from the shell and the cached account from the stores
    expect((await page.evaluate(() => window.zelto!.getConfig())).token).toBeNull();
    // Polled, because clearing the stores may finish after the sign-in screen is shown.
    await expect.poll(() => page.evaluate(async () => (await window.ZeltoOfflineCache?.loadMe()) ?? null)).toBeNull();
  });

  it('shows the ban screen for a 403 banned at start, with the reason and end, and signs out from it', async () => {
    const userData = await signedInProfile();
    // Queued before the shell starts, so the start's own request meets it. The user's banned flag
    // stays false; the ban exists only in this answer.
    service.controls.enqueue('GET /api/user', {
      status: 403,
      body: {
        message: 'Аккаунт заблокирован.',
        code: 'banned',
        reason: 'Рассылка спама',
        expires_at: '2027-02-01T10:00:00Z',
      },
    });
    const page = await start(userData);
    await page.waitForSelector('#banned-screen:not(.hidden)');
    expect(await page.textContent('#banned-reason')).toBe('Рассылка спама');
    // Only the year is matched, since the date's format may vary; this moment falls in 2027 in
    // every time zone.
    expect(await page.textContent('#banned-expires')).toMatch(/2027/);
    await page.click('#banned-logout');
    // waitForSelector waits for a visible element by default, which a hidden screen would never
    // become, hence 'attached'.
    await page.waitForSelector('#banned-screen.hidden', { state: 'attached' });
    await page.waitForSelector('#login-screen:not(.hidden)');
  });
});

describe('while signed in', () => {
  it('a 403 banned shows the ban screen; a 401 on requests signs out without telling the server', async () => {
    const userData = await signedInProfile();
    const page = await start(userData);
    await page.waitForSelector('#app:not(.hidden)');
    // Waits until the server has confirmed the profile, so the ban below meets the running client
    // and not its start.
    await expect.poll(() => onCache(page)).toBe(false);

    // a ban comes back on every request while it lasts
    service.data.users.get(1)!.banned = true;
    await page.evaluate(() => window.ZeltoApi!.me().catch(() => undefined));
    await page.waitForSelector('#banned-screen:not(.hidden)');
    expect(await page.textContent('#banned-reason')).toBe('Аккаунт заблокирован.');
    service.data.users.get(1)!.banned = false;
    // The screen is hidden by hand because its sign-out button would end the session that the
    // second half needs.
    await page.evaluate(() => document.getElementById('banned-screen')!.classList.add('hidden'));

    // the token revoked on another device: two requests fail together
    const logouts = service.controls.requestsTo('POST /api/logout').length;
    for (const s of [...service.data.sessions.values()]) if (s.userId === 1) service.data.dropSession(s.id);
    await page.evaluate(() =>
      Promise.all([window.ZeltoApi!.me().catch(() => undefined), window.ZeltoApi!.me().catch(() => undefined)]),
    );
    await page.waitForSelector('#login-screen:not(.hidden)');
    await expect.poll(() => page.textContent('#login-error')).toBe('Сессия истекла. Войдите заново.');
    expect(await page.isHidden('#app')).toBe(true);
    expect((await page.evaluate(() => window.zelto!.getConfig())).token).toBeNull();
    // Compared with the count taken before the token was dropped, so only a logout sent because of
    // the 401s would fail it.
    expect(service.controls.requestsTo('POST /api/logout')).toHaveLength(logouts);
  });
});
