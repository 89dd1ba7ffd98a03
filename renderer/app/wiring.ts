// The page-wide listeners of the composition: the send button, the first gesture that wakes the sound, and
// the page-wide events.
import { runReported } from '../base/unexpected';
import type { ChimePort, ComposerPort, DraftsPort, PinsPort } from '../core/ports';
import { $ } from '../core/state';

/**
 * On the first press of a pointer or key the page's audio context is made and woken, so sounds may play;
 * the chime is the view's as it stands at that press.
 */
export function primeSoundOnFirstGesture(chime: () => Pick<ChimePort, 'ensureAudio'>): void {
  const prime = () => {
    window.removeEventListener('pointerdown', prime, true);
    window.removeEventListener('keydown', prime, true);
    try {
      const ctx = chime().ensureAudio();
      // the engine may refuse to wake it: sounds stay off until the next gesture the composer sees
      if (ctx && ctx.state === 'suspended') Promise.resolve(ctx.resume()).catch(() => {});
    } catch {
      // an engine without audio contexts plays no sounds
    }
  };
  window.addEventListener('pointerdown', prime, true);
  window.addEventListener('keydown', prime, true);
}

let eventsHooked = false;

/** The parts the page-wide events reach: the view's pins as they stand, and the drafts. */
export interface PageEventParts {
  pins: () => Pick<PinsPort, 'openMessageFromNotification'>;
  drafts: Pick<DraftsPort, 'onLocalEncReady'>;
}

/** The page-wide events the core handles from load. */
export function listenPageEvents(parts: PageEventParts): void {
  if (eventsHooked) return;
  eventsHooked = true;
  window.addEventListener('zelto:open-message', (e) => {
    const d = (e as CustomEvent).detail as { conversation_id?: unknown; message_id?: unknown } | null;
    const convId = d?.conversation_id;
    if (convId === null || convId === undefined || convId === '') return;
    runReported('open message', () => parts.pins().openMessageFromNotification(convId, d?.message_id));
  });
  window.addEventListener('zelto:localenc-ready', (e) => {
    runReported('vault ready', () => parts.drafts.onLocalEncReady((e as CustomEvent).detail));
  });
}

/** The send button sends through the view's composer as it stands at the press. */
export function bindSendButton(composer: () => Pick<ComposerPort, 'sendCurrent'>): void {
  $('send-btn')?.addEventListener('click', () => {
    runReported('send', () => composer().sendCurrent());
  });
}
