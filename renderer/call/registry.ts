// Group calls running in chats this client is not in, by conversation id: the join banner reads them.
import { type ConversationId, conversationId } from '../data/records';
import { call } from './call-state';
import { callHook } from './hooks';

export interface GroupCallEntry {
  callId: unknown;
  mode: string;
}

const entries = new Map<ConversationId, GroupCallEntry>();

export function groupCall(convId: ConversationId): GroupCallEntry | null {
  return entries.get(convId) ?? null;
}

export function setGroupCall(convId: ConversationId, info: Record<string, unknown> | null | undefined): void {
  if (info && typeof info === 'object') {
    // the call this client is in has no banner
    if (call.status !== 'idle' && call.conversationId === convId) return;
    const callId = info.call_id ?? info.callId ?? null;
    entries.set(convId, { callId, mode: typeof info.mode === 'string' && info.mode ? info.mode : 'audio' });
  } else {
    entries.delete(convId);
  }
  callHook('onGroupCallsChange');
}

// the published members take an id in either of its forms
export function activeGroupCall(convId: unknown): GroupCallEntry | null {
  const id = conversationId(convId);
  return id === null ? null : groupCall(id);
}

export function setActiveGroupCall(convId: unknown, info: Record<string, unknown> | null | undefined): void {
  const id = conversationId(convId);
  if (id !== null) setGroupCall(id, info);
}

/** Removes a conversation's entry only when it is of that call (or of no known call). */
export function endGroupCall(convId: ConversationId, callId: unknown): void {
  const entry = entries.get(convId);
  if (!entry) return;
  const known = callId !== null && callId !== undefined;
  if (known && entry.callId !== null && entry.callId !== undefined && String(entry.callId) !== String(callId)) return;
  setGroupCall(convId, null);
}

export function clearGroupCalls(): void {
  if (entries.size === 0) return;
  entries.clear();
  callHook('onGroupCallsChange');
}
