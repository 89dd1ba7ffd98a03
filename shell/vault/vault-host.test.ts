/*
 * Runs a fake shell and talks to it as its page would, through the bridge endpoint, to check how
 * vault keys are wrapped, how sealed texts and media are served, and what a passcode lock refuses.
 * Most tests call start for a shell on a temporary folder and then compare the answers of call and
 * callSync with the files left there. Starting again on the same folder plays a restart: the disk
 * carries over, the running shell does not. The scheme tests skip the bridge and share one vault
 * built directly. Secret storage, the log sink and the list of cleared storage are module-wide, so
 * tests set or empty them before relying on them.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow } from '../../testkit/fake-platform';
import { setConfigFolder } from '../config/config-store';
import type { Facilities } from '../facilities';
import { useLogSink } from '../log';
import { clearStubs, facilitiesFor } from '../../testkit/stand-in-facilities';
import { sessionFacilities } from '../session/session';
import { vaultFacilities } from './vault-host';
import { clearedModel } from '../platform/browsing-data';
import { MemorySecretStorage, type SecretStorage, useSecretStorage } from '../platform/secret-storage';
import type { AppPlatform, RequestServer } from '../platform/types';
import { runFakeShell } from '../../testkit/fake-shell';
import type { Shell } from '../state';
import {
  eventOf,
  memberList,
  openWhileLocked,
  PAGE_SEAL_KEY,
  type SubscriptionName,
} from '../../bridge-contract/contract';
import { pushEvent } from '../bridge/events';
import { onSecondInstance } from '../startup';
import { gcmDecrypt } from './crypto';
import { deviceWrapKind, makeDeviceWrap } from './device-wrap';
import { LocalEnc } from './local-enc';
import { MediaLoopback } from './media-loopback';
import { mediaSchemeServer } from './media-scheme';
import { initLocalEnc } from './vault-host';
import { tempDir } from '../../testkit/temp-dirs';

const stubs: Partial<Facilities> = {};
const facilitiesOf = facilitiesFor(stubs, sessionFacilities, vaultFacilities);
/**
 * Holds the info, warn and error messages of the current test in order. The sink pushes through
 * this variable, so it follows the fresh array made before each test, and a test may also empty it
 * in place to look only at what is logged later.
 */
let lines: string[] = [];

const tmp = () => tempDir('zelto-vhost-');

/**
 * Resolves once the main window exists. Pass the userData of an earlier start to play a restart:
 * localenc.json, session.key and the media stay, while platform and shell are new. Without it each
 * call gets its own folder, so nothing carries over.
 */
async function start(opts: { userData?: string; os?: string } = {}) {
  const platform = Object.assign(new FakePlatform({ userData: opts.userData ?? tmp(), os: opts.os }), {
    schemes: new Map<string, RequestServer>(),
  });
  // Has to be replaced before runFakeShell, because the shell registers its schemes while
  // starting; set afterwards, the map would miss qvenc.
  (platform as AppPlatform).serveScheme = (scheme, server) => {
    platform.schemes.set(scheme, server);
  };
  const shell = (await runFakeShell(platform, facilitiesOf)) as Shell;
  // The window may still be absent when runFakeShell resolves, so this polls every millisecond. It
  // has no limit of its own: a window that never comes shows up as a test timeout.
  while (!shell.mainWindow) await new Promise((r) => setTimeout(r, 1));
  return { platform, shell, userData: platform.getPath('userData'), win: platform.main };
}

/**
 * Sends a request as the main window's page, with the arguments gathered into one array. A refusal
 * arrives as a rejected promise, which is why the tests use rejects or catch here.
 */
const call = (p: FakePlatform, member: string, ...args: unknown[]) =>
  p.endpoint!.invoke(p.senderFor(p.main), member, args);
/**
 * The synchronous counterpart: the answer is returned directly and a refusal is thrown at the
 * call, so expecting one needs a function around it.
 */
const callSync = (p: FakePlatform, member: string, ...args: unknown[]) =>
  p.endpoint!.invokeSync(p.senderFor(p.main), member, args);

beforeEach(() => {
  lines = [];
  setConfigFolder(null);
  // Debug messages are dropped, so an expectation on lines can only be met by info, warn or error.
  const sink = (m: string) => lines.push(m);
  useLogSink({ info: sink, warn: sink, error: sink, debug() {} });
});

// The chosen secret storage decides the wrap kind of later starts, so one left behind by a test
// could turn another test's "file" into "safe".
afterEach(() => {
  useSecretStorage(null);
  useLogSink(null);
  clearStubs(stubs);
});

describe('device wrap', () => {
  // Only the throwing check matters here; the other methods fill out the interface. The object
  // also serves as the base for the row without a store.
  const broken: SecretStorage = {
    isEncryptionAvailable: () => {
      throw new Error('no bus');
    },
    selectedBackend: () => null,
    encryptString: () => Buffer.alloc(0),
    decryptString: () => '',
  };
  // A working store is not enough for "safe": macOS gets "file" even with one, and Linux gets it
  // on the basic_text backend. A check that throws must also end in "file" instead of letting the
  // error out.
  it.each([
    ['macOS with a keychain', 'darwin', new MemorySecretStorage(), 'file'],
    ['Linux without a key store', 'linux', null, 'file'],
    ['Linux on the basic-text backend', 'linux', new MemorySecretStorage({ backend: 'basic_text' }), 'file'],
    ['Linux with a keyring', 'linux', new MemorySecretStorage({ backend: 'gnome_libsecret' }), 'safe'],
    ['Windows', 'win32', new MemorySecretStorage(), 'safe'],
    ['a store whose check fails', 'win32', broken, 'file'],
  ])('%s: %s', (_n, osName, store, kind) => {
    useSecretStorage(store);
    // The null row cannot pass null on, so it becomes a store that reports encryption as
    // unavailable.
    expect(deviceWrapKind(osName, store ?? { ...broken, isEncryptionAvailable: () => false })).toBe(kind);
  });

  it('a text opens with the kind it was made with; anything but "safe" opens as "file"', () => {
    const key = Buffer.alloc(32, 3);
    const store = new MemorySecretStorage();
    const safe = makeDeviceWrap('win32', store, () => key);
    const file = makeDeviceWrap('darwin', store, () => key);
    const bytes = Buffer.from('data key bytes');
    expect(safe.kind).toBe('safe');
    expect(file.kind).toBe('file');
    // The kind given with the text decides how it is opened, not the kind of the wrap doing the
    // work: here the "file" wrap opens a text made by the "safe" one. That lets stored keys
    // survive a change of kind.
    expect(file.unwrap(safe.wrap(bytes), 'safe').equals(bytes)).toBe(true);
    expect(safe.unwrap(file.wrap(bytes), 'file').equals(bytes)).toBe(true);
    // An unknown kind is treated as "file", so this opens only because the text really was made by
    // the file wrap.
    expect(safe.unwrap(file.wrap(bytes), 'something-else').equals(bytes)).toBe(true);
  });

  // Only the wrapping around the data key changes between the two runs. The generation stays 1,
  // and the text sealed in the first run still opens in the second; a new data key would have
  // raised the generation and lost it.
  it('a key store that appears later re-wraps the stored key with "safe" and keeps the generation', async () => {
    const userData = tmp();
    useSecretStorage(new MemorySecretStorage({ backend: 'basic_text' }));
    const first = await start({ userData });
    const sealed = await call(first.platform, 'localEnc.seal', 'kept');
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'localenc.json'), 'utf8')).kind).toBe('file');
    useSecretStorage(new MemorySecretStorage({ backend: 'kwallet5' }));
    const next = await start({ userData });
    expect(await call(next.platform, 'localEnc.status')).toEqual({ ready: true, mode: 'device', gen: 1 });
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'localenc.json'), 'utf8')).kind).toBe('safe');
    expect(await call(next.platform, 'localEnc.open', sealed)).toBe('kept');
  });
});

describe('the qvenc scheme', () => {
  // Everything down to the clip address runs once, while the tests are being collected and before
  // any beforeEach. The tests of this group share the vault and its files, so none of them may
  // change or delete those.
  const folder = tmp();
  const wrap = makeDeviceWrap('linux', new MemorySecretStorage({ backend: 'basic_text' }), () => Buffer.alloc(32, 1));
  const vault = new LocalEnc({ folder, wrap });
  // Must come before mediaBegin: a LocalEnc on which bootstrap was not called counts as locked,
  // which the tests below use to get their 423 answers.
  vault.bootstrap();
  // The pattern repeats every 251 bytes, not every 256, so a read that is off by a power of two
  // returns different bytes. Byte 990, for instance, is 990 - 3 * 251 = 237, while byte 734, 256
  // earlier, is 232.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const id = vault.mediaBegin('media-clip');
  vault.mediaChunk(id, content);
  vault.mediaEnd(id);
  // Written by hand: the four letters and 16 more bytes, with no content after them. Such a file
  // exists and is empty, so it must answer 200 with no body instead of 404.
  fs.writeFileSync(
    path.join(folder, 'media-enc', 'media-empty'),
    Buffer.concat([Buffer.from('QVE1'), Buffer.alloc(16)]),
  );
  // A file of 100 equal bytes lacks the four letters at its start, so it must be answered like a
  // missing one, not served as it lies on disk.
  fs.writeFileSync(path.join(folder, 'media-enc', 'media-foreign'), Buffer.alloc(100, 9));
  const serve = mediaSchemeServer(() => vault);
  // Turns the answer's body into a Buffer whether it was text or bytes, so one comparison fits
  // both. Without a range the header is left out altogether, not sent empty.
  const get = async (url: string, range?: string) => {
    const res = await serve({ url, method: 'GET', headers: range ? { range } : {}, topFrame: false, window: null });
    const body = Buffer.from((res?.body ?? '') as Uint8Array);
    return { status: res?.status, headers: res?.headers ?? {}, body };
  };
  // The t parameter carries the media type percent-encoded; the answer must give it back decoded
  // as Content-Type.
  const clip = 'qvenc://m/media-clip?t=video%2Fmp4';

  // The rows agree with parseRange for a length of 1000: "bytes=-10" takes min(10, 1000) bytes
  // from the end, so 990 to 999. A start past the end and a list of two ranges give null there,
  // and the answer is then the whole file with 200, not an error.
  it.each([
    ['bytes=0-99', 206, 0, 99, 'bytes 0-99/1000'],
    ['bytes=900-', 206, 900, 999, 'bytes 900-999/1000'],
    ['bytes=0-', 206, 0, 999, 'bytes 0-999/1000'],
    ['bytes=-10', 206, 990, 999, 'bytes 990-999/1000'],
    ['bytes=5000-', 200, 0, 999, undefined],
    ['bytes=0-1,5-6', 200, 0, 999, undefined],
    [undefined, 200, 0, 999, undefined],
  ])('Range %s answers %s', async (range, status, first, last, contentRange) => {
    const res = await get(clip, range);
    expect(res.status).toBe(status);
    // The last byte of a range is inclusive while subarray stops before its end, hence the added
    // one: 0-99 is 100 bytes.
    expect(res.body.equals(content.subarray(first, last + 1))).toBe(true);
    // Compares the whole header set. The spread adds Content-Range to the 206 rows only, so a full
    // answer that carried one would fail.
    expect(res.headers).toEqual({
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Content-Length': String(last - first + 1),
      ...(contentRange ? { 'Content-Range': contentRange } : {}),
    });
  });

  // Names that cannot be served give 404 whatever the reason, so a foreign file looks the same as
  // a missing one. The last address holds a broken percent escape and is an error of its own, 500.
  it.each([
    ['qvenc://m/media-empty', 200, ''],
    ['qvenc://m/media-foreign', 404, 'not found'],
    ['qvenc://m/missing', 404, 'not found'],
    ['qvenc://m/..', 404, 'not found'],
    ['qvenc://m/%E0%A4%A', 500, 'error'],
  ])('%s answers %s', async (url, status, body) => {
    const res = await get(url);
    expect([res.status, res.body.toString()]).toEqual([status, body]);
  });

  it('a file above the direct size goes to the loopback stream, which answers ranges for its ticket only', async () => {
    const loopback = new MediaLoopback(() => vault);
    // With directMax at 100, the clip of 1000 bytes is too large to answer directly and becomes a
    // redirect, even though the request carries a range.
    const big = mediaSchemeServer(() => vault, { loopback, directMax: 100 });
    const res = await big({ url: clip, method: 'GET', headers: { range: 'bytes=0-' }, topFrame: false, window: null });
    expect(res?.status).toBe(302);
    const location = res!.headers!.Location;
    // The path carries a random-looking ticket in place of the media name, and the port is matched
    // loosely because it is not known beforehand.
    expect(location).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/m\/[A-Za-z0-9_-]{43}$/);
    // The loopback keeps a listening socket, so finally closes it even when an expectation fails.
    try {
      const part = await fetch(location, { headers: { range: 'bytes=990-' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 990-999/1000');
      expect(part.headers.get('content-type')).toBe('video/mp4');
      expect(Buffer.from(await part.arrayBuffer()).equals(content.subarray(990))).toBe(true);
      const whole = await fetch(location);
      expect([whole.status, whole.headers.get('content-length')]).toEqual([200, '1000']);
      expect(Buffer.from(await whole.arrayBuffer()).equals(content)).toBe(true);
      expect((await fetch(location.replace(/\/m\/.*/, '/m/other'))).status).toBe(404);
      // another host name for the same socket (a page of some site rebinding its name) gets nothing
      const status = await new Promise<number>((resolve, reject) => {
        const u = new URL(location);
        // Uses http.get because it can connect to the loopback address while sending a different
        // Host header. The path still holds the valid ticket, so the 404 can only come from the
        // host name.
        http
          .get(
            { host: '127.0.0.1', port: u.port, path: u.pathname, headers: { host: `evil.example:${u.port}` } },
            (r) => {
              // The body is not needed, but an unread response would hold its socket open; resume
              // drains it.
              r.resume();
              resolve(r.statusCode ?? 0);
            },
          )
          .on('error', reject);
      });
      expect(status).toBe(404);
      // The address is handed out although this vault was never opened; the refusal comes when it
      // is fetched, with 423. Holding an address therefore does not get round the lock.
      const lockedLoop = new MediaLoopback(() => new LocalEnc({ folder, wrap }));
      const lockedUrl = await lockedLoop.addressFor('media-clip', 'video/mp4');
      expect((await fetch(lockedUrl)).status).toBe(423);
      lockedLoop.close();
    } finally {
      loopback.close();
    }
  });

  it('answers without a type as octet-stream, and 423 while locked', async () => {
    expect((await get('qvenc://m/media-clip')).headers['Content-Type']).toBe('application/octet-stream');
    const locked = mediaSchemeServer(() => new LocalEnc({ folder, wrap }));
    const res = await locked({ url: clip, method: 'GET', headers: {}, topFrame: false, window: null });
    expect([res?.status, res?.body]).toEqual([423, 'locked']);
  });
});

describe('the vault group on the bridge', () => {
  it('starts once, serves qvenc, pushes every status change to the main page', async () => {
    const userData = tmp();
    // Old cache folders must be gone after the start, while the Cookies file beside Network/Cache
    // must stay. This catches a cleanup that removes the whole Network folder.
    for (const dir of ['Cache', 'Network/Cache']) fs.mkdirSync(path.join(userData, dir), { recursive: true });
    fs.writeFileSync(path.join(userData, 'Network', 'Cookies'), 'x');
    const { platform, shell, win } = await start({ userData });
    await shell.facilities.openVault();
    // A second call must give back the same vault; two of them on one folder could hold different
    // keys.
    expect(initLocalEnc(shell)).toBe(initLocalEnc(shell));
    expect(lines).toContain('[localenc] ready=true mode=device gen=1 kind=file');
    expect(fs.existsSync(path.join(userData, 'Cache'))).toBe(false);
    expect(fs.existsSync(path.join(userData, 'Network', 'Cache'))).toBe(false);
    expect(fs.existsSync(path.join(userData, 'Network', 'Cookies'))).toBe(true);
    expect(platform.schemes.has('qvenc')).toBe(true);

    // A reset raises the generation from 1 to 2, and the page hears of it through the event with
    // the same status as the answer.
    expect(await call(platform, 'localEnc.reset')).toEqual({ ready: true, mode: 'device', gen: 2 });
    expect((win as FakeWindow).sent).toContainEqual({
      event: 'localenc-changed',
      payload: { ready: true, mode: 'device', gen: 2 },
    });
    expect(await call(platform, 'localEnc.setPin', '1234')).toBe(true);
    // Setting and dropping a code leaves the generation at 2, so unlike a reset neither one
    // changes it.
    expect(await call(platform, 'localEnc.disablePin')).toEqual({ ready: true, mode: 'device', gen: 2 });
  });

  it('seals and opens one text or a list, sync and async; sync answers null on any failure', async () => {
    const { platform } = await start();
    // A list keeps its positions: the number 2 cannot be sealed and leaves null in its place, and
    // the text next to it is sealed all the same.
    const [a, b] = (await call(platform, 'localEnc.seal', ['один', 2])) as [string, null];
    expect(a.startsWith('enc1:')).toBe(true);
    expect(b).toBeNull();
    // Text without the enc1: mark passes through unchanged, so values stored before sealing still
    // read. A marked text that cannot be decrypted gives null, never its raw form.
    expect(await call(platform, 'localEnc.open', [a, 'plain', 'enc1:AAAA', null])).toEqual([
      'один',
      'plain',
      null,
      null,
    ]);
    const s = callSync(platform, 'localEnc.sealSync', 'sync text') as string;
    expect(callSync(platform, 'localEnc.openSync', s)).toBe('sync text');
    // An argument that is neither a text nor a list also gives null on the sync path instead of
    // throwing.
    expect(callSync(platform, 'localEnc.openSync', { no: 1 })).toBeNull();
  });

  it('hands the main page’s bridge a copy of the key that opens the vault’s seals, only while it holds one', async () => {
    const userData = tmp();
    const first = await start({ userData });
    const handed = (await call(first.platform, PAGE_SEAL_KEY)) as { gen: number; key: Uint8Array };
    expect(handed.gen).toBe(1);
    const sealed = (await call(first.platform, 'localEnc.seal', 'note')) as string;
    // Dropping five characters removes the "enc1:" mark; the rest is base64 that the handed key
    // must open without the vault's help. That proves it is the vault's current data key.
    expect(gcmDecrypt(handed.key, Buffer.from(sealed.slice(5), 'base64')).toString('utf8')).toBe('note');
    // an embedded frame never gets it
    await expect(
      first.platform.endpoint!.invoke(first.platform.senderFor(first.win, { topFrame: false }), PAGE_SEAL_KEY, []),
    ).rejects.toThrow('zelto: refused');
    // The code does not lock the running shell; only the restart on the same folder leaves the
    // vault without a key. The member then answers null instead of refusing.
    await call(first.platform, 'localEnc.setPin', '2468');
    const locked = await start({ userData });
    expect(await call(locked.platform, PAGE_SEAL_KEY)).toBeNull();
  });

  it('media through the bridge, refusals with the vault text', async () => {
    const { platform } = await start();
    const id = (await call(platform, 'localEnc.mediaBegin', 'media-x')) as string;
    expect(await call(platform, 'localEnc.mediaChunk', id, new Uint8Array([1, 2, 3]))).toBe(3);
    expect(await call(platform, 'localEnc.mediaEnd', id)).toBe(3);
    expect(await call(platform, 'localEnc.mediaExists', 'media-x')).toBe(true);
    // Ending a write uses up its id, so a second end with the same id finds no write to finish.
    await expect(call(platform, 'localEnc.mediaEnd', id)).rejects.toThrow('no write');
    await expect(call(platform, 'localEnc.mediaBegin', '..')).rejects.toThrow('bad name');
    await call(platform, 'localEnc.mediaDelete', ['media-x']);
    expect(await call(platform, 'localEnc.mediaExists', 'media-x')).toBe(false);
  });

  it('reads a bounded slice of a media file from either end, decrypted', async () => {
    const { platform } = await start();
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => i);
    const id = (await call(platform, 'localEnc.mediaBegin', 'media-s')) as string;
    await call(platform, 'localEnc.mediaChunk', id, bytes);
    await call(platform, 'localEnc.mediaEnd', id);
    // Null passes through untouched, and the bytes become a plain array so that toEqual can
    // compare them with the lists below.
    const read = async (offset: number, length: number) => {
      const slice = (await call(platform, 'localEnc.mediaRead', 'media-s', offset, length)) as {
        size: number;
        bytes: Uint8Array;
      } | null;
      return slice && { size: slice.size, bytes: [...slice.bytes] };
    };
    // Traced with the arithmetic of readMediaSlice on 40 bytes: offset -3 starts at 37 and the end
    // is cut from 137 to 40, giving three bytes; -100 is clamped to 0. A start at 40 or a negative
    // length gives no bytes, yet still the size, which tells it apart from a missing file.
    const cases: Array<[number, number, number[]]> = [
      [17, 5, [17, 18, 19, 20, 21]],
      [-3, 100, [37, 38, 39]],
      [-100, 2, [0, 1]],
      [38, 10, [38, 39]],
      [40, 10, []],
      [5, -1, []],
    ];
    for (const [offset, length, want] of cases) expect(await read(offset, length)).toEqual({ size: 40, bytes: want });
    expect(await call(platform, 'localEnc.mediaRead', 'media-none', 0, 4)).toBeNull();
    // A bad name gives null on a read, whereas mediaBegin rejects it with "bad name".
    expect(await call(platform, 'localEnc.mediaRead', '../x', 0, 4)).toBeNull();
  });

  it('a PIN-locked vault refuses media and answers false to a wrong PIN, keeping everything', async () => {
    const userData = tmp();
    const first = await start({ userData });
    await call(first.platform, 'localEnc.setPin', '2468');
    const sealed = await call(first.platform, 'localEnc.seal', 'note');
    const next = await start({ userData });
    // The generation is still 1: starting locked must not create a new data key, or the note
    // sealed before the restart would be lost.
    expect(await call(next.platform, 'localEnc.status')).toEqual({ ready: false, mode: 'pin', gen: 1 });
    await expect(call(next.platform, 'localEnc.mediaBegin', 'media-y')).rejects.toThrow('locked');
    // A wrong code is answered with false, not an error, and must leave the wrapped key as it was,
    // since the right code opens the old note just after.
    expect(await call(next.platform, 'localEnc.pinVerified', '0000')).toBe(false);
    expect(await call(next.platform, 'localEnc.pinVerified', '2468')).toBe(true);
    expect(await call(next.platform, 'localEnc.open', sealed)).toBe('note');
  });

  it('checks app lock codes over the bridge; a new code, no code and a Touch ID unlock start the count again', async () => {
    const { platform } = await start({ os: 'darwin' });
    expect(await call(platform, 'appLock.status')).toEqual({
      enabled: false,
      locked: false,
      keyed: true,
      waitMs: 0,
      failed: 0,
    });
    await call(platform, 'localEnc.setPin', '2468');
    // Five wrong codes in a row are what it takes for the first wait; the fourth still brings
    // none.
    for (let i = 0; i < 5; i++) await call(platform, 'appLock.verify', '0000');
    const waiting = (await call(platform, 'appLock.status')) as { enabled: boolean; waitMs: number; failed: number };
    expect(waiting).toMatchObject({ enabled: true, failed: 5 });
    // the shell's own clock runs on between the fifth failure and the question
    expect(waiting.waitMs).toBeGreaterThan(25_000);
    expect(waiting.waitMs).toBeLessThanOrEqual(30_000);
    platform.biometrics.prompt = async () => true;
    // A successful prompt ends the wait and sets the count back to zero, as the status below
    // shows.
    expect(await call(platform, 'appLockBiometricPrompt', 'unlock')).toBe(true);
    expect(await call(platform, 'appLock.status')).toEqual({
      enabled: true,
      locked: false,
      keyed: true,
      waitMs: 0,
      failed: 0,
    });
    // Each of the two changes, a new code and no code, is preceded by one fresh failure; otherwise
    // a count of zero afterwards would prove nothing.
    await call(platform, 'appLock.verify', '0000');
    await call(platform, 'localEnc.setPin', '1357');
    expect(await call(platform, 'appLock.status')).toMatchObject({ failed: 0 });
    expect(await call(platform, 'appLock.verify', '1357')).toEqual({ ok: true, waitMs: 0, failed: 0 });
    await call(platform, 'appLock.verify', '0000');
    await call(platform, 'localEnc.disablePin');
    expect(await call(platform, 'appLock.status')).toEqual({
      enabled: false,
      locked: false,
      keyed: true,
      waitMs: 0,
      failed: 0,
    });
  });

  it('scrub: snapshot sealed on disk, storage cleared, restore read back until restoreDone', async () => {
    const { platform, shell, userData, win } = await start();
    const file = path.join(userData, 'ls-restore.json');
    expect(callSync(platform, 'localEnc.pendingRestoreSync')).toBeNull();
    // The list is module-wide and earlier starts or tests may have added to it, so it is emptied
    // in place before the one clear that is checked.
    clearedModel.length = 0;
    expect(await call(platform, 'localEnc.scrubLocalStorage', { zelto_locale_v1: 'de', draft: 'enc1:x' })).toBe(true);
    expect(clearedModel).toEqual([{ what: 'local-storage', window: win.id, origin: platform.appOrigin }]);
    // The mask keeps only the permission bits, leaving out the file type bits that mode also
    // holds: the snapshot must be readable and writable by its owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('zelto_locale_v1');
    // Reading the snapshot does not use it up; it stays on disk until restoreDone, so a page that
    // dies halfway through can ask again.
    expect(callSync(platform, 'localEnc.pendingRestoreSync')).toEqual({ zelto_locale_v1: 'de', draft: 'enc1:x' });
    expect(await call(platform, 'localEnc.restoreDone')).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // A repeated restoreDone finds no file and still answers true, so the page may call it without
    // checking.
    expect(await call(platform, 'localEnc.restoreDone')).toBe(true);

    // without a main window: false, and the file stays for restoreDone
    await call(platform, 'localEnc.scrubLocalStorage', { a: '1' });
    shell.mainWindow = null;
    const { scrubLocalStorage } = await import('./vault-host');
    expect(await scrubLocalStorage(shell, { b: '2' })).toBe(false);
    expect(fs.existsSync(file)).toBe(true);
  });

  it.each([
    ['lost', null],
    ['emptied', Buffer.alloc(0)],
    ['cut short', Buffer.alloc(31, 1)],
  ])(
    'a %s session.key: the "file" wrap no longer opens, a new key of the next generation, and the log says why',
    async (_name, bytes) => {
      const userData = tmp();
      const keyFile = path.join(userData, 'session.key');
      const first = await start({ userData });
      const sealed = await call(first.platform, 'localEnc.seal', 'old');
      await call(first.platform, 'localEnc.scrubLocalStorage', { k: 'v' });
      if (bytes === null) fs.rmSync(keyFile);
      else fs.writeFileSync(keyFile, bytes);
      // Drops what the first start logged, so the messages found below come from the start with
      // the damaged key.
      lines.length = 0;
      const next = await start({ userData });
      // The old data key can no longer be unwrapped, so the vault is ready with a new one of
      // generation 2. What the old key sealed, the note and the snapshot alike, reads as null from
      // then on.
      expect(await call(next.platform, 'localEnc.status')).toEqual({ ready: true, mode: 'device', gen: 2 });
      expect(await call(next.platform, 'localEnc.open', sealed)).toBeNull();
      expect(callSync(next.platform, 'localEnc.pendingRestoreSync')).toBeNull();
      expect(lines.some((l) => l.startsWith('[localenc] device unwrap failed, new data key'))).toBe(true);
      expect(fs.statSync(keyFile).size).toBe(32);
      // A key file that exists but has the wrong size is set aside under a new name with its bytes
      // intact; 31 bytes is one short of the 32 of a fresh key. A lost file leaves nothing to
      // keep.
      const kept = fs.readdirSync(userData).filter((f) => f.startsWith('session.key.unreadable-'));
      if (bytes === null) {
        expect(kept).toEqual([]);
        return;
      }
      expect(kept).toHaveLength(1);
      expect(fs.readFileSync(path.join(userData, kept[0])).equals(bytes)).toBe(true);
      expect(lines).toContainEqual(
        expect.stringMatching(`^\\[session\\] session.key unreadable \\(${bytes.length} bytes\\), kept as ${kept[0]}`),
      );
    },
  );

  it('a damaged snapshot file answers null and stays', async () => {
    const { platform, userData } = await start();
    const file = path.join(userData, 'ls-restore.json');
    // Well-formed JSON whose content cannot be opened, then text that is not JSON at all: both
    // must read as null without throwing, since the page asks for this synchronously.
    fs.writeFileSync(file, JSON.stringify({ kind: 'file', dev: 'AAAA' }));
    expect(callSync(platform, 'localEnc.pendingRestoreSync')).toBeNull();
    expect(fs.existsSync(file)).toBe(true);
    fs.writeFileSync(file, '{broken');
    expect(callSync(platform, 'localEnc.pendingRestoreSync')).toBeNull();
  });

  it('clearHttpCache clears the engine cache and the old folders', async () => {
    const { platform, userData, win } = await start();
    fs.mkdirSync(path.join(userData, 'Cache', 'x'), { recursive: true });
    clearedModel.length = 0;
    expect(await call(platform, 'localEnc.clearHttpCache')).toBe(true);
    expect(clearedModel).toEqual([{ what: 'http-cache', window: win.id }]);
    expect(fs.existsSync(path.join(userData, 'Cache'))).toBe(false);
  });
});

describe('a lock no code has opened in this run', () => {
  /** A signed-in client with a passcode, a sealed note and a media file, started again: locked. */
  async function lockedClient(os = 'darwin') {
    const userData = tmp();
    const first = await start({ userData, os });
    // The stored sign-in matters later: as long as it exists, disablePin refuses on a locked
    // vault.
    await call(first.platform, 'setSession', { token: 'anna-token', userId: 1 });
    await call(first.platform, 'localEnc.setPin', '2468');
    const sealed = (await call(first.platform, 'localEnc.seal', 'note')) as string;
    const id = await call(first.platform, 'localEnc.mediaBegin', 'media-a');
    await call(first.platform, 'localEnc.mediaChunk', id, new Uint8Array([1, 2, 3]));
    await call(first.platform, 'localEnc.mediaEnd', id);
    // No code is given after this start, so the vault holds no key, although the note and the
    // media file are on disk.
    const next = await start({ userData, os });
    return { ...next, sealed };
  }

  it('answers every vault and lock member as a keyless vault or refuses, and keeps everything, until a code opens it', async () => {
    const { platform, userData, sealed } = await lockedClient();
    let prompted = 0;
    // The prompt would agree if asked. A false answer together with a count of zero therefore
    // shows the shell refused before showing any prompt.
    platform.biometrics.prompt = async () => {
      prompted++;
      return true;
    };
    const refused = Symbol('refused');
    // Only a rejection reading "locked" becomes the marker. Another error is returned as a value
    // and fails the comparison, so a member that breaks for some other reason does not pass as
    // refused.
    const answer = (member: string, args: unknown[]) =>
      call(platform, member, ...args).catch((err: Error) => (err.message === 'locked' ? refused : err));
    const rows: Array<[string, unknown[], unknown]> = [
      ['localEnc.seal', ['x'], refused],
      ['localEnc.open', [sealed], refused],
      ['localEnc.open', [[sealed, 'plain']], refused],
      ['localEnc.setPin', ['1111'], refused],
      ['localEnc.disablePin', [], refused],
      ['localEnc.reset', [], refused],
      ['localEnc.mediaBegin', ['media-b'], refused],
      ['localEnc.mediaDelete', [['media-a']], refused],
      ['localEnc.mediaClear', [], refused],
      ['localEnc.mediaExists', ['media-a'], refused],
      ['localEnc.mediaRead', ['media-a', 0, 3], refused],
      ['appLockBiometricPrompt', ['unlock'], false],
    ];
    // Comparing pairs puts the member's name into the failure message.
    for (const [member, args, want] of rows) expect([member, await answer(member, args)]).toEqual([member, want]);
    // The sync members answer null for a text that will not open, but a locked vault must throw,
    // so that the page does not take the text for lost.
    expect(() => callSync(platform, 'localEnc.sealSync', 'x')).toThrow('locked');
    expect(() => callSync(platform, 'localEnc.openSync', sealed)).toThrow('locked');
    expect(prompted).toBe(0);
    // Checks that the refused setPin, disablePin, reset and deletions changed nothing: same mode
    // and generation, and the media file still there.
    expect(await call(platform, 'localEnc.status')).toEqual({ ready: false, mode: 'pin', gen: 1 });
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'localenc.json'), 'utf8')).mode).toBe('pin');
    expect(fs.existsSync(path.join(userData, 'media-enc', 'media-a'))).toBe(true);

    expect(await call(platform, 'appLock.verify', '2468')).toEqual({ ok: true, waitMs: 0, failed: 0 });
    expect(await call(platform, 'localEnc.open', sealed)).toBe('note');
    expect(await call(platform, 'localEnc.mediaExists', 'media-a')).toBe(true);
    // The same prompt that was refused above now succeeds, because a code has opened the vault in
    // this run.
    expect(await call(platform, 'appLockBiometricPrompt', 'unlock')).toBe(true);
  });

  it('counts a code given to any member as one failure of the same count, and holds every member to its wait', async () => {
    const { platform } = await lockedClient('linux');
    // member, code, its answer, then the failures and the wait the lock reports
    const rows: Array<[string, string, unknown, number, boolean]> = [
      ['localEnc.pinVerified', '0000', false, 1, false],
      ['appLock.verify', '1111', { ok: false, waitMs: 0, failed: 2 }, 2, false],
      ['localEnc.pinVerified', '2222', false, 3, false],
      ['localEnc.pinVerified', '3333', false, 4, false],
      ['appLock.verify', '4444', { ok: false, waitMs: 30_000, failed: 5 }, 5, true],
      // during the wait the right code is not even tried, and nothing is counted
      ['localEnc.pinVerified', '2468', false, 5, true],
      ['appLock.verify', '2468', expect.objectContaining({ ok: false, failed: 5 }), 5, true],
    ];
    for (const [member, code, want, failed, waiting] of rows) {
      expect(await call(platform, member, code)).toEqual(want);
      const s = (await call(platform, 'appLock.status')) as { waitMs: number; failed: number };
      // The wait is compared only as present or absent, since its milliseconds run down between
      // calls.
      expect({ member, failed: s.failed, waiting: s.waitMs > 0 }).toEqual({ member, failed, waiting });
    }
    expect(await call(platform, 'localEnc.status')).toMatchObject({ ready: false, mode: 'pin' });
  });

  it('a right code through pinVerified opens it, and the count starts again', async () => {
    const { platform, sealed } = await lockedClient('linux');
    await call(platform, 'localEnc.pinVerified', '0000');
    expect(await call(platform, 'localEnc.pinVerified', '2468')).toBe(true);
    expect(await call(platform, 'appLock.status')).toEqual({
      enabled: true,
      locked: false,
      keyed: true,
      waitMs: 0,
      failed: 0,
    });
    expect(await call(platform, 'localEnc.open', sealed)).toBe('note');
  });

  it('takes the key back for a forgotten code only once the stored sign-in is gone', async () => {
    const { platform, userData, sealed } = await lockedClient('linux');
    // While the sign-in is stored, dropping the code without knowing it is refused; otherwise
    // anyone at the locked screen could open the client.
    await expect(call(platform, 'localEnc.disablePin')).rejects.toThrow('locked');
    await call(platform, 'clearSession');
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')).tokenLocal).toBeUndefined();
    // The way out of a forgotten code costs the data: the vault gets a new key of generation 2,
    // the old note reads as null and the media file is deleted.
    expect(await call(platform, 'localEnc.disablePin')).toEqual({ ready: true, mode: 'device', gen: 2 });
    expect(await call(platform, 'appLock.status')).toEqual({
      enabled: false,
      locked: false,
      keyed: true,
      waitMs: 0,
      failed: 0,
    });
    expect(await call(platform, 'localEnc.open', sealed)).toBeNull();
    expect(fs.existsSync(path.join(userData, 'media-enc', 'media-a'))).toBe(false);
  });
});

describe('while the lock stands the bridge answers the lock screen alone', () => {
  /** A signed-in client with a passcode and a sealed note, locked at its start or by the page. */
  async function locked(how: 'start' | 'lock now') {
    const userData = tmp();
    const first = await start({ userData });
    await call(first.platform, 'setSession', { token: 'anna-token', userId: 1 });
    await call(first.platform, 'localEnc.setPin', '2468');
    const sealed = (await call(first.platform, 'localEnc.seal', 'note')) as string;
    // This branch keeps the same shell running, so the vault was opened in this run and keyed
    // stays true; the other branch starts a new shell that has never seen the code.
    if (how === 'lock now') {
      expect(await call(first.platform, 'appLock.lock')).toMatchObject({ enabled: true, locked: true });
      return { ...first, sealed };
    }
    return { ...(await start({ userData })), sealed };
  }

  // Built from the contract's own list, so a member added there is tested here without further
  // work, and must either be refused or be marked as open while locked.
  const callable = memberList().filter((m) => m.kind === 'request' || m.kind === 'message' || m.kind === 'sync');
  const shut = callable.filter((m) => !openWhileLocked(m.name));

  it.each(['start', 'lock now'] as const)(
    'after a locked %s: every member but the lock screen\'s is refused as "locked", and nothing is handed out',
    async (how) => {
      const { platform, shell, win, sealed } = await locked(how);
      const answers: Record<string, string> = {};
      // Members are called without arguments on purpose: the lock has to refuse before arguments
      // are checked, or another message than "locked" would appear.
      for (const m of shut) {
        try {
          if (m.kind === 'sync') platform.endpoint!.invokeSync(platform.senderFor(win), m.name, []);
          else await call(platform, m.name);
          answers[m.name] = 'answered';
        } catch (err) {
          answers[m.name] = (err as Error).message;
        }
      }
      expect(answers).toEqual(Object.fromEntries(shut.map((m) => [m.name, 'locked'])));
      // Guards against an empty or wrongly filtered list, with which the comparison above would
      // pass without testing anything.
      expect(shut.map((m) => m.name)).toEqual(expect.arrayContaining(['localEnc.open', 'setSession', 'downloadFile']));

      // what stays open hands out no secret
      expect(await call(platform, 'getConfig')).toMatchObject({ token: null, userId: 1 });
      expect(await call(platform, 'localEnc.status')).toMatchObject({ ready: false, mode: 'pin' });
      expect(await platform.endpoint!.invoke(platform.senderFor(win), PAGE_SEAL_KEY, [])).toBeNull();
      // Touch ID may unlock only a vault a code opened in this run
      expect(await call(platform, 'appLock.status')).toMatchObject({
        enabled: true,
        locked: true,
        keyed: how === 'lock now',
      });
      expect(await call(platform, 'localEnc.reset').catch((e: Error) => e.message)).toBe('locked');

      // events: only those the lock screen follows reach the page
      const events = memberList().filter((m) => m.kind === 'subscription');
      win.sent.length = 0;
      // Pushes every event of the contract, with no payload, to see which names get through; the
      // sorting below makes the order of arrival irrelevant.
      for (const m of events) pushEvent(shell, m.name as SubscriptionName, undefined);
      expect(win.sent.map((e) => e.event).sort()).toEqual(
        events
          .filter((m) => openWhileLocked(m.name))
          .map((m) => eventOf(m.name as SubscriptionName))
          .sort(),
      );

      // a wrong code leaves it standing; the right one opens every member again
      expect(await call(platform, 'appLock.verify', '1357')).toMatchObject({ ok: false });
      // Asked right after the wrong code, to show that a failed attempt does not open a member
      // even briefly.
      expect(await call(platform, 'localEnc.open', sealed).catch((e: Error) => e.message)).toBe('locked');
      expect(await call(platform, 'appLock.verify', '2468')).toMatchObject({ ok: true });
      expect(await call(platform, 'localEnc.open', sealed)).toBe('note');
      expect(await call(platform, 'getConfig')).toMatchObject({ token: 'anna-token' });
      expect(await call(platform, 'appLock.status')).toMatchObject({ locked: false });
    },
  );

  it("the server's protected media go without the shell's token while it stands", async () => {
    const { platform, shell } = await locked('start');
    let hook: ((url: string, headers: Record<string, string>) => Record<string, string> | null) | null = null;
    // Captures the header hook so the test can call it directly; it has to be in place before
    // applyDynamicCsp, after which the hook is expected to be set.
    (platform as AppPlatform).setRequestHeaderHook = (fn) => {
      hook = fn;
    };
    const { applyDynamicCsp } = await import('../policy/policy');
    const { setMediaBearer } = await import('../policy/bearer');
    applyDynamicCsp(shell, 'https://zelto.example');
    setMediaBearer('anna-token');
    const media = 'https://zelto.example/storage/media/a.png';
    // The token is already set and the address does not change between the two checks, so the lock
    // alone explains null here and the header after the code.
    expect(hook!(media, {})).toBeNull();
    await call(platform, 'appLock.verify', '2468');
    expect(hook!(media, {})).toEqual({ Authorization: 'Bearer anna-token' });
  });

  it('a deep link, a conversation to open and a notification click wait for the unlock; a reply is not sent', async () => {
    const { platform, shell, win } = await locked('lock now');
    for (const event of ['deep-link', 'open-conversation', 'notification-click', 'notification-reply'])
      platform.subscribe(win, event);
    // Emptied after the lock, so the event that announced it is not counted and only what follows
    // is compared.
    win.sent.length = 0;
    onSecondInstance(shell, ['zelto', '--open-conv=10', 'zelto://open-conversation/11']);
    const { deliverNotificationEvent } = await import('../desktop/held-events');
    deliverNotificationEvent(shell, { name: 'onNotificationClick', payload: { conversation_id: 12 } });
    deliverNotificationEvent(shell, { name: 'onNotificationReply', payload: { reply: 'hi', payload: {} } });
    // The unlock state has its own event, which may reach the page at any time, so it is filtered
    // out here and checked separately at the end.
    expect(win.sent.filter((e) => e.event !== 'localenc-changed')).toEqual([]);
    await call(platform, 'appLock.verify', '2468');
    // Held events arrive once each after the unlock, the deep link first although it was the later
    // argument. The reply is missing for good: it is dropped, not sent late.
    expect(win.sent.filter((e) => e.event !== 'localenc-changed')).toEqual([
      { event: 'deep-link', payload: 'zelto://open-conversation/11' },
      { event: 'open-conversation', payload: { id: 10 } },
      { event: 'notification-click', payload: { conversation_id: 12 } },
    ]);
    // the page learns the vault opened again, after it learnt it closed
    expect(
      win.sent.filter((e) => e.event === 'localenc-changed').map((e) => (e.payload as { ready: boolean }).ready),
    ).toEqual([true]);
  });
});
