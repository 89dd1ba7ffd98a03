// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeI18n, install, loadPageBody } from '../../testkit/page/test-page';

let wiring: typeof import('./wiring');
let bound: typeof import('./bound').bound;
let peers: typeof import('./peers').peers;
let order: string[];
let hosts: Record<string, Record<string, unknown>>;

function creator(name: string, made: Record<string, unknown> | null) {
  return {
    create: vi.fn((host: Record<string, unknown>) => {
      order.push(name);
      hosts[name] = host;
      return made;
    }),
  };
}

beforeEach(async () => {
  vi.resetModules();
  loadPageBody();
  order = [];
  hosts = {};
  install('ZeltoApi', fakeApi());
  install('ZeltoI18n', fakeI18n('de'));
  for (const n of ['ZeltoChatRender', 'ZeltoComposer', 'ZeltoToolsUi', 'ZeltoSettingsUi', 'ZeltoScheduledUi'])
    install(n, undefined);
  wiring = await import('./wiring');
  bound = (await import('./bound')).bound;
  peers = (await import('./peers')).peers;
});

describe('creating the modules', () => {
  it('answers safely before the modules exist', async () => {
    expect(bound.patchReactionChips()).toBe(false);
    expect(bound.isVoiceActive()).toBe(false);
    await expect(bound.playNotificationSound()).resolves.toBeUndefined();
    expect(bound.sendCurrent).toBeNull();
    expect(() => wiring.installChatModules()).not.toThrow();
  });

  it('creates renderer, composer, tools and settings in order, then the scheduled messages', () => {
    const reply = vi.fn();
    const rendered = document.createElement('div');
    install('ZeltoChatRender', creator('render', { renderMessage: () => rendered, updateReplyBar: reply }));
    const sendCurrent = vi.fn();
    const sound = vi.fn(async () => undefined);
    install('ZeltoComposer', creator('composer', { sendCurrent, playNotificationSound: sound }));
    const tools = { openChatExport: vi.fn() };
    install('ZeltoToolsUi', creator('tools', tools));
    const openSettingsModal = vi.fn();
    install('ZeltoSettingsUi', creator('settings', { openSettingsModal }));
    install('ZeltoScheduledUi', creator('scheduled', { load: vi.fn() }));

    wiring.installChatModules();
    wiring.bindSendButton();
    wiring.installScheduledModule();
    expect(order).toEqual(['render', 'composer', 'tools', 'settings', 'scheduled']);

    // the composer gets the wrapped reply bar; drafts hear about every redraw
    const onReplyBarUpdated = vi.fn();
    peers.onReplyBarUpdated = onReplyBarUpdated;
    (hosts.composer.updateReplyBar as () => void)();
    expect(reply).toHaveBeenCalled();
    expect(onReplyBarUpdated).toHaveBeenCalled();

    expect(hosts.settings.tools).toBe(tools);
    expect(hosts.settings.playNotificationSound).toBe(sound);
    expect(typeof hosts.settings.confirmDiscardOutgoing).toBe('function');
    expect((hosts.scheduled.getLocale as () => string)()).toBe('de');
    expect(bound.toolsUi).toBe(tools);
    bound.openSettingsModal();
    expect(openSettingsModal).toHaveBeenCalled();
    document.getElementById('send-btn')!.click();
    expect(sendCurrent).toHaveBeenCalled();
  });

  it('forwarding callbacks reach what is bound after creation', () => {
    install('ZeltoChatRender', creator('render', {}));
    wiring.installChatModules();
    const jump = vi.fn();
    (peers as Record<string, unknown>).jumpToMessage = jump;
    (hosts.render.jumpToMessage as (id: number) => void)(42);
    expect(jump).toHaveBeenCalledWith(42);
  });

  it('the bound names are found by name in the table of parts, at their current binding', () => {
    const table = peers as Record<string, unknown>;
    wiring.publishBoundNames();
    const subscribe = vi.fn();
    bound.subscribeConversation = subscribe;
    (table.subscribeConversation as (id: number) => void)(12);
    expect(subscribe).toHaveBeenCalledWith(12);
    expect(table.toolsUi).toBeUndefined();
  });

  it.each([
    [{ album_ids: [3, 4], attachments: [{}, {}], content: 'привет', edited_at: null }, '3,4', '3,4:2:6:'],
    [{ album_ids: [3], attachments: [{}] }, null, null],
    [{ content: 'x' }, null, null],
  ])('marks album copies on the drawn element: %j', (message, ids, key) => {
    const el = document.createElement('div');
    install('ZeltoChatRender', creator('render', { renderMessage: () => el }));
    wiring.installChatModules();
    (bound.renderMessage as unknown as (m: unknown) => Element)(message);
    expect(el.getAttribute('data-album-ids')).toBe(ids);
    expect(el.getAttribute('data-album-key')).toBe(key);
  });
});

describe('page-wide events and sound', () => {
  it('opening a reminded message goes to the conversation at that message', () => {
    const open = vi.fn(async () => undefined);
    peers.openMessageFromNotification = open;
    wiring.listenPageEvents();
    window.dispatchEvent(new CustomEvent('zelto:open-message', { detail: { conversation_id: 7, message_id: 70 } }));
    window.dispatchEvent(new CustomEvent('zelto:open-message', { detail: { message_id: 70 } }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(7, 70);
  });

  it('the first key press wakes the audio context once', () => {
    const resume = vi.fn(async () => undefined);
    const ensureAudio = vi.fn(() => ({ state: 'suspended', resume }));
    bound.ensureAudio = ensureAudio;
    wiring.primeSoundOnFirstGesture();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    window.dispatchEvent(new Event('pointerdown'));
    expect(ensureAudio).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
