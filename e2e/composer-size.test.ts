// The composer's text field in the real client: it fits its text as it is typed, from one line up to its
// highest, then scrolls, and shrinks again when the text goes; the send and microphone buttons swap in turn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTAREA_MAX_PX, TEXTAREA_MIN_PX } from '../renderer/core/autosize';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

/**
 * Starts one test service and one shell signed in as user 1, opens the first conversation listed
 * and types into its composer with real key presses. Both cases work on that same page, so
 * whatever text one leaves is there for the next, and the second case clears the field before it
 * starts. Heights are compared with the limits exported by the autosize module, so the checks
 * follow those constants when they change.
 */
let service: TestService;
let shell: TestShell;
let page: Page;

/**
 * Measured inside the page and returned as plain values, because the element itself cannot cross
 * to the test. The extra pixel absorbs rounding: a scrollHeight of 101 against a clientHeight of
 * 100 does not count as scrolling, 102 does.
 */
const field = () =>
  page.$eval('#composer-input', (el) => {
    const f = el as HTMLTextAreaElement;
    return {
      height: f.getBoundingClientRect().height,
      scrolls: f.scrollHeight > f.clientHeight + 1,
    };
  });

beforeAll(async () => {
  service = await createTestService();
  ({ shell, page } = await startSignedInShell(service, 1));
  await page.click('#conversations-list .conv-item:not(.conv-skeleton)');
  await page.waitForSelector('#composer-input:not([disabled])');
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('the composer field', () => {
  it('grows with the lines typed up to its highest, then scrolls, and shrinks when emptied', async () => {
    await page.click('#composer-input');
    const one = await field();
    expect(one.height).toBe(TEXTAREA_MIN_PX);
    await page.keyboard.type('первая');
    for (let i = 0; i < 2; i++) {
      // Each round adds one line, so the first word and two rounds make three lines, still below
      // the maximum.
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('ещё строка');
    }
    const three = await field();
    expect(three.height).toBeGreaterThan(TEXTAREA_MIN_PX + 30);
    expect(three.scrolls).toBe(false);
    // Twelve more lines make fifteen. The height must then stop exactly at the maximum, and the
    // rest of the text has to overflow.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('строка');
    }
    const tall = await field();
    expect(tall.height).toBe(TEXTAREA_MAX_PX);
    expect(tall.scrolls).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    expect((await field()).height).toBe(TEXTAREA_MIN_PX);
  }, 60_000);
});

describe('the send and microphone buttons', () => {
  it('swap in with their animation each time the field goes from empty to written and back', async () => {
    await page.click('#composer-input');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.evaluate(() => {
      const w = window as unknown as { __swaps: string[] };
      w.__swaps = [];
      // The animationstart event bubbles, so one listener on the document hears both buttons. The
      // name check keeps other animations on the page out of the record.
      document.addEventListener('animationstart', (e) => {
        if (e.animationName === 'btn-swap-in') w.__swaps.push((e.target as HTMLElement).id);
      });
    });
    const shown = () =>
      page.evaluate(() =>
        ['send-btn', 'mic-btn'].filter((id) => !document.getElementById(id)?.classList.contains('hidden')),
      );
    const swaps = () => page.evaluate(() => (window as unknown as { __swaps: string[] }).__swaps);
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.keyboard.type('да');
      expect(await shown()).toEqual(['send-btn']);
      seen.push('send-btn');
      // The list is cumulative and compared whole, so a second swap on the second letter would
      // fail here. It is polled because the event arrives with a later frame than the key press.
      await expect.poll(swaps).toEqual(seen);
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      expect(await shown()).toEqual(['mic-btn']);
      seen.push('mic-btn');
      await expect.poll(swaps).toEqual(seen);
    }
  }, 60_000);
});
