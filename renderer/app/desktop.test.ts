// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeI18n, flush, install, loadPageBody, seat } from '../../testkit/page/test-page';
import type { ConversationId } from '../data/records';

let d: import('./desktop').Desktop;
let ports: import('../../testkit/null-seats').TestParts;
let state: typeof import('../core/state').state;
let api: ReturnType<typeof fakeApi>;
let added: unknown[];

beforeEach(async () => {
  vi.resetModules();
  loadPageBody();
  api = fakeApi({ sendMessage: vi.fn(async () => ({ id: 9 })) });
  const i18n = fakeI18n();
  added = [];
  vi.doMock('../core/pending-registry', async (original) => ({
    ...(await original<typeof import('../core/pending-registry')>()),
    addPending: (convId: unknown, entry: unknown) => added.push([convId, entry]),
  }));
  ({ ports } = await seat({
    services: { api, i18n },
    locale: i18n,
    ports: {
      opening: {
        present: true,
        openConversation: async (id) => {
          state.activeId = id as ConversationId;
        },
      },
    },
  }));
  // the seats' objects, whose members each case sets
  d = (await import('./desktop')).createDesktop({
    view: () => ports,
    call: ports.call,
    audioDock: ports.audioDock,
    links: ports.links,
    connectivity: ports.connectivity,
    services: { api: api as never },
  });
  state = (await import('../core/state')).state;
  state.activeId = null;
  state.conversations = [{ id: 5, can_send_messages: true }];
});

const toasts = () => Array.from(document.querySelectorAll('.toast-msg')).map((t) => t.textContent);

describe('a notification reply', () => {
  it('goes as its own outgoing message and leaves the composer’s draft alone', async () => {
    const input = document.getElementById('composer-input') as HTMLTextAreaElement;
    input.value = 'недописанный черновик';
    const performSend = vi.fn(async () => undefined);
    Object.assign(ports.sending, { present: true, performSend });
    ports.composer.sendCurrent = vi.fn();
    await d.onNotificationReply({ reply: '  ок, буду  ', payload: { conversation_id: 5 } });
    expect(input.value).toBe('недописанный черновик');
    expect(ports.composer.sendCurrent).not.toHaveBeenCalled();
    expect(added).toHaveLength(1);
    const [convId, entry] = added[0] as [unknown, Record<string, unknown>];
    expect(convId).toBe(5);
    expect(entry).toMatchObject({ content: 'ок, буду', status: 'sending', attemptCount: 0 });
    expect(entry.clientId).toBeTruthy();
    expect(performSend).toHaveBeenCalledWith(5, entry);
  });

  it('without the send pipeline it still sends, with a client id', async () => {
    await d.onNotificationReply({ reply: 'да', payload: { conversation_id: '5' } });
    expect(api.sendMessage).toHaveBeenCalledWith(5, { content: 'да', client_id: expect.any(String) });
  });

  it.each([
    ['an empty reply', { reply: '   ', payload: { conversation_id: 5 } }],
    ['no conversation', { reply: 'да', payload: null }],
  ])('ignores %s', async (_l, payload) => {
    await d.onNotificationReply(payload);
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(state.activeId).toBeNull();
  });

  it('sends nothing where sending is forbidden and says so', async () => {
    state.conversations = [{ id: 5, can_send_messages: false }];
    await d.onNotificationReply({ reply: 'да', payload: { conversation_id: 5 } });
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(toasts()).toContain('chat.noSendPermission');
  });
});

describe('media keys and call buttons', () => {
  const call = { isActive: vi.fn(() => true), endCall: vi.fn(), toggleMute: vi.fn() };
  const dock = { isOpen: vi.fn(() => true), togglePlayPause: vi.fn(), close: vi.fn(), next: vi.fn(), prev: vi.fn() };

  beforeEach(() => {
    for (const f of [...Object.values(call), ...Object.values(dock)]) f.mockClear();
    Object.assign(ports.audioDock, dock);
  });

  it.each([
    ['play-pause', 'toggleMute'],
    ['stop', 'toggleMute'],
    ['next', null],
    ['prev', null],
    ['toggle-mic', 'toggleMute'],
    ['hangup', 'endCall'],
  ])('during a call, %s → %s', (action, expected) => {
    Object.assign(ports.call, call);
    d.onMediaAction({ action });
    expect(call.toggleMute).toHaveBeenCalledTimes(expected === 'toggleMute' ? 1 : 0);
    expect(call.endCall).toHaveBeenCalledTimes(expected === 'endCall' ? 1 : 0);
    if (expected === 'endCall') expect(call.endCall).toHaveBeenCalledWith('ended');
    expect(dock.togglePlayPause).not.toHaveBeenCalled();
  });

  it.each([
    ['play-pause', 'togglePlayPause'],
    ['stop', 'close'],
    ['next', 'next'],
    ['prev', 'prev'],
  ] as const)('without a call, %s drives the audio dock', (action, member) => {
    d.onMediaAction({ action });
    expect(dock[member]).toHaveBeenCalledTimes(1);
  });

  it('the taskbar mode follows the call, then the dock', () => {
    Object.assign(ports.call, call);
    expect(d.thumbarMode()).toBe('call');
    call.isActive.mockReturnValue(false);
    expect(d.thumbarMode()).toBe('audio');
    dock.isOpen.mockReturnValueOnce(false);
    expect(d.thumbarMode()).toBe('idle');
    call.isActive.mockReturnValue(true);
  });
});

describe('while the app is locked', () => {
  it('a notification reply opens and sends nothing, and the media keys drive neither the call nor the dock', async () => {
    const lockUi = {
      lock: vi.fn(),
      lockIfEnabled: vi.fn(),
      isLocked: () => true,
      onSystemEvent: vi.fn(),
      reset: vi.fn(),
    };
    Object.assign(ports.appLock, { mountUI: () => lockUi });
    (await import('./app-lock')).mountAppLock(ports.appLock, async () => undefined);
    const call = { isActive: vi.fn(() => true), endCall: vi.fn(), toggleMute: vi.fn() };
    const dock = { isOpen: vi.fn(() => true), togglePlayPause: vi.fn(), close: vi.fn(), next: vi.fn(), prev: vi.fn() };
    Object.assign(ports.call, call);
    Object.assign(ports.audioDock, dock);
    Object.assign(ports.sending, { present: true, performSend: vi.fn(async () => undefined) });
    await d.onNotificationReply({ reply: 'да', payload: { conversation_id: 5 } });
    expect(state.activeId).toBeNull();
    expect(added).toEqual([]);
    expect(api.sendMessage).not.toHaveBeenCalled();
    for (const action of ['play-pause', 'stop', 'hangup', 'next']) d.onMediaAction({ action });
    call.isActive.mockReturnValue(false);
    d.onMediaAction({ action: 'play-pause' });
    for (const f of [call.endCall, call.toggleMute, dock.togglePlayPause, dock.close, dock.next]) {
      expect(f).not.toHaveBeenCalled();
    }
  });
});

describe('the desktop subscriptions', () => {
  it('are made once per page, whatever the sign-ins', () => {
    const sub = vi.fn(() => () => {});
    install('zelto', {
      onShortcutFocusSidebarSearch: sub,
      onShortcutNewChatSidebar: sub,
      onOpenConversation: sub,
      onNotificationReply: sub,
      onMediaAction: sub,
      onPowerEvent: sub,
    });
    d.setupDesktopIntegration();
    d.setupDesktopIntegration();
    expect(sub).toHaveBeenCalledTimes(6);
  });

  it('a conversation to open before sign-in is queued for after it', () => {
    let deliver: (p: unknown) => void = () => {};
    install('zelto', { onOpenConversation: (cb: (p: unknown) => void) => (deliver = cb) });
    const queue = vi.fn();
    ports.links.queueOpenConversation = queue;
    d.setupDesktopIntegration();
    state.me = null;
    deliver({ id: 12 });
    expect(queue).toHaveBeenCalledWith(12);
  });
});

describe('behind the lock', () => {
  it('a conversation to open, a notification click and the catch-up after a sleep wait for the unlock, in order', async () => {
    const handlers: Record<string, (payload?: unknown) => void> = {};
    const on = (name: string) => (cb: (payload?: unknown) => void) => {
      handlers[name] = cb;
      return () => undefined;
    };
    install('zelto', {
      onOpenConversation: on('open'),
      onNotificationClick: on('click'),
      onPowerEvent: on('power'),
    });
    let locked = true;
    let onUnlock: (() => void) | undefined;
    ports.appLock.mountUI = (deps) => {
      onUnlock = deps.onUnlock;
      return { lock() {}, lockIfEnabled() {}, isLocked: () => locked, onSystemEvent() {}, reset() {} };
    };
    const done: string[] = [];
    ports.opening.openConversation = async (id) => {
      done.push(`open ${id}`);
    };
    ports.connectivity.refreshRealtimeIfNeeded = async (why) => {
      done.push(String(why));
    };
    const { mountAppLock } = await import('./app-lock');
    mountAppLock(ports.appLock, async () => undefined);
    state.me = { id: 1, name: 'Анна' } as never;
    d.setupDesktopIntegration();
    d.hookNotificationClicks();
    handlers.open({ id: 5 });
    handlers.power({ kind: 'resume' });
    handlers.click({ conversation_id: 6 });
    await flush();
    expect(done).toEqual([]);
    locked = false;
    onUnlock?.();
    await flush();
    expect(done).toEqual(['open 5', 'power:resume', 'open 6']);
    install('zelto', undefined);
  });
});
