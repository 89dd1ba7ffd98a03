// The outbox in the real shell and engine: unsent messages belong to the account that wrote them (another
// account signed in on this client never sends them; the first one does when it signs in again, also after
// the server ended its session), a damaged engine store gets them back from their copy outside it, and
// the outbox, the media index and the emoji lists leave nothing readable in the engine's profile.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { ROOT, startTestShell, type TestShell, tempUserData } from '../testkit/shell-harness';
import { signInBySession } from '../testkit/sign-in-screens';

const ANNA = 1;
const BORIS = 2;
const CHAT = 11;
const SEND = 'POST /api/conversations/:id/messages';
const SHOTS = path.join(ROOT, '.tmp', 'screenshots');

let service: TestService;
let shell: TestShell | null = null;

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
});
afterEach(async () => {
  await shell?.close();
  shell = null;
  service.controls.clear();
});
afterAll(async () => {
  await service?.close();
});

async function start(userData: string): Promise<Page> {
  shell = await startTestShell({ userData });
  return shell.page();
}

async function stop(): Promise<void> {
  await shell?.close();
  shell = null;
}

async function openChat(page: Page): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${CHAT}"]`);
  await page.waitForSelector('#chat-view:not(.hidden)');
}

/** A text and a file written while every send fails, left waiting as failed bubbles. */
async function writeUnsent(page: Page, text: string, fileName: string, bytes: string): Promise<void> {
  for (let i = 0; i < 40; i++) service.controls.reset(SEND);
  await openChat(page);
  await page.fill('#composer-input', text);
  await page.press('#composer-input', 'Enter');
  await page.setInputFiles('#file-input', [{ name: fileName, mimeType: 'text/plain', buffer: Buffer.from(bytes) }]);
  await page.press('#composer-input', 'Enter');
  await expect.poll(() => page.$$eval('#messages .msg.failed', (els) => els.length), { timeout: 15000 }).toBe(2);
  await expect.poll(() => outboxHolds(page), { timeout: 10000 }).toBe(2);
}

/** The outbox's records that have failed once, as stored. */
const outboxHolds = (page: Page) =>
  page.evaluate(async () => (await window.ZeltoOutbox?.all())?.filter((r) => r.status === 'failed').length ?? -1);

const held = (userId?: number) =>
  [...service.data.messages.values()].filter(
    (m) => m.conversationId === CHAT && (userId === undefined || m.userId === userId),
  );
const withText = (text: string) => held().filter((m) => m.content === text);
const withFile = (name: string) => held().filter((m) => m.attachments.some((a) => a.name === name));

function endSessionsOf(userId: number): void {
  for (const [token, s] of service.data.tokens) if (s.userId === userId) service.data.tokens.delete(token);
}

const waitingLine = (page: Page) => page.textContent('#login-outbox-waiting:not(.hidden) .login-outbox-text');

describe('unsent messages and accounts', () => {
  it('another account on this client never sends them; they go out when their account signs in again', async () => {
    const userData = tempUserData('zelto-e2e-outbox-acc-');
    const text = `от Анны ${Date.now()}`;
    const file = `anna-${Date.now()}.txt`;
    let page = await start(userData);
    await signInBySession(page, service, ANNA);
    await writeUnsent(page, text, file, 'байты Анны');
    await stop();
    // the stored sign-in is gone: the next start shows the sign-in screen with the two waiting
    fs.writeFileSync(path.join(userData, 'config.json'), '{ broken');
    service.controls.clear();
    page = await start(userData);
    await page.waitForSelector('#login-screen:not(.hidden)');
    await expect.poll(() => waitingLine(page), { timeout: 15000 }).toContain('Не отправлено: 2 сообщения');

    await signInBySession(page, service, BORIS);
    await openChat(page);
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.waitForTimeout(700);
    }
    expect(await page.$$('#messages .msg.failed, #messages .msg.sending')).toHaveLength(0);
    expect(service.controls.requestsTo(SEND)).toHaveLength(0);
    expect([...withText(text), ...withFile(file)]).toEqual([]);

    await signInBySession(page, service, ANNA);
    await expect.poll(() => withText(text).length + withFile(file).length, { timeout: 20000 }).toBe(2);
    expect([...withText(text), ...withFile(file)].map((m) => m.userId)).toEqual([ANNA, ANNA]);
    await expect
      .poll(() => page.evaluate(async () => (await window.ZeltoOutbox?.all())?.length ?? -1), { timeout: 10000 })
      .toBe(0);
  }, 120000);

  it('a session the server ended while the client was closed keeps them for the next sign-in', async () => {
    const userData = tempUserData('zelto-e2e-outbox-end-');
    const text = `после конца сессии ${Date.now()}`;
    const file = `ended-${Date.now()}.txt`;
    let page = await start(userData);
    await signInBySession(page, service, ANNA);
    await writeUnsent(page, text, file, 'ещё байты');
    await stop();
    endSessionsOf(ANNA);
    service.controls.clear();
    page = await start(userData);
    await page.waitForSelector('#login-screen:not(.hidden)');
    await expect.poll(() => page.textContent('#login-error')).toBe('Сессия истекла. Войдите заново.');
    await expect.poll(() => waitingLine(page), { timeout: 15000 }).toContain('Не отправлено: 2 сообщения');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'outbox-waiting-sign-in.png') });
    await signInBySession(page, service, ANNA);
    await expect.poll(() => withText(text).length + withFile(file).length, { timeout: 20000 }).toBe(2);
  }, 120000);
});

/** Every file under a folder, as bytes. */
function filesUnder(dir: string): { file: string; bytes: Buffer }[] {
  const out: { file: string; bytes: Buffer }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) {
      try {
        out.push({ file: full, bytes: fs.readFileSync(full) });
      } catch {
        // a lock file the engine held
      }
    }
  }
  return out;
}

/** The files that hold the text, as the engine may write it: UTF-8, or one or two bytes a character. */
function holding(files: { file: string; bytes: Buffer }[], text: string): string[] {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return files.filter((f) => forms.some((b) => f.bytes.includes(b))).map((f) => f.file);
}

describe('the engine store', () => {
  it('a damaged store gets the unsent messages back from their copy, and says so in the log', async () => {
    const userData = tempUserData('zelto-e2e-outbox-dmg-');
    const text = `пережил повреждение ${Date.now()}`;
    const file = `damaged-${Date.now()}.txt`;
    let page = await start(userData);
    await signInBySession(page, service, ANNA);
    await writeUnsent(page, text, file, 'байты до повреждения');
    await stop();
    const idb = path.join(userData, 'engine-profile', 'Default', 'IndexedDB');
    const logs = filesUnder(idb).filter((f) => /\.indexeddb\.leveldb/.test(f.file) && f.file.endsWith('.log'));
    expect(logs.length).toBeGreaterThan(0);
    for (const f of logs) fs.truncateSync(f.file, Math.floor(f.bytes.length / 3));
    service.controls.clear();
    page = await start(userData);
    await page.waitForSelector('#app:not(.hidden)');
    await expect.poll(() => withText(text).length + withFile(file).length, { timeout: 30000 }).toBe(2);
    const log = path.join(userData, 'logs', 'main.log');
    await expect
      .poll(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('[outbox] restored unsent entries'))
      .toBe(true);
  }, 120000);

  it('keeps the outbox, the media index, the emoji lists and an unsent draft out of the engine profile in the clear', async () => {
    const userData = tempUserData('zelto-e2e-outbox-seal-');
    const mark = `M${Date.now().toString(36)}`;
    const text = `SENTTEXT-${mark}`;
    const bytes = `FILEBYTES-${mark}`;
    const setTitle = `EMOJISET-${mark}`;
    const draft = `UNSENTDRAFT-${mark}`;
    const token = service.data.issueToken(ANNA);
    const made = await fetch(`${service.url}/api/emoji-sets`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ title: setTitle }),
    });
    expect(made.ok).toBe(true);
    const page = await start(userData);
    await signInBySession(page, service, ANNA);
    await openChat(page);
    // the first attempts fail, so both wait in the outbox before they go out
    for (let i = 0; i < 40; i++) service.controls.reset(SEND);
    await page.fill('#composer-input', text);
    await page.press('#composer-input', 'Enter');
    await page.setInputFiles('#file-input', [{ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from(bytes) }]);
    await page.press('#composer-input', 'Enter');
    await expect.poll(() => outboxHolds(page), { timeout: 15000 }).toBe(2);
    service.controls.clear();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => withText(text).length, { timeout: 15000 }).toBe(1);
    // a photo goes into the media cache under its attachment's address
    await page.setInputFiles('#file-input', [
      {
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
          'base64',
        ),
      },
    ]);
    await page.press('#composer-input', 'Enter');
    await expect.poll(() => withFile('photo.png').length, { timeout: 15000 }).toBe(1);
    const photoPath = withFile('photo.png')[0].attachments[0].url;
    await expect
      .poll(() => page.evaluate(() => window.ZeltoEmojiStore?.getSets().length ?? 0), { timeout: 10000 })
      .toBeGreaterThan(1);
    // a value written in the clear is found by this search: it would see the outbox's too
    await page.evaluate(
      (probe) =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('probe');
          req.onupgradeneeded = () => req.result.createObjectStore('s');
          req.onsuccess = () => {
            const tx = req.result.transaction('s', 'readwrite');
            tx.objectStore('s').put(probe, 'k');
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
      `PROBE-${mark}`,
    );
    // a message typed and not sent: the engine's record of the window for a restore would hold it
    await page.fill('#composer-input', draft);
    await page.waitForTimeout(300);
    await stop();
    // the photo is in the media cache: its index has a row to look at
    expect(
      fs.readdirSync(path.join(userData, 'media-enc')).filter((n) => n.startsWith('media-')).length,
    ).toBeGreaterThan(0);
    const files = filesUnder(path.join(userData, 'engine-profile'));
    expect(holding(files, `PROBE-${mark}`).length).toBeGreaterThan(0);
    expect(holding(files, text)).toEqual([]);
    expect(holding(files, draft)).toEqual([]);
    // the engine's records of the session for a restore, plain or sealed with its fixed key, go with it
    const records = fs
      .readdirSync(path.join(userData, 'engine-profile', 'Default'))
      .filter((n) => n === 'Sessions' || n.startsWith('Sessions_'));
    expect(records).toEqual([]);
    expect(holding(files, bytes)).toEqual([]);
    expect(holding(files, Buffer.from(bytes).toString('base64'))).toEqual([]);
    expect(holding(files, setTitle)).toEqual([]);
    // the media index names no attachment (the engine's own HTTP cache is another store)
    const stores = files.filter((f) => f.file.includes(`${path.sep}IndexedDB${path.sep}`));
    expect(holding(stores, `PROBE-${mark}`).length).toBeGreaterThan(0);
    expect(holding(stores, photoPath)).toEqual([]);
    expect(holding(stores, `id:${withFile('photo.png')[0].attachments[0].id}`)).toEqual([]);
  }, 120000);
});
