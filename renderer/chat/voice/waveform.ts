// The levels of a voice recording: the live bars show the last frames, the waveform sent with the
// message describes the whole recording, each of its values the mean level of one fiftieth of the time.

export const BARS = 50;
const FLAT = 0.1;

/** Levels kept as sum and count per time bucket, so a 5-minute recording costs a few thousand numbers. */
export class LevelTrack {
  private readonly sums: number[] = [];
  private readonly counts: number[] = [];
  readonly recent: number[] = [];

  constructor(private readonly bucketMs = 50) {}

  /** A frame's level (0 to 1) at `atMs` from the start. */
  add(atMs: number, level: number): void {
    const at = Math.max(0, Math.floor(atMs / this.bucketMs));
    this.sums[at] = (this.sums[at] ?? 0) + level;
    this.counts[at] = (this.counts[at] ?? 0) + 1;
    this.recent.push(level);
    if (this.recent.length > BARS) this.recent.shift();
  }

  /** The frames as (time, mean level) in time order. */
  private frames(): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    this.counts.forEach((n, i) => {
      if (n) out.push([i * this.bucketMs, this.sums[i] / n]);
    });
    return out;
  }

  /** 50 values over the whole `durationMs`, the loudest 1; 50 × 0.1 without any frame. */
  waveform(durationMs: number): number[] {
    const frames = this.frames();
    if (frames.length === 0) return new Array(BARS).fill(FLAT);
    const values = frames.length >= BARS ? byTime(frames, durationMs) : resample(frames.map((f) => f[1]));
    const top = Math.max(0.01, ...values);
    return values.map((v) => Math.round((v / top) * 1000) / 1000);
  }
}

function byTime(frames: Array<[number, number]>, durationMs: number): number[] {
  // a frame at or past the end counts in the last value
  const span = durationMs > 0 ? durationMs : frames[frames.length - 1][0] + 1;
  const sums = new Array(BARS).fill(0);
  const counts = new Array(BARS).fill(0);
  for (const [at, level] of frames) {
    const i = Math.min(BARS - 1, Math.floor((at / span) * BARS));
    sums[i] += level;
    counts[i] += 1;
  }
  // a stretch without frames (the page was hidden) takes the level before it
  let last = frames[0][1];
  return sums.map((s, i) => {
    if (counts[i]) last = s / counts[i];
    return last;
  });
}

/** Fewer frames than bars: each bar takes the nearest frame. */
function resample(levels: number[]): number[] {
  const n = levels.length;
  return Array.from({ length: BARS }, (_, i) => levels[Math.round((i / (BARS - 1)) * (n - 1))] ?? FLAT);
}
