// The connection's local candidate type, read every 10 s for the statistics sent when the call ends.
import { call, clearRepeat, held } from './call-state';
import { callLog } from './call-text';

export const STATS_MS = 10000;

/**
 * Reads the candidates only in an active or reconnecting call, and leaves the earlier type in
 * place when nothing is found.
 */
async function statsTick(): Promise<void> {
  const room = held.room;
  if (!room || (call.status !== 'active' && call.status !== 'reconnecting')) return;
  try {
    const entries = await room.publisherCandidates();
    if (!entries) return;
    let last: string | null = null;
    for (const e of entries) if (e.type === 'local-candidate' && e.candidateType) last = e.candidateType;
    // The await may outlast the room: a result from a room since replaced or released must not be
    // written into the current call.
    if (last === null || held.room !== room) return;
    call._lastIce = last;
    callLog.info('ice', last);
  } catch (err) {
    callLog.debug('stats failed', err);
  }
}

export function startStats(): void {
  // Clearing first keeps a single interval when this runs twice.
  stopStats();
  void statsTick();
  held.stats = setInterval(() => void statsTick(), STATS_MS);
}

export function stopStats(): void {
  clearRepeat('stats');
}
