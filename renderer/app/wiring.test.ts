// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatModules } from '../core/hosts';
import { fakeApi, fakeI18n, loadPageBody, seat } from '../../testkit/page/test-page';

let wiring: typeof import('./wiring');
let bound: typeof import('../core/bindings').bound;
let ports: typeof import('../core/ports').ports;
let order: string[];
let hosts: Record<string, Record<string, unknown>>;
let modules: ChatModules;

function creator(name: string, made: Record<string, unknown> | null) {
  return {
    create: vi.fn((host: object) => {
      order.push(name);
      hosts[name] = host as Record<string, unknown>;
      return made;
    }),
  } as never;
}

beforeEach(async () => {
  vi.resetModules();
  loadPageBody();
  order = [];
  hosts = {};
  modules = { chatRender: null, composer: null, tools: null, settings: null, scheduled: null };
  const i18n = fakeI18n('de');
  ({ bound, ports } = await seat({ services: { api: fakeApi(), i18n }, locale: i18n }));
  wiring = await import('./wiring');
});

describe('creating the modules', () => {
  it('answers safely before the modules exist', async () => {
    expect(bound.patchReactionChips({ id: 1 })).toBe(false);
    expect(bound.isVoiceActive()).toBe(false);
    await expect(bound.playNotificationSound()).resolves.toBeUndefined();
    expect(bound.sendCurrent).toBeNull();
    expect(() => wiring.installChatModules(modules)).not.toThrow();
  });

  it('creates renderer, composer, tools and settings in order, then the scheduled messages', async () => {
    const reply = vi.fn();
    const rendered = document.createElement('div');
    modules.chatRender = creator('render', { renderMessage: () => rendered, updateReplyBar: reply });
    const sendCurrent = vi.fn();
    const sound = vi.fn(async () => undefined);
    modules.composer = creator('composer', { sendCurrent, playNotificationSound: sound });
    const tools = { openChatExport: vi.fn() };
    modules.tools = creator('tools', tools);
    const openSettingsModal = vi.fn();
    modules.settings = creator('settings', { openSettingsModal });
    modules.scheduled = creator('scheduled', { load: vi.fn() });

    wiring.installChatModules(modules);
    wiring.bindSendButton();
    wiring.installScheduledModule(modules);
    expect(order).toEqual(['render', 'composer', 'tools', 'settings', 'scheduled']);

    // the composer gets the wrapped reply bar; drafts hear about every redraw
    const onReplyBarUpdated = vi.fn();
    ports.drafts.onReplyBarUpdated = onReplyBarUpdated;
    (hosts.composer.updateReplyBar as () => void)();
    expect(reply).toHaveBeenCalled();
    expect(onReplyBarUpdated).toHaveBeenCalled();

    expect(hosts.settings.tools).toBe(tools);
    // the chime is looked up at each press, so one bound later is the one that plays
    await (hosts.settings.playNotificationSound as (o?: unknown) => Promise<void>)({ volume: 0.3 });
    expect(sound).toHaveBeenCalledWith({ volume: 0.3 });
    const later = vi.fn(async () => undefined);
    bound.playNotificationSound = later;
    await (hosts.settings.playNotificationSound as () => Promise<void>)();
    expect(later).toHaveBeenCalled();
    expect(typeof hosts.settings.confirmDiscardOutgoing).toBe('function');
    expect((hosts.scheduled.getLocale as () => string)()).toBe('de');
    expect(bound.toolsUi).toBe(tools);
    bound.openSettingsModal();
    expect(openSettingsModal).toHaveBeenCalled();
    document.getElementById('send-btn')!.click();
    expect(sendCurrent).toHaveBeenCalled();
  });

  it('host callbacks reach what is seated after creation', () => {
    modules.chatRender = creator('render', {});
    modules.composer = creator('composer', {});
    wiring.installChatModules(modules);
    const jump = vi.fn(async () => undefined);
    ports.navigation.jumpToMessage = jump;
    (hosts.render.jumpToMessage as (id: number) => void)(42);
    expect(jump).toHaveBeenCalledWith(42);
    const chips = vi.fn(() => true);
    bound.patchReactionChips = chips;
    expect((hosts.composer.patchReactionChips as (m: unknown) => boolean)({ id: 1 })).toBe(true);
  });

  it.each([
    [{ album_ids: [3, 4], attachments: [{}, {}], content: 'привет', edited_at: null }, '3,4', '3,4:2:6:'],
    [{ album_ids: [3], attachments: [{}] }, null, null],
    [{ content: 'x' }, null, null],
  ])('marks album copies on the drawn element: %j', (message, ids, key) => {
    const el = document.createElement('div');
    modules.chatRender = creator('render', { renderMessage: () => el });
    wiring.installChatModules(modules);
    (bound.renderMessage as unknown as (m: unknown) => Element)(message);
    expect(el.getAttribute('data-album-ids')).toBe(ids);
    expect(el.getAttribute('data-album-key')).toBe(key);
  });
});

describe('page-wide events and sound', () => {
  it('opening a reminded message goes to the conversation at that message', () => {
    const open = vi.fn(async () => undefined);
    ports.pins.openMessageFromNotification = open;
    wiring.listenPageEvents();
    window.dispatchEvent(new CustomEvent('zelto:open-message', { detail: { conversation_id: 7, message_id: 70 } }));
    window.dispatchEvent(new CustomEvent('zelto:open-message', { detail: { message_id: 70 } }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(7, 70);
  });

  it('the first key press wakes the audio context once', () => {
    const resume = vi.fn(async () => undefined);
    const ensureAudio = vi.fn(() => ({ state: 'suspended', resume }));
    bound.ensureAudio = ensureAudio as unknown as typeof bound.ensureAudio;
    wiring.primeSoundOnFirstGesture();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    window.dispatchEvent(new Event('pointerdown'));
    expect(ensureAudio).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
