// The level analyser of a recording: a tone-generator context of its own over the capture, read once per
// frame as the mean of its 128 frequency values.

export interface Levels {
  ctx: AudioContext;
  analyser: AnalyserNode;
  data: Uint8Array<ArrayBuffer>;
}

type ContextClass = new () => AudioContext;

function contextClass(): ContextClass | undefined {
  const w = window as unknown as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** The analyser over the stream, or null (logged) when the page cannot make one. */
export function openLevels(stream: MediaStream): Levels | null {
  try {
    const Ctx = contextClass();
    if (!Ctx) throw new Error('no AudioContext');
    const ctx = new Ctx();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 256;
    analyser.smoothingTimeConstant = 0.6;
    ctx.createMediaStreamSource(stream).connect(analyser);
    return { ctx, analyser, data: new Uint8Array(analyser.frequencyBinCount) };
  } catch (err) {
    console.warn('[voice] no level analyser', err);
    return null;
  }
}

/** The frame's level, 0 to 1. */
export function readLevel(levels: Levels): number {
  levels.analyser.getByteFrequencyData(levels.data);
  let sum = 0;
  for (const v of levels.data) sum += v;
  return levels.data.length ? sum / levels.data.length / 255 : 0;
}

export function closeLevels(levels: Levels | null): void {
  if (!levels) return;
  try {
    // the engine's audio: a context already closed
    void levels.ctx.close().catch(() => undefined);
  } catch {
    // the engine's audio: already closed
  }
}
