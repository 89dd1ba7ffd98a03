// The record a bubble's menu and hover buttons act on: the one the store holds now, since a bubble kept
// across a merge (a send answer, a live echo) was drawn from the record it brought.
import { conversationId, messageView } from '../../data/records';
import { messagesOf } from '../../core/message-store';
import { state } from '../../core/state';
import type { BubbleFacts } from '../bubble/bubble-context';

export function currentFacts(facts: BubbleFacts): BubbleFacts {
  const m = facts.message;
  // the record's own chat when it names one (a stored field, read here)
  const convId = conversationId(m.conversation_id) ?? state.activeId;
  const now = messagesOf(convId).find((x) => String(x.id) === String(m.id));
  return now && now !== m ? { ...facts, message: now, view: messageView(now) } : facts;
}
