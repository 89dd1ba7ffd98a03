// A real client as its own process (the built shell, headless, with its own user-data folder and DevTools
// port), driven from outside over the engine's DevTools endpoint.
import net from 'node:net';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type ShellProcess, spawnShell, tempUserData } from './shell-harness';
import { watchContextUnexpected } from './unexpected';

export interface CdpClient {
  shell: ShellProcess;
  browser: Browser;
  page: Page;
  port: number;
  close(): Promise<void>;
}

export const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** The client's main page once its load has committed (the shell logs the load as it starts it). */
export async function mainPageOf(browser: Browser, timeoutMs = 15_000): Promise<Page | null> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('https://app.zelto.localhost/index.html'));
    if (page || Date.now() > until) return page ?? null;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** `userData`: a profile made beforehand (one signed in, say); else a fresh one of its own. */
export async function startCdpClient(name: string, userData?: string): Promise<CdpClient> {
  const port = await freePort();
  const shell = spawnShell([`--zelto-user-data=${userData ?? tempUserData(`zelto-e2e-${name}-`)}`], {
    ZELTO_E2E: '1',
    ZELTO_DEVTOOLS: '1',
    ZELTO_DEVTOOLS_PORT: String(port),
  });
  await shell.waitFor(`DevTools endpoint: http://127.0.0.1:${port}`);
  await shell.waitFor('[window] load https://app.zelto.localhost/index.html');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  browser.contexts().forEach(watchContextUnexpected);
  const page = await mainPageOf(browser);
  if (!page) throw new Error(`${name}: no main page`);
  return {
    shell,
    browser,
    page,
    port,
    async close() {
      await browser.close().catch(() => {});
      shell.kill('SIGTERM');
      await shell.exited;
    },
  };
}
