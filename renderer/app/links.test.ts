// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeApiError,
  fakeApi,
  fakeBridge,
  flush,
  install,
  loadPageBody,
  seat,
  unseat,
} from '../../testkit/page/test-page';
import { seatSessionParts } from '../../testkit/page/session-parts';
import { cid, mid, uid } from '../../testkit/ids';

/**
 * A request that answers undefined until a test gives it a result. The loose types let each test
 * supply its own shape of answer.
 */
const asked = () => vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined);
/**
 * Here getConversation succeeds by default, so the membership test for a chat by id passes unless
 * a test rejects it.
 */
const makeApi = () =>
  fakeApi({
    getConversation: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ conversation: {}, messages: [] })),
    invitePreview: asked(),
    joinByInvite: asked(),
    openContactLink: asked(),
    resolveUsername: asked(),
    previewChannel: asked(),
    joinChannel: asked(),
  });
let ports: import('../../testkit/null-seats').TestParts;
let api: ReturnType<typeof makeApi>;
let bridge: ReturnType<typeof fakeBridge> & { openExternal: ReturnType<typeof vi.fn> };
let ui: { modal: ReturnType<typeof vi.fn>; confirm: ReturnType<typeof vi.fn>; applyAvatar: ReturnType<typeof vi.fn> };
let subscribe: ReturnType<typeof vi.fn<(convId: unknown) => void>>;
let toast: ReturnType<typeof vi.fn>;
/**
 * Only types are named at this level. The modules themselves are imported in beforeEach, after the
 * registry is reset, so each test works with fresh ones.
 */
let state: typeof import('../core/state').state;
let links: typeof import('./external-links');
let deep: typeof import('./deep-links');
let queue: typeof import('./link-queue');
let dialogs: typeof import('./link-dialogs');
let logout: ReturnType<typeof vi.fn>;
let reset: ReturnType<typeof vi.fn>;
let wizard: ReturnType<typeof vi.fn>;

const SERVER = 'https://chat.example.test';
const GROUP = { id: 11, type: 'group', name: 'Команда' };

/** The markup of the dialog opened last, and its buttons by `data-act`. */
const dialog = () => {
  // The markup is parsed again into a detached element, which suits checks of text. It has no
  // listeners, so a test that clicks has to find the button in the document. With no dialog opened
  // the result is empty.
  const html = String(ui.modal.mock.calls.at(-1)?.[0] ?? '');
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};

beforeEach(async () => {
  // The modules keep state of their own, such as the remembered links. A reset gives each test new
  // copies, and the mocks below have to be registered before the imports that use them.
  vi.resetModules();
  loadPageBody();
  api = makeApi();
  api.baseURL = SERVER;
  bridge = fakeBridge({ openExternal: vi.fn(async () => undefined) });
  install('zelto', bridge);
  // The modal really joins the document, so the buttons wired by the dialogs can be found and
  // clicked. The confirm answers false, which means Cancel unless a test changes it.
  ui = {
    modal: vi.fn((html: string) => {
      const modal = document.createElement('div');
      modal.innerHTML = html;
      document.body.append(modal);
      return { modal, close: vi.fn(() => modal.remove()) };
    }),
    confirm: vi.fn(async () => false),
    applyAvatar: vi.fn(),
  };
  subscribe = vi.fn<(convId: unknown) => void>();
  toast = vi.fn();
  // Signing out clears the user in the shared state. The variable is filled further down, which is
  // early enough because this body runs only when called.
  logout = vi.fn(async () => {
    state.me = null;
  });
  reset = vi.fn();
  wizard = vi.fn();
  vi.doMock('../core/toast', () => ({ toast }));
  vi.doMock('./session-end', () => ({ performLogout: logout }));
  vi.doMock('./auth-screen', () => ({ openResetPasswordModal: reset }));
  vi.doMock('./auth-wizard', () => ({ applyInviteCodeToWizard: wizard }));
  ({ ports } = await seat({
    services: { api, ui },
    ports: { live: { subscribeConversation: subscribe } },
    locale: null,
  }));
  await seatSessionParts();
  // the connectivity steps reach the view's channels as the test seats them; no session's list runs here
  (await import('./connectivity-state')).bindConnectivityView(
    () => ports,
    () => null,
  );
  // Imported after the reset, this is the same state object that the modules under test hold; a
  // static import would give an older copy.
  state = (await import('../core/state')).state;
  state.baseURL = SERVER;
  state.me = { id: uid(1), name: 'Анна' };
  // The group is copied, so a change made to the listed chat does not leak into the constant that
  // later tests reuse.
  state.conversations = [{ ...GROUP }];
  state.activeId = null;
  links = await import('./external-links');
  deep = await import('./deep-links');
  queue = await import('./link-queue');
  dialogs = await import('./link-dialogs');
  // in the page they load with the first link; here they are in before it
  await (await import('./link-dialogs-lazy')).loadLinkDialogs();
});

afterEach(async () => {
  await unseat();
  // A registration made by doMock survives a module reset, so each one is removed by hand.
  vi.doUnmock('../core/toast');
  vi.doUnmock('./session-end');
  vi.doUnmock('./auth-screen');
  vi.doUnmock('./auth-wizard');
});

describe('the external-link router', () => {
  it.each([
    ['a share link of the server opens inside', `${SERVER}/c/11`, { opened: null, active: 11 }],
    ['a relative share path is read on the server', '/c/11', { opened: null, active: 11 }],
    [
      'the same path on another site is a web page',
      'https://elsewhere.test/c/11',
      { opened: 'https://elsewhere.test/c/11', active: null },
    ],
    [
      'a web address goes to the browser',
      '  https://example.com/a?b=1 ',
      { opened: 'https://example.com/a?b=1', active: null },
    ],
    ['a zelto link is followed here', 'zelto://open-conversation/11', { opened: null, active: 11 }],
    ['javascript: reaches nothing', 'javascript:alert(1)', { opened: null, active: null }],
    ['file: reaches nothing', 'file:///etc/passwd', { opened: null, active: null }],
    ['data: reaches nothing', 'data:text/html,<b>x</b>', { opened: null, active: null }],
  ])('%s', async (_name, url, expected) => {
    await links.openExternal(url);
    // Opening a chat is started without being awaited by openExternal, so the pending work has to
    // run before activeId is read.
    await flush();
    // Both outcomes are compared at once: a link must reach the browser or a chat, not both, and a
    // dropped scheme must reach neither.
    expect({ opened: bridge.openExternal.mock.calls[0]?.[0] ?? null, active: state.activeId }).toEqual(expected);
  });

  it('remembers a share link while signed out; after sign-in it wins over a conversation to open', async () => {
    state.me = null;
    await links.openExternal(`${SERVER}/c/11`);
    // Chat 12 is not in the list, so following it would have to ask the server through
    // getConversation. That makes the last check below proof that it was discarded.
    queue.queueOpenConversation(cid(12));
    state.me = { id: uid(1) };
    await queue.flushPendingOpenConversation();
    expect(state.activeId).toBe(11);
    // The first flush emptied both slots before following anything, so a second one finds nothing
    // to open.
    await queue.flushPendingOpenConversation();
    expect(api.getConversation).not.toHaveBeenCalled();
  });
});

describe('deep links', () => {
  it.each([
    [
      'invite signed in: only the code in a toast',
      'zelto://invite/ab12',
      true,
      'Вы уже вошли. Код приглашения: AB12',
      null,
    ],
    ['invite signed out: the wizard gets it upper-cased', 'zelto://i/ab12', false, 'Код приглашения вставлен', 'AB12'],
    ['a reset link without e-mail', 'zelto://reset-password/tok', true, 'Неверная ссылка для сброса пароля', null],
  ])('%s', (_name, url, signedIn, shown, code) => {
    if (!signedIn) state.me = null;
    deep.handleIncomingDeepLink(url, () => ports);
    // The whole list of toasts is compared, so an extra one fails the case too. The wizard is
    // called only for the signed-out invite, where "ab12" arrives as "AB12".
    expect(toast.mock.calls.map((c) => c[0])).toEqual([shown]);
    expect(wizard.mock.calls.map((c) => c[0])).toEqual(code ? [code] : []);
  });

  it.each([
    ['the id as a path segment', 'zelto://open-conversation/11', 11],
    ['the id as a query value', 'zelto://open-conversation/?id=11', 11],
    ['a path segment that is no number', 'zelto://open-conversation/abc', null],
    ['another scheme', 'https://open-conversation/11', null],
    ['another host', 'zelto://chat/11', null],
  ])('open-conversation with %s', async (_name, url, active) => {
    deep.handleIncomingDeepLink(url, () => ports);
    await flush();
    // Refused links leave activeId at the null set in beforeEach; the two accepted spellings of
    // the address both open the listed chat 11.
    expect(state.activeId).toBe(active);
  });

  it('a reset link while signed in asks first: Cancel keeps the session', async () => {
    deep.handleIncomingDeepLink('zelto://reset-password/tok?email=anna%40example.test', () => ports);
    await flush();
    // This is the wording with nothing unsent; the next test covers the one that counts messages.
    expect(ui.confirm).toHaveBeenCalledWith('Выйти из этой сессии?', { title: 'Сброс пароля', variant: 'danger' });
    expect(logout).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });

  it('names the unsent work, and OK signs out before the reset dialog opens', async () => {
    // A single failed message in chat 11 counts as unsent, which gives the "1" in the question
    // below.
    state.pendingByConv.set(cid(11), [{ tempId: mid('tmp-1'), status: 'failed' }]);
    ui.confirm.mockResolvedValue(true);
    deep.handleIncomingDeepLink('zelto://reset-password/tok?email=anna%40example.test', () => ports);
    await flush(20);
    expect(String(ui.confirm.mock.calls[0][0])).toMatch(/^Не отправлено: 1 сообщение\. Выйти\?/);
    expect(logout).toHaveBeenCalled();
    // The token comes from the path and the e-mail from the query, with its %40 decoded to @.
    expect(reset).toHaveBeenCalledWith('tok', 'anna@example.test');
  });
});

describe('following references', () => {
  it.each([
    ['a member whose chat is listed: opened, no dialog', { is_member: true, conversation: GROUP }, null],
    [
      'a member whose chat is missing: the dialog offers to open',
      { is_member: true, conversation: { ...GROUP, id: 20 } },
      'invitePreview.open',
    ],
    ['not a member of a group', { is_member: false, conversation: { ...GROUP, id: 20 } }, 'invitePreview.joinGroup'],
    [
      'not a member of a channel',
      { is_member: false, conversation: { id: 21, type: 'channel', name: '<b>x</b>' } },
      'invitePreview.joinChannel',
    ],
  ])('an invite, %s', async (_name, preview, primary) => {
    api.invitePreview.mockResolvedValue(preview);
    await dialogs.openChannelByRef({ kind: 'invite', code: 'C0DE' });
    // No modal call means the chat was opened directly, which the table writes as null. Otherwise
    // the button's label tells which of the three offers was made.
    const button = ui.modal.mock.calls.length ? dialog().querySelector('[data-act="primary"]')?.textContent : null;
    // The lookup is imported here, after the reset, so it is the same instance the dialogs use.
    expect(button ?? null).toBe(primary === null ? null : (await import('../i18n/lookup')).t(primary));
    if (primary === null) expect(state.activeId).toBe(11);
    // The channel's name is itself markup. Escaped, it is written back with entities and the raw
    // tag is absent; unescaped, it would become a real element and show up here.
    expect(dialog().innerHTML).not.toContain('<b>x</b>');
  });

  it('an invite the server does not know shows the invalid-link dialog', async () => {
    // The preview request's failure is turned into an empty answer, so the user gets the
    // invalid-link dialog and no toast.
    api.invitePreview.mockRejectedValue(new FakeApiError('Приглашение недействительно.', 404));
    await dialogs.openChannelByRef({ kind: 'invite', code: 'GONE' });
    expect(dialog().querySelector('h2')?.textContent).toBe((await import('../i18n/lookup')).t('invitePreview.invalid'));
    expect(toast).not.toHaveBeenCalled();
  });

  it('the join button comes back after a refusal', async () => {
    api.invitePreview.mockResolvedValue({ is_member: false, conversation: { ...GROUP, id: 20 } });
    api.joinByInvite.mockRejectedValue(new FakeApiError('Вы заблокированы в этом чате.', 403));
    await dialogs.openChannelByRef({ kind: 'invite', code: 'C0DE' });
    // Taken from the document, because only this button carries the click listener. It is still
    // there after the refusal, since the card closes only once the join has succeeded.
    const button = document.querySelector<HTMLButtonElement>('[data-act="primary"]');
    button?.click();
    await flush();
    expect(button?.disabled).toBe(false);
    expect(toast).toHaveBeenCalledWith('Вы заблокированы в этом чате.', true);
  });

  it('the own contact link is an info toast', async () => {
    api.openContactLink.mockRejectedValue(
      new FakeApiError('Это ваша собственная ссылка.', 422, { code: 'contact.link_self' }, 'contact.link_self'),
    );
    await dialogs.openChannelByRef({ kind: 'contact', token: 'me' });
    // The second argument marks an error; false is the ordinary toast. The code contact.link_self
    // decides it, not the text.
    expect(toast.mock.calls[0][1]).toBe(false);
  });

  it('a joined channel by username joins the list with its live updates and opens, without a dialog', async () => {
    // Because is_joined is true, no join request or card follows: the answer itself becomes the
    // list entry.
    api.resolveUsername.mockResolvedValue({ id: 12, type: 'channel', name: 'Новости', is_joined: true });
    await dialogs.openChannelByRef({ kind: 'username', username: 'zel_news' });
    expect(state.conversations[0]).toMatchObject({ id: 12, type: 'channel' });
    expect(subscribe).toHaveBeenCalledWith(12);
    expect(state.activeId).toBe(12);
    expect(ui.modal).not.toHaveBeenCalled();
  });

  it('a chat by id that is not readable shows its channel preview; any other failure a toast', async () => {
    // The refusal holds for one call. Chat 30 is not listed, so the membership test runs, meets
    // the 403 and leads to the preview.
    api.getConversation.mockRejectedValueOnce(new FakeApiError('Нет доступа.', 403));
    api.previewChannel.mockResolvedValue({ id: 30, name: 'Канал', username: 'kanal', members_count: 5 });
    await dialogs.openChannelByRef({ kind: 'id', id: cid(30) });
    // The answer holds the bare name "kanal"; the card adds the @.
    expect(dialog().textContent).toContain('@kanal');
    // A network error has neither of the two statuses that lead to a preview, so it is thrown on
    // and its own message becomes the toast.
    api.getConversation.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await dialogs.openChannelByRef({ kind: 'id', id: cid(31) });
    expect(toast).toHaveBeenCalledWith('Failed to fetch', true);
  });
});
