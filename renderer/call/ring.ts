// The ring tone (one 480 Hz beep every 1.8 s) and the operating system's incoming-call notification.
import { bridge, toShell } from '../data/bridge';
import { call } from './call-state';
import { callText } from './call-text';

interface Tone {
  ctx: AudioContext;
  beep: ReturnType<typeof setInterval>;
}

let tone: Tone | null = null;
let notified = false;

function beep(ctx: AudioContext): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = 480;
  gain.gain.value = 0.07;
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start();
  osc.stop(ctx.currentTime + 0.4);
}

export function startRing(): void {
  stopTone();
  try {
    const Ctor = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    const ring = () => {
      try {
        beep(ctx);
      } catch {
        // the engine's audio: a beep that fails leaves the next one
      }
    };
    ring();
    tone = { ctx, beep: setInterval(ring, 1800) };
  } catch {
    // an engine without audio contexts rings silently
    tone = null;
  }
}

function stopTone(): void {
  if (!tone) return;
  clearInterval(tone.beep);
  const { ctx } = tone;
  tone = null;
  try {
    // the engine's audio: a context already closed
    void ctx.close().catch(() => {});
  } catch {
    // the engine's audio: already closed
  }
}

export function isRinging(): boolean {
  return tone !== null;
}

export function closeIncomingNotification(): void {
  if (!notified) return;
  notified = false;
  toShell('call notification close', () => bridge()?.callNotifyClose?.());
}

export function stopRing(): void {
  closeIncomingNotification();
  stopTone();
}

export function notifyIncomingCall(): void {
  const zelto = bridge();
  if (typeof zelto?.callNotify !== 'function') return;
  notified = true;
  const body =
    call.mode === 'video'
      ? callText('call.incomingVideo', 'Входящий видеозвонок')
      : callText('call.incomingAudio', 'Входящий звонок');
  // without a notification the incoming screen rings all the same
  toShell('call notification', () =>
    zelto.callNotify({
      title: call.title || 'Zel',
      body,
      acceptLabel: callText('call.accept', 'Принять'),
      payload: { conversation_id: call.conversationId, call_id: call.callId },
    }),
  );
}
