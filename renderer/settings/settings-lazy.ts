// The settings window as the start-up holds it: made with the window's dependencies, whose code loads at the
// first opening, from the click that asked.
import type { SettingsDeps } from '../core/deps';
import type { SettingsPort } from '../core/ports';
import { lazyPart } from '../toolkit/lazy';

// the panes the account tools fill take their seats with the window's code, before its first opening
const windowCode = lazyPart(async () => {
  const [window, panes] = await Promise.all([import('./settings-window'), import('./tool-panes')]);
  panes.seatToolPanes();
  return window;
});

export function createSettingsUi(host: SettingsDeps): SettingsPort {
  let made: { openSettingsModal: () => void } | null = null;
  return {
    openSettingsModal(): void {
      windowCode.use('settings window', (m) => {
        made ??= m.ZeltoSettingsUi.create(host);
        made.openSettingsModal();
      });
    },
  };
}

export const ZeltoSettingsUi = Object.freeze({ create: createSettingsUi });
