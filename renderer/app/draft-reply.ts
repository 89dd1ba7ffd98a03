// A draft's reply target back in the reply bar: from the loaded messages, or fetched with the few messages
// around it when it is older than them. One fetch per target and session; a failed one is tried again.
import { runReported } from '../base/unexpected';
import { ports } from '../core/ports';
import { isOpenId, messagesOf, normalizeMessage } from '../core/message-store';
import { services } from '../core/services';
import { state } from '../core/state';
import { answerFields } from '../data/answers';
import { type ConversationId, type Message, parseMessage, present } from '../data/records';
import { sessionMark, stillCurrent } from './connectivity-state';
import { currentDraftSync, setDraftReply } from './drafts';
import { session } from './session';

const AROUND_LIMIT = 3;

interface FetchEntry {
  msg: Message | null;
}

const fetches = new Map<string, FetchEntry>();

const sameNumber = (a: unknown, b: unknown): boolean => present(a) && present(b) && Number(a) === Number(b);
const free = (convId: ConversationId): boolean => isOpenId(convId) && !state.replyTo && !state.editingMessage;

export function applyDraftReplyTarget(convId: ConversationId, message: Message): void {
  state.replyTo = message;
  setDraftReply(convId, message.id);
  runReported('reply bar', () => ports.renderer.updateReplyBar());
}

export async function fetchDraftReplyTarget(convId: ConversationId, replyId: unknown): Promise<void> {
  const key = `${session.gen}:${String(convId)}:${Number(replyId)}`;
  const known = fetches.get(key);
  if (known) {
    if (known.msg && free(convId)) applyDraftReplyTarget(convId, known.msg);
    return;
  }
  const entry: FetchEntry = { msg: null };
  fetches.set(key, entry);
  const mark = sessionMark();
  try {
    const answer = await services.api.getConversationAround(convId, replyId, AROUND_LIMIT);
    if (!stillCurrent(mark)) {
      fetches.delete(key);
      return;
    }
    const { messages, data } = answerFields(answer);
    const list = Array.isArray(messages) ? messages : data;
    const found = Array.isArray(list) ? list.map(parseMessage).find((m) => m && sameNumber(m.id, replyId)) : undefined;
    // a target the server does not return is not asked for again in this page
    if (!found) return;
    entry.msg = normalizeMessage(found);
    const sync = currentDraftSync();
    if (free(convId) && sync && sameNumber(sync.replyFor(convId), replyId)) applyDraftReplyTarget(convId, entry.msg);
  } catch {
    // the network: the target is asked for again at the next draft
    fetches.delete(key);
  }
}

export function restoreDraftReply(convId: ConversationId): void {
  const sync = currentDraftSync();
  if (!sync || state.replyTo) return;
  const replyId = sync.replyFor(convId);
  if (!present(replyId)) return;
  const held = messagesOf(convId).find((m) => sameNumber(m.id, replyId));
  if (held) applyDraftReplyTarget(convId, held);
  else void fetchDraftReplyTarget(convId, replyId);
}

/** For tests. */
export function _resetDraftReplyFetches(): void {
  fetches.clear();
}
