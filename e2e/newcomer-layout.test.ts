// The main screen's layout at the window sizes a new user tries, in the real shell against the test
// service: the scroll-down button never over the time and ticks of one's own bubbles, the sidebar back at
// its width after the window was narrow, and a readable column of bubbles in a very wide window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatFromList, startChatShell } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';

const ANNA = 1;
const PRIVATE = 10;

let service: TestService;
let run: ChatShell;
let a: Page;

/** Two frames: what a resize or a scroll set off has run. */
const settle = () => a.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const sidebarWidth = () => a.$eval('#app .sidebar', (el) => Math.round(el.getBoundingClientRect().width));

/** Walks the feed up from its end; at each stop where the scroll-down button shows, the own bubbles' meta it covers. */
const coveredMetaOnTheWay = () =>
  a.evaluate(async () => {
    const pane = document.getElementById('messages')!;
    const btn = document.getElementById('new-messages-below')!;
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const hits: string[] = [];
    let stops = 0;
    for (let up = 0; up <= 1600; up += 40) {
      pane.scrollTop = pane.scrollHeight - pane.clientHeight - up;
      await frames();
      if (btn.classList.contains('hidden')) continue;
      stops += 1;
      const b = btn.getBoundingClientRect();
      for (const meta of Array.from(pane.querySelectorAll('.msg.own > .bubble > .meta'))) {
        const m = meta.getBoundingClientRect();
        const overlaps = m.left < b.right && m.right > b.left && m.top < b.bottom && m.bottom > b.top;
        if (overlaps) hits.push(meta.closest('.msg')?.getAttribute('data-id') ?? '?');
      }
    }
    return { stops, covered: [...new Set(hits)] };
  });

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  run = await startChatShell(service, ANNA);
  a = run.page;
}, 60000);

afterAll(async () => {
  await run?.shell.close();
  await service?.close().catch(() => {});
  expect(run?.errors ?? []).toEqual([]);
});

describe('the scroll-down button', () => {
  it.each([
    [1366, 768],
    [700, 768],
  ])('at %i px never stands over the time and ticks of an own bubble', async (width, height) => {
    await a.setViewportSize({ width, height });
    await settle();
    // the chat opened in the wide window stays open, alone, in the narrow one
    if ((await a.evaluate(() => window.state?.activeId)) !== PRIVATE) await openChatFromList(a, PRIVATE);
    const walked = await coveredMetaOnTheWay();
    expect(walked.stops).toBeGreaterThan(5);
    expect(walked.covered).toEqual([]);
  });
});

describe('the sidebar', () => {
  it('comes back to its width after the window was narrow', async () => {
    await a.setViewportSize({ width: 1366, height: 768 });
    await settle();
    const wide = await sidebarWidth();
    expect(wide).toBe(320);
    for (const width of [700, 760, 1366]) {
      await a.setViewportSize({ width, height: 768 });
      await settle();
    }
    expect(await sidebarWidth()).toBe(wide);
  });
});

describe('a very wide window', () => {
  it('keeps the bubbles in a centred column of readable width', async () => {
    await a.setViewportSize({ width: 2400, height: 900 });
    await settle();
    await openChatFromList(a, PRIVATE);
    await a.$eval('#messages', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await settle();
    const spread = await a.$eval('#messages', (pane) => {
      const box = pane.getBoundingClientRect();
      const bubbles = (sel: string) =>
        Array.from(pane.querySelectorAll<HTMLElement>(sel)).map((el) => el.getBoundingClientRect());
      const own = bubbles('.msg.own > .bubble');
      const theirs = bubbles('.msg:not(.own) > .bubble');
      const left = Math.min(...theirs.map((r) => r.left));
      const right = Math.max(...own.map((r) => r.right));
      return { apart: Math.round(right - left), leftGap: left - box.left, rightGap: box.right - right };
    });
    expect(spread.apart).toBeLessThanOrEqual(1000);
    expect(Math.abs(spread.leftGap - spread.rightGap)).toBeLessThan(80);
  });
});
