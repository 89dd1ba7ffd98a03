// Custom emoji sets, server-side video downloads and call signalling.
import type { Api } from './api-core';
import { given, idSegment, textSegment } from './api-path';
import type { CallId } from './call-records';
import type { ConversationId } from './records';

const set = (id: unknown) => `/emoji-sets/${idSegment(id, 'emoji set id')}`;
const call = (convId: unknown) => `/conversations/${idSegment(convId, 'conversation id')}/call`;
/**
 * A string is trimmed, another given value is turned into text first, and the rest becomes '', so
 * 12 gives '12' and '  ' gives ''.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : given(v) ? String(v).trim() : '');

/**
 * The operations are async even where they just pass a promise on: an error thrown while a path is
 * built then reaches the caller as a rejection, not as a synchronous throw.
 */
export function miscOperations(api: Api) {
  // Without a body the options stay {}, with no body key at all.
  const post = (path: string, body?: unknown) => api.request('POST', path, body === undefined ? {} : { body });
  // a creation a lost answer must not make twice
  const create = (path: string, body?: unknown) => api.request('POST', path, { body, requestId: true });
  const get = (path: string) => api.request('GET', path);
  return {
    emojiSets: async () => get('/emoji-sets'),
    emojiRecent: async () => get('/emojis/recent'),
    emojiSet: async (idOrSlug: unknown) => get(`/emoji-sets/${textSegment(idOrSlug, 'emoji set')}`),
    installEmojiSet: async (id: unknown) => post(`${set(id)}/install`),
    uninstallEmojiSet: async (id: unknown) => api.request('DELETE', `${set(id)}/install`),
    async createEmojiSet(body: { title?: unknown; slug?: unknown } = {}) {
      const payload: Record<string, unknown> = { title: trimmed(body.title) };
      const slug = trimmed(body.slug);
      // A blank slug is left out of the payload, while a blank title still goes out as ''.
      if (slug) payload.slug = slug;
      return create('/emoji-sets', payload);
    },
    updateEmojiSet: async (id: unknown, title: unknown) =>
      api.request('PATCH', set(id), { body: { title: trimmed(title) } }),
    deleteEmojiSet: async (id: unknown) => api.request('DELETE', set(id)),
    addEmojiToSet: async (id: unknown, form: unknown) => create(`${set(id)}/emojis`, form),
    deleteEmoji: async (setId: unknown, emojiId: unknown) =>
      api.request('DELETE', `${set(setId)}/emojis/${idSegment(emojiId, 'emoji id')}`),
    // A reason other than the exact strings 'spam' and 'abuse' goes out as 'other', so 'Spam' does
    // too; the note is not trimmed.
    reportEmojiSet: async (id: unknown, body: { reason?: unknown; note?: unknown } = {}) =>
      post(`${set(id)}/report`, {
        reason: body.reason === 'spam' || body.reason === 'abuse' ? body.reason : 'other',
        note: typeof body.note === 'string' ? body.note : '',
      }),

    createVideoDownload: async (url: unknown, provider?: unknown) =>
      create('/video-downloads', { url, provider: given(provider) ? provider : 'generic' }),
    getVideoDownload: async (id: unknown) => get(`/video-downloads/${textSegment(id, 'video download id')}`),

    callConfig: async () => get('/calls/config'),
    startCall: async (convId: ConversationId, mode?: unknown) =>
      post(`${call(convId)}/start`, { mode: given(mode) ? mode : 'audio' }),
    callToken: async (convId: ConversationId) => get(`${call(convId)}/token`),
    refreshCallToken: async (convId: ConversationId) => get(`${call(convId)}/token/refresh`),
    /** not sent before the call has an id */
    async pingCall(convId: ConversationId, callId?: CallId | null) {
      // Built before the callId check, so a refused conversation id is reported even when there is
      // no call to ping.
      const path = `${call(convId)}/ping`;
      if (!given(callId)) return null;
      return post(path, { call_id: callId });
    },
    postCallStats: async (convId: ConversationId, body?: Record<string, unknown> | null) =>
      post(`${call(convId)}/stats`, body ?? {}),
    /** null when it fails: the caller then shows no banner for rejoining */
    async endCall(convId: ConversationId, callId?: CallId | null, reason?: unknown, duration?: unknown) {
      // Kept outside the try: a conversation id that is refused rejects, instead of turning into
      // the null that stands for a failed request.
      const path = `${call(convId)}/end`;
      try {
        // The await is needed here; returning the bare promise would let its rejection pass by the
        // catch. Unlike pingCall, this sends even without an id, as call_id null.
        return await post(path, {
          call_id: given(callId) ? callId : null,
          reason: given(reason) ? reason : 'ended',
          duration: given(duration) ? duration : 0,
        });
      } catch {
        // the network
        return null;
      }
    },
  };
}

export type MiscOperations = ReturnType<typeof miscOperations>;
