// What every end of a session, and the ban, does to the parts still running: the call and realtime.
import { disposeCurrentSession, sessionParts } from './session';

export function teardownActiveCall(): void {
  const { call } = sessionParts();
  try {
    if (call.isActive()) call.endCall('ended');
  } catch {
    // the call ends with the page
  }
  try {
    call.clearGroupCalls();
  } catch {
    // the banners go with the page
  }
}

/** The socket closes, and the session that bound its channels ends with everything it started. */
export function disconnectRealtime(): void {
  try {
    sessionParts().services.realtime.disconnect();
  } catch {
    // already down
  }
  disposeCurrentSession();
}
