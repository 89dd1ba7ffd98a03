// The call cannot go on (the callee cannot be reached, the call could not start): the overlay says so
// for a moment, then the call is over.
import { call, clearTimer, held } from './call-state';
import { callText } from './call-text';
import { stopHeartbeat } from './heartbeat';
import { releaseRoom, teardown } from './lifecycle';
import { render } from './overlay';
import { stopRing } from './ring';

export const NOTICE_MS = 2500;
/** A failure names its reason: it stays long enough to be read, and the cancel button closes it sooner. */
export const FAILURE_NOTICE_MS = 6000;

/**
 * Shows `text` on the calling screen for a moment, then tears the call down; once at a time. `after` runs
 * once the call is over, whether the moment ran out or the user cancelled.
 */
export function showCallNotice(
  text: string,
  options: { silenceRing?: boolean; after?: () => void; ms?: number } = {},
): void {
  if (held.unavailableTimer !== null) return;
  if (options.after) held.afterTeardown = options.after;
  clearTimer('ringTimer');
  stopHeartbeat();
  releaseRoom();
  if (options.silenceRing) stopRing();
  call.status = 'outgoing';
  call.error = text;
  render();
  held.unavailableTimer = setTimeout(() => {
    held.unavailableTimer = null;
    teardown();
  }, options.ms ?? NOTICE_MS);
}

export function showUnavailable(): void {
  showCallNotice(callText('call.unavailable', 'Абонент недоступен'));
}
