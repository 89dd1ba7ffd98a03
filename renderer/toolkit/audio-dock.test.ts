// @vitest-environment happy-dom
import { takeUnexpected } from '../../testkit/unexpected';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioDockPort } from '../core/ports';
import { AudioDock, audioDockPort, hushChatAudio } from './audio-dock';
import { onPauseVideoViewers } from './media-pause';
import { hooks } from './toolkit-hooks';

// The dock's markup as the main page has it.
const MARKUP = /<section id="audio-dock"[\s\S]*?<\/section>/.exec(
  readFileSync(join(__dirname, '..', 'index.html'), 'utf8'),
)?.[0] as string;

/**
 * The cast hides a null: an id absent from the markup fails at the first use of the element, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const media = () => $<HTMLAudioElement>('audio-dock-media');
const text = (id: string) => $(id).textContent;
const tracks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    url: `https://srv.test/t${i + 1}.mp3`,
    name: `T${i + 1}`,
    senderName: 'Ann',
  }));
const playing = () => !media().paused;

/** Loading resets the rate to the default, as engines do. */
function engineLike(m: HTMLMediaElement): void {
  // The original method is kept bound to its element, because the replacement set below hides it
  // and still has to call it.
  const load = m.load.bind(m);
  m.load = () => {
    load();
    // This makes the speed tests meaningful: a dock that set only `playbackRate`, or set it before
    // loading, would fall back to the default here.
    m.playbackRate = m.defaultPlaybackRate;
  };
}

let told: boolean[];

// The dock binds its controls once, on the page's one markup.
beforeAll(() => {
  // The extra voice element gives the tests a player outside the dock, to see whether starting the
  // dock silences it.
  document.body.innerHTML = `${MARKUP}<div class="voice-msg"><audio id="voice"></audio></div>`;
  engineLike(media());
});

// The dock's state lives in its module and outlasts a test. Closing resets the playlist and index
// but not the speed, and it reports `false` to the hook, so `told` is emptied a second time
// afterwards.
beforeEach(() => {
  $<HTMLAudioElement>('voice').pause();
  told = [];
  // Setting the hook afresh also drops any wrapper that `watch` put around it in an earlier test.
  hooks.onAudioDockChange = (open) => told.push(open);
  AudioDock.close();
  told = [];
});
afterEach(() => {
  hooks.onAudioDockChange = null;
});

describe('opening', () => {
  it('keeps only the tracks with an address: the second one at index 1 plays as track 1 of 1', () => {
    // Only the second entry survives the filter, so the list has length 1 and index 1 is held to
    // 0. Its empty name and missing sender bring out the fallback texts.
    AudioDock.open([{ url: '', name: 'no' }, { url: 'https://srv.test/b.mp3', name: '' }, null], 1);
    expect(media().getAttribute('src')).toBe('https://srv.test/b.mp3');
    expect([text('audio-dock-title'), text('audio-dock-sub')]).toEqual(['Аудио', '— · 1 / 1']);
    expect([
      $<HTMLButtonElement>('audio-dock-prev').disabled,
      $<HTMLButtonElement>('audio-dock-next').disabled,
    ]).toEqual([true, true]);
    expect([AudioDock.isOpen(), playing(), told]).toEqual([true, true, [true]]);
    expect($('audio-dock').classList.contains('hidden')).toBe(false);
    expect($('audio-dock-play').getAttribute('aria-label')).toBe('Пауза');
  });

  it('holds the start index inside the list: 9 of three plays the third', () => {
    // Index 9 is cut to the last index, 2, which is shown as 3 / 3. The text 'x' below is no
    // number and counts as 0.
    AudioDock.open(tracks(3), 9);
    expect([text('audio-dock-title'), text('audio-dock-sub')]).toEqual(['T3', 'Ann · 3 / 3']);
    AudioDock.open(tracks(3), 'x');
    expect(text('audio-dock-title')).toBe('T1');
  });

  it('changes nothing when asked to open without a playable track while one plays', () => {
    AudioDock.open(tracks(2), 1);
    told = [];
    // Each of these four inputs leaves no track after filtering, so `open` returns before it
    // touches the playlist, the element or the hook.
    for (const empty of [[], [{ url: '' }], 'not a list', null]) AudioDock.open(empty, 0);
    expect([AudioDock.isOpen(), playing(), media().getAttribute('src'), text('audio-dock-sub'), told]).toEqual([
      true,
      true,
      'https://srv.test/t2.mp3',
      'Ann · 2 / 2',
      [],
    ]);
    // The same request on a closed dock must not reveal it either.
    AudioDock.close();
    AudioDock.open([], 0);
    expect([AudioDock.isOpen(), $('audio-dock').classList.contains('hidden')]).toEqual([false, true]);
  });

  it('pauses the voice players and viewer videos when a track starts', () => {
    const viewer = vi.fn();
    const off = onPauseVideoViewers(viewer);
    const voice = $<HTMLAudioElement>('voice');
    voice.play();
    AudioDock.open(tracks(1), 0);
    // The viewer callback is removed before the check, so a failed expectation does not leave it
    // registered for later tests.
    off();
    expect([voice.paused, viewer.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('moving through the playlist', () => {
  it('wraps around with three tracks, on next, previous and the end of a track', () => {
    // From index 2 of three, next gives (2 + 1 + 3) % 3 = 0, and previous from 0 gives (0 - 1 + 3)
    // % 3 = 2. The end of a track takes the same path as next.
    AudioDock.open(tracks(3), 2);
    AudioDock.next();
    expect(text('audio-dock-title')).toBe('T1');
    AudioDock.prev();
    expect(text('audio-dock-title')).toBe('T3');
    media().dispatchEvent(new Event('ended'));
    expect([text('audio-dock-title'), playing()]).toEqual(['T1', true]);
  });

  it('with one track does nothing on next or previous, and rests paused at 0:00 at its end', () => {
    AudioDock.open(tracks(1), 0);
    AudioDock.next();
    AudioDock.prev();
    media().currentTime = 42;
    // A hand-made `ended` event does not stop the element as a real end would, and `onEnded` only
    // rewinds a single track, so the test pauses first.
    media().pause();
    media().dispatchEvent(new Event('ended'));
    expect([media().currentTime, text('audio-dock-t'), playing(), AudioDock.isOpen()]).toEqual([
      0,
      '0:00',
      false,
      true,
    ]);
  });

  it('keeps the chosen speed on the media element after next, previous and the end of a track', () => {
    AudioDock.open(tracks(3), 0);
    // One click moves the speed index from 0 to 1, which is 1.5. Each move below loads a track
    // again and so passes through the rate reset of the patched `load`.
    $('audio-dock-speed').click();
    expect([text('audio-dock-speed'), media().playbackRate]).toEqual(['1.5×', 1.5]);
    for (const move of [
      () => AudioDock.next(),
      () => AudioDock.prev(),
      () => media().dispatchEvent(new Event('ended')),
    ]) {
      move();
      expect(media().playbackRate).toBe(1.5);
    }
    AudioDock.close();
    AudioDock.open(tracks(1), 0);
    expect([text('audio-dock-speed'), media().playbackRate]).toEqual(['1.5×', 1.5]);
    // Two clicks go from 1.5 to 2 and around to 1. This also leaves the default speed for the
    // tests that follow, since closing does not reset it.
    $('audio-dock-speed').click();
    $('audio-dock-speed').click();
    expect([text('audio-dock-speed'), media().playbackRate]).toEqual(['1×', 1]);
  });
});

describe('controls', () => {
  it('the play button pauses voice players but not viewers; the media key toggle pauses both', () => {
    const viewer = vi.fn();
    const off = onPauseVideoViewers(viewer);
    AudioDock.open(tracks(2), 0);
    // Opening has already called the viewer callback once, so the count starts again from zero
    // here.
    viewer.mockClear();
    AudioDock.pause();
    expect($('audio-dock-play').getAttribute('aria-label')).toBe('Играть');
    const voice = $<HTMLAudioElement>('voice');
    voice.play();
    $('audio-dock-play').click();
    expect([playing(), voice.paused, viewer.mock.calls.length]).toEqual([true, true, 0]);
    AudioDock.togglePlayPause();
    expect(playing()).toBe(false);
    AudioDock.togglePlayPause();
    expect([playing(), viewer.mock.calls.length]).toEqual([true, 1]);
    off();
  });

  it('the seek bar sets the time and is not moved by playback while held', () => {
    AudioDock.open(tracks(1), 0);
    // The test needs a known length without loading a real file. 125 seconds is 2 minutes and 5
    // seconds, hence '2:05'.
    Object.defineProperty(media(), 'duration', { configurable: true, value: 125 });
    const bar = $<HTMLInputElement>('audio-dock-range');
    media().dispatchEvent(new Event('loadedmetadata'));
    expect([bar.max, text('audio-dock-total')]).toEqual(['125', '2:05']);
    bar.dispatchEvent(new Event('pointerdown'));
    bar.value = '62';
    bar.dispatchEvent(new Event('input'));
    expect([media().currentTime, text('audio-dock-t')]).toEqual([62, '1:02']);
    // Playback moves on to 70 while the pointer holds the bar at 62, so the `timeupdate` below
    // must leave the bar alone. Letting go syncs at once, without waiting for another time event.
    media().currentTime = 70;
    media().dispatchEvent(new Event('timeupdate'));
    expect(bar.value).toBe('62');
    bar.dispatchEvent(new Event('pointerup'));
    expect([bar.value, text('audio-dock-t')]).toEqual(['70', '1:10']);
  });

  it('close empties, hides and unloads, and tells the hook even when already closed', () => {
    AudioDock.open(tracks(2), 1);
    $('audio-dock-close').click();
    expect([AudioDock.isOpen(), media().hasAttribute('src'), $<HTMLInputElement>('audio-dock-range').value]).toEqual([
      false,
      false,
      '0',
    ]);
    AudioDock.close();
    // One `true` comes from opening, one `false` from the close button, and the last from closing
    // a dock that is already closed.
    expect(told).toEqual([true, false, false]);
  });

  it('a failing hook does not stop the dock; hushing pauses the voice players and the dock', () => {
    hooks.onAudioDockChange = () => {
      throw new Error('listener broke');
    };
    AudioDock.open(tracks(1), 0);
    const voice = $<HTMLAudioElement>('voice');
    voice.play();
    hushChatAudio();
    expect([AudioDock.isOpen(), playing(), voice.paused]).toEqual([true, false, true]);
    // The set compares only where the failures were reported, so the number of reports does not
    // matter.
    expect(new Set(takeUnexpected().map((r) => r.where))).toEqual(new Set(['audio dock listener']));
  });
});

describe('the seat of the core', () => {
  it('fits the core port and tells a watcher after the listener set before', () => {
    // The type annotation is itself a check: the seat stops compiling if it no longer fits the
    // port.
    const seat: AudioDockPort = audioDockPort;
    const watched: boolean[] = [];
    seat.watch((open) => watched.push(open));
    // Closing an already closed dock still notifies, so both lists begin with `false`. `told`
    // keeps filling because `watch` wraps the listener instead of replacing it.
    seat.close();
    AudioDock.open(tracks(1), 0);
    expect([told, watched, seat.isOpen()]).toEqual([[false, true], [false, true], true]);
  });
});
