// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_LIMIT, toast } from './toast';

/**
 * In document order, which is oldest first, because new toasts are appended. A toast in its leave
 * animation is still included.
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-container > .toast')) as HTMLElement[];
const texts = () => toasts().map((el) => el.querySelector('.toast-msg')?.textContent);

beforeEach(() => {
  // Installed before any toast is made, so that its timers run on the fake clock.
  vi.useFakeTimers();
  // Removes the container too, so the next toast has to build a new one.
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  // Columns: name, second argument, options, expected class suffix, expected life in ms. In the
  // last row the ttl of 1000 wins over the 6000 of an error.
  it.each([
    ['no kind', undefined, undefined, 'info', 3500],
    ['true', true, undefined, 'error', 6000],
    ['false', false, undefined, 'info', 3500],
    ['success', 'success', undefined, 'success', 3500],
    ['warning', 'warning', undefined, 'warning', 5000],
    ['a ttl', 'error', { ttl: 1000 }, 'error', 1000],
  ])('with %s lives as its kind says', (_name, kind, options, cls, life) => {
    toast('hi', kind, options);
    const el = toasts()[0];
    expect(el.classList.contains(`toast-${cls}`)).toBe(true);
    expect(el.querySelector('.toast-ico svg')).not.toBeNull();
    // Both edges are checked to the millisecond: at 3499 an info toast is untouched, at 3500 it
    // starts leaving, 199 ms later it is still in the page and at 200 it is gone.
    vi.advanceTimersByTime(life - 1);
    expect(el.classList.contains('toast-leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(199);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });

  it('cuts a text of kilobytes (a long link) to a few lines, on whole characters, also on update', () => {
    const link = `https://zel.test/${'😀'.repeat(10_000)}`;
    const handle = toast(link, true);
    const shown = texts()[0] ?? '';
    expect(shown.length).toBeLessThanOrEqual(300);
    expect(shown).toMatch(/^https:\/\/zel\.test\/(😀)+…$/u);
    // The extra character shifts the emoji by one code unit. The first text has room for 299 units
    // before the ellipsis; here the 299th unit would be the first half of a pair, so the cut falls
    // at 298. The two calls thus cover both branches of the cut.
    handle.update(`x${link}`);
    expect(texts()[0]).toMatch(/^xhttps:\/\/zel\.test\/(😀)+…$/u);
  });

  it.each([[0], [-5]])('with ttl %d stays until closed', (ttl) => {
    const handle = toast('stay', 'info', { ttl });
    // Ten minutes, far beyond the longest default life.
    vi.advanceTimersByTime(600_000);
    expect(texts()).toEqual(['stay']);
    handle.close();
    vi.advanceTimersByTime(200);
    expect(texts()).toEqual([]);
  });

  it('shows markup as text and a missing message as nothing', () => {
    toast('<img src=x onerror=alert(1)>');
    toast(undefined);
    expect(texts()).toEqual(['<img src=x onerror=alert(1)>', '']);
    expect(document.querySelector('#toast-container img')).toBeNull();
  });

  it('keeps five: a sixth removes the oldest at once', () => {
    // With ttl 0 no timer can take part, and the clock is not advanced, so the sixth toast itself
    // must remove t1.
    for (let i = 1; i <= TOAST_LIMIT + 1; i++) toast(`t${i}`, 'info', { ttl: 0 });
    expect(texts()).toEqual(['t2', 't3', 't4', 't5', 't6']);
  });

  it('closes from its button with the leave animation', () => {
    toast('bye');
    (document.querySelector('.toast-close') as HTMLElement).click();
    expect(toasts()[0].classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(toasts()).toEqual([]);
  });

  it('updates message, kind and life', () => {
    const h = toast('Загрузка…', 'info', { ttl: 0 });
    const el = toasts()[0];
    // The toast had no timer until now; the third argument starts one of 2000 ms. The exact class
    // string shows that `toast-info` was taken off.
    h.update('Ошибка', true, 2000);
    expect([el.className, texts()[0]]).toEqual(['toast toast-error', 'Ошибка']);
    // False goes back to the kind the toast was created with, here info.
    h.update('Снова', false);
    expect(el.className).toBe('toast toast-info');
    h.update(undefined, 'success');
    expect([el.className, texts()[0]]).toEqual(['toast toast-success', '']);
    // The two updates without a life left the 2000 ms timer running.
    vi.advanceTimersByTime(2000);
    expect(el.classList.contains('toast-leaving')).toBe(true);
  });

  it('has kind shorthands that answer a handle', () => {
    const h = toast.warning('careful', { ttl: 0 });
    expect(toasts()[0].classList.contains('toast-warning')).toBe(true);
    expect(typeof h.update).toBe('function');
  });
});
