// Sending (multipart form or JSON card), acting on single messages, reminders, pins and scheduled messages.
import { type AttachmentRow, type ConversationRow, forwardContent, forwardHead, type MessageRow } from '../store';
import { HttpError, Reply, type Route, type RouteContext } from '../types';
import { reminderView } from '../reminders';
import { conversationOf, idList, idParam, invalid, me, messageOf, num, text } from './helpers';
import { announceScheduled, deliverScheduled } from '../scheduled';

/**
 * The sender's wish to send a plain file outranks the MIME type: image/png gives 'image', but
 * 'file' with asFile set. Types outside the three families are files as well.
 */
function kindOf(mime: string, asFile: boolean): AttachmentRow['type'] {
  if (asFile) return 'file';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'file';
}

/**
 * One event goes to the whole conversation, so the view is rendered for no particular user (null).
 * Fields in extra replace those of the view.
 */
function announce(ctx: RouteContext, event: string, m: MessageRow, extra: Record<string, unknown> = {}): void {
  ctx.data.broadcast(`private-conversation.${m.conversationId}`, event, { ...ctx.data.messageView(m, null), ...extra });
}

/**
 * Stops at whitespace, quotes and angle brackets. There is no g flag, so exec keeps no position
 * between calls and always finds the first address.
 */
const ADDRESS = /\bhttps?:\/\/[^\s<>"']+/i;
export const PREVIEW_DELAY_MS = 60;

/** A made-up preview of the first address in the text, announced a moment after the message, as a fetcher would. */
function planPreview(ctx: RouteContext, m: MessageRow): void {
  const url = ADDRESS.exec(m.content)?.[0];
  if (!url) return;
  const host = new URL(url).hostname;
  const previews = [{ url, provider: 'generic', title: `Страница ${host}`, site_name: host, description: 'Описание' }];
  setTimeout(() => {
    // The message may be deleted for everyone during the delay; the preview is then dropped
    // without an event.
    if (!ctx.data.messages.has(m.id)) return;
    m.linkPreviews = previews;
    ctx.data.broadcast(`private-conversation.${m.conversationId}`, 'LinkPreviewsReady', {
      conversation_id: m.conversationId,
      message_id: m.id,
      link_previews: previews,
    });
  }, PREVIEW_DELAY_MS);
}

/**
 * The common end of pinning and unpinning: it announces the whole list and returns it, so clients
 * replace theirs instead of merging. Ids whose message is no longer stored are left out, and the
 * order of conv.pins is kept.
 */
function pinnedList(ctx: RouteContext, conv: ConversationRow) {
  const pinned = conv.pins
    .map((id) => ctx.data.messages.get(id))
    .filter((m): m is MessageRow => !!m)
    .map((m) => ctx.data.messageView(m, me(ctx)));
  ctx.data.broadcast(`private-conversation.${conv.id}`, 'ConversationPinsUpdated', {
    conversation_id: conv.id,
    pinned_messages: pinned,
  });
  return { pinned_messages: pinned };
}

/**
 * Fills in a message step by step from either a form or a JSON body, and stores it only after the
 * last check, so a refused request leaves no message behind. Storing comes before the announcement
 * and the preview, which looks the message up again later.
 */
function send(ctx: RouteContext) {
  const conv = conversationOf(ctx);
  const userId = me(ctx);
  if (!ctx.data.canPost(conv, userId)) throw new HttpError(403, 'Вы не можете писать в этот чат.');
  // Gives one reading of both input forms, always as strings: a JSON true arrives as 'true' and a
  // form flag as '1', which is why silent below accepts either.
  const field = (name: string): string | undefined => {
    if (ctx.form) return ctx.form.get(name);
    const v = ctx.body?.[name];
    return v === undefined || v === null ? undefined : String(v);
  };
  const clientId = field('client_id') ?? null;
  if (clientId) {
    // a resend of an accepted message answers the stored one: the client never sees a duplicate
    const earlier = [...ctx.data.messages.values()].find(
      (m) => m.clientId === clientId && m.userId === userId && m.conversationId === conv.id,
    );
    if (earlier) return ctx.data.messageView(earlier, userId);
  }
  const id = ctx.data.nextId();
  const msg = ctx.data.newMessage(id, conv.id, userId, field('content') ?? '', ctx.data.iso());
  msg.clientId = clientId;
  msg.replyToId = num(field('reply_to_message_id'));
  msg.silent = field('silent') === '1' || field('silent') === 'true';
  if (msg.replyToId !== null && !ctx.data.messages.has(msg.replyToId)) {
    invalid({ reply_to_message_id: ['Сообщение для ответа не найдено.'] });
  }
  // Emoji, forwarding, voice, mentions and uploads are read only from a form; polls and to-do
  // lists only from a JSON body.
  if (ctx.form) {
    const f = ctx.form;
    msg.emojiId = num(f.get('emoji_id'));
    msg.forwardFromId = num(f.get('forward_from_message_id'));
    msg.groupId = f.get('group_id') ?? null;
    msg.hideSender = f.get('hide_sender') === '1';
    msg.isVoice = f.get('is_voice') === '1';
    const wave = f.get('waveform_data');
    if (wave !== undefined) {
      // JSON.parse throws on malformed input; catching it turns that into a validation error for
      // the field.
      try {
        msg.waveform = JSON.parse(wave);
      } catch {
        invalid({ waveform_data: ['Некорректная волна.'] });
      }
    }
    // Mentions arrive as separate parts, mentions[0], mentions[1] and so on; values that are not
    // numbers are dropped.
    msg.mentions = f.parts
      .filter((p) => /^mentions\[\d+\]$/.test(p.name))
      .map((p) => Number(p.value))
      .filter(Number.isFinite);
    // The position of a file ties it to its flags: the second upload is described by as_file[1],
    // is_round[1] and duration[1].
    f.files('attachments[]').forEach((file, i) => {
      const attId = ctx.data.nextId();
      const mime = file.contentType ?? 'application/octet-stream';
      const asFile = f.get(`as_file[${i}]`) === '1';
      const round = f.get(`is_round[${i}]`) === '1';
      // The stored file and the attachment share one id, so the attachment's url leads straight to
      // these bytes through the files route.
      ctx.data.files.set(attId, { data: file.data, mime, name: file.filename ?? 'file' });
      // A voice message makes every upload 'audio', whatever its MIME type or as_file flag says.
      msg.attachments.push({
        id: attId,
        type: msg.isVoice ? 'audio' : kindOf(mime, asFile),
        url: `/api/files/${attId}`,
        name: file.filename ?? 'file',
        size: file.data.length,
        mime,
        is_voice: msg.isVoice,
        round,
        as_file: asFile,
        duration: num(f.get(`duration[${i}]`)),
      });
    });
    if (msg.forwardFromId !== null) {
      const source = ctx.data.messages.get(msg.forwardFromId);
      if (!source) invalid({ forward_from_message_id: ['Сообщение не найдено.'] });
      // The source's attachments replace whatever was uploaded with the request. Each row is
      // copied, so the two messages do not share row objects, while the urls still lead to the
      // same stored files.
      msg.attachments = source.attachments.map((a) => ({ ...a }));
      // the copy keeps the source's text; a comment sent with it follows after a blank line
      msg.forwardText = forwardHead(source);
      // Needs forwardText from the line above; msg.content still holds the sender's own comment
      // here and is overwritten with the joined text.
      msg.content = forwardContent(msg.forwardText, msg.content);
      msg.type = source.type;
      // A deep copy, because cards change later: ticking an item or closing a poll in the
      // forwarded message must not alter the source.
      msg.card = source.card ? structuredClone(source.card) : null;
    }
  } else if (ctx.body) {
    const poll = ctx.body.poll as Record<string, unknown> | undefined;
    const todo = ctx.body.todo as Record<string, unknown> | undefined;
    // If both cards are sent, the poll wins and the to-do list is ignored.
    if (poll && typeof poll === 'object') {
      const options = Array.isArray(poll.options) ? poll.options.map(String) : [];
      // A blank question or a single option is refused; two options are the least a poll can have.
      if (!String(poll.question ?? '').trim() || options.length < 2)
        invalid({ poll: ['Нужны вопрос и хотя бы два варианта.'] });
      msg.type = 'poll';
      msg.card = {
        question: String(poll.question),
        options,
        multiple: !!poll.multiple,
        quiz: !!poll.quiz,
        correct: idList(poll.correct),
        anonymous: !!poll.anonymous,
      };
    } else if (todo && typeof todo === 'object') {
      const items = Array.isArray(todo.items) ? (todo.items as Array<{ id?: unknown; text?: unknown }>) : [];
      msg.type = 'todo';
      msg.card = {
        title: String(todo.title ?? ''),
        items: items.slice(0, 30).map((it, i) => ({
          id: num(it.id) ?? i + 1,
          text: String(it.text ?? '').slice(0, 200),
          done: [] as number[],
        })),
        others_can_complete: !!todo.others_can_complete,
        others_can_append: !!todo.others_can_append,
      };
    }
  }
  // Tested after all branches, since any one of text, upload, emoji, forward or card is enough to
  // make a message.
  if (
    !msg.content.trim() &&
    !msg.attachments.length &&
    msg.emojiId === null &&
    msg.forwardFromId === null &&
    !msg.card
  ) {
    invalid({ content: ['Сообщение не может быть пустым.'] });
  }
  ctx.data.messages.set(id, msg);
  // Senders have read their own message at once, so it does not count as unread for them. The
  // member exists because conversationOf has checked it.
  conv.members.get(userId)!.lastReadId = id;
  announce(ctx, 'MessageSent', msg);
  planPreview(ctx, msg);
  return new Reply(201, ctx.data.messageView(msg, userId));
}

/**
 * Another user's row is answered like a missing one. The handlers below go through here before
 * they change, remove or send a row.
 */
function ownScheduled(ctx: RouteContext) {
  const row = ctx.data.scheduled.get(idParam(ctx, 'id'));
  if (!row || row.userId !== me(ctx)) throw new HttpError(404, 'Отложенное сообщение не найдено.');
  return row;
}

export const messageRoutes: Route[] = [
  { method: 'POST', path: '/api/conversations/:id/messages', handler: send },
  {
    method: 'PATCH',
    path: '/api/messages/:id',
    handler(ctx) {
      const msg = messageOf(ctx);
      if (msg.userId !== me(ctx)) throw new HttpError(403, 'Можно изменять только свои сообщения.');
      const content = text(ctx, 'content');
      // The text may be emptied only while attachments remain to be shown.
      if (!content.trim() && !msg.attachments.length) invalid({ content: ['Сообщение не может быть пустым.'] });
      msg.content = content;
      msg.editedAt = ctx.data.iso();
      announce(ctx, 'MessageUpdated', msg);
      return { ...ctx.data.messageView(msg, me(ctx)), link_previews: null };
    },
  },
  {
    method: 'DELETE',
    path: '/api/messages/:id',
    handler(ctx) {
      const msg = messageOf(ctx);
      const conv = ctx.data.conversations.get(msg.conversationId)!;
      if (ctx.query.get('delete_for_all') === '1') {
        if (!ctx.data.mayDeleteForAll(msg, me(ctx))) throw new HttpError(403, 'Нельзя удалить это сообщение для всех.');
        ctx.data.messages.delete(msg.id);
        // The pin goes together with the message, so no id of a deleted message stays in the list.
        conv.pins = conv.pins.filter((id) => id !== msg.id);
        ctx.data.broadcast(`private-conversation.${conv.id}`, 'MessageDeleted', {
          id: msg.id,
          conversation_id: conv.id,
        });
      } else {
        // Hides the message from the caller alone: messageOf answers them 404 from now on, while
        // others still see it, and no event is sent.
        msg.deletedFor.add(me(ctx));
      }
      return undefined;
    },
  },
  {
    method: 'PUT',
    path: '/api/messages/:id/reaction',
    handler(ctx) {
      const msg = messageOf(ctx);
      const emojiId = num(ctx.body?.emoji_id);
      if (emojiId === null || !ctx.data.emoji(emojiId)) invalid({ emoji_id: ['Неизвестный смайл.'] });
      // Reactions are keyed by user, so a second one replaces the first and nobody has two on one
      // message.
      msg.reactions.set(me(ctx), emojiId);
      // The event carries counts rendered for no particular user, with actor_id telling clients
      // whose reaction changed; the caller gets a view of their own in the answer.
      ctx.data.broadcast(`private-conversation.${msg.conversationId}`, 'MessageReactionUpdated', {
        message_id: msg.id,
        conversation_id: msg.conversationId,
        actor_id: me(ctx),
        emoji_id: emojiId,
        reactions: ctx.data.reactionsView(msg, null),
      });
      return { reactions: ctx.data.reactionsView(msg, me(ctx)) };
    },
  },
  {
    method: 'DELETE',
    path: '/api/messages/:id/reaction',
    handler(ctx) {
      const msg = messageOf(ctx);
      // Removing a reaction that was never set changes nothing, yet the event still goes out, with
      // emoji_id null as the sign of removal.
      msg.reactions.delete(me(ctx));
      ctx.data.broadcast(`private-conversation.${msg.conversationId}`, 'MessageReactionUpdated', {
        message_id: msg.id,
        conversation_id: msg.conversationId,
        actor_id: me(ctx),
        emoji_id: null,
        reactions: ctx.data.reactionsView(msg, null),
      });
      return { reactions: ctx.data.reactionsView(msg, me(ctx)) };
    },
  },
  {
    method: 'GET',
    path: '/api/messages/:id/reactions',
    handler(ctx) {
      const msg = messageOf(ctx);
      const groups = new Map<number, ReturnType<typeof ctx.data.brief>[]>();
      // Turns the user-to-emoji map round: 1→5, 2→7, 3→5 becomes 5 with users 1 and 3, and 7 with
      // user 2. Groups stand in the order in which their emoji first appears.
      for (const [uid, emojiId] of msg.reactions)
        groups.set(emojiId, [...(groups.get(emojiId) ?? []), ctx.data.brief(uid)]);
      return {
        groups: [...groups].map(([emoji_id, users]) => ({ emoji_id, ...ctx.data.emojiFace(emoji_id), users })),
      };
    },
  },
  {
    method: 'GET',
    path: '/api/messages/:id/readers',
    handler(ctx) {
      const msg = messageOf(ctx);
      const conv = ctx.data.conversations.get(msg.conversationId)!;
      // The author is left out of both lists, so the two counts together make the membership
      // without the author.
      const others = [...conv.members].filter(([uid]) => uid !== msg.userId);
      // A read mark covers everything up to its id: for message 40 a member at 42 is a reader, one
      // at 39 is still pending.
      const readers = others.filter(([, m]) => m.lastReadId >= msg.id).map(([uid]) => ctx.data.brief(uid));
      const pending = others.filter(([, m]) => m.lastReadId < msg.id).map(([uid]) => ctx.data.brief(uid));
      return { readers, pending, readers_count: readers.length, pending_count: pending.length };
    },
  },
  {
    method: 'POST',
    path: '/api/messages/:id/callback',
    handler(ctx) {
      // Called only for its access checks; the answer itself depends on the data sent.
      messageOf(ctx);
      const data = text(ctx, 'data');
      return { answer: { text: data ? `Нажато: ${data}` : '', show_alert: false } };
    },
  },
  {
    method: 'POST',
    path: '/api/messages/:id/poll',
    handler(ctx) {
      const msg = messageOf(ctx);
      if (msg.type !== 'poll' || !msg.card) throw new HttpError(422, 'Это не опрос.');
      const card = msg.card as { options: string[]; closed?: boolean; multiple: boolean };
      // Closing and voting are separate requests: with closed set to true, any options sent along
      // are ignored. Only the author may close.
      if (ctx.body?.closed === true) {
        if (msg.userId !== me(ctx)) throw new HttpError(403, 'Закрыть опрос может только автор.');
        card.closed = true;
      } else {
        if (card.closed) throw new HttpError(422, 'Опрос закрыт.');
        // Indexes outside the list are dropped before the single-choice test: with three options
        // [1, 7] becomes [1] and passes.
        const choice = idList(ctx.body?.options).filter((i) => i >= 0 && i < card.options.length);
        if (!card.multiple && choice.length > 1) invalid({ options: ['Можно выбрать только один вариант.'] });
        // The new choice replaces the earlier one, and an empty choice withdraws the vote.
        if (choice.length) msg.votes.set(me(ctx), choice);
        else msg.votes.delete(me(ctx));
      }
      announce(ctx, 'MessageUpdated', msg);
      return ctx.data.messageView(msg, me(ctx));
    },
  },
  {
    method: 'POST',
    path: '/api/messages/:id/todo',
    handler(ctx) {
      const msg = messageOf(ctx);
      if (msg.type !== 'todo' || !msg.card) throw new HttpError(422, 'Это не список дел.');
      const card = msg.card as {
        items: Array<{ id: number; text: string; done: number[] }>;
        others_can_complete: boolean;
        others_can_append: boolean;
      };
      const own = msg.userId === me(ctx);
      const done = idList(ctx.body?.completed);
      const undone = idList(ctx.body?.incompleted);
      // Checked before any item changes. A request that only appends skips this test and is judged
      // by its own permission further down.
      if ((done.length || undone.length) && !own && !card.others_can_complete)
        throw new HttpError(403, 'Отмечать пункты может только автор.');
      for (const item of card.items) {
        // Each item holds the ids of those who ticked it. The includes test prevents a double
        // entry, and unticking removes the caller's mark only. An id sent in both lists ends up
        // unticked.
        if (done.includes(item.id) && !item.done.includes(me(ctx))) item.done.push(me(ctx));
        if (undone.includes(item.id)) item.done = item.done.filter((uid) => uid !== me(ctx));
      }
      const append = Array.isArray(ctx.body?.append) ? (ctx.body.append as unknown[]).map(String) : [];
      if (append.length) {
        if (!own && !card.others_can_append) throw new HttpError(403, 'Добавлять пункты может только автор.');
        // The limit counts the items already there: 28 with 3 more makes 31 and is refused.
        if (card.items.length + append.length > 30) invalid({ append: ['В списке не больше 30 пунктов.'] });
        // New ids continue from the highest one in use: after 1, 2 and 5 come 6 and 7. The 0 lets
        // an empty list start at 1.
        let next = Math.max(0, ...card.items.map((i) => i.id));
        for (const t of append) card.items.push({ id: ++next, text: t.slice(0, 200), done: [] });
      }
      announce(ctx, 'MessageUpdated', msg);
      return ctx.data.messageView(msg, me(ctx));
    },
  },
  {
    method: 'POST',
    path: '/api/messages/:id/save',
    handler(ctx) {
      const msg = messageOf(ctx);
      const userId = me(ctx);
      // The saved chat is made on first need, so saving works for a user who has never opened it.
      const saved =
        ctx.data.savedFor(userId) ?? ctx.data.newConversation(ctx.data.nextId(), 'saved', '', userId, [userId]);
      const id = ctx.data.nextId();
      const copy = ctx.data.newMessage(id, saved.id, userId, msg.content, ctx.data.iso());
      // Rows are copied so that the saved message does not share attachment objects with the
      // original.
      copy.attachments = msg.attachments.map((a) => ({ ...a }));
      copy.forwardFromId = msg.id;
      copy.forwardText = msg.content;
      ctx.data.messages.set(id, copy);
      saved.members.get(userId)!.lastReadId = id;
      // a new message of the saved chat, as any other: the user's open pages see it arrive
      announce(ctx, 'MessageSent', copy);
      return { conversation_id: saved.id, message_id: id };
    },
  },
  {
    method: 'POST',
    path: '/api/messages/:id/reminder',
    handler(ctx) {
      const msg = messageOf(ctx);
      const at = text(ctx, 'remind_at');
      // Date.parse of an empty string is NaN, so a missing time is refused here too.
      if (Number.isNaN(Date.parse(at))) invalid({ remind_at: ['Некорректное время.'] });
      const id = ctx.data.nextId();
      ctx.data.reminders.set(id, { id, userId: me(ctx), messageId: msg.id, remind_at: new Date(at).toISOString() });
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/reminders',
    handler(ctx) {
      const reminders = [...ctx.data.reminders.values()]
        .filter((r) => r.userId === me(ctx))
        .map((r) => reminderView(ctx.data, r));
      return { reminders };
    },
  },
  {
    method: 'DELETE',
    path: '/api/reminders/:id',
    handler(ctx) {
      const r = ctx.data.reminders.get(idParam(ctx, 'id'));
      if (!r || r.userId !== me(ctx)) throw new HttpError(404, 'Напоминание не найдено.');
      ctx.data.reminders.delete(r.id);
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/pins',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const messageId = num(ctx.body?.message_id);
      const msg = messageId !== null ? ctx.data.messages.get(messageId) : undefined;
      // The message must belong to the conversation in the path; otherwise one chat could pin
      // another's message.
      if (!msg || msg.conversationId !== conv.id) invalid({ message_id: ['Сообщение не найдено.'] });
      // Relies on can_pin in the caller's own view, so the rule applied here is the one the client
      // was shown.
      if (!ctx.data.conversationView(conv, me(ctx)).can_pin) throw new HttpError(403, 'Нет прав закреплять сообщения.');
      // The newest pin stands first, and pinning again moves it up without a duplicate: pinning 4
      // in [7, 4, 2] gives [4, 7, 2].
      conv.pins = [msg.id, ...conv.pins.filter((id) => id !== msg.id)];
      return pinnedList(ctx, conv);
    },
  },
  {
    method: 'DELETE',
    path: '/api/conversations/:id/pins/:messageId',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const messageId = idParam(ctx, 'messageId');
      conv.pins = conv.pins.filter((id) => id !== messageId);
      return pinnedList(ctx, conv);
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/scheduled',
    handler(ctx) {
      const conv = conversationOf(ctx);
      // Comparing text gives the order in time because send_at is stored in the fixed UTC form of
      // toISOString. Only the caller's own rows are listed, without their userId.
      const scheduled = [...ctx.data.scheduled.values()]
        .filter((s) => s.conversationId === conv.id && s.userId === me(ctx))
        .sort((a, b) => a.send_at.localeCompare(b.send_at))
        .map(({ userId: _u, conversationId, ...s }) => ({ ...s, conversation_id: conversationId }));
      return { scheduled };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/scheduled',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const content = text(ctx, 'content').trim();
      const sendAt = text(ctx, 'send_at');
      // Both fields are checked before refusing, so a single answer can name both errors.
      const errors: Record<string, string[]> = {};
      if (!content) errors.content = ['Сообщение не может быть пустым.'];
      if (Number.isNaN(Date.parse(sendAt))) errors.send_at = ['Некорректное время.'];
      if (Object.keys(errors).length) invalid(errors);
      const id = ctx.data.nextId();
      ctx.data.scheduled.set(id, {
        id,
        userId: me(ctx),
        conversationId: conv.id,
        content,
        send_at: new Date(sendAt).toISOString(),
        reply_to_message_id: num(ctx.body?.reply_to_message_id),
      });
      // Sent after the row is stored, so the announcement can take it into account.
      announceScheduled(ctx.data, me(ctx), conv.id);
      return undefined;
    },
  },
  {
    method: 'PATCH',
    path: '/api/scheduled-messages/:id',
    handler(ctx) {
      const row = ownScheduled(ctx);
      const content = text(ctx, 'content').trim();
      const sendAt = text(ctx, 'send_at');
      if (!content) invalid({ content: ['Сообщение не может быть пустым.'] });
      if (Number.isNaN(Date.parse(sendAt))) invalid({ send_at: ['Некорректное время.'] });
      // Both inputs have passed by now, so a refused edit leaves the row as it was.
      row.content = content;
      row.send_at = new Date(sendAt).toISOString();
      announceScheduled(ctx.data, row.userId, row.conversationId);
      return undefined;
    },
  },
  {
    method: 'DELETE',
    path: '/api/scheduled-messages/:id',
    handler(ctx) {
      const row = ownScheduled(ctx);
      ctx.data.scheduled.delete(row.id);
      // The row object outlives its removal from the map, which is where the user and conversation
      // ids come from here.
      announceScheduled(ctx.data, row.userId, row.conversationId);
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/scheduled-messages/:id/send-now',
    handler(ctx) {
      // The ownership check runs first, so only the author can have a message delivered early.
      deliverScheduled(ctx.data, ownScheduled(ctx));
      return undefined;
    },
  },
];
