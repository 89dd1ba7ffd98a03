// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBlobThumb } from './blob-thumb';

let revoke: ReturnType<typeof vi.fn<(url: string) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  // Numbers the addresses, so the first thumbnail of each test is blob:thumb-1.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:thumb-${++n}`);
  revoke = vi.fn<(url: string) => void>();
  URL.revokeObjectURL = revoke;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('thumbnails of local files', () => {
  // The last column is the time until release in milliseconds: 0 where an event releases the
  // address, 60000 where no event comes and only the timer does.
  it.each([
    ['an image that loads', 'img', 'load', 0],
    ['a video whose metadata loads', 'video', 'loadedmetadata', 0],
    ['an image that fails', 'img', 'error', 0],
    ['a video that never loads', 'video', null, 60000],
  ] as const)('%s releases its address once', (_name, tag, event, wait) => {
    const el = makeBlobThumb(tag, new Blob(['x']));
    expect(el.className).toBe('reply-thumb');
    if (event) {
      el.dispatchEvent(new Event(event));
      // A later error must not release again; for the image that fails, this is simply its second
      // error.
      el.dispatchEvent(new Event('error'));
    }
    // Stops one millisecond short of the limit, at 59999, where nothing may be released yet.
    vi.advanceTimersByTime(wait ? wait - 1 : 0);
    expect(revoke).toHaveBeenCalledTimes(wait ? 0 : 1);
    // Runs past the limit in every case, so a timer left alive after an event would show up as a
    // second release.
    vi.advanceTimersByTime(60000);
    expect(revoke.mock.calls).toEqual([['blob:thumb-1']]);
  });

  it('a video preloads only its metadata, muted; an image has an empty alternative', () => {
    const video = makeBlobThumb('video', new Blob(['x'])) as HTMLVideoElement;
    const img = makeBlobThumb('img', new Blob(['x'])) as HTMLImageElement;
    expect([video.preload, video.muted, img.getAttribute('alt')]).toEqual(['metadata', true, '']);
  });
});
