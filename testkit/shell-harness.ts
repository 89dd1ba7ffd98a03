// Starts the real shell in this process on headless Chromium, for browser tests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { ChromiumApp } from '../shell/platform/chromium/app';
import type { ChromiumWindow } from '../shell/platform/chromium/window';
import type { PlatformWindow, RequestServer } from '../shell/platform/types';
import { runShell } from '../shell/run';
import { shellFacilities } from '../shell/shell-facilities';
import type { Shell } from '../shell/state';
import { tempDir } from './temp-dirs';
import { watchContextUnexpected } from './unexpected';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
export const SHELL_MAIN = path.join(DIST, 'shell', 'main.js');

export function tempUserData(prefix = 'zelto-e2e-'): string {
  return tempDir(prefix);
}

export const LOOPBACK_ONLY = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE *.localhost';

export interface TestShell {
  shell: Shell;
  platform: ChromiumApp;
  userData: string;
  exits: number[];
  /** the page of the current main window, once it has loaded `pathPart` */
  page(pathPart?: string): Promise<Page>;
  /** the user closes the main window with the engine's own close button: its page goes, nothing asks first */
  closeFromEngine(): Promise<void>;
  /** the page a window of the shell shows, as the test's driver sees it */
  pageOf(win: PlatformWindow): Promise<Page | null>;
  close(): Promise<void>;
}

export async function startTestShell(
  opts: {
    argv?: string[];
    env?: Record<string, string | undefined>;
    userData?: string;
    singleInstance?: boolean;
    wrapPageServer?: (server: RequestServer) => RequestServer;
    /** more engine switches (e.g. fake media devices) */
    switches?: string[];
  } = {},
): Promise<TestShell> {
  if (!fs.existsSync(path.join(DIST, 'bridge', 'script.js'))) throw new Error('run `npm run build` first');
  const userData = opts.userData ?? tempUserData();
  const exits: number[] = [];
  // A development run (no update client) unless a test asks otherwise: tests never reach outside.
  const env: Record<string, string | undefined> = { ...process.env, ZELTO_HEADLESS: '1', ZELTO_DEV: '1', ...opts.env };
  if (opts.singleInstance) delete env.ZELTO_E2E;
  else env.ZELTO_E2E = '1';
  const platform = new ChromiumApp({
    version: JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version,
    argv: [process.execPath, SHELL_MAIN, `--zelto-user-data=${userData}`, ...(opts.argv ?? [])],
    env,
    exit: (code) => exits.push(code),
    // the test drives the shell's pages through the engine's endpoint beside the shell's own pipe
    debugPort: 0,
  });
  // The engine resolves no host but this machine's, so a test page cannot reach the network.
  platform.appendSwitch('host-resolver-rules', LOOPBACK_ONLY);
  for (const sw of opts.switches ?? []) platform.appendSwitch(sw);
  platform.setPath('temp', tempDir('zelto-e2e-temp-'));
  const shell = await runShell({
    platform,
    rendererDir: path.join(DIST, 'renderer'),
    buildDir: path.join(ROOT, 'build'),
    bridgeScript: fs.readFileSync(path.join(DIST, 'bridge', 'script.js'), 'utf8'),
    wrapPageServer: opts.wrapPageServer,
    facilities: shellFacilities,
  });
  if (!shell) throw new Error('the test shell did not take the lock');
  let driver: Promise<Browser> | null = null;
  const connect = () => {
    if (driver) return driver;
    const started: Promise<Browser> = platform.devToolsEndpoint().then(async (endpoint) => {
      if (!endpoint) throw new Error('the engine opened no DevTools endpoint');
      const browser = await chromium.connectOverCDP(endpoint);
      browser.contexts().forEach(watchContextUnexpected);
      // an engine that ended is followed by a new one with an endpoint of its own
      browser.on('disconnected', () => {
        if (driver === started) driver = null;
      });
      return browser;
    });
    driver = started;
    return started;
  };
  const targetIds = new WeakMap<Page, Promise<string>>();
  const targetOf = (page: Page) => {
    let id = targetIds.get(page);
    if (!id) {
      id = page
        .context()
        .newCDPSession(page)
        .then(async (cdp) => {
          const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
          await cdp.detach().catch(() => {});
          return targetInfo.targetId;
        })
        .catch(() => '');
      targetIds.set(page, id);
    }
    return id;
  };
  const pageOf = async (win: PlatformWindow): Promise<Page | null> => {
    const target = await (win as ChromiumWindow).whenTarget();
    if (!target) return null;
    const browser = await connect();
    const until = Date.now() + 10000;
    while (Date.now() < until && !win.isDestroyed()) {
      for (const page of browser.contexts().flatMap((c) => c.pages())) {
        if ((await targetOf(page)) === target.targetId) return page;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    return null;
  };
  return {
    shell,
    platform,
    userData,
    exits,
    pageOf,
    async page(pathPart = '/index.html') {
      const until = Date.now() + 30000;
      while (Date.now() < until) {
        const win = shell.mainWindow;
        const page = win && !win.isDestroyed() ? await pageOf(win) : null;
        if (page?.url().includes(pathPart)) {
          await page.waitForLoadState('load');
          return page;
        }
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`no main page at ${pathPart}`);
    },
    async closeFromEngine() {
      const win = shell.mainWindow;
      const page = win && !win.isDestroyed() ? await pageOf(win) : null;
      if (!page) throw new Error('no main window to close');
      await page.close();
    },
    async close() {
      if (driver) await driver.then((b) => b.close()).catch(() => {});
      platform.quit();
      const until = Date.now() + 10000;
      while (exits.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    },
  };
}

/**
 * Waits for the vault's one-time Local Storage scrub of a new key to be over, so that a test's own writes
 * and clears do not race it.
 */
export async function localStorageSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const gen = localStorage.getItem('zelto_localenc_gen_v1');
      return gen !== null && localStorage.getItem('zelto_localenc_migrated_v1') === gen;
    },
    null,
    { timeout: 15000 },
  );
}

export interface ShellProcess {
  output(): string;
  /** closes the reading end of the shell's output, as a terminal that has gone away */
  closeOutput(): void;
  waitFor(text: string, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): void;
}

/** Runs the built shell as its own process, headless. */
export function spawnShell(args: string[], env: Record<string, string | undefined> = {}): ShellProcess {
  // Its own temporary folder, so that what a killed engine leaves there goes with the test's folders.
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    ZELTO_HEADLESS: '1',
    ZELTO_DEV: '1',
    TMPDIR: tempDir('zelto-e2e-tmp-'),
    ...env,
  };
  for (const [k, v] of Object.entries(childEnv)) if (v === undefined) delete childEnv[k];
  const child = spawn(process.execPath, [SHELL_MAIN, ...args], { env: childEnv as NodeJS.ProcessEnv, stdio: 'pipe' });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    output: () => out,
    closeOutput: () => {
      child.stdout.destroy();
      child.stderr.destroy();
    },
    exited,
    kill: (signal = 'SIGKILL') => {
      child.kill(signal);
    },
    async waitFor(text, timeoutMs = 20000) {
      const until = Date.now() + timeoutMs;
      while (!out.includes(text)) {
        if (Date.now() > until) throw new Error(`timed out waiting for ${JSON.stringify(text)}; output:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}
