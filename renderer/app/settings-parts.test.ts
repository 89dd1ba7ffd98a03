// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsDeps, ToolsDeps } from '../core/deps';
import { fakeApi, loadPageBody, seat } from '../../testkit/page/test-page';
import { uid } from '../../testkit/ids';

let parts: typeof import('./settings-parts');
let ports: import('../../testkit/null-seats').TestParts;
let made: { settings?: SettingsDeps; tools?: ToolsDeps };

beforeEach(async () => {
  // Each test starts from a fresh module registry. vi.doMock is not hoisted and reaches only the
  // imports made after it, so both fakes must be registered before settings-parts is imported at
  // the end.
  vi.resetModules();
  loadPageBody();
  made = {};
  vi.doMock('../settings/settings-lazy', () => ({
    // The fake factory draws no window. It keeps the host object createSettings hands over, so a
    // test can call the host's members as the settings window would.
    createSettingsUi: (host: SettingsDeps) => {
      made.settings = host;
      return { openSettingsModal: vi.fn() };
    },
  }));
  vi.doMock('../settings/tools-ui', () => ({
    createToolsUi: (host: ToolsDeps) => {
      made.tools = host;
      return { openQrConfirm: vi.fn(), openBots: vi.fn(), openChatExport: vi.fn() };
    },
  }));
  ({ ports } = await seat({ services: { api: fakeApi() }, locale: null }));
  parts = await import('./settings-parts');
});

describe('the settings window and the tools made at start', () => {
  it('reach the view through its seats at each call, so the view loaded later is the one they use', async () => {
    const opener = { openExternal: vi.fn(async (_url: unknown) => undefined) };
    // Ports go in as getters, not as objects or functions already read from them. The replacements
    // made further down are seen only because each host member calls its getter anew.
    const tools = parts.createTools(() => ports.navigation, opener);
    parts.createSettings(tools, () => ports, opener);
    // The same tools object must come through, since the settings window opens the account tools
    // from it.
    expect(made.settings?.tools).toBe(tools);
    // before the view: the chime answers as absent
    await expect(made.settings?.playNotificationSound({ volume: 0.3 })).resolves.toBeUndefined();
    const chime = vi.fn(async () => undefined);
    const profile = vi.fn(async () => 'shown');
    const packs = vi.fn();
    // Members are swapped after both factories have run, as when the view arrives late. A host
    // that had kept the earlier function would leave these mocks uncalled.
    ports.chime.playNotificationSound = chime;
    ports.navigation.openUserProfile = profile;
    ports.emoji.openEmojiPacks = packs;
    await made.settings?.playNotificationSound({ volume: 0.3 });
    made.settings?.openEmojiPacks();
    await expect(made.tools?.openUser(uid(2))).resolves.toBe('shown');
    expect(chime).toHaveBeenCalledWith({ volume: 0.3 });
    expect(packs).toHaveBeenCalledTimes(1);
    expect(profile).toHaveBeenCalledWith(2);
    // both open outside addresses through the page's one opener
    await made.settings?.openExternal('https://a.test/');
    await made.tools?.openExternal('https://b.test/');
    expect(opener.openExternal.mock.calls).toEqual([['https://a.test/'], ['https://b.test/']]);
  });
});
