// Group calls running in chats this client is not in, by conversation id: the join banner reads them.
import { type CallId, type GroupCallEntry, otherCalls, parseActiveCall } from '../data/call-records';
import { type ConversationId, conversationId } from '../data/records';
import { call } from './call-state';
import { callHook } from './hooks';

export type { GroupCallEntry };

const entries = new Map<ConversationId, GroupCallEntry>();

export function groupCall(convId: ConversationId): GroupCallEntry | null {
  return entries.get(convId) ?? null;
}

export function setGroupCall(convId: ConversationId, entry: GroupCallEntry | null): void {
  if (entry) {
    // the call this client is in has no banner
    if (call.status !== 'idle' && call.conversationId === convId) return;
    entries.set(convId, entry);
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

/** A conversation record's `active_call` as the server sent it: none ends the banner, a malformed one is dropped. */
export function setActiveGroupCall(convId: unknown, info: unknown): void {
  const id = conversationId(convId);
  if (id === null) return;
  if (info === null || info === undefined) {
    setGroupCall(id, null);
    return;
  }
  const entry = parseActiveCall(info);
  if (entry) setGroupCall(id, entry);
}

/** Removes a conversation's entry only when it is of that call (or of no known call). */
export function endGroupCall(convId: ConversationId, callId: CallId | null): void {
  const entry = entries.get(convId);
  if (!entry || otherCalls(entry.callId, callId)) return;
  setGroupCall(convId, null);
}

export function clearGroupCalls(): void {
  if (entries.size === 0) return;
  entries.clear();
  callHook('onGroupCallsChange');
}
