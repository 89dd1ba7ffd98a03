// The settings subsystem's published objects: the app lock core with its lock screen, and the window's module.
import type { AppLockPort } from '../core/ports';
import * as core from './app-lock-core';
import { mountUI } from './app-lock-screen';
import type { LockForm } from './app-lock-section';
import { ZeltoSettingsUi } from './settings-lazy';
import { ZeltoToolsUi } from './tools-ui';

const section = () => import('./app-lock-section');

/** The lock's settings section loads with the settings window; the global forwards to it. */
const renderAppLockSettings = async (modal: ParentNode, form?: LockForm | null): Promise<void> =>
  (await section()).renderAppLockSettings(modal, form);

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
