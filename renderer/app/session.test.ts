// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeApiError,
  fakeApi,
  fakeBridge,
  fakeI18n,
  flush,
  install,
  loadPageBody,
  seat,
} from '../../testkit/page/test-page';
import { seatSessionParts } from '../../testkit/page/session-parts';
import { cid, uid } from '../../testkit/ids';

type Session = typeof import('./session') &
  typeof import('./session-end') &
  typeof import('./api-errors') &
  typeof import('./ban') &
  typeof import('./unfinished-work');
let s: Session;
let services: typeof import('../core/services').services;
let state: typeof import('../core/state').state;
let ports: import('../../testkit/null-seats').TestParts;
let loadConversations: ReturnType<typeof vi.fn<() => Promise<void>>>;
let api: ReturnType<typeof fakeApi>;
let bridge: ReturnType<typeof fakeBridge>;
let calls: string[];
let waiting = 0;
let realtime: { connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> };

const visible = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

beforeEach(async () => {
  vi.resetModules();
  loadPageBody();
  calls = [];
  waiting = 0;
  api = fakeApi({ logout: vi.fn(async () => calls.push('logout')) });
  api.token = 'tok';
  bridge = fakeBridge({ clearSession: vi.fn(async () => calls.push('clearSession')) });
  realtime = { connect: vi.fn(async () => true), disconnect: vi.fn(() => calls.push('disconnect')) };
  install('zelto', bridge);
  loadConversations = vi.fn<() => Promise<void>>(async () => undefined);
  vi.doMock('../conversations/conversation-list', async (original) => {
    const real = await original<typeof import('../conversations/conversation-list')>();
    // the session's list, its load held by the test
    return {
      ...real,
      createConversationList: (...args: Parameters<typeof real.createConversationList>) => ({
        ...real.createConversationList(...args),
        load: () => loadConversations(),
      }),
    };
  });
  const i18n = fakeI18n();
  const seated = await seat({
    services: {
      api,
      i18n,
      realtime,
      outbox: {
        loadIntoMap: vi.fn(async () => 0),
        clearAll: vi.fn(async () => calls.push('outbox all')),
        clearAccount: vi.fn(async (account: unknown) => calls.push(`outbox ${account}`)),
        waitingCount: vi.fn(async () => waiting),
      },
      offlineCache: {
        ensureOwner: vi.fn(async () => undefined),
        saveMe: vi.fn(async () => undefined),
        clear: vi.fn(async () => calls.push('offline')),
      },
      mediaCache: { clear: vi.fn(async () => calls.push('media')) },
      emojiStore: { refresh: vi.fn(async () => ({ sets: [], recent: [] })) },
    },
    locale: i18n,
  });
  await seatSessionParts();
  services = seated.services;
  ports = seated.ports;
  s = {
    ...(await import('./session')),
    ...(await import('./session-end')),
    ...(await import('./api-errors')),
    ...(await import('./ban')),
    ...(await import('./unfinished-work')),
  };
  // what the view stops first at every end of a session: its link previews' downloads
  const view = s.sessionParts().view;
  const makeView = view.make;
  view.make = (store, early) => {
    early.add({ dispose: () => void calls.push('downloads') });
    return makeView(store, early);
  };
  state = (await import('../core/state')).state;
  state.me = null;
  state.meFromCache = false;
});

describe('entering the application', () => {
  it('stops its remaining steps when a 401 ends the cached session during a wait', async () => {
    let releaseList: () => void = () => {};
    loadConversations.mockImplementation(() => new Promise<void>((r) => (releaseList = r)));
    const subscribe = vi.fn();
    ports.live.subscribeUserChannel = subscribe;
    state.me = { id: uid(1), name: 'Анна' };
    state.meFromCache = true;
    const entry = s.enterApp();
    await flush();
    expect(visible('app')).toBe(true);

    s.onApiError(new FakeApiError('Unauthenticated.', 401));
    await flush(30);
    releaseList();
    await entry;
    expect(realtime.connect).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
    expect(services.emojiStore.refresh as ReturnType<typeof vi.fn>).not.toHaveBeenCalled();
    expect(visible('login-screen')).toBe(true);
    expect(document.getElementById('login-error')!.textContent).toBe('Сессия истекла. Войдите заново.');
    // the next sign-in enters afresh
    loadConversations.mockImplementation(async () => undefined);
    state.me = { id: uid(2), name: 'Борис' };
    await s.enterApp();
    expect(realtime.connect).toHaveBeenCalledTimes(1);
  });

  it('runs once per session: a repeat only redraws the name', async () => {
    state.me = { id: uid(1), name: 'Анна' };
    await s.enterApp();
    state.me = { id: uid(1), name: 'Анна П.' };
    await s.enterApp();
    expect(realtime.connect).toHaveBeenCalledTimes(1);
    expect(document.getElementById('me-name')!.textContent).toBe('Анна П.');
  });

  it('the waiting edits and deletions come back once the conversation view is in, whose queue they need', async () => {
    const { ports } = await import('../../testkit/null-seats');
    const restoreOutbox = vi.fn(async () => undefined);
    expect(ports.sending.present).toBe(false);
    // the view arrives after the entry restored what it could without it
    let arrive: () => void = () => {};
    const parts = { ...ports, sending: { ...ports.sending, present: true, restoreOutbox } };
    let arrived = false;
    s.provideSessionParts({
      ...s.sessionParts(),
      view: {
        load: async () => parts,
        loaded: () => (arrived ? parts : null),
        make: async () => {
          await new Promise<void>((r) => (arrive = r));
          arrived = true;
          return parts;
        },
      },
    });
    state.me = { id: uid(1), name: 'Анна' };
    const entry = s.enterApp();
    await flush(30);
    arrive();
    await entry;
    expect(services.outbox.loadIntoMap).toHaveBeenCalledTimes(1);
    expect(restoreOutbox).toHaveBeenCalledTimes(1);
  });

  it('a confirmed user binds the offline cache to itself before anything is restored', async () => {
    state.me = { id: uid(7), name: 'Вера' };
    await s.enterApp();
    expect(services.offlineCache.ensureOwner).toHaveBeenCalledWith(7);
    expect(services.offlineCache.saveMe).toHaveBeenCalledWith(state.me);
  });
});

describe('the end of a session', () => {
  it("ends everything the session started: its listeners, the view's, its banner check and the typists it saw", async () => {
    const forget = vi.fn();
    const stopChecks = vi.fn();
    const flush = vi.fn(async () => undefined);
    const forgetChannels = vi.fn();
    const viewOff = vi.fn();
    const makeView = vi.fn(async (store: import('../core/lifecycle').DisposableStore) => {
      store.add({ dispose: viewOff });
      return ports;
    });
    ports.typing.forgetActivity = forget;
    ports.connectivity.setupRealtimeStateHandlers = () => ({ dispose: stopChecks });
    ports.sending.flushOutbox = flush;
    ports.live.forgetChannels = forgetChannels;
    s.provideSessionParts({ ...s.sessionParts(), view: { ...s.sessionParts().view, make: makeView } });
    state.me = { id: uid(1), name: 'Анна' };
    await s.enterApp();
    expect(s.sessionLife().session).toBeGreaterThan(0);
    expect([makeView.mock.calls.length, viewOff.mock.calls.length]).toEqual([1, 0]);
    const flushes = flush.mock.calls.length;
    window.dispatchEvent(new Event('online'));
    expect(flush).toHaveBeenCalledTimes(flushes + 1);
    // a change of language redraws the open chat of the session running, and of none after its end
    const { redrawForLanguage } = await import('../i18n/redraws');
    const redrawFeed = vi.fn();
    ports.feed.renderMessages = redrawFeed;
    state.activeId = cid(3);
    redrawForLanguage();
    expect(redrawFeed).toHaveBeenCalledTimes(1);
    await s.performLogout();
    expect([forget, stopChecks, forgetChannels, viewOff].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1, 1]);
    window.dispatchEvent(new Event('online'));
    expect(flush).toHaveBeenCalledTimes(flushes + 1);
    state.activeId = cid(3);
    redrawForLanguage();
    expect(redrawFeed).toHaveBeenCalledTimes(1);
    expect(s.sessionLife()).toEqual({ session: -1, undisposed: 0 });
  });

  it('the full sign-out tells the server, clears the shell, wipes the stores in order and shows the sign-in', async () => {
    state.me = { id: uid(1), name: 'Анна' };
    await s.enterApp();
    state.pendingByConv.set(cid(5), [{ status: 'failed' }]);
    const { earlyPreviews } = await import('../core/arrival');
    earlyPreviews.set(40, [{ url: 'https://a.test/' }]);
    await s.performLogout();
    expect(earlyPreviews.size).toBe(0);
    // only this account's unsent entries go: another account's stay for it
    expect(calls).toEqual([
      'downloads',
      'logout',
      'disconnect',
      'clearSession',
      `outbox 1@${api.baseURL.toLowerCase()}`,
      'offline',
      'media',
    ]);
    expect(api.token).toBeNull();
    expect(state.me).toBeNull();
    expect(state.pendingByConv.size).toBe(0);
    expect(visible('login-screen')).toBe(true);
    expect(visible('app')).toBe(false);
    expect(bridge.setBadge).toHaveBeenCalledWith(0);
  });

  it('forgets the group calls the old account saw, so the next one sees no stale join banner', async () => {
    const { ZeltoCall } = await import('../call/call-lazy');
    ports.call = ZeltoCall;
    state.me = { id: uid(1), name: 'Анна' };
    await s.enterApp();
    ZeltoCall.setActiveGroupCall(7, { call_id: 3, mode: 'video' });
    expect(ZeltoCall.activeGroupCall(7)).not.toBeNull();
    await s.performLogout();
    expect(ZeltoCall.activeGroupCall(7)).toBeNull();
  });

  it("a session the server ended leaves none of its dialogs over the sign-in screen and the next account's chats", async () => {
    const { confirm, modal } = await import('../toolkit/dialogs');
    const { openLayerCount } = await import('../toolkit/escape-layers');
    state.me = { id: uid(1), name: 'Анна' };
    await s.enterApp();
    const info = modal('<h2>Сведения о чате Анны</h2>');
    const asked = confirm('Удалить сообщение Анны?');
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(2);
    s.onApiError(new FakeApiError('Unauthenticated.', 401));
    await flush(30);
    expect(visible('login-screen')).toBe(true);
    expect([document.querySelectorAll('.modal-backdrop').length, info.backdrop.isConnected, openLayerCount()]).toEqual([
      0,
      false,
      0,
    ]);
    // what waited for the dialog's answer hears no
    await expect(asked).resolves.toBe(false);
  });

  it('a session the server ended keeps the unsent entries for the next sign-in and says how many wait', async () => {
    state.me = { id: uid(1), name: 'Анна' };
    await s.enterApp();
    waiting = 2;
    s.onApiError(new FakeApiError('Unauthenticated.', 401));
    await flush(30);
    expect(calls).toEqual(['downloads', 'disconnect', 'clearSession', 'offline', 'media']);
    const line = document.getElementById('login-outbox-waiting')!;
    expect(line.classList.contains('hidden')).toBe(false);
    expect(line.textContent).toContain(
      'Не отправлено: 2 сообщения. Они уйдут, когда вы снова войдёте в тот же аккаунт.',
    );
  });

  it('many 401 answers together end the session once, without telling the server', async () => {
    state.me = { id: uid(1), name: 'Анна' };
    for (let i = 0; i < 3; i++) s.onApiError(new FakeApiError('Unauthenticated.', 401));
    await flush(30);
    expect(bridge.clearSession).toHaveBeenCalledTimes(1);
    expect(api.logout).not.toHaveBeenCalled();
    // signed out already: a later 401 is nobody's
    s.onApiError(new FakeApiError('Unauthenticated.', 401));
    await flush(30);
    expect(bridge.clearSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['code banned', { code: 'banned', reason: 'Спам' }, 'Спам'],
    ['error_code banned', { error_code: 'banned', message: 'Бан' }, 'Бан'],
    ['no code, message mentions a block', { message: 'Вы заблокированы в этой группе' }, null],
    ['no code, banned flag', { banned: true, reason: 'Спам' }, 'Спам'],
    ['another code beside the banned flag', { code: 'forbidden', banned: true }, null],
    ['no code, banned flag not true', { banned: 'yes' }, null],
    ['no code, banned flag and no words', { banned: true }, 'Доступ к Zelto для этого аккаунта временно ограничен.'],
    ['another code', { code: 'forbidden', message: 'banned words' }, null],
    [
      'no code, message names the ban',
      { message: 'Your account is BANNED until Monday' },
      'Your account is BANNED until Monday',
    ],
    ['no code, a word that only contains it', { message: 'unbannedness' }, null],
  ])('a 403 with %s', (_label, body, reason) => {
    const message =
      typeof (body as { message?: string }).message === 'string' ? (body as { message: string }).message : '';
    s.onApiError(new FakeApiError(message || 'HTTP 403', 403, body));
    expect(visible('banned-screen')).toBe(reason !== null);
    if (reason !== null) expect(document.getElementById('banned-reason')!.textContent).toBe(reason);
  });

  it('a 403 with no body whose error message names the ban shows the ban screen', () => {
    s.onApiError(new FakeApiError('User banned', 403, {}));
    expect(visible('banned-screen')).toBe(true);
    expect(document.getElementById('banned-reason')!.textContent).toBe('User banned');
  });

  it.each([
    ['2027-01-15T10:00:00Z', 'Бан действует до: 2027-01-15T10:00:00.000Z'],
    ['когда-нибудь', ''],
    [null, ''],
  ])('the ban end %s reads %j', (end, text) => {
    s.showBannedScreen('', end);
    expect(document.getElementById('banned-expires')!.textContent).toBe(text);
    expect(document.getElementById('banned-reason')!.textContent).toBe(
      'Доступ к Zelto для этого аккаунта временно ограничен.',
    );
    expect(visible('app') || visible('login-screen')).toBe(false);
  });
});

describe('unfinished outgoing work', () => {
  it('names the recording first, then the failed sends, and asks as a danger confirmation', async () => {
    const confirm = vi.fn(async () => true);
    services.ui = { ...services.ui, confirm } as typeof services.ui;
    state.voiceRecording = true;
    state.pendingByConv.set(cid(1), [{ status: 'failed' }, { status: 'sending' }]);
    state.pendingByConv.set(cid(2), [{ status: 'failed' }]);
    expect(s.describeOutgoingInFlight(ports.voice)).toEqual([
      'идёт запись голосового сообщения',
      'Отправляется: 1 сообщение',
      'Не отправлено: 2 сообщения',
    ]);
    expect(await s.confirmDiscardOutgoing(ports.voice, 'Выйти')).toBe(true);
    expect(confirm).toHaveBeenCalledWith(
      'Идёт запись голосового сообщения, Отправляется: 1 сообщение, Не отправлено: 2 сообщения. Выйти? Незавершённые данные будут потеряны.',
      { title: 'Незавершённые действия', variant: 'danger' },
    );
  });

  it('answers yes at once when nothing is unfinished', async () => {
    const confirm = vi.fn(async () => false);
    services.ui = { ...services.ui, confirm } as typeof services.ui;
    state.voiceRecording = false;
    state.pendingByConv.clear();
    expect(await s.confirmDiscardOutgoing(ports.voice, 'Выйти')).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });
});
