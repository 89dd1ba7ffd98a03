// Sending a message and acting on single messages; reminders, pins and scheduled messages.
import type { Api, ProgressCallback } from './api-core';
import { given, idSegment } from './api-path';
import type { ConversationId } from './records';

const conv = (id: ConversationId) => `/conversations/${idSegment(id, 'conversation id')}`;
/**
 * Messages are addressed without their conversation; pins are the exception and go through `conv`.
 */
const msg = (id: unknown) => `/messages/${idSegment(id, 'message id')}`;

export interface SendOptions {
  /** (bytes sent, bytes in total): given, a multipart send goes through the upload path */
  onUploadProgress?: ProgressCallback;
  /**
   * Works on both send paths. Cancelling stops the waiting, but a message that already reached the
   * server is not taken back.
   */
  signal?: AbortSignal;
}

/** A change of a message already sent: its own time-out, and the id its repeats are known by. */
export interface ChangeOptions {
  /**
   * Left undefined, the client's default applies; 0 switches the time-out off.
   */
  timeoutMs?: number;
  /**
   * The caller supplies and keeps this text, since a repeat is recognised only under the same id.
   * Undefined or empty adds none.
   */
  requestId?: string;
}

export interface TodoChange {
  completed?: unknown[];
  incompleted?: unknown[];
  append?: unknown[];
}

/**
 * Creations go through `create`, which adds a fresh request id; edits and deletions take theirs
 * from the caller, and the remaining calls send none.
 */
export function messageOperations(api: Api) {
  const post = (path: string, body?: unknown) => api.request('POST', path, body === undefined ? {} : { body });
  // a creation a lost answer must not make twice
  const create = (path: string, body?: unknown) => api.request('POST', path, { body, requestId: true });
  return {
    // Neither path adds a request id, so a `client_request_id` has to be in `formData` already if
    // the send is to carry one.
    async sendMessage(conversationId: ConversationId, formData: unknown, opts: SendOptions = {}) {
      const path = `${conv(conversationId)}/messages`;
      // The `typeof` test comes first because `instanceof` would throw where `FormData` does not
      // exist. A body that is not a form takes the plain path even with a progress callback, which
      // is then never called.
      if (
        typeof FormData !== 'undefined' &&
        formData instanceof FormData &&
        typeof opts.onUploadProgress === 'function'
      ) {
        // This path has no default time-out and does not call `onError`, so a long upload is not
        // cut off after 45 seconds and the caller alone sees a refusal.
        return api.requestWithUploadProgress('POST', path, formData, opts.onUploadProgress, { signal: opts.signal });
      }
      return api.request('POST', path, { body: formData, signal: opts.signal });
    },
    // PATCH is not among the idempotent methods, so the client makes one attempt and any repeat is
    // up to the caller.
    editMessage: async (id: unknown, content: unknown, opts: ChangeOptions = {}) =>
      api.request('PATCH', msg(id), { body: { content }, timeoutMs: opts.timeoutMs, requestId: opts.requestId }),
    // With a `requestId` the DELETE carries a JSON body holding just that id; without one it has
    // no body.
    deleteMessage: async (id: unknown, forAll?: unknown, opts: ChangeOptions = {}) =>
      api.request('DELETE', msg(id) + (forAll ? '?delete_for_all=1' : ''), {
        timeoutMs: opts.timeoutMs,
        requestId: opts.requestId,
      }),
    putReaction: async (id: unknown, emojiId: unknown) =>
      api.request('PUT', `${msg(id)}/reaction`, { body: { emoji_id: emojiId } }),
    deleteReaction: async (id: unknown) => api.request('DELETE', `${msg(id)}/reaction`),
    listReactions: async (id: unknown) => api.request('GET', `${msg(id)}/reactions`),
    readers: async (id: unknown) => api.request('GET', `${msg(id)}/readers`),
    inlineCallback: async (id: unknown, data?: unknown) =>
      post(`${msg(id)}/callback`, { data: given(data) ? String(data) : '' }),
    votePoll: async (id: unknown, options?: unknown[] | null) =>
      post(`${msg(id)}/poll`, { options: Array.isArray(options) ? options : [] }),
    // Same address as `votePoll`; only the body, `closed` instead of `options`, tells the two
    // apart.
    closePoll: async (id: unknown) => post(`${msg(id)}/poll`, { closed: true }),
    // Both lists always go out, `append` only when it is an array: `{ completed: [3] }` is sent as
    // `{ completed: [3], incompleted: [] }`.
    async toggleTodo(id: unknown, body: TodoChange = {}) {
      const payload: Record<string, unknown> = {
        completed: Array.isArray(body.completed) ? body.completed : [],
        incompleted: Array.isArray(body.incompleted) ? body.incompleted : [],
      };
      if (Array.isArray(body.append)) payload.append = body.append;
      return post(`${msg(id)}/todo`, payload);
    },
    saveToSaved: async (messageId: unknown) => create(`${msg(messageId)}/save`),
    setReminder: async (messageId: unknown, remindAtIso: unknown) =>
      create(`${msg(messageId)}/reminder`, { remind_at: remindAtIso }),
    reminders: async () => api.request('GET', '/reminders'),
    cancelReminder: async (id: unknown) => api.request('DELETE', `/reminders/${idSegment(id, 'reminder id')}`),
    // Only an undefined `notify` means true; null, like any falsy value, pins with `notify:
    // false`.
    addPin: async (convId: ConversationId, messageId: unknown, notify?: unknown) =>
      post(`${conv(convId)}/pins`, { message_id: messageId, notify: notify === undefined ? true : !!notify }),
    // The pin is named by its message's id, not by an id of its own.
    removePin: async (convId: ConversationId, messageId: unknown) =>
      api.request('DELETE', `${conv(convId)}/pins/${idSegment(messageId, 'message id')}`),
    listScheduled: async (convId: ConversationId) => api.request('GET', `${conv(convId)}/scheduled`),
    // Content is trimmed, so '  hi ' is sent as 'hi', and anything but text becomes ''. A missing
    // reply is an explicit null, whereas an undefined `send_at` vanishes from the JSON.
    createScheduled: async (
      convId: ConversationId,
      body: { content?: unknown; send_at?: unknown; reply_to_message_id?: unknown } = {},
    ) =>
      create(`${conv(convId)}/scheduled`, {
        content: typeof body.content === 'string' ? body.content.trim() : '',
        send_at: body.send_at,
        reply_to_message_id: given(body.reply_to_message_id) ? body.reply_to_message_id : null,
      }),
    // JSON leaves out undefined members, so passing only `send_at` sends no `content`; null is
    // sent as null. Content is not trimmed here.
    updateScheduled: async (id: unknown, body: { content?: unknown; send_at?: unknown } = {}) =>
      api.request('PATCH', `/scheduled-messages/${idSegment(id, 'scheduled message id')}`, {
        body: { content: body.content, send_at: body.send_at },
      }),
    deleteScheduled: async (id: unknown) =>
      api.request('DELETE', `/scheduled-messages/${idSegment(id, 'scheduled message id')}`),
    sendScheduledNow: async (id: unknown) =>
      create(`/scheduled-messages/${idSegment(id, 'scheduled message id')}/send-now`),
  };
}

/**
 * Derived from the returned object, so a new method appears here by itself. Results stay `unknown`
 * and callers must narrow them.
 */
export type MessageOperations = ReturnType<typeof messageOperations>;
