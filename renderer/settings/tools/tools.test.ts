// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApiError, flush } from '../../../testkit/page/test-page';
import type { ToolsDeps } from '../../core/deps';
import { confirm, modal } from '../../toolkit/dialogs';
import { loadToolDialogs, ZeltoToolsUi } from '../tools-ui';
import { createScanner } from './qr-scan';

/**
 * Taken from the object the page uses, so the tests also cover that both functions are exposed
 * there.
 */
const { parseLoginInput, botUsernameProblem } = ZeltoToolsUi;

// The rows sit on the edges of the rules. 0, 1, I, L and O are not in the alphabet, nine or seven
// characters are not eight, and a link needs 16 to 200 characters after its prefix, so 15 and 201
// fail while 16 passes unchanged.
describe('sign-in input', () => {
  it.each([
    ['abcd-2345', 'ABCD-2345'],
    ['abcd2345', 'ABCD-2345'],
    ['  ABCD 2345 ', 'ABCD-2345'],
    ['ABCD-0345', ''],
    ['ABCD-1345', ''],
    ['IBCD-2345', ''],
    ['LBCD-2345', ''],
    ['OBCD-2345', ''],
    ['ABCD-23456', ''],
    ['ABC-2345', ''],
    ['', ''],
    [`zelto-login:${'x'.repeat(15)}`, ''],
    [`zelto-login:${'x'.repeat(16)}`, `zelto-login:${'x'.repeat(16)}`],
    [`zelto-login:${'x'.repeat(201)}`, ''],
  ])('%j gives %j', (input, token) => {
    expect(parseLoginInput(input)).toBe(token);
  });
});

// The expected value names the first problem found, or is "" for a usable name. The lengths
// bracket the upper limit: 29 letters and "bot" make 32 and pass, 30 and "bot" make 33 and fail. A
// leading @ and capitals do no harm.
describe('bot usernames', () => {
  it.each([
    ['', 'empty'],
    ['  @ ', 'empty'],
    ['abot', 'format'],
    ['1helperbot', 'format'],
    ['_helperbot', 'format'],
    ['helper-bot', 'format'],
    ['a'.repeat(30) + 'bot', 'format'],
    ['my_helper', 'suffix'],
    ['@My_Helper_Bot', ''],
    ['helpbot', ''],
    ['a'.repeat(29) + 'bot', ''],
  ])('%j: %j', (name, problem) => {
    expect(botUsernameProblem(name)).toBe(problem);
  });
});

/**
 * Each test supplies its own server as the request function, and vi.fn records the calls. The
 * modal and confirm are the real toolkit dialogs, so closing by Escape, backdrop or button runs
 * the real code.
 */
function makeHost(request: (method: string, path: string, opts?: { body?: unknown }) => Promise<unknown>) {
  return {
    state: { baseURL: 'https://zel.example/' },
    api: { request: vi.fn(request), absoluteAsset: (v: unknown) => (v ? String(v) : null) },
    UI: { modal, confirm, applyAvatar: vi.fn() },
    toast: vi.fn(),
    openUser: vi.fn(async () => undefined),
  } as unknown as ToolsDeps & { api: { request: ReturnType<typeof vi.fn> }; toast: ReturnType<typeof vi.fn> };
}

/**
 * The cast hides a null, so a test for a closed dialog can still compare the result with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Setting a value from script fires no event, so the input event that the dialog listens for is
 * sent by hand.
 */
const type = (sel: string, text: string) => {
  const f = $<HTMLInputElement>(sel);
  f.value = text;
  f.dispatchEvent(new Event('input'));
};

// the page loads the dialogs at their first opening; here they are in before it
beforeAll(() => loadToolDialogs());

// A fresh root for each test, so a dialog left open by one is not found by the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="modal-root"></div>';
});
// Done here and not at the end of a test, so that a failed expectation cannot leave fake timers or
// spies to the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the approval dialog', () => {
  const device = { device_name: 'Linux PC', client: 'desktop', app_version: '1.0', ip: '10.0.0.2', location: 'Казань' };

  it('inspects a typed code, shows the device and confirms it', async () => {
    // Only the inspect needs an answer; the confirm's result is not read, so undefined counts as
    // success.
    const host = makeHost(async (_m, path) => (path === '/auth/qr/inspect' ? device : undefined));
    const onDone = vi.fn();
    ZeltoToolsUi.create(host).openQrConfirm!(onDone);
    // No input event is needed here: the click handler reads the field's value at the moment of
    // the click.
    $<HTMLInputElement>('#qrc-input').value = 'abcd2345';
    $('[data-act="inspect"]').click();
    await flush();
    expect(host.api.request).toHaveBeenCalledWith('POST', '/auth/qr/inspect', { body: { token: 'ABCD-2345' } });
    expect($('.qrc-device .session-row.current .session-title').textContent).toBe('Linux PC');
    expect($('.qrc-device .session-meta').textContent).toBe('10.0.0.2 · Казань');
    $('[data-act="confirm"]').click();
    await flush();
    // The token comes from the inspect and not from the field, which still holds "abcd2345".
    expect(host.api.request).toHaveBeenLastCalledWith('POST', '/auth/qr/confirm', { body: { token: 'ABCD-2345' } });
    expect(onDone).toHaveBeenCalled();
    expect($('.qrc-modal')).toBeNull();
  });

  it('refuses a text that is no code without asking the server, and shows a refused inspect', async () => {
    // Every request fails, so the first half passes only if the text is refused before a request
    // is made.
    const host = makeHost(async () => {
      throw new FakeApiError('Код входа не найден или устарел.', 404);
    });
    ZeltoToolsUi.create(host).openQrConfirm!();
    $<HTMLInputElement>('#qrc-input').value = 'hello';
    $('[data-act="inspect"]').click();
    await flush();
    // Has to be checked before the second click, which does call the server.
    expect(host.api.request).not.toHaveBeenCalled();
    expect($('.qrc-error').textContent).toBe('Это не код входа Zel. Код выглядит так: ABCD-2345.');
    $<HTMLInputElement>('#qrc-input').value = 'ABCD-2345';
    $('[data-act="inspect"]').click();
    await flush();
    // The server's own message is shown in place of the dialog's fallback about an expired code.
    expect($('.qrc-error').textContent).toBe('Код входа не найден или устарел.');
  });

  it('declines with the inspected token and closes, whatever the server says', async () => {
    const host = makeHost(async (_m, path) => {
      if (path === '/auth/qr/inspect') return device;
      // Reached by the decline alone. Its failure is swallowed, and the dialog closes all the
      // same.
      throw new Error('offline');
    });
    ZeltoToolsUi.create(host).openQrConfirm!();
    $<HTMLInputElement>('#qrc-input').value = 'ABCD-2345';
    $('[data-act="inspect"]').click();
    await flush();
    $('[data-act="decline"]').click();
    await flush();
    expect(host.api.request).toHaveBeenLastCalledWith('POST', '/auth/qr/decline', { body: { token: 'ABCD-2345' } });
    expect($('.qrc-modal')).toBeNull();
  });
});

describe('the camera scan', () => {
  // The scanner uses nothing of a stream but getTracks; the track is handed out too, so a test can
  // see whether it was stopped.
  function fakeStream() {
    const track = { stop: vi.fn() };
    return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
  }

  it('stops a stream that is granted after the dialog ended', async () => {
    const { track, stream } = fakeStream();
    // Holds the resolver of the permission promise, so the test decides when the camera is
    // granted: after the end of the scanner.
    let grant!: (s: MediaStream) => void;
    // Configurable, because the next test defines the same property again.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => new Promise<MediaStream>((res) => (grant = res)) },
    });
    const video = document.createElement('video');
    // Passing a detector keeps the default one from being made.
    const scanner = createScanner(video, Promise.resolve({ detect: async () => [] }));
    const started = scanner.start(() => true);
    scanner.end();
    grant(stream);
    // The end came while the question was open, so the start stops the late stream itself and
    // reports false.
    expect(await started).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.on).toBe(false);
  });

  it('turns the camera off when the dialog closes', async () => {
    const { track, stream } = fakeStream();
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => stream },
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // the test page's media element takes no stand-in stream
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get: () => null });
    ZeltoToolsUi.create(makeHost(async () => undefined)).openQrConfirm!();
    $('[data-act="camera"]').click();
    await flush();
    expect($('[data-act="camera"]').textContent).toBe('Выключить камеру');
    // Goes through the real modal, whose close callback ends the scanner; the test does not touch
    // the scanner directly.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect($('.qrc-modal')).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('the bots dialog', () => {
  const bot = { id: 5, name: 'Помощник', username: 'helper_bot', avatar: null };
  // A distinctive text, so a search of the whole page for it matches nothing else.
  const TOKEN = '5:secret-token-value';

  function botsHost(available = true) {
    return makeHost(async (method, path) => {
      // The list starts empty, so a row seen later can only come from the creation.
      if (method === 'GET' && path === '/bots') return { bots: [] };
      if (path.startsWith('/username-available')) return { available };
      if (method === 'POST' && path === '/bots') return { bot, token: TOKEN };
      return undefined;
    });
  }

  it('lists the bots that have an id; an entry without one is left out, since its token and deletion go by it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Three entries: a complete bot, an object without an id and a bare string. Only the first may
    // become a row.
    const host = makeHost(async (method, path) =>
      method === 'GET' && path === '/bots' ? { bots: [bot, { name: 'Без id' }, 'x'] } : undefined,
    );
    ZeltoToolsUi.create(host).openBots!();
    await flush();
    expect(Array.from(document.querySelectorAll('.bot-row b')).map((b) => b.textContent)).toEqual(['Помощник']);
  });

  it('checks a normalised username 350 ms after the last keystroke, and only the latest', async () => {
    // Installed before the dialog opens, so that the delay of the name check runs on the fake
    // clock.
    vi.useFakeTimers();
    const host = botsHost();
    ZeltoToolsUi.create(host).openBots!();
    type('#bot-name', 'Помощник');
    type('#bot-username', 'abcd');
    expect($('.bot-hint').dataset.tone).toBe('danger');
    type('#bot-username', '@My_Helper');
    expect($('.bot-hint').textContent).toBe('Имя пользователя бота должно заканчиваться на «bot».');
    type('#bot-username', '@Helper_B');
    type('#bot-username', '@Helper_Bot');
    expect($('.bot-hint').textContent).toBe('Проверяем…');
    // Passes the 350 ms delay by 10 ms and lets the answer's promises settle as well.
    await vi.advanceTimersByTimeAsync(360);
    // The filter leaves out the dialog's other requests, such as the one for the bot list.
    const checks = host.api.request.mock.calls.filter(([, p]) => String(p).startsWith('/username-available'));
    expect(checks.map(([, p]) => p)).toEqual(['/username-available?kind=bot&username=helper_bot']);
    expect($('.bot-hint').textContent).toBe('Имя свободно');
    expect($<HTMLButtonElement>('[data-act="create"]').disabled).toBe(false);
    // A name of blanks counts as empty and disables the creation even though the username is free.
    type('#bot-name', '  ');
    expect($<HTMLButtonElement>('[data-act="create"]').disabled).toBe(true);
  });

  // Each row is a way to get rid of the token: the first hides it inside the open dialog, the
  // others close the dialog. They are functions because the elements do not exist yet when the
  // table is built.
  it.each([
    ['"Скрыть"', () => $('[data-act="token-hide"]').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the backdrop', () => $('.modal-backdrop').click()],
    ['"Закрыть"', () => $('[data-act="close"]').click()],
  ])('shows a new token once and %s takes it out of the page', async (_how, close) => {
    const log = vi.spyOn(console, 'log');
    const info = vi.spyOn(console, 'info');
    const host = botsHost();
    ZeltoToolsUi.create(host).openBots!();
    await flush();
    // Kept from before the closing: once the dialog has left the page a lookup would find nothing,
    // yet the detached element could still hold the token.
    const area = $('.bot-token');
    type('#bot-name', 'Помощник');
    type('#bot-username', 'helper_bot');
    // Real timers run here, so the test waits past the 350 ms delay of the name check before it
    // clicks.
    await new Promise((r) => setTimeout(r, 400));
    $('[data-act="create"]').click();
    await flush();
    expect($('.bot-token-value').textContent).toBe(TOKEN);
    expect($('.bot-row b').textContent).toBe('Помощник');
    close();
    await flush();
    expect(document.body.innerHTML).not.toContain(TOKEN);
    expect(area.innerHTML).not.toContain(TOKEN);
    // The token must not reach the console either, whichever way the dialog was left.
    for (const spy of [log, info]) expect(JSON.stringify(spy.mock.calls)).not.toContain(TOKEN);
  });
});
