// A shell started on a fake platform with the facilities a test composes: page and build folders are
// fresh temporary ones, and no bridge script is injected.
import type { Facilities } from '../shell/facilities';
import { runShell } from '../shell/run';
import type { Shell } from '../shell/state';
import type { FakePlatform } from './fake-platform';
import { tempDir } from './temp-dirs';

/** The running shell; null when it stopped at start (another instance holds the lock). */
export function runFakeShell(
  platform: FakePlatform,
  facilities: (shell: Shell) => Facilities,
  dirs: { rendererDir?: string; buildDir?: string } = {},
): Promise<Shell | null> {
  return runShell({
    platform,
    rendererDir: dirs.rendererDir ?? tempDir('zelto-shell-'),
    buildDir: dirs.buildDir ?? tempDir('zelto-shell-'),
    bridgeScript: '',
    facilities,
  }) as Promise<Shell | null>;
}
