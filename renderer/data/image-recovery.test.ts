// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageRecovery } from './image-recovery';

let recovery: ReturnType<typeof createImageRecovery>;
const invalidate = vi.fn();

beforeEach(() => {
  // Fake timers go in before an image fails, so the back-off's setTimeout runs on the clock that
  // the tests advance.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  invalidate.mockReset();
  recovery = createImageRecovery({ invalidate });
  recovery.install();
});
afterEach(() => {
  vi.useRealTimers();
});

function image(src: string) {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  document.body.append(img);
  return img;
}
/**
 * A plain Event does not bubble, like a real image error, so the document hears it in the capture
 * phase.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));
const load = (img: HTMLImageElement) => img.dispatchEvent(new Event('load'));

/** Advances to each retry in turn, failing the image again after each, and gives the waits. */
function waits(img: HTMLImageElement, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = img.getAttribute('src');
    let waited = 0;
    // Steps of 500 ms divide each entry of RETRY_DELAYS, so the sums are exact. The 120000 ms
    // bound is twice the longest delay, so the loop also ends when no retry is scheduled.
    while (img.getAttribute('src') === before && waited < 120000) {
      vi.advanceTimersByTime(500);
      waited += 500;
    }
    // An unchanged src means no timed retry is left, and the result is then shorter than count.
    if (img.getAttribute('src') === before) break;
    out.push(waited);
    fail(img);
  }
  return out;
}

describe('document-wide image recovery', () => {
  it('retries on the back-off, then only on focus, and a load resets the count', () => {
    const img = image('https://cdn.example/a.png');
    fail(img);
    // Ten waits are asked for and eight come: the last delay repeats from the fifth try on, and
    // after eight tries no new timer is set.
    expect(waits(img, 10)).toEqual([1500, 5000, 15000, 30000, 60000, 60000, 60000, 60000]);
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png?_r=8');
    // Focus retries regardless of the timed limit, which gives _r=9. The failure after it sets no
    // timer, so ten more minutes change nothing.
    window.dispatchEvent(new Event('focus'));
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png?_r=9');
    fail(img);
    vi.advanceTimersByTime(600000);
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png?_r=9');
    load(img);
    fail(img);
    expect(waits(img, 1)).toEqual([1500]);
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png?_r=1');
  });

  it.each([
    ['without a query appends ?_r=1', 'https://x/a.png', 'https://x/a.png?_r=1'],
    ['with a query appends &_r=1', 'https://x/a.png?w=2', 'https://x/a.png?w=2&_r=1'],
    [
      'first seen with a retry parameter starts from the source without it',
      'https://x/a.png?_r=4&w=2',
      'https://x/a.png?w=2&_r=1',
    ],
  ])('a source %s', (_name, src, next) => {
    const img = image(src);
    fail(img);
    vi.advanceTimersByTime(1500);
    expect(img.getAttribute('src')).toBe(next);
  });

  it('leaves local sources, non-images and removed images alone', () => {
    const local = image('blob:x/1');
    fail(local);
    const data = image('data:image/png;base64,AA');
    fail(data);
    const gone = image('https://x/gone.png');
    fail(gone);
    // The timer was set while the image was still attached; when it fires, the detached image
    // keeps its src.
    gone.remove();
    vi.advanceTimersByTime(1500);
    expect([local.getAttribute('src'), data.getAttribute('src'), gone.getAttribute('src')]).toEqual([
      'blob:x/1',
      'data:image/png;base64,AA',
      'https://x/gone.png',
    ]);
    expect(recovery.broken()).toEqual([]);
  });

  it('retries every broken image when the network returns or the page becomes visible', () => {
    const a = image('https://x/a.png');
    const b = image('https://x/b.png');
    fail(a);
    fail(b);
    window.dispatchEvent(new Event('online'));
    expect([a.getAttribute('src'), b.getAttribute('src')]).toEqual(['https://x/a.png?_r=1', 'https://x/b.png?_r=1']);
    // The load takes a out of the broken images, so the visibility change moves b alone, from _r=1
    // to _r=2.
    load(a);
    fail(b);
    document.dispatchEvent(new Event('visibilitychange'));
    expect([a.getAttribute('src'), b.getAttribute('src')]).toEqual(['https://x/a.png?_r=1', 'https://x/b.png?_r=2']);
  });
});

describe('bound images', () => {
  it('a dead local source falls back to the remote URL at once and is invalidated', () => {
    const img = image('qvenc://m/media-id_1?t=image%2Fpng');
    recovery.bindImageRecovery(img, 'https://x/a.png');
    // A local failure counts no try and sets no timer, so the remote address's own first failure
    // starts the back-off at 1500 ms with _r=1.
    fail(img);
    expect(invalidate).toHaveBeenCalledWith('qvenc://m/media-id_1?t=image%2Fpng');
    expect(img.getAttribute('src')).toBe('https://x/a.png');
    fail(img);
    vi.advanceTimersByTime(1500);
    expect(img.getAttribute('src')).toBe('https://x/a.png?_r=1');
  });

  it('a bound image without a remote URL is not retried', () => {
    const img = image('https://x/a.png');
    // An empty remote still leaves a record on the image, and that record keeps the document
    // listener from taking it over.
    recovery.bindImageRecovery(img, '');
    fail(img);
    vi.advanceTimersByTime(100000);
    expect(img.getAttribute('src')).toBe('https://x/a.png');
  });
});
