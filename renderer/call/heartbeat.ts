// The heartbeat that asks the server whether the call still runs, and the room token's refresh.
import { services } from '../core/services';
import type { CallId } from '../data/call-records';
import type { ConversationId } from '../data/records';
import { call, clearRepeat, held, remoteCount } from './call-state';
import { callLog } from './call-text';
import { ZeltoCallContract as rules } from './contract';
import { flow } from './flow';

const REFRESH_CHECK_MS = 30000;

/** The answer belongs to the call it was asked for: a late one of an older call changes nothing. */
function stillCall(convId: ConversationId | null, callId: CallId | null): boolean {
  // Call ids are compared as text, so 7 and '7' are the same call, while conversation ids must
  // match exactly.
  return call.conversationId === convId && String(call.callId) === String(callId) && call.status !== 'idle';
}

/**
 * Only an explicit `active: false` can end the call; null, an empty object or `active: 0` change
 * nothing. Without ids the answer is taken as one for the current call.
 */
export function applyPingResult(
  answer: unknown,
  convId: ConversationId | null = call.conversationId,
  callId: CallId | null = call.callId,
): void {
  if (!answer || typeof answer !== 'object' || (answer as { active?: unknown }).active !== false) return;
  if (!stillCall(convId, callId)) return;
  if (!rules.shouldLeaveOnPingInactive(call.status, remoteCount() > 0)) return;
  callLog.info('the server says the call is over; leaving locally');
  flow.teardown();
}

function tick(): void {
  // The ids are taken before the request, so `applyPingResult` can tell whether the call changed
  // while it was under way.
  const convId = call.conversationId;
  const callId = call.callId;
  if (convId === null || callId === null) return;
  if (!rules.shouldPing(call.status)) return;
  services.api.pingCall(convId, callId).then(
    (answer: unknown) => applyPingResult(answer, convId, callId),
    () => {},
  );
}

export function startHeartbeat(): void {
  // Clearing first keeps a single interval when `markActive` runs again after a rebuild; the
  // direct tick spares the first ping a full wait.
  stopHeartbeat();
  tick();
  held.heartbeat = setInterval(tick, rules.HEARTBEAT_MS);
}

export function stopHeartbeat(): void {
  clearRepeat('heartbeat');
}

async function refreshCheck(): Promise<void> {
  const convId = call.conversationId;
  const callId = call.callId;
  if (!rules.shouldPing(call.status) || convId === null || call._tokenIssuedAt === null) return;
  const ttl = call._tokenTtl || 3600;
  const age = (Date.now() - call._tokenIssuedAt) / 1000;
  // Age and lifetime are in seconds. With the 3600 fallback and a margin of 600, a token 2999
  // seconds old is left alone and one of 3000 is refreshed.
  if (age < ttl - rules.TOKEN_REFRESH_BEFORE_SEC) return;
  let answer: { token?: unknown; url?: unknown } | null;
  try {
    answer = (await services.api.refreshCallToken(convId)) as { token?: unknown; url?: unknown } | null;
  } catch {
    // the network: the next check tries again
    return;
  }
  if (!answer || typeof answer.token !== 'string' || !answer.token) return;
  if (call.conversationId !== convId || String(call.callId) !== String(callId)) return;
  // The running room is not touched; the stored token and address serve the next
  // `tryReconnectRoom`.
  call._lastToken = answer.token;
  if (typeof answer.url === 'string' && answer.url) call._lastUrl = answer.url;
  // Moved only on success, so after a failure the token still counts as old and the next check
  // asks again.
  call._tokenIssuedAt = Date.now();
}

export function startRefresh(): void {
  stopRefresh();
  held.refresh = setInterval(() => void refreshCheck(), REFRESH_CHECK_MS);
}

export function stopRefresh(): void {
  clearRepeat('refresh');
}
