// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initRecoveryPage } from './recovery';

/**
 * Read once for all tests, from the real page file, so the ids and button labels checked below are
 * those the page ships.
 */
const markup = fs.readFileSync(path.join(__dirname, 'recovery.html'), 'utf8');

beforeEach(() => {
  vi.useFakeTimers();
  // Script tags are cut out, leaving only the static page. The module was imported before this
  // markup existed, so its own start found no reason box, and each test calls initRecoveryPage
  // itself.
  document.documentElement.innerHTML = markup.replace(/<script[\s\S]*?<\/script>/g, '');
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the stub away so that the next test starts without a bridge; this works because the stub
  // is defined as configurable.
  Reflect.deleteProperty(window, 'zelto');
});

describe('recovery page', () => {
  it.each([
    ['', 'unknown'],
    ['?reason=ERR_FAILED', 'ERR_FAILED'],
    ['?reason=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', '<img src=x onerror=alert(1)>'],
  ])('shows the reason of %j as plain text', (search, shown) => {
    initRecoveryPage(document, search);
    const box = document.getElementById('reason')!;
    expect(box.textContent).toBe(shown);
    // No child elements proves that the decoded `<img …>` text was not parsed as markup.
    expect(box.children).toHaveLength(0);
  });

  it('has its four buttons in order with their labels', () => {
    const labels = [...document.querySelectorAll('button')].map((b) => [b.id, b.textContent]);
    expect(labels).toEqual([
      ['retry', 'Повторить загрузку'],
      ['safe', 'Безопасный режим'],
      ['restart-safe', 'Перезапустить в safe mode'],
      ['logs', 'Открыть логи'],
    ]);
  });

  it.each([
    ['succeeds', () => Promise.resolve(true)],
    ['fails', () => Promise.reject(new Error('no'))],
  ])('a click disables the button until 1500 ms after the call %s', async (_n, impl) => {
    const calls: string[] = [];
    const fn = (name: string) => () => {
      calls.push(name);
      return impl();
    };
    Object.defineProperty(window, 'zelto', {
      value: { recoveryReload: fn('recoveryReload'), openLogs: fn('openLogs') },
      configurable: true,
    });
    initRecoveryPage(document, '');
    const retry = document.getElementById('retry') as HTMLButtonElement;
    retry.click();
    expect(retry.disabled).toBe(true);
    // The async advance also runs pending promise callbacks, so the timer set once the call
    // settles starts at 0 and is still waiting at 1499.
    await vi.advanceTimersByTimeAsync(1499);
    expect(retry.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(retry.disabled).toBe(false);
    (document.getElementById('logs') as HTMLButtonElement).click();
    // Advancing by 0 ms just lets the queued promise callback run, because the click handler makes
    // its call in a microtask.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['recoveryReload', 'openLogs']);
  });

  it('a button whose member is missing comes back too', async () => {
    // No bridge is defined here, so the click finds no function and goes straight to the timer.
    initRecoveryPage(document, '');
    const safe = document.getElementById('safe') as HTMLButtonElement;
    safe.click();
    expect(safe.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(safe.disabled).toBe(false);
  });
});
