// Starting, joining, answering and ending a call, with the call's signalling to the server.
import { services } from '../core/services';
import { type CallId, type CallMode, callRunningOn, parseCallStartAnswer } from '../data/call-records';
import type { ConversationId } from '../data/records';
import { call, held, newAttempt } from './call-state';
import { callLog } from './call-text';
import { AttemptOver, armRingTimer, connectRoom } from './connect';
import { ensureLiveKitCsp } from './csp';
import { startHeartbeat } from './heartbeat';
import { hushChatMedia, teardown } from './lifecycle';
import { knownMediaError, mediaErrorMessage } from './media-error';
import { render } from './overlay';
import { groupCall, setGroupCall } from './registry';
import { startRing, stopRing } from './ring';
import { clearTimer } from './call-state';
import { ZeltoCallContract as rules } from './contract';
import { tr } from '../i18n/lookup';
import { FAILURE_NOTICE_MS, showCallNotice, showUnavailable } from './unavailable';
import { isRecoverableFetchFailure } from '../data/api-core';
import { callAvailable } from './availability';
import type { CallTarget } from '../core/ports';

const given = (v: unknown) => v !== null && v !== undefined;
const statusOf = (err: unknown) => (err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined);

function takeUp(target: CallTarget, mode: CallMode, callId: CallId | null): void {
  call.status = 'connecting';
  call.conversationId = target.id;
  call.conversationType = target.type;
  call.title = typeof target.name === 'string' ? target.name : String(target.name ?? '');
  call.avatar = target.avatar ?? null;
  call.mode = mode;
  call.callId = callId;
  call.error = null;
}

export async function startCall(target: CallTarget, modeIn?: 'audio' | 'video'): Promise<void> {
  if (!callAvailable() || call.status !== 'idle') return;
  const live = newAttempt();
  hushChatMedia();
  const mode = modeIn === 'video' ? 'video' : 'audio';
  takeUp(target, mode, null);
  startHeartbeat();
  render();
  let created: CallId | null = null;
  let stage: 'server' | 'room' = 'server';
  try {
    if (call.url) await ensureLiveKitCsp(call.url);
    if (!live()) return;
    const answer = parseCallStartAnswer(await services.api.startCall(target.id, mode));
    // an answer of another shape names no call to join: the start failed as the server's
    if (answer === null) throw new Error('malformed call start answer');
    created = answer.callId;
    if (!live()) {
      // torn down while the server made the call: it must not ring on
      if (created !== null) void signalEnd(target.id, created, 'cancelled', 0);
      return;
    }
    call.callId = created;
    if (!answer.calleeReachable) return showUnavailable();
    if (held.unavailableTimer !== null) return;
    stage = 'room';
    await connectRoom(answer.url, answer.token, mode === 'video', live);
  } catch (err) {
    if (err instanceof AttemptOver) return;
    callLog.warn('start failed', err);
    const convId = call.conversationId;
    const conflict = statusOf(err) === 409;
    if (created !== null && !conflict) void signalFailedStart(convId, created);
    showCallNotice(failureText(err, 'start', stage), { ms: FAILURE_NOTICE_MS });
  }
}

/** Why a start or join failed, in the page's language: the server's words, no network, or no room server. */
function failureReason(err: unknown, stage: 'server' | 'room', what: 'start' | 'join'): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  // a room that cannot be reached speaks the room client's own language: this says it for the user
  if (stage === 'room') return tr('сервер звонков не отвечает');
  const refused = what === 'start' ? tr('сервер не смог начать звонок') : tr('сервер звонков не отвечает');
  if (typeof statusOf(err) === 'number')
    return typeof message === 'string' && message.trim() ? message.trim() : refused;
  if (isRecoverableFetchFailure(err)) return tr('нет связи с сервером');
  return refused;
}

/** What the user reads of a failed start or join: a device's trouble as it is, else what failed and why. */
function failureText(err: unknown, what: 'start' | 'join', stage: 'server' | 'room'): string {
  const media = knownMediaError(err);
  if (media) return media;
  const reason = failureReason(err, stage, what);
  return what === 'start'
    ? tr('Не удалось начать звонок: {0}', [reason])
    : tr('Не удалось подключиться: {0}', [reason]);
}

/**
 * The other side rang for a call that never started: it ends there as a failure, not as a call nobody
 * answered. A server that knows no such reason is told the plain end, so the call ends all the same.
 */
async function signalFailedStart(convId: ConversationId | null, callId: CallId | null): Promise<void> {
  const answer = await signalEnd(convId, callId, 'failed', 0);
  if (answer === null) await signalEnd(convId, callId, 'ended', 0);
}

export async function joinCall(target: CallTarget): Promise<void> {
  if (!callAvailable() || call.status !== 'idle') return;
  const live = newAttempt();
  hushChatMedia();
  const entry = groupCall(target.id);
  takeUp(target, entry?.mode === 'video' ? 'video' : 'audio', entry?.callId ?? null);
  startHeartbeat();
  if (entry) setGroupCall(target.id, null);
  render();
  let stage: 'server' | 'room' = 'server';
  try {
    const answer = ((await services.api.callToken(target.id)) ?? {}) as Record<string, unknown>;
    if (!live()) return;
    stage = 'room';
    await connectRoom(answer.url as string, String(answer.token ?? ''), call.mode === 'video', live);
  } catch (err) {
    if (err instanceof AttemptOver) return;
    callLog.warn('join failed', err);
    // the banner comes back once the notice is gone: the call this client is in has none
    const putBack = () => {
      if (entry && !groupCall(target.id)) setGroupCall(target.id, entry);
    };
    showCallNotice(failureText(err, 'join', stage), { after: putBack, ms: FAILURE_NOTICE_MS });
  }
}

export async function acceptCall(): Promise<void> {
  const convId = call.conversationId;
  if (rules.shouldIgnoreAccept(call.status) || held.accepting || call.status !== 'incoming' || convId === null) return;
  const live = newAttempt();
  held.accepting = true;
  hushChatMedia();
  stopRing();
  clearTimer('ringTimer');
  call.error = null;
  call.status = 'connecting';
  startHeartbeat();
  render();
  try {
    const answer = ((await services.api.callToken(convId)) ?? {}) as Record<string, unknown>;
    if (!live()) return;
    await connectRoom(answer.url as string, String(answer.token ?? ''), call.mode === 'video', live);
  } catch (err) {
    if (err instanceof AttemptOver || !live()) return;
    callLog.warn('accept failed', err);
    call.error = mediaErrorMessage(err, tr('Не удалось подключиться'));
    call.status = 'incoming';
    render();
    startRing();
    armRingTimer('incoming', () => declineCall('timeout'));
  } finally {
    if (live()) held.accepting = false;
  }
}

export function declineCall(reason = 'declined'): void {
  const convId = call.conversationId;
  const callId = call.callId;
  teardown();
  void signalEnd(convId, callId, reason || 'declined', 0);
}

function postStats(convId: ConversationId | null, callId: CallId | null, duration: number): void {
  if (convId === null) return;
  const body = { call_id: callId, duration, reconnects: call._reconnects || 0, ice: call._lastIce };
  Promise.resolve()
    .then(() => services.api.postCallStats(convId, body))
    // the network: the statistics are a hint
    .catch(() => {});
}

export function endCall(reason = 'ended'): void {
  if (call.status === 'idle') {
    teardown();
    return;
  }
  const convId = call.conversationId;
  const callId = call.callId;
  const type = call.conversationType;
  const mode = call.mode;
  const duration = call.connectedAt === null ? 0 : Math.max(0, Math.round((Date.now() - call.connectedAt) / 1000));
  postStats(convId, callId, duration);
  teardown();
  const ended = signalEnd(convId, callId, reason || 'ended', duration);
  if (!ended || convId === null || !given(type) || type === 'private') return;
  void ended.then((answer) => {
    const runsOn = callRunningOn(answer, { callId, mode });
    if (runsOn) setGroupCall(convId, runsOn);
  });
}

export function signalEnd(
  convId: ConversationId | null,
  callId: CallId | null,
  reason: string,
  duration?: number,
): Promise<unknown> | null {
  if (!given(convId)) return null;
  return (
    Promise.resolve()
      .then(() => services.api.endCall(convId, callId, reason || 'ended', duration ?? 0))
      // the network: the server ends a call nobody beats for
      .catch(() => null)
  );
}
