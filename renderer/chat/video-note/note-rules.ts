// The pure rules of round video notes: limits, recorder types, the camera request, plausible durations,
// the cover crop of a camera frame onto the square surface, and the file name of a recorded note.

export const MAX_MS = 60000;
export const MIN_MS = 1000;
export const CANVAS_SIZE = 640;
export const RING_R = 48.5;
export const RING_LENGTH = 2 * Math.PI * RING_R;
export const VIDEO_BITS = 1_000_000;
export const AUDIO_BITS = 64_000;
export const SLICE_MS = 1000;
export const FPS = 30;

export const RECORDER_TYPES = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

const MAX_PLAUSIBLE_S = 21600;

interface RecorderClass {
  isTypeSupported?: (type: string) => boolean;
}

/** Nothing without the facility; '' when it cannot tell or supports none; else the first supported. */
export function pickMime(recorder: RecorderClass | null | undefined): string | undefined {
  if (!recorder) return undefined;
  if (typeof recorder.isTypeSupported !== 'function') return '';
  try {
    return RECORDER_TYPES.find((t) => recorder.isTypeSupported?.(t) === true) ?? '';
  } catch {
    // the engine's recorder
    return '';
  }
}

export const extFor = (type: unknown): 'mp4' | 'webm' =>
  typeof type === 'string' && type.toLowerCase().startsWith('video/mp4') ? 'mp4' : 'webm';

/** The type without its parameters. */
export const baseType = (type: unknown): string => (typeof type === 'string' ? type.split(';')[0].trim() : '');

export function formatClock(ms: unknown): string {
  const n = Number(ms);
  const s = Math.max(0, Math.round(Number.isFinite(n) ? n / 1000 : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A reported duration unless it is implausible; then the known one (or 0). */
export function saneMediaDuration(seconds: unknown, fallback: unknown): number {
  const s = Number(seconds);
  const f = Number(fallback);
  const known = Number.isFinite(f) && f > 0 ? f : 0;
  if (!(Number.isFinite(s) && s > 0 && s <= MAX_PLAUSIBLE_S)) return known;
  if (known > 0 && s > 4 * known && s > known + 30 && s > 120) return known;
  return s;
}

export function isRound(attachment: unknown): boolean {
  const a = attachment as { type?: unknown; round?: unknown; is_voice?: unknown } | null;
  return !!a && a.type === 'video' && a.round === true && a.is_voice !== true;
}

export function canSwitchCamera(
  inputs: unknown,
  env: { mobile?: boolean; facingModeSupported?: boolean } = {},
): boolean {
  const n = Number(inputs);
  if (n >= 2) return true;
  if (n === 1) return false;
  return env.mobile === true && env.facingModeSupported === true;
}

export function isMobileClient(win?: Window): boolean {
  try {
    const w = win ?? window;
    if (w.matchMedia?.('(pointer: coarse)').matches) return true;
    return /Android|iPhone|iPad|iPod|Mobile/i.test(w.navigator?.userAgent ?? '');
  } catch {
    // the engine
    return false;
  }
}

export type Facing = 'user' | 'environment';

export function videoConstraints(facing: Facing = 'user'): MediaStreamConstraints {
  return {
    video: {
      facingMode: { ideal: facing },
      width: { ideal: CANVAS_SIZE },
      height: { ideal: CANVAS_SIZE },
      aspectRatio: { ideal: 1 },
      frameRate: { ideal: FPS, max: FPS },
    },
  };
}

export function constraints(facing: Facing = 'user'): MediaStreamConstraints {
  return { ...videoConstraints(facing), audio: { echoCancellation: true, noiseSuppression: true } };
}

export interface DrawRect {
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/** The video cut to the middle of the square: the short side fills it. */
export function coverDrawRect(width: number, height: number, side: number): DrawRect {
  if (!(width > 0 && height > 0 && side > 0)) return { dx: 0, dy: 0, dw: 0, dh: 0 };
  const aspect = width / height;
  if (aspect > 1) {
    const dw = side * aspect;
    return { dx: (side - dw) / 2, dy: 0, dw, dh: side };
  }
  const dh = side / aspect;
  return { dx: 0, dy: (side - dh) / 2, dw: side, dh };
}

/** `video-note-<UTC ISO time, ":" and "." as "-">.<mp4|webm>` */
export function noteFileName(type: string, now = new Date()): string {
  return `video-note-${now.toISOString().replace(/[:.]/g, '-')}.${extFor(type)}`;
}

export function isSupported(win?: Window): boolean {
  try {
    const w = (win ?? window) as Window & { MediaRecorder?: unknown };
    return typeof w.navigator?.mediaDevices?.getUserMedia === 'function' && typeof w.MediaRecorder === 'function';
  } catch {
    // the engine
    return false;
  }
}
