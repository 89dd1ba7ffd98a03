// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApiError, fakeApi, fakeBridge, flush, install } from '../../testkit/page/test-page';
import type { SettingsDeps } from '../core/deps';
import { resetServices, services } from '../core/services';
import { state } from '../core/state';
import { confirm, modal } from '../toolkit/dialogs';
import { deletionBody, passwordProblem } from './account-pane';
import { fillers } from './pane-fillers';
import { ZeltoSettingsUi } from './settings-window';
import { reloader } from './sign-out';
import { uid } from '../../testkit/ids';

/**
 * Exercises the settings window through its real markup, with the server, the desktop shell and
 * the page reload replaced by fakes. makeHost gives the window its dependencies and makeBridge the
 * shell's methods, which the setup installs as the global `zelto` before a window opens. Events
 * are dispatched by hand, and a flush lets the handlers' promises settle before the outcome is
 * checked. The user, settings, services and fillers are shared between modules, so the setup and
 * teardown put back what most tests touch.
 */
function makeHost(overrides: Partial<SettingsDeps> = {}) {
  const api = fakeApi({
    updateProfile: vi.fn(async (_body: unknown) => ({ user: { id: 1, name: 'Анна' } })),
    autoDelete: vi.fn(async () => ({ period: 604800 })),
    setAutoDelete: vi.fn(async (p: number) => ({ period: p })),
    confirmEmailChange: vi.fn(async () => ({ user: { id: 1, email: 'new@example.test' } })),
    logout: vi.fn(async () => undefined),
    logoutAll: vi.fn(async () => undefined),
  });
  const host = {
    state,
    api,
    UI: { ...services.ui, modal, confirm },
    t: (key: string) => key,
    toast: vi.fn(),
    $: (id: string) => document.getElementById(id),
    applyTheme: vi.fn(),
    applyI18n: vi.fn(),
    playNotificationSound: vi.fn(async () => undefined),
    confirmDiscardOutgoing: vi.fn(async () => true),
    wipeLocalAccountData: vi.fn(async () => undefined),
    openEmojiPacks: vi.fn(),
    tools: null,
    ...overrides,
  } as unknown as SettingsDeps & { api: typeof api; toast: ReturnType<typeof vi.fn> };
  return host;
}

/**
 * The cast hides a missing element from the type checker; a wrong selector shows up as a TypeError
 * on first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Counts windows in the page, so a reopening that left the old one behind would give 2.
 */
const windows = () => document.querySelectorAll('.settings-modal').length;

/**
 * Lists just the methods that need a particular answer; others the tests rely on, such as
 * `clearSession`, come from `fakeBridge`.
 */
function makeBridge() {
  return fakeBridge({
    setSettings: vi.fn(async (_p: unknown) => ({})),
    getVersion: vi.fn(async () => '1.2.3'),
    quit: vi.fn(async () => undefined),
    appLockBiometricAvailable: vi.fn(async () => false),
    appLock: { status: vi.fn(async () => ({ enabled: false, waitMs: 0, failed: 0 })), verify: vi.fn() },
    localEnc: { disablePin: vi.fn(async () => undefined) },
  });
}

let bridge: ReturnType<typeof makeBridge>;

beforeEach(() => {
  document.body.innerHTML = '<div id="modal-root"></div>';
  // Each test gets a fresh user object, as one of them changes the e-mail through the window.
  state.me = { id: uid(1), name: 'Анна', email: 'anna@example.test', via_google: true };
  bridge = makeBridge();
  install('zelto', bridge);
  // Sign-out ends in a reload; the stub keeps the test page alive and lets tests check whether it
  // was reached.
  vi.spyOn(reloader, 'reload').mockImplementation(() => undefined);
});

afterEach(() => {
  // Removes the shell, the sessions filler and any replaced services, so no test inherits
  // another's fakes.
  install('zelto', undefined);
  fillers.sessions = null;
  resetServices();
  vi.restoreAllMocks();
});

describe('account rules', () => {
  // Each row breaks one rule: 'bezcifrr' has eight characters but no digit, and 'short1' has a
  // digit but six characters. The last row passes and shows that Cyrillic letters count as
  // letters.
  it.each([
    ['', 'novyi2025', 'novyi2025', 'Введите текущий пароль.'],
    ['staryi1', 'bezcifrr', 'bezcifrr', 'Новый пароль — минимум 8 символов, буквы и цифры.'],
    ['staryi1', 'short1', 'short1', 'Новый пароль — минимум 8 символов, буквы и цифры.'],
    ['staryi1', 'novyi2025', 'novyi2026', 'Пароли не совпадают.'],
    ['staryi2025', 'staryi2025', 'staryi2025', 'Новый пароль не должен совпадать с текущим.'],
    ['staryi1', 'пароль2025', 'пароль2025', null],
  ])('current %j, new %j, again %j: %s', (cur, next, again, problem) => {
    expect(passwordProblem(cur, next, again)).toBe(problem);
  });

  // The confirmation word is trimmed and accepted in lower case, in English or Russian, and sent
  // as typed. A password keeps its outer spaces, since they may belong to it, and a user without
  // `via_google` is asked for a password.
  it.each([
    [{ via_google: true }, '  delete ', { body: { confirmation: 'delete' } }],
    [{ via_google: true }, 'удалить', { body: { confirmation: 'удалить' } }],
    [{ via_google: true }, 'nope', { problem: 'Введите слово УДАЛИТЬ.' }],
    [{ via_google: false }, '', { problem: 'Введите пароль.' }],
    [{}, ' secret ', { body: { password: ' secret ' } }],
  ])('deletion of %j typed %j', (me, typed, answer) => {
    expect(deletionBody(me, typed)).toEqual(answer);
  });
});

describe('the settings window', () => {
  it('escapes the e-mail of the account line and merges the confirmed e-mail over the user', async () => {
    state.me = { id: uid(1), name: 'Анна', email: '<img src=x onerror=alert(1)>', via_google: true };
    const host = makeHost();
    ZeltoSettingsUi.create(host).openSettingsModal();
    // An element here would mean the address was parsed as markup; the next check confirms it is
    // still shown in full.
    expect($('.acc-line').querySelector('img')).toBeNull();
    expect($('.acc-line b').textContent).toBe('<img src=x onerror=alert(1)>');
    $('#acc-email-confirm').click();
    await flush(20);
    // The server's answer carries just the id and the e-mail, so the surviving name and
    // `via_google` prove a merge and not a replacement.
    expect(state.me).toMatchObject({ email: 'new@example.test', via_google: true, name: 'Анна' });
  });

  it('writes the mirror before the shell, keeps a failed write, and shows spell check on when unset', async () => {
    // The cast forces in a value the type forbids, to imitate settings where this choice was never
    // stored.
    state.settings = { ...state.settings, spellcheckEnabled: undefined as unknown as boolean };
    // Every shell write fails in this test, so the value can survive in the in-memory settings
    // alone.
    bridge.setSettings.mockRejectedValue(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ZeltoSettingsUi.create(makeHost()).openSettingsModal();
    expect($<HTMLInputElement>('#set-spell').checked).toBe(true);
    const vol = $<HTMLInputElement>('#set-vol');
    vol.value = '0.35';
    vol.dispatchEvent(new Event('input'));
    // Checked before any flush: the in-memory value must change synchronously, ahead of the
    // shell's answer.
    expect(state.settings.soundVolume).toBe(0.35);
    await flush(20);
    expect(bridge.setSettings).toHaveBeenCalledWith({ soundVolume: 0.35 });
    expect(warn).toHaveBeenCalled();
    // The rejection is logged but does not roll the volume back.
    expect(state.settings.soundVolume).toBe(0.35);
  });

  it('reopens on the first tab after a language change, a foreign value counting as English', async () => {
    const host = makeHost();
    const setLocale = vi.fn(() => 'en');
    // Spreading keeps the other i18n functions real; `resetServices` in the teardown removes the
    // replacement.
    services.i18n = { ...services.i18n, setLocale, loadLanguage: vi.fn(async () => true) } as typeof services.i18n;
    ZeltoSettingsUi.create(host).openSettingsModal();
    $('.settings-tab[data-tab="about"]').click();
    const select = $<HTMLSelectElement>('#set-locale');
    // A select ignores a value that has no matching option, so the foreign one has to be added
    // before it can be chosen.
    const odd = document.createElement('option');
    odd.value = 'xx';
    select.append(odd);
    select.value = 'xx';
    select.dispatchEvent(new Event('change'));
    await flush(30);
    expect(setLocale).toHaveBeenCalledWith('en');
    expect(host.api.updateProfile).toHaveBeenCalledWith({ locale: 'en' });
    expect(windows()).toBe(1);
    // The change was made with the "about" tab open, so landing on "notif" shows that a new window
    // was built.
    expect($('.settings-tab.active').dataset.tab).toBe('notif');
  });

  it('is a tab list: each tab controls its named pane, the arrows move along it, a press selects', () => {
    ZeltoSettingsUi.create(makeHost()).openSettingsModal();
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('.settings-tab'));
    // Shadows the imported `state` inside this test. It lists the tabs that Tab can reach, so one
    // entry such as 'notif true 0' proves both the single selection and the single tab stop.
    const state = () =>
      tabs
        .map((t) => [t.dataset.tab, t.getAttribute('aria-selected'), t.tabIndex].join(' '))
        .filter((x) => !x.endsWith('-1'));
    for (const tab of tabs) {
      const pane = document.getElementById(tab.getAttribute('aria-controls') ?? '');
      // The link must hold both ways: the tab names its pane, and the pane is labelled by that
      // same tab.
      expect([pane?.getAttribute('role'), pane?.getAttribute('aria-labelledby')]).toEqual(['tabpanel', tab.id]);
    }
    expect(state()).toEqual(['notif true 0']);
    tabs[0].focus();
    // Sent to the focused element, so each press continues from where the last one moved the
    // focus.
    const key = (k: string) =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key('ArrowDown');
    expect(document.activeElement).toBe(tabs[1]);
    key('End');
    expect(document.activeElement).toBe(tabs.at(-1));
    // From the last tab a forward arrow wraps to the first, and the ArrowUp below wraps back to
    // the last.
    key('ArrowRight');
    expect(document.activeElement).toBe(tabs[0]);
    key('ArrowUp');
    (document.activeElement as HTMLElement).click();
    // The last tab is "about", so the press selects the tab the arrows reached.
    expect(state()).toEqual(['about true 0']);
    expect(document.getElementById('settings-pane-about')?.classList.contains('hidden')).toBe(false);
  });

  it('reverts the push box and the auto-delete select when the server refuses', async () => {
    const host = makeHost();
    // The two refusals differ on purpose: the API error's own message is shown in the toast, while
    // the plain error gives the general text.
    host.api.updateProfile.mockRejectedValueOnce(new FakeApiError('Нельзя', 500));
    host.api.setAutoDelete.mockRejectedValueOnce(new Error('offline'));
    ZeltoSettingsUi.create(host).openSettingsModal();
    const push = $<HTMLInputElement>('#set-push-server');
    push.checked = false;
    push.dispatchEvent(new Event('change'));
    await flush(20);
    expect(push.checked).toBe(true);
    expect(host.toast).toHaveBeenCalledWith('Нельзя', true);
    $('.settings-tab[data-tab="account"]').click();
    await flush(20);
    const ttl = $<HTMLSelectElement>('#ttl-default');
    // This value comes from the fake's `autoDelete` answer, so it must be loaded before the change
    // can be reverted to it.
    expect(ttl.value).toBe('604800');
    ttl.value = '86400';
    ttl.dispatchEvent(new Event('change'));
    await flush(20);
    expect(ttl.value).toBe('604800');
    expect(host.toast).toHaveBeenLastCalledWith('Не удалось сохранить', true);
  });

  it('reloads the sessions list on the page-wide event only while the window is open', async () => {
    const reload = vi.fn();
    fillers.sessions = reload;
    ZeltoSettingsUi.create(makeHost()).openSettingsModal();
    window.dispatchEvent(new Event('zelto:sessions-changed'));
    // Exactly one call also shows that opening the window did not load the sessions by itself.
    expect(reload).toHaveBeenCalledTimes(1);
    $('.settings-modal [data-act="cancel"]').click();
    await flush(5);
    window.dispatchEvent(new Event('zelto:sessions-changed'));
    // The count staying at 1 proves that the closed window no longer reacts to the event.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('logs out from the footer as from the privacy pane: both questions, then the lock off, the wipe, a reload', async () => {
    const host = makeHost({ confirmDiscardOutgoing: vi.fn(async () => true) });
    ZeltoSettingsUi.create(host).openSettingsModal();
    $('.settings-modal [data-act="logout"]').click();
    await flush(20);
    expect(host.confirmDiscardOutgoing).toHaveBeenCalledWith('Выйти');
    // The settings window is still in the page, so the last match is taken as the newest dialog;
    // the OK button is found the same way.
    const question = [...document.querySelectorAll('.confirm-text')].pop();
    expect(question?.textContent).toBe('Выйти из этой сессии?');
    ([...document.querySelectorAll('[data-act="ok"]')].pop() as HTMLElement).click();
    await flush(30);
    // These checks show that every step was reached; they do not compare the order of the calls.
    expect(host.api.logout).toHaveBeenCalled();
    expect(bridge.clearSession).toHaveBeenCalled();
    expect(bridge.localEnc.disablePin).toHaveBeenCalled();
    expect(host.wipeLocalAccountData).toHaveBeenCalled();
    expect(reloader.reload).toHaveBeenCalled();
  });

  it('stops before the reload when the shell cannot forget the sign-in', async () => {
    // One failed call is enough: the wipe and the reload come after it and must both be skipped.
    bridge.clearSession.mockRejectedValueOnce(new Error('config locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = makeHost({ confirmDiscardOutgoing: vi.fn(async () => true) });
    ZeltoSettingsUi.create(host).openSettingsModal();
    // Uses the pane's own button, where the test above used the footer's, so both entrances are
    // covered.
    $('#acc-logout').click();
    await flush(20);
    ([...document.querySelectorAll('[data-act="ok"]')].pop() as HTMLElement).click();
    await flush(30);
    expect(host.wipeLocalAccountData).not.toHaveBeenCalled();
    expect(reloader.reload).not.toHaveBeenCalled();
  });
});
