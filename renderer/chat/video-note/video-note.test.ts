// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canSwitchCamera,
  coverDrawRect,
  extFor,
  formatClock,
  isMobileClient,
  isRound,
  noteFileName,
  pickMime,
  saneMediaDuration,
} from './note-rules';
import { playingNote, renderPlayer } from './player';
import { openRecorder } from './recorder';

describe('video-note rules', () => {
  // 3000 s against a known 12 s gives way to the known length, while 100 s against 20 s is kept.
  // 21601 s, one second over six hours, is refused even with nothing known. Infinity is what
  // browsers often report for a freshly recorded file.
  it.each([
    [3000, 12, 12],
    [40, 12, 40],
    [Number.POSITIVE_INFINITY, 12, 12],
    [Number.NaN, 0, 0],
    [21601, 0, 0],
    [200, 0, 200],
    [100, 20, 100],
  ])('a reported %s s with %s s known is %s s', (reported, known, want) => {
    expect(saneMediaDuration(reported, known)).toBe(want);
  });

  // Two cameras are enough on their own and exactly one never is. A count of 0, which the recorder
  // also passes when listing devices fails, depends on a mobile client with `facingMode` support.
  it.each([
    [2, {}, true],
    [1, { mobile: true, facingModeSupported: true }, false],
    [0, { mobile: false, facingModeSupported: true }, false],
    [0, { mobile: true, facingModeSupported: true }, true],
    [undefined, { mobile: true, facingModeSupported: false }, false],
  ])('%s video inputs with %o offer the switch: %s', (n, env, want) => {
    expect(canSwitchCamera(n, env)).toBe(want);
  });

  it('crops a wide video to the middle of the square', () => {
    // The height sets the scale: 640 / 720 makes the width 1137.78, and half of the surplus 497.78
    // hangs over on the left, hence -248.89.
    const r = coverDrawRect(1280, 720, 640);
    expect([r.dw.toFixed(2), r.dx.toFixed(2), r.dh, r.dy]).toEqual(['1137.78', '-248.89', 640, 0]);
    expect(coverDrawRect(720, 1280, 640)).toMatchObject({ dx: 0, dw: 640 });
    // A video without a decoded frame reports a size of 0; the result has to be an empty
    // rectangle, not a division by zero.
    expect(coverDrawRect(0, 720, 640)).toEqual({ dx: 0, dy: 0, dw: 0, dh: 0 });
  });

  it('names a note by its time and its recorder type', () => {
    const at = new Date('2026-12-31T15:20:01.234Z');
    // The colons and the dot of the ISO time turn into dashes, since some file systems refuse a
    // colon in a name.
    expect(noteFileName('video/mp4', at)).toBe('video-note-2026-12-31T15-20-01-234Z.mp4');
    expect(noteFileName('video/webm', at)).toBe('video-note-2026-12-31T15-20-01-234Z.webm');
    // Codec parameters do not hide the mp4 type, and an unknown or absent type falls back to webm.
    expect([extFor('video/mp4;codecs=avc1'), extFor('video/x-matroska'), extFor(undefined)]).toEqual([
      'mp4',
      'webm',
      'webm',
    ]);
  });

  it('picks the first supported recorder type', () => {
    // Undefined means no recorder at all, an empty string one that cannot be asked about types.
    // `makeRecorder` treats both as no type to request.
    expect(pickMime(undefined)).toBeUndefined();
    expect(pickMime({})).toBe('');
    expect(pickMime({ isTypeSupported: (t) => t.startsWith('video/webm') })).toBe('video/webm;codecs=vp9,opus');
    expect(pickMime({ isTypeSupported: (t) => t === 'video/mp4' })).toBe('video/mp4');
  });

  // Seconds are cut, not rounded, so 1499 ms still read 0:01, and a negative time is held at zero.
  it.each([
    [-5, '0:00'],
    [1499, '0:01'],
    [60000, '1:00'],
  ])('%s ms read %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  it('tells round notes and mobile clients', () => {
    expect(isRound({ type: 'video', round: true })).toBe(true);
    // The voice flag outweighs the round one.
    expect(isRound({ type: 'video', round: true, is_voice: true })).toBe(false);
    const win = (ua: string, coarse = false) =>
      ({ navigator: { userAgent: ua }, matchMedia: () => ({ matches: coarse }) }) as unknown as Window;
    // Either sign is enough: the last window has a meaningless user agent but a matching media
    // query.
    expect([
      isMobileClient(win('X11; Linux')),
      isMobileClient(win('iPhone OS')),
      isMobileClient(win('X', true)),
    ]).toEqual([false, true, true]);
  });
});

describe('the round player', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  // Reads how much of the ring is still undrawn: about 304.73, the full circumference, when empty
  // and 0 when complete. A missing ring gives NaN, which fails any comparison.
  const offsetOf = (el: HTMLElement) =>
    Number(el.querySelector('.video-note-ring-progress')?.getAttribute('stroke-dashoffset'));

  it('a processing note is a disabled circle with a spinner and no video', () => {
    const el = renderPlayer({ duration: 7 }, '/v.mp4', { processing: true }) as HTMLButtonElement;
    expect([el.disabled, el.classList.contains('is-processing'), !!el.querySelector('.video-note-spinner')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(el.querySelector('video')).toBeNull();
  });

  it('one note plays at a time; an ended note rewinds and shows its whole length', () => {
    const a = renderPlayer({ duration: 12 }, '/a.mp4');
    const b = renderPlayer({ duration: 5 }, '/b.mp4');
    document.body.append(a, b);
    const va = a.querySelector('video') as HTMLVideoElement;
    const vb = b.querySelector('video') as HTMLVideoElement;
    // Playback is simulated: each video gets its own `paused` flag, and the stubs send the events
    // that a real element would, so the player's listeners run.
    for (const v of [va, vb]) {
      let paused = true;
      Object.defineProperty(v, 'paused', { get: () => paused });
      // An async function runs synchronously up to its first await, so the flag and the event are
      // in place when `click()` returns and the checks need no waiting.
      v.play = vi.fn(async () => {
        paused = false;
        v.dispatchEvent(new Event('play'));
      });
      v.pause = vi.fn(() => {
        paused = true;
        v.dispatchEvent(new Event('pause'));
      });
    }
    expect(a.querySelector('.video-note-clock')?.textContent).toBe('0:12');
    a.click();
    expect(a.classList.contains('is-playing')).toBe(true);
    b.click();
    // Starting the second note must stop the first, and `playingNote` must name the new video.
    expect([a.classList.contains('is-playing'), b.classList.contains('is-playing'), playingNote()]).toEqual([
      false,
      true,
      vb,
    ]);
    // Writable, because the player has to be able to set it back to 0 when the note ends.
    Object.defineProperty(vb, 'currentTime', { value: 4, writable: true });
    vb.dispatchEvent(new Event('timeupdate'));
    // 4 of 5 seconds are played, so a fifth of the ring, about 60.95, stays undrawn, and the clock
    // shows the one second left.
    expect(offsetOf(b)).toBeCloseTo(2 * Math.PI * 48.5 * 0.2, 3);
    expect(b.querySelector('.video-note-clock')?.textContent).toBe('0:01');
    vb.dispatchEvent(new Event('ended'));
    expect([vb.currentTime, b.querySelector('.video-note-clock')?.textContent, playingNote()]).toEqual([
      0,
      '0:05',
      null,
    ]);
    // The full circumference again, meaning an empty ring.
    expect(offsetOf(b)).toBeCloseTo(2 * Math.PI * 48.5, 3);
  });

  it('a press does not reach the bubble below', () => {
    const bubble = document.createElement('div');
    const note = renderPlayer({ duration: 3 }, '');
    bubble.append(note);
    const seen = vi.fn();
    bubble.addEventListener('click', seen);
    note.click();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('the recorder overlay', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('Escape during the camera request cancels, and the camera that opens then is stopped', async () => {
    // `openRecorder` reaches `getUserMedia` before it returns, so by then `give` holds the
    // resolver and the test decides when the camera opens.
    let give: (s: MediaStream) => void = () => undefined;
    const track = { readyState: 'live', kind: 'video', stop: vi.fn(() => (track.readyState = 'ended')) };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track], getAudioTracks: () => [] };
    // Configurable, so that the next test can define the property again; `unstubAllGlobals` does
    // not undo a `defineProperty`.
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: () => new Promise((resolve) => (give = resolve)) },
      configurable: true,
    });
    const onCancel = vi.fn();
    const onSend = vi.fn();
    openRecorder({ onCancel, onSend });
    expect(document.querySelector('.vn-recorder')?.getAttribute('aria-label')).toBe('Запись видеосообщения');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The overlay closes and the caller hears of it at once, while the camera request is still
    // pending.
    expect([onCancel.mock.calls.length, document.querySelector('.vn-recorder')]).toEqual([1, null]);
    give(stream as unknown as MediaStream);
    // A timer runs after the waiting promise callbacks, so `openCamera` has resumed by the next
    // line.
    await new Promise((r) => setTimeout(r, 0));
    // The late camera triggers a second cleanup but no second `onCancel`.
    expect([track.readyState, onCancel.mock.calls.length, onSend.mock.calls.length]).toEqual(['ended', 1, 0]);
  });

  // The first name takes the permission branch of `cameraError`; the second stands for every other
  // failure.
  it.each([
    ['NotAllowedError', /^Нет доступа к камере/],
    ['NotFoundError', /^Камера не найдена/],
  ])('a camera refused with %s shows its hint and stays open', async (name, hint) => {
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => Promise.reject(Object.assign(new Error('x'), { name })) },
      configurable: true,
    });
    const onCancel = vi.fn();
    const rec = openRecorder({ onCancel, onSend: vi.fn() });
    await new Promise((r) => setTimeout(r, 0));
    const box = document.querySelector('.vn-error') as HTMLElement;
    expect([box.hidden, box.textContent]).toEqual([false, expect.stringMatching(hint)]);
    // Nothing is being recorded, so there is nothing to send.
    expect((document.querySelector('.vn-send') as HTMLButtonElement).disabled).toBe(true);
    rec.cancel();
    // The repeated call must not report a second cancel.
    rec.cancel();
    expect([onCancel.mock.calls.length, document.querySelector('.vn-recorder')]).toEqual([1, null]);
  });
});
