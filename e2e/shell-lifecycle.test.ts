/*
 * Checks how the shell starts, crashes and recovers. Tests that need to look inside it run it in
 * the test process through startTestShell, while those about exit codes, second starts and killed
 * processes use spawnShell and follow its printed output. Starts that belong together share one
 * user data folder, because both the hand-over and stability.json depend on it. A load line in the
 * output is the signal that a spawned shell has got as far as opening its page, and only then is
 * it killed or its record read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestServer } from '../shell/platform/types';
import { spawnShell, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';

/**
 * Holds only a shell started inside the test process. It is reset to null so that a following test
 * that just spawns processes does not close the old one again.
 */
let running: TestShell | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the shell on Chromium', () => {
  it('a second start with --open-conv=12 hands over and exits; the first pushes {id: 12}', async () => {
    running = await startTestShell({ singleInstance: true });
    const page = await running.page();
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      window.zelto!.onOpenConversation((p) => w.got.push(p));
    });
    // The same user data folder is what makes this a second start of the running instance.
    const second = spawnShell([`--zelto-user-data=${running.userData}`, '--open-conv=12'], { ZELTO_E2E: undefined });
    expect(await second.exited).toBe(0);
    // No load line means the second process never opened a page of its own before leaving.
    expect(second.output()).not.toContain('[window] load');
    // Exact equality demands a single event whose id is the number 12, not the string from the
    // command line.
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([{ id: 12 }]);
  });

  it("second starts leave the running instance's stability record alone; its crash alone is no reason for safe mode", async () => {
    const userData = tempUserData();
    const stability = path.join(userData, 'stability.json');
    const first = spawnShell([`--zelto-user-data=${userData}`], { ZELTO_E2E: undefined });
    try {
      await first.waitFor('[window] load https://app.zelto.localhost/index.html');
      // Taken once the first instance has loaded, then compared as raw text after three more
      // starts, so even a rewrite with other values would be noticed.
      const before = fs.readFileSync(stability, 'utf8');
      for (let i = 0; i < 3; i++) {
        const second = spawnShell([`--zelto-user-data=${userData}`], { ZELTO_E2E: undefined });
        expect(await second.exited).toBe(0);
      }
      expect(fs.readFileSync(stability, 'utf8')).toBe(before);
    } finally {
      // SIGKILL leaves the process no chance to tidy up its record, which is what makes it look
      // like a crash. Being in the finally block, it also ends the process when a check above
      // fails.
      first.kill('SIGKILL');
      await first.exited;
    }
    const next = spawnShell([`--zelto-user-data=${userData}`], { ZELTO_E2E: '1' });
    try {
      await next.waitFor('[window] load https://app.zelto.localhost/index.html');
      expect(next.output()).not.toContain('safeMode=1');
      // One unfinished start is counted but stays below the limit; the last test of this file
      // shows that two reach it.
      expect(JSON.parse(fs.readFileSync(stability, 'utf8'))).toMatchObject({ failedStarts: 1, safeMode: false });
    } finally {
      next.kill('SIGKILL');
      await next.exited;
    }
  });

  it('refuses to start when ZELTO_CHROMIUM names no program, and says which path', async () => {
    const userData = tempUserData();
    const missing = path.join(userData, 'no-such-chromium');
    const p = spawnShell([`--zelto-user-data=${userData}`], { ZELTO_E2E: '1', ZELTO_CHROMIUM: missing });
    expect(await p.exited).toBe(1);
    expect(p.output()).toContain(`ZELTO_CHROMIUM names ${missing}, which is not a program that can be run`);
    // Without a Default profile folder, it is clear that the refusal came before any engine had
    // set up its data.
    expect(fs.existsSync(path.join(userData, 'engine-profile', 'Default'))).toBe(false);
  });

  it('ends with code 1 and says so when the engine exits as it starts', async () => {
    // Unlike the missing path above, this is a program that can be run; it just exits at once, so
    // the failure comes from the later step of waiting for the engine.
    const p = spawnShell([`--zelto-user-data=${tempUserData()}`], { ZELTO_E2E: '1', ZELTO_CHROMIUM: '/bin/false' });
    expect(await p.exited).toBe(1);
    expect(p.output()).toContain('[startup] failed: the engine did not start');
  });

  // The first column fills the title and picks the way the process dies; the second is the reason
  // the window must report for it.
  it.each([
    ['crashes', 'crashed'],
    ['is killed', 'killed'],
  ])('recreates the window after its page process %s, and counts the crash', async (how, reason) => {
    running = await startTestShell();
    const page = await running.page();
    // Kept for comparison by identity: recovery must bring a new window object, not reload the old
    // one.
    const first = running.shell.mainWindow!;
    const told: string[] = [];
    first.on('render-process-gone', (details) => void told.push(details.reason ?? ''));
    if (how === 'crashes') {
      const cdp = await page.context().newCDPSession(page);
      // The target of this command dies from it, so the call may be rejected instead of answered.
      await cdp.send('Page.crash').catch(() => {});
    } else {
      const engine = await page.context().browser()!.newBrowserCDPSession();
      const { processInfo } = (await engine.send('SystemInfo.getProcessInfo')) as {
        processInfo: Array<{ type: string; id: number }>;
      };
      // The process list does not say which renderer belongs to the page, so all of them are
      // killed. The count check stops an empty list from turning the loop into a no-op.
      const renderers = processInfo.filter((p) => p.type === 'renderer');
      expect(renderers.length).toBeGreaterThan(0);
      for (const p of renderers) process.kill(p.id, 'SIGKILL');
    }
    // The main window may be null between the old one and the new one, so both conditions are
    // needed.
    await expect
      .poll(() => running!.shell.mainWindow !== null && running!.shell.mainWindow !== first, { timeout: 10000 })
      .toBe(true);
    expect(told).toEqual([reason]);
    expect(running.shell.rendererCrashCount).toBe(1);
    const again = await running.page();
    expect(await again.evaluate(() => typeof window.zelto?.getVersion)).toBe('function');
  });

  it('a page stuck in a script is found unresponsive within 15 s, replaced 15 s later and counted as a crash', async () => {
    running = await startTestShell();
    const page = await running.page();
    const first = running.shell.mainWindow!;
    const told: string[] = [];
    first.on('unresponsive', () => void told.push('unresponsive'));
    first.on('responsive', () => void told.push('responsive'));
    // stuck past the grace, then free again so that the engine can end
    void page
      .evaluate(() => {
        // The loop has to outlast both waits: up to 15.5 s to be found and 16 s to be replaced
        // make 31.5 s, still under 35 s. If it ended sooner, the page could report itself
        // responsive and the window would be kept.
        const until = Date.now() + 35_000;
        while (Date.now() < until) {}
      })
      .catch(() => {});
    await expect.poll(() => told, { timeout: 15_500, interval: 100 }).toEqual(['unresponsive']);
    await expect
      .poll(() => running!.shell.mainWindow !== null && running!.shell.mainWindow !== first, {
        timeout: 16_000,
        interval: 100,
      })
      .toBe(true);
    expect(running.shell.rendererCrashCount).toBe(1);
  });

  it('shows the recovery page at the third failed load; its retry loads the main page in safe mode', async () => {
    // The main page fails to load until the recovery page has been shown.
    let recoveryShown = false;
    // Returning null makes the main page's load fail. The flag flips on the first request for the
    // recovery page, so the retry's request for index.html is served normally.
    const wrap =
      (server: RequestServer): RequestServer =>
      (req) => {
        const { pathname } = new URL(req.url);
        if (pathname === '/recovery.html') recoveryShown = true;
        if (pathname === '/index.html' && !recoveryShown) return null;
        return server(req);
      };
    running = await startTestShell({ wrapPageServer: wrap });
    const recovery = await running.page('/recovery.html');
    expect(running.shell.runtimeSafeMode).toBe(true);
    expect(await recovery.title()).toBe('Zelto — восстановление');
    expect(await recovery.textContent('#reason')).toBe('ERR_FAILED');
    expect(recovery.url()).toContain('safeMode=1');
    await recovery.click('#retry');
    const main = await running.page('/index.html?safeMode=1');
    expect(main.url()).toContain('safeMode=1');
  });

  it('two starts that die before becoming healthy make the next start safe mode', async () => {
    const userData = tempUserData();
    // Each round dies after loading but before it counts as healthy. The third start therefore
    // finds two failures and opens with safeMode=1 in its address.
    for (let i = 0; i < 2; i++) {
      const p = spawnShell([`--zelto-user-data=${userData}`], { ZELTO_E2E: '1' });
      await p.waitFor('[window] load https://app.zelto.localhost/index.html');
      p.kill('SIGKILL');
      await p.exited;
    }
    const third = spawnShell([`--zelto-user-data=${userData}`], { ZELTO_E2E: '1' });
    try {
      await third.waitFor('[window] load https://app.zelto.localhost/index.html?safeMode=1');
      const state = JSON.parse(fs.readFileSync(path.join(userData, 'stability.json'), 'utf8'));
      // The record is read while the third start is still running, so inFlight is true.
      expect(state).toMatchObject({ inFlight: true, failedStarts: 2, safeMode: true });
    } finally {
      third.kill('SIGKILL');
      await third.exited;
    }
  });
});
