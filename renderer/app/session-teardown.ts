// What every end of a session, and the ban, does to the parts still running: the call and realtime.
import { runReported } from '../base/unexpected';
import { disposeCurrentSession, sessionParts } from './session';

export function teardownActiveCall(): void {
  const { call } = sessionParts();
  // the session ends whatever the call does
  runReported('session end: the call', () => {
    if (call.isActive()) call.endCall('ended');
  });
  runReported('session end: the group calls', () => call.clearGroupCalls());
}

/** The socket closes, and the session that bound its channels ends with everything it started. */
export function disconnectRealtime(): void {
  try {
    sessionParts().services.realtime.disconnect();
  } catch {
    // the realtime socket: already down
  }
  disposeCurrentSession();
}
