// The page's REST client against the test service: the client's requests and the double's answers fit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, type ZeltoApiClient } from '../../renderer/data/api';
import { ApiError } from '../../renderer/data/api-core';
import { DEMO_PASSWORD, LOGIN_CODE } from '../fixtures/default-fixture';
import { createTestService, type TestService } from './server';
import { cid } from '../ids';

let service: TestService;
let api: ZeltoApiClient;
/**
 * Shared by the whole file, since the onError hook set in beforeAll adds to it for as long as api
 * lives. A test that checks it has to empty it first.
 */
const hooked: ApiError[] = [];

// The steps depend on each other: authStart gives the ticket that authPassword needs, and its
// token must be set before any test runs. From then on api acts as user 1, and the expectations
// below that name user 1 rest on that.
beforeAll(async () => {
  service = await createTestService();
  api = createApi();
  // The base is given with a trailing slash here and without one for the phone sign-in further
  // down, so requests have to come out right from both forms.
  api.setBase(`${service.url}/`);
  api.onError = (e) => {
    hooked.push(e);
  };
  const start = (await api.authStart('anna@example.test')) as { ticket: string; next: string };
  const signed = (await api.authPassword(start.ticket, DEMO_PASSWORD)) as { token: string; user: { id: number } };
  expect(signed.user.id).toBe(1);
  api.setToken(signed.token);
});
afterAll(() => service.close());

type Page = { messages: Array<{ id: number; content: string; client_id?: string }>; has_more: boolean };

describe('client against the test service', () => {
  it('pages through a conversation and jumps around a message', async () => {
    // With both cursors null this is the latest page. Messages come oldest first within a page, so
    // messages[0].id is the cursor for the page before it.
    const newest = (await api.getConversation(cid(10), null, null, { peek: true })) as Page;
    const older = (await api.getConversation(cid(10), newest.messages[0].id)) as Page;
    // The last message of the older page must lie below the first of the newer one, which rules
    // out an overlap at the cursor.
    expect(older.messages.at(-1)!.id).toBeLessThan(newest.messages[0].id);
    // Index 10 needs an older page of at least eleven messages, so the seeded conversation 10 must
    // stay long enough for two pages.
    const target = older.messages[10].id;
    const around = (await api.getConversationAround(cid(10), target, 5)) as {
      around_id: number;
      messages: Array<{ id: number }>;
    };
    expect(around.around_id).toBe(target);
    expect(around.messages.map((m) => m.id)).toContain(target);
  });

  it('sends a text message with its client id, edits it and reacts to it', async () => {
    // The same client id and text are built again below. The id, not the object, is what ties the
    // two sends together.
    const body = api.buildSendBody({ clientId: 'c-42', content: 'Привет из теста' });
    const sent = (await api.sendMessage(cid(10), body)) as { id: number; client_id: string; is_own: boolean };
    expect(sent).toMatchObject({ client_id: 'c-42', is_own: true });
    // a resend with the same client id gives the same message, never a second one
    const again = (await api.sendMessage(
      cid(10),
      api.buildSendBody({ clientId: 'c-42', content: 'Привет из теста' }),
    )) as {
      id: number;
    };
    expect(again.id).toBe(sent.id);
    const edited = (await api.editMessage(sent.id, 'Исправлено')) as { content: string; edited_at: string };
    expect(edited.content).toBe('Исправлено');
    const reacted = (await api.putReaction(sent.id, 503)) as {
      reactions: Array<{ emoji_id: number; count: number; me: boolean }>;
    };
    // toEqual on the whole array also proves that no second reaction entry was made, while
    // objectContaining leaves the entry free to carry more fields.
    expect(reacted.reactions).toEqual([expect.objectContaining({ emoji_id: 503, count: 1, me: true })]);
  });

  it('sends a poll as a JSON card and votes in it', async () => {
    const body = api.buildSendBody({
      clientId: 'poll-1',
      poll: {
        question: 'Когда?',
        options: ['утром', 'вечером'],
        multiple: false,
        quiz: false,
        correct: [],
        anonymous: false,
      },
    });
    const poll = (await api.sendMessage(cid(11), body)) as { id: number; type: string };
    expect(poll.type).toBe('poll');
    // Votes are option indexes from zero: [1] picks the second option. The answer lists user ids
    // per option, so votes is { 0: [], 1: [1] }, and voters maps user id 1 to a name.
    const voted = (await api.votePoll(poll.id, [1])) as {
      card: { poll: { options: string[]; votes: Record<string, number[]>; voters: Record<string, string> } };
    };
    expect(voted.card.poll).toMatchObject({
      options: ['утром', 'вечером'],
      votes: { 0: [], 1: [1] },
      voters: { 1: 'Анна Петрова' },
    });
  });

  it('an anonymous poll names voters by stand-in tokens; a list keeps ticks by item; reactions carry their set', async () => {
    // A random client id keeps each poll a new message, because a repeated id would be answered
    // with the message already stored.
    const body = (poll: Record<string, unknown>) => api.buildSendBody({ clientId: `a-${Math.random()}`, poll });
    const sent = (await api.sendMessage(
      cid(11),
      body({ question: 'Тайно?', options: ['да', 'нет'], anonymous: true }),
    )) as {
      id: number;
    };
    const voted = (await api.votePoll(sent.id, [0])) as { card: { poll: Record<string, unknown> } };
    const poll = voted.card.poll as { votes: Record<string, number[]>; me_token: number; voters?: unknown };
    // The voter appears under me_token, which lets the client find its own vote. The next check
    // makes sure that token is not simply user id 1, and the voters map has to be absent.
    expect(poll.votes[0]).toEqual([poll.me_token]);
    expect(poll.me_token).not.toBe(1);
    expect(poll.voters).toBeUndefined();
    const list = (await api.sendMessage(
      cid(11),
      api.buildSendBody({ clientId: 'todo-1', todo: { title: 'Дела', items: [{ id: 1, text: 'Хлеб' }] } }),
    )) as { id: number };
    // Ticks are sent as a list of item ids and come back as user ids per item: { 1: [1] } reads as
    // item 1 ticked by user 1.
    const ticked = (await api.toggleTodo(list.id, { completed: [1] })) as { card: { todo: { completed: unknown } } };
    expect(ticked.card.todo.completed).toEqual({ 1: [1] });
    const reacted = (await api.putReaction(list.id, 601)) as { reactions: Record<string, unknown>[] };
    expect(reacted.reactions[0]).toMatchObject({ emoji_id: 601, set_id: 2, set_active: true, shortcode: 'cat_wave' });
    const groups = (await api.listReactions(list.id)) as { groups: Record<string, unknown>[] };
    expect(groups.groups[0]).toMatchObject({ emoji_id: 601, set_id: 2, users: [expect.objectContaining({ id: 1 })] });
  });

  it('stores a forward as the source text, a blank line and the comment, and names the source text', async () => {
    // Both sources are put straight into the store as messages of user 2 in conversation 10. The
    // photo has empty text, which gives the case of a forward with nothing to quote.
    const text = service.data.seedMessage(10, 2, 'Ответ на твоё сообщение');
    const photo = service.data.seedMessage(10, 2, '', [{ type: 'image', name: 'p.png', mime: 'image/png' }]);
    const poll = (await api.sendMessage(
      cid(11),
      api.buildSendBody({ clientId: 'fw-poll', poll: { question: 'Когда?', options: ['утром', 'вечером'] } }),
    )) as { id: number };
    // The client id holds both source and comment because text.id is forwarded twice. With the
    // source alone, the second forward would count as a resend and return the first message.
    const forward = async (sourceId: number, comment: string) =>
      (await api.sendMessage(
        cid(11),
        api.buildSendBody({
          clientId: `fw-${sourceId}-${comment}`,
          forwardFromMessageId: sourceId,
          forwardComment: comment,
        }),
      )) as { content: string; forwarded_from: { content?: string; user?: { id: number } } };
    // Each row is source id, comment, expected content and expected source text. The blank line
    // stands only between two non-empty halves: the photo with "Смотри" gives just "Смотри", and a
    // poll is quoted by its question.
    const cases: Array<[number, string, string, string]> = [
      [text.id, 'Мой комментарий', 'Ответ на твоё сообщение\n\nМой комментарий', 'Ответ на твоё сообщение'],
      [text.id, '', 'Ответ на твоё сообщение', 'Ответ на твоё сообщение'],
      [photo.id, 'Смотри', 'Смотри', ''],
      [poll.id, 'Голосуйте', 'Когда?\n\nГолосуйте', 'Когда?'],
    ];
    for (const [sourceId, comment, content, head] of cases) {
      const sent = await forward(sourceId, comment);
      expect([sent.content, sent.forwarded_from.content]).toEqual([content, head]);
    }
  });

  it('a channel subscriber may not write: the chat says so by name, and a send is refused with the reason', async () => {
    // A second client with its own token acts as user 2, so the shared api stays signed in as user
    // 1 for the tests that follow.
    const boris = createApi();
    boris.setBase(`${service.url}/`);
    boris.setToken(service.data.issueToken(2));
    const list = (await boris.listConversations()) as Array<Record<string, unknown>>;
    // Turns the list into a map from conversation id to the right to write, so the check does not
    // depend on the order of the list.
    const rights = Object.fromEntries(list.map((c) => [c.id, c.can_send_messages]));
    expect(rights).toMatchObject({ 10: true, 11: true, 12: false });
    // The catch turns the rejection into a value to inspect. Had the send gone through, err would
    // be the sent message and the comparison with status 403 would fail.
    const err = (await boris
      .sendMessage(cid(12), boris.buildSendBody({ clientId: 'sub-1', content: 'можно?' }))
      .catch((e) => e)) as ApiError;
    expect([err.status, err.message]).toEqual([403, 'Вы не можете писать в этот чат.']);
  });

  it('creates a group, finds users and reads the client state', async () => {
    // A lower-case fragment has to find user 2 and nobody else, so another seeded user matching
    // "бор" would break this.
    const found = (await api.searchUsers('бор')) as { users: Array<{ id: number }> };
    expect(found.users.map((u) => u.id)).toEqual([2]);
    const group = (await api.createGroup('Проект', 'описание', [2])) as { conversation: { id: number; type: string } };
    expect(group.conversation.type).toBe('group');
    const state = (await api.saveClientState({ pinned: [group.conversation.id] })) as { pinned: number[] };
    expect(state.pinned).toEqual([group.conversation.id]);
  });

  it('turns a validation refusal into one API error with its messages, through the hook', async () => {
    // Emptied so that the last check counts this call alone: exactly one error through the hook,
    // equal to the one the caller caught.
    hooked.length = 0;
    const err = (await api.authStart('nonsense').catch((e) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(422);
    expect(err.message).toBe('Укажите корректный email или телефон.');
    expect(hooked).toEqual([err]);
  });

  it('gives the code of a refused code step', async () => {
    const other = createApi();
    other.setBase(service.url);
    const start = (await other.authStart('+79007654321')) as { ticket: string; region: string };
    expect(start.region).toBe('ru');
    // The wrong code is tried first on purpose. The same ticket is then used with the right code,
    // so a refusal must leave the ticket usable.
    const err = (await other.authVerifyCode(start.ticket, '000000').catch((e) => e)) as ApiError;
    expect(err.code).toBe('auth.code_invalid');
    const ok = (await other.authVerifyCode(start.ticket, LOGIN_CODE)) as { token: string };
    expect(typeof ok.token).toBe('string');
  });

  it('answers 403 with the code "banned" for a banned account', async () => {
    // Changes the stored user directly. The finally block has to undo it even when a check fails,
    // since the tests after this one still act as user 1.
    service.data.users.get(1)!.banned = true;
    try {
      const err = (await api.me().catch((e) => e)) as ApiError;
      expect(err.status).toBe(403);
      expect((err.body as { code: string }).code).toBe('banned');
    } finally {
      service.data.users.get(1)!.banned = false;
    }
  });

  it('retries a GET through 503s and gives up on a POST at once', async () => {
    // Two faults are queued, one taken per request, so the third GET reaches the real route and
    // the list can only come from a retry.
    service.controls.statuses('GET /api/conversations', [503, 503]);
    // Fixes the client's random source so that whatever it draws from it is the same on every run.
    api.random = () => 0;
    const list = (await api.listConversations()) as unknown[];
    expect(list.length).toBeGreaterThan(0);
    expect(service.controls.requestsTo('GET /api/conversations').slice(-3)).toHaveLength(3);
    // Keyed by the route pattern, which is tried after the concrete path, so it applies whatever
    // conversation id the request names.
    service.controls.statuses('POST /api/conversations/:id/read', [503]);
    // The log is never cleared in this file, so only the difference counts. A retry would show
    // twice: as a second request, and as a success, because the single 503 is used up by the
    // first.
    const before = service.controls.requestsTo('POST /api/conversations/:id/read').length;
    await expect(api.markRead(cid(10))).rejects.toMatchObject({ status: 503 });
    expect(service.controls.requestsTo('POST /api/conversations/:id/read').length - before).toBe(1);
  });

  it('sends the client headers the double records for sessions', async () => {
    await api.sessions();
    // Takes the latest entry. Header names are lower-case here because Node stores incoming ones
    // that way.
    const logged = service.controls.requestsTo('GET /api/user/sessions').at(-1)!;
    expect(logged.headers['x-client-platform']).toBe('desktop');
    expect(logged.headers['x-device-name']).toBe('Desktop');
  });
});
