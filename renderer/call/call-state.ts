// The call's one record and what the module keeps beside it: the room, the timers, the attempt counter.
import type { CallId, CallMode } from '../data/call-records';
import type { ConversationId } from '../data/records';
import type { CallRoom } from './room-port';

export type CallStatus = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'reconnecting';

export interface CallState {
  enabled: boolean;
  url: string | null;
  ringTtl: number;
  status: CallStatus;
  conversationId: ConversationId | null;
  conversationType: unknown;
  callId: CallId | null;
  mode: CallMode;
  title: string;
  avatar: string | null;
  error: string | null;
  micEnabled: boolean;
  cameraEnabled: boolean;
  screenEnabled: boolean;
  connectedAt: number | null;
  _tokenTtl: number;
  _tokenIssuedAt: number | null;
  _lastUrl?: string;
  _lastToken?: string;
  _reconnects: number;
  _lastIce: string | null;
  _sawRemote: boolean;
  _ignoreDisconnect: boolean;
  _tearingDown: boolean;
  _reconnecting: boolean;
}

/** The fields a teardown puts back. */
function callFields(): Omit<CallState, 'enabled' | 'url' | 'ringTtl' | '_tokenTtl'> {
  return {
    status: 'idle',
    conversationId: null,
    conversationType: null,
    callId: null,
    mode: 'audio',
    title: '',
    avatar: null,
    error: null,
    micEnabled: false,
    cameraEnabled: false,
    screenEnabled: false,
    connectedAt: null,
    _tokenIssuedAt: null,
    _lastUrl: undefined,
    _lastToken: undefined,
    _reconnects: 0,
    _lastIce: null,
    _sawRemote: false,
    _ignoreDisconnect: false,
    _tearingDown: false,
    _reconnecting: false,
  };
}

export const call: CallState = { enabled: false, url: null, ringTtl: 45, _tokenTtl: 3600, ...callFields() };

export function resetCallFields(): void {
  Object.assign(call, callFields());
}

type Timer = ReturnType<typeof setTimeout> | null;

export const held = {
  room: null as CallRoom | null,
  /** raised by every start, acceptance, join and teardown: a waiting attempt whose number moved on stops */
  attempt: 0,
  accepting: false,
  ringTimer: null as Timer,
  unavailableTimer: null as Timer,
  /** runs once after the next teardown (what a notice puts back once the call is over) */
  afterTeardown: null as (() => void) | null,
  durationTimer: null as ReturnType<typeof setInterval> | null,
  emptyTimer: null as Timer,
  heartbeat: null as ReturnType<typeof setInterval> | null,
  refresh: null as ReturnType<typeof setInterval> | null,
  stats: null as ReturnType<typeof setInterval> | null,
};

/** A new attempt: answers the check that it is still the current one. */
export function newAttempt(): () => boolean {
  held.attempt += 1;
  const mine = held.attempt;
  return () => held.attempt === mine;
}

export function clearTimer(name: 'ringTimer' | 'unavailableTimer' | 'emptyTimer'): void {
  const t = held[name];
  if (t !== null) clearTimeout(t);
  held[name] = null;
}

export function clearRepeat(name: 'durationTimer' | 'heartbeat' | 'refresh' | 'stats'): void {
  const t = held[name];
  if (t !== null) clearInterval(t);
  held[name] = null;
}

export const isPrivate = (): boolean => call.conversationType === 'private';
export const remoteCount = (): number => held.room?.remotes().length ?? 0;
