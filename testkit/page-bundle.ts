// For browser tests that load a few page modules on their own, without the shell.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { findBrowser } from '../shell/platform/chromium/find-browser';
import { LOOPBACK_ONLY } from './shell-harness';
import { watchContextUnexpected } from './unexpected';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The named page modules (paths from the project root), bundled in this order as one page script. */
export function bundlePageModules(modules: string[]): Promise<string> {
  return bundlePageScript(modules.map((m) => `import './${m}';`).join('\n'));
}

/** A page script from its source text, its imports read from the project root. */
export async function bundlePageScript(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
    define: { __APP_VERSION__: '"e2e"' },
  });
  return out.outputFiles[0].text;
}

/** Headless Chromium of this machine that resolves no host but its own; its pages' unexpected errors are heard. */
export async function launchTestBrowser(): Promise<Browser> {
  const executablePath = findBrowser(process.env);
  if (!executablePath) throw new Error('no Chromium found: install one or set ZELTO_CHROMIUM');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      `--host-resolver-rules=${LOOPBACK_ONLY}`,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watchContextUnexpected(context);
    return context;
  };
  return browser;
}
