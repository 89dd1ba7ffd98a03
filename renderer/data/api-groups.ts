// Creating and joining conversations, administering groups and channels, and the links into them.
import type { Api } from './api-core';
import { given, idSegment, textSegment } from './api-path';
import type { ConversationId } from './records';

/**
 * The path begins below `/api`, which `Api.url` puts in front, so it must not carry that prefix
 * itself.
 */
const conv = (id: ConversationId) => `/conversations/${idSegment(id, 'conversation id')}`;
const user = (id: unknown) => idSegment(id, 'user id');
const link = (id: unknown) => idSegment(id, 'link id');

export interface InviteLinkInput {
  max_uses?: unknown;
  expires_at?: unknown;
}

/**
 * The lifetime here is a number of days, while `InviteLinkInput` carries `expires_at`, which is
 * passed on as it comes.
 */
export interface InviteInput {
  max_uses?: unknown;
  expires_in_days?: unknown;
  note?: unknown;
}

/**
 * Inclusive: 100000 is sent, while 100001 is dropped rather than lowered to the limit.
 */
const MAX_LINK_USES = 100000;

/**
 * The returned methods hold `api` itself, not its token or base address, so they stay valid after
 * `setToken` or `setBase`. They are `async` so that anything thrown while a path is built reaches
 * the caller as a rejected promise.
 */
export function groupOperations(api: Api) {
  // Without a body the request carries neither payload nor Content-Type. POST gets a single
  // attempt, and no request id is added here.
  const post = (path: string, body?: unknown) => api.request('POST', path, body === undefined ? {} : { body });
  // a creation a lost answer must not make twice
  const create = (path: string, body?: unknown) => api.request('POST', path, { body, requestId: true });
  // GET counts as idempotent in the client, so a 503 or a network failure is tried again, up to
  // four attempts in all.
  const get = (path: string) => api.request('GET', path);
  const del = (path: string) => api.request('DELETE', path);
  return {
    createPrivate: async (userId: unknown) => create('/conversations/private', { user_id: userId }),
    createGroup: async (name: unknown, description: unknown, userIds?: unknown[] | null) =>
      create('/conversations/group', { name, description, user_ids: Array.isArray(userIds) ? userIds : [] }),
    // With no body of its own, the request consists of `client_request_id` alone.
    createSaved: async () => create('/conversations/saved'),
    joinChannel: async (id: ConversationId) => post(`${conv(id)}/join`),
    joinByInvite: async (code: unknown) => post(`/conversations/join/${textSegment(code, 'invite code')}`),
    invitePreview: async (code: unknown) => get(`/invite-links/${textSegment(code, 'invite code')}`),
    previewChannel: async (id: ConversationId) => get(`${conv(id)}/preview`),
    resolveUsername: async (username: unknown) => get(`/conversations/resolve/${textSegment(username, 'username')}`),
    // Escaping keeps the name inside its parameter: `a&b` goes out as `a%26b`.
    usernameAvailable: async (username: unknown) =>
      get(`/conversations/username-available?username=${encodeURIComponent(given(username) ? String(username) : '')}`),

    // A multipart form goes unchanged and any other value as JSON, as `Api.request` decides.
    updateConversation: async (id: ConversationId, form: unknown) => post(conv(id), form),
    leaveConversation: async (id: ConversationId) => del(`${conv(id)}/leave`),
    // The confirmation is a constant of the query: nothing here prompts the user, so one call is
    // enough to send the request.
    destroyConversation: async (id: ConversationId) => del(`${conv(id)}?confirm=DELETE`),
    addMember: async (convId: ConversationId, userId: unknown) => post(`${conv(convId)}/members`, { user_id: userId }),
    removeMember: async (convId: ConversationId, userId: unknown) => del(`${conv(convId)}/members/${user(userId)}`),
    changeMemberRole: async (convId: ConversationId, userId: unknown, role: unknown) =>
      api.request('PATCH', `${conv(convId)}/members/${user(userId)}/role`, { body: { role } }),
    transferOwner: async (convId: ConversationId, userId: unknown) =>
      post(`${conv(convId)}/owner`, { user_id: userId }),
    bans: async (id: ConversationId, after?: unknown) =>
      get(`${conv(id)}/bans${given(after) ? `?after=${encodeURIComponent(String(after))}` : ''}`),
    unban: async (id: ConversationId, userId: unknown) => del(`${conv(id)}/bans/${user(userId)}`),
    channelStats: async (id: ConversationId) => get(`${conv(id)}/stats`),
    // Truthiness decides, so the text 'false' would switch it on; pass a real boolean.
    setNoForwards: async (id: ConversationId, enabled: unknown) =>
      post(`${conv(id)}/noforwards`, { enabled: !!enabled }),
    setHistoryTtl: async (id: ConversationId, period: unknown) => post(`${conv(id)}/ttl`, { period }),
    inviteLinks: async (id: ConversationId) => get(`${conv(id)}/invite-links`),
    // Unusable limits are left out instead of failing the call: '25' is sent as 25, while 0, 2.5
    // and 'abc' send no `max_uses`.
    async createInviteLink(id: ConversationId, body: InviteLinkInput = {}) {
      const payload: Record<string, unknown> = {};
      // NaN stands for a missing limit because it fails `Number.isInteger` below.
      const uses = given(body.max_uses) ? Number(body.max_uses) : Number.NaN;
      if (Number.isInteger(uses) && uses >= 1 && uses <= MAX_LINK_USES) payload.max_uses = uses;
      if (given(body.expires_at)) payload.expires_at = body.expires_at;
      return create(`${conv(id)}/invite-links`, payload);
    },
    revokeInviteLink: async (id: ConversationId, linkId: unknown) => del(`${conv(id)}/invite-links/${link(linkId)}`),
    // The request id is made anew for each call, so it covers a resend of one request, not a
    // second call of this method.
    regenerateInviteLink: async (id: ConversationId, linkId: unknown) =>
      create(`${conv(id)}/invite-links/${link(linkId)}/regenerate`),

    getContactLink: async () => get('/user/contact-link'),
    rotateContactLink: async () => create('/user/contact-link/rotate'),
    openContactLink: async (token: unknown) => post(`/contact-links/${textSegment(token, 'contact link')}/open`),
    listInvites: async () => get('/invites'),
    // Unlike in `createInviteLink`, `max_uses` always goes out: missing or non-numeric input
    // becomes 1, and '5' becomes 5.
    async createInvite(p: InviteInput = {}) {
      const uses = given(p.max_uses) ? Number(p.max_uses) : 1;
      const payload: Record<string, unknown> = { max_uses: Number.isFinite(uses) ? uses : 1 };
      // Needs no check for absence: undefined gives NaN, null and '' give 0, and the condition
      // below drops them all.
      const days = Number(p.expires_in_days);
      if (Number.isFinite(days) && days > 0) payload.expires_in_days = days;
      // A text of blanks counts as no note; any other text is sent untrimmed.
      if (typeof p.note === 'string' ? p.note.trim() !== '' : given(p.note)) payload.note = p.note;
      return create('/invites', payload);
    },
    getPersonalInvite: async () => get('/invites/personal'),
    rotatePersonalInvite: async () => create('/invites/personal/rotate'),
    revokeInvite: async (id: unknown) => del(`/invites/${idSegment(id, 'invite id')}`),
  };
}

export type GroupOperations = ReturnType<typeof groupOperations>;
