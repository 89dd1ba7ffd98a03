// A failure of the page's own code, reported where it is caught, reaches the browser tests: the harness
// hears it on the page's console and the setup fails the test that leaves one behind.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript, launchTestBrowser } from '../testkit/page-bundle';
import { takeUnexpected } from '../testkit/unexpected';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundlePageScript(`
    import { runReported } from './renderer/base/unexpected';
    document.getElementById('go').addEventListener('click', () =>
      runReported('probe step', async () => {
        throw new Error('the step broke');
      }),
    );
  `);
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><button id="go">go</button>');
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
});

describe('unexpected errors in the engine', () => {
  it('a step of the page that fails is heard by the harness, with where and what', async () => {
    await page.click('#go');
    const heard: string[] = [];
    await expect
      .poll(() => {
        heard.push(...takeUnexpected().map((r) => `${r.side} ${r.where}: ${String(r.err)}`));
        return heard;
      })
      .toEqual([expect.stringMatching(/^page probe step: .*the step broke/)]);
  });
});
