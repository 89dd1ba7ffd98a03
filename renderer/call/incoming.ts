// Calls announced by the server: a ring, a group call's banner, the end of a call, an answer elsewhere,
// and the shell's call notification.
import { services } from '../core/services';
import { state } from '../core/state';
import { otherCalls, parseCallNotification, sameCall } from '../data/call-records';
import type { CallAnsweredEvent, CallEndedEvent, CallStartedEvent } from '../data/realtime-payloads';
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

const given = (v: unknown) => v !== null && v !== undefined;
/** Whether the event is of the conversation of this client's call. */
const ofCall = (e: CallAnsweredEvent) => call.conversationId !== null && e.conversationId === call.conversationId;

function isOwnCall(e: CallStartedEvent): boolean {
  const me = state.me?.id;
  return given(me) && given(e.caller.id) && Number(me) === Number(e.caller.id);
}

function ring(e: CallStartedEvent): void {
  hushChatMedia();
  const type = e.conversationType;
  call.status = 'incoming';
  call.conversationId = e.conversationId;
  call.conversationType = type;
  call.callId = e.callId;
  call.mode = e.mode;
  call.title = type === 'private' ? e.caller.name || e.conversationName : e.conversationName;
  call.avatar = services.api.absoluteAsset(e.conversationAvatar || e.caller.avatar);
  call.error = null;
  render();
  startRing();
  notifyIncomingCall();
  armRingTimer('incoming', () => declineCall('timeout'), e.ringTtl ?? undefined);
}

export function handleIncoming(e: CallStartedEvent): void {
  if (!callAvailable()) return;
  if (isOwnCall(e)) return;
  if (sameCall(e.callId, call.callId)) return;
  if (e.conversationType !== 'private') {
    if (call.status !== 'idle' && e.conversationId === call.conversationId) return;
    setGroupCall(e.conversationId, { callId: e.callId, mode: e.mode });
    return;
  }
  if (call.status !== 'idle') {
    const args = [call.status, call.conversationId, e.conversationId] as const;
    if (rules.shouldResetForIncoming(...args, call.callId, e.callId)) teardown();
    else {
      if (rules.shouldSendBusy(...args)) void signalEnd(e.conversationId, e.callId, 'busy', 0);
      return;
    }
  }
  ring(e);
}

export function handleEnded(e: CallEndedEvent): void {
  endGroupCall(e.conversationId, e.callId);
  if (otherCalls(e.callId, call.callId)) return;
  if (!ofCall(e)) return;
  if (held.unavailableTimer !== null) return;
  if (e.reason === 'unavailable' && (call.status === 'outgoing' || call.status === 'connecting')) {
    showUnavailable();
    return;
  }
  if (e.reason === 'failed' && call.status !== 'idle' && call.status !== 'incoming') {
    // the caller's start failed while this side was joining: it says so instead of going quiet
    showCallNotice(tr('Не удалось начать звонок'), { silenceRing: true });
    return;
  }
  // a ring never answered simply ends: the chat shows the call as the server records it
  teardown();
}

export function handleAnsweredElsewhere(e: CallAnsweredEvent): void {
  if (call.status !== 'incoming') return;
  if (!ofCall(e) || otherCalls(e.callId, call.callId)) return;
  teardown();
}

/** The shell's event as it came over the bridge: read once here, a malformed one dropped. */
export function onCallNotification(event: unknown): void {
  const e = parseCallNotification(event);
  if (e === null || call.status !== 'incoming') return;
  if (otherCalls(e.callId, call.callId)) return;
  if (e.action === 'accept') void acceptCall();
}
