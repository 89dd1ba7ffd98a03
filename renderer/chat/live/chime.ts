// The two-note chime of a new message, on the page's one tone generator, and the unlock that lets a
// suspended generator sound after the user's first gesture.
import type { PageState } from '../../core/state';

export const CHIME_THROTTLE_MS = 400;
export const DEFAULT_VOLUME = 0.6;

type AudioCtor = new () => AudioContext;

function audioCtor(): AudioCtor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** The shared tone generator, made on first use; none when the page has none or making it fails. */
export function ensureAudio(state: PageState): AudioContext | null {
  if (state.audioCtx) return state.audioCtx;
  const Ctor = audioCtor();
  if (!Ctor) return null;
  try {
    state.audioCtx = new Ctor();
  } catch {
    // an engine without audio
    return null;
  }
  return state.audioCtx;
}

export function chimeVolume(setting: unknown): number {
  const v = typeof setting === 'number' && Number.isFinite(setting) ? setting : DEFAULT_VOLUME;
  return Math.min(1, Math.max(0, v));
}

function tone(ctx: AudioContext, freq: number, start: number, duration: number, peak: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.setValueAtTime(freq, start);
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(peak, start + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + duration);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(start);
  osc.stop(start + duration + 0.05);
}

/** Plays 784 Hz then 1047 Hz; at most one chime per 400 ms; silent on any failure. */
export async function playNotificationSound(state: PageState, now: () => number = Date.now): Promise<void> {
  const t = now();
  if (t - (Number(state.lastSoundAt) || 0) < CHIME_THROTTLE_MS) return;
  state.lastSoundAt = t;
  const ctx = ensureAudio(state);
  if (!ctx) return;
  try {
    if (ctx.state === 'suspended') await ctx.resume();
  } catch {
    // the engine's audio
    return;
  }
  const volume = chimeVolume(state.settings?.soundVolume);
  if (volume <= 0) return;
  try {
    const t0 = ctx.currentTime;
    tone(ctx, 784, t0, 0.12, volume / 2);
    tone(ctx, 1047, t0 + 0.1, 0.18, volume / 2);
  } catch {
    // the engine's audio: a generator that refuses the tones stays quiet
  }
}

/** The first pointer press, key press and touch of the page each make and wake the generator. */
export function installAudioUnlock(state: PageState): void {
  for (const kind of ['pointerdown', 'keydown', 'touchstart'] as const) {
    const unlock = () => {
      try {
        const ctx = ensureAudio(state);
        // the engine's audio: a context that will not resume stays silent
        if (ctx && ctx.state === 'suspended') Promise.resolve(ctx.resume()).catch(() => undefined);
      } catch {
        // the engine's audio: the next chime tries again
      }
    };
    document.addEventListener(kind, unlock, { capture: true, once: true });
  }
}
