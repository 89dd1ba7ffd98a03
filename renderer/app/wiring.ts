// The page-wide listeners of the composition: the send button, the first gesture that wakes the sound, and
// the page-wide events.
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
      if (ctx && ctx.state === 'suspended') Promise.resolve(ctx.resume()).catch(() => {});
    } catch {
      // sounds stay off until the next gesture the composer sees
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
    void parts
      .pins()
      .openMessageFromNotification(convId, d?.message_id)
      .catch(() => undefined);
  });
  window.addEventListener('zelto:localenc-ready', (e) => {
    try {
      parts.drafts.onLocalEncReady((e as CustomEvent).detail);
    } catch (err) {
      console.warn('[core] at-rest maintenance', err);
    }
  });
}

/** The send button sends through the view's composer as it stands at the press. */
export function bindSendButton(composer: () => Pick<ComposerPort, 'sendCurrent'>): void {
  $('send-btn')?.addEventListener('click', () => {
    try {
      composer()
        .sendCurrent()
        .catch(() => {});
    } catch (err) {
      console.warn('[core] send', err);
    }
  });
}
