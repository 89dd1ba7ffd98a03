/*
 * Runs archive choice, signature parsing and the self-install flow, the latter against one local
 * update service, with the macOS tools answered by a fake runner whose calls are read back. A flow
 * case builds a shell and updater with macRig, calls selfDownloadUpdate, and reads the result from
 * the updater state, the window events, the files on disk and the service's request list. That
 * list is shared by the whole suite, so it is emptied before each test, and within one test its
 * count carries over from one rig to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestService, type TestService } from '../../testkit/service/server';
import { feedYaml, UPDATE_PAYLOAD, UPDATE_SHA512, UPDATE_VERSION } from '../../testkit/service/routes/updates';
import { useLogSink } from '../log';
import { setMainLocale } from '../texts/locale';
import { appBundlePath, installability, parseCodesignInfo } from './bundle';
import { DIGEST_MISMATCH } from './download';
import { parseFeed, type UpdateInfo } from './feed';
import { INSTALL_SCRIPT } from './install-script';
import { pickZip } from './pick-zip';
import { BAD_VERSION, FOREIGN_BUNDLE_ID, NO_APP_IN_ARCHIVE, OTHER_TEAM, relaunchArgs, TEXTS } from './self-install';
import { ADHOC_SIGNATURE, fakeRunner, rig, TEAM_SIGNATURE, type FakeRunner } from '../../testkit/update-fixtures';
import { createUpdateClient, Updater, type UpdaterOptions } from './updater';

const quiet = { info() {}, warn() {}, error() {}, debug() {} };
let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});
afterAll(async () => {
  await service.close();
});
// The expected messages below are the Russian source strings, so the locale has to be Russian
// before a case starts. Setting length to 0 empties the request array in place, which keeps it the
// same array the service appends to.
beforeEach(() => {
  useLogSink(quiet);
  setMainLocale('ru');
  service.controls.requests.length = 0;
});
// Restores real timers even when a case stops halfway through its fake ones. Left fake, they would
// stall later cases that wait on real downloads.
afterEach(() => {
  vi.useRealTimers();
  useLogSink(null);
});

/**
 * The cases compare the url alone; digest and size just complete the shape of a feed file.
 */
const entry = (url: string) => ({ url, sha512: 'AA==', size: 1 });

describe('pickZip', () => {
  // The rows fix the matching rules. A name without an architecture suits x64, but an archive
  // marked arm64 does not, so that row gives null. The extension may be upper case and may be
  // followed by a query, while '.zip.sig' does not count as a zip. An architecture other than x64
  // is treated like arm64, as the ia32 row shows.
  it.each([
    ['x64', ['Z-1-arm64-mac.zip', 'Z-1-x64-mac.zip'], 'Z-1-x64-mac.zip'],
    ['arm64', ['Z-1-x64-mac.zip', 'Z-1-arm64-mac.zip'], 'Z-1-arm64-mac.zip'],
    ['x64', ['Z-1-mac.zip'], 'Z-1-mac.zip'],
    ['x64', ['Z-1-arm64-mac.zip'], null],
    ['arm64', ['Z-1-x64.dmg', 'Z-1-universal.ZIP?sig=abc'], 'Z-1-universal.ZIP?sig=abc'],
    ['ia32', ['Z-1-x64-mac.zip', 'Z-1-arm64-mac.zip'], 'Z-1-arm64-mac.zip'],
    ['x64', ['Z-1.dmg', 'Z-1.zip.sig'], null],
  ])('a %s process among %j takes %s', (arch, urls, expected) => {
    expect(pickZip({ files: urls.map(entry) }, arch)?.url ?? null).toBe(expected);
  });

  // Feed data may have any shape, so the casts push malformed values past the type. pickZip has to
  // answer null here and not throw: selfDownloadUpdate calls it outside any try, and an exception
  // would escape a method that promises to report through the state.
  it.each([[null], [{}], [{ files: 'x' }], [{ files: [null, { url: 5 }] }]])('finds nothing in %j', (info) => {
    expect(pickZip(info as never, 'x64')).toBeNull();
  });
});

describe('signature inspection', () => {
  // Ad hoc must come from the signature's own fields: the flags row is recognised in upper case
  // and without a Signature line, while 'adhoc-team' inside an authority name does not count.
  // Empty text gives adhoc false and no team, so missing output is not mistaken for an ad hoc
  // signature.
  it.each([
    ['ad hoc', ADHOC_SIGNATURE, { adhoc: true, teamId: null, identifier: 'com.zelto.desktop' }],
    ['team', TEAM_SIGNATURE, { adhoc: false, teamId: 'AB12CD34EF', identifier: 'com.zelto.desktop' }],
    [
      'flags only',
      'CodeDirectory v=1 size=1 flags=0x2(ADHOC) hashes=1',
      { adhoc: true, teamId: null, identifier: null },
    ],
    [
      'adhoc in another word',
      'Authority=adhoc-team\nTeamIdentifier=XY',
      { adhoc: false, teamId: 'XY', identifier: null },
    ],
    ['empty', '', { adhoc: false, teamId: null, identifier: null }],
  ])('%s', (_name, text, expected) => {
    expect(parseCodesignInfo(text)).toEqual(expected);
  });

  // Executable, MacOS and Contents are stripped, and what remains must end in .app in either case.
  // The last path has no such folder, so the answer is null and not a wrong directory that might
  // later be replaced.
  it('finds the bundle three levels above the executable', () => {
    expect(appBundlePath('/Applications/Zelto.app/Contents/MacOS/Zelto')).toBe('/Applications/Zelto.app');
    expect(appBundlePath('/Applications/ZELTO.APP/Contents/MacOS/Zelto')).toBe('/Applications/ZELTO.APP');
    expect(appBundlePath('/usr/lib/zelto/bin/zelto')).toBeNull();
  });

  // The callback stands in for the file permission check. It answers true in the translocated and
  // disk image rows, so those reasons can come from the path alone; the same path under
  // Applications then gives 'no-permission' or null depending on the callback.
  it.each([
    [null, true, 'not-bundle'],
    ['/private/var/folders/x/AppTranslocation/ABC/d/Zelto.app', true, 'translocated'],
    ['/Volumes/Zelto 9/Zelto.app', true, 'dmg'],
    ['/Applications/Zelto.app', false, 'no-permission'],
    ['/Applications/Zelto.app', true, null],
  ])('installability of %s', (bundle, writable, reason) => {
    const answer = installability(bundle, () => writable);
    expect(answer.ok ? null : answer.reason).toBe(reason);
  });

  it('relaunches with our own switches only', () => {
    expect(
      relaunchArgs([
        '/Applications/Zelto.app/Contents/MacOS/Zelto',
        '--zelto-user-data=/tmp/p',
        '-psn_0_1',
        '--open-conv=3',
        '--zelto-safe-mode=1',
      ]),
    ).toEqual(['--zelto-user-data=/tmp/p', '--zelto-safe-mode=1']);
  });
});

/**
 * Builds the shell, the client and the updater for a macOS case. The same options object goes to
 * client and updater, so both see one runner and one architecture. The architecture is fixed to
 * x64 so that expected file names do not depend on the machine running the tests, and values in
 * extra win over the defaults because they are spread last.
 */
function macRig(
  runner: FakeRunner,
  extra: Partial<UpdaterOptions> & { bundleDir?: string; env?: Record<string, string> } = {},
) {
  // a team-signed build self-installs only when asked to
  const r = rig({
    os: 'darwin',
    packaged: true,
    bundleDir: extra.bundleDir,
    env: { ZELTO_SELF_UPDATE: '1', ...extra.env },
  });
  const feed = `${service.url}/client-updates/desktop/${extra.fetch ? 'x' : 'stable'}/`;
  const options: UpdaterOptions = { runner, arch: 'x64', ...extra };
  const updater = new Updater(r.shell, createUpdateClient(r.shell, feed, options), feed, options);
  const folder = path.join(r.root, 'user', 'self-update');
  // Spelled out here and not taken from archivePath, so a change of the local name shows up as a
  // failure. The local name has no '-mac' part, unlike the name the service is asked for.
  const archive = path.join(folder, `Zelto-${UPDATE_VERSION}-x64.zip`);
  return { ...r, updater, folder, archive };
}

/**
 * Parses the feed text again on each call, so a case can rewrite the files of its own result.
 */
const stableInfo = (): UpdateInfo => parseFeed(feedYaml('latest-mac.yml', UPDATE_VERSION, UPDATE_SHA512));
/**
 * Names of the archives asked for, in request order. An empty list shows that a case stopped
 * before the network, and an unchanged length that an archive was reused.
 */
const zipRequests = () =>
  service.controls.requests.filter((q) => q.path.endsWith('.zip')).map((q) => path.basename(q.path));

describe('self download and install', () => {
  it('downloads the archive of this architecture, stages the checked bundle and hands over to the helper', async () => {
    const runner = fakeRunner({ running: ADHOC_SIGNATURE, updated: ADHOC_SIGNATURE });
    // The empty switch overrides the '1' from macRig: an ad hoc build chooses self-install without
    // being asked to.
    const t = macRig(runner, { env: { ZELTO_SELF_UPDATE: '' } });
    expect(await t.updater.updateMode()).toBe('self-install');
    fs.mkdirSync(t.folder, { recursive: true });
    // Its name does not contain the new version, so the sweep at the start of the download should
    // remove it.
    fs.writeFileSync(path.join(t.folder, 'Zelto-9.0.0-x64.zip'), 'old release');
    await t.updater.self.selfDownloadUpdate(stableInfo());

    expect(zipRequests()).toEqual([`Zelto-${UPDATE_VERSION}-x64-mac.zip`]);
    expect(fs.readFileSync(t.archive).equals(UPDATE_PAYLOAD)).toBe(true);
    expect(fs.existsSync(path.join(t.folder, 'Zelto-9.0.0-x64.zip'))).toBe(false);
    const staged = path.join(t.folder, `staged-${UPDATE_VERSION}`, 'Zelto.app');
    // The order is part of the check: the running application's identity first, then unpacking,
    // bundle id, version, seal, and last the identity of the new bundle. One codesign -dv before
    // ditto means the running identity is read once across updateMode and the download.
    expect(runner.calls.map(([p, a]) => [path.basename(p), a[0]])).toEqual([
      ['codesign', '-dv'],
      ['ditto', '-x'],
      ['plutil', '-extract'],
      ['plutil', '-extract'],
      ['codesign', '--verify'],
      ['codesign', '-dv'],
    ]);
    expect(runner.calls[1][1]).toEqual(['-x', '-k', t.archive, path.dirname(staged)]);
    // Just the first and last events are pinned, because the number of progress events between
    // them depends on chunks and timing.
    const events = t.events();
    expect(events[0]).toEqual({ kind: 'progress', status: 'downloading' });
    expect(events.at(-1)).toEqual({ kind: 'downloaded', status: 'ready' });
    expect(t.updater.state).toMatchObject({
      status: 'ready',
      version: UPDATE_VERSION,
      percent: 100,
      total: UPDATE_PAYLOAD.length,
    });
    const percents = t.win.sent.map((s) => (s.payload as { payload: { percent: number } }).payload.percent);
    expect(percents).toContain(100);

    // Faked only now, since the download above needs real time. From here the test moves the clock
    // itself to see the quit steps one by one.
    vi.useFakeTimers();
    expect(await t.updater.quitAndInstall()).toBe(true);
    expect(runner.spawned).toHaveLength(1);
    const [program, args] = runner.spawned[0];
    expect(program).toBe('/bin/bash');
    expect(path.basename(path.dirname(args[0]))).toMatch(/^zelto-update-/);
    expect(fs.readFileSync(args[0], 'utf8')).toBe(INSTALL_SCRIPT);
    expect(fs.statSync(args[0]).mode & 0o777).toBe(0o700);
    // These positions are the contract with the shell script: process id, new bundle, installed
    // bundle, log file, then the kept switches. The script's own path is args[0] and is left out.
    expect(args.slice(1)).toEqual([
      String(process.pid),
      staged,
      t.bundle,
      path.join(t.root, 'logs', 'self-update.log'),
      `--zelto-user-data=${path.join(t.root, 'user')}`,
      '--zelto-safe-mode=0',
    ]);
    // quitAndInstall resolves before the quit is requested. The flag is already up, the quit
    // follows from a timer after 1 ms, and an exit with code 0 comes within the next 2500 ms.
    expect(t.shell.isQuitting).toBe(true);
    expect(t.platform.quitCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.platform.quitCalls).toBe(1);
    vi.advanceTimersByTime(2500);
    expect(t.platform.exitCodes).toEqual([0]);
  });

  it('reports a version already staged as ready at once and joins a running download', async () => {
    const t = macRig(fakeRunner({ running: ADHOC_SIGNATURE, updated: ADHOC_SIGNATURE }));
    // Both calls start in the same tick. The first records its run before returning, so the second
    // gets that promise and one request is made.
    await Promise.all([
      t.updater.self.selfDownloadUpdate(stableInfo()),
      t.updater.self.selfDownloadUpdate(stableInfo()),
    ]);
    expect(zipRequests()).toHaveLength(1);
    // Cleared so that the last assertion sees the third call alone, which is answered from the
    // staged record without a new download.
    t.win.sent.length = 0;
    await t.updater.self.selfDownloadUpdate(stableInfo());
    expect(zipRequests()).toHaveLength(1);
    expect(t.events()).toEqual([{ kind: 'downloaded', status: 'ready' }]);
  });

  // Each row spoils one thing: the channel column picks a wrong digest for the first row, and the
  // tools column changes what the fake runner reports for the others. The rows with a correct
  // digest get through the download and fail in extractAndVerify, whose error text becomes the
  // state message.
  it.each([
    ['a digest that differs', { running: ADHOC_SIGNATURE }, 'bad-digest', DIGEST_MISMATCH],
    [
      'a foreign bundle id',
      { plist: { CFBundleIdentifier: 'com.other.app' } },
      'stable',
      `${FOREIGN_BUNDLE_ID}com.other.app`,
    ],
    [
      'another version inside',
      { plist: { CFBundleShortVersionString: '9.0.9' } },
      'stable',
      'Версия в архиве 9.0.9, ожидалась 9.1.0',
    ],
    ['no bundle inside', { noApp: true }, 'stable', NO_APP_IN_ARCHIVE],
    [
      'a broken signature',
      { verifyFails: 'a sealed resource is missing or invalid' },
      'stable',
      'a sealed resource is missing or invalid',
    ],
    [
      'a signature of another team',
      { running: TEAM_SIGNATURE, updated: TEAM_SIGNATURE.replace(/AB12CD34EF/g, 'ZZ99ZZ99ZZ') },
      'stable',
      OTHER_TEAM,
    ],
    ['an ad-hoc bundle for a team build', { running: TEAM_SIGNATURE, updated: ADHOC_SIGNATURE }, 'stable', OTHER_TEAM],
    ['an unsigned bundle', { running: ADHOC_SIGNATURE, updated: null }, 'stable', OTHER_TEAM],
  ])('%s ends in the error state with no archive left', async (_name, tools, channel, message) => {
    const runner = fakeRunner({ running: ADHOC_SIGNATURE, updated: ADHOC_SIGNATURE, ...tools });
    const t = macRig(runner);
    const info = parseFeed(
      feedYaml('latest-mac.yml', UPDATE_VERSION, channel === 'bad-digest' ? 'AAAA' : UPDATE_SHA512),
    );
    await t.updater.self.selfDownloadUpdate(info);
    expect(t.updater.state).toMatchObject({
      status: 'error',
      version: UPDATE_VERSION,
      message,
      manualUrl: 'https://zelto.app/download',
    });
    expect(t.events().at(-1)).toEqual({ kind: 'error', status: 'error' });
    // The archive goes even where its digest was right and the bundle inside was refused, so the
    // next attempt does not start from the same file.
    expect(fs.existsSync(t.archive)).toBe(false);
    expect(fs.existsSync(`${t.archive}.part`)).toBe(false);
    expect(t.updater.self.staged).toBeNull();
    expect(await t.updater.quitAndInstall()).toBe(false);
  });

  // An undefined bundleDir keeps the rig's default location, so in the last row the permission
  // callback alone decides.
  it.each([
    ['/Volumes/Zelto', undefined, TEXTS.notInApplications],
    ['/private/var/folders/AppTranslocation/X', undefined, TEXTS.notInApplications],
    [undefined, () => false, TEXTS.noPermission],
  ])('a bundle in %s cannot be replaced: error and no download', async (bundleDir, canWrite, message) => {
    const t = macRig(fakeRunner({ running: ADHOC_SIGNATURE }), { bundleDir, canWrite });
    await t.updater.self.selfDownloadUpdate(stableInfo());
    expect(t.updater.state).toMatchObject({ status: 'error', message, manualUrl: 'https://zelto.app/download' });
    expect(zipRequests()).toEqual([]);
  });

  it('an update with only the other architecture offers no archive', async () => {
    const t = macRig(fakeRunner({ running: ADHOC_SIGNATURE }));
    const info = stableInfo();
    info.files = info.files.filter((f) => !f.url.includes('x64'));
    await t.updater.self.selfDownloadUpdate(info);
    expect(t.updater.state).toMatchObject({ status: 'error', message: TEXTS.noZip });
    expect(zipRequests()).toEqual([]);
  });

  it('checks the digest of an archive already there before using it', async () => {
    const runner = fakeRunner({ running: ADHOC_SIGNATURE, updated: ADHOC_SIGNATURE });
    const t = macRig(runner);
    fs.mkdirSync(t.folder, { recursive: true });
    // the announced size, but not the announced file
    fs.writeFileSync(t.archive, Buffer.alloc(UPDATE_PAYLOAD.length, 7));
    await t.updater.self.selfDownloadUpdate(stableInfo());
    expect(zipRequests()).toHaveLength(1);
    expect(fs.readFileSync(t.archive).equals(UPDATE_PAYLOAD)).toBe(true);
    expect(t.updater.state.status).toBe('ready');

    const again = macRig(fakeRunner({ running: ADHOC_SIGNATURE, updated: ADHOC_SIGNATURE }));
    fs.mkdirSync(again.folder, { recursive: true });
    fs.writeFileSync(again.archive, UPDATE_PAYLOAD);
    await again.updater.self.selfDownloadUpdate(stableInfo());
    // Still 1, the request from the first half: the second rig found the right bytes on disk and
    // downloaded nothing.
    expect(zipRequests()).toHaveLength(1);
    expect(again.updater.state.status).toBe('ready');
  });

  it('refuses a hostile version before touching any folder', async () => {
    const t = macRig(fakeRunner({ running: ADHOC_SIGNATURE }));
    const victim = path.join(t.root, 'user', 'victim');
    fs.mkdirSync(victim, { recursive: true });
    fs.mkdirSync(t.folder, { recursive: true });
    // The name holds no version, so the sweep in downloadAndStage would delete it. Its survival
    // shows that the version is judged before that sweep.
    fs.writeFileSync(path.join(t.folder, 'keep.txt'), 'x');
    await t.updater.self.selfDownloadUpdate({ ...stableInfo(), version: '../victim' });
    expect(t.updater.state).toMatchObject({ status: 'error', message: BAD_VERSION });
    expect(fs.existsSync(victim)).toBe(true);
    expect(fs.existsSync(path.join(t.folder, 'keep.txt'))).toBe(true);
    expect(zipRequests()).toEqual([]);
  });

  it('an archive address that is not allowed fails the download', async () => {
    const t = macRig(fakeRunner({ running: ADHOC_SIGNATURE }));
    const info = stableInfo();
    // The address is well formed, so the run starts and is refused inside downloadAndStage, before
    // any request.
    info.files = [{ url: 'http://updates.example.com/Zelto-9.1.0-x64-mac.zip', sha512: UPDATE_SHA512, size: 5 }];
    await t.updater.self.selfDownloadUpdate(info);
    expect(t.updater.state.status).toBe('error');
    expect(zipRequests()).toEqual([]);
  });

  it('without a version in the information nothing happens', async () => {
    const t = macRig(fakeRunner({ running: ADHOC_SIGNATURE }));
    // Returns before the first state change, so the state stays idle and the window hears nothing.
    await t.updater.self.selfDownloadUpdate({ files: stableInfo().files });
    expect(t.updater.state.status).toBe('idle');
    expect(t.events()).toEqual([]);
  });
});
