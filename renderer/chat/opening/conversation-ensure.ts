// Conversations reached from a message: one made known by fetching it, a user's private chat, and the
// source of a forward. An answer that comes back in another sign-in is dropped: nothing listed, nothing
// subscribed, nothing opened.
import { renderConversations } from '../../conversations/conversation-list-render';
import { ports } from '../../core/ports';
import { convKey, findConv } from '../../core/message-store';
import { $, type ConversationRecord, state } from '../../core/state';
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { errorMessage, isRecord, present } from '../../data/records';
import { t } from '../../i18n/lookup';
import { jumpToMessage } from '../history/jumps';
import { openConversation } from './open-conversation';
import { isOpen } from '../history/page-cache';
import { sameSession, viewMark } from '../view-mark';
import { messageElById } from '../feed/feed-dom';

const recordOf = (answer: unknown): ConversationRecord | null => {
  const rec = isRecord(answer) && isRecord(answer.conversation) ? answer.conversation : answer;
  return isRecord(rec) ? rec : null;
};

function listFirst(rec: ConversationRecord): void {
  if (findConv(rec.id)) return;
  state.conversations.unshift(rec);
  try {
    ports.composer.subscribeConversation(rec.id);
  } catch (err) {
    console.warn('[chat] subscribe', err);
  }
  renderConversations();
}

export async function ensureConversation(convId: unknown): Promise<ConversationRecord | undefined> {
  const id = Number(convId);
  if (!id || !Number.isFinite(id)) return undefined;
  const known = findConv(id);
  if (known) return known;
  const mark = viewMark();
  try {
    const rec = recordOf(await services.api.getConversation(id));
    if (!sameSession(mark)) return undefined;
    if (rec && present(rec.id)) listFirst(rec);
    return findConv(id) ?? rec ?? undefined;
  } catch {
    return undefined;
  }
}

export async function openUserProfile(user: unknown): Promise<void> {
  const uid = isRecord(user) ? user.id : undefined;
  if (!present(uid) || (state.me && Number(uid) === Number(state.me.id))) return;
  const mark = viewMark();
  try {
    const rec = recordOf(await services.api.createPrivate(uid));
    if (!sameSession(mark)) return;
    if (!rec || !present(rec.id)) throw new Error('no conversation');
    listFirst(rec);
    await openConversation(rec.id);
  } catch (err) {
    if (sameSession(mark)) toast(errorMessage(err, t('chat.forwardedUnavailable')), true);
  }
}

/** Takes the forward record, or a message that carries one. */
export async function jumpToForwarded(source: unknown): Promise<void> {
  if (!isRecord(source)) return;
  const fwd = isRecord(source.forwarded_from) ? source.forwarded_from : source;
  const convId = Number(fwd.conversation_id);
  const messageId = Number(fwd.message_id);
  const mark = viewMark();
  if (convId) {
    const conv = await ensureConversation(convId);
    if (!sameSession(mark)) return;
    if (conv) {
      if (!isOpen(convId)) await openConversation(convId);
      if (!sameSession(mark)) return;
      if (messageId) await jumpToMessage(messageId);
      const here = messageId ? !!messageElById($('messages'), messageId) : false;
      if (here || isOpen(convKey(convId))) return;
    }
  }
  const author = fwd.user;
  if (isRecord(author) && present(author.id)) {
    await openUserProfile(author);
    return;
  }
  if (sameSession(mark)) toast(t('chat.forwardedUnavailable'), true);
}
