// @vitest-environment happy-dom
import { takeUnexpected } from '../../testkit/unexpected';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaCache as cache } from '../../testkit/page/fake-media-cache';
import { modal } from './dialogs';
import { ZeltoIcons } from './icons';
import type { ViewerItem } from './viewer-types';
import { pauseVideoViewers } from './media-pause';
import { openImageViewer, openViewerCount } from './media-viewer';
import { hooks } from './toolkit-hooks';
import { mergeGallery } from './viewer-items';

// Vitest lifts this call above the imports, so the factory loads the module itself instead of
// using the `cache` import. Both reach the same object, which lets a test steer what the viewer
// gets from its cache.
vi.mock('../data/media-cache', async () => ({
  ZeltoMediaCache: (await import('../../testkit/page/fake-media-cache')).fakeMediaCache,
}));
vi.mock('./video-orientation', () => ({ ZeltoVideoOrientation: { apply: vi.fn() } }));

const MiB = 1024 * 1024;
/**
 * Every address points at the server until `over` replaces it; `over` is spread last and so wins.
 */
const img = (n: number, over: Partial<ViewerItem> = {}): ViewerItem => ({
  type: 'image',
  id: n,
  url: `https://srv.test/i${n}.jpg`,
  playUrl: `https://srv.test/i${n}.jpg`,
  remoteUrl: `https://srv.test/i${n}.jpg`,
  name: `i${n}.jpg`,
  size: 1000,
  ...over,
});
/**
 * Takes the id and the size of 1000 from `img`, then puts its own type, addresses and name over
 * the rest.
 */
const vid = (n: number, over: Partial<ViewerItem> = {}): ViewerItem => ({
  ...img(n),
  type: 'video',
  url: `https://srv.test/v${n}.mp4`,
  playUrl: `https://srv.test/v${n}.mp4`,
  remoteUrl: `https://srv.test/v${n}.mp4`,
  name: `v${n}.mp4`,
  ...over,
});

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
/**
 * Gives an empty string both for a viewer without a counter and for no viewer at all.
 */
const count = () => q('.iv-info-count')?.textContent ?? '';
const press = (key: string, init: KeyboardEventInit = {}) => {
  // Sent from the body and bubbling, the event passes the viewer's capture listener on the window
  // before it reaches a listener on the document.
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(ev);
  return ev;
};
/**
 * A picture at rest has an empty transform, which counts as scale 1.
 */
const scale = () => {
  const m = /scale\(([\d.]+)\)/.exec(q<HTMLElement>('.iv-image')?.style.transform ?? '');
  return m ? Number(m[1]) : 1;
};
const offsets = () => {
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(q<HTMLElement>('.iv-image')?.style.transform ?? '');
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
};
const wheel = (init: WheelEventInit) => {
  const ev = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
  // the test page's wheel event leaves out the modifier of its init
  Object.defineProperty(ev, 'ctrlKey', { value: !!init.ctrlKey });
  q('.iv-stage')!.dispatchEvent(ev);
};
/**
 * The default id stays the same from call to call, so a down, its moves and the up form one
 * gesture.
 */
const pointer = (type: string, x: number, y: number, id = 1) =>
  q('.iv-stage')!.dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerId: id, clientX: x, clientY: y, button: 0, pointerType: 'touch' }),
  );
/**
 * Goes half way first, then the full distance: `drag(20, 120)` runs from 100,100 over 110,160 to
 * 120,220 and lifts there.
 */
const drag = (dx: number, dy: number) => {
  pointer('pointerdown', 100, 100);
  pointer('pointermove', 100 + dx / 2, 100 + dy / 2);
  pointer('pointermove', 100 + dx, 100 + dy);
  pointer('pointerup', 100 + dx, 100 + dy);
};

let setDisplaySleepBlocked: ReturnType<typeof vi.fn>;

beforeEach(() => {
  cache.reset();
  // The viewer attaches itself to this root and would fall back to the body without it.
  document.body.innerHTML = '<div id="modal-root"></div>';
  window.ZeltoIcons = ZeltoIcons;
  // A new mock for each test, so its list of calls starts empty.
  setDisplaySleepBlocked = vi.fn(async () => true);
  (window as unknown as { zelto: unknown }).zelto = { setDisplaySleepBlocked };
  // The hooks object outlives a test, so a call hook set by one test would otherwise carry over
  // into the next.
  hooks.isCallActive = null;
});
afterEach(() => {
  // The list of open viewers lives in the module and survives a new body, so viewers must be
  // closed by key. One Escape may not be enough: it can merely reset a zoom, and a test may leave
  // two viewers open.
  while (openViewerCount() > 0) press('Escape');
  vi.useRealTimers();
});

describe('opening', () => {
  // In the second case index 2 points at the third item; with the voice video dropped the same
  // picture stands second of two, so the index follows the item and not the number.
  it.each([
    ['an index outside the list shows the first', { items: [img(1), img(2), img(3)], currentIndex: 7 }, '1 из 3'],
    [
      'voice videos and audio are dropped',
      { items: [vid(1, { is_voice: true } as never), img(2), img(3)], currentIndex: 2 },
      '2 из 2',
    ],
    ['four items read 2 из 4', { items: [img(1), vid(2), img(3), img(4)], currentIndex: 1 }, '2 из 4'],
  ])('%s', (_name, options, text) => {
    openImageViewer(options);
    expect(count()).toBe(text);
  });

  it('opens nothing when no picture or video is left', () => {
    // Both items are filtered out, and `openImageViewer` returns before it builds any element.
    openImageViewer({ items: [vid(1, { is_voice: true } as never), { ...img(2), type: 'audio' }] });
    expect(q('.image-viewer')).toBeNull();
  });

  it('takes the older form of an address and a list of addresses', () => {
    // The start position comes from finding the first argument in the list: `b.png` is second of
    // two.
    openImageViewer('https://srv.test/b.png', { images: ['https://srv.test/a.png', 'https://srv.test/b.png'] });
    expect([count(), q<HTMLImageElement>('.iv-image')?.getAttribute('src')]).toEqual([
      '2 из 2',
      'https://srv.test/b.png',
    ]);
  });

  it('one picture shows no counter and no navigation, and the arrows do nothing', () => {
    openImageViewer({ items: [img(1)] });
    // `go(1)` would lead to index 1 in a list of one, so it refuses; the name checked below shows
    // the slide still in place.
    press('ArrowRight');
    expect([
      q('.iv-info-count'),
      q('.nav-btn.prev')?.classList.contains('hidden'),
      q('.nav-btn.next')?.classList.contains('hidden'),
    ]).toEqual([null, true, true]);
    expect(q('.iv-info-name')?.textContent).toBe('i1.jpg');
  });

  it('sits in the dialog root above an open dialog; Escape closes the viewer only, then the dialog', () => {
    modal('<h2>Info</h2>');
    openImageViewer({ items: [img(1), img(2)] });
    // Being the last child puts the viewer after the dialog's backdrop in the root.
    expect(q('#modal-root')!.lastElementChild?.className).toBe('image-viewer');
    // The viewer's Escape layer was pushed after the dialog's, so it answers first and the dialog
    // stays.
    press('Escape');
    expect([q('.image-viewer'), document.querySelectorAll('.modal-backdrop').length]).toEqual([null, 1]);
    press('Escape');
    expect(document.querySelectorAll('.modal-backdrop').length).toBe(0);
  });

  it("takes its keys before the page's shortcuts", () => {
    // Listens on the document in the bubbling phase, which a key stopped at the window during
    // capture does not reach.
    const shortcut = vi.fn();
    document.addEventListener('keydown', shortcut);
    openImageViewer({ items: [img(1), img(2)] });
    press('ArrowRight');
    // Space is taken as well, although a picture has nothing to play or pause.
    press(' ');
    expect(count()).toBe('2 из 2');
    expect(shortcut).not.toHaveBeenCalled();
    document.removeEventListener('keydown', shortcut);
  });
});

describe('zoom and gestures on a picture', () => {
  // Starts on the middle slide, so a turn either way has somewhere to go and shows in the counter.
  beforeEach(() => openImageViewer({ items: [img(1), img(2), img(3)], currentIndex: 1 }));

  it('a Control-wheel of −100 multiplies the scale by e, held at 6; falling to 1.0005 snaps to 1', () => {
    wheel({ deltaY: -100, ctrlKey: true });
    expect(scale()).toBeCloseTo(Math.E, 5);
    // The second turn would give e² ≈ 7.39 and is cut to 6; the third leaves it there.
    wheel({ deltaY: -100, ctrlKey: true });
    wheel({ deltaY: -100, ctrlKey: true });
    expect(scale()).toBe(6);
    expect(q('.image-viewer')?.classList.contains('iv-is-zoomed')).toBe(true);
    // About 179 px of wheel divides 6 down to 1.0005. This works only if the held 6 is what the
    // viewer stored: from an uncut e³ ≈ 20.09 it would end near 3.35.
    wheel({ deltaY: 100 * Math.log(6 / 1.0005), ctrlKey: true });
    expect([scale(), q<HTMLElement>('.iv-image')?.style.transform]).toEqual([1, '']);
  });

  it('a zoomed picture is pulled 40 px past its edge and no further', () => {
    wheel({ deltaY: -100, ctrlKey: true });
    // Without Control the wheel moves a zoomed picture, against the sign of the delta. happy-dom
    // lays nothing out, so sizes measure 0 and the 40 px of slack is the whole offset.
    wheel({ deltaX: -500, deltaY: -500 });
    expect(offsets()).toEqual([40, 40]);
  });

  it('a sideways swipe of 30 px turns nothing, one of 71 px exactly one until the wheel rests 220 ms', () => {
    // Must come before the first wheel event, so that the timer for the wheel's rest is a fake
    // one.
    vi.useFakeTimers();
    wheel({ deltaX: 30 });
    // Longer than the rest of 220 ms, so the 30 px are forgotten and do not count towards the next
    // swipe.
    vi.advanceTimersByTime(300);
    expect(count()).toBe('2 из 3');
    // The third step brings the sum to 72 px and turns the slide; the other five belong to the
    // same swipe.
    for (let i = 0; i < 8; i++) wheel({ deltaX: 24 });
    expect(count()).toBe('3 из 3');
    vi.advanceTimersByTime(220);
    // Here a second turn would show: the 192 px are enough for two, which would end on slide 1
    // instead of 2.
    for (let i = 0; i < 8; i++) wheel({ deltaX: -24 });
    expect(count()).toBe('2 из 3');
  });

  // The distance that closes lies above 100 px and at most at 120; a drag that is mostly sideways
  // turns the slide instead.
  it.each([
    ['down 120 px with 20 sideways closes', 20, 120, 'closed'],
    ['down 100 px snaps back', 0, 100, '2 из 3'],
    ['sideways −80 px turns forwards', -80, 0, '3 из 3'],
  ])('a drag %s', (_name, dx, dy, outcome) => {
    drag(dx, dy);
    expect(q('.image-viewer') ? count() : 'closed').toBe(outcome);
  });

  it('a drag follows the finger with a fading backdrop and snaps back', () => {
    pointer('pointerdown', 100, 100);
    // The finger stays down, so the backdrop is read in the middle of the drag.
    pointer('pointermove', 100, 200);
    const root = q<HTMLElement>('.image-viewer')!;
    expect(root.style.getPropertyValue('--iv-bg-alpha')).toBe('0.74');
    // Lifting after 100 px is too short to close, and the inline value is removed, which hands the
    // backdrop back to the stylesheet.
    pointer('pointerup', 100, 200);
    expect(root.style.getPropertyValue('--iv-bg-alpha')).toBe('');
  });

  it('a double click zooms to 2.5 and back; Escape first resets the zoom', () => {
    const image = q('.iv-image')!;
    image.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    expect(scale()).toBe(2.5);
    // The first Escape is spent on the zoom, so the viewer is still open afterwards.
    press('Escape');
    expect([scale(), !!q('.image-viewer')]).toEqual([1, true]);
  });
});

describe('videos', () => {
  it('a 20 MiB video without a copy shows the stub and plays from disk once kept', async () => {
    openImageViewer({ items: [vid(5, { size: 20 * MiB })] });
    // The stub appears some time after opening, hence the wait.
    await vi.waitFor(() => expect(q('.iv-stub')?.textContent).toBe('Скачайте, чтобы смотреть'));
    // Set before the click, because the click is what starts the download.
    cache.ensure.mockImplementationOnce(async (_u, _i, opts) => {
      // 10 of 20 MiB reads as 50%. The check runs inside the download itself: if it throws, the
      // promise rejects and the video never gets its local address below.
      opts?.onProgress?.(10 * MiB, 20 * MiB);
      expect(q('.iv-stub')?.textContent).toContain('Скачивание 50%');
      return 'blob:local-5';
    });
    q<HTMLButtonElement>('.iv-offline')!.click();
    await vi.waitFor(() => expect(q('.iv-video')?.getAttribute('src')).toBe('blob:local-5'));
    // The download is asked for by the server's address and the item's id, with `force` set
    // because the user requested it.
    expect(cache.ensure).toHaveBeenCalledWith(
      'https://srv.test/v5.mp4',
      5,
      expect.objectContaining({ force: true, type: 'video' }),
    );
    expect(q('.iv-offline')?.textContent).toBe('Офлайн');
    // The button must keep its icon when its label changes, so setting the text alone would fail
    // here.
    expect(q('.iv-offline [data-icon="check"], .iv-offline svg')).not.toBeNull();
  });

  it.each([
    ['enospc', 'Недостаточно места'],
    ['corrupt', 'Файл повреждён'],
    ['failed', 'Не скачалось'],
  ])('a download failing with %s shows %s', async (code, text) => {
    openImageViewer({ items: [vid(5, { size: 20 * MiB })] });
    // The viewer chooses its text by the `code` property, so the error has to carry one.
    cache.ensure.mockRejectedValueOnce(Object.assign(new Error(code), { code }));
    q<HTMLButtonElement>('.iv-offline')!.click();
    await vi.waitFor(() => expect(q('.iv-stub')?.textContent).toBe(text));
  });

  it('without network and copy it asks for nothing and says so', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A size of 1000 bytes rules out the large-file stub; the missing network is the reason for
    // this one.
    openImageViewer({ items: [vid(5, { size: 1000 })] });
    await vi.waitFor(() =>
      expect(q('.iv-stub')?.textContent).toBe('Нет сети и файла. Скачайте, когда будет интернет.'),
    );
    expect(cache.probeSize).not.toHaveBeenCalled();
    // The shared hooks do not undo this spy, and later tests need the real value.
    online.mockRestore();
  });

  it('during a call a video opens paused; otherwise it plays by itself', async () => {
    hooks.isCallActive = () => true;
    openImageViewer({ items: [vid(1)] });
    expect(q<HTMLVideoElement>('.iv-video')?.autoplay).toBe(false);
    // Closes the first viewer, so that the next query finds the second one's video.
    press('Escape');
    // A hook that throws counts as no call: the video still plays by itself, and the error is
    // reported.
    hooks.isCallActive = () => {
      throw new Error('no call module');
    };
    openImageViewer({ items: [vid(1)] });
    expect(q<HTMLVideoElement>('.iv-video')?.autoplay).toBe(true);
    expect(takeUnexpected().map((r) => r.where)).toContain('is a call running');
  });

  it('playing holds the display awake; pausing, the pause registry and closing release it', () => {
    openImageViewer({ items: [vid(1)] });
    const video = q<HTMLVideoElement>('.iv-video')!;
    video.dispatchEvent(new Event('play'));
    // A second play changes nothing, since the viewer passes on a request only when the state
    // differs from the last one.
    video.dispatchEvent(new Event('play'));
    expect(setDisplaySleepBlocked.mock.calls).toEqual([[true]]);
    // Runs the callback the viewer registered on opening, which pauses the video and releases the
    // display itself.
    pauseVideoViewers();
    expect(setDisplaySleepBlocked.mock.calls).toEqual([[true], [false]]);
    video.dispatchEvent(new Event('play'));
    // Closing while the display is held must release it too, or it would stay awake with no viewer
    // left.
    press('Escape');
    expect(setDisplaySleepBlocked.mock.calls.at(-1)).toEqual([false]);
  });

  it('a link-preview video (no id, no size) streams, and turns into the stub when the probe finds it large', async () => {
    // Size 0 means unknown, so the viewer asks the server; 30 MiB is the answer, given once.
    cache.probeSize.mockResolvedValueOnce(30 * MiB);
    openImageViewer({ items: [vid(0, { id: '', size: 0 })] });
    // Checked without waiting: the video is drawn before the probe answers.
    expect(q('.iv-video')).not.toBeNull();
    await vi.waitFor(() => expect(q('.iv-stub')?.textContent).toBe('Скачайте, чтобы смотреть'));
    expect(q('.iv-info-size')?.textContent).toContain('30');
  });
});

describe('merging the gallery', () => {
  const gallery = Array.from({ length: 50 }, (_, i) => img(i + 1));

  it('finds the current slide 13th of 50 and keeps its own fields', () => {
    // The ids match but the addresses differ, so the last check shows that the open slide's own
    // fields win. The total stays 50: 12 is already in the gallery, and 99 is dropped because the
    // current slide was found.
    const current = img(13, { playUrl: 'blob:kept', url: 'blob:kept' });
    const merged = mergeGallery([img(12), current, img(99)], 1, gallery)!;
    expect([merged.items.length, merged.index, merged.items[12]]).toEqual([50, 12, current]);
  });

  it('keeps a current slide the gallery lacks after the gallery, in the old order', () => {
    // With the current slide missing from the gallery, both old items are appended: 98 at index 50
    // and 99 at index 51.
    const merged = mergeGallery([img(98), img(99)], 1, gallery)!;
    expect([merged.items.length, merged.index, merged.items[51].id]).toEqual([52, 51, 99]);
  });

  // Each row is a list of arguments, so `[[]]` passes an empty array, while the bare string is
  // passed as it is.
  it.each([[null], [[]], [[{ type: 'audio' }]], ['nope']])('ignores the answer %j', (answer) => {
    expect(mergeGallery([img(1)], 0, answer)).toBeNull();
  });

  it('in the viewer the counter moves to 13 из 50 without redrawing the slide', async () => {
    openImageViewer({ items: [img(13)], onRequestFullGallery: async () => gallery });
    // Keeps the element drawn before the gallery arrives; the last check compares identity, so a
    // replacement that looks the same would fail.
    const shown = q('.iv-image');
    await vi.waitFor(() => expect(count()).toBe('13 из 50'));
    expect(q('.iv-image')).toBe(shown);
  });

  it("keeps its items when the gallery's server fails, and reports a merge of ours that throws", async () => {
    // The getter throws when the merge reads the item's type, which puts the failure in the
    // viewer's own code and not in the request.
    const broken = {
      get type(): string {
        throw new Error('broken merge');
      },
    };
    // A rejected request is swallowed without a report, so the exact list below holds one entry,
    // from the second viewer.
    openImageViewer({ items: [img(13)], onRequestFullGallery: async () => Promise.reject(new Error('offline')) });
    openImageViewer({ items: [img(13)], onRequestFullGallery: async () => [broken] });
    await vi.waitFor(() => expect(takeUnexpected().map((r) => r.where)).toEqual(['viewer gallery']));
    expect(count()).toBe('');
  });
});
