// Hold-to-record on the microphone button: a hold of 220 ms records and a release sends, a slide of 56 px
// left or down cancels, a tap opens the recording panel. A recorder that is still starting is never
// started a second time.
import { reportUnexpected } from '../../base/unexpected';
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import type { VoicePort } from '../../core/ports';
import { $ } from '../../core/state';
import { toast } from '../../core/toast';
import { tr } from '../../i18n/lookup';
import { composerCall, maySend } from './control-seats';

export const HOLD_MS = 220;
export const CANCEL_PX = 56;

/** The voice recorder the button drives, as it stands at each press. */
export type HoldVoice = () => Pick<
  VoicePort,
  'isVoiceActive' | 'startVoiceRecording' | 'cancelVoiceRecording' | 'stopAndSendVoice'
>;

let starting: Promise<unknown> | null = null;

/** Starts the recorder unless a start is already under way. */
export function startVoiceOnce(voice: HoldVoice): Promise<unknown> {
  if (starting) return starting;
  const run = Promise.resolve()
    .then(() => voice().startVoiceRecording())
    .catch((err) => console.warn('[composer] voice start', err));
  starting = run.finally(() => {
    starting = null;
  });
  return starting;
}

export const isVoiceStarting = (): boolean => starting !== null;

/** The microphone's press and keys, for as long as `store` lives. */
export function setupHoldToRecord(store: DisposableStore, voice: HoldVoice): void {
  const mic = $('mic-btn');
  if (!mic) return;
  const { signal } = store;
  const active = (): boolean => {
    try {
      return voice().isVoiceActive() === true;
    } catch (err) {
      reportUnexpected('voice state', err);
      return false;
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  store.add(toDisposable(() => clearTimeout(timer)));
  let holding = false;
  let byHold = false;
  let x0 = 0;
  let y0 = 0;
  mic.addEventListener(
    'pointerdown',
    (e) => {
      if ((e.button !== undefined && e.button !== 0) || !maySend()) return;
      holding = true;
      byHold = false;
      x0 = e.clientX;
      y0 = e.clientY;
      try {
        mic.setPointerCapture(e.pointerId);
      } catch {
        // the engine: pointer capture: the hold still works inside the button
      }
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!holding) return;
        byHold = true;
        void startVoiceOnce(voice);
      }, HOLD_MS);
    },
    { signal },
  );
  mic.addEventListener(
    'pointermove',
    (e) => {
      if (!holding || !byHold || !active()) return;
      if (x0 - e.clientX > CANCEL_PX || e.clientY - y0 > CANCEL_PX) {
        holding = false;
        byHold = false;
        clearTimeout(timer);
        composerCall('voice cancel', () => voice().cancelVoiceRecording());
        toast(tr('Запись отменена'), true);
      }
    },
    { signal },
  );
  mic.addEventListener(
    'pointerup',
    (e) => {
      if (!holding) return;
      holding = false;
      clearTimeout(timer);
      try {
        mic.releasePointerCapture(e.pointerId);
      } catch {
        // the engine: pointer capture: already released
      }
      if (byHold && active()) {
        composerCall('voice send', () => voice().stopAndSendVoice());
        return;
      }
      byHold = false;
      // a tap opens the recording panel; a start still under way stays the one start
      if (!active() && !isVoiceStarting()) void startVoiceOnce(voice);
    },
    { signal },
  );
  mic.addEventListener(
    'pointercancel',
    () => {
      holding = false;
      clearTimeout(timer);
      if (byHold && active()) composerCall('voice cancel', () => voice().cancelVoiceRecording());
    },
    { signal },
  );
  mic.addEventListener(
    'click',
    (e) => {
      e.preventDefault();
      e.stopPropagation();
    },
    { signal },
  );
  // Enter or Space, which cannot be held, toggles: a press opens the recording panel, one more sends
  mic.addEventListener(
    'keydown',
    (e) => {
      if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat || e.ctrlKey || e.altKey || e.metaKey) return;
      e.preventDefault();
      if (!maySend()) return;
      if (active()) composerCall('voice send', () => voice().stopAndSendVoice());
      else if (!isVoiceStarting()) void startVoiceOnce(voice);
    },
    { signal },
  );
}
