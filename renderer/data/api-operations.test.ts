/*
 * Checks the requests that the client from createApi sends, by replacing the global fetch with a
 * stub that records them and answers 200. Before each test the record is emptied and a new client
 * gets a base address and a token. Tables of rows pair a call with the method, path and body it
 * should produce; expectSent runs the call, takes a request id out of the recorded body and
 * compares the rest. Separate tests cover what a row can't express: options handed on, the upload
 * path, calls that send nothing, failed answers and refused ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi, type ZeltoApiClient } from './api';
import { InvalidRequestError } from './api-path';
import type { ConversationId } from './records';
import { cid } from '../../testkit/ids';
import { trustedCallId } from './call-records';

/**
 * One recorded fetch call. The path has lost its base address, and the body is the parsed value of
 * a JSON string, the FormData itself, or undefined when none was sent.
 */
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Taken when the module loads, before beforeEach has put the stub in place; read any later it
 * could be the stub itself, and afterEach would restore nothing.
 */
const realFetch = globalThis.fetch;
let sent: Sent[];
let api: ZeltoApiClient;

// A new client per test also drops the spies that some tests place on api with vi.spyOn: they sit
// on the old object, so they need no restoring.
beforeEach(() => {
  sent = [];
  g.fetch = vi.fn(async (url: string, init: RequestInit) => {
    const body = init.body;
    // The replace cuts the address down to the path used in the rows, query included. If the
    // client stopped adding /api to its base, nothing would be cut and the path check would fail.
    sent.push({
      method: String(init.method),
      path: url.replace('https://zel.test/api', ''),
      headers: init.headers as Record<string, string>,
      body: typeof body === 'string' ? JSON.parse(body) : body,
    });
    // Built anew per call because the body of a Response can be read once; a shared one would fail
    // on a second request.
    return new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  api = createApi();
  api.setBase('https://zel.test');
  api.setToken('tok');
});
afterEach(() => {
  g.fetch = realFetch;
});

/**
 * Name, call, method, path and expected body. The name does more than label the test: expectSent
 * looks it up in CREATIONS, so renaming a creating row without changing the set makes it fail.
 * Leaving out the body means that no members besides a request id may be sent.
 */
type Row = [string, (a: ZeltoApiClient) => Promise<unknown>, string, string, unknown?];

// Requests that create something name themselves, so a repeat of one makes nothing twice.
const CREATIONS = new Set([
  'saveToSaved',
  'setReminder',
  'createScheduled',
  'sendScheduledNow',
  'createPrivate',
  'createGroup',
  'createGroup alone',
  'createSaved',
  'regenerateInviteLink',
  'rotateContactLink',
  'createInvite empty',
  'createInvite full',
  'rotatePersonalInvite',
  'createEmojiSet without a slug',
  'createEmojiSet with a slug',
  'addEmojiToSet',
  'createVideoDownload',
]);

/** The body without its request id, and the id (null without one). */
function splitRequestId(body: unknown): [unknown, unknown] {
  // The entries are copied to a new form, which leaves the recorded one as it was. get gives null
  // for a missing entry, which is already the value that stands for no id.
  if (body instanceof FormData) {
    const id = body.get('client_request_id');
    const rest = new FormData();
    for (const [k, v] of body.entries()) if (k !== 'client_request_id') rest.append(k, v);
    return [rest, id];
  }
  // The truthiness test comes before the in operator, which would throw on null or undefined, such
  // as the body of a GET.
  if (body && typeof body === 'object' && 'client_request_id' in body) {
    // The rest pattern makes a copy, so the recorded body keeps its id. For a creation without
    // other members, such as saveToSaved, the copy is {}, which expectSent then counts as no body.
    const { client_request_id: id, ...rest } = body as Record<string, unknown>;
    return [rest, id];
  }
  return [body, null];
}

async function expectSent([name, call, method, path, body]: Row) {
  await call(api);
  expect(sent).toHaveLength(1);
  const [req] = sent;
  expect(`${req.method} ${req.path}`).toBe(`${method} ${path}`);
  const [rest, requestId] = splitRequestId(req.body);
  // The prefix covers the createInviteLink rows whose names are generated from a limit, such as
  // 'createInviteLink with a limit of 2.5'.
  const creation = CREATIONS.has(name) || name.startsWith('createInviteLink');
  // Checked in both directions: a creating row must carry a string id and another row must carry
  // none, so a new creating operation needs its row name in the set. The value of the id is not
  // compared, just its type.
  expect(requestId === null ? null : typeof requestId).toBe(creation ? 'string' : null);
  // a body that held nothing but the id counts as none
  const none = (b: unknown) =>
    b && typeof b === 'object' && !(b instanceof FormData) && Object.keys(b).length === 0 ? undefined : b;
  // Forms are compared as lists of entries, so order counts as well as content. Where a row passes
  // the same form as argument and expectation, as addEmojiToSet does, an id appended to the
  // caller's own object would show up on the expected side and fail, so the client has to leave
  // that object alone.
  expect(rest instanceof FormData ? [...rest.entries()] : none(rest)).toEqual(
    body instanceof FormData ? [...body.entries()] : none(body),
  );
  expect(req.headers.Authorization).toBe('Bearer tok');
  // A row that expects {} is still held to the JSON header, which is where it differs from a row
  // without a body; the comparison above treats the two alike. Forms are left out because fetch
  // writes their multipart type and boundary itself.
  if (body !== undefined && !(body instanceof FormData)) expect(req.headers['Content-Type']).toBe('application/json');
}

/**
 * Created at module level because the rows name it while the describe callbacks run, which is
 * before beforeEach. The tests share the one object, so a call that changed it would affect later
 * rows.
 */
const form = new FormData();
form.append('name', 'Анна');

// The rows fix how input is tidied before it is sent. The invite code ' ab12 ' becomes 'AB12' when
// the region is 'ru' and is dropped when no region is given. An empty password is left out of
// requestEmailChange. When deleteUser gets both a password and a confirmation, just the password
// goes out.
describe('sign-in and account operations', () => {
  // The calls in the rows are functions of the client, so building the table sends nothing; they
  // run in expectSent, once beforeEach has made the client. %s prints the first element, the name.
  it.each<Row>([
    ['authStart', (a) => a.authStart('a@b.co'), 'POST', '/auth/start', { identifier: 'a@b.co' }],
    ['authRequestCode', (a) => a.authRequestCode('T'), 'POST', '/auth/request-code', { ticket: 'T' }],
    ['authResendCode', (a) => a.authResendCode('T'), 'POST', '/auth/resend-code', { ticket: 'T' }],
    [
      'authVerifyCode',
      (a) => a.authVerifyCode('T', '123456'),
      'POST',
      '/auth/verify-code',
      { ticket: 'T', code: '123456' },
    ],
    ['authPassword', (a) => a.authPassword('T', 'pw'), 'POST', '/auth/password', { ticket: 'T', password: 'pw' }],
    [
      'authRegister in ru sends the invite code trimmed and upper-cased',
      (a) => a.authRegister({ ticket: 'T', name: ' Анна ', password: 'pass1234', region: 'ru', inviteCode: ' ab12 ' }),
      'POST',
      '/auth/register',
      { ticket: 'T', name: 'Анна', password: 'pass1234', password_confirmation: 'pass1234', invite_code: 'AB12' },
    ],
    [
      'authRegister elsewhere sends no invite code',
      (a) => a.authRegister({ ticket: 'T', name: 'A', password: 'p', inviteCode: 'X1' }),
      'POST',
      '/auth/register',
      { ticket: 'T', name: 'A', password: 'p', password_confirmation: 'p' },
    ],
    ['createQrLogin', (a) => a.createQrLogin(), 'POST', '/auth/qr', {}],
    ['pollQrLogin', (a) => a.pollQrLogin('P'), 'POST', '/auth/qr/poll', { poll_token: 'P' }],
    [
      'forgotPassword',
      (a) => a.forgotPassword('a@b.co'),
      'POST',
      '/forgot-password',
      { email: 'a@b.co', client: 'desktop' },
    ],
    [
      'resetPassword',
      (a) => a.resetPassword({ token: 't', email: 'e', password: 'p', password_confirmation: 'p' }),
      'POST',
      '/reset-password',
      { token: 't', email: 'e', password: 'p', password_confirmation: 'p' },
    ],
    [
      'changePassword',
      (a) => a.changePassword('old', 'new12345'),
      'POST',
      '/change-password',
      { current_password: 'old', password: 'new12345', password_confirmation: 'new12345' },
    ],
    [
      'requestEmailChange with a password',
      (a) => a.requestEmailChange('n@b.co', 'pw'),
      'POST',
      '/user/email/request',
      { email: 'n@b.co', current_password: 'pw' },
    ],
    [
      'requestEmailChange with an empty password',
      (a) => a.requestEmailChange('n@b.co', ''),
      'POST',
      '/user/email/request',
      { email: 'n@b.co' },
    ],
    ['confirmEmailChange', (a) => a.confirmEmailChange('111222'), 'POST', '/user/email/confirm', { code: '111222' }],
    ['me', (a) => a.me(), 'GET', '/user'],
    ['updateProfile with a form', (a) => a.updateProfile(form), 'POST', '/user', form],
    ['updateProfile with a locale', (a) => a.updateProfile({ locale: 'en' }), 'POST', '/user', { locale: 'en' }],
    [
      'deleteUser with a password',
      (a) => a.deleteUser({ password: 'pw', confirmation: 'x' }),
      'DELETE',
      '/user',
      { password: 'pw' },
    ],
    [
      'deleteUser with a confirmation',
      (a) => a.deleteUser({ confirmation: ' DELETE ' }),
      'DELETE',
      '/user',
      { confirmation: 'DELETE' },
    ],
    ['logout', (a) => a.logout(), 'POST', '/logout'],
    ['logoutAll', (a) => a.logoutAll(), 'POST', '/logout?all=1'],
    ['sessions', (a) => a.sessions(), 'GET', '/user/sessions'],
    ['revokeSession', (a) => a.revokeSession(42), 'DELETE', '/user/sessions/42'],
    ['revokeOtherSessions', (a) => a.revokeOtherSessions(), 'DELETE', '/user/sessions'],
    ['broadcastingConfig', (a) => a.broadcastingConfig(), 'GET', '/broadcasting/client-config'],
    ['clientState', (a) => a.clientState(), 'GET', '/user/client-state'],
    ['saveClientState', (a) => a.saveClientState({ pinned: [3, 1] }), 'PUT', '/user/client-state', { pinned: [3, 1] }],
    ['saveClientState without a patch', (a) => a.saveClientState(), 'PUT', '/user/client-state', {}],
    ['autoDelete', (a) => a.autoDelete(), 'GET', '/user/auto-delete'],
    ['setAutoDelete', (a) => a.setAutoDelete(86400), 'POST', '/user/auto-delete', { period: 86400 }],
    ['blocks', (a) => a.blocks(), 'GET', '/blocks'],
    ['blockUser', (a) => a.blockUser(7), 'POST', '/blocks', { user_id: 7 }],
    ['unblockUser', (a) => a.unblockUser('7'), 'DELETE', '/blocks/7'],
  ])('%s', (...row) => expectSent(row));

  // timeoutMs is no part of what the fetch stub records, so this looks one level up, at the
  // arguments of api.request. The spy still calls the real method, and the stub answers as usual.
  it('passes the options of me to the request unchanged', async () => {
    const spy = vi.spyOn(api, 'request');
    await api.me({ timeoutMs: 6000 });
    expect(spy).toHaveBeenCalledWith('GET', '/user', { timeoutMs: 6000 });
  });
});

// Missing cursors, null or undefined, leave no trace in the query, so getConversation(cid(5),
// null, 55) ends in ?after_id=55. Empty text depends on the operation: getConversationInfo keeps
// it as q=, while searchMessages drops it. For getMedia an offset of 0 is dropped as well, but 60
// is sent.
describe('conversation operations', () => {
  // The encodings are not interchangeable: getConversationInfo expects a space as +,
  // searchChannels expects %20. searchMessagesGlobal without filters keeps a bare ? at the end. An
  // empty list given to readMentions leaves message_ids out, while an empty saveDraft sends '' and
  // null explicitly.
  it.each<Row>([
    ['listConversations', (a) => a.listConversations(), 'GET', '/conversations'],
    ['getConversation without a cursor', (a) => a.getConversation(cid(5)), 'GET', '/conversations/5'],
    [
      'getConversation with only after_id',
      (a) => a.getConversation(cid(5), null, 55),
      'GET',
      '/conversations/5?after_id=55',
    ],
    [
      'getConversation peeking',
      (a) => a.getConversation(cid('5'), undefined, undefined, { peek: true }),
      'GET',
      '/conversations/5?peek=1',
    ],
    [
      'getConversation with both cursors',
      (a) => a.getConversation(cid(5), 10, 20),
      'GET',
      '/conversations/5?before_id=10&after_id=20',
    ],
    [
      'getConversationAround without a limit',
      (a) => a.getConversationAround(cid(5), 99),
      'GET',
      '/conversations/5?around_id=99&limit=60',
    ],
    [
      'getConversationAround with a limit',
      (a) => a.getConversationAround(cid(5), 99, 3),
      'GET',
      '/conversations/5?around_id=99&limit=3',
    ],
    ['getConversationInfo whole', (a) => a.getConversationInfo(cid(5)), 'GET', '/conversations/5/info'],
    [
      'getConversationInfo with an empty q',
      (a) => a.getConversationInfo(cid(5), { q: '' }),
      'GET',
      '/conversations/5/info?q=',
    ],
    [
      'getConversationInfo next members',
      (a) => a.getConversationInfo(cid(5), { after: 12, after_role: 'admin', q: 'ан на' }),
      'GET',
      '/conversations/5/info?after=12&after_role=admin&q=%D0%B0%D0%BD+%D0%BD%D0%B0',
    ],
    ['mentionTargets', (a) => a.mentionTargets(cid(5)), 'GET', '/conversations/5/mention-targets'],
    [
      'mentionTargetsSearch',
      (a) => a.mentionTargetsSearch(cid(5), 'a&b'),
      'GET',
      '/conversations/5/mention-targets?q=a%26b',
    ],
    [
      'mentionTargetsSearch without text',
      (a) => a.mentionTargetsSearch(cid(5)),
      'GET',
      '/conversations/5/mention-targets?q=',
    ],
    ['markRead', (a) => a.markRead(cid(5)), 'POST', '/conversations/5/read'],
    ['markAllRead', (a) => a.markAllRead(), 'POST', '/conversations/read-all'],
    [
      'muteConversation for a while',
      (a) => a.muteConversation(cid(5), { duration: '8h' }),
      'POST',
      '/conversations/5/mute',
      { duration: '8h' },
    ],
    ['muteConversation off', (a) => a.muteConversation(cid(5)), 'POST', '/conversations/5/mute', {}],
    [
      'saveDraft',
      (a) => a.saveDraft(cid(5), 'черновик', 77),
      'PUT',
      '/conversations/5/draft',
      { content: 'черновик', reply_to_message_id: 77 },
    ],
    [
      'saveDraft empty',
      (a) => a.saveDraft(cid(5)),
      'PUT',
      '/conversations/5/draft',
      { content: '', reply_to_message_id: null },
    ],
    [
      'reportActivity',
      (a) => a.reportActivity(cid(5), 'typing'),
      'POST',
      '/conversations/5/activity',
      { action: 'typing' },
    ],
    ['unreadMentions', (a) => a.unreadMentions(cid(5)), 'GET', '/conversations/5/mentions/unread'],
    [
      'readMentions',
      (a) => a.readMentions(cid(5), [1, 2]),
      'POST',
      '/conversations/5/mentions/read',
      { message_ids: [1, 2] },
    ],
    [
      'readMentions with an empty list',
      (a) => a.readMentions(cid(5), []),
      'POST',
      '/conversations/5/mentions/read',
      {},
    ],
    [
      'getMedia',
      (a) => a.getMedia(cid(5), { type: 'media', limit: 200, offset: 0 }),
      'GET',
      '/conversations/5/media?type=media&limit=200',
    ],
    [
      'getMedia next page',
      (a) => a.getMedia(cid(5), { type: 'file', limit: 60, offset: 60 }),
      'GET',
      '/conversations/5/media?type=file&limit=60&offset=60',
    ],
    [
      'searchMessages drops empty members',
      (a) => a.searchMessages(cid(5), { q: '', type: null, from: '2026-01-01', to: '2026-02-01' }),
      'GET',
      '/conversations/5/messages/search?from=2026-01-01&to=2026-02-01',
    ],
    ['searchMessagesGlobal with nothing', (a) => a.searchMessagesGlobal(), 'GET', '/messages/search?'],
    [
      'searchMessagesGlobal with filters',
      (a) => a.searchMessagesGlobal('привет', 900, { type: 'photo', conversation_id: 5 }),
      'GET',
      '/messages/search?q=%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82&before_id=900&type=photo&conversation_id=5',
    ],
    ['searchChannels', (a) => a.searchChannels('zel news'), 'GET', '/conversations/search?query=zel%20news'],
    ['searchUsers', (a) => a.searchUsers('@anna'), 'GET', '/users/search?query=%40anna'],
    ['popularChannels', (a) => a.popularChannels(), 'GET', '/conversations/popular-channels'],
  ])('%s', (...row) => expectSent(row));
});

// sendMessage is not among the CREATIONS, so its rows also check that no client_request_id is
// added; the JSON row carries a client_id of its own. The form row has no progress callback and
// therefore goes through fetch, where the stub can record it.
describe('message operations', () => {
  // Defaults matter here: votePoll without options sends an empty list, which takes the vote back,
  // and toggleTodo sends completed and incompleted even when empty, but append just when it was
  // given. createScheduled trims '  позже ' to 'позже' and adds a null reply_to_message_id;
  // updateScheduled adds no such member.
  it.each<Row>([
    [
      'sendMessage as JSON',
      (a) => a.sendMessage(cid(5), { client_id: 'c', poll: { question: 'q' } }),
      'POST',
      '/conversations/5/messages',
      { client_id: 'c', poll: { question: 'q' } },
    ],
    [
      'sendMessage a form without progress',
      (a) => a.sendMessage(cid(5), form),
      'POST',
      '/conversations/5/messages',
      form,
    ],
    ['editMessage', (a) => a.editMessage(9, 'новый'), 'PATCH', '/messages/9', { content: 'новый' }],
    ['deleteMessage', (a) => a.deleteMessage(9), 'DELETE', '/messages/9'],
    ['deleteMessage for all', (a) => a.deleteMessage(9, true), 'DELETE', '/messages/9?delete_for_all=1'],
    ['putReaction', (a) => a.putReaction(9, 501), 'PUT', '/messages/9/reaction', { emoji_id: 501 }],
    ['deleteReaction', (a) => a.deleteReaction(9), 'DELETE', '/messages/9/reaction'],
    ['listReactions', (a) => a.listReactions(9), 'GET', '/messages/9/reactions'],
    ['readers', (a) => a.readers(9), 'GET', '/messages/9/readers'],
    ['inlineCallback', (a) => a.inlineCallback(9, 'btn:1'), 'POST', '/messages/9/callback', { data: 'btn:1' }],
    ['inlineCallback without data', (a) => a.inlineCallback(9), 'POST', '/messages/9/callback', { data: '' }],
    ['votePoll', (a) => a.votePoll(9, [0, 2]), 'POST', '/messages/9/poll', { options: [0, 2] }],
    ['votePoll taking the vote back', (a) => a.votePoll(9), 'POST', '/messages/9/poll', { options: [] }],
    ['closePoll', (a) => a.closePoll(9), 'POST', '/messages/9/poll', { closed: true }],
    [
      'toggleTodo ticking',
      (a) => a.toggleTodo(9, { completed: [3] }),
      'POST',
      '/messages/9/todo',
      { completed: [3], incompleted: [] },
    ],
    [
      'toggleTodo appending',
      (a) => a.toggleTodo(9, { append: ['купить хлеб'] }),
      'POST',
      '/messages/9/todo',
      { completed: [], incompleted: [], append: ['купить хлеб'] },
    ],
    ['saveToSaved', (a) => a.saveToSaved(9), 'POST', '/messages/9/save'],
    [
      'setReminder',
      (a) => a.setReminder(9, '2026-12-31T08:00:00.000Z'),
      'POST',
      '/messages/9/reminder',
      { remind_at: '2026-12-31T08:00:00.000Z' },
    ],
    ['reminders', (a) => a.reminders(), 'GET', '/reminders'],
    ['cancelReminder', (a) => a.cancelReminder(4), 'DELETE', '/reminders/4'],
    [
      'addPin in a group',
      (a) => a.addPin(cid(5), 9, true),
      'POST',
      '/conversations/5/pins',
      { message_id: 9, notify: true },
    ],
    [
      'addPin in a private chat',
      (a) => a.addPin(cid(5), 9, false),
      'POST',
      '/conversations/5/pins',
      { message_id: 9, notify: false },
    ],
    ['removePin', (a) => a.removePin(cid(5), 9), 'DELETE', '/conversations/5/pins/9'],
    ['listScheduled', (a) => a.listScheduled(cid(5)), 'GET', '/conversations/5/scheduled'],
    [
      'createScheduled',
      (a) => a.createScheduled(cid(5), { content: '  позже ', send_at: '2027-01-01T10:00:00.000Z' }),
      'POST',
      '/conversations/5/scheduled',
      { content: 'позже', send_at: '2027-01-01T10:00:00.000Z', reply_to_message_id: null },
    ],
    [
      'updateScheduled',
      (a) => a.updateScheduled(3, { content: 'x', send_at: 't' }),
      'PATCH',
      '/scheduled-messages/3',
      { content: 'x', send_at: 't' },
    ],
    ['deleteScheduled', (a) => a.deleteScheduled(3), 'DELETE', '/scheduled-messages/3'],
    ['sendScheduledNow', (a) => a.sendScheduledNow(3), 'POST', '/scheduled-messages/3/send-now'],
  ])('%s', (...row) => expectSent(row));

  // With a callback, sendMessage has to use requestWithUploadProgress instead of the fetch route,
  // since fetch itself offers no upload progress events.
  it('a form with a progress callback goes through the upload path', async () => {
    const upload = vi.spyOn(api, 'requestWithUploadProgress').mockResolvedValue({ id: 1 });
    const onUploadProgress = vi.fn();
    await api.sendMessage(cid(5), form, { onUploadProgress });
    expect(upload).toHaveBeenCalledWith('POST', '/conversations/5/messages', form, onUploadProgress, {
      signal: undefined,
    });
    // An empty record shows that the message did not also go out through fetch, which would send
    // it twice.
    expect(sent).toHaveLength(0);
  });
});

// Several rows fix a conversion: max_uses '10' goes out as the number 10, setNoForwards turns 1
// into true, and createInvite turns an empty max_uses into 1 while leaving out a term of 0 and an
// empty note. An invite code such as 'Ab/../c?d#e' is accepted, because encoding its slashes, ?
// and # keeps it one path segment.
describe('group, channel and link operations', () => {
  // The mapped rows give limits that createInviteLink must drop without an error: 0, 100001, a
  // fraction and text. The request still goes out, but with no max_uses, so the expected body is
  // {}. The Row annotation keeps the mapped literal a tuple.
  it.each<Row>([
    ['createPrivate', (a) => a.createPrivate(2), 'POST', '/conversations/private', { user_id: 2 }],
    [
      'createGroup',
      (a) => a.createGroup('Команда', '', [2, 3]),
      'POST',
      '/conversations/group',
      { name: 'Команда', description: '', user_ids: [2, 3] },
    ],
    [
      'createGroup alone',
      (a) => a.createGroup('Я', 'd'),
      'POST',
      '/conversations/group',
      { name: 'Я', description: 'd', user_ids: [] },
    ],
    ['createSaved', (a) => a.createSaved(), 'POST', '/conversations/saved'],
    ['joinChannel', (a) => a.joinChannel(cid(12)), 'POST', '/conversations/12/join'],
    ['joinByInvite', (a) => a.joinByInvite('Ab/../c?d#e'), 'POST', '/conversations/join/Ab%2F..%2Fc%3Fd%23e'],
    ['invitePreview', (a) => a.invitePreview('x y'), 'GET', '/invite-links/x%20y'],
    ['previewChannel', (a) => a.previewChannel(cid(12)), 'GET', '/conversations/12/preview'],
    ['resolveUsername', (a) => a.resolveUsername('zel_news'), 'GET', '/conversations/resolve/zel_news'],
    [
      'usernameAvailable',
      (a) => a.usernameAvailable('zel&news'),
      'GET',
      '/conversations/username-available?username=zel%26news',
    ],
    ['updateConversation', (a) => a.updateConversation(cid(12), form), 'POST', '/conversations/12', form],
    ['leaveConversation', (a) => a.leaveConversation(cid(12)), 'DELETE', '/conversations/12/leave'],
    ['destroyConversation', (a) => a.destroyConversation(cid(12)), 'DELETE', '/conversations/12?confirm=DELETE'],
    ['addMember', (a) => a.addMember(cid(12), 3), 'POST', '/conversations/12/members', { user_id: 3 }],
    ['removeMember', (a) => a.removeMember(cid(12), 3), 'DELETE', '/conversations/12/members/3'],
    [
      'changeMemberRole',
      (a) => a.changeMemberRole(cid(12), 3, 'moderator'),
      'PATCH',
      '/conversations/12/members/3/role',
      { role: 'moderator' },
    ],
    ['transferOwner', (a) => a.transferOwner(cid(12), 3), 'POST', '/conversations/12/owner', { user_id: 3 }],
    ['bans first page', (a) => a.bans(cid(12)), 'GET', '/conversations/12/bans'],
    ['bans more', (a) => a.bans(cid(12), 77), 'GET', '/conversations/12/bans?after=77'],
    ['unban', (a) => a.unban(cid(12), 3), 'DELETE', '/conversations/12/bans/3'],
    ['channelStats', (a) => a.channelStats(cid(12)), 'GET', '/conversations/12/stats'],
    ['setNoForwards', (a) => a.setNoForwards(cid(12), 1), 'POST', '/conversations/12/noforwards', { enabled: true }],
    ['setHistoryTtl', (a) => a.setHistoryTtl(cid(12), 3600), 'POST', '/conversations/12/ttl', { period: 3600 }],
    ['inviteLinks', (a) => a.inviteLinks(cid(12)), 'GET', '/conversations/12/invite-links'],
    [
      'createInviteLink',
      (a) => a.createInviteLink(cid(12), { max_uses: '10', expires_at: 'T' }),
      'POST',
      '/conversations/12/invite-links',
      { max_uses: 10, expires_at: 'T' },
    ],
    ...[0, 100001, 2.5, 'x'].map(
      (n): Row => [
        `createInviteLink with a limit of ${n}`,
        (a) => a.createInviteLink(cid(12), { max_uses: n }),
        'POST',
        '/conversations/12/invite-links',
        {},
      ],
    ),
    ['revokeInviteLink', (a) => a.revokeInviteLink(cid(12), 4), 'DELETE', '/conversations/12/invite-links/4'],
    [
      'regenerateInviteLink',
      (a) => a.regenerateInviteLink(cid(12), 4),
      'POST',
      '/conversations/12/invite-links/4/regenerate',
    ],
    ['getContactLink', (a) => a.getContactLink(), 'GET', '/user/contact-link'],
    ['rotateContactLink', (a) => a.rotateContactLink(), 'POST', '/user/contact-link/rotate'],
    ['openContactLink', (a) => a.openContactLink('t/k'), 'POST', '/contact-links/t%2Fk/open'],
    ['listInvites', (a) => a.listInvites(), 'GET', '/invites'],
    [
      'createInvite empty',
      (a) => a.createInvite({ max_uses: '', expires_in_days: 0, note: '' }),
      'POST',
      '/invites',
      { max_uses: 1 },
    ],
    [
      'createInvite full',
      (a) => a.createInvite({ max_uses: 5, expires_in_days: 7, note: 'друзьям' }),
      'POST',
      '/invites',
      { max_uses: 5, expires_in_days: 7, note: 'друзьям' },
    ],
    ['getPersonalInvite', (a) => a.getPersonalInvite(), 'GET', '/invites/personal'],
    ['rotatePersonalInvite', (a) => a.rotatePersonalInvite(), 'POST', '/invites/personal/rotate'],
    ['revokeInvite', (a) => a.revokeInvite(8), 'DELETE', '/invites/8'],
  ])('%s', (...row) => expectSent(row));
});

// Names with two variants, such as 'createEmojiSet without a slug' and 'createEmojiSet with a
// slug', stand in CREATIONS one by one, as the lookup there is exact. In the first, the slug '  '
// is blank after trimming, so the body holds the title alone.
describe('emoji, video download and call operations', () => {
  // pingCall without an id is not in the table, because expectSent demands one request and that
  // call makes none. endCall without an id does send, with null, 'ended' and 0 filled in.
  it.each<Row>([
    ['emojiSets', (a) => a.emojiSets(), 'GET', '/emoji-sets'],
    ['emojiRecent', (a) => a.emojiRecent(), 'GET', '/emojis/recent'],
    ['emojiSet by slug', (a) => a.emojiSet('cats?x=1'), 'GET', '/emoji-sets/cats%3Fx%3D1'],
    ['installEmojiSet', (a) => a.installEmojiSet(3), 'POST', '/emoji-sets/3/install'],
    ['uninstallEmojiSet', (a) => a.uninstallEmojiSet(3), 'DELETE', '/emoji-sets/3/install'],
    [
      'createEmojiSet without a slug',
      (a) => a.createEmojiSet({ title: ' Коты ', slug: '  ' }),
      'POST',
      '/emoji-sets',
      { title: 'Коты' },
    ],
    [
      'createEmojiSet with a slug',
      (a) => a.createEmojiSet({ title: 'Коты', slug: ' cats ' }),
      'POST',
      '/emoji-sets',
      { title: 'Коты', slug: 'cats' },
    ],
    ['updateEmojiSet', (a) => a.updateEmojiSet(3, ' Новое '), 'PATCH', '/emoji-sets/3', { title: 'Новое' }],
    ['deleteEmojiSet', (a) => a.deleteEmojiSet(3), 'DELETE', '/emoji-sets/3'],
    ['addEmojiToSet', (a) => a.addEmojiToSet(3, form), 'POST', '/emoji-sets/3/emojis', form],
    ['deleteEmoji', (a) => a.deleteEmoji(3, 501), 'DELETE', '/emoji-sets/3/emojis/501'],
    [
      'reportEmojiSet',
      (a) => a.reportEmojiSet(3, { reason: 'spam', note: 'реклама' }),
      'POST',
      '/emoji-sets/3/report',
      { reason: 'spam', note: 'реклама' },
    ],
    [
      'reportEmojiSet default',
      (a) => a.reportEmojiSet(3),
      'POST',
      '/emoji-sets/3/report',
      { reason: 'other', note: '' },
    ],
    [
      'createVideoDownload',
      (a) => a.createVideoDownload('https://v.test/1'),
      'POST',
      '/video-downloads',
      { url: 'https://v.test/1', provider: 'generic' },
    ],
    ['getVideoDownload', (a) => a.getVideoDownload(17), 'GET', '/video-downloads/17'],
    ['callConfig', (a) => a.callConfig(), 'GET', '/calls/config'],
    ['startCall default', (a) => a.startCall(cid(5)), 'POST', '/conversations/5/call/start', { mode: 'audio' }],
    ['startCall video', (a) => a.startCall(cid(5), 'video'), 'POST', '/conversations/5/call/start', { mode: 'video' }],
    ['callToken', (a) => a.callToken(cid(5)), 'GET', '/conversations/5/call/token'],
    ['refreshCallToken', (a) => a.refreshCallToken(cid(5)), 'GET', '/conversations/5/call/token/refresh'],
    ['pingCall', (a) => a.pingCall(cid(5), trustedCallId(44)), 'POST', '/conversations/5/call/ping', { call_id: 44 }],
    [
      'postCallStats',
      (a) => a.postCallStats(cid(5), { call_id: 44, duration: 3 }),
      'POST',
      '/conversations/5/call/stats',
      { call_id: 44, duration: 3 },
    ],
    ['postCallStats empty', (a) => a.postCallStats(cid(5)), 'POST', '/conversations/5/call/stats', {}],
    [
      'endCall default',
      (a) => a.endCall(cid(5)),
      'POST',
      '/conversations/5/call/end',
      { call_id: null, reason: 'ended', duration: 0 },
    ],
    [
      'endCall declined',
      (a) => a.endCall(cid(5), trustedCallId(44), 'declined', 12),
      'POST',
      '/conversations/5/call/end',
      { call_id: 44, reason: 'declined', duration: 12 },
    ],
  ])('%s', (...row) => expectSent(row));

  it('does not ping a call without an id, and endCall gives null on failure', async () => {
    expect(await api.pingCall(cid(5), null)).toBeNull();
    expect(sent).toHaveLength(0);
    // This stub takes over although the client already exists, so the client must look fetch up at
    // the time of a call. It records nothing, and afterEach removes it.
    g.fetch = vi.fn(
      async () => new Response('{"message":"gone"}', { status: 404, headers: { 'Content-Type': 'application/json' } }),
    );
    // A 404 is an answer, not a lost connection, and still has to end as null; without the catch
    // in endCall the await would throw.
    expect(await api.endCall(cid(5), trustedCallId(44))).toBeNull();
  });
});

// Placed in the path unchanged, '9?delete_for_all=1' would give the same request as
// deleteMessage(9, true) and turn a plain delete into a delete for all. '..' and '.' are refused
// as whole segments because encoding leaves dots as they are, and address parsing would then climb
// or drop a level.
describe('ids and values in paths', () => {
  // The values come in two kinds. Among the ids, 1.5, 'tmp-1a2b', '4#x' and undefined are refused,
  // while the text '5' passes in the conversation rows. Slugs, invite codes and usernames may be
  // free text, yet an empty one or one of bare dots is refused.
  it.each<[string, (a: ZeltoApiClient) => Promise<unknown>]>([
    ['a conversation id with a slash', (a) => a.getConversation(cid('5/../../user'))],
    ['a text conversation id for a send', (a) => a.sendMessage(cid('7/../../admin'), { content: 'x' })],
    ['a conversation id with a query for a mute', (a) => a.muteConversation(cid('3?until=0'))],
    ['a message id with a query', (a) => a.deleteMessage('9?delete_for_all=1')],
    ['a temporary message id', (a) => a.editMessage('tmp-1a2b', 'x')],
    ['a missing conversation id', (a) => a.markRead(undefined as unknown as ConversationId)],
    ['a fractional user id', (a) => a.removeMember(cid(5), 1.5)],
    ['a link id with a hash', (a) => a.revokeInviteLink(cid(5), '4#x')],
    ['an emoji set slug of ".."', (a) => a.emojiSet('..')],
    ['an empty invite code', (a) => a.joinByInvite('')],
    ['a username of "."', (a) => a.resolveUsername('.')],
  ])('refuses %s without a request', async (_name, call) => {
    // The operation has to return a rejected promise: a synchronous throw would leave call(api)
    // before expect could look at it. The class tells a refusal from a failed answer.
    await expect(call(api)).rejects.toBeInstanceOf(InvalidRequestError);
    expect(sent).toHaveLength(0);
  });
});
