// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeI18n, install, loadPageBody } from '../../testkit/page/test-page';

let d: typeof import('./desktop');
let peers: typeof import('./peers').peers;
let bound: typeof import('./bound').bound;
let state: typeof import('./state').state;
let api: ReturnType<typeof fakeApi>;

beforeEach(async () => {
  vi.resetModules();
  loadPageBody();
  api = fakeApi({ sendMessage: vi.fn(async () => ({ id: 9 })) });
  install('ZeltoApi', api);
  install('ZeltoI18n', fakeI18n());
  install('ZeltoToast', vi.fn());
  install('ZeltoCall', undefined);
  install('ZeltoUI', undefined);
  d = await import('./desktop');
  peers = (await import('./peers')).peers;
  bound = (await import('./bound')).bound;
  state = (await import('./state')).state;
  state.activeId = null;
  state.conversations = [{ id: 5, can_send_messages: true }];
  peers.openConversation = async (id) => {
    state.activeId = id;
  };
});

describe('a notification reply', () => {
  it('goes as its own outgoing message and leaves the composer’s draft alone', async () => {
    const input = document.getElementById('composer-input') as HTMLTextAreaElement;
    input.value = 'недописанный черновик';
    const added: unknown[] = [];
    peers.addPending = (convId, entry) => added.push([convId, entry]);
    peers.performSend = vi.fn(async () => undefined);
    bound.sendCurrent = vi.fn();
    await d.onNotificationReply({ reply: '  ок, буду  ', payload: { conversation_id: 5 } });
    expect(input.value).toBe('недописанный черновик');
    expect(bound.sendCurrent).not.toHaveBeenCalled();
    expect(added).toHaveLength(1);
    const [convId, entry] = added[0] as [unknown, Record<string, unknown>];
    expect(convId).toBe(5);
    expect(entry).toMatchObject({ content: 'ок, буду', status: 'sending', attemptCount: 0 });
    expect(entry.clientId).toBeTruthy();
    expect(peers.performSend).toHaveBeenCalledWith(5, entry);
  });

  it('without the send pipeline it still sends, with a client id', async () => {
    await d.onNotificationReply({ reply: 'да', payload: { conversation_id: '5' } });
    expect(api.sendMessage).toHaveBeenCalledWith('5', { content: 'да', client_id: expect.any(String) });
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
    expect(window.ZeltoToast).toHaveBeenCalledWith('chat.noSendPermission', true);
  });
});

describe('media keys and call buttons', () => {
  const call = { isActive: vi.fn(() => true), hangup: vi.fn(), toggleMute: vi.fn() };
  const dock = { isOpen: vi.fn(() => true), togglePlayPause: vi.fn(), close: vi.fn(), next: vi.fn(), prev: vi.fn() };

  beforeEach(() => {
    for (const f of [...Object.values(call), ...Object.values(dock)]) f.mockClear();
    install('ZeltoUI', { AudioDock: dock });
  });

  it.each([
    ['play-pause', null],
    ['stop', null],
    ['next', null],
    ['toggle-mic', 'toggleMute'],
    ['hangup', 'hangup'],
  ])('during a call, %s → %s', (action, expected) => {
    install('ZeltoCall', call);
    d.onMediaAction({ action });
    expect(call.toggleMute).toHaveBeenCalledTimes(expected === 'toggleMute' ? 1 : 0);
    expect(call.hangup).toHaveBeenCalledTimes(expected === 'hangup' ? 1 : 0);
    if (expected === 'hangup') expect(call.hangup).toHaveBeenCalledWith('ended');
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
    install('ZeltoCall', call);
    expect(d.thumbarMode()).toBe('call');
    install('ZeltoCall', undefined);
    expect(d.thumbarMode()).toBe('audio');
    dock.isOpen.mockReturnValueOnce(false);
    expect(d.thumbarMode()).toBe('idle');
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
    peers.queueOpenConversation = queue;
    d.setupDesktopIntegration();
    state.me = null;
    deliver({ id: 12 });
    expect(queue).toHaveBeenCalledWith(12);
  });
});
