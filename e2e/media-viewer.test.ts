// The media viewer in the real shell against the test service, opened in the signed-in main page on the
// server's files: counter, Escape over a dialog, zoom limits, drags, keeping a large video, a server
// without ranges, a call, the display-sleep hold and the gallery merge.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DisplaySleepModel, useDisplaySleep } from '../shell/platform/display-sleep';
import type { FixtureAttachment } from '../testkit/fixtures/fixture-types';
import { makePng, recordWebm } from '../testkit/media-fixtures';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInThroughScreens } from '../testkit/sign-in-screens';

/**
 * Opens the viewer through the page's own entry point with items that point at files seeded in the
 * service, then acts on it with keys, mouse and wheel events. The cases share one page, so each
 * leaves the viewer closed for the next. The display-sleep model lives on the test's side, and its
 * set of active holds shows whether a playing video keeps the screen on. Script errors are
 * gathered throughout and checked after the clean-up.
 */
const GROUP = 11;
const MiB = 1024 * 1024;
const sleep = new DisplaySleepModel();
let service: TestService;
let shell: TestShell;
let page: Page;
const userData = tempUserData('zelto-e2e-viewer-');
const pageErrors: string[] = [];

interface Item {
  type: string;
  id: number | string;
  url: string;
  playUrl: string;
  remoteUrl: string;
  name: string;
  size: number;
}

/** A file of Boris's message in the group, as a viewer item. */
function seedItem(a: FixtureAttachment, size?: number): Item {
  const msg = service.data.seedMessage(GROUP, 2, '', [a]);
  const id = Number(msg.attachments[0].id);
  const url = `${service.url}/api/files/${id}`;
  // An explicit size replaces the real one, so a clip of a few kilobytes can be presented as a
  // large video. Without it the item states the length of its data.
  return { type: a.type, id, url, playUrl: url, remoteUrl: url, name: a.name, size: size ?? a.data?.length ?? 0 };
}
const png = (n: number) =>
  seedItem({ type: 'image', name: `p${n}.png`, mime: 'image/png', data: makePng(400, 300, [40 * n, 90, 160]) });

const open = (items: Item[], currentIndex = 0) =>
  page.evaluate(({ items, currentIndex }) => window.ZeltoUI!.openImageViewer({ items, currentIndex }), {
    items,
    currentIndex,
  });
const counter = () => page.textContent('.image-viewer .iv-info-count');
const viewerOpen = () => page.locator('.image-viewer').count();
/**
 * Presses Escape only while a viewer is open, so a dialog underneath is not closed by one press
 * too many.
 */
const closeAll = async () => {
  while ((await viewerOpen()) > 0) await page.keyboard.press('Escape');
};
/**
 * Reads the zoom from the inline transform. A picture that was never zoomed has no scale there and
 * counts as 1.
 */
const scale = () =>
  page.$eval('.iv-image', (el) => Number(/scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1] ?? 1));
/**
 * Sends a made-up wheel event at the centre of the stage, so the deltas arrive exactly as given.
 * With ctrlKey it zooms, without it the picture moves.
 */
const wheel = (deltaX: number, deltaY: number, ctrlKey = false) =>
  page.$eval(
    '.iv-stage',
    (stage, d) => {
      const r = stage.getBoundingClientRect();
      const init = {
        bubbles: true,
        cancelable: true,
        ...d,
        clientX: r.left + r.width / 2,
        clientY: r.top + r.height / 2,
      };
      stage.dispatchEvent(new WheelEvent('wheel', init));
    },
    { deltaX, deltaY, ctrlKey },
  );

beforeAll(async () => {
  // Handed over before the shell starts, so the shell's holds land in this model from the
  // beginning.
  useDisplaySleep(sleep);
  service = await createTestService();
  shell = await startTestShell({ userData });
  page = await shell.page();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await signInThroughScreens(page, service.url);
  await page.waitForFunction(() => window.ZeltoLocalEnc?.isReady() === true);
});

afterAll(async () => {
  await shell?.close();
  useDisplaySleep(null);
  await service?.close().catch(() => {});
  fs.rmSync(userData, { recursive: true, force: true });
  // Checked last: a failure here can't keep the shell, the service or the temporary folder from
  // being cleaned up.
  expect(pageErrors).toEqual([]);
});

describe('the media viewer', () => {
  it('four items read "2 из 4"; Escape over a dialog closes only the viewer', async () => {
    const items = [png(1), png(2), png(3), png(4)];
    await page.evaluate(() => window.ZeltoUI!.modal('<h2>Диалог</h2>'));
    // The index counts from 0 and the counter from 1, so index 1 reads "2 из 4".
    await open(items, 1);
    expect(await counter()).toBe('2 из 4');
    await page.keyboard.press('ArrowRight');
    expect(await counter()).toBe('3 из 4');
    await page.keyboard.press('Escape');
    // The first Escape takes the viewer and leaves the dialog; the second one then reaches the
    // dialog.
    expect([await viewerOpen(), await page.locator('#modal-root .modal-backdrop').count()]).toEqual([0, 1]);
    await page.keyboard.press('Escape');
    expect(await page.locator('#modal-root .modal-backdrop').count()).toBe(0);
  });

  it('a Control-wheel of −100 multiplies the scale by e, capped at 6; a zoomed picture pulls 40 px past its edge, no further', async () => {
    await open([png(5)]);
    // The picture must have loaded, as its size is unknown before that.
    await page.waitForFunction(() => (document.querySelector('.iv-image') as HTMLImageElement)?.naturalWidth > 0);
    await wheel(0, -100, true);
    expect(await scale()).toBeCloseTo(Math.E, 5);
    // One step gives about 2.718, two would give about 7.39, so the cap of 6 is already reached
    // here. The third step shows that it holds.
    await wheel(0, -100, true);
    await wheel(0, -100, true);
    expect(await scale()).toBe(6);
    // Far more than the picture can move, so it ends at its limit, with the left and top edges
    // pulled inside the stage.
    await wheel(-5000, -5000);
    const gap = await page.evaluate(() => {
      const img = document.querySelector('.iv-image')!.getBoundingClientRect();
      const stage = document.querySelector('.iv-stage')!;
      const s = stage.getBoundingClientRect();
      // The stage's border is taken off, so the gap is measured from its inner edge.
      return { left: img.left - (s.left + stage.clientLeft), top: img.top - (s.top + stage.clientTop) };
    });
    expect(gap.left).toBeCloseTo(40, 0);
    expect(gap.top).toBeCloseTo(40, 0);
    await closeAll();
  });

  it('a drag down of 100 px snaps back, one of 120 px closes', async () => {
    await open([png(6), png(7)]);
    // Measured once for both drags. That works because the first drag must put the picture back
    // where it was.
    const box = await page.locator('.iv-image').boundingBox();
    if (!box) throw new Error('no picture');
    const dragDown = async (dy: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 8 });
      await page.mouse.up();
    };
    await dragDown(100);
    // An empty transform means the picture is back in its place, and only then does the second
    // drag start from a true centre.
    await expect.poll(() => page.$eval('.iv-image', (el) => (el as HTMLElement).style.transform)).toBe('');
    expect(await viewerOpen()).toBe(1);
    await dragDown(120);
    expect(await viewerOpen()).toBe(0);
  });

  it('a 20 MiB video asks to be kept, then plays from disk while the display is held awake', async () => {
    const clip = await recordWebm(page, 700);
    // The clip is short; only the stated 20 MiB makes the viewer ask before it plays.
    const video = seedItem({ type: 'video', name: 'big.webm', mime: 'video/webm', data: clip }, 20 * MiB);
    await open([video]);
    await expect.poll(() => page.textContent('.iv-stub')).toBe('Скачайте, чтобы смотреть');
    await page.click('.iv-offline');
    // The qvenc: address shows that the video now comes from the kept copy and not from the
    // service.
    await page.waitForSelector('.iv-video[src^="qvenc:"]', { timeout: 15000 });
    await expect.poll(() => page.textContent('.iv-offline')).toBe('Офлайн');
    await expect
      .poll(() =>
        page.$eval('.iv-video', (v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).currentTime > 0),
      )
      .toBe(true);
    expect(sleep.active.size).toBe(1);
    await page.$eval('.iv-video', (v) => (v as HTMLVideoElement).pause());
    // The hold belongs to playing, not to the open viewer, so a pause alone must release it.
    await expect.poll(() => sleep.active.size).toBe(0);
    await closeAll();
  });

  it('a server without ranges shows "Скачайте, чтобы перематывать"; during a call a video opens paused', async () => {
    const clip = await recordWebm(page, 700);
    const item = seedItem({ type: 'video', name: 'stream.webm', mime: 'video/webm', data: clip });
    const file = service.data.files.get(Number(item.id));
    if (!file) throw new Error('no file');
    // Changed on the stored file before the viewer opens, so its first request is already answered
    // without ranges.
    file.ranges = false;
    await open([item]);
    await expect.poll(() => page.textContent('.iv-seek-hint')).toBe('Скачайте, чтобы перематывать');
    await expect.poll(() => sleep.active.size).toBe(1);
    await closeAll();
    expect(sleep.active.size).toBe(0);

    await page.evaluate(() => {
      const ui = window.ZeltoUI as unknown as { isCallActive: unknown; __call?: unknown };
      // The real function is kept on the same object and put back below, because the page lives on
      // for the next case.
      ui.__call = ui.isCallActive;
      ui.isCallActive = () => true;
    });
    await open([item]);
    await page.waitForFunction(() => (document.querySelector('.iv-video') as HTMLVideoElement)?.readyState >= 2);
    // The video has a frame to show by now. The pause gives it time to start playing by mistake
    // before it is checked.
    await page.waitForTimeout(300);
    expect(await page.$eval('.iv-video', (v) => (v as HTMLVideoElement).paused)).toBe(true);
    expect(sleep.active.size).toBe(0);
    await page.evaluate(() => {
      const ui = window.ZeltoUI as unknown as { isCallActive: unknown; __call?: unknown };
      ui.isCallActive = ui.__call;
    });
    await closeAll();
  });

  it('a gallery of 50 with the current 13th reads "13 из 50" without a redraw', async () => {
    const base = png(8);
    await page.evaluate((base) => {
      const other = (i: number) => {
        const url = `${base.url}?g=${i}`;
        return { ...base, id: `g${i}`, url, playUrl: url, remoteUrl: url };
      };
      // Index 12 is the 13th place and holds the very item that is open. The other 49 differ from
      // it in id and address.
      const gallery = Array.from({ length: 50 }, (_, i) => (i === 12 ? base : other(i)));
      let answer: (v: unknown) => void = () => {};
      const w = window as unknown as { __answer: () => void };
      // Looks up `answer` when it is called, so it reaches the resolver stored later, when the
      // viewer asks for the gallery. The test can then look at the viewer before the answer comes.
      w.__answer = () => answer(gallery);
      window.ZeltoUI!.openImageViewer({
        items: [base],
        currentIndex: 0,
        onRequestFullGallery: () => new Promise((r) => (answer = r)),
      });
      // A mark on the element itself: if the viewer built a new picture when the gallery arrives,
      // the mark would be gone.
      (document.querySelector('.iv-image') as HTMLElement).dataset.mark = 'first';
    }, base);
    // With a single item there is no counter yet.
    expect(await page.locator('.iv-info-count').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __answer: () => void }).__answer());
    await expect.poll(counter).toBe('13 из 50');
    expect(await page.$eval('.iv-image', (el) => (el as HTMLElement).dataset.mark)).toBe('first');
    await closeAll();
  });
});
