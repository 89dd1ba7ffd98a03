// The voice message recorder of the composer: the recorder bar with its clock and live bars takes the
// composer's place, and on send the recording goes out as one voice entry with its waveform. A start that
// still waits (the permission, the microphone) already counts, so a cancel or a chat switch meanwhile
// ends it: after every wait the start checks that it is still the current one.
import { reportUnexpected, runReported } from '../../base/unexpected';
import { isOpenId } from '../../core/message-store';
import type { ComposerDeps } from '../../core/deps';
import { bridge } from '../../data/bridge';
import type { ConversationId, OutgoingEntry } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { closeLevels, type Levels, openLevels, readLevel } from './levels';
import { errorText, microphoneAllowed, openMicrophone, refuseSilent, stopTracks, type Toast } from './microphone';
import { buildBars, clockText, paintBars } from './voice-bars';
import { pickRecorderType, voiceFile } from './voice-file';
import { BARS, LevelTrack } from './waveform';

export const MIN_VOICE_MS = 500;
export const MAX_VOICE_SECONDS = 300;

interface Recording {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  levels: Levels | null;
  chunks: Blob[];
  timer: ReturnType<typeof setInterval> | undefined;
  raf: number | undefined;
  seconds: number;
  track: LevelTrack;
  barEls: HTMLElement[];
  active: boolean;
  /** from the first step of a start until it records or ends */
  starting: boolean;
  stopping: boolean;
  startedAt: number;
  /** raised by every cleanup: a start that waited sees it moved and ends */
  gen: number;
}

export interface VoiceRecorder {
  startVoiceRecording(): Promise<void>;
  stopAndSendVoice(): Promise<void>;
  cancelVoiceRecording(): void;
  cleanupVoice(): void;
  /** the session ended: the recording stops, the microphone is let go, and no one is told or sent anything */
  dropVoice(): void;
  isVoiceActive(): boolean;
}

/** The file's length in seconds, to a tenth; a file that takes no mark goes without it. */
function markDuration(file: File, seconds: number): void {
  try {
    (file as File & { zeltoDuration?: number }).zeltoDuration = Math.round(seconds * 10) / 10;
  } catch (err) {
    reportUnexpected('voice length', err);
    // sent without a length: the players read it from the audio
  }
}

const hasConv = (id: ConversationId | null | undefined): id is ConversationId =>
  id !== null && id !== undefined && id !== '';

export function createVoiceRecorder(host: ComposerDeps): VoiceRecorder {
  const rec: Recording = {
    stream: null,
    recorder: null,
    levels: null,
    chunks: [],
    timer: undefined,
    raf: undefined,
    seconds: 0,
    track: new LevelTrack(),
    barEls: [],
    active: false,
    starting: false,
    stopping: false,
    startedAt: 0,
    gen: 0,
  };
  const toast: Toast = (text, kind) => host.toast(text, kind);

  const report = (convId: ConversationId, action: 'record_audio' | 'cancel') => {
    try {
      // the network: the activity line is only a courtesy to the others
      Promise.resolve(host.api.reportActivity(convId, action)).catch(() => undefined);
    } catch (err) {
      reportUnexpected('voice activity', err);
    }
  };

  function hushMedia(): void {
    try {
      host.UI.pauseVideoViewers?.();
      host.UI.hushChatAudio?.();
    } catch (err) {
      reportUnexpected('pause other players', err);
      // nothing else plays
    }
  }

  function cleanupVoice(): void {
    endRecording(true);
  }

  /** `tell`: the chat's members learn that the recording was given up */
  function endRecording(tell: boolean): void {
    const wasActive = rec.active;
    rec.gen += 1;
    rec.active = false;
    rec.starting = false;
    rec.stopping = false;
    host.state.voiceRecording = false;
    if (tell && wasActive && hasConv(host.state.activeId)) report(host.state.activeId, 'cancel');
    clearInterval(rec.timer);
    rec.timer = undefined;
    if (rec.raf !== undefined) cancelAnimationFrame(rec.raf);
    rec.raf = undefined;
    try {
      if (rec.recorder?.state === 'recording') rec.recorder.stop();
    } catch {
      // the engine's recorder: it stops with its tracks
    }
    stopTracks(rec.stream);
    rec.stream = null;
    closeLevels(rec.levels);
    rec.levels = null;
    rec.recorder = null;
    rec.chunks = [];
    // a keyboard user who was in the panel goes on writing
    const panel = host.$('voice-recorder');
    const hadFocus = !!panel && panel.contains(document.activeElement);
    host.hide(panel);
    host.show(host.$('composer'));
    if (hadFocus) host.$('composer-input')?.focus();
  }

  function frame(): void {
    if (!rec.active) return;
    if (rec.levels) {
      rec.track.add(Date.now() - rec.startedAt, readLevel(rec.levels));
      paintBars(rec.barEls, rec.track.recent);
    }
    rec.raf = requestAnimationFrame(frame);
  }

  function tick(): void {
    rec.seconds += 1;
    const clock = host.$('vr-time');
    if (clock) clock.textContent = clockText(rec.seconds);
    if (rec.seconds >= MAX_VOICE_SECONDS) void stopAndSendVoice();
  }

  function showRecording(stream: MediaStream): void {
    rec.active = true;
    rec.starting = false;
    host.state.voiceRecording = true;
    rec.stream = stream;
    rec.chunks = [];
    rec.track = new LevelTrack();
    rec.seconds = 0;
    rec.startedAt = Date.now();
    rec.barEls = buildBars(host.$('vr-bars'), BARS);
    const clock = host.$('vr-time');
    if (clock) clock.textContent = clockText(0);
    // the focus, on the microphone that is hidden now, moves to the panel's send button
    const composer = host.$('composer');
    const hadFocus = !!composer && composer.contains(document.activeElement);
    host.hide(composer);
    host.show(host.$('voice-recorder'));
    if (hadFocus) host.$('vr-send')?.focus();
  }

  function startRecorder(stream: MediaStream): boolean {
    const type = pickRecorderType(window.MediaRecorder);
    try {
      rec.recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
    } catch (err) {
      cleanupVoice();
      toast(tr('MediaRecorder не доступен: ') + errorText(err), true);
      return false;
    }
    const chunks = rec.chunks;
    rec.recorder.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    rec.recorder.start(100);
    return true;
  }

  function begin(stream: MediaStream, convId: ConversationId): void {
    showRecording(stream);
    rec.levels = openLevels(stream);
    if (!startRecorder(stream)) return;
    report(convId, 'record_audio');
    rec.timer = setInterval(tick, 1000);
    rec.raf = requestAnimationFrame(frame);
  }

  async function startVoiceRecording(): Promise<void> {
    if (rec.active || rec.starting) return;
    rec.starting = true;
    const gen = rec.gen;
    const current = () => gen === rec.gen;
    try {
      hushMedia();
      const convId = host.state.activeId;
      if (!hasConv(convId)) return;
      if (host.canSendInActiveChat() === false) {
        toast(host.t('chat.noSendPermission'), true);
        return;
      }
      if (!navigator.mediaDevices?.getUserMedia || typeof window.MediaRecorder !== 'function') {
        toast(tr('Голосовая запись не поддерживается в этой среде.'), 'warning');
        return;
      }
      const zelto = bridge();
      const ask = zelto?.requestMicrophoneAccess ? () => zelto.requestMicrophoneAccess() : undefined;
      if (!(await microphoneAllowed(ask, toast)) || !current()) return;
      const stream = await openMicrophone(toast);
      if (!stream) return;
      if (!current()) {
        stopTracks(stream);
        return;
      }
      if (refuseSilent(stream, toast)) return;
      begin(stream, convId);
    } finally {
      if (current()) rec.starting = false;
    }
  }

  /** Stops the recorder and answers the file once its last slice is in. */
  function finishFile(recorder: MediaRecorder): Promise<File> {
    const chunks = rec.chunks;
    return new Promise((resolve) => {
      const done = () => resolve(voiceFile(chunks, recorder.mimeType));
      recorder.onstop = done;
      try {
        recorder.stop();
      } catch {
        // the engine's recorder
        done();
      }
    });
  }

  function send(target: ConversationId, file: File, waveform: number[]): void {
    const r = host.state.replyTo;
    const entry: OutgoingEntry = {
      tempId: host.newTempId(),
      clientId: host.newClientId(),
      content: '',
      files: [file],
      isVoice: true,
      waveformData: waveform,
      replyTo: r ? { id: r.id, content: r.content, user: r.user } : null,
      status: 'sending',
      sentAt: Date.now(),
      attemptCount: 0,
    };
    host.addPending(target, entry);
    host.state.replyTo = null;
    host.updateReplyBar();
    if (isOpenId(target)) {
      host.flags.forceScrollMessagesToBottomOnce = true;
      host.renderMessages();
    }
    runReported('voice message send', () => host.performSend(target, entry));
  }

  async function stopAndSendVoice(): Promise<void> {
    if (rec.stopping) return;
    if (rec.starting && !rec.active) {
      // released before the microphone opened: nothing was recorded
      toast(host.t('chat.voiceTooShort'), true);
      cleanupVoice();
      return;
    }
    const recorder = rec.recorder;
    if (recorder?.state !== 'recording') return cleanupVoice();
    if (host.canSendInActiveChat() === false) {
      cleanupVoice();
      toast(host.t('chat.noSendPermission'), true);
      return;
    }
    const elapsed = Date.now() - rec.startedAt;
    if (elapsed < MIN_VOICE_MS) {
      toast(host.t('chat.voiceTooShort'), true);
      cleanupVoice();
      return;
    }
    const waveform = rec.track.waveform(elapsed);
    const target = host.state.activeId;
    rec.stopping = true;
    const file = await finishFile(recorder);
    // the length as recorded: a recorder's webm names none in its header, so players read it as unknown
    markDuration(file, (Date.now() - rec.startedAt) / 1000);
    cleanupVoice();
    if (hasConv(target)) send(target, file, waveform);
  }

  host.$('vr-cancel')?.addEventListener('click', () => cleanupVoice());
  host.$('vr-send')?.addEventListener('click', () => {
    void stopAndSendVoice().catch((err) => console.warn('[voice] send', err));
  });
  return {
    startVoiceRecording,
    stopAndSendVoice,
    cancelVoiceRecording: cleanupVoice,
    cleanupVoice,
    dropVoice: () => endRecording(false),
    isVoiceActive: () => rec.active || rec.starting,
  };
}
