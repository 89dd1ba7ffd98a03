// Quitting by a signal, as a terminal's Ctrl+C, a kill or the end of the session do, and closing the
// window with the engine's own close button: the page's last writes survive the restart and the
// process ends with code 0; with a tray the client stays and its click brings the window back.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetTrayState } from '../shell/desktop/tray';
import { engineBrowsingData, useBrowsingData } from '../shell/platform/browsing-data';
import { TrayHostModel, useTrayHost } from '../shell/platform/tray';
import type { RequestServer } from '../shell/platform/types';
import { createTestService, type TestService } from '../testkit/service/server';
import { localStorageSettled, spawnShell, startTestShell, tempUserData } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

/**
 * The same id owns the issued token, names the profile's user and picks the member record that is
 * muted below, so the mute belongs to the account the shell signs in as.
 */
const ANNA = 1;
const MUTED_CHAT = 12;
let service: TestService;

beforeAll(async () => {
  service = await createTestService();
  // The mute goes into the service's data before a shell starts, so the first conversation list
  // already carries it. If the fixture had no such chat or member, nothing would be muted here and
  // the signal tests would fail at their look into the storage.
  const member = service.data.conversations.get(MUTED_CHAT)?.members.get(ANNA);
  // Counted from the service's own clock: 86,400,000 ms is 24 hours, so the mute is still ahead
  // for the service whatever time it keeps.
  if (member) member.mutedUntil = new Date(service.data.now() + 86_400_000).toISOString();
});

afterAll(async () => {
  // The service is undefined when its creation failed, and an error while closing must not hide
  // the results of the tests.
  await service?.close().catch(() => {});
});

/**
 * Storage belongs to an origin, not to a page, so this empty document reads what the application's
 * page left there while none of the application's scripts run to change it. The path is compared
 * without the query: /index.html?x=1 would get the page too, and any other path gets 404.
 */
const bareIndex: RequestServer = (req) =>
  new URL(req.url).pathname === '/index.html'
    ? { status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>storage</title>' }
    : { status: 404 };

/** A profile signed in as Anna: the clear token is sealed by the shell at its start. */
function signedInProfile(): string {
  // Call it inside a test: the address and the token come from the service, which exists only
  // after beforeAll. A call makes its own folder, so a restart has to be given the same path
  // again.
  const userData = tempUserData();
  const config = { baseURL: service.url, token: service.data.issueToken(ANNA), userId: ANNA };
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(config));
  return userData;
}

describe('quitting by a signal', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s: the page wrote its mutes 500 ms before; they are there after the restart, and the exit code is 0',
    async (signal) => {
      const userData = signedInProfile();
      // The three signals share one service, so its request log grows from test to test. The count
      // is compared with the one taken before the start: if a run begins at 2, it waits for a
      // third request instead of being satisfied by an old one.
      const listLoads = () => service.controls.requestsTo('GET /api/conversations').length;
      const before = listLoads();
      // A process of its own, unlike the shells started inside the test process further down: a
      // signal needs a process to go to, and the exit code is read from it.
      const shell = spawnShell([`--zelto-user-data=${userData}`], { ZELTO_E2E: '1' });
      try {
        // The fresh list carries the mute; the page stores the mutes as soon as the list arrives.
        await expect.poll(listLoads, { timeout: 20000 }).toBeGreaterThan(before);
        // The count grows with the request, not with the page's handling of the answer. The pause
        // leaves the page time to receive the list and store the mutes before the signal comes.
        await new Promise((r) => setTimeout(r, 500));
        shell.kill(signal);
        // A process ended by a signal's default action has no exit code of its own, so 0 shows
        // that the shell took the signal and quit by itself.
        expect(await shell.exited).toBe(0);
      } finally {
        // Runs when an expectation above failed too, so that no shell outlives its test.
        shell.kill('SIGKILL');
      }
      // The log line ties the exit to this signal; code 0 alone would also fit a shell that quit
      // for some other reason.
      expect(shell.output()).toContain(`${signal}: quitting`);
      const stability = JSON.parse(fs.readFileSync(path.join(userData, 'stability.json'), 'utf8'));
      expect(stability).toMatchObject({ inFlight: false, failedStarts: 0 });

      const config = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
      expect(config.baseURL).toBe(service.url);
      // Started again on a bare page of the app's origin, which reads the storage and writes nothing.
      const again = await startTestShell({ userData, wrapPageServer: () => bareIndex });
      try {
        const page = await again.page();
        const stored = await page.evaluate(() => localStorage.getItem('zelto_muted_v1'));
        // A missing value is read as an empty object, so the check fails with an empty list of
        // keys; JSON.parse(null) would give null and Object.keys would throw. Keys of an object
        // are strings, hence '12' and not 12.
        expect(Object.keys(JSON.parse(stored ?? '{}'))).toContain(String(MUTED_CHAT));
      } finally {
        await again.close();
      }
    },
  );

  it('a shell whose terminal has gone quits by SIGTERM all the same', async () => {
    const shell = spawnShell([`--zelto-user-data=${tempUserData()}`], { ZELTO_E2E: '1' });
    try {
      // The wait reads the shell's output, so it has to come before that output is closed.
      await shell.waitFor('[window] load https://app.zelto.localhost/index.html');
      shell.closeOutput();
      await new Promise((r) => setTimeout(r, 1000));
      shell.kill('SIGTERM');
      // A shell that hangs gives 'still running' after 10 seconds, which says more than the test's
      // own time limit would; a shell that ends with another code shows that code.
      expect(await Promise.race([shell.exited, new Promise((r) => setTimeout(() => r('still running'), 10000))])).toBe(
        0,
      );
    } finally {
      shell.kill('SIGKILL');
    }
  });
});

describe('closing the window with the engine’s own close button', () => {
  // The tray host and the tray's state outlive a single shell in this process. Left in place, they
  // would let the next test's client stay where it is expected to quit.
  afterEach(() => {
    useTrayHost(null);
    resetTrayState();
  });

  it('without a tray the client quits with code 0, and the write the page made just before is kept', async () => {
    const userData = signedInProfile();
    const { shell, page } = await startSignedInShell(service, ANNA, { userData });
    try {
      await page.evaluate(() => localStorage.setItem('zelto_e2e_last_write', 'kept'));
      await shell.closeFromEngine();
      // These shells run inside the test process, so there is no process end to wait for and the
      // recorded exit codes are polled instead. Comparing the whole list also catches a second
      // exit recorded by then.
      await expect.poll(() => shell.exits, { timeout: 15000 }).toEqual([0]);
      expect(shell.shell.isQuitting).toBe(true);
    } finally {
      await shell.close();
    }
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'stability.json'), 'utf8'))).toMatchObject({
      inFlight: false,
    });
    // The first shell is closed before the same profile is opened again. The bare page writes
    // nothing, so 'kept' can come only from what the first run left on disk.
    const again = await startTestShell({ userData, wrapPageServer: () => bareIndex });
    try {
      const page2 = await again.page();
      expect(await page2.evaluate(() => localStorage.getItem('zelto_e2e_last_write'))).toBe('kept');
    } finally {
      await again.close();
    }
  });

  it('while the page has its storage rewritten: what it wrote since its copy is kept, the rest comes back', async () => {
    const userData = signedInProfile();
    const { shell, page } = await startSignedInShell(service, ANNA, { userData });
    // the close comes after the engine has cleared the copied values, before the page has written them back
    let cleared: () => void = () => {};
    // Two gates order the race. This one tells the test that the engine has cleared the values;
    // closedNow holds the shell's call until the test lets go. A promise's executor runs at once,
    // so both resolvers are set before anything can call them.
    const clearedNow = new Promise<void>((resolve) => {
      cleared = resolve;
    });
    let closed: () => void = () => {};
    const closedNow = new Promise<void>((resolve) => {
      closed = resolve;
    });
    try {
      await localStorageSettled(page);
      // The real clearing is done first, then its result is held back until closed() is called.
      // The page is therefore still waiting for the answer when the window closes.
      useBrowsingData({
        async clearLocalStorage(win, origin, only, document) {
          const done = await engineBrowsingData.clearLocalStorage(win, origin, only, document);
          cleared();
          await closedNow;
          return done;
        },
        clearHttpCache: (win) => engineBrowsingData.clearHttpCache(win),
      });
      // The order matters. Both values set before the scrub are in its copy; the scrub is not
      // awaited, so the last two writes follow in the same script run, after the copy was taken.
      // The draft thus differs from its copy, and 'after' must win over 'before'.
      await page.evaluate(() => {
        localStorage.setItem('zelto_e2e_draft', 'before');
        localStorage.setItem('zelto_e2e_copied', 'copied');
        void window.ZeltoLocalEnc?.scrubLocalStorage();
        localStorage.setItem('zelto_e2e_draft', 'after');
        localStorage.setItem('zelto_e2e_last_write', 'kept');
      });
      await clearedNow;
      await shell.closeFromEngine();
      await expect.poll(() => shell.exits, { timeout: 15000 }).toEqual([0]);
    } finally {
      // Opens the gate even when a step above failed; otherwise the held clearing call would stay
      // pending while the shell is being closed.
      closed();
      useBrowsingData(null);
      await shell.close();
    }
    // The answers keep the order of the keys: draft, last write, copied value.
    const stored = (p: Page) =>
      p.evaluate(() =>
        ['zelto_e2e_draft', 'zelto_e2e_last_write', 'zelto_e2e_copied'].map((k) => localStorage.getItem(k)),
      );
    // what the engine kept: the copied value is gone until the page puts it back
    const bare = await startTestShell({ userData, wrapPageServer: () => bareIndex });
    try {
      expect(await stored(await bare.page())).toEqual(['after', 'kept', null]);
    } finally {
      await bare.close();
    }
    // The application's own page this time, so it has to come after the bare start, which could
    // not tell a value that was kept from one put back. Putting back takes a moment after the
    // load, hence the poll.
    const again = await startTestShell({ userData });
    try {
      const page2 = await again.page();
      await expect.poll(() => stored(page2)).toEqual(['after', 'kept', 'copied']);
      expect(fs.existsSync(path.join(userData, 'ls-restore.json'))).toBe(false);
    } finally {
      await again.close();
    }
  });

  it('with a tray the client stays, and the tray click brings the window back signed in at the open chat', async () => {
    // a desktop whose panel shows the icon; the tray of an earlier shell in this process is forgotten
    const trays = new TrayHostModel(() => {}, true);
    useTrayHost(trays);
    resetTrayState();
    const { shell, page } = await startSignedInShell(service, ANNA);
    try {
      // The first chat is taken from the list as shown, so the test does not depend on the
      // fixture's order. With no id the selector below matches nothing and the click fails.
      const chat = await page.$eval('#conversations-list .conv-item', (el) => (el as HTMLElement).dataset.id ?? '');
      await page.click(`#conversations-list .conv-item[data-id="${chat}"]`);
      await page.waitForSelector('#chat-view:not(.hidden)');
      const title = await page.textContent('#chat-title');
      await shell.closeFromEngine();
      await expect.poll(() => shell.shell.mainWindow).toBeNull();
      // That nothing happens cannot be polled for, as an empty list would pass at once. The pause
      // gives an unwanted quit time to be recorded.
      await new Promise((r) => setTimeout(r, 300));
      expect(shell.exits).toEqual([]);
      trays.live!.click();
      const back = await shell.page();
      // Another page object shows that the old window was really closed and a new one made, not
      // the old one hidden and shown again.
      expect(back).not.toBe(page);
      await back.waitForSelector('#app:not(.hidden)');
      await back.waitForSelector(`#conversations-list .conv-item.active[data-id="${chat}"]`);
      await back.waitForSelector('#chat-view:not(.hidden)');
      expect(await back.textContent('#chat-title')).toBe(title);
    } finally {
      await shell.close();
    }
  });
});

describe('the engine ending by itself, as it does once its last window is closed', () => {
  afterEach(() => {
    useTrayHost(null);
    resetTrayState();
  });

  it.each([
    ['without a tray the client quits with code 0, and the write the page made just before is kept', false],
    ['with a tray the client stays; the tray click starts the engine again, signed in, with that write', true],
  ])('%s', async (_name, withTray) => {
    const trays = new TrayHostModel(() => {}, true);
    if (withTray) {
      useTrayHost(trays);
      resetTrayState();
    }
    const userData = signedInProfile();
    const { shell, page } = await startSignedInShell(service, ANNA, { userData });
    try {
      const win = shell.shell.mainWindow!;
      // The window is taken and listened to before the engine is told to close: afterwards
      // mainWindow may be null and the event already gone.
      const closed = new Promise<void>((resolve) => win.on('closed', () => resolve()));
      await page.evaluate(() => localStorage.setItem('zelto_e2e_last_write', 'kept'));
      const engine = await page.context().browser()!.newBrowserCDPSession();
      // Browser.close ends the whole engine, and the connection can drop before the reply arrives;
      // that failure is expected and ignored.
      await engine.send('Browser.close').catch(() => {});
      await closed;
      if (withTray) {
        await new Promise((r) => setTimeout(r, 300));
        expect(shell.exits).toEqual([]);
        trays.live!.click();
        const back = await shell.page();
        await back.waitForSelector('#app:not(.hidden)');
        // Read in the engine started anew, so the value has outlived the engine that took the
        // write.
        expect(await back.evaluate(() => localStorage.getItem('zelto_e2e_last_write'))).toBe('kept');
      } else {
        await expect.poll(() => shell.exits, { timeout: 15000 }).toEqual([0]);
      }
    } finally {
      await shell.close();
    }
    const again = await startTestShell({ userData, wrapPageServer: () => bareIndex });
    try {
      const page2 = await again.page();
      expect(await page2.evaluate(() => localStorage.getItem('zelto_e2e_last_write'))).toBe('kept');
    } finally {
      await again.close();
    }
  });
});
