// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioDock } from './audio-dock';
import { onPauseVideoViewers } from './media-pause';
import { renderVoiceMessage } from './voice-message';

const URL_A = 'https://srv.test/a.ogg';
/**
 * Builds a player and attaches it to the page. meta and played are functions because they must
 * read the DOM anew after each event, while the audio and play elements are looked up once.
 */
const mount = (att: Record<string, unknown>, url = URL_A) => {
  const el = renderVoiceMessage(att, url);
  document.body.appendChild(el);
  return {
    el,
    audio: el.querySelector('audio') as HTMLAudioElement,
    play: el.querySelector('.vm-play') as HTMLButtonElement,
    meta: () => el.querySelector('.vm-meta')?.textContent,
    played: () => el.querySelectorAll('.vm-bar.played').length,
  };
};
/**
 * duration has only a getter on media elements, so an own property shadows it; configurable lets a
 * test set it again.
 */
const setDuration = (audio: HTMLAudioElement, value: number) =>
  Object.defineProperty(audio, 'duration', { configurable: true, value });

// Players from an earlier test are removed so that each test starts with an empty page.
beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the voice player', () => {
  it('is built stopped: play label, 50 bars, the record duration, 1×, metadata only from the server', () => {
    const v = mount({ duration: 65.9, waveform: [0, 1] });
    expect(v.play.getAttribute('aria-label')).toBe('Воспроизвести');
    expect(v.el.querySelectorAll('.vm-bar')).toHaveLength(50);
    // The first sample is 0, so this height shows the 14 % floor at work.
    expect((v.el.querySelector('.vm-bar') as HTMLElement).style.height).toBe('14%');
    expect([v.meta(), v.el.querySelector('.vm-speed')?.textContent]).toEqual(['1:05', '1×']);
    expect([v.audio.preload, v.audio.hidden, v.audio.getAttribute('src')]).toEqual(['metadata', true, URL_A]);
  });

  it('starting one pauses the dock, the viewers and the other voice player', () => {
    const dockPause = vi.spyOn(AudioDock, 'pause');
    const viewer = vi.fn();
    const off = onPauseVideoViewers(viewer);
    const first = mount({ duration: 3 });
    const second = mount({ duration: 4 }, 'https://srv.test/b.ogg');
    first.play.click();
    expect(first.audio.paused).toBe(false);
    second.play.click();
    // Unsubscribes before the assertions, so a failing one cannot leave the listener behind for
    // later tests.
    off();
    // Two starts give two pause calls each for the dock and the viewers, and the second start also
    // stops the first player.
    expect([first.audio.paused, second.audio.paused, dockPause.mock.calls.length, viewer.mock.calls.length]).toEqual([
      true,
      false,
      2,
      2,
    ]);
    second.play.click();
    expect(second.audio.paused).toBe(true);
  });

  it('marks played bars and counts the time while playing; the end resets to the duration', () => {
    // The record gives 0 here, so the 0:10 below can only come from the audio's own duration once
    // its metadata loads.
    const v = mount({ duration: 0 });
    setDuration(v.audio, 10);
    v.audio.dispatchEvent(new Event('loadedmetadata'));
    expect(v.meta()).toBe('0:10');
    v.audio.currentTime = 5;
    v.audio.dispatchEvent(new Event('timeupdate'));
    // 5 of 10 seconds is half, so 25 of the 50 bars count as played.
    expect([v.played(), v.meta()]).toEqual([25, '0:05 / 0:10']);
    v.audio.dispatchEvent(new Event('ended'));
    expect([v.played(), v.meta()]).toEqual([0, '0:10']);
  });

  it('steps its speed 1×, 1.5×, 2× and back without the click reaching the bubble', () => {
    const v = mount({});
    const bubble = vi.fn();
    // Listens on the player's root, an ancestor of the speed button, so a click that bubbled would
    // be seen here.
    v.el.addEventListener('click', bubble);
    const speed = v.el.querySelector('.vm-speed') as HTMLButtonElement;
    const seen = [1, 2, 3].map(() => {
      speed.click();
      return [speed.textContent, v.audio.playbackRate];
    });
    expect(seen).toEqual([
      ['1.5×', 1.5],
      ['2×', 2],
      ['1×', 1],
    ]);
    expect(bubble).not.toHaveBeenCalled();
  });

  it('seeks to the pressed place on the bars, by the record duration while the audio has none', () => {
    const v = mount({ duration: 40 });
    const bars = v.el.querySelector('.vm-bars') as HTMLElement;
    // The test DOM does no layout, so the bars get a fixed box from 100 to 300.
    vi.spyOn(bars, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200 } as DOMRect);
    bars.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 150, pointerId: 3 }));
    // (150 - 100) / 200 is a quarter of the record's 40 seconds, hence 10.
    expect(v.audio.currentTime).toBe(10);
    bars.dispatchEvent(new PointerEvent('pointermove', { clientX: 400, pointerId: 3 }));
    // 400 lies past the right edge at 300, so the seek is held at the full 40 seconds.
    expect(v.audio.currentTime).toBe(40);
    bars.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3 }));
    // After the release a move must no longer seek; otherwise 100, the left edge, would put the
    // time back to 0.
    bars.dispatchEvent(new PointerEvent('pointermove', { clientX: 100, pointerId: 3 }));
    expect(v.audio.currentTime).toBe(40);
    // Button 2 is not the primary button, so this press must leave the time alone.
    bars.dispatchEvent(new PointerEvent('pointerdown', { button: 2, clientX: 100, pointerId: 3 }));
    expect(v.audio.currentTime).toBe(40);
  });

  it('logs a refused start and keeps showing play', async () => {
    const v = mount({ duration: 2 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(v.audio, 'play').mockRejectedValue(new Error('NotSupportedError'));
    v.play.click();
    // Waits one timer turn so that the rejected play promise has been handled before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalled();
    expect(v.play.getAttribute('aria-label')).toBe('Воспроизвести');
  });
});
