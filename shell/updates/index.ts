// Updates: the facilities start-up and the window call, and the bridge members of the update banner.
import { provide } from '../facilities';
import { addHandlerInstaller } from '../handlers';
import { currentShell } from '../state';
import { setUpUpdater, updaterOf } from './updater';

provide({
  setUpUpdater: (feed) => {
    setUpUpdater(currentShell(), feed);
  },
  attachUpdater: () => updaterOf(currentShell()).attachAutoUpdaterToWindow(),
  startUpdateChecks: () => updaterOf(currentShell()).startUpdateChecks(),
});

addHandlerInstaller((shell) => {
  const { registry } = shell;
  registry.handle('getUpdaterState', () => {
    const updater = updaterOf(shell);
    return { ...updater.snapshot(), available: updater.client !== null };
  });
  registry.handle('checkForUpdatesManual', () => updaterOf(shell).runUpdateCheck('manual'));
  registry.handle('quitAndInstall', () => updaterOf(shell).quitAndInstall());
  registry.handle('openManualUpdate', () => updaterOf(shell).openManualUpdate());
});
