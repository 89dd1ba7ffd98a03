// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaCache as cache } from '../../testkit/page/fake-media-cache';
import { attachmentLayoutBucket, fillAttachments } from './attachment-layout';
import { renderAttachment } from './attachments';
import { AudioDock } from './audio-dock';
import { seatOuterParts } from './outer-parts';
import { hooks } from './toolkit-hooks';
import { buildBars } from './voice-bars';

// Vitest hoists this call above the imports, so the factory loads the fake itself. It is the same
// module as the `cache` imported above, which lets a test steer what the rendered elements read.
vi.mock('../data/media-cache', async () => ({
  ZeltoMediaCache: (await import('../../testkit/page/fake-media-cache')).fakeMediaCache,
}));

const SERVER = 'https://srv.test';
const api = {
  absoluteAsset: (v: unknown) => (typeof v === 'string' && v.startsWith('/') ? `${SERVER}${v}` : null),
  token: 'tok-1',
};
/**
 * A zero timeout runs after the pending microtasks, so promise chains that are already resolved
 * have finished when it returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let viewer: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;
let bridge: Record<string, ReturnType<typeof vi.fn>>;

// The hooks, the outer parts and the fake cache are shared module state. They are set anew here,
// since anything left by one test would reach the next.
beforeEach(() => {
  cache.reset();
  document.body.innerHTML = '<div id="feed"></div>';
  viewer = vi.fn();
  toast = vi.fn();
  // Each shell call succeeds by default; a test that needs a refusal or a throw overrides a single
  // call with a "Once" mock.
  bridge = {
    downloadFile: vi.fn(async () => ({ ok: true, path: '/tmp/x' })),
    cacheFileForDrag: vi.fn(async () => ({ ok: true, path: '/tmp/zelto-drag/x-report.pdf' })),
    startDrag: vi.fn(),
    openExternal: vi.fn(async () => undefined),
  };
  hooks.openImageViewer = viewer as (options: unknown) => unknown;
  hooks._mediaGalleryProvider = null;
  seatOuterParts({ toast: toast as (text: string) => unknown, videoNote: null });
  // Must be configurable: the property is defined again before each test, and redefining a fixed
  // one with a new object would throw.
  Object.defineProperty(window, 'zelto', { value: bridge, configurable: true });
  hooks.openAudioDockFromAttachment = null;
});
// Puts back what tests spy on, such as AudioDock.open and the global fetch.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Puts the element into the document, which matters where the code asks isConnected, as the
 * replacing of a placeholder does.
 */
const mount = (el: Element) => {
  document.getElementById('feed')?.appendChild(el);
  return el as HTMLElement;
};

describe('layout', () => {
  // The rows with several flags pin the order of the tests in attachmentLayoutBucket: round wins
  // over processing, and processing wins over the image type. An unknown type such as 'sticker'
  // ends as a file.
  it.each([
    [null, 'other'],
    [{ type: 'video', is_voice: true }, 'other'],
    [{ type: 'audio', is_voice: true }, 'other'],
    [{ type: 'video', round: true, processing: true }, 'other'],
    [{ type: 'image', processing: true }, 'file'],
    [{ type: 'image' }, 'media'],
    [{ type: 'video' }, 'media'],
    [{ type: 'audio' }, 'other'],
    [{ type: 'file' }, 'file'],
    [{ type: 'sticker' }, 'file'],
  ])('%o stands in %s', (att, bucket) => {
    expect(attachmentLayoutBucket(att)).toBe(bucket);
  });

  // The voice node is given first but must come out last. The null node is dropped, which leaves
  // p1 and p2, just enough for the grid, and the bucket 'weird' lands with the files.
  it('puts media first (a grid from two), then files, then the rest; no empty blocks', () => {
    const el = (id: string) => Object.assign(document.createElement('i'), { id });
    const parent = document.createElement('div');
    parent.className = 'old stuff';
    fillAttachments(parent, [
      { bucket: 'other', node: el('voice') },
      { bucket: 'media', node: el('p1') },
      { bucket: 'weird', node: el('doc') },
      { bucket: 'media', node: null },
      { bucket: 'media', node: el('p2') },
    ]);
    expect(parent.className).toBe('attachments');
    // Writes each child as its class, or its id when it has no class, followed by the ids inside
    // it, so one comparison covers order, blocks and contents.
    expect([...parent.children].map((c) => `${c.className || c.id}:${[...c.children].map((x) => x.id)}`)).toEqual([
      'att-media att-media-grid:p1,p2',
      'att-files:doc',
      'voice:',
    ]);
    const single = fillAttachments(document.createElement('div'), [{ bucket: 'media', node: el('only') }]);
    expect(single.innerHTML).toBe('<div class="att-media"><i id="only"></i></div>');
  });
});

describe('choosing the element', () => {
  it('draws a voice message sent as a video as a voice player, always from the server', () => {
    // A local copy is held on purpose: the voice player is handed the remote address alone, so the
    // copy must not show up in its source.
    cache.hold(`${SERVER}/v.webm`, 5, 'blob:local-voice');
    const el = renderAttachment({ id: 5, type: 'video', is_voice: true, url: '/v.webm', duration: 3 }, api);
    expect(el.className).toBe('voice-msg');
    expect(el.querySelector('audio')?.getAttribute('src')).toBe(`${SERVER}/v.webm`);
    expect(el.querySelector('.vm-meta')?.textContent).toBe('0:03');
  });

  // The same record takes three paths. Without the module it is a card when finished and a
  // placeholder when converting; with the module, renderPlayer gets it together with the
  // processing flag.
  it('hands a round video to the video-note module, converting without a copy; a card without that module', () => {
    const renderPlayer = vi.fn(() => document.createElement('button'));
    const round = { id: 6, type: 'video', round: true, processing: true, url: '/r.mp4', poster: '/r.jpg' };
    expect(renderAttachment({ ...round, processing: false }, api).className).toBe('video-att video-card');
    expect(renderAttachment(round, api).className).toBe('processing-att');
    seatOuterParts({ videoNote: { renderPlayer } });
    renderAttachment(round, api);
    expect(renderPlayer).toHaveBeenCalledWith(round, `${SERVER}/r.mp4`, {
      poster: `${SERVER}/r.jpg`,
      processing: true,
    });
    seatOuterParts({ videoNote: null });
  });

  it('shows a file still being converted as a placeholder, replaced once the finished copy is in memory', async () => {
    const att = { id: 7, type: 'image', processing: true, url: '/p.jpg', name: '' };
    // Queued before rendering, because renderAttachment asks the cache for the finished copy
    // during the call itself.
    cache.resolve.mockResolvedValueOnce('blob:finished');
    // The element is in the document before the cache's promise settles. A detached placeholder
    // would be left alone, since the replacement checks isConnected first.
    const el = mount(renderAttachment(att, api, [att]));
    expect(el.className).toBe('processing-att');
    expect(el.querySelector('.file-name')?.textContent).toBe('Фото');
    expect(el.querySelector('.file-size')?.textContent).toBe('Обрабатывается…');
    await flush();
    // Looked up afresh in the feed, because `el` is the placeholder that has just been swapped
    // out.
    const img = document.querySelector('#feed img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(`${SERVER}/p.jpg`);
    // a stored copy does not count: the placeholder waits for the redraw
    cache.resolve.mockResolvedValueOnce('qvenc://m/x');
    const other = mount(renderAttachment({ ...att, id: 8 }, api));
    await flush();
    expect(other.isConnected).toBe(true);
  });

  it('reserves a picture box from its sizes; a sticker gets none', () => {
    // The attributes keep the record's 1800 and 500, while the style holds the reduced box: 360px
    // wide, with a feed ratio of 2.4 instead of the true 1800 / 500 = 3.6.
    const img = renderAttachment({ id: 1, type: 'image', url: '/a.jpg', width: 1800, height: 500, name: 'a' }, api);
    expect([img.getAttribute('width'), img.getAttribute('height'), img.className]).toEqual(['1800', '500', 'has-dims']);
    expect(['--img-w', '--img-ar', '--img-ar-feed'].map((p) => img.style.getPropertyValue(p))).toEqual([
      '360px',
      '1800 / 500',
      '2.4',
    ]);
    expect((img as HTMLImageElement).loading).toBe('lazy');
    // Usable sizes are given here too, yet the sticker branch of renderImage comes before
    // setImageBox, so they are not read.
    const sticker = renderAttachment({ type: 'image', url: '/s.webp', width: 512, height: 512 }, api, [], {
      isSticker: true,
    });
    expect([sticker.className, sticker.getAttribute('width')]).toEqual(['sticker-img', null]);
  });

  it('sets the box from the natural size on first load when the record has none', () => {
    const img = renderAttachment({ type: 'image', url: '/n.jpg' }, api) as HTMLImageElement;
    expect(img.classList.contains('has-dims')).toBe(false);
    // The natural sizes are planted on the element and the load event is sent by hand. At 100 by
    // 1000 the true ratio is 0.1, but the feed ratio comes out as 0.8.
    Object.defineProperty(img, 'naturalWidth', { value: 100 });
    Object.defineProperty(img, 'naturalHeight', { value: 1000 });
    img.dispatchEvent(new Event('load'));
    expect([img.style.getPropertyValue('--img-w'), img.style.getPropertyValue('--img-ar-feed')]).toEqual([
      '48px',
      '0.8',
    ]);
  });

  it('plays a picture from the copy in memory, then the stored one, and caches small files in the background', async () => {
    const url = `${SERVER}/c.jpg`;
    cache.hold(url, 2, 'blob:mem');
    cache.resolve.mockResolvedValueOnce('qvenc://m/media-id_2');
    const img = renderAttachment({ id: 2, type: 'image', url: '/c.jpg', size: 1000 }, api);
    // Checked before any waiting: the copy in memory is set as the source during rendering, and
    // the stored one replaces it after the flush.
    expect(img.getAttribute('src')).toBe('blob:mem');
    expect(cache.bindImageRecovery).toHaveBeenCalledWith(img, url);
    await flush();
    expect(img.getAttribute('src')).toBe('qvenc://m/media-id_2');
    expect(cache.ensure).not.toHaveBeenCalled();

    // The second half has no held copy for id 3, so the picture must be fetched through ensure and
    // its result becomes the source.
    cache.ensure.mockResolvedValueOnce('blob:fetched');
    const fresh = renderAttachment({ id: 3, type: 'image', url: '/d.jpg', size: 1000 }, api);
    await flush();
    expect(cache.ensure).toHaveBeenCalledWith(`${SERVER}/d.jpg`, 3, { type: 'image' });
    expect(fresh.getAttribute('src')).toBe('blob:fetched');
  });

  // Each row leaves one obstacle alone: 17 MiB with caching allowed, then 10 bytes with caching
  // refused. Either one must be enough to keep ensure from being called.
  it.each([
    ['above 16 MiB', { size: 17 * 1024 * 1024 }, true],
    ['on a connection that saves data', { size: 10 }, false],
  ])('does not cache a picture %s', async (_name, extra, allow) => {
    cache.allowAutoCache.mockReturnValue(allow);
    renderAttachment({ id: 4, type: 'image', url: '/e.jpg', ...extra }, api);
    await flush();
    expect(cache.ensure).not.toHaveBeenCalled();
  });

  // The voice message sent as a video is left out of the viewer's list, so the clicked picture,
  // fourth in the message, is at index 2 there.
  it('opens the viewer on the pictures and videos of the message at the clicked one, on copies it holds', () => {
    const list = [
      { id: 1, type: 'image', url: '/1.jpg', name: 'one', size: 10 },
      { id: 2, type: 'video', is_voice: true, url: '/voice.webm' },
      { id: 3, type: 'video', url: '/3.mp4' },
      { id: 4, type: 'image', url: '/4.jpg' },
    ];
    // With a copy held for the video, its url and playUrl differ from remoteUrl; the two pictures
    // have none, so all three of their addresses agree.
    cache.hold(`${SERVER}/3.mp4`, 3, 'qvenc://m/media-id_3');
    const provider = () => [];
    hooks._mediaGalleryProvider = provider;
    renderAttachment(list[3], api, list).dispatchEvent(new MouseEvent('click'));
    const { items, currentIndex, onRequestFullGallery } = viewer.mock.calls[0][0];
    expect(currentIndex).toBe(2);
    expect(onRequestFullGallery).toBe(provider);
    expect(items).toEqual([
      {
        type: 'image',
        id: 1,
        remoteUrl: `${SERVER}/1.jpg`,
        playUrl: `${SERVER}/1.jpg`,
        url: `${SERVER}/1.jpg`,
        name: 'one',
        size: 10,
      },
      {
        type: 'video',
        id: 3,
        remoteUrl: `${SERVER}/3.mp4`,
        playUrl: 'qvenc://m/media-id_3',
        url: 'qvenc://m/media-id_3',
        name: '',
        size: 0,
      },
      {
        type: 'image',
        id: 4,
        remoteUrl: `${SERVER}/4.jpg`,
        playUrl: `${SERVER}/4.jpg`,
        url: `${SERVER}/4.jpg`,
        name: '',
        size: 0,
      },
    ]);
  });
});

describe('hostile records', () => {
  // Holds a tag, an event attribute, both kinds of quote and an ampersand, the characters that
  // would change the markup if the name were inserted unescaped.
  const NAME = '<img src=x onerror="alert(1)">&"\'.pdf';
  // Covers a unit suffix, a number that overflows to Infinity, a negative, markup, and a style
  // fragment. In the last row the width is usable, which shows that one bad side refuses the whole
  // box.
  it.each([
    ['1800px', 500],
    ['1e999', 500],
    [-5, 500],
    ['<b>5</b>', 500],
    [500, '100%;background:url(//evil)'],
  ])('a picture of %o × %o gets no box and no size attributes', (width, height) => {
    const img = renderAttachment({ type: 'image', url: '/h.jpg', width, height }, api);
    // The style attribute is null rather than empty because setImageBox returns before its first
    // setProperty.
    expect([img.className, img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('style')]).toEqual([
      '',
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['1800px', 1080],
    ['1e999', 1080],
    [-5, 1080],
  ])('a video of %o × %o gets the placeholder box', (width, height) => {
    // The height is usable in these rows, so the width alone must keep the card from getting its
    // own ratio.
    const card = renderAttachment({ type: 'video', url: '/h.mp4', width, height }, api);
    expect(card.classList.contains('has-dims')).toBe(false);
    expect(card.style.getPropertyValue('--vid-ar')).toBe('');
  });

  it('writes names with markup as text in every element that shows one', () => {
    // The width 'x' is unusable, so the size line stops at the word for an original and shows no
    // dimensions; the absent size counts as 0.
    const row = renderAttachment({ type: 'file', url: '/f', name: NAME, original: true, width: 'x', height: 4 }, api);
    const chip = renderAttachment({ type: 'audio', url: '/a.mp3', name: NAME }, api);
    const converting = renderAttachment({ type: 'file', url: '/c', name: NAME, processing: true }, api);
    for (const el of [row, chip, converting]) {
      // The selector finds something just when the name was parsed as markup; the next check shows
      // that the name still appears whole as text.
      expect(el.querySelector('img[src="x"], [onerror]')).toBeNull();
      expect(el.textContent).toContain(NAME);
    }
    expect(row.querySelector('.file-size')?.textContent).toBe('0 Б · Оригинал');
    expect(row.title).toBe(`${NAME} — перетащите, чтобы сохранить`);
  });

  it.each([['not json'], [{ a: 'loud' }], [42]])('a waveform of %o gives the default bars', (waveform) => {
    const el = renderAttachment({ type: 'audio', is_voice: true, url: '/v.ogg', waveform }, api);
    const heights = [...el.querySelectorAll<HTMLElement>('.vm-bar')].map((b) => b.style.height);
    // The expected heights come from the default bars, with a floor of 4/28: a value of 0.05 is
    // raised to about 0.143 and gives 14%, while 0.5 gives 50%.
    expect(heights).toEqual(buildBars(null).map((v) => `${Math.round(Math.max(4 / 28, v) * 100)}%`));
  });

  it('drops an address in a scheme that does not play as it stands', () => {
    const img = renderAttachment({ type: 'image', url: 'javascript:alert(1)' }, { absoluteAsset: () => null });
    // Reads the attribute and not the src property, which may return a resolved address instead of
    // the text that was set.
    expect(img.getAttribute('src')).toBe('');
  });
});

describe('the audio chip', () => {
  it('opens the conversation playlist through the hook, else a one-track dock', () => {
    // Replaced by an empty function, so a click records the call without opening a real dock.
    const open = vi.spyOn(AudioDock, 'open').mockImplementation(() => {});
    const att = { type: 'audio', url: '/song.mp3', name: 'Song', size: 2048, mime_type: 'audio/mpeg' };
    const chip = renderAttachment(att, api, [], { conversationId: 12 });
    expect([chip.title, chip.querySelector('.iac-size')?.textContent]).toEqual(['Воспроизвести: Song', '2 КБ']);
    chip.click();
    expect(open).toHaveBeenCalledWith([{ url: `${SERVER}/song.mp3`, name: 'Song', senderName: '—' }], 0);
    const builder = vi.fn();
    // Set after the chip was drawn: the hook must be read at click time. The dock's call count
    // staying at 1 shows that the hook takes its place rather than adding to it.
    hooks.openAudioDockFromAttachment = builder;
    chip.click();
    expect(builder).toHaveBeenCalledWith(12, `${SERVER}/song.mp3`);
    expect(open).toHaveBeenCalledTimes(1);
    // Without a name, both the title and the label fall back to general texts.
    const nameless = renderAttachment({ type: 'audio', url: '/x.mp3' }, api);
    expect([nameless.title, nameless.querySelector('.iac-name')?.textContent]).toEqual(['Открыть в плеере', 'Аудио']);
  });
});

describe('the file row', () => {
  const doc = { id: 9, type: 'file', url: '/doc.pdf', name: 'report.pdf', size: 3 * 1024 * 1024 };
  const press = (el: Element) => el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

  // The last column is the text the user must see, with null for none: a dismissed dialog is no
  // failure and stays silent.
  it.each([
    ['saved', { ok: true, path: '/home/report.pdf' }, null],
    ['a dismissed dialog', { ok: false, canceled: true }, null],
    ['a refusal', { ok: false, error: 'HTTP 500' }, 'HTTP 500'],
    ['a refusal without text', { ok: false }, 'Не удалось скачать файл'],
  ])('its download button saves through the shell: %s', async (_name, result, shown) => {
    bridge.downloadFile.mockResolvedValueOnce(result);
    const row = mount(renderAttachment(doc, api));
    row.querySelector<HTMLElement>('.file-download-btn')?.click();
    await flush();
    expect(bridge.downloadFile).toHaveBeenCalledWith(`${SERVER}/doc.pdf`, 'report.pdf', 'tok-1');
    // Compares the full list of calls, so a second message would fail the test as well as a wrong
    // one.
    expect(toast.mock.calls).toEqual(shown ? [[shown, true]] : []);
    // The button sits inside the row, whose own click opens the file elsewhere; saving must not
    // trigger that too.
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  it('shows a thrown failure with its message, and opens the file elsewhere on a click of the row', async () => {
    bridge.downloadFile.mockRejectedValueOnce(new Error('disk gone'));
    const row = mount(renderAttachment(doc, api));
    expect(row.querySelector('.file-size')?.textContent).toBe('3.0 МБ');
    row.querySelector<HTMLElement>('.file-download-btn')?.click();
    await flush();
    expect(toast).toHaveBeenCalledWith('disk gone', true);
    // The same row is used after the failed save, so a failure must leave the row's own click
    // working. The shell call is expected at once, with no flush.
    row.click();
    expect(bridge.openExternal).toHaveBeenCalledWith(`${SERVER}/doc.pdf`);
  });

  // DownloadURL joins type, name and address with colons, so a colon in the name would shift the
  // parts: 'a:b.txt' is written as 'a_b.txt'. A missing type becomes application/octet-stream.
  it.each([
    [
      'a server file',
      doc,
      {
        DownloadURL: `application/octet-stream:report.pdf:${SERVER}/doc.pdf`,
        'text/uri-list': `${SERVER}/doc.pdf`,
      },
    ],
    [
      'a name with colons and a type',
      { ...doc, name: 'a:b.txt', mime_type: 'text/plain' },
      { DownloadURL: `text/plain:a_b.txt:${SERVER}/doc.pdf`, 'text/uri-list': `${SERVER}/doc.pdf` },
    ],
    ['a file the engine cannot fetch', { ...doc, url: 'qvenc://media/1' }, null],
  ])('a drag of %s carries its address in the engine drag data, and nothing is copied', (_n, att, carried) => {
    const row = mount(renderAttachment(att, api));
    expect(row.draggable).toBe(true);
    // A real drag begins with a press, so mousedown is sent before dragstart.
    press(row);
    const set: Record<string, string> = {};
    // Must be cancelable, or defaultPrevented would stay false even after the row cancels the
    // drag.
    const ev = new Event('dragstart', { bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'dataTransfer', {
      value: {
        effectAllowed: 'all',
        // Collects what the row writes by type, standing in for the browser's own drag data.
        setData: (type: string, value: string) => {
          set[type] = value;
        },
      },
    });
    row.dispatchEvent(ev);
    // The drag is cancelled just for the row with nothing to carry; the others must go on, or the
    // drag data would be lost.
    expect(ev.defaultPrevented).toBe(carried === null);
    expect(carried === null ? null : set).toEqual(carried);
    expect(bridge.cacheFileForDrag).not.toHaveBeenCalled();
    expect(bridge.startDrag).not.toHaveBeenCalled();
  });

  it('shows an uncompressed video with its thumbnail, size and clock, opening the viewer on it alone', () => {
    // The clock function takes milliseconds, so the record's duration of 12 seconds arrives as
    // 12000 and is shown as '12s'.
    seatOuterParts({ videoNote: { formatClock: (ms: number) => `${ms / 1000}s` } });
    const original = {
      id: 11,
      type: 'file',
      original: true,
      url: '/raw.mov',
      poster: '/raw.jpg',
      mime_type: 'video/quicktime',
      name: 'raw.mov',
      size: 2048,
      width: 1920,
      height: 1080,
      duration: 12,
    };
    const row = renderAttachment(original, api);
    seatOuterParts({ videoNote: null });
    expect(row.className).toBe('file-att file-att-original');
    expect(row.querySelector('.file-thumb')?.className).toBe('file-thumb is-video');
    expect(row.querySelector('.file-thumb img')?.getAttribute('src')).toBe(`${SERVER}/raw.jpg`);
    expect(row.querySelector('.file-size')?.textContent).toBe('2 КБ · Оригинал, 1920×1080, 12s');
    // The click lands on the thumbnail inside the row. It must open the viewer without also
    // reaching the row's handler, hence the openExternal check at the end.
    row.querySelector<HTMLElement>('.file-thumb')?.click();
    expect(viewer.mock.calls[0][0].items.map((i: { type: string; url: string }) => [i.type, i.url])).toEqual([
      ['video', `${SERVER}/raw.mov`],
    ]);
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });
});

describe('saving from an in-page copy', () => {
  it('hands the bytes of a "blob:" copy to the shell and saves a "qvenc:" copy from the server', async () => {
    const { downloadLocalOrRemote } = await import('./file-save');
    // Supplies three known bytes for the page address, so the test can compare exactly what
    // reaches the shell.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([1, 2, 3])));
    // A "blob:" address has meaning just inside the page, so its bytes must travel with the call.
    // The empty name becomes 'file'.
    await downloadLocalOrRemote('blob:page/1', `${SERVER}/a.png`, '', null);
    expect(bridge.downloadFile).toHaveBeenLastCalledWith('blob:page/1', 'file', null, {
      buffer: new Uint8Array([1, 2, 3]),
    });
    // Here no buffer is passed: the shell gets the server address and the token, and loads the
    // file itself.
    await downloadLocalOrRemote('qvenc://m/media-id_1', `${SERVER}/a.png`, 'a.png', 'tok');
    expect(bridge.downloadFile).toHaveBeenLastCalledWith(`${SERVER}/a.png`, 'a.png', 'tok');
  });
});
