// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testkit/page/test-page';
import { mount } from './update-banner';
import { aboutText, bannerModel, megabytes } from './update-banner-model';

/**
 * Returns the key with its values as JSON, so an expectation checks both the chosen text and what
 * was filled in, without depending on a translation.
 */
const t = (key: string, v?: Readonly<Record<string, unknown>>) => (v ? `${key}${JSON.stringify(v)}` : key);
const MB = 1_048_576;

// These tests need no page: the state goes in and the model comes out.
describe('the banner model', () => {
  it.each([
    ['a background checking', { status: 'checking' }, true, null],
    ['a background none', { status: 'none' }, true, null],
    ['a background error without a version', { status: 'error', message: 'x' }, true, null],
    ['idle', { status: 'idle' }, false, null],
  ])('shows nothing for %s', (_name, state, silent, model) => {
    expect(bannerModel(state, t, { silent })).toBe(model);
  });

  // The first state is shown despite the silent check because it has a version.
  it('shows a download error with a version, its manual button only with an address', () => {
    const withUrl = bannerModel({ status: 'error', version: '9', message: 'm', manualUrl: 'https://x' }, t, {
      silent: true,
    });
    expect(withUrl).toMatchObject({ tone: 'error', sub: 'm', manual: true, retry: true, dismiss: true });
    expect(bannerModel({ status: 'error', version: '9' }, t)?.manual).toBe(false);
  });

  // The percent of 40.4 is rounded in each row. The rows cover an unknown total, the change of
  // format at 100 MB, where 75 keeps its decimal and 150 has none, and the rounding of 5.25 up to
  // 5.3.
  it.each([
    [0, 0, '40%'],
    [75 * MB, 150 * MB, '40% · update.sizeOf{"a":"75.0","b":"150"}'],
    [5.25 * MB, 12 * MB, '40% · update.sizeOf{"a":"5.3","b":"12.0"}'],
  ])('writes the download sub line for %i of %i bytes', (transferred, total, sub) => {
    expect(bannerModel({ status: 'downloading', percent: 40.4, transferred, total }, t)?.sub).toBe(sub);
  });

  it('says the about line by status', () => {
    expect(aboutText({ status: 'error', message: 'нет сети' }, t)).toEqual({
      text: 'update.failed: нет сети',
      tone: 'error',
    });
    // 7.6 is rounded to 8 here as well, by the same function as in the banner.
    expect(aboutText({ status: 'downloading', version: '2', percent: 7.6 }, t).text).toBe(
      'update.downloading{"v":"2"} 8%',
    );
    expect(aboutText(null, t)).toEqual({ text: '', tone: 'muted' });
    expect(megabytes('x')).toBe('0');
  });
});

/**
 * Takes the markup from the real page, so an id renamed there breaks these tests. The pattern ends
 * at the first button followed by two closing divs; if it finds nothing, the body stays empty and
 * mount answers null.
 */
function loadBanner(): void {
  const html = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
  const markup = /<div id="update-banner"[\s\S]*?<\/button>\s*<\/div>\s*<\/div>/.exec(html)?.[0] ?? '';
  document.body.innerHTML = markup;
}

const banner = () => document.getElementById('update-banner') as HTMLElement;
/**
 * An id that does not exist counts as visible, so a mistyped one makes a check for true pass.
 */
const visible = (id: string) => !document.getElementById(id)?.classList.contains('hidden');

describe('the banner', () => {
  // Filled when mount subscribes to the shell's events, so a test can call it only after
  // mounted().
  let emit: (e: unknown) => void;
  let shell: Record<string, ReturnType<typeof vi.fn>>;
  let toast: ReturnType<typeof vi.fn<(message: unknown, error?: boolean) => unknown>>;

  beforeEach(() => {
    // Before mount, so that the timers the banner sets run on the fake clock.
    vi.useFakeTimers();
    loadBanner();
    toast = vi.fn<(message: unknown, error?: boolean) => unknown>();
    shell = {
      onUpdaterEvent: vi.fn((fn) => {
        emit = fn;
        return () => {};
      }),
      getUpdaterState: vi.fn(async () => ({ status: 'idle' })),
      checkForUpdatesManual: vi.fn(async () => ({ ok: true, info: null, state: { status: 'none' } })),
      quitAndInstall: vi.fn(async () => false),
    };
  });
  afterEach(() => vi.useRealTimers());

  // The assertion holds because loadBanner has put the banner into the page; without it mount
  // gives null.
  const mounted = () => mount({ t, toast, bridge: shell as never })!;

  it('keeps a dismissed download hidden but shows its ready banner', () => {
    mounted();
    emit({ kind: 'progress', payload: { status: 'downloading', version: '9.1', percent: 10 } });
    expect(visible('update-banner')).toBe(true);
    (document.getElementById('update-banner-dismiss') as HTMLElement).click();
    // Same status and version as the dismissed state, so the dismissal still holds although the
    // percent has moved on.
    emit({ kind: 'progress', payload: { status: 'downloading', version: '9.1', percent: 60 } });
    expect(visible('update-banner')).toBe(false);
    // The payload has no status; the kind of the event alone leads to the ready banner, which the
    // dismissed download does not cover.
    emit({ kind: 'downloaded', payload: { version: '9.1', percent: 100 } });
    expect(visible('update-banner')).toBe(true);
    expect(visible('update-banner-install')).toBe(true);
  });

  it('shows a user check from checking to none, which hides itself after 4 s', async () => {
    const updater = mounted();
    const done = updater.check();
    // Read before the check is awaited: the checking text must appear at once, not with the
    // answer.
    expect(document.getElementById('update-banner-text')?.textContent).toBe('update.checking');
    await done;
    expect(document.getElementById('update-banner-text')?.textContent).toBe('update.upToDate');
    // 3900 ms is just short of the 4000 of the "none" banner, and the 200 more make 4100, just
    // past it.
    vi.advanceTimersByTime(3900);
    expect(visible('update-banner')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(visible('update-banner')).toBe(false);
    // A checking event from the shell is not a user's check, so it brings up no banner.
    emit({ kind: 'checking', payload: { status: 'checking' } });
    expect(visible('update-banner')).toBe(false);
  });

  it('without an updater ends in "unavailable" with retry and no download button', async () => {
    // Removed before mount, so the updater never sees the method.
    delete shell.checkForUpdatesManual;
    await mounted().check();
    expect(document.getElementById('update-banner-sub')?.textContent).toBe('update.unavailable');
    // Retry belongs to every error banner, while the manual button needs an address, and this
    // state has none.
    expect([visible('update-banner-retry'), visible('update-banner-manual')]).toEqual([true, false]);
  });

  it('sets the error message as text, never markup', () => {
    mounted().apply({ status: 'error', version: '2', message: '<img src=x onerror=alert(1)>' });
    expect(document.getElementById('update-banner-sub')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Equal text alone would not prove it; the missing img shows that the message was not parsed.
    expect(banner().querySelector('img')).toBeNull();
  });

  it('gives the install button back at once when the shell cannot restart', async () => {
    mounted().apply({ status: 'ready', version: '2' });
    const button = document.getElementById('update-banner-install') as HTMLButtonElement;
    button.click();
    // Checked before the flush, while the shell's answer is still pending and the button carries
    // its temporary label.
    expect(button.textContent).toBe('update.restarting');
    // Lets the shell's false arrive, which means that no restart will follow; the button is then
    // usable again and the toast reports the failure.
    await flush();
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('update.install');
    expect(toast).toHaveBeenCalledWith('update.restartFailed', true);
  });

  it('answers null without the banner element', () => {
    // Undoes what beforeEach loaded, to act as a page without the banner.
    document.body.innerHTML = '';
    expect(mount({ t, toast })).toBeNull();
  });
});
