// A call's id and the records that carry one into the page (the server's answers about a call, a
// conversation's running call, the shell's call notification), each read once where it comes in.
import { isRecord } from './records';

declare const callKind: unique symbol;

/**
 * A call's id as the server gave it: its number, now and then text. Call ids are compared as text. A loose
 * value becomes one only through `callId`, a constant the code vouches for through `trustedCallId`.
 */
export type CallId = (number | string) & { readonly [callKind]: 'call' };

export type CallMode = 'audio' | 'video';

/** A call id the code itself vouches for (a fixture), taken as it is; the kind exists for the type checker only. */
export const trustedCallId = (v: number | string): CallId => v as CallId;

/** The call id a loose value stands for (a finite number or non-empty text), or null. */
export function callId(v: unknown): CallId | null {
  if (typeof v === 'number') return Number.isFinite(v) ? trustedCallId(v) : null;
  return typeof v === 'string' && v !== '' ? trustedCallId(v) : null;
}

/** Whether both ids are known and name other calls: an unknown id matches any call. */
export const otherCalls = (a: CallId | null, b: CallId | null): boolean =>
  a !== null && b !== null && String(a) !== String(b);

/** Whether both ids are known and name the same call. */
export const sameCall = (a: CallId | null, b: CallId | null): boolean =>
  a !== null && b !== null && String(a) === String(b);

/** A field that is absent reads as none; one of another shape makes its record malformed. */
export const MALFORMED: unique symbol = Symbol('malformed');

export function callIdField(v: unknown): CallId | null | typeof MALFORMED {
  return v === null || v === undefined ? null : (callId(v) ?? MALFORMED);
}

const modeOf = (v: unknown): CallMode => (v === 'video' ? 'video' : 'audio');

function dropped(what: string): null {
  console.warn(`[call] dropped a malformed ${what}`);
  return null;
}

/** A group call running in a conversation: the join banner shows it, joining takes it up. */
export interface GroupCallEntry {
  /** none when the server does not say which call */
  callId: CallId | null;
  mode: CallMode;
}

/** A conversation's `active_call` (or a start announcement's fields); null, with a warning, when malformed. */
export function parseActiveCall(v: unknown): GroupCallEntry | null {
  if (!isRecord(v)) return dropped('active call');
  const id = callIdField(v.call_id ?? v.callId);
  if (id === MALFORMED) return dropped('active call');
  return { callId: id, mode: modeOf(v.mode) };
}

/** The server's answer to a call's start. */
export interface CallStartAnswer {
  /** none when the server names no call */
  callId: CallId | null;
  /** false only when the server says the callee has no device to ring */
  calleeReachable: boolean;
  /** the room's address; none leaves it to the configuration */
  url: string | null;
  token: string;
}

export function parseCallStartAnswer(answer: unknown): CallStartAnswer | null {
  if (!isRecord(answer)) return dropped('call start answer');
  const id = callIdField(answer.call_id);
  if (id === MALFORMED) return dropped('call start answer');
  return {
    callId: id,
    calleeReachable: answer.callee_reachable !== false,
    url: typeof answer.url === 'string' && answer.url ? answer.url : null,
    token: answer.token === null || answer.token === undefined ? '' : String(answer.token),
  };
}

/**
 * What the server's answer to this client's end of a group's call says runs on for the others, the ended
 * call's own id and mode standing in for what it leaves out; none when the call is over (or the answer is of
 * another shape).
 */
export function callRunningOn(answer: unknown, ended: GroupCallEntry): GroupCallEntry | null {
  if (!isRecord(answer) || !answer.active) return null;
  const id = callIdField(answer.call_id);
  if (id === MALFORMED) return dropped('call end answer');
  const mode = answer.mode === 'video' || answer.mode === 'audio' ? answer.mode : ended.mode;
  return { callId: id ?? ended.callId, mode };
}

/** The shell's call notification, as the user acted on it. */
export interface CallNotification {
  action: 'open' | 'accept';
  /** the call the notification rang for; none when it does not say */
  callId: CallId | null;
}

export function parseCallNotification(event: unknown): CallNotification | null {
  if (!isRecord(event) || (event.action !== 'open' && event.action !== 'accept')) {
    return dropped('call notification');
  }
  const payload = event.payload;
  const id = isRecord(payload) ? callIdField(payload.call_id) : null;
  if (id === MALFORMED || (payload !== null && payload !== undefined && !isRecord(payload))) {
    return dropped('call notification');
  }
  return { action: event.action, callId: id };
}
