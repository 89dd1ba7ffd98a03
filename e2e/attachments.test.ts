// Attachments as a user meets them, in the real shell against the test service: the elements are
// mounted in the signed-in main page from the server's message records, as bubbles draw them, then
// used. An album keeps its height, voice messages and the audio dock take turns, a large video is kept
// before it plays, the rotation probe reads ranges only, and a file row saves and drags out.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dragCacheFolder } from '../shell/desktop/drag-folder';
import { FileSaverModel, useFileSaver } from '../shell/platform/file-save';
import { GlobalShortcutsModel, useGlobalShortcuts } from '../shell/platform/global-shortcuts';
import type { Message, MessagePart } from '../renderer/data/records';
import type { FixtureAttachment } from '../testkit/fixtures/fixture-types';
import { makePng, makeWav, recordWebm } from '../testkit/media-fixtures';
import { buildMp4 } from '../testkit/mp4-fixture';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInThroughScreens } from '../testkit/sign-in-screens';
import { cid } from '../testkit/ids';

/**
 * Takes the place of the system's global shortcuts, so a test can press a media key without a
 * keyboard.
 */
const keys = new GlobalShortcutsModel();

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const GROUP = 11;
const MiB = 1024 * 1024;

/**
 * Takes the place of the system's save dialog: tests push the next answer into it and read back
 * which dialogs and drags were asked for.
 */
const saver = new FileSaverModel();
let service: TestService;
let shell: TestShell;
let page: Page;
/**
 * The shell's profile folder, which also receives the file saved by the last test. It is removed
 * in afterAll, after the shell has let go of it.
 */
const userData = tempUserData('zelto-e2e-att-');
const pageErrors: string[] = [];

/** Seeds a message of Boris in the group and answers its id. */
const seed = (attachments: FixtureAttachment[]) => service.data.seedMessage(GROUP, 2, '', attachments).id;
/**
 * A missing message or attachment gives NaN, not an exception, so a wrong index shows up later as
 * a request to an address that does not exist.
 */
const fileId = (msgId: number, i = 0) => Number(service.data.messages.get(msgId)?.attachments[i]?.id);
const fileUrl = (id: number) => `${service.url}/api/files/${id}`;

/** Draws a message's attachments into the open chat the way a bubble does, inside `#host-{id}`. */
function mount(msgId: number): Promise<void> {
  // The callback runs inside the page and sees nothing of this module, so the message id and the
  // conversation id travel as arguments.
  return page.evaluate(
    async ({ msgId, conv }) => {
      const api = window.ZeltoApi!;
      // the conversation view, loaded after sign-in, has given the toolkit its drawing of files
      const UI = window.ZeltoUI as Required<ZeltoUIObject>;
      // The message is read back through the page's own API, so the elements are built from what
      // the server answers and not from the fixture.
      const answer = (await api.getConversation(conv)) as { messages: Array<Message & { attachments: MessagePart[] }> };
      const msg = answer.messages.find((m) => m.id === msgId);
      if (!msg) throw new Error(`no message ${msgId}`);
      // the open chat holds the message, as its feed does: an audio file opens the chat's playlist
      const held = window.state?.messagesByConv;
      // A new array is stored instead of pushing into the held one. A chat with nothing held yet
      // starts from an empty list.
      held?.set(conv, [...(held.get(conv) ?? []), msg]);
      // Photos and videos are given just their media neighbours, which is what makes an album of
      // 10 open as 10 items. Other kinds are given all the attachments of the message.
      const media = msg.attachments.filter((a) => UI.attachmentLayoutBucket(a) === 'media');
      const entries = msg.attachments.map((a) => {
        const bucket = UI.attachmentLayoutBucket(a);
        return {
          bucket,
          node: UI.renderAttachment(a, api, bucket === 'media' ? media : msg.attachments, { conversationId: conv }),
        };
      });
      const row = document.createElement('div');
      row.className = 'msg';
      row.id = `host-${msgId}`;
      const bubble = document.createElement('div');
      bubble.className = 'bubble';
      bubble.appendChild(UI.fillAttachments(document.createElement('div'), entries));
      row.appendChild(bubble);
      window.ZeltoIcons?.replaceAll(row);
      // The row joins the page last, already filled and with its icons replaced, so a test never
      // finds it half built.
      document.getElementById('messages')?.appendChild(row);
    },
    { msgId, conv: cid(GROUP) },
  );
}

/** The viewer lands later: the test stands in for it and records what it was asked to show. */
const stubViewer = () =>
  page.evaluate(() => {
    // The list of calls lives on the page's window and is not emptied between tests. The first
    // test reads its first entry, and later ones must take the last.
    const w = window as unknown as { __viewer: unknown[] };
    w.__viewer = [];
    Object.assign(window.ZeltoUI as object, { openImageViewer: (o: unknown) => w.__viewer.push(o) });
  });
const viewerCalls = () =>
  page.evaluate(
    () =>
      (window as unknown as { __viewer: Array<{ items: Array<{ playUrl: string }>; currentIndex: number }> }).__viewer,
  );

/**
 * An element stops being paused as soon as play() is called, before any data has arrived.
 * Requiring the time to have moved as well proves that playback really began.
 */
const playing = (selector: string) =>
  page.evaluate((s) => {
    const m = document.querySelector(s) as HTMLMediaElement | null;
    return !!m && !m.paused && m.currentTime > 0;
  }, selector);

beforeAll(async () => {
  useFileSaver(saver);
  service = await createTestService();
  useGlobalShortcuts(keys);
  shell = await startTestShell({ userData });
  page = await shell.page();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await signInThroughScreens(page, service.url);
  await page.click(`#conversations-list .conv-item[data-id="${GROUP}"]`);
  await page.waitForSelector('#chat-view:not(.hidden)');
  // Keeping a video and reading it back go through this local store, so no test may start before
  // it reports ready.
  await page.waitForFunction(() => window.ZeltoLocalEnc?.isReady() === true);
  // Must follow the sign-in, because it replaces a method on the toolkit object that the page has
  // by then put on window.
  await stubViewer();
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await shell?.close();
  useFileSaver(null);
  await service?.close().catch(() => {});
  fs.rmSync(userData, { recursive: true, force: true });
  // Asserted last, so that a page error still fails the run but cannot keep the shell, the service
  // or the folder from being cleaned up.
  expect(pageErrors).toEqual([]);
});

describe('attachments in the main page', () => {
  it('an album of 10 photos keeps its height while they load; a click asks the viewer for all 10 there', async () => {
    const colours: Array<[number, number, number]> = [
      [220, 60, 60],
      [60, 160, 90],
      [60, 90, 220],
      [230, 180, 40],
      [150, 70, 200],
    ];
    // The records claim 1200 by 900 while the pictures are really 60 by 45. Both are 4:3, but only
    // the record is known before the bytes arrive, so a steady height must come from it. The five
    // colours repeat, photo 5 taking colour 0 again.
    const id = seed(
      Array.from({ length: 10 }, (_, i) => ({
        type: 'image' as const,
        name: `p${i}.png`,
        mime: 'image/png',
        data: makePng(60, 45, colours[i % colours.length]),
        width: 1200,
        height: 900,
      })),
    );
    // Queued before mounting, since drawing the album is what starts the requests. Each photo has
    // its own address and so its own delay of 1.2 seconds.
    for (let i = 0; i < 10; i++)
      service.controls.enqueue(`GET /api/files/${fileId(id, i)}`, { kind: 'delay', ms: 1200 });
    await mount(id);
    const grid = `#host-${id} .att-media.att-media-grid`;
    // An image has a natural width above zero only once its data has arrived, so this counts the
    // photos loaded and not the img elements present.
    const measure = () =>
      page.$eval(grid, (el) => ({
        height: Math.round(el.getBoundingClientRect().height),
        loaded: [...el.querySelectorAll('img')].filter((i) => i.naturalWidth > 0).length,
      }));
    const before = await measure();
    // Shows that the height was taken while nothing had loaded; otherwise comparing the two
    // heights would prove nothing.
    expect(before.loaded).toBe(0);
    expect(before.height).toBeGreaterThan(100);
    await expect.poll(async () => (await measure()).loaded, { timeout: 10000 }).toBe(10);
    expect((await measure()).height).toBe(before.height);
    await page.locator(`${grid} img`).nth(3).click();
    const [call] = await viewerCalls();
    // nth(3) is the fourth photo, counted from zero, and the viewer must be told the same index
    // among all ten.
    expect([call.items.length, call.currentIndex]).toEqual([10, 3]);
    await page.locator(`#host-${id}`).screenshot({ path: path.join(SHOTS, 'attachments-album.png') });
  });

  it('a voice message plays; starting a second pauses the first and the audio dock', async () => {
    const wave = Array.from({ length: 30 }, (_, i) => Math.abs(Math.sin(i / 4)));
    const first = seed([
      {
        type: 'audio',
        name: 'v1.wav',
        mime: 'audio/wav',
        data: makeWav(3),
        is_voice: true,
        duration: 3,
        waveform: wave,
      },
    ]);
    const second = seed([
      { type: 'audio', name: 'v2.wav', mime: 'audio/wav', data: makeWav(3, 660), is_voice: true, duration: 3 },
    ]);
    // Without the is_voice flag the same kind of file is drawn as a chip that opens the dock, not
    // as a voice message.
    const track = seed([{ type: 'audio', name: 'song.wav', mime: 'audio/wav', data: makeWav(3, 330) }]);
    await mount(first);
    await mount(second);
    await mount(track);
    // The dock is started first so that there is something for the voice message to silence.
    await page.click(`#host-${track} .inline-audio-chip`);
    await expect.poll(() => playing('#audio-dock-media')).toBe(true);
    expect(await page.textContent('#audio-dock-title')).toBe('song.wav');
    await page.click(`#host-${first} .vm-play`);
    await expect.poll(() => playing(`#host-${first} audio`)).toBe(true);
    // Read once, without polling: when the voice message is heard to move, the dock must already
    // have stopped.
    expect(await playing('#audio-dock-media')).toBe(false);
    await expect.poll(() => page.locator(`#host-${first} .vm-bar.played`).count()).toBeGreaterThan(0);
    await page.click(`#host-${second} .vm-play`);
    await expect.poll(() => playing(`#host-${second} audio`)).toBe(true);
    expect(await page.$eval(`#host-${first} audio`, (a) => (a as HTMLAudioElement).paused)).toBe(true);
    await page.locator(`#host-${first}`).screenshot({ path: path.join(SHOTS, 'attachments-voice.png') });
    // Presses the button of the message that is playing, so that it does not run on into the dock
    // test.
    await page.click(`#host-${second} .vm-play`);
  });

  it('the dock plays three tracks around at 1.5×, ignores an open without a playable track, and the media key stop closes it', async () => {
    // The tracks last 0.8 seconds, about 0.53 at 1.5×, so going around the whole list fits easily
    // into the waits below. They are seeded but not mounted: the dock is opened by address.
    const ids = [1, 2, 3].map((n) =>
      fileId(seed([{ type: 'audio', name: `t${n}.wav`, mime: 'audio/wav', data: makeWav(0.8, 200 * n) }])),
    );
    await page.evaluate(
      (urls) =>
        window.ZeltoUI!.AudioDock.open(
          urls.map((url, i) => ({ url, name: `T${i + 1}`, senderName: 'Борис' })),
          0,
        ),
      ids.map(fileUrl),
    );
    await expect.poll(() => playing('#audio-dock-media')).toBe(true);
    await page.click('#audio-dock-speed');
    expect(await page.textContent('#audio-dock-speed')).toBe('1.5×');
    await page.click('#audio-dock-next');
    const dock = () =>
      page.evaluate(() => {
        const m = document.getElementById('audio-dock-media') as HTMLAudioElement;
        return {
          title: document.getElementById('audio-dock-title')?.textContent,
          rate: m.playbackRate,
          playing: !m.paused,
        };
      });
    // The title has moved on while the speed has stayed. The dock plays through one media element,
    // and loading a new source resets its rate to the default, so the chosen speed has to be
    // carried over.
    expect(await dock()).toEqual({ title: 'T2', rate: 1.5, playing: true });
    // the tracks end by themselves: T3, then around to T1, each at the chosen speed
    await expect.poll(async () => (await dock()).title, { timeout: 8000 }).toBe('T3');
    await expect.poll(async () => (await dock()).title, { timeout: 8000 }).toBe('T1');
    expect(await dock()).toEqual({ title: 'T1', rate: 1.5, playing: true });
    await page.evaluate(() => window.ZeltoUI!.AudioDock.open([{ url: '' }], 0));
    expect(await page.evaluate(() => window.ZeltoUI!.AudioDock.isOpen())).toBe(true);
    expect((await dock()).title).toBe('T1');
    await page.locator('#audio-dock').screenshot({ path: path.join(SHOTS, 'attachments-dock.png') });
    // the system's media key "stop" reaches the dock through the shell
    expect(keys.press('MediaStop')).toBe(true);
    // A plain wait expects a visible element, which a hidden dock never becomes. Waiting for it to
    // be merely attached lets the .hidden selector match.
    await page.waitForSelector('#audio-dock.hidden', { state: 'attached' });
    expect(await page.evaluate(() => window.ZeltoUI!.AudioDock.isOpen())).toBe(false);
  });

  it('a video the record says is 20 MiB is kept first: progress, cancel, a failure with retry, then it plays', async () => {
    const clip = await recordWebm(page, 700);
    // The clip is short, but its record states 20 MiB. The card goes by the stated size, so the
    // path for large videos is exercised without large data.
    const id = seed([
      {
        type: 'video',
        name: 'clip.webm',
        mime: 'video/webm',
        data: clip,
        size: 20 * MiB,
        width: 320,
        height: 180,
        duration: 1,
      },
    ]);
    const file = service.data.files.get(fileId(id));
    if (!file) throw new Error('no file');
    // Cuts the file into about 40 pieces, one every 60 ms, so a download takes roughly 2.4
    // seconds: long enough to see a percentage and to cancel in between.
    file.throttle = { chunk: Math.ceil(clip.length / 40), everyMs: 60 };
    await mount(id);
    const card = `#host-${id} .video-card`;
    // The status reads as an empty string when its element is hidden or absent, so one comparison
    // covers the whole resting look of the card.
    const look = () =>
      page.$eval(card, (el) => ({
        canPlay: el.classList.contains('can-play'),
        playHidden: !!el.querySelector('.video-play-btn.hidden'),
        status: el.querySelector('.video-card-status:not(.hidden)')?.textContent ?? '',
      }));
    expect(await look()).toEqual({ canPlay: false, playHidden: true, status: '' });
    await page.click(card);
    // Matches 1 to 99 only, so neither a start stuck at 0 nor a finished download passes for
    // progress.
    await expect.poll(async () => (await look()).status).toMatch(/^Скачивание ([1-9]\d?)%$/);
    // While a download runs this button cancels it, and the card must return to exactly the look
    // it had before the first click.
    await page.click(`${card} .video-cache-btn`);
    await expect.poll(look).toEqual({ canPlay: false, playHidden: true, status: '' });

    file.throttle = undefined;
    // The queued failure answers one request. The first attempt uses it up, so the retry reaches
    // the real file, now without the throttle.
    service.controls.enqueue(`GET /api/files/${fileId(id)}`, { status: 500 });
    await page.click(card);
    await expect.poll(async () => (await look()).status).toBe('Не скачалось Повторить');
    await page.click(`${card} .video-card-retry`);
    await page.waitForSelector(`${card}.can-play .video-cache-btn.is-done`);
    const played = await page.$eval(`${card} video`, async (el) => {
      const v = el as HTMLVideoElement;
      // Being marked as playable is not taken as proof: the kept copy is played for 300 ms and its
      // time must have moved.
      await v.play();
      await new Promise((r) => setTimeout(r, 300));
      v.pause();
      return { src: v.getAttribute('src') ?? '', time: v.currentTime };
    });
    // The scheme tells the sources apart: the local store's addresses start with qvenc:, while the
    // server's copy has the service's own address.
    expect(played.src.startsWith('qvenc:')).toBe(true);
    expect(played.time).toBeGreaterThan(0);
    await page.click(`${card} .video-play-btn`);
    expect((await viewerCalls()).at(-1)?.items[0].playUrl.startsWith('qvenc:')).toBe(true);
    await page.locator(card).screenshot({ path: path.join(SHOTS, 'attachments-video.png') });
  });

  it('a kept copy that does not play shows "Файл повреждён" and the video streams from the server', async () => {
    // Fixed bytes that no player can read as a video, the same on every run: 0, 138, 25 and so on,
    // since 7919 % 251 is 138 and twice that wraps to 25.
    const junk = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251);
    const id = seed([{ type: 'video', name: 'bad.webm', mime: 'video/webm', data: junk, size: MiB }]);
    await mount(id);
    const card = `#host-${id} .video-card`;
    await page.click(`${card} .video-cache-btn`);
    await expect
      .poll(() => page.textContent(`${card} .video-card-status.is-error`), { timeout: 15000 })
      .toBe('Файл повреждён Повторить');
    await page.click(`${card} .video-play-btn`);
    // The viewer must be given the server's address here, not the qvenc: one of the copy that
    // failed.
    expect((await viewerCalls()).at(-1)?.items[0].playUrl).toBe(fileUrl(fileId(id)));
  });

  it('the rotation probe answers 90 by ranged reads of the server, and from a vault copy', async () => {
    // The index of the file (moov), where the rotation is stored, comes after 1.5 MB of media, so
    // reading the start alone cannot find it.
    const mp4 = buildMp4({ rotation: 90, moovLast: true, mediaBytes: 1_500_000 });
    const id = seed([{ type: 'video', name: 'turned.mp4', mime: 'video/mp4', data: mp4 }]);
    const url = fileUrl(fileId(id));
    const key = `GET /api/files/${fileId(id)}`;
    expect(await page.evaluate((u) => window.ZeltoVideoOrientation!.probe(u), url)).toBe(90);
    // The first 256 KiB, then the last 512 KiB, and nothing else. The exact list also rules out a
    // full read. It has to be checked before the next step, which fetches the whole file from the
    // same address.
    expect(service.controls.requestsTo(key).map((r) => r.headers.range)).toEqual(['bytes=0-262143', 'bytes=-524288']);
    const fromVault = await page.evaluate(async (u) => {
      const vault = window.ZeltoLocalEnc!;
      await vault.writeMedia('media-probe-e2e', await (await fetch(u)).blob());
      return window.ZeltoVideoOrientation!.probe(vault.mediaUrl('media-probe-e2e', 'video/mp4'));
    }, url);
    expect(fromVault).toBe(90);
  });

  it('a file row saves through the save dialog, shows nothing for a dismissed one, and drags out its address', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.4 report');
    const id = seed([{ type: 'file', name: 'report.pdf', mime: 'application/pdf', data: bytes }]);
    await mount(id);
    const row = `#host-${id} .file-att`;
    const target = path.join(userData, 'saved-report.pdf');
    // The answer is queued before the click, because the dialog takes it as soon as it is asked.
    saver.answers.push(target);
    await page.click(`${row} .file-download-btn`);
    await expect.poll(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8')).toBe('%PDF-1.4 report');
    // A null answer stands for a dialog the user dismissed.
    saver.answers.push(null);
    const dialogs = saver.dialogs.length;
    await page.click(`${row} .file-download-btn`);
    await expect.poll(() => saver.dialogs.length).toBe(dialogs + 1);
    // Something that must not appear cannot be polled for, so a late toast is given 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect(await page.locator('.toast').count()).toBe(0);

    // a drag hands the engine the file's address; no clear copy is written for the press or the drag
    const other = seed([{ type: 'file', name: 'report.pdf', mime: 'application/pdf', data: bytes }]);
    await mount(other);
    const fresh = `#host-${other} .file-att`;
    await page.evaluate((sel) => {
      // The drag data can be read only while the event is being handled, so both strings are
      // copied out to window for the test to pick up.
      document.querySelector(sel)?.addEventListener('dragstart', (e) => {
        const data = (e as DragEvent).dataTransfer;
        Object.assign(window, { draggedOut: [data?.getData('DownloadURL'), data?.getData('text/uri-list')] });
      });
    }, fresh);
    const cached = dragCacheFolder(shell.shell);
    // The folder may not exist at all when nothing was ever written, and that counts as no copies.
    const copies = () => (fs.existsSync(cached) ? fs.readdirSync(cached) : []);
    await page.locator(fresh).scrollIntoViewIfNeeded();
    const box = await page.locator(`${fresh} .file-name`).boundingBox();
    if (!box) throw new Error('no row');
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // The engine starts a drag only once the pressed pointer has travelled some distance, so the
    // move goes through five steps instead of a press and release in place.
    await page.mouse.move(box.x + 60, box.y + 40, { steps: 5 });
    await page.mouse.up();
    const url = fileUrl(fileId(other));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { draggedOut?: unknown }).draggedOut))
      .toEqual([`application/pdf:report.pdf:${url}`, url]);
    await page.waitForTimeout(300);
    expect(copies()).toEqual([]);
    expect(saver.drags).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'attachments-page.png') });
  });
});
