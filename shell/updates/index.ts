// Updates: the facilities start-up and the window call, and the bridge members of the update banner.
import type { FacilitiesOf } from '../facilities';
import type { Shell } from '../state';
import { setUpUpdater, updaterOf } from './updater';

export function updateFacilities(shell: Shell): FacilitiesOf<'setUpUpdater' | 'attachUpdater' | 'startUpdateChecks'> {
  return {
    setUpUpdater: (feed) => {
      setUpUpdater(shell, feed);
    },
    attachUpdater: () => updaterOf(shell).attachAutoUpdaterToWindow(),
    startUpdateChecks: () => updaterOf(shell).startUpdateChecks(),
  };
}

export function registerUpdateHandlers(shell: Shell): void {
  const { registry } = shell;
  registry.handle('getUpdaterState', () => {
    const updater = updaterOf(shell);
    return { ...updater.snapshot(), available: updater.client !== null };
  });
  registry.handle('checkForUpdatesManual', () => updaterOf(shell).runUpdateCheck('manual'));
  registry.handle('quitAndInstall', () => updaterOf(shell).quitAndInstall());
  registry.handle('openManualUpdate', () => updaterOf(shell).openManualUpdate());
}
