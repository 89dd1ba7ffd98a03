// Calls announced by the server: a ring, a group call's banner, the end of a call, an answer elsewhere,
// and the shell's call notification.
import { services } from '../core/services';
import { state } from '../core/state';
import { conversationId } from '../data/records';
import { tr } from '../i18n/lookup';
import { callAvailable } from './availability';
import { call, held } from './call-state';
import { armRingTimer } from './connect';
import { ZeltoCallContract as rules } from './contract';
import { hushChatMedia, teardown } from './lifecycle';
import { render } from './overlay';
import { endGroupCall, setGroupCall } from './registry';
import { notifyIncomingCall, startRing } from './ring';
import { acceptCall, declineCall, signalEnd } from './session';
import { showCallNotice, showUnavailable } from './unavailable';

type Payload = Record<string, unknown>;
const given = (v: unknown) => v !== null && v !== undefined;
const bothDiffer = (a: unknown, b: unknown) => given(a) && given(b) && String(a) !== String(b);
/** Whether the payload is of the conversation of this client's call. */
const ofCall = (p: Payload) =>
  call.conversationId !== null && conversationId(p.conversation_id) === call.conversationId;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function isOwnCall(p: Payload): boolean {
  const caller = p.caller as Payload | undefined;
  const me = state.me?.id;
  return given(me) && given(caller?.id) && Number(me) === Number(caller?.id);
}

function ring(p: Payload): void {
  hushChatMedia();
  const caller = (p.caller ?? {}) as Payload;
  const type = p.conversation_type ?? 'private';
  call.status = 'incoming';
  call.conversationId = conversationId(p.conversation_id);
  call.conversationType = type;
  call.callId = p.call_id ?? null;
  call.mode = p.mode === 'video' ? 'video' : 'audio';
  call.title = type === 'private' ? text(caller.name) || text(p.conversation_name) : text(p.conversation_name);
  call.avatar = services.api.absoluteAsset(text(p.conversation_avatar) || text(caller.avatar));
  call.error = null;
  render();
  startRing();
  notifyIncomingCall();
  const ttl = Number(p.ring_ttl);
  armRingTimer('incoming', () => declineCall('timeout'), Number.isFinite(ttl) && ttl > 0 ? ttl : undefined);
}

export function handleIncoming(payload: unknown): void {
  if (!callAvailable() || !payload || typeof payload !== 'object') return;
  const p = payload as Payload;
  if (isOwnCall(p)) return;
  if (given(p.call_id) && given(call.callId) && String(p.call_id) === String(call.callId)) return;
  if (given(p.conversation_type) && p.conversation_type !== 'private') {
    const convId = conversationId(p.conversation_id);
    if (convId === null || (call.status !== 'idle' && convId === call.conversationId)) return;
    setGroupCall(convId, p);
    return;
  }
  if (call.status !== 'idle') {
    const args = [call.status, call.conversationId, p.conversation_id] as const;
    if (rules.shouldResetForIncoming(...args, call.callId, p.call_id)) teardown();
    else {
      if (rules.shouldSendBusy(...args)) void signalEnd(conversationId(p.conversation_id), p.call_id, 'busy', 0);
      return;
    }
  }
  ring(p);
}

export function handleEnded(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const p = payload as Payload;
  const convId = conversationId(p.conversation_id);
  if (convId !== null) endGroupCall(convId, p.call_id);
  if (bothDiffer(p.call_id, call.callId)) return;
  if (!ofCall(p)) return;
  if (held.unavailableTimer !== null) return;
  if (p.reason === 'unavailable' && (call.status === 'outgoing' || call.status === 'connecting')) {
    showUnavailable();
    return;
  }
  if (p.reason === 'failed' && call.status !== 'idle' && call.status !== 'incoming') {
    // the caller's start failed while this side was joining: it says so instead of going quiet
    showCallNotice(tr('Не удалось начать звонок'), { silenceRing: true });
    return;
  }
  // a ring never answered simply ends: the chat shows the call as the server records it
  teardown();
}

export function handleAnsweredElsewhere(payload: unknown): void {
  if (!payload || typeof payload !== 'object' || call.status !== 'incoming') return;
  const p = payload as Payload;
  if (!ofCall(p) || bothDiffer(p.call_id, call.callId)) return;
  teardown();
}

export function onCallNotification(event: unknown): void {
  if (!event || typeof event !== 'object' || call.status !== 'incoming') return;
  const e = event as { action?: unknown; payload?: Payload | null };
  if (bothDiffer(e.payload?.call_id, call.callId)) return;
  if (e.action === 'accept') void acceptCall();
}
