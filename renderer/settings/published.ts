// The settings subsystem's published objects: the app lock core with its lock screen, and the window's module.
import type { AppLockPort } from '../core/ports';
import * as core from './app-lock-core';
import { mountUI } from './app-lock-screen';
import { renderAppLockSettings } from './app-lock-section';
import { ZeltoSettingsUi } from './settings-window';
import { seatToolPanes } from './tool-panes';
import { ZeltoToolsUi } from './tools-ui';

export const ZeltoAppLock = Object.freeze({ ...core, mountUI, renderAppLockSettings });

/** What the core's app lock seat holds. */
export const appLockPort: AppLockPort = { mountUI, disable: () => core.disable() };

export { ZeltoSettingsUi, ZeltoToolsUi };

declare global {
  interface Window {
    ZeltoAppLock?: typeof ZeltoAppLock;
    ZeltoSettingsUi?: typeof ZeltoSettingsUi;
  }
}

export function publishSettings(): void {
  window.ZeltoAppLock = ZeltoAppLock;
  window.ZeltoSettingsUi = ZeltoSettingsUi;
  window.ZeltoToolsUi = ZeltoToolsUi;
  seatToolPanes();
}
