// The video-note recorder overlay: the camera is drawn, cover-cropped, onto a square surface whose
// capture (with the microphone's sound) is recorded, so a camera switch never interrupts the recording.
// Escape, the cancel button or `cancel` end it; a camera that opens after a cancel is stopped at once.
import { tr } from '../../i18n/lookup';
import { pushEscapeLayer } from '../../toolkit/escape-layers';
import { holdFocus } from '../../toolkit/focus-scope';
import { drawVideoCover } from './draw';
import {
  AUDIO_BITS,
  baseType,
  CANVAS_SIZE,
  canSwitchCamera,
  constraints,
  type Facing,
  FPS,
  formatClock,
  isMobileClient,
  MAX_MS,
  MIN_MS,
  noteFileName,
  pickMime,
  SLICE_MS,
  VIDEO_BITS,
  videoConstraints,
} from './note-rules';
import { buildOverlay, type OverlayParts } from './overlay';
import { setRing } from './ring';

/**
 * A session calls at most one of the two, and calls it once; a failure shown in the overlay calls
 * neither until the user cancels.
 */
export interface RecorderCallbacks {
  onSend(file: File, seconds: number): void;
  onCancel(): void;
}

interface Session {
  ui: OverlayParts;
  cb: RecorderCallbacks;
  camera: MediaStream | null;
  /**
   * On the first opening this is the same stream as `camera`. After a switch `camera` is a new
   * video-only stream, and this one still carries the sound.
   */
  mic: MediaStream | null;
  surface: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  startedAt: number;
  /**
   * Milliseconds recorded. It stays 0 until `finish` sets it, and a value above 0 also ends the
   * drawing loop.
   */
  elapsed: number;
  clock: ReturnType<typeof setInterval> | undefined;
  raf: number | undefined;
  /**
   * Set by `cancel` alone, together with `done`; a note that was sent has `done` without
   * `cancelled`.
   */
  cancelled: boolean;
  done: boolean;
  switching: boolean;
  cleaned: boolean;
  type: string;
  facing: Facing;
  popEscape: () => void;
  /** gives the focus back and the page behind its reach again */
  releaseFocus: () => void;
}

/**
 * Stops one kind of track, because a single stream can hold both the camera and the microphone. A
 * null stream has nothing to stop, and a track that throws does not keep the rest from being
 * stopped.
 */
const stopKind = (stream: MediaStream | null, kind: 'video' | 'audio') => {
  for (const t of (kind === 'video' ? stream?.getVideoTracks() : stream?.getAudioTracks()) ?? []) {
    try {
      t.stop();
    } catch {
      // the engine's media: already ended
    }
  }
};

function showError(s: Session, text: string): void {
  s.ui.spinner.hidden = true;
  s.ui.error.textContent = text;
  s.ui.error.hidden = false;
  s.ui.send.disabled = true;
}

/**
 * Takes whatever was thrown, even null. The two permission names get the settings hint; any other
 * failure, such as a missing `mediaDevices`, gets the second text.
 */
function cameraError(err: unknown): string {
  const name = (err as { name?: unknown })?.name;
  return name === 'NotAllowedError' || name === 'SecurityError'
    ? tr('Нет доступа к камере. Разрешите камеру и микрофон в настройках системы.')
    : tr('Камера не найдена или занята другим приложением.');
}

function cleanup(s: Session): void {
  // `cancel` may clean up while a camera request is still pending, and `openCamera` then calls
  // this again, so a second run must do nothing.
  if (s.cleaned) return;
  s.cleaned = true;
  clearInterval(s.clock);
  if (s.raf !== undefined) cancelAnimationFrame(s.raf);
  s.raf = undefined;
  stopKind(s.camera, 'video');
  // The surface carries these same audio tracks, so stopping them here ends its sound too; below,
  // only its video is left to stop.
  stopKind(s.mic, 'audio');
  stopKind(s.surface, 'video');
  s.ui.preview.srcObject = null;
  s.popEscape();
  s.releaseFocus();
  s.ui.root.remove();
}

/** Opens a camera; false when the overlay was cancelled meanwhile (the new capture is stopped then). */
async function openCamera(s: Session, facing: Facing, keepAudio: boolean): Promise<boolean> {
  const stream = await navigator.mediaDevices.getUserMedia(keepAudio ? videoConstraints(facing) : constraints(facing));
  if (s.cancelled) {
    for (const t of stream.getTracks()) t.stop();
    cleanup(s);
    return false;
  }
  // The state changes only after the request has succeeded: a rejected one leaves the old stream,
  // its facing and the preview as they were.
  const previous = s.camera;
  s.camera = stream;
  if (!keepAudio) s.mic = stream;
  s.facing = facing;
  s.ui.preview.classList.toggle('is-mirrored', facing === 'user');
  s.ui.preview.srcObject = stream;
  // the engine's media: a preview that will not play stays still
  Promise.resolve(s.ui.preview.play()).catch(() => undefined);
  // Only the video of the old stream is stopped. After the first opening that stream also holds
  // the microphone, which the recording still needs.
  if (previous && previous !== stream) stopKind(previous, 'video');
  return true;
}

/**
 * Tries the chosen type and bit rates first, then the engine's defaults; null means that neither
 * could be constructed. An empty or undefined type leaves `mimeType` out of the options.
 */
function makeRecorder(surface: MediaStream): MediaRecorder | null {
  const type = pickMime(window.MediaRecorder);
  const bits = { videoBitsPerSecond: VIDEO_BITS, audioBitsPerSecond: AUDIO_BITS };
  try {
    return new MediaRecorder(surface, type ? { ...bits, mimeType: type } : bits);
  } catch {
    // the engine's recorder
    try {
      return new MediaRecorder(surface);
    } catch {
      // the engine's recorder
      return null;
    }
  }
}

function drawFrames(s: Session): void {
  const ctx = s.ui.canvas.getContext('2d');
  const frame = () => {
    // The loop books its own next frame, so returning here without a new request is what ends it.
    if (s.cancelled || s.done || s.elapsed > 0) return;
    drawVideoCover(ctx, s.ui.preview, CANVAS_SIZE, false);
    s.raf = requestAnimationFrame(frame);
  };
  s.raf = requestAnimationFrame(frame);
}

function startRecording(s: Session): boolean {
  const canvas = s.ui.canvas;
  if (typeof canvas.captureStream !== 'function') {
    showError(s, tr('Не удалось начать запись видео'));
    return false;
  }
  canvas.width = CANVAS_SIZE;
  canvas.height = CANVAS_SIZE;
  s.surface = canvas.captureStream(FPS);
  // The sound must join before the recorder starts: a MediaRecorder fails when tracks are added to
  // its stream during a recording.
  for (const t of s.mic?.getAudioTracks() ?? []) s.surface.addTrack(t);
  const recorder = makeRecorder(s.surface);
  if (!recorder) {
    showError(s, tr('Не удалось начать запись видео'));
    return false;
  }
  s.recorder = recorder;
  // The recorder's own answer comes first, since the engine may have settled on another type than
  // the one asked for.
  s.type = baseType(recorder.mimeType) || baseType(pickMime(window.MediaRecorder)) || 'video/webm';
  recorder.ondataavailable = (e) => {
    // Empty pieces are dropped, so an empty `chunks` in `onStopped` means that nothing was
    // recorded.
    if (e.data && e.data.size > 0) s.chunks.push(e.data);
  };
  // The engine delivers the last piece of data before this event, so `onStopped` finds the chunks
  // complete.
  recorder.onstop = () => onStopped(s);
  drawFrames(s);
  recorder.start(SLICE_MS);
  return true;
}

function paintTime(s: Session, ms: number): void {
  setRing(s.ui.progress, ms / MAX_MS);
  s.ui.clock.textContent = formatClock(ms);
}

/**
 * Runs after `recorder.start`, and the send button is enabled only here, because `finish` ignores
 * a press unless the recorder is recording.
 */
function startClock(s: Session): void {
  s.startedAt = Date.now();
  paintTime(s, 0);
  s.ui.dot.hidden = false;
  s.ui.send.disabled = false;
  s.ui.spinner.hidden = true;
  s.clock = setInterval(() => {
    // Time is read from the start moment, not counted in ticks, so late or skipped ticks add no
    // drift.
    const ms = Date.now() - s.startedAt;
    paintTime(s, ms);
    if (ms >= MAX_MS) finish(s);
  }, 100);
}

/**
 * A failed device query counts as 0 inputs, which need not hide the button: `canSwitchCamera`
 * accepts 0 on a mobile client that supports `facingMode`.
 */
async function offerSwitch(s: Session): Promise<void> {
  let inputs = 0;
  try {
    inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').length;
  } catch {
    // the engine's media
    inputs = 0;
  }
  let facingModeSupported = false;
  try {
    facingModeSupported = navigator.mediaDevices.getSupportedConstraints?.().facingMode === true;
  } catch {
    // the engine's media
    facingModeSupported = false;
  }
  // The session may have ended while the devices were being listed.
  if (s.done) return;
  s.ui.switcher.hidden = !canSwitchCamera(inputs, { mobile: isMobileClient(), facingModeSupported });
}

async function switchCamera(s: Session): Promise<void> {
  // One switch at a time, and only once a recorder exists, as the first opening has to supply the
  // microphone.
  if (s.switching || s.done || s.cancelled || !s.recorder) return;
  s.switching = true;
  s.ui.switcher.disabled = true;
  const previous = s.facing;
  try {
    await openCamera(s, previous === 'user' ? 'environment' : 'user', true);
  } catch {
    // the engine's camera
    try {
      // When the other camera will not open, the previous one is asked for again; if that fails
      // too, the switch is withdrawn and the recording goes on.
      await openCamera(s, previous, true);
    } catch {
      // the engine's camera
      s.ui.switcher.hidden = true;
    }
  } finally {
    s.switching = false;
    s.ui.switcher.disabled = false;
  }
}

function finish(s: Session): void {
  // The recorder leaves `recording` as soon as `stop` is called, so a second press or a late tick
  // ends here.
  if (s.done || s.recorder?.state !== 'recording') return;
  // Must be set before `stop`, as `onStopped` reads it. A tick 40 ms past the limit still gives
  // exactly MAX_MS.
  s.elapsed = Math.min(Date.now() - s.startedAt, MAX_MS);
  clearInterval(s.clock);
  if (s.raf !== undefined) cancelAnimationFrame(s.raf);
  s.raf = undefined;
  s.ui.send.disabled = true;
  try {
    s.recorder.stop();
  } catch {
    // the engine's recorder
    onStopped(s);
  }
}

function onStopped(s: Session): void {
  // Stopping the recorder in `cancel` also leads here; the flags set there beforehand keep that
  // recording from being sent.
  if (s.cancelled || s.done) return;
  s.done = true;
  const chunks = s.chunks;
  cleanup(s);
  // A note that is too short or has no data ends as a cancel, so the caller always gets an answer.
  if (s.elapsed < MIN_MS || chunks.length === 0) {
    s.cb.onCancel();
    return;
  }
  const type = s.type || 'video/webm';
  const file = new File(chunks, noteFileName(type), { type }) as File & { zeltoRound?: boolean };
  file.zeltoRound = true;
  // Seconds are passed unrounded: 4500 ms become 4.5.
  s.cb.onSend(file, s.elapsed / 1000);
}

function cancel(s: Session): void {
  // Escape, the button and the returned handle all come here, and the first to arrive wins. After
  // a finished note this does nothing.
  if (s.done) return;
  s.cancelled = true;
  s.done = true;
  try {
    if (s.recorder?.state === 'recording') s.recorder.stop();
  } catch {
    // the engine's recorder: its tracks stop below
  }
  cleanup(s);
  s.cb.onCancel();
}

async function start(s: Session): Promise<void> {
  try {
    if (!(await openCamera(s, 'user', false))) return;
  } catch (err) {
    // A refusal that arrives after a cancel has no overlay left to show it; otherwise the overlay
    // stays open with the hint until the user closes it.
    if (!s.done) showError(s, cameraError(err));
    return;
  }
  if (!startRecording(s)) return;
  startClock(s);
  await offerSwitch(s);
}

export function openRecorder(cb: RecorderCallbacks): { cancel(): void } {
  const ui = buildOverlay();
  const s: Session = {
    ui,
    cb,
    camera: null,
    mic: null,
    surface: null,
    recorder: null,
    chunks: [],
    startedAt: 0,
    elapsed: 0,
    clock: undefined,
    raf: undefined,
    cancelled: false,
    done: false,
    switching: false,
    cleaned: false,
    type: '',
    facing: 'user',
    // Harmless stand-bys until the real releases are assigned below, so `cleanup` can call both
    // without a check.
    popEscape: () => undefined,
    releaseFocus: () => undefined,
  };
  // The overlay has to be in the document before the focus can move into it.
  document.body.append(ui.root);
  // a modal layer like the others: the focus inside, the page behind it shut until it closes
  s.releaseFocus = holdFocus(ui.root, { modal: true, initial: ui.cancel });
  s.popEscape = pushEscapeLayer(
    () => cancel(s),
    () => !s.cleaned,
  );
  ui.cancel.addEventListener('click', () => cancel(s));
  ui.send.addEventListener('click', () => finish(s));
  ui.switcher.addEventListener('click', () => void switchCamera(s));
  void start(s).catch((err) => console.warn('[video-note] start', err));
  return { cancel: () => cancel(s) };
}
