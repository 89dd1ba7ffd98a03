// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaCache as cache } from '../../testkit/page/fake-media-cache';
import { hooks } from './toolkit-hooks';
import { renderVideoCard } from './video-card';

// vi.mock is hoisted above the imports, so the factory cannot use the imported cache and loads the
// module itself. Both get the same instance, which lets the cases steer what the card sees.
vi.mock('../data/media-cache', async () => ({
  ZeltoMediaCache: (await import('../../testkit/page/fake-media-cache')).fakeMediaCache,
}));
// With the detection stubbed, a frame is turned only when a case sends the rotation event itself.
vi.mock('./video-orientation', () => ({ ZeltoVideoOrientation: { apply: vi.fn() } }));

const MiB = 1024 * 1024;
const REMOTE = 'https://srv.test/api/files/5';
/**
 * A zero timer fires after the pending promise callbacks, so the card has reacted to a settled
 * download by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let viewer: ReturnType<typeof vi.fn>;

/**
 * The controls of one held download: finish it, fail it, or report loaded and total bytes.
 */
interface Pending {
  resolve: (v: string) => void;
  reject: (e: unknown) => void;
  progress: (l: number, t: number) => void;
}

/** The next forced download waits for the test. */
function holdDownload(): Pending {
  // Returned empty and filled only when the card calls ensure. Call holdDownload before the click
  // that starts the download, and use resolve, reject or progress only after it.
  const p = {} as Pending;
  cache.ensure.mockImplementationOnce(
    (_u, _i, opts) =>
      new Promise<string>((resolve, reject) => {
        Object.assign(p, { resolve, reject, progress: opts?.onProgress ?? (() => {}) });
      }),
  );
  return p;
}

/**
 * Builds a card for attachment 5 and puts it in the page. The fields of att are spread last and
 * may override id and type; local is the address of a kept copy, empty when there is none.
 */
function card(att: Record<string, unknown>, local = '') {
  const el = renderVideoCard({ id: 5, type: 'video', ...att }, REMOTE, local, null, [
    { id: 5, type: 'video', url: REMOTE },
  ]);
  document.body.appendChild(el);
  const q = <T extends HTMLElement>(s: string) => el.querySelector(s) as T;
  return {
    el,
    play: q<HTMLButtonElement>('.video-play-btn'),
    cacheBtn: q<HTMLButtonElement>('.video-cache-btn'),
    // Looked up at each call, because the poster element can change during the card's life; the
    // two buttons above are taken once.
    frame: () => q<HTMLElement>('.video-card-poster'),
    status: () => q<HTMLElement>('.video-card-status'),
    // Reduces the card to what a user perceives: a hidden play button reads 'hidden' and a hidden
    // status line reads as empty, whatever text or classes remain.
    look: () => ({
      canPlay: el.classList.contains('can-play'),
      play: q('.video-play-btn').classList.contains('hidden') ? 'hidden' : q('.video-play-btn').className,
      cache: q('.video-cache-btn').className,
      label: q('.video-cache-btn').getAttribute('aria-label'),
      status: q('.video-card-status').classList.contains('hidden') ? '' : q('.video-card-status').textContent,
    }),
  };
}

// Emptying the body detaches the cards of the previous case, and a new viewer mock starts without
// recorded calls.
beforeEach(() => {
  cache.reset();
  document.body.innerHTML = '';
  viewer = vi.fn();
  hooks.openImageViewer = viewer as (options: unknown) => unknown;
});

describe('a video card', () => {
  it('streams a small video: poster frame, play, keep-offline with its size; a click opens the viewer', () => {
    const c = card({ size: 3 * MiB, poster: 'https://srv.test/p.jpg', width: 1920, height: 1080, duration: 75 });
    expect(c.frame().tagName).toBe('IMG');
    expect(c.look()).toEqual({
      canPlay: true,
      play: 'video-play-btn',
      cache: 'video-cache-btn has-size',
      // the size it shows is part of its name
      label: `Скачать для офлайн, ${c.el.querySelector('.video-cache-size')?.textContent}`,
      status: '',
    });
    // The card is 360px wide, and its height follows from the ratio: 360 × 1080 / 1920 = 202.5.
    expect([c.el.style.getPropertyValue('--vid-w'), c.el.style.getPropertyValue('--vid-ar')]).toEqual([
      '360px',
      '1920 / 1080',
    ]);
    expect(c.el.querySelector('.video-card-duration')?.textContent).toBe('1:15');
    c.el.click();
    expect(viewer.mock.calls[0][0].items[0].url).toBe(REMOTE);
    // Streaming goes straight to the server address; nothing is downloaded on the way to the
    // viewer.
    expect(cache.ensure).not.toHaveBeenCalled();
  });

  it('must keep a 20 MiB video first: the download shows progress, cancelling returns to the start', async () => {
    const c = card({ size: 20 * MiB });
    expect(c.frame().className).toBe('is-placeholder video-card-poster');
    expect(c.look()).toMatchObject({ canPlay: false, play: 'hidden' });
    c.play.click();
    expect(viewer).not.toHaveBeenCalled();
    // Has to be set up before the card is clicked, as it catches only the next ensure call.
    const job = holdDownload();
    c.el.click();
    expect(cache.pin).toHaveBeenCalledWith(5);
    expect(cache.ensure).toHaveBeenCalledWith(REMOTE, 5, expect.objectContaining({ force: true, type: 'video' }));
    job.progress(5 * MiB, 20 * MiB);
    expect(c.look()).toEqual({
      canPlay: false,
      play: 'video-play-btn is-disabled',
      cache: 'video-cache-btn is-busy',
      label: 'Отменить скачивание, 25%',
      status: 'Скачивание 25%',
    });
    expect(c.el.querySelector<HTMLElement>('.video-cache-ring')?.getAttribute('style')).toBe('--pct:25');
    c.cacheBtn.click();
    expect(cache.cancel).toHaveBeenCalledWith(5);
    // An AbortError is the user's own cancel, so the card goes back to its first look with an
    // empty status line instead of an error.
    job.reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    await flush();
    expect(c.look()).toMatchObject({ canPlay: false, play: 'hidden', status: '' });
  });

  // An outcome that is an Error rejects the download and a string resolves it. Getting the server
  // address back means no copy was kept, so it counts as a failure although the promise succeeded.
  // An error without a code gets the general text.
  it.each([
    ['no room', Object.assign(new Error('x'), { code: 'enospc' }), 'Недостаточно места'],
    ['a copy that does not play', Object.assign(new Error('x'), { code: 'corrupt' }), 'Файл повреждён'],
    ['a server error', Object.assign(new Error('x'), { code: 'failed' }), 'Не скачалось'],
    ['a failure without code', new Error('x'), 'Не скачалось'],
    ['the network address (not kept)', REMOTE, 'Не скачалось'],
  ])('shows %s in the status line with a retry', async (_name, outcome, text) => {
    const c = card({ size: 20 * MiB });
    const job = holdDownload();
    c.cacheBtn.click();
    if (typeof outcome === 'string') job.resolve(outcome);
    else job.reject(outcome);
    await flush();
    expect([c.status().className, c.status().textContent]).toEqual(['video-card-status is-error', `${text} Повторить`]);
    c.status().querySelector<HTMLElement>('.video-card-retry')?.click();
    // One call from the cache button and one from the retry. The viewer check below confirms that
    // the retry click did not reach the card.
    expect(cache.ensure).toHaveBeenCalledTimes(2);
    expect(viewer).not.toHaveBeenCalled();
  });

  it('plays the kept copy: saved offline, the frame loads it, and a play pressed meanwhile opens the viewer', async () => {
    const c = card({ size: 20 * MiB });
    const job = holdDownload();
    c.cacheBtn.click();
    // Pressed while the download runs: the viewer must not open yet, but the wish is remembered
    // and carried out once the copy is ready.
    c.play.click();
    expect(viewer).not.toHaveBeenCalled();
    cache.hold(REMOTE, 5, 'qvenc://m/media-id_5');
    job.resolve('qvenc://m/media-id_5');
    await flush();
    expect(c.look()).toMatchObject({ canPlay: true, cache: 'video-cache-btn is-done', label: 'Сохранено офлайн' });
    expect(c.cacheBtn.disabled).toBe(true);
    expect([c.frame().getAttribute('src'), c.frame().classList.contains('is-placeholder')]).toEqual([
      'qvenc://m/media-id_5',
      false,
    ]);
    // The viewer gets the kept copy as its play address, not the server's.
    expect(viewer.mock.calls[0][0].items[0].playUrl).toBe('qvenc://m/media-id_5');
  });

  it('turns a video of unknown size into one that streams once the size probe says 10 MiB', async () => {
    // Queued before the card is built, so the card's own size request receives it.
    cache.probeSize.mockResolvedValueOnce(10 * MiB);
    const c = card({});
    // Until the size is known the card must not offer streaming, and the cache button shows no
    // size.
    expect(c.look()).toMatchObject({ canPlay: false, play: 'hidden', cache: 'video-cache-btn' });
    await flush();
    expect(cache.probeSize).toHaveBeenCalledWith(REMOTE);
    expect(c.look()).toMatchObject({ canPlay: true, cache: 'video-cache-btn has-size' });
  });

  it('shows a download another part of the page queued for this file, and its cache button cancels it', () => {
    const c = card({ size: 20 * MiB });
    // The card did not start this job; it recognises it by its own attachment id when the cache
    // announces a change.
    cache.queued.add('id:5');
    cache.emitJobs();
    expect(c.look()).toMatchObject({ status: 'В очереди', label: 'В очереди', play: 'video-play-btn is-disabled' });
    c.cacheBtn.click();
    expect(cache.cancel).toHaveBeenCalledWith(5);
    expect(cache.ensure).not.toHaveBeenCalled();
  });

  it('forgets a kept copy that does not load and streams from the server with "Файл повреждён"', async () => {
    const c = card({ size: 2 * MiB, poster: 'https://srv.test/p.jpg' }, 'blob:broken');
    // A kept copy takes precedence over the poster, so the frame is a video element although a
    // poster address was given.
    expect([c.frame().tagName, c.frame().getAttribute('src')]).toEqual(['VIDEO', 'blob:broken']);
    c.frame().dispatchEvent(new Event('error'));
    expect(cache.forget).toHaveBeenCalledWith(REMOTE, 5);
    // At 2 MiB the video can stream, so the card stays playable while the status line still tells
    // of the damaged copy.
    expect(c.look()).toMatchObject({ canPlay: true, cache: 'video-cache-btn has-size' });
    expect(c.status().textContent).toBe('Файл повреждён Повторить');
    expect(c.frame().hasAttribute('src')).toBe(false);
    c.el.click();
    expect(viewer.mock.calls[0][0].items[0].playUrl).toBe(REMOTE);
  });

  it('turns the box of a sideways frame: swapped sizes and centred, only the plain turn in a grid', () => {
    const c = card({ size: MiB, width: 1920, height: 1080 }, 'blob:ok');
    const video = c.frame() as HTMLVideoElement;
    // The test page loads no media, so the frame's real dimensions are set by hand.
    Object.defineProperty(video, 'videoWidth', { value: 1920 });
    Object.defineProperty(video, 'videoHeight', { value: 1080 });
    video.dispatchEvent(new CustomEvent('zelto-video-rot', { detail: { deg: 90 } }));
    expect([c.el.style.getPropertyValue('--vid-w'), c.el.style.getPropertyValue('--vid-ar')]).toEqual([
      '203px',
      '1080 / 1920',
    ]);
    // The element keeps its sideways shape and is turned by CSS: 203 × 1920 / 1080 is about 361,
    // so 361 by 203 turned by 90 degrees fills the upright box of 203 by 361. The translate keeps
    // it centred.
    expect([video.style.width, video.style.height, video.style.transform]).toEqual([
      '361px',
      '203px',
      'translate(-50%, -50%) rotate(90deg)',
    ]);
    const grid = document.createElement('div');
    grid.className = 'att-media att-media-grid';
    document.body.appendChild(grid);
    // Appending moves the same card out of the body into the grid. The event is sent again so the
    // frame is laid out for its new place, where the explicit sizes must be cleared.
    grid.appendChild(c.el);
    video.dispatchEvent(new CustomEvent('zelto-video-rot', { detail: { deg: 90 } }));
    expect([video.style.width, video.style.height]).toEqual(['', '']);
  });

  it('stops following the download queue once it has left the page', () => {
    const c = card({ size: MiB });
    cache.emitJobs();
    c.el.remove();
    cache.emitJobs();
    // Counted after an announcement that follows the removal, so a card that has left the page
    // holds no listener in the shared cache.
    expect(cache.listenerCount()).toBe(0);
  });
});
