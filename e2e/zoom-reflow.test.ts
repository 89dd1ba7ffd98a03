// A 640 × 400 window at 200 % zoom gives the page 320 × 200 CSS pixels: the settings window must still show
// every control of every tab where a press reaches it, nothing standing over another (its footer once stood
// over the last tab, the log-out button at its centre).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type ChatShell, startChatShell } from '../testkit/chat-shell';

let service: TestService;
let run: ChatShell;
let page: Page;

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  run = await startChatShell(service, 1);
  page = run.page;
  await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
  await page.setViewportSize({ width: 320, height: 200 });
  await page.focus('#compose-btn');
  await page.keyboard.press('Control+,');
  await page.waitForSelector('.settings-modal');
});

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
  expect(run?.errors ?? []).toEqual([]);
});

/** The shown controls of the settings window that nothing covers at their centre once scrolled to. */
const covered = () =>
  page.evaluate(() => {
    const modal = document.querySelector('.settings-modal') as HTMLElement;
    const out: string[] = [];
    for (const el of Array.from(modal.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]'))) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r0 = el.getBoundingClientRect();
      if (r0.width === 0 || r0.height === 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      const fine =
        !!hit && (el === hit || el.contains(hit) || !!hit.closest('label')?.contains(el) || hit.contains(el));
      const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      if (!fine || !inView) {
        const name = el.getAttribute('data-tab') ?? el.getAttribute('data-act') ?? el.id ?? el.textContent;
        out.push(`${el.tagName.toLowerCase()} ${name} under ${hit?.tagName.toLowerCase()}.${hit?.className}`);
      }
    }
    return out;
  });

describe('the settings window at 200 % zoom in a 640 × 400 window', () => {
  it('shows every control of every tab uncovered, the tabs and the footer included', async () => {
    const tabs = await page.$$eval('.settings-tab', (l) => l.map((e) => e.getAttribute('data-tab') as string));
    expect(tabs).toContain('about');
    for (const tab of tabs) {
      await page.click(`.settings-tab[data-tab="${tab}"]`);
      await page.waitForSelector(`.settings-pane[data-pane="${tab}"]:not(.hidden)`);
      expect(await covered(), `tab ${tab}`).toEqual([]);
    }
  });
});
