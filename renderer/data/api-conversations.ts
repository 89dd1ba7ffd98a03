// Reading conversations and their pages, read, mute, draft and activity state, and the searches.
import type { Api } from './api-core';
import { given, idSegment, query } from './api-path';
import type { ConversationId } from './records';

/**
 * The shared prefix has no trailing slash; callers append theirs, as in `/read` or `/draft`.
 */
const conv = (id: ConversationId) => `/conversations/${idSegment(id, 'conversation id')}`;
/**
 * A missing value encodes to '', so a search without text still sends its key, as in `?q=`.
 * Reserved characters are escaped: 'a&b' gives 'a%26b' and cannot start a second parameter.
 */
const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

export interface MediaQuery {
  type?: unknown;
  limit?: unknown;
  offset?: unknown;
}

export function conversationOperations(api: Api) {
  const get = (path: string) => api.request('GET', path);
  return {
    listConversations: async () => get('/conversations'),
    async getConversation(id: ConversationId, beforeId?: unknown, afterId?: unknown, opts?: { peek?: unknown }) {
      // The two bounds are independent, and both are sent when both are given. Any truthy `peek`
      // goes as '1'; a falsy one leaves the key out.
      const pairs: Array<[string, unknown]> = [];
      if (given(beforeId)) pairs.push(['before_id', beforeId]);
      if (given(afterId)) pairs.push(['after_id', afterId]);
      if (opts?.peek) pairs.push(['peek', '1']);
      return get(conv(id) + query(pairs));
    },
    // Without a limit the page asks for 60 entries. `aroundId` is handed to `query` unchecked,
    // since the call makes no sense without it.
    getConversationAround: async (id: ConversationId, aroundId: unknown, limit?: unknown) =>
      get(
        conv(id) +
          query([
            ['around_id', aroundId],
            ['limit', given(limit) ? limit : 60],
          ]),
      ),
    async getConversationInfo(id: ConversationId, params?: Record<string, unknown> | null) {
      // every key goes, empty values included: an empty `q` means "all members"
      return get(`${conv(id)}/info${query(Object.entries(params ?? {}))}`);
    },
    mentionTargets: async (id: ConversationId) => get(`${conv(id)}/mention-targets`),
    mentionTargetsSearch: async (convId: ConversationId, q?: unknown) =>
      get(`${conv(convId)}/mention-targets?q=${enc(q)}`),
    markRead: async (id: ConversationId) => api.request('POST', `${conv(id)}/read`),
    markAllRead: async () => api.request('POST', '/conversations/read-all'),
    muteConversation: async (id: ConversationId, payload?: Record<string, unknown> | null) =>
      api.request('POST', `${conv(id)}/mute`, { body: payload ?? {} }),
    // Both keys are in the body on each call: content that is not a string goes as '', and a
    // missing reply goes as an explicit null. A caller that changes only the text has to pass the
    // reply id again.
    saveDraft: async (convId: ConversationId, content?: unknown, replyToId?: unknown) =>
      api.request('PUT', `${conv(convId)}/draft`, {
        body: {
          content: typeof content === 'string' ? content : '',
          reply_to_message_id: given(replyToId) ? replyToId : null,
        },
      }),
    reportActivity: async (id: ConversationId, action: unknown) =>
      api.request('POST', `${conv(id)}/activity`, { body: { action } }),
    unreadMentions: async (convId: ConversationId) => get(`${conv(convId)}/mentions/unread`),
    // An empty list and no list both send an empty object, so the server cannot tell them apart. A
    // caller whose list came out empty has to decide itself whether to call.
    readMentions: async (convId: ConversationId, messageIds?: unknown[] | null) =>
      api.request('POST', `${conv(convId)}/mentions/read`, {
        body: Array.isArray(messageIds) && messageIds.length ? { message_ids: messageIds } : {},
      }),
    async getMedia(convId: ConversationId, opts: MediaQuery = {}) {
      // A zero, as number or text, is left out like a missing value: a limit of 30 with an offset
      // of 0 gives `?limit=30`. The key list fixes the order of the parameters.
      const parts: string[] = [];
      for (const key of ['type', 'limit', 'offset'] as const) {
        const v = opts[key];
        if (given(v) && v !== 0 && v !== '0') parts.push(`${key}=${enc(v)}`);
      }
      return get(`${conv(convId)}/media${parts.length ? `?${parts.join('&')}` : ''}`);
    },
    async searchMessages(convId: ConversationId, params?: Record<string, unknown> | null) {
      // Values that are not given are dropped here, whereas `getConversationInfo` sends each key
      // it gets.
      const pairs = Object.entries(params ?? {}).filter(([, v]) => given(v));
      return get(`${conv(convId)}/messages/search${query(pairs)}`);
    },
    async searchMessagesGlobal(
      q?: unknown,
      beforeId?: unknown,
      filters?: { type?: unknown; conversation_id?: unknown; conversationId?: unknown } | null,
    ) {
      // The path below already holds the "?", so the first character of the built query is cut
      // off; slicing an empty query leaves it empty. For the conversation, `conversation_id` wins
      // over `conversationId` unless it is null or undefined.
      const pairs: Array<[string, unknown]> = [];
      if (given(q)) pairs.push(['q', q]);
      if (given(beforeId)) pairs.push(['before_id', beforeId]);
      if (given(filters?.type)) pairs.push(['type', filters?.type]);
      const convId = filters?.conversation_id ?? filters?.conversationId;
      if (given(convId)) pairs.push(['conversation_id', convId]);
      // the bare "?" stays when nothing is asked for
      return get(`/messages/search?${query(pairs).slice(1)}`);
    },
    // These two searches name their text `query`, not `q` as the message search does.
    searchChannels: async (q?: unknown) => get(`/conversations/search?query=${enc(q)}`),
    searchUsers: async (q?: unknown) => get(`/users/search?query=${enc(q)}`),
    popularChannels: async () => get('/conversations/popular-channels'),
  };
}

export type ConversationOperations = ReturnType<typeof conversationOperations>;
