// The voice recorder as the composer holds it from the start: the recorder's code loads at the first
// recording, and every call made meanwhile runs on it in the order it was made.
import type { ComposerDeps } from '../../core/deps';
import { lazyPart } from '../../toolkit/lazy';
import type { VoiceRecorder } from './recorder';

const code = lazyPart(() => import('./recorder'));

export function createVoiceRecorder(host: ComposerDeps): VoiceRecorder {
  let inner: VoiceRecorder | null = null;
  let waiting = 0;
  const recorder = (): Promise<VoiceRecorder> =>
    code.load().then((m) => {
      inner ??= m.createVoiceRecorder(host);
      return inner;
    });
  const later = (what: string, fn: (r: VoiceRecorder) => unknown): void => {
    if (inner) fn(inner);
    else recorder().then(fn, (err: unknown) => console.warn(`[voice] ${what}`, err));
  };
  return {
    async startVoiceRecording() {
      if (inner) return inner.startVoiceRecording();
      waiting++;
      try {
        await (await recorder()).startVoiceRecording();
      } finally {
        waiting--;
      }
    },
    async stopAndSendVoice() {
      if (inner) return inner.stopAndSendVoice();
      if (waiting > 0) await (await recorder()).stopAndSendVoice();
    },
    cancelVoiceRecording: () => later('cancel', (r) => r.cancelVoiceRecording()),
    cleanupVoice: () => {
      if (inner || waiting > 0) later('cleanup', (r) => r.cleanupVoice());
    },
    dropVoice: () => {
      if (inner || waiting > 0) later('drop', (r) => r.dropVoice());
    },
    isVoiceActive: () => (inner ? inner.isVoiceActive() : waiting > 0),
  };
}
