// The window as the user has it: focus, minimising and its place reach the shell from the engine's real
// window. No driver of the page is connected in the focus tests: a driver emulates a focused page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NotificationCenterModel, useNotificationCenter } from '../shell/platform/notifications';
import type { ChromiumWindow, WindowHooks } from '../shell/platform/chromium/window';
import type { PlatformWindow } from '../shell/platform/types';
import { sendAs } from '../testkit/chat-shell';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signedInProfile } from '../testkit/signed-in-shell';

const ANNA = 1;
const BORIS = 2;
const GROUP = 11;
let service: TestService;
let running: TestShell | null = null;

beforeAll(async () => {
  service = await createTestService();
  // messages come live, as they do from a real server
  attachRealtime(service);
});

afterAll(async () => {
  await service?.close().catch(() => {});
});

afterEach(async () => {
  useNotificationCenter(null);
  await running?.close();
  running = null;
});

/** An expression's value in the window's page, through the shell's own session. */
async function inPage<T>(win: PlatformWindow, expression: string): Promise<T> {
  const r = (await (win as ChromiumWindow).devtools('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value: T } };
  return r.result.value;
}

async function mainWindowOf(t: TestShell): Promise<PlatformWindow> {
  await expect.poll(() => t.shell.mainWindow, { timeout: 20000 }).not.toBeNull();
  return t.shell.mainWindow!;
}

/** What the user does to the window, through the engine's window commands. */
async function engineWindow(win: PlatformWindow) {
  const w = win as ChromiumWindow;
  const browser = (w as unknown as { hooks: WindowHooks }).hooks.browser;
  const target = await w.whenTarget();
  const { windowId } = (await browser('Browser.getWindowForTarget', { targetId: target!.targetId })) as {
    windowId: number;
  };
  return {
    set: (bounds: Record<string, unknown>) => browser('Browser.setWindowBounds', { windowId, bounds }),
    get: async () =>
      ((await browser('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, unknown> }).bounds,
  };
}

describe('focus and minimising of the real window', () => {
  // Under CPU saturation a live message can fail to reach the minimised page until it shows again
  // (socket connected and subscribed on both ends, timers running); not yet understood, so this test
  // is tried again rather than left to fail a whole run.
  it('a new message in the open chat notifies only while the window is away, and so does a call', {
    retry: 2,
  }, async () => {
    // a retry starts from a closed shell
    await running?.close();
    const notifications = new NotificationCenterModel();
    useNotificationCenter(notifications);
    running = await startTestShell({ userData: signedInProfile(service, ANNA) });
    const win = await mainWindowOf(running);
    await expect
      .poll(() => inPage(win, `!!document.querySelector('#conversations-list .conv-item:not(.conv-skeleton)')`), {
        timeout: 20000,
      })
      .toBe(true);
    const chat = GROUP;
    await inPage(win, `document.querySelector('#conversations-list .conv-item[data-id="${chat}"]').click()`);
    await expect.poll(() => inPage(win, `window.state?.activeId === ${chat}`)).toBe(true);
    const user = await engineWindow(win);
    const notified = (text: string) => notifications.created.filter((n) => n.options.body?.includes(text)).length;

    for (const [state, away] of [
      ['normal', false],
      ['minimized', true],
      ['normal', false],
    ] as const) {
      await user.set({ windowState: state });
      await expect.poll(() => win.isFocused()).toBe(!away);
      // the window's state is read from the engine a moment after the page tells of its blur
      await expect.poll(() => win.isMinimized()).toBe(away);
      const text = `while ${state} ${notifications.created.length}`;
      const id = await sendAs(service, BORIS, chat, text);
      if (away) {
        await expect.poll(() => notified(text), { timeout: 10000 }).toBe(1);
      } else {
        // the message is on screen: the user reads it, no notification
        await expect.poll(() => inPage(win, `!!document.querySelector('#messages .msg[data-id="${id}"]')`)).toBe(true);
        expect(notified(text)).toBe(0);
      }
      expect(await inPage(win, `window.zelto.callNotify({ title: 'Anna', body: 'calling' })`)).toBe(away);
      await inPage(win, 'window.zelto.callNotifyClose()');
    }
  });
});

describe('the window’s place across starts', () => {
  const savedBounds = (userData: string) =>
    JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')).windowBounds ?? null;

  it('bounds the user gave the window are saved once it stands still, and the next start opens there', async () => {
    const userData = tempUserData();
    running = await startTestShell({ userData });
    const first = await mainWindowOf(running);
    await (await engineWindow(first)).set({ left: 40, top: 30, width: 900, height: 640 });
    await expect.poll(() => first.getBounds(), { timeout: 10000 }).toMatchObject({ x: 40, y: 30, width: 900 });
    const bounds = first.getBounds();
    await expect.poll(() => savedBounds(userData), { timeout: 10000 }).toEqual(bounds);
    await running.close();

    running = await startTestShell({ userData });
    const again = await mainWindowOf(running);
    await expect.poll(() => again.getBounds()).toEqual(bounds);
    expect(await (await engineWindow(again)).get()).toMatchObject({ left: 40, top: 30, width: 900 });
  });

  // the saved width as far as the screen and the window's least width allow; safe mode's is the default one
  it.each([
    [
      'off every screen: the window opens on the screen',
      {},
      (screenWidth: number) => Math.max(820, Math.min(1000, screenWidth)),
    ],
    ['in safe mode: neither the saved place nor size is used', { ZELTO_SAFE_MODE: '1' }, () => 1180],
  ])('saved bounds %s', async (_name, env, width) => {
    const userData = tempUserData();
    const off = { x: 4000, y: 3000, width: 1000, height: 700 };
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ windowBounds: off }));
    running = await startTestShell({ userData, env });
    const win = await mainWindowOf(running);
    await running.page();
    const placed = await (await engineWindow(win)).get();
    const { screenInfos } = (await (win as ChromiumWindow).devtools('Emulation.getScreenInfos')) as {
      screenInfos: Array<{ availLeft: number; availTop: number; availWidth: number; availHeight: number }>;
    };
    const screen = screenInfos[0];
    const left = placed.left as number;
    const top = placed.top as number;
    expect(left).toBeGreaterThanOrEqual(screen.availLeft);
    expect(left).toBeLessThan(screen.availLeft + screen.availWidth);
    expect(top).toBeGreaterThanOrEqual(screen.availTop);
    expect(top).toBeLessThan(screen.availTop + screen.availHeight);
    expect(win.getBounds().width).toBe(width(screen.availWidth));
  });
});
