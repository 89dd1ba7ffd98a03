// The round-note recorder as the start holds it: its code loads at the first recording. The handle answers
// at once; a cancel before the code is in keeps the recorder from opening.
import { lazyPart } from '../../toolkit/lazy';
import type { RecorderCallbacks } from './recorder';

const code = lazyPart(() => import('./recorder'));

export function openRecorder(cb: RecorderCallbacks): { cancel(): void } {
  const now = code.loaded();
  if (now) return now.openRecorder(cb);
  let inner: { cancel(): void } | null = null;
  let cancelled = false;
  code.load().then(
    (m) => {
      if (!cancelled) inner = m.openRecorder(cb);
    },
    (err: unknown) => {
      console.warn('[video note] recorder', err);
      if (!cancelled) cb.onCancel();
    },
  );
  return {
    cancel() {
      cancelled = true;
      inner?.cancel();
    },
  };
}
