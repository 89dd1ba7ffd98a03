// The callee cannot be reached: the overlay says so for a moment, then the call is over.
import { call, clearTimer, held } from './call-state';
import { callText } from './call-text';
import { stopHeartbeat } from './heartbeat';
import { releaseRoom, teardown } from './lifecycle';
import { render } from './overlay';

export function showUnavailable(): void {
  if (held.unavailableTimer !== null) return;
  clearTimer('ringTimer');
  stopHeartbeat();
  releaseRoom();
  call.status = 'outgoing';
  call.error = callText('call.unavailable', 'Абонент недоступен');
  render();
  held.unavailableTimer = setTimeout(() => {
    held.unavailableTimer = null;
    teardown();
  }, 2500);
}
