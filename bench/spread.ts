// How the benchmarks print a figure: the minimum, median and maximum of its runs, and the median against
// the figure's goal, with OVER where the median misses it. Nothing here judges a run or fails a benchmark.

export const FRAME_MS = 1000 / 60;

export interface Spread {
  min: number;
  median: number;
  max: number;
  runs: number;
}

export function spread(values: readonly number[]): Spread {
  const xs = [...values].sort((a, b) => a - b);
  if (xs.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN, runs: 0 };
  return { min: xs[0], median: xs[Math.floor(xs.length / 2)], max: xs[xs.length - 1], runs: xs.length };
}

const fixed = (n: number, digits: number): string => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** "name: min / median / max unit (n runs); goal G: ratio [OVER]" */
export function goalLine(
  name: string,
  values: readonly number[],
  goal: { value: number; label: string },
  unit = 'ms',
  digits = 2,
): string {
  const s = spread(values);
  const ratio = s.median / goal.value;
  const verdict = ratio > 1 ? ' OVER' : '';
  return `${name}: ${fixed(s.min, digits)} / ${fixed(s.median, digits)} / ${fixed(s.max, digits)} ${unit} (min / median / max of ${s.runs}); goal ${goal.label}: ${fixed(ratio, 2)} of it${verdict}`;
}

/** A figure without a goal of its own, printed beside the ones that have one. */
export function figureLine(name: string, values: readonly number[], unit = 'ms', digits = 2): string {
  const s = spread(values);
  return `${name}: ${fixed(s.min, digits)} / ${fixed(s.median, digits)} / ${fixed(s.max, digits)} ${unit} (min / median / max of ${s.runs})`;
}

export const ONE_FRAME = { value: FRAME_MS, label: 'one frame (16.7 ms)' };
export const TWO_FRAMES = { value: 2 * FRAME_MS, label: 'two frames (33.3 ms)' };
