// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPageState, type PageState } from '../../core/state';
import { ensureAudio, playNotificationSound } from './chime';

/**
 * What one oscillator and its gain were told to do; each ramp is a pair of target value and the
 * time it is reached.
 */
interface Tone {
  freq: number;
  start: number;
  stop: number;
  ramps: [number, number][];
}

function fakeAudio(initial: 'running' | 'suspended' = 'running', resumeFails = false) {
  const tones: Tone[] = [];
  // The clock stands still at 5, so every recorded time is 5 plus the chime's own offset.
  const ctx = {
    state: initial,
    currentTime: 5,
    destination: {},
    resume: async () => {
      if (resumeFails) throw new Error('not allowed');
      ctx.state = 'running';
    },
    createOscillator() {
      const tone: Tone = { freq: 0, start: 0, stop: 0, ramps: [] };
      tones.push(tone);
      return {
        type: '',
        frequency: { setValueAtTime: (v: number) => (tone.freq = v) },
        connect: () => undefined,
        start: (t: number) => (tone.start = t),
        stop: (t: number) => (tone.stop = t),
        tone,
      };
    },
    createGain() {
      // Gains are matched to tones by order: the chime creates each oscillator just before its
      // gain, so the latest tone is the right one.
      const tone = tones[tones.length - 1];
      return {
        gain: {
          // The starting level is not recorded, which leaves exactly two ramps a tone, the rise
          // and the fall.
          setValueAtTime: () => undefined,
          exponentialRampToValueAtTime: (v: number, t: number) => tone.ramps.push([v, t]),
        },
        connect: () => undefined,
      };
    },
  };
  return { ctx, tones };
}

let state: PageState;
beforeEach(() => {
  // The throttle's last time and the generator both live on the state, so a shared one would let
  // one test silence the next.
  state = createPageState(false);
});

/**
 * Sums such as 5 + 0.12 + 0.05 carry floating-point error; three decimals are enough to compare
 * them.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

describe('the chime', () => {
  it('plays 784 Hz then 1047 Hz at half the volume, 0.6 when the setting is missing', async () => {
    const { ctx, tones } = fakeAudio();
    state.audioCtx = ctx as unknown as AudioContext;
    state.settings = { ...state.settings, soundVolume: undefined as unknown as number };
    await playNotificationSound(state, () => 10_000);
    // Each tone stops 0.05 s after its fade ends: 5 + 0.12 + 0.05 = 5.17, and 5.1 + 0.18 + 0.05 =
    // 5.33.
    expect(tones.map((t) => [t.freq, round(t.start), round(t.stop)])).toEqual([
      [784, 5, 5.17],
      [1047, 5.1, 5.33],
    ]);
    // The peak is 0.6 / 2 = 0.3. The fall ends at 0.0001 because an exponential ramp cannot reach
    // zero.
    expect(tones[0].ramps.map(([v, t]) => [v, round(t)])).toEqual([
      [0.3, 5.02],
      [0.0001, 5.12],
    ]);
  });

  it.each([
    { name: 'volume 0', volume: 0, at: [10_000], plays: 0 },
    { name: 'two asks 300 ms apart', volume: 1, at: [10_000, 10_300], plays: 1 },
    { name: 'two asks 400 ms apart', volume: 1, at: [10_000, 10_400], plays: 2 },
  ])('$name', async ({ volume, at, plays }) => {
    const { ctx, tones } = fakeAudio();
    state.audioCtx = ctx as unknown as AudioContext;
    state.settings = { ...state.settings, soundVolume: volume };
    for (const t of at) await playNotificationSound(state, () => t);
    // One chime is two tones. A gap of exactly 400 ms plays again, since only a shorter one is
    // throttled.
    expect(tones.length / 2).toBe(plays);
  });

  it('wakes a suspended generator first and stays quiet when it cannot', async () => {
    const sleeping = fakeAudio('suspended');
    state.audioCtx = sleeping.ctx as unknown as AudioContext;
    await playNotificationSound(state, () => 10_000);
    expect(sleeping.ctx.state).toBe('running');
    expect(sleeping.tones).toHaveLength(2);
    const refused = fakeAudio('suspended', true);
    state.audioCtx = refused.ctx as unknown as AudioContext;
    // The clock moves on 10 s because the state is the same: within 400 ms the throttle alone
    // would give no tones and the refused resume would go untested.
    await playNotificationSound(state, () => 20_000);
    expect(refused.tones).toHaveLength(0);
  });

  it('makes the generator once, and none where the page has none', () => {
    const made: unknown[] = [];
    const w = window as unknown as { AudioContext?: unknown };
    const saved = w.AudioContext;
    w.AudioContext = class {
      constructor() {
        made.push(this);
      }
    };
    expect(ensureAudio(state)).toBe(ensureAudio(state));
    expect(made).toHaveLength(1);
    w.AudioContext = undefined;
    // A new state is needed here, as the first one already keeps its generator and would hand it
    // back without looking for a constructor.
    expect(ensureAudio(createPageState(false))).toBeNull();
    // The window is shared by the tests of this file, so its own constructor goes back.
    w.AudioContext = saved;
  });
});
