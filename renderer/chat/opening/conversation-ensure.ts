// Conversations reached from a message: one made known by fetching it, a user's private chat, and the
// source of a forward. An answer that comes back in another sign-in is dropped: nothing listed, nothing
// subscribed, nothing opened.
import { runReported } from '../../base/unexpected';
import { openingParts } from './opening-parts';
import { renderConversations } from '../../conversations/conversation-list-render';
import { findConv, storeKey } from '../../core/message-store';
import { $, state } from '../../core/state';
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { conversationIn } from '../../data/answers';
import { parseUser, type UserId } from '../../data/people';
import {
  type Conversation,
  type ConversationId,
  conversationId,
  errorMessage,
  type Message,
  type MessagePart,
  messageId,
  messageRecord,
} from '../../data/records';
import { t } from '../../i18n/lookup';
import { jumpToMessage } from '../history/jumps';
import { openConversation } from './open-conversation';
import { isOpen } from '../history/page-cache';
import { sameSession, viewMark } from '../view-mark';
import { messageElById } from '../feed/feed-dom';

/** The conversation an answer carries (under `conversation` or as itself), parsed; null for none. */
const recordOf = conversationIn;

function listFirst(rec: Conversation): void {
  if (findConv(rec.id)) return;
  state.conversations.unshift(rec);
  runReported('chat subscribe', () => openingParts().live.subscribeConversation(rec.id));
  renderConversations();
}

/** Only a numeric id is fetched: other text names no conversation of the server. */
export async function ensureConversation(convId: ConversationId): Promise<Conversation | undefined> {
  const id = storeKey(convId);
  if (typeof id !== 'number' || id === 0) return undefined;
  const known = findConv(id);
  if (known) return known;
  const mark = viewMark();
  try {
    const rec = recordOf(await services.api.getConversation(id));
    if (!sameSession(mark)) return undefined;
    if (rec) listFirst(rec);
    return findConv(id) ?? rec ?? undefined;
  } catch {
    // the network
    return undefined;
  }
}

/** The private chat with the user, made when there is none yet; nothing for oneself. */
export async function openUserProfile(uid: UserId): Promise<void> {
  if (state.me && Number(uid) === Number(state.me.id)) return;
  const mark = viewMark();
  try {
    const rec = recordOf(await services.api.createPrivate(uid));
    if (!sameSession(mark)) return;
    if (!rec) throw new Error('no conversation');
    listFirst(rec);
    await openConversation(rec.id);
  } catch (err) {
    if (sameSession(mark)) toast(errorMessage(err, t('chat.forwardedUnavailable')), true);
  }
}

/** Takes the forward record, or a message that carries one. */
export async function jumpToForwarded(message: Message): Promise<void> {
  // a message without a forward head is read as its own source
  const fwd: MessagePart = message.forwarded_from ?? messageRecord(message);
  // a forward names its source by the server's numbers; anything else (and 0) names none
  const convId = conversationId(Number(fwd.conversation_id));
  const msgId = messageId(Number(fwd.message_id));
  const mark = viewMark();
  if (convId) {
    const conv = await ensureConversation(convId);
    if (!sameSession(mark)) return;
    if (conv) {
      if (!isOpen(convId)) await openConversation(convId);
      if (!sameSession(mark)) return;
      if (msgId) await jumpToMessage(msgId);
      const here = msgId ? !!messageElById($('messages'), msgId) : false;
      if (here || isOpen(convId)) return;
    }
  }
  const author = parseUser(fwd.user);
  if (author) {
    await openUserProfile(author.id);
    return;
  }
  if (sameSession(mark)) toast(t('chat.forwardedUnavailable'), true);
}
