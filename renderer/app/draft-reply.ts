// A draft's reply target back in the reply bar: from the loaded messages, or fetched with the few messages
// around it when it is older than them. One fetch per target and session (the memo starts empty in each); a failed one is tried again.
import { runReported } from '../base/unexpected';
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

const sameNumber = (a: unknown, b: unknown): boolean => present(a) && present(b) && Number(a) === Number(b);
const free = (convId: ConversationId): boolean => isOpenId(convId) && !state.replyTo && !state.editingMessage;

/** What the reply targets draw with: the view's reply bar, when the view is in. */
export interface DraftReplyDeps {
  updateReplyBar: () => void;
}

export interface DraftReplies {
  fetchDraftReplyTarget(convId: ConversationId, replyId: unknown): Promise<void>;
  restoreDraftReply(convId: ConversationId): void;
}

/** The reply targets of drafts, with a memo of fetches that each session starts empty. */
export function createDraftReplies(deps: DraftReplyDeps): DraftReplies {
  let memoGen = session.gen;
  let fetches = new Map<string, FetchEntry>();
  // what an ended session fetched is not kept for the next one
  const memo = (): Map<string, FetchEntry> => {
    if (memoGen !== session.gen) {
      memoGen = session.gen;
      fetches = new Map();
    }
    return fetches;
  };

  const applyDraftReplyTarget = (convId: ConversationId, message: Message): void => {
    state.replyTo = message;
    setDraftReply(convId, message.id);
    runReported('reply bar', () => deps.updateReplyBar());
  };

  const fetchDraftReplyTarget = async (convId: ConversationId, replyId: unknown): Promise<void> => {
    const key = `${String(convId)}:${Number(replyId)}`;
    const known = memo().get(key);
    if (known) {
      if (known.msg && free(convId)) applyDraftReplyTarget(convId, known.msg);
      return;
    }
    const entry: FetchEntry = { msg: null };
    const held = memo();
    held.set(key, entry);
    const mark = sessionMark();
    let answer: unknown;
    try {
      answer = await services.api.getConversationAround(convId, replyId, AROUND_LIMIT);
    } catch {
      // the network: the target is asked for again at the next draft
      held.delete(key);
      return;
    }
    if (!stillCurrent(mark)) {
      held.delete(key);
      return;
    }
    const { messages, data } = answerFields(answer);
    const list = Array.isArray(messages) ? messages : data;
    const found = Array.isArray(list) ? list.map(parseMessage).find((m) => m && sameNumber(m.id, replyId)) : undefined;
    // a target the server does not return is not asked for again in this session
    if (!found) return;
    entry.msg = normalizeMessage(found);
    const sync = currentDraftSync();
    if (free(convId) && sync && sameNumber(sync.replyFor(convId), replyId)) applyDraftReplyTarget(convId, entry.msg);
  };

  const restoreDraftReply = (convId: ConversationId): void => {
    const sync = currentDraftSync();
    if (!sync || state.replyTo) return;
    const replyId = sync.replyFor(convId);
    if (!present(replyId)) return;
    const found = messagesOf(convId).find((m) => sameNumber(m.id, replyId));
    if (found) applyDraftReplyTarget(convId, found);
    else runReported('draft reply target', () => fetchDraftReplyTarget(convId, replyId));
  };

  return { fetchDraftReplyTarget, restoreDraftReply };
}
