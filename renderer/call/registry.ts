// Group calls running in chats this client is not in, by conversation key: the join banner reads them.
import { convKey } from '../core/message-store';
import { call } from './call-state';
import { callHook } from './hooks';

export interface GroupCallEntry {
  callId: unknown;
  mode: string;
}

const entries = new Map<unknown, GroupCallEntry>();

export function activeGroupCall(convId: unknown): GroupCallEntry | null {
  return entries.get(convKey(convId)) ?? null;
}

export function setActiveGroupCall(convId: unknown, info: Record<string, unknown> | null | undefined): void {
  if (info && typeof info === 'object') {
    // the call this client is in has no banner
    if (call.status !== 'idle' && convKey(call.conversationId) === convKey(convId)) return;
    const callId = info.call_id ?? info.callId ?? null;
    entries.set(convKey(convId), { callId, mode: typeof info.mode === 'string' && info.mode ? info.mode : 'audio' });
  } else {
    entries.delete(convKey(convId));
  }
  callHook('onGroupCallsChange');
}

/** Removes a conversation's entry only when it is of that call (or of no known call). */
export function endGroupCall(convId: unknown, callId: unknown): void {
  const entry = entries.get(convKey(convId));
  if (!entry) return;
  const known = callId !== null && callId !== undefined;
  if (known && entry.callId !== null && entry.callId !== undefined && String(entry.callId) !== String(callId)) return;
  setActiveGroupCall(convId, null);
}

export function clearGroupCalls(): void {
  if (entries.size === 0) return;
  entries.clear();
  callHook('onGroupCallsChange');
}
