// A real client as its own process, worked from outside through the engine's DevTools endpoint, as the
// tools that drive two clients at a time do.
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePort, mainPageOf } from '../testkit/cdp-client';
import { spawnShell, tempUserData } from '../testkit/shell-harness';

describe('the DevTools endpoint', () => {
  it('is on 127.0.0.1 at ZELTO_DEVTOOLS_PORT, logged, and reaches the main page with its bridge', async () => {
    const port = await freePort();
    const shell = spawnShell([`--zelto-user-data=${tempUserData()}`], {
      ZELTO_DEVTOOLS: '1',
      ZELTO_DEVTOOLS_PORT: String(port),
    });
    try {
      await shell.waitFor(`DevTools endpoint: http://127.0.0.1:${port}`);
      await shell.waitFor('[window] load https://app.zelto.localhost/index.html');
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const main = await mainPageOf(browser);
        expect(main).not.toBeNull();
        await main!.waitForSelector('#login-screen:not(.hidden)');
        expect(await main!.evaluate(() => typeof window.zelto?.getConfig)).toBe('function');
      } finally {
        await browser.close().catch(() => {});
      }
    } finally {
      shell.kill('SIGTERM');
      await shell.exited;
    }
  });
});
