// Reading conversations and their pages, read/mute/draft/activity state, and the searches.
import type { ConversationRow, MessageRow } from '../store';
import { HttpError, type Route, type RouteContext } from '../types';
import { conversationOf, idList, me, num, text } from './helpers';

const PAGE = 50;
/**
 * An endless mute is stored as an ordinary far-off time, so `mutedUntil` is always either null or
 * an ISO time.
 */
const FOREVER = '2038-01-01T00:00:00.000Z';

/**
 * A missing, zero or negative limit gives the fallback, and larger requests are capped: 250
 * becomes 100 and 20.7 becomes 20.
 */
function limitOf(ctx: RouteContext, fallback = PAGE): number {
  const n = num(ctx.query.get('limit'));
  return n && n > 0 ? Math.min(Math.floor(n), 100) : fallback;
}

function views(ctx: RouteContext, list: MessageRow[]) {
  return list.map((m) => ctx.data.messageView(m, me(ctx)));
}

/**
 * The read position only moves forward. With `lastReadId` 40 and a newest message 42 it becomes 42
 * and is broadcast; a second call returns early, as does an empty conversation, so members get no
 * repeated events.
 */
function markRead(ctx: RouteContext, conv: ConversationRow): void {
  const member = conv.members.get(me(ctx));
  const last = ctx.data.conversationMessages(conv.id, me(ctx)).at(-1);
  if (!member || !last || member.lastReadId >= last.id) return;
  member.lastReadId = last.id;
  ctx.data.broadcast(`private-conversation.${conv.id}`, 'ParticipantRead', {
    conversation_id: conv.id,
    user_id: me(ctx),
    last_read_message_id: last.id,
    read_at: ctx.data.iso(),
  });
}

function channelCard(ctx: RouteContext, c: ConversationRow) {
  return {
    id: c.id,
    type: c.type,
    name: c.name,
    username: c.username,
    description: c.description,
    avatar: c.avatar,
    members_count: c.members.size,
    is_joined: c.members.has(me(ctx)),
  };
}

function publicChannels(ctx: RouteContext): ConversationRow[] {
  return [...ctx.data.conversations.values()].filter((c) => c.type === 'channel' && c.visibility === 'public');
}

/**
 * Missing names and usernames become an empty string, so searches can call `includes` on them
 * without a null check.
 */
const lower = (s: string | null | undefined) => (s ?? '').toLowerCase();

/**
 * The first ten characters of an ISO time are its date, and such strings sort in calendar order,
 * so plain string comparison works for date ranges.
 */
function dayOf(iso: string): string {
  return iso.slice(0, 10);
}

/**
 * An empty or unknown type matches every message, so the searches can pass the query value
 * straight through when no type was chosen.
 */
function matchesType(m: MessageRow, type: string): boolean {
  switch (type) {
    case 'media':
    case 'photo':
    case 'video':
      return m.attachments.some((a) =>
        type === 'media' ? a.type === 'image' || a.type === 'video' : a.type === (type === 'photo' ? 'image' : 'video'),
      );
    case 'file':
      // An image sent with `as_file` matches here and still matches `photo`, because its stored
      // type stays `image`.
      return m.attachments.some((a) => a.type === 'file' || a.as_file);
    case 'voice':
      return m.isVoice;
    case 'audio':
      return m.attachments.some((a) => a.type === 'audio' && !a.is_voice);
    case 'link':
      return /https?:\/\//i.test(m.content);
    case 'sticker':
      return m.emojiId !== null;
    default:
      return true;
  }
}

/** What the info record says of the viewer's rights, the owner and the public address. */
function infoRights(ctx: RouteContext, conv: ConversationRow) {
  const mine = conv.members.get(me(ctx))?.role ?? 'member';
  // `members` maps user id to member record, so the destructuring tests the record and keeps the
  // id. It is undefined when nobody has the owner role.
  const ownerId = [...conv.members].find(([, m]) => m.role === 'owner')?.[0];
  const manager = mine === 'owner' || mine === 'admin';
  const peer = ctx.data.peerOf(conv, me(ctx));
  // An owner is reported as `admin` in `user_role`, and `is_owner` carries the difference. In a
  // private chat no owner is given and either side may change the policy. `blocked` means that the
  // viewer blocked the peer, not the reverse.
  return {
    user_role: mine === 'owner' ? 'admin' : mine,
    is_owner: mine === 'owner',
    owner: ownerId === undefined || conv.type === 'private' ? null : ctx.data.brief(ownerId),
    can_manage_subscribers: conv.type === 'channel' && manager,
    can_change_policy: conv.type === 'private' || manager,
    blocked: !!peer && (ctx.data.blocks.get(me(ctx))?.has(peer.id) ?? false),
    share_url: conv.username && conv.type === 'channel' ? `${ctx.origin}/c/${conv.username}` : null,
    visibility: conv.visibility,
    members_can_pin: conv.membersCanPin,
  };
}

const LINK = /https?:\/\/[^\s<>"']+/gi;

/** The shared items of one message for a media type: its files, or the addresses in its text. */
function mediaOf(ctx: RouteContext, m: MessageRow, type: string): Record<string, unknown>[] {
  const common = { message_id: m.id, created_at: m.createdAt, user: ctx.data.brief(m.userId) };
  if (type === 'link') {
    // `match` gives null for text without addresses, hence the empty array. Links have no id of
    // their own, so one is built from the message and position: two links in message 12 become
    // `12-0` and `12-1`.
    return (m.content.match(LINK) ?? []).map((url, i) => ({
      id: `${m.id}-${i}`,
      type: 'link',
      url,
      title: '',
      ...common,
    }));
  }
  return m.attachments
    .filter((a) => {
      // An empty type lists every attachment, voice included. Types not named below are compared
      // with the stored attachment type, so images are asked for as `image`.
      if (!type) return true;
      if (type === 'media') return (a.type === 'image' || a.type === 'video') && !a.is_voice;
      if (type === 'voice') return a.is_voice;
      // Audio that is not a voice message is listed among the files here, whereas `matchesType`
      // keeps it under `audio`.
      if (type === 'file') return a.type === 'file' || (a.type === 'audio' && !a.is_voice);
      return a.type === type;
    })
    .map((a) => ({
      id: a.id,
      type: a.type,
      url: a.url,
      name: a.name,
      size: a.size,
      is_voice: a.is_voice,
      duration: a.duration,
      ...common,
    }));
}

const MENTION_PAGE = 50;

export const conversationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/conversations',
    handler: (ctx) => ctx.data.listFor(me(ctx)).map((c) => ctx.data.conversationView(c, me(ctx))),
  },
  {
    method: 'GET',
    path: '/api/conversations/search',
    handler(ctx) {
      const q = lower(ctx.query.get('query')).replace(/^@/, '');
      const channels = publicChannels(ctx).filter(
        (c) => !q || lower(c.name).includes(q) || lower(c.username).includes(q),
      );
      return { channels: channels.map((c) => channelCard(ctx, c)) };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/popular-channels',
    handler: (ctx) => ({
      channels: publicChannels(ctx)
        .sort((a, b) => b.members.size - a.members.size)
        .map((c) => channelCard(ctx, c)),
    }),
  },
  {
    method: 'POST',
    path: '/api/conversations/read-all',
    handler(ctx) {
      for (const c of ctx.data.listFor(me(ctx))) markRead(ctx, c);
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id',
    // Three ways of paging share this route, tried in order: a window around a message, messages
    // after an id, then the latest page or the one before an id. Only the last can mark the
    // conversation read.
    handler(ctx) {
      const conv = conversationOf(ctx);
      const all = ctx.data.conversationMessages(conv.id, me(ctx));
      const limit = limitOf(ctx);
      const conversation = ctx.data.conversationView(conv, me(ctx));
      const around = num(ctx.query.get('around_id'));
      if (around !== null) {
        const at = all.findIndex((m) => m.id === around);
        if (at < 0) throw new HttpError(404, 'Сообщение не найдено.');
        // With a limit of 50, 24 messages go before the target: index 100 gives 76 up to but not
        // including 126. Near the start the window begins at 0 and still holds up to 50; near the
        // end it is just shorter, so 105 messages give 76 to 104.
        const before = Math.floor((limit - 1) / 2);
        const from = Math.max(0, at - before);
        const to = Math.min(all.length, from + limit);
        return {
          conversation,
          messages: views(ctx, all.slice(from, to)),
          around_id: around,
          has_more_before: from > 0,
          has_more_after: to < all.length,
        };
      }
      const beforeId = num(ctx.query.get('before_id'));
      const afterId = num(ctx.query.get('after_id'));
      if (afterId !== null) {
        // A test can set its own page size here, and it bypasses the cap in `limitOf`. The slice
        // takes the messages nearest to `after_id`, so a client catching up moves forward without
        // gaps.
        const size = ctx.controls.afterIdPageSize ?? limit;
        const newer = all.filter((m) => m.id > afterId);
        return { conversation, messages: views(ctx, newer.slice(0, size)), has_more: newer.length > size };
      }
      const older = beforeId !== null ? all.filter((m) => m.id < beforeId) : all;
      // Takes the newest `limit` of the older messages. The `Math.max` matters for short lists:
      // with 30 messages and a limit of 50, a start of -20 would make `slice` return only the last
      // 20.
      const page = older.slice(Math.max(0, older.length - limit));
      // Opening the latest page marks it read; scrolling back does not, nor does `peek=1`. The
      // conversation is then viewed again below, because the earlier view was built before the
      // read position moved.
      if (beforeId === null && ctx.query.get('peek') !== '1') markRead(ctx, conv);
      return {
        conversation: beforeId === null ? ctx.data.conversationView(conv, me(ctx)) : conversation,
        messages: views(ctx, page),
        has_more: older.length > page.length,
      };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/info',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const q = lower(ctx.query.get('q'));
      const rank = { owner: 0, admin: 1, moderator: 2, member: 3 } as const;
      // Members whose user record is gone stay in the list under a placeholder name, but any query
      // filters them out. Sorting by role and then by id gives a fixed order, which the `after`
      // cursor depends on.
      let members = [...conv.members]
        .map(([id, m]) => ({ id, role: m.role, user: ctx.data.users.get(id) }))
        .filter((m) => !q || lower(m.user?.name).includes(q) || lower(m.user?.username).includes(q))
        .sort((a, b) => rank[a.role] - rank[b.role] || a.id - b.id);
      const after = num(ctx.query.get('after'));
      if (after !== null) {
        // The cursor is the id of the last member already received, looked up in the filtered
        // list. If that member has left or no longer matches the query, the page is empty instead
        // of starting over.
        const at = members.findIndex((m) => m.id === after);
        members = at >= 0 ? members.slice(at + 1) : [];
      }
      // `members_has_more` follows the filtered list, while `members_count` is the size of the
      // whole conversation whatever the query.
      const page = members.slice(0, PAGE);
      return {
        ...ctx.data.conversationView(conv, me(ctx)),
        ...infoRights(ctx, conv),
        members: page.map((m) => ({
          id: m.id,
          name: m.user?.name ?? 'Удалённый аккаунт',
          username: m.user?.username ?? null,
          avatar: m.user?.avatar ?? null,
          about: m.user?.about ?? '',
          role: m.role,
          last_seen_at: m.user?.lastSeenAt ?? null,
        })),
        members_has_more: members.length > page.length,
        members_count: conv.members.size,
      };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/mention-targets',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const q = lower(ctx.query.get('q'));
      // Ids without a user record are dropped by the filter, which is what the `u!` assertions
      // after it rely on. The viewer is not offered as a target.
      const members = [...conv.members.keys()]
        .filter((id) => id !== me(ctx))
        .map((id) => ctx.data.users.get(id))
        .filter((u) => u && (!q || lower(u.name).includes(q) || lower(u.username).includes(q)))
        .map((u) => ({ id: u!.id, name: u!.name, username: u!.username, avatar: u!.avatar ?? null }))
        // the server lists at most 50; a fuller search names a query
        .slice(0, MENTION_PAGE);
      return { members };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/read',
    handler(ctx) {
      markRead(ctx, conversationOf(ctx));
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/mute',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const member = conv.members.get(me(ctx))!;
      const duration = text(ctx, 'duration');
      const until = text(ctx, 'until');
      // Spans are in milliseconds, so `8h` is 28,800,000.
      const spans: Record<string, number> = { '1h': 3600e3, '8h': 8 * 3600e3, '1d': 86400e3 };
      // A known `duration` wins over `until`. An unknown one is ignored, and with neither value
      // usable the last branch clears the mute, so an empty body unmutes.
      if (duration === 'forever') member.mutedUntil = FOREVER;
      else if (spans[duration]) member.mutedUntil = ctx.data.iso(spans[duration]);
      else if (until) {
        // Must come before the conversion below, since `toISOString` throws a RangeError on an
        // invalid date.
        if (Number.isNaN(Date.parse(until)))
          throw new HttpError(422, 'Некорректное время.', { errors: { until: ['Некорректное время.'] } });
        // Normalised to UTC: `2030-01-01T03:00:00+03:00` is stored as `2030-01-01T00:00:00.000Z`.
        member.mutedUntil = new Date(until).toISOString();
      } else member.mutedUntil = null;
      // A mute belongs to one member, so the event goes to that user's own channel and not to the
      // conversation.
      ctx.data.broadcast(`private-users.${me(ctx)}`, 'ConversationMuted', {
        conversation_id: conv.id,
        muted_until: member.mutedUntil,
      });
      return { muted_until: member.mutedUntil };
    },
  },
  {
    method: 'PUT',
    path: '/api/conversations/:id/draft',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const member = conv.members.get(me(ctx))!;
      const content = text(ctx, 'content');
      const reply = num(ctx.body?.reply_to_message_id);
      // A draft with only a reply target is kept. With neither text nor reply it becomes null, and
      // that null is broadcast too, so the user's other sessions can drop the draft.
      member.draft = content || reply ? { content, reply_to_message_id: reply, updated_at: ctx.data.iso() } : null;
      ctx.data.broadcast(`private-users.${me(ctx)}`, 'DraftUpdated', { conversation_id: conv.id, draft: member.draft });
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/activity',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const action = text(ctx, 'action');
      if (!['typing', 'record_audio', 'cancel'].includes(action)) throw new HttpError(422, 'Unknown action.');
      // Activity is only passed on and never stored, so a client that joins later does not learn
      // of it from here.
      ctx.data.broadcast(`private-conversation.${conv.id}`, 'UserActivity', {
        conversation_id: conv.id,
        user_id: me(ctx),
        name: ctx.data.users.get(me(ctx))?.name,
        action,
      });
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/mentions/unread',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const member = conv.members.get(me(ctx))!;
      // Mentions are tracked by message id in `readMentions`, apart from `lastReadId`: `markRead`
      // does not clear them.
      const ids = ctx.data
        .conversationMessages(conv.id, me(ctx))
        .filter((m) => m.mentions.includes(me(ctx)) && !member.readMentions.has(m.id))
        .map((m) => m.id);
      return { message_ids: ids, unread_mentions_count: ids.length };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/mentions/read',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const member = conv.members.get(me(ctx))!;
      for (const id of idList(ctx.body?.message_ids)) member.readMentions.add(id);
      // The count is worked out again from the messages instead of being reduced by the ids sent,
      // so repeated ids or ids without a mention cannot distort it.
      const left = ctx.data
        .conversationMessages(conv.id, me(ctx))
        .filter((m) => m.mentions.includes(me(ctx)) && !member.readMentions.has(m.id)).length;
      return { unread_mentions_count: left };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/media',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const type = ctx.query.get('type') ?? '';
      const limit = limitOf(ctx, 60);
      const offset = Math.max(0, num(ctx.query.get('offset')) ?? 0);
      // Messages are flattened into items before paging, so `offset` counts items: a message with
      // three photos takes three places and may be split between pages.
      const items = ctx.data
        .conversationMessages(conv.id, me(ctx))
        .reverse()
        .flatMap((m) => mediaOf(ctx, m, type));
      const media = items.slice(offset, offset + limit);
      // With 130 items and a limit of 60, offset 60 gives 120 as the next offset. Offset 120
      // returns the last 10, and since 130 is not below 130 the next offset is null.
      const has = offset + media.length < items.length;
      return { media, next_offset: has ? offset + media.length : null, has_more: has };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/messages/search',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const q = lower(ctx.query.get('q'));
      const type = ctx.query.get('type') ?? '';
      const from = ctx.query.get('from');
      const to = ctx.query.get('to');
      const author = num(ctx.query.get('from_user_id'));
      // Both date bounds are inclusive and compare whole days, so equal `from` and `to` select one
      // day. The list is reversed before the cut, which keeps the latest 100 hits; there is no
      // cursor for the rest.
      const hits = ctx.data
        .conversationMessages(conv.id, me(ctx))
        .filter(
          (m) =>
            (!q || lower(m.content).includes(q)) &&
            matchesType(m, type) &&
            (author === null || m.userId === author) &&
            (!from || dayOf(m.createdAt) >= from) &&
            (!to || dayOf(m.createdAt) <= to),
        )
        .reverse()
        .slice(0, 100);
      return { messages: views(ctx, hits) };
    },
  },
  {
    method: 'GET',
    path: '/api/messages/search',
    handler(ctx) {
      const q = lower(ctx.query.get('q'));
      const type = ctx.query.get('type') ?? '';
      const beforeId = num(ctx.query.get('before_id'));
      const convId = num(ctx.query.get('conversation_id'));
      // This search reads the whole message map instead of `conversationMessages`, so it has to
      // apply the limits itself: only conversations in the viewer's list, and no messages deleted
      // for the viewer.
      const mine = new Set(ctx.data.listFor(me(ctx)).map((c) => c.id));
      const hits = [...ctx.data.messages.values()]
        .filter(
          (m) =>
            mine.has(m.conversationId) &&
            !m.deletedFor.has(me(ctx)) &&
            (convId === null || m.conversationId === convId) &&
            (beforeId === null || m.id < beforeId) &&
            (!q || lower(m.content).includes(q)) &&
            matchesType(m, type),
        )
        .sort((a, b) => b.id - a.id);
      // The last id on the page is the next cursor. Thirty hits numbered 90 down to 61 give 90 to
      // 71 with cursor 71; the strict comparison then starts at 70, and the second page ends with
      // null.
      const page = hits.slice(0, 20);
      return {
        messages: views(ctx, page),
        next_before_id: hits.length > page.length ? page.at(-1)!.id : null,
      };
    },
  },
  {
    method: 'GET',
    path: '/api/users/search',
    handler(ctx) {
      const q = lower(ctx.query.get('query')).replace(/^@/, '');
      // Unlike the channel search, an empty query finds nobody instead of listing everyone. A lone
      // @ counts as empty too.
      if (!q) return { users: [] };
      // Names and usernames match on any part, but an email must match in full, ignoring case. The
      // searching user is left out.
      const users = [...ctx.data.users.values()]
        .filter(
          (u) =>
            u.id !== me(ctx) && (lower(u.name).includes(q) || lower(u.username).includes(q) || lower(u.email) === q),
        )
        .map((u) => ctx.data.userView(u, me(ctx)));
      return { users };
    },
  },
];
