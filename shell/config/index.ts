// Configuration and local settings: the facilities start-up and the window use, and the bridge members.
import type { FacilitiesOf } from '../facilities';
import type { Shell } from '../state';
import { getPageConfig } from './page-config';
import { applyAdvancedSettings, getSettings, getWindowBounds, saveSettings, saveWindowBounds } from './settings';

export function configFacilities(
  shell: Shell,
): FacilitiesOf<'applyFirstLoadSettings' | 'getSettings' | 'getWindowBounds' | 'saveWindowBounds'> {
  return {
    // No previous record is passed, so start at login is set from the stored value even when
    // nothing changed.
    applyFirstLoadSettings: () => applyAdvancedSettings(shell, getSettings()),
    getSettings,
    getWindowBounds,
    saveWindowBounds,
  };
}

export function registerConfigHandlers(shell: Shell): void {
  const { registry } = shell;
  registry.handle('getConfig', () => getPageConfig(shell));
  registry.handle('getSettings', () => getSettings());
  // saveSettings drops unknown fields and values that fail their check, so a soundVolume of 2
  // leaves the stored volume as it was.
  registry.handle('setSettings', (_ctx, patch) => saveSettings(shell, patch));
}
