// Call signalling: configuration, start, token and its refresh, ping, statistics and end. Announcements go
// to the members' user channels; `data.callConfig` and `data.callControls` let a test change the answers.
import type { ServiceData } from '../store';
import { HttpError, type Route, type RouteContext } from '../types';
import { idParam, invalid, me, num, text } from './helpers';

/**
 * The membership check comes first, so a conversation the user is not in answers with the same 404
 * as one that does not exist. Ended calls stay in the map with `active` false, which is why the
 * lookup tests the flag too. `call` is undefined when nothing is running, and each route decides
 * what that means.
 */
function callOf(ctx: RouteContext) {
  const convId = idParam(ctx, 'id');
  const conv = ctx.data.conversations.get(convId);
  if (!conv?.members.has(me(ctx))) throw new HttpError(404, 'Чат не найден.');
  return { conv, call: [...ctx.data.calls.values()].find((c) => c.conversationId === convId && c.active) };
}

/**
 * For conversation 7 and user 3 the token starts with `lk.7.3.` and ends in the generated secret.
 * Only the refresh route passes its own `url`.
 */
function roomAccess(ctx: RouteContext, convId: number, url = ctx.data.callConfig.url) {
  return { url, token: `lk.${convId}.${me(ctx)}.${ctx.data.secret(12)}` };
}

function announce(data: ServiceData, uids: Iterable<number>, event: string, payload: Record<string, unknown>): void {
  for (const uid of uids) data.broadcast(`private-users.${uid}`, event, payload);
}

// `failed`: the caller's start failed after the call was made (no room server), which is no missed call
const REASONS = ['declined', 'timeout', 'busy', 'ended', 'cancelled', 'failed'];

export const callRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/calls/config',
    // The spread returns a copy, so changing a top-level field of the answer does not change the
    // shared configuration.
    handler: (ctx) => ({ ...ctx.data.callConfig }),
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/call/start',
    handler(ctx) {
      const { conv, call } = callOf(ctx);
      // This check keeps a conversation to one active call, which `callOf` relies on because it
      // returns the first active row it finds.
      if (call) throw new HttpError(409, 'В этом чате уже идёт звонок.', { code: 'call.busy' });
      // Any value other than `video`, including a missing one, starts an audio call instead of
      // failing.
      const mode = text(ctx, 'mode') === 'video' ? 'video' : 'audio';
      const caller = ctx.data.brief(me(ctx));
      const row = {
        call_id: ctx.data.nextId(),
        conversationId: conv.id,
        mode,
        active: true,
        startedBy: me(ctx),
        pings: 0,
      };
      // The reachability switch matters only for private chats; other conversation types always
      // pass. The early return comes before the row is stored, so an unreachable callee is not
      // rung and no active call is left behind to answer the next start with 409.
      const reachable = ctx.data.callControls.calleeReachable || conv.type !== 'private';
      if (!reachable) return { call_id: row.call_id, callee_reachable: false };
      ctx.data.calls.set(row.call_id, row);
      const others = [...conv.members.keys()].filter((uid) => uid !== me(ctx));
      announce(ctx.data, others, 'CallStarted', {
        conversation_id: conv.id,
        conversation_type: conv.type,
        conversation_name: conv.type === 'private' ? caller.name : conv.name,
        conversation_avatar: conv.type === 'private' ? null : conv.avatar,
        call_id: row.call_id,
        mode,
        caller,
        ring_ttl: ctx.data.callConfig.ring_ttl,
      });
      return { call_id: row.call_id, callee_reachable: true, ...roomAccess(ctx, conv.id) };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/call/token',
    handler(ctx) {
      const { conv, call } = callOf(ctx);
      if (!call) throw new HttpError(404, 'Звонок уже завершён.');
      // the user's other devices stop ringing
      if (conv.type === 'private' && call.startedBy !== me(ctx))
        announce(ctx.data, [me(ctx)], 'CallAnswered', { conversation_id: conv.id, call_id: call.call_id });
      return { call_id: call.call_id, mode: call.mode, ...roomAccess(ctx, conv.id) };
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/call/token/refresh',
    handler(ctx) {
      const { conv, call } = callOf(ctx);
      if (!call) throw new HttpError(404, 'Звонок уже завершён.');
      // The override is used unless it is null or undefined, so a test can move clients to another
      // address on refresh while start and token keep giving the configured one.
      return roomAccess(ctx, conv.id, ctx.data.callControls.refreshUrl ?? ctx.data.callConfig.url);
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/call/ping',
    handler(ctx) {
      const { call } = callOf(ctx);
      const asked = num(ctx.body?.call_id);
      // The ping counts for the running call even when the body names a different one.
      if (call) call.pings += 1;
      // A client still holding an old call learns that it is over: asking about 5 while 8 is
      // running gives false. Without a `call_id` the answer is about whichever call is active.
      return { active: !!call && (asked === null || asked === call.call_id) };
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/call/stats',
    handler(ctx) {
      // Called only for its check: a user outside the conversation gets the 404, and the
      // statistics themselves are not stored.
      callOf(ctx);
      return undefined;
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/call/end',
    handler(ctx) {
      const { conv, call } = callOf(ctx);
      const reason = text(ctx, 'reason') || 'ended';
      // The reason is checked before any state changes, so a rejected request leaves the call
      // running. An empty reason has already become `ended`.
      if (!REASONS.includes(reason)) invalid({ reason: ['Неизвестная причина.'] });
      // a member leaving a group call leaves it running for the others
      if (call && (conv.type === 'private' || call.startedBy === me(ctx))) {
        call.active = false;
        // Unlike `CallStarted`, this goes to every member, including the one who ended the call.
        announce(ctx.data, conv.members.keys(), 'CallEnded', {
          conversation_id: conv.id,
          call_id: call.call_id,
          reason,
        });
      }
      // Read after the flag may have been cleared: ending gives false with the call's id, leaving
      // someone else's group call gives true, and no call gives false with nulls. Ending twice
      // therefore announces only once.
      return { active: !!call?.active, call_id: call?.call_id ?? null, mode: call?.mode ?? null };
    },
  },
];
