// Serves the main page's markup, style sheet and fonts from a private origin to a test browser page, with
// a script bundled by the test in place of the built one; the page runs without the shell.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundlePageScript, launchTestBrowser } from './page-bundle';

// The project root above this file, or (when this file was bundled elsewhere) the working folder.
const beside = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = fs.existsSync(path.join(beside, 'renderer', 'index.html')) ? beside : process.cwd();
export const PAGE_ORIGIN = 'https://app.zelto.localhost';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.woff2': 'font/woff2',
};

function fileFor(pathname: string): string | null {
  if (pathname === '/' || pathname === '/index.html') return path.join(ROOT, 'renderer', 'index.html');
  // the page's style sheets, each a file beside index.html
  const sheet = /^\/([\w-]+\.css)$/.exec(pathname);
  if (sheet && fs.existsSync(path.join(ROOT, 'renderer', sheet[1]))) return path.join(ROOT, 'renderer', sheet[1]);
  const font = /^\/fonts\/([\w.-]+\.woff2)$/.exec(pathname);
  if (font) return path.join(ROOT, 'node_modules', '@fontsource-variable', 'manrope', 'files', font[1]);
  return null;
}

/** Opens the main page with `script` as its `main.js`; answers once it has loaded. */
export async function openMainPage(page: Page, script: string): Promise<void> {
  await page.route(`${PAGE_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/main.js') {
      await route.fulfill({ status: 200, contentType: TYPES['.js'], body: script });
      return;
    }
    const file = fileFor(pathname);
    if (!file || !fs.existsSync(file)) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)], body: fs.readFileSync(file) });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Chromium with the main page and the feed harness (plus any extra module source), at a desktop window's
 * size: what the feed benchmarks measure on.
 */
export async function openFeedPage(extra = ''): Promise<{ browser: Browser; page: Page }> {
  const script = await bundlePageScript(
    `import './renderer/main.ts'; import './testkit/page/feed-harness.ts';${extra}`,
  );
  const browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
  await openMainPage(page, script);
  return { browser, page };
}
