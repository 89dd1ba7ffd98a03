// Creating and joining conversations, administering groups and channels, invite and contact links.
import type { ConversationRow } from '../store';
import { HttpError, Reply, type Route, type RouteContext } from '../types';
import { conversationOf, idList, idParam, invalid, managerOf, me, num, rankIn, staffOf, text } from './helpers';

/**
 * The first letter plus 3 to 31 more characters makes 4 to 32 in all, and the i flag admits
 * capitals: "Abc1" passes, "abc" and "1abc" do not.
 */
const USERNAME = /^[a-z][a-z0-9_]{3,31}$/i;

/**
 * The view is rendered for the calling user. A 200 goes back as a bare object; any other status
 * needs a Reply to carry it, such as the 201 for a conversation just created.
 */
function wrap(ctx: RouteContext, conv: ConversationRow, status = 200) {
  const body = { conversation: ctx.data.conversationView(conv, me(ctx)) };
  return status === 200 ? body : new Reply(status, body);
}

/**
 * Each member gets the event on a channel of their own, with a view rendered for them and not for
 * the caller. The payload is taken at the moment of the call, so set description, visibility and
 * username first.
 */
function announceCreated(ctx: RouteContext, conv: ConversationRow): void {
  for (const uid of conv.members.keys()) {
    ctx.data.broadcast(`private-users.${uid}`, 'ConversationCreated', {
      conversation: ctx.data.conversationView(conv, uid),
    });
  }
}

/**
 * Holds no access check: the handlers decide who may see a channel before calling it. Only
 * is_joined depends on the caller.
 */
function preview(ctx: RouteContext, c: ConversationRow) {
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

/**
 * Returns the text of the refusal, or null when the name can be taken. The format is tested first,
 * so the scans below see well-formed names only. A conversation being edited passes its own id as
 * except, or its present name would count as taken.
 */
function usernameProblem(ctx: RouteContext, username: string, except?: number): string | null {
  if (!USERNAME.test(username)) return 'Имя: латиница, цифры и _, от 4 до 32 символов.';
  // Conversations and users share one set of names, compared without regard to case: with a user
  // "Anna1" stored, no channel can become "anna1". A conversation whose username is null matches
  // nothing.
  const taken =
    [...ctx.data.conversations.values()].some(
      (c) => c.id !== except && c.username?.toLowerCase() === username.toLowerCase(),
    ) || [...ctx.data.users.values()].some((u) => u.username.toLowerCase() === username.toLowerCase());
  return taken ? 'Это имя уже занято.' : null;
}

/**
 * Usability is worked out anew on every call from the clock and the counters, and is not stored on
 * the link. The spread passes on the link's own fields as they are.
 */
function linkView(
  link: {
    id: number;
    code: string;
    name: string;
    uses_count: number;
    max_uses: number | null;
    expires_at: string | null;
    revoked_at: string | null;
  },
  ctx: RouteContext,
) {
  // The bound is inclusive: a link whose expires_at equals the present moment has already expired.
  // A null expires_at never does.
  const expired = !!link.expires_at && Date.parse(link.expires_at) <= ctx.data.now();
  // With max_uses 5 the link works while uses_count is 0 to 4 and is spent at 5; null means no
  // limit.
  const used = link.max_uses !== null && link.uses_count >= link.max_uses;
  return {
    ...link,
    url: `zelto://join/${link.code}`,
    is_usable: !link.revoked_at && !expired && !used,
  };
}

/**
 * Links are stored by id, so a code has to be searched for. Unknown, revoked, expired and spent
 * codes all give null, which lets the callers answer them alike.
 */
function usableLink(ctx: RouteContext, code: string) {
  const link = [...ctx.data.inviteLinks.values()].find((l) => l.code === code);
  if (!link || !linkView(link, ctx).is_usable) return null;
  return link;
}

export const groupRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/conversations/private',
    // Repeating the call is harmless: an existing chat comes back with 200, and only a missing one
    // is created, announced and answered with 201.
    handler(ctx) {
      const other = num(ctx.body?.user_id);
      // invalid never returns, so below this line other is known to be a number that belongs to a
      // stored user.
      if (other === null || !ctx.data.users.has(other)) invalid({ user_id: ['Пользователь не найден.'] });
      const userId = me(ctx);
      if (other === userId) {
        // A chat with oneself is the saved chat, made on first need; the answer is 200 whether it
        // was there before or not.
        const saved =
          ctx.data.savedFor(userId) ?? ctx.data.newConversation(ctx.data.nextId(), 'saved', '', userId, [userId]);
        return wrap(ctx, saved);
      }
      // Both memberships are tested, so it does not matter who began the chat: the second user
      // finds the one the first user opened.
      const existing = [...ctx.data.conversations.values()].find(
        (c) => c.type === 'private' && c.members.has(userId) && c.members.has(other),
      );
      if (existing) return wrap(ctx, existing);
      const conv = ctx.data.newConversation(ctx.data.nextId(), 'private', '', userId, [other]);
      announceCreated(ctx, conv);
      return wrap(ctx, conv, 201);
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/group',
    handler(ctx) {
      const name = text(ctx, 'name').trim();
      if (!name) invalid({ name: ['Укажите название.'] });
      // Ids that are not stored users are dropped without an error: [5, 999] with only user 5
      // known starts the group with [5]. An empty list is accepted too.
      const members = idList(ctx.body?.user_ids).filter((id) => ctx.data.users.has(id));
      const conv = ctx.data.newConversation(ctx.data.nextId(), 'group', name, me(ctx), members);
      // Set before announceCreated, because the event carries the view as it stands at that
      // moment.
      conv.description = text(ctx, 'description');
      announceCreated(ctx, conv);
      return wrap(ctx, conv, 201);
    },
  },
  {
    method: 'POST',
    path: '/api/conversations',
    handler(ctx) {
      const name = text(ctx, 'name').trim();
      if (!name) invalid({ name: ['Укажите название.'] });
      // Channels are the one type this route makes; groups and private chats have routes of their
      // own above.
      if (text(ctx, 'type') !== 'channel') invalid({ type: ['Неизвестный тип.'] });
      // Anything but the exact word 'public', a missing field included, gives a private channel,
      // and then the username is not even checked.
      const visibility = text(ctx, 'visibility') === 'public' ? 'public' : 'private';
      const username = text(ctx, 'username').trim();
      if (visibility === 'public') {
        const problem = usernameProblem(ctx, username);
        if (problem) invalid({ username: [problem] });
      }
      const conv = ctx.data.newConversation(ctx.data.nextId(), 'channel', name, me(ctx), []);
      conv.description = text(ctx, 'description');
      conv.visibility = visibility;
      // A private channel keeps no username even if one was sent, so the name stays free for
      // others and the channel cannot be found through the resolve route.
      conv.username = visibility === 'public' ? username : null;
      announceCreated(ctx, conv);
      return wrap(ctx, conv, 201);
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/saved',
    handler(ctx) {
      const userId = me(ctx);
      return wrap(
        ctx,
        ctx.data.savedFor(userId) ?? ctx.data.newConversation(ctx.data.nextId(), 'saved', '', userId, [userId]),
      );
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/join',
    handler(ctx) {
      const conv = ctx.data.conversations.get(idParam(ctx, 'id'));
      // The optional chaining covers a missing conversation as well: undefined is not 'channel',
      // so an unknown id and a group's id get the same 404.
      if (conv?.type !== 'channel') throw new HttpError(404, 'Канал не найден.');
      if (conv.bans.has(me(ctx))) throw new HttpError(403, 'Вы заблокированы в этом канале.');
      // A closed channel lets through only those who are already members; newcomers have to use an
      // invite code. The ban was tested before this, so it holds for public channels too.
      if (conv.visibility !== 'public' && !conv.members.has(me(ctx))) throw new HttpError(403, 'Это закрытый канал.');
      ctx.data.addMember(conv, me(ctx));
      return wrap(ctx, conv);
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/join/:code',
    handler(ctx) {
      const link = usableLink(ctx, ctx.params.code);
      if (!link) throw new HttpError(404, 'Приглашение недействительно.', { code: 'invite.invalid' });
      const conv = ctx.data.conversations.get(link.conversationId)!;
      // A valid link does not lift a ban.
      if (conv.bans.has(me(ctx))) throw new HttpError(403, 'Вы заблокированы в этом чате.');
      // Only a real join counts as a use. With max_uses 2, a user who opens the link twice raises
      // uses_count from 0 to 1 and leaves the second place for someone else.
      if (!conv.members.has(me(ctx))) {
        ctx.data.addMember(conv, me(ctx));
        link.uses_count += 1;
      }
      return wrap(ctx, conv);
    },
  },
  {
    method: 'GET',
    path: '/api/invite-links/:code',
    // Shows where a link leads without joining or counting a use. It applies the same usableLink
    // test as the join route, so a link shown here could be used at that moment.
    handler(ctx) {
      const link = usableLink(ctx, ctx.params.code);
      if (!link) throw new HttpError(404, 'Приглашение недействительно.', { code: 'invite.invalid' });
      const c = ctx.data.conversations.get(link.conversationId)!;
      return {
        is_member: c.members.has(me(ctx)),
        conversation: {
          id: c.id,
          type: c.type,
          name: c.name,
          avatar: c.avatar,
          description: c.description,
          members_count: c.members.size,
        },
      };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/preview',
    handler(ctx) {
      const c = ctx.data.conversations.get(idParam(ctx, 'id'));
      if (c?.type !== 'channel') throw new HttpError(404, 'Канал не найден.');
      // Public channels can be previewed by any authenticated user, closed ones only by their
      // members.
      if (c.visibility !== 'public' && !c.members.has(me(ctx))) throw new HttpError(403, 'Это закрытый канал.');
      return preview(ctx, c);
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/resolve/:username',
    handler(ctx) {
      const name = ctx.params.username.replace(/^@/, '').toLowerCase();
      const c = [...ctx.data.conversations.values()].find(
        (x) => x.type === 'channel' && x.username?.toLowerCase() === name,
      );
      if (!c) throw new HttpError(404, 'Канал не найден.');
      return preview(ctx, c);
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/username-available',
    handler(ctx) {
      // The reason is the very text the create route would refuse with, and an unavailable name is
      // an ordinary answer here, not an error. No except is passed, so a name held by any
      // conversation counts as taken.
      const reason = usernameProblem(ctx, (ctx.query.get('username') ?? '').trim());
      return reason ? { available: false, reason } : { available: true };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id',
    // A partial edit: a field missing from the form reads as undefined and leaves its value alone,
    // while an empty string counts as sent. An empty description therefore clears the old one, but
    // an empty name is refused.
    handler(ctx) {
      const conv = managerOf(ctx);
      const f = ctx.form;
      if (!f) throw new HttpError(422, 'Ожидалась форма.');
      const name = f.get('name');
      if (name !== undefined) {
        if (!name.trim()) invalid({ name: ['Укажите название.'] });
        conv.name = name.trim();
      }
      if (f.get('description') !== undefined) conv.description = f.get('description') ?? '';
      // Applies to groups only; once the field is sent, any value other than '1' turns the
      // permission off.
      if (conv.type === 'group' && f.get('members_can_pin') !== undefined)
        conv.membersCanPin = f.get('members_can_pin') === '1';
      if (conv.type === 'channel' && f.get('visibility') !== undefined) {
        // The fallback is the reverse of the one at creation: here anything but 'private' means
        // public, and so needs a valid username.
        const visibility = f.get('visibility') === 'private' ? 'private' : 'public';
        if (visibility === 'public') {
          const username = (f.get('username') ?? '').trim();
          // The conversation's own id is excepted, so a form that sends the unchanged username
          // back is not told that it is taken.
          const problem = usernameProblem(ctx, username, conv.id);
          if (problem) invalid({ username: [problem] });
          conv.username = username;
        } else conv.username = null;
        conv.visibility = visibility;
      }
      const avatar = f.files('avatar')[0];
      // An upload wins over avatar_clear when both are sent. Each upload is stored under a new id,
      // so the avatar's address changes with the picture and is served by the files route.
      if (avatar) {
        const fileId = ctx.data.nextId();
        ctx.data.files.set(fileId, {
          data: avatar.data,
          mime: avatar.contentType ?? 'image/jpeg',
          name: avatar.filename ?? 'avatar',
        });
        conv.avatar = `/api/files/${fileId}`;
      } else if (f.get('avatar_clear') === '1') conv.avatar = null;
      // Sent after every field has been applied, so members see the finished state in one event,
      // each in their own view.
      for (const uid of conv.members.keys()) {
        ctx.data.broadcast(`private-users.${uid}`, 'ConversationUpdated', {
          conversation: ctx.data.conversationView(conv, uid),
        });
      }
      return wrap(ctx, conv);
    },
  },
  {
    method: 'DELETE',
    path: '/api/conversations/:id/leave',
    handler(ctx) {
      const conv = conversationOf(ctx);
      if (conv.type === 'saved') throw new HttpError(422, 'Из этого чата нельзя выйти.');
      // An owner may leave only when nobody else is left; otherwise the conversation would remain
      // without an owner. Ownership has to be passed on through the owner route first.
      if (conv.members.get(me(ctx))?.role === 'owner' && conv.members.size > 1) {
        throw new HttpError(422, 'Сначала передайте права владельца.');
      }
      conv.members.delete(me(ctx));
      // The last one out removes the conversation itself.
      if (!conv.members.size) ctx.data.conversations.delete(conv.id);
      return undefined;
    },
  },
  {
    method: 'DELETE',
    path: '/api/conversations/:id',
    handler(ctx) {
      const conv = conversationOf(ctx);
      // The query must hold exactly confirm=DELETE, so a bare DELETE request cannot remove a
      // conversation by accident.
      if (ctx.query.get('confirm') !== 'DELETE') invalid({ confirm: ['Нужно подтверждение.'] });
      if (conv.members.get(me(ctx))?.role !== 'owner') throw new HttpError(403, 'Удалить может только владелец.');
      const members = [...conv.members.keys()];
      ctx.data.conversations.delete(conv.id);
      // A JavaScript Map may lose its current entry during iteration without the loop skipping
      // others, so no copy is needed.
      for (const [id, m] of ctx.data.messages) if (m.conversationId === conv.id) ctx.data.messages.delete(id);
      for (const uid of members)
        ctx.data.broadcast(`private-users.${uid}`, 'ConversationDeleted', { conversation_id: conv.id });
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/members',
    handler(ctx) {
      const conv = conversationOf(ctx);
      if (conv.type === 'private' || conv.type === 'saved')
        throw new HttpError(422, 'В этот чат нельзя добавить участников.');
      // Called only for the error it throws. In a group any member may add people; in a channel
      // only the owner and admins may.
      if (conv.type === 'channel') managerOf(ctx);
      const userId = num(ctx.body?.user_id);
      if (userId === null || !ctx.data.users.has(userId)) invalid({ user_id: ['Пользователь не найден.'] });
      // Nobody can be added past a ban; it has to be removed through the bans route first.
      if (conv.bans.has(userId)) throw new HttpError(422, 'Пользователь заблокирован в этом чате.');
      ctx.data.addMember(conv, userId);
      // Only the person added is told, and as a creation, because to them the conversation is new.
      ctx.data.broadcast(`private-users.${userId}`, 'ConversationCreated', {
        conversation: ctx.data.conversationView(conv, userId),
      });
      return undefined;
    },
  },
  {
    method: 'DELETE',
    path: '/api/conversations/:id/members/:userId',
    handler(ctx) {
      const conv = staffOf(ctx);
      const userId = idParam(ctx, 'userId');
      const member = conv.members.get(userId);
      if (!member) throw new HttpError(404, 'Участник не найден.');
      if (member.role === 'owner') throw new HttpError(403, 'Нельзя удалить владельца.');
      // The caller must rank strictly higher: a moderator (1) can remove a member (0) but not
      // another moderator, and an admin (2) can remove both. Equal rank fails, so nobody removes
      // themselves here; leaving has its own route.
      if (rankIn(conv, me(ctx)) <= rankIn(conv, userId)) throw new HttpError(403, 'Недостаточно прав.');
      conv.members.delete(userId);
      // Removal from a channel is also a ban, which both join routes and the adding of members
      // respect. In a group no ban is set, so the person can be added again. The ban_id serves as
      // the cursor when bans are listed.
      if (conv.type === 'channel') {
        conv.bans.set(userId, { ban_id: ctx.data.nextId(), user_id: userId, name: ctx.data.brief(userId).name });
      }
      // For the person removed the conversation is gone, so they get the same event as for a
      // deleted one.
      ctx.data.broadcast(`private-users.${userId}`, 'ConversationDeleted', { conversation_id: conv.id });
      return undefined;
    },
  },
  {
    method: 'PATCH',
    path: '/api/conversations/:id/members/:userId/role',
    handler(ctx) {
      const conv = managerOf(ctx);
      const member = conv.members.get(idParam(ctx, 'userId'));
      if (!member) throw new HttpError(404, 'Участник не найден.');
      const role = text(ctx, 'role');
      // 'owner' is left out on purpose of the check: ownership changes hands only through the
      // owner route, which also demotes the previous owner.
      if (!['member', 'moderator', 'admin'].includes(role)) invalid({ role: ['Неизвестная роль.'] });
      // Admins may hand out member and moderator, but only the owner can make another admin.
      if (role === 'admin' && conv.members.get(me(ctx))?.role !== 'owner')
        throw new HttpError(403, 'Назначать администраторов может только владелец.');
      if (member.role === 'owner') throw new HttpError(403, 'Нельзя изменить роль владельца.');
      member.role = role as 'member' | 'moderator' | 'admin';
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/owner',
    handler(ctx) {
      const conv = conversationOf(ctx);
      // conversationOf has already made sure that the caller is a member, so the lookup cannot
      // miss.
      const mine = conv.members.get(me(ctx))!;
      if (mine.role !== 'owner') throw new HttpError(403, 'Передать права может только владелец.');
      // A missing or non-numeric user_id becomes -1, which gives the lookup a number and lets it
      // end in the same validation error as an unknown member.
      const target = conv.members.get(num(ctx.body?.user_id) ?? -1);
      if (!target) invalid({ user_id: ['Участник не найден.'] });
      target.role = 'owner';
      mine.role = 'admin';
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/bans',
    handler(ctx) {
      const conv = managerOf(ctx);
      // The cursor is the ban_id of the last entry already received. Sorting by ban_id keeps pages
      // from overlapping; without a cursor the list starts at the beginning.
      const after = num(ctx.query.get('after'));
      const all = [...conv.bans.values()]
        .sort((a, b) => a.ban_id - b.ban_id)
        .filter((b) => after === null || b.ban_id > after);
      // With 120 bans the first two pages hold 50 each and report more; the third holds 20 and
      // reports none.
      const page = all.slice(0, 50);
      return { bans: page, bans_has_more: all.length > page.length };
    },
  },
  {
    method: 'DELETE',
    path: '/api/conversations/:id/bans/:userId',
    handler(ctx) {
      // Lifting a ban that does not exist changes nothing and is answered like a successful one.
      managerOf(ctx).bans.delete(idParam(ctx, 'userId'));
      return undefined;
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/stats',
    handler(ctx) {
      const conv = managerOf(ctx);
      // Both join figures are the present member count less one, whatever the period: five members
      // give 4 and 4.
      return { joined_7d: conv.members.size - 1, joined_30d: conv.members.size - 1, views_7d: 0 };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/noforwards',
    handler(ctx) {
      const conv = conversationOf(ctx);
      // Only a literal true switches it on; the string "true", 1 or a missing field switches it
      // off.
      const enabled = ctx.body?.enabled === true;
      // In a private chat each side holds a flag of its own, kept as a set of user ids, so one
      // user's choice leaves the other's alone. Elsewhere there is one flag for all, and only
      // managers may change it.
      if (conv.type === 'private') {
        if (enabled) conv.myNoforwards.add(me(ctx));
        else conv.myNoforwards.delete(me(ctx));
      } else {
        managerOf(ctx);
        conv.noforwards = enabled;
      }
      return { enabled };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/ttl',
    handler(ctx) {
      const conv = conversationOf(ctx);
      const period = num(ctx.body?.period);
      // Only the listed values pass: 60 is accepted, 90 and a missing period are refused.
      if (period === null || ![0, 60, 300, 3600, 86400, 604800, 2592000, 31536000].includes(period)) {
        invalid({ period: ['Недопустимый срок.'] });
      }
      // Either side of a private chat may set the period, as may the owner of a saved chat; groups
      // and channels need a manager.
      if (conv.type !== 'private' && conv.type !== 'saved') managerOf(ctx);
      conv.historyTtl = period;
      return { history_ttl: period };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/invite-links',
    handler(ctx) {
      const conv = staffOf(ctx);
      return {
        links: [...ctx.data.inviteLinks.values()]
          .filter((l) => l.conversationId === conv.id)
          .map((l) => linkView(l, ctx)),
      };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/invite-links',
    handler(ctx) {
      const conv = staffOf(ctx);
      // Leaving max_uses out means no limit. A number has to be whole and within 1 to 100000, so 0
      // and 2.5 are refused.
      const maxUses = ctx.body?.max_uses === undefined ? null : num(ctx.body.max_uses);
      if (maxUses !== null && (!Number.isInteger(maxUses) || maxUses < 1 || maxUses > 100000)) {
        invalid({ max_uses: ['От 1 до 100000.'] });
      }
      // An empty or missing time means that the link never expires; anything else must parse, and
      // is then stored as an ISO string in UTC.
      const expires = text(ctx, 'expires_at');
      if (expires && Number.isNaN(Date.parse(expires))) invalid({ expires_at: ['Некорректное время.'] });
      const id = ctx.data.nextId();
      ctx.data.inviteLinks.set(id, {
        id,
        conversationId: conv.id,
        code: ctx.data.secret(9),
        name: '',
        uses_count: 0,
        max_uses: maxUses,
        expires_at: expires ? new Date(expires).toISOString() : null,
        revoked_at: null,
      });
      return new Reply(201, { link: linkView(ctx.data.inviteLinks.get(id)!, ctx) });
    },
  },
  {
    method: 'DELETE',
    path: '/api/conversations/:id/invite-links/:linkId',
    handler(ctx) {
      const conv = staffOf(ctx);
      const link = ctx.data.inviteLinks.get(idParam(ctx, 'linkId'));
      // Link ids are looked up among the links of all conversations. Without this comparison the
      // staff of one chat could change another chat's link by its id.
      if (!link || link.conversationId !== conv.id) throw new HttpError(404, 'Ссылка не найдена.');
      // The link is kept and only stamped: from now on linkView reports it as unusable and
      // usableLink refuses its code.
      link.revoked_at = ctx.data.iso();
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/invite-links/:linkId/regenerate',
    handler(ctx) {
      const conv = staffOf(ctx);
      const link = ctx.data.inviteLinks.get(idParam(ctx, 'linkId'));
      if (!link || link.conversationId !== conv.id) throw new HttpError(404, 'Ссылка не найдена.');
      // A new code makes the old address stop working, and the count starts again from 0. The
      // limit, the expiry and a revocation stay as they were.
      link.code = ctx.data.secret(9);
      link.uses_count = 0;
      return { link: linkView(link, ctx) };
    },
  },
  {
    method: 'GET',
    path: '/api/user/contact-link',
    handler(ctx) {
      // Tokens are the keys and users the values, so a user's token has to be searched for. It is
      // made on the first call and then stays the same until rotated.
      let token = [...ctx.data.contactLinks].find(([, uid]) => uid === me(ctx))?.[0];
      if (!token) {
        token = ctx.data.secret(9);
        ctx.data.contactLinks.set(token, me(ctx));
      }
      return { url: `zelto://contact/${token}` };
    },
  },
  {
    method: 'POST',
    path: '/api/user/contact-link/rotate',
    handler(ctx) {
      // Every token of the user is removed before the new one is stored, so addresses shared
      // earlier answer 404 when opened.
      for (const [token, uid] of [...ctx.data.contactLinks]) if (uid === me(ctx)) ctx.data.contactLinks.delete(token);
      const token = ctx.data.secret(9);
      ctx.data.contactLinks.set(token, me(ctx));
      return { url: `zelto://contact/${token}` };
    },
  },
  {
    method: 'POST',
    path: '/api/contact-links/:token/open',
    handler(ctx) {
      const owner = ctx.data.contactLinks.get(ctx.params.token);
      if (owner === undefined) throw new HttpError(404, 'Ссылка недействительна.', { code: 'contact.link_invalid' });
      if (owner === me(ctx)) throw new HttpError(422, 'Это ваша собственная ссылка.', { code: 'contact.link_self' });
      const existing = [...ctx.data.conversations.values()].find(
        (c) => c.type === 'private' && c.members.has(owner) && c.members.has(me(ctx)),
      );
      // An existing private chat is reused whichever side began it, and only a new one is
      // announced. Both cases answer 200.
      const conv = existing ?? ctx.data.newConversation(ctx.data.nextId(), 'private', '', me(ctx), [owner]);
      if (!existing) announceCreated(ctx, conv);
      return wrap(ctx, conv);
    },
  },
  {
    method: 'GET',
    path: '/api/invites',
    handler(ctx) {
      const invites = [...ctx.data.invites.values()]
        .filter((i) => i.userId === me(ctx))
        .map(({ userId: _u, ...i }) => i);
      return { invites, limits: { max_active: 10 } };
    },
  },
  {
    method: 'POST',
    path: '/api/invites',
    handler(ctx) {
      const maxUses = num(ctx.body?.max_uses) ?? 1;
      if (!Number.isInteger(maxUses) || maxUses < 1 || maxUses > 1000) invalid({ max_uses: ['От 1 до 1000.'] });
      // Ten stored invites are the ceiling, so an eleventh is refused; deleting one makes room
      // again. The figure must agree with max_active in the listing above.
      const active = [...ctx.data.invites.values()].filter((i) => i.userId === me(ctx)).length;
      if (active >= 10) throw new HttpError(422, 'Достигнут предел активных приглашений.', { code: 'invites.limit' });
      // A missing, zero or negative number of days gives an invite without expiry; 7 is passed to
      // iso as 604800000 milliseconds.
      const days = num(ctx.body?.expires_in_days);
      const id = ctx.data.nextId();
      ctx.data.invites.set(id, {
        id,
        userId: me(ctx),
        code: ctx.data.secret(6).toUpperCase(),
        uses_count: 0,
        max_uses: maxUses,
        expires_at: days && days > 0 ? ctx.data.iso(days * 86400e3) : null,
        note: text(ctx, 'note'),
      });
      return new Reply(201, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/api/invites/personal',
    handler(ctx) {
      // Made on first request and kept, so repeated calls return the same code until it is
      // rotated.
      let code = ctx.data.personalInvites.get(me(ctx));
      if (!code) {
        code = ctx.data.secret(6).toUpperCase();
        ctx.data.personalInvites.set(me(ctx), code);
      }
      return { invite: { code }, url: `zelto://invite/${code}` };
    },
  },
  {
    method: 'POST',
    path: '/api/invites/personal/rotate',
    handler(ctx) {
      // Overwrites the one code a user has and returns nothing; the client reads the new code
      // through the route above.
      ctx.data.personalInvites.set(me(ctx), ctx.data.secret(6).toUpperCase());
      return undefined;
    },
  },
  {
    method: 'DELETE',
    path: '/api/invites/:id',
    handler(ctx) {
      const invite = ctx.data.invites.get(idParam(ctx, 'id'));
      // Someone else's invite gets the same 404 as a missing one, so the answer does not reveal
      // that it exists.
      if (!invite || invite.userId !== me(ctx)) throw new HttpError(404, 'Приглашение не найдено.');
      ctx.data.invites.delete(invite.id);
      return undefined;
    },
  },
];
