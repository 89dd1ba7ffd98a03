// Writing and sending in the real shell against the test service, with Boris on a second client: a text, a
// reply, an inline edit beside a draft, a deletion for everyone, an album of three photos and a large file
// with its progress; and messages written while the service is unreachable going out once after a restart.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInBySession } from '../testkit/sign-in-screens';
import { cid } from '../testkit/ids';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const ANNA = 1;
const BORIS = 2;
const CHAT = 11;
/**
 * Key under which the service's controls queue a delay or a reset for the send route; every fault
 * in these tests goes through this one string.
 */
const SEND = 'POST /api/conversations/:id/messages';

/**
 * One service and one pair of clients serve all the tests, which run in order on the same chat, so
 * messages from an earlier test are still there in a later one. The restart test assigns `anna`
 * and `a` anew.
 */
let service: TestService;
let anna: TestShell;
let boris: TestShell;
let a: Page;
let b: Page;
/**
 * Made once, outside startClient, because the restart test must start a second shell on the same
 * folder for the unsent messages to be found again.
 */
const annaData = tempUserData('zelto-e2e-send-a-');
const borisData = tempUserData('zelto-e2e-send-b-');

/**
 * A function rather than a value, so that each round of a poll reads the service's present state,
 * seen as Anna.
 */
const serverMessages = () => service.data.conversationMessages(CHAT, ANNA);
/**
 * Undefined while the chat is empty, hence the `?.` where it is used. It names the message just
 * sent only after a poll has matched that message's content.
 */
const lastServer = () => serverMessages().at(-1);

/** Boris starts his client again and opens the chat: without the realtime router yet, that is how he learns. */
async function borisOpens(): Promise<void> {
  await b.reload();
  await b.waitForSelector(`#conversations-list .conv-item[data-id="${CHAT}"]`);
  await openChat(b);
}

/** The bubbles Boris's feed shows. */
const borisSees = () =>
  b.$$eval('#messages .msg[data-id]', (els) =>
    els.map((el) => ({
      id: Number(el.getAttribute('data-id')),
      album: (el.getAttribute('data-album-ids') ?? '').split(',').filter(Boolean).map(Number),
      text: el.querySelector(':scope > .bubble > .content')?.textContent ?? '',
      reply: Number(el.querySelector('.reply-quote')?.getAttribute('data-reply-to') ?? 0) || null,
      edited: /изменено/.test(el.querySelector('.meta')?.textContent ?? ''),
      images: el.querySelectorAll('.attachments img').length,
      files: Array.from(el.querySelectorAll('.attachments .file-att, .attachments .file-row')).map(
        (f) => f.textContent ?? '',
      ),
    })),
  );

async function openChat(page: Page): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${CHAT}"]`);
  await page.waitForSelector('#chat-view:not(.hidden)');
}

/**
 * `fill` replaces whatever the composer holds, so a draft left there is lost and not joined to the
 * text.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
}

/**
 * A missing attribute reads as null, so `{ id: '5', temp: null }` is a bubble the service has
 * confirmed, while a pending one still carries its temp id.
 */
const inFeed = (page: Page) =>
  page.$$eval('#messages .msg', (els) =>
    els.map((el) => ({ id: el.getAttribute('data-id'), temp: el.getAttribute('data-temp-id') })),
  );

/** A JPEG of noise made by the engine, `w` by `h`. */
const noiseJpeg = (page: Page, w: number, h: number, quality = 0.9) =>
  page.evaluate(
    async ({ w, h, quality }) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const img = ctx.createImageData(w, h);
      // Keeps the top 8 bits of the product's low 32, which gives 0 to 255 with no visible
      // pattern: i = 1 gives 158, i = 2 gives 60. Noise compresses badly, so the file stays large
      // for its dimensions.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
      ctx.putImageData(img, 0, 0);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality });
      // A plain array of numbers survives the way from the page to Node, where the caller makes a
      // Buffer of it.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { w, h, quality },
  );

/** Picks an item of a message's own menu, as a user does with a right click. */
async function fromMenu(page: Page, id: number, label: string): Promise<void> {
  // The child selector keeps to bubbles directly in the feed, and the click must land on the
  // content, since it is the right click there that brings up the menu the next line picks from.
  await page.locator(`#messages > .msg[data-id="${id}"] .bubble .content`).click({ button: 'right' });
  await page.locator('.msg-menu .cm-item', { hasText: label }).first().click();
}

/**
 * Resolves only when the chat is in the list, so a caller can open it at once. It leaves the chat
 * closed: beforeAll opens it for Anna, borisOpens for Boris.
 */
async function startClient(userData: string, userId: number): Promise<[TestShell, Page]> {
  const shell = await startTestShell({ userData });
  const page = await shell.page();
  await signInBySession(page, service, userId);
  await page.waitForSelector(`#conversations-list .conv-item[data-id="${CHAT}"]`);
  return [shell, page];
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  service = await createTestService();
  attachRealtime(service);
  [anna, a] = await startClient(annaData, ANNA);
  [boris, b] = await startClient(borisData, BORIS);
  await openChat(a);
}, 60000);

afterAll(async () => {
  // The `?.` covers a beforeAll that failed halfway, when some of these were never assigned. The
  // folders go last, after the shells that write to them have closed.
  await anna?.close();
  await boris?.close();
  await service?.close();
  for (const dir of [annaData, borisData]) fs.rmSync(dir, { recursive: true, force: true });
});

describe('writing in a chat', () => {
  it('a text, a reply, an inline edit beside a draft and a deletion for everyone reach Boris', async () => {
    await type(a, 'Привет, Борис');
    await expect.poll(() => lastServer()?.content).toBe('Привет, Борис');
    const first = lastServer()?.id as number;
    // The service having the message does not mean the page has heard back, so the feed is polled
    // too, until the bubble bears the server's id and no temp id.
    await expect.poll(() => inFeed(a)).toContainEqual({ id: String(first), temp: null });
    expect(await a.$$('#messages [data-temp-id]')).toHaveLength(0);

    await fromMenu(a, first, 'Ответить');
    await expect.poll(() => a.isVisible('#reply-bar')).toBe(true);
    expect(await a.textContent('#reply-bar-text')).toContain('Привет, Борис');
    await type(a, 'Это ответ');
    await expect.poll(() => lastServer()?.content).toBe('Это ответ');
    const reply = lastServer()?.id as number;
    expect(await a.isVisible('#reply-bar')).toBe(false);

    await fromMenu(a, first, 'Изменить');
    await a.waitForSelector(`#messages .msg[data-id="${first}"] .inline-edit textarea`);
    // Enter in the composer while the editor is open sends a new message, the edited one stays
    await type(a, 'Новое, пока открыт редактор');
    await expect.poll(() => lastServer()?.content).toBe('Новое, пока открыт редактор');
    // This draft is never sent. It stands in the composer while the editor saves, to show that
    // saving an edit leaves the composer's text alone.
    await a.fill('#composer-input', 'черновик рядом');
    await a.fill(`#messages .msg[data-id="${first}"] .inline-edit textarea`, 'Привет, Борис (исправлено)');
    await a.press(`#messages .msg[data-id="${first}"] .inline-edit textarea`, 'Control+Enter');
    // Looked up by id, because by now two later messages follow the edited one and lastServer
    // would give the wrong one.
    await expect.poll(() => serverMessages().find((m) => m.id === first)?.content).toBe('Привет, Борис (исправлено)');
    await a.waitForSelector('.inline-edit', { state: 'detached' });
    expect(await a.inputValue('#composer-input')).toBe('черновик рядом');
    await a.fill('#composer-input', '');

    await type(a, 'Это сообщение удалю');
    await expect.poll(() => lastServer()?.content).toBe('Это сообщение удалю');
    const doomed = lastServer()?.id as number;
    await fromMenu(a, doomed, 'Удалить');
    await a.click('.modal [data-mode="all"]');
    await expect.poll(() => serverMessages().some((m) => m.id === doomed)).toBe(false);
    await expect.poll(async () => (await inFeed(a)).some((m) => m.id === String(doomed))).toBe(false);

    await borisOpens();
    await expect
      .poll(async () => (await borisSees()).find((m) => m.id === first)?.edited, { timeout: 10000 })
      .toBe(true);
    // a chat Boris already held shows a deletion once the realtime router takes MessageDeleted; his client's
    // own page of the chat no longer has it
    const page = (await b.evaluate((id) => window.ZeltoApi?.getConversation(id), cid(CHAT))) as {
      messages: { id: number }[];
    };
    expect(page.messages.some((m) => m.id === doomed)).toBe(false);
    const seen = await borisSees();
    expect(seen.find((m) => m.id === first)).toMatchObject({ edited: true });
    expect(seen.find((m) => m.id === first)?.text).toContain('Привет, Борис (исправлено)');
    expect(seen.find((m) => m.id === reply)?.text).toContain('Это ответ');
    expect(seen.find((m) => m.id === reply)?.reply).toBe(first);
    expect(seen.some((m) => m.text.includes('Новое, пока открыт редактор'))).toBe(true);
  });

  it('three photos show as one pending bubble, then one album; a 5 MB file shows its upload', async () => {
    // Widths of 320, 330 and 340 make three different pictures, so no two of the uploads are the
    // same bytes.
    const photos = await Promise.all([0, 1, 2].map((i) => noiseJpeg(a, 320 + i * 10, 240)));
    // the first of the three waits at the service, so the bubble is seen while pending
    service.controls.enqueue(SEND, { kind: 'delay', ms: 1500 });
    await a.setInputFiles(
      '#media-input',
      photos.map((bytes, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) })),
    );
    expect(await a.$$('#attachments-preview .att-thumb')).toHaveLength(3);
    await a.press('#composer-input', 'Enter');
    // Has to catch the bubble while the delayed send is still open; once the sends are through,
    // the temp ids are gone and this selector matches nothing.
    const pending = await a.waitForSelector('#messages .msg.sending[data-album-temp-ids]');
    expect((await pending.getAttribute('data-album-temp-ids'))?.split(',')).toHaveLength(3);
    // Three messages are on their way, yet only one element has a temp id: the album is a single
    // bubble that lists its three temp ids in one attribute.
    expect(await a.$$('#messages [data-temp-id]')).toHaveLength(1);
    await a.waitForSelector('#messages [data-temp-id]', { state: 'detached', timeout: 15000 });
    const album = await a.waitForSelector('#messages .msg[data-album-ids]');
    expect((await album.getAttribute('data-album-ids'))?.split(',')).toHaveLength(3);
    expect(await album.$$('.attachments img')).toHaveLength(3);

    // Holds the send open long enough for the poll below to read the progress label before the
    // bubble is confirmed.
    service.controls.enqueue(SEND, { kind: 'delay', ms: 2500 });
    const big = Buffer.alloc(5 * 1024 * 1024, 7);
    await a.setInputFiles('#file-input', [{ name: 'отчёт.bin', mimeType: 'application/octet-stream', buffer: big }]);
    await a.press('#composer-input', 'Enter');
    // Any whole percentage will do, such as "Загрузка 40%", as the figure at the moment of reading
    // depends on timing.
    await expect
      .poll(() => a.textContent('#messages .msg.sending .upload-progress-label'), { timeout: 10000 })
      .toMatch(/^Загрузка \d+%$/);
    await a.screenshot({ path: path.join(SHOTS, 'sending-upload.png') });
    await a.waitForSelector('#messages [data-temp-id]', { state: 'detached', timeout: 15000 });

    await borisOpens();
    await expect
      .poll(async () => (await borisSees()).at(-1)?.files.join(' '), { timeout: 10000 })
      .toContain('отчёт.bin');
    const seen = await borisSees();
    // A bubble without album ids yields an empty list, since borisSees drops the empty string that
    // splitting '' leaves. The filter therefore keeps real albums only.
    const albums = seen.filter((m) => m.album.length > 0);
    expect(albums).toHaveLength(1);
    expect(albums[0]).toMatchObject({ images: 3 });
    expect(albums[0].album).toHaveLength(3);
    expect(seen.at(-1)?.files.join(' ')).toContain('отчёт.bin');
    await b.screenshot({ path: path.join(SHOTS, 'sending-boris.png') });
    await a.screenshot({ path: path.join(SHOTS, 'sending-chat.png') });
  });
});

describe('image compression in Chromium', () => {
  it('a 4000×3000 JPEG of about 5 MB becomes 1920×1440; one rotated by its EXIF comes out upright', async () => {
    const out = await a.evaluate(async () => {
      const make = async (exif: boolean) => {
        const c = new OffscreenCanvas(4000, 3000);
        const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const img = ctx.createImageData(4000, 3000);
        for (let i = 0; i < img.data.length; i += 4) {
          // Four bytes make a pixel and 4000 pixels a row, so i = 16008 is pixel 4002, which is
          // column 2 of the second row.
          const x = (i / 4) % 4000;
          // noise for the size; the left half red, the right half blue, to see where it ends up
          const n = (i * 2654435761) >>> 26;
          // The noise n runs from 0 to 63, so the strong channel is 200 to 255 (the clamped array
          // cuts 263 down to 255) and the weak one at most 63. The halves stay easy to tell apart
          // after compression.
          img.data[i] = x < 2000 ? 200 + n : n;
          img.data[i + 1] = n;
          img.data[i + 2] = x < 2000 ? n : 200 + n;
          img.data[i + 3] = 255;
        }
        ctx.putImageData(img, 0, 0);
        let bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
        if (exif) {
          // APP1 with one tag: orientation 6 (turn 90° clockwise to view)
          const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
          const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
          // The segment's length counts its own two bytes but not the marker: a body of 32 bytes
          // gives 34, written high byte first as 0 and 34.
          const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
          // The segment goes right behind the two-byte start marker. The pixels are untouched and
          // still lie 4000 by 3000; only the tag asks for the turn.
          bytes = new Uint8Array([...bytes.subarray(0, 2), ...app1, ...bytes.subarray(2)]);
        }
        // The second name has a dot inside it, to show that only the last ending is replaced: it
        // must come out as turned.photo.jpg.
        return new File([bytes], exif ? 'turned.photo.jpeg' : 'big.jpeg', { type: 'image/jpeg' });
      };
      const measure = async (f: File) => {
        // Size and colour are taken from the decoded result, so they tell what a viewer would see
        // and not what the file claims.
        const bmp = await createImageBitmap(f);
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(bmp, 0, 0);
        const topLeft = Array.from(ctx.getImageData(5, 5, 1, 1).data.slice(0, 3));
        return { w: bmp.width, h: bmp.height, topLeft };
      };
      const results = [];
      for (const exif of [false, true]) {
        const input = await make(exif);
        const result = (await window.ZeltoImageCompress?.compressFile(input)) as File;
        results.push({
          inSize: input.size,
          outSize: result.size,
          name: result.name,
          type: result.type,
          ...(await measure(result)),
        });
      }
      return results;
    });
    const [plain, turned] = out;
    // Guards the test itself: an input that encoded too small would prove little about compressing
    // a large photo.
    expect(plain.inSize).toBeGreaterThan(3 * 1024 * 1024);
    expect(plain).toMatchObject({ w: 1920, h: 1440, name: 'big.jpg', type: 'image/jpeg' });
    expect(plain.outSize).toBeLessThan(plain.inSize);
    // The sampled pixel lies in the red half, where red is at least 200 before compression; in the
    // blue half it would be 63 at most, so 150 separates the two.
    expect(plain.topLeft[0]).toBeGreaterThan(150);
    // turned a quarter clockwise: the red left half is now the top, the picture stands upright
    expect(turned).toMatchObject({ w: 1440, h: 1920, name: 'turned.photo.jpg' });
    // The size alone would also fit a turn the wrong way. That one would bring the blue right half
    // to the top, and red here would be low.
    expect(turned.topLeft[0]).toBeGreaterThan(150);
  }, 60000);

  it('keeps a transparent PNG, an SVG, a GIF and a damaged file as given; an opaque PNG is compressed', async () => {
    const out = await a.evaluate(async () => {
      const noisePng = async (alpha: boolean) => {
        const c = new OffscreenCanvas(1200, 1200);
        const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const img = ctx.createImageData(1200, 1200);
        for (let i = 0; i < img.data.length; i++) img.data[i] = Math.floor(Math.random() * 256);
        // Must run after the noise loop, which fills the alpha bytes as well. With `alpha` the top
        // 600 rows get 200 and the rest 255; without it the whole picture is opaque.
        for (let i = 3; i < img.data.length; i += 4) img.data[i] = alpha && i < img.data.length / 2 ? 200 : 255;
        ctx.putImageData(img, 0, 0);
        return new File([await c.convertToBlob({ type: 'image/png' })], alpha ? 'clear.png' : 'solid.png', {
          type: 'image/png',
        });
      };
      // 614,400 single-byte characters, which take the three handmade files past the 409,600 bytes
      // that `big` checks below.
      const pad = 'x'.repeat(600 * 1024);
      const files = [
        await noisePng(true),
        new File([`<svg xmlns="http://www.w3.org/2000/svg"><!--${pad}--></svg>`], 'a.svg', { type: 'image/svg+xml' }),
        new File([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), pad], 'a.gif', { type: 'image/gif' }),
        new File([new Uint8Array([0xff, 0xd8, 0xff]), pad], 'broken.jpg', { type: 'image/jpeg' }),
        await noisePng(false),
      ];
      const results = (await window.ZeltoImageCompress?.compressFiles(files)) as File[];
      // Identity can only be compared inside the page, where the File objects live; just the flags
      // and the type go back to the test. Comparing by index also requires the results to keep the
      // input order.
      return results.map((r, i) => ({ same: r === files[i], big: files[i].size > 400 * 1024, type: r.type }));
    });
    // Checked first, so that a file returned as given cannot be explained by its being small.
    expect(out.map((r) => r.big)).toEqual([true, true, true, true, true]);
    expect(out.map((r) => r.same)).toEqual([true, true, true, true, false]);
    expect(out[4].type).toBe('image/jpeg');
  }, 60000);
});

describe('the outbox across a restart', () => {
  it('three messages written while the service is unreachable go out once each after a restart', async () => {
    // Queues far more resets than there are messages, so repeated attempts fail too; whatever is
    // left is cleared before the restart.
    for (let i = 0; i < 40; i++) service.controls.reset(SEND);
    const texts = ['офлайн 1', 'офлайн 2', 'офлайн 3'];
    for (const text of texts) await type(a, text);
    await expect.poll(() => a.$$eval('#messages .msg.failed', (els) => els.length), { timeout: 15000 }).toBe(3);
    await a.screenshot({ path: path.join(SHOTS, 'sending-failed.png') });
    // The order matters: with the faults cleared first, the running client could still deliver the
    // messages itself and the restart would prove nothing. The shell must also be closed before
    // another uses its folder.
    await anna.close();
    service.controls.clear();
    // Both variables are replaced, so afterAll closes the new shell and not the one already
    // closed.
    [anna, a] = await startClient(annaData, ANNA);
    await expect
      .poll(() => serverMessages().filter((m) => texts.includes(m.content)).length, { timeout: 30000 })
      .toBe(3);
    // A missing outbox reads as -1, which keeps the poll from taking it for an empty one.
    await expect
      .poll(() => a.evaluate(async () => (await window.ZeltoOutbox?.all())?.length ?? -1), { timeout: 30000 })
      .toBe(0);
    // Read again once the outbox is empty, so a second copy sent after the first poll would be in
    // the list.
    const sent = serverMessages().filter((m) => texts.includes(m.content));
    expect(new Set(sent.map((m) => m.clientId)).size).toBe(3);
    // The distinct client ids above would still count 3 if one message had arrived twice under the
    // same id; comparing the whole list catches that. Sorting leaves the order of arrival out of
    // it.
    expect(sent.map((m) => m.content).sort()).toEqual(texts);
  }, 90000);
});
