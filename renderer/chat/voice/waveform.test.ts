/*
 * Checks the pure parts of a voice recording: the reduction of level frames to a fixed number of
 * waveform values, the choice of recorder type, the file's name and type, and the clock text.
 * Times and levels are passed in as plain numbers, so no fake timers or media classes are needed.
 * Expected waveform values are relative to the loudest part of the recording.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './voice-bars';
import { pickRecorderType, voiceFile } from './voice-file';
import { BARS, LevelTrack } from './waveform';

/** Frames every 16 ms, at the level the function gives for that time. */
function record(ms: number, level: (at: number) => number): LevelTrack {
  const track = new LevelTrack();
  for (let at = 0; at < ms; at += 16) track.add(at, level(at));
  return track;
}

describe('the waveform of a recording', () => {
  it('describes the whole recording: 10 s loud then 10 s silent puts the loud values first', () => {
    // Each of the 50 values covers 400 ms, so the change at 10 s falls at index 25. Scaling by the
    // loudest gives 0.8 / 0.8 = 1 and 0.02 / 0.8 = 0.025.
    const wave = record(20000, (at) => (at < 10000 ? 0.8 : 0.02)).waveform(20000);
    expect(wave).toHaveLength(BARS);
    expect(wave.slice(0, 25).every((v) => v === 1)).toBe(true);
    expect(wave.slice(25).every((v) => v === 0.025)).toBe(true);
  });

  it('keeps the live bars to the last 50 frames', () => {
    const track = record(20000, (at) => (at < 10000 ? 0.8 : 0.02));
    expect(track.recent).toHaveLength(50);
    // 50 frames of 16 ms span 800 ms, well inside the silent half.
    expect(new Set(track.recent)).toEqual(new Set([0.02]));
  });

  it('without any frame (no analyser) is 50 values of 0.1', () => {
    expect(new LevelTrack().waveform(5000)).toEqual(new Array(50).fill(0.1));
  });

  it('resamples fewer frames than bars, the loudest being 1', () => {
    const track = new LevelTrack(1);
    for (let i = 0; i < 30; i++) track.add(i, (i + 1) / 100);
    const wave = track.waveform(30);
    expect(wave).toHaveLength(50);
    // Levels climb from 0.01 to 0.30, so the first value is 0.01 / 0.30, rounded to 0.033.
    expect(wave[0]).toBe(Math.round((1 / 30) * 1000) / 1000);
    expect(wave[49]).toBe(1);
    expect(Math.max(...wave)).toBe(1);
  });

  it('a stretch without frames takes the level before it', () => {
    const track = new LevelTrack();
    for (let at = 0; at < 2000; at += 16) track.add(at, 0.5);
    for (let at = 8000; at < 10000; at += 16) track.add(at, 0.25);
    const wave = track.waveform(10000);
    // At 200 ms a value, indexes 10 to 39 have no frames and repeat the 0.5 before them, scaled to
    // 1. From index 40 on, 0.25 / 0.5 gives 0.5.
    expect(wave.slice(0, 40).every((v) => v === 1)).toBe(true);
    expect(wave.slice(40).every((v) => v === 0.5)).toBe(true);
  });
});

describe('the voice file', () => {
  it.each([
    ['audio/ogg;codecs=opus', 'ogg', 'audio/ogg;codecs=opus'],
    ['audio/mp4', 'm4a', 'audio/mp4'],
    ['audio/webm;codecs=opus', 'webm', 'audio/webm;codecs=opus'],
    ['', 'webm', 'audio/webm'],
  ])('a recorder reporting "%s" gives .%s', (reported, ext, type) => {
    // The third argument fixes the time in the name. An empty reported type falls back to
    // audio/webm.
    const f = voiceFile([new Blob([new Uint8Array([1])])], reported, 1700000000000);
    expect([f.name, f.type]).toEqual([`voice_1700000000000.${ext}`, type]);
  });

  it('takes the first supported recorder type, none when none is or the test throws', () => {
    // Both types are supported, and the order of RECORDER_TYPES puts ogg before mp4.
    expect(pickRecorderType({ isTypeSupported: (t) => t === 'audio/ogg' || t === 'audio/mp4' })).toBe('audio/ogg');
    expect(pickRecorderType({ isTypeSupported: () => false })).toBeUndefined();
    expect(
      pickRecorderType({
        // A throwing test counts as no answer, which lets the recorder be built with its default
        // type.
        isTypeSupported: () => {
          throw new Error('x');
        },
      }),
    ).toBeUndefined();
  });

  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [300, '5:00'],
  ])('%i s on the clock read %s', (s, text) => {
    // 65 s is one minute and 5 s, the seconds padded to two digits and the minutes not.
    expect(clockText(s)).toBe(text);
  });
});
