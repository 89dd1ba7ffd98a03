// How the benchmarks print a figure: the minimum, median and maximum of its runs, and the median against
// the figure's goal. A median over its goal by more than the noise tolerance prints OVER and makes the
// benchmark's process exit non-zero, so `npm run bench` fails; within the tolerance it prints how far over.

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

/**
 * Medians of interleaved runs on a machine shared with other work still wander by about this much between
 * runs: a median over its goal by no more than this is reported, not failed.
 */
export const NOISE_TOLERANCE = 0.1;

/**
 * The verdict on a median against its goal (lower is better): 'met', over within the noise tolerance, or
 * 'OVER', which fails the benchmark's run. A figure that could not be measured fails it too.
 */
export function judge(median: number, goal: number): string {
  if (!Number.isFinite(median)) {
    process.exitCode = 1;
    return 'OVER (no figure)';
  }
  if (median <= goal) return 'met';
  const over = median / goal - 1;
  if (over <= NOISE_TOLERANCE)
    return `over by ${(over * 100).toFixed(0)} %, within the ${NOISE_TOLERANCE * 100} % noise tolerance`;
  process.exitCode = 1;
  return 'OVER';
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
  return `${name}: ${fixed(s.min, digits)} / ${fixed(s.median, digits)} / ${fixed(s.max, digits)} ${unit} (min / median / max of ${s.runs}); goal ${goal.label}: ${fixed(ratio, 2)} of it, ${judge(ratio, 1)}`;
}

/** A figure without a goal of its own, printed beside the ones that have one. */
export function figureLine(name: string, values: readonly number[], unit = 'ms', digits = 2): string {
  const s = spread(values);
  return `${name}: ${fixed(s.min, digits)} / ${fixed(s.median, digits)} / ${fixed(s.max, digits)} ${unit} (min / median / max of ${s.runs})`;
}

export const ONE_FRAME = { value: FRAME_MS, label: 'one frame (16.7 ms)' };
export const TWO_FRAMES = { value: 2 * FRAME_MS, label: 'two frames (33.3 ms)' };
