// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseVideoDownload } from '../data/realtime-payloads';
import { posterRatio } from './link-preview-cards';
import { runningPolls, watchAddress } from './link-preview-downloads';
import { takeUnexpected } from '../../testkit/unexpected';
import { FRAME_SANDBOX } from './link-preview-frames';
import { isDownloadable, loadEmbedCleaner, render, ZeltoLinkPreview } from './link-preview';

/**
 * These tests draw real cards into a jsdom page and check them from outside: by selector, by
 * attribute, by visible text and by the calls a fake API receives. They cover which card a record
 * gets, what is left of hostile markup and addresses, and the life of a video download. Cards,
 * polls and the sweeper live in module state that outlasts a test, so the hooks must empty it.
 * Time is faked throughout, and a poll moves only when a test advances the clock.
 */
const YT = 'https://www.youtube.com/watch?v=abc';

/** A download as the user's channel announces it, read as the live router reads it. */
function announce(payload: Record<string, unknown>): void {
  // Going through the parser ties the tests to the payload's real field names; a payload it
  // refuses throws here, so a typo in a test cannot pass as "nothing changed".
  const update = parseVideoDownload(payload);
  if (!update) throw new Error('a malformed download');
  ZeltoLinkPreview.applyVideoDownloadUpdate(update);
}
/**
 * Hostile samples point here, so any attribute that still holds this address betrays markup that
 * would have loaded something.
 */
const CANARY = 'https://canary.test/hit';

function card(record: Record<string, unknown>, ctx: Record<string, unknown> = {}): HTMLElement {
  const el = render(record, ctx);
  if (!el) throw new Error('no card');
  // The card has to be in the document: the sweep drops every button whose element is not
  // connected, and its repaints would end with it.
  document.body.appendChild(el);
  return el;
}

// the embed cleaner is a chunk the page loads with the first embed card; here it is in before any card
beforeAll(() => loadEmbedCleaner());

// every card with a download area joins the sweeper's list; each test ends with a sweep that empties it
beforeEach(() => {
  // Faked before any card is drawn, so that the sweeper's interval and the polls' pauses are
  // created on the clock the test controls.
  vi.useFakeTimers();
});
afterEach(() => {
  // The cards must leave the page before the clock moves, or the sweep would find them connected
  // and keep them.
  document.body.innerHTML = '';
  // One whole sweep interval is sure to cross a tick. That sweep empties the list and clears the
  // interval; otherwise the module would hold on to an interval of a discarded clock, and no later
  // test would get a sweeper. It must run before the real timers return.
  vi.advanceTimersByTime(ZeltoLinkPreview._timing.sweepMs);
  vi.useRealTimers();
});

/** Every attribute of a subtree, as name=value. */
const attributes = (el: Element): string[] =>
  [el, ...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames().map((a) => `${a}=${n.getAttribute(a)}`));

describe('card kinds', () => {
  it.each([
    ['youtube', { provider: 'youtube', image: 'https://i.test/p.jpg' }, '.lp-ratio[data-act="open"]'],
    ['instagram', { provider: 'instagram', embed_url: 'https://www.instagram.com/p/x/embed' }, 'iframe.lp-iframe-ig'],
    [
      'tiktok with embed markup',
      { provider: 'tiktok', embed_html: '<blockquote>hi</blockquote>' },
      '.lp-embed blockquote',
    ],
    [
      'spotify on an embed player',
      { provider: 'spotify', embed_url: 'https://open.spotify.com/embed/track/1' },
      'iframe.lp-iframe-spotify',
    ],
    ['spotify without embed_url', { provider: 'spotify' }, 'a.lp-card.lp-row'],
    ['github', { provider: 'github', meta: { stars: 0, forks: 3, language: 'Go' } }, '.lp-gh-meta'],
    ['generic mp4', { video_url: 'https://v.test/a.mp4', video_type: 'video/mp4' }, '.lp-poster[role="button"]'],
    [
      'generic html frame off the players',
      { video_url: 'https://evil.test/p', video_type: 'text/html' },
      'a.lp-card.lp-row',
    ],
    ['an unknown provider', { provider: 'myspace' }, 'a.lp-card.lp-row'],
  ])('%s', (_name, record, selector) => {
    // The record is spread last, so a row can override the default address and title. A row passes
    // when its selector, which stands for one card kind, finds an element.
    const el = card({ url: 'https://site.test/x', title: 'T', ...record });
    expect(el.querySelector(selector)).not.toBeNull();
    expect(el.classList.contains('link-preview-card')).toBe(true);
  });

  // Two refusals: a record without an address yields null instead of an empty card, and a record
  // marked as not accessible gets its warning as the first child and no frame, though its
  // embed_url is given.
  it('draws nothing without an address, and the warning first when the content may be unreachable', () => {
    expect(render({ title: 'no url' }, {})).toBeNull();
    const el = card({
      url: 'https://www.instagram.com/p/x',
      provider: 'instagram',
      accessible: false,
      embed_url: 'https://www.instagram.com/p/x/embed',
    });
    expect(el.firstElementChild?.className).toBe('lp-warn');
    expect(el.querySelector('iframe')).toBeNull();
  });

  // Zero is a real count here: a plain truthiness check on stars would drop the first part and
  // leave only forks and language.
  it('the github meta line shows zero stars and joins its parts', () => {
    const el = card({
      url: 'https://github.com/a/b',
      provider: 'github',
      meta: { stars: 0, forks: 3, language: 'Go' },
    });
    expect(el.querySelector('.lp-gh-meta')?.textContent).toBe('⭐ 0 · 🍴 3 · Go');
  });

  // Height as a share of width: 1080 / 1920 gives 56.25%, and 800 / 1000 gives 80%. The upright
  // 1080×1920 would give about 178% and is held at 100%. Missing or negative sizes fall back to
  // 56.25%, the ratio of 16:9.
  it.each([
    [1920, 1080, '56.25%'],
    [1080, 1920, '100.00%'],
    [1000, 800, '80.00%'],
    [undefined, undefined, '56.25%'],
    [-5, 10, '56.25%'],
  ])('a poster of %s×%s is %s high', (w, h, ratio) => {
    expect(posterRatio(w, h)).toBe(ratio);
  });

  it('a poster starts its player once, on Enter', () => {
    const el = card({ url: 'https://site.test/x', video_url: 'https://v.test/a.mp4', video_type: 'video/mp4' });
    const area = el.querySelector<HTMLElement>('.lp-poster')!;
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The click after Enter finds the player started, so the count below stays at one video.
    area.click();
    expect(area.classList.contains('lp-playing')).toBe(true);
    expect(area.hasAttribute('role')).toBe(false);
    expect(el.querySelectorAll('video.lp-generic-video').length).toBe(1);
    expect(el.querySelector('video')?.getAttribute('src')).toBe('https://v.test/a.mp4');
  });
});

describe('downloadable', () => {
  it.each([
    [{ provider: 'youtube', url: YT }, true],
    [{ provider: 'youtube', url: YT, video_downloadable: false }, false],
    [{ provider: 'twitter', url: 'https://x.com/someone' }, false],
    [{ provider: 'twitter', url: 'https://x.com/someone', video_downloadable: true }, true],
    [{ provider: 'twitter', url: 'https://mobile.twitter.com/a_b/status/123?s=1' }, true],
    [{ provider: 'twitter', url: 'https://twitter.com/i/web/statuses/9' }, true],
    [{ provider: 'twitter', url: 'https://x.com/sixteen_letters_/status/1' }, false],
    [{ provider: 'spotify', url: 'https://open.spotify.com/x' }, false],
  ])('%j → %s', (record, yes) => {
    // A boolean video_downloadable wins over the provider in both directions. Without it, twitter
    // also needs a status address: "sixteen_letters_" has 16 characters, one more than the pattern
    // takes for a name, so that row is refused.
    expect(isDownloadable(record)).toBe(yes);
  });
});

describe('hostile previews', () => {
  // Shared by the cases below and never emptied, so a single address that slips through to the
  // opener fails its own case and those after it.
  const opened: string[] = [];
  const ctx = { onOpenExternal: (u: string) => opened.push(u) };

  it.each([
    ['a script', `<p>a</p><script>fetch('${CANARY}')</script>`],
    ['an image handler', `<img src="${CANARY}" onerror="fetch('${CANARY}')">`],
    ['an svg handler', `<svg onload="fetch('${CANARY}')"><a xlink:href="javascript:alert(1)">x</a></svg>`],
    ['a javascript link', `<a href="javascript:fetch('${CANARY}')">go</a>`],
    [
      'an entity-split javascript link',
      `<a href="jav&#x09;ascript:alert(1)">go</a><a href="&#106;avascript:alert(1)">x</a>`,
    ],
    ['a frame on another host', `<iframe src="${CANARY}"></iframe>`],
    ['an http frame of an allowed player', '<iframe src="http://www.youtube.com/embed/1"></iframe>'],
    [
      'an allowed frame asking for top navigation',
      '<iframe src="https://www.youtube.com/embed/1" sandbox="allow-top-navigation allow-scripts" allow="camera" onload="x()"></iframe>',
    ],
    ['srcdoc', `<iframe srcdoc="<script>fetch('${CANARY}')</script>" src="https://www.tiktok.com/embed/1"></iframe>`],
    ['formaction', `<form><button formaction="javascript:alert(1)">x</button></form>`],
    ['a meta refresh and a base', `<meta http-equiv="refresh" content="0;url=${CANARY}"><base href="${CANARY}/">`],
    ['a style that loads', `<div style="background:url(${CANARY})">x</div><style>@import '${CANARY}';</style>`],
  ])('embed markup with %s leaves nothing that runs or loads', (_name, html) => {
    // The cleaner is loaded before any test, so the embed is already in its slot when render
    // returns and can be read without waiting.
    const el = card({ url: 'https://www.tiktok.com/@a/video/1', provider: 'tiktok', embed_html: html });
    const embed = el.querySelector('.lp-embed')!;
    // iframe is not in this list because a frame of an embed player may stay; the loop below
    // checks the frames that do.
    expect(embed.querySelector('script, style, meta, base, form, svg, object, embed')).toBeNull();
    const attrs = attributes(embed);
    expect(attrs.filter((a) => /^on/i.test(a) || /^srcdoc=|^formaction=|^style=/i.test(a))).toEqual([]);
    expect(attrs.filter((a) => /javascript:/i.test(a) || a.includes(CANARY))).toEqual([]);
    for (const frame of embed.querySelectorAll('iframe')) {
      expect(frame.getAttribute('src')).toMatch(/^https:\/\/www\.(youtube|tiktok)\.com\//);
      expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
      // The exact list proves that the markup's own attributes are gone, such as onload or srcdoc,
      // and that just the four set by the cleaner remain.
      expect(frame.getAttributeNames().sort()).toEqual(['allow', 'loading', 'sandbox', 'src']);
    }
  });

  it('keeps quotes, paragraphs and web links of the embed, opening outside', () => {
    const el = card({
      url: 'https://x.com/a/status/1',
      provider: 'twitter',
      embed_html:
        '<blockquote class="twitter-tweet"><p lang="en">Hi <a href="https://t.co/x">link</a></p></blockquote>',
    });
    const a = el.querySelector('.lp-embed a')!;
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://t.co/x',
      '_blank',
      'noopener noreferrer',
    ]);
    // The class is dropped although the blockquote stays, so server markup cannot pick up the
    // page's styles.
    expect(el.querySelector('.lp-embed blockquote')?.hasAttribute('class')).toBe(false);
  });

  it.each(['javascript:alert(1)', 'zelto://invite/abc', 'data:text/html,x', ' java\nscript:alert(1)'])(
    'the address %j gives no link, no data-href and no source, and shows as text',
    (bad) => {
      // Three providers draw three different kinds of card (link, code and video), each with its
      // own place for the address.
      for (const provider of ['generic', 'github', 'youtube']) {
        const el = card({ url: bad, provider, image: bad, title: 'T' }, ctx);
        expect(el.querySelector('a')).toBeNull();
        expect(el.hasAttribute('data-href')).toBe(false);
        // The search uses the trimmed address, so a card that trimmed it before writing it to an
        // attribute is caught too.
        expect(attributes(el).filter((a) => a.includes(bad.trim()))).toEqual([]);
        el.querySelector<HTMLElement>('[data-act="open"]')?.click();
      }
      expect(opened).toEqual([]);
      const generic = card({ url: bad, title: 'T' });
      // The address is still shown to the reader, unchanged, but as text content that nothing can
      // follow.
      expect(generic.querySelector('.lp-site')?.textContent).toBe(bad);
    },
  );

  it('a generic video on a hostile address draws no player', () => {
    const el = card({ url: 'https://site.test/', video_url: 'javascript:alert(1)', video_type: 'video/mp4' });
    expect(el.querySelector('.lp-poster')).toBeNull();
  });

  it('a safe video card opens its address through the opener', () => {
    const seen: string[] = [];
    // Turning the download off leaves the card with its opening area alone.
    const el = card(
      { url: YT, provider: 'youtube', video_downloadable: false },
      { onOpenExternal: (u: string) => seen.push(u) },
    );
    el.querySelector<HTMLElement>('[data-act="open"]')!.click();
    expect(seen).toEqual([YT]);
    expect(el.dataset.href).toBe(YT);
  });
});

describe('video downloads', () => {
  // This is the very object the download module reads, not a copy, so a test that changes a value
  // changes the running code. The spread below copies the defaults for the restore after each
  // test.
  const { _timing: timing } = ZeltoLinkPreview;
  const saved = { ...timing };
  // Lets pending promise callbacks run without moving the clock: a create answer arrives, but no
  // poll comes due.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // By default the create answers with id 7 and each poll answers "downloading", so a poll goes on
  // until its time runs out or something stops it.
  function fakeApi(answers: { create?: () => Promise<unknown>; get?: () => Promise<unknown> } = {}) {
    return {
      baseURL: 'https://srv.test/',
      createVideoDownload: vi.fn(answers.create ?? (async () => ({ id: 7, status: 'pending' }))),
      getVideoDownload: vi.fn(answers.get ?? (async () => ({ status: 'downloading' }))),
    };
  }
  const ytCard = (api: unknown, url = YT) => card({ url, provider: 'youtube', title: 'Clip' }, { api });
  const dlText = (el: HTMLElement) => el.querySelector('.lp-dl')?.textContent?.trim();
  const press = (el: HTMLElement) => el.querySelector<HTMLElement>('.lp-dl [data-act="start"]')!.click();

  // each case is a session of its own
  let session: { dispose(): void };
  // Runs after the outer hook, so the fake clock is already in place when the session is taken.
  beforeEach(() => {
    session = ZeltoLinkPreview.holdDownloads();
    document.body.innerHTML = '';
  });
  // Runs before the outer hook: polls are stopped before that hook advances the clock, so its
  // sweep interval triggers no further request. A test that has disposed the session itself is
  // fine, as a second dispose does nothing.
  afterEach(() => {
    session.dispose();
    Object.assign(timing, saved);
  });

  it('two cards of one address show one state; a finished download watches in the viewer and saves with dl=1', async () => {
    const api = fakeApi({ get: async () => ({ status: 'completed', file_url: 'https://srv.test/f.mp4?a=1' }) });
    const viewer = vi.fn();
    const a = card({ url: YT, provider: 'youtube', title: 'Clip' }, { api, onOpenMedia: viewer });
    const b = ytCard(api);
    expect(dlText(a)).toBe('Скачать видео');
    press(a);
    // Checked before any promise settles: the pending state is set before the request is sent, and
    // it reaches both cards through their shared address.
    expect([dlText(a), dlText(b)]).toEqual(['Скачивается…', 'Скачивается…']);
    await flush();
    expect(api.createVideoDownload).toHaveBeenCalledExactlyOnceWith(YT, 'youtube');
    // A poll waits one interval before its first request, so exactly one request falls due at 2500
    // ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.getVideoDownload).toHaveBeenCalledExactlyOnceWith(7);
    // The file address already has a query, so dl=1 is joined with "&" and not "?".
    expect(b.querySelector('.lp-dl-btn-icon')?.getAttribute('href')).toBe('https://srv.test/f.mp4?a=1&dl=1');
    // Card b was drawn without onOpenMedia, so its button must not reach the viewer given to card
    // a.
    b.querySelector<HTMLElement>('[data-act="watch"]')!.click();
    expect(viewer).toHaveBeenCalledTimes(0);
    a.querySelector<HTMLElement>('[data-act="watch"]')!.click();
    expect(viewer.mock.calls[0][0]).toMatchObject({
      currentIndex: 0,
      items: [{ type: 'video', url: 'https://srv.test/f.mp4?a=1', name: 'Clip' }],
    });
    expect(runningPolls()).toEqual([]);
  });

  it('a failed create, and a poll that runs out its time, offer "Повторить"; a later update still replaces it', async () => {
    const failing = fakeApi({ create: async () => Promise.reject(new Error('500')) });
    const a = ytCard(failing, `${YT}1`);
    press(a);
    await flush();
    // textContent runs the status label and the retry button together, hence no space between the
    // two words.
    expect(dlText(a)).toBe('✗ ОшибкаПовторить');

    // Polls come at 2500, 5000 and 7500 ms. The limit is compared at the top of each round: at
    // 5000 it is not yet reached, and after the answer at 7500 it is, so the state turns to failed
    // between the two checks below.
    timing.pollLimitMs = 6000;
    const api = fakeApi();
    const b = ytCard(api, `${YT}2`);
    press(b);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dlText(b)).toBe('Скачивается…');
    await vi.advanceTimersByTimeAsync(5000);
    expect(dlText(b)).toBe('✗ ОшибкаПовторить');
    expect(runningPolls()).toEqual([]);
    // This payload names its fields source_url and download_id, where other tests use url and id;
    // both spellings must lead to the same state.
    announce({
      source_url: `${YT}2`,
      download_id: 9,
      status: 'completed',
      file_url: 'https://srv.test/9.mp4',
    });
    expect(ZeltoLinkPreview.downloadStatuses.get(`${YT}2`)).toMatchObject({ status: 'completed', id: 9 });
    expect(b.querySelector('[data-act="watch"]')).not.toBeNull();
  });

  it('a realtime end state stops the poll; an update of another address changes nothing', async () => {
    const api = fakeApi();
    const el = ytCard(api);
    press(el);
    await vi.advanceTimersByTimeAsync(2600);
    expect(runningPolls()).toEqual([YT]);
    // The trailing space makes this another key: addresses are compared exactly, so the card of YT
    // stays as it was.
    announce({
      url: `${YT} `,
      status: 'completed',
      file_url: 'https://srv.test/x.mp4',
    });
    expect(dlText(el)).toBe('Скачивается…');
    announce({ url: YT, id: 7, status: 'failed' });
    // The stop is immediate: an end state removes the poll at once instead of waiting for its next
    // round. Another 10 s would otherwise have brought four more requests.
    expect(runningPolls()).toEqual([]);
    const calls = api.getVideoDownload.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.getVideoDownload.mock.calls.length).toBe(calls);
  });

  it('after the last card of an address leaves, the next sweep stops its poll without another request', async () => {
    const api = fakeApi();
    const el = ytCard(api);
    press(el);
    await vi.advanceTimersByTimeAsync(2600);
    const calls = api.getVideoDownload.mock.calls.length;
    el.remove();
    await vi.advanceTimersByTimeAsync(10000);
    expect(runningPolls()).toEqual([]);
    const afterSweep = api.getVideoDownload.mock.calls.length;
    // Removing the card stops nothing by itself. The sweep ticks 10 s after the card was drawn,
    // and until then the poll may still ask at 5000, 7500 and 10000 ms, which is within the bound
    // of four.
    expect(afterSweep - calls).toBeLessThanOrEqual(4);
    await vi.advanceTimersByTimeAsync(20000);
    expect(api.getVideoDownload.mock.calls.length).toBe(afterSweep);
  });

  it('the end of a session forgets every download and stops every poll; a late create answer is dropped', async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise is left open and its resolve kept, so the test decides when the server answers,
    // here after the session has ended.
    const api = fakeApi({ create: () => new Promise((r) => (answer = r)) });
    const one = ytCard(api);
    const two = ytCard(fakeApi(), `${YT}b`);
    press(one);
    press(two);
    await vi.advanceTimersByTimeAsync(2600);
    // Only the second address polls: the first still waits for its create answer and has no id to
    // ask for.
    expect(runningPolls()).toEqual([`${YT}b`]);
    session.dispose();
    answer({ id: 3, status: 'pending' });
    await flush();
    expect([ZeltoLinkPreview.downloadStatuses.size, runningPolls().length]).toEqual([0, 0]);
    // Disposing also repaints the addresses it forgets, so cards still in the page return to the
    // idle button.
    expect([dlText(one), dlText(two)]).toEqual(['Скачать видео', 'Скачать видео']);
  });

  it("a button whose repaint throws is reported, and the address's other buttons repaint all the same", () => {
    const el = ytCard(fakeApi());
    const broken = document.createElement('div');
    document.body.append(broken);
    let broke = false;
    watchAddress(YT, broken, () => {
      // Throws once only: the dispose after the test repaints this address again, and a second
      // throw would be reported outside the check below.
      if (broke) return;
      broke = true;
      throw new Error('broken button');
    });
    announce({ url: YT, status: 'completed', file_url: 'https://srv.test/x.mp4' });
    expect(el.querySelector('[data-act="watch"]')).not.toBeNull();
    expect(takeUnexpected().map((r) => r.where)).toEqual(['video download button']);
  });

  it('a finished file on an address the page may not open shows as text', () => {
    const el = ytCard(fakeApi());
    announce({ url: YT, status: 'completed', file_url: 'javascript:alert(1)' });
    // The state is "completed", yet neither a save link nor a watch button may be drawn for an
    // address that fails the check.
    expect(el.querySelector('.lp-dl a, .lp-dl [data-act="watch"]')).toBeNull();
    expect(dlText(el)).toBe('javascript:alert(1)');
  });
});
