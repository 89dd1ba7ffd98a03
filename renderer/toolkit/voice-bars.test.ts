/*
 * Checks how a waveform becomes bar heights and how seconds become clock text. The default shape
 * is built once from null and is the expected result for each unusable waveform. The remaining bar
 * cases pass lists, JSON text and an object through buildBars and compare clamping, resampling and
 * order.
 */
import { describe, expect, it } from 'vitest';
import { BARS, barPercent, buildBars, fmtDur, MIN_BAR } from './voice-bars';

const DEFAULT = buildBars(null);

describe('buildBars', () => {
  it('draws the default shape without samples: 0.2 at the ends, 0.8 in the middle', () => {
    expect(DEFAULT).toHaveLength(BARS);
    // Bar 25 of 50 sits at sin(π/2) = 1, so 0.2 + 0.6 = 0.8.
    expect(DEFAULT[0]).toBeCloseTo(0.2);
    expect(DEFAULT[25]).toBeCloseTo(0.8);
  });

  it.each([
    ['broken JSON', '[0.1, 0.2'],
    ['a number', 5],
    ['an empty list', []],
    ['only non-numbers', ['loud', null, {}, Number.POSITIVE_INFINITY]],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('falls back to the default shape for %s', (_name, waveform) => {
    expect(buildBars(waveform)).toEqual(DEFAULT);
  });

  it('takes exactly 50 samples as they are, held between 0 and 1', () => {
    const samples = Array.from({ length: 50 }, (_, i) => (i === 0 ? -1 : i === 1 ? 7 : i / 100));
    const bars = buildBars(samples);
    expect(bars.slice(0, 3)).toEqual([0, 1, 0.02]);
    expect(bars[49]).toBe(0.49);
  });

  it('resamples the text of a 20-sample list linearly, keeping both ends', () => {
    const samples = Array.from({ length: 20 }, (_, i) => i / 19);
    const bars = buildBars(JSON.stringify(samples));
    expect(bars).toHaveLength(50);
    expect(bars[0]).toBe(0);
    expect(bars[49]).toBeCloseTo(1);
    // The samples rise in a straight line, so interpolation must land on that line: position 24/49
    // reads 24/49.
    expect(bars[24]).toBeCloseTo(24 / 49);
  });

  it('gives 50 equal bars for one sample, reads an object of samples in order and drops bad ones', () => {
    expect(new Set(buildBars([0.3]))).toEqual(new Set([0.3]));
    expect(buildBars({ a: 0, b: 'x', c: 1 })).toEqual(buildBars([0, 1]));
  });

  it('never draws a bar lower than 14 %', () => {
    // 4/28 is about 0.143, which rounds to the 14 expected for a silent bar.
    expect(MIN_BAR).toBeCloseTo(4 / 28);
    expect([barPercent(0), barPercent(0.5), barPercent(1)]).toEqual([14, 50, 100]);
  });
});

describe('fmtDur', () => {
  it.each([
    [7, '0:07'],
    [65.9, '1:05'],
    [725, '12:05'],
    [3600, '60:00'],
    [-3, '0:00'],
    ['90', '1:30'],
    ['x', '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(fmtDur(s)).toBe(text);
  });
});
