/*
 * Exercises the shell's file handling: which addresses and local paths the page may name, how
 * remote bytes are fetched across redirects, saving with and without a dialog, the drag cache, and
 * images on the clipboard. Cases that need a server call shellOnServer, which stores SERVER in the
 * config and lays out files inside and outside the allowed folders; serve then replaces the
 * network with a table of answers and hands back the list of requests made. Cases reach the code
 * either directly or through t.call by name. The fetcher, the uri-list parser and the bearer
 * outlive a case, so a hook resets them after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enqueueConfigMutator } from '../config/config-store';
import type { ClipboardData } from '../platform/clipboard';
import { clearMediaBearer, setMediaBearer } from '../policy/bearer';
import { allowConnectHosts } from '../policy/policy';
import {
  allowedLocalRoots,
  isAllowedLocalPath,
  readDownloadSource,
  resolveLocalOrRemoteUrl,
  useFetcher,
} from './download-source';
import { dragCacheFolder } from './drag-folder';
import {
  DRAG_COPY_WAIT_MS,
  MAX_CLIPBOARD_IMAGE_BYTES,
  pushClipboardImage,
  rasterClipboardMimes,
  readableSaveFailure,
  sanitizeDragFilename,
  sniffImageMime,
  useUriListParser,
} from './files';
import { resetDesktopState, startDesktopShell, tmpDir } from '../../testkit/desktop-shell';
import type { Shell } from '../state';

/**
 * Has no trailing slash, so `${SERVER}/x` is exactly what resolveLocalOrRemoteUrl builds from the
 * path "/x", and route keys match by plain string.
 */
const SERVER = 'https://chat.zelto.test';

// A fake fetcher left in place would answer the next case from an old table, and a leftover bearer
// would be picked up by tokenFor whenever a request carries no token. The parser gets undefined
// because null is the value a clipboard case uses to run without one.
afterEach(() => {
  resetDesktopState();
  useFetcher(null);
  useUriListParser(undefined);
  clearMediaBearer();
});

type Call = { url: string; headers: Record<string, string> };

/** Answers by address: a status with a body or a Location. */
function serve(routes: Record<string, { status?: number; body?: string; location?: string }>) {
  // Returned before any request is made and filled as they come, so a case reads it after the call
  // under test. An empty list shows that nothing was fetched.
  const calls: Call[] = [];
  useFetcher(async (url, init) => {
    calls.push({ url, headers: init.headers });
    // The match is on the exact string. The first request carries the address as the page gave it,
    // but a redirect target has been through new URL(...).href, so its key must be in that
    // normalized form.
    const r = routes[url];
    // An unlisted address fails as "HTTP 404" and never reaches the network, so a stray request
    // cannot pass for a refusal, which has another message.
    if (!r) return new Response('missing', { status: 404 });
    const headers = r.location ? { location: r.location } : undefined;
    // The Response constructor throws when a status such as 304 comes with a body, even an empty
    // string, so the whole 3xx range gets null.
    return new Response(r.status && r.status >= 300 && r.status < 400 ? null : (r.body ?? ''), {
      status: r.status ?? 200,
      headers,
    });
  });
  return calls;
}

// the shell the case started last, and the folders it lets the page name
let started: () => Shell = () => {
  // Calling roots() before shellOnServer fails here with a clear message.
  throw new Error('no shell started');
};
/**
 * A function and not a constant, because the allowed folders belong to the shell of the current
 * case and are known only once it has started.
 */
const roots = () => allowedLocalRoots(started());

/**
 * Starts a shell with one file in each allowed folder (cached.png, media-1) and session.key beside
 * them in the user data, where the page must not reach it.
 */
async function shellOnServer(os?: string) {
  const t = await startDesktopShell({ os });
  started = () => t.shell;
  // Awaited so that the address is stored before a case resolves a path such as
  // "/storage/media/a.png" against it. The spread keeps the other settings.
  await enqueueConfigMutator((c) => ({ ...c, baseURL: SERVER }));
  fs.writeFileSync(path.join(t.userData, 'session.key'), 'secret key');
  fs.mkdirSync(path.join(t.userData, 'media-enc'), { recursive: true });
  fs.writeFileSync(path.join(t.userData, 'media-enc', 'media-1'), 'QVE1...');
  const cache = dragCacheFolder(t.shell);
  // dragCacheFolder only computes the path, so the folder has to be made here before a file can go
  // in.
  fs.mkdirSync(cache, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(cache, 'cached.png'), 'png');
  return { ...t, cache };
}

describe('which local paths the page may name', () => {
  // The folders themselves are refused because path.relative gives an empty string for them, which
  // strictlyInside rejects.
  it('only files inside the drag cache and the media folder, never the folders themselves or other user data', async () => {
    const t = await shellOnServer();
    const outside = path.join(tmpDir(), 'elsewhere.txt');
    fs.writeFileSync(outside, 'x');
    // The link's own path is inside the cache, but its real path is session.key. It is refused
    // only because isAllowedLocalPath compares real paths.
    fs.symlinkSync(path.join(t.userData, 'session.key'), path.join(t.cache, 'link-to-key'));
    // path.join folds the ".." away, so that entry simply names a sibling of the cache folder.
    // missing.png is refused because realpathSync throws on a path that does not exist.
    const cases: Array<[string, boolean]> = [
      [path.join(t.cache, 'cached.png'), true],
      [path.join(t.userData, 'media-enc', 'media-1'), true],
      [t.cache, false],
      [path.join(t.userData, 'media-enc'), false],
      [path.join(t.userData, 'session.key'), false],
      [path.join(t.userData, 'config.json'), false],
      [path.join(t.cache, '..', 'elsewhere.txt'), false],
      [path.join(t.cache, 'link-to-key'), false],
      [path.join(t.cache, 'missing.png'), false],
      [outside, false],
    ];
    // The path is compared along with the answer so that a failure shows which entry broke.
    for (const [p, allowed] of cases) expect([p, isAllowedLocalPath(p, roots())]).toEqual([p, allowed]);
  });

  // The scheme test ignores case, yet the address is passed on as written. "//evil.test/a" starts
  // with a slash but would name another host, so it is not joined to the server. The Windows path
  // fits the drive-letter pattern and then fails the folder check.
  it.each([
    ['', null],
    ['   ', null],
    ['blob:https://app/1', { kind: 'blob' }],
    ['HTTPS://cdn.zelto.test/a', { kind: 'remote', url: 'HTTPS://cdn.zelto.test/a' }],
    ['/storage/media/a.png', { kind: 'remote', url: `${SERVER}/storage/media/a.png` }],
    ['//evil.test/a', null],
    ['ftp://x/y', null],
    ['C:\\Windows\\win.ini', null],
    ['relative/file', null],
  ])('address %j resolves to %j', async (address, expected) => {
    await shellOnServer();
    expect(resolveLocalOrRemoteUrl(address, roots())).toEqual(expected);
  });

  // readDownloadSource looks at the buffer before the address, so bytes win over any url. A blob
  // address alone names nothing the shell can read and ends in INVALID_URL.
  it('a blob address without bytes is refused; with bytes the bytes are used', async () => {
    await shellOnServer();
    await expect(readDownloadSource({ url: 'blob:https://app/1', token: null }, started())).rejects.toThrow(
      'Недопустимый URL',
    );
    const bytes = await readDownloadSource(
      { url: 'blob:https://app/1', token: null, buffer: new Uint8Array([5]) },
      started(),
    );
    expect([...bytes]).toEqual([5]);
  });

  it('file: addresses resolve only inside the allowed folders', async () => {
    const t = await shellOnServer();
    const ok = path.join(t.cache, 'cached.png');
    // The result carries the path as the address named it; the real path serves only for the
    // check.
    expect(resolveLocalOrRemoteUrl(pathToFileURL(ok).href, roots())).toEqual({ kind: 'file', path: ok });
    expect(resolveLocalOrRemoteUrl(pathToFileURL(path.join(t.userData, 'session.key')).href, roots())).toBeNull();
  });
});

describe('fetching a remote source', () => {
  // With a null token in the request, tokenFor falls back to the media bearer. Comparing the whole
  // header object also proves that no other header is sent.
  it('a server path goes to the stored server with the bearer', async () => {
    await shellOnServer();
    setMediaBearer('tok-1');
    const calls = serve({ [`${SERVER}/storage/media/a.png`]: { body: 'A' } });
    const bytes = await readDownloadSource({ url: '/storage/media/a.png', token: null }, started());
    expect(Buffer.from(bytes).toString()).toBe('A');
    expect(calls[0].headers).toEqual({ Accept: '*/*', Authorization: 'Bearer tok-1' });
  });

  // The path is not under /storage/media, yet the token goes along: the first request to the
  // server's own origin carries it whatever the path. Only later hops depend on
  // isProtectedMediaUrl.
  it('the request token comes before the bearer', async () => {
    await shellOnServer();
    setMediaBearer('tok-1');
    const calls = serve({ [`${SERVER}/api/files/1`]: { body: 'A' } });
    await readDownloadSource({ url: `${SERVER}/api/files/1`, token: 'page-token' }, started());
    expect(calls[0].headers.Authorization).toBe('Bearer page-token');
  });

  // The port is part of an origin, so chat.zelto.test:8443 is not the configured server. The
  // address with credentials does have the server's origin, since origin leaves out user and
  // password, so isAdmittedRemote must test for them before it compares origins.
  it.each([
    ['a loopback address', 'http://127.0.0.1:8080/admin'],
    ['a local network address', 'http://192.168.1.1/'],
    ['another site', 'https://evil.test/x.png'],
    ['the server host over the wrong port', 'https://chat.zelto.test:8443/x'],
    ['credentials in the address', 'https://user:pw@chat.zelto.test/x'],
  ])('%s is refused before anything is fetched', async (_name, url) => {
    await shellOnServer();
    // The empty table still records requests, which lets the case show that the refusal came
    // first.
    const calls = serve({});
    await expect(readDownloadSource({ url, token: 't' }, started())).rejects.toThrow('Недопустимый URL');
    expect(calls).toEqual([]);
  });

  // Both hosts are admitted but have another origin than the server, so fetchRemote passes null to
  // follow and the bearer set here is dropped.
  it('a host of the server site and an allowed connect host are fetched without the bearer', async () => {
    const t = await shellOnServer();
    setMediaBearer('tok-1');
    allowConnectHosts(t.shell, ['localhost:6001']);
    const calls = serve({
      'https://cdn.zelto.test/a': { body: 'cdn' },
      'https://localhost:6001/b': { body: 'rt' },
    });
    await readDownloadSource({ url: 'https://cdn.zelto.test/a', token: null }, started());
    await readDownloadSource({ url: 'https://localhost:6001/b', token: null }, started());
    expect(calls.map((c) => c.headers.Authorization)).toEqual([undefined, undefined]);
  });

  // Each row lists, per request, whether a bearer was sent. store.example.net is in no policy
  // list; it is reached only because the server itself sent the client there over https. A
  // relative Location is resolved against the address that gave it, so "/storage/media/1.bin"
  // becomes `${SERVER}/storage/media/1.bin`.
  it.each([
    [
      'to another host: no bearer on the second request',
      {
        [`${SERVER}/api/files/1`]: { status: 302, location: 'https://store.example.net/f?sig=1' },
        'https://store.example.net/f?sig=1': { body: 'F' },
      },
      [true, false],
      'F',
    ],
    [
      'to protected media of the server: the bearer again',
      {
        [`${SERVER}/dl/1`]: { status: 301, location: '/storage/media/1.bin' },
        [`${SERVER}/storage/media/1.bin`]: { body: 'M' },
      },
      [true, true],
      'M',
    ],
    [
      'to an unprotected path of the server: no bearer',
      { [`${SERVER}/dl/2`]: { status: 307, location: '/public/2.bin' }, [`${SERVER}/public/2.bin`]: { body: 'P' } },
      [true, false],
      'P',
    ],
  ])('a same-origin redirect %s', async (_name, routes, bearers, body) => {
    await shellOnServer();
    const calls = serve(routes);
    // The first key is the address to start from, so the redirecting route has to be written first
    // in each table.
    const first = Object.keys(routes)[0];
    const bytes = await readDownloadSource({ url: first, token: 'tok' }, started());
    expect(Buffer.from(bytes).toString()).toBe(body);
    expect(calls.map((c) => 'Authorization' in c.headers)).toEqual(bearers);
  });

  // Trust from the server lasts one hop: after store.example.net answers, issuedByServer turns
  // false and its own redirect must be admitted by policy. cdn.zelto.test never had that trust, as
  // it is not the server's origin.
  it.each([
    ['a redirect without Location', { [`${SERVER}/a`]: { status: 302 } }, 'HTTP 302'],
    ['an error answer', { [`${SERVER}/a`]: { status: 403, body: 'no' } }, 'HTTP 403'],
    [
      'an error after the redirect',
      {
        [`${SERVER}/a`]: { status: 302, location: 'https://store.example.net/x' },
        'https://store.example.net/x': { status: 500 },
      },
      'HTTP 500',
    ],
    [
      'a storage host sending the client on to the local network',
      {
        [`${SERVER}/a`]: { status: 302, location: 'https://store.example.net/x' },
        'https://store.example.net/x': { status: 302, location: 'http://10.0.0.1/' },
      },
      'Недопустимый URL',
    ],
    [
      'a site host redirecting to loopback',
      { 'https://cdn.zelto.test/a': { status: 302, location: 'http://localhost:9000/' } },
      'Недопустимый URL',
    ],
  ])('%s fails with %s', async (_name, routes, message) => {
    await shellOnServer();
    serve(routes);
    await expect(readDownloadSource({ url: Object.keys(routes)[0], token: 't' }, started())).rejects.toThrow(message);
  });
});

describe('downloadFile', () => {
  it('writes the given bytes where the dialog said, without reading any address', async () => {
    const t = await shellOnServer();
    const calls = serve({});
    const target = path.join(tmpDir(), 'chat.html');
    t.models.files.answers.push(target);
    const r = await t.call('downloadFile', '', 'chat.html', null, { buffer: new TextEncoder().encode('<html>') });
    expect(r).toEqual({ ok: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('<html>');
    expect(calls).toEqual([]);
    expect(t.models.files.dialogs[0]).toEqual({
      defaultPath: path.join(t.platform.getPath('downloads'), 'chat.html'),
      filters: [{ name: 'All Files', extensions: ['*'] }],
    });
  });

  // The route would answer if asked, so the empty call list proves that the dialog comes before
  // the fetch.
  it('a dismissed dialog answers canceled and reads nothing', async () => {
    const t = await shellOnServer();
    const calls = serve({ [`${SERVER}/a`]: { body: 'x' } });
    t.models.files.answers.push(null);
    await expect(t.call('downloadFile', `${SERVER}/a`, 'a.bin', 't')).resolves.toEqual({ ok: false, canceled: true });
    expect(calls).toEqual([]);
  });

  it('proposes the last folder used, and reports a failure with its message', async () => {
    const t = await shellOnServer();
    serve({});
    const folder = tmpDir();
    // Two answers for two dialogs: the first picks a folder, the second dismisses. The dismissed
    // dialog still records the path it proposed, which is what the case checks.
    t.models.files.answers.push(path.join(folder, 'one.txt'), null);
    await t.call('downloadFile', '', 'one.txt', null, { buffer: new Uint8Array([1]) });
    await t.call('downloadFile', '', 'two.txt', null, { buffer: new Uint8Array([1]) });
    expect(t.models.files.dialogs[1].defaultPath).toBe(path.join(folder, 'two.txt'));
    t.models.files.answers.push(path.join(folder, 'x'));
    // The refusal arrives as a resolved result with an error text, not as a rejected call.
    await expect(t.call('downloadFile', 'https://evil.test/x', 'x', null)).resolves.toEqual({
      ok: false,
      error: 'Недопустимый URL',
    });
    expect(t.logged).toContain('error Download failed: Недопустимый URL');
  });

  // The counter goes before the last extension only, hence "archive.tar (1).gz", and a leading dot
  // does not start an extension, hence ".bashrc (1)". Numbers already taken are skipped, folders
  // in the name are dropped, and an empty name becomes "file".
  it.each([
    ['photo.jpg', ['photo.jpg'], 'photo (1).jpg'],
    ['photo.jpg', ['photo.jpg', 'photo (1).jpg'], 'photo (2).jpg'],
    ['README', ['README'], 'README (1)'],
    ['.bashrc', ['.bashrc'], '.bashrc (1)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['../../escape.txt', [], 'escape.txt'],
    ['a:b?.txt', [], 'a_b_.txt'],
    ['', [], 'file'],
  ])('without a dialog, %j next to %j is saved as %j', async (name, existing, saved) => {
    const t = await shellOnServer();
    const downloads = t.platform.getPath('downloads');
    for (const f of existing) fs.writeFileSync(path.join(downloads, f), 'old');
    const r = (await t.call('downloadFile', '', name, null, { buffer: new Uint8Array([7]) })) as { path: string };
    expect(r.path).toBe(path.join(downloads, saved));
    // The old content must survive: a name clash may never overwrite a file.
    for (const f of existing) expect(fs.readFileSync(path.join(downloads, f), 'utf8')).toBe('old');
  });
});

describe('saving without a dialog, and failures the page can read', () => {
  it('makes a missing downloads folder and saves into it', async () => {
    const t = await shellOnServer();
    // Two levels are missing, so making only the last folder would not be enough.
    const downloads = path.join(tmpDir(), 'gone', 'Downloads');
    t.platform.setPath('downloads', downloads);
    const r = await t.call('downloadFile', '', 'chat.txt', null, { buffer: new Uint8Array([1]) });
    expect(r).toEqual({ ok: true, path: path.join(downloads, 'chat.txt') });
    expect([...fs.readFileSync(path.join(downloads, 'chat.txt'))]).toEqual([1]);
  });

  it('a folder that cannot be made answers words, and only the log has the system message', async () => {
    const t = await shellOnServer();
    const blocker = path.join(tmpDir(), 'Downloads');
    fs.writeFileSync(blocker, 'a file where the folder should be');
    t.platform.setPath('downloads', path.join(blocker, 'inner'));
    const r = await t.call('downloadFile', '', 'chat.txt', null, { buffer: new Uint8Array([1]) });
    expect(r).toEqual({ ok: false, error: 'Не удалось сохранить файл' });
    // A regular file in the middle of the path makes the folder impossible to create. Either error
    // code is accepted.
    expect(t.logged.some((l) => l.startsWith('error Download failed:') && /ENOTDIR|EEXIST/.test(l))).toBe(true);
  });

  // Shaped like Node's system errors, with the code as a property. The raw text appears in none of
  // the expected answers, so passing it through would fail the case.
  const sysError = (code: string) => Object.assign(new Error(`${code}: raw system text`), { code });
  // The folder in the answer is the parent of the target, here /home/u/Downloads for a.txt. The
  // const assertion at the end keeps the stage as the literal "read" or "write" and not a plain
  // string.
  it.each([
    ['our own reason', new Error('Недопустимый URL'), 'read', 'Недопустимый URL'],
    ['an HTTP status', new Error('HTTP 404'), 'read', 'HTTP 404'],
    ['a refused write', sysError('EACCES'), 'write', 'Нет прав на запись в папку /home/u/Downloads'],
    ['a read-only disk', sysError('EROFS'), 'write', 'Нет прав на запись в папку /home/u/Downloads'],
    ['a full disk', sysError('ENOSPC'), 'write', 'На диске не хватает места'],
    ['a missing folder', sysError('ENOENT'), 'write', 'Не удалось сохранить файл'],
    ['a transport failure', new TypeError('fetch failed'), 'read', 'Не удалось скачать файл'],
  ] as const)('%s reads %j', (_name, err, stage, text) => {
    expect(readableSaveFailure(err, stage, '/home/u/Downloads/a.txt')).toBe(text);
  });
});

describe('drag cache', () => {
  it('refuses user data such as session.key, and copies nothing out', async () => {
    const t = await shellOnServer();
    for (const name of ['session.key', 'config.json', 'localenc.json']) {
      const url = pathToFileURL(path.join(t.userData, name)).href;
      await expect(t.call('cacheFileForDrag', url, name, null)).resolves.toEqual({
        ok: false,
        error: 'Недопустимый URL',
      });
    }
    // Only the file laid out beforehand remains, so no refused source left a partial copy.
    expect(fs.readdirSync(t.cache)).toEqual(['cached.png']);
  });

  it('keeps its files private, named by a hash of the address, each with its own bytes', async () => {
    const t = await shellOnServer();
    // Same first 36 bytes and same file name: the cache must still tell them apart.
    const a = `${SERVER}/storage/media/attachments/2026/aaaa.png`;
    const b = `${SERVER}/storage/media/attachments/2026/bbbb.png`;
    const calls = serve({ [a]: { body: 'AAAA' }, [b]: { body: 'BBBB' } });
    const ra = (await t.call('cacheFileForDrag', a, 'photo.png', 'tok')) as { ok: true; path: string };
    const rb = (await t.call('cacheFileForDrag', b, 'photo.png', 'tok')) as { ok: true; path: string };
    expect(ra.path).not.toBe(rb.path);
    expect([fs.readFileSync(ra.path, 'utf8'), fs.readFileSync(rb.path, 'utf8')]).toEqual(['AAAA', 'BBBB']);
    expect(path.basename(ra.path)).toMatch(/^[0-9a-f]{32}-photo\.png$/);
    expect(fs.statSync(ra.path).mode & 0o777).toBe(0o600);
    expect(fs.statSync(t.cache).mode & 0o777).toBe(0o700);
    // The same address and name give the same path, and the call count stays at two, so the copy
    // is reused without a third request.
    const again = await t.call('cacheFileForDrag', a, 'photo.png', 'tok');
    expect(again).toEqual(ra);
    expect(calls).toHaveLength(2);
  });

  // Both calls have the same empty address and the same name, so only the bytes can tell the
  // copies apart.
  it('names bytes by their hash: different bytes under one name stay apart', async () => {
    const t = await shellOnServer();
    const one = (await t.call('cacheFileForDrag', '', 'a.txt', null, { buffer: new Uint8Array([1]) })) as {
      path: string;
    };
    const two = (await t.call('cacheFileForDrag', '', 'a.txt', null, { buffer: new Uint8Array([2]) })) as {
      path: string;
    };
    expect(one.path).not.toBe(two.path);
    expect([...fs.readFileSync(two.path)]).toEqual([2]);
  });

  it('refuses a cache folder that is a link to somewhere else', async () => {
    // Not shellOnServer, which would create a real folder at this path and make symlinkSync fail.
    // ensureDragCacheFolder uses lstat, which sees the link itself and not the folder behind it.
    const t = await startDesktopShell();
    fs.symlinkSync(tmpDir(), dragCacheFolder(t.shell));
    const r = (await t.call('cacheFileForDrag', '', 'a.txt', null, { buffer: new Uint8Array([1]) })) as { ok: boolean };
    expect(r.ok).toBe(false);
  });

  it('startDrag drags only files whose real path is inside the cache', async () => {
    const t = await shellOnServer();
    fs.writeFileSync(path.join(t.shell.buildDir, 'icon.png'), 'png');
    fs.symlinkSync(path.join(t.userData, 'session.key'), path.join(t.cache, 'sneaky'));
    // A file outside, a link whose real path is outside, the cache folder itself, a name that does
    // not exist and a value that is no string: none may start a drag.
    for (const p of [path.join(t.userData, 'session.key'), path.join(t.cache, 'sneaky'), t.cache, 'nope', 42]) {
      await t.call('startDrag', p);
    }
    const real = fs.realpathSync(path.join(t.cache, 'cached.png'));
    await t.call('startDrag', path.join(t.cache, 'cached.png'));
    expect(t.models.files.drags).toEqual([
      { windowId: t.win.id, file: real, icon: path.join(t.shell.buildDir, 'icon.png') },
    ]);
    expect(fs.existsSync(path.join(t.userData, 'session.key'))).toBe(true);
  });

  it('a clear copy lives only for its drag: gone when the drag ends, or a minute after a drag that never came', async () => {
    const t = await shellOnServer();
    serve({ [`${SERVER}/a.pdf`]: { body: 'A' }, [`${SERVER}/b.pdf`]: { body: 'B' } });
    // a drag source that ends its drag later, as the user drops
    const ends: Array<() => void> = [];
    // Keeps the end-of-drag callback so that the case decides when the drop happens. The copy must
    // still be there until then.
    t.models.files.startDrag = (_w, _f, _i, done) => void ends.push(done);
    const dragged = (await t.call('cacheFileForDrag', `${SERVER}/a.pdf`, 'a.pdf', 't')) as { path: string };
    await t.call('startDrag', dragged.path);
    expect(fs.readFileSync(dragged.path, 'utf8')).toBe('A');
    ends[0]();
    expect(fs.existsSync(dragged.path)).toBe(false);

    // Fake timers have to be on before the file is cached, or its removal timer would run on the
    // real clock. The finally block restores them even when an expectation fails.
    vi.useFakeTimers();
    try {
      const left = (await t.call('cacheFileForDrag', `${SERVER}/b.pdf`, 'b.pdf', 't')) as { path: string };
      // Checks both sides of the limit: one millisecond early the copy is still there, and the
      // last millisecond removes it.
      vi.advanceTimersByTime(DRAG_COPY_WAIT_MS - 1);
      expect(fs.existsSync(left.path)).toBe(true);
      vi.advanceTimersByTime(1);
      expect(fs.existsSync(left.path)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect(fs.readdirSync(t.cache)).toEqual(['cached.png']);
  });

  it('at start the copies an earlier run left are removed; a folder that is not ours is left alone', async () => {
    // Both starts share one temporary folder, so the second finds what the first left.
    const temp = tmpDir('zelto-temp-');
    const first = await startDesktopShell({ temp });
    const cache = dragCacheFolder(first.shell);
    fs.mkdirSync(cache, { mode: 0o700 });
    fs.writeFileSync(path.join(cache, 'abc-left.pdf'), 'clear text');
    fs.writeFileSync(path.join(cache, 'def-also.png'), 'clear text');
    const again = await startDesktopShell({ temp });
    expect(fs.readdirSync(cache)).toEqual([]);
    expect(again.logged).toContain('info [files] removed 2 drag copies left by an earlier run');

    // a link in its place leads elsewhere: nothing there is touched
    const elsewhere = tmpDir();
    fs.writeFileSync(path.join(elsewhere, 'keep.txt'), 'x');
    // The path must be free before the link can take it. clearDragCacheFolder then sees a link,
    // returns 0 and does not list the folder behind it.
    fs.rmSync(cache, { recursive: true });
    fs.symlinkSync(elsewhere, cache);
    await startDesktopShell({ temp });
    expect(fs.readdirSync(elsewhere)).toEqual(['keep.txt']);
  });

  // Forbidden and control characters turn into one underscore each, so CR LF gives two and the
  // escape character leaves "[2J" behind. Direction marks are removed outright, and a name with
  // nothing left becomes "file".
  it.each([
    ['C:\\Users\\me\\photo.png', 'photo.png'],
    ['a/b/c.txt', 'c.txt'],
    ['what?<>|*".txt', 'what______.txt'],
    ['  spaced  ', 'spaced'],
    ['dir/', 'file'],
    [undefined, 'file'],
    // a right-to-left override would show this as "reportexe.png"
    ['report\u202Egnp.exe', 'reportgnp.exe'],
    ['\u2067isolated\u2069 \u200Fmarks\u200E.txt', 'isolated marks.txt'],
    ['two\r\nlines\u0085.txt', 'two__lines_.txt'],
    ['esc\u001b[2J.txt', 'esc_[2J.txt'],
    ['\u202E', 'file'],
  ])('sanitizeDragFilename(%j) is %j', (name, expected) => {
    expect(sanitizeDragFilename(name)).toBe(expected);
  });
});

const PNG = [0x89, 0x50, 0x4e, 0x47, 1];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const GIF = [0x47, 0x49, 0x46, 0x38];
/**
 * The first four bytes are shared with other RIFF formats; the type shows only at offset 8. The
 * WAVE row below has the same start and must give null.
 */
const WEBP = [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')];

describe('clipboard images', () => {
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [GIF, 'image/gif'],
    [WEBP, 'image/webp'],
    [[0x89, 0x50, 0x4e], null],
    [[0xff, 0xd8], null],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
  ])('sniffs %j as %s', (bytes, mime) => {
    expect(sniffImageMime(new Uint8Array(bytes))).toBe(mime);
  });

  // PNG comes ahead of TIFF and JPEG ahead of the icon whatever order they were offered in; SVG
  // and plain text are left out.
  it.each([
    [
      ['image/tiff', 'image/png'],
      ['image/png', 'image/tiff'],
    ],
    [['image/svg+xml'], []],
    [
      ['text/plain', 'image/x-icon', 'image/jpeg'],
      ['image/jpeg', 'image/x-icon'],
    ],
  ])('raster types of %j in order: %j', (types, expected) => {
    expect(rasterClipboardMimes(types)).toEqual(expected);
  });

  // Recognized bytes decide the type over the offered name, so JPEG data offered as PNG is
  // reported as JPEG. The bytes 9, 9, 9 match no signature, and the offered "public.png" decides.
  // An item gives one image even when it offers two types.
  it.each([
    [
      'PNG data offered with TIFF',
      [{ 'image/tiff': new Uint8Array([1, 2, 3]), 'image/png': new Uint8Array(PNG) }],
      ['image/png'],
    ],
    ['only SVG', [{ 'image/svg+xml': '<svg/>' }], []],
    ['JPEG bytes offered as PNG', [{ 'image/png': new Uint8Array(JPEG).buffer }], ['image/jpeg']],
    [
      'an empty image, then a raw PNG',
      [{ 'image/png': new Uint8Array(0), 'public.png': new Uint8Array([9, 9, 9]) }],
      ['image/png'],
    ],
    [
      'two items',
      [{ 'image/gif': new Uint8Array(GIF) }, { 'image/webp': new Uint8Array(WEBP) }],
      ['image/gif', 'image/webp'],
    ],
  ])('%s', async (_name, items, mimes) => {
    const t = await startDesktopShell();
    t.models.clipboard.put(...(items as Array<Record<string, ClipboardData>>));
    const got = (await t.call('readClipboardImages')) as Array<{ mime: string }>;
    expect(got.map((i) => i.mime)).toEqual(mimes);
  });

  it('image files copied in the file manager: the first ten images, in list order, within the size limit', async () => {
    const t = await startDesktopShell();
    const dir = tmpDir();
    const lines: string[] = ['# copied'];
    const big = path.join(dir, 'big.png');
    fs.writeFileSync(big, '');
    // Growing an empty file by truncation reaches one byte over the limit without building 100 MiB
    // in memory.
    fs.truncateSync(big, MAX_CLIPBOARD_IMAGE_BYTES + 1);
    lines.push(pathToFileURL(big).href, pathToFileURL(path.join(dir, 'notes.txt')).href);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    fs.writeFileSync(path.join(dir, 'empty.png'), '');
    lines.push(pathToFileURL(path.join(dir, 'empty.png')).href);
    // Each file holds its own index as its only byte, which lets the result show order as well as
    // count. Odd ones end in an upper-case JPG to check that the extension's case does not matter.
    // The big, empty and text files before them use up none of the ten places.
    for (let i = 0; i < 12; i++) {
      const f = path.join(dir, `shot-${i}.${i % 2 ? 'JPG' : 'png'}`);
      fs.writeFileSync(f, Buffer.from([i]));
      lines.push(pathToFileURL(f).href);
    }
    t.models.clipboard.put({ 'text/uri-list': new TextEncoder().encode(lines.join('\n')) });
    const got = (await t.call('readClipboardImages')) as Array<{ mime: string; bytes: Uint8Array }>;
    expect(got.map((g) => g.bytes[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(got.map((g) => g.mime).slice(0, 2)).toEqual(['image/png', 'image/jpeg']);
  });

  // A failed clipboard read is logged as a warning, and the page gets the same empty list as for a
  // clipboard without images.
  it('without the paste parser a uri list gives no files; a failing clipboard gives an empty list', async () => {
    const t = await startDesktopShell();
    useUriListParser(null);
    t.models.clipboard.put({ 'text/uri-list': 'file:///tmp/a.png' });
    await expect(t.call('readClipboardImages')).resolves.toEqual([]);
    t.models.clipboard.failRead = new Error('no clipboard');
    await expect(t.call('readClipboardImages')).resolves.toEqual([]);
    expect(t.logged).toContain('warn clipboard.read images failed no clipboard');
  });

  it('takes exactly 100 MiB and refuses one byte more, and never more than ten', () => {
    const out: Array<{ mime: string; bytes: Uint8Array }> = [];
    expect(pushClipboardImage(out, new Uint8Array(MAX_CLIPBOARD_IMAGE_BYTES + 1), 'image/png')).toBe(false);
    expect(pushClipboardImage(out, new Uint8Array(MAX_CLIPBOARD_IMAGE_BYTES), 'image/png')).toBe(true);
    // One image is already in the list, so nine of these twelve are taken and the last three
    // refused. The empty type with unrecognized bytes falls back to image/png.
    for (let i = 0; i < 12; i++) pushClipboardImage(out, 'x', '');
    expect(out).toHaveLength(10);
    expect(out[1].mime).toBe('image/png');
  });
});
