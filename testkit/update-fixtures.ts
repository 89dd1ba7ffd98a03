// Shared by the updater's tests: a shell on the fake platform, a fake runner for the macOS tools.
import fs from 'node:fs';
import path from 'node:path';
import { FakePlatform, type FakeWindow } from './fake-platform';
import { tempDir } from './temp-dirs';
import { useConfigPlatform } from '../shell/config/config-store';
import { createShellState, type Shell } from '../shell/state';
import { standInFacilities } from './stand-in-facilities';
import { CODESIGN, BUNDLE_ID } from '../shell/updates/bundle';
import { type ToolRunner, toolError } from '../shell/updates/runner';
import { DITTO, PLUTIL } from '../shell/updates/self-install';

export function tmpDir(prefix = 'zelto-upd-'): string {
  return tempDir(prefix);
}

/**
 * Sample `codesign` report for a bundle without a team; pass it as `running` or `updated` and
 * `fakeRunner` hands it back on stderr.
 */
export const ADHOC_SIGNATURE = [
  'Executable=/Applications/Zelto.app/Contents/MacOS/Zelto',
  'Identifier=com.zelto.desktop',
  'Format=app bundle with Mach-O thin (arm64)',
  'CodeDirectory v=20400 size=5012 flags=0x20002(adhoc,linker-signed) hashes=146+7 location=embedded',
  'Signature=adhoc',
  'TeamIdentifier=not set',
].join('\n');

export const TEAM_SIGNATURE = [
  'Identifier=com.zelto.desktop',
  'CodeDirectory v=20500 size=5012 flags=0x10000(runtime) hashes=146+7 location=embedded',
  'Authority=Developer ID Application: Zel Ltd (AB12CD34EF)',
  'TeamIdentifier=AB12CD34EF',
].join('\n');

/**
 * Both lists grow in call order as [program, args] pairs, so a test can check which tools ran, in
 * what sequence and with what arguments.
 */
export interface FakeRunner extends ToolRunner {
  calls: Array<[string, string[]]>;
  spawned: Array<[string, string[]]>;
}

/** The macOS tools as the self-install uses them; `ditto` unpacks a bundle folder of its own. */
export function fakeRunner(
  opts: {
    /**
     * Signature text for a bundle outside a staging folder. Null or left out, the `-dv` query
     * throws as for an unsigned bundle.
     */
    running?: string | null;
    /**
     * The same for the bundle under a `staged-` folder, so the two sides of an update can carry
     * different signatures.
     */
    updated?: string | null;
    plist?: Record<string, string>;
    verifyFails?: string;
    noApp?: boolean;
  } = {},
): FakeRunner {
  // The caller's entries are spread last, so they override the defaults: `{
  // CFBundleShortVersionString: '9.0.0' }` changes the version and keeps the identifier.
  const plist: Record<string, string> = {
    CFBundleIdentifier: BUNDLE_ID,
    CFBundleShortVersionString: '9.1.0',
    ...opts.plist,
  };
  const runner: FakeRunner = {
    calls: [],
    spawned: [],
    async run(program, args) {
      // Recorded before any branch can throw, so failed calls are listed too; the copy keeps later
      // changes to the caller's array out of the record.
      runner.calls.push([program, [...args]]);
      if (program === CODESIGN && args[0] === '-dv') {
        // The path decides which signature is reported: `/x/staged-1/Zelto.app` gets `updated`,
        // `/Applications/Zelto.app` gets `running`. The leading separator ties the match to the
        // start of a folder name.
        const staged = args[2].includes(`${path.sep}staged-`);
        const text = staged ? opts.updated : opts.running;
        if (text === null || text === undefined) throw toolError('code object is not signed at all', '', '');
        return { stdout: '', stderr: text };
      }
      if (program === CODESIGN && args[0] === '--verify') {
        if (opts.verifyFails) throw toolError(opts.verifyFails, '', opts.verifyFails);
        return { stdout: '', stderr: '' };
      }
      if (program === DITTO) {
        // `args[3]` is the destination. The bundle is bare folders with no executable or
        // Info.plist. With `noApp` the destination must already exist, because `writeFileSync`
        // creates no parent folders.
        if (!opts.noApp) fs.mkdirSync(path.join(args[3], 'Zelto.app', 'Contents', 'MacOS'), { recursive: true });
        else fs.writeFileSync(path.join(args[3], 'README.txt'), 'nothing');
        return { stdout: '', stderr: '' };
      }
      // `args[1]` is the key: `CFBundleShortVersionString` yields `9.1.0` and a newline by
      // default, an unknown key just the newline.
      if (program === PLUTIL) return { stdout: `${plist[args[1]] ?? ''}\n`, stderr: '' };
      // Also reached by `CODESIGN` with a first argument other than `-dv` or `--verify`.
      throw new Error(`unexpected tool ${program}`);
    },
    spawnDetached(program, args) {
      // Only recorded; no process starts.
      runner.spawned.push([program, [...args]]);
    },
  };
  return runner;
}

export interface TestRig {
  platform: FakePlatform;
  shell: Shell;
  win: FakeWindow;
  root: string;
  /** the installed bundle on macOS rigs */
  bundle: string;
  events(): Array<{ kind: string; status: string }>;
}

/** A shell record with a main window, without starting the shell. */
export function rig(
  opts: { os?: string; packaged?: boolean; env?: Record<string, string>; bundleDir?: string } = {},
): TestRig {
  const root = tmpDir();
  const platform = new FakePlatform({
    os: opts.os ?? 'linux',
    env: opts.env,
    userData: path.join(root, 'user'),
    argv: [`--zelto-user-data=${path.join(root, 'user')}`, '--zelto-safe-mode=0', '--open-conv=3'],
  });
  platform.setPath('logs', path.join(root, 'logs'));
  platform.setPath('temp', path.join(root, 'tmp'));
  fs.mkdirSync(path.join(root, 'tmp'), { recursive: true });
  const bundle = path.join(opts.bundleDir ?? path.join(root, 'Applications'), 'Zelto.app');
  const exe = path.join(bundle, 'Contents', 'MacOS', 'Zelto');
  // Makes the folder for the executable, not the executable itself. With `bundleDir` nothing is
  // created, so the caller prepares that location.
  if (!opts.bundleDir) fs.mkdirSync(path.dirname(exe), { recursive: true });
  Object.defineProperty(platform, 'execPath', { value: exe });
  // Leaving `packaged` out gives `isDefaultApp` true, an unpackaged run.
  Object.defineProperty(platform, 'isDefaultApp', { value: !opts.packaged });
  const shell = createShellState(platform, { rendererDir: root, buildDir: root }, standInFacilities);
  useConfigPlatform(platform);
  shell.stabilityFile = path.join(root, 'user', 'stability.json');
  const win = platform.createWindow({
    width: 800,
    height: 600,
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '#000',
    title: 'Zelto',
  });
  shell.mainWindow = win;
  return {
    platform,
    shell,
    win,
    root,
    bundle,
    // Reads `win.sent` afresh on each call, keeps the order sent and flattens the nested payload
    // to its kind and status.
    events: () =>
      win.sent
        .filter((s) => s.event === 'updater-event')
        .map((s) => {
          const { kind, payload } = s.payload as { kind: string; payload: { status: string } };
          return { kind, status: payload.status };
        }),
  };
}
