// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaCache as cache } from '../../testkit/page/fake-media-cache';
import { buildMp4 } from '../../testkit/mp4-fixture';
import { readMediaSlice } from '../data/vault-client';
import { apply, HEAD_BYTES, probe, TAIL_BYTES } from './video-orientation';

// Calls to vi.mock are hoisted above the imports, so the factory imports the fake itself instead
// of using the binding above. Both reach the same module, so what a test sets on cache is what the
// probe sees.
vi.mock('../data/media-cache', async () => ({
  ZeltoMediaCache: (await import('../../testkit/page/fake-media-cache')).fakeMediaCache,
}));
vi.mock('../data/vault-client', () => ({ readMediaSlice: vi.fn() }));

/**
 * With a million media bytes before the header, the first 262144 bytes cannot reach it, while the
 * last 524288 do. This file forces the second read; HEAD_FILE is answered by the first.
 */
const TAIL_FILE = buildMp4({ rotation: 90, moovLast: true, mediaBytes: 1_000_000 });
const HEAD_FILE = buildMp4({ rotation: 270 });

/** Answers ranged requests from a file as a server does, recording each. */
function serve(file: Uint8Array, { ignoreRange = false, status = 200 } = {}) {
  const asked: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
    const range = new Headers(init?.headers).get('Range') ?? '';
    asked.push(range);
    if (status !== 200) return new Response('no', { status });
    if (ignoreRange || !range) return new Response(file.slice());
    // Two forms are understood. 'bytes=0-262143' gives start 0 and an exclusive end of 262144;
    // 'bytes=-524288' has an empty first group and means that many bytes from the end, with the
    // start held at 0 for shorter files.
    const [, from, to] = /bytes=(\d*)-(\d*)/.exec(range) ?? [];
    const start = from === '' ? Math.max(0, file.byteLength - Number(to)) : Number(from);
    const end = from === '' ? file.byteLength : Math.min(file.byteLength, Number(to) + 1);
    return new Response(file.slice(start, end), { status: 206 });
  });
  return asked;
}

beforeEach(() => {
  // The fake cache is one object shared by all tests, so a blob set in one would otherwise answer
  // in the next.
  cache.reset();
  vi.mocked(readMediaSlice).mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('probe', () => {
  it('reads a web address by its first 256 KiB, then its last 512 KiB', async () => {
    const asked = serve(TAIL_FILE);
    expect(await probe('https://srv.test/v.mp4')).toBe(90);
    expect(asked).toEqual([`bytes=0-${HEAD_BYTES - 1}`, `bytes=-${TAIL_BYTES}`]);
    // A second call of serve replaces the answer and returns a fresh list, so the count below
    // covers HEAD_FILE alone.
    const once = serve(HEAD_FILE);
    expect(await probe('https://srv.test/w.mp4')).toBe(270);
    expect(once).toHaveLength(1);
  });

  it('reads the whole answer of a server that ignores the range, once', async () => {
    // The full file comes with status 200 rather than 206, so the header at its end must be found
    // in the body already read; a second request would show in the count.
    const asked = serve(TAIL_FILE, { ignoreRange: true });
    expect(await probe('https://srv.test/v.mp4')).toBe(90);
    expect(asked).toHaveLength(1);
  });

  it('slices an in-page copy at both ends without reading the rest', async () => {
    const blob = new Blob([TAIL_FILE]);
    const slice = vi.spyOn(blob, 'slice');
    cache.blobOf.mockReturnValue(blob);
    expect(await probe('blob:page/1')).toBe(90);
    // The second slice has a start and no end, which pins down that only the tail window is taken.
    expect(slice.mock.calls).toEqual([[0, HEAD_BYTES], [TAIL_FILE.byteLength - TAIL_BYTES]]);
  });

  it('reads a vault copy through the shell at both ends; a short file once', async () => {
    vi.mocked(readMediaSlice).mockImplementation(async (_url, offset, length) => {
      // A negative offset counts from the end of the file, as the probe uses it for the tail.
      const start = offset < 0 ? TAIL_FILE.byteLength + offset : offset;
      return { size: TAIL_FILE.byteLength, bytes: TAIL_FILE.slice(start, start + length) };
    });
    expect(await probe('qvenc://m/media-id_5?t=video%2Fmp4')).toBe(90);
    expect(vi.mocked(readMediaSlice).mock.calls.map((c) => c.slice(1))).toEqual([
      [0, HEAD_BYTES],
      [-TAIL_BYTES, TAIL_BYTES],
    ]);
    vi.mocked(readMediaSlice).mockClear();
    // A size of 2000 lies within the head window, so a first read without a rotation is final.
    // Clearing the calls beforehand makes the count start at zero.
    vi.mocked(readMediaSlice).mockResolvedValue({ size: 2000, bytes: new Uint8Array(2000) });
    expect(await probe('qvenc://m/media-short')).toBe(0);
    expect(readMediaSlice).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing', undefined],
    ['an empty address', ''],
    ['another scheme', 'data:video/mp4;base64,AAAA'],
  ])('answers 0 for %s without reading', async (_name, src) => {
    const asked = serve(HEAD_FILE);
    expect(await probe(src)).toBe(0);
    // The empty list shows that 0 was answered without a request, not after a failed one.
    expect(asked).toEqual([]);
  });

  it('answers 0 for a failed request, a locked vault and a network failure', async () => {
    // Every request is refused here, the one for the tail too, which the probe still tries after a
    // failed head.
    serve(HEAD_FILE, { status: 404 });
    expect(await probe('https://srv.test/gone.mp4')).toBe(0);
    vi.mocked(readMediaSlice).mockResolvedValue(null);
    expect(await probe('qvenc://m/media-x')).toBe(0);
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await probe('https://srv.test/v.mp4')).toBe(0);
  });
});

describe('apply', () => {
  // The decoded sides are read-only on a video element and nothing is decoded here, so they are
  // defined on the instance. The card is put into the body because apply ignores elements off the
  // page.
  const video = (w: number, h: number) => {
    const card = document.createElement('div');
    card.className = 'video-card';
    const v = document.createElement('video');
    Object.defineProperty(v, 'videoWidth', { value: w });
    Object.defineProperty(v, 'videoHeight', { value: h });
    card.appendChild(v);
    document.body.appendChild(card);
    const seen: unknown[] = [];
    v.addEventListener('zelto-video-rot', (ev) => seen.push((ev as CustomEvent).detail.deg));
    return { card, v, seen };
  };
  // apply returns nothing to wait on, so the tests give its promise chain a few milliseconds.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  // The third row has a recorded 90 but a frame higher than wide: the engine has turned it
  // already, and a second turn would lay it on its side. A 180 file is left alone whatever its
  // shape.
  it.each([
    ['a 90° file decoded sideways', TAIL_FILE, 1920, 1080, 90],
    ['a 270° file decoded sideways', HEAD_FILE, 1920, 1080, 270],
    ['a 90° file the engine shows upright', TAIL_FILE, 1080, 1920, 0],
    ['a 180° file', buildMp4({ rotation: 180 }), 1920, 1080, 0],
  ])('turns %s by %s°', async (_name, file, w, h, turn) => {
    cache.blobOf.mockReturnValue(new Blob([file]));
    const { card, v, seen } = video(w, h);
    apply(v, 'blob:page/2');
    await settle();
    expect([v.classList.contains('is-css-rot'), v.style.transform, card.classList.contains('is-portrait-rot')]).toEqual(
      [turn !== 0, turn ? `rotate(${turn}deg)` : '', turn !== 0],
    );
    // The event is sent for a turn of 0 as well; the card relies on it to fall back to unturned
    // sides.
    expect(seen).toEqual([turn]);
  });

  it('drops an answer that arrives after the element left the page', async () => {
    cache.blobOf.mockReturnValue(new Blob([TAIL_FILE]));
    const { card, v, seen } = video(1920, 1080);
    apply(v, 'blob:page/3');
    // Removal happens in the same task as the call, before the probe can answer, so the late
    // answer finds the element disconnected.
    card.remove();
    await settle();
    expect([seen, v.style.transform]).toEqual([[], '']);
  });
});
