// The voice player's pure parts: loudness samples to bar heights, and its clock text.

export const BARS = 50;
/** A bar is never lower than 4 of the track's 28 pixels. */
export const MIN_BAR = 4 / 28;

const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

function samplesOf(waveform: unknown): unknown[] {
  let value = waveform;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // outside JSON: no bars
      return [];
    }
  }
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object') return Object.values(value);
  return [];
}

/** Fifty bar heights between 0 and 1 from a waveform in any of its forms; the default shape without one. */
export function buildBars(waveform: unknown): number[] {
  const samples: number[] = [];
  for (const raw of samplesOf(waveform)) {
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
    if (Number.isFinite(n)) samples.push(clamp01(n));
  }
  const n = samples.length;
  if (n === 0) return Array.from({ length: BARS }, (_, i) => 0.2 + 0.6 * Math.sin((i / BARS) * Math.PI));
  if (n === BARS) return samples;
  return Array.from({ length: BARS }, (_, i) => {
    const p = (i / (BARS - 1)) * (n - 1);
    const lo = Math.floor(p);
    const hi = Math.min(lo + 1, n - 1);
    const t = p - lo;
    return clamp01(samples[lo] * (1 - t) + samples[hi] * t);
  });
}

/** A bar's height in per cent of the track. */
export const barPercent = (value: number): number => Math.round(Math.max(MIN_BAR, value) * 100);

/** Whole seconds as "m:ss"; minutes are not split into hours; anything but a finite non-negative number is 0. */
export function fmtDur(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : Number(seconds);
  const whole = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
