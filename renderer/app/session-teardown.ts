// What every end of a session, and the ban, does to the parts still running: the call and realtime.
import { ports } from '../core/ports';
import { services } from '../core/services';

export function teardownActiveCall(): void {
  try {
    if (ports.call.isActive()) ports.call.endCall('ended');
  } catch {
    // the call ends with the page
  }
  try {
    ports.call.clearGroupCalls();
  } catch {
    // the banners go with the page
  }
}

export function disconnectRealtime(): void {
  try {
    services.realtime.disconnect();
  } catch {
    // already down
  }
  try {
    ports.composer._resetSubscribedTracking();
  } catch {
    // the composer starts afresh at the next subscription
  }
}
