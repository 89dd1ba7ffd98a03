// The engine starts before the rest of the shell has loaded: once this start holds the single-instance
// lock and knows whether it runs in safe mode, it spawns the engine, whose boot then covers the loading
// of the shell's modules. A second start hands its arguments over and starts no engine.
import fs from 'node:fs';
import path from 'node:path';
import { cliArg, isTruthyFlag } from './args';
import type { ChromiumApp } from './platform/chromium/app';
import type { AppPlatform } from './platform/types';
import { ensurePrivateDir } from './private-files';
import { assessStartup, readStateFile, type StabilityState, type StartupAssessment } from './stability';

/** The start-up assessment with the safe-mode switch and variable: whether this start is a safe-mode one. */
export function bootSafeMode(
  platform: Pick<AppPlatform, 'argv' | 'env'>,
  previous: StabilityState,
  now: number,
): { assessment: StartupAssessment; forced: boolean; safeMode: boolean } {
  const assessment = assessStartup(previous, now);
  const forced = isTruthyFlag(cliArg(platform.argv, 'safe-mode')) || isTruthyFlag(platform.env.ZELTO_SAFE_MODE);
  return { assessment, forced, safeMode: assessment.safeMode || forced };
}

/**
 * The stored spell-check setting, read straight from the configuration file: the configuration module is
 * not loaded yet. Anything but a stored false reads as the default, on.
 */
export function storedSpellCheck(userData: string): boolean {
  try {
    const config = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')) as {
      settings?: { spellcheckEnabled?: unknown };
    };
    return config?.settings?.spellcheckEnabled !== false;
  } catch {
    return true;
  }
}

export async function startEngineEarly(platform: ChromiumApp, now = Date.now()): Promise<void> {
  // macOS picks its keychain switch later in the start
  if (platform.os === 'darwin') return;
  const userData = cliArg(platform.argv, 'user-data');
  try {
    if (userData) platform.setPath('userData', path.resolve(userData));
    ensurePrivateDir(platform.getPath('userData'));
  } catch {
    // the start reports what is wrong with the folder
  }
  if (!isTruthyFlag(platform.env.ZELTO_E2E) && !(await platform.requestSingleInstanceLock(platform.argv))) return;
  const previous = readStateFile(path.join(platform.getPath('userData'), 'stability.json'));
  if (bootSafeMode(platform, previous, now).safeMode) platform.disableHardwareAcceleration();
  // as the start sets it: answers and attachments never rest unencrypted on disk
  platform.appendSwitch('disable-http-cache');
  platform.setEngineSpellCheck(storedSpellCheck(platform.getPath('userData')));
  platform.startEngine();
}
