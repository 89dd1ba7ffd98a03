// The local settings' defaults, shared by the shell that keeps them and the page that mirrors them.
import type { LocalSettings } from './types';

export const DEFAULT_SETTINGS: Readonly<LocalSettings> = Object.freeze({
  notificationsEnabled: true,
  soundsEnabled: true,
  soundVolume: 0.6,
  closeToTray: true,
  spellcheckEnabled: true,
  autoLaunchEnabled: false,
  theme: 'dark',
  highContrast: false,
  accentColor: '',
});
